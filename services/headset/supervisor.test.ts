/*
 * Drives openSupervisorScope through a rig of fakes: headset module, session, store, alerts and
 * app state, with Jest's fake timers as the clock. Each test opens a scope, lets its first
 * preparation settle, feeds state records, adapter events or app state changes through the
 * captured listeners, and checks what reached the mocks or the app-wide stores. Those stores are
 * module-level and outlive a test, so each test closes its scope at the end. The last block puts
 * the real headset service and permission requesters over a simulated native module instead of the
 * plain mocks.
 */
import { personalOrg } from '@/core/session-controller';
import type { Session } from '@/core/session-types';
import type { HeadsetDevice } from '@/live/types';

import { createLiveTranslationSim } from '@/sim/native/live-translation';

import { createHeadsetRequesters, liveBluetoothPermissions, POST_NOTIFICATIONS } from './permissions';
import { createHeadsetService } from './service';
import type { SupervisedRecord } from './state-record';
import {
  CAPTION_RESTORE_PARAMS,
  openSupervisorScope,
  OVERLAY_PROMPT_TITLE,
  type AlertButton,
  type SupervisorDeps,
  type SupervisorScope,
} from './supervisor';
import {
  currentHeadsetDevice,
  getHeadsetReconnectStatus,
  headsetDiagnostics,
  offerHeadsetBinding,
  refreshHeadsetDevice,
  reportFaceRoute,
} from './supervisor-stores';
import type { TelemetryDevice } from './telemetry';

/**
 * The team workspace is the current one and a personal one stands beside it, so a binding offer
 * has two different targets. Tests make variants by spreading this object and never change it in
 * place.
 */
const SESSION: Session = {
  token: 'token-1',
  orgId: 'org_team',
  user: {
    id: 'u_demo',
    orgs: [
      { id: 'org_team', name: '启航外贸团队', kind: 'team', role: 'owner' },
      { id: 'org_personal', name: '个人空间', kind: 'personal', role: 'owner' },
    ],
  },
};

const DEVICE: TelemetryDevice = {
  platform: 'android',
  appVersion: '1.0.0',
  label: 'Pixel 8',
  androidRelease: '14',
  androidApiLevel: 34,
};

/**
 * Passes readyForOverlay as it stands: ready, attached, connected, an empty block reason, and no
 * autoUsbBubbleEnabled, which only blocks when it is false. With canOverlayAsync answering false
 * by default, merely opening a scope on this record raises the overlay prompt.
 */
const READY: SupervisedRecord = { ready: true, usbAttached: true, connected: true, startBlockedReason: '' };

/**
 * Lets a test hold a native call open and finish it at a chosen moment. The promise executor runs
 * synchronously, so the placeholder is already replaced by the real resolver when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

interface Alerted {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: { onDismiss?: () => void };
}

/**
 * Session and app state live in local variables that the dependencies read through functions, so a
 * change made by a test is seen by the scope's next read without reopening it.
 */
function setup() {
  let session = SESSION;
  let appState = 'active';
  const stateListeners: ((record: SupervisedRecord) => void)[] = [];
  const usbListeners: ((payload: { attached?: unknown }) => void)[] = [];
  const appListeners: ((state: string) => void)[] = [];
  const alerts: Alerted[] = [];
  const holds = { taken: 0, released: 0 };
  const stored = new Map<string, string>();
  // The defaults describe a supported phone with the headset connected and the overlay permission
  // still missing. A test that needs another answer overrides the mock, before opening the scope
  // if the first preparation should meet it.
  const headset = {
    disconnectRequests: 0,
    getCapabilitiesAsync: jest.fn(async () => ({ supported: true, overlayBubbleSupported: true })),
    initializeAsync: jest.fn(async (..._args: unknown[]): Promise<SupervisedRecord> => READY),
    prepareAsync: jest.fn(async (..._args: unknown[]) => READY),
    configureAsync: jest.fn(async (..._args: unknown[]) => READY),
    getSnapshotAsync: jest.fn(async (): Promise<SupervisedRecord> => READY),
    getHeadsetReadinessAsync: jest.fn(async () => ({ bluetooth: 'on', usbAdapter: 'attached' })),
    canOverlayAsync: jest.fn(async () => false),
    refreshOverlayEntrancesAsync: jest.fn(async () => undefined),
    openOverlaySettingsAsync: jest.fn(async () => undefined),
    addListener: jest.fn((event: string, listener: (payload: never) => void) => {
      // Any event name other than onState lands in the adapter list, which is enough because the
      // scope subscribes to just two events here.
      const list = (event === 'onState' ? stateListeners : usbListeners) as ((payload: never) => void)[];
      list.push(listener);
      return { remove: () => list.splice(list.indexOf(listener), 1) };
    }),
  };
  const deps: SupervisorDeps<ReturnType<typeof setTimeout>> = {
    headset: headset as unknown as SupervisorDeps['headset'],
    ensureHeadsetReady: jest.fn(async () => true),
    centerUrl: 'https://center.test',
    session: () => session,
    personalOrg,
    getHeadsetDevice: jest.fn(async (_session: Session, serial: string): Promise<HeadsetDevice> => ({
      serial,
      state: 'unbound',
      monthly_seconds: 3600,
    })),
    bindHeadsetDevice: jest.fn(async () => undefined),
    reportHeadsetEvent: jest.fn(async () => undefined),
    store: {
      getItem: async (key) => stored.get(key) ?? null,
      setItem: async (key, value) => {
        stored.set(key, value);
      },
    },
    syncVoiceStartOptions: jest.fn(async () => undefined),
    saveVoiceChoice: jest.fn(async () => undefined),
    // Takes and releases are counted apart, so a hold that is never released and one that is
    // released twice both show up as unequal numbers.
    deferAppUpdate: () => {
      holds.taken++;
      return () => {
        holds.released++;
      };
    },
    // Alerts are recorded and stay unanswered until a test calls press, so an offer dialog's
    // promise can be left pending on purpose.
    alert: (title, message, buttons, options) => alerts.push({ title, message, buttons, options }),
    bindFailedMessage: () => '绑定失败，请稍后重试',
    dismissToHeadset: jest.fn(),
    appState: () => appState,
    onAppStateChange: (listener) => {
      appListeners.push(listener);
      return { remove: () => appListeners.splice(appListeners.indexOf(listener), 1) };
    },
    device: DEVICE,
    // Jest's fake timers replace Date as well, so this clock and the timers below move together
    // when a test advances time.
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
  };
  let scope: SupervisorScope | null = null;
  return {
    headset,
    deps,
    alerts,
    holds,
    stored,
    open() {
      scope = openSupervisorScope(deps);
      return scope;
    },
    // Delivery is synchronous, but the asynchronous steps a record starts, such as the overlay
    // check, finish only after a settle.
    state: (record: SupervisedRecord) => stateListeners.forEach((listener) => listener(record)),
    usb: (attached: boolean) => usbListeners.forEach((listener) => listener({ attached })),
    // The readable state changes before the listeners run, because the scope's listener asks
    // appState() again through foreground() and would otherwise still see the old value.
    setAppState(next: string) {
      appState = next;
      appListeners.forEach((listener) => listener(next));
    },
    setSession(next: Session) {
      session = next;
    },
    // Answers the newest alert with this title. A missing alert or button is passed over silently,
    // so a test has to check the effect of the press.
    press(title: string, button: string) {
      const alert = alerts.filter((entry) => entry.title === title).at(-1);
      alert?.buttons?.find((entry) => entry.text === button)?.onPress?.();
    },
    // Covers the state, adapter and app state listeners together; zero after close means each
    // subscription was removed.
    listenerCount: () => stateListeners.length + usbListeners.length + appListeners.length,
  };
}

/**
 * Advancing by zero milliseconds runs what is already due and lets chains of resolved promises
 * finish, without moving the clock far enough to fire a later timer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const overlayPrompts = (alerts: Alerted[]) =>
  alerts.filter((alert) => alert.title === OVERLAY_PROMPT_TITLE).length;

// Installed before the rig is built, so the timers handed to the reconnect machine, the
// diagnostics and the outbox are fake from the first call.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('openSupervisorScope', () => {
  // The first initializeAsync is held open, so both adapter events arrive while a preparation is
  // running. Each sets the same prepareAgain flag, which is not a count, so the total is two
  // initialisations and not three.
  it('runs one more preparation after any number of adapter events during one', async () => {
    const rig = setup();
    const first = deferred<SupervisedRecord>();
    rig.headset.initializeAsync.mockReturnValueOnce(first.promise);
    const scope = rig.open();
    await settle();
    rig.usb(true);
    rig.usb(true);
    first.resolve(READY);
    await settle();
    expect(rig.headset.initializeAsync).toHaveBeenCalledTimes(2);
    expect(rig.headset.initializeAsync).toHaveBeenCalledWith(
      'u_demo',
      'org_team',
      'https://center.test',
      'token-1',
    );
    scope.close();
  });

  // Two flags are at work: a return to the foreground allows a new permission check, while only an
  // adapter detach allows a new prompt.
  it('prompts for the caption overlay once per adapter plug-in, not again after 稍后', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    expect(overlayPrompts(rig.alerts)).toBe(1);
    rig.press(OVERLAY_PROMPT_TITLE, '稍后');

    // The return to the foreground clears overlayCheckDone, so canOverlayAsync may be asked again,
    // but overlayPrompted still holds from the first prompt and the count stays at 1.
    rig.state(READY);
    rig.setAppState('background');
    rig.setAppState('active');
    await settle();
    rig.state(READY);
    await settle();
    expect(overlayPrompts(rig.alerts)).toBe(1);

    // The detached record moves the scope to a new overlay generation and clears both flags; the
    // attached record after it then counts as a new plug-in.
    rig.state({ ...READY, usbAttached: false, connected: false });
    rig.state(READY);
    await settle();
    expect(overlayPrompts(rig.alerts)).toBe(2);
    // Settings open because the app is in the foreground and the adapter has not been detached
    // since this prompt was shown. The call is made synchronously, so no settle is needed before
    // the check.
    rig.press(OVERLAY_PROMPT_TITLE, '去允许');
    expect(rig.headset.openOverlaySettingsAsync).toHaveBeenCalledTimes(1);
    scope.close();
  });

  // The preparation that follows opening makes the first refresh, and the two records after it
  // find the check already done. Going to the background and back clears that mark, which accounts
  // for the second refresh.
  it('refreshes the overlay entrances once per foreground stretch when the permission is granted', async () => {
    const rig = setup();
    rig.headset.canOverlayAsync.mockResolvedValue(true);
    const scope = rig.open();
    await settle();
    rig.state(READY);
    rig.state(READY);
    await settle();
    expect(rig.headset.refreshOverlayEntrancesAsync).toHaveBeenCalledTimes(1);
    rig.setAppState('background');
    rig.setAppState('active');
    await settle();
    expect(rig.headset.refreshOverlayEntrancesAsync).toHaveBeenCalledTimes(2);
    expect(overlayPrompts(rig.alerts)).toBe(0);
    scope.close();
  });

  it('brings the headset tab back once per caption restore request, waiting for the foreground', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    // The snapshot and the pushed record must carry the same id, because the scope reads a fresh
    // snapshot and drops the request when the two differ.
    const restore = (id: string) => {
      rig.headset.getSnapshotAsync.mockResolvedValue({ ...READY, captionRestoreRequestID: id });
      rig.state({ ...READY, captionRestoreRequestID: id });
    };
    restore('r1');
    await settle();
    // The same id again stops at restoredRequest, before anything is shown a second time.
    restore('r1');
    await settle();
    expect(rig.deps.dismissToHeadset).toHaveBeenCalledTimes(1);
    expect(rig.deps.dismissToHeadset).toHaveBeenCalledWith(CAPTION_RESTORE_PARAMS);

    // In the background the check returns early, but the record is still kept as the last state.
    // The return to the foreground runs the check on that kept record, so r2 is honoured without a
    // new event.
    rig.setAppState('background');
    restore('r2');
    await settle();
    expect(rig.deps.dismissToHeadset).toHaveBeenCalledTimes(1);
    rig.setAppState('active');
    await settle();
    expect(rig.deps.dismissToHeadset).toHaveBeenCalledTimes(2);
    scope.close();
  });

  // Starting, translating and finishing form one busy stretch, so the three records share a single
  // hold that the next idle record releases.
  it('holds app updates while a translation starts, runs or finishes', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    rig.state({ ...READY, starting: true });
    rig.state({ ...READY, translating: true });
    rig.state({ ...READY, finishing: true });
    expect(rig.holds).toEqual({ taken: 1, released: 0 });
    rig.state(READY);
    expect(rig.holds).toEqual({ taken: 1, released: 1 });
    // A second hold is taken here and left open, to show that closing in the middle of a
    // translation releases it without an idle record.
    rig.state({ ...READY, translating: true });
    scope.close();
    expect(rig.holds).toEqual({ taken: 2, released: 2 });
  });

  // In the foreground a new token goes through a whole preparation; in the background, where
  // preparation refuses to run, it is handed over by configureAsync alone.
  it('uses a refreshed token of the same owner without reopening', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    rig.setSession({ ...SESSION, token: 'token-2' });
    scope.tokenChanged();
    await settle();
    expect(rig.headset.initializeAsync).toHaveBeenLastCalledWith(
      'u_demo',
      'org_team',
      'https://center.test',
      'token-2',
    );

    rig.setAppState('background');
    rig.setSession({ ...SESSION, token: 'token-3' });
    scope.tokenChanged();
    // No settle comes first: quietly starts its work synchronously, so the call has been made by
    // the time tokenChanged returns.
    expect(rig.headset.configureAsync).toHaveBeenCalledWith(
      'u_demo',
      'org_team',
      'https://center.test',
      'token-3',
      {
        tokenOnly: true,
      },
    );
    scope.close();
  });

  // The repeated Raymond record is skipped because the voice equals the last one remembered. With
  // no peerVoiceMode, the preset flag decides the mode, so clone_7 without that flag becomes
  // realtime and takes the fixed realtime name. A voice preview is left out by its purpose.
  it('remembers each new peer voice of a running translation once', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    const running = { ...READY, translating: true, purpose: 'call' };
    rig.state({ ...running, peerVoice: 'Raymond', peerVoicePreset: true });
    rig.state({ ...running, peerVoice: 'Raymond', peerVoicePreset: true });
    rig.state({ ...running, peerVoice: 'clone_7' });
    rig.state({ ...running, purpose: 'voice_preview', peerVoice: 'Mia' });
    // The second argument of saveVoiceChoice is the choice; the first is the session and the third
    // the side.
    expect((rig.deps.saveVoiceChoice as jest.Mock).mock.calls.map((call) => call[1])).toEqual([
      { mode: 'preset', voice: 'Raymond', name: 'Raymond' },
      { mode: 'realtime', voice: 'clone_7', name: '实时跟随说话人' },
    ]);
    scope.close();
  });

  // The peer speed 1.4 is one of the accepted values and is stored with the voice, while the local
  // speed plays no part.
  it('keeps the peer speed the translation runs at when it remembers the peer voice', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    const running = { ...READY, translating: true, purpose: 'call', peerVoiceMode: 'preset' };
    rig.state({ ...running, peerVoice: 'Ethan', playbackSpeed: { local: 1, peer: 1.4 } });
    // A speed outside the offered ones is left out, so the stored choice reads back at normal speed.
    rig.state({ ...running, peerVoice: 'Mia', playbackSpeed: { local: 1, peer: 3 } });
    expect((rig.deps.saveVoiceChoice as jest.Mock).mock.calls.map((call) => call[1])).toEqual([
      { mode: 'preset', voice: 'Ethan', name: 'Ethan', playbackSpeed: 1.4 },
      { mode: 'preset', voice: 'Mia', name: 'Mia' },
    ]);
    scope.close();
  });

  it('resumes a pending reconnect on return to the foreground instead of preparing', async () => {
    const rig = setup();
    // The snapshot agrees with the drop reported below, so a reconnect step that reads it does not
    // find a connected headset.
    rig.headset.getSnapshotAsync.mockResolvedValue({ ...READY, connected: false });
    const scope = rig.open();
    await settle();
    // A connected record followed by a disconnected one, with the adapter still attached, is what
    // opens a reconnect incident.
    rig.state(READY);
    rig.state({ ...READY, connected: false });
    expect(getHeadsetReconnectStatus().phase).toBe('reconnecting');
    rig.setAppState('background');
    // Counted after the app has left the foreground, so the comparison covers just the return.
    const preparations = rig.headset.initializeAsync.mock.calls.length;
    rig.setAppState('active');
    await settle();
    expect(rig.headset.initializeAsync).toHaveBeenCalledTimes(preparations);
    // The resumed step ran at once and tried to connect.
    expect(rig.headset.prepareAsync).toHaveBeenCalledWith(
      'u_demo',
      'org_team',
      'https://center.test',
      'token-1',
    );
    scope.close();
  });

  // Follows one incident from drop to recovery: the scope notes the attempt in the trail, the
  // recovery event carries that note, and both events share one incident id.
  it("queues reconnect events in the owner's outbox and sends them with the latest session", async () => {
    const rig = setup();
    rig.headset.getSnapshotAsync.mockResolvedValue({ ...READY, connected: false });
    const scope = rig.open();
    await settle();
    rig.state({ ...READY, usbDeviceSerial: 'ABCDEF12345A' });
    rig.state({ ...READY, connected: false, usbDeviceSerial: 'ABCDEF12345A' });
    // One second is enough for the first scheduled attempt to run, which puts the attempt note in
    // the trail before the headset reports itself connected.
    await jest.advanceTimersByTimeAsync(1000);
    rig.state({ ...READY, usbDeviceSerial: 'ABCDEF12345A' });
    await settle();
    const sent = (rig.deps.reportHeadsetEvent as jest.Mock).mock.calls.map((call) => call[1]);
    expect(sent.map((event) => event.event)).toEqual(['disconnected', 'reconnected']);
    expect(sent[0].incident_id).toBe(sent[1].incident_id);
    expect(sent[1].recent_events).toContain('自动重连尝试');
    // The key names the workspace and then the user. An empty list under it shows that the queue
    // was written and that both events left it after sending.
    expect(rig.stored.get('quillora.headset-events.v1:org_team:u_demo')).toBe('[]');
    scope.close();
  });

  it('offers a new headset and binds it to the personal space when chosen', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    // The leading space and lower case are deliberate: the lookup and the later bind are expected
    // to use the normalised serial ABCDEF12345A.
    rig.state({ ...READY, usbDeviceSerial: ' abcdef12345a' });
    await settle();
    const offer = rig.alerts.find((alert) => alert.title === '发现新耳机')!;
    // The allowance of 3600 seconds is shown as 3600 / 60 = 60 minutes, and the serial keeps its
    // first four and last four characters around the mask.
    expect(offer.message).toBe(
      'ABCD****345A\n每月赠送 60 分钟 · 自首次绑定起 12 个月。一台耳机只能绑定一个账号或企业。',
    );
    expect(offer.buttons?.map((button) => button.text)).toEqual([
      '绑定到我的账号',
      '绑定到「启航外贸团队」',
      '稍后',
    ]);
    rig.press('发现新耳机', '绑定到我的账号');
    await settle();
    // The current workspace is the team, so the personal id here proves that the bind swapped it
    // in a copy of the session while keeping the current token.
    expect(rig.deps.bindHeadsetDevice).toHaveBeenCalledWith(
      expect.objectContaining({ orgId: 'org_personal', token: 'token-1' }),
      'ABCDEF12345A',
    );
    expect(currentHeadsetDevice()).toMatchObject({ serial: 'ABCDEF12345A' });
    scope.close();
  });

  // Each row gives a malformed workspace list and the buttons expected from it, or null when no
  // offer may appear. The first two lists hold nothing readable, so there is no target to offer;
  // the third loses only its null entry.
  it.each<[string, unknown, string[] | null]>([
    ['workspaces that are text', 'org_team', null],
    ['workspaces that are a record', { org_team: {} }, null],
    [
      'a null workspace among readable ones',
      [null, ...(SESSION.user.orgs ?? [])],
      ['绑定到我的账号', '绑定到「启航外贸团队」', '稍后'],
    ],
  ])('opens a scope for a user with %s and offers what it can read', async (_, orgs, buttons) => {
    const rig = setup();
    // The cast lets a wrongly shaped list past the type checker, as data from outside could have
    // that shape at run time.
    rig.setSession({ ...SESSION, user: { ...SESSION.user, orgs: orgs as never } });
    const scope = rig.open();
    await settle();
    expect(rig.headset.initializeAsync).toHaveBeenCalled();
    rig.state({ ...READY, usbDeviceSerial: 'ABCDEF12345A' });
    await settle();
    const offer = rig.alerts.find((alert) => alert.title === '发现新耳机');
    // A missing alert becomes null here, so one comparison serves both the rows with an offer and
    // those without.
    expect(offer?.buttons?.map((button) => button.text) ?? null).toEqual(buttons);
    scope.close();
  });

  it('reports a face-to-face route issue once per running session', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    // The reporter accepts a report only while the last record shows a translation with the same
    // live session id, so this record has to come first.
    rig.state({ ...READY, translating: true, purpose: 'call', liveSessionId: 'ls_1' });
    // The first report is queued, the second is stopped because ls_1 is already marked, and the
    // third names a session that is not the running one.
    reportFaceRoute('ls_1', 'speaker_route');
    reportFaceRoute('ls_1', 'speaker_route');
    reportFaceRoute('ls_other', 'speaker_route');
    await settle();
    const sent = (rig.deps.reportHeadsetEvent as jest.Mock).mock.calls.map((call) => call[1]);
    expect(sent).toEqual([expect.objectContaining({ event_id: 'face-ls_1', reason: 'speaker_route' })]);
    scope.close();
  });

  it('drops the result of a preparation whose workspace was switched away, and prepares the new one afresh', async () => {
    const rig = setup();
    // The first scope's initialisation stays pending across its own close, so its answer arrives
    // while another workspace is being supervised.
    const stale = deferred<SupervisedRecord>();
    rig.headset.initializeAsync.mockReturnValueOnce(stale.promise);
    const first = rig.open();
    await settle();
    first.close();

    rig.setSession({ ...SESSION, orgId: 'org_personal' });
    const second = rig.open();
    await settle();
    // The late record claims a running translation on purpose: had the closed scope accepted it,
    // an update hold would be taken and the count below would not be zero.
    stale.resolve({ ...READY, translating: true, purpose: 'call', liveSessionId: 'ls_old' });
    await settle();

    // One initialisation per workspace shows that the closed scope did not prepare again and that
    // the new one did not wait for the old call.
    expect(rig.headset.initializeAsync.mock.calls.map((call) => call[1])).toEqual([
      'org_team',
      'org_personal',
    ]);
    const synced = (rig.deps.syncVoiceStartOptions as jest.Mock).mock.calls;
    expect(synced).toHaveLength(1);
    expect(synced[0][0]).toMatchObject({ orgId: 'org_personal' });
    // The old scope's record took no update hold.
    expect(rig.holds.taken).toBe(0);

    // Events of the new owner go to the new owner's queue.
    (rig.deps.reportHeadsetEvent as jest.Mock).mockRejectedValue({ status: 503 });
    // A connection followed by a drop gives the new scope an event to queue. The storage key
    // contains the workspace id, so the two checks below tell which owner's queue received it.
    rig.state({ ...READY });
    rig.state({ ...READY, connected: false });
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.stored.has('quillora.headset-events.v1:org_personal:u_demo')).toBe(true);
    expect(rig.stored.has('quillora.headset-events.v1:org_team:u_demo')).toBe(false);
    second.close();
  });

  // Nearly every dependency rejects here, and the scope must neither log nor alert nor let an
  // error escape.
  it('stays silent when the service, the store and the module all fail', async () => {
    const rig = setup();
    // The spies also mute the console, so a stray message fails the check below instead of only
    // cluttering the test output.
    const spies = (['error', 'warn', 'log', 'info'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    (rig.deps.reportHeadsetEvent as jest.Mock).mockRejectedValue(
      Object.assign(new Error('offline'), { status: 0 }),
    );
    const write = rig.deps.store.setItem;
    let writes = 0;
    // The first write fails; later ones keep events that then fail to send.
    rig.deps.store.setItem = async (key, value) => {
      if (writes++ === 0) throw new Error('disk full');
      return write(key, value);
    };
    (rig.deps.getHeadsetDevice as jest.Mock).mockRejectedValue(new Error('lookup failed'));
    (rig.deps.syncVoiceStartOptions as jest.Mock).mockRejectedValue(new Error('native failed'));
    (rig.deps.saveVoiceChoice as jest.Mock).mockRejectedValue(new Error('disk full'));
    rig.headset.canOverlayAsync.mockRejectedValue(new Error('overlay failed'));
    rig.headset.getSnapshotAsync.mockRejectedValue(new Error('snapshot failed'));
    rig.headset.prepareAsync.mockRejectedValue(new Error('prepare failed'));
    const scope = rig.open();
    await settle();

    rig.state({ ...READY, usbDeviceSerial: 'ABCDEF12345A' });
    rig.state({ ...READY, connected: false, usbDeviceSerial: 'ABCDEF12345A' });
    // Fifteen seconds let reconnect attempts run against the failing snapshot and prepare calls.
    await jest.advanceTimersByTimeAsync(15000);
    rig.state({ ...READY, translating: true, purpose: 'call', liveSessionId: 'ls_1', peerVoice: 'Ethan' });
    // Goes through the app-wide store, as a screen would, to send a failed start through the
    // diagnostics while the service is also failing.
    headsetDiagnostics()?.begin(READY).fail(new Error('网络错误'));
    // The rejected voice option sync ended the first preparation before it was marked complete, so
    // the return to the foreground below prepares again and now meets this failure at its very
    // first call.
    rig.headset.getCapabilitiesAsync.mockRejectedValue(new Error('capabilities failed'));
    rig.setAppState('background');
    rig.setAppState('active');
    await jest.advanceTimersByTimeAsync(61000);

    expect(rig.alerts).toEqual([]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // Guards against an empty pass: events really were handed to the failing service, so the
    // silence is not due to nothing having happened.
    expect(rig.deps.reportHeadsetEvent).toHaveBeenCalled();
    scope.close();
    // The spies sit on the shared console object and would stay in place for later tests if they
    // were not restored.
    for (const spy of spies) spy.mockRestore();
  });

  it('leaves nothing behind when it closes', async () => {
    const rig = setup();
    const scope = rig.open();
    await settle();
    rig.state({ ...READY, usbDeviceSerial: 'ABCDEF12345A' });
    // Closing right after a drop is the harder case, because a reconnect incident is then under
    // way and may have a timer waiting.
    rig.state({ ...READY, connected: false });
    await settle();
    expect(headsetDiagnostics()).not.toBeNull();
    scope.close();

    expect(headsetDiagnostics()).toBeNull();
    expect(currentHeadsetDevice()).toBeNull();
    expect(getHeadsetReconnectStatus().phase).toBe('idle');
    expect(rig.listenerCount()).toBe(0);
    // Counted after closing, so that only a lookup made by the calls below could raise it.
    const lookups = (rig.deps.getHeadsetDevice as jest.Mock).mock.calls.length;
    // These three app-wide functions stay callable without a scope: the first two reach the idle
    // binding and the third finds no reporter.
    await refreshHeadsetDevice();
    offerHeadsetBinding();
    reportFaceRoute('ls_1', 'x');
    // Two minutes of fake time would fire a reconnect or outbox timer left running by close.
    await jest.advanceTimersByTimeAsync(120000);
    expect(rig.deps.getHeadsetDevice).toHaveBeenCalledTimes(lookups);
    expect(rig.deps.reportHeadsetEvent).not.toHaveBeenCalled();
  });
});

describe('the app-wide service and requesters under the supervisor on Android 14', () => {
  // These count as already granted in the fake permission check, which leaves the notification
  // permission as the one that still has to be asked for.
  const HELD = liveBluetoothPermissions(34);

  /**
   * Android's permission dialog as the app meets it: the dialog pauses the app, the user answers a
   * moment later and the app comes back to the foreground. After two refusals the system answers
   * "never_ask_again" at once, without a dialog.
   */
  function androidDialogs(rig: ReturnType<typeof setup>, answer: string) {
    // Records every request, including those answered without a dialog, so asking too often is
    // visible even after two refusals.
    const asked: string[] = [];
    let refusals = 0;
    const request = async (permission: string) => {
      asked.push(permission);
      if (refusals >= 2) return 'never_ask_again';
      rig.setAppState('background');
      // This wait runs on the fake clock, so the dialog is answered only when the test advances
      // time.
      await new Promise((done) => setTimeout(done, 1500));
      if (answer !== 'granted') refusals++;
      // The answer reaches the app just before it is shown again.
      setTimeout(() => rig.setAppState('active'), 0);
      return answer;
    };
    return {
      asked,
      access: {
        platform: 'android' as const,
        hasNativeWebHost: () => false,
        nativeRequest: async () => undefined,
        android: {
          apiLevel: 34,
          check: async (permission: string) => HELD.includes(permission),
          request,
          // Each permission goes through the same request function, so a grouped request is
          // counted and pauses the app just like a single one.
          requestMultiple: async (permissions: string[]) =>
            Object.fromEntries(await Promise.all(permissions.map(async (p) => [p, await request(p)]))),
        },
        requestRecordingPermission: async () => ({ granted: true }),
      },
    };
  }

  // Both answers matter: a denied permission is still missing on each later return, which makes it
  // the case where a repeated question is most likely.
  it.each(['granted', 'denied'])(
    'asks for the notification once over its own answer and later returns (%s)',
    async (answer) => {
      const rig = setup();
      const phone = androidDialogs(rig, answer);
      const sim = createLiveTranslationSim();
      // The service has to be swapped in before open, because the scope reads deps.headset once
      // while opening.
      rig.deps.headset = createHeadsetService({
        module: sim.module,
        platform: 'android',
        requesters: createHeadsetRequesters(phone.access),
      });
      const scope = rig.open();
      // Ten seconds cover the 1.5 second dialog and the preparation set off when the app comes
      // back from it.
      await jest.advanceTimersByTimeAsync(10000);
      // Each round is a plain return to the foreground, which prepares the headset again and must
      // not bring up the question a second time.
      for (let i = 0; i < 3; i++) {
        rig.setAppState('background');
        rig.setAppState('active');
        await jest.advanceTimersByTimeAsync(10000);
      }
      expect(phone.asked).toEqual([POST_NOTIFICATIONS]);
      // The headset was still initialised on each return.
      expect(sim.calls('configureAsync').length).toBeGreaterThanOrEqual(1);
      scope.close();
    },
  );
});
