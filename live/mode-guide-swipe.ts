import { headsetModes, type HeadsetModeKey } from './modes';

const MIN_DISTANCE = 55;

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

/** The mode next to `from` in the tab order, or null past either end. */
export function neighbourMode(from: HeadsetModeKey, step: 1 | -1): HeadsetModeKey | null {
  const index = headsetModes.findIndex((mode) => mode.key === from);
  return headsetModes[index + step]?.key ?? null;
}

/**
 * Turns one-finger touches on the guide body into sideways swipes: a swipe left shows the next
 * mode, right the previous one. Mostly vertical moves are scrolling and never change the mode.
 */
export function createSwipeTracker() {
  let start: TouchPoint | null = null;
  const finite = (point: TouchPoint) => Number.isFinite(point.pageX) && Number.isFinite(point.pageY);

  return {
    start(point: TouchPoint, fingers: number) {
      start = fingers === 1 && finite(point) ? { pageX: point.pageX, pageY: point.pageY } : null;
    },
    forget() {
      start = null;
    },
    /** 1 for the next mode, -1 for the previous one, 0 for no swipe. */
    end(point: TouchPoint, fingersLeft: number): 1 | -1 | 0 {
      const from = start;
      start = null;
      if (!from || !finite(point) || fingersLeft > 0) return 0;
      const dx = point.pageX - from.pageX;
      const dy = point.pageY - from.pageY;
      if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
      return dx < 0 ? 1 : -1;
    },
  };
}
