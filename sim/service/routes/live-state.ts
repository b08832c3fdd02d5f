import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { ticketFromProtocol } from '../../../live/ticket-socket-shared';
import type { AuthInfo, SimContext } from '../context';
import type { SimHistoryEntry } from './live-history';

// What the live-translation routes share: one slice with the quotes, sessions, socket tickets,
// rooms, voices and history of each owner, the ticket check of the sockets, and what the room
// socket keeps per room.

export const LIVE_LANGUAGES = [
  { code: 'zh', name: '中文' },
  { code: 'en', name: '英语' },
  { code: 'ja', name: '日语' },
  { code: 'ko', name: '韩语' },
  { code: 'es', name: '西班牙语' },
  { code: 'fr', name: '法语' },
  { code: 'de', name: '德语' },
  { code: 'ru', name: '俄语' },
  { code: 'ar', name: '阿拉伯语' },
  { code: 'pt', name: '葡萄牙语' },
  { code: 'it', name: '意大利语' },
  { code: 'th', name: '泰语' },
  { code: 'vi', name: '越南语' },
  { code: 'id', name: '印尼语' },
  { code: 'tr', name: '土耳其语' },
];

export type QuoteSettings = {
  mode: 0 | 1 | 2;
  local_language: string;
  peer_language: string;
  requested_seconds: number;
  purpose: string;
  interaction_mode?: string;
  continuous?: boolean;
  [field: string]: unknown;
};

export interface Owner {
  userId: string;
  orgId: string;
}

export interface Quote extends Owner {
  token: string;
  settings: QuoteSettings;
  interactionMode: string;
}

export interface LiveSession extends Owner {
  record: Record<string, unknown> & { id: string; state: string; approved_seconds: number };
  startedAt: number;
  clientRequestId: string;
}

export type TicketGrant = ({ kind: 'room'; roomId: string } | { kind: 'peer'; sessionId: string }) & Owner;

export interface Room {
  id: string;
  hostUserId: string;
  hostName: string;
  orgId: string;
  joinKey: string;
  createdAt: number;
  expiresAt: number;
  /** When the host ended it. */
  endedAt?: number;
  /** Each caption receipt, with the user whose join it was given for. */
  receipts: Map<string, string>;
  archived: unknown[];
  /** What joins answer as the room's languages; the service's list when unset. */
  languages?: { code: string; name: string }[];
}

export interface Voice {
  id: string;
  name: string;
  provider_voice_id: string;
  status: string;
  usable: boolean;
  compatible: boolean;
  origin: string;
  failure_code: string | null;
}

export interface LiveState {
  quotes: Map<string, Quote>;
  sessions: Map<string, LiveSession>;
  tickets: Map<string, TicketGrant>;
  rooms: Map<string, Room>;
  voices: Map<string, Voice[]>;
  history: Map<string, SimHistoryEntry[]>;
}

export const hex = (bytes: number) => randomBytes(bytes).toString('hex');
export const secret = (bytes: number) => randomBytes(bytes).toString('base64url');

export function liveState(ctx: SimContext): LiveState {
  return ctx.slice<LiveState>('live', () => ({
    quotes: new Map(),
    sessions: new Map(),
    tickets: new Map(),
    rooms: new Map(),
    voices: new Map(),
    history: new Map(),
  }));
}

export function ownerOf(auth: AuthInfo): Owner {
  return { userId: auth.user.id, orgId: auth.orgId };
}

export const sameOwner = (a: Owner, b: Owner) => a.userId === b.userId && a.orgId === b.orgId;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The caller's login and owner; undefined once the refusal is sent. */
export function authedOwner(ctx: SimContext, request: FastifyRequest, reply: FastifyReply) {
  const auth = ctx.authenticate(request, reply);
  return auth ? { auth, owner: ownerOf(auth) } : undefined;
}

/** The owner's list in `lists`, seeded on first use. */
export function ownedList<T>(lists: Map<string, T[]>, owner: Owner, seed: () => T[]): T[] {
  const key = `${owner.userId}:${owner.orgId}`;
  let list = lists.get(key);
  if (!list) {
    list = seed();
    lists.set(key, list);
  }
  return list;
}

export function sessionView(session: LiveSession): Record<string, unknown> {
  const record = session.record;
  if (record.state === 'active') {
    const elapsed = Math.floor((Date.now() - session.startedAt) / 1000);
    return { ...record, active_seconds: Math.min(record.approved_seconds, elapsed) };
  }
  return { ...record };
}

export function roomView(room: Room) {
  return {
    id: room.id,
    host_user_id: room.hostUserId,
    host_name: room.hostName,
    created_at: new Date(room.createdAt).toISOString(),
    expires_at: new Date(room.expiresAt).toISOString(),
  };
}

export const roomOpen = (room: Room) => room.endedAt === undefined && room.expiresAt > Date.now();

export function sendJson(reply: FastifyReply, value: unknown) {
  // A bare null needs an explicit JSON body.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

// ---- Ticket sockets ----

export type TicketAuth = { grant: TicketGrant; via: 'header' | 'subprotocol' };

function offeredProtocols(request: FastifyRequest): string[] {
  const header = request.headers['sec-websocket-protocol'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** The ticket of a socket handshake: "Authorization: Bearer", or a bearer subprotocol offer. */
export function readTicket(ctx: SimContext, request: FastifyRequest): TicketAuth | undefined {
  const tickets = liveState(ctx).tickets;
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  if (bearer) {
    const grant = tickets.get(bearer[1]);
    return grant ? { grant, via: 'header' } : undefined;
  }
  for (const protocol of offeredProtocols(request)) {
    const ticket = ticketFromProtocol(protocol);
    const grant = ticket ? tickets.get(ticket) : undefined;
    if (grant) return { grant, via: 'subprotocol' };
  }
  return undefined;
}

export function revokeTickets(ctx: SimContext, revoked: (grant: TicketGrant) => boolean): void {
  const tickets = liveState(ctx).tickets;
  for (const [ticket, grant] of tickets) if (revoked(grant)) tickets.delete(ticket);
}

export function inputFormat(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown>;
  return query.input_format === 'ogg_opus' ? 'ogg_opus' : 'pcm16';
}

// ---- The room socket ----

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
