/*
 * Simulates buying call time and credits, with all data held in one scope per workspace that is
 * seeded the first time it is needed. An order starts as pending and changes status through
 * settle, which is also where a payment turns into credits and a ledger row or into a call-time
 * pack. Pack orders and both credit order routes register through addOrder, so the order and its
 * maker are recorded together. Orders and ledger rows are kept newest first, and the list routes
 * rely on that instead of sorting. Other modules read the results through purchasedCredits and
 * purchasedPacks.
 */
import type { SimRoutes } from '../app';
import type { AuthInfo, SimContext } from '../context';
import { NAME, ONE_OF, controlBody } from '../controls';

// Purchases of a workspace, shared by its members as the app reads them: the call-time pack offer,
// WeChat Pay orders of packs and credits (app payment parameters on phones, a code to scan on
// desktops), their status and close, the recharge plans and the credit ledger. A personal space is
// a workspace of its own. Tests settle an order with POST /__sim/purchases/settle.

const DAY_MS = 86_400_000;
const MINUTE_S = 60;
const LEDGER_TOTAL = 120;

/**
 * The price is for one pack. An order has to name the exact total, so a change here makes requests
 * with the old price fail with 409.
 */
export const SIM_PACK_OFFER = { minutes: 60, amount_fen: 300, valid_days: 30, max_quantity: 5 } as const;
const PACK_CHANNELS = new Set(['wechat', 'wechat_qr']);

/**
 * A client sends just the plan id; price and credits are taken from this table, never from the
 * request.
 */
export const SIM_RECHARGE_PLANS = [
  { planId: 'plan_10', price_fen: 1000, credits: 1000 },
  { planId: 'plan_30', price_fen: 3000, credits: 3000 },
  { planId: 'plan_100', price_fen: 10000, credits: 10000 },
] as const;

export const SIM_WECHAT_APP_ID = 'wx_sim_quillora';
/**
 * Statuses that end the payment. Reaching one from an unpaid order turns refreshing off, and paid
 * is the one that also books something.
 */
const FINAL = new Set(['paid', 'expired', 'failed', 'refunded']);

/**
 * Credit orders carry credits and pack orders carry seconds. The stored can_refresh says whether
 * the payment is still open; the order list narrows it to the member who made the order.
 */
export interface SimOrder {
  order_id: string;
  kind: 'credits' | 'pack';
  credits?: number;
  seconds?: number;
  amount_fen: number;
  created_at: string;
  pack_expires_at?: string | null;
  channel: string;
  status: string;
  can_refresh: boolean;
}

interface SimPack {
  id: string;
  state: string;
  remaining_seconds: number;
  expires_at: string;
  source: string;
}

interface SimLedgerRow {
  id: string;
  description: string;
  ref_type: string;
  /** The order a recharge row books. */
  ref_id?: string;
  created_at: string;
  /**
   * Signed change of the balance: positive for money in, negative for a charge.
   */
  delta?: number;
  /**
   * Size of a charge that is held but not yet taken. Such a row has no delta, so the outgoing
   * filter has to look at its status.
   */
  amount?: number;
  status: string;
}

interface PurchaseScope {
  orders: SimOrder[];
  /** Who made each order: only they may have the payment checked again. */
  makers: Map<string, string>;
  /** Credits added by paid recharges. */
  credits: number;
  /** The packs of the paid pack orders, seeded ones included. */
  packs: SimPack[];
  /** Newest first. */
  ledger: SimLedgerRow[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function seedOrders(prefix: string, now: number): SimOrder[] {
  const at = (days: number) => new Date(now - days * DAY_MS).toISOString();
  // Listed from newest to oldest, which is the order the list route sends. The dates of the paid
  // packs fit the 30-day validity: bought 2 days ago with 28 left, and 20 days ago with 10 left.
  return [
    {
      order_id: `${prefix}_pending`,
      kind: 'pack',
      seconds: 3600,
      amount_fen: 300,
      // A minute before the workspace is first opened, so an order made then is always newer.
      created_at: new Date(now - 60_000).toISOString(),
      channel: 'wechat',
      status: 'pending',
      can_refresh: true,
    },
    {
      order_id: `${prefix}_paid`,
      kind: 'pack',
      seconds: 7200,
      amount_fen: 600,
      created_at: at(2),
      pack_expires_at: new Date(now + 28 * DAY_MS).toISOString(),
      channel: 'wechat',
      status: 'paid',
      can_refresh: false,
    },
    {
      order_id: `${prefix}_credits`,
      kind: 'credits',
      credits: 1000,
      amount_fen: 1000,
      created_at: at(5),
      channel: 'wechat',
      status: 'paid',
      can_refresh: false,
    },
    {
      order_id: `${prefix}_refunded`,
      kind: 'credits',
      credits: 3000,
      amount_fen: 3000,
      created_at: at(8),
      channel: 'wechat',
      status: 'refunded',
      can_refresh: false,
    },
    {
      order_id: `${prefix}_expired`,
      kind: 'pack',
      seconds: 3600,
      amount_fen: 300,
      created_at: at(12),
      channel: 'wechat_qr',
      status: 'expired',
      can_refresh: false,
    },
    {
      order_id: `${prefix}_apple`,
      kind: 'pack',
      seconds: 3600,
      amount_fen: 0,
      created_at: at(20),
      pack_expires_at: new Date(now + 10 * DAY_MS).toISOString(),
      channel: 'apple',
      status: 'paid',
      can_refresh: false,
    },
    {
      order_id: `${prefix}_failed`,
      kind: 'pack',
      seconds: 600,
      amount_fen: 50,
      created_at: at(30),
      channel: 'wechat',
      status: 'failed',
      can_refresh: false,
    },
  ];
}

interface PurchaseState {
  scopes: Map<string, PurchaseScope>;
  /**
   * One counter for all workspaces, so new order ids do not repeat between them. The settle
   * control depends on this, as it searches by id alone.
   */
  next: number;
}

function purchaseState(ctx: SimContext): PurchaseState {
  return ctx.slice('purchases', () => ({ scopes: new Map<string, PurchaseScope>(), next: 1 }));
}

/** The call-time pack a paid pack order bought, live until it expires. */
function packOf(order: SimOrder, expiresAt: string, now: number): SimPack {
  // The state is worked out once, when the pack is made, and does not change here as time passes.
  // An order without seconds gives a pack with none left.
  return {
    id: `pk_${order.order_id}`,
    state: Date.parse(expiresAt) > now ? 'active' : 'expired',
    remaining_seconds: order.seconds ?? 0,
    expires_at: expiresAt,
    source: 'purchase',
  };
}

/** The ledger row of a paid credit order, booked when it was paid. */
function rechargeRow(order: SimOrder, at: string): SimLedgerRow {
  // The id is built from the order id, which keeps it apart from the numbered ids of the generated
  // rows.
  return {
    id: `led_${order.order_id}`,
    description: '积分充值',
    ref_type: 'recharge',
    ref_id: order.order_id,
    created_at: at,
    delta: order.credits ?? 0,
    status: 'confirmed',
  };
}

/** The seeded orders are their workspace owner's. */
function ownerOf(ctx: SimContext, orgId: string): string {
  for (const user of ctx.state.users.values())
    if (user.orgs.some((org) => org.id === orgId && org.role === 'owner')) return user.id;
  return '';
}

function scopeOf(ctx: SimContext, orgId: string): PurchaseScope {
  const { scopes } = purchaseState(ctx);
  let scope = scopes.get(orgId);
  if (!scope) {
    // Swaps the org_ prefix for ord_, so org_demo_team gives ids such as ord_demo_team_pending,
    // distinct for each workspace.
    const prefix = `ord_${orgId.replace(/^org_/, '')}`;
    // Orders, packs and ledger are all dated from this one reading, so their times fit together.
    const now = Date.now();
    const orders = seedOrders(prefix, now);
    const owner = ownerOf(ctx, orgId);
    // The balance holds the packs of the paid orders the orders screen lists, and no others.
    const packs = orders.flatMap((order) =>
      order.kind === 'pack' && order.status === 'paid' && order.pack_expires_at
        ? [packOf(order, order.pack_expires_at, now)]
        : [],
    );
    // Likewise the ledger books each paid recharge among the other movements.
    const recharges = orders
      .filter((order) => order.kind === 'credits' && order.status === 'paid')
      .map((order) => rechargeRow(order, order.created_at));
    // toISOString gives strings of equal form, so comparing them as text sorts by time. The seeded
    // recharge is 5 days, or 120 hours, old while the generated rows reach back 119 hours, so it
    // lands last.
    const ledger = [...ledgerRows(now), ...recharges].sort((a, b) =>
      b.created_at.localeCompare(a.created_at),
    );
    // Credits start at 0 although the ledger already books a seeded recharge: this field counts
    // what is paid from now on.
    scope = {
      orders,
      makers: new Map(orders.map((order) => [order.order_id, owner])),
      credits: 0,
      packs,
      ledger,
    };
    // Stored so that later calls get the same object; seeding again would lose new orders and
    // payments.
    scopes.set(orgId, scope);
  }
  return scope;
}

const scopeFor = (ctx: SimContext, auth: AuthInfo) => scopeOf(ctx, auth.orgId);

/** Credits added by paid recharges in this workspace. */
export function purchasedCredits(ctx: SimContext, auth: AuthInfo): number {
  return scopeFor(ctx, auth).credits;
}

/** The packs of the paid pack orders in this workspace. */
export function purchasedPacks(ctx: SimContext, auth: AuthInfo): SimPack[] {
  // Hands out the scope's own array, not a copy, so a caller that changes it changes the
  // workspace.
  return scopeFor(ctx, auth).packs;
}

function newOrderId(ctx: SimContext): string {
  const state = purchaseState(ctx);
  // Pads to five digits, so the first id is ord_00001; numbers beyond 99999 simply grow longer.
  const id = `ord_${String(state.next).padStart(5, '0')}`;
  state.next += 1;
  return id;
}

function payParams(orderId: string) {
  // Apart from the time stamp, in whole seconds as a string, the values are fixed or follow from
  // the order id, so a test can predict them.
  return {
    appId: SIM_WECHAT_APP_ID,
    partnerId: '1900000109',
    prepayId: `wx_prepay_${orderId}`,
    packageValue: 'Sign=WXPay',
    nonceStr: `nonce_${orderId}`,
    timeStamp: String(Math.floor(Date.now() / 1000)),
    sign: `sim-sign-${orderId}`,
  };
}

const codeUrl = (orderId: string) => `weixin://wxpay/bizpayurl?pr=${orderId}`;

/**
 * Pack orders add their seconds and expiry, which is null until the order has been paid. Credit
 * orders give just id and status.
 */
function statusReply(order: SimOrder) {
  return {
    order_id: order.order_id,
    status: order.status,
    ...(order.kind === 'pack'
      ? { seconds: order.seconds, pack_expires_at: order.pack_expires_at ?? null }
      : {}),
  };
}

function settle(scope: PurchaseScope, order: SimOrder, status: string, now = Date.now()): void {
  // A paid order has only its status rewritten here, so reporting the same payment twice does not
  // add credits or a pack twice. A status that is not final is likewise just written down.
  if (order.status === 'paid' || !FINAL.has(status)) {
    order.status = status;
    return;
  }
  order.status = status;
  order.can_refresh = false;
  // Failed, expired and refunded orders stop here, closed for refreshing and with nothing booked.
  if (status !== 'paid') return;
  if (order.kind === 'credits') {
    scope.credits += order.credits ?? 0;
    // Put in front to keep the ledger newest first, since the ledger route pages through it as it
    // stands.
    scope.ledger.unshift(rechargeRow(order, new Date(now).toISOString()));
    return;
  }
  // Validity runs from the payment, not from the order: 30 days after now. The same now goes to
  // packOf, so the new pack starts as active.
  const expires = new Date(now + SIM_PACK_OFFER.valid_days * DAY_MS).toISOString();
  order.pack_expires_at = expires;
  scope.packs.push(packOf(order, expires, now));
}

const DESCRIPTIONS = [
  'Zelvari · Agent token input_token',
  'Zelvari · Agent token output_token',
  'Zelvari · Agent token cache_read_token',
  'Zelvari · Agent token cache_creation_token',
];

/** 120 rows, newest first: top-ups in, agent charges out, a held charge and a released one. */
function ledgerRows(now: number, total = LEDGER_TOTAL): SimLedgerRow[] {
  // Rows lie one hour apart going back from now, and ids count down, so with 120 rows the newest
  // is led_120 and the oldest led_1.
  return Array.from({ length: total }, (_, index) => {
    const created_at = new Date(now - index * 3_600_000).toISOString();
    const id = `led_${total - index}`;
    // Every tenth row from index 0 is a top-up, which gives 12 of them in 120 rows. This test
    // comes first, so the special rows below must not sit on a multiple of ten.
    if (index % 10 === 0) {
      return {
        id,
        description: '积分充值',
        ref_type: 'recharge',
        created_at,
        delta: 300,
        status: 'confirmed',
      };
    }
    // The held charge has an amount and no delta.
    if (index === 1) {
      return {
        id,
        description: DESCRIPTIONS[0],
        ref_type: 'agent_hold',
        created_at,
        amount: 120,
        status: 'frozen',
      };
    }
    if (index === 2) {
      return {
        id,
        description: DESCRIPTIONS[1],
        ref_type: 'agent',
        created_at,
        delta: -80,
        status: 'released',
      };
    }
    // Ordinary charges run from -1 to -7: index 9 gives -(9 % 7) - 1 = -3. Index 3 is set apart as
    // one large charge.
    return {
      id,
      description: DESCRIPTIONS[index % DESCRIPTIONS.length],
      ref_type: 'agent',
      created_at,
      delta: index === 3 ? -300 : -(index % 7) - 1,
      status: 'confirmed',
    };
  });
}

/** Replaces the workspace's ledger with `count` rows of the same kinds, until the next reset. */
export function seedLedger(ctx: SimContext, orgId: string, count: number): void {
  // Going through scopeOf seeds the workspace first if needed, so orders, packs and credits stay
  // as they are and only the ledger is swapped. Rows of recharges booked before are dropped with
  // it, and fewer than three rows leave out the held or released charge.
  scopeOf(ctx, orgId).ledger = ledgerRows(Date.now(), count);
}

const conflict = '价格已更新，请重新确认';

export const purchaseRoutes: SimRoutes = (app, ctx) => {
  const addOrder = (auth: AuthInfo, order: SimOrder) => {
    // On the first use of a workspace this call seeds it, after the order got its own time. That
    // is why the seeded pending order is dated a minute back.
    const scope = scopeFor(ctx, auth);
    scope.orders.unshift(order);
    scope.makers.set(order.order_id, auth.user.id);
  };

  app.get<{ Querystring: { channel?: string } }>('/api/mobile-purchases/offer', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // An unsupported or absent channel is not an error here: the answer is a null offer. Placing
    // an order on such a channel is refused with 422.
    if (!PACK_CHANNELS.has(request.query.channel ?? '')) return { offer: null };
    return { offer: { ...SIM_PACK_OFFER } };
  });

  app.post('/api/mobile-purchases/orders', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const channel = typeof body.channel === 'string' ? body.channel : '';
    if (!PACK_CHANNELS.has(channel)) return ctx.fail(reply, 422, 'channel_unsupported', '暂不支持该支付方式');
    const { quantity, minutes, amount_fen: amount } = body;
    // The total must match exactly, so 3 packs need 900 fen. Type and range checks on the quantity
    // come first, which keeps strings, fractions, zero and more than five packs away from the
    // multiplication.
    const valid =
      typeof quantity === 'number' &&
      Number.isInteger(quantity) &&
      quantity >= 1 &&
      quantity <= SIM_PACK_OFFER.max_quantity &&
      minutes === SIM_PACK_OFFER.minutes &&
      amount === SIM_PACK_OFFER.amount_fen * quantity;
    if (!valid) return ctx.fail(reply, 409, 'price_changed', conflict);
    const count = quantity as number;
    const order: SimOrder = {
      order_id: newOrderId(ctx),
      kind: 'pack',
      seconds: SIM_PACK_OFFER.minutes * MINUTE_S * count,
      amount_fen: amount as number,
      created_at: new Date().toISOString(),
      channel,
      status: 'pending',
      can_refresh: true,
    };
    addOrder(auth, order);
    // A desktop order gets a link to show as a code, a phone order the parameters for the payment
    // app, and no reply has both.
    const pay =
      channel === 'wechat_qr'
        ? { codeUrl: codeUrl(order.order_id) }
        : { pay_params: payParams(order.order_id) };
    return {
      order_id: order.order_id,
      amount_fen: order.amount_fen,
      seconds: order.seconds,
      quantity: count,
      ...pay,
    };
  });

  const creditOrder = (auth: AuthInfo, planId: unknown, channel: string) => {
    const plan = SIM_RECHARGE_PLANS.find((entry) => entry.planId === planId);
    // Left before an id is taken or anything is stored; the callers turn the null into a 404.
    if (!plan) return null;
    const order: SimOrder = {
      order_id: newOrderId(ctx),
      kind: 'credits',
      credits: plan.credits,
      amount_fen: plan.price_fen,
      created_at: new Date().toISOString(),
      channel,
      status: 'pending',
      can_refresh: true,
    };
    addOrder(auth, order);
    return order;
  };

  app.post('/api/mobile-purchases/credits/orders', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const order = creditOrder(auth, body.plan_id, 'wechat');
    if (!order) return ctx.fail(reply, 404, 'plan_not_found', '充值套餐已下架，请重新选择');
    return {
      order_id: order.order_id,
      amount_fen: order.amount_fen,
      credits: order.credits,
      pay_params: payParams(order.order_id),
    };
  });

  // The desktop form answers in camel case, with fields the app does not read.
  app.post('/api/my/recharge/create', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const body = isRecord(request.body) ? request.body : {};
    // Reads planId where the phone route reads plan_id, and records the scan channel, matching the
    // code link in the reply.
    const order = creditOrder(auth, body.planId, 'wechat_qr');
    if (!order) return ctx.fail(reply, 404, 'plan_not_found', '充值套餐已下架，请重新选择');
    return {
      orderId: order.order_id,
      amount_fen: order.amount_fen,
      codeUrl: codeUrl(order.order_id),
      credits: order.credits,
      expiresIn: 7200,
      tradeType: 'NATIVE',
    };
  });

  app.get('/api/my/recharge/plans', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    return { enabled: true, plans: SIM_RECHARGE_PLANS.map((plan) => ({ ...plan })) };
  });

  app.get<{ Querystring: { kind?: string } }>('/api/mobile-purchases/orders', async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const kind = request.query.kind ?? 'all';
    const { orders, makers } = scopeFor(ctx, auth);
    // Any kind other than all or credits falls through to the pack orders.
    const items =
      kind === 'all' ? orders : orders.filter((order) => (order.kind === 'credits') === (kind === 'credits'));
    // Each order is copied before the flag is set, so one member's view does not alter the stored
    // order that the others read.
    return {
      items: items.map((order) => ({
        ...order,
        can_refresh: order.can_refresh && makers.get(order.order_id) === auth.user.id,
      })),
    };
  });

  // Searches the caller's workspace alone. An id from elsewhere, or none, finds nothing and
  // becomes a 404 in the routes below.
  const findOrder = (auth: AuthInfo, orderId: string | undefined) =>
    scopeFor(ctx, auth).orders.find((order) => order.order_id === orderId);

  app.get<{ Querystring: { order_id?: string } }>(
    '/api/mobile-purchases/wechat/status',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const order = findOrder(auth, request.query.order_id);
      if (!order) return ctx.fail(reply, 404, 'order_not_found', '订单不存在');
      return statusReply(order);
    },
  );

  app.post<{ Querystring: { order_id?: string } }>(
    '/api/mobile-purchases/wechat/close',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const order = findOrder(auth, request.query.order_id);
      if (!order) return ctx.fail(reply, 404, 'order_not_found', '订单不存在');
      // Closing touches pending orders alone. A paid one keeps its status and its credits or pack,
      // and the reply reports the state as it is.
      if (order.status === 'pending') settle(scopeFor(ctx, auth), order, 'expired');
      return statusReply(order);
    },
  );

  app.get<{ Querystring: { offset?: string; limit?: string; direction?: string } }>(
    '/api/my/credits/ledger',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      const offset = Number(request.query.offset ?? 0);
      const limit = Number(request.query.limit ?? 50);
      // Text that is not a number turns into NaN and fails the integer test, so it is refused like
      // a negative offset or a limit outside 1 to 100.
      if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(limit) || limit < 1 || limit > 100) {
        return ctx.fail(reply, 422, 'invalid_page', '分页参数无效');
      }
      const direction = request.query.direction ?? 'all';
      // Top-ups count as in; charges and held amounts count as out. An unknown direction gives all
      // rows.
      const rows = scopeFor(ctx, auth).ledger.filter((row) => {
        if (direction === 'in') return (row.delta ?? 0) > 0;
        if (direction === 'out') return (row.delta ?? 0) < 0 || row.status === 'frozen';
        return true;
      });
      // The total counts the filtered rows before paging. An offset past the end gives an empty
      // page with the same total.
      return { total: rows.length, items: rows.slice(offset, offset + limit) };
    },
  );

  // Test control: settles any order as if WeChat Pay had reported it; without an order id, the
  // pending order made last.
  app.post<{ Body: { order_id?: string; status?: string } | null }>(
    '/__sim/purchases/settle',
    controlBody({ order_id: NAME, status: ONE_OF(['paid', 'failed', 'expired', 'refunded', 'pending']) }),
    async (request, reply) => {
      const { order_id: orderId, status } = request.body ?? {};
      // Covers the workspaces opened so far; seeded orders of one that no request has used yet do
      // not exist and give a 404. If two times are equal, the stable sort keeps the order placed
      // last in a workspace ahead, since new orders are stored at the front.
      const found = [...purchaseState(ctx).scopes.values()]
        .flatMap((scope) => scope.orders.map((order) => ({ scope, order })))
        .filter(({ order }) =>
          orderId === undefined ? order.status === 'pending' : order.order_id === orderId,
        )
        .sort((a, b) => b.order.created_at.localeCompare(a.order.created_at))[0];
      if (!found) return reply.code(404).send({ error: 'no such order' });
      settle(found.scope, found.order, status ?? 'paid');
      return statusReply(found.order);
    },
  );
};
