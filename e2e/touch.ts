import type { Locator, Page } from '@playwright/test';

/**
 * A finger put on the middle of `target` (moved by `offset`) through the browser's own touch
 * input, so the browser does what it does for a real finger: the target it sends the lift to, and
 * the click it makes after the lift. `lift` takes the finger away.
 */
export async function fingerDown(
  target: Locator,
  offset = { x: 0, y: 0 },
): Promise<{ lift(): Promise<void> }> {
  await target.scrollIntoViewIfNeeded();
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  const point = { x: box.x + box.width / 2 + offset.x, y: box.y + box.height / 2 + offset.y };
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
export async function touchHold(target: Locator, ms = 800, offset = { x: 0, y: 0 }) {
  const finger = await fingerDown(target, offset);
  await target.page().waitForTimeout(ms);
  await finger.lift();
}

/** Two frames later: the click a lift makes, if any, has been handled. */
export function settled(page: Page) {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

type Point = { x: number; y: number };

/**
 * Moves fingers in `steps` moves, `stepMs` apart, then lifts them: each finger from its start by
 * its own offset. One finger drags or swipes, two pinch.
 */
export async function touchMoves(
  page: Page,
  fingers: { start: Point; by: Point }[],
  steps: number,
  stepMs = 0,
) {
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number) =>
    fingers.map(({ start, by }, id) => ({
      id,
      x: start.x + (by.x * step) / steps,
      y: start.y + (by.y * step) / steps,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags a finger from `start` by `dy` pixels (negative: up) in `steps` moves, `stepMs` apart, then lifts it. */
export function touchDrag(page: Page, start: Point, dy: number, steps: number, stepMs = 0) {
  return touchMoves(page, [{ start, by: { x: 0, y: dy } }], steps, stepMs);
}

/** The middle of what `target` shows. */
export async function middleOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags a finger up over the target by `distance` pixels, one move a frame, as a finger scrolls a list. */
export async function touchSwipeUp(page: Page, target: Locator, distance: number) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 + distance / 2 };
  await touchDrag(page, start, -distance, 20, 16);
}

/** Once a list a finger flung has come to rest: ten frames without a move. */
export function atRest(list: Locator) {
  return list.evaluate(
    (node) =>
      new Promise<void>((done) => {
        let last = node.scrollTop;
        let still = 0;
        const frame = () => {
          still = node.scrollTop === last ? still + 1 : 0;
          last = node.scrollTop;
          if (still >= 10) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}
