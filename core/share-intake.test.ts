import {
  consumeSharedIntent,
  createShareIntake,
  importParams,
  toSharedFile,
  type SharedFile,
} from './share-intake';

describe('shared file records', () => {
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
    expect(importParams(toSharedFile({ uri: 'file:///a' })!)).toEqual({
      uri: 'file:///a',
      filename: 'WhatsApp chat.txt',
      mimeType: '',
      size: '0',
    });
  });

  it('gives nothing without the native module and passes a failure of consume on', async () => {
    await expect(consumeSharedIntent(null)).resolves.toBeNull();
    const failing = { consume: () => Promise.reject(new Error('boom')) };
    await expect(consumeSharedIntent(failing)).rejects.toThrow('boom');
  });
});

describe('share intake triggers', () => {
  const file: SharedFile = { uri: 'file:///a', filename: 'chat.txt', mimeType: 'text/plain', size: 3 };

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
    await jest.advanceTimersByTimeAsync(349);
    expect(t.opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.opened).toEqual([file]);
  });

  it('reads the module once for coinciding triggers and drops a trigger during a read', async () => {
    let finish!: (value: SharedFile | null) => void;
    const t = setup(() => new Promise((resolve) => (finish = resolve)));
    t.intake.arm();
    await jest.advanceTimersByTimeAsync(350);
    t.fire(t.ready);
    t.fire(t.foreground);
    expect(t.consume).toHaveBeenCalledTimes(1);
    finish(null);
    await jest.advanceTimersByTimeAsync(0);

    t.fire(t.foreground);
    expect(t.consume).toHaveBeenCalledTimes(2);
  });

  it('re-arming starts a new delayed read; disarming stops every trigger', async () => {
    const t = setup(async () => null);
    const disarm = t.intake.arm();
    disarm();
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
    const t = setup(jest.fn().mockRejectedValueOnce(new Error('unreadable')).mockResolvedValue(file));
    t.intake.arm();
    await jest.advanceTimersByTimeAsync(350);
    expect(t.errors).toHaveLength(1);
    t.fire(t.ready);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.opened).toEqual([file]);
  });
});
