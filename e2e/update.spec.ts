/*
 * Checks when the app blocks the user with an update page and when it only offers a release.
 * `setRelease` changes what the simulated service offers, so it runs before the page loads or asks
 * again. One test takes the other way in, a 426 reply to an ordinary request that carries its own
 * release.
 */
import { acceptAgreement, expect, seedSession, test } from './fixtures';

/**
 * Fails at once on a refused change, so a test can't go on with the release that was set before.
 */
async function setRelease(baseURL: string, release: Record<string, unknown>) {
  const response = await fetch(`${baseURL}/__sim/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(release),
  });
  expect(response.ok).toBe(true);
}

test('a required release puts the update page over every route', async ({ page, baseURL }) => {
  await setRelease(baseURL!, { kind: 'required', notes: '本次更新修复了登录问题。' });
  await acceptAgreement(page);
  await page.goto('/login');
  const screen = page.getByTestId('update-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByText('请升级至最新版本')).toBeVisible();
  await expect(screen.getByText('最新版本\u30002.0.0（2）')).toBeVisible();
  await expect(screen.getByText('本次更新修复了登录问题。')).toBeVisible();

  // A full page load, so the update page has to come up anew on a second route.
  await page.goto('/forgot-password');
  await expect(page.getByTestId('update-screen')).toBeVisible();
});

test('the update page goes away once the service no longer requires the release', async ({
  page,
  baseURL,
}) => {
  await setRelease(baseURL!, { kind: 'required' });
  await acceptAgreement(page);
  await page.goto('/login');
  await expect(page.getByTestId('update-screen')).toBeVisible();
  // Changes only the service; the page asks again when the button is clicked.
  await setRelease(baseURL!, { kind: 'none' });
  await page.getByTestId('update-recheck').click();
  await expect(page.getByTestId('update-screen')).toHaveCount(0);
  // The page just goes away: the message that nothing is available must not follow.
  await expect(page.getByText('当前没有可安装的新版本')).toHaveCount(0);
});

test('an HTTP 426 from any request shows the update page', async ({ page, sim }) => {
  const token = await sim.token();
  // The release comes in the body of the reply. Its 3.0.0 and 30 differ from the 2.0.0 and 2 seen
  // in the other tests, so the text below shows which source was used.
  await sim.script({
    method: 'GET',
    path: '/api/auth/me',
    status: 426,
    body: {
      code: 'app_update_required',
      release: {
        platform: 'android',
        application_id: 'com.quillora.dev',
        version: '3.0.0',
        build: '30',
        channel: '',
        update_url: 'https://downloads.quillora.test/quillora-30.apk',
        required: true,
        silent: false,
        notes: '',
      },
    },
  });
  await acceptAgreement(page);
  await seedSession(page, { token });
  await page.goto('/');
  await expect(page.getByTestId('update-screen').getByText('最新版本\u30003.0.0（30）')).toBeVisible();
});

test('an optional release is offered once; "稍后" keeps it away', async ({ page, baseURL, sim }) => {
  await setRelease(baseURL!, { kind: 'optional' });
  await acceptAgreement(page);
  await page.goto('/login');
  await expect(page.getByText('发现新版本 2.0.0（2）')).toBeVisible();
  await expect(page.getByText('当前版本 1.0.0（1）', { exact: false })).toBeVisible();
  await page.getByText('稍后').click();
  await expect(page.getByText('发现新版本 2.0.0（2）')).toHaveCount(0);

  // Cleared so that the check counted below is the one made by the reload.
  await sim.clearLog();
  await page.reload();
  // The offer's absence proves something only after the app has asked again, so the test waits for
  // the request and then for the login page before it looks.
  await expect.poll(async () => (await sim.requests('GET', '/api/app-updates/check')).length).toBe(1);
  await expect(page.getByText('欢迎登录 Quillora')).toBeVisible();
  await expect(page.getByText('发现新版本 2.0.0（2）')).toHaveCount(0);
  await expect(page.getByTestId('update-screen')).toHaveCount(0);
});
