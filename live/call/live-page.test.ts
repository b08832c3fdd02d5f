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
