/*
 * Drives the order history, ledger, credit recharge and call-time pack screens in a browser and
 * checks both what they show and what they ask of the simulated service. A purchase runs in one
 * line: a pay button creates an order, the page keeps it in `localStorage`, the test reads its id
 * from there, and `settle` changes its status on the service for the page to pick up. `sim.script`
 * replaces chosen answers and `sim.log` and `sim.requests` tell what was sent, while `commerce`
 * reaches the payment side inside the page itself. Order matters: scripts go in before the action
 * that should meet them, and the log is cleared just before the requests to be judged.
 */
import type { Page } from '@playwright/test';

import { SIM_PLATFORM_KEY } from '../core/sim-platform-key';
import { checkoutKey } from '../me/storage-keys';
import type { QuilloraSimHandle } from '../sim/native';
import type { SimCommerceHandle } from '../sim/native/commerce';
import { SIM_PACK_OFFER } from '../sim/service/routes/purchases';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../sim/service/state';
import { expect, test, webSecureStoreKey, type SimAdmin, signedInAt } from './fixtures';
import { middleOf } from './touch';

const TEAM_SESSION = { token: '', orgId: DEMO_TEAM_ORG_ID, user: { id: DEMO_USER_ID } };
/**
 * The keys are built with the helpers the fixtures and the `me` code export, so a change of key
 * format carries over to these tests. Credits and packs have a key each, and both belong to the
 * team space and the demo user; a test signed in to another space would not find its order under
 * them.
 */
const CREDITS_KEY = webSecureStoreKey(checkoutKey('credits', TEAM_SESSION, false));
const PACK_KEY = webSecureStoreKey(checkoutKey('pack', TEAM_SESSION, false));

type SimWindow = { __quilloraSim: QuilloraSimHandle & { commerce: SimCommerceHandle } };

/**
 * Gives null when nothing is stored under the key, which is how the tests tell that no order is
 * kept.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), key);

/**
 * Runs a callback against the commerce handle that lives in the page. A function can't cross into
 * the browser, so its source text is sent and rebuilt there with `new Function`. The callback
 * therefore sees nothing but `handle` and page globals: a variable of the test used inside it
 * would be undefined in the page. Its result has to survive serialisation on the way back, and a
 * promise is awaited, hence `Awaited<T>`.
 */
function commerce<T>(page: Page, run: (handle: SimCommerceHandle) => T) {
  return page.evaluate(
    (source) =>
      new Function('handle', `return (${source})(handle)`)(
        (window as unknown as SimWindow).__quilloraSim.commerce,
      ),
    run.toString(),
  ) as Promise<Awaited<T>>;
}

/**
 * Sets an order's status on the service only. The page is not told, so what a test expects next
 * has to be waited for until the page has asked for the status again.
 */
async function settle(sim: SimAdmin, orderId: string, status: string) {
  const response = await fetch(`${sim.origin}/__sim/purchases/settle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_id: orderId, status }),
  });
  // A refused settlement fails here, at its cause, and not later as a timeout on a result that
  // never shows.
  expect(response.ok).toBe(true);
}

// Opened by address there is no screen to go back to: "完成" still leads out, to the "我的" tab.
for (const [path, pay, key] of [
  ['/me/recharge', '微信支付 ¥30', CREDITS_KEY],
  ['/translation/purchase', '微信支付 ¥3', PACK_KEY],
] as const) {
  test(`"完成" after paying on ${path} opened by address leads to the profile tab`, async ({ page, sim }) => {
    await signedInAt(page, sim, path);
    await page.getByRole('button', { name: pay }).click();
    // The order is written after the service has answered, so the click alone doesn't mean there
    // is an id to read yet.
    await expect.poll(() => stored(page, key)).not.toBeNull();
    // The fallback `'{}'` satisfies the type and keeps `JSON.parse` from getting null; a missing
    // order then shows up as an undefined `order_id`.
    const order = JSON.parse((await stored(page, key)) ?? '{}');
    await settle(sim, order.order_id, 'paid');
    await page.getByTestId('pay-result-done').click();
    await expect(page.getByTestId('screen-tabs-profile')).toBeVisible();
  });
}

test.describe('orders and ledger', () => {
  test('the personal space lists every order without tabs', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/orders', DEMO_PERSONAL_ORG_ID);
    await expect(page.getByRole('heading', { name: '购买记录' })).toBeVisible();
    await expect(page.getByTestId('order-ord_demo_personal_paid')).toBeVisible();
    await expect(page.getByTestId('orders-tab-all')).toHaveCount(0);
    // One read of the log is enough: the order row seen above can't be drawn before this request
    // was answered.
    expect((await sim.log()).map((entry) => entry.url)).toContain('/api/mobile-purchases/orders?kind=all');
  });

  test('team orders have tabs, a status refresh and support about one order', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/orders');
    await expect(page.getByRole('heading', { name: '订单记录' })).toBeVisible();
    await expect(page.getByTestId('order-ord_demo_team_refunded')).toContainText(
      '积分充值 · 3,000 积分 · ¥30',
    );
    await expect(page.getByTestId('order-status-ord_demo_team_refunded')).toHaveText('已退款');
    await expect(page.getByTestId('order-ord_demo_team_apple')).toContainText('App Store');
    await expect(page.getByText('付款后可刷新本人的微信订单，待确认时请勿重复付款。')).toBeVisible();

    await page.getByTestId('orders-tab-credits').click();
    // The absence is checked for an order of the other kind: the paid one is a pack and leaves the
    // credits tab, the refunded one is a recharge and leaves the pack tab below.
    await expect(page.getByTestId('order-ord_demo_team_paid')).toHaveCount(0);
    await expect(page.getByTestId('orders-tab-credits')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('orders-tab-pack').click();
    await expect(page.getByTestId('order-ord_demo_team_refunded')).toHaveCount(0);
    await expect(page.getByTestId('order-status-ord_demo_team_pending')).toHaveText('待确认');

    // Clearing first lets the whole log be compared. Refreshing must send exactly two requests in
    // this order, the status of that order and then the list again, with `kind=pack` because the
    // pack tab is still the selected one.
    await sim.clearLog();
    await page.getByTestId('order-refresh-ord_demo_team_pending').click();
    await expect
      .poll(async () => (await sim.log()).map((entry) => entry.url))
      .toEqual([
        '/api/mobile-purchases/wechat/status?order_id=ord_demo_team_pending',
        '/api/mobile-purchases/orders?kind=pack',
      ]);

    await page.getByTestId('order-support-ord_demo_team_paid').click();
    // The pattern is anchored at its end, so an extra parameter after the order id would fail it.
    await expect(page).toHaveURL(/\/me\/help\?source=order&order_id=ord_demo_team_paid$/);
    await expect(page.getByTestId('help-source')).toHaveText('订单记录 · 订单号 ord_demo_team_paid');
  });

  test('the ledger pages by 50 as it scrolls and shows each kind of row', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/ledger');
    await expect(page.getByRole('heading', { name: '账单明细' })).toBeVisible();
    await expect(page.getByTestId('ledger-amount-led_120')).toHaveText('+300');
    await expect(page.getByTestId('ledger-amount-led_119')).toHaveText('冻结 120');
    await expect(page.getByTestId('ledger-amount-led_118')).toHaveText('未扣款');
    await expect(page.getByTestId('ledger-amount-led_117')).toHaveText('-300');
    await expect(page.getByTestId('ledger-row-led_116')).toContainText('AI 对话 · 输入');

    const offsets = async () =>
      (await sim.log())
        .filter((entry) => entry.path === '/api/my/credits/ledger')
        .map((entry) => new URL(entry.url, 'http://x').searchParams.get('offset'));
    const list = page.getByTestId('ledger-list');
    // Each pass scrolls to the end once and expects one more page. The lists are compared whole,
    // so a page fetched twice fails as well as one left out. The ids fall from `led_120` to
    // `led_1`, so offset 100 brings the last 20 rows.
    for (const expected of [
      ['0', '50'],
      ['0', '50', '100'],
    ]) {
      await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
      await expect.poll(offsets).toEqual(expected);
    }
    // The rows are recycled: the last one is drawn once the list is scrolled to it.
    await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
    await expect(page.getByTestId('ledger-row-led_1')).toBeAttached();
    // A request too many would come late, and a poll would pass before it. The pause gives a
    // fourth page, at offset 150, time to show up in the log.
    await page.waitForTimeout(500);
    expect(await offsets()).toEqual(['0', '50', '100']);

    await page.getByTestId('ledger-tab-in').click();
    // The log is not cleared here, so the last `'0'` is the new tab's first page: changing tabs
    // starts paging over and does not go on from 100.
    await expect.poll(offsets).toEqual(['0', '50', '100', '0']);
    await expect(page.getByTestId('ledger-amount-led_117')).toHaveCount(0);
  });

  test('a total that runs ahead of the rows asks for the next page once, then rests', async ({
    page,
    sim,
  }) => {
    // Ten rows against a total of 11 leave the list one short for good, so comparing the row count
    // with the total would never say it is complete.
    const items = Array.from({ length: 10 }, (_, index) => ({
      id: `led_ahead_${index + 1}`,
      description: `入账 ${index + 1}`,
      created_at: '2026-05-01T08:00:00Z',
      delta: 100,
      status: 'confirmed',
    }));
    // The first page, then empty pages for ever, each still counting 11 entries.
    await sim.script({ path: '/api/my/credits/ledger', body: { total: 11, items } });
    // `times: 0` keeps this answer in force for every later request, unlike the script before it,
    // which is used up by the first page.
    await sim.script({ path: '/api/my/credits/ledger', times: 0, body: { total: 11, items: [] } });
    await signedInAt(page, sim, '/me/ledger');
    await expect(page.locator('[data-testid^="ledger-row-"]')).toHaveCount(10);

    // Counts requests for the page after the ten rows. An empty answer leaves the next offset at
    // 10, so a list that kept trying would raise this count and not move on to another offset.
    const atTen = async () =>
      (await sim.log()).filter(
        (entry) =>
          entry.path === '/api/my/credits/ledger' &&
          new URL(entry.url, 'http://x').searchParams.get('offset') === '10',
      ).length;
    await expect.poll(atTen).toBe(1);
    // Nobody touches the screen: nothing is left to wait for, so the idle time is what is measured.
    await page.waitForTimeout(3000);
    // Read once, without polling: the count was 1 before the pause and must still be 1 after it.
    expect(await atTen()).toBe(1);
    await expect(page.locator('[data-testid^="ledger-row-"]')).toHaveCount(10);
    // The loading sign has to go too, or the list would look as if the eleventh entry were still
    // on its way.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('ledger amounts sent as text or beyond any account show as unknown, not as 0', async ({
    page,
    sim,
  }) => {
    const at = '2027-01-05T08:00:00Z';
    // Three rows carry amounts that can't be shown: a string, and numbers far above the largest
    // exact integer of about 9 × 10^15. The frozen row has its figure in `amount`, the others in
    // `delta`, so both fields are covered. The row `real` shows that a good amount in the same
    // answer is still printed.
    await sim.script({
      method: 'GET',
      path: '/api/my/credits/ledger',
      body: {
        total: 4,
        items: [
          { id: 'text', description: '充值', status: 'confirmed', delta: '300', created_at: at },
          { id: 'huge', description: '充值', status: 'confirmed', delta: 1e21, created_at: at },
          { id: 'held', description: '冻结', status: 'frozen', amount: 1e23, created_at: at },
          { id: 'real', description: '消耗', status: 'confirmed', delta: -300, created_at: at },
        ],
      },
      times: 0,
    });
    await signedInAt(page, sim, '/me/ledger');
    await expect(page.getByTestId('ledger-amount-real')).toHaveText('-300');
    await expect(page.getByTestId('ledger-amount-text')).toHaveText('—');
    await expect(page.getByTestId('ledger-amount-huge')).toHaveText('—');
    // Only the figure becomes a dash; the word for frozen stays, so the row still tells its state.
    await expect(page.getByTestId('ledger-amount-held')).toHaveText('冻结 —');
  });
});

test.describe('credit recharge', () => {
  test('pays the second plan through WeChat and shows the credits once the service says paid', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/me/recharge');
    await expect(page.getByTestId('recharge-workspace')).toHaveText('充值到「启航外贸团队」');
    await expect(page.getByTestId('recharge-plan-plan_30')).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: '微信支付 ¥30' }).click();

    await expect(page.getByTestId('pending-order-title')).toHaveText('3,000 积分 · ¥30');
    const [created] = await sim.requests('POST', '/api/mobile-purchases/credits/orders');
    // `toEqual` admits no further field: the client names the plan and sends no price of its own.
    expect(created.body).toEqual({ plan_id: 'plan_30' });
    const order = JSON.parse((await stored(page, CREDITS_KEY)) ?? '{}');
    // Amounts are in fen, a hundredth of a yuan, so 3000 is the ¥30 of the title.
    expect(order).toMatchObject({ label: '3,000 积分', amount_fen: 3000 });
    const payments = await commerce(page, (handle) => handle.payments());
    // One payment was opened, with the very parameters stored with the order. The next check makes
    // sure these hold real values, since two missing ones would compare equal as well.
    expect(payments).toEqual([order.pay_params]);
    expect(order.pay_params).toMatchObject({ appId: expect.any(String), prepayId: expect.any(String) });

    await settle(sim, order.order_id, 'paid');
    await expect(page.getByText('充值成功')).toBeVisible();
    await expect(page.getByText('3,000 积分已到账')).toBeVisible();
    await expect(page.getByTestId('pay-result')).toContainText('1,237,567');
    // A paid order is dropped from storage, so the next visit offers the plans and doesn't resume
    // it.
    expect(await stored(page, CREDITS_KEY)).toBeNull();
    await page.getByTestId('pay-result-orders').click();
    await expect(page).toHaveURL(/\/me\/orders$/);
    await expect(page.getByTestId(`order-status-${order.order_id}`)).toHaveText('已到账');
  });

  test('a pending order survives a reload, an unconfirmed close and a failed query', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/me/recharge');
    await page.getByRole('button', { name: '微信支付 ¥30' }).click();
    await expect(page.getByTestId('pending-order')).toBeVisible();
    const { order_id: orderId } = JSON.parse((await stored(page, CREDITS_KEY)) ?? '{}');

    // Cleared before the reload so that a status query found afterwards must come from the
    // restored order and not from the first visit.
    await sim.clearLog();
    await page.reload();
    await expect(page.getByTestId('pending-order-title')).toHaveText('3,000 积分 · ¥30');
    await expect
      .poll(async () => (await sim.log()).map((entry) => entry.url))
      .toContain(`/api/mobile-purchases/wechat/status?order_id=${orderId}`);

    // The close request succeeds but reports the order as still pending. The page must go by that
    // status and keep the order, as it could still be paid.
    await sim.script({
      method: 'POST',
      path: '/api/mobile-purchases/wechat/close',
      body: { status: 'pending' },
    });
    await page.getByRole('button', { name: '关闭未支付订单' }).click();
    await expect(page.getByTestId('recharge-error')).toHaveText(
      '暂未确认订单已关闭，请稍后刷新，避免重复付款',
    );
    await expect(page.getByTestId('pending-order')).toBeVisible();

    // A 5xx reads as the service being down; a failure with nothing readable gets the query's own text.
    for (const [status, text] of [
      [500, '服务暂时不可用，请稍后重试'],
      [409, '暂时无法查询订单，请稍后刷新'],
    ] as const) {
      // The script of the previous pass has `times: 0` and would go on answering with 500, so it
      // has to be removed before 409 is set. In the first pass this clears what is left of the
      // earlier scripts.
      await sim.clearScripts();
      await sim.script({
        method: 'GET',
        path: '/api/mobile-purchases/wechat/status',
        status,
        body: {},
        times: 0,
      });
      await page.getByRole('button', { name: '我已付款，刷新订单' }).click();
      await expect(page.getByTestId('recharge-error')).toHaveText(text);
      await expect(page.getByTestId('pending-order')).toBeVisible();
    }
    // After the reload, the unconfirmed close and both failed queries, the id is still the one
    // read at the start.
    expect(JSON.parse((await stored(page, CREDITS_KEY)) ?? '{}').order_id).toBe(orderId);

    // With no script left the service answers the close itself, and only now do the plans return
    // and the stored order go.
    await sim.clearScripts();
    await page.getByRole('button', { name: '关闭未支付订单' }).click();
    await expect(page.getByTestId('recharge-plan-plan_30')).toBeVisible();
    expect(await stored(page, CREDITS_KEY)).toBeNull();
  });

  test('a new order whose id comes as a whole number survives a reload and is queried by that id', async ({
    page,
    sim,
  }) => {
    // The order is really created on the service; only the id in the answer is changed, to a
    // number. Both routes are set before the screen opens, and they stay with the page through the
    // reload below.
    await page.route('**/api/mobile-purchases/credits/orders', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), order_id: 9001 } });
    });
    // The stand-in knows the order by its own id only: the query by 9001 reaches it, and is answered
    // as still pending rather than unknown.
    await page.route('**/api/mobile-purchases/wechat/status?order_id=9001', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, status: 200, json: { status: 'pending' } });
    });
    await signedInAt(page, sim, '/me/recharge');
    await page.getByRole('button', { name: '微信支付 ¥30' }).click();
    await expect(page.getByTestId('pending-order')).toBeVisible();
    // The id is stored as the string `'9001'`, not as the number received.
    expect(JSON.parse((await stored(page, CREDITS_KEY)) ?? '{}').order_id).toBe('9001');

    await sim.clearLog();
    await page.reload();
    await expect(page.getByTestId('pending-order-title')).toHaveText('3,000 积分 · ¥30');
    await expect
      .poll(async () => (await sim.log()).map((entry) => entry.url))
      .toContain('/api/mobile-purchases/wechat/status?order_id=9001');
  });

  test('WeChat missing stores nothing; an unreadable stored order is told once and dropped', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/me/recharge');
    // The handle belongs to the loaded page, so this has to come after `signedInAt`.
    await commerce(page, (handle) => handle.script({ wechatAvailable: false }));
    await page.getByRole('button', { name: '微信支付 ¥30' }).click();
    await expect(page.getByTestId('recharge-error')).toHaveText('请先安装微信');
    expect(await stored(page, CREDITS_KEY)).toBeNull();
    await expect(page.getByTestId('pending-order')).toHaveCount(0);

    // Text that is not JSON, placed under the key the page reads when it opens.
    await page.evaluate((key) => window.localStorage.setItem(key, 'garbage'), CREDITS_KEY);
    await page.reload();
    await expect(page.getByTestId('recharge-error')).toHaveText('无法恢复本地订单，请在订单记录确认付款状态');
    // Polled, because the message can be on screen before the entry is removed.
    await expect.poll(() => stored(page, CREDITS_KEY)).toBeNull();
    await sim.clearLog();
    await page.getByRole('button', { name: '微信支付 ¥30' }).click();
    await expect(page.getByTestId('pending-order')).toBeVisible();
    // Starting a new order also takes away the message about the lost one.
    await expect(page.getByTestId('recharge-error')).toHaveCount(0);
    expect((await sim.log()).map((entry) => `${entry.method} ${entry.url}`)).toContain(
      'POST /api/mobile-purchases/credits/orders',
    );
    expect(JSON.parse((await stored(page, CREDITS_KEY)) ?? '{}').order_id).toEqual(expect.any(String));
  });

  test('an older module without WeChat Pay asks for an update', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/recharge');
    await commerce(page, (handle) => handle.removeOperations('wechatPayAsync'));
    await page.getByRole('button', { name: '微信支付 ¥30' }).click();
    await expect(page.getByTestId('recharge-error')).toHaveText('请更新 App 后使用微信支付');
    // The missing operation is noticed before an order is requested, so no unpaid order is left on
    // the service.
    expect(await sim.requests('POST', '/api/mobile-purchases/credits/orders')).toEqual([]);
  });
});

test.describe('call-time packs', () => {
  test('three packs are ordered at the offer price and credited once paid', async ({ page, sim }) => {
    await signedInAt(page, sim, '/translation/purchase');
    await expect(page.getByTestId('pack-offer')).toContainText('60 分钟加油包');
    await expect(page.getByTestId('pack-offer')).toContainText('自到账起 30 天有效，跨月可用。');
    await expect(page.getByTestId('pack-rules')).toContainText('先使用空间自带的月度时长');
    await expect(page.getByTestId('pack-rules')).toContainText('耳机自首次绑定起 12 个月内');
    // The quantity starts at 1, so two presses make 3.
    await page.getByRole('button', { name: '增加' }).click();
    await page.getByRole('button', { name: '增加' }).click();
    await expect(page.getByTestId('pack-quantity')).toHaveText('3');
    await page.getByRole('button', { name: '微信支付 ¥9' }).click();

    await expect(page.getByRole('button', { name: '继续微信付款 ¥9' })).toBeVisible();
    await expect(page.getByRole('button', { name: '增加' })).toBeDisabled();
    const [created] = await sim.requests('POST', '/api/mobile-purchases/orders');
    // `minutes` is the size of one pack while `amount_fen` is for the whole order: 3 × 300 = 900.
    // The stored label carries the total, 3 × 60 = 180 minutes.
    expect(created.body).toEqual({ channel: 'wechat', minutes: 60, amount_fen: 900, quantity: 3 });
    const order = JSON.parse((await stored(page, PACK_KEY)) ?? '{}');
    expect(order.label).toBe('180 分钟加油包');

    await settle(sim, order.order_id, 'paid');
    await expect(page.getByText('购买成功')).toBeVisible();
    await expect(page.getByText('180 分钟加油包已到账')).toBeVisible();
    await expect(page.getByTestId('pay-result')).toContainText('本单到期日');
  });

  test.describe('with a finger', () => {
    // Playwright's `touchscreen.tap` throws in a context without touch support.
    test.use({ hasTouch: true });

    test('a quick double tap on the pay button makes one order and opens WeChat once', async ({
      page,
      sim,
    }) => {
      await signedInAt(page, sim, '/translation/purchase');
      const pay = page.getByRole('button', { name: '微信支付 ¥3' });
      await expect(pay).toBeVisible();
      // The point is measured once and used for both taps. A tap at coordinates does not look for
      // a button or wait for one, so the second lands on whatever is there by then, as a finger's
      // would.
      const { x, y } = await middleOf(pay);
      await page.touchscreen.tap(x, y);
      // The second tap lands where the button by now reads "继续微信付款".
      await expect(page.getByRole('button', { name: '继续微信付款 ¥3' })).toBeVisible();
      await page.touchscreen.tap(x, y);
      // Time for an unwanted second order or payment to appear; the checks after it count exactly
      // one of each.
      await page.waitForTimeout(500);
      expect(await sim.requests('POST', '/api/mobile-purchases/orders')).toHaveLength(1);
      const order = JSON.parse((await stored(page, PACK_KEY)) ?? '{}');
      expect(await commerce(page, (handle) => handle.payments())).toEqual([order.pay_params]);
    });
  });

  test('a refused order shows the service text and stores nothing', async ({ page, sim }) => {
    await signedInAt(page, sim, '/translation/purchase');
    await expect(page.getByTestId('pack-offer')).toBeVisible();
    await sim.script({
      method: 'POST',
      path: '/api/mobile-purchases/orders',
      status: 409,
      body: { detail: { code: 'price_changed', message: '价格已更新，请重新确认' } },
    });
    // Opening the screen has already fetched the offer. Without this the check at the end would
    // find that first request and prove nothing about a reload after the refusal.
    await sim.clearLog();
    await page.getByRole('button', { name: '微信支付 ¥3' }).click();
    await expect(page.getByTestId('pack-error')).toHaveText('价格已更新，请重新确认');
    expect(await stored(page, PACK_KEY)).toBeNull();
    await expect
      .poll(async () => (await sim.log()).map((entry) => entry.url))
      .toContain('/api/mobile-purchases/offer?channel=wechat');
  });

  test('after a refused order the quantity follows the smaller offer it reloads', async ({ page, sim }) => {
    await signedInAt(page, sim, '/translation/purchase');
    const increase = page.getByRole('button', { name: '增加' });
    // Counting from 1, this presses one time fewer than the maximum: four presses for the 5
    // expected next.
    for (let count = 1; count < SIM_PACK_OFFER.max_quantity; count += 1) await increase.click();
    await expect(page.getByTestId('pack-quantity')).toHaveText('5');
    await sim.script({
      method: 'POST',
      path: '/api/mobile-purchases/orders',
      status: 409,
      body: { detail: { code: 'quantity_changed', message: '可购买数量已调整，请重新确认' } },
    });
    // Scripted after the screen has opened, so that the first load gets the usual offer and the
    // reload after the refusal gets the one with a maximum of 2.
    await sim.script({
      method: 'GET',
      path: '/api/mobile-purchases/offer',
      body: { offer: { ...SIM_PACK_OFFER, max_quantity: 2 } },
    });
    await page.getByRole('button', { name: '微信支付 ¥15' }).click();
    await expect(page.getByTestId('pack-error')).toHaveText('可购买数量已调整，请重新确认');

    await expect(page.getByTestId('pack-quantity')).toHaveText('2');
    await expect(increase).toBeDisabled();
    await page.getByRole('button', { name: '微信支付 ¥6' }).click();
    await expect(page.getByRole('button', { name: '继续微信付款 ¥6' })).toBeVisible();
    // The requests come in the order sent, and the refused one is among them although a script
    // answered it. At 300 fen a pack the amounts are 5 × 300 = 1500 and then 2 × 300 = 600.
    const [refused, created] = await sim.requests('POST', '/api/mobile-purchases/orders');
    expect(refused.body).toMatchObject({ quantity: 5, amount_fen: 1500 });
    expect(created.body).toEqual({ channel: 'wechat', minutes: 60, amount_fen: 600, quantity: 2 });
    expect(JSON.parse((await stored(page, PACK_KEY)) ?? '{}').label).toBe('120 分钟加油包');
  });

  test('a macOS shell shows a WeChat Pay code to scan', async ({ page, sim }) => {
    // An init script runs before the page's own code on each load, so the platform is already set
    // when the app starts. That is why it comes before `signedInAt`. `as const` keeps the pair a
    // tuple, so both parts are typed as strings.
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      SIM_PLATFORM_KEY,
      JSON.stringify({ IS_DESKTOP: true, IS_MACOS: true }),
    ] as const);
    await signedInAt(page, sim, '/translation/purchase');
    // An order without anything to scan can't be paid on this screen, so it must end in an error
    // and not be stored. The script serves one request; the second press gets the service's own
    // answer.
    await sim.script({
      method: 'POST',
      path: '/api/mobile-purchases/orders',
      body: { order_id: 'ord_nocode', amount_fen: 300 },
    });
    await page.getByRole('button', { name: '微信扫码支付 ¥3' }).click();
    await expect(page.getByTestId('pack-error')).toHaveText('未获取到微信付款码，请重新下单');
    expect(await stored(page, PACK_KEY)).toBeNull();

    await page.getByRole('button', { name: '微信扫码支付 ¥3' }).click();
    const code = page.getByTestId('pending-order-code').getByRole('img', { name: '房间二维码' });
    await expect(code).toBeVisible();
    const box = await code.boundingBox();
    // The drawn code must be wider than 150 and at most 200 pixels.
    expect(box!.width).toBeLessThanOrEqual(200);
    expect(box!.width).toBeGreaterThan(150);
    await expect(page.getByTestId('pending-order-note')).toHaveText(
      '请用手机微信扫码支付，付款后自动刷新时长',
    );
    await expect(page.getByTestId('pending-order-title')).toHaveText('60 分钟加油包 · ¥3');
    const [created] = await sim.requests('POST', '/api/mobile-purchases/orders');
    expect(created.body).toMatchObject({ channel: 'wechat_qr', quantity: 1 });
    // Payment happens on the phone that scans the code, so the page itself must not have opened
    // WeChat.
    expect(await commerce(page, (handle) => handle.payments())).toEqual([]);
  });
});
