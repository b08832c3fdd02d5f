import type { Locator, Page } from '@playwright/test';

import { acceptAgreement, expect, test } from './fixtures';

const LONG_NOTES = '本次更新优化了翻译耳机的连接速度，修复了会话列表偶尔不刷新的问题。'
  .repeat(30)
  .slice(0, 1000);

const VIEWPORTS = [
  { width: 420, height: 820 },
  { width: 320, height: 568 },
];

async function setRelease(baseURL: string, release: Record<string, unknown>) {
  const response = await fetch(`${baseURL}/__sim/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(release),
  });
  // A refused control call fails here, rather than later as a dialog that does not appear.
  expect(response.ok).toBe(true);
}

/** Whether the element lies wholly inside the viewport, so a finger could reach it as drawn. */
async function expectOnScreen(page: Page, target: Locator) {
  // The box is relative to the viewport and is measured once, without retries, so the dialog
  // should already be laid out. At 320×568, a button starting at y 540 with height 44 ends at 584
  // and fails.
  const box = await target.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
}

for (const viewport of VIEWPORTS) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('an offer with 1000 characters of notes keeps its title and buttons on screen', async ({
      page,
      baseURL,
    }) => {
      await setRelease(baseURL!, {
        kind: 'optional',
        notes: LONG_NOTES,
        update_url: 'https://downloads.quillora.test/quillora-long.apk',
      });
      // The route is set on the context because the update opens in a new page, which a route on
      // `page` would not cover. The `.test` host is reserved and has no real server to answer.
      await page
        .context()
        .route('https://downloads.quillora.test/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
        );
      await acceptAgreement(page);
      await page.goto('/login');

      const dialog = page.getByTestId('dialog');
      await expect(dialog.getByTestId('dialog-title')).toHaveText('发现新版本 2.0.0（2）');
      await expectOnScreen(page, dialog.getByTestId('dialog-title'));
      await expectOnScreen(page, dialog.getByRole('button', { name: '稍后' }));
      await expectOnScreen(page, dialog.getByRole('button', { name: '立即更新' }));

      // The message scrolls under the wheel, and its end can be read.
      const scroll = dialog.getByTestId('dialog-message-scroll');
      const before = await scroll.evaluate((node) => node.scrollTop);
      // Wheel events go to whatever is under the pointer, so it must rest on the message first.
      await scroll.hover();
      await page.mouse.wheel(0, 400);
      // `mouse.wheel` does not wait for the scrolling to finish, hence the poll.
      await expect.poll(() => scroll.evaluate((node) => node.scrollTop)).toBeGreaterThan(before);
      await scroll.evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await expect(dialog.getByTestId('dialog-message')).toContainText(LONG_NOTES.slice(-20));
      // Measured again at the end of the message, since scrolling must not carry the buttons away.
      await expectOnScreen(page, dialog.getByRole('button', { name: '立即更新' }));

      // The wait starts before the click; a page opened before anyone listens would be missed.
      const opened = page.context().waitForEvent('page');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      expect((await opened).url()).toBe('https://downloads.quillora.test/quillora-long.apk');
      await expect(page.getByTestId('dialog')).toHaveCount(0);
    });

    test('a choice dialog with six buttons and a long message answers with each one', async ({ page }) => {
      const labels = ['中文', 'English', '日本語', '한국어', 'Español', '取消'];
      await acceptAgreement(page);
      await page.goto('/login');
      await expect(page.getByText('欢迎登录 Quillora')).toBeVisible();

      for (const label of labels) {
        // Not awaited here: the promise settles only when the dialog is answered, so waiting now
        // would block the click that answers it.
        const answer = page.evaluate(
          ([message, buttons]) =>
            (
              window as unknown as {
                __quilloraSim: { alert: (...args: unknown[]) => Promise<string | null> };
              }
            ).__quilloraSim.alert('选择语言', message, buttons),
          [LONG_NOTES, labels] as const,
        );
        const dialog = page.getByTestId('dialog');
        await expectOnScreen(page, dialog.getByTestId('dialog-title'));
        const button = dialog.getByRole('button', { name: label, exact: true });
        // A list too long for the card scrolls within it: the card never leaves the screen.
        await button.scrollIntoViewIfNeeded();
        await expectOnScreen(page, button);
        await expectOnScreen(page, dialog.getByTestId('dialog-title'));
        await button.click();
        expect(await answer).toBe(label);
        // The old dialog must be gone before the next round, whose `dialog` locator would
        // otherwise find it.
        await expect(page.getByTestId('dialog')).toHaveCount(0);
      }
    });
  });
}
