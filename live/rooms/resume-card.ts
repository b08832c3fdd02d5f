// The lobby's "继续会议" card: the user's current room, refreshed while the tab has focus.
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';
import type { LiveRoomWithKey } from '@/live/types';

import { hostsRoom } from './room-creation';
import type { RoomEnds } from './room-ends';
import type { RoomTimers } from './room-session';

export const RESUME_REFRESH_MS = 15000;

export const RESUME_TEXTS = {
  gone: '会议已结束或已过期',
  failed: '无法返回会议，请稍后重试',
} as const;

export interface ResumeCardState {
  current: LiveRoomWithKey | null;
  busy: boolean;
  error: string;
}

export interface ResumeCardDeps {
  getCurrentLiveRoom(session: Session): Promise<LiveRoomWithKey | null>;
  /** A room the user hosts and left stays theirs to end: a sign-out ends it. */
  ends: Pick<RoomEnds, 'hosts'>;
  timers: RoomTimers;
  now(): number;
  /** Whether the app is in the foreground now. */
  foreground(): boolean;
  /** Calls `listener` each time the app returns to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void;
  toast(message: string): void;
}

export interface ResumeCard {
  subscribe(listener: () => void): () => void;
  getState(): ResumeCardState;
  /** Gaining focus, being shown again, or a new session token. */
  focus(session: Session | null | undefined): void;
  blur(): void;
  refresh(): Promise<void>;
  press(onResume: (current: LiveRoomWithKey) => void): Promise<void>;
}

/** A room whose `expires_at` has passed; a time that cannot be read never expires. */
export function roomExpired(current: LiveRoomWithKey, now: number): boolean {
  const expires = Date.parse(current.room?.expires_at ?? '');
  return Number.isFinite(expires) && expires <= now;
}

const EMPTY: ResumeCardState = { current: null, busy: false, error: '' };

export function createResumeCard(deps: ResumeCardDeps): ResumeCard {
  const store = createStore<ResumeCardState>(EMPTY);
  let generation = 0;
  let session: Session | null = null;
  let timer: unknown = null;
  let stopForeground: (() => void) | null = null;

  const update = (fields: Partial<ResumeCardState>) => store.set({ ...store.get(), ...fields });
  const show = (asking: Session, current: LiveRoomWithKey | null) => {
    if (current && hostsRoom(asking, current)) deps.ends.hosts(asking, current.room.id);
    update({ current });
  };

  const stopWatching = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
    stopForeground?.();
    stopForeground = null;
  };

  const schedule = (mine: number) => {
    timer = deps.timers.setTimeout(() => {
      if (mine !== generation) return;
      void card.refresh();
      schedule(mine);
    }, RESUME_REFRESH_MS);
  };

  const card: ResumeCard = {
    subscribe: store.subscribe,
    getState: store.get,
    focus(next) {
      stopWatching();
      session = next ?? null;
      const mine = ++generation;
      store.set(EMPTY);
      void card.refresh();
      schedule(mine);
      stopForeground = deps.onForeground(() => {
        if (mine === generation) void card.refresh();
      });
    },
    blur() {
      generation += 1;
      stopWatching();
    },
    async refresh() {
      const { current } = store.get();
      if (current && roomExpired(current, deps.now())) update({ current: null });
      const asking = session;
      if (!asking || !deps.foreground()) return;
      const mine = generation;
      try {
        const answer = await deps.getCurrentLiveRoom(asking);
        if (mine === generation) show(asking, answer ?? null);
      } catch {
        // A background refresh that fails keeps what is shown.
      }
    },
    async press(onResume) {
      const asking = session;
      if (!asking || store.get().busy) return;
      const mine = generation;
      update({ busy: true, error: '' });
      try {
        const answer = await deps.getCurrentLiveRoom(asking);
        if (mine !== generation) return;
        show(asking, answer ?? null);
        if (answer) onResume(answer);
        else deps.toast(RESUME_TEXTS.gone);
      } catch (error) {
        if (mine === generation) update({ error: errorMessage(error, RESUME_TEXTS.failed) });
      } finally {
        if (mine === generation) update({ busy: false });
      }
    },
  };
  return card;
}
