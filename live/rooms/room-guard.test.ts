/*
 * Runs the leave guard against a recording alert and checks which question appears and what its
 * buttons do. The rig starts from an unknown host, a standalone page and no current room, and each
 * test overrides what it needs. The first title tells the outcomes apart: ending as host, leaving
 * as member, or leaving while the host cannot be told.
 */
import type { AlertButton } from 'react-native';

import type { Session } from '@/core/session-types';
import type { LiveRoomWithKey } from '@/live/types';

import { runLeaveGuard, type LeaveGuardInputs } from './room-guard';

const session = { token: 't', orgId: 'o', user: { id: 'u_me' } } as unknown as Session;
const current = (id: string, host: string): LiveRoomWithKey => ({
  room: { id, host_user_id: host },
  join_key: 'k',
});

function rig(overrides: Partial<LeaveGuardInputs> = {}) {
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const inputs: LeaveGuardInputs = {
    host: undefined,
    standalone: true,
    session,
    roomId: 'room_a1',
    getCurrentLiveRoom: jest.fn(async () => null),
    endRoom: jest.fn(async () => undefined),
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    mounted: () => true,
    proceed: jest.fn(),
    cancel: jest.fn(),
    ...overrides,
  };
  const press = async (label: string) => {
    // Uses the latest alert, since a failed end shows a second one; a missing label throws and so
    // fails the test.
    alerts[alerts.length - 1].buttons!.find((button) => button.text === label)!.onPress!();
    // The host button's handler does not return the promise of endRoom, so this pause lets its
    // callbacks run before the test looks.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { inputs, alerts, press };
}

describe('the leave guard', () => {
  // The lookup proves hosting only when both room_a1 and u_me match; changing either gives the
  // member's question. In the lobby row the lookup would answer "host", so the member's title
  // shows it was not used.
  it.each<[string, Partial<LeaveGuardInputs>, string]>([
    ['the join said host', { host: true }, '结束会议'],
    ['the join said member', { host: false }, '退出会议'],
    [
      'unknown, the current room is mine and I host it',
      { getCurrentLiveRoom: async () => current('room_a1', 'u_me') },
      '结束会议',
    ],
    ['unknown, another room', { getCurrentLiveRoom: async () => current('room_b2', 'u_me') }, '退出会议'],
    [
      'unknown, someone else hosts',
      { getCurrentLiveRoom: async () => current('room_a1', 'u_x') },
      '退出会议',
    ],
    ['unknown, no current room', {}, '退出会议'],
    [
      'unknown, the lookup fails',
      { getCurrentLiveRoom: async () => Promise.reject(new Error('offline')) },
      '离开会议页面？',
    ],
    [
      'unknown in the lobby: no lookup',
      { standalone: false, getCurrentLiveRoom: async () => current('room_a1', 'u_me') },
      '退出会议',
    ],
  ])('%s: %s', async (_case, overrides, title) => {
    const { inputs, alerts } = rig(overrides);
    await runLeaveGuard(inputs);
    expect(alerts.map((shown) => shown.title)).toEqual([title]);
  });

  it('asks nothing when the view went away during the lookup', async () => {
    // The host stays undefined here, so the lookup does run, and the mounted check after it stops
    // the alert.
    const { inputs, alerts } = rig({ mounted: () => false });
    await runLeaveGuard(inputs);
    expect(alerts).toEqual([]);
  });

  it('leaves after the room ended, and stays with the failure when ending failed', async () => {
    const ok = rig({ host: true });
    await runLeaveGuard(ok.inputs);
    await ok.press('结束会议');
    expect(ok.inputs.proceed).toHaveBeenCalledTimes(1);

    const failed = rig({ host: true, endRoom: async () => Promise.reject(new Error('socket hang up')) });
    await runLeaveGuard(failed.inputs);
    await failed.press('结束会议');
    expect(failed.inputs.proceed).not.toHaveBeenCalled();
    expect(failed.inputs.cancel).toHaveBeenCalledTimes(1);
    // The raw "socket hang up" is not shown: errorMessage gives the fallback text for it.
    expect(failed.alerts[1]).toMatchObject({ title: '结束会议失败', message: '请检查网络后重试' });
  });

  it('"取消" keeps the user and drops the held navigation', async () => {
    const { inputs, press } = rig({ host: false });
    await runLeaveGuard(inputs);
    await press('取消');
    expect(inputs.cancel).toHaveBeenCalledTimes(1);
    expect(inputs.proceed).not.toHaveBeenCalled();
  });
});
