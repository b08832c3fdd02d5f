/*
 * Checks the chat tab's WhatsApp, thread and translation lists against the simulated service:
 * loading, local cache, reloads on socket events, filters and the restored scroll position.
 * Evidence comes from the rows on screen, the cache record in the page's localStorage and the
 * sim's request log. Faults and delays are set with sim.script, before the load that is to meet
 * them. Tests that count reloads first wait for the list and an open socket, then take a baseline,
 * because an event sent earlier would reach nobody and a late first load would spoil the count.
 */
import type { Page } from '@playwright/test';

import {
  conversationListKey,
  conversationListScope,
  conversationListStorageKey,
  SUMMARY_FIELDS,
} from '../inbox/conversationListCache';
import { SIM_ACCOUNTS } from '../sim/service/routes/inbox';
import { SIM_TRANSLATION_CONVERSATIONS } from '../sim/service/routes/translation-conversation-state';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../sim/service/state';
import { expect, test, signedInAt } from './fixtures';
import { touchSwipeUp } from './touch';

/**
 * Built with the app's own key functions, so the tests follow a change of key format. The
 * organisation and user must be those of the signed-in demo session, or the lookup finds nothing.
 */
const CACHE_KEY = conversationListStorageKey(
  conversationListScope({ orgId: DEMO_TEAM_ORG_ID, user: { id: DEMO_USER_ID } }),
);
const CONVERSATIONS = '/api/qv/whatsapp/conversations';

/**
 * The callback runs in the browser and cannot see this module's constants, so the key is handed
 * over as an argument. A missing entry is parsed from the text "null", so callers get null and can
 * poll with optional chaining until the record is written.
 */
const storedCache = (page: Page) =>
  page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? 'null'), CACHE_KEY);

const row = (page: Page, key: string) => page.getByTestId(`chat-row-${key}`);
const segment = (page: Page, label: string) => page.getByTestId(`chat-segment-${label}`);

test.describe('chat lists', () => {
  test('the WhatsApp list loads for the first account and lands in the cache in its list form', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations?filter=whatsapp');
    await expect(row(page, 'whatsapp:1')).toBeVisible();
    const urls = (await sim.log()).filter((entry) => entry.method === 'GET').map((entry) => entry.url);
    const accounts = urls.indexOf('/api/qv/whatsapp/accounts');
    const list = urls.indexOf(`${CONVERSATIONS}?limit=50&offset=0&scope=all&account_id=11`);
    // indexOf gives -1 for a missing address. Without this check, accounts = -1 and list = 0 would
    // satisfy the next line although the accounts were never requested.
    expect(accounts).toBeGreaterThanOrEqual(0);
    expect(list).toBeGreaterThan(accounts);
    // Counts by prefix, so a second load with a different query, such as another account or
    // offset, fails here too.
    expect(urls.filter((url) => url.startsWith(CONVERSATIONS))).toHaveLength(1);

    // The record may be written after the rows appear, hence the poll rather than a single read.
    await expect.poll(async () => (await storedCache(page))?.version).toBe(3);
    const record = await storedCache(page);
    const items = Object.values(record.lists as Record<string, { items: object[] }>).flatMap(
      (list) => list.items,
    );
    // An empty cache would let the loop below pass without checking anything.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // The check runs one way: an item may lack some summary fields, but a key outside
      // SUMMARY_FIELDS fails, which keeps full conversation records out of the cache.
      expect(SUMMARY_FIELDS).toEqual(expect.arrayContaining(Object.keys(item)));
    }
  });

  test('shows the cached list offline, then clears the notice once the service answers', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations?filter=whatsapp');
    await expect(row(page, 'whatsapp:1')).toBeVisible();
    // The next visit goes to "/" without a filter, so the stored tab has to be in place before
    // leaving for WhatsApp to come back.
    await expect.poll(async () => (await storedCache(page))?.ui?.activeTab).toBe('whatsapp');

    // Each request hangs for 1.5 seconds before the connection drops, which leaves time to see the
    // first notice before the one that names the failure. With times 0 the script stays in force
    // until it is deleted.
    await sim.script({ path: CONVERSATIONS, drop: true, delayMs: 1500, times: 0 });
    await page.goto('/');
    await expect(row(page, 'whatsapp:1')).toBeVisible();
    await expect(page.getByText('正在显示本地缓存，联网后将自动更新')).toBeVisible();
    await expect(page.getByText('正在显示本地缓存：网络连接不可用，请检查网络后重试')).toBeVisible();
    // The rows must still be there after the failed load, not only while it was pending.
    await expect(row(page, 'whatsapp:1')).toBeVisible();

    // Deletes the lasting script so that requests are answered again; leaving the tab and
    // returning then gives the list occasion to load.
    await fetch(`${sim.origin}/__sim/script`, { method: 'DELETE' });
    await segment(page, 'AI对话').click();
    await expect(row(page, 'agent:th_quote')).toBeVisible();
    await segment(page, 'WA').click();
    await expect(row(page, 'whatsapp:1')).toBeVisible();
    await expect(page.getByTestId('chat-banner')).toHaveCount(0);
  });

  test('answers pings, reloads on its own events and ends the session on 4401', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations?filter=whatsapp');
    await expect(row(page, 'whatsapp:1')).toBeVisible();
    await expect.poll(async () => (await sim.agentSockets()).filter((socket) => socket.open).length).toBe(1);

    await sim.agentEvents({ send: { type: 'ping', ts: 1 } });
    // The exact comparison covers everything the socket received: one answer, without the ts that
    // came with the sim's ping.
    await expect.poll(async () => (await sim.agentSockets())[0].received).toEqual(['{"type":"ping"}']);

    const listLoads = async () => (await sim.requests('GET', CONVERSATIONS)).length;
    const before = await listLoads();
    await sim.agentEvents({ send: { type: 'whatsapp_message', conversation_id: 1 } });
    await expect.poll(listLoads).toBe(before + 1);

    await segment(page, 'AI对话').click();
    await expect(row(page, 'agent:th_quote')).toBeVisible();
    const threadLoads = async () => (await sim.requests('GET', '/api/agent/threads')).length;
    // Both baselines are taken after the tab switch, so loads made up to then are not put down to
    // the events.
    const threadsBefore = await threadLoads();
    const whatsappBefore = await listLoads();
    // The WhatsApp event goes first: once the thread load caused by the second event has arrived,
    // the first one has had its chance, and the unchanged WhatsApp count means something.
    await sim.agentEvents({ send: { type: 'whatsapp_message', conversation_id: 1 } });
    await sim.agentEvents({ send: { type: 'agent_message', thread_id: 'th_quote' } });
    await expect.poll(threadLoads).toBe(threadsBefore + 1);
    expect(await listLoads()).toBe(whatsappBefore);

    const handshakes = async () => (await sim.requests('GET', '/ws/agent/events')).length;
    const shaken = await handshakes();
    await sim.agentEvents({ close: 4401 });
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
    await expect(page).toHaveURL(/\/login/);
    // Gives a reconnect time to happen; after close code 4401 there must be no further handshake.
    await page.waitForTimeout(1500);
    expect(await handshakes()).toBe(shaken);
    const logged = (await sim.requests('GET', '/ws/agent/events'))[0];
    // The logged address carries a placeholder instead of the token, followed by the organisation
    // id.
    expect(logged.url).toContain('token=[redacted]&org_id=');
  });

  // Each list's loads take a while here, so a flood meets one in flight; that first answer is
  // older than the flood, and only a load that starts after it shows the rows.
  const floods = [
    {
      list: 'the WhatsApp list',
      filter: 'whatsapp',
      path: CONVERSATIONS,
      event: { type: 'whatsapp_message', conversation_id: 1 },
      shown: 'whatsapp:1',
    },
    {
      list: 'the thread list',
      filter: 'thread',
      path: '/api/agent/threads',
      event: { type: 'agent_message', thread_id: 'th_quote' },
      shown: 'agent:th_quote',
    },
  ];
  for (const flood of floods) {
    test(`a flood of events makes two loads of ${flood.list}, the last one shown`, async ({ page, sim }) => {
      await signedInAt(page, sim, `/conversations?filter=${flood.filter}`);
      await expect(row(page, flood.shown)).toBeVisible();
      await expect
        .poll(async () => (await sim.agentSockets()).filter((socket) => socket.open).length)
        .toBe(1);
      const loads = async () => (await sim.requests('GET', flood.path)).length;
      const before = await loads();

      // The scripts are used in order: the first load gets an empty list once, and later ones get
      // the real answer, both after 800 ms. Rows can therefore come back only through a second
      // load.
      await sim.script({ method: 'GET', path: flood.path, delayMs: 800, body: { items: [] } });
      await sim.script({ method: 'GET', path: flood.path, delayMs: 800, passThrough: true, times: 0 });
      // Events that arrive during a load must merge into a single follow-up. With a baseline of 1
      // the count ends at 3, not 1001.
      await sim.agentEvents({ send: flood.event, repeat: 1000 });
      // The second load starts only once the first answer, without the row, has landed.
      await expect.poll(loads).toBe(before + 2);
      await expect(row(page, flood.shown)).toBeVisible();
      // Outlasts the 800 ms of the second load, so a third one queued behind it would show in the
      // count.
      await page.waitForTimeout(1000);
      expect(await loads()).toBe(before + 2);
    });
  }

  test('a failed thread list offers a reload that shows the rows without the channel thread', async ({
    page,
    sim,
  }) => {
    // Set before signing in because the very first thread load has to meet the error. It applies
    // once, so the reload button reaches the normal answer.
    await sim.script({
      path: '/api/agent/threads',
      status: 500,
      body: { detail: { code: 'boom', message: 'boom' } },
    });
    await signedInAt(page, sim, '/conversations?filter=thread');
    await expect(page.getByText('消息加载失败')).toBeVisible();
    // The page shows its own wording for the 500, not the "boom" from the response.
    await expect(page.getByText('服务暂时不可用，请稍后重试')).toBeVisible();
    await page.getByText('重新加载').click();
    await expect(row(page, 'agent:th_quote')).toBeVisible();
    // Reminders share this list with the threads, while the channel thread and the orphan reminder
    // must stay out.
    await expect(row(page, 'reminder:rm_daily')).toBeVisible();
    await expect(row(page, 'agent:th_channel')).toHaveCount(0);
    await expect(row(page, 'reminder:rm_orphan')).toHaveCount(0);
  });

  test('the filter sheet narrows by group, and its reset keeps the account', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations?filter=whatsapp');
    await expect(row(page, 'whatsapp:1')).toBeVisible();
    const filter = page.getByTestId('chat-filter');
    await expect(filter).toHaveAccessibleName('筛选 WhatsApp 会话，当前账号 启航外贸 · 销售一部，全部分组');
    await filter.click();
    await page.getByTestId('chat-filter-group-2').click();
    await expect
      .poll(async () =>
        (await sim.requests('GET', CONVERSATIONS)).some((entry) => entry.url.includes('group_id=2')),
      )
      .toBe(true);
    await expect(page.getByTestId('chat-filter-summary')).toHaveText('启航外贸 · 销售一部 · 展会线索');
    await page.getByTestId('chat-filter-account-12').click();
    await page.getByTestId('chat-filter-free-reply').click();
    // Reset clears the group but leaves account 12 as chosen, rather than going back to the first
    // account.
    await page.getByTestId('chat-filter-reset').click();
    await expect(page.getByTestId('chat-filter-summary')).toHaveText('+86 139 0000 2222 · 全部分组');
    await page.getByTestId('chat-filter-done').click();
    await expect(filter).toHaveAccessibleName('筛选 WhatsApp 会话，当前账号 +86 139 0000 2222，全部分组');
    // Only the latest request counts here, since an earlier one rightly carried group_id=2.
    const last = (await sim.requests('GET', CONVERSATIONS)).at(-1)!;
    expect(last.url).toContain('account_id=12');
    expect(last.url).not.toContain('group_id');
  });

  test('without the translation app the translation filter ends on the thread list', async ({
    page,
    sim,
  }) => {
    // The catalogue is changed before the page loads, so the filter in the address names a tab
    // that is not there.
    await sim.appCatalog({ enabled: { translation: false } });
    await signedInAt(page, sim, '/conversations?filter=translation');
    await expect(row(page, 'agent:th_quote')).toBeVisible();
    await expect(segment(page, 'AI对话')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('chat-new-thread')).toBeVisible();
    await expect(segment(page, '翻译')).toHaveCount(0);
  });

  test('the translation list shows its rows and opens a conversation', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations?filter=translation');
    const alice = row(page, `translation:${SIM_TRANSLATION_CONVERSATIONS.alice}`);
    await expect(alice).toBeVisible();
    await expect(alice).toContainText('通话 2 次 · 12分34秒 · +1 415 555 0136');
    const first = (await sim.requests('GET', '/api/translation-conversations'))[0];
    expect(first.url).toBe('/api/translation-conversations?offset=0&limit=100');
    await alice.click();
    await expect(page).toHaveURL(new RegExp(`/translation/${SIM_TRANSLATION_CONVERSATIONS.alice}$`));
  });
});

test.describe('the WhatsApp list under a finger', () => {
  test.use({ hasTouch: true });

  /** The list's scrolling element: the one FlashList scrolls. */
  const scrollTop = (page: Page) =>
    page.getByTestId('chat-list').evaluate((node) => {
      // Takes the first element, starting with the list node itself, whose content is taller than
      // its box and whose overflow is not visible. The extra pixel keeps rounded heights from
      // passing as scrollable.
      const scroller = [node, ...node.querySelectorAll('*')].find(
        (element) =>
          element.scrollHeight > element.clientHeight + 1 &&
          getComputedStyle(element).overflowY !== 'visible',
      );
      // Zero when nothing scrolls yet, so the polls keep waiting instead of throwing.
      return scroller ? scroller.scrollTop : 0;
    });

  test('a swipe is saved once the list stands still, and a reload opens the list there', async ({
    page,
    sim,
  }) => {
    await signedInAt(page, sim, '/conversations?filter=whatsapp');
    await expect(row(page, 'whatsapp:1')).toBeVisible();
    const key = conversationListKey(SIM_ACCOUNTS.first, 0, '');
    // Any missing level of the record reads as 0, which the poll below treats as not saved yet.
    const storedOffset = async () => (await storedCache(page))?.lists?.[key]?.scrollOffset ?? 0;

    await touchSwipeUp(page, page.getByTestId('chat-list'), 600);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300);
    const settled = await scrollTop(page);
    await expect.poll(storedOffset).toBeGreaterThan(300);
    // The two offsets may differ by less than 2 pixels: 640 against 641.5 passes, 640 against 642
    // does not.
    expect(Math.abs((await storedOffset()) - settled)).toBeLessThan(2);

    await page.reload();
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300);
    // Confirms the restored offset on screen: the first row has to be out of sight, not just the
    // number right.
    await expect(row(page, 'whatsapp:1')).not.toBeInViewport();
  });

  test('a long notice keeps to one line', async ({ page, sim }) => {
    await signedInAt(page, sim, '/conversations?filter=whatsapp');
    await expect(row(page, 'whatsapp:1')).toBeVisible();
    await expect.poll(async () => (await storedCache(page))?.ui?.activeTab).toBe('whatsapp');
    // Unlike the 500 above, this error's own message reaches the banner, and it is long enough to
    // need more than one line if allowed to wrap. With times 0, repeated loads fail the same way.
    await sim.script({
      path: CONVERSATIONS,
      status: 409,
      body: {
        detail: {
          code: 'busy',
          message: '会话服务正在维护，请稍后再试；维护期间收到的新消息会在恢复后同步显示',
        },
      },
      times: 0,
    });
    await page.reload();
    const banner = page.getByTestId('chat-banner');
    await expect(banner).toContainText('会话服务正在维护');
    const lines = await banner.evaluate((node) => {
      const style = getComputedStyle(node);
      // clientHeight includes the padding, so it is taken off to leave the height of the text. At
      // a 14 px font and 20 px line height, one line gives 20 / 14, about 1.4, and two give about
      // 2.9, so a limit of 2 separates them.
      const content = node.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      return content / parseFloat(style.fontSize);
    });
    expect(lines).toBeLessThan(2);
  });
});
