// What the browser benches share: the release export served by a fresh stand-in, one Chromium,
// and pages that start signed in to the demo team.
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

import { buildSimApp } from '../sim/service/app';
import type { SimContext } from '../sim/service/context';
import { simOptionsFromEnv } from '../sim/service/options';
import { createState, DEMO_TEAM_ORG_ID, DEMO_USER_ID, publicUser } from '../sim/service/state';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { exportWeb } from './web-build';

export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8795);
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;
const OUT_DIR = 'dist-bench';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `measure` against the release export (built once for all benches) and a fresh stand-in. */
export async function withBenchBrowser(measure: (browser: Browser, ctx: SimContext) => Promise<void>) {
  if (!existsSync(`${OUT_DIR}/index.html`))
    exportWeb({ outDir: OUT_DIR, centerUrl: BENCH_ORIGIN, flavour: 'release' });
  const { app, ctx } = await buildSimApp({ ...simOptionsFromEnv(), webRoot: OUT_DIR });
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
