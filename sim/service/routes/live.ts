/*
 * Registers the HTTP routes and the peer socket of simulated live translation. A start passes
 * through three steps that share the state behind liveState(ctx): a quote stores checked settings
 * under a token, creating a session spends that token and issues two lane tickets, and the socket
 * admits a client by its ticket. Polling, stopping and the contact route then work on the stored
 * session record. The history row pushed at creation is found again by session id, so that stop
 * and contact changes are copied to it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import { historyOf, sessionHistoryEntry } from './live-history';
import { isPreviewSession, runPreviewLane } from './live-preview';
import { capabilityOverrides, retailStateAtStop, settleIfDue } from './live-sim';
import {
  LIVE_LANGUAGES,
  authedOwner,
  hex,
  inputFormat,
  isRecord,
  liveState,
  readTicket,
  revokeTickets,
  sameOwner,
  secret,
  sessionView,
  type LiveSession,
  type Owner,
  type QuoteSettings,
  type TicketAuth,
  type TicketGrant,
} from './live-state';

// Live translation: capabilities, quotes, sessions and the peer lane socket of a session. The
// history and archives live in live-history.ts, cloned voices in live-voices.ts, rooms in
// live-rooms.ts and their socket in live-room-socket.ts, headsets in live-devices.ts; what they
// share in live-state.ts.

const BASE = '/api/live-translation';
/**
 * Inclusive upper bound of requested_seconds in readSettings and also the limit announced by the
 * capabilities, so the two cannot drift apart.
 */
const MAX_SESSION_SECONDS = 3600;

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

/**
 * Default credits per minute: mode 2 is quoted at duplex, modes 0 and 1 at single.
 * capabilityOverrides can replace both for a workspace.
 */
const PRICE = { single: 6, duplex: 10 };

/**
 * Compares strictly, so a missing or non-string code is simply unknown and raw body values can be
 * passed in.
 */
const knownLanguage = (code: unknown) => LIVE_LANGUAGES.some((language) => language.code === code);

/** The start settings of a quote or a check, or the text of what is wrong with them. */
function readSettings(body: unknown): QuoteSettings | string {
  // The checks run in order and the first failure decides the message. Success is an object and
  // failure a string, which is how the callers tell them apart with typeof.
  if (!isRecord(body)) return '缺少翻译设置';
  const { mode, local_language: local, peer_language: peer, requested_seconds: seconds } = body;
  if (mode !== 0 && mode !== 1 && mode !== 2) return '翻译方向无效';
  if (!knownLanguage(local) || !knownLanguage(peer)) return '暂不支持所选语言';
  if (local === peer) return '本方语言和对方语言不能相同';
  // Accepts whole seconds from 1 to 3600. A numeric string such as "60" is refused, not converted.
  if (
    typeof seconds !== 'number' ||
    !Number.isInteger(seconds) ||
    seconds <= 0 ||
    seconds > MAX_SESSION_SECONDS
  ) {
    return '申请时长无效';
  }
  // A continuous translation is requested in slices of exactly 60 seconds: 120 fails when
  // continuous is true and passes when it is absent.
  if (body.continuous === true && seconds !== 60) return '连续翻译每次申请 60 秒';
  // Both null and a missing purpose become a call; an empty string is kept and fails the next
  // check.
  const purpose = body.purpose ?? 'call';
  if (purpose !== 'call' && purpose !== 'voice_preview') return '用途无效';
  // A missing mode stays missing here and the quote route reads it as a call, but null is refused.
  const interaction = body.interaction_mode;
  if (interaction !== undefined && interaction !== 'call' && interaction !== 'conversation')
    return '通话模式无效';
  // The body is spread first to carry along fields such as continuous, then the checked values and
  // the filled-in purpose are written over it. The cast covers the fields that were not checked
  // above.
  return {
    ...body,
    mode,
    local_language: local,
    peer_language: peer,
    requested_seconds: seconds,
    purpose,
  } as QuoteSettings;
}

export const liveRoutes: SimRoutes = (app, ctx) => {
  const authed = (request: FastifyRequest, reply: FastifyReply) => authedOwner(ctx, request, reply);

  app.get(`${BASE}/capabilities`, async (request, reply) => {
    const who = authed(request, reply);
    if (!who) return reply;
    // The overrides are spread last so that they replace the defaults before them, prices
    // included. The voices list holds the speakable ids alone, while voice_presets also carries
    // Ethan with the reason it is unavailable.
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
    // Wrong settings are a normal answer here, with ok false and the text; the quote route fails
    // with 422 for the same text. Nothing is stored by a check.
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
      // Lets the client state which mode it believes it is quoting, and refuses a difference
      // before a token is stored. With expected conversation and no interaction_mode in the body,
      // conversation is compared with call and gives 409. A missing or empty value skips the
      // comparison.
      if (expected && expected !== interactionMode) {
        return ctx.fail(reply, 409, 'interaction_mode_mismatch', '通话模式与报价不一致，请重试');
      }
      const token = `lq_${secret(18)}`;
      // Session creation takes the settings from this entry and not from its own body, so what was
      // quoted is what starts. The owner is stored with it because the token alone is not enough
      // to use the quote.
      liveState(ctx).quotes.set(token, { ...who.owner, token, settings, interactionMode });
      // Built from the same defaults and overrides as the capabilities, so the quoted price agrees
      // with the announced one.
      const prices = {
        credits_per_minute: PRICE.single,
        duplex_credits_per_minute: PRICE.duplex,
        ...capabilityOverrides(ctx, who.owner.orgId),
      };
      // Without overrides, mode 2 quotes 10 credits per minute and the other modes 6.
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
      // The owner is compared too, so equal request ids of two owners do not meet. This search has
      // to come before the quote check: the first attempt has used up the quote, and a repeat
      // would otherwise get 409.
      if (existing.clientRequestId === clientRequestId && sameOwner(existing, who.owner)) {
        return sessionView(existing);
      }
    }
    const quote = typeof body.quote_token === 'string' ? state.quotes.get(body.quote_token) : undefined;
    // A missing, unknown or already spent token and a quote of another owner all get the same
    // answer.
    if (!quote || !sameOwner(quote, who.owner)) {
      return ctx.fail(reply, 409, 'quote_expired', '报价已失效，请重新开始');
    }
    // A quote starts one session. The handler does not await between reading and deleting it, so
    // two requests cannot both spend the same token.
    state.quotes.delete(quote.token);
    const id = `ls_${hex(8)}`;
    const peerTicket = `lt_${secret(24)}`;
    const localTicket = `lt_${secret(24)}`;
    // Both tickets get a grant of the same kind, bound to this session id; the stop route selects
    // them by that kind and id.
    for (const ticket of [peerTicket, localTicket]) {
      state.tickets.set(ticket, { kind: 'peer', sessionId: id, ...who.owner });
    }
    // The continuous flag and the requested time leave the selection because the record carries
    // them in fields of its own, the time as approved_seconds.
    const { continuous: _continuous, requested_seconds: requested, ...selection } = quote.settings;
    // The later routes change this record in place. Optional body values are narrowed on the way
    // in: a headset_serial that is not a string becomes null, and the two consent and caption
    // flags need a literal true.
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
    // On a miss this sends the 404 itself and returns undefined, so the caller must return reply
    // and send nothing more. An unknown id and a session of another owner are answered alike.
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
    // Runs before the view is built, so that what it changes in the record shows in this answer.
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
      // A repeated stop skips this block and so keeps the first reason and the first used time; it
      // still settles and returns the view.
      if (session.record.state !== 'stopped') {
        // Read while the record is not yet stopped, then written to both the record and the
        // history row so that the two agree.
        const used = sessionView(session).active_seconds;
        // A missing, empty or non-string reason is recorded as user_stop.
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
        // A voice preview has no history row, so finding none is normal.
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
    // Checked before anything is written, so a refused request leaves the contact as it was. Only
    // a literal true confirms.
    if (body.enterprise_archive_confirmed !== true) {
      return ctx.fail(reply, 422, 'archive_confirmation_required', '请确认企业存档说明');
    }
    // Each accepted request sets both contact fields: one that is left out or is not a string
    // becomes empty and does not keep its earlier value.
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

  // ---- Ticket sockets ----

  /** Refuses the upgrade unless the ticket is known and was issued for this socket. */
  const ticketCheck =
    (matches: (grant: TicketGrant, params: Record<string, string>) => boolean) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // As a preValidation hook this runs before the socket is opened, so a refusal is still an
      // ordinary HTTP answer: 401 for an unknown ticket, 403 for one that does not match the path.
      const found = readTicket(ctx, request);
      if (!found) return ctx.fail(reply, 401, 'ticket_invalid', '连接凭证无效');
      if (!matches(found.grant, request.params as Record<string, string>)) {
        return ctx.fail(reply, 403, 'ticket_forbidden', '连接凭证不属于该会话');
      }
      // Kept on the request so that greet can report how the ticket was presented without reading
      // it again.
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
    // The plain text is the fallback. A JSON message goes back as a value and not as a string
    // inside a string: {"a":1} returns as an object, hello as text.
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
      // A preview session is handed to its own lane and must return here, or its messages would be
      // echoed as well.
      if (session && isPreviewSession(session)) {
        runPreviewLane(ctx, socket, request, session);
        return;
      }
      socket.send(JSON.stringify({ type: 'lane.ready', lane: 'peer', input_format: inputFormat(request) }));
      socket.on('message', (data) => echo(socket, data));
    },
  );
};
