// Local caption records of rooms: one record per room, user, workspace and service, and one
// stored value per speaker turn under it. Platform-free, so the bench runs it in Node.
import { isRecord, readCount, readText } from '@/core/api/reply';
import type { PlainStore } from '@/core/storage/plain-store';
import type { Session } from '@/core/session-types';

import type { RoomCaptionTurn, SegmentMap } from './room-captions';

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

/** Whose records: the user in a workspace; a write carries the session's token where it has one. */
export type RecordScope = Pick<Session, 'orgId'> & { user: Pick<Session['user'], 'id'>; token?: string };

export interface RoomRecords {
  writeRoomTurns(session: RecordScope, record: RoomRecord, turns: readonly RoomCaptionTurn[]): Promise<void>;
  listRoomRecords(session: RecordScope): Promise<RoomRecord[]>;
  readRoomTurns(session: RecordScope, roomId: string): Promise<RoomCaptionTurn[]>;
  deleteRoomRecord(session: RecordScope, roomId: string): Promise<void>;
  /** Removes every key under the space prefix, records and turns, readable or not. */
  clearRoomRecords(session: RecordScope): Promise<void>;
  /**
   * Removes the user's records and turns of this service in every workspace. With `endedToken`
   * (a sign-out), later writes of that token are dropped: a room closing late stores nothing.
   */
  forgetUser(userId: string, endedToken?: string): Promise<void>;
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

const count = (value: unknown) => readCount(value) ?? 0;

/** The text entries of a stored segment map, in its order; the map itself when all are texts. */
function readSegments(value: unknown): SegmentMap {
  if (!isRecord(value)) return {};
  const entries = Object.entries(value);
  if (entries.every(([, text]) => typeof text === 'string')) return value as SegmentMap;
  const map: SegmentMap = {};
  for (const [id, text] of entries) {
    // An own entry even for an id such as "__proto__", as the merge writes it.
    if (typeof text === 'string')
      Object.defineProperty(map, id, { value: text, enumerable: true, writable: true, configurable: true });
  }
  return map;
}

/**
 * A stored room record as the room and the records read it, or null when it is not a record. The
 * room id is the one its key names, so it can always be read and deleted by it; a field of the
 * wrong type reads as missing.
 */
export function readRoomRecord(value: unknown, roomId: string): RoomRecord | null {
  if (!isRecord(value)) return null;
  const record: RoomRecord = {
    id: roomId,
    receipt: readText(value.receipt),
    createdAt: readText(value.createdAt),
    expiresAt: readText(value.expiresAt),
    turnCount: count(value.turnCount),
  };
  if (typeof value.ended === 'boolean') record.ended = value.ended;
  return record;
}

/** A stored speaker turn read the same way; the turn id is the one its key names. */
export function readRoomCaptionTurn(value: unknown, turnId: string): RoomCaptionTurn | null {
  if (!isRecord(value)) return null;
  return {
    id: turnId,
    user: readText(value.user),
    name: readText(value.name),
    language: readText(value.language),
    order: count(value.order),
    targetLanguage: readText(value.targetLanguage),
    source: readSegments(value.source),
    translation: readSegments(value.translation),
  };
}

/** The keys of the user's records and turns of this service, in any workspace. */
export function userRoomRecordKeys(keys: readonly string[], centerUrl: string, userId: string): string[] {
  const service = `${[ROOM_CAPTIONS_PREFIX, centerUrl].map(encodeURIComponent).join('/')}/`;
  const user = encodeURIComponent(userId);
  return keys.filter((key) => {
    if (!key.startsWith(service)) return false;
    const [workspace, owner, room] = key.slice(service.length).split('/');
    return workspace !== undefined && owner === user && room !== undefined;
  });
}

/** The decoded last part of a key under the prefix; null when it is not one encoded part. */
function keyPart(key: string, prefix: string): string | null {
  const part = key.slice(prefix.length);
  if (part === '' || part.includes('/')) return null;
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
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
  const ended = new Set<string>();

  /**
   * The readable values of the keys under the prefix, each read with the id its key names; a
   * value that does not parse is skipped and reported, one that is not a record skipped.
   */
  async function readValues<T>(
    keys: readonly string[],
    prefix: string,
    read: (value: unknown, id: string) => T | null,
  ): Promise<T[]> {
    if (keys.length === 0) return [];
    const pairs = await store.multiGet(keys);
    const values: T[] = [];
    for (const [key, text] of pairs) {
      if (text === null || text === undefined) continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        // The stored text may hold captions: only the kind of failure is logged.
        report(new Error('Stored room caption value is not valid JSON'), 'room-records');
        continue;
      }
      const id = keyPart(key, prefix);
      const kept = id === null ? null : read(value, id);
      if (kept) values.push(kept);
    }
    return values;
  }

  return {
    writeRoomTurns(session, record, turns) {
      return append(async () => {
        if (session.token !== undefined && ended.has(session.token)) return;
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
      const records = await readValues(keys, prefix, readRoomRecord);
      return records.sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    },

    async readRoomTurns(session, roomId) {
      await settled();
      const prefix = `${roomRecordKey(centerUrl, session, roomId)}/`;
      const keys = (await store.getAllKeys()).filter((key) => key.startsWith(prefix));
      const turns = await readValues(keys, prefix, readRoomCaptionTurn);
      return turns.sort((a, b) => a.order - b.order);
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

    forgetUser(userId, endedToken) {
      // At once, not on the chain: a write queued behind this one must already be dropped.
      if (endedToken) ended.add(endedToken);
      return append(async () => {
        const keys = userRoomRecordKeys(await store.getAllKeys(), centerUrl, userId);
        if (keys.length > 0) await store.multiRemove(keys);
      });
    },
  };
}
