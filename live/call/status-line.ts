import { errorMessage } from '@/core/errors';
import type { HeadsetSnapshot } from '@/services/headset/types';

import { headsetText } from '../headset-text';
import type { LiveCapabilities } from '../types';
import type { HeadsetMode } from './live-page-types';
import { stopNotice, stopReasonText } from './stop-reasons';

// What the status row, its notices and the bottom bar say, as pure functions of the snapshot
// and the page's derived values.

export interface StatusInput {
  snapshot: HeadsetSnapshot;
  /** The effective mode of the page. */
  mode: HeadsetMode;
  /** The page's call route warning ("" outside call mode and during an audition). */
  warning: string;
  routeLostStop: boolean;
}

export function headsetReady(snapshot: HeadsetSnapshot): boolean {
  return (
    snapshot.connected === true &&
    (snapshot.hardwareState ?? '').toLowerCase() === 'ready' &&
    !snapshot.hardwareAudioWarning
  );
}

export function faceRunning(snapshot: HeadsetSnapshot): boolean {
  return snapshot.translating && !!snapshot.conversationMode && snapshot.conversationMode !== 'none';
}

/** Empty while a session runs or nothing stopped; else the stop's identity. */
export function stopKey(snapshot: HeadsetSnapshot): string {
  if (snapshot.translating || snapshot.starting || !snapshot.lastStopReason) return '';
  return JSON.stringify([snapshot.liveSessionId ?? '', snapshot.lastStopReason, snapshot.cloudDetail ?? '']);
}

/** The headset tab shows a stop the user did not ask for until a mode change acknowledges it. */
export function stopAlertShown(
  snapshot: HeadsetSnapshot,
  acknowledgedStopKey: string,
  headsetHome: boolean,
): boolean {
  const key = stopKey(snapshot);
  return headsetHome && key !== '' && key !== acknowledgedStopKey && snapshot.lastStopReason !== 'user_stop';
}

const USER_STOP_TEXT = stopReasonText('user_stop');

function statusTextRaw(input: StatusInput): string {
  const { snapshot, mode, warning, routeLostStop } = input;
  if (snapshot.finishing) return '正在结束翻译';
  if (snapshot.starting) {
    return snapshot.startingDetail ? errorMessage(snapshot.startingDetail, '正在准备翻译') : '正在准备翻译';
  }
  if (snapshot.translating && snapshot.conversationAudioWarning) return snapshot.conversationAudioWarning;
  if (routeLostStop && mode === 'face') {
    const detail = snapshot.cloudDetail ?? '';
    return detail.includes('面对面') ? detail : '面对面翻译的音频已中断，请重新开始面对面互译';
  }
  if (routeLostStop && mode === 'call' && warning) return `翻译已停止。${warning}`;
  const notice = stopNotice(snapshot);
  if (!snapshot.translating && notice && notice !== USER_STOP_TEXT) return notice;
  if (snapshot.hardwareRestoringOriginal) return '正在恢复耳机原声';
  if (snapshot.hardwareAudioWarning) return '耳机音频暂时中断，等待恢复';
  if (snapshot.translating) {
    if (warning) return '请检查通话音频';
    return snapshot.cloudState !== 'READY' ? '翻译连接中，请稍候说话' : '实时翻译中';
  }
  if (snapshot.hardwareAutoConnecting) return '正在自动连接耳机';
  if (snapshot.lastStopReason) return stopReasonText(snapshot.lastStopReason);
  if (snapshot.connected) return '耳机已连接';
  if (snapshot.connecting) return '耳机连接中';
  // The adapter's serial alone is no connected headset: the bottom bar asks for a connection then,
  // and the status must not read as if one were there.
  return '准备通话翻译';
}

/** The status line of the live page and the stop alert of the headset tab. */
export function statusText(input: StatusInput): string {
  return headsetText(statusTextRaw(input));
}

/** The status title of the headset tab. */
export function headsetTitle(input: StatusInput): string {
  const { snapshot } = input;
  if (snapshot.translating || snapshot.starting || snapshot.finishing) return statusText(input);
  if (snapshot.hardwareRestoringOriginal) return '正在恢复耳机原声';
  if (snapshot.hardwareScanning) return '正在搜索耳机';
  if (snapshot.hardwareAutoConnecting || snapshot.connecting) return '正在连接耳机';
  if (headsetReady(snapshot)) return 'Quillora R3 已就绪';
  if (snapshot.hardwareState === 'stalled') return '耳机音频暂时中断';
  if (snapshot.connected) return '正在准备耳机音频';
  return 'Quillora R3 未连接';
}

/** The help line under the live page's status row. */
export function helpLine(snapshot: HeadsetSnapshot, audition: boolean, discovery: boolean): string {
  if (snapshot.translating) {
    if (snapshot.cloudState !== 'READY') return '正在连接翻译服务…';
    return audition ? '正在生成示例译声。' : '耳机已就绪，正在接收通话语音。';
  }
  const detail =
    snapshot.hardwareAutoConnectionStatus || snapshot.hardwareDetail || snapshot.usbAttachmentStatus || '';
  if (detail) return headsetText(detail);
  return discovery
    ? '插入耳机适配器后会自动识别并连接；也可手动搜索并选择耳机。连接后点击开始才会上传语音。'
    : '插入耳机适配器，允许附近设备权限，然后连接。插入设备不会自动上传语音。';
}

export interface LiveButton {
  label: string;
  action: 'none' | 'end' | 'begin';
  disabled: boolean;
  icon: 'stop' | 'play' | null;
  stopTone: boolean;
  loading: boolean;
}

/** The primary button of the live page. */
export function liveButton(
  snapshot: HeadsetSnapshot,
  options: { audition: boolean; face: boolean; busy: boolean; blockedReason: string },
): LiveButton {
  const running = snapshot.translating && !snapshot.starting;
  const look = {
    icon: running
      ? ('stop' as const)
      : !snapshot.starting && !snapshot.translating
        ? ('play' as const)
        : null,
    stopTone: running || snapshot.finishing === true,
    loading: snapshot.finishing === true,
  };
  if (snapshot.finishing)
    return { label: '正在结束翻译…', action: 'none', disabled: true, ...look, icon: null };
  if (snapshot.starting) return { label: '取消开始', action: 'end', disabled: false, ...look };
  if (snapshot.translating) {
    return {
      label: options.audition ? '结束试听' : '结束翻译',
      action: 'end',
      disabled: options.busy,
      ...look,
    };
  }
  const label = options.audition ? '开始音色试听' : options.face ? '开始面对面互译' : '开始翻译';
  return { label, action: 'begin', disabled: options.busy || options.blockedReason !== '', ...look };
}

/** The live page's last line of the bottom bar. */
export function lastLine(
  snapshot: HeadsetSnapshot,
  continuous: boolean,
  capabilities: LiveCapabilities | null,
): string {
  if (snapshot.translating) return '停止后恢复原声，不会自动挂断电话';
  if (continuous) return '开始后持续翻译，聊完点击结束，按分钟结算';
  if (!capabilities || capabilities.billing_mode !== 'credits')
    return '点击即按所选时长开始；额度到期自动结束';
  return '使用翻译时长，按分钟计';
}

const BASE_LENGTHS = [60, 300, 600, 1200, 1800];

/** The session lengths offered, ascending, none above the service's maximum. */
export function sessionLengths(current: number, capabilities: LiveCapabilities | null): number[] {
  const max = capabilities?.max_session_seconds || 1800;
  const all = new Set([current, ...BASE_LENGTHS, max]);
  return [...all]
    .filter((value) => Number.isFinite(value) && value > 0 && value <= max)
    .sort((a, b) => a - b);
}

export function sessionLengthLabel(seconds: number): string {
  if (seconds % 60 === 0) return `${seconds / 60} 分钟`;
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

export const DIRECTION_HELP: Readonly<Record<0 | 1 | 2, string>> = Object.freeze({
  0: '发送我的译声，耳机收听对方原声。',
  1: '发送我的原声，耳机收听对方译声。',
  2: '双方使用译声，请用短句轮流沟通。',
});

export type CaptionState = '已生成' | '处理中' | '记录不完整';

export function captionState(
  turn: {
    source_text?: string;
    translated_text?: string;
    source_complete?: boolean;
    translation_complete?: boolean;
  },
  translating: boolean,
): CaptionState {
  const done =
    turn.source_complete &&
    turn.translation_complete &&
    (turn.source_text ?? '').trim() !== '' &&
    (turn.translated_text ?? '').trim() !== '';
  if (done) return '已生成';
  return translating ? '处理中' : '记录不完整';
}
