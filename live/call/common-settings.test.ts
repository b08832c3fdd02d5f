/*
 * Drives the page's common settings through a rig with a simulated headset, in-memory storage and
 * stubbed services. The shared helper opens and prepares a page with four languages and lays out
 * their cards, so the drag tests can use plain coordinates. The tests then check page state,
 * stored values and calls, including what remains after a failure or a change of session midway.
 */
import { languageOrderKey } from '@/services/headset/preferences';

import { CUSTOM_VOICES_FAILED, GAIN_FAILED, ORDER_NOT_SAVED } from './common-settings';
import { createRig, SESSION } from './live-page-rig';

beforeEach(() => jest.useFakeTimers());
// Restores the real clock after each test so the faked one does not leak into the next.
afterEach(() => jest.useRealTimers());

const LANGUAGES = [
  { code: 'zh', name: '中文' },
  { code: 'en', name: '英语' },
  { code: 'es', name: '西班牙语' },
  { code: 'ja', name: '日语' },
];

/**
 * Lays the cards in a row, each 80 wide and 40 high: zh covers x 0 to 80, en 80 to 160, es 160 to
 * 240 and ja 240 to 320. The drop points in the drag tests depend on these figures.
 */
async function opened(store: Record<string, string> = {}) {
  const rig = createRig({ capabilities: { languages: LANGUAGES }, store });
  await rig.open();
  await rig.prepare();
  const { common } = rig.page;
  LANGUAGES.forEach((language, index) =>
    common.setCardRect(language.code, { x: index * 80, y: 0, width: 80, height: 40 }),
  );
  return rig;
}

describe('language drag', () => {
  it('moves the dragged language to the target and stores the order, unoffered codes kept', async () => {
    // The stored order starts with a code that the server does not offer, to show that reordering
    // does not discard it.
    const rig = await opened({ [languageOrderKey(SESSION.user.id)]: JSON.stringify(['gone']) });
    const { common } = rig.page;
    common.beginDrag('ja', { x: 10, y: 5 });
    // The start point lies inside the zh card, yet the drop code is ja: a drag begins on its own
    // card and looks for a target only once it moves.
    expect(rig.state.dropCode).toBe('ja');
    // x 100 falls between 80 and 160, which is the en card.
    common.moveDrag({ x: 100, y: 20 });
    expect(rig.state.dropCode).toBe('en');
    common.endDrag({ x: 100, y: 20 });
    await rig.settle();
    const stored = JSON.parse(rig.store.get(languageOrderKey(SESSION.user.id))!);
    // ja takes the place of en and pushes it back one, while the unoffered code keeps its position
    // at the front. Only the first five entries are compared.
    expect(stored.slice(0, 5)).toEqual(['gone', 'zh', 'ja', 'en', 'es']);
    expect([rig.state.dragCode, rig.state.dropCode]).toEqual([null, null]);
  });

  // x 250 lies within ja's own card, and x 900 is far beyond the last edge at 320.
  it.each([
    ['on itself', { x: 250, y: 20 }],
    ['outside every card', { x: 900, y: 20 }],
  ])('changes nothing dropped %s', async (_name, point) => {
    const rig = await opened();
    rig.page.common.beginDrag('ja', { x: 0, y: 0 });
    rig.page.common.endDrag(point);
    await rig.settle();
    expect(rig.store.has(languageOrderKey(SESSION.user.id))).toBe(false);
  });

  it('keeps the new order in the page when storing it fails', async () => {
    const rig = await opened();
    jest.spyOn(rig.deps.prefs, 'saveLanguageOrder').mockRejectedValueOnce(new Error(''));
    rig.page.common.beginDrag('ja', { x: 0, y: 0 });
    // The point is on the zh card, the first one, so ja should come first in the page even though
    // the save is rejected.
    rig.page.common.endDrag({ x: 0, y: 0 });
    await rig.settle();
    expect(rig.state.languageOrder[0]).toBe('ja');
    expect(rig.state.errorText).toBe(ORDER_NOT_SAVED);
  });
});

describe('lanes', () => {
  it('swaps the lanes when the peer lane picks the local language', async () => {
    const rig = await opened();
    const { local_language: local, peer_language: peer } = rig.state.liveDraft;
    // Picking the local language for the peer would leave both lanes equal, so the two are
    // expected to change places.
    rig.page.common.pickLanguage('peer_language', local);
    expect([rig.state.liveDraft.local_language, rig.state.liveDraft.peer_language]).toEqual([peer, local]);
  });

  it('hands a lobby pick to the lobby and leaves the draft alone', async () => {
    const rig = await opened();
    const before = rig.state.liveDraft;
    const choose = jest.fn();
    rig.page.common.pickLanguage('local_language', 'ja', choose);
    expect(choose).toHaveBeenCalledWith('ja');
    // Compares identity, not content: the draft must not even be copied.
    expect(rig.state.liveDraft).toBe(before);
  });

  it('shows the system voices at once when the cloned voices cannot be read', async () => {
    const rig = await opened();
    // An Error in place of a list makes reading the cloned voices fail. The expected empty list,
    // not null, lets the sheet go on with the system voices.
    rig.setVoices(new Error(''));
    await rig.page.common.openPicker({ lane: 'local_language', field: '音色' });
    await rig.settle();
    expect(rig.state.customVoices).toEqual([]);
    expect(rig.state.errorText).toBe(CUSTOM_VOICES_FAILED);
  });

  it('keeps only usable, compatible cloned voices', async () => {
    const rig = await opened();
    const voice = { id: 'vp_1', name: '我的声音', provider_voice_id: 'pv_1', status: 'ready' };
    // Only the first voice has both flags; each of the others lacks one, so neither flag is enough
    // by itself.
    rig.setVoices([
      { ...voice, usable: true, compatible: true },
      { ...voice, id: 'vp_2', usable: false, compatible: true },
      { ...voice, id: 'vp_3', usable: true, compatible: false },
    ]);
    await rig.page.common.openPicker({ lane: 'local_language', field: '音色' });
    await rig.settle();
    expect(rig.state.customVoices?.map((item) => item.id)).toEqual(['vp_1']);
  });
});

describe('speaker gain', () => {
  it('steps within 0.25 to 2 and stores each value', async () => {
    const rig = await opened();
    // 2.25 is over the upper limit and leaves the gain at 2. The later 0 is likewise ignored, not
    // raised to 0.25.
    for (const value of [1.5, 1.75, 2, 2.25]) await rig.page.common.changeSpeakerGain(value);
    expect(rig.state.speakerGain).toBe(2);
    expect(rig.store.get('quillora.live.voice.v2:u_1:speaker-gain')).toBe('2');
    await rig.page.common.changeSpeakerGain(0);
    expect(rig.state.speakerGain).toBe(2);
  });

  it('reports a failed store, logged once as it failed, and ignores a change while one runs', async () => {
    const rig = await opened();
    const failure = new Error('disk full');
    jest.spyOn(rig.deps.prefs, 'saveSpeakerGain').mockRejectedValueOnce(failure);
    // Deliberately not awaited, so the change to 1.75 arrives while the first save is still
    // running and is dropped. The gain stays at 1.5 although storing it failed.
    const first = rig.page.common.changeSpeakerGain(1.5);
    await rig.page.common.changeSpeakerGain(1.75);
    await first;
    expect(rig.state.speakerGain).toBe(1.5);
    expect(rig.state.errorText).toBe(GAIN_FAILED);
    expect(rig.toasts).toEqual([GAIN_FAILED]);
    // The log receives the original error, while the page and the toast show the fixed message.
    expect(jest.mocked(rig.deps.logError).mock.calls).toEqual([[failure, 'headset']]);
    expect(rig.state.gainBusy).toBe(false);
  });
});

describe('voice choice', () => {
  const MIA = { mode: 'preset', voice: 'Mia', name: 'Mia' } as const;

  // The session must be running before the sheet opens, because these tests are about switching a
  // voice in the middle of a session.
  async function translatingWithSheet() {
    const rig = await opened();
    await rig.begin();
    await rig.page.common.openPicker({ lane: 'peer_language', field: '音色' });
    return rig;
  }

  it('switches the running session, stores the choice and closes the sheet', async () => {
    const rig = await translatingWithSheet();
    const sync = jest.spyOn(rig.deps.prefs, 'syncVoiceStartOptions');
    await rig.page.common.chooseVoice('peer_language', MIA);
    expect(rig.sim.calls('setPeerVoiceAsync').map((call) => call.args)).toEqual([['Mia', 'preset']]);
    expect((await rig.deps.prefs.loadVoiceChoice(SESSION, 'peer')).voice).toBe('Mia');
    expect(rig.state.liveDraft).toMatchObject({ peer_voice: 'Mia', peer_voice_mode: 'preset' });
    expect(sync).toHaveBeenCalledTimes(1);
    expect(rig.state.picker).toBeNull();
  });

  // The last column says whether saveVoiceChoice has been called by the time the scope changes. In
  // the third case the save itself is held open, so it counts as called once.
  it.each([
    ['reading the stored choice', 'loadVoiceChoice', false],
    ['switching the running voice', 'setPeerVoiceAsync', false],
    ['storing the choice', 'saveVoiceChoice', true],
  ] as const)('stops when the scope changes while %s', async (_name, step, stored) => {
    const rig = await translatingWithSheet();
    const owner = step === 'setPeerVoiceAsync' ? rig.deps.headset : rig.deps.prefs;
    // A placeholder only: the promise executor runs at once and puts the real resolver here before
    // anything can call it.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy replaces it, so the real step still runs once the gate opens and only
    // its timing differs.
    const original = (owner[step as keyof typeof owner] as (...args: unknown[]) => Promise<unknown>).bind(
      owner,
    );
    jest.spyOn(owner, step as never).mockImplementationOnce((async (...args: unknown[]) => {
      await gate;
      return original(...args);
    }) as never);
    // When the save is the gated step, spying again returns the existing mock, so the gate stays
    // in place and its calls are counted.
    const save = jest.spyOn(rig.deps.prefs, 'saveVoiceChoice');
    const sync = jest.spyOn(rig.deps.prefs, 'syncVoiceStartOptions');

    // Left pending while settle lets it reach the gate. The new token then changes the scope, and
    // only afterwards is the step released.
    const choosing = rig.page.common.chooseVoice('peer_language', MIA);
    await rig.settle();
    rig.page.setSession({ ...SESSION, token: 'tok-2' });
    release();
    await choosing;
    await rig.settle();

    expect(save).toHaveBeenCalledTimes(stored ? 1 : 0);
    // After the scope change the start options must not be synced and the sheet must stay open, as
    // the choice belonged to the earlier session.
    expect(sync).not.toHaveBeenCalled();
    expect(rig.state.picker).not.toBeNull();
  });
});
