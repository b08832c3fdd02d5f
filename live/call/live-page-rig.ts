// A live page over the simulated headset module with an in-memory service; used by the tests.
import type { Session } from '@/core/session-types';
import { createHeadsetService, createLivePreferences, IDLE_RECONNECT } from '@/services/headset';
import type { HeadsetReconnectStatus, StartAttemptTracker } from '@/services/headset';
import { createLiveTranslationSim, type SimSettings } from '@/sim/native/live-translation';

import { createUnansweredKeys } from '@/core/api/unanswered';

import { createBilledSessions } from '../billed-sessions';
import type {
  LiveCapabilities,
  LiveQuote,
  LiveSessionRecord,
  LiveStartSettings,
  VoiceProfile,
  VoiceProfileList,
} from '../types';
import { createLivePage } from './live-page';
import type { AlertButtonSpec, LivePageDeps, LivePageParams } from './live-page-types';

export const SESSION: Session = {
  token: 'tok-1',
  orgId: 'org_team',
  user: {
    id: 'u_1',
    orgs: [
      { id: 'org_team', name: '启航外贸团队', kind: 'team', role: 'owner' },
      { id: 'org_me', name: '个人空间', kind: 'personal', role: 'owner' },
    ],
  },
};

/**
 * The two remaining times describe the same balance: 5400 seconds at 6 credits a minute and 3240
 * seconds at 10 both come to 540 credits. Keep them in step when a rate changes.
 */
export const CAPABILITIES: LiveCapabilities = {
  enabled: true,
  configured: true,
  languages: [
    { code: 'zh', name: '中文' },
    { code: 'en', name: '英语' },
  ],
  max_session_seconds: 3600,
  protocol_versions: [1, 2],
  continuous_supported: true,
  billing_mode: 'credits',
  credits_per_minute: 6,
  duplex_credits_per_minute: 10,
  call_remaining_seconds: 5400,
  duplex_remaining_seconds: 3240,
  remaining_seconds: 5400,
  headset_attribution_supported: true,
  voices: [],
  voice_presets: [],
  voice_cloning_enabled: true,
};

export interface RigOptions {
  headsetHome?: boolean;
  capabilities?: Partial<LiveCapabilities>;
  /**
   * Passed to the simulated module's setCapabilities, unlike `capabilities`, which alters the
   * service's reply.
   */
  native?: Record<string, unknown>;
  sim?: Partial<SimSettings>;
  /**
   * Used by open() when it is called without parameters of its own.
   */
  params?: Partial<LivePageParams>;
  /**
   * Seeds the preference storage before the page exists, as if saved by an earlier run.
   */
  store?: Record<string, string>;
  voices?: VoiceProfile[];
}

export interface ServiceCall {
  op: string;
  args: unknown[];
}

/**
 * Wires the simulated headset, in-memory preferences and a fake service into one page and returns
 * them together with everything they recorded. The page is created but not started, so a test can
 * adjust replies first and then call open(), prepare() and begin(). The helpers advance Jest's
 * fake timers, which the test must have enabled.
 */
export function createRig(options: RigOptions = {}) {
  // Short delays keep a start and a finish observable as separate steps; a value in options.sim
  // overrides them.
  const sim = createLiveTranslationSim({
    settings: { connectDelayMs: 0, startDelayMs: 100, finishDelayMs: 50, ...options.sim },
    // Ends the record directly, without the call log, so sent('stop') lists only stops made
    // through the api object.
    stopServerSession: async (_base, _token, id, reason) => {
      stopRecord(id, reason);
    },
  });
  if (options.native) sim.setCapabilities(options.native);
  const service = createHeadsetService({
    module: sim.module,
    platform: 'android',
    requesters: { bluetooth: async () => undefined, microphone: async () => undefined },
  });
  const store = new Map(Object.entries(options.store ?? {}));
  const prefs = createLivePreferences(
    {
      // A missing key is answered with null, not undefined, as the storage interface expects.
      getItem: async (key) => store.get(key) ?? null,
      setItem: async (key, value) => void store.set(key, value),
      removeItem: async (key) => void store.delete(key),
    },
    () => service,
  );

  // Replaced as a whole by setCapabilities; the service hands out a copy, so a caller changing its
  // reply's top-level fields does not alter this object.
  let capabilities: LiveCapabilities = { ...CAPABILITIES, ...options.capabilities };
  const records = new Map<string, LiveSessionRecord>();
  const calls: ServiceCall[] = [];
  let voices: VoiceProfile[] = options.voices ?? [];
  let sessionCount = 0;
  const log = (op: string, args: unknown[]) => calls.push({ op, args });

  // Shared by both stop routes. An unknown id throws, and a record that is already stopped keeps
  // its first reason, so a repeated stop has no further effect.
  function stopRecord(id: string, reason: string) {
    const record = records.get(id);
    if (!record) throw new Error('翻译会话不存在');
    if (record.state !== 'stopped') {
      records.set(id, {
        ...record,
        state: 'stopped',
        stop_reason: reason,
        retail_state: 'settled',
        archive_status: 'ready',
      });
    }
    // Returned as a copy, so the stored record cannot be altered through the reply's own fields.
    return { ...records.get(id)! };
  }

  // Each method is a Jest mock that also writes to one common log, so a test can check the order
  // across different operations or make a single method fail.
  const api = {
    getLiveCapabilities: jest.fn(async (_session: Session) => {
      log('capabilities', []);
      return { ...capabilities };
    }),
    getLiveSession: jest.fn(async (_session: Session, id: string) => {
      log('read', [id]);
      const record = records.get(id);
      if (!record) throw new Error('翻译会话不存在');
      return { ...record };
    }),
    stopLive: jest.fn(async (_session: Session, id: string, reason = 'user_stop') => {
      log('stop', [id, reason]);
      return stopRecord(id, reason);
    }),
    quoteLive: jest.fn(
      async (_session: Session, body: LiveStartSettings, expected?: string): Promise<LiveQuote> => {
        log('quote', [body, expected]);
        return {
          quote_token: 'lq_1',
          billing_mode: 'credits',
          credits_per_minute:
            body.mode === 2 ? capabilities.duplex_credits_per_minute : capabilities.credits_per_minute,
        };
      },
    ),
    startLive: jest.fn(
      async (
        _session: Session,
        _quote: Pick<LiveQuote, 'quote_token'>,
        requestId: string,
        conversationId?: string | number | null,
        rights?: boolean,
        serial?: string | null,
      ): Promise<LiveSessionRecord> => {
        // Omitted arguments are logged as null or false, so a test can compare the full argument
        // list.
        log('create', [requestId, conversationId ?? null, rights ?? false, serial ?? null]);
        sessionCount += 1;
        // The record is built from the latest quote's body, whatever token is passed, so a quote
        // should come first. A continuous quote approves 60 seconds, another its requested
        // seconds, or 300 when it names none.
        const quoted = api.quoteLive.mock.calls.at(-1)?.[1];
        const record: LiveSessionRecord = {
          id: `ls_${sessionCount}`,
          state: 'active',
          retail_state: 'pending',
          archive_status: 'capturing',
          approved_seconds: quoted?.continuous ? 60 : (quoted?.requested_seconds ?? 300),
          interaction_mode: quoted?.interaction_mode ?? 'call',
          selection: { ...(quoted as LiveStartSettings) },
        };
        records.set(record.id, record);
        return { ...record };
      },
    ),
    verifyLiveVoice: jest.fn(async (_session: Session, id: string, proof: unknown) => {
      log('verify', [id, proof]);
      return { ok: true };
    }),
    listLiveVoices: jest.fn(async (_session: Session): Promise<VoiceProfileList> => {
      log('voices', []);
      return { items: voices };
    }),
  };

  const alerts: { title: string; message: string; buttons: AlertButtonSpec[] }[] = [];
  const toasts: string[] = [];
  let toastId = 0;
  let currentToast: { id: number; message: string } | null = null;
  const trackers: (StartAttemptTracker & { steps: string[]; failures: unknown[] })[] = [];
  let reconnect: HeadsetReconnectStatus = IDLE_RECONNECT;
  const reconnectListeners = new Set<() => void>();
  // Requested frames wait here until runFrames is called; no timer runs them.
  const frames = new Set<() => void>();
  let draws = 0;
  const billed = createBilledSessions({
    // Goes through the mocked method, so these stops are logged, and looks it up on each call.
    stopLive: (session, id, reason) => api.stopLive(session, id, reason),
    expiredLogin: () => false,
    timers: {
      // The wrapper finds the global timer at call time, so fake timers are used even if they were
      // installed after the rig was built.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  const publishReconnect = (status: HeadsetReconnectStatus) => {
    reconnect = status;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change this round.
    for (const listener of [...reconnectListeners]) listener();
  };

  const deps: LivePageDeps = {
    headsetHome: options.headsetHome ?? false,
    headset: service,
    api,
    prefs,
    readiness: {
      ensureHeadsetReady: jest.fn(async () => false),
      withHeadsetReady: jest.fn(async (_options, task) => task()),
    },
    supervisor: {
      diagnostics: () => ({
        // Every attempt gets a tracker of its own, so `trackers` holds them in the order they
        // began, with steps and failures kept apart.
        begin() {
          const tracker = {
            steps: [] as string[],
            failures: [] as unknown[],
            step: (label: string) => void tracker.steps.push(label),
            started: () => undefined,
            fail: (failure: unknown) => void tracker.failures.push(failure),
            cancel: () => undefined,
          };
          trackers.push(tracker);
          return tracker;
        },
        missingAdapter: jest.fn(),
        noDevice: jest.fn(),
        observe: () => undefined,
        dispose: () => undefined,
      }),
      reconnectStatus: () => reconnect,
      subscribeReconnect: (listener) => {
        reconnectListeners.add(listener);
        return () => reconnectListeners.delete(listener);
      },
      dismissReconnect: jest.fn(() => publishReconnect(IDLE_RECONNECT)),
      headsetDevice: () => null,
      subscribeHeadsetDevice: () => () => undefined,
      refreshHeadsetDevice: jest.fn(),
    },
    alert: (title, message, buttons) => void alerts.push({ title, message, buttons }),
    toast: {
      show(message) {
        // An empty message, or one equal to the toast now showing, is dropped. After a dismissal
        // the same text is recorded again.
        if (!message || message === currentToast?.message) return;
        toastId += 1;
        currentToast = { id: toastId, message };
        toasts.push(message);
      },
      current: () => currentToast,
      dismiss(id) {
        // With an id, only that toast is dismissed, so a late dismissal of toast 1 leaves toast 2
        // in place. Without an id the current one goes.
        if (!currentToast || (id !== undefined && id !== currentToast.id)) return;
        currentToast = null;
      },
    },
    logError: jest.fn(),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    // The returned function cancels the frame if it has not run yet.
    requestFrame(callback) {
      frames.add(callback);
      return () => frames.delete(callback);
    },
    // The clock stands still: advancing the fake timers fires timeouts but does not change this
    // value.
    now: () => 1767225600000,
    // Each request id of its own, so a kept one shows.
    random: () => (draws += 1) / 1000,
    centerUrl: 'http://svc',
    loadVoicePreview: jest.fn(async () => async () => undefined),
    rememberLiveLanguages: jest.fn(),
    billed,
    startKeys: createUnansweredKeys(),
    navigation: { clearModeParam: jest.fn(), openHistory: jest.fn(), scrollToTop: jest.fn() },
  };

  const page = createLivePage(deps);

  const rig = {
    sim,
    service,
    store,
    api,
    calls,
    deps,
    page,
    alerts,
    toasts,
    trackers,
    records,
    billed,
    // A getter, so each read gives the page's present state and not the one from the rig's
    // creation.
    get state() {
      return page.getState();
    },
    // Affects later replies only; the page keeps what it has read until it asks again.
    setCapabilities(patch: Partial<LiveCapabilities>) {
      capabilities = { ...capabilities, ...patch };
    },
    setReconnect: publishReconnect,
    // An error makes just the next read fail; reads after it succeed with an empty list.
    setVoices(list: VoiceProfile[] | Error) {
      voices = list instanceof Error ? [] : list;
      if (list instanceof Error) api.listLiveVoices.mockRejectedValueOnce(list);
    },
    runFrames() {
      // The set is copied and emptied before the callbacks run, so a frame requested by one of
      // them waits for the next runFrames.
      const pending = [...frames];
      frames.clear();
      for (const frame of pending) frame();
    },
    /** Service calls of one kind, with their arguments. */
    sent(op: string) {
      // Arguments come in call order, as a list for each call.
      return calls.filter((call) => call.op === op).map((call) => call.args);
    },
    async settle(ms = 0) {
      // Even with 0 milliseconds this lets pending promise callbacks run, which is why the other
      // helpers call it plainly.
      await jest.advanceTimersByTimeAsync(ms);
    },
    /** Mounts, signs in and focuses the page, and lets the first loads finish. */
    async open(params: Partial<LivePageParams> = options.params ?? {}) {
      page.start();
      page.setParams(params);
      page.setSession(SESSION);
      page.setFocused(true);
      await rig.settle();
    },
    /** Connects the headset as a preparation does. */
    async prepare() {
      await page.refreshPreparation();
      await rig.settle();
    },
    /** A press of the start and the start's end, with the native start settled. */
    async begin() {
      // Not awaited yet: the native start waits on a fake timer, so awaiting here would hang
      // before settle could advance it. The delay is read from the simulator, so an overridden
      // startDelayMs is still covered.
      const started = page.begin();
      await rig.settle(sim.settings.startDelayMs);
      await started;
      await rig.settle();
    },
  };
  return rig;
}

/**
 * Derived from the function, so a member added to the returned object appears in the type by
 * itself.
 */
export type Rig = ReturnType<typeof createRig>;
