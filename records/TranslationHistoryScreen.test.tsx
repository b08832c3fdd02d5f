/*
 * Drives the whole records screen through its route, with the router, the session and the native
 * alert replaced and the list's services injected as `deps`. Each test prepares the fakes first,
 * then calls `shown`, since the first load starts on mount. Confirmations are answered by taking
 * the buttons from the recorded alert call and pressing one by its label.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { Session } from '@/core/session-types';
import { resetRouterFake, routeParams } from '@/me/screen-rig';

import { page, recordDeps } from './record-list-rig';
import { TranslationHistoryScreen } from './TranslationHistoryScreen';

// Jest lifts this call above the imports, so the factory loads the rig itself instead of using an
// imported name.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@/me/screen-rig')>('@/me/screen-rig').expoRouterFake(),
);

const SESSION = { token: 't1', orgId: 'org_team', user: { id: 'u_me', display_name: '演示用户' } } as Session;
/**
 * A holder object, so a test can swap the session after the mock is set up. The `mock` prefix is
 * what Jest requires of outer variables used in a mock factory.
 */
const mockSession: { session: Session | null } = { session: SESSION };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

const segment = {
  id: 's1',
  historyMode: 'call',
  startedAt: Date.UTC(2027, 0, 1),
  localLanguage: 'zh',
  peerLanguage: 'en',
};

let alert: jest.SpyInstance;
beforeEach(() => {
  resetRouterFake();
  mockSession.session = SESSION;
  // The alert does nothing but record its arguments; no answer is given until a test presses a
  // button.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * The empty async `act` lets the promises started on mount settle, so callers see the loaded list.
 */
async function shown(deps = recordDeps()) {
  render(<TranslationHistoryScreen deps={deps} />);
  await act(async () => undefined);
  return deps;
}

/**
 * Looks at the latest alert only. A label that is not among its buttons throws and so fails the
 * test.
 */
const pressAlertButton = async (label: string) => {
  const buttons = alert.mock.calls.at(-1)![2] as AlertButton[];
  await act(async () => buttons.find((button) => button.text === label)!.onPress!());
};

it('starts on the route’s kind, and a new tab asks the service afresh with an empty search', async () => {
  routeParams.current = { mode: 'face' };
  const deps = await shown();
  expect(screen.getByRole('tab', { name: '面对面', selected: true })).toBeTruthy();
  expect(screen.getByText('暂无翻译记录')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('搜索翻译记录'), 'zzz');
  expect(screen.getByText('未找到匹配的记录')).toBeTruthy();
  fireEvent.press(screen.getByTestId('records-tab-room'));
  await act(async () => undefined);
  // Exactly two requests, one per kind: typing "zzz" in between had asked the service for nothing
  // by then.
  expect(deps.api.listTranslationHistory.mock.calls.map((call) => call[1])).toEqual(['face', 'room']);
  expect(screen.getByLabelText('搜索翻译记录').props.value).toBe('');
});

it('clears this space only after the destructive answer of its confirmation', async () => {
  const deps = recordDeps();
  deps.headset.readHistoryAsync.mockResolvedValue([{ ...segment, turns: [] }]);
  await shown(deps);
  fireEvent.press(screen.getByText('清空当前空间的本机记录'));
  expect(alert.mock.calls[0].slice(0, 2)).toEqual(['清空当前空间的本机记录', '已保存的云端字幕会保留。']);
  const buttons = alert.mock.calls[0][2] as AlertButton[];
  expect(buttons.map((button) => `${button.text}:${button.style}`)).toEqual([
    '取消:cancel',
    '清空:destructive',
  ]);
  // Guards the two-step clear: preparing it while the alert opens must not touch the stored
  // segments.
  expect(deps.headset.removeHistoryAsync).not.toHaveBeenCalled();
  await pressAlertButton('清空');
  expect(deps.headset.removeHistoryAsync).toHaveBeenCalledWith('s1');
});

// A local segment exists here as well, so the missing clear button comes from the kind tab and not
// from a lack of local records.
it('offers no clear under a kind tab, and shows nothing without a session', async () => {
  const deps = recordDeps();
  deps.headset.readHistoryAsync.mockResolvedValue([{ ...segment, turns: [] }]);
  deps.api.listTranslationHistory.mockResolvedValue(
    page(
      [{ id: 'lh_1', mode: 'call', started_at: '2026-01-01T00:00:00Z', state: 'stopped', cloud: true }],
      true,
    ),
  );
  routeParams.current = { mode: 'call' };
  await shown(deps);
  expect(screen.getByText('加载更多')).toBeTruthy();
  expect(screen.queryByText('清空当前空间的本机记录')).toBeNull();

  // Changing the holder does not render anything by itself, hence the unmount and the new render.
  mockSession.session = null;
  screen.unmount();
  const empty = render(<TranslationHistoryScreen deps={recordDeps()} />);
  expect(empty.toJSON()).toBeNull();
});

it('a finger held on a record and lifted opens nothing; a tap opens it', async () => {
  const deps = recordDeps();
  deps.headset.readHistoryAsync.mockResolvedValue([{ ...segment, turns: [] }]);
  await shown(deps);
  // Switched on only after the list has loaded, and switched back in `finally`, so a failed
  // expectation does not leave fake timers to later tests.
  jest.useFakeTimers();
  try {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const row = screen.getByTestId(/^records-row-/);
    await user.longPress(row, { duration: 800 });
    expect(screen.queryByTestId('records-detail')).toBeNull();
    await user.press(row);
    expect(screen.getByTestId('records-detail')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
