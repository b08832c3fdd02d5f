import type { Page } from '@playwright/test';

import { createState, publicUser, TEAM_ADMIN_ID } from '../sim/service/state';
import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';

const ADMIN_USER = publicUser(createState('').users.get(TEAM_ADMIN_ID)!);

async function signedInAt(page: Page, sim: SimAdmin, path: string, userId = 'u_demo') {
  await acceptAgreement(page);
  await seedSession(page, {
    token: await sim.token(userId),
    ...(userId === TEAM_ADMIN_ID ? { user: ADMIN_USER } : {}),
  });
  await page.goto(path);
}

const dialog = (page: Page) => page.getByTestId('dialog');
const dialogButton = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });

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
    await expect(page.getByTestId('members-seats')).toHaveText('启航外贸团队 · 6 / 10 席位');
    const mine = page.getByTestId('member-u_demo');
    await expect(mine).toContainText('演示用户（我）');
    await mine.click();
    await expect(dialog(page)).toHaveCount(0);

    await page.getByTestId(`member-${TEAM_ADMIN_ID}`).click();
    await dialogButton(page, '修改角色').click();
    await dialogButton(page, '运营').click();
    await closeDialog(page, '角色已修改');
    const [patch] = await sim.requests('PATCH', `/api/orgs/current/members/${TEAM_ADMIN_ID}`);
    expect(patch.body).toEqual({ role: 'operator' });
    await expect(page.getByTestId(`member-role-${TEAM_ADMIN_ID}`)).toHaveText('运营 ›');

    await page.getByTestId(`member-${TEAM_ADMIN_ID}`).click();
    await dialogButton(page, '重置密码').click();
    await closeDialog(page, '重置密码', '请在网页端「设置 → 企业与成员」中重置。');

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
    await signedInAt(page, sim, '/me/members', TEAM_ADMIN_ID);
    await page.getByTestId('member-u_owner_wang').click();
    await closeDialog(page, '无法管理', '只能管理角色低于你的成员。');

    await page.getByTestId('members-add').click();
    const submit = page.getByTestId('add-member-submit');
    await page.getByTestId('add-member-email').fill('a.b');
    await page.getByTestId('add-member-password').fill('secret1');
    await expect(submit).toBeDisabled();
    await page.getByTestId('add-member-email').fill(' new@x.cn ');
    await page.getByTestId('add-member-password').fill('secre');
    await expect(submit).toBeDisabled();
    await page.getByTestId('add-member-password').fill('secret1');
    await page.getByTestId('add-member-name').fill('新同事');
    await page.getByTestId('add-member-role-reviewer').click();
    await submit.click();
    await expect(page.getByTestId('add-member-sheet')).toHaveCount(0);
    await expect(page.getByTestId('members-seats')).toHaveText('启航外贸团队 · 7 / 10 席位');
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
    await page.getByTestId('password-new').fill('中'.repeat(25));
    await page.getByTestId('password-repeat').fill('中'.repeat(25));
    await expect(save).toBeDisabled();
    await page.getByTestId('password-new').fill('中'.repeat(24));
    await expect(page.getByTestId('password-mismatch')).toHaveText('两次输入的新密码不一致');
    await page.getByTestId('password-repeat').fill('中'.repeat(24));
    await expect(page.getByTestId('password-mismatch')).toHaveCount(0);
    await expect(save).toBeEnabled();
    await save.click();
    await closeDialog(page, '已保存', '网页端需要用新的邮箱和密码重新登录。');
    await expect(page.getByTestId('screen-me-security')).toBeVisible();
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
    await sim.script({
      method: 'GET',
      path: '/api/auth/login-settings',
      body: { email: '', has_password: false },
      times: 0,
    });
    await sim.script({ method: 'PUT', path: '/api/auth/login-settings', body: { ok: true } });
    await signedInAt(page, sim, '/me/password');
    await expect(page.getByTestId('password-new')).toBeVisible();
    await expect(page.getByTestId('password-current')).toHaveCount(0);
    await expect(page.getByTestId('password-forgot')).toHaveCount(0);
    await page.getByTestId('password-email').fill('me@x.cn');
    await page.getByTestId('password-new').fill('abcdefgh');
    await page.getByTestId('password-repeat').fill('abcdefgh');
    await page.getByTestId('password-save').click();
    await closeDialog(page, '已保存');
    const [put] = await sim.requests('PUT', '/api/auth/login-settings');
    expect(put.body).toMatchObject({ email: 'me@x.cn', current_password: '' });
  });
});
