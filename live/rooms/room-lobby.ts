// The room lobby of the headset tab: the language the user speaks in rooms, creating, scanning
// into or resuming a room, and the mode lock it sets on its host page meanwhile.
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';
import type { LiveRoomLinkTarget } from '@/live/room-link';
import type { LiveRoomWithKey } from '@/live/types';

import type { RoomCreator } from './room-creation';
import type { RoomEnds } from './room-ends';

export interface RoomEntry {
  room: string;
  key: string;
  language: string;
  /** Absent while unknown. */
  host?: boolean;
  /** Only for a room just created. */
  showInvite?: boolean;
}

export interface RoomLobbyState {
  language: string;
  entry: RoomEntry | null;
  scannerOpen: boolean;
  creating: boolean;
  error: string;
}

export interface RoomLobbyDeps {
  /** Outlives the lobby, so a creation whose answer was lost is still known when it comes back. */
  rooms: RoomCreator;
  /** Holds the room being made, so a sign-out meanwhile ends it once it is made. */
  ends: Pick<RoomEnds, 'begin'>;
  loadRoomLanguage(): Promise<string>;
  saveRoomLanguage(code: string): Promise<void>;
  deviceLanguage: string;
}

export const LOBBY_TEXTS = {
  creatingLock: '正在创建会议，请稍后再切换模式',
  createFailed: '无法创建会议，请稍后重试',
  saveFailed: '语言保存失败，请重试',
} as const;

export interface RoomLobby {
  subscribe(listener: () => void): () => void;
  getState(): RoomLobbyState;
  setSession(session: Session | null | undefined): void;
  setModeLock(onModeLock: (text: string) => void): void;
  /** Reads the stored language; an answer after `blur` is dropped. */
  focus(): void;
  blur(): void;
  chooseLanguage(code: string): void;
  create(): Promise<void>;
  openScanner(): void;
  closeScanner(): void;
  joinScanned(target: LiveRoomLinkTarget): void;
  resume(current: LiveRoomWithKey): void;
  /** The inline room was left: the lobby comes back unlocked. */
  exit(): void;
  /** Mounted (again). */
  start(): void;
  /** Gone: late answers are dropped and the lock is lifted. */
  dispose(): void;
}

export function createRoomLobby(deps: RoomLobbyDeps): RoomLobby {
  const store = createStore<RoomLobbyState>({
    language: deps.deviceLanguage || 'zh',
    entry: null,
    scannerOpen: false,
    creating: false,
    error: '',
  });
  let session: Session | null = null;
  let lock: (text: string) => void = () => undefined;
  let creating = false;
  let mounted = true;
  let focusGeneration = 0;
  let focused = false;

  const update = (fields: Partial<RoomLobbyState>) => {
    const current = store.get();
    if (Object.entries(fields).every(([name, value]) => current[name as keyof RoomLobbyState] === value)) {
      return;
    }
    store.set({ ...current, ...fields });
  };
  const enter = (entry: RoomEntry) => update({ entry, scannerOpen: false, error: '' });
  const resumed = (current: LiveRoomWithKey): RoomEntry => ({
    room: current.room.id,
    key: current.join_key,
    language: (typeof current.language === 'string' && current.language) || store.get().language,
    host: !!session && current.room.host_user_id === session.user.id,
  });

  return {
    subscribe: store.subscribe,
    getState: store.get,
    setSession(next) {
      session = next ?? null;
    },
    setModeLock(onModeLock) {
      lock = onModeLock;
    },
    focus() {
      focused = true;
      const mine = ++focusGeneration;
      deps.loadRoomLanguage().then(
        (code) => {
          if (mounted && focused && mine === focusGeneration && code) update({ language: code });
        },
        () => undefined,
      );
    },
    blur() {
      focused = false;
      focusGeneration += 1;
    },
    chooseLanguage(code) {
      update({ language: code });
      deps.saveRoomLanguage(code).catch(() => {
        if (mounted) update({ error: LOBBY_TEXTS.saveFailed });
      });
    },
    async create() {
      const current = session;
      if (!current || creating) return;
      creating = true;
      update({ creating: true, error: '' });
      lock(LOBBY_TEXTS.creatingLock);
      const work = deps.ends.begin(current, 'meeting');
      try {
        const { room: created, found } = await deps.rooms.create(current);
        work.created(created.room.id);
        // A session that ended meanwhile ends the room too: there is nothing to enter.
        if (mounted && !work.ended) {
          enter(
            found
              ? resumed(created)
              : {
                  room: created.room.id,
                  key: created.join_key,
                  language: store.get().language,
                  host: true,
                  showInvite: true,
                },
          );
        } else if (mounted) {
          lock('');
        }
      } catch (error) {
        work.done();
        if (mounted) {
          update({ error: errorMessage(error, LOBBY_TEXTS.createFailed) });
          lock('');
        }
      } finally {
        creating = false;
        if (mounted) update({ creating: false });
      }
    },
    openScanner() {
      update({ scannerOpen: true });
    },
    closeScanner() {
      update({ scannerOpen: false });
    },
    joinScanned({ room, key }) {
      enter({ room, key, language: store.get().language });
    },
    resume(current) {
      if (creating) return;
      enter(resumed(current));
    },
    exit() {
      lock('');
      update({ entry: null });
    },
    start() {
      mounted = true;
    },
    dispose() {
      mounted = false;
      lock('');
    },
  };
}
