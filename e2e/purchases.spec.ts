import type { Page } from '@playwright/test';

import { DEMO_PERSONAL_ORG_ID } from '../sim/service/state';
import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';

async function signedInAt(page: Page, sim: SimAdmin, path: string, orgId?: string) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token(), ...(orgId ? { orgId } : {}) });
  await page.goto(path);
}

test.describe('orders and ledger', () => {
  test('the personal space lists every order without tabs', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/orders', DEMO_PERSONAL_ORG_ID);
    await expect(page.getByRole('heading', { name: '购买记录' })).toBeVisible();
    await expect(page.getByTestId('order-ord_demo_personal_paid')).toBeVisible();
    await expect(page.getByTestId('orders-tab-all')).toHaveCount(0);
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
    await expect(page.getByTestId('order-ord_demo_team_paid')).toHaveCount(0);
    await expect(page.getByTestId('orders-tab-credits')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('orders-tab-pack').click();
    await expect(page.getByTestId('order-ord_demo_team_refunded')).toHaveCount(0);
    await expect(page.getByTestId('order-status-ord_demo_team_pending')).toHaveText('待确认');

    await sim.clearLog();
    await page.getByTestId('order-refresh-ord_demo_team_pending').click();
    await expect
      .poll(async () => (await sim.log()).map((entry) => entry.url))
      .toEqual([
        '/api/mobile-purchases/wechat/status?order_id=ord_demo_team_pending',
        '/api/mobile-purchases/orders?kind=pack',
      ]);

    await page.getByTestId('order-support-ord_demo_team_paid').click();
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
    for (const expected of [
      ['0', '50'],
      ['0', '50', '100'],
    ]) {
      await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
      await expect.poll(offsets).toEqual(expected);
    }
    await expect(page.getByTestId('ledger-row-led_1')).toBeAttached();
    await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
    await page.waitForTimeout(500);
    expect(await offsets()).toEqual(['0', '50', '100']);

    await page.getByTestId('ledger-tab-in').click();
    await expect.poll(offsets).toEqual(['0', '50', '100', '0']);
    await expect(page.getByTestId('ledger-amount-led_117')).toHaveCount(0);
  });
});
