/*
 * Runs the app's start-up, route guards, consent screen and session end against a simulated
 * service. A test prepares storage and scripted replies first, then opens a page and compares what
 * is on screen with the stored session record and the service's request log. A reply has to be
 * scripted before the step that sends its request, and for the restore that means before the page
 * loads. Checks that something did not happen follow a visible sign that the app has got past that
 * point.
 */
import type { Page } from '@playwright/test';

import {
  PRIVACY_ACCEPTED_KEY,
  SESSION_KEY,
  acceptAgreement,
  expect,
  seedSession,
  test,
  webSecureStoreKey,
  type SimAdmin,
  signedInAt,
} from './fixtures';

const LOGIN_TITLE = '欢迎登录 Quillora';

/** What the app keeps under the session key, parsed, or null when nothing is stored. */
async function storedSession(page: Page): Promise<{ token: string; orgId: string } | null> {
  // Reads the browser's storage directly, so a test sees the record that would survive a restart
  // and not what the app holds in memory.
  const text = await page.evaluate((key) => window.localStorage.getItem(key), webSecureStoreKey(SESSION_KEY));
  return text ? JSON.parse(text) : null;
}

async function expectRequest(sim: SimAdmin, method: string, path: string) {
  // Polls because a screen can show before its background request reaches the log. Repeated
  // requests pass as well; tests that need an exact number check the length themselves.
  await expect.poll(async () => (await sim.requests(method, path)).length).toBeGreaterThan(0);
}

test.describe('first start', () => {
  test('shows only the agreement and sends nothing until it is accepted, then opens the sign-in', async ({
    page,
    sim,
  }) => {
    // Neither an agreement nor a session is seeded, so the app starts as on a new device.
    await page.goto('/');
    await expect(page.getByTestId('first-run-card')).toBeVisible();
    await expect(page.getByText('用户协议与隐私政策')).toBeVisible();
    // A count of zero is stricter than hidden: the sign-in and the tabs must not even be mounted
    // behind the card.
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.getByTestId('tab-profile')).toHaveCount(0);

    // Reading a document still sends nothing.
    await page.getByTestId('first-run-open-terms').click();
    await expect(page.getByTestId('legal-document-terms')).toBeVisible();
    await page.getByLabel('返回').click();
    await expect(page.getByTestId('first-run-card')).toBeVisible();
    // The entire log is compared, so a request to any path before acceptance fails the test.
    expect(await sim.log()).toEqual([]);

    await page.getByTestId('first-run-accept').click();
    await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The acceptance sits under its plain key, while the session record goes through
    // `webSecureStoreKey`.
    expect(await page.evaluate((key) => window.localStorage.getItem(key), PRIVACY_ACCEPTED_KEY)).toBe('1');
    // No stored session: nothing to re-validate.
    expect(await sim.requests('GET', '/api/auth/me')).toEqual([]);

    // The agreement never shows again on this device.
    await page.reload();
    // A reload keeps the browser's storage, so the `'1'` written above is what skips the card this
    // time.
    await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
    await expect(page.getByTestId('first-run-card')).toHaveCount(0);
  });
});

test.describe('stored session', () => {
  test('a valid one opens the tabs and is re-validated', async ({ page, sim }) => {
    await signedInAt(page, sim);
    await expect(page.getByTestId('tab-profile')).toBeVisible();
    await expect(page.getByTestId('tab-index')).toBeVisible();
    await expectRequest(sim, 'GET', '/api/auth/me');
    await expectRequest(sim, 'GET', '/api/ai-consent');
    const [me] = await sim.requests('GET', '/api/auth/me');
    // The workspace id of the stored session travels as a header; without one named in the call,
    // the session belongs to the demo team.
    expect(me.headers['x-org-id']).toBe('org_demo_team');
  });

  // None of these replies carries a text to show: one has a code without a message, one is not
  // JSON, one is an empty object. The permission text therefore has to come from the app itself.
  for (const [name, reply] of [
    ['a code only', { body: { detail: { code: 'forbidden' } } }],
    ['an empty body', { body: '', contentType: 'text/plain' }],
    ['an empty record', { body: {} }],
  ] as const) {
    test(`a 403 with ${name} at restore signs out with the permission text`, async ({ page, sim }) => {
      // Scripted before the page opens, because the restore sends this request during start-up.
      // The spread adds the body and, for the empty one, its content type.
      await sim.script({ method: 'GET', path: '/api/auth/me', status: 403, ...reply });
      await signedInAt(page, sim);
      await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
      await expect(page.getByText('没有操作权限，请联系管理员')).toBeVisible();
      await expect(page.getByTestId('tab-profile')).toHaveCount(0);
      expect(await storedSession(page)).toBeNull();
    });
  }

  test('a token the service no longer knows ends the session with the expired-login notice', async ({
    page,
  }) => {
    await acceptAgreement(page);
    // No reply is scripted here: the simulated service itself turns down a token it does not know.
    await seedSession(page, { token: 'sim_revoked_token' });
    await page.goto('/');
    await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
    expect(await storedSession(page)).toBeNull();
  });

  test('an unreachable service keeps the stored session and the tabs', async ({ page, sim }) => {
    // A dropped connection gives no verdict on the token, unlike a 401 or 403, so the app has no
    // ground to end the session.
    await sim.script({ method: 'GET', path: '/api/auth/me', drop: true });
    await signedInAt(page, sim);
    await expect(page.getByTestId('tab-profile')).toBeVisible();
    // Waiting for the request shows that the tabs stand although the re-validation was tried, and
    // not just because it had yet to start.
    await expectRequest(sim, 'GET', '/api/auth/me');
    await page.getByTestId('tab-profile').click();
    // With `/api/auth/me` dropped, the name cannot come from that reply.
    await expect(page.getByTestId('profile-name')).toHaveText('演示用户');
    expect(await storedSession(page)).toMatchObject({ orgId: 'org_demo_team' });
  });

  test('a broken record is deleted and the sign-in opens without a notice', async ({ page, sim }) => {
    await acceptAgreement(page);
    await page.addInitScript(
      ([key]) => {
        // An init script runs on each page load. The flag in `sessionStorage` lets it write once,
        // so a later load does not put back the record that the app has deleted.
        if (window.sessionStorage.getItem('__seeded')) return;
        window.sessionStorage.setItem('__seeded', '1');
        // This parses as JSON but its token is empty, so the fields have to be checked; catching a
        // parse error would not reject it.
        window.localStorage.setItem(key, '{"token":"","orgId":"x"}');
      },
      [webSecureStoreKey(SESSION_KEY)] as const,
    );
    await page.goto('/');
    await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
    // The notice belongs to a session the service has ended; this record never was a usable one.
    await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(0);
    expect(await storedSession(page)).toBeNull();
    // Nothing to re-validate; only the update check reaches the service.
    expect((await sim.log()).map((entry) => entry.path)).not.toContainEqual(
      expect.stringMatching(/^\/api\/(auth|ai-consent)/),
    );
  });
});

test.describe('tabs and guards', () => {
  test('the personal space shows only the headset and me tabs', async ({ page, sim }) => {
    // The fourth argument seeds the session with the personal workspace instead of the team.
    await signedInAt(page, sim, '/', 'org_demo_personal');
    await expect(page.getByTestId('tab-headset')).toBeVisible();
    await expect(page.getByTestId('tab-profile')).toBeVisible();
    await expect(page.getByTestId('tab-index')).toHaveCount(0);
    await expect(page.getByTestId('tab-apps')).toHaveCount(0);
    // The chat tab route sends the personal space on to the headset.
    await expect(page).toHaveURL(/\/headset$/);
    await expect(page.getByTestId('screen-tabs-headset')).toBeVisible();
  });

  for (const path of ['/ai-consent', '/me/privacy', '/translation/live?mode=call']) {
    test(`signed out, ${path} leads to the sign-in`, async ({ page }) => {
      await acceptAgreement(page);
      await page.goto(path);
      await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
      // The pattern ends at `/login`, so the query of the third path must not be carried over into
      // the address.
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  // Someone who cannot sign in still needs these screens, so the guard has to leave them alone.
  for (const [path, screen] of [
    ['/account-deletion', 'screen-account-deletion'],
    ['/forgot-password', 'forgot-screen'],
  ]) {
    test(`signed out, ${path} stays open`, async ({ page, sim }) => {
      await acceptAgreement(page);
      await page.goto(path);
      await expect(page.getByTestId(screen)).toBeVisible();
      // Once the start-up update check went out, the guard has had its say.
      await expectRequest(sim, 'GET', '/api/app-updates/check');
      // The second look is the one that counts: a redirect by the guard could come after the
      // screen first showed.
      await expect(page.getByTestId(screen)).toBeVisible();
      // The path goes into the pattern unescaped, which works as long as the listed paths hold no
      // characters special to regular expressions, such as `?`.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByText(LOGIN_TITLE)).toHaveCount(0);
    });
  }

  // Each entry brings its own check because the two screens are recognised in different ways, one
  // by a header's text and one by a button's role.
  for (const [path, expectVisible] of [
    ['/crm/7', (page: Page) => expect(page.getByTestId('whatsapp-header')).toContainText('Maria Souza')],
    [
      '/headset?mode=room',
      (page: Page) => expect(page.getByRole('button', { name: '扫码加入' })).toBeVisible(),
    ],
  ] as const) {
    test(`a link to ${path} survives the restore`, async ({ page, sim }) => {
      await signedInAt(page, sim, path);
      await expectVisible(page);
      // The live page takes its `mode` parameter off the address once read; the room tab shows it arrived.
      expect(new URL(page.url()).pathname).toBe(path.split('?')[0]);
    });
  }

  for (const [path, screen] of [
    ['/content-reports', 'screen-content-reports'],
    ['/ai-consent', 'ai-consent-screen'],
  ] as const) {
    test(`${path} opens while the stored session is still being re-validated`, async ({ page, sim }) => {
      // The real answer is let through after five seconds. The screen below gets three, so it can
      // pass only if it does not wait for that answer.
      await sim.script({ method: 'GET', path: '/api/auth/me', passThrough: true, delayMs: 5000 });
      await signedInAt(page, sim, path);
      await expect(page.getByTestId(screen)).toBeVisible({ timeout: 3000 });
      // The request is already logged while its reply is held back, so the screen opened during
      // the re-validation and not before it began.
      expect(await sim.requests('GET', '/api/auth/me')).toHaveLength(1);
      await expect(page.getByTestId('index-loading')).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    });
  }

  test('a tab waits for the re-validation behind the start-up spinner', async ({ page, sim }) => {
    // The delay keeps the spinner up long enough to be seen. The limit of eight seconds on the tab
    // covers these three plus the loading that follows.
    await sim.script({ method: 'GET', path: '/api/auth/me', passThrough: true, delayMs: 3000 });
    await signedInAt(page, sim, '/profile');
    await expect(page.getByTestId('index-loading')).toBeVisible();
    await expect(page.getByTestId('tab-profile')).toBeVisible({ timeout: 8000 });
  });
});

test.describe('consent', () => {
  test('withdrawal asks first and sends DELETE /ai-consent', async ({ page, sim }) => {
    await signedInAt(page, sim, '/ai-consent');
    await expect(page.getByTestId('ai-consent-accepted')).toContainText('已授权');

    await page.getByTestId('ai-consent-revoke').click();
    await expect(page.getByTestId('dialog-title')).toHaveText('撤回数据处理授权');
    // "取消" leaves the consent in force.
    await page.getByTestId('dialog').getByText('取消').click();
    // The log is read once the dialog has gone, which shows that the press has been handled.
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    expect(await sim.requests('DELETE', '/api/ai-consent')).toEqual([]);

    await page.getByTestId('ai-consent-revoke').click();
    await page.getByTestId('dialog').getByText('确认撤回').click();
    await expect(page.getByTestId('ai-consent-accept')).toBeVisible();
    await expect(page.getByTestId('ai-consent-accepted')).toHaveCount(0);
    const deletes = await sim.requests('DELETE', '/api/ai-consent');
    expect(deletes).toHaveLength(1);
    // The log masks the token, so this proves that a bearer header was sent, not which token it
    // held.
    expect(deletes[0].headers.authorization).toBe('Bearer [redacted]');
  });

  test('consent can be given again on the consent screen', async ({ page, sim }) => {
    await signedInAt(page, sim, '/ai-consent');
    await expect(page.getByTestId('ai-consent-accepted')).toBeVisible();
    // The demo account starts with consent given, so it must be withdrawn before the accept button
    // appears.
    await page.getByTestId('ai-consent-revoke').click();
    await page.getByTestId('dialog').getByText('确认撤回').click();
    await expect(page.getByTestId('ai-consent-accept')).toBeVisible();

    await expect(page.getByTestId('ai-consent-accept')).toBeDisabled();
    // This one tick enables the button. The cross-border choice stays open and is sent as an
    // explicit `false`, not left out.
    await page.getByTestId('ai-consent-check-ai').click();
    await page.getByTestId('ai-consent-accept').click();
    await expect(page.getByTestId('tab-profile')).toBeVisible();
    const [post] = await sim.requests('POST', '/api/ai-consent');
    expect(post.body).toMatchObject({
      terms_accepted: true,
      ai_accepted: true,
      cross_border_accepted: false,
    });
  });
});

test.describe('session end and workspace switch', () => {
  test('a 401 of the heartbeat ends the session with the expired-login notice', async ({ page, sim }) => {
    // The clock has to be replaced before the page loads. Timers the app had already set on the
    // real clock would not move with `fastForward`.
    await page.clock.install();
    await signedInAt(page, sim);
    await expect(page.getByTestId('tab-profile')).toBeVisible();
    // Scripted after the tabs show, and on the heartbeat's own path, so the restore through
    // `/api/auth/me` succeeds first.
    await sim.script({
      method: 'GET',
      path: '/api/auth/session',
      status: 401,
      body: { detail: { code: 'unauthorized', message: 'token expired' } },
    });
    // `fastForward` fires a due timer at most once however far it jumps, which fits the single
    // heartbeat expected below.
    await page.clock.fastForward(30_000);
    await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(await sim.requests('GET', '/api/auth/session')).toHaveLength(1);
    expect(await storedSession(page)).toBeNull();
  });

  test('sign-out unregisters push, logs out and returns to the sign-in', async ({ page, sim }) => {
    await signedInAt(page, sim, '/profile');
    await page.getByTestId('profile-sign-out').click();
    await expect(page.getByTestId('dialog-message')).toHaveText('确定在这台手机上退出当前账号吗？');
    // The match must be exact: the dialog's message contains the same two characters, and a
    // substring match would find more than the button.
    await page.getByTestId('dialog').getByText('退出', { exact: true }).click();
    await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
    const log = await sim.log();
    const push = log.findIndex((entry) => entry.method === 'DELETE' && entry.path === '/api/push/devices');
    const logout = log.findIndex((entry) => entry.method === 'POST' && entry.path === '/api/auth/logout');
    // `findIndex` gives -1 for a missing entry. Without this check a log with no push removal and
    // the logout at 0 would still pass the next line, since 0 is greater than -1.
    expect(push).toBeGreaterThanOrEqual(0);
    expect(logout).toBeGreaterThan(push);
    expect(await storedSession(page)).toBeNull();
    // A sign-out the user asked for is not an expiry, so its notice must stay away.
    await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(0);
  });

  test('a failing logout keeps the session and says so', async ({ page, sim }) => {
    await signedInAt(page, sim, '/profile');
    // The empty body gives the app no message, so the text in the dialog below is its own wording
    // for a 503.
    await sim.script({ method: 'POST', path: '/api/auth/logout', status: 503, body: {} });
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('dialog').getByText('退出', { exact: true }).click();
    await expect(page.getByTestId('dialog-title')).toHaveText('退出失败');
    await expect(page.getByTestId('dialog-message')).toHaveText('登录服务暂时不可用，请稍后重试');
    // The service has not ended the session, so the record stays and the user can try again.
    expect(await storedSession(page)).not.toBeNull();
  });

  test('switching to the personal space stores it and narrows the tab bar', async ({ page, sim }) => {
    await signedInAt(page, sim, '/profile');
    await expect(page.getByTestId('profile-org')).toHaveText('启航外贸团队');
    await page.getByTestId('profile-switch-org').click();
    await page.getByTestId('org-option-org_demo_personal').click();
    await expect(page.getByTestId('profile-org')).toHaveText('个人空间');
    await expect(page.getByTestId('tab-index')).toHaveCount(0);
    await expect(page.getByTestId('tab-apps')).toHaveCount(0);
    // Read from storage, so the chosen workspace is known to outlast a restart.
    expect(await storedSession(page)).toMatchObject({ orgId: 'org_demo_personal' });
    // The switch itself sends nothing to the service.
    expect(await sim.requests('POST', '/api/auth/logout')).toEqual([]);
  });
});
