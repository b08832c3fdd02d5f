/*
 * Checks the room socket over real connections: each test starts its own service on the loopback
 * address, creates and joins rooms over HTTP, opens sockets with the tickets it gets and compares
 * the frames that come back. Grants, captions and turn ends arrive after timers, so the tests
 * gather messages in an array and poll it instead of expecting an immediate reply. The last suite
 * connects the app's own room session to the same service, with small stubs for the headset,
 * storage and microphone check.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { QuilloraOggUplink } from '../../../codec/uplink';
import type { Session } from '../../../core/session-types';
import { createRoomSession, type RoomSessionDeps } from '../../../live/rooms/room-session';
import { createRoomStartChain } from '../../../live/rooms/room-start-chain';
import { createTicketSocket, type HeaderWebSocketClass } from '../../../live/ticket-socket';
import type { RoomJoinInfo } from '../../../live/types';
import { createRoomAudioSim } from '../../native/room-audio';
import { buildSimApp } from '../app';
import type { SimContext } from '../context';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID, TEAM_COLLEAGUE_ID } from '../state';

// The app's error texts read the build settings, which come from the native config here.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('expo-application', () => ({ applicationId: null }));
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };
/**
 * The ws package's class accepts request headers in its constructor, which the standard WebSocket
 * does not; the cast joins the two type definitions.
 */
const openSocket = createTicketSocket(() => WebSocket as unknown as HeaderWebSocketClass);

let app: FastifyInstance;
let ctx: SimContext;
let base: string;
let wsBase: string;

// A new service for each test, so rooms, floors and frame counts start empty.
beforeEach(async () => {
  ({ app, ctx } = await buildSimApp(options));
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The number can be read only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  wsBase = `ws://127.0.0.1:${port}`;
});
afterEach(async () => {
  await app.close();
});

/**
 * Returns the status instead of throwing on an error, so a caller that reads only `body` sees a
 * failed request as missing fields. `headers` is spread last and can override the defaults.
 */
async function api(
  token: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'x-org-id': DEMO_TEAM_ORG_ID,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function createRoom(token: string) {
  const { body } = await api(token, 'POST', '/api/live-translation/rooms', {});
  return { roomId: body.room.id as string, key: body.join_key as string };
}

/** A member's socket with every message it got. */
async function member(token: string, roomId: string, key: string, language: string) {
  const joined = (await api(token, 'POST', '/api/live-translation/rooms/join', { room_id: roomId, key }))
    .body;
  const socket = openSocket(`${wsBase}/ws/live-translation/rooms/${roomId}`, joined.ticket);
  const got: Record<string, any>[] = [];
  // Set before waiting for the open event: the service sends its handshake frame as soon as the
  // connection is made, and a later handler could miss it.
  socket.onmessage = (event) => got.push(JSON.parse(String(event.data)));
  await new Promise((resolve) => (socket.onopen = resolve));
  socket.send(JSON.stringify({ type: 'room.join', input_format: 'ogg_opus', language, headset: false }));
  const send = (message: object) => socket.send(JSON.stringify(message));
  // `of` filters the live array again on each call, so it can be used inside a polled condition.
  return { socket, got, send, of: (type: string) => got.filter((message) => message.type === type) };
}

/**
 * Checks before it looks at the clock, so a condition that already holds returns at once. The 3 s
 * limit is below Jest's default of 5 s, so a single stuck wait fails here with its own error.
 */
async function until(check: () => boolean, ms = 3000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The service counts appends and reads their `format` but does not look into the audio, so zero
 * bytes will do even where the frame is labelled Ogg Opus.
 */
const pcmFrame = Buffer.alloc(1280).toString('base64');

describe('the stand-in’s room socket', () => {
  it('grants a floor after 300 ms, takes it from its holder, and captions every 25 appends', async () => {
    const host = ctx.issueToken(DEMO_USER_ID);
    const guest = ctx.issueToken(TEAM_COLLEAGUE_ID);
    const { roomId, key } = await createRoom(host);
    const a = await member(host, roomId, key, 'zh');
    const b = await member(guest, roomId, key, 'en');
    // Both members have to be present before the turn starts, since the translation language is
    // taken from another member.
    await until(() => a.of('room.state').some((state) => state.members.length === 2));
    // Exactly one confirmation, because Ogg Opus was asked for in `room.join` and not in the
    // address as well.
    expect(a.of('input.format')).toEqual([{ type: 'input.format', format: 'ogg_opus' }]);

    const asked = Date.now();
    a.send({ type: 'floor.request' });
    await until(() => a.of('floor.granted').length === 1);
    // Ten milliseconds below the 300 ms grant delay, to allow for rounding in timers and in the
    // clock.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(290);
    const turn = a.of('floor.granted')[0].turn;
    // The 25th append completes one caption: three growing source texts and a translation, hence
    // the four messages awaited next.
    for (let i = 0; i < 25; i++)
      a.send({ type: 'input_audio_buffer.append', audio: pcmFrame, format: 'ogg_opus' });
    await until(() => b.of('room.caption').length === 4);
    expect(b.of('room.caption').map((caption) => [caption.kind, caption.turn])).toEqual([
      ['source', turn],
      ['source', turn],
      ['source', turn],
      ['translation', turn],
    ]);

    b.send({ type: 'floor.request' });
    await until(() => a.of('floor.denied').length === 1);
    // The denial carries the turn of the member who lost the floor, not that of the new one.
    expect(a.of('floor.denied')[0]).toMatchObject({ turn, code: 'live_room_floor_preempted' });

    // The refused update leaves the guest's language at "en", as expected again further down.
    b.send({ type: 'member.update', language: 'xx' });
    await until(() => b.of('room.error').length === 1);
    expect(b.of('room.error')[0].code).toBe('live_language_unavailable');

    const rooms = (await app.inject({ method: 'GET', url: '/__sim/rooms' })).json().rooms;
    expect(rooms[0]).toMatchObject({ id: roomId, frames: { ogg_opus: 25, pcm16: 0 } });
    // Sorted on both sides, so the order of members is not part of the check.
    expect(rooms[0].members.map((m: { user: string }) => m.user).sort()).toEqual(
      [TEAM_COLLEAGUE_ID, DEMO_USER_ID].sort(),
    );

    // The room the colleague joined is their current one, with their language.
    const current = (await api(guest, 'GET', '/api/live-translation/rooms/current')).body;
    expect(current).toMatchObject({ room: { id: roomId }, join_key: key, language: 'en' });

    await api(host, 'POST', `/api/live-translation/rooms/${roomId}/end`, {});
    await until(() => b.of('room.ended').length === 1);
    expect(b.of('room.ended')[0]).toEqual({ type: 'room.ended', reason: 'host_ended' });
    a.socket.close();
    b.socket.close();
  });

  it('runs onsite turns: started, captions, audio, complete, then the other language', async () => {
    const token = ctx.issueToken(DEMO_USER_ID);
    const { roomId, key } = await createRoom(token);
    const m = await member(token, roomId, key, 'zh');
    // The helper has already joined in room mode; this second `room.join` switches the same
    // connection to onsite mode. That is why `input.format` appears twice in the expected list.
    m.send({
      type: 'room.join',
      input_format: 'ogg_opus',
      language: 'zh',
      mode: 'onsite',
      first_language: 'zh',
      second_language: 'en',
    });
    m.send({ type: 'onsite.start', source_language: 'zh', target_language: 'en' });
    await until(() => m.of('onsite.started').length === 1);
    // Twenty-five appends finish an onsite turn. The next one starts by itself about 100 ms later,
    // with the languages swapped.
    for (let i = 0; i < 25; i++) m.send({ type: 'input_audio_buffer.append', audio: pcmFrame });
    await until(() => m.of('onsite.started').length === 2);
    // State broadcasts and the handshake frame are left out, since the check is about the order of
    // the turn's own messages.
    const kinds = m.got
      .map((message) => message.type)
      .filter((type) => type !== 'room.state' && type !== 'sim.handshake');
    expect(kinds).toEqual([
      'input.format',
      'input.format',
      'onsite.started',
      'room.caption',
      'room.caption',
      ...Array(5).fill('room.audio'),
      'turn.ended',
      'onsite.started',
    ]);
    expect(m.of('onsite.started').map((s) => [s.source_language, s.target_language])).toEqual([
      ['zh', 'en'],
      ['en', 'zh'],
    ]);
    // The second turn is still open, so pausing ends it with "user_stop", whereas the first ended
    // as complete.
    m.send({ type: 'onsite.pause' });
    await until(() => m.of('turn.ended').length === 2);
    expect(m.of('turn.ended')[1].reason).toBe('user_stop');
    m.socket.close();
  });

  it('pushes a frame to one member and closes sockets on request', async () => {
    const token = ctx.issueToken(DEMO_USER_ID);
    const { roomId, key } = await createRoom(token);
    const m = await member(token, roomId, key, 'zh');
    await until(() => m.of('room.state').length > 0);
    const pushed = await app.inject({
      method: 'POST',
      url: `/__sim/rooms/${roomId}/push`,
      payload: { frame: { type: 'room.error', code: 'x' }, to: DEMO_USER_ID },
    });
    expect(pushed.json()).toEqual({ sent: 1 });
    await until(() => m.of('room.error').length === 1);
    // The handler is in place before the close is requested, so the event cannot be missed.
    const closed = new Promise((resolve) => (m.socket.onclose = resolve));
    // Without `to`, the request closes the connections of all members of the room.
    await app.inject({ method: 'POST', url: `/__sim/rooms/${roomId}/close`, payload: {} });
    await closed;
  });
});

describe('room settings', () => {
  it('sets the languages later joins answer, and refuses a malformed list', async () => {
    const token = ctx.issueToken(DEMO_USER_ID);
    const { roomId, key } = await createRoom(token);
    const languages = [
      { code: 'zh', name: '中文' },
      { code: 'ja', name: '日语' },
    ];
    // The entry lacks a name, so the body is refused before the room's list is touched; the valid
    // list then goes to the same room.
    const bad = await app.inject({
      method: 'POST',
      url: `/__sim/rooms/${roomId}/settings`,
      payload: { languages: [{ code: 'zh' }] },
    });
    expect(bad.statusCode).toBe(400);
    const set = await app.inject({
      method: 'POST',
      url: `/__sim/rooms/${roomId}/settings`,
      payload: { languages },
    });
    expect(set.json()).toEqual({ languages });
    const joined = await api(token, 'POST', '/api/live-translation/rooms/join', { room_id: roomId, key });
    expect(joined.body.languages).toEqual(languages);
  });
});

describe('a room session against the stand-in', () => {
  // Has its own 15 s limit, because the waits below could together exceed Jest's default.
  it('joins, speaks with Ogg Opus frames and keeps the captions', async () => {
    const token = ctx.issueToken(DEMO_USER_ID);
    const { roomId, key } = await createRoom(token);
    const session = { token, orgId: DEMO_TEAM_ORG_ID, user: { id: DEMO_USER_ID } } as Session;
    const audio = createRoomAudioSim();
    const written: unknown[] = [];
    // The HTTP calls and the socket go to the running service and the Ogg uplink is the app's own,
    // so the frames counted later come out of the real encoding path.
    const deps: RoomSessionDeps = {
      api: {
        joinLiveRoom: async (_s, id, joinKey, _prompt, resume) =>
          (
            await api(
              token,
              'POST',
              '/api/live-translation/rooms/join',
              { room_id: id, key: joinKey },
              resume ? { 'x-app-room-resume': '1' } : {},
            )
          ).body as RoomJoinInfo,
        endLiveRoom: async (_s, id) =>
          (await api(token, 'POST', `/api/live-translation/rooms/${id}/end`, {})).body,
      },
      ends: { hosts: () => undefined, stopped: () => undefined },
      loadVoiceChoice: async () => ({
        mode: 'preset',
        voice: 'Katerina',
        name: 'Katerina',
        playbackSpeed: 1,
      }),
      headset: {
        getSnapshotAsync: async () => ({}) as never,
        beginExternalAudioAsync: async () => 'lease',
        endExternalAudioAsync: async () => undefined,
      },
      audio: audio.module,
      openSocket,
      socketUrl: (id) => `${wsBase}/ws/live-translation/rooms/${id}`,
      uplink: QuilloraOggUplink,
      records: {
        readRoomTurns: async () => [],
        // Collects each write, so the test can see what the session would have stored.
        writeRoomTurns: async (_s, record, turns) => {
          written.push({ record, turns });
        },
      },
      checkMicrophone: async () => true,
      chain: createRoomStartChain(),
      timers: {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      now: () => Date.now(),
      random: Math.random,
      vibrate: () => undefined,
      warn: () => undefined,
    };
    const room = createRoomSession(deps, 'zh');
    room.setInputs({ session, roomId, joinKey: key });
    await until(() => room.getState().status === 'connected' && room.getState().members.length === 1);

    await room.toggleMic();
    await until(() => room.getState().speaking);
    // A caption needs 25 appends, about a second of speech at 40 ms each, so this wait is longer
    // than the usual one.
    await until(() => room.getState().turns.length === 1, 4000);
    const frames = (await app.inject({ method: 'GET', url: '/__sim/rooms' })).json().rooms[0].frames;
    // A lower bound, because the microphone goes on sending while the test polls. The zero PCM
    // count below shows that no frame went out in the other format.
    expect(frames.ogg_opus).toBeGreaterThanOrEqual(25);
    expect(frames.pcm16).toBe(0);
    await until(() => written.length > 0);
    expect(written[0]).toMatchObject({ record: { id: roomId, turnCount: 1 } });

    await room.toggleMic();
    // The floor is given up with a delay after the microphone is switched off; the room is ended
    // only once that is over.
    await until(() => !room.getState().floor);
    await room.endRoom();
    expect(room.getState().status).toBe('ended');
    room.dispose();
    // Disposing finishes in the background, and the audio has to be released exactly once.
    await until(() => audio.state().released === 1);
  }, 15000);
});
