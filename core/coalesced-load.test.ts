/*
 * Drives the coalesced loader with loads that a test settles by hand, so it picks the moment a run
 * ends and sees what starts next. Requests are followed through the outcome of their promises, and
 * a flush lets pending promise callbacks run before anything is checked. The cases cover a flood,
 * a request during the follow-up run, failing loads and cancel.
 */
import { createCoalescedLoad } from './coalesced-load';
import { deferred } from './testing/deferred';

/** A load whose runs the test ends by hand, counting how many run at once. */
function rig() {
  const runs: ReturnType<typeof deferred<void>>[] = [];
  let inFlight = 0;
  let mostAtOnce = 0;
  const load = jest.fn(() => {
    const run = deferred();
    runs.push(run);
    inFlight += 1;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    const done = () => (inFlight -= 1);
    // Passing the handler for both outcomes lowers the count after a failure too, and leaves no
    // unhandled rejection on this branch.
    run.promise.then(done, done);
    return run.promise;
  });
  const coalesced = createCoalescedLoad(load);
  // An immediate runs only after the queued promise callbacks have drained, however long their
  // chain.
  const flush = () => new Promise((done) => setImmediate(done));
  /** What each request's promise came to so far. */
  const track = (promise: Promise<void>) => {
    const seen = { outcome: 'pending' as 'pending' | 'done' | 'failed' };
    promise.then(
      () => (seen.outcome = 'done'),
      () => (seen.outcome = 'failed'),
    );
    return seen;
  };
  return { load, runs, coalesced, flush, track, mostAtOnce: () => mostAtOnce };
}

describe('coalesced load', () => {
  it('starts at once, and a flood during a run makes one more run that starts after it', async () => {
    const t = rig();
    const first = t.track(t.coalesced.request());
    expect(t.load).toHaveBeenCalledTimes(1);

    // The first run is still open, so all 1000 requests share one waiting promise and the load
    // count stays at 1.
    const flood = Array.from({ length: 1000 }, () => t.track(t.coalesced.request()));
    await t.flush();
    expect(t.load).toHaveBeenCalledTimes(1);

    t.runs[0].resolve();
    await t.flush();
    expect(first.outcome).toBe('done');
    expect(t.load).toHaveBeenCalledTimes(2);
    // The flood came after the first run started: only the second one serves it.
    expect(flood.every((request) => request.outcome === 'pending')).toBe(true);

    t.runs[1].resolve();
    await t.flush();
    expect(flood.every((request) => request.outcome === 'done')).toBe(true);
    expect(t.load).toHaveBeenCalledTimes(2);
    expect(t.mostAtOnce()).toBe(1);
  });

  it('follows a request made during the waiting run with a third run, and starts at once when idle', async () => {
    const t = rig();
    void t.coalesced.request();
    void t.coalesced.request();
    t.runs[0].resolve();
    await t.flush();
    // Run 2 has already begun and may have read its data before this request, so only a third run
    // can serve it.
    const late = t.track(t.coalesced.request());
    t.runs[1].resolve();
    await t.flush();
    expect(t.load).toHaveBeenCalledTimes(3);
    expect(late.outcome).toBe('pending');
    t.runs[2].resolve();
    await t.flush();
    expect(late.outcome).toBe('done');

    void t.coalesced.request();
    expect(t.load).toHaveBeenCalledTimes(4);
    expect(t.mostAtOnce()).toBe(1);
  });

  it.each([
    ['rejects', false],
    ['throws before it returns', true],
  ])('a load that %s fails its own requests and still lets the waiting run start', async (_name, throws) => {
    const t = rig();
    if (throws)
      t.load.mockImplementationOnce(() => {
        throw new Error('offline');
      });
    const first = t.track(t.coalesced.request());
    // Even a load that threw at once has its end handled in a later promise callback, so this
    // request still finds a run in progress and waits.
    const waiting = t.track(t.coalesced.request());
    if (!throws) t.runs[0].reject(new Error('offline'));
    await t.flush();
    expect(first.outcome).toBe('failed');
    expect(t.load).toHaveBeenCalledTimes(2);
    // The throwing load never reached the rig's own body, so `runs` has one entry in that case and
    // two in the other; the last is the waiting run in both.
    t.runs.at(-1)!.resolve();
    await t.flush();
    expect(waiting.outcome).toBe('done');
  });

  it('cancel drops the waiting run, settles its requests, and leaves the next request free to start', async () => {
    const t = rig();
    void t.coalesced.request();
    const dropped = t.track(t.coalesced.request());
    t.coalesced.cancel();
    await t.flush();
    // A dropped request resolves rather than rejects, so callers need not treat cancel as an
    // error.
    expect(dropped.outcome).toBe('done');

    t.runs[0].resolve();
    await t.flush();
    expect(t.load).toHaveBeenCalledTimes(1);
    void t.coalesced.request();
    expect(t.load).toHaveBeenCalledTimes(2);
  });
});
