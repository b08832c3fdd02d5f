// The main thread after a sign-in in the browser build: the longest task in the first 10 s after
// the tap on "登录", with the chat tab's WhatsApp list scrolled all the while, as a user who starts
// reading at once would. Whatever loads in the background then (the tab bar's routes, the encoder)
// must not freeze that list.
import type { Browser } from 'playwright-core';

import type { SimContext } from '../../sim/service/context';
import { simOptionsFromEnv } from '../../sim/service/options';
import { DEMO_ACCOUNT } from '../../sim/service/state';
import {
  BENCH_ORIGIN,
  LONG_TASKS_SCRIPT,
  longTasksBetween,
  longest,
  markScroller,
  median,
  withBenchBrowser,
} from '../bench-browser';
import { atMost } from '../bench-report';

const RUNS = 5;
const WINDOW_MS = 10_000;
const LONGEST_TASK_GOAL_MS = 100;
const WHATSAPP_ROW = '[data-testid^="chat-row-whatsapp:"]';

async function oneRun(browser: Browser, ctx: SimContext) {
  ctx.reset();
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript(`
      localStorage.setItem('quillora.mobile.privacy.accepted.v2', '1');
      ${LONG_TASKS_SCRIPT}
    `);
    await page.goto(`${BENCH_ORIGIN}/login`);
    await page.getByTestId('login-account').fill(DEMO_ACCOUNT);
    await page.getByTestId('login-password').fill(simOptionsFromEnv().demoPassword);
    await page.getByTestId('login-agreement').click();
    await page.evaluate(() => {
      document.addEventListener(
        'pointerdown',
        () => ((window as unknown as { __signInAt: number }).__signInAt = performance.now()),
        { capture: true, once: true },
      );
    });
    await page.getByTestId('login-submit').click();
    const signedInAt = await page.evaluate(() => (window as unknown as { __signInAt: number }).__signInAt);
    await page.getByTestId('chat-segment-WA').click();
    await page.locator(WHATSAPP_ROW).first().waitFor();
    await markScroller(page, WHATSAPP_ROW);
    // Down and up the list, a screen's height a second, until the window is over.
    await page.evaluate(async (until) => {
      const scroller = document.querySelector('[data-bench-scroller]') as HTMLElement;
      let step = 14;
      while (performance.now() < until) {
        await new Promise((done) => requestAnimationFrame(done));
        const end = scroller.scrollHeight - scroller.clientHeight;
        if ((step > 0 && scroller.scrollTop >= end - 1) || (step < 0 && scroller.scrollTop <= 0))
          step = -step;
        scroller.scrollTop += step;
      }
    }, signedInAt + WINDOW_MS);
    const tasks = await longTasksBetween(page, signedInAt, signedInAt + WINDOW_MS);
    return { longest: longest(tasks), count: tasks.length };
  } finally {
    await context.close();
  }
}

export default async function startLongTasksBench() {
  await withBenchBrowser(async (browser, ctx) => {
    const runs: { longest: number; count: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, ctx));
    atMost(
      'longest main-thread task, first 10 s after sign-in, chat list scrolled',
      median(runs.map((run) => run.longest)),
      LONGEST_TASK_GOAL_MS,
      'ms',
      `median of ${RUNS} sign-ins, each the longest of its long tasks: ` +
        runs.map((run) => `${run.longest} ms (${run.count} over 50 ms)`).join(', '),
    );
  });
}

if (require.main === module) {
  startLongTasksBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
