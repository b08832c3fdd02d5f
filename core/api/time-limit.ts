// Every request ends. The phone's HTTP stack waits for as long as a connection stays open, and a
// proxy or a dead mobile link can hold one open without ever answering.

/** How long a request to the service waits for its whole answer. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The slowest link a transfer is still given time for: 32 KiB a second. */
const SLOWEST_BYTES_PER_SECOND = 32 * 1024;
/** A transfer of unknown size is given the time of the largest media a WhatsApp message carries. */
const UNKNOWN_TRANSFER_BYTES = 16 * 1024 * 1024;

/** The time limit of an upload or download of `bytes`: the request's own, plus its bytes at the slowest rate. */
export function transferTimeoutMs(bytes: number | null | undefined): number {
  const size =
    typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : UNKNOWN_TRANSFER_BYTES;
  return REQUEST_TIMEOUT_MS + Math.ceil((size / SLOWEST_BYTES_PER_SECOND) * 1000);
}

export interface TimeLimitOptions {
  ms: number;
  /** The failure once the time has passed. */
  timedOut: () => unknown;
  /** The caller's own abort: it ends the work as the work's own abort error, a cancellation. */
  signal?: AbortSignal | null;
}

/**
 * Runs `work` with a signal that fires when the caller's does or when the time has passed. At the
 * limit the result fails with `timedOut()` at once, even when the work does not heed its signal.
 */
export async function withinTimeLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  { ms, timedOut, signal }: TimeLimitOptions,
): Promise<T> {
  const abort = new AbortController();
  const forward = () => abort.abort(signal?.reason);
  if (signal?.aborted) forward();
  else signal?.addEventListener('abort', forward);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timedOut());
      abort.abort();
    }, ms);
  });
  const running = work(abort.signal);
  // Once the limit has ended it, the aborted work's own failure is nobody's.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, limit]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
  }
}
