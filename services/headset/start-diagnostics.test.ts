/*
 * Drives the start diagnostics on Jest's fake clock, so the long waits pass at once and a test
 * decides when a timer fires. Tables check the pure text functions by input and expected string.
 * The stateful part is fed attempts and status records and judged by what reaches its report
 * callback, which the rig collects in an array; silence is proved by advancing the clock and
 * finding that array unchanged.
 */
import {
  createStartDiagnostics,
  failureCategory,
  headsetStatus,
  SERIAL_WATCH_MS,
  START_ATTEMPT_TIMEOUT_MS,
  startFailureReason,
  type StartDiagnosticsEvent,
} from './start-diagnostics';
import type { SupervisedRecord } from './state-record';

const apiFailure = (message: string, status?: number, code?: string) =>
  Object.assign(new Error(message), { name: 'ApiError', status, code });

/**
 * Each call builds a new instance, because the once-only flag and the last record live in its
 * closure and would otherwise leak between cases.
 */
function setup() {
  const reports: {
    event: StartDiagnosticsEvent;
    reason: string;
    record?: SupervisedRecord;
    sessionId?: string;
  }[] = [];
  const diagnostics = createStartDiagnostics((event, reason, record, sessionId) =>
    reports.push({ event, reason, record, sessionId }),
  );
  return { diagnostics, reports, reasons: () => reports.map((report) => report.reason) };
}

// Fakes must be in place before an attempt begins; the default timers look up setTimeout when
// called, so they pick up the fake.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('failure reason', () => {
  // Status 0 is still printed, being a finite number. Codes are dropped for an unlisted prefix
  // (billing_closed), an upper-case letter (Live_busy) or length: 56 letters after "live_" is one
  // over the limit of 55.
  it.each<[string, unknown, string]>([
    [
      '额度与报价',
      apiFailure('可用时长不足', 402, 'credits_insufficient'),
      '额度与报价 · 可用额度或时长不足 · HTTP 402 · credits_insufficient',
    ],
    ['创建会话', apiFailure('网络连接失败', 0, 'network_unavailable'), '创建会话 · 网络连接失败 · HTTP 0'],
    ['创建会话', apiFailure('服务繁忙', 503, 'Live_busy'), '创建会话 · 启动未完成 · HTTP 503'],
    ['创建会话', apiFailure('服务繁忙', 503, 'billing_closed'), '创建会话 · 启动未完成 · HTTP 503'],
    ['创建会话', apiFailure('x', 500, `live_${'a'.repeat(56)}`), '创建会话 · 启动未完成 · HTTP 500'],
    [
      '设备检查',
      Object.assign(new Error('操作已取消'), { name: 'CancellationError', issue: 'bluetooth_off' }),
      '设备检查 · 蓝牙未开启',
    ],
    ['本机启动', 'timeout', '本机启动 · 连接超时'],
  ])('%s with %p gives %p', (label, failure, reason) => {
    expect(startFailureReason(label, failure)).toBe(reason);
  });

  // The first row shows that an issue outranks the message: 网络 alone would give the network
  // category.
  it.each<[unknown, string]>([
    [{ issue: 'usb_missing', message: '网络' }, '设备权限或蓝牙不可用'],
    ['Permission DENIED by user', '设备权限或蓝牙不可用'],
    ['request timed out', '连接超时'],
    ['fetch failed', '网络连接失败'],
    ['余额不足', '可用额度或时长不足'],
    ['USB adapter lost', '耳机未就绪或连接变化'],
    ['音色不可用', '音色不可用'],
    ['单价已调整', '报价已变更'],
    ['实时翻译未开通', '服务未开通或未配置'],
    ['请更新 App 后重试', '版本不兼容或服务升级'],
    ['已有翻译正在进行', '已有翻译进行中'],
    ['cloud_error', '云端连接失败'],
    ['', '启动未完成'],
    [null, '启动未完成'],
  ])('puts %p in the category %p', (failure, category) => {
    expect(failureCategory(failure)).toBe(category);
  });
});

describe('createStartDiagnostics', () => {
  it('reports an attempt that hangs as the label of its step after 60 s', () => {
    const { diagnostics, reports } = setup();
    const attempt = diagnostics.begin({ usbAttached: true });
    // Passing undefined as the record keeps the one given to begin, which the report below
    // expects.
    attempt.step('额度与报价', undefined, 'ls_1');
    jest.advanceTimersByTime(START_ATTEMPT_TIMEOUT_MS);
    expect(reports).toEqual([
      {
        event: 'call_start_failed',
        reason: '额度与报价 · 连接超时',
        record: { usbAttached: true },
        sessionId: 'ls_1',
      },
    ]);
    // The timeout has already closed the attempt, so a late failure adds no second report.
    attempt.fail(new Error('later'));
    expect(reports).toHaveLength(1);
  });

  // The first row has no stop reason, so cloud_error stands in and matches the cloud rule;
  // quota_exhausted matches the quota rule. The lower-case state also shows that case is ignored.
  it.each<[string, SupervisedRecord, string[]]>([
    [
      'a cloud error without stop reason',
      { translating: true, cloudState: 'error' },
      ['云端连接 · 云端连接失败'],
    ],
    ['a stop by the user', { translating: false, lastStopReason: 'user_stop' }, []],
    [
      'a stop for another reason',
      { translating: false, lastStopReason: 'quota_exhausted' },
      ['云端连接 · 可用额度或时长不足'],
    ],
    ['translating with the cloud connected', { translating: true, cloudState: 'READY' }, []],
  ])('ends an attempt waiting for the cloud on %s', (_case, record, reasons) => {
    const rig = setup();
    const attempt = rig.diagnostics.begin();
    attempt.step('本机启动', undefined, 'ls_2');
    attempt.started({ translating: true, cloudState: 'CONNECTING', liveSessionId: 'ls_2' });
    rig.diagnostics.observe({ ...record, liveSessionId: 'ls_2' });
    // Running out the full minute proves that the observed record cleared the timer; otherwise a
    // timeout reason would join the list.
    jest.advanceTimersByTime(START_ATTEMPT_TIMEOUT_MS);
    expect(rig.reasons()).toEqual(reasons);
  });

  it('does not report a plain cancellation or a cancelled attempt', () => {
    const rig = setup();
    // This cancellation has no issue and stays silent, unlike the one with bluetooth_off in the
    // reason table, which counts as a failure.
    rig.diagnostics.begin().fail(Object.assign(new Error('操作已取消'), { name: 'CancellationError' }));
    rig.diagnostics.begin().cancel();
    jest.advanceTimersByTime(START_ATTEMPT_TIMEOUT_MS);
    expect(rig.reports).toEqual([]);
  });

  it('follows a start the module made by itself, but not one already under way in the first record', () => {
    const rig = setup();
    // With no earlier record to compare, attempt number 1 is not seen as a change, so its failure
    // in the next record goes unreported.
    rig.diagnostics.observe({ directStartAttempt: 1, starting: true });
    rig.diagnostics.observe({ directStartAttempt: 1, translating: false, startingDetail: '未能启动' });
    expect(rig.reports).toEqual([]);

    rig.diagnostics.observe({ directStartAttempt: 2, starting: true });
    rig.diagnostics.observe({
      directStartAttempt: 2,
      translating: true,
      cloudState: 'CONNECTING',
      liveSessionId: 'ls_3',
    });
    // By now the attempt has moved on to the cloud step and is found by its session id ls_3, not
    // by the attempt number.
    rig.diagnostics.observe({
      directStartAttempt: 2,
      translating: true,
      cloudState: 'ERROR',
      liveSessionId: 'ls_3',
      lastStopReason: 'cloud_error',
    });
    expect(rig.reports).toMatchObject([{ reason: '云端连接 · 云端连接失败', sessionId: 'ls_3' }]);

    rig.diagnostics.observe({ directStartAttempt: 3, starting: true });
    rig.diagnostics.observe({ directStartAttempt: 3, startingDetail: '耳机未连接' });
    expect(rig.reasons().at(-1)).toBe('本机启动 · 耳机未就绪或连接变化');
  });

  it('reports an adapter without serial once, until the headset connects, a serial shows or the adapter leaves', () => {
    const rig = setup();
    const waiting = { ready: true, usbAttached: true, connected: false };
    rig.diagnostics.observe(waiting);
    jest.advanceTimersByTime(SERIAL_WATCH_MS - 1);
    expect(rig.reports).toEqual([]);
    jest.advanceTimersByTime(1);
    // The flag set by the first report keeps both a repeated waiting record and the
    // missing-adapter call silent.
    rig.diagnostics.observe(waiting);
    jest.advanceTimersByTime(SERIAL_WATCH_MS * 3);
    rig.diagnostics.missingAdapter(waiting);
    expect(rig.reports).toEqual([
      {
        event: 'headset_unrecognized',
        reason: '已检测到适配器，持续未读取到序列号',
        record: waiting,
        sessionId: undefined,
      },
    ]);

    // Detaching resets the flag, so the next call reports again. That report overrides the
    // attached state and serial it was given, and it silences noDevice in turn.
    rig.diagnostics.observe({ ready: true, usbAttached: false });
    rig.diagnostics.missingAdapter({ usbAttached: true, usbDeviceSerial: 'X' });
    rig.diagnostics.noDevice({});
    expect(rig.reports.slice(1)).toEqual([
      {
        event: 'headset_unrecognized',
        reason: '连接时未检测到 T7 USB 适配器',
        record: { usbAttached: false, usbDeviceSerial: '' },
        sessionId: undefined,
      },
    ]);
  });

  it('ends everything silently when disposed', () => {
    const rig = setup();
    rig.diagnostics.begin();
    // Both the attempt timer and the serial timer are pending when dispose runs, so advancing the
    // clock shows that each was stopped.
    rig.diagnostics.observe({ ready: true, usbAttached: true });
    rig.diagnostics.dispose();
    jest.advanceTimersByTime(START_ATTEMPT_TIMEOUT_MS);
    rig.diagnostics.begin().fail('网络');
    rig.diagnostics.noDevice({});
    expect(rig.reports).toEqual([]);
  });
});

it.each<[SupervisedRecord | undefined, string, string]>([
  [{ usbAttached: true, connected: true }, 'android', 'T7 USB 适配器：已识别（2109:5631）\n耳机蓝牙：已连接'],
  [{ usbAttached: true, connecting: true }, 'windows', 'T7 USB 适配器：已识别\n耳机蓝牙：连接中'],
  [{ usbAttached: false, connected: false }, 'harmony', 'T7 USB 适配器：未识别\n耳机蓝牙：未连接'],
  [undefined, 'android', 'T7 USB 适配器：状态未知\n耳机蓝牙：状态未知'],
])('headsetStatus(%p, %s)', (record, platform, text) => {
  expect(headsetStatus(record, platform)).toBe(text);
});
