/*
 * Exercises the simulated live-translation module on a fake clock, acting through the module as
 * the app would and through the sim to set conditions and read state. A session needs a fixed
 * order: configure, connect, let the connect delay pass, then start. Start and stop promises stay
 * pending until the test advances the clock, so the tests keep the promise or attach a mock
 * instead of awaiting it at once. `sim` and `module` are replaced before each test, and two nested
 * suites replace them again with shorter delays and their own server-stop callback.
 */
import { installRecordingFetch } from '@/core/api/recording-fetch';
import { requireOptionalNativeModule, unregisterSimulatedModule } from '@/core/native-modules';

import {
  createLiveTranslationSim,
  installSimulatedLiveTranslation,
  LIVE_TRANSLATION_MODULE_NAME,
  SIM_NO_ADAPTER,
  SIM_NOT_CONFIGURED,
  type LiveTranslationSim,
} from './live-translation';

/**
 * `Required` lets the tests call optional operations without a check. It changes types only: an
 * operation can still be taken off the object at run time.
 */
type Module = Required<LiveTranslationSim['module']>;

describe('simulated live-translation module', () => {
  let sim: LiveTranslationSim;
  let module: Module;
  let states: Record<string, unknown>[];

  beforeEach(() => {
    // The fake clock goes in before the sim is created, so that the timers the sim sets obey the
    // test's advances.
    jest.useFakeTimers();
    sim = createLiveTranslationSim({ settings: { connectDelayMs: 800 } });
    module = sim.module as Module;
    states = [];
    // This listens to the outer sim only. A nested suite that creates its own sim gets nothing in
    // `states`.
    module.addListener('onState', (state: never) => states.push(state));
  });
  afterEach(() => jest.useRealTimers());

  it('connects the adapter’s headset after the delay, reporting each step', async () => {
    await module.configureAsync('u', 'o', 'http://127.0.0.1:8787', 't');
    await module.connectAsync('');
    // The connect call has already resolved here although the headset is not connected: the
    // promise tells that connecting began, and the state tells when it ended.
    expect(sim.state()).toMatchObject({ ready: true, connecting: true, connected: false });
    // 799 ms and then 1 ms make up the 800 ms delay exactly, so a connection that comes a
    // millisecond early or late fails the test.
    await jest.advanceTimersByTimeAsync(799);
    expect(sim.state().connected).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(states.map((s) => s.hardwareState)).toEqual(['idle', 'connecting', 'ready']);
    expect(sim.state()).toMatchObject({ connected: true, connecting: false });
  });

  // The setups are functions because the table is built before `beforeEach` has assigned `sim` and
  // `module`. The second row configures first, so that the refusal comes from the missing adapter
  // and not from the missing configuration.
  it.each<[string, () => void, string]>([
    ['before it is configured', () => undefined, SIM_NOT_CONFIGURED],
    [
      'without an adapter or serial',
      () => void module.configureAsync('u', 'o', 'b', 't').then(() => sim.setAdapter(false)),
      SIM_NO_ADAPTER,
    ],
  ])('refuses to connect %s', async (_name, setup, message) => {
    setup();
    // A setup returns nothing to wait for, so advancing by zero lets its promise chain finish and
    // the adapter be gone before the connect.
    await jest.advanceTimersByTimeAsync(0);
    await expect(module.connectAsync('')).rejects.toThrow(message);
  });

  it('follows a session from start to stop', async () => {
    await module.configureAsync('u', 'o', 'b', 't');
    // The module is configured here but not connected, and a start is refused with the same
    // message as a missing configuration.
    await expect(module.startAsync(JSON.stringify({ id: 'ls_1' }))).rejects.toThrow(SIM_NOT_CONFIGURED);
    await module.connectAsync('');
    await jest.advanceTimersByTimeAsync(800);
    const answer = jest.fn();
    void module
      .startAsync(
        JSON.stringify({
          id: 'ls_1',
          approved_seconds: 300,
          selection: { purpose: 'call' },
          interaction_mode: 'conversation',
        }),
      )
      .then(answer);
    await jest.advanceTimersByTimeAsync(0);
    // The start stays pending while the session is starting.
    expect(sim.state()).toMatchObject({
      starting: true,
      cloudState: 'CONNECTING',
      conversationMode: 'listen',
    });
    expect(answer).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(sim.settings.startDelayMs);
    expect(answer).toHaveBeenCalledWith(
      expect.objectContaining({
        starting: false,
        translating: true,
        cloudState: 'READY',
        liveSessionId: 'ls_1',
      }),
    );
    // The count begins when the session is ready, not at the start call: 3000 ms after the start
    // delay gives 3 elapsed seconds, and 300 - 3 leaves 297.
    await jest.advanceTimersByTimeAsync(3000);
    expect(sim.state()).toMatchObject({ approvedSeconds: 300, elapsedSeconds: 3, remainingSeconds: 297 });

    const stopped = jest.fn();
    void module.stopAsync('user_stop').then(stopped);
    await jest.advanceTimersByTimeAsync(0);
    // `translating` stays true while the session is finishing, so the two flags overlap until the
    // finish delay has passed.
    expect(sim.state()).toMatchObject({ finishing: true, translating: true });
    await jest.advanceTimersByTimeAsync(sim.settings.finishDelayMs);
    expect(stopped).toHaveBeenCalledWith(
      expect.objectContaining({
        finishing: false,
        translating: false,
        cloudState: 'STOPPED',
        lastStopReason: 'user_stop',
      }),
    );
  });

  describe('sessions it runs by itself', () => {
    let serverStops: unknown[][];

    beforeEach(async () => {
      serverStops = [];
      sim = createLiveTranslationSim({
        settings: { connectDelayMs: 0, finishDelayMs: 100 },
        // Collects the arguments of each stop the sim sends to the server: base URL, token,
        // session id and reason. `void` drops the number that `push` returns.
        stopServerSession: async (...args) => void serverStops.push(args),
      });
      module = sim.module as Module;
      await module.configureAsync('u', 'o', 'http://svc', 'tok');
      await module.connectAsync('');
      await jest.advanceTimersByTimeAsync(0);
    });

    // The record is spread last, so a test can replace the default `selection` as a whole, as the
    // audition test does.
    const start = (record: Record<string, unknown>) =>
      module.startAsync(JSON.stringify({ id: 'ls_9', selection: { purpose: 'call' }, ...record }));

    it('a stop while starting answers the start with the stopped state', async () => {
      const answer = jest.fn();
      void start({ approved_seconds: 60 }).then(answer);
      await jest.advanceTimersByTimeAsync(10);
      void module.stopAsync('user_stop');
      await jest.advanceTimersByTimeAsync(100);
      expect(answer).toHaveBeenCalledWith(expect.objectContaining({ translating: false, starting: false }));
      // Moves well past the stop to show that the abandoned start does not come back later and
      // begin counting seconds.
      await jest.advanceTimersByTimeAsync(5000);
      expect(sim.state().elapsedSeconds).toBe(0);
      // The app asked for this stop itself, so the sim sends none to the server.
      expect(serverStops).toEqual([]);
    });

    it.each<[string, Record<string, unknown>, number, string | null]>([
      ['ends a session whose approved time ran out', { approved_seconds: 3 }, 3, 'quota_exhausted'],
      ['renews a continuous session minute by minute', { approved_seconds: 2, continuous: true }, 90, null],
    ])('%s', async (_name, record, seconds, reason) => {
      void start(record);
      // The extra 100 ms is the finish delay. With 3 approved seconds the session runs out at 3000
      // ms and is fully stopped at 3100 ms. The continuous one is at 90.1 seconds by then, which
      // still reads as 90.
      await jest.advanceTimersByTimeAsync(sim.settings.startDelayMs + seconds * 1000 + 100);
      if (reason) {
        expect(sim.state()).toMatchObject({ translating: false, lastStopReason: reason });
        expect(serverStops).toEqual([['http://svc', 'tok', 'ls_9', reason]]);
      } else {
        expect(sim.state()).toMatchObject({ translating: true, elapsedSeconds: seconds });
        expect(serverStops).toEqual([]);
      }
    });

    it('plays the audition example, reports its figures and ends it with user_stop', async () => {
      // The figures are changed after the sim was created, so they must be read from `settings`
      // when the audition plays.
      sim.settings.previewFigures = { ...sim.settings.previewFigures, peerCloudAudioMs: 980 };
      void start({ selection: { purpose: 'voice_preview' }, approved_seconds: 35 });
      await jest.advanceTimersByTimeAsync(sim.settings.startDelayMs + sim.settings.previewInputMs);
      expect(sim.state()).toMatchObject({ previewInputComplete: true, previewComplete: false });
      // Advances only by the difference, because the clock already stands at `previewInputMs`
      // after the session became ready.
      await jest.advanceTimersByTimeAsync(sim.settings.previewCompleteMs - sim.settings.previewInputMs);
      expect(sim.state()).toMatchObject({ previewComplete: true, finishing: true, peerCloudAudioMs: 980 });
      await jest.advanceTimersByTimeAsync(100);
      expect(sim.state()).toMatchObject({ translating: false, lastStopReason: 'user_stop' });
      // No one called `stopAsync`: the sim ended the audition itself, so the server is told, even
      // though the reason reads `user_stop`.
      expect(serverStops).toEqual([['http://svc', 'tok', 'ls_9', 'user_stop']]);
    });

    it('adds spoken lines as complete captions and drains push-to-talk before listening', async () => {
      void start({ interaction_mode: 'conversation' });
      // The line is spoken before the clock moves, so captions must be accepted while the session
      // is still starting.
      sim.say('peer', 'Hello', '你好');
      expect(sim.state().turns).toEqual([
        expect.objectContaining({
          lane: 'peer',
          source_text: 'Hello',
          translated_text: '你好',
          translation_complete: true,
        }),
      ]);
      await module.setConversationModeAsync('talk');
      await module.setConversationModeAsync('listen');
      expect(sim.state().conversationMode).toBe('draining-talk');
      await jest.advanceTimersByTimeAsync(sim.settings.drainMs);
      expect(sim.state().conversationMode).toBe('listen');
    });
  });

  describe('call history', () => {
    const OWNER = { userId: 'u', orgId: 'o' };
    const call = {
      id: 'ls_5',
      retain_text: true,
      interaction_mode: 'conversation',
      selection: { purpose: 'call', local_language: 'zh', peer_language: 'es' },
    };

    beforeEach(async () => {
      // A fixed system time makes the history's timestamps exact. It works because the outer
      // `beforeEach` has already faked the timers.
      jest.setSystemTime(Date.parse('2027-01-10T08:00:00.000Z'));
      sim = createLiveTranslationSim({
        settings: { connectDelayMs: 0, finishDelayMs: 100 },
        stopServerSession: async () => undefined,
      });
      module = sim.module as Module;
      await module.configureAsync(OWNER.userId, OWNER.orgId, 'http://svc', 'tok');
      await module.connectAsync('');
      await jest.advanceTimersByTimeAsync(0);
    });

    it('writes a call while it runs, with its captions, and closes it when it stops', async () => {
      // Taken before the start call, because a segment begins at that call and not when the
      // session becomes ready.
      const startedAt = Date.now();
      void module.startAsync(JSON.stringify(call));
      await jest.advanceTimersByTimeAsync(sim.settings.startDelayMs);
      sim.say('peer', 'Hola', '你好');
      sim.say('local', '价格可以再谈', 'Podemos hablar del precio');
      // An `endedAt` of 0 marks a call still running. The languages follow the lane: peer lines go
      // from es to zh, and local lines start from zh.
      expect(await module.readHistoryAsync()).toEqual([
        {
          id: expect.any(String),
          serverSessionId: 'ls_5',
          historyMode: 'face',
          startedAt,
          endedAt: 0,
          localLanguage: 'zh',
          peerLanguage: 'es',
          turns: [
            expect.objectContaining({ lane: 'peer', source_language: 'es', target_language: 'zh' }),
            expect.objectContaining({ lane: 'local', source_text: '价格可以再谈', source_language: 'zh' }),
          ],
        },
      ]);
      await jest.advanceTimersByTimeAsync(5000);
      const stopped = module.stopAsync('user_stop');
      await jest.advanceTimersByTimeAsync(sim.settings.finishDelayMs);
      await stopped;
      // Spoken after the stop, so it must not reach the closed segment, which keeps its two turns.
      sim.say('peer', 'Adiós', '再见');
      const [segment] = sim.history(OWNER);
      // The length covers the start delay, the 5000 ms of talk and the 100 ms finish delay, so the
      // segment closes when finishing ends, not when the stop is asked for.
      expect(segment.endedAt! - segment.startedAt).toBe(sim.settings.startDelayMs + 5000 + 100);
      expect(segment.turns).toHaveLength(2);
    });

    it('closes a call it ends by itself, and a second call gets a segment of its own', async () => {
      void module.startAsync(JSON.stringify({ ...call, approved_seconds: 2 }));
      // Start delay, 2 approved seconds and the 100 ms finish delay: the first call is over before
      // the second one starts.
      await jest.advanceTimersByTimeAsync(sim.settings.startDelayMs + 2000 + 100);
      void module.startAsync(JSON.stringify({ ...call, id: 'ls_6', interaction_mode: 'call' }));
      await jest.advanceTimersByTimeAsync(sim.settings.startDelayMs);
      const history = sim.history(OWNER);
      expect(history.map((entry) => [entry.serverSessionId, entry.historyMode])).toEqual([
        ['ls_5', 'face'],
        ['ls_6', 'call'],
      ]);
      expect(history[0].endedAt).toBeGreaterThan(0);
      expect(new Set(history.map((entry) => entry.id)).size).toBe(2);
    });

    it.each([
      ['an audition', { selection: { purpose: 'voice_preview' }, retain_text: false }],
      ['a start that keeps no text', { retain_text: false }],
    ])('keeps nothing of %s', async (_name, fields) => {
      void module.startAsync(JSON.stringify({ ...call, ...fields }));
      await jest.advanceTimersByTimeAsync(sim.settings.startDelayMs);
      sim.say('peer', 'Hola', '你好');
      expect(await module.readHistoryAsync()).toEqual([]);
    });
  });

  it('reports plugging and unplugging the adapter', () => {
    const entries: unknown[] = [];
    module.addListener('onUsbEntry', (entry: never) => entries.push(entry));
    sim.setAdapter(false);
    sim.setAdapter(true, 'T7-42');
    // The event tells only whether an adapter is attached; the serial has to be read from the
    // state.
    expect(entries).toEqual([{ attached: false }, { attached: true }]);
    expect(sim.state()).toMatchObject({ usbAttached: true, usbDeviceSerial: 'T7-42' });
  });

  it('records and uploads a voice sample, pushing the recorder state', async () => {
    // The stubbed service answers with the name it finds in the URL, so the later check on the
    // reply also proves that the non-ASCII name survives encoding.
    const service = installRecordingFetch((request) => ({
      body: { id: 'vp_1', name: new URL(request.url).searchParams.get('name'), status: 'pending' },
    }));
    const uploads = service.requests;
    const samples: { json: string }[] = [];
    module.addListener('onVoiceSample', (sample: never) => samples.push(sample));
    await module.configureAsync('u', 'o', 'https://b.test', 't');
    // Nothing has been recorded yet, so the upload must be refused.
    await expect(module.uploadVoiceSampleAsync('声音', true)).rejects.toThrow();
    await module.recordVoiceSampleAsync(10);
    await jest.advanceTimersByTimeAsync(sim.settings.recordDelayMs);
    const states = samples.map((s) => JSON.parse(s.json));
    // Each step is pushed as JSON text: one empty state, six while recording, then ready. The
    // length asked for is in seconds, so 10 comes back as a `durationMs` of 10000.
    expect(states.map((s) => s.state)).toEqual(['empty', ...Array(6).fill('recording'), 'ready']);
    expect(states.at(-1).quality).toMatchObject({
      durationMs: 10000,
      acceptable: true,
      recommendedLength: true,
    });
    expect(JSON.parse((await module.uploadVoiceSampleAsync('声音', true)) as string)).toMatchObject({
      name: '声音',
      status: 'pending',
    });
    expect(uploads[0].url).toBe(
      `https://b.test/api/live-translation/voices?name=${encodeURIComponent('声音')}`,
    );
    expect(uploads[0].headers).toMatchObject({
      Authorization: 'Bearer t',
      'X-Org-ID': 'o',
      'X-Voice-Sample-Origin': 'recorded',
      'Content-Type': 'audio/wav',
    });
    service.restore();
  });

  describe('scripting', () => {
    it('answers, fails or delays the next calls as scripted, then works as usual', async () => {
      sim.script('getCapabilitiesAsync', { result: { supported: false } });
      // Scripts for one operation queue up instead of replacing each other. The first serves one
      // call and this one two, so the fourth call gets the usual answer.
      sim.script('getCapabilitiesAsync', { error: '模块忙', times: 2 });
      expect(await module.getCapabilitiesAsync()).toEqual({ supported: false });
      await expect(module.getCapabilitiesAsync()).rejects.toThrow('模块忙');
      await expect(module.getCapabilitiesAsync()).rejects.toThrow('模块忙');
      expect(await module.getCapabilitiesAsync()).toMatchObject({ supported: true });

      sim.script('checkCodecAsync', { delayMs: 300, result: { loaded: false } });
      const answer = jest.fn();
      void module.checkCodecAsync().then(answer);
      await jest.advanceTimersByTimeAsync(299);
      expect(answer).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toHaveBeenCalledWith({ loaded: false });
    });

    it('keeps an always-script until reset, and reset restores a fresh phone', async () => {
      // Zero `times` means no limit, so the answer holds for all three calls below and ends only
      // with the reset.
      sim.script('canOverlayAsync', { result: false, times: 0 });
      sim.removeOperations('showOverlayAsync');
      sim.setState({ translating: true });
      for (let i = 0; i < 3; i += 1) expect(await module.canOverlayAsync()).toBe(false);
      expect('showOverlayAsync' in module).toBe(false);

      sim.reset();
      expect(sim.calls()).toEqual([]);
      expect(await module.canOverlayAsync()).toBe(true);
      expect(typeof module.showOverlayAsync).toBe('function');
      expect(sim.state().translating).toBe(false);
      // Reset keeps listeners: the one counted here was added in `beforeEach`.
      expect(sim.listenerCount('onState')).toBe(1);
    });

    it('drops a pending connection on reset', async () => {
      await module.configureAsync('u', 'o', 'b', 't');
      await module.connectAsync('');
      sim.reset();
      // Runs through the whole connect delay, so a timer that outlived the reset would show up as
      // a connection.
      await jest.advanceTimersByTimeAsync(800);
      expect(sim.state().connected).toBe(false);
    });
  });

  it('registers itself as the module the app looks up', () => {
    try {
      const installed = installSimulatedLiveTranslation();
      expect(requireOptionalNativeModule(LIVE_TRANSLATION_MODULE_NAME)).toBe(installed.module);
    } finally {
      // The registry is shared, so the module is taken out even when the check above throws.
      unregisterSimulatedModule(LIVE_TRANSLATION_MODULE_NAME);
    }
    expect(requireOptionalNativeModule(LIVE_TRANSLATION_MODULE_NAME)).toBeNull();
  });
});
