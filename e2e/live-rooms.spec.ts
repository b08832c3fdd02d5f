/*
 * Runs room and onsite sessions by creating the app's controllers inside the page and keeping them
 * on `window`, where later evaluations can reach them. Each test opens the signed-out app; the
 * room tests let a colleague create a room over HTTP and then start a controller for the demo
 * user. Checks combine the controller's own state with what the simulated service saw: join
 * requests, socket frames and the end of a room. Failures come from closing the socket, scripting
 * answers or making the player refuse audio.
 */
import type { Page } from '@playwright/test';

import type { Session } from '../core/session-types';
import type { OnsiteSession } from '../live/rooms/onsite-session';
import { roomRecordKey } from '../live/rooms/room-record-store';
import type { RoomSession } from '../live/rooms/room-session';
import type { LiveTranslationSim } from '../sim/native/live-translation';
import type { RoomAudioSim } from '../sim/native/room-audio';
import type { OnsiteSessionOptions, RoomSessionOptions } from '../sim/native/room-sessions';
import { TEAM_COLLEAGUE_ID } from '../sim/service/state';
import { acceptAgreement, DEMO_USER, expect, test, type SimAdmin } from './fixtures';

// Room and onsite sessions driven through the browser build's own controllers, over the
// stand-in's room socket, with the simulated room audio module.

type SimWindow = {
  /**
   * `room`, `onsite` and `statuses` are put there by the tests themselves. Controllers cannot
   * cross the `evaluate` boundary, since results are serialized, so they have to stay in the page
   * between steps.
   */
  __quilloraSim: {
    roomAudio: RoomAudioSim;
    liveTranslation: LiveTranslationSim;
    roomSession(options: RoomSessionOptions): Promise<RoomSession>;
    onsiteSession(options: OnsiteSessionOptions): Promise<OnsiteSession>;
  };
  room?: RoomSession;
  onsite?: OnsiteSession;
  statuses?: string[];
};

const ORG = 'org_demo_team';

async function post(baseURL: string, token: string, path: string, body: unknown) {
  const response = await fetch(`${baseURL}/api/live-translation${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'x-org-id': ORG, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** A room hosted by the demo user's colleague. */
async function colleagueRoom(sim: SimAdmin, baseURL: string) {
  const host = await sim.token(TEAM_COLLEAGUE_ID);
  const created = await post(baseURL, host, '/rooms', {});
  return { roomId: created.room.id as string, key: created.join_key as string };
}

/**
 * Reads the service's own view of its rooms, including the join message of each member and the
 * number of frames by format, which the page's state cannot confirm.
 */
async function rooms(baseURL: string) {
  const response = await fetch(`${baseURL}/__sim/rooms`);
  return (await response.json()).rooms as {
    id: string;
    ended: boolean;
    members: { user: string; join: Record<string, unknown> | null; connected: boolean }[];
    frames: { pcm16: number; ogg_opus: number };
    onsite: { stopped: boolean; stopReason?: string } | null;
  }[];
}

async function openApp(page: Page) {
  await acceptAgreement(page);
  await page.goto('/');
  await expect(page.getByTestId('login-password')).toBeVisible();
}

/**
 * Holds just a token, a workspace and a user; the double cast stands for the `Session` fields left
 * out.
 */
const demoSession = async (sim: SimAdmin) =>
  ({ token: await sim.token(), orgId: ORG, user: DEMO_USER }) as unknown as Session;

/** Runs the app's room controller for the demo user, as the room screen would. */
async function startRoom(page: Page, sim: SimAdmin, room: { roomId: string; key: string }, language = 'zh') {
  const options: RoomSessionOptions = {
    session: await demoSession(sim),
    roomId: room.roomId,
    joinKey: room.key,
    language,
  };
  // The block returns nothing on purpose: returning the controller would make Playwright serialize
  // it. Creation is awaited, so `room` is set before a state check runs.
  await page.evaluate(async (opts) => {
    const win = window as unknown as SimWindow;
    win.room = await win.__quilloraSim.roomSession(opts);
  }, options);
}

const roomState = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).room!.getState());

async function waitForRoom(page: Page, check: string) {
  // The condition travels as source text because a function passed to the page cannot close over
  // test variables. `state.speaking` becomes a function that returns `state.speaking`, so `check`
  // has to be a single expression over `state`.
  await page.waitForFunction(
    (source) => new Function('state', `return ${source}`)((window as unknown as SimWindow).room!.getState()),
    check,
    { timeout: 10_000 },
  );
}

test('joins a room, speaks with Ogg Opus and keeps the captions on the phone', async ({
  page,
  sim,
  baseURL,
}) => {
  await openApp(page);
  const { roomId, key } = await colleagueRoom(sim, baseURL!);
  await startRoom(page, sim, { roomId, key });
  // The colleague only created the room and opened no socket, so one member means that the demo
  // user's own join has been counted.
  await waitForRoom(page, "state.status === 'connected' && state.members.length === 1");

  const joins = await sim.requests('POST', '/api/live-translation/rooms/join');
  expect(joins.map((join) => join.body)).toEqual([{ room_id: roomId, key }]);
  const handshake = (await sim.log()).find((entry) => entry.path === `/ws/live-translation/rooms/${roomId}`);
  // Browser sockets cannot set an authorization header, so the token travels as a subprotocol
  // beside `quillora.live`. The log keeps the entry with the token itself redacted.
  expect(handshake?.headers['sec-websocket-protocol']).toBe('quillora.live, quillora.bearer.[redacted]');
  const [me] = (await rooms(baseURL!)).find((room) => room.id === roomId)!.members;
  expect(me.join).toEqual({
    type: 'room.join',
    input_format: 'ogg_opus',
    language: 'zh',
    headset: false,
    voice_choice: { mode: 'preset', voice: 'Katerina', rights_confirmed: false },
  });
  expect(
    await page.evaluate(() =>
      (window as unknown as SimWindow).__quilloraSim.liveTranslation.calls('beginExternalAudioAsync'),
    ),
  ).toHaveLength(1);

  await page.evaluate(() => (window as unknown as SimWindow).room!.toggleMic());
  await waitForRoom(page, 'state.speaking');
  await waitForRoom(page, 'state.turns.length === 1');
  const frames = (await rooms(baseURL!)).find((room) => room.id === roomId)!.frames;
  // Only Ogg Opus frames may arrive, matching the `input_format` announced in the join; a single
  // PCM frame would mean that the two disagree.
  expect(frames.ogg_opus).toBeGreaterThanOrEqual(25);
  expect(frames.pcm16).toBe(0);

  // The captions are written to storage separately from the state change, so the write gets a
  // moment to finish.
  await page.waitForTimeout(250);
  const recordKey = roomRecordKey(baseURL!, { orgId: ORG, user: DEMO_USER }, roomId);
  // The record sits under the key itself and each turn under that key plus a slash. A missing
  // record comes back as null instead of breaking `JSON.parse`, and `turnCount` must agree with
  // the single turn key found.
  const stored = await page.evaluate((prefix) => {
    const record = localStorage.getItem(prefix);
    const turns = Object.keys(localStorage).filter((key) => key.startsWith(`${prefix}/`));
    return { record: record && JSON.parse(record), turns: turns.length };
  }, recordKey);
  expect(stored).toEqual({ record: expect.objectContaining({ id: roomId, turnCount: 1 }), turns: 1 });
});

test('reconnects after a drop with the resume header; a refused join ends, a 503 is retried', async ({
  page,
  sim,
  baseURL,
}) => {
  await openApp(page);
  const { roomId, key } = await colleagueRoom(sim, baseURL!);
  await startRoom(page, sim, { roomId, key });
  await waitForRoom(page, "state.status === 'connected' && state.members.length === 1");

  // Taken before the close request is sent, so the delay measured below also includes that
  // request's travel time.
  const closedAt = Date.now();
  await fetch(`${baseURL}/__sim/rooms/${roomId}/close`, { method: 'POST' });
  await waitForRoom(page, "state.status === 'reconnecting'");
  await waitForRoom(page, "state.notice === '已重新连接，需要发言时请重新开麦'");
  // Skips the first join and takes the one made after the drop, the only one of the two expected
  // to carry the resume header.
  const [, again] = await sim.requests('POST', '/api/live-translation/rooms/join');
  expect(again.headers['x-app-room-resume']).toBe('1');
  expect(again.at - closedAt).toBeGreaterThanOrEqual(1000);
  // The retry must come between 1000 and 1500 ms after the close: up to 1300 for the delay and 200
  // of slack for the requests around it.
  expect(again.at - closedAt).toBeLessThan(1300 + 200);

  await sim.script({
    path: '/api/live-translation/rooms/join',
    status: 503,
    body: { detail: { code: 'unavailable', message: '服务暂不可用' } },
  });
  await fetch(`${baseURL}/__sim/rooms/${roomId}/close`, { method: 'POST' });
  // Right after the close the state can still read as connected, and the wait below would pass at
  // once on that old value. The pause lets the drop and the refused join happen first.
  await page.waitForTimeout(1500);
  await waitForRoom(page, "state.status === 'connected' && state.members.length === 1");
  // Four joins so far: the first, the one after the first drop, the one answered 503 and its
  // retry. The 403 below makes the fifth and last.
  expect(await sim.requests('POST', '/api/live-translation/rooms/join')).toHaveLength(4);

  await sim.script({
    path: '/api/live-translation/rooms/join',
    status: 403,
    body: { detail: { code: 'room_key_invalid', message: '房间邀请已失效' } },
  });
  await fetch(`${baseURL}/__sim/rooms/${roomId}/close`, { method: 'POST' });
  await waitForRoom(page, "state.status === 'ended'");
  expect((await roomState(page)).notice).toBe('房间邀请已失效');
  // Waits longer than the earlier reconnect took, so a further attempt after the refusal would
  // show up as a sixth join.
  await page.waitForTimeout(1500);
  expect(await sim.requests('POST', '/api/live-translation/rooms/join')).toHaveLength(5);
});

test('refuses a room while a call translation runs, without a request', async ({ page, sim, baseURL }) => {
  await openApp(page);
  const { roomId, key } = await colleagueRoom(sim, baseURL!);
  await sim.clearLog();
  // The running call is faked in the module's state before the controller starts, as the refusal
  // has to come before any join request.
  await page.evaluate(() =>
    (window as unknown as SimWindow).__quilloraSim.liveTranslation.setState({ translating: true }),
  );
  await startRoom(page, sim, { roomId, key });
  await waitForRoom(page, "state.status === 'ended'");
  expect((await roomState(page)).notice).toBe('请先结束通话翻译，再进入多人会议');
  expect(await sim.requests('POST', '/api/live-translation/rooms/join')).toEqual([]);
});

test('a player that cannot keep up for 6 s gives one playback failure', async ({ page, sim, baseURL }) => {
  await openApp(page);
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[meeting-playback]')) lines.push(message.text());
  });
  const { roomId, key } = await colleagueRoom(sim, baseURL!);
  await startRoom(page, sim, { roomId, key });
  await waitForRoom(page, "state.status === 'connected'");
  await page.evaluate(() =>
    (window as unknown as SimWindow).__quilloraSim.roomAudio.script('playStreamAsync', {
      error: 'cannot keep up',
      times: 0,
    }),
  );
  // 4800 bytes are expected to count as 100 ms in the queue below, which is 48 bytes per
  // millisecond, the rate of 16-bit mono sound at 24 kHz.
  const audio = Buffer.alloc(4800).toString('base64');
  await fetch(`${baseURL}/__sim/rooms/${roomId}/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ frame: { type: 'room.audio', audio, turn: 'turn_x', source: 'translation' } }),
  });
  // Two looks at the state bracket the limit: nothing may be reported 4.5 seconds after the push,
  // and the failure must be there after 1.5 more, at about 6 seconds.
  await page.waitForTimeout(4500);
  expect((await roomState(page)).playbackError).toBe('');
  await page.waitForTimeout(1500);
  expect((await roomState(page)).playbackError).toBe('AUDIO_NATIVE_BUSY');
  expect(lines).toHaveLength(1);
  // The console line is a fixed prefix followed by JSON, so the prefix is cut off before parsing.
  expect(JSON.parse(lines[0].slice('[meeting-playback] '.length))).toMatchObject({
    code: 'AUDIO_NATIVE_BUSY',
    queuedMs: 100,
    streams: 1,
  });
});

test('runs an onsite zh/en session through a turn and stops it', async ({ page, sim, baseURL }) => {
  await openApp(page);
  const session = await demoSession(sim);
  await page.evaluate(
    async (opts) => {
      const win = window as unknown as SimWindow;
      win.onsite = await win.__quilloraSim.onsiteSession(opts);
      win.statuses = [];
      // Records each change of status as it happens, leaving out repeats. Polling from the test
      // could miss a short `playing` phase. The subscription comes before `start()` so that the
      // first changes are caught as well.
      win.onsite.subscribe(() => {
        const status = win.onsite!.getState().status;
        if (win.statuses!.at(-1) !== status) win.statuses!.push(status);
      });
      // Not awaited, so the evaluation returns while the session goes on by itself.
      void win.onsite.start();
    },
    { session, firstLanguage: 'zh', secondLanguage: 'en' } satisfies OnsiteSessionOptions,
  );

  // The joined text has to contain the three phases next to each other, which shows one complete
  // turn: listening, playing the translation, listening again.
  await page.waitForFunction(() => {
    const statuses = (window as unknown as SimWindow).statuses!;
    return statuses.join(',').includes('listening,playing,listening');
  });
  const [room] = await rooms(baseURL!);
  expect(room.members[0].join).toEqual({
    type: 'room.join',
    input_format: 'ogg_opus',
    language: 'zh',
    mode: 'onsite',
    first_language: 'zh',
    second_language: 'en',
  });
  expect(
    (await page.evaluate(() => (window as unknown as SimWindow).onsite!.getState().turns))[0],
  ).toMatchObject({
    sourceLanguage: 'zh',
    targetLanguage: 'en',
    sourceText: '我们下周安排发货。',
    translatedText: 'We will arrange shipment next week.',
  });

  // `evaluate` waits for the promise that `stop()` returns, so the next line may expect `idle`
  // without polling.
  await page.evaluate(() => (window as unknown as SimWindow).onsite!.stop());
  expect(await page.evaluate(() => (window as unknown as SimWindow).onsite!.getState().status)).toBe('idle');
  const [after] = await rooms(baseURL!);
  expect(after.onsite).toMatchObject({ stopped: true, stopReason: 'user_stop' });
  expect(after.ended).toBe(true);
  // One end request for this room, and below it one release of the headset's external audio, show
  // that stopping cleans up on both sides without doing it twice.
  expect(await sim.requests('POST', `/api/live-translation/rooms/${room.id}/end`)).toHaveLength(1);
  expect(
    await page.evaluate(() =>
      (window as unknown as SimWindow).__quilloraSim.liveTranslation.calls('endExternalAudioAsync'),
    ),
  ).toHaveLength(1);
});
