/*
 * Tests the voice audition lane over real WebSockets and the voice sample upload over injected
 * HTTP requests. For an audition, a test first posts a script to the control path, then gets a
 * quote and a session, and lets `converse` play the app's side until the socket closes. The
 * collected frames show what the service sent, and the control path reports what it received. The
 * script has to be posted before the session is made, because it also decides which tickets the
 * session gets.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { previewQuoteBody } from '../../../services/headset/voice-preview/cloud';
import { pcm16Wav } from '../../../voices/sample-check';
import { buildSimApp } from '../app';
import type { SimContext } from '../context';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../state';
import { PREVIEW_CONTROL_PATH, PREVIEW_ERROR_MESSAGE, type PreviewLaneScript } from './live-preview';

const options = { demoPassword: 'pw', aiPolicyVersion: 'v1', serviceVersion: 'sim-test' };

let app: FastifyInstance;
let ctx: SimContext;
let token: string;
let wsBase: string;

// WebSockets need a listening server, which `inject` does not. Port 0 lets the system pick a free
// port, so the address can be read only after `listen`.
beforeEach(async () => {
  ({ app, ctx } = await buildSimApp(options));
  token = ctx.issueToken(DEMO_USER_ID);
  await app.listen({ host: '127.0.0.1', port: 0 });
  wsBase = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await app.close();
});

/**
 * The default is read at call time, so it is the token of the running test.
 */
const auth = (as = token) => ({ authorization: `Bearer ${as}`, 'x-org-id': DEMO_TEAM_ORG_ID });

async function post(url: string, payload: object) {
  const res = await app.inject({ method: 'POST', url, headers: auth(), payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The quote comes first because the session is opened with its token. `purpose` follows the spread
 * and so decides between an audition and a call.
 */
async function previewSession(purpose = 'voice_preview') {
  const quote = await post('/api/live-translation/quote', {
    ...previewQuoteBody({ mode: 'realtime', voice: 'qv-aria', name: '温和女声', playbackSpeed: 1 }),
    purpose,
  });
  return (
    await post('/api/live-translation/sessions', {
      quote_token: quote.body.quote_token,
      client_request_id: `device-preview-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      conversation_id: null,
      voice_rights_confirmed: true,
      local_captions_only: true,
    })
  ).body;
}

const script = (body: PreviewLaneScript) =>
  app.inject({ method: 'POST', url: PREVIEW_CONTROL_PATH, payload: body as object });

type Frame = Record<string, any>;

/** Speaks the app's side of the lane: appends, the end of input, and a playout for each response. */
function converse(session: { id: string; lane_tickets: { peer: string } }, appends = 3) {
  const socket = new WebSocket(
    `${wsBase}/ws/live-translation/${session.id}/peer?protocol=2&input_format=ogg_opus`,
    {
      headers: { authorization: `Bearer ${session.lane_tickets.peer}` },
    },
  );
  const frames: Frame[] = [];
  // Audio bytes received so far per response, needed to work out how long each one plays.
  const pieces = new Map<string, number>();
  const ended = new Promise<{ frames: Frame[]; closed: boolean }>((resolve) => {
    const done = (closed: boolean) => resolve({ frames, closed });
    socket.on('close', () => done(true));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      frames.push(frame);
      // Input waits for `lane.ready`, then goes out in one burst: the appends and the end of
      // input.
      if (frame.type === 'lane.ready') {
        for (let index = 0; index < appends; index += 1) {
          socket.send(
            JSON.stringify({ type: 'input_audio_buffer.append', audio: 'T2dnUw==', format: 'ogg_opus' }),
          );
        }
        socket.send(JSON.stringify({ type: 'session.finish' }));
      } else if (frame.type === 'audio') {
        pieces.set(
          frame.response,
          (pieces.get(frame.response) ?? 0) + Buffer.from(frame.pcm, 'base64').length,
        );
      } else if (frame.type === 'audio.end' && frame.status === 'completed') {
        // Audio runs at 48 bytes per millisecond, so 48,000 bytes are reported as 1000 ms played.
        // A response that did not complete gets no playout.
        const bytes = pieces.get(frame.response) ?? 0;
        socket.send(
          JSON.stringify({
            type: 'playout',
            response: frame.response,
            played_ms: Math.floor(bytes / 48),
            status: 'done',
          }),
        );
      }
      // Samples are 16-bit, so an odd byte count cannot be whole samples; the talk ends there as
      // it does on an error.
      const odd = frame.type === 'audio' && Buffer.from(frame.pcm, 'base64').length % 2 === 1;
      if (odd || frame.type === 'preview.result' || frame.type === 'error' || frame.type === 'audio.end') {
        // The delay lets frames that follow closely still arrive. The first such frame starts it
        // and later ones do not extend it, so a second response and the verdict must come within
        // 50 ms of the first `audio.end`.
        setTimeout(() => {
          if (socket.readyState === WebSocket.OPEN) socket.close();
        }, 50);
      }
    });
  });
  return ended;
}

/**
 * Drops the audio frames, so a test can compare the course of the talk without depending on how
 * the sound is cut up.
 */
const kinds = (frames: Frame[]) =>
  frames.filter((frame) => frame.type !== 'audio').map((frame) => frame.type);

describe('the voice audition lane', () => {
  it('answers 2 s of speech in two responses, then its verdict after both playouts', async () => {
    // Reverses the default order, so the test shows that the responses follow the script.
    await script({ order: ['B', 'A'] });
    const session = await previewSession();
    const { frames } = await converse(session);
    // Index 1, because `sim.handshake` comes first.
    expect(frames[1]).toEqual({ type: 'lane.ready', lane: 'peer', input_format: 'ogg_opus' });
    const audio = frames.filter((frame) => frame.type === 'audio');
    // 2 s at 48,000 bytes per second.
    expect(audio.reduce((sum, frame) => sum + Buffer.from(frame.pcm, 'base64').length, 0)).toBe(96000);
    expect(frames.filter((frame) => frame.type === 'audio.end').map((frame) => frame.response)).toEqual([
      'B',
      'A',
    ]);
    expect(frames.at(-1)).toEqual({ type: 'preview.result', ok: true, message: '' });

    // What the service received, in order: both playouts come after the end of input.
    const report = (await app.inject({ url: PREVIEW_CONTROL_PATH })).json();
    expect(report.frames.map((frame: Frame) => frame.type)).toEqual([
      'input_audio_buffer.append',
      'input_audio_buffer.append',
      'input_audio_buffer.append',
      'session.finish',
      'playout',
      'playout',
    ]);
    expect(report.frames[0]).toMatchObject({ session: session.id, format: 'ogg_opus', audioBytes: 4 });
    // The script served one audition only.
    expect(report.next).toEqual({ mode: 'ok', order: ['A', 'B'], peerTicket: true });
  });

  // Each mode is one way an audition can go wrong, and the check looks at the frames where it
  // shows. `slice(2)` skips the handshake and `lane.ready`.
  it.each<[PreviewLaneScript['mode'], (frames: Frame[]) => void]>([
    [
      'error',
      (frames) => expect(frames).toContainEqual({ type: 'error', error: { message: PREVIEW_ERROR_MESSAGE } }),
    ],
    ['negative', (frames) => expect(frames.at(-1)).toEqual({ type: 'preview.result', ok: false })],
    ['odd_audio', (frames) => expect(Buffer.from(frames.at(-1)!.pcm, 'base64').length).toBe(3)],
    ['no_audio_end', (frames) => expect(kinds(frames).slice(2)).toEqual(['preview.result'])],
    [
      'not_completed',
      (frames) => expect(frames.at(-1)).toEqual({ type: 'audio.end', response: 'A', status: 'failed' }),
    ],
    ['silent', (frames) => expect(kinds(frames)).toEqual(['sim.handshake', 'lane.ready'])],
    ['close', (frames) => expect(kinds(frames)).toEqual(['sim.handshake', 'lane.ready'])],
  ])('in mode %s', async (mode, expectFrames) => {
    await script({ mode });
    const session = await previewSession();
    // Not awaited yet, because in silent mode nothing would end the talk until the app is closed
    // below.
    const talk = converse(session);
    if (mode === 'silent') {
      // Gives the appends and the end of input time to reach the service. The report must be read
      // before the app closes, and closing it ends the socket, which settles `talk`.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const report = (await app.inject({ url: PREVIEW_CONTROL_PATH })).json();
      expect(report.frames.at(-1).type).toBe('session.finish');
      await app.close();
    }
    const { frames } = await talk;
    expectFrames(frames);
  });

  it('leaves the peer ticket out of the next audition session only, and keeps the echo for calls', async () => {
    // One script, two sessions: the first lacks the ticket and the second has it, so the setting
    // is used up once.
    await script({ peerTicket: false });
    expect((await previewSession()).lane_tickets).not.toHaveProperty('peer');
    expect((await previewSession()).lane_tickets).toHaveProperty('peer');
    const call = await previewSession('call');
    // A session for a call goes to the echo instead of the audition script, so the finish message
    // comes back inside `sim.echo`.
    const socket = new WebSocket(`${wsBase}/ws/live-translation/${call.id}/peer?protocol=2`, {
      headers: { authorization: `Bearer ${call.lane_tickets.peer}` },
    });
    const echoed = await new Promise<Frame>((resolve) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data));
        if (frame.type === 'lane.ready') socket.send(JSON.stringify({ type: 'session.finish' }));
        if (frame.type === 'sim.echo') resolve(frame);
      });
    });
    socket.close();
    expect(echoed.message).toEqual({ type: 'session.finish' });
  });

  it('refuses an unknown mode', async () => {
    // The cast gets a mode outside the type past the compiler, so that the route itself has to
    // refuse it.
    expect((await script({ mode: 'loud' as never })).statusCode).toBe(400);
  });
});

describe('voice sample upload', () => {
  // A steady tone of 288,000 samples with a peak of 8000, well inside the 16-bit range. It has to
  // be audible: the same length of silence is refused in the table below.
  const speech = () => {
    const bytes = Buffer.alloc(48000 * 12);
    for (let index = 0; index < bytes.length / 2; index += 1) {
      bytes.writeInt16LE(Math.round(8000 * Math.sin(index / 5)), index * 2);
    }
    return Buffer.from(pcm16Wav(new Uint8Array(bytes)));
  };
  // The key is fixed, so two uploads with these headers count as the same one.
  const headers = (key = 'voice-sample-1700000000000-abc123') => ({
    ...auth(),
    'x-ai-consent': '1',
    'x-voice-consent': '1',
    'x-voice-sample-origin': 'recorded',
    'idempotency-key': key,
    'content-type': 'audio/wav',
  });
  // A header set to undefined in `extra` is left out altogether, which is how the refusal cases
  // remove one. The name is encoded because it holds a space and Chinese characters.
  const upload = (payload: Buffer, extra: Record<string, string | undefined> = {}, name = '我的 声音') =>
    app.inject({
      method: 'POST',
      url: `/api/live-translation/voices?name=${encodeURIComponent(name)}`,
      headers: Object.fromEntries(
        Object.entries({ ...headers(), ...extra }).filter(([, value]) => value !== undefined),
      ) as Record<string, string>,
      payload,
    });

  it('creates one pending voice per key', async () => {
    const first = await upload(speech());
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ name: '我的 声音', status: 'pending', origin: 'recorded' });
    // Sent again under the same key, so it must give the first voice back and not take another
    // slot.
    const again = await upload(speech());
    expect(again.json().id).toBe(first.json().id);
    const list = await app.inject({ url: '/api/live-translation/voices', headers: auth() });
    expect(list.json().items.filter((voice: Frame) => voice.id === first.json().id)).toHaveLength(1);
  });

  // Each case changes one thing in an upload that would otherwise pass, so the status can be put
  // down to it. A null payload means the usual tone.
  it.each<[string, Record<string, string | undefined>, Buffer | null, number]>([
    ['no login', { authorization: undefined }, null, 401],
    ['no workspace', { 'x-org-id': undefined }, null, 422],
    ['no voice consent', { 'x-voice-consent': undefined }, null, 403],
    ['an unknown sample origin', { 'x-voice-sample-origin': 'found' }, null, 422],
    ['no key', { 'idempotency-key': undefined }, null, 422],
    ['a WAV that fails the check', {}, Buffer.from(pcm16Wav(new Uint8Array(48000 * 12))), 422],
    ['bytes that are no WAV', {}, Buffer.from('RIFF nonsense'), 422],
  ])('refuses %s', async (_name, extra, payload, status) => {
    expect((await upload(payload ?? speech(), extra)).statusCode).toBe(status);
  });

  it('answers 409 once the five slots are taken', async () => {
    // The seeded list holds four voices.
    expect((await upload(speech(), { 'idempotency-key': 'voice-sample-1-0' })).statusCode).toBe(200);
    // Needs a key of its own; with the previous one it would be a repeat and not a sixth voice.
    const full = await upload(speech(), { 'idempotency-key': 'voice-sample-1-z' });
    expect(full.statusCode).toBe(409);
    expect(full.json().detail.code).toBe('voice_slots_full');
  });
});
