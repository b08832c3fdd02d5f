// The chat tab's WhatsApp list in the browser build against the stand-in: first rows from the
// device cache while the service holds its answer back, and a 5,000-conversation inbox paged in
// by scrolling, then scrolled through from top to bottom.
import type { Browser, Page } from 'playwright-core';

import {
  conversationListKey,
  conversationListScope,
  conversationListStorageKey,
  summaryOf,
} from '../../inbox/conversationListCache';
import { CHAT_MOUNT_MARK, CHAT_ROW_HEIGHT } from '../../inbox/chatListMetrics';
import type { SimContext } from '../../sim/service/context';
import { seededConversations } from '../../sim/service/routes/inbox';
import { DEMO_TEAM_ORG_ID, DEMO_USER_ID } from '../../sim/service/state';
import {
  BENCH_ORIGIN,
  LONG_TASKS_SCRIPT,
  longTasksBetween,
  longest,
  markScroller,
  median,
  scrollThrough,
  signedInPage,
  withBenchBrowser,
} from '../bench-browser';
import { atMost, report } from '../bench-report';
import { PAGING_MARGIN, PAGING_MARGIN_MIN_MS, pagingGrowth } from '../paging-growth';

const ORIGIN = BENCH_ORIGIN;
const LOADS = 5;
const CACHED_ITEMS = 200;
const BIG_INBOX = 5000;
const FIRST_ROWS_BUDGET_MS = 200;
const PAGE_TASK_GOAL_MS = 100;
/** How far the scripted scroll moves per frame: a brisk fling. */
const SCROLL_STEP_PX = 240;
const CONVERSATIONS = '/api/qv/whatsapp/conversations';
const CACHE_KEY = conversationListStorageKey(
  conversationListScope({ orgId: DEMO_TEAM_ORG_ID, user: { id: DEMO_USER_ID } }),
);

/** A signed-in page that may start with a cached list, and marks its first painted row. */
function chatPage(browser: Browser, ctx: SimContext, cached?: string) {
  return signedInPage(
    browser,
    ctx,
    `
    ${LONG_TASKS_SCRIPT}
    ${cached ? `localStorage.setItem(${JSON.stringify(CACHE_KEY)}, ${JSON.stringify(cached)});` : ''}
    (function watch() {
      // The first frame painted with a row on screen, measured from the screen's mount mark.
      if (document.querySelector('[data-testid^="chat-row-whatsapp:"]')) {
        requestAnimationFrame(function () {
          var mount = performance.getEntriesByName(${JSON.stringify(CHAT_MOUNT_MARK)})[0];
          window.__firstRowMs = mount ? performance.now() - mount.startTime : -1;
        });
        return;
      }
      requestAnimationFrame(watch);
    })();
  `,
  );
}

function cachedRecord() {
  const key = conversationListKey(11, 0, '');
  const items = seededConversations(CACHED_ITEMS).map(summaryOf);
  return JSON.stringify({
    version: 3,
    lists: { [key]: { items, hasMore: true, scrollOffset: 0, updatedAt: Date.now() } },
    ui: {
      activeTab: 'whatsapp',
      query: '',
      searchQuery: '',
      selectedAccountId: 11,
      selectedGroupId: 0,
      freeReplyOnly: false,
    },
  });
}

async function firstRowsFromCache(browser: Browser, ctx: SimContext) {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    ctx.reset();
    // The service sits on its answer well past the measurement.
    ctx.scripts.push({ id: i + 1, path: CONVERSATIONS, delayMs: 5000, passThrough: true, times: 0 });
    const { page, close } = await chatPage(browser, ctx, cachedRecord());
    await page.goto(`${ORIGIN}/conversations?filter=whatsapp`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstRowMs?: number }).__firstRowMs,
    );
    times.push(Math.round((await handle.jsonValue()) as number));
    await close();
  }
  atMost(
    'chat list first rows from the cache',
    median(times),
    FIRST_ROWS_BUDGET_MS,
    'ms',
    `${CACHED_ITEMS} cached rows, service held back; median of ${LOADS}: ${times.join(', ')} ms`,
  );
}

/** Pages the list in by scrolling to its end; answers each page's time and its window in page time. */
async function pageIn(page: Page, ctx: SimContext) {
  const loads = () => ctx.log.filter((entry) => entry.path === CONVERSATIONS).length;
  const pageTimes: number[] = [];
  const windows: [number, number][] = [];
  for (let guard = 0; guard < BIG_INBOX / 50 + 5; guard += 1) {
    const before = loads();
    const height = await page.evaluate(() => document.querySelector('[data-bench-scroller]')!.scrollHeight);
    // Timed in the page, from the scroll to the frame with the rows: the driver's round trips stay out.
    const from = await page.evaluate(() => {
      const scroller = document.querySelector('[data-bench-scroller]')!;
      scroller.scrollTop = scroller.scrollHeight;
      return performance.now();
    });
    // More than the "加载更多…" footer: the next page's rows are laid out.
    const grew = await page
      .waitForFunction(
        ([previous, rows]) =>
          document.querySelector('[data-bench-scroller]')!.scrollHeight > previous + rows &&
          performance.now(),
        [height, 2 * CHAT_ROW_HEIGHT],
        { timeout: 5000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => undefined);
    if (grew === undefined) break;
    if (loads() > before) {
      pageTimes.push(Math.round(grew - from));
      windows.push([from, grew]);
    }
  }
  return { pageTimes, windows };
}

async function bigInbox(browser: Browser, ctx: SimContext) {
  ctx.reset();
  const { page, close } = await chatPage(browser, ctx);
  const seeded = await fetch(`${ORIGIN}/__sim/inbox/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: BIG_INBOX }),
  });
  if (!seeded.ok) throw new Error('seed failed');
  await page.goto(`${ORIGIN}/conversations?filter=whatsapp`);
  await page.waitForSelector('[data-testid^="chat-row-whatsapp:"]');
  await markScroller(page, '[data-testid^="chat-row-whatsapp:"]');
  const { pageTimes, windows } = await pageIn(page, ctx);
  // The main thread while each page went in: its longest task, as Chromium reports long tasks.
  const pageTasks: number[] = [];
  for (const [from, to] of windows) pageTasks.push(longest(await longTasksBetween(page, from, to)));
  const rows = await page.evaluate(
    (height) => Math.round(document.querySelector('[data-bench-scroller]')!.scrollHeight / height),
    CHAT_ROW_HEIGHT,
  );
  const { frames, blank } = await scrollThrough(page, {
    rows: '[data-testid^="chat-row-"]',
    alsoCovered: '[data-testid="chat-loading-more"]',
    step: SCROLL_STEP_PX,
  });
  await close();
  // Whether appending gets dearer as the list grows: the first ten pages against the last ten
  // (medians, so one slow page on a busy machine does not decide it), with a stated margin.
  const { early, late, limit, met } = pagingGrowth(pageTimes);
  report({
    name: 'chat list paging, last ten pages against the first ten',
    value: `${late} ms`,
    goal:
      `<= ${limit} ms (the first ten's ${early} ms and ${PAGING_MARGIN * 100}% more, ` +
      `at least ${PAGING_MARGIN_MIN_MS} ms)`,
    met,
    detail:
      `${BIG_INBOX} conversations, ${rows} rows on the first account, ${pageTimes.length} pages ` +
      `appended by scrolling; first ${pageTimes[0]} ms, median ${median(pageTimes)} ms, slowest ` +
      `${Math.max(...pageTimes)} ms`,
  });
  const slowest = pageTasks.indexOf(Math.max(...pageTasks));
  atMost(
    'chat list paging, longest main-thread task while a page goes in',
    pageTasks[slowest],
    PAGE_TASK_GOAL_MS,
    'ms',
    `the slowest of ${pageTasks.length} pages appended by scrolling ${BIG_INBOX} conversations ` +
      `(page ${slowest + 1}, ${pageTimes[slowest]} ms from the scroll to its rows); ` +
      `${pageTasks.filter((ms) => ms > 0).length} pages had a task over 50 ms`,
  );
  atMost(
    'chat list full scroll, frames with a blank row',
    blank,
    0,
    '',
    `${frames} frames at ${SCROLL_STEP_PX} px per frame through ${rows} rows`,
  );
}

export default async function chatListBench() {
  await withBenchBrowser(async (browser, ctx) => {
    await firstRowsFromCache(browser, ctx);
    await bigInbox(browser, ctx);
  });
}

if (require.main === module) {
  chatListBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
