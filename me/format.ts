// Formatters of the "我的" screens: pure, synchronous and locale-free.
import { readAmount, readSeconds } from '@/core/api/reply';

import type { CallTimeBalance, PackBucket, PackSummary } from './api';

/** Above this many packs the list is not summed on the phone; callers show "—". */
const PACK_SUMMARY_LIMIT = 20;

/** Shown in place of an amount the service did not give as a number, or gave beyond any account. */
const UNKNOWN = '—';

/** Fen as yuan: "¥10" for whole yuan, else two decimals ("¥1.05"); no grouping. */
export function yuan(value: number | undefined): string {
  const fen = readAmount(value);
  if (fen === undefined) return UNKNOWN;
  const whole = fen % 100 === 0;
  return `¥${whole ? String(fen / 100) : (fen / 100).toFixed(2)}`;
}

export function durationMinutes(value: number | undefined): string {
  const seconds = readSeconds(value);
  if (seconds === undefined) return UNKNOWN;
  if (seconds > 0 && seconds < 60) return '不足 1 分钟';
  return `${Math.max(0, Math.floor(seconds / 60))} 分钟`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * "MM-DD" in the device's time zone. A bare date is midnight UTC and a date-time without an
 * offset is local time, which is how the JS date parser reads ISO 8601 already.
 */
export function shortDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function timeOf(value: string | null): number {
  return value ? Date.parse(value) : Number.NaN;
}

/** Live packs summed per source with each bucket's earliest expiry; nothing when unknowable. */
export function packSummary(balance: CallTimeBalance | null | undefined): PackSummary | null {
  if (!balance) return null;
  if (balance.pack_summary) return balance.pack_summary;
  const packs = Array.isArray(balance.packs) ? balance.packs : [];
  if (packs.length >= PACK_SUMMARY_LIMIT) return null;
  const purchase: PackBucket = { remaining_seconds: 0, expires_at: null };
  const headset: PackBucket = { remaining_seconds: 0, expires_at: null };
  for (const pack of packs) {
    if (pack.state !== 'active' || !(pack.remaining_seconds > 0)) continue;
    const bucket = pack.source === 'headset' ? headset : purchase;
    bucket.remaining_seconds += pack.remaining_seconds;
    if (!pack.expires_at) continue;
    const expiry = timeOf(pack.expires_at);
    const held = timeOf(bucket.expires_at);
    // A strict "before" keeps the first of two equal expiries; an unreadable date never replaces
    // one, but a readable one replaces an unreadable one, which could never be shown.
    if (bucket.expires_at === null || expiry < held || (Number.isNaN(held) && !Number.isNaN(expiry))) {
      bucket.expires_at = pack.expires_at;
    }
  }
  return { purchase, headset };
}
