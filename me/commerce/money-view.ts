// What a row of the orders and ledger screens shows: pure, so the tables are tested in Node.
import { readAmount } from '@/core/api/reply';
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

/** Credits and call time the order did not state show as unknown, never as a 0 nobody sent. */
export function orderTitle(order: PurchaseOrder): string {
  const name =
    order.kind === 'credits'
      ? `积分充值 · ${creditsText(order.credits)} 积分`
      : `${durationMinutes(order.seconds)}加油包`;
  const price = readAmount(order.amount_fen);
  return price ? `${name} · ${yuan(price)}` : name;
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

/**
 * The amount column: a signed booked delta, a held amount, or "未扣款". A delta or amount the
 * service did not send as a number of credits shows as unknown ("—"), never as a 0.
 */
export function ledgerAmount(entry: LedgerEntry): { text: string; income: boolean } {
  if (entry.status === 'confirmed') {
    const delta = readAmount(entry.delta);
    if (delta === undefined) return { text: creditsText(delta), income: false };
    return { text: `${delta > 0 ? '+' : ''}${creditsText(delta)}`, income: delta > 0 };
  }
  if (entry.status === 'frozen')
    return { text: `冻结 ${creditsText(readAmount(entry.amount))}`, income: false };
  return { text: '未扣款', income: false };
}
