import { chunkLoadsSettled, prefetchChunk } from '@/ui/chunk-loads';

import type { prefetchRoutes as phonePrefetchRoutes } from './prefetch-routes';

type Step = () => Promise<void>;

// What each tab of the bar can open, fetched without running any of it: running a chunk's modules
// is what a route pays when it opens, not a cost for the screen the user is on. Each is the route
// file itself, so its chunk is the one the router loads.
const TAB_CHUNKS: Record<string, Step[]> = {
  index: [() => prefetchChunk(() => __prefetchImport('@/screens/conversations/[kind]/[id]'))],
  headset: [
    () => prefetchChunk(() => __prefetchImport('@/screens/(tabs)/headset')),
    // The call screen, with the other gesture screens.
    () => prefetchChunk(() => __prefetchImport('@/ui/motion-screens.web')),
  ],
  profile: [() => prefetchChunk(() => __prefetchImport('@/screens/(tabs)/profile'))],
  apps: [() => prefetchChunk(() => __prefetchImport('@/screens/(tabs)/apps'))],
};
/** The order in which the tabs' chunks come, most likely opened first. */
const TAB_ORDER = ['index', 'headset', 'profile', 'apps'];
// The headset tab's sockets encode with it; the uplink starts it once that tab runs.
const ENCODER: Step = () => prefetchChunk(() => __prefetchImport('@/codec/ogg-core/dist/ogg-core-wasm.js'));

/** The first screen paints and settles before any of this competes with it. */
const START_AFTER_MS = 1500;

/**
 * Fetches what the tab bar's tabs can open, one chunk at a time, each once the page is idle and
 * whatever the current screen loads is in; answers a cancel.
 */
export const prefetchRoutes: typeof phonePrefetchRoutes = (tabs) => {
  const steps = TAB_ORDER.filter((tab) => tabs.includes(tab)).flatMap((tab) => TAB_CHUNKS[tab]);
  if (tabs.includes('headset')) steps.push(ENCODER);
  let cancelled = false;
  const run = async () => {
    for (const step of steps) {
      await chunkLoadsSettled();
      if (cancelled) return;
      // A failed fetch stays for the route's own loading, which shows it.
      await step();
    }
  };
  const start = setTimeout(() => void run(), START_AFTER_MS);
  return () => {
    cancelled = true;
    clearTimeout(start);
  };
};
