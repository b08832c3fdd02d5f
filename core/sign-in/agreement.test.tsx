/*
 * Exercises the login agreement hook through a small host component, since a hook only runs while
 * a component renders. The cases press the real checkbox and links, then call the functions the
 * hook returned, so what is drawn and what a sign-in would be told are both checked. The setError
 * mock takes the place of the screen's error line, and its last call is the text the user would be
 * reading.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../api/client';
import { AI_POLICY } from '../legal';
import { useLoginAgreement, type LoginAgreement } from './agreement';

// The document view's frame reads the router for its back button.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));

/**
 * Hands the hook's result out through expose on every render and draws only the agreement node.
 * The built-in policy is copied with cross_border replaced, so no case depends on the value it
 * ships with.
 */
function Harness({
  enabled,
  busy = false,
  setError,
  crossBorder = false,
  expose,
}: {
  enabled: boolean;
  busy?: boolean;
  setError(text: string): void;
  crossBorder?: boolean;
  expose(agreement: LoginAgreement): void;
}) {
  const agreement = useLoginAgreement(enabled, busy, setError, { ...AI_POLICY, cross_border: crossBorder });
  expose(agreement);
  return agreement.agreement;
}

function setup(props: { enabled?: boolean; busy?: boolean; crossBorder?: boolean } = {}) {
  const setError = jest.fn();
  let current!: LoginAgreement;
  const view = render(
    <Harness enabled={props.enabled ?? true} {...props} setError={setError} expose={(a) => (current = a)} />,
  );
  // Changes props on the mounted component, so the hook keeps its tick. Omitted values fall back:
  // enabled to true, busy and crossBorder to false.
  const rerender = (next: { enabled?: boolean; busy?: boolean }) =>
    view.rerender(
      <Harness
        enabled={next.enabled ?? true}
        busy={next.busy}
        setError={setError}
        expose={(a) => (current = a)}
      />,
    );
  // agreement and box are functions so that each use looks up the latest render instead of holding
  // an old one.
  return { setError, agreement: () => current, rerender, box: () => screen.getByTestId('login-agreement') };
}

describe('login agreement', () => {
  it('refuses until ticked, then gives the built-in policy choice; a tap clears the error', () => {
    const t = setup();
    expect(t.agreement().requireAgreement()).toBeNull();
    expect(t.setError).toHaveBeenLastCalledWith('请先阅读并勾选同意登录协议');
    fireEvent.press(t.box());
    expect(t.setError).toHaveBeenLastCalledWith('');
    expect(t.agreement().requireAgreement()).toEqual({ version: AI_POLICY.version, crossBorder: false });
  });

  it('clears the tick when the screen stops being usable', () => {
    const t = setup();
    fireEvent.press(t.box());
    t.rerender({ enabled: false });
    expect(t.box().props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    // Enabling again must not bring the old tick back, neither in the drawn box nor in the copy
    // requireAgreement reads.
    t.rerender({ enabled: true });
    expect(t.agreement().requireAgreement()).toBeNull();
  });

  it('refuses while busy, even when ticked', () => {
    const t = setup();
    fireEvent.press(t.box());
    t.rerender({ busy: true });
    expect(t.agreement().requireAgreement()).toBeNull();
  });

  it('takes back the tick for a changed policy and ignores other failures', () => {
    const t = setup();
    fireEvent.press(t.box());
    // Same 409 status as the call below but another code, so this shows that the code alone
    // decides.
    expect(t.agreement().handlePolicyChange(new ApiError('说明已更新', 409, 'invalid_credentials'))).toBe(
      false,
    );
    let handled = false;
    // act flushes the state update that unticks the box before the checks run.
    act(() => {
      handled = t
        .agreement()
        .handlePolicyChange(new ApiError('说明已更新，请重新阅读并确认', 409, 'ai_policy_changed'));
    });
    expect(handled).toBe(true);
    expect(t.setError).toHaveBeenLastCalledWith('协议已更新，请更新 App 后重新阅读并确认');
    expect(t.agreement().requireAgreement()).toBeNull();
  });

  it('adds the cross-border clause to the line, its label and the choice', () => {
    const t = setup({ crossBorder: true });
    expect(screen.getByText(/并同意按说明向境外提供个人信息/)).toBeTruthy();
    expect(t.box().props.accessibilityLabel).toBe(
      '我已阅读并同意《用户协议》《隐私政策》和《AI 数据处理说明》，并同意按说明向境外提供个人信息',
    );
    fireEvent.press(t.box());
    expect(t.agreement().requireAgreement()?.crossBorder).toBe(true);
  });

  it('opens a document and closes it again', () => {
    setup();
    fireEvent.press(screen.getByText('《隐私政策》'));
    expect(screen.getByTestId('legal-document-privacy')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(screen.queryByTestId('legal-document-privacy')).toBeNull();
  });
});
