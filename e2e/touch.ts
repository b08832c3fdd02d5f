import type { Locator, Page } from '@playwright/test';

// A finger on the phone viewport: Playwright's touchscreen only taps, so holds and swipes go
// through the browser's own touch input.

async function centre(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts a finger on the target, keeps it there for `ms`, and lifts it. */
export async function touchHold(page: Page, target: Locator, ms: number) {
  const point = await centre(target);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags a finger up over the target by `distance` pixels in 20 moves, as a finger scrolls a list. */
export async function touchSwipeUp(page: Page, target: Locator, distance: number) {
  const { x, y } = await centre(target);
  const cdp = await page.context().newCDPSession(page);
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: y + distance / 2 }],
  });
  for (let step = 1; step <= steps; step++) {
    const at = y + distance / 2 - (distance * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
    // One move a frame, as a finger reports them.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
