/*
 * Drives a room session from the outside, with a scripted service, fake sockets, a simulated audio
 * module, an in-memory record store and Jest's clock, and checks what it sends, plays, stores and
 * shows. A test builds a rig, gets a room through `connected` or `holdingFloor`, feeds frames or
 * audio events in and reads the state or the mocks. Nothing moves by itself: promises and timers
 * run on when a test advances the clock, often by 0 ms. Changes to the rig that concern the start
 * must therefore come before the room is created.
 */
import { ApiError } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import type { RoomJoinInfo } from '@/live/types';
import { createRoomAudioSim, type RoomAudioSim } from '@/sim/native/room-audio';

import { createRoomRecords, mergeRoomCaptions } from './room-records';
import { createRoomSession, TURN_END_NOTICES, type RoomSession, type RoomSessionDeps } from './room-session';
import { createRoomStartChain, type RoomStartChain } from './room-start-chain';
import {
  deferred,
  jestTimers,
  memoryStore,
  passThroughUplink,
  socketFactory,
  type FakeSocket,
} from './room-test-rig';

const CENTER = 'https://center.example';
const ROOM = 'room_ab12';
const session: Session = {
  token: 'tk_1',
  orgId: 'org_demo_team',
  user: { id: 'u_me', display_name: '我', orgs: [] } as unknown as Session['user'],
};

/**
 * The number goes into ticket and receipt, so a test can tell from a socket or a stored record
 * which join it belongs to.
 */
const joinInfo = (n = 1): RoomJoinInfo => ({
  ticket: `rt_${n}`,
  caption_receipt: `rc_${n}`,
  is_host: true,
  room: { id: ROOM, created_at: '2027-01-01T08:00:00Z', expires_at: '2027-01-01T12:00:00Z', host_name: '我' },
  languages: [],
});

/**
 * `deps` is what the session receives, and the other fields are handles on the same fakes, so a
 * test can script or inspect them before and after the room starts.
 */
interface Rig {
  deps: RoomSessionDeps;
  audio: RoomAudioSim;
  sockets: FakeSocket[];
  last(): FakeSocket;
  store: ReturnType<typeof memoryStore>;
  api: { joinLiveRoom: jest.Mock; endLiveRoom: jest.Mock };
  headset: {
    getSnapshotAsync: jest.Mock;
    beginExternalAudioAsync: jest.Mock;
    endExternalAudioAsync: jest.Mock;
  };
  vibrate: jest.Mock;
  warn: jest.Mock;
}

/**
 * The draw defaults to 0, which makes reconnect waits exact. `audio: false` gives a phone without
 * the room audio module, and `chain` lets a test supply the start chain.
 */
function rig(options: { audio?: boolean; chain?: RoomStartChain; random?: number } = {}): Rig {
  const sockets = socketFactory();
  const audio = createRoomAudioSim({ timers: jestTimers });
  const store = memoryStore();
  // Counts the joins answered here; one rejected through `mockRejectedValueOnce` bypasses this
  // function, so the next answered join still gets the next number.
  let joins = 0;
  const api = {
    joinLiveRoom: jest.fn(async () => joinInfo(++joins)),
    endLiveRoom: jest.fn(async () => ({ ok: true })),
  };
  // Numbered tokens show which lease was handed back: the first room of a rig holds "lease-1".
  let leases = 0;
  const headset = {
    getSnapshotAsync: jest.fn(async () => ({ translating: false, starting: false }) as never),
    beginExternalAudioAsync: jest.fn(async () => `lease-${++leases}`),
    endExternalAudioAsync: jest.fn(async () => undefined),
  };
  const vibrate = jest.fn();
  const warn = jest.fn();
  const deps: RoomSessionDeps = {
    api,
    ends: { hosts: jest.fn(), stopped: jest.fn() },
    loadVoiceChoice: async () => ({ mode: 'preset', voice: 'Katerina', name: 'Katerina', playbackSpeed: 1 }),
    headset,
    audio: options.audio === false ? null : audio.module,
    openSocket: sockets.open,
    socketUrl: (roomId) => `wss://center.example/ws/live-translation/rooms/${roomId}`,
    uplink: passThroughUplink(),
    records: createRoomRecords({ store, centerUrl: CENTER }),
    checkMicrophone: async () => true,
    chain: options.chain ?? createRoomStartChain(),
    timers: jestTimers,
    // Read at each call, so the session's clock moves together with the fake timers.
    now: () => Date.now(),
    random: () => options.random ?? 0,
    vibrate,
    warn,
  };
  return { deps, audio, sockets: sockets.sockets, last: sockets.last, store, api, headset, vibrate, warn };
}

/** A started session whose socket is open and has seen a first "room.state". */
async function connected(r: Rig, language = 'zh') {
  const room = createRoomSession(r.deps, language);
  room.setInputs({ session, roomId: ROOM, joinKey: 'key' });
  // Advancing by 0 ms lets the pending promises of the start settle. Before that no socket has
  // been opened, and `last()` would have none to give.
  await jest.advanceTimersByTimeAsync(0);
  r.last().open();
  r.last().receive({
    type: 'room.state',
    members: [{ user: 'u_me', name: '我', language, host: true }],
    floors: [],
  });
  return room;
}

/**
 * Both members are listed whichever of them has the floor, and the floor carries its user id as
 * name. The state defaults to "speaking"; "connecting" stands for a floor that is not granted yet.
 */
const floorState = (user: string, turn: string, state = 'speaking') => ({
  type: 'room.state',
  members: [
    { user: 'u_me', name: '我', language: 'zh', host: true },
    { user: 'u_other', name: '客户', language: 'en', host: false },
  ],
  floors: [{ user, turn, state, name: user }],
});

async function holdingFloor(r: Rig, turn = 'turn_1') {
  const room = await connected(r);
  // The order matters: a grant counts once a "room.state" has listed my floor with that turn, and
  // an earlier one is ignored, as a test further down shows.
  r.last().receive(floorState('u_me', turn));
  r.last().receive({ type: 'floor.granted', turn });
  // Gives the capture start, which is asynchronous, time to finish or fail before the test goes
  // on.
  await jest.advanceTimersByTimeAsync(0);
  return room;
}

/**
 * For a source caption `language` is the speaker's language, for any other kind the target
 * language; `source_language` stays the speaker's in both.
 */
const caption = (turn: string, id: string, text: string, kind = 'source') => ({
  type: 'room.caption',
  turn,
  kind,
  id,
  text,
  user: 'u_other',
  name: '客户',
  language: kind === 'source' ? 'en' : 'zh',
  source_language: 'en',
});

// Installed before each test builds its rig, so the timers and the times of a session come from
// the fake clock from its first step.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('joining and the socket', () => {
  it('joins, takes the lease, and sends "room.join" with the stored voice when the socket opens', async () => {
    const r = rig();
    const room = await connected(r);
    // The last two arguments are `promptOnConsent` and `resume`: a first join may ask for consent
    // and does not resume. Later joins have them the other way round.
    expect(r.api.joinLiveRoom).toHaveBeenCalledWith(session, ROOM, 'key', true, false);
    expect(r.headset.beginExternalAudioAsync).toHaveBeenCalledTimes(1);
    expect(r.last().ticket).toBe('rt_1');
    // Compared exactly: name and playback speed of the stored voice stay on the phone, and
    // `rights_confirmed` is sent as false.
    expect(r.last().of('room.join')).toEqual([
      {
        type: 'room.join',
        input_format: 'ogg_opus',
        language: 'zh',
        headset: false,
        voice_choice: { mode: 'preset', voice: 'Katerina', rights_confirmed: false },
      },
    ]);
    expect(room.getState()).toMatchObject({ status: 'connected', me: 'u_me', audioAvailable: true });
  });

  it('without the room audio module follows captions only: no lease, no voice choice', async () => {
    const r = rig({ audio: false });
    const room = await connected(r);
    expect(r.headset.beginExternalAudioAsync).not.toHaveBeenCalled();
    // `voice_choice` must be missing altogether, which the exact comparison proves; the other
    // fields are the same as with audio.
    expect(r.last().of('room.join')[0]).toEqual({
      type: 'room.join',
      input_format: 'ogg_opus',
      language: 'zh',
      headset: false,
    });
    expect(room.getState().audioAvailable).toBe(false);
  });

  it('refuses to start while a call translation runs, without a service call', async () => {
    const r = rig();
    r.headset.getSnapshotAsync.mockResolvedValue({ translating: true });
    const room = createRoomSession(r.deps, 'zh');
    room.setInputs({ session, roomId: ROOM, joinKey: 'key' });
    await jest.advanceTimersByTimeAsync(0);
    expect(room.getState()).toMatchObject({ status: 'ended', notice: '请先结束通话翻译，再进入多人会议' });
    // The headset state is looked at before the service is asked, so a refused start uses up no
    // ticket.
    expect(r.api.joinLiveRoom).not.toHaveBeenCalled();
  });

  // The two failures have different notices, since one means that another session holds the audio
  // and the other that taking it went wrong.
  it.each([
    ['an empty lease token', async () => '', '当前有其他会话占用音频，请先结束后重试'],
    [
      'a failing lease',
      async () => Promise.reject(new Error('boom')),
      '无法取得会议音频，请结束其他录音或试听后重试',
    ],
  ])('ends with %s', async (_case, lease, notice) => {
    const r = rig();
    r.headset.beginExternalAudioAsync.mockImplementation(lease);
    const room = createRoomSession(r.deps, 'zh');
    room.setInputs({ session, roomId: ROOM, joinKey: 'key' });
    await jest.advanceTimersByTimeAsync(0);
    expect(room.getState()).toMatchObject({ status: 'ended', notice });
    // The lease comes before the join, so a phone that cannot get its audio never shows up in the
    // room.
    expect(r.api.joinLiveRoom).not.toHaveBeenCalled();
  });

  // Not every 4xx is final: 408, 425 and 429 are temporary and are tried again like 503, and so is
  // an error with status 0. For 403 and 404 another attempt would get the same answer.
  it.each<[number, boolean]>([
    [403, true],
    [404, true],
    [408, false],
    [425, false],
    [429, false],
    [503, false],
    [0, false],
  ])('a join failing with HTTP %s ends for good: %s', async (status, endsForGood) => {
    const r = rig();
    r.api.joinLiveRoom.mockRejectedValueOnce(new ApiError('房间邀请已失效', status, 'room_key_invalid'));
    const room = createRoomSession(r.deps, 'zh');
    room.setInputs({ session, roomId: ROOM, joinKey: 'key' });
    await jest.advanceTimersByTimeAsync(0);
    expect(room.getState().status).toBe(endsForGood ? 'ended' : 'reconnecting');
    // With a draw of 0 the first wait is 1000 ms, so 1300 ms holds exactly one retry. The
    // rejection was set for one call, and that retry succeeds.
    await jest.advanceTimersByTimeAsync(1300);
    expect(r.api.joinLiveRoom).toHaveBeenCalledTimes(endsForGood ? 1 : 2);
  });

  describe('a join whose answer cannot be read', () => {
    // The service answered with 200, so it may have made the join even though the phone cannot
    // read the ticket. A function, so that every use gets an error of its own.
    const unreadable = () => new ApiError('服务响应异常，请稍后重试', 200, 'invalid_response');

    it('ends the room the user just made, on the service too', async () => {
      const r = rig();
      r.api.joinLiveRoom.mockRejectedValueOnce(unreadable());
      const room = createRoomSession(r.deps, 'zh');
      // `justCreated` together with no earlier join means that nobody else can be relied on to
      // close the room, so the session ends it on the service instead of leaving it open.
      room.setInputs({ session, roomId: ROOM, joinKey: 'key', justCreated: true });
      await jest.advanceTimersByTimeAsync(0);
      expect(room.getState()).toMatchObject({ status: 'ended', notice: '服务响应异常，请稍后重试' });
      expect(r.api.endLiveRoom).toHaveBeenCalledWith(session, ROOM);
      expect(r.deps.ends.stopped).toHaveBeenCalledWith(ROOM);
      // Longer than the longest reconnect wait of 30299 ms, so a retry that had been scheduled
      // would have run by now.
      await jest.advanceTimersByTimeAsync(31000);
      expect(r.api.joinLiveRoom).toHaveBeenCalledTimes(1);
    });

    // Either condition alone is not enough to end the room: it must be made here and never joined.
    // In both rows others may be in it, so a retry is the right answer.
    it.each([
      ['a room made elsewhere', false, 0],
      ['a room made here and joined before', true, 1],
    ])('is tried again for %s', async (_case, justCreated, joinsBefore) => {
      const r = rig();
      const room = createRoomSession(r.deps, 'zh');
      if (joinsBefore) {
        room.setInputs({ session, roomId: ROOM, joinKey: 'key', justCreated });
        await jest.advanceTimersByTimeAsync(0);
      }
      // Set after the optional first join, so that the failure hits the join made with the new
      // token.
      r.api.joinLiveRoom.mockRejectedValueOnce(unreadable());
      room.setInputs({ session: { ...session, token: 'tk_2' }, roomId: ROOM, joinKey: 'key', justCreated });
      await jest.advanceTimersByTimeAsync(0);
      expect(room.getState()).toMatchObject({ status: 'reconnecting', notice: '服务响应异常，请稍后重试' });
      expect(r.api.endLiveRoom).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1300);
      // The failed join and its retry make two, plus the successful one before them in the second
      // row: 2 or 3 calls.
      expect(r.api.joinLiveRoom).toHaveBeenCalledTimes(joinsBefore + 2);
    });
  });

  it.each([
    ['as its host', true, [[session, ROOM]]],
    ['as a member', false, []],
  ])('a join %s tells the rooms a sign-out ends', async (_case, isHost, hosted) => {
    const r = rig();
    r.api.joinLiveRoom.mockResolvedValueOnce({ ...joinInfo(), is_host: isHost });
    await connected(r);
    // The whole call list is compared, so a member's join must not report the room at all and a
    // host's must do so exactly once.
    expect((r.deps.ends.hosts as jest.Mock).mock.calls).toEqual(hosted);
  });

  it.each<[string, (room: RoomSession, socket: FakeSocket) => Promise<void>]>([
    ['the host ends it here', (room) => room.endRoom()],
    [
      'the service ends it',
      async (_room, socket) => socket.receive({ type: 'room.ended', reason: 'host_ended' }),
    ],
  ])('a room over when %s is left out of what a sign-out ends', async (_case, finish) => {
    const r = rig();
    const room = await connected(r);
    // Checked before the end, so the call found afterwards can have come from nothing but the end
    // of the room.
    expect(r.deps.ends.stopped).not.toHaveBeenCalled();
    await finish(room, r.last());
    expect(r.deps.ends.stopped).toHaveBeenCalledWith(ROOM);
  });

  // The draw adds less than 300 ms: 0.999 × 300 is 299.7, which gives 299. It is added after the
  // cap of 30000, hence 30299.
  it.each([
    [0, 4000, 30000],
    [0.999, 4299, 30299],
  ])(
    'with a draw of %s waits %s ms after the 4th failure and %s ms from the 30th on',
    async (random, fourth, thirtieth) => {
      const r = rig({ random });
      const at: number[] = [];
      // Notes the time of every attempt and fails it with a status that is tried again, so the
      // gaps between the times are the waits.
      r.api.joinLiveRoom.mockImplementation(async () => {
        at.push(Date.now());
        throw new ApiError('服务暂不可用', 503);
      });
      const room = createRoomSession(r.deps, 'zh');
      room.setInputs({ session, roomId: ROOM, joinKey: 'key' });
      // The last gap needs the 32nd attempt. Even if all 31 waits took 30299 ms, it would come at
      // 939269 ms, within these 992000 ms.
      await jest.advanceTimersByTimeAsync(32 * 31000);
      // `at` counts from 0, so the 4th failure is `at[3]` and the wait after it is `at[4] -
      // at[3]`.
      const waitAfter = (failure: number) => at[failure] - at[failure - 1];
      expect(waitAfter(4)).toBe(fourth);
      expect([waitAfter(30), waitAfter(31)]).toEqual([thirtieth, thirtieth]);
      expect(room.getState().status).toBe('reconnecting');
      // The session would go on trying; disposing of it stops that before the next test.
      room.dispose();
    },
  );

  it('shows the reconnect notice once, with the first "room.state" after a drop, and joins again with the resume header', async () => {
    const r = rig();
    const room = await connected(r);
    expect(room.getState().notice).toBe('');
    r.last().close();
    // The member list is emptied at once, because nobody can say who is in the room until the next
    // "room.state".
    expect(room.getState()).toMatchObject({ status: 'reconnecting', members: [] });
    // Stops 1 ms short of the first wait, so the next step shows that the retry comes at exactly
    // 1000 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(r.api.joinLiveRoom).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.api.joinLiveRoom).toHaveBeenLastCalledWith(session, ROOM, 'key', false, true);
    r.last().open();
    // An open socket is not enough for the notice; it waits until the service has confirmed the
    // room with a state.
    expect(room.getState().notice).toBe('');
    r.last().receive({ type: 'room.state', members: [], floors: [] });
    expect(room.getState().notice).toBe('已重新连接，需要发言时请重新开麦');
    // Cleared by hand, so that a second state showing the notice again could not hide behind the
    // first one.
    room.clearNotice();
    r.last().receive({ type: 'room.state', members: [], floors: [] });
    expect(room.getState().notice).toBe('');
  });

  it('closes and reconnects on a frame that is not JSON', async () => {
    const r = rig();
    const room = await connected(r);
    r.last().receive('not json');
    expect(r.sockets[0].closed).toBe(true);
    expect(room.getState().status).toBe('reconnecting');
  });

  it('ignores events of a replaced socket', async () => {
    const r = rig();
    const room = await connected(r);
    // Kept because `last()` will return the new socket after the reconnect.
    const first = r.last();
    first.close();
    await jest.advanceTimersByTimeAsync(1000);
    r.last().open();
    // If the old socket were still heard, this frame would end the room that has just come back.
    first.receive({ type: 'room.ended', reason: 'host_ended' });
    expect(room.getState().status).toBe('connected');
  });

  it('a second room frees the first room’s audio before joining', async () => {
    const chain = createRoomStartChain();
    const r = rig({ chain });
    const first = await connected(r);
    const order: string[] = [];
    // Replaced after the first room is connected, so the list records just what the start of the
    // second room causes.
    r.audio.module.releaseAsync = async () => {
      order.push('release');
    };
    r.headset.endExternalAudioAsync.mockImplementation(async (token: string) => {
      order.push(`end ${token}`);
    });
    r.api.joinLiveRoom.mockImplementation(async () => {
      order.push('join');
      return joinInfo(9);
    });
    const second = createRoomSession(r.deps, 'en');
    second.setInputs({ session, roomId: 'room_cd34', joinKey: 'key2' });
    await jest.advanceTimersByTimeAsync(0);
    // The module has to let go of the audio before its lease ends, and the first room must be
    // fully down before the second asks the service. Joining earlier would let two rooms compete
    // for one audio device.
    expect(order).toEqual(['release', 'end lease-1', 'join']);
    expect(first.getState().status).toBe('ended');
    expect(r.headset.beginExternalAudioAsync).toHaveBeenCalledTimes(2);
  });

  it('a new token takes the run down and joins again with the resume header', async () => {
    const r = rig();
    const room = await connected(r);
    room.setInputs({ session: { ...session, token: 'tk_2' }, roomId: ROOM, joinKey: 'key' });
    // No time has passed yet: the socket that used the old token is closed within `setInputs`
    // itself.
    expect(r.sockets[0].closed).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(r.headset.endExternalAudioAsync).toHaveBeenCalledWith('lease-1');
    // To the service this is the same member coming back, so it joins with `resume` and without
    // asking for consent again.
    expect(r.api.joinLiveRoom).toHaveBeenLastCalledWith(
      { ...session, token: 'tk_2' },
      ROOM,
      'key',
      false,
      true,
    );
    // The take-down leaves the state at "ended", and it is still there after the new join; the
    // opening socket turns it into "connected".
    expect(room.getState().status).toBe('ended');
    r.last().open();
    expect(room.getState().status).toBe('connected');
  });
});

describe('captions', () => {
  const storedKeys = (r: Rig) => [...r.store.data.keys()];

  // The 200 ms count from the first caption and are not restarted by later ones, otherwise steady
  // speech could put off the write for as long as it lasts. Here 100 + 99 ms gives none and 1 ms
  // more gives one.
  it('merges a rewritten segment once, 200 ms after the first caption, in one write', async () => {
    const r = rig();
    // The spy still calls the real function, so captions are stored as usual while the calls are
    // counted.
    const write = jest.spyOn(r.deps.records, 'writeRoomTurns');
    const room = await connected(r);
    r.last().receive(caption('t1', '0', 'We'));
    await jest.advanceTimersByTimeAsync(100);
    r.last().receive(caption('t1', '0', 'We will'));
    r.last().receive(caption('t1', '0', 'We will ship.'));
    r.last().receive(caption('t1', '0', '我们会发货。', 'translation'));
    await jest.advanceTimersByTimeAsync(99);
    expect(write).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(write).toHaveBeenCalledTimes(1);
    // Three versions of source segment "0" leave the last one. The translation has the same id and
    // does not collide with it, because the two kinds are kept in separate maps.
    expect(room.getState().turns).toEqual([
      expect.objectContaining({
        id: 't1',
        source: { 0: 'We will ship.' },
        translation: { 0: '我们会发货。' },
      }),
    ]);
    const [, record, turns] = write.mock.calls[0];
    expect(record).toMatchObject({ id: ROOM, receipt: 'rc_1', turnCount: 1 });
    expect(turns.map((turn) => turn.id)).toEqual(['t1']);
  });

  it('writes the turns of a failed write again with the next one', async () => {
    const r = rig();
    const write = jest.spyOn(r.deps.records, 'writeRoomTurns');
    const room = await connected(r);
    // The next write to the store fails, which here is the one for "t1".
    r.store.failSets = 1;
    r.last().receive(caption('t1', '0', 'Hello'));
    await jest.advanceTimersByTimeAsync(200);
    expect(room.getState().historyError).toBe(true);
    r.last().receive(caption('t2', '0', 'Again'));
    await jest.advanceTimersByTimeAsync(200);
    // The second write brings "t1" along: a turn stays due until a write with it has succeeded.
    // Without that, a single failure would leave a gap in the stored captions.
    expect(write.mock.calls[1][2].map((turn) => turn.id)).toEqual(['t1', 't2']);
    expect(room.getState().historyError).toBe(false);
  });

  it('stores nothing for a room whose stored turns could not be read', async () => {
    const r = rig();
    const [stored] = mergeRoomCaptions([], [{ ...caption('t0', '0', 'Earlier'), turn: 't0' }]);
    // The count of 7 does not fit the single stored turn. The last check of this test expects
    // order 1 for the next turn, so numbering follows the turns read back and not this field.
    const old = { id: ROOM, receipt: 'old', createdAt: 'a', expiresAt: 'b', turnCount: 7 };
    await r.deps.records.writeRoomTurns(session, old, [stored]);
    // The key listing works but reading the values fails once.
    r.store.failGets = 1;
    const room = await connected(r);
    expect(room.getState().historyError).toBe(true);
    // A copy, since the store's own map would change along with any write and the comparison below
    // would prove nothing.
    const before = new Map(r.store.data);
    r.last().receive(caption('t1', '0', 'Hello'));
    await jest.advanceTimersByTimeAsync(200);
    r.last().receive({ type: 'room.ended', reason: 'host_ended' });
    await jest.advanceTimersByTimeAsync(0);
    // Neither the caption nor the end of the room may write. Without the old turns the session
    // cannot number new ones or count them, and would put a wrong record over the good one.
    expect(r.store.data).toEqual(before);
    // The captions of this run are still shown; what suffers is the storing, and the warning says
    // so.
    expect(room.getState()).toMatchObject({
      historyError: true,
      turns: [expect.objectContaining({ id: 't1' })],
    });

    // A later run that reads the stored turns drops the warning and stores again, after them.
    room.setInputs({ session: { ...session, token: 'tk_2' }, roomId: ROOM, joinKey: 'key' });
    await jest.advanceTimersByTimeAsync(0);
    // The list now starts from the store again, so "t1", which was never stored, is gone.
    expect(room.getState()).toMatchObject({
      historyError: false,
      turns: [expect.objectContaining({ id: 't0' })],
    });
    r.last().open();
    r.last().receive(caption('t2', '0', 'Again'));
    await jest.advanceTimersByTimeAsync(200);
    expect(room.getState().turns.map((turn) => [turn.id, turn.order])).toEqual([
      ['t0', 0],
      ['t2', 1],
    ]);
    // One key more, the turn "t2"; the room record is written again under the key it already had.
    expect(r.store.data.size).toBe(before.size + 1);
  });

  it('continues the order of stored turns and leaves nothing for a room without captions', async () => {
    const r = rig();
    const room = await connected(r);
    // A reason without a notice of its own gives the general one checked below.
    r.last().receive({ type: 'room.ended', reason: 'other' });
    // The room is already over, so the result of this call does not matter here; it must just not
    // write a record.
    await room.endRoom().catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    // Ending alone stores nothing: a room in which nobody spoke would otherwise appear as an empty
    // entry in the list of records.
    expect(storedKeys(r)).toEqual([]);
    expect(room.getState()).toMatchObject({ status: 'ended', notice: '房间已结束' });
  });

  it('flushes pending captions of a turn on its "turn.ended" and marks the record ended with the room', async () => {
    const r = rig();
    const room = await connected(r);
    r.last().receive(caption('t1', '0', 'Hi'));
    r.last().receive({ type: 'turn.ended', turn: 't1', user: 'u_other', reason: 'input_overflow' });
    // No time has been advanced since the caption, so the end of the turn merged it at once
    // instead of waiting out the 200 ms.
    expect(room.getState().turns).toHaveLength(1);
    // The turn was another member's; the vibration is for losing my own.
    expect(r.vibrate).not.toHaveBeenCalled();
    r.last().receive({ type: 'room.ended', reason: 'host_ended' });
    await jest.advanceTimersByTimeAsync(0);
    // The record's key ends with the room id, those of its turns with a turn id, so this finds the
    // record alone.
    const record = JSON.parse([...r.store.data.entries()].find(([key]) => key.endsWith(ROOM))![1]);
    expect(record).toMatchObject({ ended: true, turnCount: 1 });
    expect(room.getState()).toMatchObject({ status: 'ended', notice: '房主已结束房间' });
  });
});

describe('frames of another shape', () => {
  const OBJECT = { text: '对象' };

  it('"room.state" keeps the members and floors that can be read, their fields as texts', async () => {
    const r = rig();
    const room = await connected(r);
    // Null, a bare text and a record without a user are dropped. The last member stays with what
    // can be read: the number 7 becomes "7", the odd name and language become empty, and "yes" is
    // not `true`.
    r.last().receive({
      type: 'room.state',
      members: [null, 'u_other', { name: '无名' }, { user: 7, name: OBJECT, language: ['en'], host: 'yes' }],
      floors: [null, 'u_7', { user: 7, turn: 12, state: 'speaking', name: OBJECT }],
    });
    // `toMatchObject` compares the length of lists, so this also proves that the others are gone.
    // `micOn` is not in the frame; it follows from the floor that belongs to the same user.
    expect(room.getState()).toMatchObject({
      status: 'connected',
      members: [{ user: '7', name: '', language: '', host: false, micOn: true }],
      floor: { user: '7', turn: '12', state: 'speaking', name: '' },
    });
  });

  it('a caption whose speaker fields are of other types makes a turn of texts', async () => {
    const r = rig();
    const room = await connected(r);
    r.last().receive({
      ...caption('t1', '1', 'Hello'),
      turn: 1,
      id: 2,
      user: OBJECT,
      name: ['客户'],
      language: 5,
    });
    await jest.advanceTimersByTimeAsync(200);
    // The numbers 1 and 2 become the ids "1" and "2". A `language` of 5 counts as missing, but
    // `source_language` is still a text and gives the turn its "en".
    expect(room.getState().turns).toEqual([
      expect.objectContaining({ id: '1', user: '', name: '', language: 'en', source: { 2: 'Hello' } }),
    ]);
  });
});

describe('messages of my turn and the room', () => {
  // The cases come from the exported table itself, so a reason added there is tested without a
  // change here.
  it.each(Object.entries(TURN_END_NOTICES))(
    '"turn.ended" %s vibrates and shows %p',
    async (reason, notice) => {
      const r = rig();
      const room = await holdingFloor(r);
      r.last().receive({ type: 'turn.ended', turn: 'turn_1', user: 'u_me', reason });
      // The same signal for every reason in the table, and a different one from the single 400 ms
      // of a floor taken over by someone else.
      expect(r.vibrate).toHaveBeenCalledWith([0, 200, 100, 200]);
      expect(room.getState()).toMatchObject({ notice, speaking: false });
    },
  );

  it('an unknown reason only closes my turn', async () => {
    const r = rig();
    const room = await holdingFloor(r);
    r.last().receive({ type: 'turn.ended', turn: 'turn_1', user: 'u_me', reason: 'something_new' });
    await jest.advanceTimersByTimeAsync(0);
    expect(r.vibrate).not.toHaveBeenCalled();
    expect(room.getState()).toMatchObject({ notice: '', speaking: false });
    // Even a reason this app does not know must stop the microphone, since the service has closed
    // the turn.
    expect(r.audio.state().capturing).toBe(false);
  });

  it.each<[string, boolean, string]>([
    ['live_room_full', true, 'ja'],
    ['live_room_closed', true, 'ja'],
    ['live_room_replaced', true, 'ja'],
    ['live_ticket_scope', true, 'ja'],
    ['live_language_unavailable', false, 'zh'],
    ['live_room_language_busy', false, 'zh'],
    ['other_code', false, 'ja'],
  ])('"room.error" %s: ended %s, language %s', async (code, ends, language) => {
    const r = rig();
    const room = await connected(r);
    // The language is changed first, so that a code which takes it back to "zh" can be told from
    // one which leaves "ja" alone.
    room.setLanguage('ja');
    expect(r.last().of('member.update')).toEqual([{ type: 'member.update', language: 'ja' }]);
    r.last().receive({ type: 'room.error', code, message: '' });
    expect(room.getState()).toMatchObject({
      status: ends ? 'ended' : 'connected',
      language,
      notice: '房间连接异常',
    });
    // The session itself does not close the socket, not even in the rows that end the room.
    expect(r.sockets[0].closed).toBe(false);
  });

  it('refuses a language change while I hold a turn', async () => {
    const r = rig();
    const room = await holdingFloor(r);
    room.setLanguage('en');
    expect(room.getState()).toMatchObject({ language: 'zh', notice: '请先结束发言，再切换语言' });
    // The service must not hear of the refused change either, or it would go by another language
    // than the one on the screen.
    expect(r.last().of('member.update')).toEqual([]);
  });

  it('clears a notice after 4 s', async () => {
    const r = rig();
    const room = await connected(r);
    r.last().receive({ type: 'room.error', code: 'x', message: '稍后再试' });
    await jest.advanceTimersByTimeAsync(3999);
    expect(room.getState().notice).toBe('稍后再试');
    await jest.advanceTimersByTimeAsync(1);
    expect(room.getState().notice).toBe('');
  });

  it('endRoom reports the service failure and changes nothing; success sends "room.end"', async () => {
    const r = rig();
    const room = await connected(r);
    // Fails one call; the second `endRoom` below gets the ordinary answer again.
    r.api.endLiveRoom.mockRejectedValueOnce(new ApiError('只有主持人可以结束房间', 403));
    await expect(room.endRoom()).rejects.toThrow();
    // The service is asked first. Had the room been closed here before the answer, the host would
    // be out of a room that goes on for everyone else.
    expect(room.getState().status).toBe('connected');
    await room.endRoom();
    expect(r.last().of('room.end')).toHaveLength(1);
    expect(room.getState().status).toBe('ended');
  });
});

describe('floor and capture', () => {
  it('ignores a "floor.granted" before a "room.state" lists my floor', async () => {
    const r = rig();
    const room = await connected(r);
    r.last().receive({ type: 'floor.granted', turn: 'turn_1' });
    await jest.advanceTimersByTimeAsync(0);
    expect(r.audio.calls('startCaptureForTurnAsync')).toEqual([]);
    r.last().receive(floorState('u_me', 'turn_1'));
    // The grant has to come again: the early one was dropped, not kept until the state arrived.
    r.last().receive({ type: 'floor.granted', turn: 'turn_1' });
    await jest.advanceTimersByTimeAsync(0);
    expect(r.audio.calls('startCaptureForTurnAsync')).toEqual([
      { op: 'startCaptureForTurnAsync', args: ['turn_1'] },
    ]);
    expect(room.getState()).toMatchObject({ speaking: true, floor: { user: 'u_me', turn: 'turn_1' } });
  });

  it('sends frames of my turn only', async () => {
    const r = rig();
    await holdingFloor(r);
    // One frame with my turn, one with another and one with none. Where capture is started per
    // turn, an untagged frame cannot be placed and is dropped like a foreign one.
    r.audio.emit('onAudio', { audio: 'AAAA', turn: 'turn_1' });
    r.audio.emit('onAudio', { audio: 'BBBB', turn: 'turn_other' });
    r.audio.emit('onAudio', { audio: 'CCCC' });
    expect(
      r
        .last()
        .of('input_audio_buffer.append')
        .map((message) => message.audio),
    ).toEqual(['AAAA']);
  });

  it('sends untagged frames when the module captures without turns', async () => {
    const r = rig();
    // Removed before the room starts, so the session finds no start per turn and falls back to the
    // plain one, whose frames carry no turn.
    r.audio.removeOperations('startCaptureForTurnAsync');
    await holdingFloor(r);
    expect(r.audio.calls('startCaptureAsync')).toHaveLength(1);
    r.audio.emit('onAudio', { audio: 'CCCC' });
    expect(
      r
        .last()
        .of('input_audio_buffer.append')
        .map((message) => message.audio),
    ).toEqual(['CCCC']);
  });

  it('a preempted floor vibrates once for 400 ms and stops capture', async () => {
    const r = rig();
    const room = await holdingFloor(r);
    r.last().receive({ type: 'floor.denied', turn: 'other_turn', code: 'live_room_floor_preempted' });
    expect(room.getState().speaking).toBe(true);
    r.last().receive({ type: 'floor.denied', code: 'live_room_floor_preempted' });
    await jest.advanceTimersByTimeAsync(0);
    // The whole call list is compared, so the ignored denial has not vibrated either.
    expect(r.vibrate.mock.calls).toEqual([[400]]);
    expect(room.getState()).toMatchObject({
      speaking: false,
      notice: '你的麦克风已关闭，其他成员已接过发言',
    });
    expect(r.audio.state().capturing).toBe(false);
  });

  it('toggleMic asks for the floor, and releases it while mine is still connecting', async () => {
    const r = rig();
    const room = await connected(r);
    await room.toggleMic();
    expect(r.last().of('floor.request')).toHaveLength(1);
    // The floor is mine but has not been granted, so no capture runs yet. A second tap must then
    // give the floor back instead of asking for it once more.
    r.last().receive(floorState('u_me', 'turn_1', 'connecting'));
    await room.toggleMic();
    expect(r.last().of('floor.release')).toEqual([{ type: 'floor.release', turn: 'turn_1' }]);
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['refused', async () => false, '请在系统设置中允许 Quillora 使用麦克风'],
    ['failing', async () => Promise.reject(new Error('boom')), '无法开启麦克风，请重试'],
  ])('toggleMic with a %s microphone shows its notice and asks nothing', async (_case, check, notice) => {
    const r = rig();
    // Changed before `connected` builds the session from these dependencies.
    r.deps.checkMicrophone = check;
    const room = await connected(r);
    await room.toggleMic();
    expect(room.getState().notice).toBe(notice);
    expect(r.last().of('floor.request')).toEqual([]);
  });

  it('a capture start that fails releases the floor with its turn', async () => {
    const r = rig();
    // Scripted before the floor is granted, because the grant starts the capture.
    r.audio.script('startCaptureForTurnAsync', { error: '麦克风被占用' });
    const room = await holdingFloor(r);
    // Without the release the others would wait for a speaker whose microphone never opened. The
    // turn is named so that the service gives up this floor and no later one.
    expect(r.last().of('floor.release')).toEqual([{ type: 'floor.release', turn: 'turn_1' }]);
    expect(room.getState()).toMatchObject({ speaking: false, notice: '麦克风被占用' });
  });

  it('a capture error of my turn releases the floor', async () => {
    const r = rig();
    const room = await holdingFloor(r);
    // Here the capture had started and broke off later; the floor goes back in the same way, with
    // a notice of its own.
    r.audio.emit('onError', { kind: 'capture', turn: 'turn_1' });
    expect(r.last().of('floor.release')).toEqual([{ type: 'floor.release', turn: 'turn_1' }]);
    expect(room.getState().notice).toBe('会议麦克风中断，请重新开麦');
  });
});

describe('route and playback', () => {
  const audio = (fields: object = {}) => ({
    type: 'room.audio',
    audio: 'AAAA',
    turn: 'turn_9',
    source: 'translation',
    ...fields,
  });

  it('plays translated speech per turn, the original only with a headset', async () => {
    const r = rig();
    await connected(r);
    r.last().receive(audio());
    r.last().receive(audio({ source: 'original' }));
    await jest.advanceTimersByTimeAsync(0);
    // The four base64 characters hold 3 bytes. The original is missing because no headset is on,
    // when the loudspeaker would play it in the room.
    expect(r.audio.plays()).toEqual([{ op: 'playStreamAsync', lane: 'turn_9', bytes: 3 }]);
    r.audio.setHeadset(true);
    // The service is told of the new route at once, so it knows that the original can be heard
    // from now on.
    expect(r.last().of('member.audio')).toEqual([{ type: 'member.audio', headset: true }]);
    r.last().receive(audio({ source: 'original' }));
    await jest.advanceTimersByTimeAsync(0);
    expect(r.audio.plays().map((play) => play.op)).toEqual(['playStreamAsync', 'playOriginalAsync']);
  });

  it('two failures within a second give one banner and one warning line', async () => {
    const r = rig();
    const room = await connected(r);
    r.audio.emit('onError', { kind: 'playback', code: 'AUDIO_DEVICE_ERROR' });
    r.audio.emit('onError', { kind: 'playback', message: 'cannot keep up' });
    // The first error stays on the screen; the second, within the same second, changes neither the
    // banner nor the log.
    expect(room.getState().playbackError).toBe('AUDIO_DEVICE_ERROR');
    expect(r.warn).toHaveBeenCalledTimes(1);
    expect(r.warn.mock.calls[0][0]).toMatch(/^\[meeting-playback\] \{"code":"AUDIO_DEVICE_ERROR","at":"/);
    r.last().receive(audio());
    await jest.advanceTimersByTimeAsync(999);
    // Speech that arrives during this pause is dropped and not saved up, so the play counted at
    // the end is that of the second frame alone.
    expect(r.audio.plays()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    r.last().receive(audio());
    await jest.advanceTimersByTimeAsync(0);
    // The banner goes away once a play works again, without the user doing anything.
    expect(room.getState().playbackError).toBe('');
    expect(r.audio.plays()).toHaveLength(1);
  });

  it('while muted drops room audio and reports nothing', async () => {
    const r = rig();
    const room = await connected(r);
    room.setMuted(true);
    r.last().receive(audio());
    // With nothing meant to be heard, a playback failure would be a warning about silence the user
    // asked for.
    r.audio.emit('onError', { kind: 'playback', code: 'X' });
    await jest.advanceTimersByTimeAsync(0);
    expect(r.audio.plays()).toEqual([]);
    expect(room.getState()).toMatchObject({ muted: true, playbackError: '' });
  });

  it('the stop releases the module after the last play, then ends the lease once', async () => {
    const r = rig();
    const room = await connected(r);
    const play = deferred();
    const order: string[] = [];
    // Holds the play open until the test lets it finish, so that the stop meets a module still at
    // work.
    r.audio.module.playStreamAsync = async () => {
      order.push('play');
      await play.promise;
      order.push('played');
    };
    r.audio.module.releaseAsync = async () => {
      order.push('release');
    };
    r.last().receive(audio());
    await jest.advanceTimersByTimeAsync(0);
    room.dispose();
    await jest.advanceTimersByTimeAsync(0);
    // `dispose` has been called, yet nothing is released: freeing the module during a play would
    // pull the audio away from under it.
    expect(order).toEqual(['play']);
    play.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['play', 'played', 'release']);
    // Compared as a whole list, so the lease must end once and with its own token.
    expect(r.headset.endExternalAudioAsync.mock.calls).toEqual([['lease-1']]);
  });
});
