/*
 * Checks which chunks prefetchRoutes asks for, in what order and when, using fake timers and a
 * chunk loader that settles at once. The stubbed __prefetchImport records each specifier in
 * fetched, so nothing is loaded.
 */
import { prefetchRoutes } from './prefetch-routes';

// Each chunk is named to the bundler's download-only import; here that records what was asked for.
jest.mock('@/ui/chunk-loads', () => ({
  chunkLoadsSettled: () => Promise.resolve(),
  prefetchChunk: (start: () => void) => {
    start();
    return Promise.resolve();
  },
}));

const fetched: string[] = [];
(globalThis as { __prefetchImport?: (specifier: string) => void }).__prefetchImport = (specifier) =>
  fetched.push(specifier);

const CONVERSATION = '@/screens/conversations/[kind]/[id]';
const HEADSET = '@/screens/(tabs)/headset';
const GESTURES = '@/ui/motion-screens.web';
const PROFILE = '@/screens/(tabs)/profile';
const APPS = '@/screens/(tabs)/apps';
const ENCODER = '@/codec/ogg-core/dist/ogg-core-wasm.js';

beforeEach(() => {
  fetched.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('prefetching what the tab bar can open', () => {
  // The expected order is the prefetcher's own, not that of the tabs passed in: profile comes
  // before apps, and the encoder is last whenever headset is present.
  it.each([
    [
      'the team workspace',
      ['index', 'headset', 'apps', 'profile'],
      [CONVERSATION, HEADSET, GESTURES, PROFILE, APPS, ENCODER],
    ],
    ['the personal space', ['headset', 'profile'], [HEADSET, GESTURES, PROFILE, ENCODER]],
  ])('in %s fetches only its tabs’ chunks, after the first screen settled', async (_, tabs, chunks) => {
    prefetchRoutes(tabs);
    // One millisecond short of the 1500 ms delay, then exactly on it.
    await jest.advanceTimersByTimeAsync(1499);
    expect(fetched).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(chunks);
  });

  it('fetches nothing once cancelled', async () => {
    const cancel = prefetchRoutes(['index', 'headset']);
    // Cancelled at 1000 ms, before the timer fires.
    await jest.advanceTimersByTimeAsync(1000);
    cancel();
    await jest.advanceTimersByTimeAsync(5000);
    expect(fetched).toEqual([]);
  });
});
