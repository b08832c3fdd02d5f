// The pure parts of the purchase screens: the pack order body, the pack rules, the pay button's
// text and the payment result pages.
import { readSeconds } from '@/core/api/reply';

import type { CallTimeBalance } from '../api';
import { durationMinutes, shortDate, yuan } from '../format';
import { creditsText } from '../profile-view';
import type { PackOffer, PurchaseChannel } from './bridge';
import type { CheckoutOrder, CheckoutResult } from './checkout';

/** Most packs one order may hold (at least one). */
export function maxQuantity(offer: PackOffer): number {
  return Math.max(1, Math.floor(Number(offer.max_quantity)) || 1);
}

export const clampQuantity = (offer: PackOffer, quantity: number) =>
  Math.min(maxQuantity(offer), Math.max(1, Math.floor(quantity) || 1));

/**
 * What a pack order sends. The service prices the order itself; the amount only confirms the price
 * the user saw, so it comes from the loaded offer and a quantity within the offer's bounds.
 */
export function packOrderBody(offer: PackOffer, quantity: number, channel: PurchaseChannel) {
  const count = clampQuantity(offer, quantity);
  return { channel, minutes: offer.minutes, amount_fen: offer.amount_fen * count, quantity: count };
}

export const packLabel = (offer: PackOffer, quantity: number) =>
  `${offer.minutes * clampQuantity(offer, quantity)} 分钟加油包`;

export const creditLabel = (credits: number) => `${creditsText(credits)} 积分`;

/** "<label> · ¥<price>": the price the service gave the order. */
export const orderCardTitle = (order: CheckoutOrder) => `${order.label} · ${yuan(order.amount_fen)}`;

export function packRules(balance: CallTimeBalance | null, headsetRule: boolean): string {
  const lines: string[] = [];
  if ((balance?.monthly?.limit_seconds ?? 0) > 0) lines.push('先使用空间自带的月度时长，每月 1 日重新发放。');
  if (headsetRule) lines.push('耳机自首次绑定起 12 个月内，默认每月赠送 60 分钟，具体额度以设备配置为准。');
  lines.push('赠送时长和加油包优先使用最早到期的余额。');
  return lines.join('\n');
}

export function packPayTitle(
  pending: CheckoutOrder | null,
  channel: PurchaseChannel | null,
  offer: PackOffer,
  quantity: number,
): string {
  if (pending) return `继续微信付款 ${yuan(pending.amount_fen)}`;
  const total = yuan(offer.amount_fen * clampQuantity(offer, quantity));
  return `${channel === 'wechat_qr' ? '微信扫码支付' : '微信支付'} ${total}`;
}

export interface ResultView {
  ok: boolean;
  title: string;
  detail: string;
  lines: [string, string][];
}

export function packResultView(result: CheckoutResult, balance: CallTimeBalance | null): ResultView {
  const ok = result.status === 'paid';
  const title = ok ? '购买成功' : result.status === 'refunded' ? '订单已退款' : '订单已关闭';
  const seconds = readSeconds(result.seconds);
  const minutes = seconds ? durationMinutes(seconds) : '';
  const lines: [string, string][] = [['支付金额', yuan(result.order.amount_fen)]];
  if (ok && result.pack_expires_at) lines.push(['本单到期日', shortDate(result.pack_expires_at)]);
  lines.push(['通话时长剩余', balance ? durationMinutes(balance.remaining_seconds) : '—']);
  return { ok, title, detail: ok ? `${minutes}加油包已到账` : '没有扣款或已退回原支付方式', lines };
}

export function creditResultView(
  result: CheckoutResult,
  workspace: string,
  credits: number | null,
): ResultView {
  const ok = result.status === 'paid';
  return {
    ok,
    title: ok ? '充值成功' : '订单已关闭',
    detail: ok ? `${result.order.label}已到账` : '没有扣款或已退回',
    lines: [
      ['支付金额', yuan(result.order.amount_fen)],
      ['充值空间', workspace],
      ['当前可用积分', creditsText(credits)],
    ],
  };
}
