/*
 * Walks through the sheets behind a WhatsApp conversation's more button: blocking, Lead reports,
 * automatic reply, customer profile, knowledge bases, grants and the share snapshot. Most steps
 * press a row, answer a sheet or dialog, wait for the visible result and then compare the request
 * the service logged. Where a change must be followed by a reload of the messages, the positions
 * of the two entries in the log are compared. The log keeps growing during a test, so it is
 * cleared before steps whose order or count matters.
 */
import type { Page } from '@playwright/test';

import { expect, test, signedInAt, type SimAdmin } from './fixtures';

const API = '/api/qv/whatsapp/conversations';
const EVENTS = '/api/qv/whatsapp/conversion-events';

const moreSheet = (page: Page) => page.getByTestId('conversation-more-sheet');
const dialog = (page: Page) => page.getByTestId('dialog');
const moreButton = (page: Page) => page.getByRole('button', { name: '更多操作', exact: true });

/**
 * Signs in and navigates afresh on each call, so a test can call it again to move to another
 * conversation. It waits for the reply bar before pressing, because the more button belongs to the
 * loaded conversation.
 */
async function openMore(page: Page, sim: SimAdmin, id = 101) {
  await signedInAt(page, sim, `/conversations/whatsapp/${id}`);
  await expect(page.getByTestId('reply-window-bar')).toBeVisible();
  await moreButton(page).click();
  await expect(moreSheet(page)).toBeVisible();
}

const row = (page: Page, key: string) => page.getByTestId(`more-row-${key}`);

test.describe('conversation settings', () => {
  test('the more sheet lists its rows in order; a shared-in conversation offers none', async ({
    page,
    sim,
  }) => {
    await openMore(page, sim);
    // Row key, title and description in the order they must appear. A row with no description here
    // is checked by its title alone.
    const expected = [
      ['block', '封锁联系人', ''],
      ['lead', '上报 Lead', '可上报'],
      ['groups', '客户分组', '已选择 2 个分组'],
      ['knowledge', '会话知识库', '当前继承账号知识库'],
      ['autoReply', '自动回复', '已开启'],
      ['grants', '授权管理', '已授权 3 个租户'],
      ['profile', '客户资料', ''],
      ['snapshot', '生成分享快照', '公开链接 · 7 天有效'],
    ];
    // Matches rows by the prefix of their test id, so an unexpected extra row breaks the count
    // instead of going unnoticed.
    const rows = moreSheet(page).locator('[data-testid^="more-row-"]');
    await expect(rows).toHaveCount(expected.length);
    for (const [index, [key, title, text]] of expected.entries()) {
      await expect(rows.nth(index)).toHaveAttribute('data-testid', `more-row-${key}`);
      await expect(rows.nth(index)).toContainText(title);
      if (text) await expect(rows.nth(index)).toContainText(text);
    }

    await page.goto('/conversations/whatsapp/105');
    await expect(page.getByTestId('reply-window-bar')).toBeVisible();
    // The reply bar is already visible, so the missing button is a result and not a page still
    // loading. Pressing the header must not open the profile by another way either.
    await expect(moreButton(page)).toHaveCount(0);
    await page.getByTestId('whatsapp-header-identity').click();
    await expect(page.getByTestId('customer-profile-sheet')).toHaveCount(0);
  });

  test('blocking asks first, locks the composer and refuses the auto-reply switch', async ({ page, sim }) => {
    await openMore(page, sim);
    await row(page, 'block').click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('封锁联系人');
    await expect(dialog(page).getByTestId('dialog-message')).toContainText(
      '对方将无法联系此业务号码，所有共享租户均受影响。',
    );
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the service untouched.
    expect(await sim.requests('PUT', `${API}/101/block`)).toHaveLength(0);

    // The block row is reached through the more button again, unlike the Lead row, which the Lead
    // test presses twice in one opening.
    await moreButton(page).click();
    await sim.clearLog();
    await row(page, 'block').click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('reply-window-text')).toHaveText('已封锁 · 启航外贸 WA');
    await expect(page.getByTestId('composer-input')).toHaveAttribute('placeholder', '联系人已封锁');
    const log = await sim.log();
    const put = log.findIndex((entry) => entry.method === 'PUT' && entry.path === `${API}/101/block`);
    expect(log[put].body).toEqual({ blocked: true });
    // Looks for a load of the messages after the PUT. With the PUT at 0 and the load at 2 the
    // check is 2 > 0; with no such load findIndex gives -1 and the check fails.
    expect(
      log.findIndex((entry, index) => index > put && entry.path === `${API}/101/messages`),
    ).toBeGreaterThan(put);

    await moreButton(page).click();
    await expect(row(page, 'block')).toContainText('解除封锁');
    await row(page, 'autoReply').click();
    await sim.clearLog();
    await page.getByTestId('auto-reply-switch').click();
    // The switch is refused in the app itself, so no takeover request may be logged.
    await expect(page.getByTestId('panel-notice')).toHaveText('联系人已封锁，请先解除封锁');
    expect(await sim.requests('PUT', `${API}/101/takeover`)).toHaveLength(0);
  });

  test('a Lead report keeps one event id and says what came of it', async ({ page, sim }) => {
    await openMore(page, sim);
    await row(page, 'lead').click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('上报 Lead');
    await dialog(page).getByRole('button', { name: '确认上报' }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('未完成上报');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText(
      '该会话没有匹配到 CTWA 广告归因，未发送到 Meta。',
    );
    const [report] = await sim.requests('POST', EVENTS);
    // The event id is built from the conversation id and not from the time or the attempt, so a
    // repeated report carries the same one.
    expect(report.body).toEqual({
      conversation_id: 101,
      event_id: 'quillora:ctwa-lead:101',
      event_name: 'Lead',
    });
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(row(page, 'lead')).toContainText('未匹配 CTWA');

    // Once the report has come back unmatched, pressing the row explains the state again without
    // sending, and the count below stays at one.
    await row(page, 'lead').click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('未匹配 CTWA');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(await sim.requests('POST', EVENTS)).toHaveLength(1);

    // Refuses a single report, so the first try for conversation 102 fails and the second reaches
    // the service's own answer.
    await sim.script({ method: 'POST', path: EVENTS, status: 400, body: { detail: '' }, times: 1 });
    await openMore(page, sim, 102);
    await row(page, 'lead').click();
    await dialog(page).getByRole('button', { name: '确认上报' }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('上报失败');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('Lead 上报失败，请稍后重试');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(row(page, 'lead')).toContainText('上报失败');
    await row(page, 'lead').click();
    await dialog(page).getByRole('button', { name: '确认上报' }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('Lead 已记录');
    // The log still holds the report for conversation 101, so the entries are narrowed to 102
    // first.
    const reports = (await sim.requests('POST', EVENTS)).filter(
      (entry) => (entry.body as { conversation_id: number }).conversation_id === 102,
    );
    // The failed try and the successful one must share their id; a new id on retry would look like
    // a second event.
    expect(reports.map((entry) => (entry.body as { event_id: string }).event_id)).toEqual([
      'quillora:ctwa-lead:102',
      'quillora:ctwa-lead:102',
    ]);
  });

  test('switching the automatic reply off takes the hand-off banner away at once', async ({ page, sim }) => {
    await openMore(page, sim);
    // Seen first, so that its absence after the switch proves a change.
    await expect(page.getByText('全自动回复需要人工介入')).toBeVisible();
    await row(page, 'autoReply').click();
    const sheet = page.getByTestId('auto-reply-sheet');
    await expect(sheet).toContainText('本会话自动回复');
    await expect(sheet).toContainText('运行规则');
    await page.getByTestId('auto-reply-switch').click();
    await expect(sheet).toContainText('关闭说明');
    const [put] = await sim.requests('PUT', `${API}/101/takeover`);
    // The flag runs opposite to the switch: turning the automatic reply off means turning the
    // takeover on.
    expect(put.body).toEqual({ enabled: true });
    await expect(page.getByText('全自动回复需要人工介入')).toHaveCount(0);
    await page.getByRole('button', { name: '关闭自动回复设置' }).click();
    await moreButton(page).click();
    await expect(row(page, 'autoReply')).toContainText('已关闭');
  });

  test('the profile copies the customer and edits language and groups', async ({ page, sim, context }) => {
    // Reading the clipboard back below needs this permission, which has to be granted before the
    // page uses it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await page.getByRole('button', { name: '查看客户资料' }).click();
    const profile = page.getByTestId('customer-profile-sheet');
    for (const text of ['客户会话', '启航外贸 WA', '葡萄牙语（巴西） · pt-BR', 'VIP · 巴西'])
      await expect(profile).toContainText(text);
    await page.getByRole('button', { name: '复制客户资料' }).click();
    await expect(profile).toContainText('已复制名称、手机号和国家');
    // Compared as a whole, so the labels, the line breaks and the order name, phone, country are
    // all fixed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '名称：Maria Garcia\n手机号：+5511912345678\n国家：巴西 · 比北京晚 11 小时',
    );

    // Only the start of the button's name is matched, since the current language follows the label
    // and changes in this test.
    await profile.getByRole('button', { name: /^客户语言/ }).click();
    await page.getByTestId('customer-language-sheet').getByRole('radio', { name: '自动检测' }).click();
    await expect(profile).toBeVisible();
    await expect(profile).toContainText('自动检测');
    const [language] = await sim.requests('PUT', `${API}/101/language`);
    // Automatic detection goes out as a mode of its own, with no language code.
    expect(language.body).toEqual({ language_code: '', mode: 'auto' });

    await profile.getByRole('button', { name: /^客户分组/ }).click();
    const groups = page.getByTestId('customer-group-sheet');
    await expect(groups).toContainText('已选择 2 个');
    await expect(groups).toContainText('全部分组 · 5');
    await sim.clearLog();
    // Two entries in quick succession must lead to one search with the last text. Typing vi and
    // then vip may log q=vip alone; a request for vi would make the list below two long.
    await page.getByTestId('group-search').fill('vi');
    await page.getByTestId('group-search').fill('vip');
    await expect(groups).toContainText('全部分组 · 1');
    const searches = (await sim.requests('GET', '/api/qv/whatsapp/customer-groups')).map(
      (entry) => entry.url,
    );
    expect(searches).toEqual([
      '/api/qv/whatsapp/customer-groups?conversation_id=101&limit=200&offset=0&q=vip',
    ]);
    // Searching for vip finds an existing group and offers no creation, while the unknown name
    // typed next does.
    await expect(page.getByTestId('group-create')).toHaveCount(0);

    await page.getByTestId('group-search').fill('大客户');
    await page.getByRole('button', { name: '创建「大客户」' }).click();
    // Creating a group also selects it, which takes the count from 2 to 3 before anything is saved
    // for the conversation.
    await expect(groups).toContainText('已选择 3 个');
    const [created] = await sim.requests('POST', '/api/qv/whatsapp/customer-groups');
    expect(created.body).toEqual({ name: '大客户' });
    await page.getByRole('button', { name: '保存客户分组（3）' }).click();
    await expect(page.getByText('客户分组已保存')).toBeVisible();
    await expect(groups).toBeHidden();
    const [saved] = await sim.requests('PUT', `${API}/101/groups`);
    // Saving sends the complete selection, not just the group added, so the two earlier groups
    // have to be in the list.
    expect(saved.body).toEqual({ group_ids: [4, 5, 6] });
  });

  test('knowledge bases switch off; grants search, add and revoke', async ({ page, sim }) => {
    await openMore(page, sim);
    await row(page, 'knowledge').click();
    const knowledge = page.getByTestId('knowledge-sheet');
    await expect(knowledge.getByRole('checkbox')).toHaveCount(3);
    await expect(knowledge).not.toContainText('旧版常见问题');
    // The conversation still inherits from its account at this point, so there is nothing to
    // restore.
    await expect(knowledge.getByRole('button', { name: '恢复继承' })).toHaveCount(0);
    await knowledge.getByRole('button', { name: '保存' }).click();
    await expect(knowledge).toBeHidden();
    const [put] = await sim.requests('PUT', `${API}/101/knowledge-bases`);
    // Saving with nothing ticked switches the knowledge bases off for this conversation. The
    // inherit flag is what tells that apart from following the account, so an empty list alone
    // would be ambiguous.
    expect(put.body).toEqual({ knowledge_base_ids: [], inherit: false });
    await moreButton(page).click();
    await expect(row(page, 'knowledge')).toContainText('本会话已停用');
    await row(page, 'knowledge').click();
    await expect(knowledge.getByRole('button', { name: '恢复继承' })).toBeVisible();
    await page.getByRole('button', { name: '关闭知识库选择' }).click();

    await moreButton(page).click();
    await row(page, 'grants').click();
    const grants = page.getByTestId('grant-sheet');
    const list = page.getByTestId('grant-list');
    await expect(list).toContainText('远航贸易');
    const query = page.getByTestId('grant-query');
    await query.fill('zz');
    await page.getByTestId('grant-search').click();
    await expect(page.getByTestId('grant-note')).toHaveText('未找到匹配租户');
    await query.fill('海');
    // Submits with the Enter key, where the search before used the button; both ways must run it.
    await query.press('Enter');
    await expect(page.getByTestId('grant-note')).toHaveText('仅显示前 20 个结果，请输入更完整的名称或 ID');
    await expect(grants.getByRole('radio')).toHaveCount(20);
    const off = page.getByTestId('grant-target-tn_hai_06');
    // A tenant that cannot receive the grant is still listed with the reason, but cannot be
    // chosen.
    await expect(off).toContainText('未开通 WhatsApp');
    await expect(off).toBeDisabled();
    // Nothing is selected yet, so confirming has to stay impossible.
    await expect(page.getByTestId('grant-confirm')).toBeDisabled();
    await page.getByTestId('grant-target-tn_hai_02').click();
    await sim.clearLog();
    await page.getByTestId('grant-confirm').click();
    // The new grant has to head the list. Waiting for it also ensures that the request is logged
    // before the log is read.
    await expect(list.locator('[data-testid^="grant-row-"]').first()).toHaveAttribute(
      'data-testid',
      'grant-row-tn_hai_02',
    );
    // The search results go away once the grant is made, so the same choice cannot be confirmed
    // twice.
    await expect(grants.getByRole('radio')).toHaveCount(0);
    const log = await sim.log();
    const post = log.findIndex((entry) => entry.method === 'POST' && entry.path === `${API}/101/grants`);
    expect(log[post].body).toEqual({ tenant_id: 'tn_hai_02' });
    // As with blocking, the messages must be loaded again after the change; a missing load gives
    // -1 and fails.
    expect(
      log.findIndex((entry, index) => index > post && entry.path === `${API}/101/messages`),
    ).toBeGreaterThan(post);

    await grants.getByRole('button', { name: '撤销 远航贸易' }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('撤销授权');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('确定撤销“远航贸易”的会话权限？');
    // Looked up inside the dialog, because the revoke buttons of the list start with the same word
    // and names match by substring.
    await dialog(page).getByRole('button', { name: '撤销' }).click();
    await expect(list).not.toContainText('远航贸易');
    expect(await sim.requests('DELETE', `${API}/101/grants/tn_yuanhang`)).toHaveLength(1);
  });

  test('the share snapshot lists sent messages only and sends what was left out', async ({ page, sim }) => {
    await openMore(page, sim);
    await row(page, 'snapshot').click();
    const sheet = page.getByTestId('snapshot-sheet');
    await expect(sheet).toBeVisible();
    // Waiting for a known row first matters: on a list still loading, the check that a message is
    // absent would pass without proving anything.
    await expect(page.getByTestId('snapshot-row-1001')).toBeVisible();
    await expect(sheet).not.toContainText('Segue o catálogo.');
    await page.getByTestId('snapshot-generate').click();
    await expect(page.getByTestId('snapshot-url')).toContainText('/s/wa-');
    const [post] = await sim.requests('POST', `${API}/101/snapshot`);
    // The request names the messages left out, not those included, so an untouched selection sends
    // an empty list.
    expect(post.body).toEqual({ excluded_message_ids: [] });
  });
});
