/*
 * Checks where a back press leads, from the header's button and from the hardware one, with and
 * without a screen underneath. The plain functions of the rule get small routers of their own;
 * rendered screens share `mockRouter`, and their hardware listeners land in a set that
 * `hardwareBack` runs in place of Android. Router mocks are reset before each test, but the set is
 * not: it empties as screens unmount, which the testing library does after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Href } from 'expo-router';
import { BackHandler } from 'react-native';

import { goBackOr, hardwareBackOr, type BackRouter } from './back-rule';
import { ScreenHeader } from './ScreenHeader';
import { SimpleScreen } from './SimpleScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names start with `mock`. The factory reads this one inside `useRouter`, so it is already
 * set when a screen renders.
 */
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// The system back as Android runs it: the latest listener first, until one takes the press.
const listeners = new Set<() => boolean | null | undefined>();
// Stays in place for the whole file. `remove` must take out the same function that was added, or a
// closed screen would go on answering presses.
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  listeners.add(handler);
  return { remove: () => void listeners.delete(handler) };
});
/**
 * A Set iterates in insertion order, hence the reverse; `some` stops at the first listener that
 * answers true. A false result, also given by an empty set, means the press is left to the router.
 */
const hardwareBack = () => [...listeners].reverse().some((handler) => handler() === true);

// `mockReset` drops return values as well as calls, so `canGoBack` needs its false again. Without
// the reset, a test that sets it to true would change the ones after it.
beforeEach(() => {
  mockRouter.canGoBack.mockReset().mockReturnValue(false);
  mockRouter.back.mockReset();
  mockRouter.replace.mockReset();
});

const PROFILE: Href = '/(tabs)/profile';

describe('the back rule', () => {
  // Each row gives the screen underneath, the router method `goBackOr` must call, and the answer
  // of `hardwareBackOr`. With true, `back` runs once and the hardware press is answered false;
  // with false, `replace` runs and the answer is true.
  it.each([
    [true, 'back', false],
    [false, 'replace', true],
  ] as const)('with a screen underneath %s: %s, hardware back handled %s', (underneath, call, handled) => {
    const router = { canGoBack: () => underneath, back: jest.fn(), replace: jest.fn() } satisfies BackRouter;
    goBackOr(router, PROFILE);
    expect(router[call]).toHaveBeenCalledTimes(1);
    expect(call === 'back' ? router.replace : router.back).not.toHaveBeenCalled();
    if (call === 'replace') expect(router.replace).toHaveBeenCalledWith(PROFILE);

    // A second router with counters at zero, so the call just made by `goBackOr` is not taken for
    // one by `hardwareBackOr`.
    const again = { canGoBack: () => underneath, back: jest.fn(), replace: jest.fn() } satisfies BackRouter;
    expect(hardwareBackOr(again, PROFILE)).toBe(handled);
    // With a screen underneath the router's own handler takes the press: nothing is done here.
    expect(again.back).not.toHaveBeenCalled();
    expect(again.replace).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it('leads home through the guards when a screen names no tab', () => {
    render(<SimpleScreen title="页面" />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('SimpleScreen', () => {
  it('opened by address, its back and the hardware back lead to its tab', () => {
    render(<SimpleScreen title="订单记录" fallback={PROFILE} />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(mockRouter.replace).toHaveBeenLastCalledWith(PROFILE);
    expect(mockRouter.back).not.toHaveBeenCalled();

    // The header press has already called `replace` with the same route; left uncleared, that call
    // alone would satisfy the last check.
    mockRouter.replace.mockClear();
    expect(hardwareBack()).toBe(true);
    expect(mockRouter.replace).toHaveBeenCalledWith(PROFILE);
  });

  it('with a screen underneath goes back, and leaves the hardware back to the router', () => {
    mockRouter.canGoBack.mockReturnValue(true);
    render(<SimpleScreen title="订单记录" fallback={PROFILE} />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(hardwareBack()).toBe(false);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'with its own back action (a screen underneath: %s) runs it for the hardware back too, and never navigates',
    (underneath) => {
      mockRouter.canGoBack.mockReturnValue(underneath);
      const onBack = jest.fn();
      render(<SimpleScreen title="确认模板消息" fallback={PROFILE} onBack={onBack} />);
      fireEvent.press(screen.getByLabelText('返回'));
      expect(onBack).toHaveBeenCalledTimes(1);

      // Taken here, so the router does not close the screen either.
      expect(hardwareBack()).toBe(true);
      expect(onBack).toHaveBeenCalledTimes(2);
      expect(mockRouter.back).not.toHaveBeenCalled();
      expect(mockRouter.replace).not.toHaveBeenCalled();
    },
  );

  it('runs the latest own back action, and goes by the rule again once the screen has none', () => {
    const first = jest.fn();
    const second = jest.fn();
    // The rerender keeps the screen mounted with a new `onBack`. A listener holding the function
    // from its first render would call `first`; reading the latest one through a ref, as
    // `useHardwareBack` does, reaches `second`.
    const { rerender } = render(<SimpleScreen title="确认" fallback={PROFILE} onBack={first} />);
    rerender(<SimpleScreen title="确认" fallback={PROFILE} onBack={second} />);
    expect(hardwareBack()).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    rerender(<SimpleScreen title="填写" fallback={PROFILE} />);
    expect(hardwareBack()).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith(PROFILE);
  });

  it('inside a modal leaves the hardware back alone, and lets it go when it closes', () => {
    const { rerender, unmount } = render(
      <SimpleScreen title="用户协议" onBack={jest.fn()} hardwareBack={false} />,
    );
    expect(listeners.size).toBe(0);
    // Dropping `hardwareBack={false}` on a mounted screen must add a listener, and unmounting must
    // remove it: the size goes 0, 1, 0.
    rerender(<SimpleScreen title="订单记录" fallback={PROFILE} />);
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
  });
});

describe('ScreenHeader', () => {
  it('a sheet header with its own close takes no hardware back', () => {
    const onClose = jest.fn();
    render(<ScreenHeader title="选择语言" onBack={onClose} />);
    expect(hardwareBack()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the subtitle and makes the title a button when asked', () => {
    const open = jest.fn();
    render(
      <ScreenHeader
        title="Maria"
        subtitle="巴西 · 英语"
        onTitlePress={open}
        titleLabel="查看客户资料"
        right={null}
      />,
    );
    // The heading keeps its own name, Maria, while the press target is found by `titleLabel`; both
    // must hold at once.
    expect(screen.getByRole('header', { name: 'Maria' })).toBeTruthy();
    expect(screen.getByText('巴西 · 英语')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('查看客户资料'));
    expect(open).toHaveBeenCalled();
  });
});
