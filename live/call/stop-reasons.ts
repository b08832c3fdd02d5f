import { errorMessage } from '@/core/errors';
import type { HeadsetSnapshot } from '@/services/headset/types';

// The one place where a stop reason of a live session gets its text.

export const stopReasonMessages: Readonly<Record<string, string>> = Object.freeze({
  call_audio_route_lost: '上次通话翻译已停止，请重新开始',
  control_unavailable: '暂时无法确认会话状态，翻译已停止，请检查连接后重试',
  lease_expired: '会话连接已过期，请重新开始翻译',
  auth_expired: '登录已失效，请重新登录后开始翻译',
  hardware_rx_stalled: '耳机音频持续中断，翻译已停止',
  hardware_usb_detached: '耳机已拔出',
  hardware_disconnected: '耳机连接已断开，翻译已停止',
  service_shutdown: '后台翻译服务已停止，请重新开始翻译',
  hardware_playout_error: '耳机播放异常，翻译已停止',
  quota_exhausted: '本次可用时长已用完，翻译已结束',
  user_stop: '翻译已结束',
  cloud_error: '翻译连接已结束，请重试',
  cloud_error_mic: '我方翻译连接中断，请检查网络后重新开始',
  cloud_error_spk: '对方翻译连接中断，请检查网络后重新开始',
  cloud_stopped_mic: '我方翻译会话已结束，请重新开始',
  cloud_stopped_spk: '对方翻译会话已结束，请重新开始',
  admin_disabled: '本次翻译已被管理员停止',
  preview_cancelled: '音色试听已停止',
  start_failed: '本次未开始翻译，请检查提示后重试',
});

export const UNKNOWN_STOP_TEXT = '翻译已停止，请检查连接后重新准备';

/** The table text of a stop reason, or the text of an unknown one. */
export function stopReasonText(reason: string | undefined): string {
  return (
    (reason && Object.hasOwn(stopReasonMessages, reason) && stopReasonMessages[reason]) || UNKNOWN_STOP_TEXT
  );
}

const EXPLAINED = new Set([
  'cloud_error',
  'quota_exhausted',
  'hardware_playout_error',
  'hardware_rx_stalled',
]);

/** The service's own explanation of a stop, when it gave one; else "". */
export function stopNotice(snapshot: Pick<HeadsetSnapshot, 'lastStopReason' | 'cloudDetail'>): string {
  const reason = snapshot.lastStopReason ?? '';
  const detail = snapshot.cloudDetail ?? '';
  const explained = EXPLAINED.has(reason) || (reason === 'service_shutdown' && detail.includes('后台'));
  return explained ? errorMessage(detail, '翻译已停止，请稍后重试') : '';
}
