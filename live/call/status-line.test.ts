/*
 * Table tests that pin the texts and button states the status-line functions derive from a headset
 * snapshot. Each row patches an empty snapshot with just the fields that matter, so a row naming
 * several fields shows which check comes first. One block also runs the start-blocked reason on
 * the same snapshot, to keep the top and bottom of the page in agreement.
 */
import type { HeadsetSnapshot } from '@/services/headset/types';

import { EMPTY_SNAPSHOT } from './page-core';
import {
  captionState,
  headsetTitle,
  lastLine,
  liveButton,
  sessionLengthLabel,
  sessionLengths,
  statusText,
  stopKey,
} from './status-line';
import { liveStartBlockedReason } from '../primary-control';
import type { LiveCapabilities } from '../types';
import { CAPABILITIES } from './live-page-rig';

/**
 * The patch is spread last and wins. Fields a row leaves out come from EMPTY_SNAPSHOT, so a
 * default that switched a flag on there would change many expected texts.
 */
const snap = (patch: Partial<HeadsetSnapshot>): HeadsetSnapshot => ({ ...EMPTY_SNAPSHOT, ...patch });

describe('status text', () => {
  // Rows with several fields guard the order of checks in statusTextRaw. For example, the cloud
  // error row also sets hardwareRestoringOriginal, which alone reads as restoring, yet the stop
  // notice must win because it is checked earlier.
  it.each<[string, Partial<HeadsetSnapshot>, 'call' | 'face', string]>([
    ['finishing wins', { finishing: true, translating: true }, 'call', '正在结束翻译'],
    ['starting without detail', { starting: true }, 'call', '正在准备翻译'],
    ['starting with a detail', { starting: true, startingDetail: '正在申请会话' }, 'call', '正在申请会话'],
    [
      'conversation warning',
      { translating: true, conversationAudioWarning: '请靠近手机' },
      'face',
      '请靠近手机',
    ],
    [
      'route lost in call with a warning',
      { lastStopReason: 'call_audio_route_lost', callAudioRouteWarning: '通话音频已切换' },
      'call',
      '翻译已停止。通话音频已切换',
    ],
    [
      'route lost in call without a warning',
      { lastStopReason: 'call_audio_route_lost' },
      'call',
      '上次通话翻译已停止，请重新开始',
    ],
    [
      'route lost in face keeps a face detail',
      { lastStopReason: 'call_audio_route_lost', cloudDetail: '面对面音频断开' },
      'face',
      '面对面音频断开',
    ],
    [
      'route lost in face replaces another detail',
      { lastStopReason: 'call_audio_route_lost', cloudDetail: 'socket closed' },
      'face',
      '面对面翻译的音频已中断，请重新开始面对面互译',
    ],
    [
      'unreadable cloud error while restoring',
      { lastStopReason: 'cloud_error', cloudDetail: '{}', hardwareRestoringOriginal: true },
      'call',
      '翻译已停止，请稍后重试',
    ],
    ['restoring', { hardwareRestoringOriginal: true }, 'call', '正在恢复耳机原声'],
    [
      'waiting for the cloud',
      { translating: true, cloudState: 'CONNECTING' },
      'call',
      '翻译连接中，请稍候说话',
    ],
    ['translating', { translating: true, cloudState: 'READY' }, 'call', '实时翻译中'],
    [
      'route warning while translating',
      { translating: true, cloudState: 'READY', callAudioRouteWarning: 'x' },
      'call',
      '请检查通话音频',
    ],
    ['user stop', { lastStopReason: 'user_stop' }, 'call', '翻译已结束'],
    ['unknown stop', { lastStopReason: 'odd' }, 'call', '翻译已停止，请检查连接后重新准备'],
    ['connected', { connected: true }, 'call', '耳机已连接'],
    ['serial only', { usbDeviceSerial: 'ABCDEF123456' }, 'call', '准备通话翻译'],
    ['nothing', {}, 'call', '准备通话翻译'],
  ])('%s', (_name, patch, mode, text) => {
    const snapshot = snap(patch);
    // Derived from the snapshot, so rows need not state it: a lost route counts only once
    // translation is no longer running.
    const routeLostStop = !snapshot.translating && snapshot.lastStopReason === 'call_audio_route_lost';
    // Follows the StatusInput rule that the warning is empty outside call mode. In the call row
    // with a warning, the stop prefix is joined to that warning; without one, the text comes from
    // the stop notice.
    const warning = mode === 'call' ? (snapshot.callAudioRouteWarning ?? '') : '';
    expect(statusText({ snapshot, mode, warning, routeLostStop })).toBe(text);
  });
});

describe('status text beside the start-blocked reason', () => {
  // Enough state for the blocked reason to get past preparation and reach the connection. The row
  // that leaves out ready and hardwareState gets the not-prepared reason instead.
  const prepared = { ready: true, usbAttached: true, hardwareState: 'idle' };
  // Whatever the adapter reports, a headset that is not connected reads so at the top and at the bottom.
  it.each<[string, Partial<HeadsetSnapshot>, string, string]>([
    [
      'the adapter read, nothing connected',
      { ...prepared, usbDeviceSerial: 'T7SIM0001' },
      '准备通话翻译',
      '请先连接翻译耳机',
    ],
    ['nothing read', prepared, '准备通话翻译', '请先连接翻译耳机'],
    [
      'connecting to the read adapter',
      { ...prepared, usbDeviceSerial: 'T7SIM0001', connecting: true },
      '耳机连接中',
      '耳机正在连接，请稍候',
    ],
    [
      'not prepared, the adapter read',
      { usbAttached: true, usbDeviceSerial: 'T7SIM0001' },
      '准备通话翻译',
      '通话翻译尚未准备完成，请重新准备',
    ],
    [
      'connected',
      { ...prepared, usbDeviceSerial: 'T7SIM0001', connected: true, hardwareState: 'ready' },
      '耳机已连接',
      '',
    ],
  ])('%s', (_name, patch, status, reason) => {
    const snapshot = snap(patch);
    expect(statusText({ snapshot, mode: 'call', warning: '', routeLostStop: false })).toBe(status);
    // Both functions receive one snapshot, so a serial without connected must leave the status at
    // its preparing text while the reason asks for a headset.
    expect(liveStartBlockedReason(snapshot, CAPABILITIES, true, 2)).toBe(reason);
  });
});

describe('headset title', () => {
  // The ready row uses upper case because headsetReady lowers hardwareState before comparing. An
  // audio warning defeats readiness and falls through to the connected text, while a stalled state
  // is tested before connected and so wins over it.
  it.each<[Partial<HeadsetSnapshot>, string]>([
    [{ translating: true, cloudState: 'READY' }, '实时翻译中'],
    [{ hardwareScanning: true }, '正在搜索耳机'],
    [{ connecting: true }, '正在连接耳机'],
    [{ connected: true, hardwareState: 'READY' }, 'Quillora R3 已就绪'],
    [{ connected: true, hardwareState: 'ready', hardwareAudioWarning: 'x' }, '正在准备耳机音频'],
    [{ connected: true, hardwareState: 'stalled' }, '耳机音频暂时中断'],
    [{}, 'Quillora R3 未连接'],
  ])('%j reads %s', (patch, text) => {
    expect(headsetTitle({ snapshot: snap(patch), mode: 'call', warning: '', routeLostStop: false })).toBe(
      text,
    );
  });
});

describe('live page button', () => {
  // An idle page with nothing blocking it; each row overrides only the options it tests.
  const base = { audition: false, face: false, busy: false, blockedReason: '' };
  // Busy disables ending a running session but not cancelling a start, so the starting row stays
  // enabled with busy set.
  it.each<[string, Partial<HeadsetSnapshot>, Partial<typeof base>, Partial<ReturnType<typeof liveButton>>]>([
    [
      'finishing',
      { finishing: true },
      {},
      { label: '正在结束翻译…', disabled: true, loading: true, stopTone: true },
    ],
    [
      'starting while busy',
      { starting: true },
      { busy: true },
      { label: '取消开始', action: 'end', disabled: false },
    ],
    [
      'translating',
      { translating: true },
      { busy: true },
      { label: '结束翻译', disabled: true, icon: 'stop' },
    ],
    ['audition running', { translating: true }, { audition: true }, { label: '结束试听' }],
    ['idle face', {}, { face: true }, { label: '开始面对面互译', icon: 'play', disabled: false }],
    ['idle audition', {}, { audition: true }, { label: '开始音色试听' }],
    ['blocked', {}, { blockedReason: '请先连接翻译耳机' }, { label: '开始翻译', disabled: true }],
  ])('%s', (_name, patch, options, expected) => {
    // Only the fields named in a row are compared, so a wrong icon in the starting row, for
    // instance, would pass unnoticed.
    expect(liveButton(snap(patch), { ...base, ...options })).toMatchObject(expected);
  });
});

describe('last line', () => {
  // The cast is enough because lastLine reads nothing but billing_mode.
  const credits = { billing_mode: 'credits' } as LiveCapabilities;
  // The order is running, then continuous, then billing. Null capabilities read the same as a mode
  // other than credits.
  it.each<[Partial<HeadsetSnapshot>, boolean, LiveCapabilities | null, string]>([
    [{ translating: true }, true, credits, '停止后恢复原声，不会自动挂断电话'],
    [{}, true, credits, '开始后持续翻译，聊完点击结束，按分钟结算'],
    [{}, false, null, '点击即按所选时长开始；额度到期自动结束'],
    [
      {},
      false,
      { billing_mode: 'included_minutes' } as LiveCapabilities,
      '点击即按所选时长开始；额度到期自动结束',
    ],
    [{}, false, credits, '使用翻译时长，按分钟计'],
  ])('%j continuous %s', (patch, continuous, capabilities, text) => {
    expect(lastLine(snap(patch), continuous, capabilities)).toBe(text);
  });
});

describe('session lengths', () => {
  // The current length, the base lengths and the maximum are merged, filtered and sorted. With
  // 1200 and a maximum of 900, both 1200 and 1800 drop out and 900 is added. A maximum of 0 counts
  // as absent and becomes 1800, and an unusual current value such as 90 is kept in order.
  it.each<[number, Partial<LiveCapabilities> | null, number[]]>([
    [60, { max_session_seconds: 900 }, [60, 300, 600, 900]],
    [1200, { max_session_seconds: 900 }, [60, 300, 600, 900]],
    [60, null, [60, 300, 600, 1200, 1800]],
    [60, { max_session_seconds: 0 }, [60, 300, 600, 1200, 1800]],
    [90, null, [60, 90, 300, 600, 1200, 1800]],
  ])('current %s with %j', (current, capabilities, lengths) => {
    expect(sessionLengths(current, capabilities as LiveCapabilities | null)).toEqual(lengths);
  });

  // Whole minutes drop the seconds: 300 gives 5. Otherwise 90 splits into 1 and 30, and 45 keeps a
  // leading zero minute.
  it.each([
    [300, '5 分钟'],
    [90, '1分30秒'],
    [45, '0分45秒'],
  ])('%s reads %s', (seconds, label) => {
    expect(sessionLengthLabel(seconds)).toBe(label);
  });
});

describe('stop key and captions', () => {
  it('is empty while running and names the stop otherwise', () => {
    // A stop reason left over from an earlier session must not produce a key while translating.
    expect(stopKey(snap({ translating: true, lastStopReason: 'user_stop' }))).toBe('');
    // The key joins session id, reason and detail, so the same reason in another session counts as
    // a new stop.
    expect(stopKey(snap({ liveSessionId: 'ls_1', lastStopReason: 'cloud_error', cloudDetail: 'd' }))).toBe(
      '["ls_1","cloud_error","d"]',
    );
  });

  // Both completion flags and two non-blank texts are required. A single space is trimmed to
  // nothing, and a missing flag counts as false; the translating argument then picks between
  // processing and incomplete.
  it.each<[object, boolean, string]>([
    [
      { source_text: 'a', translated_text: 'b', source_complete: true, translation_complete: true },
      false,
      '已生成',
    ],
    [
      { source_text: 'a', translated_text: ' ', source_complete: true, translation_complete: true },
      true,
      '处理中',
    ],
    [{ source_text: 'a', translated_text: 'b', source_complete: true }, false, '记录不完整'],
  ])('caption %j translating %s reads %s', (turn, translating, text) => {
    expect(captionState(turn, translating)).toBe(text);
  });
});
