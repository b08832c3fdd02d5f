/*
 * Runs the onsite session against fakes, from the private room it makes through its turns to the
 * stop. `rig` builds the dependencies, `listening` brings a session to its first turn, and the
 * tests then play the service by pushing messages through the fake socket. Time is faked, so a
 * test must advance the clock before pending promises and timers go on. Much of the file checks
 * that the room and the headset lease are each given back once, whichever way a session ends.
 */
import { ApiError } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { LiveRoomWithKey } from '@/live/types';
import { createRoomAudioSim, type RoomAudioSim } from '@/sim/native/room-audio';

import {
  createOnsiteSession,
  SILENT_FRAME,
  type OnsiteRouteAudio,
  type OnsiteSession,
  type OnsiteSessionDeps,
} from './onsite-session';
import { createRoomCreator } from './room-creation';
import { createRoomEnds, type RoomEnds } from './room-ends';
import { jestTimers, passThroughUplink, socketFactory, type FakeSocket } from './room-test-rig';

const session: Session = {
  token: 'tk',
  orgId: 'org_demo_team',
  user: { id: 'u_me', orgs: [] } as unknown as Session['user'],
};

/**
 * Stands in for the HarmonyOS route. It keeps the callbacks of each `route` call, so a test can
 * act as the microphone with `onFrame` or as a lost device with `onLost`, and `drain` is the
 * playback time a test wants to be left.
 */
function fakeRoute() {
  const routes: { headsetSpeaks: boolean; onFrame: (frame: string) => void; onLost: (m: string) => void }[] =
    [];
  const audio: OnsiteRouteAudio & { played: string[]; drain: number; closes: number } = {
    played: [],
    drain: 0,
    closes: 0,
    route: async (headsetSpeaks, onFrame, onLost) => {
      routes.push({ headsetSpeaks, onFrame, onLost });
    },
    play(packet) {
      audio.played.push(packet);
    },
    drainMs: () => audio.drain,
    close: async () => {
      audio.closes += 1;
    },
  };
  return { audio, routes };
}

interface Rig {
  deps: OnsiteSessionDeps;
  ends: RoomEnds;
  audio: RoomAudioSim;
  last(): FakeSocket;
  route: ReturnType<typeof fakeRoute>;
  api: {
    createLiveRoom: jest.Mock;
    getCurrentLiveRoom: jest.Mock;
    joinLiveRoom: jest.Mock;
    endLiveRoom: jest.Mock;
  };
  headset: {
    getSnapshotAsync: jest.Mock;
    beginExternalAudioAsync: jest.Mock;
    endExternalAudioAsync: jest.Mock;
  };
}

/**
 * Every default answer lets a start succeed; a test changes the one dependency it is about before
 * it creates the session.
 */
function rig(options: { harmony?: boolean } = {}): Rig {
  const sockets = socketFactory();
  // Runs on the same fake timers as the session, so the frames the simulated capture sends come at
  // exact times.
  const audio = createRoomAudioSim({ timers: jestTimers });
  const route = fakeRoute();
  const api = {
    createLiveRoom: jest.fn(async (): Promise<LiveRoomWithKey> => ({
      room: { id: 'room_0n' },
      join_key: 'k',
    })),
    getCurrentLiveRoom: jest.fn(async (): Promise<LiveRoomWithKey | null> => null),
    joinLiveRoom: jest.fn(async () => ({
      ticket: 'rt',
      caption_receipt: 'rc',
      is_host: true,
      room: { id: 'room_0n' },
      languages: [],
    })),
    endLiveRoom: jest.fn(async () => ({})),
  };
  // The empty snapshot means no call translation is finishing, and the non-empty token means the
  // lease was given.
  const headset = {
    getSnapshotAsync: jest.fn(async () => ({}) as never),
    beginExternalAudioAsync: jest.fn(async () => 'lease-1'),
    endExternalAudioAsync: jest.fn(async () => undefined),
  };
  // The real bookkeeping over the mocked call, so a room ended by the session and one ended by a
  // sign-out are counted in the same mock.
  const ends = createRoomEnds({
    endLiveRoom: api.endLiveRoom,
    expiredLogin: () => false,
    timers: jestTimers,
  });
  const deps: OnsiteSessionDeps = {
    api,
    rooms: createRoomCreator(api),
    ends,
    headset,
    audio: audio.module,
    openSocket: sockets.open,
    socketUrl: (roomId) => `wss://x/ws/live-translation/rooms/${roomId}`,
    uplink: passThroughUplink(),
    isHarmony: () => options.harmony === true,
    checkMicrophone: async () => true,
    harmony: { probeMicrophone: async () => undefined, createAudio: () => route.audio },
    timers: jestTimers,
    now: () => Date.now(),
  };
  return { deps, audio, last: sockets.last, route, api, headset, ends };
}

/** Starts and answers the first "onsite.started"; gives the session and its start promise. */
async function listening(r: Rig, first = 'zh', second = 'en') {
  const onsite = createOnsiteSession(r.deps, { session, firstLanguage: first, secondLanguage: second });
  const started = onsite.start();
  // Advancing by zero runs the pending promises up to the point where the socket has been opened,
  // without moving the clock.
  await jest.advanceTimersByTimeAsync(0);
  r.last().open();
  r.last().receive({ type: 'onsite.started', turn: 't1', source_language: first, target_language: second });
  // The start settles once "onsite.started" has come, so it must be awaited after that message and
  // not before.
  await started;
  return onsite;
}

const statusOf = (onsite: OnsiteSession) => onsite.getState().status;

// Set up for each test, so no timer of a session left running reaches the next one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('joins its private room in onsite mode and listens after "onsite.started"', async () => {
  const r = rig();
  const onsite = await listening(r);
  // The order counts: the socket joins the room first and asks for the first turn after that.
  expect(r.last().sent.slice(0, 2)).toEqual([
    {
      type: 'room.join',
      input_format: 'ogg_opus',
      language: 'zh',
      mode: 'onsite',
      first_language: 'zh',
      second_language: 'en',
    },
    { type: 'onsite.start', source_language: 'zh', target_language: 'en' },
  ]);
  // The room id and the key are those the creation answered with.
  expect(r.api.joinLiveRoom).toHaveBeenCalledWith(session, 'room_0n', 'k', true, false);
  expect(onsite.getState()).toMatchObject({ status: 'listening', activeLanguage: 'zh' });
  expect(r.audio.calls('startCaptureAsync')).toHaveLength(1);
});

// These starts stop before a room is made. What the user can put right leaves the status idle,
// while a missing audio module is an error.
it.each<[string, (r: Rig) => void, string, string]>([
  ['the same language twice', () => undefined, '请选择两种不同的语言', 'idle'],
  [
    'a refused microphone',
    (r) => {
      r.deps.checkMicrophone = async () => false;
    },
    '请在系统设置中允许 Quillora 使用麦克风',
    'idle',
  ],
  [
    'no room audio module',
    (r) => {
      r.deps.audio = null;
    },
    '当前版本不支持现场双语互译，请更新 App',
    'error',
  ],
])('refuses to start with %s', async (name, arrange, notice, status) => {
  const r = rig();
  arrange(r);
  // The languages belong to the session and not to the rig, so this row cannot arrange them and is
  // told apart by its name.
  const same = name.startsWith('the same');
  const onsite = createOnsiteSession(r.deps, {
    session,
    firstLanguage: 'zh',
    secondLanguage: same ? 'zh' : 'en',
  });
  await onsite.start();
  expect(onsite.getState()).toMatchObject({ notice, status });
  expect(r.api.createLiveRoom).not.toHaveBeenCalled();
});

// The headset service can refuse in two ways: a snapshot that says a call translation is
// finishing, or an empty lease token. Both end the start before a room is created.
it.each<[string, (r: Rig) => void, string]>([
  [
    'a finishing call translation',
    (r) => r.headset.getSnapshotAsync.mockResolvedValue({ finishing: true }),
    '请先结束通话翻译，再进入现场双语互译',
  ],
  [
    'a refused lease',
    (r) => r.headset.beginExternalAudioAsync.mockResolvedValue(''),
    '当前有其他翻译会话占用音频，请先结束后重试',
  ],
])('fails with %s after the stop', async (_case, arrange, notice) => {
  const r = rig();
  arrange(r);
  const onsite = createOnsiteSession(r.deps, { session });
  const started = onsite.start();
  // A failed start also runs the stop, and these 200 ms cover the grace that stop waits out.
  await jest.advanceTimersByTimeAsync(200);
  await started;
  expect(onsite.getState()).toMatchObject({ notice, status: 'error' });
  expect(r.api.createLiveRoom).not.toHaveBeenCalled();
});

// After a gateway error it is unknown whether the room was made. The retry therefore looks for a
// room this user hosts before it creates another, and the two rows cover finding one and finding
// none.
it.each<[string, LiveRoomWithKey | null, string]>([
  [
    'joins the room the user hosts',
    { room: { id: 'room_lost', host_user_id: 'u_me' }, join_key: 'k-lost' },
    'room_lost',
  ],
  ['makes a room when the user hosts none', null, 'room_0n'],
])(
  'a retry after a creation answered by a gateway page %s and ends it at the stop',
  async (_case, current, room) => {
    const r = rig();
    // Fails once, so a second creation would succeed. The answer is an HTML page, which must not
    // reach the user; the notice is a general text instead.
    r.api.createLiveRoom.mockRejectedValueOnce(new ApiError('<html>502 Bad Gateway</html>', 502));
    r.api.getCurrentLiveRoom.mockResolvedValue(current);
    const onsite = createOnsiteSession(r.deps, { session });
    const failed = onsite.start();
    await jest.advanceTimersByTimeAsync(200);
    await failed;
    expect(onsite.getState()).toMatchObject({ status: 'error', notice: '服务暂时不可用，请稍后重试' });
    // The failed start does not look for the room itself; the lookup belongs to the retry.
    expect(r.api.getCurrentLiveRoom).not.toHaveBeenCalled();

    const started = onsite.start();
    await jest.advanceTimersByTimeAsync(0);
    r.last().open();
    r.last().receive({ type: 'onsite.started', turn: 't1', source_language: 'zh', target_language: 'en' });
    await started;
    expect(statusOf(onsite)).toBe('listening');
    expect(r.api.getCurrentLiveRoom).toHaveBeenCalledTimes(1);
    // A room that was found is joined without another creation, so the count stays at one; without
    // it the retry makes the second call.
    expect(r.api.createLiveRoom).toHaveBeenCalledTimes(current ? 1 : 2);
    expect(r.api.joinLiveRoom).toHaveBeenCalledWith(session, room, current ? 'k-lost' : 'k', true, false);
    const stopping = onsite.stop();
    await jest.advanceTimersByTimeAsync(200);
    await stopping;
    // One end in total, and for the room that was really joined.
    expect(r.api.endLiveRoom.mock.calls).toEqual([[session, room]]);
  },
);

// The limit is exact: at 11999 ms the session still connects, and the next millisecond fails it.
// The further 150 ms let the stop finish, which tells the service "start_failed", ends the room
// and gives back the lease by its token.
it('times out after 12000 ms without "onsite.started", ends the room and frees the lease', async () => {
  const r = rig();
  const onsite = createOnsiteSession(r.deps, { session });
  const started = onsite.start();
  await jest.advanceTimersByTimeAsync(0);
  r.last().open();
  await jest.advanceTimersByTimeAsync(11999);
  expect(statusOf(onsite)).toBe('connecting');
  await jest.advanceTimersByTimeAsync(1 + 150);
  await started;
  expect(onsite.getState()).toMatchObject({ status: 'error', notice: '现场互译连接超时' });
  expect(r.last().of('onsite.stop')).toEqual([{ type: 'onsite.stop', reason: 'start_failed' }]);
  expect(r.api.endLiveRoom).toHaveBeenCalledWith(session, 'room_0n');
  expect(r.headset.endExternalAudioAsync.mock.calls).toEqual([['lease-1']]);
});

// The closing socket makes the start fail, and the stop that follows must not replace its notice
// or end the room a second time.
it('a socket that closes before "onsite.started" leaves the start’s own failure text', async () => {
  const r = rig();
  const onsite = createOnsiteSession(r.deps, { session });
  const started = onsite.start();
  await jest.advanceTimersByTimeAsync(0);
  r.last().open();
  r.last().close();
  await jest.advanceTimersByTimeAsync(200);
  await started;
  expect(onsite.getState()).toMatchObject({ status: 'error', notice: '现场互译已结束' });
  expect(r.api.endLiveRoom).toHaveBeenCalledTimes(1);
});

// 6400 base64 characters are 4800 bytes, and at 48 bytes per millisecond of 24 kHz 16-bit audio
// that is 100 ms of speech. With the extra 80 ms the microphone is re-armed 180 ms after the turn
// ended.
it('re-arms 100 ms plus 80 ms after the turn for a 6400-character packet, sending silence meanwhile', async () => {
  const r = rig();
  const onsite = await listening(r);
  const packet = 'A'.repeat(6400);
  r.last().receive({ type: 'room.audio', audio: packet });
  expect(statusOf(onsite)).toBe('playing');
  // The status changes with the message itself, but the packet is handed to the player a moment
  // later.
  expect(r.audio.plays()).toEqual([]);
  await jest.advanceTimersByTimeAsync(0);
  expect(r.audio.plays()).toEqual([{ op: 'playAsync', bytes: 4800 }]);
  r.last().receive({ type: 'turn.ended', reason: 'onsite_turn_complete' });
  // Audio captured during playback goes out as a silent frame, so the played translation is not
  // heard as new speech.
  r.audio.emit('onAudio', { audio: 'REAL' });
  expect(
    r
      .last()
      .of('input_audio_buffer.append')
      .map((m) => m.audio),
  ).toEqual([SILENT_FRAME]);
  // The next turn is announced while the last one still plays. It must not start capturing yet.
  r.last().receive({ type: 'onsite.started', turn: 't2', source_language: 'en', target_language: 'zh' });
  const captures = r.audio.calls('startCaptureAsync').length;
  // One millisecond before the re-arm nothing has changed; the one after it starts the capture and
  // switches the active language.
  await jest.advanceTimersByTimeAsync(179);
  expect(r.audio.calls('startCaptureAsync')).toHaveLength(captures);
  expect(statusOf(onsite)).toBe('playing');
  await jest.advanceTimersByTimeAsync(1);
  expect(r.audio.calls('startCaptureAsync')).toHaveLength(captures + 1);
  expect(onsite.getState()).toMatchObject({ status: 'listening', activeLanguage: 'en' });
  r.audio.emit('onAudio', { audio: 'REAL' });
  // The simulated capture sent frames of its own meanwhile: all of them silenced.
  const sent = r
    .last()
    .of('input_audio_buffer.append')
    .map((m) => m.audio);
  // Once listening again, the captured audio is sent as it is; all the frames before it were
  // silenced.
  expect(sent[sent.length - 1]).toBe('REAL');
  expect(new Set(sent.slice(0, -1))).toEqual(new Set([SILENT_FRAME]));
});

it('keeps captions per turn, the last 100 turns only', async () => {
  const r = rig();
  const onsite = await listening(r);
  // Blank text does not open a turn.
  r.last().receive({ type: 'room.caption', kind: 'source', text: '   ' });
  expect(onsite.getState().turns).toEqual([]);
  r.last().receive({ type: 'room.caption', kind: 'source', text: '你好' });
  // A final caption without text marks the source as complete and keeps the words already there.
  // Source and translation are filed under the turn running at the time.
  r.last().receive({ type: 'room.caption', kind: 'source', text: '', final: true });
  r.last().receive({ type: 'room.caption', kind: 'translation', text: 'Hello', final: true });
  expect(onsite.getState().turns).toEqual([
    {
      id: 't1',
      sourceLanguage: 'zh',
      targetLanguage: 'en',
      sourceText: '你好',
      translatedText: 'Hello',
      sourceComplete: true,
      translationComplete: true,
    },
  ]);
  // Turns t2 to t101 are a hundred more, so with t1 there are 101 and the oldest one falls out.
  for (let i = 2; i <= 101; i++) {
    r.last().receive({ type: 'onsite.started', turn: `t${i}` });
    r.last().receive({ type: 'room.caption', kind: 'source', text: `第 ${i} 句` });
  }
  const turns = onsite.getState().turns;
  expect(turns).toHaveLength(100);
  expect(turns[0].id).toBe('t2');
});

it('pause stops playback and sends "onsite.pause"; a resume before the turn ended waits for "user_stop"', async () => {
  const r = rig();
  const onsite = await listening(r);
  r.last().receive({ type: 'room.audio', audio: 'AAAA' });
  await onsite.pause();
  await jest.advanceTimersByTimeAsync(0);
  expect(r.audio.calls('stopPlaybackAsync')).toHaveLength(1);
  expect(r.last().of('onsite.pause')).toHaveLength(1);
  expect(statusOf(onsite)).toBe('paused');
  // The service has not confirmed the end of the paused turn yet, so the resume is remembered and
  // not sent; the session shows "connecting" meanwhile.
  await onsite.resume();
  expect(r.last().of('onsite.resume')).toEqual([]);
  expect(statusOf(onsite)).toBe('connecting');
  // This confirmation releases the waiting resume, and the session listens again with the next
  // "onsite.started".
  r.last().receive({ type: 'turn.ended', reason: 'user_stop' });
  expect(r.last().of('onsite.resume')).toHaveLength(1);
  r.last().receive({ type: 'onsite.started', turn: 't2' });
  await jest.advanceTimersByTimeAsync(0);
  expect(statusOf(onsite)).toBe('listening');
});

// A completed turn and a pause end turns too, but any other reason, such as "cloud_error" here,
// means that the service gave up.
it('an unexpected "turn.ended" ends the session', async () => {
  const r = rig();
  const onsite = await listening(r);
  r.last().receive({ type: 'turn.ended', reason: 'cloud_error' });
  expect(onsite.getState()).toMatchObject({ status: 'error', notice: '现场互译连接已结束，请重新开始' });
});

// After both of these the session still holds its room and its lease, so a new start has to give
// them back before it takes its own.
it.each<[string, (onsite: OnsiteSession, r: Rig) => Promise<void> | void]>([
  [
    'an unexpected "turn.ended"',
    (_onsite, r) => r.last().receive({ type: 'turn.ended', reason: 'cloud_error' }),
  ],
  ['a pause', (onsite) => onsite.pause()],
])('a new start after %s ends the held room and lease first', async (_name, leave) => {
  const r = rig();
  let leases = 0;
  let held = '';
  // The headset service refuses a second lease while the first is held.
  r.headset.beginExternalAudioAsync.mockImplementation(async () =>
    held ? '' : (held = `lease-${++leases}`),
  );
  r.headset.endExternalAudioAsync.mockImplementation(async (token: string) => {
    // Only the token that holds the lease frees it, so ending with a wrong one would leave it
    // taken.
    if (token === held) held = '';
  });
  const onsite = await listening(r);
  const first = r.last();
  await leave(onsite, r);
  const started = onsite.start();
  // Lets the stop of the old talk run out its grace before the new start opens its socket.
  await jest.advanceTimersByTimeAsync(150);
  expect(first.of('onsite.stop')).toEqual([{ type: 'onsite.stop', reason: 'user_stop' }]);
  expect(r.api.endLiveRoom).toHaveBeenCalledTimes(1);
  expect(r.headset.endExternalAudioAsync).toHaveBeenCalledWith('lease-1');
  r.last().open();
  r.last().receive({ type: 'onsite.started', turn: 't9', source_language: 'zh', target_language: 'en' });
  await started;
  expect(r.last()).not.toBe(first);
  expect(onsite.getState()).toMatchObject({ status: 'listening', notice: '' });
  // The second lease can exist only if the first was ended before it was asked for.
  expect(held).toBe('lease-2');
});

// The reason sent to the service tells this stop from one by the user, and the service's own text
// becomes the notice.
it('a service error stops with "cloud_error" and shows its text', async () => {
  const r = rig();
  const onsite = await listening(r);
  const socket = r.last();
  socket.receive({ type: 'error', error: { message: '翻译服务繁忙' } });
  await jest.advanceTimersByTimeAsync(200);
  expect(socket.of('onsite.stop')).toEqual([{ type: 'onsite.stop', reason: 'cloud_error' }]);
  expect(onsite.getState()).toMatchObject({ status: 'error', notice: '翻译服务繁忙' });
});

// The second call must not repeat the work of the first; both promises settle and the status is
// idle.
it('a second stop while one runs sends "onsite.stop" once and ends the lease once', async () => {
  const r = rig();
  const onsite = await listening(r);
  const socket = r.last();
  const first = onsite.stop();
  const second = onsite.stop();
  await jest.advanceTimersByTimeAsync(200);
  await Promise.all([first, second]);
  expect(socket.of('onsite.stop')).toEqual([{ type: 'onsite.stop', reason: 'user_stop' }]);
  expect(r.api.endLiveRoom).toHaveBeenCalledTimes(1);
  expect(r.headset.endExternalAudioAsync).toHaveBeenCalledTimes(1);
  expect(statusOf(onsite)).toBe('idle');
});

it('going away between the room and "onsite.started" ends that room and frees the lease', async () => {
  const r = rig();
  const onsite = createOnsiteSession(r.deps, { session });
  const started = onsite.start();
  await jest.advanceTimersByTimeAsync(0);
  // The room exists by now, but its socket was never opened, so the end has to go through the API.
  const gone = onsite.dispose();
  await jest.advanceTimersByTimeAsync(200);
  await Promise.all([gone, started]);
  expect(r.api.endLiveRoom).toHaveBeenCalledTimes(1);
  expect(r.headset.endExternalAudioAsync).toHaveBeenCalledTimes(1);
});

// The creation cannot be called back, so a room may arrive when its session is already gone. The
// three cases place that arrival at different steps of the stop, and in each the room must be
// ended once and never joined.
it.each<[string, 'grace' | 'ended' | 'lease']>([
  ['while the stop waits out its grace', 'grace'],
  ['after the stop ended', 'ended'],
  ['while the stop ends the lease', 'lease'],
])('a private room created after going away is ended once: it arrives %s', async (_name, when) => {
  const r = rig();
  const created = deferred<{ room: { id: string }; join_key: string }>();
  r.api.createLiveRoom.mockImplementationOnce(() => created.promise);
  const lease = deferred<undefined>();
  // Holds the stop at the moment it gives back the lease, until the test resolves it at the end.
  if (when === 'lease') r.headset.endExternalAudioAsync.mockImplementationOnce(() => lease.promise);
  const onsite = createOnsiteSession(r.deps, { session });
  const started = onsite.start();
  await jest.advanceTimersByTimeAsync(0);
  expect(r.api.createLiveRoom).toHaveBeenCalledTimes(1);
  const gone = onsite.dispose();
  // 50 ms falls within the grace; after 200 ms the stop has passed it and is either finished or
  // waiting for the lease.
  await jest.advanceTimersByTimeAsync(when === 'grace' ? 50 : 200);
  created.resolve({ room: { id: 'room_late' }, join_key: 'k' });
  await jest.advanceTimersByTimeAsync(200);
  lease.resolve(undefined);
  await Promise.all([gone, started]);
  expect(r.api.endLiveRoom.mock.calls).toEqual([[session, 'room_late']]);
  expect(r.api.joinLiveRoom).not.toHaveBeenCalled();
  expect(r.headset.endExternalAudioAsync).toHaveBeenCalledTimes(1);
});

describe('when the signed-in session ends', () => {
  it.each(['user_stop', 'org_switched'])(
    'at %s the private room is ended once, with the login that made it, and the talk stops',
    async (reason) => {
      const r = rig();
      const onsite = await listening(r);
      const socket = r.last();
      // A switch hands the talk the new workspace before its room is ended.
      onsite.setInputs({ session: { ...session, orgId: 'org_other' } });
      const ending = r.ends.end(reason);
      // The room is ended without waiting for the grace of the talk's own stop, so a sign-out is
      // not held up by it.
      await jest.advanceTimersByTimeAsync(0);
      await ending;
      // The original session is expected although the talk was given another workspace. The abort
      // signal shows that `ends` made this call, since the session's own stop passes just two
      // arguments.
      expect(r.api.endLiveRoom.mock.calls).toEqual([[session, 'room_0n', expect.any(AbortSignal)]]);
      await jest.advanceTimersByTimeAsync(200);
      // The talk notices that its room is gone and stops by itself, without ending the room again.
      expect(socket.of('onsite.stop')).toEqual([{ type: 'onsite.stop', reason: 'user_stop' }]);
      expect(onsite.getState()).toMatchObject({ status: 'idle', notice: '现场互译已结束' });
      expect(r.api.endLiveRoom).toHaveBeenCalledTimes(1);
      expect(r.headset.endExternalAudioAsync).toHaveBeenCalledTimes(1);

      // Leaving the screen afterwards must not end the room a second time either.
      const gone = onsite.dispose();
      await jest.advanceTimersByTimeAsync(200);
      await gone;
      expect(r.api.endLiveRoom).toHaveBeenCalledTimes(1);
    },
  );

  // At a sign-out during the creation there is no room id to end yet. The request goes out when
  // the id arrives, and the start stops there: no join, and the lease is given back.
  it('a private room being made is ended once its id arrives, and the start goes no further', async () => {
    const r = rig();
    const created = deferred<LiveRoomWithKey>();
    r.api.createLiveRoom.mockImplementationOnce(() => created.promise);
    const onsite = createOnsiteSession(r.deps, { session });
    const started = onsite.start();
    await jest.advanceTimersByTimeAsync(0);
    const ending = r.ends.end('user_stop');
    await jest.advanceTimersByTimeAsync(200);
    expect(r.api.endLiveRoom).not.toHaveBeenCalled();
    created.resolve({ room: { id: 'room_late' }, join_key: 'k' });
    await jest.advanceTimersByTimeAsync(200);
    await Promise.all([ending, started]);
    expect(r.api.endLiveRoom.mock.calls).toEqual([[session, 'room_late', expect.any(AbortSignal)]]);
    expect(r.api.joinLiveRoom).not.toHaveBeenCalled();
    expect(r.headset.endExternalAudioAsync).toHaveBeenCalledTimes(1);
  });

  it('a talk its user stopped leaves nothing for the sign-out to end', async () => {
    const r = rig();
    const onsite = await listening(r);
    const stopping = onsite.stop();
    await jest.advanceTimersByTimeAsync(200);
    await stopping;
    const ending = r.ends.end('user_stop');
    await jest.advanceTimersByTimeAsync(0);
    await ending;
    // The single call has no abort signal, so it came from the user's stop and the sign-out added
    // none.
    expect(r.api.endLiveRoom.mock.calls).toEqual([[session, 'room_0n']]);
  });
});

describe('on HarmonyOS', () => {
  // The first language belongs to the headset wearer, so the first turn routes with
  // `headsetSpeaks` true. The frame after the turn ended is dropped; on other platforms a silent
  // frame is sent in that gap instead.
  it('routes each turn by who speaks and sends its frames only while it is the active turn', async () => {
    const r = rig({ harmony: true });
    const onsite = await listening(r);
    expect(r.route.routes.map((route) => route.headsetSpeaks)).toEqual([true]);
    expect(statusOf(onsite)).toBe('listening');
    r.route.routes[0].onFrame('F1');
    r.last().receive({ type: 'turn.ended', reason: 'onsite_turn_complete' });
    r.route.routes[0].onFrame('F2');
    expect(
      r
        .last()
        .of('input_audio_buffer.append')
        .map((m) => m.audio),
    ).toEqual(['F1']);
  });

  // With 300 ms left to play and the extra 80 ms, the re-arm comes at 380 ms. No turn is known by
  // then, so no route opens, and the later announcement opens it at once. The second language
  // speaks next, hence false.
  it('a turn announced after the re-arm begins listening when it comes', async () => {
    const r = rig({ harmony: true });
    await listening(r);
    r.route.audio.drain = 300;
    r.last().receive({ type: 'turn.ended', reason: 'onsite_turn_complete' });
    await jest.advanceTimersByTimeAsync(380);
    expect(r.route.routes).toHaveLength(1);
    r.last().receive({ type: 'onsite.started', turn: 't2', source_language: 'en', target_language: 'zh' });
    await jest.advanceTimersByTimeAsync(0);
    expect(r.route.routes.map((route) => route.headsetSpeaks)).toEqual([true, false]);
  });

  // The opposite order: the turn is already known, but its route opens at 380 ms and not before,
  // as it would cut off the playback still running.
  it('a turn announced before the re-arm waits for it', async () => {
    const r = rig({ harmony: true });
    await listening(r);
    r.route.audio.drain = 300;
    r.last().receive({ type: 'turn.ended', reason: 'onsite_turn_complete' });
    r.last().receive({ type: 'onsite.started', turn: 't2', source_language: 'en', target_language: 'zh' });
    await jest.advanceTimersByTimeAsync(379);
    expect(r.route.routes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.route.routes).toHaveLength(2);
  });

  // Reported through the callback of the active route, the loss ends the session with a reason of
  // its own.
  it('a lost device stops with "audio_route_lost" and shows the route’s text', async () => {
    const r = rig({ harmony: true });
    const onsite = await listening(r);
    const socket = r.last();
    r.route.routes[0].onLost('音频设备已断开');
    await jest.advanceTimersByTimeAsync(200);
    expect(socket.of('onsite.stop')).toEqual([{ type: 'onsite.stop', reason: 'audio_route_lost' }]);
    expect(onsite.getState()).toMatchObject({ status: 'error', notice: '音频设备已断开' });
  });

  it('a refused microphone shows the HarmonyOS text', async () => {
    const r = rig({ harmony: true });
    // The refusal comes from the HarmonyOS probe here, while the ordinary microphone check of the
    // rig still answers true.
    r.deps.harmony.probeMicrophone = async () => Promise.reject(new Error('NotAllowedError'));
    const onsite = createOnsiteSession(r.deps, { session });
    await onsite.start();
    expect(onsite.getState()).toMatchObject({ status: 'idle', notice: '请允许鸿蒙应用使用麦克风' });
  });
});
