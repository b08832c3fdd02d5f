/*
 * Renders the consent screen with a mocked router and a mocked consent context, presses its
 * controls and looks at the resulting calls, redirects and alerts. `given` puts a context value
 * into the shared `mockRoute`, which the mocked `useAIConsent` reads on each render, so it has to
 * run before `render`, or before `rerender` when a test changes the state midway. Route parameters
 * travel through the same object; they and the recorded router and alert calls are reset before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { AIConsentScreen } from './AIConsentScreen';
import type { AiConsentContextValue } from './ai-consent';
import type { AiConsentState } from './ai-consent-controller';
import { LEGAL_TEXTS } from './legal';

/**
 * Jest hoists `jest.mock` above the imports and lets a factory use outer variables only if their
 * names start with `mock`, so renaming these two breaks the suite.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
const mockRoute: { params: Record<string, string>; consent?: AiConsentContextValue } = { params: {} };
// `Redirect` becomes a text with its target, which a test can find on the screen without a
// navigator.
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockRoute.params,
    Redirect: ({ href }: { href: string }) => <MockText>{`redirect:${href}`}</MockText>,
  };
});
jest.mock('./ai-consent', () => ({ useAIConsent: () => mockRoute.consent }));
const { replace, push } = mockRouter;

/**
 * With a no-op in place no dialog opens: tests read title, message and buttons from the recorded
 * call and answer by calling a button's `onPress`.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

/**
 * By default consent is not given but can be. Overrides replace whole top-level fields, so a test
 * changing one policy field must spread the rest of the policy itself.
 */
const state = (overrides: Partial<AiConsentState> = {}): AiConsentState => ({
  accepted: false,
  can_accept: true,
  policy: { ...LEGAL_TEXTS.ai, version: 'a'.repeat(64) },
  stop_pending: false,
  updated_at: null,
  ...overrides,
});

/**
 * Installs a context that is loaded, has no error and whose actions succeed, then returns it so
 * that a test can inspect its mocks.
 */
function given(overrides: Partial<AiConsentContextValue> = {}) {
  const consent: AiConsentContextValue = {
    state: state(),
    loading: false,
    error: '',
    check: jest.fn(),
    refresh: jest.fn(async () => undefined),
    accept: jest.fn(async () => undefined),
    revoke: jest.fn(async () => undefined),
    ...overrides,
  };
  mockRoute.consent = consent;
  return consent;
}

/**
 * A control without accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

// `mockClear` forgets calls but keeps implementations, so `alert` stays a no-op. The consent value
// is not reset here: each test has to call `given`.
beforeEach(() => {
  mockRoute.params = {};
  replace.mockClear();
  push.mockClear();
  alert.mockClear();
});

describe('AIConsentScreen', () => {
  it('with required "1" and an accepted consent only opens the tabs', () => {
    mockRoute.params = { required: '1' };
    given({ state: state({ accepted: true }) });
    render(<AIConsentScreen />);
    expect(screen.getByText('redirect:/(tabs)')).toBeTruthy();
  });

  it('without the parameter an accepted consent shows the page with the time', () => {
    given({ state: state({ accepted: true, updated_at: '2026-09-01T08:00:00.000Z' }) });
    render(<AIConsentScreen />);
    // Asks only for some text after the separator, so the test does not depend on the date format
    // or time zone.
    expect(screen.getByTestId('ai-consent-accepted').props.children).toMatch(/^已授权 · \S/);
    fireEvent.press(screen.getByTestId('ai-consent-enter'));
    expect(replace).toHaveBeenCalledWith('/(tabs)');
  });

  // With a cross-border policy the `ai` mark alone is not enough: accept stays disabled, hence
  // `null`. Without one the same single mark suffices and `false` is sent.
  it.each([
    [false, ['ai'], false],
    [true, ['ai'], null],
    [true, ['ai', 'cross-border'], true],
  ])(
    'cross-border policy %s, marks %j: accept sends cross-border %s (null: stays disabled)',
    async (crossBorder, marks, sentCrossBorder) => {
      const { accept } = given({
        state: state({ policy: { ...state().policy!, cross_border: crossBorder } }),
      });
      render(<AIConsentScreen />);
      expect(screen.queryByTestId('ai-consent-check-cross-border') !== null).toBe(crossBorder);
      expect(disabled('ai-consent-accept')).toBe(true);
      for (const mark of marks) fireEvent.press(screen.getByTestId(`ai-consent-check-${mark}`));
      expect(disabled('ai-consent-accept')).toBe(sentCrossBorder === null);
      // Pressed in the disabled case too, to show that the press does not get through to `accept`.
      fireEvent.press(screen.getByTestId('ai-consent-accept'));
      if (sentCrossBorder === null) {
        expect(accept).not.toHaveBeenCalled();
        return;
      }
      await waitFor(() => expect(replace).toHaveBeenCalledWith('/(tabs)'));
      expect(accept).toHaveBeenCalledWith('a'.repeat(64), sentCrossBorder);
    },
  );

  const otherVersion = () => state({ policy: { ...state().policy!, version: 'b'.repeat(64) } });
  it.each([
    ['another version', [otherVersion]],
    ['the same version read again after the state was lost', [() => null, () => state()]],
    ['the first version again after another one', [otherVersion, () => state()]],
  ])('clears the marks for %s', (_, steps) => {
    given();
    render(<AIConsentScreen />);
    fireEvent.press(screen.getByTestId('ai-consent-check-ai'));
    expect(disabled('ai-consent-accept')).toBe(false);
    // Each step is rendered on its own. In the last two rows the final version equals the one that
    // was ticked, so only the state in between can clear the mark.
    for (const next of steps) {
      given({ state: next() });
      screen.rerender(<AIConsentScreen />);
    }
    expect(disabled('ai-consent-accept')).toBe(true);
    expect(screen.getByTestId('ai-consent-check-ai').props.accessibilityState?.checked).toBe(false);
  });

  it('when consent cannot be given, shows the reason and locks the checks', () => {
    given({ state: state({ can_accept: false }) });
    render(<AIConsentScreen />);
    expect(screen.getByText(LEGAL_TEXTS.ai.unavailable_reason)).toBeTruthy();
    fireEvent.press(screen.getByTestId('ai-consent-check-ai'));
    expect(disabled('ai-consent-accept')).toBe(true);
  });

  it('shows a failed accept in the alert and frees the page again', async () => {
    given({
      accept: jest.fn(async () => {
        throw Object.assign(new Error('说明已更新，请重新阅读并确认'), {
          status: 409,
          code: 'ai_policy_changed',
        });
      }),
    });
    render(<AIConsentScreen />);
    fireEvent.press(screen.getByTestId('ai-consent-check-ai'));
    fireEvent.press(screen.getByTestId('ai-consent-accept'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('操作未完成', '说明已更新，请重新阅读并确认'));
    expect(replace).not.toHaveBeenCalled();
    // The mark survives the failure, so the user can try again without ticking anew.
    expect(disabled('ai-consent-accept')).toBe(false);
  });

  it('withdraws only after "确认撤回" in the confirmation', async () => {
    const { revoke } = given({ state: state({ accepted: true }) });
    render(<AIConsentScreen />);
    fireEvent.press(screen.getByTestId('ai-consent-revoke'));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('撤回数据处理授权');
    expect(message).toBe('撤回后，相关功能需要重新授权才能使用。已处理数据按隐私政策的保存和删除规则管理。');
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['取消', 'cancel'],
      ['确认撤回', 'destructive'],
    ]);
    expect(revoke).not.toHaveBeenCalled();
    // `act` lets the asynchronous withdrawal and the updates it causes settle before the calls are
    // counted.
    await act(async () => buttons[1].onPress?.());
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('while loading shows the spinner and blocks the actions, but not the links away', () => {
    // A null state also means that no policy has been read yet, so the page must render without
    // one.
    given({ state: null, loading: true });
    render(<AIConsentScreen />);
    expect(screen.getByLabelText('正在读取授权状态')).toBeTruthy();
    expect(disabled('ai-consent-skip')).toBe(true);
    expect(disabled('ai-consent-refresh')).toBe(true);
    expect(disabled('ai-consent-reports')).toBe(false);
    fireEvent.press(screen.getByTestId('ai-consent-deletion'));
    expect(push).toHaveBeenCalledWith('/account-deletion');
  });

  // In the first row the notice joins a fixed sentence with the context's `error`; in the second
  // it comes from `stop_pending` while `error` is empty.
  it.each([
    [
      'a failed read',
      { state: null, error: '网络连接不可用，请检查网络后重试' },
      '暂时无法读取授权状态。网络连接不可用，请检查网络后重试',
    ],
    [
      'a withdrawal still stopping',
      { state: state({ stop_pending: true }) },
      '撤回已保存，新的相关处理已暂停。部分运行中任务尚未确认停止，请联系支持核查；已经发送的数据无法撤回。',
    ],
  ])('shows the notice of %s', (_, overrides, text) => {
    given(overrides);
    render(<AIConsentScreen />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
