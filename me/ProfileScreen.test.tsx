/*
 * Tests ProfileScreen as a whole: its loading, user card, headsets, menu, workspace switch and
 * sign-out. The fake service answers the four reads the screen makes, and the fake session decides
 * the workspace and the role. Each test starts from a team owner with good replies and overrides
 * what it is about. Alerts are captured instead of shown, so a test confirms one by calling its
 * button's handler. Replies can also be held back, which lets a test move the focus or change the
 * workspace while a read is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ApiError } from '@/core/api/client';
import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';
import type { Session } from '@/core/session-types';
import { refreshHeadsetDevice } from '@/services/headset/supervisor-stores';

import { UNREADABLE_REPLIES } from '@/core/api/recording-fetch';
import { RAW_VALUE_WORDS, shownText } from '@/core/testing/shown-text';

import { ProfileScreen } from './ProfileScreen';
import { fakeRouter, installService, resetRouterFake, setFocused, type FakeService } from './screen-rig';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);
// Replaced so that the unbind tests can count the calls without running the real headset code.
jest.mock('@/services/headset/supervisor-stores', () => ({
  refreshHeadsetDevice: jest.fn(async () => undefined),
}));

const TEAM = { id: 'org_team', name: '启航外贸团队', kind: 'team', role: 'owner' };
const PERSONAL = { id: 'org_me', name: '个人空间', kind: 'personal', role: 'owner' };

/**
 * `teamRole` changes the team entry alone; the personal space keeps the role of owner. `orgId`
 * isn't checked against the list, which lets a test name a workspace the user doesn't have. A
 * caller that passes `orgs` itself sets the roles there, and `teamRole` has no effect.
 */
function sessionFor(
  orgId: string,
  teamRole = 'owner',
  orgs = [{ ...TEAM, role: teamRole }, PERSONAL],
): Session {
  return {
    token: 't1',
    orgId,
    user: { id: 'u1', display_name: '演示用户', email: 'demo@quillora.test', orgs },
  };
}

/**
 * A plain object, not React state: after a test swaps `session`, the screen sees it on its next
 * render, hence the `rerender` calls below.
 */
const mockSession = {
  session: sessionFor('org_team') as Session | null,
  signOut: jest.fn(),
  switchOrg: jest.fn(),
  refreshUser: jest.fn(async () => undefined),
};
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * `call` counts the alerts of the current test from 0, confirmations and failure messages alike.
 * The buttons are the third argument of `Alert.alert`, so an alert without buttons can't be looked
 * up here.
 */
const alertButton = (call: number, text: string) =>
  (alert.mock.calls[call][2] as AlertButton[]).find((button) => button.text === text)!;

const WALLET = { body: { available_credits: 1234567, frozen_credits: 120 } };
/**
 * 5400 seconds are the 90 minutes expected on the card.
 */
const TIME = {
  body: { remaining_seconds: 5400, monthly: { limit_seconds: 0, remaining_seconds: 0 }, packs: [] },
};
/**
 * 600 of 3600 seconds left, so 10 minutes of a monthly 60.
 */
const device = (serial: string, state: string) => ({
  serial,
  state,
  monthly_seconds: 3600,
  remaining_seconds: 600,
});

let service: FakeService;
beforeEach(() => {
  // This forgets calls, not implementations, and a queued `Once` value that a test didn't use up
  // would reach the next one.
  jest.clearAllMocks();
  resetRouterFake();
  // Tests assign to this field, so the team owner has to be put back each time.
  mockSession.session = sessionFor('org_team');
  service = installService();
  // Default replies for all four reads; a later `on` for the same route takes their place.
  service.on('GET /feedback/unread', { body: { count: 0 } });
  service.on('GET /my/credits', WALLET);
  service.on('GET /mobile-purchases/call-time', TIME);
  service.on('GET /live-translation/devices', { body: { items: [] } });
});
afterEach(() => service.restore());

/**
 * An empty async `act` lets the pending promises run and applies the state changes they cause.
 */
const settle = () => act(async () => undefined);

describe('profile loading', () => {
  it('a team space reads all four and shows grouped credits and the frozen line', async () => {
    render(<ProfileScreen />);
    await settle();
    // Sorted because the order in which the reads start doesn't matter. The exact list also rules
    // out a fifth read or a repeated one.
    expect(service.calls().sort()).toEqual([
      'GET /feedback/unread',
      'GET /live-translation/devices',
      'GET /mobile-purchases/call-time',
      'GET /my/credits',
    ]);
    expect(screen.getByTestId('profile-credits')).toHaveTextContent('1,234,567');
    expect(screen.getByTestId('profile-frozen')).toHaveTextContent('冻结 120');
    expect(screen.getByTestId('profile-call-time')).toHaveTextContent('90 分钟');
    expect(screen.getByLabelText('演示用户，账号与安全')).toBeTruthy();
  });

  it('the personal space never asks for credits and has no credits row', async () => {
    mockSession.session = sessionFor('org_me');
    render(<ProfileScreen />);
    await settle();
    // Checking the requests as well as the row shows that the figure isn't merely hidden.
    expect(service.calls()).not.toContain('GET /my/credits');
    expect(screen.queryByTestId('profile-credits')).toBeNull();
    expect(screen.getByTestId('profile-pack')).toHaveTextContent('买加油包');
  });

  it('frozen credits of 0 show no frozen line; failed loads show dashes and no headset block', async () => {
    service.on('GET /my/credits', { body: { available_credits: 5, frozen_credits: 0 } });
    service.on('GET /mobile-purchases/call-time', { status: 500, body: {} });
    service.on('GET /live-translation/devices', { status: 500, body: {} });
    render(<ProfileScreen />);
    await settle();
    expect(screen.queryByTestId('profile-frozen')).toBeNull();
    expect(screen.getByTestId('profile-call-time')).toHaveTextContent('—');
    // A failed device read removes the whole block, whereas an empty list keeps it with a hint.
    expect(screen.queryByText('我的耳机')).toBeNull();
  });

  it('drops replies that land after the tab lost focus', async () => {
    // `hold` leaves the request unanswered until `release`, so the test decides when each reply
    // lands.
    const wallet = service.hold('GET /my/credits');
    const unread = service.hold('GET /feedback/unread');
    render(<ProfileScreen />);
    await settle();
    // The focus goes first and the replies follow. The screen is still mounted, so it has to be
    // the loss of focus that discards them.
    act(() => setFocused(false));
    await act(() => wallet.release(WALLET));
    await act(() => unread.release({ body: { count: 3 } }));
    // The credits never arrived before the blur, so the dash of the loading state is still there.
    expect(screen.getByTestId('profile-credits')).toHaveTextContent('—');
    expect(screen.queryByText('3 条反馈有新回复')).toBeNull();
  });

  it('drops the old workspace’s replies after a switch', async () => {
    // Holds the team's read open across the switch, so that the older request is the last to
    // answer.
    const teamTime = service.hold('GET /mobile-purchases/call-time');
    const view = render(<ProfileScreen />);
    await settle();
    mockSession.session = sessionFor('org_me');
    // Must be in place before the rerender, which starts the reads for the new workspace.
    service.on('GET /mobile-purchases/call-time', { body: { remaining_seconds: 60 } });
    view.rerender(<ProfileScreen />);
    await settle();
    expect(screen.getByTestId('profile-call-time')).toHaveTextContent('1 分钟');
    // The late team reply of 99999 seconds would show more than 1,600 minutes if it were accepted;
    // the minute of the personal space has to stay.
    await act(() => teamTime.release({ body: { remaining_seconds: 99999 } }));
    expect(screen.getByTestId('profile-call-time')).toHaveTextContent('1 分钟');
  });
});

describe('the user card', () => {
  // The override is removed, while the right-to-left name stays whole and is wrapped in a
  // left-to-right mark and an isolate. That keeps the name from reordering the text after it, such
  // as the ending of the label checked below.
  it.each([
    ['an override', '演示\u202e用户', '演示用户'],
    ['a right-to-left name', 'أحمد', '\u200e\u2068أحمد\u2069'],
  ])('a display name with %s shows in order', async (_case, name, shown) => {
    const session = sessionFor('org_team');
    mockSession.session = { ...session, user: { ...session.user, display_name: name } };
    render(<ProfileScreen />);
    await settle();
    expect(screen.getByTestId('profile-name')).toHaveTextContent(shown);
    expect(screen.getByTestId('profile-user')).toHaveProp('accessibilityLabel', `${shown}，账号与安全`);
  });
});

describe('a session whose workspace the user no longer has', () => {
  it('shows the failed re-validation with a retry, then the profile once the user record answers', async () => {
    // No entry in the user's list has this id, so the screen asks for the user record again before
    // it can show a profile.
    mockSession.session = sessionFor('org_removed');
    // Queued before the render, because the first refresh starts without a press.
    mockSession.refreshUser.mockRejectedValueOnce(new ApiError('Service Unavailable', 503));
    const view = render(<ProfileScreen />);
    await settle();
    expect(screen.getByText('账号信息加载失败')).toBeTruthy();
    // The 503 is put into words for the user; the error's own English message isn't shown.
    expect(screen.getByText('服务暂时不可用，请稍后重试')).toBeTruthy();

    // Stands in for a refresh that brings a valid workspace, by changing the session while it
    // runs.
    mockSession.refreshUser.mockImplementationOnce(async () => {
      mockSession.session = sessionFor('org_team');
    });
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    // Checked before settling: the loading text must replace the error as soon as the button is
    // pressed.
    expect(screen.getByText('加载中…')).toBeTruthy();
    await settle();
    view.rerender(<ProfileScreen />);
    await settle();
    // Once on opening and once for the retry. A higher count would mean that the screen repeats
    // the refresh by itself.
    expect(mockSession.refreshUser).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('演示用户，账号与安全')).toBeTruthy();
    expect(screen.queryByText('账号信息加载失败')).toBeNull();
  });

  // In the second row the refresh succeeds but the session still names the missing workspace. That
  // must end in the same message and not in endless loading.
  it.each([
    ['a failure without a readable text', new Error('socket hang up'), '暂时无法读取账号信息，请稍后重试'],
    ['an answer that still names no workspace of the user', null, '暂时无法读取账号信息，请稍后重试'],
  ])('says so with its fallback after %s', async (_, failure, text) => {
    mockSession.session = sessionFor('org_removed');
    if (failure) mockSession.refreshUser.mockRejectedValueOnce(failure);
    render(<ProfileScreen />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });
});

describe('profile replies of the wrong shape', () => {
  // The four routes that `beforeEach` answers; a new read on the screen belongs in both places.
  const READS = [
    'GET /feedback/unread',
    'GET /my/credits',
    'GET /mobile-purchases/call-time',
    'GET /live-translation/devices',
  ];

  it.each(UNREADABLE_REPLIES)('%s for every read shows dashes, as failed loads', async (_shape, reply) => {
    for (const read of READS) service.on(read, reply);
    render(<ProfileScreen />);
    await settle();
    expect(screen.getByTestId('profile-credits')).toHaveTextContent('—');
    expect(screen.getByTestId('profile-call-time')).toHaveTextContent('—');
    expect(screen.queryByText('我的耳机')).toBeNull();
    // Looks past the named fields, for raw values that might have leaked into some other text.
    expect(shownText()).not.toMatch(RAW_VALUE_WORDS);
  });

  // One body serves all four reads, and each read picks its own fields from it. Numbers sent as
  // strings aren't converted: '5400' gives a dash and not 90 minutes. None of the three items is a
  // usable headset: one has no serial, one is a bare string and one has a number as its serial.
  it.each([
    ['empty records', {}],
    [
      'fields of the wrong type',
      {
        count: '3',
        available_credits: '1000',
        frozen_credits: { held: 1 },
        remaining_seconds: '5400',
        monthly: [],
        items: [{ state: 'mine' }, 'ABCDEF123456', { serial: 7 }],
      },
    ],
  ])('%s show dashes and an empty headset block', async (_shape, body) => {
    for (const read of READS) service.on(read, { body });
    render(<ProfileScreen />);
    await settle();
    expect(screen.getByTestId('profile-credits')).toHaveTextContent('—');
    expect(screen.queryByTestId('profile-frozen')).toBeNull();
    expect(screen.getByTestId('profile-call-time')).toHaveTextContent('—');
    // The hint shows that the reply counted as an empty list, unlike a failed read, which hides
    // the block.
    expect(screen.getByText('插入耳机即可绑定。默认每月赠送 60 分钟，绑定时可查看设备额度。')).toBeTruthy();
    expect(shownText()).not.toMatch(RAW_VALUE_WORDS);
  });
});

// Figures beyond any real account are broken ones: "—", never "1.6666666666666665e+21 分钟" or a
// 20-digit number.
it('credits, call time and a headset allowance beyond any account show as unknown', async () => {
  // JavaScript writes numbers from 1e21 upwards with an exponent, and 1e23 seconds would still be
  // about 1.67e21 minutes.
  service.on('GET /my/credits', { body: { available_credits: 1e21, frozen_credits: Number.MAX_VALUE } });
  service.on('GET /mobile-purchases/call-time', {
    body: { remaining_seconds: 1e23, monthly: { limit_seconds: 0, remaining_seconds: 0 }, packs: [] },
  });
  service.on('GET /live-translation/devices', {
    body: { items: [{ ...device('QLTEAM00000D', 'current'), remaining_seconds: 1e23 }] },
  });
  render(<ProfileScreen />);
  await settle();
  expect(screen.getByTestId('profile-credits')).toHaveTextContent('—');
  expect(screen.queryByTestId('profile-frozen')).toBeNull();
  expect(screen.getByTestId('profile-call-time')).toHaveTextContent('—');
  // The headset line falls back to 0 minutes, where the wallet figures fall back to a dash.
  expect(screen.getByText('赠送剩余 0 分钟')).toBeTruthy();
  // Catches both forms a broken figure could take: an exponent, or 13 digits in a row.
  expect(shownText()).not.toMatch(/e\+\d|\d{13}/);
});

describe('headsets', () => {
  // A team headset can be unbound by an admin but not by an operator, while the user's own
  // personal one can be unbound by either. In the last row "viewer" is the role in the team; in
  // the personal space, which is the active one, the user is still owner.
  it.each([
    ['a team operator', 'org_team', 'operator', { QLTEAM00000D: false, QLMINE00000E: true }],
    ['a team admin', 'org_team', 'admin', { QLTEAM00000D: true, QLMINE00000E: true }],
    ['a viewer in the personal space', 'org_me', 'viewer', { QLTEAM00000D: true, QLMINE00000E: true }],
  ])('%s sees 解绑 where allowed', async (_who, orgId, role, expected) => {
    mockSession.session = sessionFor(orgId, role);
    service.on('GET /live-translation/devices', {
      body: { items: [device('QLTEAM00000D', 'current'), device('QLMINE00000E', 'mine_personal')] },
    });
    render(<ProfileScreen />);
    await settle();
    // Turns the buttons found into a map from serial to true or false, so that one comparison
    // covers the missing buttons as well as the present ones.
    const shown = Object.fromEntries(
      Object.keys(expected).map((serial) => [serial, screen.queryByLabelText(`解绑耳机 ${serial}`) !== null]),
    );
    expect(shown).toEqual(expected);
  });

  it('a personal headset seen from the team unbinds with the personal space, then leaves the list', async () => {
    mockSession.session = sessionFor('org_team', 'operator');
    service.on('GET /live-translation/devices', {
      body: { items: [device('QLMINE00000E', 'mine_personal')] },
    });
    service.on('DELETE /live-translation/devices/QLMINE00000E', { body: { ok: true } });
    render(<ProfileScreen />);
    await settle();
    fireEvent.press(screen.getByLabelText('解绑耳机 QLMINE00000E'));
    // The press on the row only raises the confirmation; the request goes out from this handler.
    await act(async () => alertButton(0, '解绑').onPress?.());
    const request = service.requests.find((entry) => entry.method === 'DELETE')!;
    // The active workspace is the team, so the header has to be set for this one request from the
    // headset's owner.
    expect(request.headers['X-Org-ID']).toBe('org_me');
    // The fake GET still lists the headset, so the row goes because the screen drops it and not
    // because of a new read.
    expect(screen.queryByTestId('profile-headset-QLMINE00000E')).toBeNull();
    expect(refreshHeadsetDevice).toHaveBeenCalledTimes(1);
  });

  it('a failed unbind says why and keeps the row', async () => {
    service.on('GET /live-translation/devices', { body: { items: [device('QLTEAM00000D', 'current')] } });
    service.on('DELETE /live-translation/devices/QLTEAM00000D', {
      status: 500,
      body: { detail: { code: 'unavailable', message: '服务暂时不可用' } },
    });
    render(<ProfileScreen />);
    await settle();
    fireEvent.press(screen.getByLabelText('解绑耳机 QLTEAM00000D'));
    await act(async () => alertButton(0, '解绑').onPress?.());
    // The last alert is the failure, as the confirmation came before it. Its text is the screen's
    // wording for a 500, not the message in the reply.
    expect(alert).toHaveBeenLastCalledWith('解绑失败', '服务暂时不可用，请稍后重试');
    expect(screen.getByTestId('profile-headset-QLTEAM00000D')).toBeTruthy();
    expect(refreshHeadsetDevice).not.toHaveBeenCalled();
  });
});

describe('menu and actions', () => {
  // `slice(13)` cuts off "profile-menu-", which is 13 characters long. The pattern admits
  // lower-case letters alone after the prefix, so a row id with a hyphen or digit wouldn't be
  // listed.
  const menu = () =>
    screen.queryAllByTestId(/^profile-menu-[a-z]+$/).map((row) => row.props.testID.slice(13));
  const actions = () =>
    screen.queryAllByTestId(/^profile-action-/).map((row) => row.props.accessibilityLabel);

  // The lists are compared in order. An operator lacks just the archive row. The personal space
  // also drops WhatsApp and the voices row, and has the voices among its quick actions instead.
  it.each([
    [
      'team owner',
      'org_team',
      'owner',
      ['whatsapp', 'security', 'voices', 'archive', 'privacy', 'help', 'about'],
      ['账单明细', '订单记录', '翻译记录', '团队成员'],
    ],
    [
      'team operator',
      'org_team',
      'operator',
      ['whatsapp', 'security', 'voices', 'privacy', 'help', 'about'],
      ['账单明细', '订单记录', '翻译记录', '团队成员'],
    ],
    [
      'personal space',
      'org_me',
      'owner',
      ['security', 'privacy', 'help', 'about'],
      ['购买记录', '翻译记录', '我的音色'],
    ],
  ])('%s', async (_who, orgId, role, rows, quick) => {
    mockSession.session = sessionFor(orgId, role);
    render(<ProfileScreen />);
    await settle();
    expect(menu()).toEqual(rows);
    expect(actions()).toEqual(quick);
  });

  it('the help row counts unread replies', async () => {
    service.on('GET /feedback/unread', { body: { count: 3 } });
    render(<ProfileScreen />);
    await settle();
    expect(screen.getByText('3 条反馈有新回复')).toBeTruthy();
  });

  // Too large, fractional, negative and not a number: only a plausible whole count may appear in
  // the help row.
  it.each([1e21, 2.5, -1, '3'])('an unread count of %p shows no count', async (count) => {
    service.on('GET /feedback/unread', { body: { count } });
    render(<ProfileScreen />);
    await settle();
    expect(screen.queryByText(/条反馈有新回复/)).toBeNull();
  });

  it('a Mac store build has no purchase buttons on the wallet card', async () => {
    // Set before the render, and reset in `finally` so that a failed check can't carry the flag
    // into later tests.
    setPlatformFlagsForTests({ IS_MAC_STORE: true });
    try {
      render(<ProfileScreen />);
      await settle();
      expect([screen.queryByTestId('profile-recharge'), screen.queryByTestId('profile-pack')]).toEqual([
        null,
        null,
      ]);
      // The balance stays visible; it is the ways to buy that go.
      expect(screen.getByTestId('profile-credits')).toHaveTextContent('1,234,567');
    } finally {
      resetPlatformFlagsForTests();
    }
  });

  it('a single workspace has no switch chip', async () => {
    // The third argument replaces the default list of two workspaces.
    mockSession.session = sessionFor('org_team', 'owner', [TEAM]);
    render(<ProfileScreen />);
    await settle();
    expect(screen.queryByLabelText('切换工作空间')).toBeNull();
  });

  it('the sheet switches only to another workspace', async () => {
    render(<ProfileScreen />);
    await settle();
    fireEvent.press(screen.getByLabelText('切换工作空间'));
    // Picking the active workspace closes the sheet without a switch, so the sheet is opened again
    // for the real choice.
    fireEvent.press(screen.getByTestId('org-option-org_team'));
    fireEvent.press(screen.getByLabelText('切换工作空间'));
    await act(async () => fireEvent.press(screen.getByTestId('org-option-org_me')));
    // Comparing all the calls also proves that the first pick made none.
    expect(mockSession.switchOrg.mock.calls).toEqual([['org_me']]);
  });
});

describe('profile sign-out', () => {
  it('sends one logout when two queued confirmations are pressed before a re-render', async () => {
    // Assigned inside the promise below once `signOut` runs; the `!` tells TypeScript that this
    // happens before its use.
    let finish!: () => void;
    mockSession.signOut.mockImplementation(() => new Promise<void>((done) => (finish = done)));
    render(<ProfileScreen />);
    await settle();
    // The alert is faked and blocks nothing, so two presses leave two confirmations waiting.
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    // Both handlers run in one `act`, with no render between them. A guard held in React state
    // would still read its old value in the second, so the guard has to change at once.
    act(() => {
      alertButton(0, '退出').onPress?.();
      alertButton(1, '退出').onPress?.();
    });
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    // The logout ends only here, after the count was checked with the first one still running.
    await act(async () => finish());
    expect(fakeRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('lets the user try again after a failed logout', async () => {
    mockSession.signOut.mockRejectedValueOnce(new Error('down'));
    render(<ProfileScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    await act(async () => alertButton(0, '退出').onPress?.());
    // The raw "down" isn't shown; the user gets the fixed sentence.
    expect(alert).toHaveBeenLastCalledWith('退出失败', '登录服务暂时不可用，请稍后重试');
    mockSession.signOut.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    // Index 2, because alert 0 was the first confirmation and alert 1 the failure message.
    await act(async () => alertButton(2, '退出').onPress?.());
    // The second call proves that the guard against double presses is released after a failure.
    expect(mockSession.signOut).toHaveBeenCalledTimes(2);
  });
});
