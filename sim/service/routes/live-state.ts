import type { SimContext } from '../context';

// What the room socket keeps per room, shared by the room routes and the room end of live.ts.

export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number): void;
}

export interface RoomMemberLink {
  user: string;
  name: string;
  language: string;
  host: boolean;
  headset: boolean;
  /** A member played by the stand-in, without a socket. */
  virtual: boolean;
  socket: SocketLike | null;
  mode: 'room' | 'onsite';
  joinedAt: number;
  /** The member's last "room.join", as sent. */
  join?: Record<string, unknown>;
}

export interface SimFloor {
  user: string;
  turn: string;
  state: 'connecting' | 'speaking' | 'finishing';
  name: string;
}

export interface OnsiteRun {
  user: string;
  first: string;
  second: string;
  /** The turn in progress, or null between turns and while paused. */
  turn: { id: string; source: string; target: string; appends: number; done: boolean } | null;
  turns: number;
  paused: boolean;
  stopped: boolean;
  /** The reason of "onsite.stop", once sent. */
  stopReason?: string;
}

export interface RoomChannel {
  roomId: string;
  members: Map<string, RoomMemberLink>;
  floors: SimFloor[];
  /** Appends received, by their format. */
  frames: { pcm16: number; ogg_opus: number };
  /** Appends per speaking turn, for the captions every 25 of them. */
  turnAppends: Map<string, number>;
  onsite: OnsiteRun | null;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** How long a floor stays "connecting" before it is granted; the default when unset. */
  floorGrantMs?: number;
}

export interface RoomSocketState {
  channels: Map<string, RoomChannel>;
  /** Whether onsite turns run by themselves. */
  onsiteAuto: boolean;
}

const OPEN = 1;

export function roomSocketState(ctx: SimContext): RoomSocketState {
  return ctx.slice<RoomSocketState>('live-rooms', () => ({ channels: new Map(), onsiteAuto: true }));
}

export function roomChannel(ctx: SimContext, roomId: string): RoomChannel {
  const { channels } = roomSocketState(ctx);
  let channel = channels.get(roomId);
  if (!channel) {
    channel = {
      roomId,
      members: new Map(),
      floors: [],
      frames: { pcm16: 0, ogg_opus: 0 },
      turnAppends: new Map(),
      onsite: null,
      timers: new Set(),
    };
    channels.set(roomId, channel);
  }
  return channel;
}

export function sendTo(socket: SocketLike | null, message: object): boolean {
  if (!socket || socket.readyState !== OPEN) return false;
  socket.send(JSON.stringify(message));
  return true;
}

/** Sends to every member with a socket, or only to `to`; gives how many got it. */
export function broadcast(channel: RoomChannel, message: object, to?: string): number {
  let sent = 0;
  for (const member of channel.members.values()) {
    if (to && member.user !== to) continue;
    if (sendTo(member.socket, message)) sent += 1;
  }
  return sent;
}

export function broadcastRoomEnded(ctx: SimContext, roomId: string, reason: string): void {
  const channel = roomSocketState(ctx).channels.get(roomId);
  if (!channel) return;
  for (const timer of channel.timers) clearTimeout(timer);
  channel.timers.clear();
  channel.floors = [];
  broadcast(channel, { type: 'room.ended', reason });
}
