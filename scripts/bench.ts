import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { BENCH_ORIGIN, BENCH_OUT_DIR, median, withBenchBrowser } from './bench-browser';
import { atMost, printReport } from './bench-report';
import { exportWeb } from './web-build';

const LOADS = 7;
const COLD_START_GOAL_MS = 500;
/** The single bundle's size before route splitting: the first page must not grow past it. */
const FIRST_LOAD_GOAL_KIB = 2924;
const FIRST_LOAD_GZIP_GOAL_KIB = 736;
/** The runtime, the shared chunk, the entry with the root layout, the layouts and one screen. */
const FIRST_LOAD_CHUNKS_GOAL = 8;

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

const kib = (bytes: number) => bytes / 1024;

/** Bytes and gzipped bytes of the export's files behind these addresses. */
function sizesOf(urls: string[]) {
  let bytes = 0;
  let gzipped = 0;
  for (const url of urls) {
    const file = readFileSync(join(BENCH_OUT_DIR, decodeURIComponent(new URL(url).pathname)));
    bytes += file.length;
    gzipped += gzipSync(file).length;
  }
  return { bytes, gzipped };
}

async function webFigures() {
  exportWeb({ outDir: BENCH_OUT_DIR, centerUrl: BENCH_ORIGIN, flavour: 'release' });
  const files = jsFiles(join(BENCH_OUT_DIR, '_expo'));
  const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`web export: ${kib(total).toFixed(0)} KiB of JavaScript in ${files.length} files`);

  await withBenchBrowser(async (browser) => {
    const times: number[] = [];
    let firstScripts: string[] = [];
    for (let i = 0; i < LOADS; i++) {
      // A fresh profile each time: a cold start, no cache.
      const context = await browser.newContext();
      const page = await context.newPage();
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('.js')) scripts.push(request.url());
      });
      const started = Date.now();
      await page.goto(`${BENCH_ORIGIN}/`);
      // The first screen may be a modal (the first-run agreement), drawn outside the root element.
      await page.waitForFunction(() => (document.body?.innerText.trim().length ?? 0) > 0);
      times.push(Date.now() - started);
      if (i === 0) firstScripts = [...scripts];
      await context.close();
    }
    const { bytes, gzipped } = sizesOf(firstScripts);
    atMost('first load JS (sign-in, cold)', kib(bytes), FIRST_LOAD_GOAL_KIB, 'KiB');
    atMost('first load JS gzipped', kib(gzipped), FIRST_LOAD_GZIP_GOAL_KIB, 'KiB');
    atMost(
      'chunks fetched before the first screen',
      firstScripts.length,
      FIRST_LOAD_CHUNKS_GOAL,
      '',
      firstScripts
        .map((url) =>
          new URL(url).pathname
            .split('/')
            .pop()!
            .replace(/-[0-9a-f]{32}\.js$/, ''),
        )
        .join(', '),
    );
    atMost(
      'cold start to first screen',
      median(times),
      COLD_START_GOAL_MS,
      'ms',
      `median of ${LOADS}: ${times.join(', ')} ms`,
    );
  });
}

async function main() {
  await webFigures();
  // Each area adds its figures as a default export in scripts/bench/; there may be none yet.
  const dir = join(__dirname, 'bench');
  if (existsSync(dir)) {
    for (const name of readdirSync(dir)
      .filter((file) => /\.[jt]s$/.test(file))
      .sort()) {
      const module = await import(join(dir, name));
      await module.default();
    }
  }
  printReport();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
