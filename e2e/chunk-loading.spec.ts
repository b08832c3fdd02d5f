import type { Page, Route } from '@playwright/test';

import { expect, signedInAt, test } from './fixtures';

// The browser build loads each route's code, and the gesture screens' shared code, as chunks of
// their own. These scenarios make one chunk fail or hold it back with route interception.
const FAILED = '页面加载失败，请检查网络后重试';
const chunk = (name: string) =>
  new RegExp(`/_expo/static/js/web/${name.replace(/[[\]]/g, '\\$&')}-[0-9a-f]+\\.js$`);

/** Holds every request for the chunk until `release` (then lets it through) or fails it on `fail`. */
async function holdChunk(page: Page, name: string) {
  const held: Route[] = [];
  let failing = false;
  await page.route(chunk(name), (route) => (failing ? route.abort('failed') : void held.push(route)));
  return {
    held: () => held.length,
    release: async () => {
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unroute(chunk(name));
    },
    failFromNow: async () => {
      failing = true;
      await Promise.all(held.splice(0).map((route) => route.abort('failed')));
    },
  };
}

test.describe('a route whose code does not load', () => {
  test('shows the failure on that screen only; back leads out and the retry loads the page again', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/profile');
    const ledger = await holdChunk(page, 'ledger');
    await ledger.failFromNow();
    await page.getByText('账单明细').click();
    await expect(page.getByText(FAILED)).toBeVisible();

    // Back leaves the failed screen and the one below is as it was.
    await page.getByTestId('chunk-screen-back').click();
    await expect(page.getByText(FAILED)).toHaveCount(0);
    await expect(page.getByText('账单明细')).toBeVisible();

    // The network is back: "重新加载" loads the page again, which now shows the ledger.
    await page.getByText('账单明细').click();
    await expect(page.getByText(FAILED)).toBeVisible();
    await page.unroute(chunk('ledger'));
    await Promise.all([page.waitForEvent('load'), page.getByText('重新加载').click()]);
    await expect(page.getByRole('heading', { name: '账单明细' })).toBeVisible();
    await expect(page.getByText(FAILED)).toHaveCount(0);
  });

  test('a tab opened by address keeps the tab bar when its code fails', async ({ page, sim }) => {
    await page.route(chunk('headset'), (route) => route.fulfill({ status: 404, body: 'not found' }));
    await signedInAt(page, sim, '/headset');
    await expect(page.getByText(FAILED)).toBeVisible();
    await page.getByTestId('tab-profile').click();
    await expect(page.getByText('账单明细')).toBeVisible();
  });

  test('shows the loading page while the code is on its way', async ({ page, sim }) => {
    await signedInAt(page, sim, '/profile');
    const members = await holdChunk(page, 'members');
    await page.getByText('团队成员').click();
    await expect.poll(members.held).toBe(1);
    // Still held: what shows now is what a slow network shows.
    await expect(page.getByText('加载中…')).toBeVisible();
    await expect(page.getByTestId('chunk-screen-back')).toBeVisible();
    await members.release();
    await expect(page.getByRole('heading', { name: '团队成员' })).toBeVisible();
    await expect(page.getByText('加载中…')).toHaveCount(0);
  });
});

test.describe('the media viewer whose code does not load', () => {
  test('keeps the conversation and its draft, and "重新加载" loads the viewer', async ({ page, sim }) => {
    const gestures = await holdChunk(page, 'motion-screens');
    await gestures.failFromNow();
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    const composer = page.getByTestId('composer-input');
    await composer.fill('周五前发货，附上报价单');

    await page.getByRole('button', { name: '预览图片 c.jpg' }).click();
    const shell = page.getByTestId('media-viewer-shell');
    await expect(shell.getByText(FAILED)).toBeVisible();
    await shell.getByRole('button', { name: '关闭媒体预览' }).click();
    await expect(shell).toHaveCount(0);
    await expect(composer).toHaveValue('周五前发货，附上报价单');

    await page.unroute(chunk('motion-screens'));
    await page.getByRole('button', { name: '预览图片 c.jpg' }).click();
    await page.getByTestId('media-viewer-shell').getByText('重新加载').click();
    await expect(page.getByTestId('media-viewer').getByTestId('media-title')).toHaveText('c.jpg');
    await page.getByTestId('media-viewer').getByRole('button', { name: '关闭媒体预览' }).click();
    await expect(composer).toHaveValue('周五前发货，附上报价单');
  });

  test('fetches the viewer ahead when the conversation has pictures, and shows it loading on a tap', async ({
    page,
    sim,
  }) => {
    const gestures = await holdChunk(page, 'motion-screens');
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    // Asked for before any tap, without waiting for the tab bar's background loading.
    await expect.poll(gestures.held).toBe(1);
    await page.getByRole('button', { name: '预览图片 c.jpg' }).click();
    await expect(page.getByTestId('media-viewer-shell').getByText('加载中…')).toBeVisible();
    await gestures.release();
    await expect(page.getByTestId('media-viewer').getByTestId('media-title')).toHaveText('c.jpg');
  });
});
