/*
 * Supervises one owner's headset from opening to close, with all its state held in the local
 * variables of one function. Records, adapter events and app state changes arrive through
 * listeners, and token changes through the returned handle. Preparation initialises the native
 * module and sets `prepared`, which opens the checks for overlay, caption restore, audio issues
 * and peer voice. Results leave through the injected dependencies and the app-wide stores. User
 * and workspace are fixed at opening while the token is read afresh for each call, so a change of
 * owner needs a new scope.
 */
import { currentOrg } from '@/core/session-controller';
import type { OrgMembership, Session } from '@/core/session-types';
import { headsetTabParams, type HeadsetTabParams } from '@/live/headset-tab';
import type { HeadsetDevice } from '@/live/types';

import {
  BINDING_OFFER_TITLE,
  bindingOfferMessage,
  bindingTargets,
  createHeadsetBinding,
  deviceExplanation,
  type BindingTarget,
} from './binding';
import { createEventTrail } from './event-trail';
import { createHeadsetOutbox, headsetOutboxKey } from './outbox';
import type { VoiceChoice } from './preferences';
import { createHeadsetReconnect, type ReconnectReadiness } from './reconnect';
import { createStartDiagnostics } from './start-diagnostics';
import { isSessionActive, textOf, type SupervisedRecord } from './state-record';
import {
  clearFaceRouteReporter,
  headsetDiagnostics,
  publishDevice,
  publishReconnect,
  setBindingHandle,
  setFaceRouteReporter,
  setHeadsetDiagnostics,
  type FaceRouteReporter,
} from './supervisor-stores';
import { createHeadsetTelemetry, type HeadsetEvent, type TelemetryDevice } from './telemetry';

// One supervision scope per owner (user, workspace): wires the native state events to the
// reconnect machine, the telemetry outbox, the binding flow and the start diagnostics, and
// holds an update hold while a translation starts, runs or finishes.

export const OVERLAY_PROMPT_TITLE = '耳机已连接';
export const OVERLAY_PROMPT_MESSAGE = '允许字幕浮窗后，可在通话中查看翻译和调整声音。';
export const PEER_REALTIME_NAME = '实时跟随说话人';

/** The route parameters that bring the headset tab forward without starting anything. */
export const CAPTION_RESTORE_PARAMS = headsetTabParams(false);

export interface SupervisorHeadset {
  readonly disconnectRequests: number;
  getCapabilitiesAsync(): Promise<{ supported?: boolean; overlayBubbleSupported?: boolean }>;
  initializeAsync(userId: string, orgId: string, baseUrl: string, token: string): Promise<SupervisedRecord>;
  prepareAsync(userId: string, orgId: string, baseUrl: string, token: string): Promise<unknown>;
  configureAsync(
    userId: string,
    orgId: string,
    baseUrl: string,
    token: string,
    options: { tokenOnly: boolean },
  ): Promise<unknown>;
  getSnapshotAsync(): Promise<SupervisedRecord>;
  getHeadsetReadinessAsync(): Promise<ReconnectReadiness>;
  canOverlayAsync(): Promise<boolean>;
  refreshOverlayEntrancesAsync(): Promise<unknown>;
  openOverlaySettingsAsync(): Promise<unknown>;
  addListener(event: 'onState', listener: (record: SupervisedRecord) => void): { remove(): void };
  addListener(event: 'onUsbEntry', listener: (payload: { attached?: unknown }) => void): { remove(): void };
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: { cancelable?: boolean; onDismiss?: () => void },
) => void;

/**
 * Handle is opaque to the scope: whatever setTimer returns is handed back to clearTimer, so real
 * and fake timers both fit.
 */
export interface SupervisorDeps<Handle = unknown> {
  headset: SupervisorHeadset;
  /** Asks the user to make Bluetooth usable (the readiness prompts). */
  ensureHeadsetReady(options: { needAdapter: boolean }): Promise<unknown>;
  centerUrl: string;
  /** The latest session of the scope's owner, so a refreshed token is used at once. */
  session(): Session;
  personalOrg(session: Session): OrgMembership | null | undefined;
  getHeadsetDevice(session: Session, serial: string): Promise<HeadsetDevice>;
  bindHeadsetDevice(session: Session, serial: string): Promise<unknown>;
  reportHeadsetEvent(session: Session, event: HeadsetEvent): Promise<unknown>;
  store: {
    getItem(key: string): Promise<string | null | undefined>;
    setItem(key: string, value: string): Promise<void>;
  };
  /**
   * The callback is for asking again before options are applied: it turns false once the scope
   * closes or a translation starts.
   */
  syncVoiceStartOptions(session: Session, stillValid: () => boolean): Promise<void>;
  saveVoiceChoice(session: Session, choice: VoiceChoice, side: 'peer'): Promise<void>;
  /**
   * Takes a hold and returns the function that releases it.
   */
  deferAppUpdate(): () => void;
  alert: ShowAlert;
  /** The alert text of a failed bind. */
  bindFailedMessage(error: unknown): string;
  /** Closes the screens above the headset tab and shows it with these parameters. */
  dismissToHeadset(params: HeadsetTabParams): void;
  appState(): string;
  onAppStateChange(listener: (state: string) => void): { remove(): void };
  device: TelemetryDevice;
  now(): number;
  setTimer(callback: () => void, ms: number): Handle;
  clearTimer(handle: Handle): void;
}

export interface SupervisorScope {
  /** The token of the same owner changed. */
  tokenChanged(): void;
  close(): void;
}

/**
 * Only these speeds are stored with a remembered peer voice: 1.4 is kept, while 3 is left out.
 */
const VALID_SPEEDS = new Set([0.8, 1, 1.2, 1.4]);

/**
 * The flags must be exactly true, so a missing one counts as not ready. A block reason that is
 * missing or not text counts as no block, and the bubble setting stands in the way only when it is
 * exactly false.
 */
function readyForOverlay(record: SupervisedRecord | undefined): boolean {
  return (
    !!record &&
    record.ready === true &&
    record.usbAttached === true &&
    record.connected === true &&
    textOf(record.startBlockedReason) === '' &&
    record.autoUsbBubbleEnabled !== false
  );
}

/**
 * Close the previous scope before opening the next: close resets the binding handle and the
 * published device without checking whose they are, so a late close would cut off the newer scope.
 */
export function openSupervisorScope<Handle>(deps: SupervisorDeps<Handle>): SupervisorScope {
  const { headset, centerUrl, now } = deps;
  const opening = deps.session();
  const userId = opening.user.id;
  const orgId = opening.orgId;
  const timers = { setTimer: deps.setTimer, clearTimer: deps.clearTimer };

  // Goes from true to false once and never back. Asynchronous steps check it again after waiting,
  // because the scope may have closed meanwhile.
  let active = true;
  let preparing = false;
  let prepareAgain = false;
  // Stays true once a preparation has completed, even if a later one fails.
  let prepared = false;
  let lastState: SupervisedRecord | undefined;
  let bubbleSupported = false;
  // Counts adapter reports, so a preparation can tell whether its own reading is older than an
  // event that arrived while it ran.
  let adapterEvents = 0;
  let adapterAttached = false;
  // Raised on each detach. A permission answer or button press that belongs to an earlier plug-in
  // is recognised by its older number.
  let overlayGeneration = 0;
  let overlayCheckDone = false;
  // Cleared only by a detach, whereas overlayCheckDone is also cleared on each return to the
  // foreground. That is why the permission is checked again after a return but the prompt is not
  // repeated.
  let overlayPrompted = false;
  let releaseUpdateHold: (() => void) | null = null;
  let restoredRequest = '';
  let restoringRequest = '';
  // Numbers the caption restore runs, so that only the newest may act or clear restoringRequest.
  let restoreCount = 0;
  let lastPeerVoice = '';
  // Holds the last session id reported for each kind of issue, which limits each kind to one event
  // per session.
  const reportedSession = { adapted: '', degraded: '', route: '', face: '' };

  const foreground = () => deps.appState() === 'active';
  // Starts the work at once and swallows both a synchronous throw and a later rejection.
  const quietly = (work: () => unknown) => {
    try {
      void Promise.resolve(work()).catch(() => undefined);
    } catch {
      // Telemetry and the supervisor's own steps fail silently.
    }
  };

  // Trail and outbox.
  const trail = createEventTrail(now);
  const telemetry = createHeadsetTelemetry({ device: deps.device, trail, now });
  const outboxKey = headsetOutboxKey(orgId, userId);
  const outbox = createHeadsetOutbox({
    now,
    load: () => deps.store.getItem(outboxKey),
    save: (text) => deps.store.setItem(outboxKey, text),
    // The session is read at sending time, so an event that waited in the queue goes out with the
    // current token.
    send: (event) => deps.reportHeadsetEvent(deps.session(), event),
    ...timers,
  });
  // The event is built inside quietly, so a failure while building it is as silent as a failure
  // while storing it.
  const queue = (build: () => HeadsetEvent) => {
    if (!active) return;
    quietly(() => outbox.add(build()));
  };

  // Start diagnostics.
  const diagnostics = createStartDiagnostics(
    (event, reason, record, sessionId) =>
      queue(() => telemetry.diagnosticsEvent(event, reason, record, sessionId)),
    timers,
  );
  setHeadsetDiagnostics(diagnostics);

  // Face-to-face route reporter.
  const faceReporter: FaceRouteReporter = (sessionId, issue) => {
    // A report that does not fit the running session is dropped and not kept for later, so it has
    // to come after the record that shows the translation.
    if (!active || !prepared || !lastState?.translating || !sessionId) return;
    if (textOf(lastState.liveSessionId) !== sessionId || reportedSession.face === sessionId) return;
    reportedSession.face = sessionId;
    const record = lastState;
    queue(() => telemetry.sessionEvent('face_audio_route', sessionId, issue, record));
  };
  setFaceRouteReporter(faceReporter);

  // Reconnect machine.
  const reconnect = createHeadsetReconnect({
    now,
    ...timers,
    foreground,
    // Passed as a function because the count on the headset object can change while an incident is
    // open.
    disconnectRequests: () => headset.disconnectRequests,
    readiness: () => headset.getHeadsetReadinessAsync(),
    snapshot: () => headset.getSnapshotAsync(),
    // The note is written before the call, so the trail shows the attempt even when it fails.
    connect: () => {
      trail.note('自动重连尝试');
      return headset.prepareAsync(userId, orgId, centerUrl, deps.session().token);
    },
    askBluetooth: () => deps.ensureHeadsetReady({ needAdapter: true }),
    report: (report) => queue(() => telemetry.reconnectEvent(report)),
    status: publishReconnect,
  });

  // Binding: the targets come from the workspaces as they were when the scope opened.
  const personal = deps.personalOrg(opening) ?? null;
  const membership = currentOrg(opening) ?? null;
  const targets = bindingTargets(personal, membership);
  // The one-time explanation for a headset that cannot be used here: an alert with one button.
  const explainDevice = (device: HeadsetDevice) => {
    if (!active) return;
    const explanation = deviceExplanation(device);
    if (explanation) deps.alert(explanation.title, explanation.message);
  };
  const binding = createHeadsetBinding<HeadsetDevice>({
    now,
    lookup: (serial) => deps.getHeadsetDevice(deps.session(), serial),
    bind: (serial, target) => {
      const latest = deps.session();
      // A personal target binds under a copy of the latest session with the personal workspace id;
      // any other target uses the latest session as it is.
      const bindSession = target.kind === 'personal' && personal ? { ...latest, orgId: personal.id } : latest;
      return deps.bindHeadsetDevice(bindSession, serial);
    },
    targets: () => targets,
    offer: (device, choices) => offerDialog(device, choices),
    explain: (device) => explainDevice(device),
    failed: (error) => {
      if (active) deps.alert('绑定失败', deps.bindFailedMessage(error));
    },
    publish: (device) => {
      if (active) publishDevice(device);
    },
  });
  setBindingHandle(binding);

  // Resolves to null when the user postpones, dismisses the dialog, or answers after the scope has
  // closed.
  function offerDialog(device: HeadsetDevice, choices: BindingTarget[]): Promise<BindingTarget | null> {
    if (!active) return Promise.resolve(null);
    return new Promise((resolve) => {
      let answered = false;
      // A choice made after the scope closed (sign-out, workspace switch) binds nothing.
      const answer = (target: BindingTarget | null) => {
        // A button press may be followed by a dismiss callback for the same dialog; only the first
        // answer counts.
        if (answered) return;
        answered = true;
        resolve(active ? target : null);
      };
      deps.alert(
        BINDING_OFFER_TITLE,
        bindingOfferMessage(device),
        [
          ...choices.map((target) => ({ text: target.label, onPress: () => answer(target) })),
          { text: '稍后', style: 'cancel' as const, onPress: () => answer(null) },
        ],
        { cancelable: true, onDismiss: () => answer(null) },
      );
    });
  }

  // Starting, translating and finishing count as one busy stretch, so a hold is taken on the first
  // of them and kept until a record shows none.
  function applyUpdateHold(record: SupervisedRecord) {
    const busy = isSessionActive(record);
    if (busy && !releaseUpdateHold) {
      releaseUpdateHold = deps.deferAppUpdate();
    } else if (!busy && releaseUpdateHold) {
      const release = releaseUpdateHold;
      // Forgotten before it is called, so a nested call or a throw cannot lead to a second
      // release.
      releaseUpdateHold = null;
      release();
    }
  }

  // Only the change from attached to detached resets the overlay state; repeated reports of the
  // same state change nothing.
  function applyAdapter(attached: boolean) {
    if (!attached && adapterAttached) {
      overlayGeneration++;
      overlayPrompted = false;
      overlayCheckDone = false;
    }
    adapterAttached = attached;
  }

  // Looks only at running calls with a session id, since the id is what keeps each issue to one
  // report.
  function audioIssueCheck(record: SupervisedRecord | undefined) {
    if (!active || !prepared || !record?.translating || textOf(record.purpose) !== 'call') return;
    const sessionId = textOf(record.liveSessionId);
    if (!sessionId) return;
    const platform = deps.device.platform;
    if (
      platform === 'windows' &&
      textOf(record.audioSource) === 't7' &&
      (record.t7ModernRx || record.t7RxDegraded)
    ) {
      if (record.t7ModernRx && reportedSession.adapted !== sessionId) {
        reportedSession.adapted = sessionId;
        queue(() => telemetry.sessionEvent('t7_rx_adapted', sessionId, 'modern_227', record));
      }
      if (record.t7RxDegraded && reportedSession.degraded !== sessionId) {
        reportedSession.degraded = sessionId;
        // Joins the mode and the degraded value: with t7ModernRx set and a degraded value of 'x',
        // the reason reads 'modern_227/x'.
        const reason = `${record.t7ModernRx ? 'modern_227' : 'standard'}/${String(record.t7RxDegraded)}`;
        queue(() => telemetry.sessionEvent('t7_rx_degraded', sessionId, reason, record));
      }
    }
    const routeIssue = textOf(record.callAudioRouteIssue);
    // The first route issue of a session is the one reported; a different issue later in the same
    // session is not sent.
    if (platform === 'android' && routeIssue && reportedSession.route !== sessionId) {
      reportedSession.route = sessionId;
      queue(() =>
        telemetry.sessionEvent('call_audio_route', sessionId, `系统通话输出为${routeIssue}`, record),
      );
    }
  }

  // Acts on a request only if the record, the last state and a fresh snapshot all carry the same
  // id, so an outdated request does not move the user away from a screen.
  async function captionRestoreCheck(record: SupervisedRecord | undefined) {
    const request = textOf(record?.captionRestoreRequestID);
    if (!active || !prepared || !textOf(lastState?.captionRestoreRequestID) || !foreground()) return;
    if (!request || request === restoredRequest || request === restoringRequest) return;
    const mine = ++restoreCount;
    restoringRequest = request;
    try {
      const fresh = await headset.getSnapshotAsync();
      // During the wait the app may have left the foreground, the scope closed or a newer run
      // started; each of these ends this run.
      if (!active || !prepared || mine !== restoreCount || !foreground()) return;
      if (textOf(fresh.captionRestoreRequestID) !== request) return;
      if (textOf(lastState?.captionRestoreRequestID) !== request) return;
      // Marked before the screens are dismissed, so a record that repeats the id does not do it
      // twice.
      restoredRequest = request;
      deps.dismissToHeadset(CAPTION_RESTORE_PARAMS);
    } catch {
      // Tried again with the next state record or return to the foreground.
    } finally {
      // A newer run has put its own id here, which an older one must not clear.
      if (mine === restoreCount) restoringRequest = '';
    }
  }

  async function overlayCheck() {
    if (!bubbleSupported || !active || !prepared || !adapterAttached || overlayCheckDone) return;
    if (!foreground() || !readyForOverlay(lastState)) return;
    // Set before the wait, because further records can arrive during it and would each ask for the
    // permission again.
    overlayCheckDone = true;
    const generation = overlayGeneration;
    try {
      const granted = await headset.canOverlayAsync();
      // The adapter was detached during the wait. The detach has already reset the flags for the
      // next plug-in, so they are left alone.
      if (!active || generation !== overlayGeneration) return;
      // The conditions were lost without a detach, so the check is opened again for a later record
      // to retry.
      if (!foreground() || !readyForOverlay(lastState)) {
        overlayCheckDone = false;
        return;
      }
      if (granted === true) {
        await headset.refreshOverlayEntrancesAsync();
        return;
      }
      if (overlayPrompted) return;
      overlayPrompted = true;
      deps.alert(OVERLAY_PROMPT_TITLE, OVERLAY_PROMPT_MESSAGE, [
        { text: '稍后', style: 'cancel' },
        {
          text: '去允许',
          onPress: () => {
            // The dialog can stay open for long, so the press is checked again: settings open only
            // for the same plug-in and in the foreground.
            if (active && generation === overlayGeneration && foreground()) {
              quietly(() => headset.openOverlaySettingsAsync());
            }
          },
        },
      ]);
    } catch {
      // The check stays done until the next return to the foreground or adapter detach.
    }
  }

  // Saves a voice when it differs from the last one seen, so the sequence A, A, B, A is saved
  // three times.
  function peerVoiceMemory(record: SupervisedRecord) {
    if (!active || !prepared || !record.translating || textOf(record.purpose) === 'voice_preview') return;
    const voice = textOf(record.peerVoice);
    if (!voice || voice === lastPeerVoice) return;
    lastPeerVoice = voice;
    // An explicit mode wins; without one, the preset flag chooses between preset and realtime.
    const mode = textOf(record.peerVoiceMode) || (record.peerVoicePreset ? 'preset' : 'realtime');
    // Keep the speed the translation runs at, so remembering the voice does not reset it.
    const speed = (record.playbackSpeed as { peer?: unknown } | undefined)?.peer;
    const choice = {
      mode,
      voice,
      name: mode === 'realtime' ? PEER_REALTIME_NAME : voice,
      ...(typeof speed === 'number' && VALID_SPEEDS.has(speed) ? { playbackSpeed: speed } : {}),
    } as VoiceChoice;
    quietly(() => deps.saveVoiceChoice(deps.session(), choice, 'peer'));
  }

  // Runs one preparation at a time and only in the foreground. Triggers during a run are merged
  // into a single rerun, however many there are.
  async function prepare(): Promise<void> {
    if (!active || !foreground()) return;
    if (preparing) {
      prepareAgain = true;
      return;
    }
    preparing = true;
    prepareAgain = false;
    const adapterEventsAtStart = adapterEvents;
    try {
      const table = await headset.getCapabilitiesAsync();
      bubbleSupported = table.overlayBubbleSupported === true;
      // An unsupported device ends here with `prepared` untouched; the finally block still runs
      // and frees the next attempt.
      if (table.supported !== true) return;
      if (!active || !foreground()) return;
      const record = await headset.initializeAsync(userId, orgId, centerUrl, deps.session().token);
      // A record that is not ready is discarded, so neither the last state nor the update hold
      // changes.
      if (!active || record.ready !== true) return;
      lastState = record;
      applyUpdateHold(record);
      // The record's adapter reading is used only if no adapter report came in meanwhile. If the
      // count went from 2 to 3 during the wait, the event is newer and its value stands.
      if (adapterEvents === adapterEventsAtStart && typeof record.usbAttached === 'boolean') {
        applyAdapter(record.usbAttached);
      }
      // Voice options are synced only while no session is starting or translating, and the
      // callback lets the sync notice one that begins while it runs.
      if (!record.translating && !record.starting) {
        await deps.syncVoiceStartOptions(
          deps.session(),
          () => active && !lastState?.translating && !lastState?.starting,
        );
      }
      if (!active) return;
      prepared = true;
      // Reads lastState instead of the local record, because a newer record may have arrived while
      // the options were synced.
      if (lastState) {
        diagnostics.observe(lastState);
        audioIssueCheck(lastState);
      }
      if (!active) return;
      // Neither this check nor the overlay check is awaited, so a slow answer does not keep the
      // preparation open; both catch their own errors.
      void captionRestoreCheck(lastState);
      if (!active) return;
      void overlayCheck();
    } catch {
      // A failed preparation leaves the scope as it was; the next trigger tries again.
    } finally {
      preparing = false;
      // The rerun must come after `preparing` is cleared, otherwise it would only set the flag
      // again.
      if (active && prepareAgain && foreground()) void prepare();
    }
  }

  function onState(record: SupervisedRecord) {
    if (!active || !record || typeof record !== 'object') return;
    // The trail sees the record first, so telemetry built by the steps below can already draw on
    // it.
    trail.observe(record);
    applyUpdateHold(record);
    diagnostics.observe(record);
    audioIssueCheck(record);
    reconnect.observe(record);
    quietly(() => binding.observe(record));
    // Must come before the caption, overlay and peer voice steps: the first two read lastState and
    // would otherwise judge by the previous record.
    lastState = record;
    void captionRestoreCheck(record);
    // A record without a boolean here says nothing about the adapter, so the known state and the
    // event count stay as they are.
    if (typeof record.usbAttached === 'boolean') {
      adapterEvents++;
      applyAdapter(record.usbAttached);
    }
    void overlayCheck();
    peerVoiceMemory(record);
  }

  function onUsbEntry(payload: { attached?: unknown }) {
    if (!active) return;
    adapterEvents++;
    // Anything other than exactly true, including a missing payload, counts as a detach.
    applyAdapter(payload?.attached === true);
    void prepare();
  }

  // Every state other than 'active' pauses the reconnect machine.
  function onAppState(state: string) {
    if (!active) return;
    if (state !== 'active') {
      reconnect.pause();
      return;
    }
    // The user may have changed the overlay permission while away, so it is checked again after
    // each return.
    overlayCheckDone = false;
    void captionRestoreCheck(lastState);
    // A pending reconnect incident resumes instead: preparing would race its own attempt.
    if (!(prepared && reconnect.pending)) void prepare();
    reconnect.resume();
    quietly(() => outbox.flush());
  }

  // Started only now, because a preparation reaches the diagnostics, telemetry and queue created
  // above.
  void prepare();
  quietly(() => outbox.flush());

  const subscriptions = [
    headset.addListener('onUsbEntry', onUsbEntry),
    headset.addListener('onState', onState),
    deps.onAppStateChange(onAppState),
  ];

  return {
    // In the foreground the new token goes through a full preparation. In the background, where
    // preparation does not run, the native side is given just the token.
    tokenChanged() {
      if (!active) return;
      if (foreground()) {
        void prepare();
        return;
      }
      quietly(() =>
        headset.configureAsync(userId, orgId, centerUrl, deps.session().token, { tokenOnly: true }),
      );
    },
    // Calling it again does nothing. Each shared registration is taken back so that no app-wide
    // call reaches this scope afterwards.
    close() {
      if (!active) return;
      diagnostics.dispose();
      // Cleared only while it is still this scope's object, so diagnostics published by another
      // scope survive.
      if (headsetDiagnostics() === diagnostics) setHeadsetDiagnostics(null);
      // No further record will be handled, so a hold left open by a running translation has to be
      // released here.
      if (releaseUpdateHold) {
        const release = releaseUpdateHold;
        releaseUpdateHold = null;
        release();
      }
      clearFaceRouteReporter(faceReporter);
      // Set before the reconnect machine is cancelled, so anything it might report while stopping
      // is not queued.
      active = false;
      reconnect.cancel();
      outbox.stop();
      for (const subscription of subscriptions) {
        // Each removal has its own guard, so one that throws does not keep the others subscribed.
        try {
          subscription.remove();
        } catch {
          // Nothing more to release.
        }
      }
      // Turns the app-wide refresh and offer calls back into no-ops.
      setBindingHandle(null);
      publishDevice(null);
    },
  };
}
