/*
 * Walks through the account screens in a browser: team members, password, phone, security, content
 * reports, account deletion and privacy. Most cases begin with `signedInAt`, then press controls
 * found by test id and read the result from the page. The second half of many checks is the
 * simulator's request log, which shows what the app really sent. Where a case needs a refusal or
 * an unusual account, `sim.script` sets the reply, and it has to be set before the click or page
 * load that asks for it.
 */
import type { Page } from '@playwright/test';

import { SIM_PLATFORM_KEY } from '../core/sim-platform-key';
import { createState, DEMO_PERSONAL_ORG_ID, publicUser, TEAM_ADMIN_ID } from '../sim/service/state';
import {
  acceptAgreement,
  expect,
  seedSession,
  SESSION_KEY,
  test,
  webSecureStoreKey,
  withoutNativeSimulator,
  type SimAdmin,
} from './fixtures';

/**
 * The admin's public record, taken from a fresh simulator state. `seedSession` needs it so that
 * the stored user matches the admin's token.
 */
const ADMIN_USER = publicUser(createState('').users.get(TEAM_ADMIN_ID)!);

/**
 * The agreement and the session are put in place before `goto`, so the very first load of the
 * screen already finds them. Only the admin gets a user record of its own here; for another id
 * just the token changes, and the user is whatever `seedSession` uses by default.
 */
async function signedInAt(page: Page, sim: SimAdmin, path: string, userId = 'u_demo') {
  await acceptAgreement(page);
  await seedSession(page, {
    token: await sim.token(userId),
    ...(userId === TEAM_ADMIN_ID ? { user: ADMIN_USER } : {}),
  });
  await page.goto(path);
}

const dialog = (page: Page) => page.getByTestId('dialog');
/**
 * The exact match matters: "移除" is also the beginning of "移除成员", and a loose match would accept
 * either button.
 */
const dialogButton = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });

/**
 * Checks the title, and the message when one is given, then confirms. Waiting until the dialog is
 * gone keeps the next step from finding the old one.
 */
async function closeDialog(page: Page, title: string, message?: string) {
  await expect(dialog(page).getByTestId('dialog-title')).toHaveText(title);
  if (message !== undefined) await expect(dialog(page).getByTestId('dialog-message')).toHaveText(message);
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('team members', () => {
  test('an owner changes a role, is pointed to the web console for a reset and sees a refused removal', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/me/members');
    await expect(page.getByTestId('members-seats')).toHaveText('启航外贸团队 · 7 / 10 席位');
    const mine = page.getByTestId('member-u_demo');
    await expect(mine).toContainText('演示用户（我）');
    // The member's own row offers no menu, so pressing it opens nothing.
    await mine.click();
    await expect(dialog(page)).toHaveCount(0);

    await page.getByTestId(`member-${TEAM_ADMIN_ID}`).click();
    // Two dialogs follow each other: the member's menu, then the choice of a role.
    await dialogButton(page, '修改角色').click();
    await dialogButton(page, '运营').click();
    await closeDialog(page, '角色已修改');
    // The page shows the role's label, "运营", while the request carries its key, `operator`.
    const [patch] = await sim.requests('PATCH', `/api/orgs/current/members/${TEAM_ADMIN_ID}`);
    expect(patch.body).toEqual({ role: 'operator' });
    await expect(page.getByTestId(`member-role-${TEAM_ADMIN_ID}`)).toHaveText('运营 ›');

    await page.getByTestId(`member-${TEAM_ADMIN_ID}`).click();
    // The app does not reset another member's password itself; the choice only tells where it can
    // be done.
    await dialogButton(page, '重置密码').click();
    await closeDialog(page, '重置密码', '请在网页端「设置 → 企业与成员」中重置。');

    // Set before the removal is confirmed. The service's own sentence must then appear in the
    // failure dialog, and the member must still be in the list.
    await sim.script({
      method: 'DELETE',
      path: `/api/orgs/current/members/${TEAM_ADMIN_ID}`,
      status: 403,
      body: { detail: { code: 'forbidden', message: '该成员仍有未完成的会话，暂不能移除' } },
    });
    await page.getByTestId(`member-${TEAM_ADMIN_ID}`).click();
    await dialogButton(page, '移除成员').click();
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('确定把 李管理 移出团队吗？');
    await dialogButton(page, '移除').click();
    await closeDialog(page, '操作失败', '该成员仍有未完成的会话，暂不能移除');
    await expect(page.getByTestId(`member-${TEAM_ADMIN_ID}`)).toBeVisible();
  });

  test('an admin may not manage an owner, and adds a member with a trimmed e-mail', async ({ page, sim }) => {
    // Signed in as the admin this time. The owner's role is not below the admin's, so the row
    // leads straight to a notice instead of a menu.
    await signedInAt(page, sim, '/me/members', TEAM_ADMIN_ID);
    await page.getByTestId('member-u_owner_wang').click();
    await closeDialog(page, '无法管理', '只能管理角色低于你的成员。');

    await page.getByTestId('members-add').click();
    const submit = page.getByTestId('add-member-submit');
    // Each condition is tried alone. First the address lacks an @ while the password is long
    // enough, then the address is good but the password has five characters. Only with both right,
    // seven characters in the password, does the form go through.
    await page.getByTestId('add-member-email').fill('a.b');
    await page.getByTestId('add-member-password').fill('secret1');
    await expect(submit).toBeDisabled();
    // The spaces round the address are typed on purpose: the form accepts them, and the logged
    // request must hold the address without them.
    await page.getByTestId('add-member-email').fill(' new@x.cn ');
    await page.getByTestId('add-member-password').fill('secre');
    await expect(submit).toBeDisabled();
    await page.getByTestId('add-member-password').fill('secret1');
    await page.getByTestId('add-member-name').fill('新同事');
    await page.getByTestId('add-member-role-reviewer').click();
    await submit.click();
    await expect(page.getByTestId('add-member-sheet')).toHaveCount(0);
    // One seat more than the 7 that the team starts with.
    await expect(page.getByTestId('members-seats')).toHaveText('启航外贸团队 · 8 / 10 席位');
    const [post] = await sim.requests('POST', '/api/orgs/current/members');
    // The stand-in's log masks passwords; the service got the one typed.
    expect(post.body).toEqual({
      email: 'new@x.cn',
      name: '新同事',
      password: '[redacted]',
      role: 'reviewer',
    });
  });
});

test.describe('login e-mail and password', () => {
  test('length by UTF-16 units and UTF-8 bytes, the repeat check, and a save that goes back', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/me/password');
    const save = page.getByTestId('password-save');
    await expect(page.getByTestId('password-email')).toHaveValue('demo@quillora.test');
    await page.getByTestId('password-current').fill('quillora-demo-2027');
    // The character takes one UTF-16 unit but three bytes in UTF-8, so 25 of them are 75 bytes and
    // are refused, though 25 units is no great length. The 24 used further down make 72 bytes and
    // pass.
    await page.getByTestId('password-new').fill('中'.repeat(25));
    // Repeated correctly, so that the length alone is what keeps the button disabled.
    await page.getByTestId('password-repeat').fill('中'.repeat(25));
    await expect(save).toBeDisabled();
    // Only the first field changes, leaving 24 characters against 25. That brings up the mismatch
    // note until the repeat is shortened too.
    await page.getByTestId('password-new').fill('中'.repeat(24));
    await expect(page.getByTestId('password-mismatch')).toHaveText('两次输入的新密码不一致');
    await page.getByTestId('password-repeat').fill('中'.repeat(24));
    await expect(page.getByTestId('password-mismatch')).toHaveCount(0);
    await expect(save).toBeEnabled();
    await save.click();
    await closeDialog(page, '已保存', '网页端需要用新的邮箱和密码重新登录。');
    await expect(page.getByTestId('screen-me-security')).toBeVisible();
    // The address is sent along although it was not changed. Both passwords appear masked in the
    // log, so the check shows that they were sent, not what they were.
    const [put] = await sim.requests('PUT', '/api/auth/login-settings');
    expect(put.body).toEqual({
      email: 'demo@quillora.test',
      password: '[redacted]',
      current_password: '[redacted]',
    });
  });

  test('without a password there is no current-password field and an empty one is sent', async ({
    page,
    sim,
  }) => {
    // An account without a password. Both replies are scripted before the screen opens, because
    // the form is laid out from the first one.
    await sim.script({
      method: 'GET',
      path: '/api/auth/login-settings',
      body: { email: '', has_password: false },
      times: 0,
    });
    await sim.script({ method: 'PUT', path: '/api/auth/login-settings', body: { ok: true } });
    await signedInAt(page, sim, '/me/password');
    await expect(page.getByTestId('password-new')).toBeVisible();
    // With no password to confirm or to have forgotten, neither the field nor the link is offered.
    await expect(page.getByTestId('password-current')).toHaveCount(0);
    await expect(page.getByTestId('password-forgot')).toHaveCount(0);
    await page.getByTestId('password-email').fill('me@x.cn');
    await page.getByTestId('password-new').fill('abcdefgh');
    await page.getByTestId('password-repeat').fill('abcdefgh');
    await page.getByTestId('password-save').click();
    await closeDialog(page, '已保存');
    const [put] = await sim.requests('PUT', '/api/auth/login-settings');
    // `toMatchObject` leaves the new password out of the comparison; only the address and the
    // empty current password matter here.
    expect(put.body).toMatchObject({ email: 'me@x.cn', current_password: '' });
  });

  test('an e-mail that is no address is refused with a note, and nothing is sent', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/password');
    const email = page.getByTestId('password-email');
    const save = page.getByTestId('password-save');
    // Waits until the stored address has been loaded into the field, before the case types over
    // it.
    await expect(email).toHaveValue('demo@quillora.test');
    await page.getByTestId('password-current').fill('quillora-demo-2027');
    await page.getByTestId('password-new').fill('abcdefgh');
    await page.getByTestId('password-repeat').fill('abcdefgh');
    // Shows that the rest of the form is valid, so in the loop below the address alone can disable
    // the button.
    await expect(save).toBeEnabled();
    // In turn: no domain, neither part, a space inside the name, and an address without any Latin
    // letters or a dot.
    for (const text of ['demo@', '@', 'de mo@quillora.test', '测试@邮箱']) {
      await email.fill(text);
      await expect(page.getByTestId('password-email-invalid')).toHaveText('请输入有效的邮箱地址');
      await expect(save).toBeDisabled();
    }
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout. The press on the disabled button must send nothing, as the empty log at the end
    // confirms.
    await save.click({ force: true });
    // Spaces round an otherwise good address are no error. The form is left unsaved, so the log
    // must still hold no save.
    await email.fill(' new@quillora.test ');
    await expect(page.getByTestId('password-email-invalid')).toHaveCount(0);
    await expect(save).toBeEnabled();
    expect(await sim.requests('PUT', '/api/auth/login-settings')).toEqual([]);
  });
});

test.describe('phone', () => {
  test('changes the bound number in two steps with the resend cooldown', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/phone');
    await expect(page.getByTestId('phone-step')).toHaveText('第 1 步：验证当前手机号 138****0000');
    const send = page.getByTestId('phone-send');
    await send.click();
    await expect(send).toHaveText('60 秒后重发');
    await expect(send).toBeDisabled();
    const [first] = await sim.requests('POST', '/api/auth/sms/challenges');
    // In the first step the user types no number; the code goes to the one already bound, shown
    // masked on the page.
    expect(first.body).toEqual({ phone: '', purpose: 'rebind', client_type: 'app' });
    // The cooldown is kept in local storage under the user's id. The stored value is a time in
    // milliseconds and has to lie in the future, as the end of the wait.
    const stored = await page.evaluate(() =>
      window.localStorage.getItem('quillora.sms.binding-cooldown.u_demo'),
    );
    expect(Number(stored)).toBeGreaterThan(Date.now());
    await expect(page.getByTestId('phone-sent')).toHaveText('验证码已发送至 138****0000');

    await page.getByTestId('phone-code').fill('246810');
    await page.getByTestId('phone-confirm').click();
    await expect(page.getByTestId('phone-step')).toHaveText('第 2 步：验证新手机号');
    await page.getByTestId('phone-number').fill('1390000');
    // The button can be used again although the first step's 60 seconds are not over: that
    // cooldown does not hold up the second step.
    await expect(send).toBeEnabled();
    // Seven digits are turned away with a message. The button keeps its first label, so a refused
    // number starts no cooldown.
    await send.click();
    await expect(page.getByTestId('phone-error')).toHaveText('请输入 11 位手机号');
    await expect(send).toBeEnabled();
    await expect(send).toHaveText('获取验证码');

    await page.getByTestId('phone-number').fill('13912345678');
    await send.click();
    await expect(page.getByTestId('phone-sent')).toHaveText('验证码已发送至 139****5678');
    await page.getByTestId('phone-code').fill('246810');
    await page.getByTestId('phone-confirm').click();
    await closeDialog(page, '手机号已更换', '现在可以发送 AI 消息、回复 WhatsApp，也可以用手机号登录。');
    // The second confirmation sends the new number in full; the page shows it only in its masked
    // form.
    const [rebind] = await sim.requests('POST', '/api/auth/phone/rebind');
    expect(rebind.body).toMatchObject({ phone: '13912345678' });
    await expect(page.getByTestId('security-phone')).toContainText('139****5678');
  });
});

test.describe('account and security', () => {
  test('signs the web login out and reloads the screen; WeChat binds', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/security');
    await expect(page.getByTestId('security-device-app')).toContainText('当前设备');
    await expect(page.getByTestId('security-password')).toContainText('已设置');
    // Empties the log after the first load, so that the GET requests found below can only come
    // from the reload that follows the sign-out.
    await sim.clearLog();
    await page.getByTestId('security-device-web').click();
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('下线后需要重新登录。');
    await dialogButton(page, '下线').click();
    await expect(page.getByTestId('security-device-web')).toHaveCount(0);
    const paths = (await sim.log()).map((entry) => `${entry.method} ${entry.path}`);
    // `arrayContaining` ignores order and extra entries: the three reads may arrive in any order.
    expect(paths).toEqual(
      expect.arrayContaining([
        'DELETE /api/auth/sessions/web',
        'GET /api/auth/login-settings',
        'GET /api/auth/wechat/binding',
        'GET /api/auth/sessions',
      ]),
    );

    await expect(page.getByTestId('security-wechat')).toContainText('未绑定');
    await page.getByTestId('security-wechat').click();
    await closeDialog(page, '已绑定微信', '以后可以直接用微信登录这个账号。');
    // One press must lead to exactly one bind request.
    expect(await sim.requests('POST', '/api/auth/app/wechat/bind')).toHaveLength(1);
    await expect(page.getByTestId('security-wechat')).toContainText('已绑定');
  });

  test('without the commerce module WeChat points to the web; a failed load shows until a good one', async ({
    page,
    sim,
  }) => {
    // Has to come before the page loads, since it changes what the app finds there. The WeChat row
    // then leads to a notice about the web instead of a binding.
    await withoutNativeSimulator(page);
    // A failure without a readable text of its own shows the screen's fallback (a 500 would show
    // the common "服务暂时不可用" text instead).
    await sim.script({
      method: 'GET',
      path: '/api/auth/sessions',
      status: 409,
      body: { detail: { code: 'sessions_unavailable', message: 'sessions_unavailable' } },
    });
    await signedInAt(page, sim, '/me/security');
    await expect(page.getByTestId('security-error')).toHaveText('暂时无法加载账号信息');
    await expect(page.getByTestId('security-huawei')).toHaveCount(0);
    await page.getByTestId('security-wechat').click();
    await closeDialog(page, '绑定失败', '当前版本暂不支持在 App 内绑定微信，请在网页端「登录设置」中绑定');

    // Going to another screen and back makes the security screen load again. This time the
    // sessions arrive, the devices are listed, and the earlier error has to disappear.
    await page.getByTestId('security-nickname').click();
    await expect(page.getByTestId('screen-me-nickname')).toBeVisible();
    // Screens below the top one can still be in the page, so the last back button is the one in
    // front.
    await page.getByTestId('simple-screen-back').last().click();
    await expect(page.getByTestId('security-device-app')).toBeVisible();
    await expect(page.getByTestId('security-error')).toHaveCount(0);
  });
});

test('in a desktop shell the host binds WeChat with the token in its payload only', async ({ page, sim }) => {
  // An init script runs before the page's own scripts, so the app already sees a Windows desktop
  // when it starts.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    SIM_PLATFORM_KEY,
    JSON.stringify({ IS_DESKTOP: true, IS_WINDOWS: true }),
  ] as const);
  // Kept in a variable because the end of the test looks for this very token in the host's
  // requests and in the service's log.
  const token = await sim.token();
  await acceptAgreement(page);
  await seedSession(page, { token });
  await page.goto('/me/security');
  const row = page.getByTestId('security-wechat');
  await expect(row).toContainText('未绑定');
  // Runs a small function against the simulated host inside the page. The function travels as text
  // and is built anew there, so it can use only its `handle` argument; a variable of the test,
  // such as `token`, would be undefined in it.
  const host = (script: (handle: { script: Function; requests: () => unknown[] }) => unknown) =>
    page.evaluate(
      (run) =>
        new Function('handle', `return (${run})(handle)`)(
          (window as unknown as { __quilloraSim: { host: unknown } }).__quilloraSim.host,
        ),
      script.toString(),
    );

  // The host answers that nothing was bound. That is not treated as an error, so no dialog may
  // open.
  await host((handle) => handle.script('wechat.bind', { result: false }));
  await row.click();
  // Waits until the host has received the request. Without this, the check for no dialog could
  // pass before the press had any effect.
  await expect.poll(() => host((handle) => handle.requests().length)).toBe(1);
  await expect(dialog(page)).toHaveCount(0);

  // An error from the host, unlike a plain false, is reported in a dialog, which has to be closed
  // before the row can be pressed again.
  await host((handle) => handle.script('wechat.bind', { error: 'host closed' }));
  await row.click();
  await expect(dialog(page).getByTestId('dialog-title')).toHaveText('绑定失败');
  await dialogButton(page, '确定').click();

  await host((handle) => handle.script('wechat.bind', { result: true }));
  // The host does the binding here, so the simulated service knows nothing of it. Its answer is
  // scripted as well, because the row takes its state from there.
  await sim.script({ method: 'GET', path: '/api/auth/wechat/binding', body: { bound: true } });
  await row.click();
  await expect(row).toContainText('已绑定');
  await expect(dialog(page)).toHaveCount(0);
  const requests = (await host((handle) => handle.requests())) as { name: string; payload: unknown }[];
  // One host request per press: the refused, the failed and the successful one.
  expect(requests.map((request) => request.name)).toEqual(['wechat.bind', 'wechat.bind', 'wechat.bind']);
  expect(requests[2].payload).toEqual({ token });
  // The other half of the rule: the payload holds the token, and the service's log, searched as
  // one text, must not.
  expect(JSON.stringify(await sim.log())).not.toContain(token);
});

test.describe('content reports', () => {
  test('the route lists my reports without the form; the personal space has none', async ({ page, sim }) => {
    await signedInAt(page, sim, '/content-reports');
    const sheet = page.getByTestId('content-report-sheet');
    await expect(sheet.getByRole('heading', { name: '我的内容举报' })).toBeVisible();
    await expect(page.getByTestId('content-report-rpt_team_resolved')).toContainText('已处理');
    await expect(page.getByTestId('content-report-rpt_team_resolved')).toContainText('误导或虚假信息');
    await expect(page.getByTestId('content-report-rpt_team_unknown')).toContainText('copyright');
    // Opened by its route, the sheet is only a list of earlier reports, so the parts for filing a
    // new one must be missing.
    await expect(page.getByTestId('content-report-list')).toHaveCount(0);
    await expect(page.getByTestId('content-report-submit')).toHaveCount(0);
  });

  test('the personal space has no reports', async ({ page, sim }) => {
    await acceptAgreement(page);
    // Seeds the session by hand because `signedInAt` has no way to choose the personal space.
    await seedSession(page, { token: await sim.token(), orgId: DEMO_PERSONAL_ORG_ID });
    await page.goto('/content-reports');
    await expect(page.getByTestId('content-report-empty')).toHaveText('当前账号在此企业暂无内容举报记录。');
  });
});

test.describe('account deletion', () => {
  test('files a request, follows it signed out by its receipt, and sees it completed', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/account-deletion');
    await page.getByTestId('deletion-request').click();
    // The first press only asks for confirmation; the request is sent by the button in the dialog.
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('确认申请删除账号');
    await dialogButton(page, '提交申请').click();
    await expect(page.getByTestId('deletion-title')).toHaveText('等待管理员处理');
    await expect(page.getByTestId('deletion-due')).toContainText('预计处理日期：');
    await expect(page.getByTestId('deletion-voices')).toContainText('服务商音色待核实处理（2 项）');
    const [post] = await sim.requests('POST', '/api/account-deletion');
    expect(post.body).toEqual({ confirmed: true });
    await expect(page.getByTestId('deletion-request')).toHaveCount(0);

    // Removes the stored session and nothing else, which signs the user out while the receipt of
    // the request stays. After the reload the page must still show the state of the request.
    await page.evaluate((key) => window.localStorage.removeItem(key), webSecureStoreKey(SESSION_KEY));
    await sim.clearLog();
    await page.reload();
    await expect(page.getByTestId('deletion-title')).toHaveText('等待管理员处理');
    const [status] = await sim.requests('POST', '/api/account-deletion/status');
    // Neither a token nor a workspace goes with the status request, so the answer cannot depend on
    // a signed-in user.
    expect(status.headers.authorization).toBeUndefined();
    expect(status.headers['x-org-id']).toBeUndefined();

    // Moves the request on at the service. The page learns of it through the refresh button, and
    // the expected date goes away once the account is deleted.
    await sim.accountDeletion({ status: 'completed' });
    await page.getByTestId('deletion-refresh').click();
    await expect(page.getByTestId('deletion-title')).toHaveText('账号已删除');
    await expect(page.getByTestId('deletion-due')).toHaveCount(0);
  });
});

test.describe('privacy', () => {
  test('the terms link to the privacy policy in the same modal; the rows lead to consent and reports', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/me/privacy');
    await expect(page.getByTestId('privacy-filing')).toContainText('APP 备案号');
    await page.getByTestId('privacy-terms').click();
    await expect(page.getByTestId('legal-document-terms')).toBeVisible();
    // The terms can name the policy more than once; the first link will do.
    await page
      .getByTestId('legal-document-terms')
      .getByRole('link', { name: '《隐私政策》' })
      .first()
      .click();
    await expect(page.getByTestId('legal-document-privacy')).toBeVisible();
    // The policy takes the place of the terms instead of opening on top of them, so a single step
    // back leaves both.
    await expect(page.getByTestId('legal-document-terms')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByTestId('legal-document-privacy')).toHaveCount(0);

    await page.getByTestId('privacy-content-reports').click();
    await expect(page.getByTestId('content-report-sheet')).toBeVisible();
    // Closing the sheet must lead back to the privacy screen, from which the last row is then
    // opened.
    await page.getByLabel('关闭内容举报').click();
    await expect(page.getByTestId('screen-me-privacy')).toBeVisible();
    await page.getByTestId('privacy-ai-consent').click();
    await expect(page.getByTestId('ai-consent-screen')).toBeVisible();
  });
});
