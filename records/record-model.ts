// The translation records' data rules: call groups of the on-device history, the merged list of
// cloud rows, call groups and room records, sync badges, the turns a record shows and what it may
// upload. Platform-free, so the bench runs it in Node.
import {
  isRecord,
  readIdText,
  readNumber,
  readOptionalText,
  readText,
  rowText,
  type ApiRecord,
} from '@/core/api/reply';
import type { RoomCaptionTurn } from '@/live/rooms/room-captions';
import type { RoomRecord } from '@/live/rooms/room-record-store';
import type { HistoryEntry, HistoryTurn, LiveHistoryMode, RoomArchiveTurn } from '@/live/types';
import type { CallHistoryEntry, CallHistoryTurn } from '@/services/headset/types';

export type { HistoryEntry, HistoryTurn };
export type RecordFilter = LiveHistoryMode;

/** Segments of one call key, in the order the module returned them. */
export type CallGroup = readonly CallHistoryEntry[];

/** The session's service id, else "local:" and the segment id. */
export function callKey(segment: Pick<CallHistoryEntry, 'id' | 'serverSessionId'>): string {
  return segment.serverSessionId ? segment.serverSessionId : `local:${segment.id}`;
}

/** Call key to group, in first-seen order. */
export function callGroups(segments: readonly CallHistoryEntry[]): Map<string, CallHistoryEntry[]> {
  const groups = new Map<string, CallHistoryEntry[]>();
  for (const segment of segments) {
    const key = callKey(segment);
    const group = groups.get(key);
    if (group) group.push(segment);
    else groups.set(key, [segment]);
  }
  // Worked out with the read, not on the first keystroke of a search.
  for (const group of groups.values()) groupFacts(group);
  return groups;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// The widest span a Date can hold; a time outside it cannot be written as ISO text.
const MAX_TIME_MS = 8.64e15;
const readableTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_TIME_MS;

const readableId = (value: unknown): value is string => typeof value === 'string' && value !== '';

function readTurn(value: unknown): CallHistoryTurn | null {
  if (!isRecord(value) || !readableId(value.id)) return null;
  // Further fields travel on unchanged in the call upload.
  return {
    ...value,
    id: value.id,
    lane: text(value.lane),
    source_text: text(value.source_text),
    translated_text: text(value.translated_text),
  };
}

/** The native module's segments the list can show; `skipped` counts the segments and turns left out. */
export function readSegments(list: readonly unknown[]): { segments: CallHistoryEntry[]; skipped: number } {
  const segments: CallHistoryEntry[] = [];
  let skipped = 0;
  for (const value of list) {
    if (!isRecord(value) || !readableId(value.id) || !readableTime(value.startedAt)) {
      skipped += 1;
      continue;
    }
    const turns: CallHistoryTurn[] = [];
    for (const raw of Array.isArray(value.turns) ? value.turns : []) {
      const turn = readTurn(raw);
      if (turn) turns.push(turn);
      else skipped += 1;
    }
    segments.push({
      id: value.id,
      ...(typeof value.serverSessionId === 'string' ? { serverSessionId: value.serverSessionId } : {}),
      ...(typeof value.historyMode === 'string' ? { historyMode: value.historyMode } : {}),
      startedAt: value.startedAt,
      // An end that cannot be read counts as not known yet.
      ...(readableTime(value.endedAt) ? { endedAt: value.endedAt } : {}),
      localLanguage: text(value.localLanguage),
      peerLanguage: text(value.peerLanguage),
      turns,
    });
  }
  return { segments, skipped };
}

/**
 * A row of the service's history with every field the screen reads checked: a field of the wrong
 * type counts as missing, and the texts a row draws are cut as every list row cuts them. A row
 * without an id names no record and is left out (null).
 */
export function readHistoryEntry(value: ApiRecord): HistoryEntry | null {
  const id = readIdText(value.id);
  if (!id) return null;
  return {
    ...value,
    id,
    mode: readOptionalText(value.mode),
    title: rowText(value.title) || undefined,
    contact_name: rowText(value.contact_name) || undefined,
    contact_phone: rowText(value.contact_phone) || undefined,
    content_preview: rowText(value.content_preview) || undefined,
    started_at: readText(value.started_at),
    state: readText(value.state),
    local_language: readOptionalText(value.local_language),
    peer_language: readOptionalText(value.peer_language),
    active_seconds: readNumber(value.active_seconds) ?? null,
    caption_count: readNumber(value.caption_count),
    cloud: value.cloud === true,
  };
}

/** A caption turn the service holds, read as `readHistoryEntry` reads a row; null without an id. */
export function readHistoryTurn(value: ApiRecord): HistoryTurn | null {
  const id = readIdText(value.id);
  if (!id) return null;
  return {
    id,
    lane: readText(value.lane),
    speaker: readOptionalText(value.speaker),
    source_language: readOptionalText(value.source_language),
    target_language: readOptionalText(value.target_language),
    source_text: readText(value.source_text),
    translated_text: readText(value.translated_text),
    manual: value.manual === true,
  };
}

export function hasContent(turn: Pick<HistoryTurn, 'source_text' | 'translated_text'>): boolean {
  return text(turn.source_text).trim() !== '' || text(turn.translated_text).trim() !== '';
}

interface GroupFacts {
  /** Turns with content of every segment, in order, repeats kept. */
  turns: CallHistoryTurn[];
  distinct: number;
  /** Lower-case "source translated" of every turn, one line each, for the search. */
  haystack: string;
}

// Groups are replaced wholesale on every native read, so their facts are worked out once each.
const facts = new WeakMap<CallGroup, GroupFacts>();

function groupFacts(group: CallGroup): GroupFacts {
  let known = facts.get(group);
  if (known) return known;
  const turns: CallHistoryTurn[] = [];
  const lines: string[] = [];
  for (const segment of group) {
    for (const turn of Array.isArray(segment.turns) ? segment.turns : []) {
      lines.push(`${text(turn.source_text)} ${text(turn.translated_text)}`);
      if (hasContent(turn)) turns.push(turn);
    }
  }
  // One text per group, lowered once; the separator is one no typed search holds, so a search
  // never matches across two turns.
  const haystack = lines.join('\u0000').toLowerCase();
  known = { turns, distinct: new Set(turns.map((turn) => turn.id)).size, haystack };
  facts.set(group, known);
  return known;
}

/** What the list, the badges and the detail read of one `RecordList`'s loads. */
export interface RecordSources {
  filter: RecordFilter;
  cloudRows: readonly HistoryEntry[];
  groups: ReadonlyMap<string, CallGroup>;
  rooms: readonly RoomRecord[];
  roomsById: ReadonlyMap<string, RoomRecord>;
}

export const EMPTY_SOURCES: RecordSources = {
  filter: 'all',
  cloudRows: [],
  groups: new Map(),
  rooms: [],
  roomsById: new Map(),
};

/** `endedAt` − `startedAt` in whole seconds (halves up); null while unknown or out of order. */
function segmentSeconds(segment: CallHistoryEntry): number | null {
  const { startedAt, endedAt } = segment;
  if (!endedAt || endedAt < startedAt) return null;
  return Math.round((endedAt - startedAt) / 1000);
}

export function callRow(key: string, first: CallHistoryEntry): HistoryEntry {
  return {
    id: key,
    ...(first.historyMode ? { mode: first.historyMode } : {}),
    started_at: new Date(first.startedAt).toISOString(),
    cloud: false,
    state: 'stopped',
    local_language: first.localLanguage,
    peer_language: first.peerLanguage,
    active_seconds: segmentSeconds(first),
  };
}

function matches(row: HistoryEntry, needle: string, group: CallGroup | undefined): boolean {
  for (const field of [row.title, row.contact_name, row.contact_phone, row.content_preview]) {
    if (text(field).toLowerCase().includes(needle)) return true;
  }
  return group ? groupFacts(group).haystack.includes(needle) : false;
}

const startTime = (row: HistoryEntry) => {
  const time = Date.parse(row.started_at);
  return Number.isNaN(time) ? -Infinity : time;
};

/** The visible list: cloud rows, then call groups and rooms the service lacks, searched, newest first. */
export function mergeRecords(sources: RecordSources, search: string): HistoryEntry[] {
  const { filter } = sources;
  const rows = new Map<string, HistoryEntry>();
  for (const row of sources.cloudRows) if (!rows.has(row.id)) rows.set(row.id, row);
  for (const [key, group] of sources.groups) {
    const first = group[0];
    if (!first || rows.has(key)) continue;
    if (filter !== 'all' && first.historyMode !== filter) continue;
    rows.set(key, callRow(key, first));
  }
  if (filter === 'all' || filter === 'room') {
    for (const room of sources.rooms) {
      if (rows.has(room.id)) continue;
      rows.set(room.id, {
        id: room.id,
        mode: 'room',
        started_at: room.createdAt,
        state: 'stopped',
        cloud: false,
      });
    }
  }
  const needle = search.trim().toLowerCase();
  let list = [...rows.values()];
  if (needle) list = list.filter((row) => matches(row, needle, sources.groups.get(row.id)));
  // Decorated so each time is parsed once; the index keeps equal times in merge order.
  return list
    .map((row, index) => ({ row, index, time: startTime(row) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((item) => item.row);
}

/** The newest on-device turn with content of a row's call group, for its preview. */
export function latestLocalTurn(sources: RecordSources, row: HistoryEntry): CallHistoryTurn | undefined {
  const group = sources.groups.get(row.id);
  if (!group) return undefined;
  const { turns } = groupFacts(group);
  return turns[turns.length - 1];
}

export type SyncBadge = '已同步' | '部分已同步' | '仅本机' | '暂无字幕';

export function syncBadge(sources: RecordSources, row: HistoryEntry): SyncBadge {
  const room = sources.roomsById.get(row.id);
  const group = sources.groups.get(row.id);
  const local = room ? room.turnCount : group ? groupFacts(group).distinct : 0;
  if (row.cloud) return local > (row.caption_count ?? 0) ? '部分已同步' : '已同步';
  return latestLocalTurn(sources, row) || room ? '仅本机' : '暂无字幕';
}

const joined = (map: RoomCaptionTurn['source'] | undefined) =>
  Object.values(map ?? {})
    .filter((value) => typeof value === 'string')
    .join(' ');

export function roomHistoryTurn(turn: RoomCaptionTurn, userId: string): HistoryTurn {
  return {
    id: turn.id,
    lane: turn.user === userId ? 'local' : 'peer',
    speaker: turn.name,
    source_language: turn.language,
    target_language: turn.targetLanguage || turn.language,
    source_text: joined(turn.source),
    translated_text: joined(turn.translation),
  };
}

/**
 * Turns listed once per id: a later turn with a known id replaces the earlier one in its place.
 * Also the union of local and cloud turns, where the cloud copy wins.
 */
export function uniqueTurns<T extends { id: string }>(turns: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const turn of turns) byId.set(turn.id, turn);
  return [...byId.values()];
}

/** The on-device call turns of a row: with content, each id once; none without a group. */
export function callTurns(sources: RecordSources, row: HistoryEntry): HistoryTurn[] {
  const group = sources.groups.get(row.id);
  return group ? uniqueTurns(groupFacts(group).turns) : [];
}

/** Every turn with content of the row's group, repeats kept, as the call upload sends them. */
export function callUploadTurns(sources: RecordSources, row: HistoryEntry): CallHistoryTurn[] {
  const group = sources.groups.get(row.id);
  return group ? groupFacts(group).turns : [];
}

/** What the detail learned of a record; a field is absent when its read failed. */
export interface DetailReads {
  local?: readonly HistoryTurn[];
  cloud?: readonly HistoryTurn[];
  ended?: boolean;
}

/** The room's caption receipt; '' when the join reply gave none. */
export const roomReceipt = (room: RoomRecord): string => readText(room.receipt);

const allManual = (cloud: readonly HistoryTurn[]) => cloud.every((turn) => turn.manual === true);

export function canSync(sources: RecordSources, row: HistoryEntry, reads: DetailReads): boolean {
  if (reads.ended !== true || !reads.cloud) return false;
  const cloudIds = new Set(reads.cloud.map((turn) => turn.id));
  const unsynced = (reads.local ?? []).some((turn) => hasContent(turn) && !cloudIds.has(turn.id));
  if (!unsynced) return false;
  const room = sources.roomsById.get(row.id);
  if (room) return roomReceipt(room) !== '';
  const group = sources.groups.get(row.id) ?? [];
  return allManual(reads.cloud) && group.some((segment) => !!segment.serverSessionId);
}

/** The turns the detail shows: the union when the cloud only holds uploads (or for rooms). */
export function shownTurns(row: HistoryEntry, reads: DetailReads): HistoryTurn[] {
  const local = reads.local ?? [];
  const cloud = reads.cloud ?? [];
  const turns =
    allManual(cloud) || row.id.startsWith('room_')
      ? uniqueTurns([...local, ...cloud])
      : cloud.length > 0
        ? cloud
        : local;
  return turns.filter(hasContent);
}

export function roomArchiveTurn(turn: HistoryTurn): RoomArchiveTurn {
  return {
    id: turn.id,
    mine: turn.lane === 'local',
    speaker: turn.speaker ?? '',
    source_language: turn.source_language ?? '',
    target_language: turn.target_language ?? '',
    source_text: turn.source_text,
    translated_text: turn.translated_text,
  };
}

export function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}
