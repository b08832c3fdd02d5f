import type { Page, Request } from '@playwright/test';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { RAW_VALUE_WORDS } from '../core/testing/raw-words';
import { expect, signedInAt, test, type ScriptedReply } from './fixtures';

// Every route of screens/, signed in, while every service request answers wrongly: a failure
// body, a dropped connection, or a 200 carrying something no screen expects. Each screen must
// stay up and readable: no page error, no blank page, no raw value words, no raw HTML.

const SCREENS = join(__dirname, '..', 'screens');

// Sample values for the dynamic segments; under these faults no record is ever found anyway.
const SAMPLE: Record<string, string> = {
  '[kind]': 'whatsapp',
  '[id]': '101',
  '[sourceId]': 'src_1',
};

/** The address of each route file: groups dropped, `index` as its folder, layouts and hooks left out. */
function routesOf(dir: string): string[] {
  const routes: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      routes.push(...routesOf(path));
      continue;
    }
    if (!/\.tsx?$/.test(name) || name.startsWith('_') || name.startsWith('+')) continue;
    const segments = relative(SCREENS, path)
      .replace(/\.tsx?$/, '')
      .split('/')
      .filter((segment) => !/^\(.*\)$/.test(segment))
      .map((segment) => SAMPLE[segment] ?? segment);
    if (segments[segments.length - 1] === 'index') segments.pop();
    routes.push(`/${segments.join('/')}`);
  }
  return routes;
}

// Kinds of a conversation that open other screens than the sample's.
const ROUTES = [...routesOf(SCREENS), '/conversations/agent/t1', '/conversations/translation/101'];

const HTML_PAGE = '<html><body>502 Bad Gateway</body></html>';

const FAULTS: { name: string; reply: ScriptedReply }[] = [
  {
    name: 'a 500 with the error body',
    reply: { path: '/api/*', status: 500, body: { detail: { code: 'internal', message: 'internal' } } },
  },
  { name: 'a dropped connection', reply: { path: '/api/*', drop: true } },
  { name: 'an HTML 200', reply: { path: '/api/*', status: 200, contentType: 'text/html', body: HTML_PAGE } },
  { name: 'a {} 200', reply: { path: '/api/*', status: 200, contentType: 'application/json', body: {} } },
  {
    name: 'a null 200',
    reply: { path: '/api/*', status: 200, contentType: 'application/json', body: 'null' },
  },
  { name: 'a [] 200', reply: { path: '/api/*', status: 200, contentType: 'application/json', body: [] } },
];

// The words of the stand-in's page count too: a screen that prints the reply shows them.
const RAW = new RegExp(`${RAW_VALUE_WORDS.source}|Bad Gateway`);

/** Requests the page has sent and not yet seen end. */
function trackRequests(page: Page) {
  const pending = new Set<Request>();
  let started = 0;
  page.on('request', (request) => {
    pending.add(request);
    started += 1;
  });
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return { pending: () => pending.size, started: () => started };
}

/** Resolves after `count` animation frames of the page. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (left) =>
      new Promise<void>((done) => {
        const step = (n: number) => (n === 0 ? done() : requestAnimationFrame(() => step(n - 1)));
        step(left);
      }),
    count,
  );

interface Fiber {
  tag: number;
  memoizedState: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}
interface FiberRoot {
  current: Fiber;
  pendingLanes: number;
}
type ReactWatchWindow = Window & {
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: object;
  /** React commits so far, and whether React still has work to show: pending or held back. */
  __reactWatch?: { commits: number; busy(): boolean };
};

/**
 * Stands in for the developer-tools hook React calls on every commit, so the test can tell when
 * React has shown everything it will: no render pending and no Suspense boundary on its
 * fallback (React holds a screen whose code just arrived back for a moment).
 */
function watchReact() {
  const roots = new Set<FiberRoot>();
  const watch = { commits: 0, busy: () => false };
  const SUSPENSE = 13;
  const waiting = (root: FiberRoot) => {
    const stack: Fiber[] = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      if (fiber.tag === SUSPENSE && fiber.memoizedState !== null) return true;
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return false;
  };
  watch.busy = () => [...roots].some((root) => root.pendingLanes !== 0 || waiting(root));
  const win = window as ReactWatchWindow;
  win.__reactWatch = watch;
  let renderers = 0;
  win.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => ++renderers,
    onCommitFiberRoot: (_id: number, root: FiberRoot) => {
      roots.add(root);
      watch.commits += 1;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
}

const reactState = (page: Page) =>
  page.evaluate(() => {
    const watch = (window as ReactWatchWindow).__reactWatch!;
    return { commits: watch.commits, busy: watch.busy() };
  });

// Effects that ask for data run within a frame of their commit; a few frames of calm are enough.
const CALM_FRAMES = 3;

const shownText = (page: Page) => page.evaluate(() => document.body.innerText.trim());

/**
 * Waits until the screen has shown what it loads: React has nothing left to show, and a few
 * frames pass with no request open or begun and no commit. False when the page stays blank.
 */
async function settle(
  page: Page,
  requests: ReturnType<typeof trackRequests>,
  errors: readonly string[],
): Promise<boolean> {
  for (;;) {
    // A page error ends the wait at once: the app is gone.
    if (errors.length > 0) return true;
    await expect.poll(requests.pending).toBe(0);
    await expect.poll(async () => errors.length > 0 || !(await reactState(page)).busy).toBe(true);
    const before = { started: requests.started(), commits: (await reactState(page)).commits };
    await frames(page, CALM_FRAMES);
    const after = await reactState(page);
    if (
      requests.pending() === 0 &&
      requests.started() === before.started &&
      after.commits === before.commits
    ) {
      return (await shownText(page)) !== '';
    }
  }
}

async function goInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('every route stays readable whatever the service answers', async ({ page, sim }) => {
  test.setTimeout(ROUTES.length * FAULTS.length * 2_000 + 30_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const requests = trackRequests(page);
  await page.addInitScript(watchReact);

  await signedInAt(page, sim, '/profile');
  await expect(page.getByTestId('tab-profile')).toBeVisible();
  await settle(page, requests, errors);

  const faults: string[] = [];
  let restart = false;
  for (const fault of FAULTS) {
    await sim.clearScripts();
    await sim.script({ ...fault.reply, times: 0 });
    for (const route of ROUTES) {
      errors.length = 0;
      // After a screen took the page down, the next route starts the app again.
      if (restart) await page.goto(route);
      else await goInApp(page, route);
      const shows = await settle(page, requests, errors);
      const shown = await shownText(page);
      const where = `${route} under ${fault.name}`;
      if (errors.length > 0) faults.push(`${where}: page error ${errors.join(' | ')}`);
      else if (!shows) faults.push(`${where}: blank page`);
      else if (RAW.test(shown)) faults.push(`${where}: shows "${RAW.exec(shown)?.[0]}"`);
      restart = errors.length > 0 || !shows;
    }
  }
  await sim.clearScripts();
  expect(faults).toEqual([]);
});
