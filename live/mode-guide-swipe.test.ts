/*
 * Fixes which touches count as a sideways swipe and which mode a step leads to.
 */
import { createSwipeTracker, neighbourMode } from './mode-guide-swipe';

/**
 * Goes down at (200, 300) and lifts at the given offset, by default with one finger and none left
 * on the screen.
 */
const swipe = (dx: number, dy: number, options: { fingers?: number; left?: number } = {}) => {
  const tracker = createSwipeTracker();
  tracker.start({ pageX: 200, pageY: 300 }, options.fingers ?? 1);
  return tracker.end({ pageX: 200 + dx, pageY: 300 + dy }, options.left ?? 0);
};

describe('guide swipe', () => {
  // A sideways move must be at least twice the vertical one: 60 against 30 just passes, while 31
  // would need 62.
  it.each([
    ['left by 55 shows the next mode', -55, 0, 1],
    ['right by 80 shows the previous mode', 80, 10, -1],
    ['54 px is too short', -54, 0, 0],
    ['exactly twice the vertical move still counts', -60, 30, 1],
    ['mostly vertical is a scroll', -60, 31, 0],
  ])('%s', (_name, dx, dy, result) => {
    expect(swipe(dx, dy)).toBe(result);
  });

  it('ignores multi-finger touches, touches still down and a forgotten start', () => {
    expect(swipe(-100, 0, { fingers: 2 })).toBe(0);
    expect(swipe(-100, 0, { left: 1 })).toBe(0);

    const tracker = createSwipeTracker();
    tracker.start({ pageX: 200, pageY: 300 }, 1);
    tracker.forget();
    expect(tracker.end({ pageX: 0, pageY: 300 }, 0)).toBe(0);
    // A point that is not finite is never stored, so the lift finds no start.
    tracker.start({ pageX: Number.NaN, pageY: 300 }, 1);
    expect(tracker.end({ pageX: 0, pageY: 300 }, 0)).toBe(0);
  });

  it('uses each start once', () => {
    const tracker = createSwipeTracker();
    tracker.start({ pageX: 200, pageY: 300 }, 1);
    expect(tracker.end({ pageX: 100, pageY: 300 }, 0)).toBe(1);
    // The first lift already cleared the start, so this one has nothing to measure from.
    expect(tracker.end({ pageX: 0, pageY: 300 }, 0)).toBe(0);
  });

  it('walks the modes in tab order and stops at the ends', () => {
    expect(neighbourMode('call', 1)).toBe('room');
    expect(neighbourMode('room', 1)).toBe('face');
    expect(neighbourMode('face', 1)).toBeNull();
    expect(neighbourMode('call', -1)).toBeNull();
  });
});
