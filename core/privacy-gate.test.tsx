/*
 * Tests the gate that holds the app back until the privacy agreement is accepted, and the
 * agreement card itself. The gate tests hand `PrivacyGate` a fake store and use a small `App`
 * whose mounting is counted, so they can tell an app that was never started from one that is
 * merely hidden. The card tests drive `FirstRunPrivacy` directly through its accept and leave
 * callbacks, with promises they settle by hand where the moment of saving matters.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';

import { FirstRunPrivacy, PRIVACY_ACCEPTED_KEY, PrivacyGate, useLoginConsent } from './privacy-gate';

// Supplies a router with only `back`, since these renders have no navigator around them.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));

/**
 * A promise settled from outside, so a test can look at the screen while a read or save is still
 * pending. The executor runs synchronously, so both functions are set before they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const mounted = jest.fn();

function App() {
  const { accepted, confirmBasic } = useLoginConsent();
  // The empty dependency list makes this run once per mount, so a re-render does not raise the
  // count.
  useEffect(() => {
    mounted();
  }, []);
  return <Text testID="app">{`app accepted=${accepted} ${typeof confirmBasic}`}</Text>;
}

/**
 * Mimics asynchronous storage: a missing key reads as null, and `values` lets a test inspect what
 * was really written.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void values.set(key, value)),
  };
}

// The counter is shared by the whole file, so calls from an earlier test would break the
// `not.toHaveBeenCalled` checks.
beforeEach(() => mounted.mockClear());

describe('PrivacyGate', () => {
  it('shows a labelled spinner and nothing of the app while the stored answer is read', async () => {
    const read = deferred<string | null>();
    render(
      <PrivacyGate store={{ getItem: () => read.promise, setItem: jest.fn() }}>
        <App />
      </PrivacyGate>,
    );
    expect(screen.getByLabelText('正在准备应用')).toBeTruthy();
    expect(screen.queryByTestId('first-run-privacy')).toBeNull();
    // Resolving inside `act` lets the state update that follows the read reach the screen before
    // the next check.
    await act(async () => read.resolve('1'));
    expect(screen.getByTestId('app')).toBeTruthy();
  });

  // Only the exact text '1' opens the gate; other truthy text such as 'true' does not.
  it.each([
    ['"true"', { [PRIVACY_ACCEPTED_KEY]: 'true' }],
    ['"0"', { [PRIVACY_ACCEPTED_KEY]: '0' }],
    ['nothing', {}],
  ])('a stored %s counts as not accepted: only the agreement shows', async (_, initial) => {
    render(
      <PrivacyGate store={memoryStore(initial)}>
        <App />
      </PrivacyGate>,
    );
    // Waiting for the card first ensures the read has finished; checked earlier, an unmounted app
    // would prove nothing.
    expect(await screen.findByTestId('first-run-card')).toBeTruthy();
    expect(mounted).not.toHaveBeenCalled();
  });

  // A read error is handled like a missing answer: the user is asked again and the app stays
  // unmounted.
  it('a failed read shows the agreement', async () => {
    render(
      <PrivacyGate store={{ getItem: () => Promise.reject(new Error('disk')), setItem: jest.fn() }}>
        <App />
      </PrivacyGate>,
    );
    expect(await screen.findByTestId('first-run-card')).toBeTruthy();
    expect(mounted).not.toHaveBeenCalled();
  });

  it('opens the app once "1" is stored, and hands out an accepted consent', async () => {
    const store = memoryStore();
    render(
      <PrivacyGate store={store}>
        <App />
      </PrivacyGate>,
    );
    fireEvent.press(await screen.findByTestId('first-run-accept'));
    expect(await screen.findByText('app accepted=true function')).toBeTruthy();
    expect(store.setItem).toHaveBeenCalledTimes(1);
    expect(store.values.get(PRIVACY_ACCEPTED_KEY)).toBe('1');
    expect(mounted).toHaveBeenCalledTimes(1);
  });

  it('confirmBasic resolves behind the gate, and the hook fails outside it', async () => {
    const seen: { confirm?: () => Promise<void> } = {};
    function Probe() {
      const { confirmBasic } = useLoginConsent();
      // Without a dependency list this runs after every render, so `seen.confirm` holds the latest
      // function.
      useEffect(() => {
        seen.confirm = confirmBasic;
      });
      return null;
    }
    render(
      <PrivacyGate store={memoryStore({ [PRIVACY_ACCEPTED_KEY]: '1' })}>
        <Probe />
      </PrivacyGate>,
    );
    // The probe mounts only after the stored answer has been read, so its function is not there
    // right after `render`.
    await waitFor(() => expect(seen.confirm).toBeDefined());
    await expect(seen.confirm!()).resolves.toBeUndefined();
    screen.unmount();
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useLoginConsent must be used inside PrivacyGate');
  });
});

describe('FirstRunPrivacy', () => {
  it('shows the two paragraphs and the three document links', () => {
    render(<FirstRunPrivacy onAccept={jest.fn()} onLeave={jest.fn()} />);
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    expect(screen.getByText(/^欢迎使用 Quillora。.+为提供企业账号登录/)).toBeTruthy();
    const signIn = screen.getByText(/^登录信息：你点击“登录”时/);
    // The headset goes by the app's own name here as on every other screen.
    expect(signIn).toHaveTextContent(/在你主动连接 Quillora R3 耳机并授权蓝牙后/);
    expect(signIn).not.toHaveTextContent(/T7/);
    for (const label of ['《用户协议》', '《隐私政策》', '《AI 数据处理说明》']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it('writes once on a double tap and ignores "不同意" while saving', async () => {
    // The save stays pending through all three presses, which is the state the second tap and the
    // decline must be ignored in.
    const saving = deferred();
    const onAccept = jest.fn(() => saving.promise);
    const onLeave = jest.fn();
    render(<FirstRunPrivacy onAccept={onAccept} onLeave={onLeave} />);
    fireEvent.press(screen.getByTestId('first-run-accept'));
    fireEvent.press(screen.getByTestId('first-run-accept'));
    fireEvent.press(screen.getByTestId('first-run-decline'));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onLeave).not.toHaveBeenCalled();
    expect(screen.getByTestId('first-run-decline').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Settles the save within `act`, so updates that follow it are applied before the test ends.
    await act(async () => saving.resolve());
  });

  it('says so when the answer cannot be saved, and can try again', async () => {
    // The first save fails and the second succeeds, which covers both the message and the retry in
    // one run.
    const onAccept = jest.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
    render(<FirstRunPrivacy onAccept={onAccept} onLeave={jest.fn()} />);
    fireEvent.press(screen.getByTestId('first-run-accept'));
    expect(await screen.findByText('无法保存选择，请重试')).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    // The button must be enabled again after a failure, or the retry below could not get through.
    expect(screen.getByTestId('first-run-accept').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    fireEvent.press(screen.getByTestId('first-run-accept'));
    await waitFor(() => expect(onAccept).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('无法保存选择，请重试')).toBeNull();
  });

  it('"不同意" hides the card and leaves; the link brings the card back', () => {
    const onLeave = jest.fn();
    render(<FirstRunPrivacy onAccept={jest.fn()} onLeave={onLeave} />);
    fireEvent.press(screen.getByTestId('first-run-decline'));
    expect(onLeave).toHaveBeenCalledTimes(1);
    // The `Modal` element is read by type because its `visible` prop is what tells whether the
    // card is hidden.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    fireEvent.press(screen.getByText('查看用户协议与隐私政策'));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.queryByText('查看用户协议与隐私政策')).toBeNull();
  });

  it('the system back closes an open document first, and only then declines', () => {
    const onLeave = jest.fn();
    render(<FirstRunPrivacy onAccept={jest.fn()} onLeave={onLeave} />);
    fireEvent.press(screen.getByText('《隐私政策》'));
    expect(screen.getByTestId('legal-document-privacy')).toBeTruthy();
    expect(screen.queryByTestId('first-run-card')).toBeNull();
    // React Native calls `onRequestClose` for the Android back button, so calling the prop stands
    // for one press. The first press returns from the document to the card; the second, with no
    // document open, counts as declining.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('first-run-card')).toBeTruthy();
    expect(onLeave).not.toHaveBeenCalled();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});
