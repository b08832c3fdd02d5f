import type { chunkLoadsSettled as phoneSettled, prefetchChunk as phonePrefetch } from './chunk-loads';

declare global {
  /** The bundler's download-only import: the chunk is fetched and its modules defined, none run. */
  function __prefetchImport(specifier: string): void;
}

type BundleLoader = ((path: string) => Promise<void>) & { counted?: true };
// Where the bundler's runtime looks for the loader of split chunks, at each load.
const LOADER = '__loadBundleAsync';
const runtime = globalThis as unknown as Record<string, BundleLoader | undefined>;

let loading = 0;
let settled: (() => void)[] = [];
let captured: Promise<void> | undefined;

function counting(load: BundleLoader): BundleLoader {
  if (load.counted) return load;
  const counted: BundleLoader = (path) => {
    loading += 1;
    const loaded = load(path);
    captured = loaded;
    const done = () => {
      loading -= 1;
      if (loading > 0) return;
      const waiting = settled;
      settled = [];
      waiting.forEach((resolve) => resolve());
    };
    loaded.then(done, done);
    return loaded;
  };
  counted.counted = true;
  return counted;
}

// Counts every chunk load of the page, whoever starts it: the router, a lazy screen, a prefetch.
// The bundler's runtime may set its loader after this module ran, so its setting is caught too.
let current = runtime[LOADER] && counting(runtime[LOADER]);
Object.defineProperty(globalThis, LOADER, {
  configurable: true,
  enumerable: true,
  get: () => current,
  set: (load: BundleLoader | undefined) => {
    current = load && counting(load);
  },
});

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

function idle(): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = (globalThis as IdleWindow).requestIdleCallback;
    if (whenIdle) whenIdle(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

// Idle first: a screen that just rendered starts the loads it needs in its effects.
export const chunkLoadsSettled = (async () => {
  do {
    await idle();
    if (loading > 0) await new Promise<void>((resolve) => settled.push(resolve));
  } while (loading > 0);
}) satisfies typeof phoneSettled;

export const prefetchChunk = ((start) => {
  captured = undefined;
  try {
    start();
  } catch {
    // No bundler runtime here (tests): nothing to fetch.
  }
  const load = captured as Promise<void> | undefined;
  captured = undefined;
  return load ? load.catch(() => undefined) : Promise.resolve();
}) satisfies typeof phonePrefetch;
