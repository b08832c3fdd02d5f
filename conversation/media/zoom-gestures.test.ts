import { imageTranslationLimits } from '../panel/panel-helpers';
import {
  clampScale,
  doubleTapPose,
  panShift,
  pinchPose,
  releasedPose,
  tapOutcome,
  type ZoomSizes,
} from './zoom-gestures';

const PAGE = { viewportWidth: 400, viewportHeight: 800 };
const TALL: ZoomSizes = { ...PAGE, imageWidth: 1000, imageHeight: 4000 };
const UNKNOWN: ZoomSizes = { ...PAGE, imageWidth: 0, imageHeight: 0 };
// Twice as wide as high, in a page twice as high as wide.
const WIDE: ZoomSizes = { ...PAGE, imageWidth: 2000, imageHeight: 1000 };

describe('pan limits', () => {
  it.each([
    ['a tall picture at 2', TALL, 2, [0, 400]],
    ['a tall picture at 1', TALL, 1, [0, 0]],
    ['an unknown size at 2', UNKNOWN, 2, [200, 400]],
    ['an unknown size at 1', UNKNOWN, 1, [0, 0]],
    // Fitted 400 × 200: across it overhangs by 200 each side at 2; down it stays inside up to 4.
    ['a wide picture at 2', WIDE, 2, [200, 0]],
    ['a wide picture at 4', WIDE, 4, [600, 0]],
  ])('%s', (_name, sizes, scale, limits) => {
    expect(
      imageTranslationLimits(
        sizes.viewportWidth,
        sizes.viewportHeight,
        sizes.imageWidth,
        sizes.imageHeight,
        scale,
      ),
    ).toEqual(limits);
  });
});

describe('pinch', () => {
  const start = { scale: 1, x: 0, y: 0, focalX: 200, focalY: 400 };

  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
  ])('a gesture scale of %s gives %s', (gesture, scale) => {
    expect(clampScale(gesture)).toBe(scale);
    expect(pinchPose(UNKNOWN, start, gesture, 200, 400).scale).toBe(scale);
  });

  it('keeps the picture point under the starting focal point under the fingers', () => {
    const from = { scale: 1, x: 0, y: 0, focalX: 100, focalY: 300 };
    const pose = pinchPose(UNKNOWN, from, 2, 120, 330);
    // The point that was at (100, 300) is (-100, -100) from the centre of the unzoomed picture.
    const point = { x: from.focalX - 200, y: from.focalY - 400 };
    expect(200 + pose.x + pose.scale * point.x).toBeCloseTo(120);
    expect(400 + pose.y + pose.scale * point.y).toBeCloseTo(330);
  });

  it('continues from an earlier zoom and holds the shift within the limits', () => {
    const from = { scale: 2, x: 150, y: -300, focalX: 0, focalY: 0 };
    const pose = pinchPose(UNKNOWN, from, 1.5, 0, 0);
    expect(pose.scale).toBe(3);
    // Limits at 3: 400 across and 800 down.
    expect(pose.x).toBeLessThanOrEqual(400);
    expect(pose.y).toBeGreaterThanOrEqual(-800);
    // A tall picture at 2 fills the page's width exactly: nothing to pan across.
    expect(pinchPose(TALL, from, 1, 200, 400).x).toBeCloseTo(0);
  });

  it.each([
    [1.005, { scale: 1, x: 0, y: 0, zoomed: false }],
    [1.01, { scale: 1, x: 0, y: 0, zoomed: false }],
    [1.02, { scale: 1.02, x: 5, y: -5, zoomed: true }],
  ])('released at %s', (scale, settled) => {
    expect(releasedPose({ scale, x: 5, y: -5 })).toEqual(settled);
  });
});

describe('pan', () => {
  it('moves from where it began and stops at the limits', () => {
    expect(panShift(UNKNOWN, 2, { x: 50, y: 0 }, 30, -40)).toEqual({ x: 80, y: -40 });
    expect(panShift(UNKNOWN, 2, { x: 50, y: 0 }, 500, -900)).toEqual({ x: 200, y: -400 });
    expect(panShift(WIDE, 2, { x: 0, y: 0 }, 0, 300)).toEqual({ x: 0, y: 0 });
  });
});

describe('double tap', () => {
  it.each([
    ['a first tap', 0, 10_000, { double: false, lastTap: 10_000 }],
    ['a second tap 350 ms later', 10_000, 10_350, { double: true, lastTap: 0 }],
    ['a second tap 400 ms later', 10_000, 10_400, { double: false, lastTap: 10_400 }],
  ])('%s', (_name, last, now, outcome) => {
    expect(tapOutcome(last, now)).toEqual(outcome);
  });

  it('zooms to 2.5 about the tapped point within the limits, and back to 1', () => {
    // 40 right of and 100 above the centre: the picture moves the other way by 1.5 times that.
    expect(doubleTapPose(UNKNOWN, 1, 240, 300)).toEqual({ scale: 2.5, x: -60, y: 150, zoomed: true });
    // At the corner of a tall picture: 50 of room across and 600 down at 2.5.
    expect(doubleTapPose(TALL, 1, 0, 0)).toEqual({ scale: 2.5, x: 50, y: 600, zoomed: true });
    expect(doubleTapPose(TALL, 2.5, 0, 0)).toEqual({ scale: 1, x: 0, y: 0, zoomed: false });
  });
});
