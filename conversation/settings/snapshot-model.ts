import { readCount } from '@/core/api/reply';
import { formatDateTime } from '@/core/format';
import type { SnapshotMessage, SnapshotResult } from './snapshot-types';

type Id = SnapshotMessage['id'];

/** Takes a left-out id back in, or appends any other id: the list keeps the order of leaving out. */
export function toggleExcluded(excluded: readonly Id[], id: Id): Id[] {
  return excluded.includes(id) ? excluded.filter((entry) => entry !== id) : [...excluded, id];
}

/** Messages still kept; ids of messages gone from the list no longer count here. */
export function includedCount(messages: readonly SnapshotMessage[], excluded: readonly Id[]): number {
  const left = new Set(excluded);
  return messages.reduce((count, message) => (left.has(message.id) ? count : count + 1), 0);
}

export function snapshotCountLine(excludedCount: number): string {
  return excludedCount > 0 ? `默认分享全部记录 · 已去掉 ${excludedCount} 条` : '默认分享全部记录';
}

export function snapshotMetaLine(message: SnapshotMessage): string {
  const who = message.sender || (message.outgoing ? '我方' : '客户');
  return `${who} · ${formatDateTime(message.time) || message.time}`;
}

export function attachmentGlyph(kind: string) {
  if (kind === 'image') return 'image-outline' as const;
  if (kind === 'video') return 'videocam-outline' as const;
  if (kind === 'audio') return 'mic-outline' as const;
  return 'document-text-outline' as const;
}

/** A snapshot answer the sheet can show: one with a link. */
export function snapshotResultOf(answer: unknown): SnapshotResult | null {
  if (!answer || typeof answer !== 'object') return null;
  const record = answer as Record<string, unknown>;
  if (typeof record.url !== 'string' || !record.url) return null;
  return { url: record.url, message_count: readCount(record.message_count) ?? 0 };
}
