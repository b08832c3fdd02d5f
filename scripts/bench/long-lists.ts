// The credit ledger and the translation records in the browser build, each with 1,000 rows from
// the stand-in: the first rows after opening the screen, every further page appended (the ledger
// by scrolling to its end, the records by "加载更多"), then one scroll from top to bottom.
import type { Browser, Page } from 'playwright-core';

import type { SimContext } from '../../sim/service/context';
import {
  BENCH_ORIGIN,
  markScroller,
  median,
  scrollThrough,
  signedInPage,
  withBenchBrowser,
} from '../bench-browser';
import { atMost } from '../bench-report';

const ROWS = 1000;
const FIRST_ROWS_GOAL_MS = 1200;
const PAGE_GOAL_MS = 250;
const SCROLL_STEP_PX = 240;
const PAGE_TIMEOUT_MS = 5000;

interface LongList {
  name: string;
  seed: string;
  href: string;
  row: string;
  /** What else may fill the list's box: its header and footer. */
  alsoCovered?: string;
  /** Asks for the next page; resolves false when there is none. */
  more(page: Page): Promise<boolean>;
}

const scrollHeight = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-bench-scroller]')!.scrollHeight);

const LISTS: LongList[] = [
  {
    name: 'credit ledger',
    seed: '/__sim/purchases/ledger',
    href: '/me/ledger',
    row: '[data-testid^="ledger-row-"]',
    async more(page) {
      await page.evaluate(() => {
        const scroller = document.querySelector('[data-bench-scroller]')!;
        scroller.scrollTop = scroller.scrollHeight;
      });
      return true;
    },
  },
  {
    name: 'translation records',
    seed: '/__sim/live/history',
    href: '/translation/calls',
    row: '[data-testid^="records-row-"]',
    alsoCovered: '[data-testid="records-footer"]',
    async more(page) {
      // The button comes back once the page before has been merged in.
      const button = page.getByTestId('records-more');
      const shown = await button
        .waitFor({ timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      if (shown) await button.click();
      return shown;
    },
  },
];

/** Appends pages until the list stops growing; answers each page's time to its rows laid out. */
async function pageIn(page: Page, list: LongList): Promise<number[]> {
  const times: number[] = [];
  for (let guard = 0; guard < ROWS; guard++) {
    const before = await scrollHeight(page);
    const started = Date.now();
    if (!(await list.more(page))) break;
    const grew = await page
      .waitForFunction(
        (previous) => document.querySelector('[data-bench-scroller]')!.scrollHeight > previous,
        before,
        { timeout: PAGE_TIMEOUT_MS, polling: 'raf' },
      )
      .then(() => true)
      .catch(() => false);
    if (!grew) break;
    times.push(Date.now() - started);
  }
  return times;
}

async function measure(browser: Browser, ctx: SimContext, list: LongList) {
  ctx.reset();
  const seeded = await fetch(`${BENCH_ORIGIN}${list.seed}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: ROWS }),
  });
  if (!seeded.ok) throw new Error(`seeding the ${list.name} failed`);
  const { page, close } = await signedInPage(browser, ctx);
  try {
    await page.goto(`${BENCH_ORIGIN}${list.href}`);
    const shown = await page.waitForFunction(
      (row) => (document.querySelector(row) ? performance.now() : 0),
      list.row,
      { polling: 'raf', timeout: 20_000 },
    );
    const firstRows = Math.round((await shown.jsonValue()) as number);
    await markScroller(page, list.row);
    const pages = await pageIn(page, list);
    const { frames, blank } = await scrollThrough(page, {
      rows: list.row,
      alsoCovered: list.alsoCovered,
      step: SCROLL_STEP_PX,
    });
    atMost(`${list.name}: first rows`, firstRows, FIRST_ROWS_GOAL_MS, 'ms', 'from navigation start');
    atMost(
      `${list.name}: slowest page appended`,
      Math.max(...pages),
      PAGE_GOAL_MS,
      'ms',
      `${pages.length} pages after the first, median ${median(pages)} ms`,
    );
    atMost(
      `${list.name}: full scroll, frames with a blank row`,
      blank,
      0,
      '',
      `${frames} frames at ${SCROLL_STEP_PX} px per frame through ${ROWS} rows`,
    );
  } finally {
    await close();
  }
}

export default async function longListsBench() {
  await withBenchBrowser(async (browser, ctx) => {
    for (const list of LISTS) await measure(browser, ctx, list);
  });
}

if (require.main === module) {
  longListsBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
