import { acceptAgreement, expect, test } from './fixtures';

declare global {
  interface Window {
    __quilloraSim?: {
      alert?: (
        title: string,
        message?: string,
        buttons?: { text: string }[],
        options?: { cancelable?: boolean },
      ) => Promise<string | null>;
      request?: (path: string) => Promise<unknown>;
    };
  }
}

test('the app loads from the stand-in, reaches the service and shows alerts as dialogs', async ({
  page,
  sim,
}) => {
  await acceptAgreement(page);
  await page.goto('/');
  await page.waitForFunction(() => Boolean(window.__quilloraSim?.request));

  const reply = await page.evaluate(() => window.__quilloraSim!.request!('/healthz'));
  expect(reply).toMatchObject({ status: 'ok' });
  // The app's request helper was given `/healthz`; the service sees it under `/api`.
  const health = await sim.requests('GET', '/api/healthz');
  expect(health).toHaveLength(1);
  expect(health[0].headers['x-ai-consent']).toBe('1');

  // The braces return nothing, so `evaluate` does not wait for answers that only the later clicks
  // can give.
  await page.evaluate(() => {
    window.__quilloraSim!.alert!('第一条', '先出现', [{ text: '知道了' }]);
    // An empty button list still gets one button, the `确定` clicked below.
    window.__quilloraSim!.alert!('第二条', '', []);
  });
  await expect(page.getByText('第一条')).toBeVisible();
  await expect(page.getByText('第二条')).toHaveCount(0);
  await page.getByText('知道了').click();
  await expect(page.getByText('第二条')).toBeVisible();
  await page.getByText('确定').click();
  await expect(page.getByText('第二条')).toHaveCount(0);
});

test('a tap outside a dialog closes it only when the dialog allows that', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/');
  await page.waitForFunction(() => Boolean(window.__quilloraSim?.alert));

  await page.evaluate(() => {
    // Kept on `window` so the pending answers can be collected once both dialogs are closed.
    (window as unknown as { answers: Promise<(string | null)[]> }).answers = Promise.all([
      window.__quilloraSim!.alert!('必须回答', '', [{ text: '好的' }]),
      window.__quilloraSim!.alert!('可以关闭', '', [{ text: '取消' }], { cancelable: true }),
    ]);
  });
  await expect(page.getByText('必须回答')).toBeVisible();
  // The point (8, 8) is in the page's corner, outside the dialog card.
  await page.mouse.click(8, 8);
  await expect(page.getByText('必须回答')).toBeVisible();
  await page.getByText('好的').click();

  await expect(page.getByText('可以关闭')).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(page.getByText('可以关闭')).toHaveCount(0);
  const answers = await page.evaluate(() => (window as unknown as { answers: Promise<unknown> }).answers);
  // Answers follow the order of the calls; a dialog dismissed from outside gives `null` even
  // though it had a button.
  expect(answers).toEqual(['好的', null]);
});
