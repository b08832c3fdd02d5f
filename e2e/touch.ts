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
