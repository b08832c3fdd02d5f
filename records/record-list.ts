// One list of translation records for one (session, filter): loads the service's history, the
// on-device call history and the local room records, and opens, syncs and removes records. A new
// session or filter gets a new instance, so nothing here survives such a change.
import { readList, readRecords } from '@/core/api/reply';
import { errorMessage, logError } from '@/core/errors';
import { addPage } from '@/core/paging';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';
import type { RoomCaptionTurn } from '@/live/rooms/room-captions';
import type { RoomRecord } from '@/live/rooms/room-record-store';
import type { HistoryTurn, RoomArchiveTurn, TranslationHistoryPage } from '@/live/types';
import type { CallTimeBalance } from '@/me/api';
import type { CallHistoryEntry, CallHistoryTurn, HeadsetCapabilities } from '@/services/headset/types';

import {
  callGroups,
  callUploadTurns,
  callTurns,
  canSync,
  EMPTY_SOURCES,
  hasContent,
  mergeRecords,
  readHistoryEntry,
  readHistoryTurn,
  readSegments,
  roomArchiveTurn,
  roomHistoryTurn,
  roomReceipt,
  shownTurns,
  slices,
  syncBadge,
  type DetailReads,
  type HistoryEntry,
  type RecordFilter,
  type RecordSources,
  type SyncBadge,
} from './record-model';

export const ROOM_ARCHIVE_SLICE = 25;
export const CALL_ARCHIVE_SLICE = 1000;

export const CLOUD_ERROR = '云端记录读取失败，请下拉重试';
export const ROOMS_ERROR = '本机会议记录读取失败';
export const CALLS_ERROR = '本机通话记录读取失败';
export const DETAIL_ERROR = '部分字幕读取失败，请重新打开重试';
export const SYNC_ERROR = '同步失败，请重试';
export const REMOVE_ERROR = '移除本机记录失败';
export const CLEAR_ERROR = '部分本机记录移除失败，请重试';

export interface RecordListApi {
  listTranslationHistory(
    session: Session,
    filter: RecordFilter,
    offset: number,
  ): Promise<TranslationHistoryPage>;
  getHistoryCaptions(session: Session, id: string): Promise<{ turns: HistoryTurn[] }>;
  roomArchiveStatus(session: Session, roomId: string, receipt: string): Promise<{ ended: boolean }>;
  archiveRoomCaptions(
    session: Session,
    roomId: string,
    receipt: string,
    turns: RoomArchiveTurn[],
  ): Promise<unknown>;
  archiveLive(session: Session, sessionId: string, turns: CallHistoryTurn[]): Promise<unknown>;
  getCallTime(session: Session): Promise<Pick<CallTimeBalance, 'recent_calls'>>;
}

/** The headset service calls the records make. */
export interface RecordListHeadset {
  getCapabilitiesAsync(): Promise<Pick<HeadsetCapabilities, 'supported'>>;
  configureAsync(userId: string, orgId: string, baseUrl: string, token: string): Promise<unknown>;
  readHistoryAsync(): Promise<CallHistoryEntry[]>;
  removeHistoryAsync(id: string): Promise<unknown>;
}

export interface RecordListRooms {
  listRoomRecords(session: Session): Promise<RoomRecord[]>;
  readRoomTurns(session: Session, roomId: string): Promise<RoomCaptionTurn[]>;
  deleteRoomRecord(session: Session, roomId: string): Promise<void>;
  clearRoomRecords(session: Session): Promise<void>;
}

export interface RecordListDeps {
  api: RecordListApi;
  headset: RecordListHeadset;
  rooms: RecordListRooms;
  centerUrl: string;
}

export interface RecordDetail {
  row: HistoryEntry;
  turns: HistoryTurn[];
  canSync: boolean;
  error: string;
  busy: boolean;
}

export interface RecordListState {
  sources: RecordSources;
  /** Raw segments of the last successful native read. */
  segments: readonly CallHistoryEntry[];
  recentCalls: readonly { id: string; pack_seconds: number }[];
  loaded: number;
  hasMore: boolean;
  search: string;
  refreshing: boolean;
  cloudError: string;
  localError: string;
  detail: RecordDetail | null;
  syncing: boolean;
}

export interface RecordList {
  subscribe(listener: () => void): () => void;
  getState(): RecordListState;
  /** The visible rows; recomputed only when a source or the search changed. */
  rows(): HistoryEntry[];
  syncBadge(row: HistoryEntry): SyncBadge;
  localTurns(row: HistoryEntry): Promise<HistoryTurn[]>;
  setSearch(text: string): void;
  load(more?: boolean): Promise<void>;
  open(row: HistoryEntry): Promise<void>;
  close(): void;
  sync(row: HistoryEntry): Promise<void>;
  /** Takes the detail generation now; the returned step runs the removal once confirmed. */
  removeLocal(row: HistoryEntry): () => Promise<void>;
  /** Takes the list generation now; the returned step runs the clearing once confirmed. */
  clearLocal(): () => Promise<void>;
  /** Whether the clear control applies: filter "all" with something stored on the phone. */
  canClear(): boolean;
  /** Whether the open record has on-device copies to remove. */
  hasLocalCopy(row: HistoryEntry): boolean;
  /** Drops every read, detail load, sync, removal and clearing in flight. */
  abandon(): void;
}

export function createRecordList(deps: RecordListDeps, session: Session, filter: RecordFilter): RecordList {
  const { api, headset, rooms } = deps;
  const store = createStore<RecordListState>({
    sources: { ...EMPTY_SOURCES, filter },
    segments: [],
    recentCalls: [],
    loaded: 0,
    hasMore: false,
    search: '',
    refreshing: false,
    cloudError: '',
    localError: '',
    detail: null,
    syncing: false,
  });
  let listGen = 0;
  let localGen = 0;
  let detailGen = 0;

  const state = () => store.get();
  const patch = (fields: Partial<RecordListState>) => store.set({ ...state(), ...fields });
  const patchSources = (fields: Partial<RecordSources>) =>
    patch({ sources: { ...state().sources, ...fields } });
  const patchDetail = (gen: number, fields: Partial<RecordDetail>) => {
    const detail = state().detail;
    if (gen === detailGen && detail) patch({ detail: { ...detail, ...fields } });
  };

  let merged: { sources: RecordSources; search: string; rows: HistoryEntry[] } | null = null;
  const rows = () => {
    const { sources, search } = state();
    if (!merged || merged.sources !== sources || merged.search !== search) {
      merged = { sources, search, rows: mergeRecords(sources, search) };
    }
    return merged.rows;
  };

  function readLocal(gen: number) {
    const current = () => gen === localGen;
    rooms.listRoomRecords(session).then(
      (list) => {
        if (current()) patchSources({ rooms: list, roomsById: new Map(list.map((room) => [room.id, room])) });
      },
      () => {
        if (current()) patch({ localError: ROOMS_ERROR });
      },
    );
    void (async () => {
      try {
        const capabilities = await headset.getCapabilitiesAsync();
        if (capabilities.supported !== true || !current()) return;
        await headset.configureAsync(session.user.id, session.orgId, deps.centerUrl, session.token);
        if (!current()) return;
        const answer: unknown = await headset.readHistoryAsync();
        if (!current()) return;
        // The module's entries are outside input: one unreadable entry must not take the list down.
        const { segments, skipped } = readSegments(readList(answer));
        if (skipped > 0) logError(new Error(`skipped ${skipped} unreadable call history entries`), 'records');
        patch({ segments, sources: { ...state().sources, groups: callGroups(segments) } });
      } catch {
        if (current()) patch({ localError: CALLS_ERROR });
      }
    })();
    api.getCallTime(session).then(
      (balance) => {
        if (current())
          patch({ recentCalls: Array.isArray(balance.recent_calls) ? balance.recent_calls : [] });
      },
      () => undefined,
    );
  }

  async function load(more = false) {
    const gen = ++listGen;
    patch({ refreshing: true });
    if (!more) {
      readLocal(++localGen);
      patch({ localError: '' });
    }
    const offset = more ? state().loaded : 0;
    try {
      const page = await api.listTranslationHistory(session, filter, offset);
      if (gen === listGen) {
        const sent = readList(page.items);
        const items = readRecords(sent).flatMap((item) => readHistoryEntry(item) ?? []);
        // A page of none but records already held ends the paging, whatever its has-more says.
        const step = addPage(more ? state().sources.cloudRows : [], items, (row) => row.id, {
          hasMore: page.has_more,
        });
        patch({
          // The next page starts after every row the service sent, shown or not.
          loaded: offset + sent.length,
          sources: { ...state().sources, cloudRows: step.rows },
          hasMore: step.more,
          cloudError: '',
        });
      }
    } catch (error) {
      if (gen === listGen) patch({ cloudError: errorMessage(error, CLOUD_ERROR) });
    } finally {
      if (gen === listGen) patch({ refreshing: false });
    }
  }

  async function localTurns(row: HistoryEntry): Promise<HistoryTurn[]> {
    if (state().sources.roomsById.has(row.id)) {
      const turns = await rooms.readRoomTurns(session, row.id);
      return turns.map((turn) => roomHistoryTurn(turn, session.user.id));
    }
    return callTurns(state().sources, row);
  }

  async function roomEnded(row: HistoryEntry): Promise<boolean> {
    const room = state().sources.roomsById.get(row.id);
    const receipt = room ? roomReceipt(room) : '';
    if (room && !room.ended && Date.parse(room.expiresAt) > Date.now() && receipt) {
      return (await api.roomArchiveStatus(session, room.id, receipt)).ended === true;
    }
    return row.state === 'stopped';
  }

  async function open(row: HistoryEntry) {
    const gen = ++detailGen;
    patch({ detail: { row, turns: [], canSync: false, error: '', busy: true } });
    const local = localTurns(row).then((turns) => {
      patchDetail(gen, { turns: turns.filter(hasContent) });
      return turns;
    });
    const cloud = row.cloud
      ? api
          .getHistoryCaptions(session, row.id)
          .then((reply) => readRecords(reply.turns).flatMap((turn) => readHistoryTurn(turn) ?? []))
      : [];
    const ended = roomEnded(row);
    const [localResult, cloudResult, endedResult] = await Promise.allSettled([local, cloud, ended]);
    if (gen !== detailGen) return;
    const reads: DetailReads = {
      ...(localResult.status === 'fulfilled' ? { local: localResult.value } : {}),
      ...(cloudResult.status === 'fulfilled' ? { cloud: cloudResult.value } : {}),
      ...(endedResult.status === 'fulfilled' ? { ended: endedResult.value } : {}),
    };
    const failed = localResult.status === 'rejected' || cloudResult.status === 'rejected';
    patchDetail(gen, {
      turns: shownTurns(row, { local: reads.local ?? [], cloud: reads.cloud ?? [] }),
      canSync: canSync(state().sources, row, reads),
      busy: false,
      error: failed ? DETAIL_ERROR : '',
    });
  }

  function close() {
    detailGen += 1;
    patch({ detail: null });
  }

  /** One step per request of a record's upload; none when it has nothing it may send. */
  function uploadSteps(row: HistoryEntry): (() => Promise<unknown>)[] {
    const room = state().sources.roomsById.get(row.id);
    if (!room) {
      return slices(callUploadTurns(state().sources, row), CALL_ARCHIVE_SLICE).map(
        (slice) => () => api.archiveLive(session, row.id, slice),
      );
    }
    // A room goes up only with its receipt, never as a call.
    const receipt = roomReceipt(room);
    if (!receipt) return [];
    return slices((state().detail?.turns ?? []).map(roomArchiveTurn), ROOM_ARCHIVE_SLICE).map(
      (slice) => () => api.archiveRoomCaptions(session, room.id, receipt, slice),
    );
  }

  async function sync(row: HistoryEntry) {
    if (state().syncing) return;
    const gen = detailGen;
    patch({ syncing: true });
    patchDetail(gen, { busy: true, error: '' });
    try {
      const sends = uploadSteps(row);
      if (sends.length === 0) {
        // Nothing went out, so nothing may be marked as held in the cloud.
        patchDetail(gen, { error: SYNC_ERROR });
        return;
      }
      for (const send of sends) {
        if (gen !== detailGen) return;
        await send();
      }
      if (gen !== detailGen) return;
      patchDetail(gen, { canSync: false, row: { ...row, cloud: true } });
      void load();
    } catch (error) {
      patchDetail(gen, { error: errorMessage(error, SYNC_ERROR) });
    } finally {
      patch({ syncing: false });
      patchDetail(gen, { busy: false });
    }
  }

  function removeLocal(row: HistoryEntry) {
    const gen = detailGen;
    return async () => {
      if (gen !== detailGen) return;
      try {
        if (state().sources.roomsById.has(row.id)) await rooms.deleteRoomRecord(session, row.id);
        for (const segment of state().sources.groups.get(row.id) ?? []) {
          if (gen !== detailGen) return;
          await headset.removeHistoryAsync(segment.id);
        }
        if (gen !== detailGen) return;
        close();
        void load();
      } catch {
        patchDetail(gen, { error: REMOVE_ERROR });
      }
    };
  }

  function clearLocal() {
    const gen = listGen;
    return async () => {
      if (gen !== listGen) return;
      let failed = false;
      try {
        // One segment at a time, only those read for this user and workspace: the module's own
        // clear would take every space's calls with it.
        for (const segment of state().segments) await headset.removeHistoryAsync(segment.id);
        // Every key of this space, so an unreadable record goes too.
        await rooms.clearRoomRecords(session);
      } catch {
        failed = true;
      }
      if (gen !== listGen) return;
      const reload = load();
      if (failed) patch({ localError: CLEAR_ERROR });
      await reload;
    };
  }

  return {
    subscribe: store.subscribe,
    getState: store.get,
    rows,
    syncBadge: (row) => syncBadge(state().sources, row),
    localTurns,
    setSearch: (search) => {
      if (search !== state().search) patch({ search });
    },
    load,
    open,
    close,
    sync,
    removeLocal,
    clearLocal,
    canClear: () => filter === 'all' && (state().segments.length > 0 || state().sources.rooms.length > 0),
    hasLocalCopy: (row) => state().sources.groups.has(row.id) || state().sources.roomsById.has(row.id),
    abandon() {
      listGen += 1;
      localGen += 1;
      detailGen += 1;
      // Results are dropped from here on; the flags they would have cleared go now.
      const detail = state().detail;
      patch({ refreshing: false, detail: detail && { ...detail, busy: false } });
    },
  };
}
