/*
 * Covers sign-in by password, recovery by SMS code and what remains of an unsent reply when a
 * session expires. The outer hook stores the agreement before a page loads; after that a test
 * either begins at the sign-in or seeds a session of its own. The order of requests is proved by
 * the log's `seq`, and the kept session is read from the browser's storage. The last group stays
 * within one loaded page, because the reply it looks for is held in memory.
 */
import { DEFAULT_AI_POLICY_VERSION } from '../core/legal/defaults';
import { DEFAULT_DEMO_PASSWORD } from '../sim/service/options';
import { SIM_SMS_CODE } from '../sim/service/routes/sign-in';
import { TEAM_COLLEAGUE_ACCOUNT } from '../sim/service/state';
import {
  acceptAgreement,
  DEMO_USER,
  expect,
  seedSession,
  signedInAt,
  test,
  webSecureStoreKey,
  type SimAdmin,
} from './fixtures';
import type { Page } from '@playwright/test';

const DEMO_ACCOUNT = 'demo@quillora.test';

/**
 * Leaves the agreement and the submit button to the caller, so tests can check what happens
 * between those steps.
 */
async function fillLogin(page: Page, account: string, password: string) {
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
}

test.beforeEach(async ({ page }) => {
  // An outer hook runs before those of a nested group, so the agreement is in place when that
  // group opens `/login`.
  await acceptAgreement(page);
});

test.describe('signed out', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByText('欢迎登录 Quillora')).toBeVisible();
  });

  test('signs in with the demo account, confirms the consent and opens the tabs', async ({ page, sim }) => {
    // The spaces around the account must be trimmed, as the exact body expected below shows.
    await fillLogin(page, `  ${DEMO_ACCOUNT} `, DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-agreement').click();
    await page.getByTestId('login-submit').click();

    await expect(page.getByTestId('tab-profile')).toBeVisible();
    const log = await sim.log();
    const login = log.find((entry) => entry.method === 'POST' && entry.path === '/api/auth/login');
    const consent = log.find((entry) => entry.method === 'POST' && entry.path === '/api/ai-consent');
    // `toEqual` also fails on an extra field. The password is masked in the log, so this shows
    // that one was sent, not its value.
    expect(login?.body).toEqual({ email: DEMO_ACCOUNT, password: '[redacted]', client_type: 'app' });
    expect(login?.headers).not.toHaveProperty('authorization');
    expect(consent?.body).toMatchObject({
      policy_version: DEFAULT_AI_POLICY_VERSION,
      cross_border_accepted: false,
    });
    // The consent belongs to the account just signed in, so it has to follow the login. The `!` is
    // covered by the body checks above, which fail on undefined.
    expect(consent!.seq).toBeGreaterThan(login!.seq);
  });

  test('a development build names its environment and service and leads to the developer centre', async ({
    page,
    baseURL,
  }) => {
    await expect(page.getByText(`开发包 · 正式环境 · ${baseURL}`)).toBeVisible();
    await expect(page.getByText(/^APP备案：.+ · 版本 1\.0\.0$/)).toBeVisible();
    await page.getByTestId('login-debug').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/debug');
  });

  test('an unticked agreement stops the sign-in before any request', async ({ page, sim }) => {
    await fillLogin(page, DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('请先阅读并勾选同意登录协议')).toBeVisible();
    // The account and password are valid, so the missing tick alone holds the request back.
    expect(await sim.requests('POST', '/api/auth/login')).toHaveLength(0);

    await page.getByTestId('login-agreement').click();
    // Ticking the box clears the message at once, without another submit.
    await expect(page.getByText('请先阅读并勾选同意登录协议')).toHaveCount(0);
  });

  test('a wrong password says so and keeps the account', async ({ page }) => {
    await fillLogin(page, DEMO_ACCOUNT, 'not-the-password');
    await page.getByTestId('login-agreement').click();
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('账号或密码错误，请重新输入')).toBeVisible();
    await expect(page.getByTestId('login-account')).toHaveValue(DEMO_ACCOUNT);
    await expect(page.getByTestId('tab-profile')).toHaveCount(0);
  });

  test('recovers the password by SMS code and signs in with the new one', async ({ page, sim }) => {
    await page.getByTestId('login-account').fill(` ${DEMO_ACCOUNT} `);
    await page.getByTestId('login-forgot').click();

    await expect(page.getByText('找回密码')).toBeVisible();
    // The account typed on the sign-in is carried over, with its spaces trimmed.
    await expect(page.getByTestId('forgot-account')).toHaveValue(DEMO_ACCOUNT);
    await page.getByTestId('forgot-send-code').click();
    await expect(page.getByText('验证码已发送至 138****0000')).toBeVisible();
    await expect(page.getByTestId('forgot-send-code')).toContainText('秒后重发');

    // A pasted code with separators keeps its six digits.
    await page.getByTestId('forgot-code').fill(`${SIM_SMS_CODE.slice(0, 3)}-${SIM_SMS_CODE.slice(3)}`);
    await expect(page.getByTestId('forgot-code')).toHaveValue(SIM_SMS_CODE);
    await page.getByTestId('forgot-password').fill('short');
    // `short` has five characters, below the minimum of eight. The upper limit counts bytes: 24
    // Chinese characters at three UTF-8 bytes each make 72.
    await expect(page.getByText('密码须为 8 位以上，且不超过 72 字节（约 24 个汉字）')).toBeVisible();
    await page.getByTestId('forgot-password').fill('a-new-password');
    await page.getByTestId('forgot-submit').click();
    await expect(page.getByText('请先阅读并勾选同意登录协议')).toBeVisible();
    // Code and new password are both acceptable by now, so only the agreement keeps the request
    // from going out.
    expect(await sim.requests('POST', '/api/auth/password/recover')).toHaveLength(0);

    // The sign-in screen stays below in the stack with its own agreement line.
    await page.getByTestId('forgot-screen').getByTestId('login-agreement').click();
    await page.getByTestId('forgot-submit').click();
    await expect(page.getByTestId('tab-profile')).toBeVisible();
    const [reset] = await sim.requests('POST', '/api/auth/password/recover');
    expect(reset.body).toMatchObject({ code: SIM_SMS_CODE, password: '[redacted]', client_type: 'app' });
  });
});

test('a signed-in user resets the password without a second tick and stays signed in', async ({
  page,
  sim,
  baseURL,
}) => {
  // Kept so the end of the test can show that the reset replaced this token.
  const oldToken = await sim.token();
  await seedSession(page, { token: oldToken });
  // The address must be encoded because of its `@`, which becomes `%40` in the query.
  await page.goto(`/forgot-password?account=${encodeURIComponent(DEMO_ACCOUNT)}`);
  await expect(page.getByTestId('forgot-account')).toHaveValue(DEMO_ACCOUNT);
  await expect(page.getByTestId('login-agreement')).toHaveCount(0);

  await page.getByTestId('forgot-send-code').click();
  await expect(page.getByText('验证码已发送至 138****0000')).toBeVisible();
  await page.getByTestId('forgot-code').fill(SIM_SMS_CODE);
  await page.getByTestId('forgot-password').fill('another-password');
  // Cleared just before the submit, so the consent request found below cannot be one from
  // start-up.
  await sim.clearLog();
  await page.getByTestId('forgot-submit').click();
  await expect(page.getByTestId('tab-profile')).toBeVisible();

  const log = await sim.log();
  const reset = log.find((entry) => entry.method === 'POST' && entry.path === '/api/auth/password/recover');
  const consent = log.find((entry) => entry.method === 'POST' && entry.path === '/api/ai-consent');
  expect(reset).toBeDefined();
  expect(consent?.body).toMatchObject({ policy_version: DEFAULT_AI_POLICY_VERSION });
  expect(consent!.seq).toBeGreaterThan(reset!.seq);

  // The same account is signed in again under the grant's token; the old one is gone.
  const stored = await page.evaluate(
    (key) => window.localStorage.getItem(key),
    webSecureStoreKey('quillora.mobile.session.v1'),
  );
  const record = JSON.parse(stored!) as { token: string; user: { id: string } };
  expect(record.user.id).toBe(DEMO_USER.id);
  expect(record.token).not.toBe(oldToken);
  // This `fetch` runs in the test process and not in the page, so it asks the service directly and
  // leaves the app's session untouched.
  const me = (token: string) =>
    fetch(`${baseURL}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
  expect(await me(record.token)).toBe(200);
  expect(await me(oldToken)).toBe(401);
});

test.describe('a reply typed when the sign-in expires', () => {
  // `tap()` throws in a context without touch support, so the helpers below depend on this
  // setting.
  test.use({ hasTouch: true });

  const CONVERSATION = '/conversations/whatsapp/102';
  // 220 characters, as long replies are.
  const REPLY = '您好，样品已于今天从宁波发出，预计五个工作日内送达。'.repeat(9).slice(0, 220);
  const composer = (page: Page) => page.getByTestId('composer-input');

  /** Navigates inside the running app: a page load would start it afresh. */
  async function goInApp(page: Page, path: string) {
    // `pushState` does not fire `popstate` by itself, so the event is dispatched by hand to make
    // the router read the new address.
    await page.evaluate((to) => {
      window.history.pushState({}, '', to);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    // Waits for the conversation to load, so the composer is not read too early.
    await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
  }

  async function typeAndExpire(page: Page, sim: SimAdmin) {
    await composer(page).fill(REPLY);
    // Armed once the conversation is open, and only for the reply request, so sending is the step
    // that meets the expired sign-in.
    await sim.script({
      method: 'POST',
      path: '/api/qv/whatsapp/conversations/102/replies',
      status: 401,
      body: { detail: { code: 'token_expired', message: '登录已失效' } },
    });
    await page.getByTestId('composer-send').tap();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
  }

  async function signInAs(page: Page, account: string) {
    // Both accounts share the demo password, so the account alone decides who comes back.
    await fillLogin(page, account, DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('login-agreement').tap();
    await page.getByTestId('login-submit').tap();
    await expect(page.getByTestId('tab-profile')).toBeVisible();
  }

  test('is there again for the same user, and never for another account', async ({ page, sim }) => {
    await signedInAt(page, sim, CONVERSATION);
    await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
    await typeAndExpire(page, sim);
    await signInAs(page, DEMO_ACCOUNT);
    // Loading the page anew would lose the reply, so the way back has to stay inside the running
    // app.
    await goInApp(page, CONVERSATION);
    await expect(composer(page)).toHaveValue(REPLY);
    // Nothing was stored on the phone for it.
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    // The first 20 characters would reveal a shortened copy as well. JSON text leaves Chinese
    // characters unescaped, so records nested as strings are searched too.
    expect(stored).not.toContain(REPLY.slice(0, 20));

    // The second round ends the same user's session again with the same text, so the account
    // signing in next is the only difference.
    await typeAndExpire(page, sim);
    await signInAs(page, TEAM_COLLEAGUE_ACCOUNT);
    await goInApp(page, CONVERSATION);
    // The colleague opens the same conversation, so an empty composer shows the reply is tied to
    // its writer and not to the conversation alone.
    await expect(composer(page)).toHaveValue('');
  });
});
