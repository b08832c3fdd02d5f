/*
 * Exercises the customer screens against the simulated service: access policy, to-do list,
 * customer search, follow-up actions and the single customer page. Failures are scripted on the
 * simulator or patched into responses in the browser, and are set up before the step that triggers
 * the request. Checks pair what the user sees with the request log. Where nothing should be sent,
 * the test first waits for a settled screen, since an empty log proves little while the page is
 * still loading.
 */
import type { Page } from '@playwright/test';

import { expect, test, signedInAt } from './fixtures';

/**
 * The mouse presses wherever the pointer is, so hover must come first to place it on the row. The
 * button is then held for 700 ms so that the press counts as long rather than as a click.
 */
async function longPress(page: Page, testID: string) {
  await page.getByTestId(testID).hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * A locator is looked up afresh at each use, so this serves one dialog after another within a
 * test.
 */
const dialog = (page: Page) => page.getByTestId('dialog');

test.describe('CRM workbench and customers', () => {
  test('a workspace without the CRM sees the refusal', async ({ page, sim }) => {
    // Scripted before signing in, because the policy is requested as the screen opens.
    await sim.script({ path: '/api/crm/workspace-policy', status: 403, body: { detail: 'no' }, times: 0 });
    await signedInAt(page, sim, '/crm');
    await expect(page.getByText('无法访问客户管理')).toBeVisible();
    await expect(page.getByText('请确认当前账号属于有访问权限的工作空间。')).toBeVisible();
    // A refusal offers no reload button.
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0);
  });

  test('a failed policy check shows the service text and no to-dos', async ({ page, sim }) => {
    await sim.script({ path: '/api/crm/workspace-policy', status: 500, body: { detail: 'x' }, times: 0 });
    await signedInAt(page, sim, '/crm');
    await expect(page.getByTestId('crm-error')).toHaveText('服务暂时不可用，请稍后重试');
    // The empty list is awaited before the log is read, so a workbench request made during loading
    // would be seen.
    await expect(page.getByText('没有待办')).toBeVisible();
    expect(await sim.requests('GET', '/api/crm/workbench')).toEqual([]);
  });

  test('the workbench lists every kind, and typing a search sends one request after the pause', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/crm');
    await expect(page.getByTestId('crm-segment-todo')).toHaveText('待办 6');
    await expect(page.getByTestId('crm-chip-all')).toHaveText('全部 6');
    await expect(page.getByTestId('crm-chip-followup')).toHaveText('跟进');
    await expect(page.getByText('真实客户 · 待回复')).toBeVisible();
    await expect(page.getByText('需处理')).toBeVisible();

    await page.getByTestId('crm-segment-customers').click();
    await expect(page.getByText('客户 01')).toBeVisible();
    // Opening the customer list sends its own request, which must not be counted among the
    // searches.
    await sim.clearLog();
    // Keys come 60 ms apart, well inside the search delay, and 900 ms then leaves time for any
    // extra request. Comparing the full list shows that neither "a" nor "ab" was sent.
    await page.getByTestId('crm-search').pressSequentially('abc', { delay: 60 });
    await page.waitForTimeout(900);
    const searches = (await sim.requests('GET', '/api/crm/customers')).map((entry) => entry.url);
    expect(searches).toEqual(['/api/crm/customers?q=abc&page=1&size=20&sort=last_activity_at&order=desc']);
    await expect(page.getByText('没有客户')).toBeVisible();
  });

  test('a megabyte of customer name is cut in its row, and a to-do total past a count reads as none', async ({
    page,
    sim,
  }) => {
    const long = '远'.repeat(1_000_000);
    // Both routes are installed before sign-in so that the first load already gets the altered
    // data. The real response is fetched and passed on with its status and headers, and only the
    // body is changed.
    await page.route('**/api/crm/customers?*', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      for (const item of body.items) if (item.display_name === '客户 01') item.display_name = long;
      await route.fulfill({ response, json: body });
    });
    await page.route('**/api/crm/workbench?*', async (route) => {
      const response = await route.fetch();
      // 1e21 is valid JSON and a finite number, but far above the largest safe integer, so the
      // badge shows 0 instead of it. Only the first total in the text is replaced.
      const text = (await response.text()).replace(/"total":\d+/, '"total":1e21');
      await route.fulfill({ response, body: text });
    });
    await signedInAt(page, sim, '/crm');
    await expect(page.getByTestId('crm-segment-todo')).toHaveText('待办 0');
    await page.getByTestId('crm-segment-customers').click();
    // The exact match fails on 201 characters as well as on 199. The next row must still appear
    // beside the cut one.
    await expect(page.getByText('远'.repeat(200), { exact: true })).toBeVisible();
    await expect(page.getByText('客户 02')).toBeVisible();
  });

  test('a follow-up is moved three days on, and a stale one is refused', async ({ page, sim }) => {
    await signedInAt(page, sim, '/crm');
    await page.getByTestId('crm-chip-followup').click();
    // The service lists them by due time, as the app asks.
    await expect(page.getByTestId('crm-group-header')).toHaveText(['逾期', '今天', '以后', '未定时间']);

    await longPress(page, 'crm-row-followup-2-2');
    await expect(dialog(page)).toContainText('处理跟进');
    await dialog(page).getByRole('button', { name: '改到 3 天后' }).click();
    await expect
      .poll(async () => (await sim.requests('POST', '/api/crm/followups/2/resolve')).length)
      .toBe(1);
    const [resolved] = await sim.requests('POST', '/api/crm/followups/2/resolve');
    expect(resolved.body).toMatchObject({ action: 'reschedule', version: 1 });
    const due = Date.parse((resolved.body as { due_at: string }).due_at);
    // Three days are 259,200,000 ms. The app took its own clock reading at the click, so up to a
    // minute of difference is allowed.
    expect(Math.abs(due - (Date.now() + 3 * 86_400_000))).toBeLessThan(60_000);

    // This conflict carries a message of its own, which the dialog must show, unlike the 500 on
    // the policy check, whose detail is replaced by a general text.
    await sim.script({
      path: '/api/crm/followups/1/resolve',
      status: 409,
      body: { detail: { code: 'conflict', message: '跟进已被更新，请刷新后重试' } },
    });
    await longPress(page, 'crm-row-followup-1-1');
    await dialog(page).getByRole('button', { name: '完成' }).click();
    await expect(dialog(page)).toContainText('操作失败');
    await expect(dialog(page)).toContainText('跟进已被更新，请刷新后重试');
  });
});

test.describe('CRM customer page', () => {
  test('adds a follow-up from a blank note, changes the stage, and keeps the note when saving fails', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/crm/7');
    await expect(page.getByTestId('whatsapp-header')).toContainText('Maria Souza');
    await expect(page.getByText('负责人：')).toBeVisible();
    await expect(page.getByTestId('contact-call')).toHaveCount(1);

    await page.getByTestId('crm-customer-add-followup').click();
    await expect(dialog(page)).toContainText('下次跟进');
    await dialog(page).getByRole('button', { name: '下周' }).click();
    await expect.poll(async () => (await sim.requests('POST', '/api/crm/customers/7/notes')).length).toBe(1);
    const [note] = await sim.requests('POST', '/api/crm/customers/7/notes');
    // The note field was never filled, so both texts come from the app's defaults.
    expect(note.body).toMatchObject({ note: '安排跟进', next_title: '跟进客户' });

    await page.getByTestId('crm-customer-stage').click();
    await expect(dialog(page)).toContainText('客户阶段');
    await expect(dialog(page).getByRole('button')).toHaveCount(8);
    await dialog(page).getByRole('button', { name: 'V5 成交客户' }).click();
    // Polling the bodies rather than a count proves that one PATCH was sent and that it held the
    // stage alone, with the label V5 成交客户 turned into the value deal.
    await expect
      .poll(async () => (await sim.requests('PATCH', '/api/crm/customers/7')).map((entry) => entry.body))
      .toEqual([{ stage: 'deal' }]);
    await expect(page.getByTestId('crm-customer-stage')).toHaveText('V5 成交客户 ›');

    // Scripted only now, since the follow-up above posts to the same path and has to succeed.
    await sim.script({ path: '/api/crm/customers/7/notes', status: 500, body: { detail: 'x' } });
    await page.getByTestId('crm-customer-note').fill('客户要报价');
    await page.getByTestId('crm-customer-save-note').click();
    await expect(dialog(page)).toContainText('操作失败');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The typed text must survive the failed save so the user can try again without retyping.
    await expect(page.getByTestId('crm-customer-note')).toHaveValue('客户要报价');
  });

  test('a customer id that is not a number sends nothing, and says so', async ({ page, sim }) => {
    await signedInAt(page, sim, '/crm/abc');
    await expect(page.getByText('加载失败')).toBeVisible();
    await expect(page.getByTestId('page-state-spinner')).toHaveCount(0);
    // A request that never comes cannot be awaited, so a fixed pause gives a late one time to
    // reach the log.
    await page.waitForTimeout(500);
    const crm = (await sim.log()).filter((entry) => entry.path.startsWith('/api/crm/customers'));
    expect(crm).toEqual([]);
  });
});
