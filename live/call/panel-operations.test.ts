/*
 * Presses the caption window switch on a rig whose simulated headset can be scripted to answer
 * late or to fail. Fake time decides when the answer comes, so a case can act between the press
 * and its outcome.
 */
import { createRig, SESSION } from './live-page-rig';

// The caption window switch: one toggle at a time, and a toggle a scope change overtook keeps
// its outcome to itself.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function ready() {
  const rig = createRig();
  await rig.open();
  await rig.prepare();
  return rig;
}

describe('caption window', () => {
  it('runs one toggle for two quick changes; the next change hides the window it showed', async () => {
    const rig = await ready();
    // The 600 ms delay keeps the first toggle under way while the second press arrives, so that
    // press is ignored.
    rig.sim.script('showCaptionPiPAsync', { delayMs: 600, passThrough: true });
    rig.page.panel.captionPiP();
    rig.page.panel.captionPiP();
    expect(rig.state.captionWindowInFlight).toBe(true);
    await rig.settle(600);
    expect(rig.sim.calls('showCaptionPiPAsync')).toHaveLength(1);
    expect(rig.state.captionWindowInFlight).toBe(false);
    expect(rig.state.snapshot.overlayVisible).toBe(true);

    rig.page.panel.captionPiP();
    await rig.settle();
    expect(rig.sim.calls('hideCaptionPiPAsync')).toHaveLength(1);
    expect(rig.state.snapshot.overlayVisible).toBe(false);
  });

  it('reports a failure of the current toggle with its own text', async () => {
    const rig = await ready();
    rig.sim.script('showCaptionPiPAsync', { error: '画中画不可用' });
    rig.page.panel.captionPiP();
    await rig.settle();
    expect(rig.state.errorText).toBe('画中画不可用');
    expect(rig.state.captionWindowInFlight).toBe(false);
  });

  it('drops the failure of a toggle a scope change overtook, and frees the switch', async () => {
    const rig = await ready();
    rig.sim.script('showCaptionPiPAsync', { delayMs: 600, error: '画中画不可用' });
    rig.page.panel.captionPiP();
    await rig.settle();
    // The new token changes the scope while the call is still pending, so its failure at 600 ms
    // belongs to a stale toggle.
    rig.page.setSession({ ...SESSION, token: 'tok-2' });
    await rig.settle(600);
    expect(rig.state.errorText).toBe('');
    expect(rig.toasts).toEqual([]);
    // The switch must be released even though the error itself was swallowed.
    expect(rig.state.captionWindowInFlight).toBe(false);
  });
});
