// Live captions figure: on the headset tab during a call translation with 300 captions shown, the
// time from the "onState" that adds one caption to the end of the first frame that paints it.
import type { Page } from 'playwright-core';

import { BENCH_ORIGIN, median, signedInPage, withBenchBrowser } from '../bench-browser';
import { atMost } from '../bench-report';
import { quantile } from './rooms';

const SHOWN = 300;
const SAMPLES = 110;
const WARM_UP = 10;
const BUDGET_MS = 16;
/** Captions arrive a few a second; the list has followed the previous one by the next. */
const PAUSE_MS = 250;

// Page-side code as text: the bench's compiler adds helpers a page doesn't have.
const FILL = `(count) => {
  const sim = window.__quilloraSim.liveTranslation;
  for (let i = 1; i <= count; i += 1) {
    sim.say(i % 2 ? 'peer' : 'local', 'We will arrange shipment next week, line ' + i, '我们下周安排发货，第 ' + i + ' 句');
  }
}`;

/**
 * Adds one caption from inside a frame's animation callbacks, so no wait for the display's next
 * frame counts. A later callback of the same frame sees whether the caption was committed in
 * time for this frame's paint; otherwise the first frame that finds it paints it. A message
 * posted from that frame runs once its paint is done.
 */
const ONE = `(marker) => new Promise((resolve) => {
  const sim = window.__quilloraSim.liveTranslation;
  const captions = document.querySelector('[data-testid="live-captions"]');
  let committed = false;
  const observer = new MutationObserver(() => {
    if (!committed && captions.textContent.includes(marker)) committed = true;
  });
  observer.observe(captions, { childList: true, subtree: true, characterData: true });
  let started = 0;
  const painted = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      observer.disconnect();
      resolve(performance.now() - started);
    };
    channel.port2.postMessage(0);
  };
  const check = () => (committed ? painted() : requestAnimationFrame(check));
  requestAnimationFrame(() => {
    started = performance.now();
    sim.say('peer', 'Could you confirm the price? ' + marker, '请确认一下价格。' + marker);
  });
  requestAnimationFrame(check);
})`;

async function translating(page: Page) {
  await page.goto(`${BENCH_ORIGIN}/headset`);
  const status = page.getByTestId('live-status');
  const primary = page.getByTestId('live-primary');
  await status.getByText('Quillora R3 未连接').waitFor();
  await primary.click();
  await status.getByText('Quillora R3 已就绪').waitFor();
  await primary.click();
  await status.getByText('实时翻译中').waitFor();
}

export default async function liveCaptionsBench() {
  await withBenchBrowser(async (browser, ctx) => {
    const { page, close } = await signedInPage(browser, ctx);
    try {
      await translating(page);
      await page.evaluate(`(${FILL})(${SHOWN})`);
      await page.getByTestId('live-captions').getByText(`第 ${SHOWN} 句`).waitFor();
      const times: number[] = [];
      for (let sample = 0; sample < SAMPLES; sample += 1) {
        await page.waitForTimeout(PAUSE_MS);
        times.push((await page.evaluate(`(${ONE})(${JSON.stringify(`#${sample}`)})`)) as number);
      }
      const sorted = times.slice(WARM_UP).sort((a, b) => a - b);
      const p50 = median(sorted);
      const p95 = quantile(sorted, 0.95);
      atMost(
        'live captions: one caption to its painted frame, p95',
        p95,
        BUDGET_MS,
        'ms',
        `${SHOWN} captions shown, ${SAMPLES} captions added, first ${WARM_UP} as warm-up; median ` +
          `${p50.toFixed(1)} ms`,
        1,
      );
    } finally {
      await close();
    }
  });
}

if (require.main === module) {
  liveCaptionsBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
