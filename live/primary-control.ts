/*
 * Turns a headset snapshot, the live capabilities and the native support flag into what the main
 * button shows and does, and into the reason a start is refused. Both exported functions test
 * their conditions from top to bottom and the first match decides, so the order of the checks is
 * their priority. headsetPrimaryControl handles the states that have a label of their own, then
 * asks liveStartBlockedReason and offers a start only when that returns an empty string.
 */
import {
  modePrice,
  modeRemainingSeconds,
  type CallModeNumber,
  type HeadsetStateFields,
  type LiveCapabilityFields,
  type NativeSupport,
} from './page-types';

export type PrimaryControlKind = 'none' | 'stop' | 'prepare' | 'start';

export interface PrimaryControl {
  kind: PrimaryControlKind;
  label: string;
  disabled: boolean;
  /** Shown once by the headset tab as an error line when it changes. */
  notice?: string;
}

const isMoving = (s: HeadsetStateFields) =>
  Boolean(s.connecting || s.hardwareScanning || s.hardwareAutoConnecting);

/**
 * Missing or non-numeric time does not count as too short, so unknown time does not block: 59
 * gives true, 60 and undefined give false.
 */
const isUnderOneMinute = (value: unknown) => typeof value === 'number' && value < 60;

/** Why a start cannot go ahead now, or "" when it may. */
export function liveStartBlockedReason(
  snapshot: HeadsetStateFields,
  capabilities: LiveCapabilityFields | null,
  supported: NativeSupport,
  mode: CallModeNumber,
): string {
  if (snapshot.finishing) return '正在结束翻译，请稍候';
  // A running or starting session has nothing left to refuse, so the readiness checks below are
  // skipped for it.
  if (snapshot.translating || snapshot.starting) return '';
  if (supported === false) return '当前版本不支持耳机通话翻译，请更新 App';
  // Neither true nor false means support is still unknown, which asks for patience instead of an
  // app update.
  if (supported !== true) return '正在检查通话翻译能力，请稍候或重新准备';
  if (!snapshot.ready) return snapshot.startBlockedReason || '通话翻译尚未准备完成，请重新准备';
  if (snapshot.hardwareRestoringOriginal) return '正在恢复耳机原声，请稍候';
  if (isMoving(snapshot)) return snapshot.hardwareDetail || '耳机正在连接，请稍候';
  if (!snapshot.connected) return snapshot.hardwareDetail || '请先连接翻译耳机';
  // Tested again because the field can also be set on a headset that is ready and connected; the
  // earlier use covers only the state before ready.
  if (snapshot.startBlockedReason) return snapshot.startBlockedReason;
  if (snapshot.hardwareAudioWarning) return '耳机音频尚未就绪，请等待恢复或重新连接';
  if (snapshot.audioCheckRunning || snapshot.externalAudioBusy) return '请先结束录音、试听或耳机自检';
  if (!capabilities) return '尚未获取翻译配置，请重新准备';
  if (!capabilities.enabled) return '当前空间尚未启用通话翻译';
  if (!capabilities.configured) return '当前空间尚未完成通话翻译配置';
  if (capabilities.billing_mode === 'credits') {
    // Number() turns undefined into NaN and null into 0. Both are refused, as is a negative price,
    // so a missing quote cannot pass as free.
    const price = Number(modePrice(capabilities, mode));
    if (!Number.isFinite(price) || price <= 0) return '通话翻译报价尚未就绪，请重新准备';
  }
  if (isUnderOneMinute(modeRemainingSeconds(capabilities, mode))) return '可用时长不足 1 分钟，请补充额度';
  return '';
}

/** What the main button of a headset page does and says. */
export function headsetPrimaryControl(
  snapshot: HeadsetStateFields,
  capabilities: LiveCapabilityFields | null,
  supported: NativeSupport,
  mode: CallModeNumber,
  disabled = false,
  pending: 'prepare' | 'start' | null = null,
): PrimaryControl {
  if (snapshot.finishing) return { kind: 'none', label: '正在结束翻译…', disabled: true };
  // Cancelling a start must always be possible, whatever else the page is doing.
  if (snapshot.starting) return { kind: 'stop', label: '取消开始', disabled: false };
  if (snapshot.translating) return { kind: 'stop', label: '结束翻译', disabled };
  if (snapshot.hardwareRestoringOriginal) return { kind: 'none', label: '正在恢复原声…', disabled: true };
  if (isMoving(snapshot)) return { kind: 'none', label: '连接中…', disabled: true };
  // Ranks below the snapshot's own states: once the snapshot reports starting, the cancel button
  // shows even if pending is still 'start'.
  if (pending) return { kind: 'none', label: pending === 'prepare' ? '准备中…' : '开始中…', disabled: true };
  if (supported === false) return { kind: 'none', label: '暂不支持', disabled: true };
  if (snapshot.audioCheckRunning || snapshot.externalAudioBusy) {
    return { kind: 'none', label: '耳机使用中', disabled: true, notice: '请先结束录音或耳机自检' };
  }
  // Unknown support lands here too, so the user can press to prepare instead of facing a dead
  // button.
  if (supported !== true || !snapshot.ready) return { kind: 'prepare', label: '准备翻译', disabled };
  if (!snapshot.connected) {
    // The hardware detail becomes a notice only in the error state, compared without regard to
    // case; otherwise the same connect button appears without one.
    const failed = String(snapshot.hardwareState ?? '').toLowerCase() === 'error';
    const notice = failed && snapshot.hardwareDetail ? snapshot.hardwareDetail : undefined;
    return notice
      ? { kind: 'prepare', label: '连接耳机', disabled, notice }
      : { kind: 'prepare', label: '连接耳机', disabled };
  }
  // Null capabilities pass this check and the two after it; liveStartBlockedReason catches them
  // and the button becomes prepare.
  if (capabilities && !capabilities.enabled) {
    return { kind: 'none', label: '暂未开通', disabled: true, notice: '当前空间尚未开通耳机翻译' };
  }
  if (capabilities && !capabilities.configured) {
    return { kind: 'none', label: '服务未就绪', disabled: true, notice: '翻译服务尚未配置' };
  }
  if (capabilities && isUnderOneMinute(modeRemainingSeconds(capabilities, mode))) {
    return { kind: 'none', label: '时长不足', disabled: true };
  }
  // Only the presence of a reason counts here, its text is dropped. What can still block at this
  // point is startBlockedReason, an audio warning, null capabilities or a missing credit price.
  if (liveStartBlockedReason(snapshot, capabilities, supported, mode)) {
    return { kind: 'prepare', label: '准备翻译', disabled };
  }
  return { kind: 'start', label: '开始翻译', disabled };
}
