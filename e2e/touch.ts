import type { Locator, Page } from '@playwright/test';

/**
 * A finger put on the middle of `target` through the browser's own touch input, so the browser
 * does what it does for a real finger: the target it sends the lift to, and the click it makes
 * after the lift. `lift` takes the finger away.
 */
export async function fingerDown(target: Locator): Promise<{ lift(): Promise<void> }> {
  await target.scrollIntoViewIfNeeded();
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return {
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await settled(page);
      await cdp.detach();
    },
  };
}

/** A long press with a finger: held for `ms`, then lifted. */
export async function touchHold(target: Locator, ms = 800) {
  const finger = await fingerDown(target);
  await target.page().waitForTimeout(ms);
  await finger.lift();
}

/** Two frames later: the click a lift makes, if any, has been handled. */
export function settled(page: Page) {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Drags a finger from `start` by `dy` pixels (negative: up) in `steps` moves, `stepMs` apart, then lifts it. */
export async function touchDrag(
  page: Page,
  start: { x: number; y: number },
  dy: number,
  steps: number,
  stepMs = 0,
) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: start.x, y }] });
  await touch('touchStart', start.y);
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', start.y + (dy * step) / steps);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Drags a finger up over the target by `distance` pixels, one move a frame, as a finger scrolls a list. */
export async function touchSwipeUp(page: Page, target: Locator, distance: number) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 + distance / 2 };
  await touchDrag(page, start, -distance, 20, 16);
}
