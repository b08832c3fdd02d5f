/*
 * Renders the view of the developer centre with fake checks and navigation callbacks, so neither a
 * router nor a session is needed. The service check hangs on a reply that the test releases, which
 * holds the screen in its running state for as long as a test wants to look at it. The cases
 * follow the shared lock, the result texts, the abort on closing and the three ways of the headset
 * button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AI_CONSENT_REQUIRED_MESSAGE } from '@/core/errors';

import { DeveloperCentreView, type DeveloperCentreDeps } from './DeveloperCentreScreen';

// Only the inner view is rendered, so these stubs just have to satisfy the import of the screen's
// module.
jest.mock('expo-router', () => ({ useRouter: jest.fn(), Redirect: () => null }));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function setup(props: Partial<Parameters<typeof DeveloperCentreView>[0]> = {}) {
  const reply = deferred<{ ok: boolean; status: number; json: () => Promise<unknown> }>();
  let aborted = false;
  const deps: DeveloperCentreDeps = {
    serviceCheck: {
      fetch: jest.fn((_url: string, init: RequestInit) => {
        // Only records the abort; the reply stays pending, so the test sees the signal itself and
        // not its effects.
        init.signal?.addEventListener('abort', () => (aborted = true));
        return reply.promise;
      }),
      centerUrl: 'https://api.quillora.test',
      // A clock that stands still makes the measured time 0 ms, and a timer that never fires keeps
      // any time limit from ending the check.
      now: () => 0,
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    },
    codecCheck: jest.fn(async () => '耳机音频功能已就绪\n可继续检查耳机连接与声音'),
  };
  const openLogin = jest.fn();
  const openDiagnostics = jest.fn();
  const view = render(
    <DeveloperCentreView
      ready
      signedIn
      consentAccepted
      deps={deps}
      openLogin={openLogin}
      openDiagnostics={openDiagnostics}
      {...props}
    />,
  );
  return { view, deps, reply, openLogin, openDiagnostics, aborted: () => aborted };
}

/**
 * Reads the accessibility state, which the button fills from the same flag that blocks its
 * presses.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState.disabled;
const ALL = ['debug-check-service', 'debug-check-codec', 'debug-headset-tools'];

describe('developer centre', () => {
  it('before the session is restored shows "正在恢复" and takes no press', () => {
    const { deps } = setup({ ready: false });
    expect(screen.getByText('正在恢复')).toBeTruthy();
    expect(ALL.map(disabled)).toEqual([true, true, true]);
    fireEvent.press(screen.getByTestId('debug-check-codec'));
    expect(deps.codecCheck).not.toHaveBeenCalled();
  });

  it('runs one check at a time and shows its result', async () => {
    const { reply, deps } = setup();
    fireEvent.press(screen.getByTestId('debug-check-service'));
    expect(screen.getByTestId('debug-check-service')).toHaveTextContent('正在检查…');
    expect(ALL.map(disabled)).toEqual([true, true, true]);
    // The other button is pressed while the service reply is pending, so its check must not start.
    fireEvent.press(screen.getByTestId('debug-check-codec'));
    expect(deps.codecCheck).not.toHaveBeenCalled();

    // The async form of act also waits for the state updates that follow the resolved reply.
    await act(async () =>
      reply.resolve({ ok: true, status: 200, json: async () => ({ ok: true, release_id: 'r1' }) }),
    );
    expect(screen.getByTestId('debug-network-result')).toHaveTextContent('连接正常 · 0 ms 服务版本：r1');
    expect(ALL.map(disabled)).toEqual([false, false, false]);

    await act(async () => {
      fireEvent.press(screen.getByTestId('debug-check-codec'));
    });
    // The codec text has a second line; the anchored pattern checks only how the result begins.
    expect(screen.getByTestId('debug-codec-result')).toHaveTextContent(/^耳机音频功能已就绪/);
  });

  it('shows a failed codec check through the vendor scrub and the error texts', async () => {
    const { deps } = setup();
    // Rejects once, in place of the default success, to send the run through the catch branch of
    // the view.
    (deps.codecCheck as jest.Mock).mockRejectedValueOnce(new Error('当前设备不支持耳机音频功能'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('debug-check-codec'));
    });
    expect(screen.getByTestId('debug-codec-result')).toHaveTextContent('当前设备不支持耳机音频功能');
  });

  it('aborts a running service check when the screen closes', () => {
    const { view, aborted } = setup();
    fireEvent.press(screen.getByTestId('debug-check-service'));
    // The reply was never released, so the check is still running here and its abort function is
    // still set.
    view.unmount();
    expect(aborted()).toBe(true);
  });

  // The last column names the one callback that may run; null means neither does, and the consent
  // message takes the place of the codec result.
  it.each([
    ['signed out', { signedIn: false, consentAccepted: false }, '登录后检查耳机与声音', 'login'],
    ['signed in with consent', { signedIn: true, consentAccepted: true }, '耳机与声音检查', 'diagnostics'],
    ['signed in without consent', { signedIn: true, consentAccepted: false }, '耳机与声音检查', null],
  ] as const)('the headset button %s', (_name, props, label, opens) => {
    const { openLogin, openDiagnostics } = setup(props);
    fireEvent.press(screen.getByText(label));
    expect(openLogin).toHaveBeenCalledTimes(opens === 'login' ? 1 : 0);
    expect(openDiagnostics).toHaveBeenCalledTimes(opens === 'diagnostics' ? 1 : 0);
    if (!opens)
      expect(screen.getByTestId('debug-codec-result')).toHaveTextContent(AI_CONSENT_REQUIRED_MESSAGE);
  });
});
