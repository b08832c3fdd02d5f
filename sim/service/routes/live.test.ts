/*
 * Exercises the simulated live-translation service from the outside, first with injected HTTP
 * requests and then over real WebSocket connections on a loopback port. Each test gets a newly
 * built app and a fresh token for the demo user, so sessions, rooms and voices do not carry over.
 * Sessions are reached by a fixed path: a quote is fetched first and its token is then spent on
 * the session. The socket tests obtain their tickets over HTTP in the same way and present them in
 * the handshake.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import {
  createTicketSocket as createPhoneTicketSocket,
  type HeaderWebSocketClass,
} from '../../../live/ticket-socket';
import { LIVE_SOCKET_PROTOCOL } from '../../../live/ticket-socket-shared';
import { createTicketSocket as createBrowserTicketSocket } from '../../../live/ticket-socket.web';
import { buildSimApp } from '../app';
import type { SimContext } from '../context';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

/**
 * A valid request that tests spread and then override, so a refusal can be put down to the changed
 * field.
 */
const settings = {
  mode: 1,
  local_language: 'zh',
  peer_language: 'en',
  requested_seconds: 600,
  voice: 'qv-aria',
  voice_mode: 'preset',
  voice_profile_id: null,
  peer_voice: 'qv-kai',
  peer_voice_mode: 'preset',
  playback_speed: 1,
  purpose: 'call',
  interaction_mode: 'call',
};

let app: FastifyInstance;
let ctx: SimContext;
let token: string;

// `ctx` is the context of this very app, which lets tests add users to its state and read its log
// directly.
beforeEach(async () => {
  ({ app, ctx } = await buildSimApp(options));
  token = ctx.issueToken(DEMO_USER_ID);
});
// Closing also stops the listener that the socket tests open on the same app.
afterEach(async () => {
  await app.close();
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The default token is evaluated at each call, so it picks up the one `beforeEach` has just
 * issued. An undefined body sends no payload at all, and an empty response gives an undefined body
 * instead of a JSON parse error.
 */
async function call(method: Method, path: string, body?: unknown, org = DEMO_TEAM_ORG_ID, as = token) {
  const res = await app.inject({
    method,
    url: `/api/live-translation${path}`,
    headers: { authorization: `Bearer ${as}`, 'x-org-id': org },
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return { status: res.statusCode, body: res.body ? res.json() : undefined };
}

/**
 * A test that needs two sessions must pass different request ids, because a repeated id returns
 * the session already made.
 */
async function startSession(clientRequestId = 'mobile_1_aaaaaaa') {
  const quote = await call('POST', '/quote', settings);
  return call('POST', '/sessions', {
    quote_token: quote.body.quote_token,
    client_request_id: clientRequestId,
    conversation_id: null,
    voice_rights_confirmed: false,
    local_captions_only: true,
  });
}

describe('live translation stand-in', () => {
  it('refuses every endpoint without a valid login', async () => {
    // Injected directly, since `call` would add an authorization header.
    const res = await app.inject({ url: '/api/live-translation/capabilities' });
    expect(res.statusCode).toBe(401);
  });

  it('offers languages and prices in its capabilities', async () => {
    const { body } = await call('GET', '/capabilities');
    expect(body).toMatchObject({
      enabled: true,
      configured: true,
      protocol_versions: expect.arrayContaining([2]),
    });
    expect(body.languages).toEqual(expect.arrayContaining([{ code: 'zh', name: '中文' }]));
    // Only the presets the service can speak now are offered as voices.
    const presets = body.voice_presets as { id: string; available: boolean }[];
    // `toEqual` also compares order, so the voices must follow the order of the presets.
    expect(body.voices).toEqual(presets.filter((preset) => preset.available).map((preset) => preset.id));
    expect(presets.find((preset) => preset.id === 'Ethan')).toMatchObject({ available: false });
  });

  // Each row breaks one rule. The continuous row changes only the flag and inherits the 600
  // requested seconds, which is what exceeds its 60. The last column is the exact message that
  // both endpoints must give.
  it.each([
    ['the same language on both sides', { peer_language: 'zh' }, '本方语言和对方语言不能相同'],
    ['an unknown language', { peer_language: 'xx' }, '暂不支持所选语言'],
    ['too many seconds', { requested_seconds: 99999 }, '申请时长无效'],
    ['a continuous session asking for more than a minute', { continuous: true }, '连续翻译每次申请 60 秒'],
    ['an unknown direction', { mode: 3 }, '翻译方向无效'],
  ])('answers a check and refuses a quote with %s', async (_case, change, message) => {
    const bad = { ...settings, ...change };
    // A check reports the problem as `ok: false` in its body, whereas the quote refuses with a 422
    // and carries the same message under `detail`.
    expect((await call('POST', '/check', bad)).body).toEqual({ ok: false, message });
    const quote = await call('POST', '/quote', bad);
    expect(quote.status).toBe(422);
    expect(quote.body.detail.message).toBe(message);
  });

  it('prices a quote by direction and checks the expected interaction mode', async () => {
    expect((await call('POST', '/quote', settings)).body).toMatchObject({
      credits_per_minute: 6,
      billing_mode: 'credits',
    });
    // Only the direction differs from the quote above, and the price goes from 6 to 10 credits a
    // minute.
    expect((await call('POST', '/quote', { ...settings, mode: 2 })).body).toMatchObject({
      credits_per_minute: 10,
    });
    // The settings ask for `call` while the query expects `conversation`, and that disagreement is
    // the conflict.
    const mismatch = await call('POST', '/quote?expected_interaction_mode=conversation', settings);
    expect(mismatch.status).toBe(409);
  });

  it('runs a session from quote to stop', async () => {
    // The quote asked for 600 seconds, and the session must approve the same number.
    const started = await startSession();
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({
      state: 'active',
      retail_state: 'pending',
      approved_seconds: 600,
      interaction_mode: 'call',
      selection: { purpose: 'call', mode: 1, local_language: 'zh', peer_language: 'en' },
      lane_tickets: { peer: expect.any(String) },
    });
    const id = started.body.id;
    expect((await call('GET', `/sessions/${id}`)).body.state).toBe('active');
    const stopped = await call('POST', `/sessions/${id}/stop`, { reason: 'user_stop' });
    expect(stopped.body).toMatchObject({
      state: 'stopped',
      stop_reason: 'user_stop',
      retail_state: 'settled',
    });
    // Stopping again changes nothing.
    expect((await call('POST', `/sessions/${id}/stop`, { reason: 'start_failed' })).body.stop_reason).toBe(
      'user_stop',
    );
  });

  it('answers a repeated client request with the session it already made, and spends a quote once', async () => {
    const quote = await call('POST', '/quote', settings);
    const body = { quote_token: quote.body.quote_token, client_request_id: 'mobile_1_same000' };
    const first = await call('POST', '/sessions', body);
    // The quote is already spent here, so this succeeds only because the request id is recognised.
    // The next request keeps the quote but changes the id, and is refused.
    const again = await call('POST', '/sessions', body);
    expect(again.body.id).toBe(first.body.id);
    const reused = await call('POST', '/sessions', { ...body, client_request_id: 'mobile_2_other00' });
    expect(reused.status).toBe(409);
    expect(reused.body.detail.code).toBe('quote_expired');
  });

  it('keeps sessions to the workspace that made them', async () => {
    const { body } = await startSession();
    // The user is the same and only the workspace header changes. The answer is a 404, as for a
    // session that does not exist.
    const elsewhere = await call('GET', `/sessions/${body.id}`, undefined, DEMO_PERSONAL_ORG_ID);
    expect(elsewhere.status).toBe(404);
  });

  it('stores a contact only with the archive confirmation', async () => {
    const { body } = await startSession();
    const contact = { contact_name: 'Ana', contact_phone: '+34 600' };
    // The same contact is sent twice, so the missing confirmation alone explains this 422.
    expect((await call('POST', `/sessions/${body.id}/contact`, contact)).status).toBe(422);
    const saved = await call('POST', `/sessions/${body.id}/contact`, {
      ...contact,
      enterprise_archive_confirmed: true,
    });
    expect(saved.status).toBe(200);
  });

  it('pages the team history in twenties, filters it, and keeps the personal space empty', async () => {
    const first = (await call('GET', '/history?mode=all&offset=0')).body;
    const second = (await call('GET', '/history?mode=all&offset=20')).body;
    expect([first.items.length, first.has_more, second.has_more]).toEqual([20, true, false]);
    // With 20 records on the first page, a total of 23 needs at least three on the second.
    expect(first.items.length + second.items.length).toBeGreaterThanOrEqual(23);
    const items = [...first.items, ...second.items];
    // Comparing the offending records with an empty list makes a failure print them, which a bare
    // boolean would not.
    expect(items.filter((item: { state: string }) => item.state !== 'stopped')).toEqual([]);
    // The history must include a record with no active time, so that screens can meet that case.
    expect(items.some((item: { active_seconds: number }) => item.active_seconds === 0)).toBe(true);
    const calls = await call('GET', '/history?mode=call&offset=0');
    expect(calls.body.items.every((item: { mode: string }) => item.mode === 'call')).toBe(true);
    // An offset beyond the end is an empty page and not an error.
    expect((await call('GET', '/history?mode=all&offset=500')).body).toEqual({ items: [], has_more: false });
    const turns = (await call('GET', '/history/lh_call_1')).body.turns;
    // These seeded turns are not manual, in contrast to turns sent through the archive endpoints,
    // which come back with `manual: true`.
    expect(turns.map((turn: { manual: boolean }) => turn.manual)).toEqual([false, false]);
    expect((await call('GET', '/history/nope')).status).toBe(404);
    const personal = await call('GET', '/history?mode=all&offset=0', undefined, DEMO_PERSONAL_ORG_ID);
    expect(personal.body).toEqual({ items: [], has_more: false });
  });

  it('files a room upload under the room id in the member history, its lane from `mine`', async () => {
    const created = (await call('POST', '/rooms', {})).body;
    // Joining is needed even for the room's creator, because the join answer carries the caption
    // receipt that archiving requires.
    const joined = (await call('POST', '/rooms/join', { room_id: created.room.id, key: created.join_key }))
      .body;
    const archive = (turns: unknown[]) =>
      call('POST', `/rooms/${created.room.id}/archive`, { receipt: joined.caption_receipt, turns });
    const roomTurn = (id: string, mine: boolean) => ({ id, mine, source_text: 'a', translated_text: 'b' });
    // The two batches overlap in `r2`, so four turns are sent but `caption_count` must be 3.
    await archive([roomTurn('r1', true), roomTurn('r2', false)]);
    await archive([roomTurn('r2', false), roomTurn('r3', false)]);
    const rows = (await call('GET', '/history?mode=room&offset=0')).body.items;
    expect(rows.find((row: { id: string }) => row.id === created.room.id)).toMatchObject({
      mode: 'room',
      cloud: true,
      caption_count: 3,
    });
    const turns = (await call('GET', `/history/${created.room.id}`)).body.turns;
    // Only `r1` was sent with `mine: true`, so it alone lands in the `local` lane and the other
    // two in `peer`.
    expect(turns.map((turn: { lane: string; manual: boolean }) => `${turn.lane}:${turn.manual}`)).toEqual([
      'local:true',
      'peer:true',
      'peer:true',
    ]);
  });

  it('archives the captions of a session into its history record', async () => {
    const { body } = await startSession();
    const turn = {
      id: 't1',
      lane: 'peer',
      source_language: 'en',
      target_language: 'zh',
      source_text: 'Hi',
      translated_text: '你好',
    };
    const archive = {
      session_id: body.id,
      turns: [turn],
      conversation_id: null,
      enterprise_archive_confirmed: true,
    };
    expect((await call('POST', '/archive', archive)).body).toEqual({ ok: true, stored: 1 });
    // The same turn sent again is not stored twice.
    expect((await call('POST', '/archive', archive)).body).toEqual({ ok: true, stored: 0 });
    // The stored turn is the one sent plus the `manual` flag.
    expect((await call('GET', `/history/${body.id}`)).body.turns).toEqual([{ ...turn, manual: true }]);
    // All 1001 entries are the same turn, so the limit applies to the number sent and not to the
    // distinct turns left after removing repeats.
    expect((await call('POST', '/archive', { ...archive, turns: Array(1001).fill(turn) })).status).toBe(422);
  });

  it('manages cloned voices', async () => {
    const before = (await call('GET', '/voices')).body;
    // The expected count is worked out from the list itself, so the test does not depend on how
    // many voices are seeded.
    expect(before).toMatchObject({ cloning_enabled: true, remaining_slots: 5 - before.items.length });
    const imported = await call('POST', '/voices/import', { name: '新音色', provider_voice_id: 'pv_new' });
    const id = imported.body.item.id;
    expect((await call('POST', '/voices/import', { name: 'x', provider_voice_id: 'pv_new' })).status).toBe(
      409,
    );
    expect((await call('PATCH', `/voices/${id}`, { name: '改名' })).body).toMatchObject({ id, name: '改名' });
    // An ordinary call session of the same owner, used below as a proof that must be turned down.
    const callSession = (await startSession()).body.id;
    const quote = await call('POST', '/quote', { ...settings, purpose: 'voice_preview' });
    // This session was quoted with the purpose `voice_preview`, and it is the one the verify route
    // accepts below.
    const preview = await call('POST', '/sessions', {
      quote_token: quote.body.quote_token,
      client_request_id: 'device-preview-1-abc',
    });
    // The positive `processed_ms` stays the same in all three attempts and only the session id
    // changes, so each refusal is about the session and not the listening time.
    const proof = {
      session_id: callSession,
      hardware_ms: 0,
      processed_ms: 3000,
      played_ms: 2900,
      dropped_ms: 0,
    };
    // Only an audition session proves the voice was heard.
    expect((await call('POST', `/voices/${id}/verify`, proof)).status).toBe(422);
    expect((await call('POST', `/voices/${id}/verify`, { ...proof, session_id: 'ls_unknown' })).status).toBe(
      422,
    );
    expect(
      (await call('POST', `/voices/${id}/verify`, { ...proof, session_id: preview.body.id })).body.item,
    ).toMatchObject({
      status: 'verified',
      usable: true,
    });
    expect((await call('DELETE', `/voices/${id}/cloud`)).status).toBe(200);
    // One voice was imported and one deleted, so the list must be back to its first length.
    expect((await call('GET', '/voices')).body.items).toHaveLength(before.items.length);
  });

  it('creates, joins and ends a room', async () => {
    // Having no room is a normal answer with a JSON null, and the same answer must return once the
    // room has ended.
    expect((await call('GET', '/rooms/current')).body).toBeNull();
    const created = (await call('POST', '/rooms', {})).body;
    expect(created.room.id).toMatch(/^room_[0-9a-f]+$/);
    // The whole answer is compared, so the current room must come back with the same join key as
    // at its creation.
    expect((await call('GET', '/rooms/current')).body).toEqual(created);

    const wrongKey = await call('POST', '/rooms/join', { room_id: created.room.id, key: 'nope' });
    expect(wrongKey.status).toBe(403);
    const joined = (await call('POST', '/rooms/join', { room_id: created.room.id, key: created.join_key }))
      .body;
    expect(joined).toMatchObject({
      is_host: true,
      room: { id: created.room.id },
      ticket: expect.any(String),
    });

    const receipt = { receipt: joined.caption_receipt };
    const status = `/rooms/${created.room.id}/archive-status`;
    expect((await call('POST', status, receipt)).body).toEqual({ ended: false });
    expect((await call('POST', status, { receipt: 'forged' })).status).toBe(403);
    // Twenty-six turns in one request are too many for a room, although they all share one id.
    const turns = Array(26).fill({ id: 't', mine: true, source_text: 'a', translated_text: 'b' });
    expect((await call('POST', `/rooms/${created.room.id}/archive`, { ...receipt, turns })).status).toBe(422);

    // Another account joins as a guest and may not end the room.
    const demo = ctx.state.users.get(DEMO_USER_ID)!;
    // The deep clone keeps what the demo user needs to act in the team workspace, while giving the
    // guest separate nested data.
    ctx.state.users.set('u_guest', { ...structuredClone(demo), id: 'u_guest', nickname: '访客' });
    const guest = ctx.issueToken('u_guest');
    const guestJoin = await call(
      'POST',
      '/rooms/join',
      { room_id: created.room.id, key: created.join_key },
      DEMO_TEAM_ORG_ID,
      guest,
    );
    expect(guestJoin.body.is_host).toBe(false);
    // The guest holds a valid login and has joined the room, so the 403 comes from not being its
    // host.
    expect((await call('POST', `/rooms/${created.room.id}/end`, {}, DEMO_TEAM_ORG_ID, guest)).status).toBe(
      403,
    );

    expect((await call('POST', `/rooms/${created.room.id}/end`, {})).status).toBe(200);
    // The receipt still works after the end, so a member can learn that the room is over. A late
    // join with the right key gets a 410 instead of the 403 given for a wrong key.
    expect((await call('POST', status, receipt)).body).toEqual({ ended: true });
    expect((await call('GET', '/rooms/current')).body).toBeNull();
    const late = await call('POST', '/rooms/join', { room_id: created.room.id, key: created.join_key });
    expect(late.status).toBe(410);
  });

  // The key must keep its percent-encoding: `%2B` stays as it is, and `%20` does not turn into a
  // plus sign. When `k` appears twice the last one wins, other parameters such as `lang` are
  // dropped, and without `k` the route has no `key` at all.
  it.each([
    ['/live-room/room_ab12?k=Zx9-a%2Bb_c', '/translation/room?room=room_ab12&key=Zx9-a%2Bb_c'],
    ['/live-room/room_ab12?lang=en&k=old&k=new%20key', '/translation/room?room=room_ab12&key=new%20key'],
    ['/live-room/room_ab12', '/translation/room?room=room_ab12'],
  ])('sends the invitation link %s on to the app’s room route', async (link, route) => {
    // Injected requests do not follow redirects, so the 302 and its location can be examined.
    const answer = await app.inject({ url: link });
    expect(answer.statusCode).toBe(302);
    expect(answer.headers.location).toBe(route);
  });

  it('lists the invitation link of a room, which joins its room', async () => {
    const created = (await call('POST', '/rooms', {})).body;
    // The app is new and has a single room, so the first entry is the one just created.
    const [listed] = (await app.inject({ url: '/__sim/rooms' })).json().rooms;
    // The location is a relative path, and `URL` needs a base to parse it; the host `sim` is never
    // contacted. Reading through `searchParams` decodes the key before it is used to join.
    const route = new URL((await app.inject({ url: listed.link })).headers.location as string, 'http://sim');
    const joined = await call('POST', '/rooms/join', {
      room_id: route.searchParams.get('room'),
      key: route.searchParams.get('key'),
    });
    expect(joined.body.room.id).toBe(created.room.id);
  });

  it('honours a caption receipt only for the member it was given to', async () => {
    const created = (await call('POST', '/rooms', {})).body;
    const demo = ctx.state.users.get(DEMO_USER_ID)!;
    ctx.state.users.set('u_other', { ...structuredClone(demo), id: 'u_other', nickname: '别人' });
    const other = ctx.issueToken('u_other');
    // Both accounts join the same room with the same key, so their receipts differ only in the
    // member they were given to.
    const join = (as: string) =>
      call('POST', '/rooms/join', { room_id: created.room.id, key: created.join_key }, DEMO_TEAM_ORG_ID, as);
    const mine = (await join(token)).body.caption_receipt;
    const theirs = (await join(other)).body.caption_receipt;
    const turn = { id: 't1', mine: true, source_text: '你好', translated_text: 'Hello' };
    const archive = (receipt: string, as: string) =>
      call('POST', `/rooms/${created.room.id}/archive`, { receipt, turns: [turn] }, DEMO_TEAM_ORG_ID, as);
    const status = (receipt: string, as: string) =>
      call('POST', `/rooms/${created.room.id}/archive-status`, { receipt }, DEMO_TEAM_ORG_ID, as);

    const refused = {
      status: 403,
      body: { detail: { code: 'caption_receipt_invalid', message: '字幕凭证无效' } },
    };
    // The whole result is compared, so archiving and asking for the status must refuse with the
    // same status, code and message.
    expect(await archive(mine, other)).toEqual(refused);
    expect(await status(mine, other)).toEqual(refused);
    const history = (as: string) =>
      call('GET', `/history/${created.room.id}`, undefined, DEMO_TEAM_ORG_ID, as);
    // The refused archive must leave no trace: the other account still has no history record for
    // this room.
    expect((await history(other)).status).toBe(404);

    // The same turn counts as new for each member, because repeats are judged within one member's
    // record.
    expect((await archive(theirs, other)).body).toEqual({ ok: true, stored: 1 });
    expect((await archive(mine, token)).body).toEqual({ ok: true, stored: 1 });
    expect((await status(mine, token)).body).toEqual({ ended: false });
  });
});

describe('ticket sockets of the stand-in', () => {
  // These factories take a function that supplies the socket class, which lets Node's `ws` stand
  // in for both platforms. The casts are there because its types differ from those the factories
  // declare.
  const phoneSocket = createPhoneTicketSocket(() => WebSocket as unknown as HeaderWebSocketClass);
  const browserSocket = createBrowserTicketSocket(() => WebSocket as unknown as typeof globalThis.WebSocket);
  let wsBase: string;

  beforeEach(async () => {
    // The outer `beforeEach` has run by now, so `app` exists. Port 0 makes the system choose a
    // free port, which is then read back to build the address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    wsBase = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  async function joinRoom() {
    const created = (await call('POST', '/rooms', {})).body;
    const joined = (await call('POST', '/rooms/join', { room_id: created.room.id, key: created.join_key }))
      .body;
    return { roomId: created.room.id as string, ticket: joined.ticket as string };
  }

  /** The first messages the server sends, then the socket is closed. */
  function firstMessages(
    socket: globalThis.WebSocket,
    count: number,
  ): Promise<{ protocol: string; messages: any[] }> {
    // The handlers are attached in the same tick in which the socket is created, before any event
    // can arrive. If fewer than `count` messages come and no error occurs, the promise stays
    // pending until the test times out.
    return new Promise((resolve, reject) => {
      const messages: any[] = [];
      socket.onerror = (event) =>
        reject(new Error(String((event as { message?: string }).message ?? 'socket failed')));
      socket.onmessage = (event) => {
        messages.push(JSON.parse(String(event.data)));
        if (messages.length === count) {
          // The negotiated protocol is captured here together with the messages, before the socket
          // is closed.
          resolve({ protocol: socket.protocol, messages });
          socket.close();
        }
      };
    });
  }

  // The last column is the value the server must report in `auth`, which shows by which way the
  // ticket reached it.
  it.each([
    ['the phone (Authorization header)', phoneSocket, 'header'],
    ['the browser (subprotocol offer)', browserSocket, 'subprotocol'],
  ])('lets %s into its room and asks for Ogg Opus', async (_case, open, via) => {
    const { roomId, ticket } = await joinRoom();
    // The final `true` asks for Ogg Opus, and both messages below must confirm it.
    const socket = open(`${wsBase}/ws/live-translation/rooms/${roomId}`, ticket, true);
    const { protocol, messages } = await firstMessages(socket, 2);
    // Order matters: the handshake report comes first and the input format second.
    expect(messages).toEqual([
      {
        type: 'sim.handshake',
        auth: via,
        path: `/ws/live-translation/rooms/${roomId}`,
        input_format: 'ogg_opus',
      },
      { type: 'input.format', format: 'ogg_opus' },
    ]);
    // A browser fails the connection unless the answer is one of its own offers.
    expect(protocol).toBe(via === 'subprotocol' ? LIVE_SOCKET_PROTOCOL : '');
  });

  it('opens the peer lane of a session with its lane ticket', async () => {
    const { body } = await startSession();
    const socket = phoneSocket(
      `${wsBase}/ws/live-translation/${body.id}/peer?protocol=2`,
      body.lane_tickets.peer,
      true,
    );
    const { messages } = await firstMessages(socket, 2);
    // The first message is the handshake report already checked for rooms, so only the second is
    // examined here.
    expect(messages[1]).toEqual({ type: 'lane.ready', lane: 'peer', input_format: 'ogg_opus' });
  });

  // The targets are functions because the table is built while tests are being collected, before a
  // server exists for `joinRoom`. A missing or unknown ticket gives 401, while a real ticket used
  // at the wrong place gives 403.
  it.each([
    ['no ticket', async () => ({ path: '/ws/live-translation/rooms/room_00', ticket: '' }), 401],
    [
      'an unknown ticket',
      async () => ({ path: '/ws/live-translation/rooms/room_00', ticket: 'rt_forged' }),
      401,
    ],
    [
      'the ticket of another room',
      async () => ({ path: '/ws/live-translation/rooms/room_00', ticket: (await joinRoom()).ticket }),
      403,
    ],
    [
      'a room ticket on a peer lane',
      async () => ({ path: `/ws/live-translation/ls_1/peer?protocol=2`, ticket: (await joinRoom()).ticket }),
      403,
    ],
  ])('refuses the handshake with %s', async (_case, target, status) => {
    const { path, ticket } = await target();
    // A plain `ws` client is used so that the header can be left out completely for the row
    // without a ticket.
    const socket = new WebSocket(
      `${wsBase}${path}`,
      ticket ? { headers: { authorization: `Bearer ${ticket}` } } : {},
    );
    const refused = await new Promise<number>((resolve) => {
      // With this listener `ws` hands over the HTTP response of a refused upgrade instead of
      // raising an error. An accepted one resolves to 101, so an unexpected success fails the
      // comparison below.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => resolve(101));
    });
    expect(refused).toBe(status);
  });

  it('refuses the ticket of a stopped session or an ended room, and only that one', async () => {
    // Resolves to the HTTP status of a refusal, or to 101 after closing a socket that did open.
    const handshake = (path: string, ticket: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`${wsBase}${path}`, { headers: { authorization: `Bearer ${ticket}` } });
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.on('open', () => {
          socket.close();
          resolve(101);
        });
      });
    const stopped = (await startSession('mobile_1_stopped')).body;
    // Needs its own request id, or the service would answer with the session made one line
    // earlier.
    const running = (await startSession('mobile_2_running')).body;
    const ended = await joinRoom();
    const open = await joinRoom();
    // One session and one room are ended only after all four tickets have been issued, so the
    // tickets were good until this point.
    await call('POST', `/sessions/${stopped.id}/stop`, {});
    await call('POST', `/rooms/${ended.roomId}/end`, {});

    const peerLane = (id: string) => `/ws/live-translation/${id}/peer?protocol=2`;
    const room = (id: string) => `/ws/live-translation/rooms/${id}`;
    expect(await handshake(peerLane(stopped.id), stopped.lane_tickets.peer)).toBe(401);
    expect(await handshake(room(ended.roomId), ended.ticket)).toBe(401);
    // The untouched session and room belong to the same user, which shows that ending one does not
    // withdraw the tickets of another.
    expect(await handshake(peerLane(running.id), running.lane_tickets.peer)).toBe(101);
    expect(await handshake(room(open.roomId), open.ticket)).toBe(101);
  });

  it('logs socket handshakes without their tickets', async () => {
    const { roomId, ticket } = await joinRoom();
    // Both clients connect because they carry the ticket differently, one in a header and one in
    // the subprotocol offer. A single message is enough to know that the handshake is over.
    await firstMessages(phoneSocket(`${wsBase}/ws/live-translation/rooms/${roomId}`, ticket), 1);
    await firstMessages(browserSocket(`${wsBase}/ws/live-translation/rooms/${roomId}`, ticket), 1);
    const log = JSON.stringify(ctx.log);
    // Finding the path proves that the handshakes were logged; without it, an empty log would
    // satisfy the ticket check too.
    expect(log).toContain(`/ws/live-translation/rooms/${roomId}`);
    expect(log).not.toContain(ticket);
  });
});
