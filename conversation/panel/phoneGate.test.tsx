/*
 * Runs the phone gate against sessions with different phone records, with the HarmonyOS flag
 * forced on or left at its default. Three outcomes are checked: the plain predicate, the yes-or-no
 * answer with its alert, and the navigation to the phone screen. A spy stands in for the alert and
 * a fake for the router, so both can be read back after a call; they and the flags are shared
 * state, reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';
import type { Session } from '@/core/session-types';
import { fakeRouter, resetRouterFake } from '@/me/screen-rig';

import { needsPhoneBinding, PhoneBindingNotice, requireBoundPhone } from './phoneGate';

// The rig is loaded inside the factory because jest hoists this call above the imports, where
// nothing imported is bound yet.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@/me/screen-rig')>('@/me/screen-rig').expoRouterFake(),
);

const withPhone = (phone: Session['user']['phone']): Session => ({
  token: 't',
  orgId: 'o',
  user: { id: 'u', phone },
});

beforeEach(() => {
  resetRouterFake();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  resetPlatformFlagsForTests();
  jest.restoreAllMocks();
});

describe('verified-phone gate', () => {
  it.each([
    ['no phone record', withPhone(undefined), true],
    ['a null time', withPhone({ verified_at: null }), true],
    ['an empty time', withPhone({ verified_at: '' }), true],
    ['a verified phone', withPhone({ verified_at: '2026-01-01T00:00:00Z' }), false],
    ['no session', null, false],
  ])('on HarmonyOS, %s is gated: %s', (_name, session, gated) => {
    setPlatformFlagsForTests({ IS_HARMONY: true });
    expect(needsPhoneBinding(session)).toBe(gated);
    expect(requireBoundPhone(session)).toBe(!gated);
    // The one alert comes from requireBoundPhone; the predicate called before it must stay silent,
    // or the count would be 2.
    expect(Alert.alert).toHaveBeenCalledTimes(gated ? 1 : 0);
  });

  it('gates nothing on other builds', () => {
    expect(needsPhoneBinding(withPhone(null))).toBe(false);
    expect(requireBoundPhone(withPhone(null))).toBe(true);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('asks without waiting, and "去绑定" opens the phone screen', () => {
    setPlatformFlagsForTests({ IS_HARMONY: true });
    expect(requireBoundPhone(withPhone(null))).toBe(false);
    // The mocked alert presses nothing, so the test takes the buttons from the recorded call and
    // presses index 1 itself.
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual([
      '请先绑定手机号',
      '聊天和使用 AI 前，请先用短信验证码绑定本人手机号。',
    ]);
    expect(buttons.map((button: { text: string }) => button.text)).toEqual(['稍后', '去绑定']);
    buttons[1].onPress();
    expect(fakeRouter.push).toHaveBeenCalledWith('/me/phone');
  });

  it('the notice leads to the phone screen too', async () => {
    render(<PhoneBindingNotice />);
    await act(async () => undefined);
    expect(screen.getByText('当前仅可查看')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('去绑定手机号'));
    expect(fakeRouter.push).toHaveBeenCalledWith('/me/phone');
  });
});
