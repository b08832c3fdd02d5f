/*
 * Decides when a caption list should scroll to its newest line, and ties that decision to React
 * and the list's events. New content or layout asks for a scroll, which one shared timer carries
 * out later; scroll positions and touches decide whether following continues. `following` gates
 * the timed scrolls, while `away` is its opposite, kept so that the screen hears only of changes.
 */
import { useEffect, useMemo, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Below this distance from the end the list counts as at the bottom. */
const BOTTOM_SLACK = 48;
/** Upward moves this small are jitter, not the user scrolling away. */
const UP_SLACK = 2;
const SCROLL_DELAY_MS = 80;

export interface ScrollMetrics {
  contentHeight: number;
  visibleHeight: number;
  offset: number;
}

export interface CaptionFollowTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Keeps a caption list pinned to its newest line until the user scrolls up, and offers a way back.
 * Scroll requests are coalesced: a burst of caption updates causes one scroll.
 */
export function createCaptionFollow(options: {
  scrollToLatest: () => void;
  /**
   * Called only when the value changes; the initial state, not away, is not reported.
   */
  onAwayChange: (away: boolean) => void;
  timers?: CaptionFollowTimers;
}) {
  // Wrapped: a browser's timer functions throw when called as methods of another object.
  const timers: CaptionFollowTimers = options.timers ?? {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // Replaceable, because the controller outlives the render that supplied the function. A pending
  // timer reads the newest one when it fires.
  let scrollToLatest = options.scrollToLatest;
  let active = false;
  let following = true;
  let lastOffset = 0;
  let away = false;
  let pending: unknown = null;

  const setAway = (next: boolean) => {
    if (next === away) return;
    away = next;
    options.onAwayChange(next);
  };

  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };

  return {
    setScrollToLatest(next: () => void) {
      scrollToLatest = next;
    },
    setActive(next: boolean) {
      active = next;
    },
    // Cancels without scrolling; the caller schedules afterwards. With lastOffset at 0, the first
    // position of a new list cannot look like an upward move.
    reset() {
      following = true;
      lastOffset = 0;
      setAway(false);
      cancel();
    },
    schedule() {
      // A pending timer is kept, not restarted: a steady stream of updates still scrolls instead
      // of postponing the scroll forever.
      if (!active || !following || pending !== null) return;
      pending = timers.setTimeout(() => {
        // Cleared before the scroll, so that updates arriving from here on can schedule the next
        // one.
        pending = null;
        if (active && following) scrollToLatest();
      }, SCROLL_DELAY_MS);
    },
    scrolled({ contentHeight, visibleHeight, offset }: ScrollMetrics) {
      const toBottom = contentHeight - visibleHeight - offset;
      // Tested before the direction, so moving up within the last 48 px keeps following.
      // Overscrolling past the end makes toBottom negative and counts as the bottom too.
      if (toBottom <= BOTTOM_SLACK) {
        following = true;
        setAway(false);
      } else if (offset < lastOffset - UP_SLACK) {
        following = false;
        setAway(true);
      }
      // Each report is compared with the one before it, not with the place where the movement
      // began.
      lastOffset = offset;
    },
    leftByUser() {
      following = false;
      setAway(true);
    },
    // Scrolls at once, without the delay and without checking `active`.
    resume() {
      following = true;
      setAway(false);
      scrollToLatest();
    },
    dispose: cancel,
    // A getter, since a plain property would freeze the value at creation.
    get following() {
      return following;
    },
  };
}

export interface CaptionFollow {
  showLatest: boolean;
  resume: () => void;
  scrollEventThrottle: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollEndDrag: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onMomentumScrollEnd: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollBeginDrag: () => void;
  onTouchMove: () => void;
  onContentSizeChange: () => void;
  onLayout: (event?: LayoutChangeEvent) => void;
}

const metricsOf = (event: NativeSyntheticEvent<NativeScrollEvent>): ScrollMetrics => {
  const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
  return {
    contentHeight: contentSize.height,
    visibleHeight: layoutMeasurement.height,
    offset: contentOffset.y,
  };
};

/** Spread the handlers onto the caption list's ScrollView or FlatList. */
export function useCaptionFollow(
  scrollToLatest: () => void,
  contentKey: string,
  active: boolean,
  resetKey: string,
): CaptionFollow {
  const [away, setAway] = useState(false);
  const [follow] = useState(() => createCaptionFollow({ scrollToLatest, onAwayChange: setAway }));

  useEffect(() => {
    follow.setScrollToLatest(scrollToLatest);
  }, [follow, scrollToLatest]);

  useEffect(() => {
    follow.setActive(active);
  }, [follow, active]);

  useEffect(() => {
    follow.reset();
  }, [follow, active, resetKey]);

  // Must stay after the reset effect: when resetKey or active changes, both run in this order, and
  // a reset coming last would cancel the scroll just scheduled.
  useEffect(() => {
    follow.schedule();
  }, [follow, contentKey, active, resetKey]);

  useEffect(() => () => follow.dispose(), [follow]);

  return useMemo(() => {
    const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => follow.scrolled(metricsOf(event));
    return {
      showLatest: active && away,
      resume: () => follow.resume(),
      scrollEventThrottle: 16,
      onScroll,
      onScrollEndDrag: onScroll,
      onMomentumScrollEnd: onScroll,
      // Ends following even at the bottom; the scroll events that follow restore it if the list is
      // still within the slack.
      onScrollBeginDrag: () => follow.leftByUser(),
      onTouchMove: () => follow.leftByUser(),
      onContentSizeChange: () => follow.schedule(),
      onLayout: () => follow.schedule(),
    };
  }, [follow, active, away]);
}
