/*
 * Fixes the figures and texts of the purchase flow: the order body sent for packs, the pay button,
 * the rules and the two result pages. The tables share one offer of 300 per pack and one balance
 * of 7260 seconds, so the expected values can be worked out by hand. Limits get the most
 * attention: quantities outside the offer are pulled back into range, and figures that are missing
 * or absurdly large show as a dash.
 */
import type { CallTimeBalance } from '../api';
import type { PackOffer } from './bridge';
import type { CheckoutResult } from './checkout';
import { creditResultView, packOrderBody, packPayTitle, packResultView, packRules } from './purchase-view';

const OFFER: PackOffer = { minutes: 60, amount_fen: 300, valid_days: 30, max_quantity: 5 };
const BALANCE = {
  remaining_seconds: 7260,
  monthly: { limit_seconds: 3600, remaining_seconds: 0 },
} as CallTimeBalance;

describe('pack order', () => {
  // The quantity is cut to a whole number between 1 and the offer's maximum, and the price follows
  // the result: 9 becomes 5 and costs 5 × 300 = 1500, while 2.7 becomes 2 and costs 600. The
  // minutes stay those of one pack.
  it.each([
    [3, 'wechat', { channel: 'wechat', minutes: 60, amount_fen: 900, quantity: 3 }],
    [9, 'wechat_qr', { channel: 'wechat_qr', minutes: 60, amount_fen: 1500, quantity: 5 }],
    [0, 'wechat', { channel: 'wechat', minutes: 60, amount_fen: 300, quantity: 1 }],
    [Number.NaN, 'wechat', { channel: 'wechat', minutes: 60, amount_fen: 300, quantity: 1 }],
    [2.7, 'wechat', { channel: 'wechat', minutes: 60, amount_fen: 600, quantity: 2 }],
  ] as const)('%s packs over %s send %o', (quantity, channel, body) => {
    expect(packOrderBody(OFFER, quantity, channel)).toEqual(body);
  });

  // The lower bound of one wins over the offer's maximum, so a maximum of 0 or -3 still gives an
  // order for one pack.
  it.each([0, 1, -3])('an offer of at most %s packs sells one', (max) => {
    expect(packOrderBody({ ...OFFER, max_quantity: max }, 4, 'wechat').quantity).toBe(1);
  });

  // A pending order sets the price on the button, not the quantity now chosen: 600 shows as ¥6
  // although three packs would cost ¥9.
  it.each([
    [null, 'wechat', 3, '微信支付 ¥9'],
    [null, 'wechat_qr', 1, '微信扫码支付 ¥3'],
    [{ order_id: 'o', label: 'x', amount_fen: 600 }, 'wechat', 3, '继续微信付款 ¥6'],
    // A kept order whose price is not known shows none, never "¥0".
    [{ order_id: 'o', label: 'x' }, 'wechat', 3, '继续微信付款 —'],
    [{ order_id: 'o', label: 'x', amount_fen: 1e21 }, 'wechat', 3, '继续微信付款 —'],
  ] as const)('the button for pending %o over %s, %s packs: %s', (pending, channel, quantity, title) => {
    expect(packPayTitle(pending, channel, OFFER, quantity)).toBe(title);
  });

  // The first two rows differ only in the monthly limit, so a limit of 0 costs one line. The line
  // on which balance is used first stays last, even without a balance.
  it.each([
    [BALANCE, true, 3],
    [{ ...BALANCE, monthly: { limit_seconds: 0, remaining_seconds: 0 } }, true, 2],
    [null, false, 1],
  ])('rules for %o with the headset rule %s have %s lines', (balance, headset, count) => {
    const lines = packRules(balance as CallTimeBalance | null, headset).split('\n');
    expect(lines).toHaveLength(count);
    expect(lines.at(-1)).toBe('赠送时长和加油包优先使用最早到期的余额。');
  });
});

describe('result pages', () => {
  // The order can be replaced through fields, which is how a test leaves out its price.
  const result = (status: string, fields: Partial<CheckoutResult> = {}): CheckoutResult => ({
    status,
    order: { order_id: 'o', label: '3,000 积分', amount_fen: 3000 },
    ...fields,
  });

  // The expiry adds a line only to a paid result; the refunded one has an expiry too and keeps two
  // lines. Without seconds the detail names no length.
  it.each([
    [
      result('paid', { seconds: 10800, pack_expires_at: '2027-02-03T10:00:00' }),
      true,
      '购买成功',
      '180 分钟加油包已到账',
      3,
    ],
    [result('paid'), true, '购买成功', '加油包已到账', 2],
    [
      result('refunded', { pack_expires_at: '2027-02-03T10:00:00' }),
      false,
      '订单已退款',
      '没有扣款或已退回原支付方式',
      2,
    ],
    [result('expired'), false, '订单已关闭', '没有扣款或已退回原支付方式', 2],
  ])('a pack result %#', (value, ok, title, detail, lines) => {
    const view = packResultView(value, BALANCE);
    expect(view).toMatchObject({ ok, title, detail });
    expect(view.lines).toHaveLength(lines);
    // 7260 / 60 = 121 minutes, taken from the balance and not from the order.
    expect(view.lines.at(-1)).toEqual(['通话时长剩余', '121 分钟']);
  });

  // The oversized seconds also drop out of the detail, which falls back to the text without a
  // length.
  it('a result with its figures unknown or beyond any account shows them as unknown', () => {
    const paid = result('paid', { order: { order_id: 'o', label: '加油包' }, seconds: 1e23 });
    const view = packResultView(paid, { ...BALANCE, remaining_seconds: 1e23 });
    expect(view.detail).toBe('加油包已到账');
    expect(view.lines).toEqual([
      ['支付金额', '—'],
      ['通话时长剩余', '—'],
    ]);
    expect(creditResultView(paid, '启航外贸团队', 1e21).lines).toEqual([
      ['支付金额', '—'],
      ['充值空间', '启航外贸团队'],
      ['当前可用积分', '—'],
    ]);
  });

  // The order's label becomes part of the paid detail, while the three lines stay the same for
  // either status. Here a refund is titled as a closed order, unlike on the pack page.
  it.each([
    ['paid', true, '充值成功', '3,000 积分已到账'],
    ['refunded', false, '订单已关闭', '没有扣款或已退回'],
  ])('a credit result %s', (status, ok, title, detail) => {
    expect(creditResultView(result(status), '启航外贸团队', 1237567)).toEqual({
      ok,
      title,
      detail,
      lines: [
        ['支付金额', '¥30'],
        ['充值空间', '启航外贸团队'],
        ['当前可用积分', '1,237,567'],
      ],
    });
  });
});
