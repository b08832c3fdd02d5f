/*
 * Checks the floating talk button for its wording during a drain, for telling a tap from a drag,
 * for staying inside its layer and for giving up the turn when focus is lost. Each test mounts it
 * through renderButton, which supplies a 400 by 600 layer, then drives it with responder events,
 * mode changes and fake time. The expected places follow from that size, so changing it means
 * working out the numbers again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetRouterFake, setFocused } from '@/me/screen-rig';

import { FloatingTalkButton } from './FloatingTalkButton';
import type { TalkMode } from './talk-button-rules';

// The factory uses the same screen-rig module as the import above, so resetRouterFake and
// setFocused act on the router the button sees.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@/me/screen-rig')>('@/me/screen-rig').expoRouterFake(),
);

/**
 * Mounts the button as ready, with mock callbacks that stay the same across renders.
 */
async function renderButton(mode: TalkMode) {
  const onToggle = jest.fn();
  const onExit = jest.fn();
  const view = (next: TalkMode) => (
    <FloatingTalkButton mode={next} ready onToggle={onToggle} onExit={onExit} />
  );
  const result = render(view(mode));
  // The icon font loads in the background.
  await act(() => Promise.resolve());
  // Jest does no layout, so the layer would never learn its size by itself; the event has to be
  // sent by hand before any position can be checked.
  fireEvent(screen.getByTestId('live-talk-layer'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
  return {
    onToggle,
    onExit,
    // Rerenders the mounted button instead of mounting a new one, so a timer it has started
    // carries over into the next mode.
    setMode: async (next: TalkMode) => {
      result.rerender(view(next));
      await act(() => Promise.resolve());
    },
  };
}

/**
 * Looks the button up anew each time, so a check reads the props of the latest render.
 */
const button = () => screen.getByTestId('live-talk-button');
/**
 * Page coordinates of the finger. The tests rely on the distance from the grant, not on where the
 * finger first lands.
 */
const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });

// Resetting the router keeps a lost focus set by one test from reaching the next.
beforeEach(() => {
  resetRouterFake();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('FloatingTalkButton', () => {
  it('shows "正在播报" from 500 ms into a drain until the drain ends', async () => {
    const { setMode } = await renderButton('talk');
    expect(button()).toHaveAccessibleName('点击停止');
    await setMode('draining-talk');
    // One millisecond short of the hold: the button already offers talking again and can be
    // pressed. The next millisecond completes 500 and disables it.
    act(() => jest.advanceTimersByTime(499));
    expect(button()).toHaveAccessibleName('点击说话');
    expect(button()).not.toBeDisabled();
    act(() => jest.advanceTimersByTime(1));
    expect(button()).toHaveAccessibleName('正在播报');
    expect(button()).toBeDisabled();
    await setMode('listen');
    expect(button()).toHaveAccessibleName('点击说话');
    expect(button()).not.toBeDisabled();
  });

  it('never shows "正在播报" for a drain shorter than the hold, nor for the next drain early', async () => {
    const { setMode } = await renderButton('draining-talk');
    // The drain ends after 300 ms, so its timer must not fire in the 1000 ms that follow.
    act(() => jest.advanceTimersByTime(300));
    await setMode('listen');
    act(() => jest.advanceTimersByTime(1000));
    expect(button()).toHaveAccessibleName('点击说话');
    // The hold counts again from each drain's start.
    await setMode('draining-talk');
    // If the first drain's 300 ms still counted, the total would be 799 and the label would
    // already have changed.
    act(() => jest.advanceTimersByTime(499));
    expect(button()).toHaveAccessibleName('点击说话');
  });

  it.each([
    ['a tap', 7, 1, { left: 296, top: 496 }],
    ['a drag', 8, 0, { left: 288, top: 496 }],
  ])('%s of %i px toggles %i time(s) and leaves the button at %o', async (_, distance, toggles, place) => {
    // The limit lies between 7 and 8 px. At 7 the press still toggles and the button stays at 296;
    // at 8 it counts as a drag, toggles nothing and moves the button to 288.
    const { onToggle } = await renderButton('listen');
    fireEvent(button(), 'responderGrant', at(340, 540));
    fireEvent(button(), 'responderMove', at(340 - distance, 540));
    fireEvent(button(), 'responderRelease', at(340 - distance, 540));
    expect(onToggle).toHaveBeenCalledTimes(toggles);
    expect(StyleSheet.flatten(button().props.style)).toMatchObject(place);
  });

  it('is dragged only inside its layer', async () => {
    await renderButton('listen');
    fireEvent(button(), 'responderGrant', at(340, 540));
    // The finger travels 840 px left and 360 px down. From 296 and 496 that would give -544 and
    // 856, which are held to 0 and 508, the lowest place in the 600-high layer.
    fireEvent(button(), 'responderMove', at(-500, 900));
    fireEvent(button(), 'responderRelease', at(-500, 900));
    expect(StyleSheet.flatten(button().props.style)).toMatchObject({ left: 0, top: 508 });
  });

  it('hands the turn back when the page loses focus', async () => {
    const { onExit } = await renderButton('talk');
    // Only the focus changes here, with no touch and no new mode, so the exit call must come from
    // the focus loss.
    act(() => setFocused(false));
    expect(onExit).toHaveBeenCalled();
  });
});
