/*
 * Tests what the app shows for addresses it cannot serve: unknown paths, signed in and signed out,
 * and known screens given an id of the wrong form. Each test prepares the browser before `goto`,
 * then checks the message shown and where the way back leads. For the bad ids, the request log
 * must also show that the screen asked the service for nothing. The shared folder address tests
 * are registered at the end.
 */
import { acceptAgreement, expect, seedSession, test } from './fixtures';
import { folderAddressTests } from './folder-addresses';

const LOGIN_TITLE = '欢迎登录 Quillora';

// An unknown address at the root, one below an existing section, and the router's own sitemap
// address, which must not show the router's page either.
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
    // Wording of the router's built-in pages; finding it would mean the app's own screen had been
    // passed over.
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
  // Checked after the update request was seen, since an earlier look could pass just before a
  // redirect to the sign-in.
  await expect(page.getByText(LOGIN_TITLE)).toHaveCount(0);

  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

// Opened directly, the page has no earlier screen to go back to, so the control has to lead
// somewhere itself; signed out, that ends at the sign-in.
test('the back control of a not-found page opened directly goes home', async ({ page }) => {
  await acceptAgreement(page);
  await page.goto('/no-such-page');
  await page.getByTestId('not-found-screen').waitFor();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
});

// An address whose id is not of the form its screen reads: the screen's own failure or not-found
// text with its back, and no request for what it would have loaded.
const BAD_IDS: { path: string; shows: string; loads: RegExp; back: string }[] = [
  { path: '/crm/crm_1', shows: '加载失败', loads: /^\/api\/crm\/customers\//, back: 'screen-tabs-crm' },
  { path: '/crm/0', shows: '加载失败', loads: /^\/api\/crm\/customers\//, back: 'screen-tabs-crm' },
  {
    path: '/translation/tc_x',
    shows: '翻译会话加载失败',
    loads: /^\/api\/translation-conversations\//,
    back: 'screen-tabs-conversations',
  },
  {
    path: '/conversations/whatsapp/wa_x',
    shows: '会话加载失败',
    loads: /^\/api\/qv\/whatsapp\/conversations\//,
    back: 'screen-tabs-conversations',
  },
  ...[
    '/whatsapp/accounts/abc',
    '/whatsapp/accounts/abc/ads',
    '/whatsapp/accounts/abc/ads/123',
    '/whatsapp/accounts/1.5/ads/knowledge',
    '/whatsapp/accounts/-1/ads/new',
  ].map((path) => ({
    path,
    shows: '未找到该账号',
    loads: /^\/api\/(qv\/whatsapp\/accounts|knowledge-bases)/,
    back: 'screen-tabs-profile',
  })),
];

for (const { path, shows, loads, back } of BAD_IDS) {
  test(`${path} shows "${shows}" with its back and loads nothing`, async ({ page, sim }) => {
    const errors: string[] = [];
    // Listens before the page is opened, so an exception thrown while the screen first draws is
    // caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await acceptAgreement(page);
    await seedSession(page, { token: await sim.token() });
    await page.goto(path);
    await expect(page.getByText(shows, { exact: true })).toBeVisible();
    await expect(page.getByText('链接可能已失效，或地址有误。')).toBeVisible();
    await expect(page.getByText('加载中…')).toHaveCount(0);
    // Read after the failure text has shown, when the screen has made up its mind. Mapping to
    // method and path makes a failed comparison name the unwanted request.
    const asked = (await sim.log()).filter((entry) => loads.test(entry.path));
    expect(asked.map((entry) => `${entry.method} ${entry.path}`)).toEqual([]);

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByTestId(back)).toBeVisible();
    expect(errors).toEqual([]);
  });
}

folderAddressTests();
