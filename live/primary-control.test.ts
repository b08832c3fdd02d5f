/*
 * Fixes what the main headset button shows and which sentence explains why a translation cannot
 * start. Both functions are given a state snapshot, the workspace's capabilities, the native
 * support flag and a mode number. headsetPrimaryControl answers a kind, a label, a disabled flag
 * and sometimes a notice; liveStartBlockedReason answers a sentence, or an empty string when
 * nothing blocks. Most cases spread the two fixtures below, which together allow a start, and
 * alter a field or two, so a result can be traced to that change.
 */
import type { HeadsetStateFields, LiveCapabilityFields } from './page-types';
import { headsetPrimaryControl, liveStartBlockedReason } from './primary-control';

// A connected, ready headset on a workspace with call time and a price: everything may start.
const ready: HeadsetStateFields = { ready: true, connected: true };
/**
 * The one-way and duplex figures are both ample, so the mode number alone cannot block a start; a
 * case has to lower the figure its mode reads.
 */
const caps: LiveCapabilityFields = {
  enabled: true,
  configured: true,
  billing_mode: 'credits',
  credits_per_minute: 2,
  duplex_credits_per_minute: 3,
  call_remaining_seconds: 3600,
  duplex_remaining_seconds: 3600,
};

describe('headsetPrimaryControl', () => {
  // Rows that set several flags fix the precedence: finishing beats starting, and starting beats
  // translating. Every 'none' row is disabled, while every 'prepare' row stays pressable, even
  // when a native block or a zero price is the cause, so the user can prepare again. The time
  // limit is one full minute: 59 seconds gives “时长不足”, 60 gives “开始翻译”.
  it.each<[string, HeadsetStateFields, LiveCapabilityFields | null, boolean | null, object]>([
    [
      'finishing wins over everything',
      { ...ready, finishing: true, starting: true, translating: true },
      caps,
      true,
      { kind: 'none', label: '正在结束翻译…', disabled: true },
    ],
    [
      'starting is always cancellable',
      { ...ready, starting: true, translating: true },
      caps,
      true,
      { kind: 'stop', label: '取消开始', disabled: false },
    ],
    [
      'restoring the original sound',
      { ...ready, hardwareRestoringOriginal: true },
      caps,
      true,
      { kind: 'none', label: '正在恢复原声…', disabled: true },
    ],
    [
      'searching for the headset',
      { ...ready, hardwareScanning: true },
      caps,
      true,
      { kind: 'none', label: '连接中…', disabled: true },
    ],
    ['native support unknown', ready, caps, null, { kind: 'prepare', label: '准备翻译', disabled: false }],
    ['native support missing', ready, caps, false, { kind: 'none', label: '暂不支持', disabled: true }],
    [
      'audio held by a self-check',
      { ...ready, audioCheckRunning: true },
      caps,
      true,
      { kind: 'none', label: '耳机使用中', disabled: true, notice: '请先结束录音或耳机自检' },
    ],
    ['not ready', { connected: true }, caps, true, { kind: 'prepare', label: '准备翻译', disabled: false }],
    [
      'ready without a headset',
      { ready: true },
      caps,
      true,
      { kind: 'prepare', label: '连接耳机', disabled: false },
    ],
    [
      'headset in error shows its detail',
      { ready: true, hardwareState: 'ERROR', hardwareDetail: '适配器未响应' },
      caps,
      true,
      { kind: 'prepare', label: '连接耳机', disabled: false, notice: '适配器未响应' },
    ],
    [
      'workspace not opened',
      ready,
      { ...caps, enabled: false },
      true,
      { kind: 'none', label: '暂未开通', disabled: true, notice: '当前空间尚未开通耳机翻译' },
    ],
    [
      'service not configured',
      ready,
      { ...caps, configured: false },
      true,
      { kind: 'none', label: '服务未就绪', disabled: true, notice: '翻译服务尚未配置' },
    ],
    [
      '59 seconds left',
      ready,
      { ...caps, call_remaining_seconds: 59 },
      true,
      { kind: 'none', label: '时长不足', disabled: true },
    ],
    [
      'capabilities not loaded yet',
      ready,
      null,
      true,
      { kind: 'prepare', label: '准备翻译', disabled: false },
    ],
    [
      'a native start block',
      { ...ready, startBlockedReason: '通话音频未就绪' },
      caps,
      true,
      { kind: 'prepare', label: '准备翻译', disabled: false },
    ],
    [
      'price not ready',
      ready,
      { ...caps, credits_per_minute: 0 },
      true,
      { kind: 'prepare', label: '准备翻译', disabled: false },
    ],
    [
      'exactly 60 seconds left',
      ready,
      { ...caps, call_remaining_seconds: 60 },
      true,
      { kind: 'start', label: '开始翻译', disabled: false },
    ],
  ])('%s', (_name, snapshot, capabilities, supported, expected) => {
    // Mode 0 reads call_remaining_seconds and credits_per_minute, which is why the rows change
    // those two. toEqual skips properties that are undefined, so a row without a notice still
    // fails if a notice text turns up.
    expect(headsetPrimaryControl(snapshot, capabilities, supported, 0)).toEqual(expected);
  });

  it('hands the caller flag to the enabled kinds only', () => {
    // With the fifth argument true, stopping a running translation and starting a new one keep
    // their kind and label but cannot be pressed.
    expect(headsetPrimaryControl({ ...ready, translating: true }, caps, true, 0, true)).toMatchObject({
      kind: 'stop',
      label: '结束翻译',
      disabled: true,
    });
    expect(headsetPrimaryControl(ready, caps, true, 0, true)).toMatchObject({
      kind: 'start',
      disabled: true,
    });
    // Cancelling is exempt from that flag; otherwise a start under way could not be called off
    // with this button.
    expect(headsetPrimaryControl({ ...ready, starting: true }, caps, true, 0, true).disabled).toBe(false);
  });

  it.each([
    ['prepare', '准备中…'],
    ['start', '开始中…'],
  ] as const)('pending %s reads %s', (pending, label) => {
    // The same snapshot gives an enabled “开始翻译” without the sixth argument; a pending action
    // replaces it with a disabled progress label.
    expect(headsetPrimaryControl(ready, caps, true, 0, false, pending)).toEqual({
      kind: 'none',
      label,
      disabled: true,
    });
  });

  it('reads the two-direction figures in mode 2', () => {
    // Only the one-way time is below a minute, so the same input must be refused in mode 0 and
    // accepted in mode 2.
    const short = { ...caps, call_remaining_seconds: 30, duplex_remaining_seconds: 3600 };
    expect(headsetPrimaryControl(ready, short, true, 0).label).toBe('时长不足');
    expect(headsetPrimaryControl(ready, short, true, 2).label).toBe('开始翻译');
  });
});

describe('liveStartBlockedReason', () => {
  // Where several things are wrong, the row fixes which one is told: an empty snapshot is neither
  // ready nor connected and gets the text for not ready. A running translation gives an empty
  // string even without capabilities or native support. Native texts in startBlockedReason and
  // hardwareDetail take the place of the general sentence. Remaining time blocks only as a number
  // below 60, so the text '59' and a missing value both let the start through.
  it.each<[string, HeadsetStateFields, LiveCapabilityFields | null, boolean | null, string]>([
    ['finishing', { ...ready, finishing: true }, caps, true, '正在结束翻译，请稍候'],
    ['a running translation blocks nothing', { translating: true }, null, false, ''],
    ['native support missing', ready, caps, false, '当前版本不支持耳机通话翻译，请更新 App'],
    ['native support unknown', ready, caps, null, '正在检查通话翻译能力，请稍候或重新准备'],
    ['not ready, native reason', { startBlockedReason: '请插入适配器' }, caps, true, '请插入适配器'],
    ['not ready', {}, caps, true, '通话翻译尚未准备完成，请重新准备'],
    ['restoring', { ...ready, hardwareRestoringOriginal: true }, caps, true, '正在恢复耳机原声，请稍候'],
    [
      'connecting with detail',
      { ...ready, connecting: true, hardwareDetail: '正在配对' },
      caps,
      true,
      '正在配对',
    ],
    ['connecting', { ...ready, hardwareAutoConnecting: true }, caps, true, '耳机正在连接，请稍候'],
    ['not connected', { ready: true }, caps, true, '请先连接翻译耳机'],
    ['native start block', { ...ready, startBlockedReason: '通话音频未就绪' }, caps, true, '通话音频未就绪'],
    [
      'headset audio warning',
      { ...ready, hardwareAudioWarning: 'rx_stalled' },
      caps,
      true,
      '耳机音频尚未就绪，请等待恢复或重新连接',
    ],
    [
      'external audio busy',
      { ...ready, externalAudioBusy: true },
      caps,
      true,
      '请先结束录音、试听或耳机自检',
    ],
    ['no capabilities', ready, null, true, '尚未获取翻译配置，请重新准备'],
    ['not enabled', ready, { ...caps, enabled: false }, true, '当前空间尚未启用通话翻译'],
    ['not configured', ready, { ...caps, configured: false }, true, '当前空间尚未完成通话翻译配置'],
    ['59 seconds', ready, { ...caps, call_remaining_seconds: 59 }, true, '可用时长不足 1 分钟，请补充额度'],
    ['remainder not a number', ready, { ...caps, call_remaining_seconds: '59' }, true, ''],
    ['remainder missing', ready, { ...caps, call_remaining_seconds: undefined }, true, ''],
  ])('%s', (_name, snapshot, capabilities, supported, expected) => {
    expect(liveStartBlockedReason(snapshot, capabilities, supported, 0)).toBe(expected);
  });

  // Unlike the remaining time, a price may arrive as text: '2' is accepted. Zero, a negative
  // amount, null and text that is no number block the start, while 0.5 shows that a price need not
  // reach a whole credit.
  it.each<[unknown, string]>([
    [0, '通话翻译报价尚未就绪，请重新准备'],
    [-1, '通话翻译报价尚未就绪，请重新准备'],
    ['abc', '通话翻译报价尚未就绪，请重新准备'],
    [null, '通话翻译报价尚未就绪，请重新准备'],
    ['2', ''],
    [0.5, ''],
  ])('a credits price of %p gives %p', (price, expected) => {
    // Mode 1 reads the same one-way price as mode 0; only mode 2 uses the duplex price.
    expect(liveStartBlockedReason(ready, { ...caps, credits_per_minute: price }, true, 1)).toBe(expected);
  });

  it('ignores the price outside credits billing', () => {
    // The zero price would block under 'credits', as the table above shows, so the empty answer
    // here comes from the billing mode alone.
    const minutes = { ...caps, billing_mode: 'included_minutes', credits_per_minute: 0 };
    expect(liveStartBlockedReason(ready, minutes, true, 0)).toBe('');
  });
});
