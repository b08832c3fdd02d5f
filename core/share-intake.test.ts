/*
 * Pins how raw share records become SharedFile values and when the intake reads them. The first
 * group feeds records straight to toSharedFile, importParams and consumeSharedIntent. The second
 * drives createShareIntake through setup, which replaces device events with listener sets and
 * collects opened files and errors in arrays. Fake timers move the clock, so arming, firing an
 * event and resolving a read can be placed in an exact order, and call counts on the consume spy
 * show how many reads took place.
 */
import { createSimulatedShareIntent } from '../sim/native/share-intent';
import {
  consumeSharedIntent,
  createShareIntake,
  importParams,
  toSharedFile,
  type SharedFile,
  type ShareIntentModuleApi,
} from './share-intake';
import { deferred } from './testing/deferred';

describe('shared file records', () => {
  // The size cases cover both conversions: the text '2048' becomes the number 2048, while null and
  // a missing size become 0. Only a missing or empty uri rejects the whole record; the other
  // fields fall back.
  it.each([
    ['nothing', undefined, null],
    ['no uri', { filename: 'a.txt' }, null],
    ['an empty uri', { uri: '' }, null],
    [
      'a bare uri',
      { uri: 'file:///cache/share/1' },
      { uri: 'file:///cache/share/1', filename: 'WhatsApp chat.txt', mimeType: '', size: 0 },
    ],
    [
      'a voice note',
      { uri: 'file:///cache/v.opus', filename: 'v.opus', mimeType: 'audio/ogg', size: '2048' },
      { uri: 'file:///cache/v.opus', filename: 'v.opus', mimeType: 'audio/ogg', size: 2048 },
    ],
    [
      'empty name and type',
      { uri: 'content://x', filename: '', mimeType: '', size: null },
      { uri: 'content://x', filename: 'WhatsApp chat.txt', mimeType: '', size: 0 },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(toSharedFile(raw)).toEqual(expected);
  });

  it('hands the size to the import screen as decimal text', () => {
    // The record has no size, so toSharedFile stores 0 and importParams turns that into '0', since
    // route parameters are strings.
    expect(importParams(toSharedFile({ uri: 'file:///a' })!)).toEqual({
      uri: 'file:///a',
      filename: 'WhatsApp chat.txt',
      mimeType: '',
      size: '0',
    });
  });

  it('gives nothing without the native module and passes a failure of consume on', async () => {
    await expect(consumeSharedIntent(null)).resolves.toBeNull();
    // A rejection has to reach the caller, because the intake's catch around consume is what
    // reports it through showError.
    const failing = { consume: () => Promise.reject(new Error('boom')) };
    await expect(consumeSharedIntent(failing)).rejects.toThrow('boom');
  });
});

describe('share intake triggers', () => {
  const file: SharedFile = { uri: 'file:///a', filename: 'chat.txt', mimeType: 'text/plain', size: 3 };

  // Builds an intake around the given consume and returns the recorders with it. The listener sets
  // are returned too, so a test can fire events and also see from their sizes whether disarming
  // unsubscribed.
  function setup(consume: () => Promise<SharedFile | null>) {
    const ready = new Set<() => void>();
    const foreground = new Set<() => void>();
    const opened: SharedFile[] = [];
    const errors: unknown[] = [];
    const consumeSpy = jest.fn(consume);
    const intake = createShareIntake({
      consume: consumeSpy,
      open: (f) => opened.push(f),
      showError: (e) => errors.push(e),
      onShareReady(listener) {
        ready.add(listener);
        return () => ready.delete(listener);
      },
      onForeground(listener) {
        foreground.add(listener);
        return () => foreground.delete(listener);
      },
      // The global timer is looked up at call time, so the delay runs on the fake clock that
      // beforeEach installs.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    const fire = (set: Set<() => void>) => set.forEach((listener) => listener());
    return { intake, ready, foreground, opened, errors, consume: consumeSpy, fire };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens a pending file 350 ms after arming', async () => {
    const t = setup(async () => file);
    t.intake.arm();
    // One millisecond short of SHARE_INTAKE_DELAY_MS nothing may have opened; the next advance of
    // 1 completes the 350.
    await jest.advanceTimersByTimeAsync(349);
    expect(t.opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.opened).toEqual([file]);
  });

  it('reads the module once for coinciding triggers and once more for triggers during that read', async () => {
    // A deferred is kept for each read, so the test decides when a read ends and can fire triggers
    // while it is still open.
    const reads: ReturnType<typeof deferred<SharedFile | null>>[] = [];
    const t = setup(() => {
      reads.push(deferred<SharedFile | null>());
      return reads[reads.length - 1].promise;
    });
    t.intake.arm();
    await jest.advanceTimersByTimeAsync(350);
    t.fire(t.ready);
    t.fire(t.foreground);
    // Both events arrive during the first read. They start nothing at once and merge into a single
    // follow-up round, which begins when reads[0] resolves and makes the count 2.
    expect(t.consume).toHaveBeenCalledTimes(1);
    reads[0].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.consume).toHaveBeenCalledTimes(2);
    reads[1].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    // The second null ends that round with no trigger outstanding, so the count stays at 2. The
    // foreground event below then finds the intake idle and starts the third read at once.
    expect(t.consume).toHaveBeenCalledTimes(2);

    t.fire(t.foreground);
    expect(t.consume).toHaveBeenCalledTimes(3);
  });

  describe('files shared one right after another', () => {
    // The simulated module of the browser build, answering each read after `readMs`: one file per
    // read, and every share announced at once through the intake's device-event listener.
    function sharing(readMs: number) {
      // The simulation needs its announce callback before the intake exists, and the intake needs
      // the simulation to read from. The placeholder breaks that circle; the arrow passed to the
      // simulation reads the variable when called, so the later assignment takes effect.
      let announce = () => {};
      const sim = createSimulatedShareIntent(() => announce());
      const slow: ShareIntentModuleApi = {
        consume: () =>
          new Promise((resolve, reject) =>
            setTimeout(() => Promise.resolve(sim.module.consume()).then(resolve, reject), readMs),
          ),
      };
      const t = setup(() => consumeSharedIntent(slow));
      announce = () => t.fire(t.ready);
      return { ...t, share: sim.handle.share, pending: sim.handle.pending };
    }

    it.each([
      ['all three while the first read runs', 50, 0],
      ['each while the read before it runs', 50, 30],
      ['with reads that answer at once', 0, 0],
    ])('are all opened, in order: %s', async (_name, readMs, gapMs) => {
      const t = sharing(readMs);
      t.intake.arm();
      // Lets the delayed read from arming finish empty first, so that the reads below are started
      // by the shares themselves.
      await jest.advanceTimersByTimeAsync(350 + readMs);

      for (const name of ['a.txt', 'b.m4a', 'c.txt']) {
        t.share({ uri: `file:///share/${name}`, filename: name });
        await jest.advanceTimersByTimeAsync(gapMs);
      }
      // Leaves time for the three files, the empty read that ends a round and a follow-up round.
      // With readMs 50 that is 510 ms for reads of 50 ms each.
      await jest.advanceTimersByTimeAsync(10 * (readMs + 1));

      expect(t.opened.map((file) => file.filename)).toEqual(['a.txt', 'b.m4a', 'c.txt']);
      expect(t.pending()).toEqual([]);
      expect(t.errors).toEqual([]);
    });

    it('stops reading once disarmed: what is left waits for the next sign-in', async () => {
      const t = sharing(50);
      const disarm = t.intake.arm();
      // The delayed read starts at 350 and ends empty at 400. Sharing a.txt then starts a new read
      // due at 450, and disarm comes before it answers.
      await jest.advanceTimersByTimeAsync(400);
      t.share({ uri: 'file:///share/a.txt', filename: 'a.txt' });
      t.share({ uri: 'file:///share/b.txt', filename: 'b.txt' });
      disarm();
      await jest.advanceTimersByTimeAsync(500);
      // The read under way goes on; none starts after it.
      expect(t.opened.map((file) => file.filename)).toEqual(['a.txt']);
      expect(t.pending()).toEqual([expect.objectContaining({ filename: 'b.txt' })]);
    });
  });

  it('stops at a module that hands the same file out again', async () => {
    const t = setup(async () => file);
    t.intake.arm();
    await jest.advanceTimersByTimeAsync(350);
    expect(t.opened).toEqual([file]);
    // The first read opens the file; the second returns the same uri, which the round has already
    // taken, so the loop ends instead of running forever.
    expect(t.consume).toHaveBeenCalledTimes(2);
  });

  it('re-arming starts a new delayed read; disarming stops every trigger', async () => {
    const t = setup(async () => null);
    const disarm = t.intake.arm();
    disarm();
    // Well past the 350 ms delay, so a timer left running by disarm would show up as a consume
    // call.
    await jest.advanceTimersByTimeAsync(1000);
    t.fire(t.ready);
    t.fire(t.foreground);
    expect(t.consume).not.toHaveBeenCalled();
    expect(t.ready.size + t.foreground.size).toBe(0);

    t.intake.arm();
    await jest.advanceTimersByTimeAsync(350);
    expect(t.consume).toHaveBeenCalledTimes(1);
  });

  it('reports a failed read and tries again at the next trigger', async () => {
    // The first read rejects and later ones return the file. The error ends its round without a
    // retry, so it takes the ready event below to start the read that succeeds.
    const t = setup(jest.fn().mockRejectedValueOnce(new Error('unreadable')).mockResolvedValue(file));
    t.intake.arm();
    await jest.advanceTimersByTimeAsync(350);
    expect(t.errors).toHaveLength(1);
    t.fire(t.ready);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.opened).toEqual([file]);
  });
});
