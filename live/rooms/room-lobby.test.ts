/*
 * Drives the lobby through its public methods together with the actual room creator and
 * room-ending registry, while service calls and language storage are mocks and the mode lock is a
 * recording array. The rig hands back a started lobby with a session; a test then presses, settles
 * a held promise and reads the state and the lock texts in order. The first group follows one
 * lobby from creating to scanning. The second is about a creation that leaves open whether a room
 * exists, which the creator has to remember between presses and even between lobbies.
 */
import { ApiError } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { LiveRoomWithKey } from '@/live/types';

import { createRoomCreator, type RoomCreationCalls, type RoomCreator } from './room-creation';
import { createRoomEnds } from './room-ends';
import { createRoomLobby, type RoomLobbyDeps } from './room-lobby';
import { jestTimers } from './room-test-rig';

/**
 * The user id decides whether a room counts as hosted by this user; the workspace id matters where
 * a lost creation is remembered per user and workspace.
 */
const session = { token: 't', orgId: 'org_1', user: { id: 'u_me' } } as unknown as Session;
/**
 * A zero timer fires after the pending promise callbacks have run, so a language read or a failed
 * save has reached the state by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * Carries neither a host nor a language, so `host: true` and 'en' in an entry made from it come
 * from the lobby's path for a new room, not from the answer.
 */
const created: LiveRoomWithKey = { room: { id: 'room_ab12' }, join_key: 'k+1' };

/**
 * A test can replace any dependency of the lobby, or just the two service calls beneath the
 * creator. Passing `rooms` replaces the creator as a whole, and the rig's own two calls are then
 * not used.
 */
type RigOptions = Partial<Omit<RoomLobbyDeps, 'rooms'> & RoomCreationCalls> & { rooms?: RoomCreator };

/**
 * The service calls and `rooms` are taken out by name so that what remains in `overrides` can be
 * spread straight over the lobby's dependencies.
 */
function rig({
  createLiveRoom = jest.fn(async () => created),
  getCurrentLiveRoom = jest.fn(async () => null),
  rooms,
  ...overrides
}: RigOptions = {}) {
  const calls = { createLiveRoom, getCurrentLiveRoom };
  const endLiveRoom = jest.fn(async () => ({}));
  const ends = createRoomEnds({ endLiveRoom, expiredLogin: () => false, timers: jestTimers });
  const deps: RoomLobbyDeps = {
    rooms: rooms ?? createRoomCreator(calls),
    ends,
    loadRoomLanguage: jest.fn(async () => ''),
    saveRoomLanguage: jest.fn(async () => undefined),
    deviceLanguage: 'en',
    ...overrides,
  };
  // Every text given to the lock is kept in order; an empty string is a lift. Comparing the whole
  // list therefore also catches a lift too many or too early.
  const locks: string[] = [];
  const lobby = createRoomLobby(deps);
  lobby.setSession(session);
  lobby.setModeLock((text) => locks.push(text));
  lobby.start();
  return { deps, calls, lobby, locks, ends, endLiveRoom };
}

describe('the room lobby', () => {
  it('creates one room for two quick presses and locks the mode over the room’s life', async () => {
    const answer = deferred<LiveRoomWithKey>();
    const { calls, lobby, locks } = rig({ createLiveRoom: jest.fn(() => answer.promise) });
    const first = lobby.create();
    // The first call has set its flag before reaching its first await, so this one returns at once
    // without touching the service.
    void lobby.create();
    expect(calls.createLiveRoom).toHaveBeenCalledTimes(1);
    expect(lobby.getState().creating).toBe(true);
    // Still a single entry: the second press returned before it could lock again.
    expect(locks).toEqual(['正在创建会议，请稍后再切换模式']);

    answer.resolve(created);
    await first;
    expect(lobby.getState()).toMatchObject({
      creating: false,
      entry: { room: 'room_ab12', key: 'k+1', language: 'en', host: true, showInvite: true },
    });
    // The room view sets its own lock next; the lobby lifts it when the room is left or it goes away.
    expect(locks).toEqual(['正在创建会议，请稍后再切换模式']);
    lobby.exit();
    expect(lobby.getState().entry).toBeNull();
    lobby.dispose();
    // One lift comes from `exit` and one from `dispose`, which lifts without checking whether a
    // lock is still set.
    expect(locks).toEqual(['正在创建会议，请稍后再切换模式', '', '']);
  });

  it.each<[string, unknown, string]>([
    ['a service text', new ApiError('会议数量已达上限', 409, 'room_limit'), '会议数量已达上限'],
    ['a technical failure', new Error('TypeError: x is undefined'), '无法创建会议，请稍后重试'],
  ])('a failed creation shows %s and lifts the lock', async (_case, error, text) => {
    // Rejects on every call, not just the first, so the second press below runs through the same
    // failure.
    const { lobby, locks } = rig({ createLiveRoom: jest.fn(async () => Promise.reject(error)) });
    await lobby.create();
    expect(lobby.getState()).toMatchObject({ creating: false, entry: null, error: text });
    expect(locks).toEqual(['正在创建会议，请稍后再切换模式', '']);
    // A second press works again.
    await lobby.create();
    // Two presses, each adding one lock and one lift, make four entries. A creating flag left set
    // by the first failure would keep the list at two.
    expect(locks).toHaveLength(4);
  });

  it('drops a creation that answers after the lobby went away', async () => {
    const answer = deferred<LiveRoomWithKey>();
    const { lobby } = rig({ createLiveRoom: () => answer.promise });
    const creating = lobby.create();
    // Goes away while the request is still open; the answer then finds the lobby unmounted and
    // enters nothing.
    lobby.dispose();
    answer.resolve(created);
    await creating;
    expect(lobby.getState().entry).toBeNull();
  });

  it.each([
    [
      'a sign-out ends it once it is made, and nothing is entered',
      'user_stop',
      [[session, 'room_ab12']],
      null,
    ],
    ['a switch keeps it', 'org_switched', [], { room: 'room_ab12' }],
  ])('a room being made when %s', async (_case, reason, ended, entry) => {
    const answer = deferred<LiveRoomWithKey>();
    const { lobby, locks, ends, endLiveRoom } = rig({ createLiveRoom: () => answer.promise });
    const creating = lobby.create();
    // Not awaited yet, because the session has to end while the creation is still pending. Both
    // promises are awaited together once the answer is in.
    const ending = ends.end(reason);
    answer.resolve(created);
    await Promise.all([creating, ending]);
    // The session recorded with the creation is the one used to end the room, and each such call
    // also gets an abort signal.
    expect(endLiveRoom.mock.calls).toEqual(ended.map((call) => [...call, expect.any(AbortSignal)]));
    expect(lobby.getState().entry).toEqual(entry === null ? null : expect.objectContaining(entry));
    // With no entry there is no room view to take over the lock, so the lobby has to lift it
    // itself.
    if (entry === null) expect(locks.at(-1)).toBe('');
  });

  it('a room it made is one a sign-out ends, once', async () => {
    const { lobby, ends, endLiveRoom } = rig();
    await lobby.create();
    await ends.end('user_stop');
    // The first sign-out has used up the record of the room, so this one finds nothing left to
    // end.
    await ends.end('user_stop');
    expect(endLiveRoom.mock.calls).toEqual([[session, 'room_ab12', expect.any(AbortSignal)]]);
  });

  it('resumes with the answer’s language and host, and not while a creation runs', async () => {
    const answer = deferred<LiveRoomWithKey>();
    const { lobby } = rig({ createLiveRoom: () => answer.promise });
    // Hosted by someone else unless told otherwise, so `host` in the entry shows the comparison
    // with the session's user id.
    const current = (language?: string, host = 'u_other'): LiveRoomWithKey => ({
      room: { id: 'room_cd34', host_user_id: host },
      join_key: 'key',
      ...(language === undefined ? {} : { language }),
    });
    const creating = lobby.create();
    // Ignored while the creation is open; otherwise its answer could later replace the room just
    // resumed.
    lobby.resume(current('ja'));
    expect(lobby.getState().entry).toBeNull();
    answer.reject(new Error('x'));
    await creating;

    lobby.resume(current('ja'));
    expect(lobby.getState().entry).toEqual({ room: 'room_cd34', key: 'key', language: 'ja', host: false });
    lobby.exit();
    // An empty language in the answer falls back to the lobby's own, here 'en', and the matching
    // user id makes this user the host.
    lobby.resume(current('', 'u_me'));
    expect(lobby.getState().entry).toEqual({ room: 'room_cd34', key: 'key', language: 'en', host: true });
  });

  it('takes the stored language on focus, drops a late read, and keeps a choice it failed to store', async () => {
    const read = deferred<string>();
    // The first read is held open by the test, and any later one answers 'ko' at once.
    const { lobby } = rig({
      loadRoomLanguage: jest.fn().mockReturnValueOnce(read.promise).mockResolvedValue('ko'),
      saveRoomLanguage: jest.fn(async () => Promise.reject(new Error('disk full'))),
    });
    lobby.focus();
    // Leaving focus moves the generation on, so 'ja' arrives for a read that no longer counts and
    // the language stays 'en'.
    lobby.blur();
    read.resolve('ja');
    await settle();
    expect(lobby.getState().language).toBe('en');
    lobby.focus();
    await settle();
    expect(lobby.getState().language).toBe('ko');

    lobby.chooseLanguage('fr');
    // Checked before the save has settled: the choice shows at once, and the failure afterwards
    // adds an error without taking it back.
    expect(lobby.getState().language).toBe('fr');
    await settle();
    expect(lobby.getState()).toMatchObject({ language: 'fr', error: '语言保存失败，请重试' });
  });

  it('a scanned room joins with the lobby’s language, host unknown, no invitation', () => {
    const { lobby } = rig();
    lobby.openScanner();
    lobby.joinScanned({ room: 'room_ef56', key: 'x' });
    expect(lobby.getState()).toMatchObject({
      scannerOpen: false,
      entry: { room: 'room_ef56', key: 'x', language: 'en' },
    });
    // Checked separately because `toMatchObject` lets extra fields pass, and an unknown host must
    // be absent rather than false.
    expect(lobby.getState().entry).not.toHaveProperty('host');
  });
});

describe('a creation whose outcome is not known', () => {
  // Hosted by the session's user, which is what lets a look-up accept it as the room whose answer
  // was lost.
  const lost: LiveRoomWithKey = {
    room: { id: 'room_lost', host_user_id: 'u_me', host_name: '我' },
    join_key: 'k-lost',
    language: 'ja',
  };
  const theirs: LiveRoomWithKey = { room: { id: 'room_theirs', host_user_id: 'u_other' }, join_key: 'k-t' };
  // Has neither a code nor the `fromService` mark. The 503 below has both and still counts as an
  // unknown outcome, whereas the marked 409 and 401 further down settle it.
  const gatewayPage = new ApiError('<html><h1>502 Bad Gateway</h1></html>', 502);

  it.each<[string, () => Promise<LiveRoomWithKey>]>([
    ['a gateway page', async () => Promise.reject(gatewayPage)],
    [
      'a 5xx in the service’s words',
      async () => Promise.reject(new ApiError('服务繁忙', 503, 'busy', { fromService: true })),
    ],
    [
      'a dropped connection',
      async () => Promise.reject(new ApiError('网络不可用', 0, 'network_unavailable')),
    ],
    // As the endpoint reads a 2xx cut short, a sign-in page or a room without its join key.
    [
      'a 2xx that is no room',
      async () => Promise.reject(new ApiError('服务响应异常，请稍后重试', 200, 'invalid_response')),
    ],
  ])('after %s, the next press goes on with the room the user hosts', async (_case, firstAnswer) => {
    // Keeps giving the same failure, so the second press can only succeed by way of the look-up.
    const createLiveRoom = jest.fn(firstAnswer);
    const { calls, lobby, locks } = rig({ createLiveRoom, getCurrentLiveRoom: jest.fn(async () => lost) });
    await lobby.create();
    expect(lobby.getState()).toMatchObject({ entry: null, creating: false });
    expect(lobby.getState().error).not.toBe('');
    // The failed press itself asks nothing; the look-up waits for the next press.
    expect(calls.getCurrentLiveRoom).not.toHaveBeenCalled();

    await lobby.create();
    expect(calls.getCurrentLiveRoom).toHaveBeenCalledWith(session);
    expect(createLiveRoom).toHaveBeenCalledTimes(1);
    // As the resume card enters it: the service's language, host, no invitation.
    expect(lobby.getState()).toMatchObject({
      creating: false,
      error: '',
      entry: { room: 'room_lost', key: 'k-lost', language: 'ja', host: true },
    });
    // A found room is entered like a resumed one, so the invitation stays reserved for a room
    // known to be new.
    expect(lobby.getState().entry).not.toHaveProperty('showInvite');
    // Lock and lift of the failed press, then the lock of the second. No lift follows, since a
    // room was entered.
    expect(locks).toEqual(['正在创建会议，请稍后再切换模式', '', '正在创建会议，请稍后再切换模式']);

    // Settled: the next room is made without asking first.
    lobby.exit();
    // From here the service answers properly. The look-up count staying at one shows that finding
    // the room cleared the doubt.
    createLiveRoom.mockImplementation(async () => created);
    await lobby.create();
    expect(calls.getCurrentLiveRoom).toHaveBeenCalledTimes(1);
    expect(lobby.getState().entry).toMatchObject({ room: 'room_ab12', showInvite: true });
  });

  it.each<[string, LiveRoomWithKey | null]>([
    ['no current room', null],
    ['a current room someone else hosts', theirs],
  ])('with %s the next press makes a room', async (_case, current) => {
    const createLiveRoom = jest.fn(async () => created).mockRejectedValueOnce(gatewayPage);
    const { calls, lobby } = rig({ createLiveRoom, getCurrentLiveRoom: jest.fn(async () => current) });
    await lobby.create();
    await lobby.create();
    expect(calls.getCurrentLiveRoom).toHaveBeenCalledTimes(1);
    // One failed attempt and one after the look-up: neither an empty answer nor another host's
    // room may be taken for the lost one.
    expect(createLiveRoom).toHaveBeenCalledTimes(2);
    expect(lobby.getState().entry).toEqual({
      room: 'room_ab12',
      key: 'k+1',
      language: 'en',
      host: true,
      showInvite: true,
    });
  });

  it.each<[string, () => Promise<LiveRoomWithKey | null>]>([
    ['fails', async () => Promise.reject(new ApiError('网络不可用', 0, 'network_unavailable'))],
    [
      'answers with a page that is no room',
      async () => Promise.reject(new ApiError('服务响应异常，请稍后重试', 200, 'invalid_response')),
    ],
  ])('a look-up that %s makes no room, and the next press asks again', async (_case, failing) => {
    const createLiveRoom = jest.fn(async () => created).mockRejectedValueOnce(gatewayPage);
    // Only the first look-up fails; the next one finds the lost room.
    const getCurrentLiveRoom = jest
      .fn(async (): Promise<LiveRoomWithKey | null> => lost)
      .mockImplementationOnce(failing);
    const { lobby, locks } = rig({ createLiveRoom, getCurrentLiveRoom });
    await lobby.create();
    await lobby.create();
    // Still just the failed first attempt. Without an answer from the look-up, making a room could
    // leave the user with two.
    expect(createLiveRoom).toHaveBeenCalledTimes(1);
    expect(lobby.getState()).toMatchObject({ entry: null, creating: false });
    expect(lobby.getState().error).not.toBe('');
    expect(locks.at(-1)).toBe('');

    await lobby.create();
    expect(getCurrentLiveRoom).toHaveBeenCalledTimes(2);
    // Three presses, but one creation: the first failed, the second could not look up, and the
    // third found the room.
    expect(createLiveRoom).toHaveBeenCalledTimes(1);
    expect(lobby.getState().entry).toMatchObject({ room: 'room_lost' });
  });

  it.each<[string, () => Promise<LiveRoomWithKey>]>([
    ['a success', async () => created],
    [
      'the service’s own refusal',
      async () => Promise.reject(new ApiError('会议数量已达上限', 409, 'room_limit', { fromService: true })),
    ],
    [
      'a 401 in the service’s words',
      async () => Promise.reject(new ApiError('登录已失效', 401, '', { fromService: true })),
    ],
  ])('after %s the next press makes a room without asking first', async (_case, firstAnswer) => {
    const createLiveRoom = jest.fn(async () => created).mockImplementationOnce(firstAnswer);
    // The look-up would offer 'room_lost', so entering 'room_ab12' at the end confirms that it was
    // not used.
    const { calls, lobby } = rig({ createLiveRoom, getCurrentLiveRoom: jest.fn(async () => lost) });
    await lobby.create();
    lobby.exit();
    await lobby.create();
    expect(calls.getCurrentLiveRoom).not.toHaveBeenCalled();
    expect(createLiveRoom).toHaveBeenCalledTimes(2);
    expect(lobby.getState().entry).toMatchObject({ room: 'room_ab12', showInvite: true });
  });

  it('is remembered by a lobby that comes back, for the same user and workspace only', async () => {
    const calls = {
      createLiveRoom: jest.fn(async () => created).mockRejectedValueOnce(gatewayPage),
      getCurrentLiveRoom: jest.fn(async () => lost),
    };
    // One creator shared by three lobbies; the memory of the lost answer lives here, not in the
    // lobby that is disposed.
    const rooms = createRoomCreator(calls);
    const gone = rig({ rooms });
    await gone.lobby.create();
    gone.lobby.dispose();

    const other = rig({ rooms });
    // Replaces the session set by the rig before anything is pressed. The other workspace has no
    // doubt recorded, so its press creates directly.
    other.lobby.setSession({ ...session, orgId: 'org_2' });
    await other.lobby.create();
    expect(calls.getCurrentLiveRoom).not.toHaveBeenCalled();

    const back = rig({ rooms });
    await back.lobby.create();
    expect(calls.getCurrentLiveRoom).toHaveBeenCalledTimes(1);
    expect(back.lobby.getState().entry).toMatchObject({ room: 'room_lost', host: true });
    // The lost attempt and the other workspace's room; the lobby that came back made none.
    expect(calls.createLiveRoom).toHaveBeenCalledTimes(2);
  });
});
