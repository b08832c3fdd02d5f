// Phone builds keep the whole app in one bundle: no code is ever loading apart.

/** Settles once the page is idle and no chunk of code is loading (at once where nothing loads apart). */
export function chunkLoadsSettled(): Promise<void> {
  return Promise.resolve();
}

/**
 * Fetches the chunk that `start` names with the bundler's `__prefetchImport`, without running any
 * of its modules; settles when it is in (or failed: the real import then reports it).
 */
export function prefetchChunk(_start: () => void): Promise<void> {
  return Promise.resolve();
}
