/*
 * Runs push-to-talk against a simulated headset and checks which conversation modes reach the
 * module, and in what order. Each test first brings a face-to-face session to its listening state,
 * then toggles talk or triggers something that must withdraw it. The recorded module calls show
 * what was really sent, while the wanted flag and the snapshot show what the page believes.
 */
import { createRig, type RigOptions } from './live-page-rig';
import { TALK_SWITCH_FAILED } from './push-to-talk';

// Push-to-talk over a face-to-face session of the simulated headset.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function faceSession(options: RigOptions = {}) {
  // The options are spread last, so a caller that passes its own sim replaces this one whole,
  // drain time included.
  const rig = createRig({ params: { entry: 'face-to-face' }, sim: { drainMs: 800 }, ...options });
  await rig.open();
  await rig.prepare();
  await rig.begin();
  expect(rig.state.snapshot.conversationMode).toBe('listen');
  return rig;
}

/**
 * Lists the requested modes since the rig was made, which is why later checks cut off the entries
 * already verified.
 */
const modes = (rig: ReturnType<typeof createRig>) =>
  rig.sim.calls('setConversationModeAsync').map((call) => call.args[0]);

describe('push-to-talk', () => {
  it('sends talk, then listen, in order, and a quick second tap skips the queued talk', async () => {
    const rig = await faceSession();
    const { ptt } = rig.page;
    ptt.toggleTalking();
    expect(ptt.talkWanted()).toBe(true);
    await rig.settle();
    expect(modes(rig)).toEqual(['talk']);
    expect(rig.state.snapshot.conversationMode).toBe('talk');

    ptt.toggleTalking();
    await rig.settle();
    expect(modes(rig)).toEqual(['talk', 'listen']);

    // Tap twice before the chain runs: the talk is withdrawn before it reaches the module.
    await rig.settle(1000);
    // Both taps happen in the same turn, before a queued step can run. The first step then finds
    // talk no longer wanted and sends nothing, so only the second tap's listen arrives.
    ptt.toggleTalking();
    ptt.toggleTalking();
    await rig.settle(200);
    expect(modes(rig).slice(2)).toEqual(['listen']);
    expect(rig.state.snapshot.conversationMode).toBe('listen');
    expect(ptt.talkWanted()).toBe(false);
  });

  it('resets the wish from the snapshot after a failure, reports it and keeps the chain going', async () => {
    const rig = await faceSession();
    rig.sim.script('setConversationModeAsync', { error: 'boom', times: 1 });
    rig.page.ptt.toggleTalking();
    // A failed switch resolves to false instead of rejecting, so the next request can still be
    // chained behind it.
    await expect(rig.page.ptt.conversationModeChain()).resolves.toBe(false);
    expect(rig.page.ptt.talkWanted()).toBe(false);
    expect(rig.state.errorText).toBe(TALK_SWITCH_FAILED);
    rig.page.ptt.toggleTalking();
    await expect(rig.page.ptt.conversationModeChain()).resolves.toBe(true);
    expect(rig.page.ptt.talkWanted()).toBe(true);
  });

  it('opens a panel only after listen was applied and no new talk was asked for', async () => {
    const rig = await faceSession();
    const { ptt } = rig.page;
    ptt.toggleTalking();
    await rig.settle();
    const open = jest.fn();
    const opening = ptt.openHeadsetPanel(open);
    // The panel has to wait for the listen request, so nothing may open in the same turn as the
    // call.
    expect(open).not.toHaveBeenCalled();
    await opening;
    expect(open).toHaveBeenCalledTimes(1);
    expect(modes(rig)).toEqual(['talk', 'listen']);

    // A listen that fails opens nothing.
    await rig.settle(1000);
    ptt.toggleTalking();
    await rig.settle();
    // Only the next mode request fails, and that is the listen which opening the panel asks for.
    rig.sim.script('setConversationModeAsync', { error: 'boom', times: 1 });
    const again = jest.fn();
    await ptt.openHeadsetPanel(again);
    expect(again).not.toHaveBeenCalled();
  });

  it('opens at once while listening', async () => {
    const rig = await faceSession();
    const open = jest.fn();
    await rig.page.ptt.openHeadsetPanel(open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(modes(rig)).toEqual([]);
  });

  it('withdraws a wanted talk once when the app leaves the foreground', async () => {
    const rig = await faceSession();
    rig.page.ptt.toggleTalking();
    await rig.settle();
    rig.page.setForeground(false);
    // Leaving the foreground already withdraws the talk; this second request must find nothing
    // wanted and add no further listen.
    rig.page.ptt.stopTalking();
    await rig.settle();
    expect(modes(rig)).toEqual(['talk', 'listen']);
  });

  // Each row is a different way to lose the page's focus or load it again, and all must end in
  // exactly one listen.
  it.each<[string, (rig: ReturnType<typeof createRig>) => void]>([
    ['the page loses focus', (rig) => rig.page.setFocused(false)],
    [
      'a new preview parameter loads the focus again',
      (rig) => rig.page.setParams({ entry: 'face-to-face', preview: '0' }),
    ],
    ['a new entry loads the focus again', (rig) => rig.page.setParams({ entry: 'face-to-face-2' })],
  ])('hands a held turn back to listen when %s', async (_name, act) => {
    const rig = await faceSession();
    rig.page.ptt.toggleTalking();
    await rig.settle();
    act(rig);
    await rig.settle();
    expect(modes(rig)).toEqual(['talk', 'listen']);
    expect(rig.page.ptt.talkWanted()).toBe(false);
  });

  it('opens the settings modal through listen first', async () => {
    const rig = await faceSession();
    rig.page.ptt.toggleTalking();
    await rig.settle();
    await rig.page.openSettings();
    expect(modes(rig)).toEqual(['talk', 'listen']);
    expect(rig.state.settingsOpen).toBe(true);
  });
});
