import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { ticketFromProtocol } from '../../../live/ticket-socket-shared';
import type { SimRoutes } from '../app';
import type { AuthInfo, SimContext } from '../context';
import { broadcastRoomEnded } from './live-state';
import {
  archiveTurns,
  roomHistoryEntry,
  roomTurnAsHistory,
  turnLanguages,
  seedHistory,
  type SimHistoryEntry,
} from './live-history';
import { isPreviewSession, runPreviewLane } from './live-preview';
import { capabilityOverrides, retailStateAtStop, settleIfDue } from './live-sim';

// Live translation: capabilities, quotes, sessions, history, archives, cloned voices, rooms
// and the ticket sockets. Headset devices, binding and headset events live in live-devices.ts;
// the room socket, onsite mode and the current room in live-room-socket.ts.

const BASE = '/api/live-translation';
const MAX_SESSION_SECONDS = 3600;
const HISTORY_PAGE = 20;
const ROOM_LIFETIME_MS = 4 * 60 * 60 * 1000;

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

// The service's order; Ethan is offered but not speakable now, and "Aurora" belongs to no voice
// group of the app, so the app must leave it out.
const VOICE_PRESETS = [
  { id: 'Katerina', style: '温和女声', languages: '多语种', available: true, unavailable_reason: '' },
  { id: 'Mia', style: '明快女声', languages: '中文、英语', available: true, unavailable_reason: '' },
  { id: 'Raymond', style: '沉稳男声', languages: '多语种', available: true, unavailable_reason: '' },
  {
    id: 'Ethan',
    style: '商务男声',
    languages: '英语',
    available: false,
    unavailable_reason: '当前服务暂不支持该音色',
  },
  { id: 'Aurora', style: '实验音色', languages: '英语', available: true, unavailable_reason: '' },
];

const PRICE = { single: 6, duplex: 10 };

type Settings = {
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

interface Quote extends Owner {
  token: string;
  settings: Settings;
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
  ended: boolean;
  /** When the host ended it. */
  endedAt?: number;
  receipts: Set<string>;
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

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const secret = (bytes: number) => randomBytes(bytes).toString('base64url');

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

const knownLanguage = (code: unknown) => LIVE_LANGUAGES.some((language) => language.code === code);

/** The start settings of a quote or a check, or the text of what is wrong with them. */
function readSettings(body: unknown): Settings | string {
  if (!isRecord(body)) return '缺少翻译设置';
  const { mode, local_language: local, peer_language: peer, requested_seconds: seconds } = body;
  if (mode !== 0 && mode !== 1 && mode !== 2) return '翻译方向无效';
  if (!knownLanguage(local) || !knownLanguage(peer)) return '暂不支持所选语言';
  if (local === peer) return '本方语言和对方语言不能相同';
  if (
    typeof seconds !== 'number' ||
    !Number.isInteger(seconds) ||
    seconds <= 0 ||
    seconds > MAX_SESSION_SECONDS
  ) {
    return '申请时长无效';
  }
  if (body.continuous === true && seconds !== 60) return '连续翻译每次申请 60 秒';
  const purpose = body.purpose ?? 'call';
  if (purpose !== 'call' && purpose !== 'voice_preview') return '用途无效';
  const interaction = body.interaction_mode;
  if (interaction !== undefined && interaction !== 'call' && interaction !== 'conversation')
    return '通话模式无效';
  return {
    ...body,
    mode,
    local_language: local,
    peer_language: peer,
    requested_seconds: seconds,
    purpose,
  } as Settings;
}

/** One voice in each state a tile can show. */
function seedVoices(): Voice[] {
  const voice = (fields: Partial<Voice> & Pick<Voice, 'id' | 'name' | 'provider_voice_id'>): Voice => ({
    status: 'verified',
    usable: true,
    compatible: true,
    origin: 'user_sample',
    failure_code: null,
    ...fields,
  });
  return [
    voice({ id: 'vp_demo_1', name: '我的声音', provider_voice_id: 'clone-demo-001' }),
    voice({
      id: 'vp_demo_2',
      name: '演示音色',
      provider_voice_id: 'clone-demo-002',
      status: 'pending',
      usable: false,
      origin: 'synthetic_demo',
    }),
    voice({
      id: 'vp_demo_3',
      name: '未完成的音色',
      provider_voice_id: 'clone-demo-003',
      status: 'failed',
      usable: false,
      failure_code: 'provider_rejected',
    }),
    voice({
      id: 'vp_demo_4',
      name: '旧版音色',
      provider_voice_id: 'clone-demo-004',
      usable: false,
      compatible: false,
    }),
  ];
}

/** The owner's list in `lists`, seeded on first use. */
function ownedList<T>(lists: Map<string, T[]>, owner: Owner, seed: () => T[]): T[] {
  const key = `${owner.userId}:${owner.orgId}`;
  let list = lists.get(key);
  if (!list) {
    list = seed();
    lists.set(key, list);
  }
  return list;
}

const historyOf = (ctx: SimContext, owner: Owner) =>
  ownedList(liveState(ctx).history, owner, () => seedHistory(owner.orgId, Date.now()));

/** Replaces the owner's translation history, until the next reset. */
export function replaceHistory(ctx: SimContext, owner: Owner, entries: SimHistoryEntry[]): void {
  liveState(ctx).history.set(`${owner.userId}:${owner.orgId}`, entries);
}

export const voicesOf = (ctx: SimContext, owner: Owner) =>
  ownedList(liveState(ctx).voices, owner, seedVoices);

function sessionView(session: LiveSession): Record<string, unknown> {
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

export const roomOpen = (room: Room) => !room.ended && room.expiresAt > Date.now();

/** The history row of a started call or talk, as the service keeps it. */
function sessionHistoryEntry(session: LiveSession): SimHistoryEntry {
  const { record } = session;
  const selection = isRecord(record.selection) ? record.selection : {};
  return {
    item: {
      id: record.id,
      mode: selection.interaction_mode === 'conversation' ? 'face' : 'call',
      started_at: new Date(session.startedAt).toISOString(),
      state: 'active',
      local_language: selection.local_language,
      peer_language: selection.peer_language,
      active_seconds: 0,
      title: '',
      contact_name: '',
      contact_phone: '',
      content_preview: '',
      caption_count: 0,
      // Only captions that reach the service make a row one it holds captions for.
      cloud: false,
    },
    turns: [],
  };
}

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

function revokeTickets(ctx: SimContext, revoked: (grant: TicketGrant) => boolean): void {
  const tickets = liveState(ctx).tickets;
  for (const [ticket, grant] of tickets) if (revoked(grant)) tickets.delete(ticket);
}

export function inputFormat(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown>;
  return query.input_format === 'ogg_opus' ? 'ogg_opus' : 'pcm16';
}

export const liveRoutes: SimRoutes = (app, ctx) => {
  const authed = (request: FastifyRequest, reply: FastifyReply) => {
    const auth = ctx.authenticate(request, reply);
    return auth ? { auth, owner: ownerOf(auth) } : undefined;
  };

  app.get(`${BASE}/capabilities`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    return {
      enabled: true,
      configured: true,
      languages: LIVE_LANGUAGES,
      max_session_seconds: MAX_SESSION_SECONDS,
      protocol_versions: [1, 2],
      continuous_supported: true,
      billing_mode: 'credits',
      credits_per_minute: PRICE.single,
      duplex_credits_per_minute: PRICE.duplex,
      call_remaining_seconds: 5400,
      duplex_remaining_seconds: 3240,
      remaining_seconds: 5400,
      headset_attribution_supported: true,
      voices: VOICE_PRESETS.filter((preset) => preset.available).map((preset) => preset.id),
      voice_presets: VOICE_PRESETS,
      voice_cloning_enabled: true,
      ...capabilityOverrides(ctx, who.owner.orgId),
    };
  });

  app.post(`${BASE}/check`, async (request, reply) => {
    if (!authed(request, reply)) return reply;
    const settings = readSettings(request.body);
    return typeof settings === 'string' ? { ok: false, message: settings } : { ok: true, message: '' };
  });

  app.post<{ Querystring: { expected_interaction_mode?: string } }>(
    `${BASE}/quote`,
    async (request, reply) => {
      const who = authed(request, reply);
      if (!who) return reply;
      const settings = readSettings(request.body);
      if (typeof settings === 'string') return ctx.fail(reply, 422, 'invalid_settings', settings);
      const interactionMode = settings.interaction_mode ?? 'call';
      const expected = request.query.expected_interaction_mode;
      if (expected && expected !== interactionMode) {
        return ctx.fail(reply, 409, 'interaction_mode_mismatch', '通话模式与报价不一致，请重试');
      }
      const token = `lq_${secret(18)}`;
      liveState(ctx).quotes.set(token, { ...who.owner, token, settings, interactionMode });
      const prices = {
        credits_per_minute: PRICE.single,
        duplex_credits_per_minute: PRICE.duplex,
        ...capabilityOverrides(ctx, who.owner.orgId),
      };
      return {
        quote_token: token,
        billing_mode: 'credits',
        credits_per_minute:
          settings.mode === 2 ? prices.duplex_credits_per_minute : prices.credits_per_minute,
        requested_seconds: settings.requested_seconds,
        interaction_mode: interactionMode,
        expires_in: 300,
      };
    },
  );

  app.post(`${BASE}/sessions`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const state = liveState(ctx);
    const clientRequestId = typeof body.client_request_id === 'string' ? body.client_request_id : '';
    if (!clientRequestId) return ctx.fail(reply, 422, 'client_request_id_required', '缺少请求编号');
    // The same client request sent again gets the session it already made.
    for (const existing of state.sessions.values()) {
      if (existing.clientRequestId === clientRequestId && sameOwner(existing, who.owner)) {
        return sessionView(existing);
      }
    }
    const quote = typeof body.quote_token === 'string' ? state.quotes.get(body.quote_token) : undefined;
    if (!quote || !sameOwner(quote, who.owner)) {
      return ctx.fail(reply, 409, 'quote_expired', '报价已失效，请重新开始');
    }
    state.quotes.delete(quote.token);
    const id = `ls_${hex(8)}`;
    const peerTicket = `lt_${secret(24)}`;
    const localTicket = `lt_${secret(24)}`;
    for (const ticket of [peerTicket, localTicket]) {
      state.tickets.set(ticket, { kind: 'peer', sessionId: id, ...who.owner });
    }
    const { continuous: _continuous, requested_seconds: requested, ...selection } = quote.settings;
    const session: LiveSession = {
      ...who.owner,
      clientRequestId,
      startedAt: Date.now(),
      record: {
        id,
        state: 'active',
        retail_state: 'pending',
        archive_status: 'capturing',
        stop_reason: null,
        approved_seconds: quote.settings.continuous ? 60 : requested,
        active_seconds: 0,
        interaction_mode: quote.interactionMode,
        continuous: quote.settings.continuous === true,
        conversation_id: body.conversation_id ?? null,
        headset_serial: typeof body.headset_serial === 'string' ? body.headset_serial : null,
        voice_rights_confirmed: body.voice_rights_confirmed === true,
        local_captions_only: body.local_captions_only === true,
        selection: { ...selection, interaction_mode: quote.interactionMode },
        lane_tickets: { local: localTicket, peer: peerTicket },
      },
    };
    state.sessions.set(id, session);
    // The history holds every billed call and talk from its start; an audition is not one.
    if (selection.purpose !== 'voice_preview') historyOf(ctx, who.owner).push(sessionHistoryEntry(session));
    return sessionView(session);
  });

  const ownSession = (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    owner: Owner,
  ) => {
    const session = liveState(ctx).sessions.get(request.params.id);
    if (!session || !sameOwner(session, owner)) {
      ctx.fail(reply, 404, 'live_session_not_found', '翻译会话不存在');
      return undefined;
    }
    return session;
  };

  app.get<{ Params: { id: string } }>(`${BASE}/sessions/:id`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const session = ownSession(request, reply, who.owner);
    if (session) settleIfDue(ctx, session.record);
    return session ? sessionView(session) : reply;
  });

  app.post<{ Params: { id: string }; Body: { reason?: unknown } }>(
    `${BASE}/sessions/:id/stop`,
    async (request, reply) => {
      const who = authed(request, reply);
      if (!who) return reply;
      const session = ownSession(request, reply, who.owner);
      if (!session) return reply;
      if (session.record.state !== 'stopped') {
        const used = sessionView(session).active_seconds;
        const reason =
          typeof request.body?.reason === 'string' && request.body.reason ? request.body.reason : 'user_stop';
        Object.assign(session.record, {
          state: 'stopped',
          stop_reason: reason,
          active_seconds: used,
          retail_state: retailStateAtStop(ctx, session.record.id),
          archive_status: 'ready',
        });
        revokeTickets(ctx, (grant) => grant.kind === 'peer' && grant.sessionId === session.record.id);
        const row = historyOf(ctx, who.owner).find((entry) => entry.item.id === session.record.id);
        if (row) Object.assign(row.item, { state: 'stopped', active_seconds: used });
      }
      settleIfDue(ctx, session.record);
      return sessionView(session);
    },
  );

  app.post<{ Params: { id: string } }>(`${BASE}/sessions/:id/contact`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const session = ownSession(request, reply, who.owner);
    if (!session) return reply;
    const body = isRecord(request.body) ? request.body : {};
    if (body.enterprise_archive_confirmed !== true) {
      return ctx.fail(reply, 422, 'archive_confirmation_required', '请确认企业存档说明');
    }
    session.record.contact_name = typeof body.contact_name === 'string' ? body.contact_name.trim() : '';
    session.record.contact_phone = typeof body.contact_phone === 'string' ? body.contact_phone.trim() : '';
    const row = historyOf(ctx, who.owner).find((entry) => entry.item.id === session.record.id);
    if (row)
      Object.assign(row.item, {
        contact_name: session.record.contact_name,
        contact_phone: session.record.contact_phone,
      });
    return { ok: true };
  });

  // ---- History and archives ----

  app.get<{ Querystring: { mode?: string; offset?: string } }>(`${BASE}/history`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const mode = request.query.mode ?? 'all';
    if (!['all', 'call', 'face', 'room'].includes(mode))
      return ctx.fail(reply, 422, 'invalid_mode', '记录类型无效');
    const offset = Math.max(0, Number.parseInt(request.query.offset ?? '0', 10) || 0);
    const sessions = liveState(ctx).sessions;
    const items = historyOf(ctx, who.owner)
      .map((entry) => {
        // A running session's row grows with it.
        const running = sessions.get(entry.item.id);
        if (running && entry.item.state === 'active')
          entry.item.active_seconds = sessionView(running).active_seconds;
        return entry.item;
      })
      .filter((item) => mode === 'all' || item.mode === mode)
      .sort((a, b) => b.started_at.localeCompare(a.started_at));
    return {
      items: items.slice(offset, offset + HISTORY_PAGE),
      has_more: offset + HISTORY_PAGE < items.length,
    };
  });

  app.get<{ Params: { id: string } }>(`${BASE}/history/:id`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const entry = historyOf(ctx, who.owner).find((candidate) => candidate.item.id === request.params.id);
    if (!entry) return ctx.fail(reply, 404, 'history_not_found', '翻译记录不存在');
    return { turns: entry.turns };
  });

  app.post(`${BASE}/archive`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const sessionId = typeof body.session_id === 'string' ? body.session_id : '';
    if (!sessionId) return ctx.fail(reply, 422, 'session_id_required', '缺少翻译会话');
    if (!Array.isArray(body.turns) || body.turns.length > 1000) {
      return ctx.fail(reply, 422, 'invalid_turns', '每次最多存档 1000 条字幕');
    }
    if (body.enterprise_archive_confirmed !== true) {
      return ctx.fail(reply, 422, 'archive_confirmation_required', '请确认企业存档说明');
    }
    const entries = historyOf(ctx, who.owner);
    let entry = entries.find((candidate) => candidate.item.id === sessionId);
    if (!entry) {
      const live = liveState(ctx).sessions.get(sessionId);
      // A session this stand-in never ran: its languages as the uploaded turns show them.
      const selection = isRecord(live?.record.selection) ? live.record.selection : {};
      const shown = turnLanguages(body.turns, (turn) => turn.lane === 'local');
      entry = {
        item: {
          id: sessionId,
          mode: selection.interaction_mode === 'conversation' ? 'face' : 'call',
          started_at: new Date(live?.startedAt ?? Date.now()).toISOString(),
          state: 'stopped',
          local_language: selection.local_language ?? shown.local,
          peer_language: selection.peer_language ?? shown.peer,
          active_seconds: live ? Number(live.record.active_seconds ?? 0) : null,
          title: '',
          contact_name: live?.record.contact_name ?? '',
          contact_phone: live?.record.contact_phone ?? '',
          content_preview: '',
          caption_count: 0,
          cloud: true,
        },
        turns: [],
      };
      entries.push(entry);
    }
    const stored = archiveTurns(entry, body.turns);
    if (entry.turns.length > 0) entry.item.cloud = true;
    const first = entry.turns[0];
    if (isRecord(first) && typeof first.source_text === 'string')
      entry.item.content_preview = first.source_text;
    return { ok: true, stored };
  });

  // ---- Cloned voices ----

  app.get(`${BASE}/voices`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const voices = voicesOf(ctx, who.owner);
    return {
      items: voices,
      remaining_creations: 3,
      remaining_slots: Math.max(0, 5 - voices.length),
      cloning_enabled: true,
    };
  });

  app.post(`${BASE}/voices/import`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const providerVoiceId = typeof body.provider_voice_id === 'string' ? body.provider_voice_id.trim() : '';
    if (!name || !providerVoiceId) return ctx.fail(reply, 422, 'invalid_voice', '请填写音色名称和音色编号');
    const voices = voicesOf(ctx, who.owner);
    if (voices.length >= 5) return ctx.fail(reply, 409, 'voice_slots_full', '音色数量已达上限');
    if (voices.some((voice) => voice.provider_voice_id === providerVoiceId)) {
      return ctx.fail(reply, 409, 'voice_exists', '该音色已导入');
    }
    const voice: Voice = {
      id: `vp_${hex(6)}`,
      name,
      provider_voice_id: providerVoiceId,
      status: 'pending',
      usable: false,
      compatible: true,
      origin: 'import',
      failure_code: null,
    };
    voices.push(voice);
    return { item: voice };
  });

  const ownVoice = (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    owner: Owner,
  ) => {
    const voice = voicesOf(ctx, owner).find((candidate) => candidate.id === request.params.id);
    if (!voice) ctx.fail(reply, 404, 'voice_not_found', '音色不存在');
    return voice;
  };

  app.patch<{ Params: { id: string } }>(`${BASE}/voices/:id`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const voice = ownVoice(request, reply, who.owner);
    if (!voice) return reply;
    const name =
      isRecord(request.body) && typeof request.body.name === 'string' ? request.body.name.trim() : '';
    if (!name) return ctx.fail(reply, 422, 'invalid_voice', '请填写音色名称');
    voice.name = name;
    return voice;
  });

  app.delete<{ Params: { id: string } }>(`${BASE}/voices/:id/cloud`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const voices = voicesOf(ctx, who.owner);
    const index = voices.findIndex((voice) => voice.id === request.params.id);
    if (index < 0) return ctx.fail(reply, 404, 'voice_not_found', '音色不存在');
    voices.splice(index, 1);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/voices/:id/verify`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const voice = ownVoice(request, reply, who.owner);
    if (!voice) return reply;
    const proof = isRecord(request.body) ? request.body : {};
    if (typeof proof.session_id !== 'string' || typeof proof.processed_ms !== 'number') {
      return ctx.fail(reply, 422, 'invalid_proof', '试听记录无效');
    }
    // Only an audition session of the same owner proves that the voice was heard.
    const audition = liveState(ctx).sessions.get(proof.session_id);
    if (!audition || !sameOwner(audition, who.owner) || !isPreviewSession(audition)) {
      return ctx.fail(reply, 422, 'invalid_proof', '试听记录无效');
    }
    if (proof.processed_ms <= 0)
      return ctx.fail(reply, 422, 'audition_too_short', '试听时间过短，请重新试听');
    Object.assign(voice, { status: 'verified', usable: true, failure_code: null });
    return { ok: true, item: voice };
  });

  // ---- Rooms ----

  const rooms = () => liveState(ctx).rooms;

  app.post(`${BASE}/rooms`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const now = Date.now();
    const room: Room = {
      id: `room_${hex(8)}`,
      hostUserId: who.owner.userId,
      hostName: who.auth.user.nickname || who.auth.user.display_name,
      orgId: who.owner.orgId,
      // Keys carry characters that need encoding in a link.
      joinKey: `${secret(9)}-${secret(3)}`,
      createdAt: now,
      expiresAt: now + ROOM_LIFETIME_MS,
      ended: false,
      receipts: new Set(),
      archived: [],
    };
    rooms().set(room.id, room);
    return { room: roomView(room), join_key: room.joinKey };
  });

  app.post(`${BASE}/rooms/join`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const room = typeof body.room_id === 'string' ? rooms().get(body.room_id) : undefined;
    if (!room) return ctx.fail(reply, 404, 'room_not_found', '房间不存在');
    if (!roomOpen(room)) return ctx.fail(reply, 410, 'room_ended', '房间已结束');
    if (body.key !== room.joinKey) return ctx.fail(reply, 403, 'room_key_invalid', '房间邀请已失效');
    const ticket = `rt_${secret(24)}`;
    liveState(ctx).tickets.set(ticket, { kind: 'room', roomId: room.id, ...who.owner });
    const receipt = `rc_${secret(18)}`;
    room.receipts.add(receipt);
    return {
      ticket,
      caption_receipt: receipt,
      is_host: room.hostUserId === who.owner.userId,
      room: {
        id: room.id,
        created_at: roomView(room).created_at,
        expires_at: roomView(room).expires_at,
        host_name: room.hostName,
      },
      languages: room.languages ?? LIVE_LANGUAGES,
      resumed: request.headers['x-app-room-resume'] === '1',
    };
  });

  const knownRoom = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const room = rooms().get(request.params.id);
    if (!room) ctx.fail(reply, 404, 'room_not_found', '房间不存在');
    return room;
  };

  app.post<{ Params: { id: string } }>(`${BASE}/rooms/:id/end`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const room = knownRoom(request, reply);
    if (!room) return reply;
    if (room.hostUserId !== who.owner.userId)
      return ctx.fail(reply, 403, 'not_room_host', '只有主持人可以结束房间');
    room.ended = true;
    room.endedAt = Date.now();
    revokeTickets(ctx, (grant) => grant.kind === 'room' && grant.roomId === room.id);
    broadcastRoomEnded(ctx, room.id, 'host_ended');
    return { ok: true };
  });

  const receiptRoom = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const room = knownRoom(request, reply);
    if (!room) return undefined;
    const receipt = isRecord(request.body) ? request.body.receipt : undefined;
    if (typeof receipt !== 'string' || !room.receipts.has(receipt)) {
      ctx.fail(reply, 403, 'caption_receipt_invalid', '字幕凭证无效');
      return undefined;
    }
    return room;
  };

  app.post<{ Params: { id: string } }>(`${BASE}/rooms/:id/archive-status`, async (request, reply) => {
    if (!authed(request, reply)) return reply;
    const room = receiptRoom(request, reply);
    return room ? { ended: !roomOpen(room) } : reply;
  });

  app.post<{ Params: { id: string } }>(`${BASE}/rooms/:id/archive`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    const room = receiptRoom(request, reply);
    if (!room) return reply;
    const turns = isRecord(request.body) ? request.body.turns : undefined;
    if (!Array.isArray(turns) || turns.length > 25) {
      return ctx.fail(reply, 422, 'invalid_turns', '每次最多存档 25 条字幕');
    }
    room.archived.push(...turns);
    // The member's history gains the room's row, or more captions in it.
    const entries = historyOf(ctx, who.owner);
    let entry = entries.find((candidate) => candidate.item.id === room.id);
    if (!entry) {
      entry = roomHistoryEntry(room, turns);
      entries.push(entry);
    }
    archiveTurns(entry, turns.map(roomTurnAsHistory));
    return { ok: true, stored: turns.length };
  });

  // ---- Ticket sockets ----

  /** Refuses the upgrade unless the ticket is known and was issued for this socket. */
  const ticketCheck =
    (matches: (grant: TicketGrant, params: Record<string, string>) => boolean) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const found = readTicket(ctx, request);
      if (!found) return ctx.fail(reply, 401, 'ticket_invalid', '连接凭证无效');
      if (!matches(found.grant, request.params as Record<string, string>)) {
        return ctx.fail(reply, 403, 'ticket_forbidden', '连接凭证不属于该会话');
      }
      (request as FastifyRequest & { ticketAuth?: TicketAuth }).ticketAuth = found;
    };

  const greet = (socket: { send(data: string): void }, request: FastifyRequest) => {
    const found = (request as FastifyRequest & { ticketAuth?: TicketAuth }).ticketAuth;
    // Lets a test see how the handshake was authenticated.
    socket.send(
      JSON.stringify({
        type: 'sim.handshake',
        auth: found?.via,
        path: request.url.split('?')[0],
        input_format: inputFormat(request),
      }),
    );
  };

  const echo = (socket: { send(data: string): void }, data: unknown) => {
    let message: unknown = String(data);
    try {
      message = JSON.parse(String(data));
    } catch {
      // Not JSON: echoed as text.
    }
    socket.send(JSON.stringify({ type: 'sim.echo', message }));
  };

  app.get<{ Params: { sessionId: string } }>(
    '/ws/live-translation/:sessionId/peer',
    {
      websocket: true,
      preValidation: ticketCheck(
        (grant, params) => grant.kind === 'peer' && grant.sessionId === params.sessionId,
      ),
    },
    (socket, request) => {
      greet(socket, request);
      const session = liveState(ctx).sessions.get(request.params.sessionId);
      if (session && isPreviewSession(session)) {
        runPreviewLane(ctx, socket, request, session);
        return;
      }
      socket.send(JSON.stringify({ type: 'lane.ready', lane: 'peer', input_format: inputFormat(request) }));
      socket.on('message', (data) => echo(socket, data));
    },
  );
};
