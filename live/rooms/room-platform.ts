// What room and onsite sessions both need of the platform: the service's room calls, the
// headset service's audio lease, the room socket and its uplink, timers and the clock.
import type { OggUplink } from '@/codec/uplink';
import type { Session } from '@/core/session-types';
import type { RoomJoinInfo } from '@/live/types';
import type { HeadsetSnapshot } from '@/services/headset/types';

import type { QuilloraRoomAudio } from './room-audio';

export interface RoomTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RoomJoinCalls {
  joinLiveRoom(
    session: Session,
    roomId: string,
    key: string,
    promptOnConsent: boolean,
    resume: boolean,
  ): Promise<RoomJoinInfo>;
  endLiveRoom(session: Session, roomId: string): Promise<unknown>;
}

export interface RoomAudioLease {
  getSnapshotAsync(): Promise<HeadsetSnapshot>;
  beginExternalAudioAsync?(): Promise<string>;
  endExternalAudioAsync(token: string): Promise<void>;
}

export interface RoomPlatform {
  headset: RoomAudioLease;
  audio: QuilloraRoomAudio | null;
  openSocket(url: string, ticket: string): WebSocket;
  socketUrl(roomId: string): string;
  uplink: OggUplink;
  timers: RoomTimers;
  /** Wall-clock milliseconds. */
  now(): number;
}

const OPEN = 1;

/** Sends one JSON frame while the socket is open; a frame for a socket that is not open is dropped. */
export function sendWhenOpen(socket: WebSocket | null, message: object): void {
  if (!socket || socket.readyState !== OPEN) return;
  try {
    socket.send(JSON.stringify(message));
  } catch {
    // A socket that fails to send is on its way to its close handler.
  }
}
