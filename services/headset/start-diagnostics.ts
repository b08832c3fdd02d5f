/*
 * Two inputs meet in one closure: callers open an attempt, name its steps and end it, while
 * observe takes in the module's status records. A record can finish an open attempt with the same
 * session id, open one itself when the module's attempt number changes, and start or stop the
 * watch for an adapter without a serial. Failures become text through failureCategory and
 * startFailureReason before they reach the report callback. A shared flag holds back repeated
 * headset reports, and dispose ends all of it for good.
 */
import { textOf, type SupervisedRecord } from './state-record';

// Follows each live translation start attempt and turns a failed one into one telemetry
// report naming the step that was running and a category of the failure.

export const START_ATTEMPT_TIMEOUT_MS = 60000;
/**
 * How long the waiting condition must hold without a break; a record that breaks it stops the
 * timer, and the next wait starts from zero.
 */
export const SERIAL_WATCH_MS = 6000;

export type StartDiagnosticsEvent = 'call_start_failed' | 'headset_unrecognized';

export type StartDiagnosticsReport = (
  event: StartDiagnosticsEvent,
  reason: string,
  record: SupervisedRecord | undefined,
  sessionId?: string,
) => void;

/**
 * Once an attempt has ended, further calls do nothing, so callers may fail or cancel it from
 * several places. Without a session id, observed records cannot reach it.
 */
export interface StartAttemptTracker {
  /** Names the step now running; a record replaces the attempt's record, a session id is kept. */
  step(label: string, record?: SupervisedRecord, sessionId?: string): void;
  /** The native start answered with this record. */
  started(record: SupervisedRecord): void;
  fail(failure: unknown): void;
  /** Ends the attempt without a report. */
  cancel(): void;
}

export interface StartDiagnostics {
  begin(record?: SupervisedRecord): StartAttemptTracker;
  /** The caller's readiness check found no adapter while connecting. */
  missingAdapter(record: SupervisedRecord | undefined): void;
  /** The caller's connection found no matching headset. */
  noDevice(record: SupervisedRecord | undefined): void;
  /**
   * Records must arrive in order, since each is compared with the one before.
   */
  observe(record: SupervisedRecord): void;
  dispose(): void;
}

export interface DiagnosticsTimers {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const defaultTimers: DiagnosticsTimers = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The first match wins, so order matters: "network timeout" fits both the second and third rules
 * and becomes 连接超时.
 */
const CATEGORY_RULES: [RegExp, string][] = [
  [/权限|permission|denied/i, '设备权限或蓝牙不可用'],
  [/超时|timeout|timed out/i, '连接超时'],
  [/网络|network|offline|fetch failed/i, '网络连接失败'],
  [/不足|额度|余额|时长|quota|insufficient/i, '可用额度或时长不足'],
  [/耳机|适配器|USB|hardware/i, '耳机未就绪或连接变化'],
  [/音色|voice/i, '音色不可用'],
  [/报价|单价/, '报价已变更'],
  [/未开通|未启用|未配置/, '服务未开通或未配置'],
  [/升级|更新 App/, '版本不兼容或服务升级'],
  [/已有翻译|正在进行/, '已有翻译进行中'],
  [/cloud|云端/i, '云端连接失败'],
];

/**
 * Only codes of this shape enter the report: a listed prefix, an underscore, then 1 to 55
 * lower-case letters or underscores. A digit anywhere excludes the code.
 */
const REPORTED_CODE = /^(?:live|headset|voice|org|credits)_[a-z_]{1,55}$/;

function field(failure: unknown, name: string): unknown {
  return failure !== null && typeof failure === 'object'
    ? (failure as Record<string, unknown>)[name]
    : undefined;
}

function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  return textOf(field(failure, 'message'));
}

/** The category of a failed start, by the failure's readiness issue and its text. */
export function failureCategory(failure: unknown): string {
  const issue = field(failure, 'issue');
  if (issue === 'bluetooth_off') return '蓝牙未开启';
  // Any other non-empty issue decides the category before the text is looked at.
  if (issue !== undefined && issue !== null && issue !== '') return '设备权限或蓝牙不可用';
  const text = failureText(failure);
  for (const [pattern, category] of CATEGORY_RULES) if (pattern.test(text)) return category;
  return '启动未完成';
}

/** "<step> · <category>[ · HTTP <status>][ · <code>]" */
export function startFailureReason(label: string, failure: unknown): string {
  let reason = `${label} · ${failureCategory(failure)}`;
  const status = field(failure, 'status');
  if (typeof status === 'number' && Number.isFinite(status)) reason += ` · HTTP ${status}`;
  const code = field(failure, 'code');
  if (typeof code === 'string' && REPORTED_CODE.test(code)) reason += ` · ${code}`;
  return reason;
}

export type StatusPlatform = 'android' | 'harmony' | 'windows' | 'macos' | 'ios' | string;

/** The adapter and Bluetooth status lines that telemetry events carry. */
export function headsetStatus(record: SupervisedRecord | undefined, platform: StatusPlatform): string {
  // Strict comparison with true and false keeps a missing value apart as 状态未知.
  const attached = record?.usbAttached;
  const adapter =
    attached === true
      ? platform === 'android' || platform === 'harmony'
        ? '已识别（2109:5631）'
        : '已识别'
      : attached === false
        ? '未识别'
        : '状态未知';
  // A record with connected false and connecting true reads 连接中, because connecting is tested
  // first.
  const bluetooth =
    record?.connected === true
      ? '已连接'
      : record?.connecting
        ? '连接中'
        : record?.connected === false
          ? '未连接'
          : '状态未知';
  return `T7 USB 适配器：${adapter}\n耳机蓝牙：${bluetooth}`;
}

/**
 * A cancellation that carries an issue, such as bluetooth_off, is treated as a failure and
 * reported.
 */
const isCancellation = (failure: unknown) =>
  field(failure, 'name') === 'CancellationError' &&
  (field(failure, 'issue') === undefined ||
    field(failure, 'issue') === null ||
    field(failure, 'issue') === '');

/**
 * Zero and false count as values here, so an attempt number of 0 is still compared.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

const inertTracker: StartAttemptTracker = {
  step() {},
  started() {},
  fail() {},
  cancel() {},
};

export function createStartDiagnostics(
  report: StartDiagnosticsReport,
  timers: DiagnosticsTimers = defaultTimers,
): StartDiagnostics {
  let active = true;
  // Shared by the three headset causes, so whichever comes first silences the others until observe
  // resets it.
  let unrecognisedReported = false;
  let lastRecord: SupervisedRecord | undefined;
  // Holds an attempt opened by observe only while the module is still starting; afterwards the
  // attempt lives on in the open set alone.
  let direct: StartAttemptTracker | null = null;
  let serialTimer: unknown = null;
  const open = new Set<{ observe(record: SupervisedRecord): void; close(): void }>();

  const safeReport: StartDiagnosticsReport = (...args) => {
    try {
      report(...args);
    } catch {
      // Telemetry never disturbs a start.
    }
  };

  function begin(record?: SupervisedRecord): StartAttemptTracker {
    if (!active) return inertTracker;
    let label = '设备检查';
    let attemptRecord = record;
    let sessionId: string | undefined;
    let closed = false;

    const entry = {
      observe(next: SupervisedRecord) {
        if (!sessionId || textOf(next.liveSessionId) !== sessionId) return;
        // A record of the right session that shows no activity and no stop reason is skipped;
        // started would take its missing translating flag for a failure.
        if (next.starting || next.translating || hasValue(next.lastStopReason)) tracker.started(next);
      },
      close() {
        if (closed) return;
        closed = true;
        timers.clearTimer(timer);
        open.delete(entry);
      },
    };

    const tracker: StartAttemptTracker = {
      step(nextLabel, nextRecord, nextSessionId) {
        if (closed) return;
        label = nextLabel;
        if (nextRecord) attemptRecord = nextRecord;
        if (nextSessionId) sessionId = nextSessionId;
      },
      started(result) {
        if (closed) return;
        attemptRecord = result;
        const cloud = textOf(result.cloudState).toUpperCase();
        const stopReason = textOf(result.lastStopReason);
        // The attempt stays open on its original timer, so the 60 seconds run from begin and cover
        // all steps together.
        if (result.starting || (result.translating && cloud === 'CONNECTING')) {
          label = '云端连接';
        } else if (cloud === 'ERROR') {
          tracker.fail(stopReason || 'cloud_error');
        } else if (!result.translating && stopReason !== 'user_stop') {
          // A stop reason serves as the failure text, so quota_exhausted lands in the quota
          // category; without one the general category applies.
          tracker.fail(stopReason || '启动未完成');
        } else {
          entry.close();
        }
      },
      fail(failure) {
        if (!active || closed) return;
        // Closing comes before the cancellation check, so a silent cancellation also clears the
        // timer, and before the report, so a callback that calls fail again finds the attempt
        // closed.
        entry.close();
        if (isCancellation(failure)) return;
        safeReport('call_start_failed', startFailureReason(label, failure), attemptRecord, sessionId);
      },
      cancel() {
        entry.close();
      },
    };

    // The timer must not fire before setTimer returns, because closing the attempt reads this
    // constant.
    const timer = timers.setTimer(() => tracker.fail('timeout'), START_ATTEMPT_TIMEOUT_MS);
    open.add(entry);
    return tracker;
  }

  function reportUnrecognised(reason: string, record: SupervisedRecord | undefined) {
    if (!active || unrecognisedReported) return;
    unrecognisedReported = true;
    safeReport('headset_unrecognized', reason, record);
  }

  function clearSerialTimer() {
    if (serialTimer === null) return;
    timers.clearTimer(serialTimer);
    serialTimer = null;
  }

  return {
    begin,
    missingAdapter(record) {
      // The overrides follow the spread, so the report shows no adapter even if the given record
      // still lists one.
      reportUnrecognised('连接时未检测到 T7 USB 适配器', {
        ...record,
        usbAttached: false,
        usbDeviceSerial: '',
      });
    },
    noDevice(record) {
      reportUnrecognised('未找到匹配的翻译耳机', record);
    },
    observe(record) {
      if (!active) return;
      const previous = lastRecord;
      lastRecord = record;
      // Iterates over a copy because an attempt that ends removes itself from the set.
      for (const entry of [...open]) entry.observe(record);

      // The first record only sets the baseline, so a start already under way is not followed. An
      // unfinished direct attempt is cancelled without a report when a new number appears.
      if (
        hasValue(record.directStartAttempt) &&
        previous &&
        previous.directStartAttempt !== record.directStartAttempt
      ) {
        direct?.cancel();
        direct = begin(record);
        direct.step('本机启动');
      }
      if (direct && !record.starting) {
        const attempt = direct;
        direct = null;
        if (record.translating) {
          // Handing over the session id lets later records reach this attempt through the open set
          // once direct is cleared.
          attempt.step('云端连接', record, textOf(record.liveSessionId) || undefined);
          attempt.started(record);
        } else {
          // The start ended without translating: a detail text is reported as the failure, and
          // without one the attempt closes silently.
          const detail = textOf(record.startingDetail);
          if (detail) attempt.fail(detail);
          else attempt.cancel();
        }
      }

      const serial = textOf(record.usbDeviceSerial);
      const watching = !!(
        record.ready &&
        record.usbAttached &&
        !record.connected &&
        !serial &&
        !record.translating
      );
      if (!watching) {
        clearSerialTimer();
        // Losing readiness or starting to translate stops the timer but keeps the flag; only a
        // connection, a serial or a detached adapter permits another report.
        if (record.connected || serial || record.usbAttached === false) unrecognisedReported = false;
      } else if (serialTimer === null && !unrecognisedReported) {
        // Repeated waiting records leave a running timer alone, so frequent updates cannot
        // postpone the report. The callback reads lastRecord when it fires and so sends the newest
        // state.
        serialTimer = timers.setTimer(() => {
          serialTimer = null;
          reportUnrecognised('已检测到适配器，持续未读取到序列号', lastRecord);
        }, SERIAL_WATCH_MS);
      }
    },
    dispose() {
      // Cleared first, so from here on fail and the headset reports return early and begin hands
      // out the inert tracker.
      active = false;
      clearSerialTimer();
      direct = null;
      for (const entry of [...open]) entry.close();
    },
  };
}
