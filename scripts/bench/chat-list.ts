// The chat tab's WhatsApp list in the browser build against the stand-in: first rows from the
// device cache while the service holds its answer back, and a 5,000-conversation inbox paged in
// by scrolling, then scrolled through from top to bottom.
import type { Browser, Page } from 'playwright-core';

import {
  conversationListKey,
  conversationListStorageKey,
  summaryOf,
} from '../../inbox/conversationListCache';
import { CHAT_MOUNT_MARK, CHAT_ROW_HEIGHT } from '../../inbox/chatListMetrics';
import type { SimContext } from '../../sim/service/context';
import { seededConversations } from '../../sim/service/routes/inbox';
import { DEMO_TEAM_ORG_ID } from '../../sim/service/state';
import { BENCH_ORIGIN, median, signedInPage, withBenchBrowser } from '../bench-browser';

const ORIGIN = BENCH_ORIGIN;
const LOADS = 5;
const CACHED_ITEMS = 200;
const BIG_INBOX = 5000;
const FIRST_ROWS_BUDGET_MS = 200;
/** How far the scripted scroll moves per frame: a brisk fling. */
const SCROLL_STEP_PX = 240;
const CONVERSATIONS = '/api/qv/whatsapp/conversations';

/** A signed-in page that may start with a cached list, and marks its first painted row. */
function chatPage(browser: Browser, ctx: SimContext, cached?: string) {
  return signedInPage(
    browser,
    ctx,
    `
    ${cached ? `localStorage.setItem(${JSON.stringify(conversationListStorageKey(DEMO_TEAM_ORG_ID))}, ${JSON.stringify(cached)});` : ''}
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
  const figure = median(times);
  console.log(
    `chat list first rows from the cache (${CACHED_ITEMS} cached, service held back): median ${figure} ms over ${LOADS} loads (${times.join(', ')} ms); budget ${FIRST_ROWS_BUDGET_MS} ms: ${figure <= FIRST_ROWS_BUDGET_MS ? 'ok' : 'OVER'}`,
  );
}

/** The list's scrolling element: the nearest ancestor of a row that scrolls. */
const scrollerScript = () => {
  let node = document.querySelector('[data-testid^="chat-row-whatsapp:"]') as HTMLElement | null;
  while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) {
    node = node.parentElement;
  }
  if (!node) throw new Error('no scrolling list');
  node.setAttribute('data-bench-scroller', '1');
};

async function pageIn(page: Page, ctx: SimContext) {
  const loads = () => ctx.log.filter((entry) => entry.path === CONVERSATIONS).length;
  const pageTimes: number[] = [];
  for (let guard = 0; guard < BIG_INBOX / 50 + 5; guard += 1) {
    const before = loads();
    const height = await page.evaluate(() => document.querySelector('[data-bench-scroller]')!.scrollHeight);
    const started = Date.now();
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-bench-scroller]')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // More than the "加载更多…" footer: the next page's rows are laid out.
    const grew = await page
      .waitForFunction(
        ([previous, rows]) => document.querySelector('[data-bench-scroller]')!.scrollHeight > previous + rows,
        [height, 2 * CHAT_ROW_HEIGHT],
        { timeout: 5000 },
      )
      .then(() => true)
      .catch(() => false);
    if (!grew) break;
    if (loads() > before) pageTimes.push(Date.now() - started);
  }
  return pageTimes;
}

async function fullScroll(page: Page) {
  return page.evaluate(async (step) => {
    const ROW = '[data-testid^="chat-row-"]';
    const scroller = document.querySelector('[data-bench-scroller]') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    scroller.scrollTop = 0;
    await new Promise((done) => requestAnimationFrame(done));
    let frames = 0;
    let blank = 0;
    const x = box.left + box.width / 2;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += step;
      await new Promise((done) => requestAnimationFrame(done));
      frames += 1;
      for (let y = box.top + 4; y < box.bottom - 4; y += 21) {
        const hit = document.elementFromPoint(x, y);
        // A row's cell is taller than the pressable inside it: its edges belong to the row too.
        const covered =
          hit?.closest(`${ROW}, [data-testid="chat-loading-more"]`) || hit?.querySelector(`:scope > ${ROW}`);
        if (!covered) {
          blank += 1;
          break;
        }
      }
    }
    return { frames, blank };
  }, SCROLL_STEP_PX);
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
  await page.evaluate(scrollerScript);
  const pageTimes = await pageIn(page, ctx);
  const rows = await page.evaluate(
    (height) => Math.round(document.querySelector('[data-bench-scroller]')!.scrollHeight / height),
    CHAT_ROW_HEIGHT,
  );
  const { frames, blank } = await fullScroll(page);
  await close();
  const first = pageTimes[0];
  const slower = pageTimes.filter((time) => time > first).length;
  // Whether appending gets dearer as the list grows: the first ten pages against the last ten.
  const early = median(pageTimes.slice(0, 10));
  const late = median(pageTimes.slice(-10));
  console.log(
    `chat list big inbox (${BIG_INBOX} conversations, ${rows} rows on the first account): ${pageTimes.length} pages appended by scrolling, first ${first} ms, median ${median(pageTimes)} ms, slowest ${Math.max(...pageTimes)} ms, first ten ${early} ms against last ten ${late} ms; goal no page slower than the first: ${slower === 0 ? 'ok' : `${slower} slower`}`,
  );
  console.log(
    `chat list full scroll: ${blank} of ${frames} frames with a blank row in view (${SCROLL_STEP_PX} px per frame); budget 0: ${blank === 0 ? 'ok' : 'OVER'}`,
  );
}

export default async function chatListBench() {
  await withBenchBrowser(async (browser, ctx) => {
    await firstRowsFromCache(browser, ctx);
    await bigInbox(browser, ctx);
  });
}
