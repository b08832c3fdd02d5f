import { ApiError } from '@/core/api/client';
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { LiveRoomWithKey } from '@/live/types';

import { createRoomLobby, type RoomLobbyDeps } from './room-lobby';

const session = { token: 't', orgId: 'org_1', user: { id: 'u_me' } } as unknown as Session;
const settle = () => new Promise((done) => setTimeout(done, 0));
const created: LiveRoomWithKey = { room: { id: 'room_ab12' }, join_key: 'k+1' };

function rig(overrides: Partial<RoomLobbyDeps> = {}) {
  const deps: RoomLobbyDeps = {
    createLiveRoom: jest.fn(async () => created),
    loadRoomLanguage: jest.fn(async () => ''),
    saveRoomLanguage: jest.fn(async () => undefined),
    deviceLanguage: 'en',
    ...overrides,
  };
  const locks: string[] = [];
  const lobby = createRoomLobby(deps);
  lobby.setSession(session);
  lobby.setModeLock((text) => locks.push(text));
  lobby.start();
  return { deps, lobby, locks };
}

describe('the room lobby', () => {
  it('creates one room for two quick presses and locks the mode over the room’s life', async () => {
    const answer = deferred<LiveRoomWithKey>();
    const { deps, lobby, locks } = rig({ createLiveRoom: jest.fn(() => answer.promise) });
    const first = lobby.create();
    void lobby.create();
    expect(deps.createLiveRoom).toHaveBeenCalledTimes(1);
    expect(lobby.getState().creating).toBe(true);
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
    expect(locks).toEqual(['正在创建会议，请稍后再切换模式', '', '']);
  });

  it.each<[string, unknown, string]>([
    ['a service text', new ApiError('会议数量已达上限', 409, 'room_limit'), '会议数量已达上限'],
    ['a technical failure', new Error('TypeError: x is undefined'), '无法创建会议，请稍后重试'],
  ])('a failed creation shows %s and lifts the lock', async (_case, error, text) => {
    const { lobby, locks } = rig({ createLiveRoom: jest.fn(async () => Promise.reject(error)) });
    await lobby.create();
    expect(lobby.getState()).toMatchObject({ creating: false, entry: null, error: text });
    expect(locks).toEqual(['正在创建会议，请稍后再切换模式', '']);
    // A second press works again.
    await lobby.create();
    expect(locks).toHaveLength(4);
  });

  it('drops a creation that answers after the lobby went away', async () => {
    const answer = deferred<LiveRoomWithKey>();
    const { lobby } = rig({ createLiveRoom: () => answer.promise });
    const creating = lobby.create();
    lobby.dispose();
    answer.resolve(created);
    await creating;
    expect(lobby.getState().entry).toBeNull();
  });

  it('resumes with the answer’s language and host, and not while a creation runs', async () => {
    const answer = deferred<LiveRoomWithKey>();
    const { lobby } = rig({ createLiveRoom: () => answer.promise });
    const current = (language?: string, host = 'u_other'): LiveRoomWithKey => ({
      room: { id: 'room_cd34', host_user_id: host },
      join_key: 'key',
      ...(language === undefined ? {} : { language }),
    });
    const creating = lobby.create();
    lobby.resume(current('ja'));
    expect(lobby.getState().entry).toBeNull();
    answer.reject(new Error('x'));
    await creating;

    lobby.resume(current('ja'));
    expect(lobby.getState().entry).toEqual({ room: 'room_cd34', key: 'key', language: 'ja', host: false });
    lobby.exit();
    lobby.resume(current('', 'u_me'));
    expect(lobby.getState().entry).toEqual({ room: 'room_cd34', key: 'key', language: 'en', host: true });
  });

  it('takes the stored language on focus, drops a late read, and keeps a choice it failed to store', async () => {
    const read = deferred<string>();
    const { lobby } = rig({
      loadRoomLanguage: jest.fn().mockReturnValueOnce(read.promise).mockResolvedValue('ko'),
      saveRoomLanguage: jest.fn(async () => Promise.reject(new Error('disk full'))),
    });
    lobby.focus();
    lobby.blur();
    read.resolve('ja');
    await settle();
    expect(lobby.getState().language).toBe('en');
    lobby.focus();
    await settle();
    expect(lobby.getState().language).toBe('ko');

    lobby.chooseLanguage('fr');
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
    expect(lobby.getState().entry).not.toHaveProperty('host');
  });
});
