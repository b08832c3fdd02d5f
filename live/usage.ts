import { readSeconds } from '@/core/api/reply';

import {
  modeRemainingSeconds,
  type CallModeNumber,
  type HeadsetStateFields,
  type LiveCapabilityFields,
  type LiveSessionFields,
} from './page-types';

export interface LiveUsage {
  /** Whole minutes, rounded up. */
  usedMinutes: number;
  /** Whole seconds, or null while the account remainder is unknown. */
  remainingSeconds: number | null;
  warning: string;
  /** 0 none, 1 under 10 minutes, 2 under 1 minute or renewal blocked. */
  level: 0 | 1 | 2;
}

/** A number of seconds within a century: beyond any real account or call is unknown. */
const knownSeconds = (value: unknown): value is number => readSeconds(value) !== undefined;

export function liveUsage(
  snapshot: HeadsetStateFields,
  capabilities: LiveCapabilityFields | null,
  mode: CallModeNumber,
  record: LiveSessionFields | null,
): LiveUsage {
  const settled =
    record && !snapshot.translating && record.id === snapshot.liveSessionId && record.state === 'stopped'
      ? record
      : null;

  let used = 0;
  if (snapshot.purpose !== 'voice_preview') {
    if (settled && knownSeconds(settled.active_seconds)) used = settled.active_seconds;
    else if (knownSeconds(snapshot.elapsedSeconds)) used = snapshot.elapsedSeconds;
  }
  const usedMinutes = Math.ceil(Math.max(0, used) / 60);

  let account: unknown = capabilities ? modeRemainingSeconds(capabilities, mode) : undefined;
  if (account == null && capabilities?.billing_mode === 'included_minutes') {
    account = capabilities.remaining_seconds;
  }

  const running = Boolean(snapshot.translating && !snapshot.finishing);
  const session =
    running && knownSeconds(snapshot.remainingSeconds) ? Math.max(0, snapshot.remainingSeconds) : 0;

  const remainingSeconds = knownSeconds(account)
    ? Math.max(0, Math.floor(account / 60) * 60) + session
    : null;

  const renewalBlocked = Boolean(
    snapshot.translating &&
    snapshot.continuous &&
    (snapshot.renewalBlockedReason === 'insufficient_credits' ||
      snapshot.renewalBlockedReason === 'quota_exhausted'),
  );
  // A renewal that cannot happen leaves only what the running session still holds.
  const judged = renewalBlocked ? session : remainingSeconds;

  let level: LiveUsage['level'] = 0;
  if (judged !== null && judged < 600) level = renewalBlocked || judged < 60 ? 2 : 1;

  let warning = '';
  if (level === 2) {
    warning = snapshot.translating
      ? '可用时长即将用完，当前额度用完后翻译将停止，请补充额度。'
      : '可用时长不足 1 分钟，请补充额度后再开始翻译。';
  } else if (level === 1) {
    warning = '剩余翻译时长不足 10 分钟，请及时补充额度。';
  }

  return { usedMinutes, remainingSeconds, warning, level };
}

/** The remaining-time text shown for `remainingSeconds`. */
export function durationLabel(value: number | null | undefined): string {
  const seconds = readSeconds(value);
  if (seconds === undefined) return '更新中…';
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (rest === 0) return `${minutes} 分钟`;
  return `${minutes > 0 ? `${minutes} 分 ` : ''}${rest} 秒`;
}
