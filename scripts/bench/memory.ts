// The browser's JS heap while conversations are opened and left: after the first one against after
// the twentieth, each measured after a full collection. What leaving a conversation leaves behind
// (listeners, timers, caches keyed by conversation) shows up as growth. Compiled code is counted
// apart: the JIT keeps compiling what runs more often, which is no leak.
import type { CDPSession, Page } from 'playwright-core';

import { seededConversations } from '../../sim/service/routes/inbox';
import { BENCH_ORIGIN, signedInPage, withBenchBrowser } from '../bench-browser';
import { atMost } from '../bench-report';

const CONVERSATIONS = 20;
const GROWTH_GOAL_PERCENT = 10;
const MESSAGE = '[data-testid^="message-message:"]';
const CHAT_SCREEN = '[data-testid="screen-tabs-conversations"]';

interface HeapFigures {
  /** Everything on the JS heap, compiled code included. */
  used: number;
  /** The heap without compiled code, which grows as the JIT warms up to code it has run more. */
  objects: number;
}

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
};

async function heapAfterCollection(cdp: CDPSession): Promise<HeapFigures> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] !== code) objects += nodes[i + size];
  }
  return { used: usedSize, objects };
}

async function openAndLeave(page: Page, id: number) {
  await page.evaluate((href) => {
    const sim = (window as unknown as { __quilloraSim: { router: { push(href: string): void } } })
      .__quilloraSim;
    sim.router.push(href);
  }, `/conversations/whatsapp/${id}`);
  await page.locator(MESSAGE).first().waitFor({ timeout: 20_000 });
  // Let its first poll and the read receipt go out, as a reader would.
  await page.waitForTimeout(500);
  await page.goBack();
  await page.locator(MESSAGE).first().waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator(CHAT_SCREEN).waitFor();
}

/**
 * Waits until the page has fetched nothing new for a while: the signed-in page loads the tab bar's
 * routes in the background, and their code counted after the first conversation only would read
 * as growth.
 */
async function settledLoading(page: Page) {
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  let count = await fetched();
  for (let quiet = 0; quiet < 4;) {
    await page.waitForTimeout(500);
    const now = await fetched();
    quiet = now === count ? quiet + 1 : 0;
    count = now;
  }
}

export default async function memoryBench() {
  await withBenchBrowser(async (browser, ctx) => {
    ctx.reset();
    const ids = seededConversations()
      .slice(0, CONVERSATIONS)
      .map((row) => Number(row.id));
    const { page, close } = await signedInPage(browser, ctx);
    try {
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`${BENCH_ORIGIN}/`);
      await page.locator(CHAT_SCREEN).waitFor();
      await openAndLeave(page, ids[0]);
      await settledLoading(page);
      const first = await heapAfterCollection(cdp);
      for (const id of ids.slice(1)) await openAndLeave(page, id);
      const last = await heapAfterCollection(cdp);
      const growth = (key: keyof HeapFigures) => ((last[key] - first[key]) / first[key]) * 100;
      const mib = (bytes: number) => (bytes / 1048576).toFixed(1);
      atMost(
        `JS heap growth over ${CONVERSATIONS} conversations opened and left (objects)`,
        growth('objects'),
        GROWTH_GOAL_PERCENT,
        '%',
        `${mib(first.objects)} MiB after the first, ${mib(last.objects)} MiB after the last, each after ` +
          `a full collection, compiled code left out; with it ${mib(first.used)} MiB against ` +
          `${mib(last.used)} MiB, ${growth('used').toFixed(1)} %`,
        1,
      );
    } finally {
      await close();
    }
  });
}

if (require.main === module) {
  memoryBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
