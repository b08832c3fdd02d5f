// The room invitation link shown as a QR code, and its reader for scanned or pasted links.
import { CENTER_URL } from '@/core/api/client';
import { pathSegment } from '@/core/api/path';

export interface LiveRoomLinkTarget {
  room: string;
  key: string;
}

export function liveRoomLink(roomId: string, joinKey: string): string {
  return `${CENTER_URL}/live-room/${pathSegment(roomId)}?k=${encodeURIComponent(joinKey)}`;
}

// Greedy up to the key, so the last "k" parameter wins; any host is accepted.
const ROOM_LINK = /\/live-room\/(room_[a-f0-9]+)\?(?:.*&)?k=([^&#]+)/;

/** The room and key of an invitation link, or null for anything else. */
export function parseLiveRoomLink(text: string): LiveRoomLinkTarget | null {
  const match = ROOM_LINK.exec(String(text ?? '').trim());
  if (!match) return null;
  try {
    return { room: match[1], key: decodeURIComponent(match[2]) };
  } catch {
    return null;
  }
}
