// Opening screens from a warm page in the browser build: signed in, the app loaded on the "我的"
// tab 3 s before, then a tap on the chat tab, on a WhatsApp conversation in it, and on the
// headset tab. A route whose code is not in yet loads it on the tap, and the figure includes that.
import type { Browser, Page } from 'playwright-core';

import type { SimContext } from '../../sim/service/context';
import { BENCH_ORIGIN, median, signedInPage, withBenchBrowser } from '../bench-browser';
import { atMost } from '../bench-report';

const RUNS = 5;
const TAB_GOAL_MS = 300;
const CONVERSATION_GOAL_MS = 500;
const WARM_MS = 3000;

const CHAT_ROW = '[data-testid^="chat-row-"]';
const WHATSAPP_ROW = '[data-testid^="chat-row-whatsapp:"]';
const MESSAGE = '[data-testid^="message-message:"]';
const HEADSET_SCREEN = '[data-testid="live-primary"]';

/** Milliseconds from the press on `target` to the first frame that shows `shown`. */
async function timeTap(page: Page, target: string, shown: string): Promise<number> {
  await page.evaluate(() => {
    const win = window as unknown as { __pressedAt?: number };
    win.__pressedAt = undefined;
    document.addEventListener(
      'pointerdown',
      () => {
        win.__pressedAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await page.locator(target).first().click();
  const handle = await page.waitForFunction(
    (selector) => {
      const win = window as unknown as { __pressedAt?: number };
      const node = document.querySelector(selector);
      if (!node || win.__pressedAt === undefined || !(node as HTMLElement).offsetParent) return 0;
      return performance.now() - win.__pressedAt;
    },
    shown,
    { polling: 'raf', timeout: 20_000 },
  );
  return Math.round((await handle.jsonValue()) as number);
}

async function oneRun(browser: Browser, ctx: SimContext) {
  ctx.reset();
  const { page, close } = await signedInPage(browser, ctx);
  try {
    await page.goto(`${BENCH_ORIGIN}/profile`);
    await page.getByTestId('tab-index').waitFor();
    // Warm: the page has been open a few seconds, long enough for the idle loading of the tab
    // bar's routes, and the network is quiet.
    await page.waitForTimeout(WARM_MS);
    await page.waitForLoadState('networkidle');
    const chat = await timeTap(page, '[data-testid="tab-index"]', CHAT_ROW);
    await page.getByTestId('chat-segment-WA').click();
    await page.locator(WHATSAPP_ROW).first().waitFor();
    const conversation = await timeTap(page, WHATSAPP_ROW, MESSAGE);
    await page.goBack();
    await page.getByTestId('tab-headset').waitFor();
    const headset = await timeTap(page, '[data-testid="tab-headset"]', HEADSET_SCREEN);
    return { chat, conversation, headset };
  } finally {
    await close();
  }
}

export default async function navigationBench() {
  await withBenchBrowser(async (browser, ctx) => {
    const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, ctx));
    const figure = (name: string, key: 'chat' | 'conversation' | 'headset', goal: number) => {
      const times = runs.map((run) => run[key]);
      atMost(
        name,
        median(times),
        goal,
        'ms',
        `tap to first frame, median of ${RUNS}: ${times.join(', ')} ms`,
      );
    };
    figure('open the chat tab from a warm page', 'chat', TAB_GOAL_MS);
    figure('open a conversation from the chat tab', 'conversation', CONVERSATION_GOAL_MS);
    figure('open the headset tab from a warm page', 'headset', TAB_GOAL_MS);
  });
}

if (require.main === module) {
  navigationBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
