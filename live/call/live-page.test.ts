import { ApiError } from '@/core/api/client';

import { createLivePage } from './live-page';
import { createRig, SESSION, type Rig, type RigOptions } from './live-page-rig';

// The live page controller over the simulated headset and an in-memory service.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function ready(options: RigOptions = {}) {
  const rig = createRig(options);
  await rig.open();
  await rig.prepare();
  return rig;
}

const stopsOf = (rig: Rig) => rig.sent('stop').map(([, reason]) => reason);

describe('begin', () => {
  it('quotes, creates the session and starts the headset with the session record', async () => {
    const rig = await ready();
    await rig.begin();

    const [[body, expected]] = rig.sent('quote');
    expect(body).toMatchObject({
      purpose: 'call',
      interaction_mode: 'call',
      mode: 2,
      continuous: true,
      requested_seconds: 60,
    });
    expect(expected).toBe('call');
    const [[requestId, conversation, rights, serial]] = rig.sent('create');
    expect(requestId).toMatch(/^mobile_\d+_[0-9a-z]+$/);
    expect([conversation, rights, serial]).toEqual([null, false, null]);
    const record = JSON.parse(rig.sim.calls('startAsync')[0].args[0] as string);
    expect(record).toMatchObject({
      id: 'ls_1',
      retain_text: true,
      call_preparation: requestId,
      interaction_mode: 'call',
    });
    expect(rig.state.snapshot).toMatchObject({ translating: true, liveSessionId: 'ls_1' });
    expect(stopsOf(rig)).toEqual([]);
  });

  // The last column: whether the service was asked for a session, and whether one came back.
  type Failure = [string, RigOptions, (rig: Rig) => void, string, { asked: boolean; created: boolean }];
  it.each<Failure>([
    [
      'face-to-face without push-to-talk',
      { native: { pushToTalkSupported: false }, params: { entry: 'face-to-face' } },
      () => undefined,
      '请更新 App 后使用面对面模式',
      { asked: false, created: false },
    ],
    [
      'a native protocol the service does not speak',
      { capabilities: { protocol_versions: [1] } },
      () => undefined,
      '翻译服务正在升级，请稍后再试',
      { asked: false, created: false },
    ],
    [
      'a session already starting on the other page',
      {},
      (rig) => rig.sim.setState({ starting: true }),
      '已有翻译正在准备或进行，请先结束后再开始',
      { asked: false, created: false },
    ],
    [
      'a quote the service refuses',
      {},
      (rig) => rig.api.quoteLive.mockRejectedValueOnce(new Error('报价已失效，请重新开始')),
      '报价已失效，请重新开始',
      { asked: false, created: false },
    ],
    [
      'a session the service refuses to create',
      {},
      (rig) => rig.api.startLive.mockRejectedValueOnce(new Error('额度已用完，请补充后再试')),
      '额度已用完，请补充后再试',
      { asked: true, created: false },
    ],
    [
      'a failing headset start',
      {},
      (rig) => rig.sim.script('startAsync', { error: '耳机启动失败' }),
      '耳机启动失败',
      { asked: true, created: true },
    ],
    [
      'a face-to-face session the service turned into a call',
      { params: { entry: 'face-to-face' } },
      (rig) => {
        rig.records.set('ls_5', { id: 'ls_5', state: 'active' });
        rig.api.startLive.mockImplementationOnce(async () => ({
          id: 'ls_5',
          state: 'active',
          interaction_mode: 'call',
          selection: {
            purpose: 'call',
            mode: 2,
            local_language: 'zh',
            peer_language: 'en',
            interaction_mode: 'call',
          },
        }));
      },
      '翻译模式已变化，请重新开始',
      { asked: true, created: true },
    ],
  ])(
    '%s fails with its text and leaves no server session running',
    async (_name, options, arrange, text, { asked, created }) => {
      const rig = createRig(options);
      await rig.open(options.params);
      await rig.prepare();
      arrange(rig);
      await rig.begin();

      expect(rig.state.errorText).toBe(text);
      expect(rig.api.startLive).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(stopsOf(rig)).toEqual(created ? ['start_failed'] : []);
      expect(rig.state.busy).toBe(false);
    },
  );

  it('a headset serial that changed before the native start stops the session', async () => {
    const rig = await ready();
    rig.sim.setAdapter(true, 'ABCDEF12345A');
    await rig.settle();
    rig.records.set('ls_9', { id: 'ls_9', state: 'active' });
    rig.api.startLive.mockImplementationOnce(async () => {
      rig.sim.setAdapter(true, 'QLZERO000010');
      return { id: 'ls_9', state: 'active', approved_seconds: 60 };
    });
    await rig.begin();

    expect(rig.state.errorText).toBe('耳机连接已变化，请重新开始通话翻译');
    expect(rig.api.startLive.mock.calls[0][5]).toBe('ABCDEF12345A');
    expect(stopsOf(rig)).toEqual(['start_failed']);
    expect(rig.sim.calls('startAsync')).toHaveLength(0);
  });

  it.each<[string, RigOptions, Record<string, unknown>, string | undefined]>([
    [
      'a service without protocol 2',
      { capabilities: { protocol_versions: [1] }, native: { protocolVersion: 1 } },
      { mode: 2, continuous: true, requested_seconds: 60 },
      undefined,
    ],
    [
      'face-to-face with my-side mode',
      {
        params: { entry: 'face-to-face' },
        store: {
          'quillora.live.voice.v2:u_1:call-draft':
            '{"mode":0,"local_language":"zh","peer_language":"en","requested_seconds":300}',
        },
      },
      { mode: 2, interaction_mode: 'conversation', continuous: true },
      'conversation',
    ],
    [
      'no continuous calls on the service',
      { capabilities: { continuous_supported: false } },
      { mode: 2, interaction_mode: 'call', requested_seconds: 300 },
      'call',
    ],
  ])('quote body for %s', async (_name, options, body, expected) => {
    const rig = createRig(options);
    await rig.open(options.params);
    await rig.prepare();
    await rig.begin();

    const [[sent, query]] = rig.sent('quote');
    expect(sent).toMatchObject(body);
    expect(query).toBe(expected);
    if (!options.capabilities?.protocol_versions?.includes(2) && options.capabilities?.protocol_versions) {
      expect(sent).not.toHaveProperty('interaction_mode');
      // The native module is still told how the session interacts.
      expect(JSON.parse(rig.sim.calls('startAsync')[0].args[0] as string).interaction_mode).toBe('call');
    }
    if (options.capabilities?.continuous_supported === false) expect(sent).not.toHaveProperty('continuous');
  });

  it('a changed price shows the quoted price and fails; the next press starts', async () => {
    const rig = await ready();
    rig.setCapabilities({ duplex_credits_per_minute: 12 });
    await rig.begin();

    expect(rig.state.errorText).toBe('当前单价已更新，请查看页面报价后点击开始');
    expect(rig.state.serverCapabilities?.duplex_credits_per_minute).toBe(12);
    expect(rig.sent('create')).toHaveLength(0);

    await rig.begin();
    expect(rig.sent('create')).toHaveLength(1);
    expect(rig.state.snapshot.translating).toBe(true);
  });
});

describe('a start that goes stale', () => {
  it('a face-to-face start that loses the foreground before its session stops quietly before the quote', async () => {
    const rig = createRig({ headsetHome: false });
    await rig.open({ entry: 'face-to-face' });
    await rig.prepare();
    rig.sim.script('prepareConversationAsync', { delayMs: 100, passThrough: true });
    const started = rig.page.begin();
    await rig.settle();
    rig.page.setForeground(false);
    await rig.settle(100);
    await started;

    expect(rig.sent('quote')).toEqual([]);
    expect(rig.state.errorText).toBe('请保持 App 在前台开始面对面翻译');
  });

  it('a face-to-face start that loses the foreground after its session stops the session, and the tab says so on return', async () => {
    const rig = createRig({ headsetHome: true });
    await rig.open();
    await rig.prepare();
    rig.page.setModeLock('');
    await rig.page.modeSelection('face');
    rig.records.set('ls_7', { id: 'ls_7', state: 'active' });
    rig.api.startLive.mockImplementationOnce(async () => {
      rig.page.setForeground(false);
      return { id: 'ls_7', state: 'active', approved_seconds: 60, interaction_mode: 'conversation' };
    });
    await rig.begin();

    expect(stopsOf(rig)).toEqual(['start_failed']);
    expect(rig.sim.calls('startAsync')).toHaveLength(0);
    expect(rig.toasts).toEqual([]);
    rig.page.setForeground(true);
    expect(rig.toasts).toEqual(['请保持 App 在前台开始面对面翻译']);
  });

  it('a change of scope while quoting ends the start without a session or a word', async () => {
    const rig = await ready();
    rig.api.quoteLive.mockImplementationOnce(async () => {
      rig.page.setSession({ ...SESSION, token: 'tok-2' });
      return { quote_token: 'q', billing_mode: 'credits', credits_per_minute: 10 };
    });
    await rig.begin();

    expect(rig.sent('create')).toEqual([]);
    expect(rig.state.errorText).toBe('');
    // A refreshed token keeps the page's owner, so the start controls must not stay disabled.
    expect(rig.state.busy).toBe(false);
  });

  it('end while the headset is starting stops the native side only; the start stops the session once', async () => {
    const rig = await ready({ sim: { startDelayMs: 1000 } });
    const started = rig.page.begin();
    await rig.settle(10);
    expect(rig.state.snapshot.starting).toBe(true);
    const ended = rig.page.end();
    await rig.settle(1000);
    await Promise.all([started, ended]);

    expect(stopsOf(rig)).toEqual(['start_failed']);
    expect(rig.sim.calls('stopAsync').map((call) => call.args[0])).toEqual(['user_stop']);
    expect(rig.state.snapshot.translating).toBe(false);
  });

  it('a second page instance sees the running session and refuses to start', async () => {
    const rig = await ready();
    await rig.begin();
    // The same module and service: a second page over them.
    const second = createLivePage({ ...rig.deps, headsetHome: true });
    second.start();
    second.setSession(SESSION);
    second.setFocused(true);
    await rig.settle();
    await second.begin();
    await rig.settle();

    expect(rig.sent('create')).toHaveLength(1);
    expect(rig.toasts.at(-1)).toBe('已有翻译正在准备或进行，请先结束后再开始');
    second.dispose();
  });
});

describe('the request id of a start', () => {
  const requestIds = (rig: Rig) => rig.api.startLive.mock.calls.map(([, , id]) => id);
  const abort = () => Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

  // Each may come after the service made the session: the retry must ask for that one again.
  it.each<[string, () => Error]>([
    ["a gateway's 502 page", () => new ApiError('<html>502 Bad Gateway</html>', 502)],
    [
      "a 500 in the service's own format",
      () => new ApiError('服务内部错误', 500, 'internal_error', { fromService: true }),
    ],
    [
      'a dropped connection',
      () => new ApiError('网络不可用，请检查网络连接后重试', 0, 'network_unavailable'),
    ],
    [
      'a reply cut short or unreadable',
      () => new ApiError('服务响应异常，请稍后重试', 200, 'invalid_response'),
    ],
    ['a timeout', abort],
  ])('is kept for the retry after %s, with its call preparation', async (_name, failure) => {
    const rig = await ready();
    rig.api.startLive.mockRejectedValueOnce(failure());
    await rig.begin();
    expect(rig.state.snapshot.translating).toBe(false);
    await rig.begin();

    const [first, second] = requestIds(rig);
    expect(second).toBe(first);
    expect(rig.sim.calls('prepareCallAsync').map((call) => call.args[0])).toEqual([first, first]);
    expect(rig.state.snapshot).toMatchObject({ translating: true, liveSessionId: 'ls_1' });
  });

  it.each<[string, (rig: Rig) => Promise<void>]>([
    [
      "a refusal in the service's own words",
      async (rig) => {
        rig.api.startLive.mockRejectedValueOnce(
          new ApiError('报价已失效，请重新开始', 409, 'quote_expired', { fromService: true }),
        );
        await rig.begin();
      },
    ],
    [
      'a session that started and ended',
      async (rig) => {
        await rig.begin();
        const ended = rig.page.end();
        await rig.settle(rig.sim.settings.finishDelayMs);
        await ended;
        await rig.settle();
      },
    ],
    [
      'a lost answer, then other choices',
      async (rig) => {
        rig.api.startLive.mockRejectedValueOnce(new ApiError('<html>502 Bad Gateway</html>', 502));
        await rig.begin();
        rig.page.changeSettings({ peer_language: 'ja' });
        await rig.settle();
      },
    ],
  ])('is new after %s', async (_name, before) => {
    const rig = await ready();
    await before(rig);
    await rig.begin();
    const ids = requestIds(rig);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('a start when the signed-in session ends', () => {
  /** Holds the service's answer to the session request until `answer` is called. */
  function holdCreation(rig: Rig) {
    const create = rig.api.startLive.getMockImplementation()!;
    let answer = () => undefined as void;
    rig.api.startLive.mockImplementationOnce(
      (...args) =>
        new Promise((resolve) => {
          answer = () => resolve(create(...args));
        }),
    );
    return () => answer();
  }

  it('stops the session being created once it arrives, and starts nothing on the phone', async () => {
    const rig = await ready();
    const answer = holdCreation(rig);
    const started = rig.page.begin();
    await rig.settle();
    const ending = rig.billed.end('user_stop');
    answer();
    await Promise.all([ending, started]);
    await rig.settle();

    expect(stopsOf(rig)).toEqual(['user_stop']);
    expect(rig.sim.calls('startAsync')).toHaveLength(0);
    expect(rig.state.errorText).toBe('');
  });

  it('ended while quoting creates no session', async () => {
    const rig = await ready();
    rig.api.quoteLive.mockImplementationOnce(async (...args) => {
      void rig.billed.end('org_switched');
      return { quote_token: 'q', billing_mode: 'credits', credits_per_minute: 10, args };
    });
    await rig.begin();

    expect(rig.sent('create')).toEqual([]);
    expect(rig.state.errorText).toBe('');
  });

  it('ended while the headset starts sends one stop, the one with its reason', async () => {
    const rig = await ready({ sim: { startDelayMs: 1000 } });
    const started = rig.page.begin();
    await rig.settle(10);
    expect(rig.state.snapshot.starting).toBe(true);
    // As a workspace switch does: the registry and the native side.
    const switching = Promise.all([rig.billed.end('org_switched'), rig.service.stopAsync('org_switched')]);
    await rig.settle(1000);
    await Promise.all([switching, started]);

    expect(stopsOf(rig)).toEqual(['org_switched']);
    expect(rig.state.errorText).toBe('');
  });

  it('leaves alone a session the watch read as stopped', async () => {
    const rig = await ready();
    await rig.begin();
    // Ended on the service's side, say with the approved time used up.
    rig.records.set('ls_1', { ...rig.records.get('ls_1')!, state: 'stopped' });
    await rig.settle(2000);
    await rig.billed.end('user_stop');
    expect(stopsOf(rig)).toEqual([]);
  });

  it('stops a running session once, and not one the page already stopped', async () => {
    const rig = await ready();
    await rig.begin();
    const switching = Promise.all([rig.billed.end('org_switched'), rig.service.stopAsync('org_switched')]);
    await rig.settle(rig.sim.settings.finishDelayMs);
    await switching;
    await rig.begin();
    const ended = rig.page.end();
    await rig.settle(rig.sim.settings.finishDelayMs);
    await ended;
    await rig.settle();
    await rig.billed.end('user_stop');

    expect(rig.sent('stop').map(([id, reason]) => [id, reason])).toEqual([
      ['ls_1', 'org_switched'],
      ['ls_2', 'user_stop'],
    ]);
  });
});
