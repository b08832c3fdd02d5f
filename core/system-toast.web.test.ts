/*
 * Drives the browser toast on fake timers and reads the page to see when its element appears and
 * goes.
 */
import { showSystemToast } from './system-toast.web';

describe('in-page system toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Firing the pending hide timer removes the element, so the next test starts without one.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  const toast = () => document.querySelector('[data-testid="system-toast"]');

  it('shows one toast at a time that runs out on its own after the long duration', () => {
    showSystemToast('已复制');
    jest.advanceTimersByTime(3000);
    showSystemToast('已保存');
    expect(document.querySelectorAll('[data-testid="system-toast"]')).toHaveLength(1);
    expect(toast()?.textContent).toBe('已保存');
    expect(toast()?.getAttribute('role')).toBe('status');
    // The second call restarted the 3500 ms: the first toast's timer, due 500 ms after it, must
    // not remove the new text.
    jest.advanceTimersByTime(3499);
    expect(toast()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(toast()).toBeNull();
  });
});
