import { acceptAgreement, expect, seedSession, test } from './fixtures';

const LOGIN_TITLE = '欢迎登录 Quillora';

for (const path of ['/no-such-page', '/translation/no/such/page', '/_sitemap']) {
  test(`${path} shows the app's own not-found page, signed in, and leads to the tabs`, async ({
    page,
    sim,
  }) => {
    await acceptAgreement(page);
    await seedSession(page, { token: await sim.token() });
    await page.goto(path);
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
    await expect(
      page.getByTestId('not-found-screen').getByText('链接可能已失效，或地址有误。'),
    ).toBeVisible();
    await expect(page.getByText(/Unmatched Route|Sitemap|could not be found/i)).toHaveCount(0);

    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(page.getByTestId('tab-profile')).toBeVisible();
  });
}

test('an unknown address shows the not-found page signed out too, and leads to the sign-in', async ({
  page,
  sim,
}) => {
  await acceptAgreement(page);
  await page.goto('/no-such-page');
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
  // Once the start-up update check went out, the signed-out guard has had its say: the page stays.
  await expect.poll(async () => (await sim.requests('GET', '/api/app-updates/check')).length).toBe(1);
  await expect(page.getByTestId('not-found-screen')).toBeVisible();
  await expect(page.getByText(LOGIN_TITLE)).toHaveCount(0);

  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('the back control of a not-found page opened directly goes home', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/no-such-page');
  await page.getByTestId('not-found-screen').waitFor();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
});
