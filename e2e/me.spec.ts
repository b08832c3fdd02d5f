/*
 * These tests cover the profile tab, the feedback tickets and the settings screens, checking both
 * what is shown and what was requested. Each signs in directly at a path through signedInAt,
 * optionally in a given workspace, and acts on the page. The sim fixture supplies the service: its
 * script replaces an answer, and its log and requests tell which calls arrived, with their bodies
 * and headers. Order matters in two ways: answers are scripted before the action that asks for
 * them, and the log is read after a visible result shows that the action has finished.
 */
import type { Page } from '@playwright/test';

import { DEMO_PERSONAL_ORG_ID } from '../sim/service/state';
import { expect, test, type SimAdmin, signedInAt } from './fixtures';

/**
 * Returns paths in log order with repeats kept, for one method at a time. The log is read afresh
 * on each call, which lets expect.poll use it.
 */
const paths = async (sim: SimAdmin, method = 'GET') =>
  (await sim.log()).filter((entry) => entry.method === method).map((entry) => entry.path);

const dialog = (page: Page) => page.getByTestId('dialog');

test.describe('profile tab', () => {
  test('the team space shows credits, the call-time breakdown and the unread replies', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/profile');
    await expect(page.getByLabel('演示用户，账号与安全')).toBeVisible();
    await expect(page.getByText('账户积分')).toBeVisible();
    await expect(page.getByTestId('profile-credits')).toHaveText('1,234,567');
    await expect(page.getByTestId('profile-frozen')).toHaveText('冻结 120');
    await expect(page.getByTestId('profile-menu-help')).toContainText('3 条反馈有新回复');
    for (const path of [
      '/api/feedback/unread',
      '/api/mobile-purchases/call-time',
      '/api/live-translation/devices',
      '/api/my/credits',
    ]) {
      expect(await paths(sim)).toContain(path);
    }

    await page.getByLabel('查看通话时长明细').click();
    const details = page.getByTestId('call-time-details-dialog');
    await expect(details.getByText('通话时长明细')).toBeVisible();
    await expect(details.getByTestId('call-time-monthly')).toContainText('空间月度额度');
    await expect(details.getByTestId('call-time-monthly')).toContainText(/\d\d-01 重置/);
    await expect(details.getByTestId('call-time-headset')).toContainText(/耳机赠送最近到期 \d\d-\d\d/);
    await expect(details.getByTestId('call-time-purchase')).toContainText(/加油包最近到期 \d\d-\d\d/);
    await page.getByLabel('关闭明细').click();
    await expect(details).toHaveCount(0);
  });

  test('the personal space has no credits, its own actions and no archive row', async ({ page, sim }) => {
    await signedInAt(page, sim, '/profile');
    // Waiting for the team's credits first means that their request is already in the log when it
    // is cleared below, so it cannot be mistaken for one made by the personal space.
    await expect(page.getByTestId('profile-credits')).toHaveText('1,234,567');
    await page.getByLabel('切换工作空间').click();
    await expect(page.getByTestId('org-sheet')).toContainText('切换后首页、聊天和钱包都按新空间显示');
    await sim.clearLog();
    await page.getByTestId(`org-option-${DEMO_PERSONAL_ORG_ID}`).click();
    await expect(page.getByTestId('profile-org')).toHaveText('个人空间');
    await expect(page.getByTestId('profile-pack')).toHaveText('买加油包');
    await expect(page.getByTestId('profile-credits')).toHaveCount(0);
    const actions = page.locator('[data-testid^="profile-action-"]');
    // evaluateAll does not wait for elements, so the read is polled until the three actions
    // appear. Comparing the whole list also fixes their order and rules out a further action.
    await expect
      .poll(() => actions.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))))
      .toEqual(['购买记录', '翻译记录', '我的音色']);
    await expect(page.getByText('团队存档设置')).toHaveCount(0);
    // An absent request proves nothing until the new space has started loading. The call-time
    // request serves as that sign, and the check for missing credits follows it.
    await expect.poll(async () => paths(sim)).toContain('/api/mobile-purchases/call-time');
    expect(await paths(sim)).not.toContain('/api/my/credits');
  });

  test('unbinding a personal headset from the team goes to the personal space, after one failure', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/profile');
    const row = page.getByTestId('profile-headset-QLMINE00000E');
    await expect(row).toContainText('QLMINE00000E · 个人');
    // The script answers the first DELETE; the second attempt below goes through, so one test
    // covers the failure and the retry.
    await sim.script({
      method: 'DELETE',
      path: '/api/live-translation/devices/QLMINE00000E',
      status: 500,
      body: { detail: { code: 'unavailable', message: '服务暂时不可用' } },
    });
    await page.getByLabel('解绑耳机 QLMINE00000E').click();
    await expect(page.getByTestId('dialog-title')).toHaveText('解绑耳机');
    // The dialog's title also contains "解绑", so an exact match within the dialog is needed to hit
    // the confirm button.
    await dialog(page).getByText('解绑', { exact: true }).click();
    await expect(page.getByTestId('dialog-title')).toHaveText('解绑失败');
    await expect(page.getByTestId('dialog-message')).toContainText('服务暂时不可用');
    await dialog(page).getByText('确定').click();
    await expect(row).toBeVisible();

    await page.getByLabel('解绑耳机 QLMINE00000E').click();
    await dialog(page).getByText('解绑', { exact: true }).click();
    await expect(row).toHaveCount(0);
    const deletes = await sim.requests('DELETE', '/api/live-translation/devices/QLMINE00000E');
    expect(deletes).toHaveLength(2);
    // Index 1 is the attempt that succeeded. The tab is still showing the team, yet the request
    // has to name the personal space, to which this headset belongs.
    expect(deletes[1].headers['x-org-id']).toBe(DEMO_PERSONAL_ORG_ID);

    // The scripted body is empty, so the message expected in the dialog cannot have been taken
    // from it.
    await sim.script({ method: 'POST', path: '/api/auth/logout', status: 500, body: {} });
    await page.getByTestId('profile-sign-out').click();
    await dialog(page).getByText('退出', { exact: true }).click();
    await expect(page.getByTestId('dialog-title')).toHaveText('退出失败');
    await expect(page.getByTestId('dialog-message')).toHaveText('登录服务暂时不可用，请稍后重试');
  });

  test('a call time and credits beyond any account show as unknown, never as an exponent', async ({
    page,
    sim,
  }) => {
    // JavaScript prints numbers from 1e21 upwards with an exponent. Of the values here, 1e23
    // seconds is about 1.7e21 minutes and would show "e+", while 1e21 seconds is about 1.7e19
    // minutes and would show 20 digits. Both must turn into a dash.
    await sim.script({
      method: 'GET',
      path: '/api/mobile-purchases/call-time',
      body: {
        remaining_seconds: 1e23,
        monthly: { limit_seconds: 3600, remaining_seconds: 1e21, resets_on: '2027-02-01' },
        packs: [{ state: 'active', remaining_seconds: 600, expires_at: null, source: 'purchase' }],
      },
      times: 0,
    });
    await sim.script({
      method: 'GET',
      path: '/api/my/credits',
      body: { available_credits: 1e21, frozen_credits: 120 },
      times: 0,
    });
    await signedInAt(page, sim, '/profile');
    // Both read "—" while loading too: first what shows only once each has loaded.
    await expect(page.getByTestId('profile-frozen')).toHaveText('冻结 120');
    await expect(page.getByTestId('profile-credits')).toHaveText('—');
    await page.getByLabel('查看通话时长明细').click();
    const details = page.getByTestId('call-time-details-dialog');
    // The 600 seconds of the pack are a normal amount and still read as 10 minutes, so one value
    // out of range does not blank the others.
    await expect(details.getByTestId('call-time-purchase')).toContainText('10 分钟');
    await expect(details.getByText('剩余 —')).toBeVisible();
    await expect(details.getByTestId('call-time-monthly')).toContainText('—');
    // Catches both ways a huge number could leak into the text: an exponent, or a run of 13 or
    // more digits.
    await expect(details).not.toContainText(/e\+|\d{13}/);
    await page.getByLabel('关闭明细').click();
    await expect(page.getByTestId('profile-call-time')).toHaveText('—');
  });
});

test.describe('help and feedback', () => {
  test('a ticket about an order, its follow-up, and the second page', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/help?source=order&order_id=42');
    await expect(page.getByTestId('help-source')).toHaveText('订单记录 · 订单号 42');
    await expect(page.getByTestId('help-ticket-fb_32')).toBeVisible();
    const submit = page.getByTestId('help-submit');
    // Four characters are one too few; the fifth, added below, enables the button.
    await page.getByTestId('help-content').fill('四个字啊');
    await expect(submit).toBeDisabled();
    await page.getByTestId('help-content').fill('四个字啊呀');
    await expect(submit).toBeEnabled();
    await submit.click();

    await expect(page.getByTestId('thread-heading')).toHaveText('订单记录 · 待回复');
    // The thread heading is awaited first, so the POST has been logged by now. An unfilled contact
    // is sent as an empty string, and the order number stays a string as it came from the address.
    const [created] = await sim.requests('POST', '/api/feedback');
    expect(created.body).toEqual({ content: '四个字啊呀', contact: '', source: 'order', order_id: '42' });
    await page.getByTestId('thread-follow-up').fill('补充：付款时间是上午十点');
    await page.getByTestId('thread-send').click();
    await expect(page.getByText('补充：付款时间是上午十点')).toBeVisible();
    // The new ticket's id is known from the address alone. Were it missing, the path would contain
    // "undefined" and the count below would be 0.
    const id = (await page.url()).match(/id=([^&]+)/)?.[1];
    expect(await sim.requests('POST', `/api/feedback/${id}/messages`)).toHaveLength(1);

    // The help screen stays mounted under the ticket; the top screen's back button is the last one.
    await page.getByLabel('返回').last().click();
    await page.getByTestId('help-next').click();
    await expect(page.getByTestId('help-previous')).toBeVisible();
    // The first page's request is in the log as well, so the check asks that the list contain the
    // second page's. requests is given the bare path, while url keeps the query with its offset of
    // 30.
    expect(await sim.requests('GET', '/api/feedback')).toEqual(
      expect.arrayContaining([expect.objectContaining({ url: '/api/feedback?offset=30' })]),
    );
  });
});

test.describe('me settings screens', () => {
  test('archive settings save one field and flip back on a refusal', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/call-settings');
    const transcripts = page.getByTestId('archive-transcripts');
    // Waits for the switch to read on before clicking, so the click is known to turn it off.
    await expect(transcripts).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('180 天')).toBeVisible();
    await transcripts.click();
    await expect(transcripts).toHaveAttribute('aria-checked', 'false');
    const [put] = await sim.requests('PUT', '/api/live-translation/archive-settings');
    // The body has to hold the changed field alone, so saving one switch does not send the other
    // settings along.
    expect(put.body).toEqual({ archive_enabled: false });

    await sim.script({
      method: 'PUT',
      path: '/api/live-translation/archive-settings',
      status: 500,
      body: {},
    });
    await transcripts.click();
    // The switch was already off before the refused click, so the dialog is awaited first; that
    // makes the next check see the state after the refusal rather than the one before the click.
    await expect(page.getByTestId('dialog-title')).toHaveText('保存失败');
    await expect(transcripts).toHaveAttribute('aria-checked', 'false');
  });

  test('the personal space is sent from the archive settings to the profile', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/call-settings', DEMO_PERSONAL_ORG_ID);
    await expect(page.getByTestId('screen-tabs-profile')).toBeVisible();
    // The profile screen is visible by now, so an empty list shows that the redirect happened
    // without asking for the archive settings.
    expect(await sim.requests('GET', '/api/live-translation/archive-settings')).toEqual([]);
  });

  test('the nickname is saved as typed and the about screen shows the version', async ({ page, sim }) => {
    await signedInAt(page, sim, '/me/nickname');
    const input = page.getByTestId('nickname-input');
    await expect(input).toHaveValue('演示用户');
    await input.fill('   ');
    await expect(page.getByTestId('nickname-save')).toBeDisabled();
    // Spaces alone keep the save button disabled, but spaces around a name are kept and must reach
    // the request unchanged.
    await input.fill(' 小林 ');
    // Loading the screen may already have read the account. Clearing the log keeps such a read
    // from being found as the first GET below.
    await sim.clearLog();
    await page.getByTestId('nickname-save').click();
    await expect(page.getByTestId('screen-me-nickname')).toHaveCount(0);
    const [patch] = await sim.requests('PATCH', '/api/auth/profile');
    expect(patch.body).toEqual({ nickname: ' 小林 ' });
    const log = await sim.log();
    const patchAt = log.findIndex((entry) => entry.method === 'PATCH');
    // The account has to be read again after the save. With the PATCH at index 0, a GET at 1
    // passes; a missing GET gives -1 and fails.
    expect(log.findIndex((entry) => entry.method === 'GET' && entry.path === '/api/auth/me')).toBeGreaterThan(
      patchAt,
    );

    await page.goto('/me/about');
    await expect(page.getByTestId('about-version')).toHaveText('版本 1.0.0（1）');
    await page.getByText('去应用商店评分').click();
    await expect(page.getByTestId('dialog-title')).toHaveText('无法打开应用商店');
  });
});
