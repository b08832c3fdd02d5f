/*
 * Drives the conversation screens in a browser against the simulated service and checks both what
 * the user sees and what the app sent. Each test signs in at one conversation, works through its
 * sheets and dialogs, then reads the service's log through `sim`. The log is read at one moment,
 * without waiting, so a visible change on the screen is awaited before most reads. Scripted
 * replies are put in place just before the action that meets them. The sending tests for templates
 * turn on the request key: a clear refusal leads to a new key, while an unclear outcome must keep
 * the old one.
 */
import type { Page } from '@playwright/test';

import { UNREADABLE_TEXT } from '../core/api/recording-fetch';
import { whatsAppTemplateCacheKey } from '../inbox/whatsappTemplateCache';
import { CONVERSATION_ACCOUNT } from '../sim/service/routes/conversation-seed';
import { QUICK_REPLY_WITH_FILE } from '../sim/service/routes/reusable-replies';
import { DEMO_TEAM_ORG_ID } from '../sim/service/state';
import { expect, signedInAt, test, type SimAdmin } from './fixtures';

const WA = '/api/qv/whatsapp';
/**
 * Built with the app's own function, so the test looks up the very entry the app writes to local
 * storage. The key takes the organisation and the account, not the conversation.
 */
const CACHE_KEY = whatsAppTemplateCacheKey(DEMO_TEAM_ORG_ID, CONVERSATION_ACCOUNT.id);

/**
 * Returns only once the reply window's text is visible, so callers can click in the conversation
 * without a wait of their own.
 */
async function openAt(page: Page, sim: SimAdmin, id: number) {
  await signedInAt(page, sim, `/conversations/whatsapp/${id}`);
  await expect(page.getByTestId('reply-window-text')).toBeVisible();
}

/**
 * These locators look the element up anew at each use, so one helper still fits after a dialog
 * gives way to the next or a sheet is closed and reopened.
 */
const dialog = (page: Page) => page.getByTestId('dialog');
const quickSheet = (page: Page) => page.getByTestId('quick-reply-sheet');
const templateSheet = (page: Page) => page.getByTestId('template-sheet');
/**
 * Takes the newest matching request. With none in the log the result is undefined despite the
 * cast, so call it after the screen has shown that the request was answered.
 */
const lastBody = async (sim: SimAdmin, method: string, path: string) => {
  const sent = await sim.requests(method, path);
  return sent[sent.length - 1]?.body as Record<string, unknown>;
};

/** Requests by their address with the query. */
const calls = async (sim: SimAdmin, method: string, url: string) =>
  (await sim.log()).filter((entry) => entry.method === method && entry.url === url);

/**
 * Hovering scrolls the element into view and places the pointer on it. The button then goes down
 * and up at that spot, whatever lies there, so the element must not move during the 700 ms hold.
 */
async function longPress(page: Page, testId: string) {
  await page.getByTestId(testId).hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Long-presses a message's text, scrolling the list up until it is drawn. */
async function pressMessage(page: Page, id: number) {
  // The first element with any text inside the message. The locator is resolved when used, so it
  // can be made before the message is drawn.
  const text = page.getByTestId(`message-message:${id}`).getByText(/./).first();
  // `count` answers at once instead of waiting, hence the pause in each step. The search ends
  // after 20 steps of 600 pixels, 12,000 in all; if the message is still not drawn, the scroll
  // below fails the test.
  for (let step = 0; step < 20 && !(await text.count()); step++) {
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(100);
  }
  await text.scrollIntoViewIfNeeded();
  // Gives the list time to come to rest, because the press goes to a point on the page and not to
  // the element.
  await page.waitForTimeout(300);
  await text.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('message-actions')).toBeVisible();
}

async function openTemplates(page: Page) {
  await page.getByTestId('composer-message-tools').click();
  await page.getByTestId('message-tools-templates').click();
  await expect(templateSheet(page)).toBeVisible();
}

test.describe('quick replies', () => {
  test('are listed per conversation and a new one must be Chinese', async ({ page, sim }) => {
    await openAt(page, sim, 102);
    await page.getByTestId('composer-quick-replies').click();
    await expect(quickSheet(page).getByText('询问型号')).toBeVisible();
    expect(await calls(sim, 'GET', `${WA}/conversations/102/quick-replies?limit=30`)).toHaveLength(1);

    await quickSheet(page).getByRole('button', { name: '添加快捷回复' }).click();
    await expect(quickSheet(page).getByText('新增快捷回复')).toBeVisible();
    await page.getByTestId('quick-reply-name').fill('问候');
    await page.getByTestId('quick-reply-body').fill('hello');
    // A name given as a string matches part of a label, so this would also match the list's 添加快捷回复
    // button. The wait for the form's title above makes sure the form is showing first.
    await quickSheet(page).getByRole('button', { name: '添加' }).click();
    await expect(page.getByTestId('quick-reply-error')).toHaveText('快捷回复内容必须包含中文');
    // The text without Chinese was refused in the app itself: nothing reached the service.
    expect(await sim.requests('POST', `${WA}/quick-replies`)).toHaveLength(0);

    await page.getByTestId('quick-reply-body').fill('您好 hello');
    await quickSheet(page).getByRole('button', { name: '添加' }).click();
    // Without `exact` the form's title 新增快捷回复 would match too, and the return to the list would
    // not be proved.
    await expect(quickSheet(page).getByText('快捷回复', { exact: true })).toBeVisible();
    expect(await lastBody(sim, 'POST', `${WA}/quick-replies`)).toEqual({
      description: '问候',
      language_code: 'zh-CN',
      body: '您好 hello',
    });
    await expect(quickSheet(page).getByRole('button').filter({ hasText: '您好 hello' })).toBeVisible();
    // `allInnerTexts` does not wait, so the new row is awaited above. The first row must be the
    // new reply, which puts it ahead of those already listed.
    const titles = await page
      .getByTestId('quick-reply-list')
      .locator('[data-testid^="quick-reply-"]')
      .allInnerTexts();
    expect(titles[0]).toContain('问候');
  });

  test('one with a file replaces the pending files and sends with its id; a long press edits or deletes', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, 102);
    await page.getByRole('button', { name: '添加附件' }).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-sheet').getByRole('button', { name: '媒体库' }).click();
    await (
      await chooser
    ).setFiles(
      ['a.png', 'b.png'].map((name) => ({ name, mimeType: 'image/png', buffer: Buffer.from(name) })),
    );
    await expect(page.getByTestId('pending-attachment')).toHaveCount(2);

    await page.getByTestId('composer-quick-replies').click();
    // Two images are pending at this point. Using the reply leaves a single pending file, its own
    // PDF, so the count goes from 2 to 1 and not to 3.
    await page.getByTestId(`quick-reply-${QUICK_REPLY_WITH_FILE}`).click();
    await expect(quickSheet(page)).toBeHidden();
    await expect(page.getByTestId('composer-input')).toHaveValue('您好，报价单请查收。');
    await expect(page.getByTestId('pending-attachment')).toHaveCount(1);
    await expect(page.getByTestId('pending-attachments')).toContainText('报价单.pdf');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('composer-input')).toHaveValue('');
    // Compares these three fields only and lets the request carry others. The file id belongs to
    // the reply's PDF, with neither of the replaced images beside it.
    expect(await lastBody(sim, 'POST', `${WA}/conversations/102/replies`)).toMatchObject({
      body: '您好，报价单请查收。',
      quick_reply_id: QUICK_REPLY_WITH_FILE,
      attachment_ids: ['file_sample_pdf'],
    });

    await page.getByTestId('composer-quick-replies').click();
    await longPress(page, `quick-reply-${QUICK_REPLY_WITH_FILE}`);
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('发送报价单');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('请选择操作');
    await expect(dialog(page).getByRole('button')).toHaveText(['编辑', '删除', '取消']);
    // The release of the long press did not use the reply.
    await expect(page.getByTestId('composer-input')).toHaveValue('');
    await dialog(page).getByRole('button', { name: '删除' }).click();
    // The menu and this confirmation both have a 删除 button, so the title is awaited before that
    // name is clicked again.
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('删除快捷回复？');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('删除后无法恢复。');
    const path = `${WA}/quick-replies/${QUICK_REPLY_WITH_FILE}`;
    await sim.script({
      method: 'DELETE',
      path,
      status: 400,
      body: { detail: { code: 'in_use', message: 'quick reply is referenced' } },
    });
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('删除失败');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('快捷回复删除失败');
    await dialog(page).getByRole('button').click();
    // The failed delete was sent once, not repeated, and the reply is still in the list, which the
    // next long press relies on.
    expect(await sim.requests('DELETE', path)).toHaveLength(1);
    await expect(page.getByTestId(`quick-reply-${QUICK_REPLY_WITH_FILE}`)).toBeVisible();

    await longPress(page, `quick-reply-${QUICK_REPLY_WITH_FILE}`);
    await dialog(page).getByRole('button', { name: '编辑' }).click();
    await expect(quickSheet(page).getByText('编辑快捷回复')).toBeVisible();
    await expect(page.getByTestId('quick-reply-name')).toHaveValue('发送报价单');
  });
});

test.describe('saving a message as a quick reply', () => {
  test('keeps its Chinese translation, and refuses a message with neither Chinese nor a file', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, 101);
    await pressMessage(page, 1001);
    await page.getByTestId('message-action-save-quick-reply').click();
    await expect(quickSheet(page).getByText('保存为快捷回复')).toBeVisible();
    await expect(page.getByTestId('quick-reply-body')).toHaveValue('你好！我看到了你们的广告。');
    await expect(quickSheet(page).getByText('将保存聊天中的中文内容和附件，不会自动发送。')).toBeVisible();
    await page.getByTestId('quick-reply-name').fill('广告问候');
    await quickSheet(page).getByRole('button', { name: '保存', exact: true }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('已保存');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText('可在其他会话的快捷回复中直接使用。');
    await dialog(page).getByRole('button').click();
    await expect(quickSheet(page)).toBeHidden();
    // `toEqual` takes in the whole body, so an extra field would fail here. The body is the
    // prefilled Chinese text, not the message's original wording.
    expect(await lastBody(sim, 'POST', `${WA}/messages/1001/quick-reply`)).toEqual({
      description: '广告问候',
      language_code: 'zh-CN',
      body: '你好！我看到了你们的广告。',
      include_attachment: false,
    });

    await pressMessage(page, 1008);
    await page.getByTestId('message-action-save-quick-reply').click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('无法保存');
    await expect(dialog(page).getByTestId('dialog-message')).toHaveText(
      '快捷回复只支持中文内容或已上传的附件。请先翻译当前消息。',
    );
    // Checked after the dialog is up: asked earlier, it would pass simply because nothing had
    // opened yet.
    await expect(quickSheet(page)).toBeHidden();
  });
});

test.describe('message templates', () => {
  test('prefer the service language, confirm with parameters and send after the window closed', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, 103);
    await openTemplates(page);
    const sheet = templateSheet(page);
    await expect(sheet.getByText('已优先展示可用的西班牙语 · es模板')).toBeVisible();
    // The conversation's language is Spanish and no template in it can be sent, so the list is
    // empty and the next step stays disabled until other languages are shown.
    await expect(sheet.getByText('当前筛选下没有可发送模板')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '下一步：确认发送' })).toBeDisabled();
    await sheet.getByText('查看其他语言模板').click();
    await expect(sheet.getByText('已展示全部可用语言模板')).toBeVisible();
    // A count of zero also passes on a list not yet drawn, so this follows the notice that all
    // languages are shown. The template with an image stays out even then.
    await expect(sheet.getByText('产品目录（带图片）')).toHaveCount(0);
    await sheet.getByText('订单更新').click();
    await sheet.getByRole('button', { name: '下一步：确认发送' }).click();
    await expect(sheet.getByText('确认模板消息')).toBeVisible();
    await expect(sheet.getByText('实际发送：英语（美国） · en_US模板')).toBeVisible();

    // One line gives one parameter where the template needs two, so the send is refused on the
    // form.
    await page.getByTestId('template-parameters').fill('A{{2}}');
    const send = sheet.getByRole('button', { name: '发送英语（美国） · en_US模板' });
    await send.click();
    await expect(page.getByTestId('template-error')).toHaveText('该模板需要 2 个正文参数，请每行填写一个');
    // The lines are trimmed and the empty one dropped, giving `A{{2}}` and `B`. The first value
    // looks like a placeholder on purpose: filling in one variable after the other would turn it
    // into `AB`, while the expected text keeps `A{{2}}` as typed.
    await page.getByTestId('template-parameters').fill('A{{2}}\n\n B ');
    await expect(page.getByTestId('template-preview-zh')).toHaveText('您好 A{{2}}，您的订单 B 已发货。');
    await sheet.getByText('查看实际发送的英语（美国） · en_US原文').click();
    await expect(page.getByTestId('template-preview-sent')).toHaveText(
      'Hello A{{2}}, your order B has shipped.',
    );
    // Empties the log so that message requests made while the conversation opened cannot satisfy
    // the poll after the send.
    await sim.clearLog();
    await send.click();
    await expect(sheet).toBeHidden();
    const body = await lastBody(sim, 'POST', `${WA}/conversations/103/template-replies`);
    expect(body).toMatchObject({
      template_name: 'order_update',
      template_language: 'en_US',
      parameters: ['A{{2}}', 'B'],
    });
    expect(String(body.request_key)).toMatch(/^mobile_template_\d+_[0-9a-z]{1,7}$/);
    // The reload of the messages may come after the sheet has closed, so it is polled for, and any
    // number of reloads will do.
    await expect
      .poll(async () => (await calls(sim, 'GET', `${WA}/conversations/103/messages?limit=100`)).length)
      .toBeGreaterThan(0);
    await expect(page.getByText('Hello A{{2}}, your order B has shipped.')).toBeVisible();
  });

  test('show the cache while the service is away and keep the step after a failed send', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, 103);
    await openTemplates(page);
    // Waits for the loaded list, since this first opening is what fills the cache read next and
    // shown offline later.
    await expect(templateSheet(page).getByText('查看其他语言模板')).toBeVisible();
    expect(await page.evaluate((key) => window.localStorage.getItem(key), CACHE_KEY)).toContain(
      'order_update',
    );
    await templateSheet(page).getByRole('button', { name: '关闭消息模板' }).click();

    // Chromium resends a GET whose connection dropped: drop every one.
    await sim.script({ method: 'GET', path: `${WA}/conversations/103/templates`, drop: true, times: 0 });
    await openTemplates(page);
    const sheet = templateSheet(page);
    await expect(sheet.getByText('当前展示离线缓存，联网后会自动刷新')).toBeVisible();
    // Picked straight from the cached list, without first asking for other languages as the tests
    // with a loaded list do.
    await sheet.getByText('订单更新').click();
    await sheet.getByRole('button', { name: '下一步：确认发送' }).click();
    await page.getByTestId('template-parameters').fill('Ahmed\nA-1');
    const path = `${WA}/conversations/103/template-replies`;
    // A script without `times` answers one request. The first send gets this refusal, and the
    // second reaches the service's normal reply and closes the sheet.
    await sim.script({
      method: 'POST',
      path,
      status: 400,
      body: { detail: { code: 'template_paused', message: '模板已暂停使用' } },
    });
    await sheet.getByRole('button', { name: /^发送/ }).click();
    await expect(page.getByTestId('template-error')).toHaveText('模板已暂停使用');
    await expect(sheet.getByText('确认模板消息')).toBeVisible();
    await expect(page.getByTestId('template-parameters')).toHaveValue('Ahmed\nA-1');
    await sheet.getByRole('button', { name: /^发送/ }).click();
    await expect(sheet).toBeHidden();
    const keys = (await sim.requests('POST', path)).map(
      (entry) => (entry.body as { request_key: string }).request_key,
    );
    expect(keys).toHaveLength(2);
    // A 400 with a reason is a definite answer that nothing was sent, so the next try counts as a
    // new request with its own key.
    expect(keys[0]).not.toBe(keys[1]);
  });

  test('a template sent again after no answer or a gateway error carries the same request key', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, 103);
    await openTemplates(page);
    const sheet = templateSheet(page);
    await sheet.getByText('查看其他语言模板').click();
    await sheet.getByText('订单更新').click();
    await sheet.getByRole('button', { name: '下一步：确认发送' }).click();
    await page.getByTestId('template-parameters').fill('Ahmed\nA-1');
    const path = `${WA}/conversations/103/template-replies`;
    // Every attempt dropped: the browser itself retries a request whose connection died.
    await sim.script({ method: 'POST', path, drop: true, times: 0 });
    await sheet.getByRole('button', { name: /^发送/ }).click();
    await expect(page.getByTestId('template-error')).toHaveText('网络连接不可用，请检查网络后重试');
    // A script with `times: 0` does not run out, so it must be cleared before the replies below
    // can have their turn.
    await sim.clearScripts();
    // A gateway's page, then a reply cut short: the template may have gone out behind either.
    await sim.script({
      method: 'POST',
      path,
      status: 502,
      body: '<html><body>502 Bad Gateway</body></html>',
      contentType: 'text/html',
    });
    await sheet.getByRole('button', { name: /^发送/ }).click();
    await expect(page.getByTestId('template-error')).toHaveText('服务暂时不可用，请稍后重试');
    // Labelled as JSON but ending in the middle of a string, so it cannot be parsed and the app
    // cannot tell what became of the template.
    await sim.script({ method: 'POST', path, body: '{"status":"subm', contentType: 'application/json' });
    await sheet.getByRole('button', { name: /^发送/ }).click();
    await expect(page.getByTestId('template-error')).toHaveText('服务响应异常，请稍后重试');
    // The browser's own retries make the number of dropped attempts vary, so the total is noted
    // here and the last send must add exactly one.
    const beforeSuccess = (await sim.requests('POST', path)).length;
    await sheet.getByRole('button', { name: /^发送/ }).click();
    await expect(sheet).toBeHidden();
    const keys = (await sim.requests('POST', path)).map(
      (entry) => (entry.body as { request_key: string }).request_key,
    );
    expect(keys.length).toBe(beforeSuccess + 1);
    // At least one dropped attempt, the 502, the cut reply and the success make four. One distinct
    // key among them means the browser's retries and the user's repeats all carried the same one.
    expect(keys.length).toBeGreaterThanOrEqual(4);
    expect(new Set(keys).size).toBe(1);
  });

  test('the manager lists by review state, creates in two steps and edits a paused template', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, 102);
    await page.getByTestId('composer-message-tools').click();
    await page.getByTestId('message-tools-template-manager').click();
    const manager = page.getByTestId('template-manager');
    await expect(manager.getByText('当前 WABA · 7 个模板')).toBeVisible();
    expect(await calls(sim, 'GET', `${WA}/accounts/12/templates?include_all=true`)).toHaveLength(1);
    await manager.getByRole('tab', { name: '未通过' }).click();
    await expect(manager.getByText('discount_offer')).toBeVisible();
    // Follows the wait for the rejected template, so the tab has already changed when the absence
    // of the other one is checked.
    await expect(manager.getByText('order_update')).toHaveCount(0);
    await manager.getByRole('tab', { name: '全部' }).click();

    await manager.getByRole('button', { name: '添加消息模板' }).click();
    await expect(manager.getByText('新建模板')).toBeVisible();
    await manager.getByLabel('模板名称').fill('Order Update-1');
    // The field rewrites what is typed: capitals become small letters, and the space and the
    // hyphen are dropped, so `Order Update-1` turns into `orderupdate1`.
    await expect(manager.getByLabel('模板名称')).toHaveValue('orderupdate1');
    await manager.getByRole('button', { name: '下一步' }).click();
    await manager.getByLabel('正文').fill('Hi {{2}}');
    await manager.getByRole('button', { name: '提交审核' }).click();
    await expect(page.getByTestId('template-form-error')).toHaveText('模板变量必须从 {{1}} 开始连续编号');
    // Three placeholders but two different variables, as `{{1}}` appears twice. The examples field
    // counts the different ones, so its label says 2, and the single line `Anna` is one too few.
    await manager.getByLabel('正文').fill('Hi {{1}}, order {{2}} ships {{1}}');
    await manager.getByLabel('变量示例（每行一个，共 2 个）').fill('Anna');
    await manager.getByRole('button', { name: '提交审核' }).click();
    await expect(page.getByTestId('template-form-error')).toHaveText(
      '正文包含 2 个变量，请每行填写一个示例值',
    );
    await manager.getByLabel('变量示例（每行一个，共 2 个）').fill('Anna\nA-1008');
    await manager.getByRole('button', { name: '提交审核' }).click();
    await expect(manager.getByText('当前 WABA · 8 个模板')).toBeVisible();
    // The test never picked a language or a category: `en_US` and `UTILITY` are what the form
    // starts with.
    expect(await lastBody(sim, 'POST', `${WA}/accounts/12/templates`)).toEqual({
      name: 'orderupdate1',
      language: 'en_US',
      category: 'UTILITY',
      body: 'Hi {{1}}, order {{2}} ships {{1}}',
      examples: ['Anna', 'A-1008'],
    });
    // The count of 8 was awaited above, so the new template is already in the list. It must come
    // first and be under review.
    const first = manager.locator('[data-testid^="managed-template-"]').first();
    await expect(first).toContainText('orderupdate1');
    await expect(first).toContainText('审核中');

    // Found by name and language together. The locator is resolved at each use, so it still serves
    // after the edit, when the same row must read 审核中 instead of 已暂停.
    const paused = page.getByTestId('managed-template-new_arrivals-en_US');
    await expect(paused).toContainText('已暂停');
    await paused.getByRole('button', { name: '编辑模板 new_arrivals' }).click();
    await expect(manager.getByText('编辑模板', { exact: true })).toBeVisible();
    await manager.getByLabel('正文').fill('This week: {{1}}');
    await manager.getByRole('button', { name: '提交模板修改' }).click();
    await expect(dialog(page).getByTestId('dialog-title')).toHaveText('确认提交修改');
    await dialog(page).getByRole('button', { name: '提交修改' }).click();
    await expect(paused).toContainText('审核中');
    // Only the body was changed, and it still has one variable, so the example comes from the
    // template as it was loaded into the form.
    expect(await lastBody(sim, 'PATCH', `${WA}/accounts/12/templates/new_arrivals/en_US`)).toEqual({
      body: 'This week: {{1}}',
      examples: ['LED panels'],
    });
  });
});

test.describe('message templates with a finger', () => {
  // `tap` needs a browser context with touch, and this setting covers the whole group, so the
  // mouse tests stay outside it.
  test.use({ hasTouch: true });

  test('a template answered by a Wi-Fi sign-in page is not taken as sent, and sent again makes one message', async ({
    page,
    sim,
  }) => {
    await openAt(page, sim, 103);
    await page.getByTestId('composer-message-tools').tap();
    await page.getByTestId('message-tools-templates').tap();
    const sheet = templateSheet(page);
    await sheet.getByText('查看其他语言模板').tap();
    await sheet.getByText('订单更新').tap();
    await sheet.getByRole('button', { name: '下一步：确认发送' }).tap();
    await page.getByTestId('template-parameters').fill('Ahmed\nA-1');
    const path = `${WA}/conversations/103/template-replies`;
    // The status is 200, so only the content shows that this is not the service's answer. The app
    // must read the body before it takes the template as sent.
    await sim.script({
      method: 'POST',
      path,
      status: 200,
      contentType: 'text/html',
      body: '<html><body><h1>欢迎使用免费 Wi-Fi</h1><a href="/login">点击登录</a></body></html>',
    });
    // Matched by its beginning, because the rest of the label names the template's language.
    const send = sheet.getByRole('button', { name: /^发送/ });

    await send.tap();
    await expect(page.getByTestId('template-error')).toHaveText(UNREADABLE_TEXT);
    await expect(sheet.getByText('确认模板消息')).toBeVisible();
    await expect(page.getByTestId('template-parameters')).toHaveValue('Ahmed\nA-1');
    await send.tap();
    await expect(sheet).toBeHidden();

    const keys = (await sim.requests('POST', path)).map(
      (entry) => (entry.body as { request_key: string }).request_key,
    );
    // No connection is dropped here, so the browser adds no retries and the two taps make exactly
    // two requests. The unreadable answer leaves the outcome open, so the second one repeats the
    // first one's key.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    await expect(page.getByText('Hello Ahmed, your order A-1 has shipped.')).toHaveCount(1);
  });
});
