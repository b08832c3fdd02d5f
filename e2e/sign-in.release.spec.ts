/*
 * Signs in through WeChat and Huawei, with the simulated commerce module on `window` supplying
 * each provider's answer. The shared setup opens the sign-in and waits for that module, so a test
 * can change its answer with `script` before pressing a provider button. Results are read from the
 * screen and from the logged challenge, complete and confirm requests.
 */
import { SIM_SMS_CODE } from '../sim/service/routes/sign-in';
import { acceptAgreement, expect, test } from './fixtures';

// Release builds read the service's sign-in providers; the simulated commerce module signs in.
type SimWindow = Window & { __quilloraSim?: { commerce?: { script(change: object): void } } };

test.beforeEach(async ({ page }) => {
  // Comes before the page opens; otherwise the first-run agreement would stand in front of the
  // sign-in.
  await acceptAgreement(page);
  await page.goto('/login');
  await page.waitForFunction(() => Boolean((window as SimWindow).__quilloraSim?.commerce));
});

test('a release build shows no development line', async ({ page }) => {
  await expect(page.getByText('欢迎登录 Quillora')).toBeVisible();
  await expect(page.getByText(/^开发包/)).toHaveCount(0);
  await expect(page.getByTestId('login-debug')).toHaveCount(0);
});

test('signs in through WeChat', async ({ page, sim }) => {
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-provider-wechat').click();
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  const [complete] = await sim.requests('POST', '/api/auth/app/complete');
  // Nothing was scripted, so this code is the module's default answer for WeChat.
  expect(complete.body).toMatchObject({ provider: 'wechat', code: 'sim-wechat-demo' });
});

test('signs in through Huawei after verifying the phone by SMS', async ({ page }) => {
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-provider-huawei').click();
  await expect(page.getByText('验证手机号 138****0000')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toBeDisabled();

  await page.getByTestId('login-send-code').click();
  await expect(page.getByTestId('login-send-code')).toContainText('秒后重发');
  // Typed with a space after the third digit; the sign-in goes through only if the space is
  // ignored.
  await page.getByTestId('login-code').fill(`${SIM_SMS_CODE.slice(0, 3)} ${SIM_SMS_CODE.slice(3)}`);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tab-profile')).toBeVisible();
});

test('a new Huawei identity chooses between linking and a new account', async ({ page, sim }) => {
  // Set before the button is pressed, because the module's answer decides whether the service
  // finds a known identity.
  await page.evaluate(() =>
    (window as SimWindow).__quilloraSim!.commerce!.script({ huawei: 'sim-huawei-new' }),
  );
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-provider-huawei').click();
  await expect(page.getByText('首次使用华为账号登录')).toBeVisible();

  // A wrong password in the link step drops the ticket and keeps the account.
  await page.getByTestId('login-link-account').click();
  await expect(page.getByText('请输入原账号和密码，验证后关联华为账号。')).toBeVisible();
  await page.getByTestId('login-account').fill('demo@quillora.test');
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('账号或密码错误，请重新输入')).toBeVisible();
  await expect(page.getByText('关联已有账号')).toHaveCount(0);
  await expect(page.getByTestId('login-account')).toHaveValue('demo@quillora.test');

  // With the ticket gone the flow starts again at the provider. The agreement was ticked once and
  // still holds.
  await page.getByTestId('login-provider-huawei').click();
  await page.getByTestId('login-create-account').click();
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  const confirms = await sim.requests('POST', '/api/auth/app/huawei/confirm');
  // Both attempts use the same endpoint and differ by `action`: the failed link comes first, then
  // the new account.
  expect(confirms.map((entry) => (entry.body as { action: string }).action)).toEqual(['link', 'create']);
});

test('a WeChat authorization the user backs out of ends quietly', async ({ page, sim }) => {
  // A `null` answer plays the user who leaves the authorization.
  await page.evaluate(() => (window as SimWindow).__quilloraSim!.commerce!.script({ wechat: null }));
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-provider-wechat').click();
  // Proves the flow did start; without it the two checks for absence would pass even if the button
  // did nothing.
  await expect.poll(async () => (await sim.requests('POST', '/api/auth/app/challenge')).length).toBe(1);
  await expect(page.getByTestId('sign-in-error')).toHaveCount(0);
  expect(await sim.requests('POST', '/api/auth/app/complete')).toHaveLength(0);
});
