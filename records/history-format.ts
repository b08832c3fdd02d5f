// Texts of the translation records screen: kind labels, durations, times and the row, detail and
// turn lines.
import { readSeconds, readText } from '@/core/api/reply';
import { personName } from '@/core/person-name';
import { durationMinutes } from '@/me/format';

import type { HistoryEntry, HistoryTurn, RecordFilter } from './record-model';

/** The kinds in the order of the filter tabs. */
export const MODE_LABEL: Readonly<Record<RecordFilter, string>> = {
  all: '全部',
  call: '通话',
  face: '面对面',
  room: '多人会议',
};

export const RECORD_FILTERS = Object.keys(MODE_LABEL) as RecordFilter[];

/** The route's `mode`, or "all" for any other value. */
export function filterOf(mode: unknown): RecordFilter {
  return mode === 'call' || mode === 'face' || mode === 'room' ? mode : 'all';
}

/** "59秒", "2分5秒", "1小时0分5秒". */
export function callDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  return `${h ? `${h}小时` : ''}${m || h ? `${m}分` : ''}${s % 60}秒`;
}

const TIMESTAMP = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function callTimestamp(time: string | null | undefined): string {
  const parsed = time ? Date.parse(time) : Number.NaN;
  return Number.isNaN(parsed) ? '时间未知' : TIMESTAMP.format(parsed);
}

const modeLabel = (mode: string | undefined) =>
  mode && Object.hasOwn(MODE_LABEL, mode) ? MODE_LABEL[mode as RecordFilter] : '';

/** The first value that is a non-empty text; anything else counts as missing. */
const firstText = (...values: unknown[]) => values.map(readText).find((value) => value !== '') ?? '';

/** The customer's name (see `personName`), else the number, the title or the mode. */
export function rowName(row: HistoryEntry): string {
  return (
    personName(row.contact_name) || firstText(row.contact_phone, row.title, modeLabel(row.mode)) || '翻译记录'
  );
}

/** A duration beyond any real call (over a century) is none: never "4.99e+304小时". */
const hasSeconds = (row: HistoryEntry): row is HistoryEntry & { active_seconds: number } =>
  readSeconds(row.active_seconds) !== undefined;

export function rowMeta(row: HistoryEntry): string {
  const parts = [callTimestamp(row.started_at)];
  const label = modeLabel(row.mode);
  if (label && rowName(row) !== label) parts.push(label);
  if (row.state !== 'stopped') parts.push('进行中');
  if (hasSeconds(row)) parts.push(callDuration(row.active_seconds));
  const languages = [row.local_language, row.peer_language].map(readText).filter(Boolean);
  if (languages.length > 0) parts.push(languages.join(' ⇄ '));
  return parts.join(' · ');
}

/** The pack minutes of a recent call, or "每月额度"; null when the call is not among them. */
export function billingLine(
  row: HistoryEntry,
  recentCalls: readonly { id: string; pack_seconds: number }[],
): string | null {
  const call = recentCalls.find((entry) => entry.id === row.id);
  if (!call) return null;
  return call.pack_seconds > 0 ? `加油包 ${durationMinutes(call.pack_seconds)}` : '每月额度';
}

export function rowPreview(
  row: HistoryEntry,
  latest: Pick<HistoryTurn, 'source_text' | 'translated_text'> | undefined,
): string {
  return firstText(row.content_preview, latest?.translated_text, latest?.source_text);
}

export function detailTitle(row: HistoryEntry): string {
  return personName(row.contact_name) || firstText(row.title, modeLabel(row.mode)) || '翻译详情';
}

export function detailMeta(row: HistoryEntry): string {
  const time = callTimestamp(row.started_at);
  return hasSeconds(row) ? `${time} · ${callDuration(row.active_seconds)}` : time;
}

export function turnLabel(turn: HistoryTurn): string {
  const who = readText(turn.speaker) || (turn.lane === 'local' ? '我方' : '对方');
  const languages = [turn.source_language, turn.target_language].map(readText).filter(Boolean).join(' → ');
  return `${who} · ${languages}`;
}

/** Each turn as its original and translation on two lines; turns apart by an empty line. */
export function copiedCaptions(turns: readonly HistoryTurn[]): string {
  return turns.map((turn) => `${turn.source_text ?? ''}\n${turn.translated_text ?? ''}`).join('\n\n');
}
