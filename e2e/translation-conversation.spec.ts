/*
 * Drives the translation conversation screens in a browser and checks them against the requests
 * that a simulated service logs. A test opens a route as a signed-in user, acts through labels and
 * test ids, then compares the log with what the page shows. Scripted replies stand in for service
 * failures, and the handles on `window.__quilloraSim` play the phone's share intent and share
 * sheet. The log keeps growing until `clearLog`, so where a test clears it decides which requests
 * its later counts and orders cover.
 */
import type { Page } from '@playwright/test';

import type { SimShareSheetHandle } from '../sim/native/share-sheet';
import type { SimShareIntentHandle } from '../sim/native/share-intent';
import { SIM_FILES } from '../sim/service/routes/files';
import { SIM_TRANSLATION_CONVERSATIONS } from '../sim/service/routes/translation-conversation-state';
import { acceptAgreement, expect, seedSession, test, type SimAdmin } from './fixtures';

/**
 * The handles are optional because the page puts them there while it runs; code that reads one
 * with `!` has to come after it exists.
 */
type SimWindow = Window & {
  __quilloraSim?: { shareIntent?: SimShareIntentHandle; share?: SimShareSheetHandle };
};

const WORKING = SIM_TRANSLATION_CONVERSATIONS.working;
const ALICE = SIM_TRANSLATION_CONVERSATIONS.alice;
/**
 * Takes a string as well, because an id read back from the page address is one.
 */
const base = (id: number | string) => `/api/translation-conversations/${id}`;

/**
 * Agreement and session are put in place before the navigation, so the first load of `path`
 * already finds them.
 */
async function open(page: Page, sim: SimAdmin, path: string) {
  await acceptAgreement(page);
  await seedSession(page, { token: await sim.token() });
  await page.goto(path);
}

test('the pending work is polled about every 1600 ms until it is done', async ({ page, sim }) => {
  await open(page, sim, `/translation/${WORKING}`);
  await expect(page.getByText('客户语言将在首条非中文消息后自动识别')).toBeVisible();
  await expect(page.getByText('翻译会话').first()).toBeVisible();
  const bubble = page.getByTestId('translation-bubble-4205');
  await expect(bubble.getByText('正在翻译…')).toBeVisible();
  // The 8000 ms leave room for five polls at 1600 ms.
  await expect(page.getByTestId('translation-text-4205')).toBeVisible({ timeout: 8000 });
  await expect(bubble.getByText('正在翻译…')).toHaveCount(0);
  // The newest message stays in view while pictures load and translations arrive.
  await expect(page.getByTestId('translation-bubble-4209')).toBeInViewport();

  const loads = await sim.requests('GET', base(WORKING));
  const settled = loads.length;
  // Three loads are the least that leave something to measure: they give two gaps, and the check
  // below skips the first.
  expect(settled).toBeGreaterThanOrEqual(3);
  // `slice(1)` shifts the index by one, so each load is compared with the one before it: loads at
  // 0, 900 and 2500 ms give gaps of 900 and 1600.
  const gaps = loads.slice(1).map((entry, index) => entry.at - loads[index].at);
  // A gap passes from 1101 to 2099 ms. The first one, between the opening load and the next, is
  // not held to the interval.
  for (const gap of gaps.slice(1)) expect(Math.abs(gap - 1600)).toBeLessThan(500);
  // Longer than the widest gap allowed above, so a poll that was still running would add a load
  // within this wait.
  await page.waitForTimeout(2500);
  expect((await sim.requests('GET', base(WORKING))).length).toBe(settled);
});

test('sending a text posts it with the automatic role and reloads; failures keep the text', async ({
  page,
  sim,
}) => {
  await open(page, sim, `/translation/${ALICE}`);
  const input = page.getByTestId('translation-input');
  await input.fill('hello');
  // Drops the load made by opening the page. Left in the log, it would satisfy the wait for a
  // reload at once and stand before the POST in the order check.
  await sim.clearLog();
  await page.getByLabel('发送并翻译').click();
  await expect.poll(async () => (await sim.requests('POST', `${base(ALICE)}/messages`)).length).toBe(1);
  const [sent] = await sim.requests('POST', `${base(ALICE)}/messages`);
  expect(sent.body).toEqual({ text: 'hello', sender_role: 'auto' });
  await expect.poll(async () => (await sim.requests('GET', base(ALICE))).length).toBeGreaterThan(0);
  const order = (await sim.log()).map((entry) => `${entry.method} ${entry.path}`);
  // `indexOf` gives -1 for a missing entry, which would let a missing POST pass; the two polls
  // above have already shown that both are there.
  expect(order.indexOf(`GET ${base(ALICE)}`)).toBeGreaterThan(order.indexOf(`POST ${base(ALICE)}/messages`));

  await sim.script({
    method: 'POST',
    path: `${base(ALICE)}/messages`,
    status: 500,
    body: { detail: { code: 'x' } },
  });
  // `fill` replaces the whole value, so the text is the same whether or not the first send emptied
  // the input.
  await input.fill('hello');
  await page.getByLabel('发送并翻译').click();
  await expect(page.getByTestId('translation-error')).toHaveText('服务暂时不可用，请稍后重试');
  await expect(input).toHaveValue('hello');

  // The service's own message, 'Invalid payload', must not reach the reader: the page shows its
  // own words for a failed send. The text is not typed again, so this click relies on the input
  // having kept it.
  await sim.script({
    method: 'POST',
    path: `${base(ALICE)}/messages`,
    status: 400,
    body: { detail: { code: 'bad_request', message: 'Invalid payload' } },
  });
  await page.getByLabel('发送并翻译').click();
  await expect(page.getByTestId('translation-error')).toHaveText('发送翻译失败');
});

test('a long press offers the message actions; the more sheet hands the conversation to the headset', async ({
  page,
  sim,
}) => {
  await open(page, sim, `/translation/${ALICE}`);
  const mine = page.getByTestId('translation-bubble-4302');
  // `mouse.down` presses wherever the pointer is, so the hover has to bring it over the bubble
  // first.
  await mine.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('消息操作')).toBeVisible();
  await expect(dialog.getByText('复制原文和译文')).toBeVisible();
  await expect(dialog.getByText('取消')).toBeVisible();
  await sim.clearLog();
  await dialog.getByText('改为客户消息').click();
  await expect
    .poll(async () => (await sim.requests('PUT', `${base(ALICE)}/messages/4302/role`)).length)
    .toBe(1);
  expect((await sim.requests('PUT', `${base(ALICE)}/messages/4302/role`))[0].body).toEqual({
    sender_role: 'contact',
  });

  await page.getByLabel('更多会话操作').click();
  await page.getByTestId('translation-more-call').click();
  // The address is polled because the click can return before the route has changed.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/headset');
  expect(new URL(page.url()).searchParams.get('conversationId')).toBe(String(ALICE));
});

test('a snapshot leaves out the chosen rows in order, and its link is copied', async ({
  page,
  sim,
  context,
}) => {
  // `readText` further down needs the read permission in this context.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, sim, `/translation/${ALICE}`);
  await page.getByLabel('更多会话操作').click();
  await page.getByTestId('translation-more-snapshot').click();
  // The later row is clicked first, so the request can tell click order from row order: it has to
  // carry 4303 before 4301.
  await page.getByTestId('snapshot-row-4303').click();
  await page.getByTestId('snapshot-row-4301').click();
  await expect(page.getByTestId('snapshot-count-line')).toHaveText('默认分享全部记录 · 已去掉 2 条');

  await sim.script({
    method: 'POST',
    path: `${base(ALICE)}/snapshot`,
    status: 400,
    body: { detail: { code: 'bad' } },
  });
  await page.getByTestId('snapshot-generate').click();
  await expect(page.getByTestId('snapshot-error')).toHaveText('快照生成失败，请重试');
  await expect(page.getByTestId('snapshot-count-line')).toHaveText('默认分享全部记录 · 已去掉 2 条');

  // Removes the failed attempt, so the first request read below is the one that succeeded. The
  // rows are not chosen again: the failure must have kept the choice.
  await sim.clearLog();
  await page.getByTestId('snapshot-generate').click();
  await expect(page.getByTestId('snapshot-done-count')).toHaveText(
    '含 2 条聊天记录与多媒体 · 7 天后自动失效',
  );
  const [request] = await sim.requests('POST', `${base(ALICE)}/snapshot`);
  expect(request.body).toEqual({ excluded_message_ids: [4303, 4301] });
  // Read from the page, then used as the expected value for both the clipboard and the share
  // sheet.
  const url = await page.getByTestId('snapshot-url').innerText();
  await page.getByTestId('snapshot-copy').click();
  await expect(page.getByTestId('snapshot-copy')).toContainText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

  // This browser has no share sheet of its own: the simulated one takes the link.
  const share = page.getByTestId('snapshot-share');
  await page.evaluate(() => (window as SimWindow).__quilloraSim!.share!.failNext('分享没有完成'));
  await share.click();
  await expect(page.getByTestId('snapshot-error')).toHaveText('分享没有完成');
  // Keeps the next share pending for 600 ms, long enough to see its label and to press Escape
  // while it runs.
  await page.evaluate(() => (window as SimWindow).__quilloraSim!.share!.setDelay(600));
  await share.click();
  await expect(share).toContainText('正在分享…');
  await expect(page.getByTestId('snapshot-error')).toHaveCount(0);
  // Pressed during the share, Escape must leave the snapshot sheet open with its link. The same
  // key closes the sheet once the share is over.
  await page.keyboard.press('Escape');
  await expect(share).toContainText('分享链接');
  await expect(page.getByTestId('snapshot-url')).toHaveText(url);
  // One text after two taps: the attempt that failed leaves none behind.
  expect(await page.evaluate(() => (window as SimWindow).__quilloraSim!.share!.texts())).toEqual([url]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('snapshot-sheet')).toHaveCount(0);
});

/**
 * Hands a text file to the app as another app would. It waits for the handle first, since the call
 * would throw without it, and passes its values as arguments because the function runs in the page
 * and can't see this scope.
 */
async function shareChat(page: Page, content: string, filename = 'WhatsApp Chat with Alice.txt') {
  await page.waitForFunction(() => Boolean((window as SimWindow).__quilloraSim?.shareIntent));
  await page.evaluate(
    ([text, name]) =>
      (window as SimWindow).__quilloraSim!.shareIntent!.share({
        content: text,
        filename: name,
        mimeType: 'text/plain',
      }),
    [content, filename] as const,
  );
}

/**
 * One line from each side of the chat. The text is fixed, so importing it twice sends the same
 * bytes twice.
 */
const CHAT = '[1/15/27, 10:02:11 AM] Alice: Hello\n[1/15/27, 10:03:00 AM] 小林: 您好\n';

test('a shared chat export becomes a new conversation, in order', async ({ page, sim }) => {
  await open(page, sim, '/');
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  await sim.clearLog();
  await shareChat(page, CHAT);
  // Only a numeric id ends the wait; `/translation/import` does not match. The longer timeout
  // covers the upload, the creation and the import.
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toMatch(/^\/translation\/\d+$/);
  const id = new URL(page.url()).pathname.split('/').pop();
  // Sign-in, consent and conversation reads can fall between the steps, so they are left out
  // before the order is compared. What follows the sixth call is ignored.
  const calls = (await sim.log())
    .map((entry) => `${entry.method} ${entry.path}`)
    .filter(
      (line) =>
        !line.includes('/auth/') &&
        !line.includes('/ai-consent') &&
        !line.startsWith('GET /api/translation-conversations/'),
    );
  expect(calls.slice(0, 6)).toEqual([
    'GET /api/qv/me/app-catalog',
    'POST /api/files/upload-init',
    expect.stringMatching(/^PUT \/api\/files\/uploads\//),
    'POST /api/files/upload-finish',
    'POST /api/translation-conversations',
    `POST /api/translation-conversations/${id}/imports/whatsapp`,
  ]);
  const [created] = await sim.requests('POST', '/api/translation-conversations');
  expect(created.body).toEqual({ title: 'Alice', operator_language: 'zh', contact_name: 'Alice' });
  await expect(page.getByText('Alice').first()).toBeVisible();
});

test('a shared recording that came without a type is uploaded as audio and added as a recording', async ({
  page,
  sim,
}) => {
  await open(page, sim, '/');
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  await sim.clearLog();
  await page.waitForFunction(() => Boolean((window as SimWindow).__quilloraSim?.shareIntent));
  // Shared without `shareChat`, which always gives a type. The type has to come from elsewhere,
  // and the name ends in `.m4a`.
  await page.evaluate(() =>
    (window as SimWindow).__quilloraSim!.shareIntent!.share({
      content: 'm4a bytes',
      filename: 'meeting.m4a',
    }),
  );
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toMatch(/^\/translation\/\d+$/);
  const id = new URL(page.url()).pathname.split('/').pop();
  const [init] = await sim.requests('POST', '/api/files/upload-init');
  // The size is the length of the content: 'm4a bytes' has 9 characters of one byte each.
  expect(init.body).toEqual({ filename: 'meeting.m4a', content_type: 'audio/mp4', size: 9 });
  expect(await sim.requests('POST', `${base(id!)}/audio`)).toHaveLength(1);
  expect(await sim.requests('POST', `${base(id!)}/imports/whatsapp`)).toHaveLength(0);
});

test('a failed import removes the conversation; a switched-off app and a typed-in address send nothing', async ({
  page,
  sim,
}) => {
  await open(page, sim, '/');
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  // The pattern wants something after the last slash, so it catches the import but not the POST
  // that creates the conversation. That leaves a conversation to remove.
  await sim.script({
    method: 'POST',
    path: '/api/translation-conversations/*',
    status: 500,
    body: { detail: { code: 'x' } },
  });
  await shareChat(page, CHAT);
  await expect(page.getByText('导入失败')).toBeVisible();
  await expect(page.getByText('重试', { exact: true })).toBeVisible();
  const [created] = await sim.requests('POST', '/api/translation-conversations');
  expect(created).toBeDefined();
  // The log has not been cleared since the page opened, so this also rules out a second DELETE.
  const deletes = (await sim.log()).filter((entry) => entry.method === 'DELETE');
  expect(deletes.map((entry) => entry.path)).toEqual([
    expect.stringMatching(/^\/api\/translation-conversations\/\d+$/),
  ]);

  // Switched off between the failure and the retry: the retry has to look at the catalog again and
  // stop before it uploads.
  await sim.appCatalog({ enabled: { translation: false } });
  await sim.clearLog();
  await page.getByTestId('translation-import-retry').click();
  await expect(page.getByTestId('translation-import-error')).toHaveText('当前租户尚未授权翻译应用');
  expect((await sim.log()).filter((entry) => entry.path.startsWith('/api/files/'))).toEqual([]);

  await sim.clearLog();
  await page.goto('/translation/import?uri=file:///data/app.db');
  await expect(page.getByTestId('translation-import-error')).toHaveText('分享内容读取失败，请重新分享后再试');
  // A request that must not happen can't be polled for, so a late one gets 500 ms to show up.
  await page.waitForTimeout(500);
  const sent = (await sim.log()).filter(
    (entry) =>
      entry.path.startsWith('/api/files/') ||
      entry.path.startsWith('/api/qv/') ||
      entry.path.startsWith('/api/translation-'),
  );
  expect(sent).toEqual([]);
});

test('a missing picture offers a retry that resolves again; the same export twice says so', async ({
  page,
  sim,
}) => {
  await open(page, sim, `/translation/${ALICE}`);
  const retry = page.getByTestId('translation-media-retry-4303');
  await expect(retry).toHaveText('附件加载失败，点击重试');
  const path = `/api/files/${SIM_FILES.missing}/url`;
  await expect.poll(async () => (await sim.requests('GET', path)).length).toBe(1);
  await retry.click();
  await expect.poll(async () => (await sim.requests('GET', path)).length).toBe(2);
  // `path` leaves out the query and `url` keeps it, so the flag can be checked only here.
  expect((await sim.requests('GET', path))[1].url).toBe(`${path}?inline=true`);

  for (let round = 0; round < 2; round++) {
    await page.getByLabel('导入语音或 WhatsApp 聊天记录').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('translation-import-export').click();
    await (await chooser).setFiles({ name: 'chat.txt', mimeType: 'text/plain', buffer: Buffer.from(CHAT) });
    // Counts add up over the rounds, 1 and then 2, so the repeated export is still posted and not
    // held back by the page.
    await expect
      .poll(async () => (await sim.requests('POST', `${base(ALICE)}/imports/whatsapp`)).length)
      .toBe(round + 1);
  }
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('已导入')).toBeVisible();
  await expect(dialog.getByText('这份聊天记录已经导入当前会话。')).toBeVisible();
});
