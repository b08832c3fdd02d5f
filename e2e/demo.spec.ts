import type { Locator, Page } from '@playwright/test';

import { expect, signedInAt, test } from './fixtures';

// The demo as a new user meets it on `npm start`: every seeded thread, conversation, record and
// customer on the first screen of a tab opens, and nothing on the way reads "不存在" or shows an
// empty badge.

/** Chips and counters that must never be drawn empty. */
const BADGES = [
  '[data-testid="list-row-badge"]',
  '[data-testid^="order-status-"]',
  '[data-testid="crm-customer-stage"]',
].join(', ');

/** The test ids of the items under `prefix` that the first screen shows, in their order. */
function onFirstScreen(page: Page, prefix: string): Promise<string[]> {
  return page.locator(`[data-testid^="${prefix}"]`).evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      })
      .map((node) => node.getAttribute('data-testid') ?? ''),
  );
}

async function expectNothingMissing(page: Page, where: string) {
  await expect(page.getByText(/不存在/), where).toHaveCount(0);
  const empty = await page
    .locator(BADGES)
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => (node as HTMLElement).offsetParent !== null && !node.textContent?.trim())
        .map((node) => node.getAttribute('data-testid')),
    );
  expect(empty, `${where}: empty badges`).toEqual([]);
}

/** Opens each item in turn, waits for `opened` on its screen, checks it, and comes back. */
async function openEach(
  page: Page,
  ids: string[],
  opened: (id: string) => Locator,
  back: () => Promise<void>,
) {
  expect(ids.length).toBeGreaterThan(0);
  for (const id of ids) {
    const item = page.getByTestId(id);
    await item.click();
    // Screens left behind stay in the page: the one opened is the one in view.
    await expect(opened(id).filter({ visible: true }).first(), id).toBeVisible();
    await expectNothingMissing(page, id);
    await back();
    await expect(page.getByTestId(id)).toBeVisible();
  }
}

const frame = (page: Page) => page.frameLocator('[data-testid="app-web-frame"]');

const conversationShown = (page: Page) =>
  page
    .getByTestId('message-list')
    .or(page.getByText('暂无消息', { exact: true }))
    .or(page.getByText('会话加载失败'))
    .or(page.getByTestId('translation-input'))
    .or(page.getByText('翻译会话加载失败'));

test.describe('the demo data', () => {
  test('every thread, conversation and translation conversation on the chat tab opens', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/');
    for (const segment of ['AI对话', 'WA', '翻译']) {
      await page.getByTestId(`chat-segment-${segment}`).click();
      const rows = page.locator('[data-testid^="chat-row-"]');
      await expect(rows.first()).toBeVisible();
      await expectNothingMissing(page, segment);
      const ids = await onFirstScreen(page, 'chat-row-');
      await openEach(
        page,
        ids,
        () => conversationShown(page),
        async () => {
          await expect(page.getByText('会话加载失败')).toHaveCount(0);
          await expect(page.getByText('翻译会话加载失败')).toHaveCount(0);
          await page.goBack();
        },
      );
    }
  });

  test('every record on the first screen of the translation records opens', async ({ page, sim }) => {
    await signedInAt(page, sim, '/translation/calls');
    await expect(page.locator('[data-testid^="records-row-"]').first()).toBeVisible();
    const ids = await onFirstScreen(page, 'records-row-');
    for (const id of ids) {
      // The row names its sync state after its title: never an empty one.
      await expect(page.getByTestId(id)).not.toHaveAccessibleName(/，$/);
    }
    await openEach(
      page,
      ids,
      () => page.getByTestId('records-detail'),
      async () => {
        await expect(page.getByTestId('records-detail-busy')).toHaveCount(0);
        await expect(page.getByTestId('records-detail-error')).toHaveCount(0);
        await page.getByTestId('records-detail-back').click();
      },
    );
  });

  test('every to-do and customer on the first screen of the CRM opens', async ({ page, sim }) => {
    await signedInAt(page, sim, '/crm');
    for (const segment of ['crm-segment-todo', 'crm-segment-customers']) {
      await page.getByTestId(segment).click();
      await expect(page.locator('[data-testid^="crm-row-"]').first()).toBeVisible();
      const ids = await onFirstScreen(page, 'crm-row-');
      // A to-do opens its customer, its conversation or its page of the web CRM.
      await openEach(
        page,
        ids,
        () =>
          conversationShown(page)
            .or(page.getByTestId('crm-customer-stage'))
            .or(page.getByText('加载失败', { exact: true }))
            .or(page.getByTestId('app-web-frame')),
        async () => {
          await expect(page.getByText('加载失败', { exact: true })).toHaveCount(0);
          await expect(page.getByText('会话加载失败')).toHaveCount(0);
          if (await page.getByTestId('app-web-frame').isVisible()) {
            await expect(frame(page).getByTestId('page-org')).toHaveText('org_demo_team');
          }
          await page.goBack();
        },
      );
    }
  });

  test('the orders and the ledger name every row and every status', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/orders');
    await expect(page.locator('[data-testid^="order-status-"]').first()).toBeVisible();
    await expectNothingMissing(page, 'orders');
    await page.goto('/me/ledger');
    const rows = page.locator('[data-testid^="ledger-row-"]');
    await expect(rows.first()).toBeVisible();
    // The first text of a row is its title.
    const titles = await rows.evaluateAll((nodes) =>
      nodes.map((node) => node.querySelector('[dir="auto"]')?.textContent ?? ''),
    );
    // A title is the service's description, never an empty or a code-like kind.
    expect(titles.filter((title) => !title.trim() || /^[a-z_]+$/.test(title))).toEqual([]);
  });

  test('every app card of the apps tab opens its page in this workspace', async ({ page, sim }) => {
    await signedInAt(page, sim, '/apps');
    await expect(page.locator('[data-testid^="apps-card-"]').first()).toBeVisible();
    const ids = await onFirstScreen(page, 'apps-card-');
    await openEach(
      page,
      ids,
      () => frame(page).getByTestId('page-org'),
      async () => {
        await expect(frame(page).getByTestId('page-org')).toHaveText('org_demo_team');
        await page.goBack();
      },
    );
  });
});

// The gift resets at one instant: the card and the breakdown give it one date, east and west of UTC.
for (const timezoneId of ['Asia/Shanghai', 'America/Los_Angeles']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('the call-time breakdown gives the headset gift as the headset card does', async ({ page, sim }) => {
      await signedInAt(page, sim, '/profile');
      const card = page.getByTestId('profile-headset-QLTEAM00000D');
      await expect(card).toContainText('赠送剩余');
      const [, cardMinutes, month, day] = /赠送剩余 (\d+) 分钟 · (\d+)月(\d+)日重置/.exec(
        (await card.textContent()) ?? '',
      )!;
      await page.getByLabel('查看通话时长明细').click();
      const date = `${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
      const gift = page.getByTestId('call-time-headset');
      await expect(gift).toContainText(`最近到期 ${date}`);
      await expect(gift).toContainText(`${cardMinutes} 分钟`);
      await expect(page.getByTestId('call-time-monthly')).toContainText(`${date} 重置`);
    });
  });
}
