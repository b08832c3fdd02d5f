import { LazyLiveTranslationScreen } from '@/live/call/LazyLiveTranslationScreen';

import type { prefetchRoutes as phonePrefetchRoutes } from './prefetch-routes';

// What a signed-in user opens from the tab bar, most likely first. Each is the route file itself,
// so its chunk is the one the router loads: a route whose chunk is in opens at once, without the
// loading page. The headset tab's call screen is a chunk of its own.
const ROUTES: (() => Promise<unknown>)[] = [
  () => import('@/screens/(tabs)/index'),
  () => import('@/screens/conversations/[kind]/[id]'),
  () => import('@/screens/(tabs)/headset'),
  () => LazyLiveTranslationScreen.preload(),
  () => import('@/screens/(tabs)/profile'),
  () => import('@/screens/(tabs)/apps'),
];

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

function whenIdle(run: () => void): () => void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) {
    const id = idle(run, { timeout: 2000 });
    return () => (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback?.(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/** The first screen paints and settles before any of this competes with it for the main thread. */
const START_AFTER_MS = 1500;

/** Loads the tab bar's routes one by one while the page is idle; answers a cancel. */
export const prefetchRoutes: typeof phonePrefetchRoutes = () => {
  let cancelled = false;
  let cancelWait = () => undefined as void;
  const next = (index: number) => {
    if (cancelled || index >= ROUTES.length) return;
    cancelWait = whenIdle(() => {
      // A failed fetch stays for the route's own loading, which shows it.
      ROUTES[index]()
        .catch(() => undefined)
        .finally(() => next(index + 1));
    });
  };
  const start = setTimeout(() => next(0), START_AFTER_MS);
  cancelWait = () => clearTimeout(start);
  return () => {
    cancelled = true;
    cancelWait();
  };
};
