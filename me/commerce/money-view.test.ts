import type { LedgerEntry, PurchaseOrder } from '../api';
import { ledgerAmount, ledgerTitle, orderStatusChip, orderSubtitle, orderTitle } from './money-view';

const order = (fields: Partial<PurchaseOrder>): PurchaseOrder => ({
  order_id: 'o1',
  kind: 'pack',
  created_at: '',
  status: 'paid',
  ...fields,
});

const entry = (fields: Partial<LedgerEntry>): LedgerEntry => ({
  id: 1,
  created_at: '',
  status: 'confirmed',
  ...fields,
});

describe('order rows', () => {
  it.each([
    [{ kind: 'credits', credits: 500, amount_fen: 500 }, '积分充值 · 500 积分 · ¥5'],
    [{ kind: 'credits', credits: 3000, amount_fen: 3000 }, '积分充值 · 3,000 积分 · ¥30'],
    [{ kind: 'pack', seconds: 600 }, '10 分钟加油包'],
    [{ kind: 'gift', seconds: 10800, amount_fen: 900 }, '180 分钟加油包 · ¥9'],
    [{ kind: 'pack', seconds: 30, amount_fen: 0 }, '不足 1 分钟加油包'],
  ])('%o is titled %s', (fields, title) => {
    expect(orderTitle(order(fields))).toBe(title);
  });

  it.each([
    [{ channel: 'apple', pack_expires_at: '2027-03-05T12:00:00' }, /^\d+\/\d+ · 03-05 到期 · App Store$/],
    [{ channel: 'wechat_qr' }, /^\d+\/\d+ · 微信支付$/],
  ])('%o has the second line %s', (fields, line) => {
    expect(orderSubtitle(order({ created_at: '2026-02-01T08:00:00', ...fields }))).toMatch(line);
  });

  it.each([
    ['pending', '待确认', 'waiting'],
    ['paid', '已到账', 'done'],
    ['refunded', '已退款', 'closed'],
    ['expired', '已关闭', 'closed'],
    ['failed', '失败', 'closed'],
    ['under_review', '状态未知', 'done'],
    ['constructor', '状态未知', 'done'],
    ['', '状态未知', 'done'],
  ])('status %s shows %j in the %s look', (status, label, look) => {
    expect(orderStatusChip(status)).toEqual({ label, look });
  });
});

describe('ledger rows', () => {
  it.each([
    [{ description: 'Zelvari · Agent token input_token' }, 'AI 对话 · 输入'],
    [{ description: 'Zelvari · Agent token cache_creation_token' }, 'AI 对话 · 缓存写入'],
    [{ description: '邮件翻译', ref_type: 'mail' }, '邮件翻译'],
    [{ description: '', ref_type: 'agent_hold' }, 'agent_hold'],
    [{}, ''],
  ])('%o is titled %j', (fields, title) => {
    expect(ledgerTitle(entry(fields))).toBe(title);
  });

  it.each([
    [{ status: 'confirmed', delta: 300 }, '+300', true],
    [{ status: 'confirmed', delta: -300 }, '-300', false],
    [{ status: 'confirmed', delta: 12000 }, '+12,000', true],
    [{ status: 'frozen', amount: 120, delta: -5 }, '冻结 120', false],
    [{ status: 'released', delta: -80 }, '未扣款', false],
  ])('%o shows %s', (fields, text, income) => {
    expect(ledgerAmount(entry(fields))).toEqual({ text, income });
  });
});
