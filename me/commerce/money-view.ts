// What a row of the orders and ledger screens shows: pure, so the tables are tested in Node.
import { formatTime } from '@/core/format';

import { ORDER_STATUS, type LedgerEntry, type OrderStatus, type PurchaseOrder } from '../api';
import { durationMinutes, shortDate, yuan } from '../format';
import { creditsText } from '../profile-view';

export type StatusLook = 'waiting' | 'closed' | 'done';

export const LEDGER_LABELS: Readonly<Record<string, string>> = {
  'Zelvari · Agent token input_token': 'AI 对话 · 输入',
  'Zelvari · Agent token output_token': 'AI 对话 · 输出',
  'Zelvari · Agent token cache_read_token': 'AI 对话 · 缓存读取',
  'Zelvari · Agent token cache_creation_token': 'AI 对话 · 缓存写入',
};

const CLOSED = new Set(['expired', 'failed', 'refunded']);

export function orderTitle(order: PurchaseOrder): string {
  const name =
    order.kind === 'credits'
      ? `积分充值 · ${creditsText(order.credits ?? 0)} 积分`
      : `${durationMinutes(order.seconds ?? 0)}加油包`;
  return order.amount_fen ? `${name} · ${yuan(order.amount_fen)}` : name;
}

export function orderSubtitle(order: PurchaseOrder): string {
  const parts = [formatTime(order.created_at)];
  if (order.pack_expires_at) parts.push(`${shortDate(order.pack_expires_at)} 到期`);
  parts.push(order.channel === 'apple' ? 'App Store' : '微信支付');
  return parts.join(' · ');
}

/** The chip of a status the app does not know: a chip is never left empty. */
export const UNKNOWN_ORDER_STATUS = '状态未知';

export function orderStatusChip(status: string): { label: string; look: StatusLook } {
  const label = Object.hasOwn(ORDER_STATUS, status)
    ? ORDER_STATUS[status as OrderStatus]
    : UNKNOWN_ORDER_STATUS;
  const look: StatusLook = status === 'pending' ? 'waiting' : CLOSED.has(status) ? 'closed' : 'done';
  return { label, look };
}

export function ledgerTitle(entry: LedgerEntry): string {
  const description = entry.description ?? '';
  if (Object.hasOwn(LEDGER_LABELS, description)) return LEDGER_LABELS[description];
  return description || (entry.ref_type ?? '');
}

/** The amount column: a signed booked delta, a held amount, or "未扣款". */
export function ledgerAmount(entry: LedgerEntry): { text: string; income: boolean } {
  if (entry.status === 'confirmed') {
    const delta = Number(entry.delta) || 0;
    return { text: `${delta > 0 ? '+' : ''}${creditsText(delta)}`, income: delta > 0 };
  }
  if (entry.status === 'frozen')
    return { text: `冻结 ${creditsText(Number(entry.amount) || 0)}`, income: false };
  return { text: '未扣款', income: false };
}
