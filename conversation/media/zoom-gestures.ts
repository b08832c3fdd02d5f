// The arithmetic of one zoomable gallery page. Each function is a worklet, so the pinch and pan
// handlers run it on the drawing thread; the double tap and the tests call it on the event loop.
import { imageTranslationLimits } from '../panel/panel-helpers';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
export const DOUBLE_TAP_MS = 350;
/** At or below this a released pinch counts as not zoomed and snaps back. */
export const ZOOM_EPSILON = 1.01;

export interface ZoomSizes {
  viewportWidth: number;
  viewportHeight: number;
  imageWidth: number;
  imageHeight: number;
}

export interface Shift {
  x: number;
  y: number;
}

export interface ZoomPose extends Shift {
  scale: number;
}

export interface PinchStart extends ZoomPose {
  focalX: number;
  focalY: number;
}

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

const clamp = (value: number, limit: number) => {
  'worklet';
  return Math.min(limit, Math.max(-limit, value));
};

/** A shift held within the pan limits at `scale`. */
export function clampShift(sizes: ZoomSizes, scale: number, x: number, y: number): Shift {
  'worklet';
  const [limitX, limitY] = imageTranslationLimits(
    sizes.viewportWidth,
    sizes.viewportHeight,
    sizes.imageWidth,
    sizes.imageHeight,
    scale,
  );
  return { x: clamp(x, limitX), y: clamp(y, limitY) };
}

/** The pose during a pinch: the picture point under the starting focal point stays under the fingers. */
export function pinchPose(
  sizes: ZoomSizes,
  start: PinchStart,
  gestureScale: number,
  focalX: number,
  focalY: number,
): ZoomPose {
  'worklet';
  const scale = clampScale(start.scale * gestureScale);
  const ratio = scale / Math.max(start.scale, 1);
  const centreX = sizes.viewportWidth / 2;
  const centreY = sizes.viewportHeight / 2;
  const x = focalX - centreX - ratio * (start.focalX - centreX - start.x);
  const y = focalY - centreY - ratio * (start.focalY - centreY - start.y);
  return { scale, ...clampShift(sizes, scale, x, y) };
}

/** Where a released pinch settles, and whether the page stays zoomed. */
export function releasedPose(pose: ZoomPose): ZoomPose & { zoomed: boolean } {
  'worklet';
  if (pose.scale <= ZOOM_EPSILON) return { scale: 1, x: 0, y: 0, zoomed: false };
  return { ...pose, zoomed: true };
}

/** One finger moving a zoomed picture from where the pan began. */
export function panShift(sizes: ZoomSizes, scale: number, saved: Shift, dx: number, dy: number): Shift {
  'worklet';
  return clampShift(sizes, scale, saved.x + dx, saved.y + dy);
}

/** A tap at `time`: the second within 350 ms of the first is a double tap, and clears the memory. */
export function tapOutcome(lastTap: number, time: number): { double: boolean; lastTap: number } {
  'worklet';
  if (time - lastTap > DOUBLE_TAP_MS) return { double: false, lastTap: time };
  return { double: true, lastTap: 0 };
}

/** Where a double tap goes: back to 1 when zoomed, else 2.5 about the tapped point. */
export function doubleTapPose(
  sizes: ZoomSizes,
  scale: number,
  tapX: number,
  tapY: number,
): ZoomPose & { zoomed: boolean } {
  'worklet';
  if (scale > ZOOM_EPSILON) return { scale: 1, x: 0, y: 0, zoomed: false };
  const factor = DOUBLE_TAP_SCALE - 1;
  const target = clampShift(
    sizes,
    DOUBLE_TAP_SCALE,
    -factor * (tapX - sizes.viewportWidth / 2),
    -factor * (tapY - sizes.viewportHeight / 2),
  );
  return { scale: DOUBLE_TAP_SCALE, ...target, zoomed: true };
}
