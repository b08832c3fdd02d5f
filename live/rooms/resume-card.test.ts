/*
 * Checks the card that offers a way back into a running live room: which fetched room it shows,
 * when it drops one, and what a press does. A helper builds the card on mocked dependencies and a
 * switchable foreground flag. Each test focuses the card with a session, lets the pending promises
 * settle by advancing the fake timers, and then reads the card's state or the recorded calls.
 * Promises resolved by hand let a test choose the order in which answers arrive.
 */
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { LiveRoomWithKey } from '@/live/types';

import { createResumeCard, RESUME_REFRESH_MS, type ResumeCardDeps } from './resume-card';
import { jestTimers } from './room-test-rig';

const NOW = Date.parse('2027-01-01T10:00:00Z');
const session = (token = 't1') => ({ token, orgId: 'org_1', user: { id: 'u_me' } }) as unknown as Session;
const room = (id: string, expires = '2027-01-01T18:00:00Z'): LiveRoomWithKey => ({
  room: { id, host_name: '陈经理', expires_at: expires },
  join_key: 'key',
});

/**
 * Same room with a host id, so a test can make the session's own user, 'u_me', the host or someone
 * else.
 */
const hosted = (host: string): LiveRoomWithKey => {
  const current = room('room_a1');
  return { ...current, room: { ...current.room, host_user_id: host } };
};

function rig(answers: ResumeCardDeps['getCurrentLiveRoom']) {
  let foreground = true;
  const returned = new Set<() => void>();
  const deps: ResumeCardDeps = {
    getCurrentLiveRoom: jest.fn(answers),
    ends: { hosts: jest.fn() },
    timers: jestTimers,
    now: () => Date.now(),
    foreground: () => foreground,
    onForeground(listener) {
      returned.add(listener);
      return () => returned.delete(listener);
    },
    toast: jest.fn(),
  };
  const card = createResumeCard(deps);
  return {
    card,
    deps,
    background: () => {
      foreground = false;
    },
    foreground: () => {
      foreground = true;
      // The flag is already true when the listeners run, so one that asks for it gets the new
      // value. The copy keeps the loop fixed if a listener subscribes or unsubscribes meanwhile.
      for (const listener of [...returned]) listener();
    },
  };
}

beforeEach(() => {
  // Starts the clock at NOW, because the rooms carry absolute expiry times that are compared with
  // it.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the resume card', () => {
  it('drops the answer of an earlier focus or token', async () => {
    const first = deferred<LiveRoomWithKey | null>();
    // The first fetch stays open while the second one answers, so the older answer arrives last
    // and must not replace room_b2.
    const { card } = rig(jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue(room('room_b2')));
    card.focus(session('t1'));
    card.focus(session('t2'));
    await jest.advanceTimersByTimeAsync(0);
    first.resolve(room('room_a1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(card.getState().current?.room.id).toBe('room_b2');

    const late = deferred<LiveRoomWithKey | null>();
    const { card: other } = rig(jest.fn(() => late.promise));
    other.focus(session());
    // Leaving the screen counts as well: an answer that arrives after the blur is not shown.
    other.blur();
    late.resolve(room('room_c3'));
    await jest.advanceTimersByTimeAsync(0);
    expect(other.getState().current).toBeNull();
  });

  it('drops an expired room at the next refresh even when the service cannot be reached', async () => {
    // The room expires ten seconds after NOW. Later fetches reject, so its removal cannot come
    // from an answer of the service.
    const { card, deps } = rig(
      jest
        .fn()
        .mockResolvedValueOnce(room('room_a1', '2027-01-01T10:00:10Z'))
        .mockRejectedValue(new Error('offline')),
    );
    card.focus(session());
    await jest.advanceTimersByTimeAsync(0);
    expect(card.getState().current?.room.id).toBe('room_a1');
    await jest.advanceTimersByTimeAsync(RESUME_REFRESH_MS);
    expect(deps.getCurrentLiveRoom).toHaveBeenCalledTimes(2);
    // The failed refresh leaves no error text; only a press shows one.
    expect(card.getState()).toEqual({ current: null, busy: false, error: '' });
  });

  it('keeps a room whose expiry cannot be read, and fetches nothing in the background', async () => {
    // 'soon' is not a date, and such a room must stay rather than count as expired.
    const { card, deps, background, foreground } = rig(async () => room('room_a1', 'soon'));
    card.focus(session());
    await jest.advanceTimersByTimeAsync(0);
    background();
    await jest.advanceTimersByTimeAsync(RESUME_REFRESH_MS * 2);
    // Still the one fetch made on focus, although two refresh periods have passed in the
    // background.
    expect(deps.getCurrentLiveRoom).toHaveBeenCalledTimes(1);
    expect(card.getState().current?.room.id).toBe('room_a1');
    foreground();
    await jest.advanceTimersByTimeAsync(0);
    // Coming back fetches at once, without waiting for the next refresh.
    expect(deps.getCurrentLiveRoom).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<LiveRoomWithKey | null>, boolean, string, string | null]>([
    ['a room resumes', async () => room('room_b2'), true, '', null],
    ['none left toasts', async () => null, false, '', '会议已结束或已过期'],
    [
      'a failure shows its text',
      async () => Promise.reject(new Error('x_y')),
      false,
      '无法返回会议，请稍后重试',
      null,
    ],
  ])('a press: %s', async (_case, pressAnswer, resumed, error, toast) => {
    const { card, deps } = rig(async () => room('room_a1'));
    card.focus(session());
    await jest.advanceTimersByTimeAsync(0);
    // Set only after the focus fetch has settled, so the press is the call that takes this answer.
    (deps.getCurrentLiveRoom as jest.Mock).mockImplementationOnce(pressAnswer);
    const onResume = jest.fn();
    // Not awaited yet, so that the busy state can be seen while the fetch is open.
    const pressed = card.press(onResume);
    expect(card.getState().busy).toBe(true);
    // A second press while the first is busy must do nothing.
    void card.press(onResume);
    await pressed;
    // One fetch from the focus and one from the first press.
    expect(deps.getCurrentLiveRoom).toHaveBeenCalledTimes(2);
    expect(onResume).toHaveBeenCalledTimes(resumed ? 1 : 0);
    expect(card.getState()).toMatchObject({ busy: false, error });
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast);
    else expect(deps.toast).not.toHaveBeenCalled();
  });

  it.each<[string, LiveRoomWithKey, boolean]>([
    ['a room the user hosts and left is one a sign-out ends', hosted('u_me'), true],
    ['a room someone else hosts is not', hosted('u_other'), false],
  ])('%s', async (_case, current, ends) => {
    const { card, deps } = rig(async () => current);
    card.focus(session());
    await jest.advanceTimersByTimeAsync(0);
    await card.press(() => undefined);
    // The set folds repeated calls for the same session and room, so the test fixes which rooms
    // are passed on and not how often.
    const ids = new Set(
      (deps.ends.hosts as jest.Mock).mock.calls.map(([owner, id]) => `${owner.token} ${id}`),
    );
    expect([...ids]).toEqual(ends ? ['t1 room_a1'] : []);
  });
});
