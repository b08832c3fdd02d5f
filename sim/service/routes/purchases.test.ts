/*
 * Checks the purchase routes from order to settlement, first as one user and then as the members
 * of a shared workspace. Most cases create an order, settle it through the test control and read
 * the effect back through the balance, ledger, call-time or order routes. The amounts build on
 * seeded data, such as a balance of 1234567 credits, so each test builds its own simulation. The
 * two groups use different helpers: signedIn gives raw injected replies, while signedInSim gives
 * replies with a body already parsed.
 */
import type { Config } from '@jest/types';
import type { FastifyInstance } from 'fastify';

import { buildSimApp } from '../app';
import {
  DEMO_PERSONAL_ORG_ID,
  DEMO_TEAM_ORG_ID,
  DEMO_USER_ID,
  TEAM_ADMIN_ID,
  TEAM_COLLEAGUE_ID,
  VIEWER_USER_ID,
} from '../state';
import { signedInSim } from '../testing/signed-in';

const options = { demoPassword: 'pw', aiPolicyVersion: 'policy-v2', serviceVersion: 'sim-test' };

/**
 * Builds a new app for each call, so orders and balances of one test do not reach the next.
 * Requests go to the team workspace unless another one is named as the last argument.
 */
async function signedIn() {
  const { app, ctx } = await buildSimApp(options);
  const token = ctx.issueToken(DEMO_USER_ID);
  const call = (method: 'GET' | 'POST', url: string, payload?: object, org = DEMO_TEAM_ORG_ID) =>
    app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}`, 'x-org-id': org } });
  // Sent without a token or workspace header: the control route finds the order by its id across
  // workspaces.
  const settle = (order_id: string, status: string) =>
    app.inject({ method: 'POST', url: '/__sim/purchases/settle', payload: { order_id, status } });
  return { call, settle };
}

/**
 * Given to Jest as the APIs to leave real, so that in effect the date is what gets faked. Faked
 * timers, ticks or microtasks could leave the awaited injected requests hanging.
 */
const TIMERS: Config.FakeableAPI[] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'hrtime',
  'performance',
];

describe('purchase routes', () => {
  // Runs after failed tests too, so a fixed clock or a mocked Date.now cannot leak into the next
  // one.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // One pack costs 300 fen, so three for 900 pass. The 409 rows each break one rule: a wrong
  // total, a wrong pack length, six packs at the right total but over the limit of five, and none
  // at all. The channel is checked before the price, hence 422 for the last row.
  it.each([
    [{ channel: 'wechat', minutes: 60, amount_fen: 900, quantity: 3 }, 200],
    [{ channel: 'wechat', minutes: 60, amount_fen: 300, quantity: 3 }, 409],
    [{ channel: 'wechat', minutes: 30, amount_fen: 300, quantity: 1 }, 409],
    [{ channel: 'wechat', minutes: 60, amount_fen: 1800, quantity: 6 }, 409],
    [{ channel: 'wechat', minutes: 60, amount_fen: 0, quantity: 0 }, 409],
    [{ channel: 'alipay', minutes: 60, amount_fen: 300, quantity: 1 }, 422],
  ])('a pack order %o answers %i', async (body, status) => {
    const { call } = await signedIn();
    const reply = await call('POST', '/api/mobile-purchases/orders', body);
    expect(reply.statusCode).toBe(status);
    if (status === 409) expect(reply.json().detail.message).toBe('价格已更新，请重新确认');
  });

  it('a paid pack adds call time; a closed credit order adds nothing', async () => {
    const { call, settle } = await signedIn();
    const before = (await call('GET', '/api/mobile-purchases/call-time')).json().remaining_seconds;
    const pack = (
      await call('POST', '/api/mobile-purchases/orders', {
        channel: 'wechat_qr',
        minutes: 60,
        amount_fen: 600,
        quantity: 2,
      })
    ).json();
    expect(pack.codeUrl).toMatch(/^weixin:\/\//);
    expect(pack.pay_params).toBeUndefined();
    await settle(pack.order_id, 'paid');
    const status = (
      await call('GET', `/api/mobile-purchases/wechat/status?order_id=${pack.order_id}`)
    ).json();
    // Two packs of 60 minutes are 2 × 60 × 60 = 7200 seconds.
    expect(status).toMatchObject({ status: 'paid', seconds: 7200 });
    expect((await call('GET', '/api/mobile-purchases/call-time')).json().remaining_seconds).toBe(
      before + 7200,
    );

    const credits = (
      await call('POST', '/api/mobile-purchases/credits/orders', { plan_id: 'plan_30' })
    ).json();
    expect(credits.pay_params).toMatchObject({ appId: expect.any(String), prepayId: expect.any(String) });
    const closed = (
      await call('POST', `/api/mobile-purchases/wechat/close?order_id=${credits.order_id}`)
    ).json();
    // Closing a pending order expires it, and expiry books nothing, so the credits below are still
    // the seeded balance.
    expect(closed.status).toBe('expired');
    expect((await call('GET', '/api/my/credits')).json().available_credits).toBe(1234567);
  });

  it('settling without an order id pays the pending order made last, when the clock ticks between the order and its seed', async () => {
    // The order's own time is read first, the seed of its workspace a millisecond later.
    const at = Date.parse('2027-01-02T08:00:00Z');
    // new Date() now gives the faked time while Date.now() gives one millisecond more. The order
    // is stamped with the first and the workspace is seeded from the second, so a pending seed
    // stamped with the seeding time itself would count as newer than the order.
    jest.useFakeTimers({ now: at, doNotFake: TIMERS });
    jest.spyOn(Date, 'now').mockReturnValue(at + 1);
    const { call } = await signedIn();
    const made = (
      await call('POST', '/api/mobile-purchases/orders', {
        channel: 'wechat',
        minutes: 60,
        amount_fen: 300,
        quantity: 1,
      })
    ).json();
    const settled = await call('POST', '/__sim/purchases/settle', {});
    expect(settled.json()).toMatchObject({ order_id: made.order_id, status: 'paid' });
    const orders = (await call('GET', '/api/mobile-purchases/orders?kind=pack')).json().items;
    // The one left is the seeded pending order, which shows that the control settled the new order
    // and nothing else.
    expect(orders.filter((order: { status: string }) => order.status === 'pending')).toHaveLength(1);
  });

  it('orders belong to their workspace, and the desktop recharge answers in camel case', async () => {
    const { call, settle } = await signedIn();
    const desktop = (await call('POST', '/api/my/recharge/create', { planId: 'plan_10' })).json();
    expect(desktop).toMatchObject({
      orderId: expect.any(String),
      amount_fen: 1000,
      codeUrl: expect.any(String),
    });
    // The id is real but belongs to the team. Lookups stay within the workspace of the request, so
    // the personal one answers 404.
    const other = await call(
      'GET',
      `/api/mobile-purchases/wechat/status?order_id=${desktop.orderId}`,
      undefined,
      DEMO_PERSONAL_ORG_ID,
    );
    expect(other.statusCode).toBe(404);
    await settle(desktop.orderId, 'paid');
    expect((await call('GET', '/api/my/credits')).json().available_credits).toBe(1234567 + 1000);
    const credits = (await call('GET', '/api/mobile-purchases/orders?kind=credits')).json().items;
    expect(credits.every((order: { kind: string }) => order.kind === 'credits')).toBe(true);
    const packs = (await call('GET', '/api/mobile-purchases/orders?kind=pack')).json().items;
    // Seeded pack orders cover all four of these statuses, so the desktop order, being a credit
    // order, plays no part here.
    expect(packs.map((order: { status: string }) => order.status)).toEqual(
      expect.arrayContaining(['pending', 'paid', 'expired', 'failed']),
    );
  });

  it('the ledger has 120 movements and the seeded recharge, in pages', async () => {
    const { call } = await signedIn();
    const pages = await Promise.all(
      [0, 50, 100].map(async (offset) =>
        (await call('GET', `/api/my/credits/ledger?limit=50&offset=${offset}&direction=all`)).json(),
      ),
    );
    // The 120 generated rows and the one seeded paid recharge make 121, so the last page holds 121
    // - 100 = 21. The seeded refunded order has no row.
    expect(pages.map((page) => page.items.length)).toEqual([50, 50, 21]);
    expect(pages[0].total).toBe(121);
    const incoming = (await call('GET', '/api/my/credits/ledger?limit=50&offset=0&direction=in')).json();
    expect(incoming.items.every((row: { delta: number }) => row.delta > 0)).toBe(true);
  });
});

describe('purchases of a workspace', () => {
  const TEAM = [DEMO_USER_ID, TEAM_COLLEAGUE_ID, TEAM_ADMIN_ID, VIEWER_USER_ID];
  // Leaves out the status, which the control then takes as paid; without an order id it picks the
  // newest pending order.
  const settleAs = (app: FastifyInstance, order_id?: string) =>
    app.inject({ method: 'POST', url: '/__sim/purchases/settle', payload: order_id ? { order_id } : {} });

  it('a recharge settled by one member changes the balance and the ledger every member reads', async () => {
    const { app, call, callAs } = await signedInSim();
    const order = (await call('POST', '/api/mobile-purchases/credits/orders', { plan_id: 'plan_30' })).body;
    expect((await settleAs(app)).json()).toMatchObject({ order_id: order.order_id, status: 'paid' });
    for (const member of TEAM) {
      const wallet = (await callAs(member)('GET', '/api/my/credits')).body;
      const [newest] = (await callAs(member)('GET', '/api/my/credits/ledger?limit=50&offset=0&direction=in'))
        .body.items;
      // The member is part of the compared value so that a failure names whose view was wrong. The
      // newest incoming row has to be this recharge, since settling puts it at the front.
      expect([member, wallet.available_credits, newest]).toEqual([
        member,
        1234567 + 3000,
        expect.objectContaining({
          description: '积分充值',
          delta: 3000,
          status: 'confirmed',
          ref_id: order.order_id,
        }),
      ]);
    }
    // The personal space is a workspace of its own.
    expect(
      (await call('GET', '/api/my/credits', undefined, DEMO_PERSONAL_ORG_ID)).body.available_credits,
    ).toBe(1234567);
    // A page of 100 is enough to hold all incoming rows here: 12 generated top-ups and one seeded
    // recharge.
    const personal = (
      await call(
        'GET',
        '/api/my/credits/ledger?limit=100&offset=0&direction=in',
        undefined,
        DEMO_PERSONAL_ORG_ID,
      )
    ).body.items;
    expect(personal.filter((row: { ref_id?: string }) => row.ref_id === order.order_id)).toEqual([]);
  });

  it('lists one set of orders to every member, so a settled seeded order is paid for all of them', async () => {
    const { app, call, callAs } = await signedInSim();
    const seconds = async (member: string) =>
      (await callAs(member)('GET', '/api/mobile-purchases/call-time')).body.remaining_seconds;
    // Read before settling, because the seeded paid packs already count towards the call time.
    const before = await seconds(TEAM_COLLEAGUE_ID);
    const ids = async (member: string) =>
      (await callAs(member)('GET', '/api/mobile-purchases/orders?kind=all')).body.items.map(
        (item: { order_id: string }) => item.order_id,
      );
    const seeded = await ids(DEMO_USER_ID);
    // The id is derived from the workspace id, with the status as its ending.
    expect(seeded).toContain('ord_demo_team_pending');
    expect(await ids(TEAM_COLLEAGUE_ID)).toEqual(seeded);

    await settleAs(app, 'ord_demo_team_pending');
    for (const member of TEAM) {
      const status = (
        await callAs(member)('GET', '/api/mobile-purchases/wechat/status?order_id=ord_demo_team_pending')
      ).body;
      expect([member, status.status, await seconds(member)]).toEqual([member, 'paid', before + 3600]);
    }
    // Settling a paid order as paid again just writes the same status, so no second pack is added
    // and the time stays at one pack, 3600 seconds, above the start.
    const again = await call('POST', '/__sim/purchases/settle', { order_id: 'ord_demo_team_pending' });
    expect(again.body.status).toBe('paid');
    expect(await seconds(DEMO_USER_ID)).toBe(before + 3600);
  });

  it('lets only the member who made a pending WeChat order refresh it', async () => {
    const { call, callAs } = await signedInSim();
    const made = (await call('POST', '/api/mobile-purchases/credits/orders', { plan_id: 'plan_10' })).body;
    const refreshable = async (member: string) =>
      (await callAs(member)('GET', '/api/mobile-purchases/orders?kind=credits')).body.items.find(
        (item: { order_id: string }) => item.order_id === made.order_id,
      )?.can_refresh;
    // The order appears in both lists; the flag alone differs, as it is worked out for the member
    // who asks.
    expect([await refreshable(DEMO_USER_ID), await refreshable(TEAM_COLLEAGUE_ID)]).toEqual([true, false]);
  });
});
