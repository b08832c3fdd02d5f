/*
 * Drives the chat tab's selection mode against the simulated service: CRM import and group
 * assignment for several WhatsApp conversations at once, and long presses with a finger that must
 * open nothing. A test opens the list with openWhatsApp, starts a selection with longPress, then
 * compares what the page shows with the request bodies the sim logged. Where a group must exist or
 * be assigned beforehand, one token serves both serviceCall and the page. Steps within a test
 * build on the selection left by the steps before them, so their order matters.
 */
import type { Page } from '@playwright/test';

import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';
import { touchHold } from './touch';

const IMPORT = '/api/crm/imports/whatsapp/conversations';
const BULK = '/api/qv/whatsapp/conversations/bulk-groups';
const GROUPS = '/api/qv/whatsapp/customer-groups';

/**
 * The session is seeded before the page loads, and waiting for row 1 means callers start with a
 * rendered list. Pass the token already used with serviceCall to share it with the page; otherwise
 * a fresh one is requested.
 */
async function openWhatsApp(page: Page, sim: SimAdmin, token?: string) {
  await acceptAgreement(page);
  await seedSession(page, { token: token ?? (await sim.token()) });
  await page.goto('/conversations?filter=whatsapp');
  await expect(row(page, 1)).toBeVisible();
}

/** Calls the stand-in as the app would, to set the stage before the page loads. */
async function serviceCall(sim: SimAdmin, token: string, method: string, path: string, body: unknown) {
  const response = await fetch(`${sim.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch resolves on an HTTP error too, so without this check a refused setup call would only
  // surface later as a puzzling failure in the page.
  expect(response.ok).toBe(true);
}

const row = (page: Page, id: number) => page.getByTestId(`chat-row-whatsapp:${id}`);
const title = (page: Page) => page.getByTestId('chat-title');
const dialog = (page: Page) => page.getByTestId('dialog');
/**
 * Without exact, a name matches as a substring, so "导入" would also find any button whose label
 * merely contains it.
 */
const dialogButton = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });

/**
 * hover scrolls the row into view and puts the pointer on it, which mouse.down needs because it
 * presses wherever the pointer is.
 */
async function longPress(page: Page, id: number) {
  await row(page, id).hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function selectThree(page: Page) {
  await longPress(page, 1);
  // Plain clicks add rows only once selection mode is on, so the count of 1 is awaited before
  // clicking rows 2 and 3.
  await expect(title(page)).toHaveText('已选择 1 个');
  await row(page, 2).click();
  await row(page, 3).click();
  await expect(title(page)).toHaveText('已选择 3 个');
}

test.describe('chat tab batch operations', () => {
  test('imports the customers of the selection and keeps the failed one selected', async ({ page, sim }) => {
    await openWhatsApp(page, sim);
    await selectThree(page);
    await expect(page.getByTestId('chat-search')).not.toBeEditable();

    await page.getByLabel('批量导入 CRM').click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('导入 CRM');
    // Three rows are selected and one is a group chat, so 3 - 1 = 2 customers are announced.
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText(
      '将导入 2 个 WhatsApp 客户。系统会匹配已有客户，不会重复创建。已忽略 1 个群聊。',
    );
    await dialogButton(page, '导入').click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('CRM 导入完成');
    // The counts cover all ids sent, the group chat included: 1 created + 1 skipped + 1 failed =
    // 3.
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText(
      '新增 1，关联 0，更新 0，跳过 1，失败 1。失败会话已保留，可再次导入重试。',
    );
    await dialogButton(page, '确定').click();
    await expect(title(page)).toHaveText('已选择 1 个');
    // The ids go out unfiltered: the group chat that the dialog calls ignored is still in the
    // body.
    expect((await sim.requests('POST', IMPORT)).map((entry) => entry.body)).toEqual([
      { conversation_ids: [1, 2, 3] },
    ]);

    // Now the request as a whole fails, unlike the single failed conversation above; the selection
    // must survive this as well, so the user can retry.
    await sim.script({ path: IMPORT, status: 500, body: {} });
    await page.getByLabel('批量导入 CRM').click();
    await dialogButton(page, '导入').click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('CRM 导入失败');
    await dialogButton(page, '确定').click();
    await expect(title(page)).toHaveText('已选择 1 个');
    // The retry carries only conversation 2, which shows that the row left selected was the one
    // that failed.
    expect((await sim.requests('POST', IMPORT)).at(-1)?.body).toEqual({ conversation_ids: [2] });

    await page.getByLabel('取消选择会话').click();
    await expect(title(page)).toHaveText('聊天');
  });

  test('a group held by some of the selection is added to all of them', async ({ page, sim }) => {
    const token = await sim.token();
    // Group 3 is put on conversations 1 and 2 but not on 3, so a selection of all three holds it
    // only in part.
    await serviceCall(sim, token, 'PUT', BULK, {
      conversation_ids: [1, 2],
      add_group_ids: [3],
      remove_group_ids: [],
    });
    await openWhatsApp(page, sim, token);
    await selectThree(page);
    await page.getByLabel('批量设置分组').click();
    const sheet = page.getByTestId('group-sheet');
    await expect(sheet).toContainText('已选择 3 个会话；一个会话可属于多个分组');
    await expect(sheet.getByTestId('group-sheet-group-3')).toContainText('部分已设置');
    // A partly set group is a starting state, not a change, so there is nothing to save until the
    // group is clicked.
    await expect(page.getByTestId('group-sheet-save')).toBeDisabled();
    await sheet.getByTestId('group-sheet-group-3').click();
    await expect(sheet.getByTestId('group-sheet-mark-3-all')).toBeVisible();
    // Drops what was logged so far, so the setup PUT to the same path and the sheet's earlier
    // loads cannot count below.
    await sim.clearLog();
    await page.getByTestId('group-sheet-save').click();
    await expect(sheet).toHaveCount(0);
    await expect(title(page)).toHaveText('聊天');
    // The group is added for all three ids, including 1 and 2 which already have it; the page does
    // not narrow the list to conversation 3.
    expect((await sim.requests('PUT', BULK)).map((entry) => entry.body)).toEqual([
      { conversation_ids: [1, 2, 3], add_group_ids: [3], remove_group_ids: [] },
    ]);
    // Saving must reload the groups exactly once; the poll allows for that load arriving after the
    // sheet has closed.
    await expect.poll(async () => (await sim.requests('GET', GROUPS)).length).toBe(1);
    // Row 3 is the one that lacked the group before, so the label here proves the list took up the
    // change.
    await expect(row(page, 3)).toContainText('样品跟进');
  });

  test('a name that exists in another letter case is refused without a request', async ({ page, sim }) => {
    const token = await sim.token();
    await serviceCall(sim, token, 'POST', GROUPS, { name: 'VIP Buyers' });
    await openWhatsApp(page, sim, token);
    await longPress(page, 1);
    await page.getByLabel('批量设置分组').click();
    await sim.clearLog();
    const input = page.getByTestId('group-sheet-input');
    // Differs from "VIP Buyers" in case and in surrounding spaces, so both must be disregarded in
    // the comparison.
    await input.fill('  vip buyers ');
    await expect(page.getByTestId('group-sheet-create')).toHaveCount(0);
    // With the create button gone, Enter is the remaining way to submit, and it has to be refused
    // too.
    await input.press('Enter');
    await expect(page.getByTestId('group-sheet-error')).toHaveText('分组名称已存在，请直接选择');
    expect(await sim.requests('POST', GROUPS)).toEqual([]);

    await input.fill('新客户');
    await expect(page.getByTestId('group-sheet-error')).toHaveCount(0);
    await page.getByLabel('新建分组', { exact: true }).click();
    await expect(input).toHaveValue('');
    const created = page.getByTestId('group-sheet').locator('[data-testid^="group-sheet-group-"]').first();
    await expect(created).toContainText('新客户');
    // The new group (after the five seeded ones and VIP Buyers) is marked for adding.
    await expect(created).toHaveAttribute('data-testid', 'group-sheet-group-7');
    await expect(page.getByTestId('group-sheet-mark-7-all')).toBeVisible();
  });
});

test.describe('long presses with a finger', () => {
  // Playwright's touchscreen.tap throws in a context without touch support.
  test.use({ hasTouch: true });

  // Matches the address of an opened conversation; the list's own "/conversations?filter=whatsapp"
  // has no slash after "conversations" and does not match.
  const opened = /\/conversations\/(whatsapp|agent)\//;

  test('a long press that does nothing opens nothing, in selection mode too', async ({ page, sim }) => {
    await openWhatsApp(page, sim);
    const shared = row(page, 9);
    await expect(shared).toContainText('协作 · 远航贸易');
    await touchHold(shared, 800);
    await expect(title(page)).toHaveText('聊天');
    await expect(page).not.toHaveURL(opened);

    // The mouse starts selection mode: under an emulated finger the browser sends a click to
    // whatever the selection bar moved under it.
    await longPress(page, 1);
    await expect(title(page)).toHaveText('已选择 1 个');
    // In selection mode a long press on a row that cannot be selected opens nothing either.
    await touchHold(shared, 800);
    await expect(title(page)).toHaveText('已选择 1 个');
    await expect(page).not.toHaveURL(opened);
    await page.getByLabel('取消选择会话').click();

    await page.getByTestId('chat-segment-AI对话').click();
    const thread = page.getByTestId('chat-row-agent:th_quote');
    await touchHold(thread, 800);
    await expect(page).not.toHaveURL(opened);
    const box = (await thread.boundingBox())!;
    // An ordinary tap on the same row does open it, so the checks above did not pass merely
    // because the row ignores touch.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).toHaveURL(/\/conversations\/agent\/th_quote/);
  });
});
