/*
 * Runs a state machine around one `incident`, the current unexpected loss of connection. `observe`
 * takes in each record, opens an incident when a clean connection is lost and closes it when one
 * returns. In between, `runStep` fires from a single timer, lets `stepBody` query readiness and
 * state and perhaps call `connect`, then schedules the next step. Each step holds on to the
 * incident it started with and compares it after waiting, so an outdated step cannot act on a
 * newer one. A changed disconnect count means that the user ended the connection, and the incident
 * then closes without a further report.
 */
import { textOf, type SupervisedRecord } from './state-record';

// Brings a dropped headset connection back on a fixed schedule while the app is in the
// foreground. Every platform access comes in as a callback, so the machine runs on a fake clock.

export const RECONNECT_DELAYS_MS = [1000, 3000, 10000, 30000] as const;
/**
 * Also the most that one span between two `account` calls can add to the foreground time.
 */
export const RECONNECT_INTERVAL_MS = 60000;
export const USB_MISSING_TOLERANCE_MS = 3000;
export const RECONNECT_GIVE_UP_MS = 600000;
export const RECONNECT_WAIT_CAP_MS = 50000;
export const ADAPTER_RECHECK_MS = 1000;

export const RECONNECT_GIVE_UP_REASON = '前台 10 分钟内未能自动重连';
export const RECONNECT_WAIT_ENDED = '耳机重连等待结束';

export type HeadsetReconnectPhase = 'idle' | 'reconnecting' | 'reconnected' | 'failed';

export interface HeadsetReconnectStatus {
  phase: HeadsetReconnectPhase;
  duringTranslation: boolean;
  sessionId?: string;
}

/**
 * Frozen because this same object is published each time the machine goes idle; a subscriber
 * cannot alter it for the next one.
 */
export const IDLE_RECONNECT: HeadsetReconnectStatus = Object.freeze({
  phase: 'idle',
  duringTranslation: false,
});

/** One unexpected loss of connection. */
export interface HeadsetDrop {
  at: number;
  serial: string;
  duringTranslation: boolean;
  sessionId?: string;
}

export type ReconnectEvent = 'disconnected' | 'reconnected' | 'reconnect_failed' | 'connect_failed';

export interface ReconnectReport {
  event: ReconnectEvent;
  at: number;
  /** The same object for every report of one incident. */
  drop: HeadsetDrop;
  reason: string;
  reconnectMs?: number;
  attempts?: number;
}

export interface ReconnectReadiness {
  bluetooth?: unknown;
  usbAdapter?: unknown;
}

export interface HeadsetReconnectOptions<Handle = unknown> {
  now(): number;
  setTimer(callback: () => void, ms: number): Handle;
  clearTimer(handle: Handle): void;
  foreground(): boolean;
  /**
   * Compared only for equality with an earlier value, so it has to change with every disconnect
   * the user asks for.
   */
  disconnectRequests(): number;
  readiness(): Promise<ReconnectReadiness | null | undefined>;
  snapshot(): Promise<SupervisedRecord>;
  connect(): Promise<unknown>;
  askBluetooth(): Promise<unknown>;
  report(report: ReconnectReport): void;
  status(status: HeadsetReconnectStatus): void;
}

export interface HeadsetReconnect {
  observe(record: SupervisedRecord): void;
  pause(): void;
  resume(): void;
  readonly pending: boolean;
  cancel(): void;
}

/** The wait before step `index` (from 0) of an incident. */
export function reconnectDelay(index: number): number {
  return index < RECONNECT_DELAYS_MS.length ? RECONNECT_DELAYS_MS[index] : RECONNECT_INTERVAL_MS;
}

const hasAudioWarning = (record: SupervisedRecord) => !!(record.connected && record.hardwareAudioWarning);
const isConnectedClean = (record: SupervisedRecord) =>
  record.connected === true && !record.hardwareAudioWarning;
/**
 * A link with an audio warning counts as unfinished, so the connection watch stays open until the
 * link is clean or gone.
 */
const isConnecting = (record: SupervisedRecord) =>
  !!(record.connecting || record.hardwareAutoConnecting) || hasAudioWarning(record);
const isBusy = (record: SupervisedRecord) =>
  !!(
    record.connecting ||
    record.hardwareAutoConnecting ||
    record.hardwareScanning ||
    record.hardwareRestoringOriginal ||
    record.translating ||
    record.starting ||
    record.finishing
  );

export function createHeadsetReconnect<Handle>(options: HeadsetReconnectOptions<Handle>): HeadsetReconnect {
  // These are called without their receiver, so an implementation must not depend on `this`.
  const { now, setTimer, clearTimer, foreground, disconnectRequests } = options;

  let incident: HeadsetDrop | null = null;
  let lastRecord: SupervisedRecord | undefined;
  let connectedSeen = false;
  // Two counts are kept: this one tells whether a loss was asked for, the next whether the user
  // disconnected after the incident opened.
  let counterAtConnection = 0;
  let counterAtDrop = 0;
  let connectWatch: number | null = null;
  let dropDetail = '';
  let dropReported = false;
  let bluetoothAsked = false;
  let attempts = 0;
  let delayIndex = 0;
  let foregroundTime = 0;
  // Start of the span not yet added to `foregroundTime`; null while the app is in the background.
  let foregroundSince: number | null = null;
  let missingSince: number | null = null;
  let stepRunning = false;
  let wake = false;
  // The handle is wrapped so that a falsy one, such as 0, still counts as a set timer.
  let timer: { handle: Handle } | null = null;
  let waitRelease: (() => void) | null = null;

  const report = (entry: ReconnectReport) => {
    try {
      options.report(entry);
    } catch {
      // Telemetry never stops the schedule.
    }
  };
  const publish = (status: HeadsetReconnectStatus) => {
    try {
      options.status(status);
    } catch {
      // A failing subscriber must not stop the schedule.
    }
  };

  function clearStepTimer() {
    if (!timer) return;
    clearTimer(timer.handle);
    timer = null;
  }

  // Keeps at most one step timer. An explicit wait, 0 included, leaves `delayIndex` alone, so
  // rechecks and resumes do not use up a delay.
  function schedule(explicitWait?: number) {
    const wait = explicitWait ?? reconnectDelay(delayIndex++);
    clearStepTimer();
    timer = { handle: setTimer(runStep, wait) };
  }

  function account(goOn: boolean) {
    const at = now();
    if (foregroundSince !== null) {
      // A clock that moved backwards adds nothing, and a gap of 200 s adds only 60 s.
      foregroundTime += Math.min(RECONNECT_INTERVAL_MS, Math.max(0, at - foregroundSince));
    }
    foregroundSince = goOn ? at : null;
  }

  /** Races one callback against the wait cap and the quiet-cancel release. */
  function bounded<T>(start: () => Promise<T>): Promise<T> {
    // The callback itself is not cancelled when the wait ends early; `settled` makes its late
    // result count for nothing.
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const finish = () => {
        settled = true;
        clearTimer(cap);
        if (waitRelease === release) waitRelease = null;
      };
      const release = () => {
        if (settled) return;
        finish();
        reject(new Error(RECONNECT_WAIT_ENDED));
      };
      const cap = setTimer(release, RECONNECT_WAIT_CAP_MS);
      waitRelease = release;
      let promise: Promise<T>;
      try {
        promise = Promise.resolve(start());
      } catch (error) {
        promise = Promise.reject(error);
      }
      promise.then(
        (value) => {
          if (settled) return;
          finish();
          resolve(value);
        },
        (error) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
    });
  }

  // Ends the wait of a running step too, by rejecting it. `connectedSeen` is left as it is, so
  // cancelling while connected does not stop a later loss from opening an incident.
  function quietCancel() {
    clearStepTimer();
    waitRelease?.();
    incident = null;
    connectWatch = null;
    publish(IDLE_RECONNECT);
  }

  function reportDropOnce(drop: HeadsetDrop) {
    if (dropReported) return;
    dropReported = true;
    report({ event: 'disconnected', at: drop.at, drop, reason: dropDetail || '耳机连接已断开' });
  }

  function finish(event: 'reconnected' | 'reconnect_failed', reason = '') {
    const drop = incident;
    if (!drop) return;
    clearStepTimer();
    reportDropOnce(drop);
    // Cleared before the callbacks run, so one that calls `observe` again finds no open incident
    // and cannot close it twice.
    incident = null;
    const at = now();
    const entry: ReconnectReport = { event, at, drop, reason, attempts };
    if (event === 'reconnected') entry.reconnectMs = Math.max(0, at - drop.at);
    report(entry);
    // The "reconnected" phase is published only for a drop during a translation; other drops go
    // straight back to idle. A failure is published for both.
    if (event === 'reconnected' && !drop.duringTranslation) {
      publish(IDLE_RECONNECT);
    } else {
      publish(withSession(event === 'reconnected' ? 'reconnected' : 'failed', drop));
    }
  }

  function withSession(phase: HeadsetReconnectPhase, drop: HeadsetDrop): HeadsetReconnectStatus {
    const status: HeadsetReconnectStatus = { phase, duringTranslation: drop.duringTranslation };
    if (drop.sessionId) status.sessionId = drop.sessionId;
    return status;
  }

  function open(previous: SupervisedRecord, record: SupervisedRecord) {
    const at = now();
    // Both records are consulted because the one reporting the loss may already have dropped the
    // translation flags.
    const duringTranslation = !!(previous.translating || previous.starting || record.translating);
    const drop: HeadsetDrop = {
      at,
      serial: textOf(previous.usbDeviceSerial) || textOf(record.usbDeviceSerial),
      duringTranslation,
    };
    if (duringTranslation) {
      const sessionId = textOf(previous.liveSessionId) || textOf(record.liveSessionId);
      if (sessionId) drop.sessionId = sessionId;
    }
    incident = drop;
    counterAtDrop = disconnectRequests();
    foregroundTime = 0;
    foregroundSince = foreground() ? at : null;
    dropDetail = textOf(record.hardwareDetail);
    bluetoothAsked = false;
    dropReported = false;
    missingSince = null;
    delayIndex = 0;
    attempts = 0;
    publish(withSession('reconnecting', drop));
    schedule();
  }

  async function stepBody(current: HeadsetDrop) {
    // Has to be asked again after an await: the incident may have been closed or replaced, or the
    // user may have disconnected, while the step was waiting.
    const valid = () => {
      if (incident !== current) return false;
      if (disconnectRequests() !== counterAtDrop) {
        quietCancel();
        return false;
      }
      return true;
    };
    if (!valid()) return;
    account(foreground());
    if (foreground() && foregroundTime >= RECONNECT_GIVE_UP_MS) {
      finish('reconnect_failed', RECONNECT_GIVE_UP_REASON);
      return;
    }

    // A failing readiness query is no information, not a failed step.
    const readiness = await bounded(() =>
      Promise.resolve()
        .then(options.readiness)
        .catch(() => undefined),
    );
    if (!valid()) return;
    if (readiness?.usbAdapter === 'missing' || lastRecord?.usbAttached === false) {
      const at = now();
      if (missingSince === null) missingSince = at;
      if (at - missingSince >= USB_MISSING_TOLERANCE_MS) quietCancel();
      else schedule(ADAPTER_RECHECK_MS);
      return;
    }
    // Separate short absences do not add up; the tolerance starts again at the next one.
    missingSince = null;
    // Comes after the adapter check, so a drop that is explained by a pulled adapter within its
    // first steps ends unreported. It comes before the foreground check, so a background step can
    // still report the drop.
    reportDropOnce(current);
    if (!foreground()) return;

    // An empty readiness answer does not block the step; it goes on as if Bluetooth were on.
    if (readiness && readiness.bluetooth !== 'on') {
      if (bluetoothAsked) return;
      bluetoothAsked = true;
      await bounded(options.askBluetooth);
      return;
    }

    const fresh = await bounded(options.snapshot);
    if (!valid() || !foreground()) return;
    if (isConnectedClean(fresh)) {
      finish('reconnected');
      return;
    }
    if (fresh.connected || isBusy(fresh)) return;
    // Counted before the call, so attempts that fail or time out are included. Success is noticed
    // by `observe` or by the next step's snapshot, not from the result of `connect`.
    attempts += 1;
    await bounded(options.connect);
  }

  async function runStep() {
    timer = null;
    const current = incident;
    if (!current || stepRunning) return;
    stepRunning = true;
    wake = false;
    try {
      await stepBody(current);
    } catch {
      // A failed or timed-out wait only ends this step; the schedule goes on.
    } finally {
      stepRunning = false;
      // Adds the time the step took. A replaced incident is skipped because `open` has already
      // started its own count.
      if (incident === current) account(foreground());
      // A timer set by the step itself, the adapter recheck, is kept. In the background none is
      // set, and `resume` starts the schedule again.
      if (incident && !timer && foreground()) {
        // If a new incident's timer fired while the old step was still waiting, `runStep` returned
        // without doing anything. Starting at once here makes up for that, and likewise for a
        // `resume` during the step.
        schedule(incident !== current || wake ? 0 : undefined);
      }
    }
  }

  return {
    observe(record) {
      const previous = lastRecord;
      lastRecord = record;

      if (incident && disconnectRequests() !== counterAtDrop) quietCancel();

      if (connectedSeen || isConnectedClean(record) || incident) {
        connectWatch = null;
      } else if (isConnecting(record)) {
        // Keeps the count from the start of the attempt, so a disconnect at any point of it
        // suppresses the failure report.
        if (connectWatch === null) connectWatch = disconnectRequests();
      } else if (connectWatch !== null) {
        const watch = connectWatch;
        connectWatch = null;
        if (disconnectRequests() === watch && record.usbAttached !== false) {
          const at = now();
          report({
            event: 'connect_failed',
            at,
            drop: { at, serial: textOf(record.usbDeviceSerial), duringTranslation: false },
            reason: textOf(record.hardwareDetail) || '耳机连接未完成',
          });
        }
      }

      if (record.connected === true) {
        // Leaves `connectedSeen` and the incident untouched: a warning neither completes a
        // reconnection nor counts as a loss.
        if (hasAudioWarning(record)) return;
        if (!connectedSeen) counterAtConnection = disconnectRequests();
        connectedSeen = true;
        if (incident) finish('reconnected');
        return;
      }

      // A later record may name the cause better, so the detail can change until the drop has been
      // reported.
      if (incident && !dropReported) {
        const detail = textOf(record.hardwareDetail);
        if (detail) dropDetail = detail;
      }
      if (!connectedSeen || !previous) return;
      // Cleared even when no incident opens, so one loss is judged once and repeated unconnected
      // records do nothing.
      connectedSeen = false;
      if (incident || disconnectRequests() !== counterAtConnection) return;
      open(previous, record);
    },
    // Stops the foreground count but not the timer; the step that fires in the background parks
    // the schedule.
    pause() {
      if (incident) account(false);
    },
    resume() {
      if (!incident) return;
      account(true);
      // A running step cannot be started a second time, so it is marked to be followed by another
      // without delay.
      if (stepRunning) wake = true;
      else schedule(0);
    },
    get pending() {
      return incident !== null;
    },
    cancel: quietCancel,
  };
}
