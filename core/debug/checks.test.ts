/*
 * Runs both debug checks against fake dependencies, so no network, real clock or real timer takes
 * part. One helper builds the dependencies of the health check from the reply a test wants;
 * another builds a headset service with fixed answers. The tests look either at the raw promise or
 * at the text that errorMessage makes of a failure, which can differ from the text that was
 * thrown.
 */
import { errorMessage } from '@/core/errors';

import { runCodecCheck, startServiceCheck, type ServiceCheckDeps } from './checks';

// What the card shows for a check: its text, or the mapped failure.
const shown = (result: Promise<string>) =>
  result.then(
    (text) => text,
    (failure) => errorMessage(failure, '检查未完成，请稍后重试'),
  );

/**
 * An answered fetch moves the clock from 1000 to 1037, which is where the 37 ms in the expected
 * texts comes from. With 'hang' the promise settles only through the abort signal.
 */
function serviceCheck(reply: { status?: number; body?: unknown } | Error | 'hang') {
  let clock = 1000;
  const timers: (() => void)[] = [];
  const fetch = jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise<{ ok: boolean; status: number; json: () => Promise<unknown> }>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
        if (reply === 'hang') return;
        clock += 37;
        if (reply instanceof Error) return reject(reply);
        const status = reply.status ?? 200;
        resolve({ ok: status >= 200 && status < 300, status, json: async () => reply.body });
      }),
  );
  const deps: ServiceCheckDeps = {
    fetch,
    centerUrl: 'https://api.quillora.test',
    now: () => clock,
    // The callback doubles as its own handle, so clearTimeout can find it by identity; what
    // remains in timers has neither fired nor been cleared.
    setTimeout: (run, ms) => {
      expect(ms).toBe(10000);
      timers.push(run);
      return run;
    },
    clearTimeout: (handle) => {
      const index = timers.indexOf(handle as () => void);
      if (index >= 0) timers.splice(index, 1);
    },
  };
  // splice(0) empties the list before the callbacks run, so the clearTimeout that follows finds no
  // entry and does nothing.
  return { deps, fetch, fireTimeout: () => timers.splice(0).forEach((run) => run()), timers };
}

describe('service check', () => {
  it('asks the health address directly without caching and reports the time and release', async () => {
    const { deps, fetch, timers } = serviceCheck({ body: { ok: true, release_id: 'rel-2027.03' } });
    await expect(startServiceCheck(deps).result).resolves.toBe('连接正常 · 37 ms\n服务版本：rel-2027.03');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://api.quillora.test/api/healthz');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(init.headers).toBeUndefined();
    // An empty list shows that the time limit was cancelled after the success.
    expect(timers).toHaveLength(0);
  });

  // The 503 row throws a text containing "HTTP", which the readable-line filter rejects, and that
  // plain Error carries no status, so the fallback appears instead of the 5xx text.
  it.each<[string, { status?: number; body?: unknown } | Error, string]>([
    ['a service that is not ready', { body: { ok: false, release_id: 'x' } }, '服务未就绪'],
    ['a reply without a release', { body: { ok: true } }, '连接正常 · 37 ms\n服务版本：未提供'],
    [
      'a release that is not text',
      { body: { ok: true, release_id: 7 } },
      '连接正常 · 37 ms\n服务版本：未提供',
    ],
    ['a readiness given in another field only', { body: { status: 'ok', release_id: 'x' } }, '服务未就绪'],
    ['a readiness that is only truthy', { body: { ok: 1, release_id: 'x' } }, '服务未就绪'],
    ['a body that is not an object', { body: 'ok' }, '服务未就绪'],
    ['an error status', { status: 503, body: { ok: true } }, '检查未完成，请稍后重试'],
    ['no network', new TypeError('Network request failed'), '网络连接不可用，请检查网络后重试'],
  ])('%s', async (_name, reply, text) => {
    const { deps } = serviceCheck(reply);
    await expect(shown(startServiceCheck(deps).result)).resolves.toBe(text);
  });

  it('cuts a long release to 100 characters', async () => {
    const { deps } = serviceCheck({ body: { ok: true, release_id: 'r'.repeat(130) } });
    const text = await startServiceCheck(deps).result;
    expect(text.split('：')[1]).toHaveLength(100);
  });

  it('gives up after the time limit with the timeout text', async () => {
    const { deps, fireTimeout } = serviceCheck('hang');
    // The request starts inside this call, so its abort listener is already attached when the
    // timeout fires on the next line.
    const check = startServiceCheck(deps);
    fireTimeout();
    await expect(shown(check.result)).resolves.toBe('连接超时，请检查手机网络');
  });

  it('an abort by leaving the screen fails without the timeout text', async () => {
    const { deps } = serviceCheck('hang');
    const check = startServiceCheck(deps);
    check.abort();
    await expect(check.result).rejects.toThrow('The operation was aborted');
  });
});

describe('codec check', () => {
  const service = (supported: boolean, loaded: unknown) => ({
    getCapabilitiesAsync: jest.fn(async () => ({ supported }) as never),
    checkCodecAsync: jest.fn(async () => ({ loaded }) as never),
  });

  it.each<[boolean, unknown, string]>([
    [true, true, '耳机音频功能已就绪\n可继续检查耳机连接与声音'],
    [true, false, '编解码器未加载'],
    [false, true, '当前设备不支持耳机音频功能'],
  ])('supported %p, loaded %p', async (supported, loaded, text) => {
    await expect(shown(runCodecCheck(service(supported, loaded)))).resolves.toBe(text);
  });

  it('does not touch the codec on a device without the module', async () => {
    const device = service(false, true);
    // The rejection is swallowed because only the absence of the codec call matters here.
    await runCodecCheck(device).catch(() => undefined);
    expect(device.checkCodecAsync).not.toHaveBeenCalled();
  });
});
