import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { buildSimApp } from '../sim/service/app';
import { simOptionsFromEnv } from '../sim/service/options';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { exportWeb } from './web-build';

const PORT = Number(process.env.BENCH_PORT ?? 8795);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT_DIR = 'dist-bench';
const LOADS = 7;

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function webFigures() {
  exportWeb({ outDir: OUT_DIR, centerUrl: ORIGIN, flavour: 'release' });
  const files = jsFiles(join(OUT_DIR, '_expo'));
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  console.log(
    `web bundle: ${(bytes / 1024).toFixed(0)} KiB in ${files.length} file(s), ${(gzipped / 1024).toFixed(0)} KiB gzipped`,
  );

  const { app } = await buildSimApp({ ...simOptionsFromEnv(), webRoot: OUT_DIR });
  await app.listen({ host: '127.0.0.1', port: PORT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // A fresh profile each time: a cold start, no cache.
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(`${ORIGIN}/`);
      // The first screen may be a modal (the first-run agreement), drawn outside the root element.
      await page.waitForFunction(() => (document.body?.innerText.trim().length ?? 0) > 0);
      times.push(Date.now() - started);
      await context.close();
    }
    console.log(
      `cold start to first screen: median ${median(times)} ms over ${LOADS} loads (${times.join(', ')} ms)`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

async function main() {
  await webFigures();
  // Each area adds its figures as a default export in scripts/bench/; there may be none yet.
  const dir = join(__dirname, 'bench');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)
    .filter((file) => /\.[jt]s$/.test(file))
    .sort()) {
    const module = await import(join(dir, name));
    await module.default();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
