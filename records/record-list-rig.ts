// The fake service, headset and room store of the records tests (not collected by Jest).
import type { RoomRecord } from '@/live/rooms/room-record-store';
import type { TranslationHistoryPage } from '@/live/types';
import type { Session } from '@/core/session-types';
import type { CallHistoryEntry } from '@/services/headset/types';

import { createRecordList, type RecordListDeps } from './record-list';
import type { HistoryEntry, RecordFilter } from './record-model';

/**
 * The cast lets the fixture carry just the fields the list reads: token, orgId and user.id. The
 * user id is also passed along when room turns are converted for the detail.
 */
export const rigSession = { token: 'tok', orgId: 'org_team', user: { id: 'u_me' } } as unknown as Session;

/**
 * Without the second argument the answer announces no further rows, so a test about paging must
 * pass true.
 */
export const page = (items: HistoryEntry[], hasMore = false): TranslationHistoryPage => ({
  items,
  has_more: hasMore,
});

/**
 * Builds new mocks per call, so answers and call counts cannot leak between tests. The satisfies
 * check holds the shape to the real dependencies yet keeps the mock types needed for
 * mockResolvedValue and mock.calls.
 */
export function recordDeps() {
  return {
    api: {
      listTranslationHistory: jest.fn(async (..._args: unknown[]) => page([])),
      getHistoryCaptions: jest.fn(async (..._args: unknown[]) => ({ turns: [] })),
      roomArchiveStatus: jest.fn(async (..._args: unknown[]) => ({ ended: true })),
      archiveRoomCaptions: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ ok: true })),
      archiveLive: jest.fn(async (..._args: unknown[]) => ({ ok: true })),
      getCallTime: jest.fn(async (..._args: unknown[]) => ({
        recent_calls: [] as { id: string; pack_seconds: number }[],
      })),
    },
    headset: {
      getCapabilitiesAsync: jest.fn(async () => ({ supported: true })),
      configureAsync: jest.fn(async (..._args: unknown[]) => ({})),
      readHistoryAsync: jest.fn(async (): Promise<CallHistoryEntry[]> => []),
      removeHistoryAsync: jest.fn(async (..._args: unknown[]) => true),
    },
    rooms: {
      listRoomRecords: jest.fn(async (..._args: unknown[]): Promise<RoomRecord[]> => []),
      readRoomTurns: jest.fn(async (..._args: unknown[]) => []),
      deleteRoomRecord: jest.fn(async (..._args: unknown[]) => undefined),
      clearRoomRecords: jest.fn(async (..._args: unknown[]) => undefined),
    },
    centerUrl: 'https://center.test',
  } satisfies RecordListDeps;
}

/**
 * Nothing is loaded here. The list holds the same mocks that are returned, so a test can still set
 * answers before the load or open that asks for them.
 */
export function rig(filter: RecordFilter = 'all') {
  const deps = recordDeps();
  const list = createRecordList(deps, rigSession, filter);
  return { deps, list };
}
