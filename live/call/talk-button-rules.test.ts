/*
 * Pins the rules behind the floating talk button: which releases toggle, how far a press must
 * travel to be a drag, and where the button may sit in its layer.
 */
import { clampPlace, defaultPlace, isDrag, releaseToggles, type TalkMode } from './talk-button-rules';

describe('talk button', () => {
  it.each<[TalkMode | '', TalkMode, boolean, boolean, boolean]>([
    ['listen', 'listen', false, true, true],
    ['listen', 'talk', false, true, true],
    ['talk', 'talk', false, true, true],
    ['talk', 'listen', false, true, false],
    ['draining-talk', 'listen', false, true, true],
    ['draining-talk', 'draining-talk', false, true, true],
    ['', 'listen', false, true, false],
    ['listen', 'listen', true, true, false],
    ['listen', 'listen', false, false, false],
  ])('start %s, now %s, dragged %s, enabled %s toggles: %s', (mark, mode, dragged, enabled, toggles) => {
    expect(releaseToggles(mark, mode, dragged, enabled)).toBe(toggles);
  });

  it('is a drag from 8 px on', () => {
    expect(isDrag({ x: 0, y: 0 }, { x: 7, y: 0 })).toBe(false);
    expect(isDrag({ x: 0, y: 0 }, { x: 8, y: 0 })).toBe(true);
    // Neither axis reaches 8 px, but hypot(5, 6.5) is about 8.2: the straight-line distance
    // decides.
    expect(isDrag({ x: 0, y: 0 }, { x: 5, y: 6.5 })).toBe(true);
  });

  it('sits bottom right and stays inside its layer', () => {
    const layer = { width: 400, height: 600 };
    // 400 - 92 - 12 = 296 and 600 - 92 - 12 = 496. The clamp below ignores the margin: 600 - 92 =
    // 508.
    expect(defaultPlace(layer)).toEqual({ x: 296, y: 496 });
    expect(clampPlace({ x: -20, y: 900 }, layer)).toEqual({ x: 0, y: 508 });
  });
});
