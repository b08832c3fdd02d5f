/*
 * Checks the texts that order and ledger rows show, by table and without rendering anything.
 * Well-formed rows go straight to the view functions, while odd values first pass through
 * readOrders or readLedger, as a service reply would. The second path matters because a figure of
 * the wrong type or an absurd size has to end as a dash or a left-out price. Each case compares
 * the finished text, so a change of separator or wording fails here too.
 */
import { readLedger, readOrders, type LedgerEntry, type PurchaseOrder } from '../api';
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
  // Prices are in hundredths of a yuan and call time is in seconds: 900 becomes ¥9 and 10800 / 60
  // gives 180 minutes. A price of 0 drops the price part instead of showing ¥0.
  it.each([
    [{ kind: 'credits', credits: 500, amount_fen: 500 }, '积分充值 · 500 积分 · ¥5'],
    [{ kind: 'credits', credits: 3000, amount_fen: 3000 }, '积分充值 · 3,000 积分 · ¥30'],
    [{ kind: 'pack', seconds: 600 }, '10 分钟加油包'],
    [{ kind: 'gift', seconds: 10800, amount_fen: 900 }, '180 分钟加油包 · ¥9'],
    [{ kind: 'pack', seconds: 30, amount_fen: 0 }, '不足 1 分钟加油包'],
  ])('%o is titled %s', (fields, title) => {
    expect(orderTitle(order(fields))).toBe(title);
  });

  // What the service did not send as a number, or sent beyond any account, is unknown: never a 0
  // nobody sent, an exponent or a 20-digit price.
  it.each([
    [{ kind: 'credits', credits: '500', amount_fen: 500 }, '积分充值 · — 积分 · ¥5'],
    [{ kind: 'credits', amount_fen: 500 }, '积分充值 · — 积分 · ¥5'],
    [{ kind: 'credits', credits: 1e21, amount_fen: 1e21 }, '积分充值 · — 积分'],
    [{ kind: 'pack', seconds: 1e23, amount_fen: '300' }, '—加油包'],
    [{ kind: 'pack', amount_fen: 300 }, '—加油包 · ¥3'],
    [{ kind: 'pack', seconds: Number.MAX_VALUE, amount_fen: 900 }, '—加油包 · ¥9'],
  ])('an order read from %o is titled %s', (fields, title) => {
    // Credits or seconds that cannot be used leave a dash in the name, but an unusable price
    // removes its whole part, so 1e21 for both gives one dash and no ¥.
    const [read] = readOrders({
      items: [{ order_id: 'o1', created_at: '', status: 'paid', ...fields }],
    }).items;
    expect(orderTitle(read)).toBe(title);
  });

  // The creation date is matched only by its shape, while the expiry must read 03-05. A channel
  // other than 'apple' is labelled as WeChat.
  it.each([
    [{ channel: 'apple', pack_expires_at: '2027-03-05T12:00:00' }, /^\d+\/\d+ · 03-05 到期 · App Store$/],
    [{ channel: 'wechat_qr' }, /^\d+\/\d+ · 微信支付$/],
  ])('%o has the second line %s', (fields, line) => {
    expect(orderSubtitle(order({ created_at: '2026-02-01T08:00:00', ...fields }))).toMatch(line);
  });

  // 'constructor' is a name that plain objects inherit, so a lookup without the own-property check
  // would return a function as the label. A status that is neither pending nor in the closed set
  // gets the 'done' look.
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
  // The title is the mapped label for an exact description, else the description itself, else
  // ref_type, else an empty string. An empty description counts as absent, so 'agent_hold' shows.
  it.each([
    [{ description: 'Zelvari · Agent token input_token' }, 'AI 对话 · 输入'],
    [{ description: 'Zelvari · Agent token cache_creation_token' }, 'AI 对话 · 缓存写入'],
    [{ description: '邮件翻译', ref_type: 'mail' }, '邮件翻译'],
    [{ description: '', ref_type: 'agent_hold' }, 'agent_hold'],
    [{}, ''],
  ])('%o is titled %j', (fields, title) => {
    expect(ledgerTitle(entry(fields))).toBe(title);
  });

  // Status decides which figure counts: a frozen row shows its amount and ignores the delta of -5,
  // and a released row ignores its -80. Only a confirmed row with a delta above zero is income.
  it.each([
    [{ status: 'confirmed', delta: 300 }, '+300', true],
    [{ status: 'confirmed', delta: -300 }, '-300', false],
    [{ status: 'confirmed', delta: 12000 }, '+12,000', true],
    [{ status: 'frozen', amount: 120, delta: -5 }, '冻结 120', false],
    [{ status: 'released', delta: -80 }, '未扣款', false],
  ])('%o shows %s', (fields, text, income) => {
    expect(ledgerAmount(entry(fields))).toEqual({ text, income });
  });

  // An unknown delta gets no sign and is not income. The -1 row guards the other side: an ordinary
  // negative delta must still get through.
  it.each([
    [{ status: 'confirmed', delta: '300' }, '—'],
    [{ status: 'confirmed' }, '—'],
    [{ status: 'confirmed', delta: null }, '—'],
    [{ status: 'confirmed', delta: 1e21 }, '—'],
    [{ status: 'confirmed', delta: -Number.MAX_VALUE }, '—'],
    [{ status: 'confirmed', delta: -1 }, '-1'],
    [{ status: 'frozen', amount: '120' }, '冻结 —'],
    [{ status: 'frozen', amount: 1e23 }, '冻结 —'],
  ])('a ledger row read from %o shows %s', (fields, text) => {
    const [read] = readLedger({ total: 1, items: [{ id: 1, created_at: '', ...fields }] }).items;
    expect(ledgerAmount(read)).toEqual({ text, income: false });
  });
});
