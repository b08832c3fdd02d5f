/*
 * Covers a toast's path from the shared store to the screen. The first group exercises the store
 * and the error helper, the second connects the store to a recorded display with timers fired by
 * hand, and the last renders the host component with fake timers and a spied Android toast.
 * Subscriptions and bindings are stopped within each test, because they would otherwise react to
 * toasts of later ones.
 */
import { act, render } from '@testing-library/react-native';
import { ToastAndroid } from 'react-native';

import { bindToastDisplay, TOAST_DURATION_MS, ToastHost } from './ToastHost';
import { dismissToast, getToast, showErrorToast, showToast, subscribeToast } from './toast';

// The store lives for the whole run, so every test starts by clearing what the last one left.
beforeEach(() => dismissToast());

describe('toast store', () => {
  it('numbers toasts from a counter and notifies subscribers in order', () => {
    const calls: string[] = [];
    const stopA = subscribeToast(() => calls.push('a'));
    const stopB = subscribeToast(() => calls.push('b'));
    showToast('第一条');
    const first = getToast()!;
    showToast('第二条');
    // The id is compared with the first toast's, so the result does not depend on how many toasts
    // earlier tests showed.
    expect(getToast()).toEqual({ id: first.id + 1, message: '第二条' });
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    stopA();
    stopB();
  });

  it.each([
    ['the empty text', ''],
    ['the current text again', '已保存'],
  ])('ignores %s', (_name, text) => {
    showToast('已保存');
    const before = getToast();
    // Subscribed after the first toast, so a recorded call could come only from the text that
    // should be ignored.
    const listener = jest.fn();
    const stop = subscribeToast(listener);
    showToast(text);
    // Identity, not equality: a new toast object with the same text would fail here.
    expect(getToast()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  it('dismisses only the toast it is given, or whatever is current without an id', () => {
    showToast('旧的');
    const old = getToast()!;
    showToast('新的');
    // The old id no longer matches the current toast, so the newer one must stay.
    dismissToast(old.id);
    expect(getToast()?.message).toBe('新的');
    dismissToast();
    expect(getToast()).toBeNull();
  });

  describe('showErrorToast', () => {
    let info: jest.SpyInstance;
    beforeEach(() => {
      info = jest.spyOn(console, 'info').mockImplementation(() => {});
    });
    afterEach(() => info.mockRestore());

    it('shows, returns and logs the user text under its category', () => {
      const error = { message: 'x', status: 0, code: 'network_unavailable' };
      // The expected text is neither the error's own message 'x' nor the fallback passed in.
      expect(showErrorToast(error, '保存失败', 'share-import')).toBe('网络连接不可用，请检查网络后重试');
      expect(getToast()?.message).toBe('网络连接不可用，请检查网络后重试');
      expect(info).toHaveBeenCalledTimes(1);
      expect(info.mock.calls[0][0]).toMatch(/^\[share-import\] /);
    });

    it('uses the "app" category and its own fallback by default', () => {
      expect(showErrorToast(new Error('boom'))).toBe('操作未完成，请稍后重试');
      expect(info.mock.calls[0][0]).toMatch(/^\[app\] /);
    });

    it('shows and logs nothing for a cancellation', () => {
      expect(showErrorToast({ name: 'CancellationError', message: '操作已取消' })).toBe('');
      expect(getToast()).toBeNull();
      expect(info).not.toHaveBeenCalled();
    });
  });
});

describe('toast display', () => {
  // Binds the real store to a recorded display. Timers sit in a map by handle, so a test can count
  // the pending ones and fire them without waiting.
  function bind() {
    const shown: string[] = [];
    const timers = new Map<number, () => void>();
    let nextTimer = 0;
    const stop = bindToastDisplay({
      subscribe: subscribeToast,
      getToast,
      dismiss: dismissToast,
      show: (message) => shown.push(message),
      setTimer: (run, ms) => {
        expect(ms).toBe(TOAST_DURATION_MS);
        nextTimer += 1;
        timers.set(nextTimer, run);
        return nextTimer;
      },
      clearTimer: (timer) => timers.delete(timer as number),
    });
    const fire = () => {
      // The callbacks are copied and the map emptied first, so a timer set while they run waits
      // for the next fire.
      const pending = [...timers.values()];
      timers.clear();
      pending.forEach((run) => run());
    };
    return { shown, timers, fire, stop };
  }

  it('shows a repeated text once until the timer cleared it, then again', () => {
    const { shown, fire, stop } = bind();
    showToast('已复制');
    showToast('已复制');
    expect(shown).toEqual(['已复制']);
    fire();
    expect(getToast()).toBeNull();
    showToast('已复制');
    expect(shown).toEqual(['已复制', '已复制']);
    stop();
  });

  it('keeps only the newest toast timer, which clears only that toast', () => {
    const { shown, timers, fire, stop } = bind();
    showToast('一');
    showToast('二');
    expect(shown).toEqual(['一', '二']);
    // The second toast must cancel the first one's timer; with both pending the size would be 2.
    expect(timers.size).toBe(1);
    fire();
    expect(getToast()).toBeNull();
    stop();
  });

  it('shows a toast that was current before it started, and cancels its timer when it stops', () => {
    showToast('早到的');
    const { shown, timers, stop } = bind();
    expect(shown).toEqual(['早到的']);
    stop();
    expect(timers.size).toBe(0);
    // Stopping cancels the timer without dismissing, so the toast is still current afterwards.
    expect(getToast()?.message).toBe('早到的');
  });
});

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each toast as a long system toast and clears it after 3500 ms', () => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    const view = render(<ToastHost />);
    // The host draws nothing itself; the text goes out through the system toast.
    expect(view.toJSON()).toBeNull();
    act(() => showToast('房间已结束'));
    expect(show).toHaveBeenCalledWith('房间已结束', ToastAndroid.LONG);
    // Stopping 1 ms short and then advancing by 1 pins the exact moment the toast clears.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(getToast()?.message).toBe('房间已结束');
    act(() => jest.advanceTimersByTime(1));
    expect(getToast()).toBeNull();
    view.unmount();
    show.mockRestore();
  });
});
