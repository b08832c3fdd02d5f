// The app's room caption records over the plain store, and the room language key.
import { CENTER_URL } from '@/core/api/client';
import { logError } from '@/core/errors';
import { plainStore, type PlainStore } from '@/core/storage/plain-store';
import { isLanguageCode } from '@/live/language-code';
import { ROOM_LANGUAGE_KEY } from '@/live/storage-keys';

import { createRoomRecords } from './room-record-store';

export {
  mergeRoomCaptions,
  type RoomCaptionSegment,
  type RoomCaptionTurn,
  type SegmentMap,
} from './room-captions';
export {
  createRoomRecords,
  ROOM_CAPTIONS_PREFIX,
  roomRecordKey,
  roomSpacePrefix,
  userRoomRecordKeys,
  type RecordScope,
  type RoomRecord,
  type RoomRecords,
  type RoomRecordsDeps,
} from './room-record-store';

const appRecords = createRoomRecords({ store: plainStore, centerUrl: CENTER_URL, logError });

export const { writeRoomTurns, listRoomRecords, readRoomTurns, deleteRoomRecord, clearRoomRecords } =
  appRecords;

export const forgetRoomRecords = appRecords.forgetUser;

/**
 * The language last chosen for rooms; one value for every user of the phone. A stored value that is
 * no language code reads as none: the lobby and the room show a code they do not know as it is.
 */
export async function loadRoomLanguage(store: Pick<PlainStore, 'getItem'> = plainStore): Promise<string> {
  const stored = await store.getItem(ROOM_LANGUAGE_KEY);
  return isLanguageCode(stored) ? stored : '';
}

export function saveRoomLanguage(
  code: string,
  store: Pick<PlainStore, 'setItem'> = plainStore,
): Promise<void> {
  return store.setItem(ROOM_LANGUAGE_KEY, code);
}
