/*
 * Checks the WhatsApp account screens against the simulated service: the account list, the
 * automatic reply switch and the settings of the ads that bring customers in. signedInAt seeds a
 * session as the owner or a viewer and opens a path; the tests then compare what the screen shows
 * with the requests in the service's log. Where the exact requests matter, clearLog comes right
 * before the action, so traffic from loading the screen is not counted.
 */
import type { Page } from '@playwright/test';

import { createState, publicUser, VIEWER_USER_ID } from '../sim/service/state';
import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';

/**
 * Taken from a fresh service state, so the user seeded in the app matches the one the simulated
 * service knows under the same id.
 */
const VIEWER = publicUser(createState('').users.get(VIEWER_USER_ID)!);
const ADS = '/api/qv/whatsapp/accounts/11/ad-knowledge';
const FIRST_AD = '120210000000001';

/**
 * For a viewer the token and the user are passed together, since both must name the same person.
 * Otherwise seedSession supplies its default user.
 */
async function signedInAt(page: Page, sim: SimAdmin, path: string, viewer = false) {
  await acceptAgreement(page);
  if (viewer) await seedSession(page, { token: await sim.token(VIEWER_USER_ID), user: VIEWER });
  else await seedSession(page, { token: await sim.token() });
  await page.goto(path);
}

const dialog = (page: Page) => page.getByTestId('dialog');
const autoReply = (page: Page) => page.getByRole('switch', { name: '账号自动回复' });

test.describe('WhatsApp accounts', () => {
  test('the list shows accounts in service; an unknown id says so instead of spinning', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/whatsapp/accounts');
    await expect(page.getByTestId('whatsapp-account-11')).toContainText('启航外贸 · 销售一部');
    await expect(page.getByTestId('whatsapp-account-11')).toContainText('+86 139 0000 1111 · 自动回复已关闭');
    await expect(page.getByTestId('whatsapp-account-12')).toContainText('自动回复已开启');
    await expect(page.getByTestId('whatsapp-account-13')).toHaveCount(0);
    await page.getByTestId('whatsapp-account-12').click();
    // Being switched on and being ready are separate facts: account 12 is enabled, yet its state
    // line says that its configuration is not.
    await expect(page.getByTestId('whatsapp-auto-reply-state')).toHaveText('已开启 · 配置未就绪');

    await page.goto('/whatsapp/accounts/999');
    await expect(page.getByText('未找到该账号')).toBeVisible();
    // The missing account has to end the loading state, not just add a message next to the
    // spinner.
    await expect(page.getByTestId('whatsapp-account-loading')).toHaveCount(0);
  });

  test('a viewer only looks at the automatic reply', async ({ page, sim }) => {
    await signedInAt(page, sim, '/whatsapp/accounts/11', true);
    await expect(page.getByText('仅组织管理员可以修改账号自动回复。')).toBeVisible();
    await expect(page.getByTestId('whatsapp-auto-reply-state')).toHaveText('已关闭 · 仅管理员可修改');
    await expect(autoReply(page)).toBeDisabled();
    // The role limits only the switch. A viewer can still open the ads of the account.
    await expect(page.getByTestId('whatsapp-account-ads')).toBeEnabled();
  });

  // Goes through three attempts in turn: cancelled, confirmed but failed, confirmed and saved. The
  // switch follows the service's answer, so it may move only in the last one.
  test('the owner confirms before the switch moves; a failure leaves it where it was', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/whatsapp/accounts/11');
    await expect(autoReply(page)).not.toBeChecked();
    await autoReply(page).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('开启账号自动回复？');
    await dialog(page).getByRole('button', { name: '取消', exact: true }).click();
    await expect(autoReply(page)).not.toBeChecked();

    // Answers one request with an error. The confirmation after it reaches the normal handler, so
    // no clearing is needed.
    await sim.script({ path: '/api/qv/whatsapp/accounts/11/agent-reply', status: 500, body: {} });
    await autoReply(page).click();
    await dialog(page).getByRole('button', { name: '开启', exact: true }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('自动回复设置失败');
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect(autoReply(page)).not.toBeChecked();

    await autoReply(page).click();
    await dialog(page).getByRole('button', { name: '开启', exact: true }).click();
    await expect(autoReply(page)).toBeChecked();
    await expect(page.getByTestId('whatsapp-auto-reply-state')).toHaveText(
      '已开启 · 未人工接管的会话自动回复',
    );
    const puts = await sim.requests('PUT', '/api/qv/whatsapp/accounts/11/agent-reply');
    // Three dialogs give two requests: cancelling sends nothing, while the failed attempt is
    // logged like the successful one.
    expect(puts.map((entry) => entry.body)).toEqual([{ enabled: true }, { enabled: true }]);
  });
});

test.describe('ad reception', () => {
  test('the tenant save reads the ads again and sends the split tenant ids', async ({ page, sim }) => {
    await signedInAt(page, sim, '/whatsapp/accounts/11');
    await page.getByTestId('whatsapp-account-ads').click();
    await expect(page.getByTestId(`whatsapp-ad-${FIRST_AD}`)).toContainText('已关联 2 个知识库');
    // An ad without a name is titled by its id, and without a picture it gets the empty thumbnail.
    await expect(page.getByTestId('whatsapp-ad-120210000000002')).toContainText('广告 120210000000002');
    await expect(
      page.getByTestId('whatsapp-ad-120210000000002').getByTestId('ad-thumbnail-empty'),
    ).toBeVisible();
    await expect(page.getByTestId(`whatsapp-ad-${FIRST_AD}`).getByTestId('ad-thumbnail-play')).toBeVisible();
    await page.getByTestId(`whatsapp-ad-${FIRST_AD}`).click();
    await expect(page.getByTestId('ad-preview-video')).toBeVisible();
    await expect(page.getByTestId('ad-settings-name')).toHaveText('滤清器询盘广告');

    // Mixes an ASCII comma, a full-width comma, spaces and a line break, and repeats t1. The body
    // checked below must hold t1, t2 and t3 once each, in the order typed.
    await page.getByTestId('ad-settings-tenants').fill('t1, t2，t3\n t1');
    await sim.clearLog();
    await page.getByText('保存分配范围').click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('已保存');
    // The GET must come before the PUT: the save sends the whole record, so it first reads the
    // current one and does not write back stale values.
    const calls = (await sim.log()).filter((entry) => entry.path.startsWith(ADS));
    expect(calls.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      `GET ${ADS}`,
      `PUT ${ADS}/${FIRST_AD}`,
    ]);
    // The tenant form does not show the linked knowledge bases 1 and 4, yet they have to be sent
    // along, or saving the tenants would drop the links.
    expect(calls[1].body).toEqual({
      knowledge_base_ids: [1, 4],
      name: '滤清器询盘广告',
      source_url: 'https://ads.example.test/120210000000001',
      assignable_tenant_ids: ['t1', 't2', 't3'],
    });
  });

  test('the knowledge choice keeps an inactive base and returns to the ads list', async ({ page, sim }) => {
    await signedInAt(page, sim, '/whatsapp/accounts/11/ads');
    await page.getByTestId(`whatsapp-ad-${FIRST_AD}`).click();
    await page.getByTestId('ad-settings-knowledge').click();
    await expect(page.getByTestId('ad-knowledge-1')).toBeChecked();
    // Base 4 is linked but inactive, so it has no row. The button still counts it, which is why it
    // reads 2 with a single box ticked.
    await expect(page.getByTestId('ad-knowledge-4')).toHaveCount(0);
    await expect(page.getByText('完成（已选择 2 个）')).toBeVisible();
    await page.getByTestId('ad-knowledge-3').click();
    await sim.clearLog();
    await page.getByText('完成（已选择 3 个）').click();
    await expect(page.getByTestId(`whatsapp-ad-${FIRST_AD}`)).toContainText('已关联 3 个知识库');
    const put = (await sim.requests('PUT', `${ADS}/${FIRST_AD}`))[0];
    // The newly ticked base 3 goes after the existing 1 and 4. The tenant ids are left out because
    // this screen does not edit them.
    expect(put.body).toEqual({
      knowledge_base_ids: [1, 4, 3],
      name: '滤清器询盘广告',
      source_url: 'https://ads.example.test/120210000000001',
    });
  });

  test('a new ad needs its id, and an id with a slash stays one path segment', async ({ page, sim }) => {
    await signedInAt(page, sim, '/whatsapp/accounts/11/ads');
    await page.getByLabel('添加广告').click();
    await sim.clearLog();
    await page.getByTestId('new-ad-next').click();
    await expect(page.getByTestId('new-ad-error')).toHaveText('请输入广告 ID');
    // The missing id is caught in the form, before any request goes to the service.
    expect((await sim.log()).filter((entry) => entry.path.startsWith('/api/'))).toEqual([]);

    // The surrounding spaces are trimmed, giving 'ad/77'. The slash is sent as %2F, otherwise the
    // service would see two path segments.
    await page.getByTestId('new-ad-source-id').fill(' ad/77 ');
    await page.getByTestId('new-ad-name').fill('展会广告');
    await page.getByTestId('new-ad-next').click();
    await expect(page.getByTestId('ad-settings-source-id')).toHaveText('ad/77');
    await expect(page.getByTestId('ad-settings-name')).toHaveText('展会广告');
    await expect(page.getByTestId('ad-preview-empty')).toBeVisible();
    const put = (await sim.log()).find((entry) => entry.method === 'PUT')!;
    expect(put.url).toBe(`${ADS}/ad%2F77`);
    // A new ad starts with no knowledge bases, and its body has no source_url because none was
    // entered.
    expect(put.body).toEqual({ knowledge_base_ids: [], name: '展会广告' });
  });
});
