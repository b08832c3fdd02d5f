/*
 * Checks the primary control and the stop alert by driving a simulated headset page on fake
 * timers. Each test opens the headset tab on a rig, presses the button or pushes a headset state,
 * advances time, and then works out the control or alert again from the rig's current state.
 * Scripted delays keep a preparation pending long enough to look at it midway. The alert tests
 * push a stopped state directly, so the stop reason is the part that varies.
 */
import { livePageView } from './live-page';
import { createRig, SESSION, type Rig } from './live-page-rig';
import { EMPTY_PARAMS } from './page-core';
import { stopAlertShown } from './status-line';

// The headset tab's primary button and the stop alert it answers to.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Builds the view anew from the rig's state on each call, so call it again after every step
 * instead of keeping the result.
 */
const primary = (rig: Rig) => livePageView(rig.state, rig.deps, EMPTY_PARAMS, SESSION).primary;

async function tab() {
  const rig = createRig({ headsetHome: true });
  await rig.open();
  return rig;
}

describe('headset tab primary control', () => {
  it('runs one preparation for a double press and keeps its label while pending', async () => {
    const rig = await tab();
    expect(primary(rig)).toMatchObject({ kind: 'prepare', disabled: false });
    // Forgets the calls made while opening, so the count below covers the two presses alone.
    rig.sim.clearCalls();
    // The 500 ms delay holds the first preparation open; without it the second press might not
    // meet a pending one.
    rig.sim.script('configureAsync', { delayMs: 500, passThrough: true });
    const first = rig.page.pressPrimary();
    const second = rig.page.pressPrimary();
    expect(rig.state.pendingPrimary).toBe('prepare');
    expect(primary(rig)).toMatchObject({ label: '准备中…', disabled: true });
    await rig.settle(500);
    await Promise.all([first, second]);
    expect(rig.sim.calls('configureAsync')).toHaveLength(1);
    expect(rig.state.pendingPrimary).toBeNull();
    // The prepared headset then connects.
    await rig.settle(1);
    expect(primary(rig)).toMatchObject({ kind: 'start', label: '开始翻译' });
  });

  it('clears the pending press on a scope change, and the old call settling late leaves the new press alone', async () => {
    const rig = await tab();
    rig.sim.script('configureAsync', { delayMs: 500, passThrough: true });
    const old = rig.page.pressPrimary();
    // Only the organisation differs, yet that is enough to clear the pending press, before any
    // timer has moved.
    rig.page.setSession({ ...SESSION, orgId: 'org_me' });
    expect(rig.state.pendingPrimary).toBeNull();
    await rig.settle();

    expect(primary(rig)).toMatchObject({ kind: 'prepare', disabled: false });
    rig.sim.script('configureAsync', { delayMs: 1000, passThrough: true });
    const fresh = rig.page.pressPrimary();
    expect(rig.state.pendingPrimary).toBe('prepare');
    // The old 500 ms call has run out by now, while the new 1000 ms call still has about half its
    // time left.
    await rig.settle(500);
    await old;
    expect(rig.state.pendingPrimary).toBe('prepare');
    await rig.settle(500);
    await fresh;
    expect(rig.state.pendingPrimary).toBeNull();
  });

  it('ends a running session at once, pending or not', async () => {
    const rig = await tab();
    await rig.prepare();
    await rig.begin();
    expect(primary(rig).kind).toBe('stop');
    const ended = rig.page.pressPrimary();
    await rig.settle(rig.sim.settings.finishDelayMs);
    await ended;
    expect(rig.sent('stop').map(([, reason]) => reason)).toEqual(['user_stop']);
  });
});

describe('stop alert', () => {
  // Sets all the stop fields in one state change, as if the headset had stopped by itself with the
  // given reason.
  const stop = (rig: Rig, reason: string) =>
    rig.sim.setState({
      translating: false,
      cloudState: 'STOPPED',
      conversationMode: 'none',
      lastStopReason: reason,
    });
  const shown = (rig: Rig) => stopAlertShown(rig.state.snapshot, rig.state.acknowledgedStopKey, true);

  it('shows a stop the user did not ask for until a mode change, and again after the next session', async () => {
    const rig = await tab();
    await rig.prepare();
    await rig.begin();
    stop(rig, 'balance_exhausted');
    await rig.settle();
    expect(shown(rig)).toBe(true);

    await rig.page.modeSelection('face');
    await rig.settle();
    expect(shown(rig)).toBe(false);
    // Coming back does not bring the acknowledged stop back.
    await rig.page.modeSelection('call');
    await rig.settle();
    expect(shown(rig)).toBe(false);

    // A start empties the key, so the same stop reason alerts again.
    await rig.begin();
    expect(rig.state.acknowledgedStopKey).toBe('');
    stop(rig, 'balance_exhausted');
    await rig.settle();
    expect(shown(rig)).toBe(true);
  });

  // The first row is ruled out by its reason although it is on the headset tab; the second uses a
  // reason that alerts above, but on another page.
  it.each([
    ['the user stopping', 'user_stop', true],
    ['the live page', 'balance_exhausted', false],
  ])('never shows for %s', async (_name, reason, headsetHome) => {
    const rig = await tab();
    await rig.prepare();
    await rig.begin();
    stop(rig, reason);
    await rig.settle();
    expect(stopAlertShown(rig.state.snapshot, rig.state.acknowledgedStopKey, headsetHome)).toBe(false);
  });
});
