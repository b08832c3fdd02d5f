/*
 * Renders MembersScreen against a fake service, a fake router and a session whose role each test
 * can choose. A test registers replies, lets the first load settle, then taps rows and reads the
 * outcome from the choice dialog, the recorded Alert calls or the list of requests. All of these
 * are shared by the module and set up afresh before each test. A reply registered later for the
 * same call replaces the earlier one, which is how single tests change the member list.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { currentDialog, pressDialogButton, resetDialogsForTests } from '@/core/dialogs';
import type { Session } from '@/core/session-types';

import { UNREADABLE_REPLIES, UNREADABLE_TEXT } from '@/core/api/recording-fetch';
import { RAW_VALUE_WORDS, shownText } from '@/core/testing/shown-text';

import { MembersScreen } from './MembersScreen';
import { installService, resetRouterFake, type FakeService } from './screen-rig';

// Jest lifts this call above the imports, so the factory can't use the imported screen-rig names
// and loads the module itself.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);

/**
 * The user id 'me' equals the user_id of the first row in MEMBERS, which makes that row the user's
 * own.
 */
const sessionAs = (role: string): Session => ({
  token: 't1',
  orgId: 'org_1',
  user: { id: 'me', orgs: [{ id: 'org_1', name: '团队', kind: 'team', role }] },
});
/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to this variable. The arrow
 * function reads it only when useSession is called, by which time it has been initialised. Tests
 * swap the session inside the object and must do so before they render.
 */
const mockSession: { session: Session | null } = { session: null };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

/**
 * Nothing native opens; the calls are recorded with their buttons, which tests then press through
 * lastAlertButton.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * Covers the cases the list has to tell apart: the user's own row, a higher role, a lower role
 * without a display name, and a disabled member. Three of the four are active.
 */
const MEMBERS = {
  org: { name: '团队', seat_limit: 10 },
  items: [
    { user_id: 'me', display_name: '我自己', email: 'me@x.cn', role: 'admin', status: 'active' },
    { user_id: 'boss', display_name: '老板', email: 'boss@x.cn', role: 'owner', status: 'active' },
    { user_id: 'ops', display_name: '', email: 'ops@x.cn', role: 'operator', status: 'active' },
    { user_id: 'gone', display_name: '离职', email: 'gone@x.cn', role: 'viewer', status: 'disabled' },
  ],
};

let service: FakeService;
// clearAllMocks forgets recorded calls but keeps the empty Alert implementation. The members reply
// can be registered only after installService has made a new service. Admin is the default role;
// tests that need another replace it before rendering.
beforeEach(() => {
  jest.clearAllMocks();
  resetRouterFake();
  resetDialogsForTests();
  mockSession.session = sessionAs('admin');
  service = installService();
  service.on('GET /orgs/current/members', { body: MEMBERS });
});
afterEach(() => service.restore());

/**
 * An empty async act gives the pending load time to resolve and its state updates time to be
 * drawn.
 */
const settle = () => act(async () => undefined);
/**
 * Finds the button by its label in the dialog open at that moment, and throws if none is open. The
 * async act also lets a request started by the button finish, together with the reload after it.
 */
const press = (text: string) => {
  const dialog = currentDialog()!;
  const index = dialog.buttons.findIndex((button) => button.text === text);
  return act(async () => pressDialogButton(dialog.id, index));
};
/**
 * Looks in the third argument of the latest Alert.alert call, so it must be used before another
 * alert is raised.
 */
const lastAlertButton = (text: string) =>
  (alert.mock.calls.at(-1)?.[2] as AlertButton[]).find((button) => button.text === text)!;

describe('members screen', () => {
  it('counts active seats and lets an admin manage only lower ranks', async () => {
    render(<MembersScreen />);
    await settle();
    // Four rows were sent, but the disabled member takes no seat: 3 of 10.
    expect(screen.getByTestId('members-seats')).toHaveTextContent('团队 · 3 / 10 席位');
    expect(screen.queryByTestId('member-gone')).toBeNull();
    expect(screen.getByTestId('member-role-ops')).toHaveTextContent('运营 ›');
    expect(screen.getByTestId('member-role-boss')).toHaveTextContent('所有者');

    // A tap on one's own row opens nothing, even for an admin.
    fireEvent.press(screen.getByTestId('member-me'));
    expect(currentDialog()).toBeNull();
    fireEvent.press(screen.getByTestId('member-boss'));
    expect(alert).toHaveBeenCalledWith('无法管理', '只能管理角色低于你的成员。');

    fireEvent.press(screen.getByTestId('member-ops'));
    // This member's display name is empty, so the e-mail serves as the title.
    expect(currentDialog()?.title).toBe('ops@x.cn');
    await press('修改角色');
    // MembersScreen passes only the role buttons; the cancel button at the end comes from the
    // choice dialog.
    expect(currentDialog()?.buttons.map((button) => button.text)).toEqual([
      '管理员',
      '运营',
      '审核',
      '只读',
      '取消',
    ]);
    service.on('PATCH /orgs/current/members/ops', { body: {} });
    await press('审核');
    // The reload is the last request by now, so the PATCH is the one before it.
    expect(service.requests.at(-2)?.body).toEqual({ role: 'reviewer' });
    expect(alert).toHaveBeenLastCalledWith('角色已修改');
    // One read on mount and one after the change.
    expect(service.calls().filter((call) => call === 'GET /orgs/current/members')).toHaveLength(2);
  });

  it('a refused removal shows the service text and does not reload; Android points to the web console', async () => {
    render(<MembersScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('member-ops'));
    await press('重置密码');
    // This is the branch in which canPromptPassword is false.
    expect(alert).toHaveBeenLastCalledWith('重置密码', '请在网页端「设置 → 企业与成员」中重置。');

    service.on('DELETE /orgs/current/members/ops', {
      status: 403,
      body: { detail: { code: 'forbidden', message: '只能管理角色低于你的成员' } },
    });
    fireEvent.press(screen.getByTestId('member-ops'));
    await press('移除成员');
    expect(alert).toHaveBeenLastCalledWith('移除成员', '确定把 ops@x.cn 移出团队吗？', expect.any(Array));
    // The first alert only asks; the DELETE is sent when its destructive button is pressed.
    await act(async () => lastAlertButton('移除').onPress?.());
    expect(alert).toHaveBeenLastCalledWith('操作失败', '只能管理角色低于你的成员');
    // Only the read on mount: act returns after a failure without calling reload.
    expect(service.calls().filter((call) => call === 'GET /orgs/current/members')).toHaveLength(1);
  });

  // A name is someone else's text: it shows in its own order and never turns the row or the
  // dialog round; one that shows nothing gives way to the e-mail.
  it.each([
    ['an override', '演示\u202e用户', '演示用户'],
    ['isolates', '\u2067小林\u2069', '小林'],
    ['zero-width spaces only', '\u200b\u200b', 'ops@x.cn'],
    ['a right-to-left name', 'أحمد', '\u200e\u2068أحمد\u2069'],
  ])('a display name of %s shows in order, or gives way to the e-mail', async (_case, given, shown) => {
    // Changes the one row under test and leaves the shared MEMBERS fixture as it is for later
    // tests.
    const items = MEMBERS.items.map((member) =>
      member.user_id === 'ops' ? { ...member, display_name: given } : member,
    );
    service.on('GET /orgs/current/members', { body: { ...MEMBERS, items } });
    render(<MembersScreen />);
    await settle();
    // An exact comparison, so leftover invisible marks would fail it. The right-to-left name is
    // expected inside a left-to-right mark and an isolate pair, which keeps its direction from
    // spreading to the text around it.
    expect(screen.getByTestId('member-ops')).toHaveProp('accessibilityLabel', shown);
    fireEvent.press(screen.getByTestId('member-ops'));
    expect(currentDialog()?.title).toBe(shown);
    await press('移除成员');
    expect(alert).toHaveBeenLastCalledWith('移除成员', `确定把 ${shown} 移出团队吗？`, expect.any(Array));
  });

  it.each(['operator', 'viewer'])('an %s sees no links, no add button and taps do nothing', async (role) => {
    mockSession.session = sessionAs(role);
    render(<MembersScreen />);
    await settle();
    expect(screen.getByTestId('member-role-ops')).toHaveTextContent('运营');
    expect(screen.queryByTestId('members-add')).toBeNull();
    expect(screen.getByText('只有管理员可以管理成员。')).toBeTruthy();
    // Unlike the admin's tap on an owner, this one raises no refusal alert either.
    fireEvent.press(screen.getByTestId('member-ops'));
    expect(currentDialog()).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('adds a trimmed e-mail, keeps the fields on a refusal and clears them after success', async () => {
    render(<MembersScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('members-add'));
    fireEvent.changeText(screen.getByTestId('add-member-email'), ' new@x.cn ');
    fireEvent.changeText(screen.getByTestId('add-member-name'), ' 新同事 ');
    // Five characters are too short. The next value, ' pass1 ', has seven with its spaces and five
    // without, so it passes only because the spaces count.
    fireEvent.changeText(screen.getByTestId('add-member-password'), '12345');
    expect(screen.getByTestId('add-member-submit')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('add-member-password'), ' pass1 ');
    fireEvent.press(screen.getByTestId('add-member-role-reviewer'));

    service.on('POST /orgs/current/members', {
      status: 409,
      body: { detail: { code: 'seats_full', message: '席位已满' } },
    });
    await act(async () => fireEvent.press(screen.getByTestId('add-member-submit')));
    // The e-mail and name go out trimmed, while the password is sent exactly as typed.
    expect(service.requests.at(-1)?.body).toEqual({
      email: 'new@x.cn',
      name: '新同事',
      password: ' pass1 ',
      role: 'reviewer',
    });
    expect(screen.getByTestId('add-member-error')).toHaveTextContent('席位已满');
    // Trimming affects the request only; the field still holds what was typed, spaces included.
    expect(screen.getByTestId('add-member-email').props.value).toBe(' new@x.cn ');

    service.on('POST /orgs/current/members', { body: {} });
    await act(async () => fireEvent.press(screen.getByTestId('add-member-submit')));
    expect(screen.queryByTestId('add-member-sheet')).toBeNull();
    // A successful add is followed by a fresh read of the list.
    expect(service.calls().at(-1)).toBe('GET /orgs/current/members');
    fireEvent.press(screen.getByTestId('members-add'));
    expect(screen.getByTestId('add-member-email').props.value).toBe('');
    // The text fields are emptied after a success, but the chosen role is kept for the next
    // member.
    expect(screen.getByTestId('add-member-role-reviewer').props.accessibilityState.checked).toBe(true);
  });

  // What a tap on each row does, against a finger held on it and lifted: the row has no long press.
  it.each([
    ['a member I may manage', 'member-ops', () => expect(currentDialog()?.title).toBe('ops@x.cn')],
    [
      'a member I may not manage',
      'member-boss',
      () => expect(alert).toHaveBeenCalledWith('无法管理', '只能管理角色低于你的成员。'),
    ],
  ])('a hold on %s does nothing, a tap acts', async (_case, testID, tapped) => {
    jest.useFakeTimers();
    try {
      // userEvent waits between its press events; with fake timers those waits end only if it may
      // advance the clock itself.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      render(<MembersScreen />);
      await settle();
      // 800 ms is beyond the default long-press delay of 500 ms, so a long-press handler on the
      // row would have fired.
      await user.longPress(screen.getByTestId(testID), { duration: 800 });
      expect(currentDialog()).toBeNull();
      expect(alert).not.toHaveBeenCalled();
      await user.press(screen.getByTestId(testID));
      tapped();
    } finally {
      // In finally, so that a failed expectation doesn't leave the later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('an owner may manage another owner, though that row shows no link', async () => {
    mockSession.session = sessionAs('owner');
    render(<MembersScreen />);
    await settle();
    // The anchored pattern rejects '所有者 ›', so it proves that the link mark is absent even though
    // the tap below opens the dialog.
    expect(screen.getByTestId('member-role-boss')).toHaveTextContent(/^所有者$/);
    fireEvent.press(screen.getByTestId('member-boss'));
    expect(currentDialog()?.title).toBe('老板');
  });
});

describe('members replies of the wrong shape', () => {
  it.each(UNREADABLE_REPLIES)('%s fails the load with the failure note', async (_shape, reply) => {
    // Replaces the good reply from beforeEach, so the very first load fails and no seat line can
    // be drawn.
    service.on('GET /orgs/current/members', reply);
    render(<MembersScreen />);
    await settle();
    expect(screen.getByTestId('members-error')).toHaveTextContent(UNREADABLE_TEXT);
    expect(screen.queryByTestId('members-seats')).toBeNull();
  });

  it.each([
    ['an empty record', {}],
    ['fields of the wrong type', { org: 'team', items: { user_id: 'me' } }],
    ['rows of the wrong type', { org: { seat_limit: '10' }, items: ['me', null, { role: 'admin' }] }],
  ])('%s lists nobody and shows no raw value', async (_shape, body) => {
    service.on('GET /orgs/current/members', { body });
    render(<MembersScreen />);
    await settle();
    // The missing name leaves nothing before the dot. In the last case the limit '10' is a string
    // and counts as 0, and none of the three odd rows is listed.
    expect(screen.getByTestId('members-seats')).toHaveTextContent(/^· 0 \/ 0 席位$/);
    expect(screen.queryByTestId('members-error')).toBeNull();
    expect(shownText()).not.toMatch(RAW_VALUE_WORDS);
  });
});
