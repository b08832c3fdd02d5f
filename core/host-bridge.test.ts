/*
 * Exercises the request and event paths of the bridge, whose current host and listener set are
 * module-level state shared by all these tests. Requests go to whichever host is installed when
 * they are made, while host events pass through one dispatcher to the registered listeners. Each
 * test that needs a host installs its own, and the teardown uninstalls it.
 */
import { createFakeNativeHost, nativeRequest, onNativeEvent, setNativeHost } from './host-bridge';

afterEach(() => {
  // Passing null also unsubscribes from the current host. It does not empty the listener set, so
  // tests that add listeners have to remove them themselves.
  setNativeHost(null);
  jest.useRealTimers();
});

describe('host bridge', () => {
  it('fails a request while no host is installed', async () => {
    await expect(nativeRequest('link.open', { url: 'tel:1' })).rejects.toThrow('no native host');
  });

  it('sends requests with payload and time limit and resolves with the answer', async () => {
    const host = createFakeNativeHost((name) => (name === 'apple.available' ? true : undefined));
    setNativeHost(host);
    await expect(nativeRequest('apple.available')).resolves.toBe(true);
    await nativeRequest('scan.qrCode', {}, 600000);
    expect(host.requests).toEqual([
      { name: 'apple.available', payload: undefined, timeoutMs: undefined },
      { name: 'scan.qrCode', payload: {}, timeoutMs: 600000 },
    ]);
  });

  it('rejects once the time limit passes and ignores a late answer', async () => {
    jest.useFakeTimers();
    let answer: (value: unknown) => void = () => {};
    setNativeHost({
      request: () => new Promise((resolve) => (answer = resolve)),
      subscribe: () => () => {},
    });
    const pending = nativeRequest('huawei.auth', { state: 's' }, 280000);
    // Both handlers are attached before the clock moves, so the timeout rejection already has a
    // receiver when it happens.
    const outcome = pending.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // nativeRequest calls the host in a microtask. Without this wait, `answer` would still be the
    // empty placeholder when it is called below.
    await Promise.resolve();
    // The timer fires at exactly 280000 ms and rejects first; the answer that follows meets a
    // settled promise and changes nothing.
    jest.advanceTimersByTime(280000);
    answer('late-code');
    await expect(outcome).resolves.toMatch(/timed out/);
  });

  it('propagates a host rejection', async () => {
    setNativeHost({ request: async () => Promise.reject(new Error('denied')), subscribe: () => () => {} });
    await expect(
      nativeRequest('headset.call', { method: 'requestMicrophoneAsync', args: [] }),
    ).rejects.toThrow('denied');
  });

  it('delivers host events to listeners registered before and after the host, until removed', () => {
    const early = jest.fn();
    const removeEarly = onNativeEvent(early);
    const host = createFakeNativeHost();
    setNativeHost(host);
    const late = jest.fn();
    const removeLate = onNativeEvent(late);

    host.emit({ type: 'web.message', data: 'hi' });
    removeEarly();
    host.emit({ type: 'web.close' });
    removeLate();

    expect(early.mock.calls).toEqual([[{ type: 'web.message', data: 'hi' }]]);
    expect(late.mock.calls).toEqual([[{ type: 'web.message', data: 'hi' }], [{ type: 'web.close' }]]);
  });

  it('stops listening to a host that was replaced', () => {
    const listener = jest.fn();
    const remove = onNativeEvent(listener);
    const first = createFakeNativeHost();
    setNativeHost(first);
    setNativeHost(createFakeNativeHost());
    // Installing the second host ran the first one's unsubscribe function, so this event finds no
    // subscriber and never gets to the listener.
    first.emit({ type: 'web.error' });
    expect(listener).not.toHaveBeenCalled();
    remove();
  });

  it('keeps delivering when one listener throws', () => {
    // The dispatcher reports a failing listener through console.warn, which is silenced here to
    // keep the test output readable.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const host = createFakeNativeHost();
    setNativeHost(host);
    const removeBad = onNativeEvent(() => {
      throw new Error('bad');
    });
    // Listeners run in the order they were added, so this one is reached only if the earlier throw
    // was caught.
    const good = jest.fn();
    const removeGood = onNativeEvent(good);
    host.emit({ type: 'web.close' });
    expect(good).toHaveBeenCalledTimes(1);
    removeBad();
    removeGood();
    warn.mockRestore();
  });
});
