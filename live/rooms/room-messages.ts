// Frames of the room socket, read field by field as the session keeps them: a member or floor
// that is not a record is left out and a field of another type counts as missing, so one odd
// frame never puts an object on the screen or stops the handler halfway.
import { isRecord, readIdText, readRecords, readText, type ApiRecord } from '@/core/api/reply';

import type { RoomCaptionSegment } from './room-captions';
import type { RoomFloor, RoomMember } from './room-session';

/** The members of a "room.state"; one without a user id is nobody the strip can show. */
export function readRoomMembers(value: unknown): Omit<RoomMember, 'micOn'>[] {
  return readRecords(value).flatMap((entry) => {
    const user = readIdText(entry.user);
    if (!user) return [];
    return [
      { user, name: readText(entry.name), language: readText(entry.language), host: entry.host === true },
    ];
  });
}

const readFloor = (entry: ApiRecord): RoomFloor => ({
  user: readIdText(entry.user),
  turn: readIdText(entry.turn),
  state: readText(entry.state),
  name: readText(entry.name),
});

/** The floors of a "room.state": its `floors`, else its single `floor`, else none. */
export function readRoomFloors(message: ApiRecord): RoomFloor[] {
  if (Array.isArray(message.floors)) return readRecords(message.floors).map(readFloor);
  return isRecord(message.floor) ? [readFloor(message.floor)] : [];
}

/** A "room.caption" as the merge reads it; its text is checked there. */
export function readCaptionSegment(message: ApiRecord): RoomCaptionSegment {
  return {
    turn: readIdText(message.turn),
    kind: readText(message.kind),
    id: readIdText(message.id),
    text: message.text,
    user: readIdText(message.user),
    name: readText(message.name),
    language: readText(message.language),
    source_language: readText(message.source_language),
  };
}
