// The conversation screen in the browser build against the stand-in: opening a 2,000-message
// conversation, a poll that brings nothing new, and a poll that changes one delivery status.
import type { Browser, Page } from 'playwright-core';

import type { SimContext } from '../../sim/service/context';
import { BENCH_ORIGIN, median, signedInPage, withBenchBrowser } from '../bench-browser';
import { atMost, report } from '../bench-report';
import { CONVERSATION_IDS } from '../../sim/service/routes/conversation-seed';

/**
 * Drives one browser page at a time against a shared service context and passes the figures to the
 * bench report. One helper resets the context, opens the conversation and returns its timing, its
 * row count and the still open page, which the caller has to close. The opening figures repeat
 * that for each limit setting, while the poll figures keep a single page open and compare render
 * counters from the page's window before and after a wait. The parts run one after another because
 * every open resets the context they share.
 */
const ORIGIN = BENCH_ORIGIN;
const LOADS = 5;
const ID = CONVERSATION_IDS.long;
const NEWEST = 'Message 2000 from the customer';
const OPEN_BUDGET_MS = 1200;
const OPEN_ALL_BUDGET_MS = 1600;
const MOUNTED_ROWS_BUDGET = 60;
/**
 * Keep this in step with the page's own poll interval: the waits last POLL_MS + 1000 = 16,000 ms,
 * and with a longer interval a wait could end before any poll had run.
 */
const POLL_MS = 15_000;
const SETTLE_MS = 3000;
const ROWS = '[data-testid^="message-message:"]';

interface Perf {
  bubbleRenders: number;
  messageLists: number;
}

const perfOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quilloraSim: { perf: Perf } }).__quilloraSim.perf);

/** From navigation start to the first frame with the newest message on screen. */
async function openOnce(browser: Browser, ctx: SimContext, ignoreLimit: boolean) {
  ctx.reset();
  // Sent on every run, false included, so no run depends on the setting of the one before, and
  // sent before the page opens so that it already holds for the first load.
  await fetch(`${ORIGIN}/__sim/conversations/limit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ignoreLimit }),
  });
  const { page, close } = await signedInPage(browser, ctx);
  await page.goto(`${ORIGIN}/conversations/whatsapp/${ID}`);
  // The callback answers 0 until a row holds the newest text, and 0 keeps the wait going. The
  // page's clock starts at navigation, so a result of 850.4 is reported as 850 ms and the trip
  // back to this process is not counted.
  const handle = await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('[data-testid^="message-message:"]')].some((node) =>
        node.textContent?.includes(text),
      )
        ? performance.now()
        : 0,
    NEWEST,
    { timeout: 20_000 },
  );
  const ms = Math.round((await handle.jsonValue()) as number);
  const mounted = await page.evaluate((selector) => document.querySelectorAll(selector).length, ROWS);
  return { ms, mounted, page, close };
}

async function openFigures(browser: Browser, ctx: SimContext, ignoreLimit: boolean) {
  const times: number[] = [];
  let mounted = 0;
  for (let i = 0; i < LOADS; i += 1) {
    const run = await openOnce(browser, ctx, ignoreLimit);
    times.push(run.ms);
    // Keeps the highest count instead of a median, so a single run that mounts too many rows
    // misses the goal.
    mounted = Math.max(mounted, run.mounted);
    await run.close();
  }
  const which = ignoreLimit ? 'all 2,000 messages' : 'newest 100 of 2,000';
  atMost(
    `conversation open to the newest message (${which})`,
    median(times),
    ignoreLimit ? OPEN_ALL_BUDGET_MS : OPEN_BUDGET_MS,
    'ms',
    `from navigation start, median of ${LOADS}: ${times.join(', ')} ms`,
  );
  atMost(`conversation rows mounted (${which})`, mounted, MOUNTED_ROWS_BUDGET, 'rows');
}

async function pollFigures(browser: Browser, ctx: SimContext) {
  const run = await openOnce(browser, ctx, false);
  const { page } = run;
  // The list renders its further batches after the first paint; let it settle first.
  await page.waitForTimeout(SETTLE_MS);
  const settledRows = await page.evaluate((selector) => document.querySelectorAll(selector).length, ROWS);
  // The log still holds the loads from opening the page, so only the difference between two counts
  // tells what a poll fetched.
  const loads = () => ctx.log.filter((entry) => entry.path.endsWith(`/conversations/${ID}/messages`)).length;

  // A poll with nothing new.
  const before = await perfOf(page);
  const loadsBefore = loads();
  await page.waitForTimeout(POLL_MS + 1000);
  const idle = await perfOf(page);
  report({
    name: 'conversation poll with nothing new, rows re-rendered',
    value: `${idle.bubbleRenders - before.bubbleRenders}`,
    goal: '0, message list kept',
    met: idle.bubbleRenders === before.bubbleRenders && idle.messageLists === before.messageLists,
    detail:
      `${settledRows} rows mounted once settled, ${loads() - loadsBefore} load(s), message list ` +
      (idle.messageLists === before.messageLists ? 'kept' : 'replaced'),
  });

  // One delivery status changes; the next poll redraws that row only.
  const lastOutgoing = 20_000 + 1997;
  await fetch(`${ORIGIN}/__sim/conversations/${ID}/messages/${lastOutgoing}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ reply_status: 'failed' }),
  });
  // A fresh baseline keeps renders from before the status change out of this figure.
  const changedBefore = await perfOf(page);
  await page.waitForTimeout(POLL_MS + 1000);
  const changed = await perfOf(page);
  const rerendered = changed.bubbleRenders - changedBefore.bubbleRenders;
  atMost('conversation poll with one changed status, rows re-rendered', rerendered, 1, '');
  await run.close();
}

export default async function conversationBench() {
  await withBenchBrowser(async (browser, ctx) => {
    await openFigures(browser, ctx, false);
    await openFigures(browser, ctx, true);
    await pollFigures(browser, ctx);
  });
}
