/*
 * Exercises the conversation screen itself, for WhatsApp chats and agent threads: loading,
 * sending, retrying, time limits, live events and layout. Tests script failures, delays or dropped
 * connections on the simulated service and compare what the screen shows with the requests logged.
 * Where time limits matter, the page's clock is replaced before the first navigation and moved by
 * hand, after the request in question has reached the service. The closing tests scan the message
 * list on narrow screens for content that sticks out of its bubble.
 */
import type { Page } from '@playwright/test';

import { CUSTOMER_SEND_TIMEOUT_MS, SEND_TIMED_OUT } from '../core/api/send-limit';
import { REQUEST_TIMEOUT_MS } from '../core/api/time-limit';
import { expect, test, signedInAt } from './fixtures';

const API = '/api/qv/whatsapp/conversations';

const composer = (page: Page) => page.getByTestId('composer-input');
const sendButton = (page: Page) => page.getByTestId('composer-send');

/**
 * Returns right after the press without waiting for a result, so that callers can look at the
 * state while the reply is still on its way.
 */
async function sendText(page: Page, text: string) {
  await composer(page).fill(text);
  await sendButton(page).click();
}

test.describe('conversation screen', () => {
  test('opens a WhatsApp conversation and marks its newest message read', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await expect(page.getByTestId('whatsapp-header')).toContainText('Maria Garcia');
    // A pattern, since the hours and minutes left depend on when the test runs; the minutes keep
    // two digits.
    await expect(page.getByTestId('reply-window-text')).toHaveText(/^自由回复 \d+小时\d{2}分 · 启航外贸 WA$/);
    await expect(page.getByText('全自动回复需要人工介入')).toBeVisible();
    await expect(page.getByText('12″')).toBeVisible();
    await expect(page.getByText('销售跟进中 · 查看交接摘要')).toBeVisible();
    // A long line wraps inside its bubble rather than running past the screen's edge.
    const longLine = await page.getByText(/^此消息类型暂不受/).boundingBox();
    // The bubble's right edge, x plus width, may at most equal the viewport's width.
    expect(longLine!.x + longLine!.width).toBeLessThanOrEqual(page.viewportSize()!.width);

    // Polled because the read mark goes out on its own after the messages are shown.
    await expect.poll(async () => (await sim.requests('PUT', `${API}/101/read`)).length).toBe(1);
    const gets = (await sim.log()).filter(
      (entry) => entry.method === 'GET' && entry.path === `${API}/101/messages`,
    );
    expect(gets[0].url).toBe(`${API}/101/messages?limit=100`);
    const [read] = await sim.requests('PUT', `${API}/101/read`);
    // The mark names the newest message, so the service can tell it from one that arrives later.
    expect(read.body).toEqual({ seen_message_id: 1010 });
  });

  test('a row of the chat tab opens as its conversation', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations?filter=whatsapp');
    const first = page.getByTestId('chat-row-whatsapp:1');
    await expect(first).toBeVisible();
    await first.click();
    // The id must be followed by the end or a query: /whatsapp/1 passes, /whatsapp/10 does not.
    await expect(page).toHaveURL(/\/conversations\/whatsapp\/1(\?|$)/);
    await expect(page.getByTestId('whatsapp-header')).toBeVisible();
    await expect(page.getByText('会话不存在')).toHaveCount(0);
    await expect.poll(async () => (await sim.requests('PUT', `${API}/1/read`)).length).toBe(1);
  });

  test('sends a reply with its request key and reuses the key after a dropped connection', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/102');
    await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
    // Every attempt dropped: the browser itself retries a request whose connection died.
    await sim.script({ method: 'POST', path: `${API}/102/replies`, drop: true, times: 0 });
    await sendText(page, '您好');
    await expect(page.getByTestId('panel-notice')).toHaveText('网络连接不可用，请检查网络后重试');
    // The failed send leaves the draft in place, so pressing send again repeats the same text.
    await expect(composer(page)).toHaveValue('您好');
    await sim.clearScripts();
    await sendButton(page).click();
    await expect(composer(page)).toHaveValue('');
    await expect(page.getByText('您好', { exact: true })).toBeVisible();

    const sends = await sim.requests('POST', `${API}/102/replies`);
    expect(sends.length).toBeGreaterThanOrEqual(2);
    const body = sends[sends.length - 1].body as Record<string, unknown>;
    // Compares the complete body, so an added or missing field fails too. The request key is
    // checked by shape, as its digits and letters differ from run to run.
    expect(body).toEqual({
      body: '您好',
      reply_to_message_id: 0,
      attachment_ids: [],
      quick_reply_id: 0,
      approved_body: '',
      approved_target_language: '',
      translate: false,
      translation_check_enabled: true,
      request_key: expect.stringMatching(/^mobile_\d+_[0-9a-z]{7}$/),
    });
    // The key belongs to the message and not to the attempt: the failed press, any repeats by the
    // browser and the second press must all carry it.
    for (const send of sends)
      expect((send.body as Record<string, unknown>).request_key).toBe(body.request_key);
  });

  test('a reply that gets no answer ends as not confirmed at its time limit, and sent again makes one message', async ({
    page,
    sim,
  }) => {
    // Has to come before the page loads, or the app's timers would run on the real clock and
    // fastForward would not move them.
    await page.clock.install();
    await signedInAt(page, sim, '/conversations/whatsapp/102');
    await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
    const path = `${API}/102/replies`;
    // The service holds the request without a word for far longer than the app waits.
    await sim.script({ method: 'POST', path, delayMs: 10 * CUSTOMER_SEND_TIMEOUT_MS });
    const text = '样品明天可以寄出吗？';
    await sendText(page, text);
    // The clock may move only after the request has arrived; advanced earlier, it could pass
    // before the app has started counting.
    await expect.poll(async () => (await sim.requests('POST', path)).length).toBe(1);
    // Stops one second short of the limit, where the send must still be pending. The next second
    // reaches it, so the pair of steps pins the limit from both sides.
    await page.clock.fastForward(CUSTOMER_SEND_TIMEOUT_MS - 1_000);
    await expect(sendButton(page)).toBeDisabled();
    await page.clock.fastForward(1_000);
    await expect(page.getByTestId('panel-notice')).toHaveText(SEND_TIMED_OUT);
    await expect(composer(page)).toHaveValue(text);
    await expect(sendButton(page)).toBeEnabled();

    await sendButton(page).click();
    await expect(composer(page)).toHaveValue('');
    // Two requests went out with one key, and the list must show a single message for them.
    await expect(page.getByText(text, { exact: true })).toHaveCount(1);
    const keys = (await sim.requests('POST', path)).map(
      (entry) => (entry.body as { request_key: string }).request_key,
    );
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  test('a reload that gets no answer holds no control: a failed reply frees the composer, and a reply that goes shows at once', async ({
    page,
    sim,
  }) => {
    // Installed before sign-in so that the load limit and the periodic reload both follow the
    // test's clock.
    await page.clock.install();
    await signedInAt(page, sim, '/conversations/whatsapp/102');
    await expect(page.getByTestId('reply-window-text')).toContainText('自由回复');
    const replies = `${API}/102/replies`;
    await sim.script({
      method: 'POST',
      path: replies,
      status: 500,
      body: { detail: { code: 'upstream_failed', message: 'upstream failed' } },
    });
    // From now on every load of the messages is held open far past the app's limit.
    await sim.script({
      method: 'GET',
      path: `${API}/102/messages`,
      delayMs: 10 * REQUEST_TIMEOUT_MS,
      passThrough: true,
      times: 0,
    });
    const loads = async () => (await sim.requests('GET', `${API}/102/messages`)).length;
    // Earlier loads are already counted, so the checks compare with this number and not with a
    // fixed total.
    const before = await loads();
    const text = '样品明天可以寄出吗？';
    await sendText(page, text);
    await expect(page.getByTestId('panel-notice')).toHaveText('服务暂时不可用，请稍后重试');
    await expect(composer(page)).toHaveValue(text);
    // Enabled while the reload that follows the failure is still held open, which shows that
    // sending does not wait for it.
    await expect(sendButton(page)).toBeEnabled();
    await expect.poll(loads).toBe(before + 1);

    await sendButton(page).click();
    await expect(composer(page)).toHaveValue('');
    // The held loads cannot have delivered this message, so it must come from the reply's own
    // answer.
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByTestId('panel-notice')).toHaveCount(0);
    expect(await sim.requests('POST', replies)).toHaveLength(2);

    // The reload ends at its limit with the load's failure; the message sent stays.
    await page.clock.fastForward(REQUEST_TIMEOUT_MS);
    await expect(page.getByTestId('panel-notice')).toHaveText('连接超时，请稍后重试');
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await sim.clearScripts();
    // Long enough for the screen's periodic reload, which now succeeds, to take the notice away.
    await page.clock.fastForward(15_000);
    await expect(page.getByTestId('panel-notice')).toHaveCount(0);
    // The reload brings the sent message too; it has to replace the copy already shown and not
    // stand beside it.
    await expect(page.getByText(text, { exact: true })).toHaveCount(1);
  });

  test('a first load that gets no answer ends on the load failure page, whose retry loads', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    const messages = `${API}/102/messages`;
    // Scripted before sign-in, since the very first load has to meet the delay.
    await sim.script({
      method: 'GET',
      path: messages,
      delayMs: 10 * REQUEST_TIMEOUT_MS,
      passThrough: true,
      times: 0,
    });
    await signedInAt(page, sim, '/conversations/whatsapp/102');
    // Makes sure that the load is waiting at the service before its time limit is run out.
    await expect.poll(async () => (await sim.requests('GET', messages)).length).toBe(1);
    await page.clock.fastForward(REQUEST_TIMEOUT_MS);
    await expect(page.getByText('会话加载失败')).toBeVisible();
    await expect(page.getByText('连接超时，请稍后重试')).toBeVisible();
    // The next poll gets no answer either, and leaves the page as it is until its own limit.
    await expect.poll(async () => (await sim.requests('GET', messages)).length).toBe(2);
    await sim.clearScripts();
    // The second load was already held when the scripts were cleared, so its limit passes here.
    // The failure page must stay until the user asks for a retry.
    await page.clock.fastForward(REQUEST_TIMEOUT_MS);
    await expect(page.getByText('会话加载失败')).toBeVisible();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByText('你好，想问一下样品的价格')).toBeVisible();
  });

  test('retries an unconfirmed reply job only after confirmation, and shows a failure after the reload', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/101');
    await expect(page.getByText('状态待确认').first()).toBeVisible();
    await expect(page.getByRole('button', { name: '重新发送消息' })).toHaveCount(2);
    // Job 502 is the one whose outcome is unknown. Job 501, used further down, is retried without
    // a question.
    const unknownRetry = page.getByTestId('message-retry-reply:502');

    await unknownRetry.click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog.getByTestId('dialog-title')).toHaveText('确认重新发送？');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Sending again might deliver the message twice, so cancelling must cause no request at all.
    expect(await sim.requests('POST', '/api/qv/whatsapp/reply-jobs/502/retry')).toHaveLength(0);

    await sim.clearLog();
    await unknownRetry.click();
    await dialog.getByRole('button', { name: '仍要发送' }).click();
    // Waits for the reload before the log is read, because the order check below needs both
    // entries.
    await expect
      .poll(async () => (await sim.requests('GET', `${API}/101/messages`)).length)
      .toBeGreaterThan(0);
    const log = await sim.log();
    const retry = log.findIndex((entry) => entry.path === '/api/qv/whatsapp/reply-jobs/502/retry');
    // Tells the service that the user has accepted the unknown outcome of the first attempt.
    expect(log[retry].body).toEqual({ confirm_unknown: true });
    expect(
      log.findIndex((entry) => entry.method === 'GET' && entry.path === `${API}/101/messages`),
    ).toBeGreaterThan(retry);

    await sim.clearLog();
    await sim.script({
      method: 'POST',
      path: '/api/qv/whatsapp/reply-jobs/501/retry',
      status: 500,
      times: 1,
    });
    await page.getByTestId('message-retry-reply:501').click();
    await expect(page.getByTestId('panel-notice')).toHaveText('服务暂时不可用，请稍后重试');
    // Read without polling: once the notice is on screen, the reload must already be in the log. A
    // notice shown before it would make this fail.
    const after = await sim.log();
    const failed = after.findIndex((entry) => entry.path === '/api/qv/whatsapp/reply-jobs/501/retry');
    expect(
      after.findIndex((entry) => entry.method === 'GET' && entry.path === `${API}/101/messages`),
    ).toBeGreaterThan(failed);
  });

  test('locks the composer when the reply window ends, and for blocked and template-only conversations', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    // Sent straight from the test process to the simulator's control address, before the page
    // opens, so that the first load already carries the short window.
    await fetch(`${sim.origin}/__sim/conversations/102`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ freeformMs: 20_000 }),
    });
    await signedInAt(page, sim, '/conversations/whatsapp/102');
    // The 20 seconds left show as one minute, so the display rounds up and does not read zero
    // while replies are still allowed.
    await expect(page.getByTestId('reply-window-text')).toHaveText('自由回复 1分钟 · 启航外贸 WA');
    await expect(composer(page)).toHaveAttribute('placeholder', '输入消息');
    // Thirty seconds carry the page past the 20-second window.
    await page.clock.fastForward(30_000);
    await expect(page.getByTestId('reply-window-text')).toHaveText('回复窗口已结束 · 仅模板 · 启航外贸 WA');
    await expect(composer(page)).toHaveAttribute('placeholder', '回复窗口已结束，请使用模板消息');
    await expect(sendButton(page)).toBeDisabled();

    await page.goto('/conversations/whatsapp/104');
    await expect(page.getByTestId('reply-window-text')).toHaveText('已封锁 · 启航外贸 WA');
    await expect(composer(page)).toHaveAttribute('placeholder', '联系人已封锁');

    await page.goto('/conversations/whatsapp/103');
    await expect(page.getByTestId('reply-window-text')).toHaveText(
      /^仅模板 · CTWA 免费 \d+小时\d{2}分 · 启航外贸 WA$/,
    );
  });

  test('shows an agent thread in Markdown, opens its links and stops its work', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations/agent/t1');
    await expect(page.getByText('Agent 对话').first()).toBeVisible();
    await expect(page.getByText('客户资料', { exact: true })).toBeVisible();
    await expect(page.getByTestId('agent-work-card')).toContainText('资料助手 · 执行中');

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // popup that opens at once.
    const popup = page.waitForEvent('popup');
    await page.getByText('资料页').click();
    expect((await popup).url()).toBe(`${sim.origin}/docs/a`);

    await page.getByRole('button', { name: '停止任务' }).click();
    await expect(page.getByTestId('agent-work-card')).toHaveCount(0);
    const [interrupt] = await sim.requests('POST', '/api/agent/threads/t1/interrupt');
    expect(interrupt.body).toEqual({});

    await composer(page).fill('@内');
    await page.getByRole('button', { name: '内容生成 Agent' }).click();
    // Choosing the agent replaces the partial mention with the full name and a trailing space,
    // ready for the text to follow.
    await expect(composer(page)).toHaveValue('@内容生成 Agent ');
  });

  test('creates an agent thread from its first message and lands on it', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations/agent/new');
    await sendText(page, '帮我整理本周报价');
    // The address changes from new to the id given by the service, so a reload would return to the
    // created thread.
    await expect(page).toHaveURL(/\/conversations\/agent\/th_new_1/);
    const [created] = await sim.requests('POST', '/api/agent/threads');
    expect(created.body).toMatchObject({ title: '帮我整理本周报价', initial_message: '帮我整理本周报价' });
    // Searched inside the message list, because the thread's title is the same text and could
    // match as well.
    await expect(
      page.getByTestId('message-list').getByText('帮我整理本周报价', { exact: true }),
    ).toBeVisible();
  });

  test("an agent thread gets its agent's reply through the events socket", async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations/agent/th_blank');
    await expect(page.getByText('Agent 对话').first()).toBeVisible();
    await sendText(page, '你好，在吗？');
    await expect(page.getByTestId('agent-work-card')).toContainText('销售助理 · 执行中');
    // Well before the screen's own 15-second reload: the socket's notice brought it.
    await expect(page.getByText('收到：「你好，在吗？」')).toBeVisible({ timeout: 6000 });
    // The work card has to leave with the reply, otherwise the agent would appear to be still
    // busy.
    await expect(page.getByTestId('agent-work-card')).toHaveCount(0);
  });

  test('reloads on its own events only, and reloads from the load-error page', async ({ page, sim }) => {
    // Fails just one load, so the retry button gets the real messages.
    await sim.script({ method: 'GET', path: `${API}/102/messages`, status: 500, times: 1 });
    await signedInAt(page, sim, '/conversations/whatsapp/102');
    await expect(page.getByText('会话加载失败')).toBeVisible();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByText('你好，想问一下样品的价格')).toBeVisible();
    // Events reach open sockets, so the test waits for the connection before sending any.
    await expect.poll(async () => (await sim.agentSockets()).filter((socket) => socket.open).length).toBe(1);

    const loads = async () => (await sim.requests('GET', `${API}/102/messages`)).length;
    const before = await loads();
    await sim.agentEvents({ send: { type: 'whatsapp_message', conversation_id: 999 } });
    await sim.agentEvents({ send: { type: 'whatsapp_message', conversation_id: 102 } });
    // Two events were sent, one for another conversation and one for this; the number of loads may
    // grow by one, not two.
    await expect.poll(loads).toBe(before + 1);
  });

  test('a flood of events makes two message loads, the last one shown', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations/whatsapp/102');
    const newest = page.getByText('你好，想问一下样品的价格');
    await expect(newest).toBeVisible();
    await expect.poll(async () => (await sim.agentSockets()).filter((socket) => socket.open).length).toBe(1);
    const path = `${API}/102/messages`;
    const loads = async () => (await sim.requests('GET', path)).length;
    const before = await loads();

    // The load in flight when the flood comes answers without the messages; only the one that
    // starts after it shows them.
    await sim.script({ method: 'GET', path, delayMs: 800, body: { items: [], reply_jobs: [] } });
    await sim.script({ method: 'GET', path, delayMs: 800, passThrough: true, times: 0 });
    await sim.agentEvents({ send: { type: 'whatsapp_message', conversation_id: 102 }, repeat: 1000 });
    // The first event starts a load that takes 800 ms. The other events arrive meanwhile and are
    // folded into one further load, so 1000 events add two. With none, the empty first answer
    // would stay on screen.
    await expect.poll(loads).toBe(before + 2);
    await expect(newest).toBeVisible();
    // A quiet second afterwards shows that no further loads were waiting in line.
    await page.waitForTimeout(1000);
    expect(await loads()).toBe(before + 2);
  });
});

/** Scrolls the message list from end to end; gives each bubble drawn with what stands out of it. */
async function scanBubbles(page: Page) {
  return page.evaluate(async () => {
    // Two nested frames: the first callback runs before the scrolled view is painted, the second
    // after it, so the bubbles are measured once the list has had a chance to draw them.
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
    // The marked element need not be the one that scrolls, so the first among it and its
    // descendants that overflows and may scroll is taken. If the list is short and nothing
    // overflows, the list itself serves and the loop below ends after one pass.
    const scroller =
      [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find(
        (element) =>
          element.scrollHeight > element.clientHeight + 1 &&
          ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
      ) ?? list;
    // Keyed by test id, so a bubble met at several scroll positions counts once, with its latest
    // measurement.
    const found = new Map<string, string[]>();
    // Steps of half a view overlap: with a height of 400 the positions are 0, 200, 400 and so on,
    // and a bubble cut off at one stop is met again at the next.
    for (let top = 0; ; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frame();
      const bubbles = document.querySelectorAll<HTMLElement>(
        '[data-testid^="message-message:"], [data-testid^="message-reply:"]',
      );
      for (const bubble of Array.from(bubbles)) {
        const edge = bubble.getBoundingClientRect();
        // Compares left and right edges only, with half a pixel allowed for rounding. With a
        // bubble ending at 280, a part ending at 280.4 passes and one ending at 281 is reported.
        // Parts without width are skipped because they draw nothing across.
        const out = Array.from(bubble.querySelectorAll<HTMLElement>('*'))
          .map((part) => ({ part, box: part.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.left < edge.left - 0.5 || box.right > edge.right + 0.5))
          .map(
            ({ part, box }) => `${part.getAttribute('data-testid') ?? part.tagName} ${Math.round(box.width)}`,
          );
        // Stored even when nothing stands out, so that the caller can count the bubbles scanned.
        found.set(bubble.getAttribute('data-testid')!, out);
      }
      // The height is read again at each step, since it can change as the list draws more rows.
      // Checking at the end of the pass ensures that the bottom is measured as well.
      if (top >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    return Object.fromEntries(found);
  });
}

// Runs while the tests are being collected and creates one group per width. The width in the title
// keeps the two apart, and each group sets its own viewport.
for (const width of [300, 320]) {
  test.describe(`conversation screen ${width} points wide`, () => {
    test.use({ viewport: { width, height: 568 } });

    test('every bubble holds its contents, and long lines wrap inside it', async ({ page, sim }) => {
      const line = 'Gostaria de saber o prazo de entrega para quinhentas unidades do painel LED de 40 W.';
      // Added before the page opens, so the long line is part of the first load. Its id is then
      // used to find its bubble.
      await page.request.post('/__sim/conversations/101/messages', {
        data: { id: 1011, body: line, peer_name: 'Maria Garcia', created_at: '2027-01-01T08:12:00.000Z' },
      });
      await signedInAt(page, sim, '/conversations/whatsapp/101');
      await expect(page.getByText(line)).toBeVisible();

      const bubbles = await scanBubbles(page);
      // Guards the next check: a scan that found no bubbles would have no faults to report and
      // would pass.
      expect(Object.keys(bubbles)).toHaveLength(18);
      // Keeps just the bubbles with something sticking out, so a failure names the bubble and the
      // offending part with its width.
      expect(Object.entries(bubbles).filter(([, out]) => out.length)).toEqual([]);
      const text = (await page.getByText(line).boundingBox())!;
      const bubble = (await page.getByTestId('message-message:1011').boundingBox())!;
      expect(text.x + text.width).toBeLessThanOrEqual(bubble.x + bubble.width);
      // Staying inside the bubble could also mean that the line was cut short on one row; the
      // height shows that it runs over several.
      expect(text.height).toBeGreaterThan(40);
    });
  });
}
