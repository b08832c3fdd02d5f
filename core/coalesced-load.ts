// Reloads asked for by live events, which can come by the thousand in a second: each one must be
// followed by a load that starts after it, but the service should not take one load per event.

export interface CoalescedLoad {
  /**
   * Starts the load at once when none runs; while one runs, marks one more to start when it ends,
   * however many requests come meanwhile. Settles as the load that serves this call ends.
   */
  request(): Promise<void>;
  /** Drops the load waiting to start (its requests settle at once); the one in flight runs on. */
  cancel(): void;
}

interface Waiting {
  promise: Promise<void>;
  settle(outcome: Promise<void> | void): void;
}

/** At most one `load` in flight and one waiting, the waiting one serving every request since. */
export function createCoalescedLoad(load: () => Promise<unknown>): CoalescedLoad {
  let running = false;
  let waiting: Waiting | null = null;

  function start(): Promise<void> {
    running = true;
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(load());
    } catch (failure) {
      run = Promise.reject(failure);
    }
    // The waiting load starts in the same step as this one ends: no other can slip in between.
    const next = () => {
      running = false;
      const queued = waiting;
      waiting = null;
      queued?.settle(start());
    };
    run.then(next, next);
    return run.then(() => undefined);
  }

  return {
    request() {
      if (!running) return start();
      if (!waiting) {
        let settle!: Waiting['settle'];
        const promise = new Promise<void>((done) => (settle = done));
        waiting = { promise, settle };
      }
      return waiting.promise;
    },
    cancel() {
      const dropped = waiting;
      waiting = null;
      dropped?.settle();
    },
  };
}
