// The records screen's hold on one `RecordList`: a new one per session and filter, loaded on
// focus and abandoned on blur or unmount.
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { CENTER_URL } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import {
  archiveLive,
  archiveRoomCaptions,
  getHistoryCaptions,
  listTranslationHistory,
  roomArchiveStatus,
} from '@/live/client';
import {
  clearRoomRecords,
  deleteRoomRecord,
  listRoomRecords,
  readRoomTurns,
} from '@/live/rooms/room-records';
import { getCallTime } from '@/me/api';
import { headsetService } from '@/services/headset';

import { createRecordList, type RecordList, type RecordListDeps, type RecordListState } from './record-list';
import type { RecordFilter } from './record-model';

/**
 * Returns a new object per call, so a component should not call it during render and pass the
 * result on as `deps`.
 */
export function appRecordListDeps(): RecordListDeps {
  return {
    api: {
      listTranslationHistory,
      getHistoryCaptions,
      roomArchiveStatus,
      archiveRoomCaptions,
      // Fixes the fourth argument to null, so the list calls this with three.
      archiveLive: (session, sessionId, turns) => archiveLive(session, sessionId, turns, null),
      getCallTime,
    },
    headset: headsetService,
    rooms: { listRoomRecords, readRoomTurns, deleteRoomRecord, clearRoomRecords },
    centerUrl: CENTER_URL,
  };
}

/**
 * `deps`, `session` and `filter` are compared by identity: a new object on each render would
 * replace the list each time and lose its state.
 */
export function useRecordList(
  session: Session,
  filter: RecordFilter,
  deps?: RecordListDeps,
): { list: RecordList; state: RecordListState } {
  const list = useMemo(
    () => createRecordList(deps ?? appRecordListDeps(), session, filter),
    [deps, session, filter],
  );
  // React calls these without a receiver, so they must not rely on `this`.
  const state = useSyncExternalStore(list.subscribe, list.getState, list.getState);
  // The memoized callback changes only with `list`; while focused, a new list abandons the old one
  // before loading.
  useFocusEffect(
    useCallback(() => {
      void list.load();
      return () => list.abandon();
    }, [list]),
  );
  return { list, state };
}
