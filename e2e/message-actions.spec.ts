/*
 * Playwright tests that hold a message in a WhatsApp conversation, check which actions it offers,
 * and follow those actions through to the requests they cause. Most tests sign in against the
 * simulated service, bring a bubble into view, press it long and work in the sheet that opens.
 * Afterwards they read the logged requests and compare bodies and request keys. Scripted answers
 * take the place of the service's own, so a script has to be set before the press it should
 * answer. The media viewer and the report picker are covered here as well, and the last group
 * repeats the long press with touch instead of the mouse.
 */
import type { Locator, Page } from '@playwright/test';

import { UNREADABLE_TEXT } from '../core/api/recording-fetch';
import { createState, DEMO_TEAM_ORG_ID, publicUser, VIEWER_USER_ID } from '../sim/service/state';
import { acceptAgreement, expect, seedSession, signedInAt, test, type SimAdmin } from './fixtures';
import { touchHold } from './touch';

/**
 * Taken from a freshly built state inside the test process, so the user written into the browser
 * session comes from the same seed code the service uses. The `!` relies on that seed holding
 * VIEWER_USER_ID.
 */
const VIEWER = publicUser(createState('').users.get(VIEWER_USER_ID)!);

/**
 * A path without an origin: the request log and the scripts are matched by path, and messageBodies
 * puts `sim.origin` in front of it for its own fetch.
 */
const API = '/api/qv/whatsapp';

const dialog = (page: Page) => page.getByTestId('dialog');
/**
 * The id part is `message:<id>`. A reply job is drawn under `message-reply:<id>` instead, so this
 * helper, and openActions with it, cannot find one.
 */
const bubble = (page: Page, id: number) => page.getByTestId(`message-message:${id}`);

/**
 * A long press with the mouse. `mouse.down` and `mouse.up` act wherever the pointer is, so the
 * hover that moves it onto the middle of the target has to come first.
 */
async function longPress(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const page = target.page();
  // A wheel scroll may still be moving the list; a press that slides off the row is no press.
  await page.waitForTimeout(300);
  await target.hover();
  await page.mouse.down();
  // The button stays down long enough for the app to count a long press; let go much sooner, the
  // same events would be an ordinary click.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Scrolls the message list up until an older message is drawn. */
async function reveal(page: Page, target: Locator, deltaY = -600) {
  // `count()` in the loop answers at once without waiting, so the list has to be on screen before
  // the first look.
  await expect(page.getByTestId('message-list')).toBeVisible();
  // Stops as soon as the target exists, or after 20 steps, which at the default 600 pixels is
  // 12,000 pixels of scrolling. Running out is no error here: the caller's next action on the
  // target fails instead. A positive `deltaY` searches downwards, towards newer messages.
  for (let step = 0; step < 20 && !(await target.count()); step++) {
    // Wheel events go to whatever lies under the pointer, so it is put back over the list before
    // every turn.
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(100);
  }
}

async function openActions(page: Page, id: number) {
  // `/./` matches an element with at least one character, so the press lands on text whatever the
  // message says. A bubble without text cannot be opened this way; the finger tests name the part
  // to hold instead.
  const text = bubble(page, id).getByText(/./).first();
  await reveal(page, text);
  await longPress(text);
  await expect(page.getByText('消息操作')).toBeVisible();
}

/** The action rows' titles, in order. */
async function expectActions(page: Page, titles: string[]) {
  const rows = page.getByTestId('message-actions').locator('[data-testid^="message-action-"]');
  // This assertion waits for the rows to be drawn, while `evaluateAll` below reads them once.
  // Without it the titles could be read from a half-filled sheet.
  await expect(rows).toHaveCount(titles.length);
  expect(await rows.evaluateAll((list) => list.map((row) => row.getAttribute('aria-label')))).toEqual(titles);
}

/**
 * Presses the dialog's first button, which suits a dialog that merely reports something. Waiting
 * until it is gone keeps the caller's next press from landing on it.
 */
async function dismissDialog(page: Page, title: string, message: string) {
  await expect(dialog(page)).toContainText(title);
  await expect(dialog(page)).toContainText(message);
  await dialog(page).getByRole('button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('media viewer', () => {
  test('pages through the conversation images and refuses to save in the browser', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await page.getByRole('button', { name: '预览图片 c.jpg' }).click();
    const viewer = page.getByTestId('media-viewer');
    await expect(viewer.getByTestId('media-title')).toHaveText('c.jpg');
    // The picture that was pressed is the third of five, so the gallery opens at the chosen one
    // and not at the beginning.
    await expect(viewer.getByTestId('gallery-counter')).toHaveText('3 / 5');
    await expect(viewer.getByText('双击或双指缩放，最大 4 倍')).toBeVisible();

    const gallery = viewer.getByTestId('media-gallery');
    await gallery.hover();
    // A sideways wheel turn of 420 pixels moves one page on, from 3 to 4. It needs the hover
    // above, since the wheel acts under the pointer.
    await page.mouse.wheel(420, 0);
    await expect(viewer.getByTestId('gallery-counter')).toHaveText('4 / 5');
    await expect(viewer.getByTestId('media-title')).toHaveText('d.jpg');

    // A double click zooms the shown page to 2.5 times and a second one brings it back.
    const active = viewer.getByTestId('gallery-page-active');
    // Reads the computed style of the page's first child, the layer that carries the zoom. The
    // browser reports it as `matrix(a, b, c, d, e, f)`, so a zoom of 2.5 shows as the first and
    // fourth numbers, and the shift in the last two is left open.
    const layerTransform = () =>
      active.evaluate((page) => getComputedStyle(page.firstElementChild as Element).transform);
    await active.dblclick();
    await expect.poll(layerTransform).toMatch(/^matrix\(2\.5, 0, 0, 2\.5,/);
    // Sets the two double clicks apart, so the second pair is not run together with the first
    // while the zoom is still settling.
    await page.waitForTimeout(400);
    await active.dblclick();
    // An unzoomed layer may have no transform or an identity matrix; both look the same on screen
    // and both are accepted.
    await expect.poll(layerTransform).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);

    const save = viewer.getByRole('button', { name: '保存图片到系统图库' });
    await save.click();
    await dismissDialog(page, '保存失败', '当前设备不支持保存到系统相册');
    // A refused save must leave the button usable, with its normal label back, so the user can
    // press it again.
    await expect(save).toBeEnabled();
    await expect(save).toContainText('保存图片');

    await viewer.getByRole('button', { name: '关闭媒体预览' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('plays a video, opens a web file in a new page and refuses any other address', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await page.getByRole('button', { name: '播放视频 demo.mp4' }).click();
    const viewer = page.getByTestId('media-viewer');
    await expect(viewer.getByTestId('media-title')).toHaveText('demo.mp4');
    await expect(viewer.getByRole('button', { name: '保存视频到系统图库' })).toBeVisible();
    // Asks the video element itself whether it is playing, and polls because playback starts some
    // time after the viewer is drawn.
    await expect
      .poll(() => viewer.locator('video').evaluate((video: HTMLVideoElement) => !video.paused))
      .toBe(true);
    await viewer.getByRole('button', { name: '关闭媒体预览' }).click();

    // The wait starts before the click and is awaited after it. Begun later, it could miss a page
    // that opens at once and then time out.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '打开文件 报价单.pdf' }).click();
    const pdf = await opened;
    expect(new URL(pdf.url()).origin).toBe(new URL(page.url()).origin);
    expect(new URL(pdf.url()).pathname).toBe('/api/files/file_sample_pdf/content');
    await pdf.close();

    // Counts from here on, so the PDF's page opened above is not included. The count is read after
    // the notice shows, when the app has already settled what to do with the address.
    let extraPages = 0;
    page.context().on('page', () => (extraPages += 1));
    await page.getByRole('button', { name: '打开文件 打开方式.txt' }).click();
    await expect(page.getByTestId('panel-notice')).toHaveText('无法打开附件');
    expect(extraPages).toBe(0);
    await expect(page.getByTestId('media-viewer')).toHaveCount(0);
  });
});

test.describe('message actions', () => {
  test('copies, quotes and replies to an incoming translated message; a reply job offers only copy', async ({
    page,
    sim,
    context,
  }) => {
    // Without these permissions the page's `readText()` below would be rejected, whatever the copy
    // action had done.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await openActions(page, 1001);
    await expectActions(page, ['举报', 'Agent 分析', '回复', '复制', '转发', '保存为快速回复']);
    await page.getByTestId('message-action-copy').click();
    await expect(page.getByTestId('message-actions')).toHaveCount(0);
    // The copy holds original and translation, each under its own heading with a blank line
    // between. Writing to the clipboard is asynchronous, hence the poll.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('原文：\nOlá! Vi o anúncio de vocês.\n\n译文：\n你好！我看到了你们的广告。');

    await openActions(page, 1001);
    await page.getByTestId('message-action-reply').click();
    const quoted = page.getByTestId('quoted-message');
    // The quote's label follows the direction of the message: this incoming one is named as the
    // customer's, and 1002 further down as the user's own.
    await expect(quoted).toContainText('回复 客户消息');
    await expect(quoted).toContainText('Olá! Vi o anúncio de vocês.');
    await expect(page.getByTestId('composer-input')).toBeFocused();
    await page.getByTestId('composer-input').fill('Obrigado!');
    await page.getByTestId('composer-send').click();
    // A foreign customer's reply passes the translation check first.
    await page.getByTestId('translation-confirm-sheet').getByRole('button', { name: '发送原文' }).click();
    await expect(quoted).toHaveCount(0);
    // The send ends with the list at the newest message, the one just sent.
    await expect(page.getByTestId('message-list').getByText('Obrigado!')).toBeInViewport();
    const [send] = await sim.requests('POST', `${API}/conversations/101/replies`);
    expect(send.body).toMatchObject({ body: 'Obrigado!', reply_to_message_id: 1001 });

    await openActions(page, 1002);
    await page.getByTestId('message-action-reply').click();
    await expect(quoted).toContainText('回复 我的消息');
    // The field takes the focus a moment after the quote shows; a press begun before that would
    // lose it to the field, which a finger is never quick enough to meet.
    await expect(page.getByTestId('composer-input')).toBeFocused();
    await quoted.getByRole('button', { name: '取消引用回复' }).click();
    await expect(quoted).toHaveCount(0);

    const job = page.getByTestId('message-reply:501').getByText('Segue o catálogo.');
    // Scrolls downwards this time, because opening an older message may have left the list above
    // the reply job.
    await reveal(page, job, 600);
    await longPress(job);
    await expectActions(page, ['复制']);
  });

  test('forwards to a conversation of the same account, searching after the typing stops', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await openActions(page, 1001);
    // Drops what opening the conversation has already requested. The checks below compare the
    // complete list of conversation reads, so an earlier one left in the log would fail them.
    sim.clearLog();
    await page.getByTestId('message-action-forward').click();
    const sheet = page.getByTestId('forward-sheet');
    await expect(sheet.getByText('转发消息')).toBeVisible();
    await expect
      .poll(async () => (await sim.requests('GET', `${API}/conversations`)).map((entry) => entry.url))
      .toEqual([`${API}/conversations?limit=200&offset=0&scope=all&account_id=12&free_reply=true`]);
    // Waits for the first row, since the check for absent names below would pass on a list that
    // has not loaded yet.
    await expect(sheet.getByRole('button', { name: /^转发给 / }).first()).toBeVisible();
    await expect(sheet.getByRole('button', { name: '转发给 Marco Bianchi' })).toBeVisible();
    await expect(
      sheet.getByRole('button', { name: /Mariana Souza|Marta Kowalska|Maria Garcia/ }),
    ).toHaveCount(0);

    // The action sheet hands the focus back to the message once its exit animation ends.
    await expect(page.getByTestId('message-actions')).toHaveCount(0);
    await sheet.getByTestId('forward-search').pressSequentially('mar', { delay: 60 });
    // Longer than the pause after which the sheet searches, so a late extra request would be in
    // the log too. Typing "mar" must give one search with `q=mar`, not further ones for "m" and
    // "ma".
    await page.waitForTimeout(600);
    // The first entry is the unfiltered list the sheet loaded when it opened.
    const searches = (await sim.requests('GET', `${API}/conversations`)).slice(1);
    expect(searches.map((entry) => entry.url)).toEqual([
      `${API}/conversations?limit=200&offset=0&scope=all&q=mar&account_id=12&free_reply=true`,
    ]);
    await expect(sheet.getByRole('button', { name: /^转发给 / })).toHaveCount(1);

    // Answers one request with a refusal; the second press then reaches the simulated service and
    // succeeds.
    await sim.script({
      method: 'POST',
      path: `${API}/messages/1001/forward`,
      status: 400,
      body: { detail: 'Target conversation window closed' },
      times: 1,
    });
    await sheet.getByRole('button', { name: '转发给 Marco Bianchi' }).click();
    await expect(sheet.getByTestId('forward-error')).toHaveText('消息转发失败');
    // Keeps the two presses out of the same millisecond, so keys whose digits come from the clock
    // could not coincide.
    await page.waitForTimeout(5);
    await sheet.getByRole('button', { name: '转发给 Marco Bianchi' }).click();
    await dismissDialog(page, '已转发', '消息已提交发送给 Marco Bianchi');
    await expect(sheet).toHaveCount(0);

    const forwards = await sim.requests('POST', `${API}/messages/1001/forward`);
    expect(forwards).toHaveLength(2);
    for (const forward of forwards) {
      // `toEqual` also fails on a field too many, so this fixes the whole body. In the key, 1001
      // is the message and 5 the target conversation.
      expect(forward.body).toEqual({
        target_conversation_id: 5,
        body_variant: 'message',
        include_attachment: false,
        request_key: expect.stringMatching(/^mobile_forward_1001_5_\d+$/),
      });
    }
    // A 400 is a definite answer that nothing was sent, so the next press counts as a new forward
    // with a new key. The tests where the outcome stayed unknown expect the old key instead.
    expect((forwards[0].body as { request_key: string }).request_key).not.toBe(
      (forwards[1].body as { request_key: string }).request_key,
    );
  });

  test('a forward tried again after its request got no answer carries the same request key', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await openActions(page, 1001);
    await page.getByTestId('message-action-forward').click();
    const sheet = page.getByTestId('forward-sheet');
    const target = sheet.getByRole('button', { name: '转发给 Marco Bianchi' });
    await expect(target).toBeVisible();
    const path = `${API}/messages/1001/forward`;
    // Every attempt dropped: the browser itself retries a request whose connection died.
    await sim.script({ method: 'POST', path, drop: true, times: 0 });
    await target.click();
    await expect(sheet.getByTestId('forward-error')).toHaveText('网络连接不可用，请检查网络后重试');
    // The script has no limit on its uses, so the second press would be dropped as well if it
    // stayed.
    await sim.clearScripts();
    await target.click();
    await dismissDialog(page, '已转发', '消息已提交发送给 Marco Bianchi');

    const keys = (await sim.requests('POST', path)).map(
      (entry) => (entry.body as { request_key: string }).request_key,
    );
    // At least two, not exactly two, as the browser may repeat a dropped request by itself. What
    // matters is that the set of keys has one member.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^mobile_forward_1001_5_\d+$/);
  });

  test('hands a message to the agents, keeping the request key across a retry after a gateway error', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await openActions(page, 1001);
    await page.getByTestId('message-action-analyze').click();
    const sheet = page.getByTestId('analysis-sheet');
    await expect(sheet.getByText('已选 1 条消息')).toBeVisible();
    await sim.script({
      method: 'POST',
      path: `${API}/conversations/101/analyze`,
      status: 503,
      body: '<html><body>503 Service Temporarily Unavailable</body></html>',
      contentType: 'text/html',
      times: 1,
    });
    await sheet.getByRole('button', { name: '开始分析' }).click();
    await expect(sheet.getByTestId('analysis-error')).toHaveText('服务暂时不可用，请稍后重试');
    await sheet.getByRole('button', { name: '开始分析' }).click();
    const result = page.getByTestId('analysis-result');
    await expect(result.getByText('分析任务已保存')).toBeVisible();

    const posts = await sim.requests('POST', `${API}/conversations/101/analyze`);
    expect(posts).toHaveLength(2);
    expect(posts[0].body).toEqual({
      message_ids: [1001],
      instruction: '分析客户需求，整理待确认的问题和下一步跟进建议。',
      request_key: expect.stringMatching(/^wa_analysis_\d+_[0-9a-z]+$/),
    });
    // Comparing the whole bodies covers the key as well: the retry repeats the same messages,
    // instruction and `request_key`.
    expect(posts[1].body).toEqual(posts[0].body);

    await result.getByRole('button', { name: '查看分析 / 继续对话' }).click();
    await expect(page).toHaveURL(/\/conversations\/agent\/th_analysis_1/);
    await expect(page.getByText('WhatsApp 消息分析').first()).toBeVisible();
  });

  test('a viewer is not offered the analysis', async ({ page, sim }) => {
    await acceptAgreement(page);
    // The viewer's session is put together by hand, token and user for the same id, and before
    // `goto`, so the app starts with it.
    await seedSession(page, { token: await sim.token(VIEWER_USER_ID), user: VIEWER });
    await page.goto('/conversations/whatsapp/101');
    await openActions(page, 1001);
    await expectActions(page, ['举报', '回复', '复制', '转发', '保存为快速回复']);
  });
});

test.describe('report picker', () => {
  test('lists what may be reported in an agent thread and opens the report sheet', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations/agent/t1');
    await page.getByRole('button', { name: '举报内容' }).click();
    const picker = page.getByTestId('report-picker');
    await expect(picker.getByText('选择举报内容')).toBeVisible();
    const rows = picker.getByTestId('report-picker-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('陈经理 · ');
    await expect(rows.nth(0)).toContainText('我已补充了一条说明');
    await expect(rows.nth(2)).toContainText('资料助手 · ');
    // Looked for inside the picker alone, because the thread behind it may show the same words.
    await expect(picker.getByText('帮我整理一下巴西客户的资料')).toHaveCount(0);

    await rows.nth(2).click();
    await expect(picker).toHaveCount(0);
    const report = page.getByTestId('content-report-sheet');
    await expect(report.getByTestId('content-report-preview')).toContainText('所选内容');
    await expect(report.getByTestId('content-report-preview')).toContainText('客户资料');
    await report.getByTestId('content-report-submit').click();
    // The result appears once the report has been answered, so the request is certain to be in the
    // log when it is read next.
    await expect(report.getByTestId('content-report-result')).toBeVisible();
    const [sent] = await sim.requests('POST', '/api/ai-content-reports');
    expect(sent.body).toMatchObject({ source_type: 'agent_message', source_id: 'am2' });
  });

  test('an agent thread that does not exist yet has nothing to report', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations/agent/new');
    await page.getByRole('button', { name: '举报内容' }).click();
    await expect(page.getByText('暂无可举报的消息')).toBeVisible();
    await page.getByRole('button', { name: '取消选择举报内容' }).click();
    await expect(page.getByTestId('report-picker')).toHaveCount(0);
  });
});

/** What the service holds of a conversation, read as the app reads it. */
async function messageBodies(sim: SimAdmin, conversationId: number): Promise<string[]> {
  // Goes straight from the test process to the service, past the browser and its scripts for other
  // paths. It reads at most 100 messages, so comparing counts before and after works for
  // conversations shorter than that.
  const response = await fetch(`${sim.origin}${API}/conversations/${conversationId}/messages?limit=100`, {
    headers: { authorization: `Bearer ${await sim.token()}`, 'x-org-id': DEMO_TEAM_ORG_ID },
  });
  const { items } = (await response.json()) as { items: { body?: string }[] };
  return items.map((item) => String(item.body ?? ''));
}

/** What a Wi-Fi that wants its users to sign in first answers in place of the service. */
const SIGN_IN_PAGE = '<html><body><h1>欢迎使用免费 Wi-Fi</h1><a href="/login">点击登录</a></body></html>';

test.describe('message actions with a finger', () => {
  // Needed for `tap()`, which Playwright refuses in a context without touch.
  test.use({ hasTouch: true });

  test('a forward answered by a Wi-Fi sign-in page is not taken as sent, and tried again makes one message', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    const card = bubble(page, 1001).getByText('来自 Meta 广告');
    await reveal(page, card);
    await card.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await touchHold(card);
    await page.getByTestId('message-action-forward').tap();
    const sheet = page.getByTestId('forward-sheet');
    const target = sheet.getByRole('button', { name: '转发给 Marco Bianchi' });
    await expect(target).toBeVisible();
    // The count before any attempt; the test ends by expecting exactly one message more.
    const held = (await messageBodies(sim, 5)).length;
    const path = `${API}/messages/1001/forward`;
    // Set without `times`, and expected to answer one request: the second tap gets through to the
    // service.
    await sim.script({ method: 'POST', path, status: 200, contentType: 'text/html', body: SIGN_IN_PAGE });

    await target.tap();
    // The status is 200, so the app has to judge by the unreadable body that this was no
    // confirmation.
    await expect(sheet.getByTestId('forward-error')).toHaveText(UNREADABLE_TEXT);
    await expect(dialog(page)).toHaveCount(0);
    await expect(target).toBeEnabled();
    await target.tap();
    await dismissDialog(page, '已转发', '消息已提交发送给 Marco Bianchi');
    await expect(sheet).toHaveCount(0);

    const keys = (await sim.requests('POST', path)).map(
      (entry) => (entry.body as { request_key: string }).request_key,
    );
    expect(keys).toHaveLength(2);
    // The first attempt may have arrived for all the app can tell, so the retry carries the same
    // key and the conversation gains one message, not two.
    expect(keys[1]).toBe(keys[0]);
    expect(await messageBodies(sim, 5)).toHaveLength(held + 1);
  });

  // One of each kind of bubble in conversation 101: the part a finger holds.
  const held: [string, (page: Page) => Locator][] = [
    ['a text', (page) => bubble(page, 1002).getByText('Olá Maria, obrigado pelo contato!')],
    ['a picture', (page) => page.getByRole('button', { name: '预览图片 样品图.png' })],
    ['a voice note', (page) => bubble(page, 1004).getByTestId('voice-message')],
    ['a file', (page) => page.getByRole('button', { name: '打开文件 报价单.pdf' })],
    ['a video', (page) => page.getByRole('button', { name: '播放视频 demo.mp4' })],
    ['a template card', (page) => bubble(page, 1007).getByText('启航外贸', { exact: true })],
    ['an ad card', (page) => bubble(page, 1001).getByText('来自 Meta 广告')],
    ['a quoted reply', (page) => bubble(page, 1008).getByTestId('reply-reference').getByText('客户消息')],
  ];

  // The targets are functions because a `page` exists only inside a running test, while this loop
  // runs when the file is loaded.
  for (const [kind, target] of held) {
    test(`a long press on ${kind} opens "消息操作", which stays open once the finger lifts`, async ({
      page,
      sim,
    }) => {
      await signedInAt(page, sim, '/conversations/whatsapp/101');
      await reveal(page, target(page));
      // Held near the top of the list, where the sheet's backdrop comes to lie under the finger.
      await target(page).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await touchHold(target(page));
      const sheet = page.getByTestId('message-actions');
      await expect(sheet.getByText('消息操作')).toBeVisible();
      // Pictures and videos open the viewer on a tap, so its absence shows that the lift was not
      // taken for one.
      await expect(page.getByTestId('media-viewer')).toHaveCount(0);
      await sheet.getByRole('button', { name: '关闭消息操作' }).click();
      await expect(sheet).toHaveCount(0);
    });
  }
});
