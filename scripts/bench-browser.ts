// What the browser benches share: the release export served by a fresh stand-in, one Chromium,
// and pages that start signed in to the demo team.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

import { buildSimApp } from '../sim/service/app';
import type { SimContext } from '../sim/service/context';
import { simOptionsFromEnv } from '../sim/service/options';
import { createState, DEMO_TEAM_ORG_ID, DEMO_USER_ID, publicUser } from '../sim/service/state';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { exportWeb } from './web-build';

export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8795);
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;
export const BENCH_OUT_DIR = 'dist-bench';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `measure` against the release export (built once for all benches) and a fresh stand-in. */
export async function withBenchBrowser(measure: (browser: Browser, ctx: SimContext) => Promise<void>) {
  if (!existsSync(`${BENCH_OUT_DIR}/index.html`))
    exportWeb({ outDir: BENCH_OUT_DIR, centerUrl: BENCH_ORIGIN, flavour: 'release' });
  const { app, ctx } = await buildSimApp({ ...simOptionsFromEnv(), webRoot: BENCH_OUT_DIR });
  await app.listen({ host: '127.0.0.1', port: BENCH_PORT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await measure(browser, ctx);
  } finally {
    await browser.close();
    await app.close();
  }
}

/**
 * A phone-sized page whose storage already holds the accepted agreement and a demo session;
 * `initScript` runs after that in every document. A string, not a function: the bench's compiler
 * adds helpers a page doesn't have.
 */
export async function signedInPage(browser: Browser, ctx: SimContext, initScript = '') {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const session = JSON.stringify({
    token: ctx.issueToken(DEMO_USER_ID),
    user: publicUser(createState('').users.get(DEMO_USER_ID)!),
    orgId: DEMO_TEAM_ORG_ID,
  });
  await page.addInitScript(`
    localStorage.setItem('quillora.mobile.privacy.accepted.v2', '1');
    localStorage.setItem('quillora.secure:quillora.mobile.session.v1', ${JSON.stringify(session)});
    ${initScript}
  `);
  return { page, close: () => context.close() };
}

/** Marks the list's scrolling element (the nearest ancestor of a row that scrolls) for the calls below. */
export async function markScroller(page: Page, row: string): Promise<void> {
  await page.evaluate((selector) => {
    let node = document.querySelector(selector) as HTMLElement | null;
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) {
      node = node.parentElement;
    }
    if (!node) throw new Error('no scrolling list');
    node.setAttribute('data-bench-scroller', '1');
  }, row);
}

/**
 * Scrolls the marked list from top to bottom, `step` pixels a frame, and counts the frames in
 * which some point of the list's box shows neither a row nor `alsoCovered` (a footer).
 */
export function scrollThrough(
  page: Page,
  { rows, alsoCovered, step }: { rows: string; alsoCovered?: string; step: number },
): Promise<{ frames: number; blank: number }> {
  return page.evaluate(
    async ({ rows: ROW, alsoCovered: extra, step: px }) => {
      const scroller = document.querySelector('[data-bench-scroller]') as HTMLElement;
      const box = scroller.getBoundingClientRect();
      scroller.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(done));
      let frames = 0;
      let blank = 0;
      const x = box.left + box.width / 2;
      const covering = extra ? `${ROW}, ${extra}` : ROW;
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += px;
        await new Promise((done) => requestAnimationFrame(done));
        frames += 1;
        for (let y = box.top + 4; y < box.bottom - 4; y += 21) {
          const hit = document.elementFromPoint(x, y);
          // A row's cell is taller than the pressable inside it: its edges belong to the row too.
          const covered = hit?.closest(covering) || hit?.querySelector(`:scope > ${ROW}`);
          if (!covered) {
            blank += 1;
            break;
          }
        }
      }
      return { frames, blank };
    },
    { rows, alsoCovered, step },
  );
}

/**
 * An init script that records every main-thread task over 50 ms (Chromium's long tasks) from the
 * document's start into `window.__longTasks`.
 */
export const LONG_TASKS_SCRIPT = `
  window.__longTasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    });
  }).observe({ type: 'longtask', buffered: true });
`;

export type LongTask = { start: number; duration: number };

/** The long tasks recorded so far that started in [from, to) (page milliseconds). */
export function longTasksBetween(page: Page, from: number, to: number): Promise<LongTask[]> {
  return page.evaluate(
    ([start, end]) =>
      ((window as unknown as { __longTasks: LongTask[] }).__longTasks ?? []).filter(
        (task) => task.start >= start && task.start < end,
      ),
    [from, to],
  );
}

export const longest = (tasks: LongTask[]) => Math.round(Math.max(0, ...tasks.map((task) => task.duration)));
