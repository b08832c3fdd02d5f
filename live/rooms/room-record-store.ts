// Local caption records of rooms: one record per room, user, workspace and service, and one
// stored value per speaker turn under it. Platform-free, so the bench runs it in Node.
import type { PlainStore } from '@/core/storage/plain-store';
import type { Session } from '@/core/session-types';

import type { RoomCaptionTurn } from './room-captions';

export interface RoomRecord {
  id: string;
  /** The `caption_receipt` of the last join; proves the right to archive the captions later. */
  receipt: string;
  createdAt: string;
  expiresAt: string;
  ended?: boolean;
  turnCount: number;
}

export const ROOM_CAPTIONS_PREFIX = 'room-captions';

export type RecordScope = Pick<Session, 'orgId'> & { user: Pick<Session['user'], 'id'> };

export interface RoomRecords {
  writeRoomTurns(session: RecordScope, record: RoomRecord, turns: readonly RoomCaptionTurn[]): Promise<void>;
  listRoomRecords(session: RecordScope): Promise<RoomRecord[]>;
  readRoomTurns(session: RecordScope, roomId: string): Promise<RoomCaptionTurn[]>;
  deleteRoomRecord(session: RecordScope, roomId: string): Promise<void>;
  /** Removes every key under the space prefix, records and turns, readable or not. */
  clearRoomRecords(session: RecordScope): Promise<void>;
}

export interface RoomRecordsDeps {
  store: Pick<PlainStore, 'multiGet' | 'multiSet' | 'multiRemove' | 'getAllKeys'>;
  centerUrl: string;
  /** Where an unreadable stored value is reported; never with its text. */
  logError?: (error: unknown, category: string) => void;
}

/** "room-captions/<service>/<workspace>/<user>/" with each part encoded. */
export function roomSpacePrefix(centerUrl: string, session: RecordScope): string {
  return `${[ROOM_CAPTIONS_PREFIX, centerUrl, session.orgId, session.user.id].map(encodeURIComponent).join('/')}/`;
}

export function roomRecordKey(centerUrl: string, session: RecordScope, roomId: string): string {
  return roomSpacePrefix(centerUrl, session) + encodeURIComponent(roomId);
}

export function createRoomRecords(deps: RoomRecordsDeps): RoomRecords {
  const { store, centerUrl } = deps;
  const report = deps.logError ?? (() => undefined);
  // One chain for writes and deletes; a failed link never blocks the next.
  let chain: Promise<unknown> = Promise.resolve();
  const append = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };
  const settled = () => chain;

  /** Parsed values of the keys; a value that does not parse is skipped and reported. */
  async function readValues<T>(keys: readonly string[]): Promise<T[]> {
    if (keys.length === 0) return [];
    const pairs = await store.multiGet(keys);
    const values: T[] = [];
    for (const [, text] of pairs) {
      if (text === null || text === undefined) continue;
      try {
        values.push(JSON.parse(text) as T);
      } catch {
        // The stored text may hold captions: only the kind of failure is logged.
        report(new Error('Stored room caption value is not valid JSON'), 'room-records');
      }
    }
    return values;
  }

  return {
    writeRoomTurns(session, record, turns) {
      return append(async () => {
        const key = roomRecordKey(centerUrl, session, record.id);
        const pairs: [string, string][] = turns.map((turn) => [
          `${key}/${encodeURIComponent(turn.id)}`,
          JSON.stringify(turn),
        ]);
        pairs.push([key, JSON.stringify(record)]);
        await store.multiSet(pairs);
      });
    },

    async listRoomRecords(session) {
      await settled();
      const prefix = roomSpacePrefix(centerUrl, session);
      const keys = (await store.getAllKeys()).filter(
        (key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'),
      );
      const records = await readValues<RoomRecord>(keys);
      return records
        .filter((record) => typeof record === 'object' && record !== null)
        .sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')));
    },

    async readRoomTurns(session, roomId) {
      await settled();
      const prefix = `${roomRecordKey(centerUrl, session, roomId)}/`;
      const keys = (await store.getAllKeys()).filter((key) => key.startsWith(prefix));
      const turns = await readValues<RoomCaptionTurn>(keys);
      return turns
        .filter((turn) => typeof turn === 'object' && turn !== null)
        .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    },

    deleteRoomRecord(session, roomId) {
      return append(async () => {
        const key = roomRecordKey(centerUrl, session, roomId);
        const keys = (await store.getAllKeys()).filter((candidate) => candidate.startsWith(`${key}/`));
        await store.multiRemove([key, ...keys]);
      });
    },

    clearRoomRecords(session) {
      return append(async () => {
        const prefix = roomSpacePrefix(centerUrl, session);
        const keys = (await store.getAllKeys()).filter((key) => key.startsWith(prefix));
        if (keys.length > 0) await store.multiRemove(keys);
      });
    },
  };
}
