/*
 * Drives a whole live page through a rig that joins it to a simulated headset, a recorded service
 * and fake navigation, toasts and alerts. Each test opens the page, changes inputs or presses an
 * alert button, moves the fake clock with settle, and then checks the page state together with
 * what was sent to the headset and to the service. Those two sides are checked separately, because
 * a stop may have to reach one and not the other. Time passes only when a test advances it, so the
 * order of the settle calls is part of each scenario.
 */
import type { VoicePreviewRequest } from '@/services/headset';
import { livePreferenceKey } from '@/services/headset/preference-keys';

import { createRig, SESSION, type Rig, type RigOptions } from './live-page-rig';

// Flows of the live page over the simulated headset: route parameters, mode switching, settings
// while translating, start links and the voice audition with its verification.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Options such as stored drafts have to be given here, since the page is already open and prepared
 * when the rig is returned. Tests that script the headset's first answers call createRig
 * themselves.
 */
async function ready(options: RigOptions = {}) {
  const rig = createRig(options);
  await rig.open(options.params);
  await rig.prepare();
  return rig;
}

/**
 * Each recorded stop is a pair of session id and reason; only the reasons are kept, in the order
 * sent.
 */
const stopsOf = (rig: Rig) => rig.sent('stop').map(([, reason]) => reason);

/**
 * The end is not awaited straight away: it needs the headset's finish delay to pass, and on the
 * fake clock that happens only in settle. Awaiting first would hang the test.
 */
async function stopped(rig: Rig) {
  const ended = rig.page.end();
  await rig.settle(rig.sim.settings.finishDelayMs);
  await ended;
  await rig.settle();
}

describe('route parameters', () => {
  it('applies a combination once per page, also across a workspace change; another combination applies again', async () => {
    const rig = await ready({ params: { requestedMode: '1', localLanguage: 'ja' } });
    expect(rig.state.liveDraft).toMatchObject({ mode: 1, local_language: 'ja' });
    // Moves the draft off the value from the route, so that a second application of the same
    // parameters would be visible as mode 1.
    rig.page.changeSettings({ mode: 2 });

    rig.page.setSession({ ...SESSION, orgId: 'org_me' });
    await rig.settle();
    await rig.prepare();
    // Set again after the workspace change, in case the new workspace loaded its own draft. The
    // mode staying at 2 afterwards shows that the old combination was not applied once more.
    rig.page.changeSettings({ mode: 2 });
    await rig.settle();
    expect(rig.state.liveDraft.mode).toBe(2);
    expect(rig.deps.navigation.openHistory).not.toHaveBeenCalled();

    // Adding the panel makes this a different combination, so the mode and language it repeats are
    // applied again too, and the draft goes from 2 back to 1.
    rig.page.setParams({ requestedMode: '1', localLanguage: 'ja', panel: 'history' });
    await rig.settle();
    expect(rig.deps.navigation.openHistory).toHaveBeenCalledWith('call');
    expect(rig.state.liveDraft.mode).toBe(1);
  });

  it.each<[string, RigOptions['params'], Record<string, unknown>]>([
    ['an out-of-range mode changes nothing', { requestedMode: '5' }, { mode: 2 }],
    [
      'face-to-face history opens the face records',
      { entry: 'face-to-face', panel: 'history' },
      { history: 'face' },
    ],
    ['settings opens the settings modal', { panel: 'settings' }, { settingsOpen: true }],
  ])('%s', async (_name, params, expected) => {
    const rig = await ready({ params });
    // Each row names only the effect it is about. In the first row the requested mode 5 is ignored
    // and the draft stays at 2.
    if ('mode' in expected) expect(rig.state.liveDraft.mode).toBe(expected.mode);
    if ('history' in expected) expect(rig.deps.navigation.openHistory).toHaveBeenCalledWith(expected.history);
    if ('settingsOpen' in expected) expect(rig.state.settingsOpen).toBe(true);
  });

  it('the tab takes the mode parameter off the route and switches as a tap would', async () => {
    const rig = await ready({ headsetHome: true });
    rig.page.setParams({ mode: 'face' });
    await rig.settle();
    // Taking the parameter off the route once is enough; a second call would mean that the page
    // reacted to its own change.
    expect(rig.deps.navigation.clearModeParam).toHaveBeenCalledTimes(1);
    expect(rig.state.modeTab).toBe('face');
  });
});

describe('mode switching on the headset tab', () => {
  it.each<[string, (rig: Rig) => void, string]>([
    ['a mode lock', (rig) => rig.page.setModeLock('请先结束会议，再切换模式'), '请先结束会议，再切换模式'],
    [
      'a session finishing',
      (rig) => rig.sim.setState({ finishing: true }),
      '正在结束翻译，结束后即可切换模式',
    ],
    [
      'a session starting',
      (rig) => rig.sim.setState({ starting: true }),
      '翻译正在启动，请先点「取消开始」再切换模式',
    ],
    [
      'a session translating',
      (rig) => rig.sim.setState({ translating: true }),
      '请先点「结束翻译」，再切换模式',
    ],
    [
      'an operation running',
      (rig) => void rig.page.action(() => new Promise(() => undefined)),
      '当前操作正在进行，请稍后再切换模式',
    ],
  ])('%s refuses with its toast and keeps the tab', async (_name, arrange, toast) => {
    const rig = await ready({ headsetHome: true });
    // Each arrangement takes effect synchronously. The row with a running operation uses a promise
    // that never resolves, and action sets busy before its first await, so the page is already
    // busy when the mode is chosen.
    arrange(rig);
    await rig.page.modeSelection('room');
    expect(rig.toasts.at(-1)).toBe(toast);
    expect(rig.state.modeTab).toBe('call');
  });

  it('a switch dismisses the last refusal; choosing the effective mode leaves it', async () => {
    const rig = await ready({ headsetHome: true });
    rig.page.setModeLock('请先结束会议，再切换模式');
    await rig.page.modeSelection('room');
    // The tab is still on call because the lock refused the switch, so this chooses the mode
    // already in effect. It must leave the refusal on screen, while the real switch further down
    // dismisses it.
    await rig.page.modeSelection('call');
    expect(rig.deps.toast.current()).not.toBeNull();
    rig.page.setModeLock('');
    await rig.page.modeSelection('room');
    expect(rig.deps.toast.current()).toBeNull();
    expect(rig.state.modeTab).toBe('room');
  });

  it('without any snapshot yet and a failing read: cannot read the state', async () => {
    // Both scripts have to be in place before the page opens, which is why this test does not use
    // ready. The hanging configuration keeps a snapshot from arriving that way, and the failing
    // read closes the other way.
    const rig = createRig({ headsetHome: true });
    rig.sim.script('getSnapshotAsync', { error: '读取失败', times: 0 });
    rig.sim.script('configureAsync', { hang: true });
    await rig.open();
    await rig.page.modeSelection('room');
    expect(rig.toasts).toContain('暂时无法读取翻译状态，请重试');
  });
});

describe('settings while translating', () => {
  async function translating() {
    const rig = await ready();
    await rig.begin();
    // Emptied in place, so the alert checks in these tests count only what the settings change
    // itself brings up.
    rig.alerts.length = 0;
    return rig;
  }

  it('switches languages live without asking, and leaves the other fields', async () => {
    const rig = await translating();
    // The patch names only the local language, yet the headset is given the pair: ja from the
    // patch and en from the current draft. Mode is in the patch as well and still causes no
    // question, and the session goes on translating.
    rig.page.requestSettingsChange({ mode: 0, local_language: 'ja' });
    await rig.settle();
    expect(rig.sim.calls('setLanguagesAsync').map((call) => call.args)).toEqual([['ja', 'en']]);
    expect(rig.alerts).toEqual([]);
    expect(rig.state.snapshot.translating).toBe(true);
  });

  it('asks before a change that ends the session; keeping it changes nothing', async () => {
    const rig = await translating();
    // A new duration cannot be changed in a running session the way languages can, so it has to go
    // through the alert.
    rig.page.requestSettingsChange({ requested_seconds: 900 });
    expect(rig.alerts.map((alert) => [alert.title, alert.message])).toEqual([
      ['切换翻译方向', '切换方向会结束当前翻译，修改后点击开始即可继续。'],
    ]);
    rig.alerts[0].buttons.find((button) => button.text === '保留当前设置')?.onPress?.();
    await rig.settle();
    expect(rig.state.snapshot.translating).toBe(true);
    // Confirms that the draft was not changed ahead of the answer; the new value may be written
    // only after the user agrees to end the session.
    expect(rig.state.liveDraft.requested_seconds).not.toBe(900);
  });

  it('"结束并修改" stops both sides, applies the change, closes the settings and scrolls up', async () => {
    const rig = await translating();
    await rig.page.openSettings();
    rig.page.requestSettingsChange({ requested_seconds: 900 });
    rig.alerts[0].buttons.find((button) => button.text === '结束并修改')?.onPress?.();
    // The first settle covers the time the headset takes to finish, the second lets the work that
    // waits for the stop run: applying the 900 seconds, closing the settings and scrolling.
    await rig.settle(rig.sim.settings.finishDelayMs);
    await rig.settle();
    // The headset and the service must each get exactly one stop with the same reason. A missing
    // stop on either side, or a doubled one, fails here.
    expect(rig.sim.calls('stopAsync').map((call) => call.args[0])).toEqual(['user_stop']);
    expect(stopsOf(rig)).toEqual(['user_stop']);
    expect(rig.state).toMatchObject({ settingsOpen: false, liveDraft: { requested_seconds: 900 } });
    expect(rig.deps.navigation.scrollToTop).toHaveBeenCalled();
  });

  it('a patch equal to the draft does nothing, not even an alert', async () => {
    const rig = await translating();
    // Read from the draft and not written as a number, so the patch stays equal whatever the
    // default mode is.
    rig.page.requestSettingsChange({ mode: rig.state.liveDraft.mode });
    expect(rig.alerts).toEqual([]);
  });
});

describe('start links', () => {
  // The entry identifies one use of a link. The tests below depend on it being remembered once it
  // has been handled, whatever the outcome was.
  const link = { start: '1', entry: 'crm-7' };

  it('asks first; "取消" sends nothing and the entry counts as used', async () => {
    const rig = await ready({ params: link });
    expect(rig.alerts.map((alert) => [alert.title, alert.message, alert.buttons.map((b) => b.text)])).toEqual(
      [['开始翻译', '通过链接打开，确认后开始翻译并使用翻译时长。', ['取消', '开始翻译']]],
    );
    rig.alerts[0].buttons[0].onPress?.();
    await rig.settle();
    expect(rig.sent('quote')).toEqual([]);

    // Leaving and returning gives the page a fresh occasion to look at the same parameters. The
    // count staying at one shows that a cancelled entry is not offered again.
    rig.page.setFocused(false);
    rig.page.setFocused(true);
    await rig.settle();
    expect(rig.alerts).toHaveLength(1);
  });

  it('"开始翻译" starts; a new entry asks again', async () => {
    const rig = await ready({ params: link });
    rig.alerts[0].buttons[1].onPress?.();
    await rig.settle(rig.sim.settings.startDelayMs);
    await rig.settle();
    expect(rig.sent('create')).toHaveLength(1);
    // The session has to be over before the next link arrives, because a link that comes during a
    // session uses up its entry without asking.
    await stopped(rig);

    rig.page.setParams({ start: '1', entry: 'crm-8' });
    await rig.settle();
    expect(rig.alerts).toHaveLength(2);
  });

  it('a link while a session runs only uses up the entry', async () => {
    const rig = await ready();
    await rig.begin();
    rig.page.setParams(link);
    await rig.settle();
    expect(rig.alerts).toEqual([]);
    await stopped(rig);
    // With the session over nothing else stands in the way of the question, so the empty alert
    // list can only come from the entry having been used up.
    rig.page.setFocused(false);
    rig.page.setFocused(true);
    await rig.settle();
    expect(rig.alerts).toEqual([]);
  });

  it('a headset that becomes ready after the user left asks only once the page is in front again', async () => {
    const rig = createRig({ params: link });
    // The delay leaves a gap between opening the page and the headset being ready, in which the
    // user can leave.
    rig.sim.script('configureAsync', { delayMs: 1000 });
    await rig.open();
    expect(rig.state.snapshot.ready).toBe(false);
    rig.page.setFocused(false);
    await rig.settle(1000);
    // Readiness alone is not enough: the headset is ready here but the page is not in front, so
    // the question has to wait, and the entry must not be used up meanwhile.
    expect(rig.state.snapshot.ready).toBe(true);
    expect(rig.alerts).toEqual([]);

    rig.page.setFocused(true);
    await rig.settle();
    expect(rig.alerts.map((alert) => alert.title)).toEqual(['开始翻译']);
  });

  it('start "1" without an entry never asks', async () => {
    // Without an entry there is nothing to tell one use from the next, so such a link is ignored.
    const rig = await ready({ params: { start: '1' } });
    expect(rig.alerts).toEqual([]);
  });
});

describe('voice audition', () => {
  const cloned: VoicePreviewRequest = {
    mode: 'fixed',
    voice: 'qv-clone',
    name: '我的克隆',
    profileId: 'vp_demo_1',
    playbackSpeed: 1,
    previewChannel: 'peer',
  };

  // Puts the request into storage before the page opens, then hands over the preview parameter
  // once the headset is prepared. Options passed in are spread last and can override the headset
  // tab setting.
  async function audition(request: VoicePreviewRequest, options: RigOptions = {}) {
    const rig = createRig({ headsetHome: true, ...options });
    rig.store.set('quillora.live.voice.v2:u_1:preview', JSON.stringify(request));
    await rig.open();
    await rig.prepare();
    // The diagnostics screen hands over with the headset already connected.
    rig.page.setParams({ preview: '1' });
    await rig.settle();
    return rig;
  }

  /** Lets the example run to its end and the record settle. */
  async function finish(rig: Rig) {
    // Three steps in order: the session starts, the example plays to its end, and two further
    // intervals of 2000 ms go by for the session record to be read as settled.
    await rig.settle(rig.sim.settings.startDelayMs);
    await rig.settle(rig.sim.settings.previewCompleteMs);
    await rig.settle(2000 * 2);
  }

  it('starts by itself, runs the example and verifies a cloned voice heard in the headset', async () => {
    const rig = await audition(cloned);
    await finish(rig);
    // An audition is quoted under its own purpose with a short duration of 35 seconds. No
    // continuous field may be present, and no second argument is passed with the quote.
    const [[body, expected]] = rig.sent('quote');
    expect(body).toMatchObject({
      purpose: 'voice_preview',
      mode: 1,
      local_language: 'zh',
      peer_language: 'en',
      requested_seconds: 35,
    });
    expect(body).not.toHaveProperty('continuous');
    expect(expected).toBeUndefined();
    // The start options reach the headset as a JSON string, so they are parsed before checking
    // that the example's text is not kept.
    expect(JSON.parse(rig.sim.calls('startAsync')[0].args[0] as string).retain_text).toBe(false);
    // The figures come from the headset's report: 1000 ms played and 1000 ms processed, nothing
    // dropped, and 12 packets of speech. Only a complete example of a cloned voice on the peer
    // side leads to this call.
    expect(rig.sent('verify')).toEqual([
      [
        'vp_demo_1',
        { session_id: 'ls_1', hardware_ms: 1000, processed_ms: 1000, dropped_ms: 0, speech_delta: 12 },
      ],
    ]);
    expect(rig.state.auditionResultText).toBe(
      '固定音色已完成试听验证，可以应用到以后的翻译。请按实际听感判断声音和相似程度。',
    );
  });

  it.each<[string, VoicePreviewRequest, string]>([
    [
      'a preset on the headset side',
      { ...cloned, mode: 'preset', voice: 'Mia', name: 'Mia', profileId: undefined },
      '试听已完整回传，请根据实际听感决定是否使用。',
    ],
    [
      'a cloned voice on my side',
      { ...cloned, previewChannel: 'local' },
      '我方输出试听已完整回传，请检查耳机通话输出端的实际听感。',
    ],
  ])('%s is judged on the phone only', async (_name, request, text) => {
    // Both examples run to the end like the verified one. What keeps verification away is the
    // request: a preset has no profile to verify, and the local channel is not the one that is
    // verified.
    const rig = await audition(request);
    await finish(rig);
    expect(rig.sent('verify')).toEqual([]);
    expect(rig.state.auditionResultText).toBe(text);
  });

  it('a translated voice that came back short is not verified', async () => {
    // Only the peer side's cloud audio differs, at 980 ms against 1000 ms for the hardware audio.
    // That gap of 20 ms is enough to count the audition as incomplete, even though nothing was
    // discarded.
    const rig = await audition(cloned, {
      sim: {
        previewFigures: {
          localHardwareAudioMs: 1000,
          peerHardwareAudioMs: 1000,
          localCloudAudioMs: 1000,
          peerCloudAudioMs: 980,
          discardedAudioMs: 0,
          previewSpeechPackets: 12,
        },
      },
    });
    await finish(rig);
    expect(rig.sent('verify')).toEqual([]);
    expect(rig.toasts).toContain('试听回传不完整，请检查耳机后重试');
    expect(rig.state.auditionResultText).toBe('试听未完整完成，请检查后重试。');
  });

  it('waits for the record to settle however long the service takes, then verifies', async () => {
    const rig = await audition(cloned);
    // The service keeps the stopped audition unsettled until told otherwise.
    const set = rig.records.set.bind(rig.records);
    let settle = false;
    rig.records.set = (id, record) =>
      set(
        id,
        settle
          ? record
          : { ...record, retail_state: record.state === 'stopped' ? 'pending' : record.retail_state },
      );
    await finish(rig);
    // Twenty more seconds pass with the example complete but the record still pending.
    // Verification must neither go ahead nor be given up during this time.
    await rig.settle(2000 * 10);
    expect(rig.state.snapshot.previewComplete).toBe(true);
    expect(rig.state.sessionRecord).toMatchObject({ state: 'stopped', retail_state: 'pending' });
    expect(rig.sent('verify')).toEqual([]);

    settle = true;
    // The flag is raised first, since this write goes through the replacement too and would
    // otherwise be turned back into pending. One more interval is then enough for the
    // verification.
    rig.records.set('ls_1', { ...rig.records.get('ls_1')!, retail_state: 'settled' });
    await rig.settle(2000);
    expect(rig.sent('verify')).toHaveLength(1);
  });

  it.each<[string, (rig: Rig) => Promise<void>, string[]]>([
    ['the user ends it', async (rig) => void rig.page.end(), ['preview_cancelled']],
    ['the app leaves the foreground', async (rig) => rig.page.setForeground(false), ['preview_cancelled']],
    [
      'the workspace changes',
      async (rig) => rig.page.setSession({ ...SESSION, orgId: 'org_me' }),
      ['preview_cancelled'],
    ],
    [
      'the token changes',
      async (rig) => rig.page.setSession({ ...SESSION, token: 'tok-2' }),
      ['preview_cancelled'],
    ],
    ['the page goes away', async (rig) => rig.page.dispose(), ['preview_cancelled']],
  ])(
    '%s before the example is done: stopped with preview_cancelled, never verified',
    async (_name, act, stops) => {
      const rig = await audition(cloned);
      // Stops 100 ms after the start, when the session is translating and the example has not
      // finished yet.
      await rig.settle(rig.sim.settings.startDelayMs + 100);
      expect(rig.state.snapshot.translating).toBe(true);
      await act(rig);
      await rig.settle(rig.sim.settings.finishDelayMs);
      // Coming back to the front and letting the full running time pass gives an interrupted
      // audition the chance to resume or verify itself, which it must not do.
      rig.page.setForeground(true);
      await finish(rig);
      expect(rig.sim.calls('stopAsync').map((call) => call.args[0])).toEqual(stops);
      expect(stopsOf(rig)).toEqual(stops);
      // The service session belongs to the workspace it was started in.
      expect(rig.api.stopLive.mock.calls[0][0].orgId).toBe(SESSION.orgId);
      expect(rig.sent('verify')).toEqual([]);
    },
  );

  it('a switch that stopped it on the service leaves the service alone when the page changes owner', async () => {
    const rig = await audition(cloned);
    await rig.settle(rig.sim.settings.startDelayMs + 100);
    expect(rig.state.snapshot.translating).toBe(true);
    // The service side is ended first, with its own reason, before the page learns of the new
    // workspace.
    await rig.billed.end('org_switched');
    rig.page.setSession({ ...SESSION, orgId: 'org_me' });
    await rig.settle(rig.sim.settings.finishDelayMs);
    await finish(rig);
    // The service keeps its single stop, org_switched; a second one from the page would show up as
    // another pair. The headset has not been told yet, so it still gets its own stop with
    // preview_cancelled.
    expect(rig.sent('stop')).toEqual([['ls_1', 'org_switched']]);
    // Compares by identity: the stop has to go out with the very session object the audition was
    // started under, not with the one for the new workspace.
    expect(rig.api.stopLive.mock.calls[0][0]).toBe(SESSION);
    expect(rig.sim.calls('stopAsync').map((call) => call.args[0])).toEqual(['preview_cancelled']);
  });

  it.each<[string, VoicePreviewRequest, Record<string, string>]>([
    ['with an entry, stays stored', cloned, { preview: '1', entry: 'crm-1' }],
    ['of a realtime voice, is dropped', { ...cloned, mode: 'realtime' }, { preview: '1' }],
  ])('a request %s, and the page loads the normal draft', async (_name, request, params) => {
    const rig = createRig({ headsetHome: true });
    rig.store.set('quillora.live.voice.v2:u_1:preview', JSON.stringify(request));
    await rig.open(params);
    await rig.prepare();
    // Long enough for an audition to have started by itself, so the missing quote means that none
    // was begun.
    await rig.settle(5000);
    expect(rig.state.auditionRequest).toBeNull();
    expect(rig.state.liveDraft.purpose).toBe('call');
    expect(rig.sent('quote')).toEqual([]);
    // The expected result follows from the row: with the entry crm-1 the stored request has to
    // survive, and without an entry the unusable one is removed.
    expect(rig.store.has('quillora.live.voice.v2:u_1:preview')).toBe(Boolean(params.entry));
  });
});

describe('on-phone audition', () => {
  it('plays one voice at a time and passes cloned voices with their profile', async () => {
    const rig = await ready();
    let finish: () => void = () => undefined;
    // Stands in for playback that lasts until the test ends it. It settles either through finish
    // or by rejecting when the page aborts the signal, as a real player would on a stop.
    const play = jest.fn(
      (_session: unknown, _voice: unknown, signal: AbortSignal) =>
        new Promise<void>((resolve, reject) => {
          finish = resolve;
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    (rig.deps.loadVoicePreview as jest.Mock).mockResolvedValue(play);

    rig.page.previewIcon('qv-clone', '克隆', false, 'vp_1').onPress();
    await rig.settle();
    // The profile id is what makes the voice a fixed one; the call further down without an id is
    // passed on as a preset.
    expect(play.mock.calls[0][1]).toEqual({
      mode: 'fixed',
      voice: 'qv-clone',
      name: '克隆',
      profileId: 'vp_1',
    });
    expect(rig.page.previewIcon('qv-clone', '克隆', false, 'vp_1')).toMatchObject({
      playing: true,
      icon: 'stop-circle-outline',
      label: '停止试听克隆',
    });
    // While one voice plays, the others are disabled, and only the playing one can be pressed,
    // which stops it.
    expect(rig.page.previewIcon('qv-aria', '温和女声', false).disabled).toBe(true);

    rig.page.previewIcon('qv-clone', '克隆', false, 'vp_1').onPress();
    await rig.settle();
    expect(rig.state.auditioningVoice).toBe('');
    // The stop rejects the playback promise with an error, and that rejection must not be reported
    // as a failure.
    expect(rig.toasts).toEqual([]);

    rig.page.previewIcon('qv-aria', '温和女声', false).onPress();
    await rig.settle();
    expect(play.mock.calls[1][1]).toEqual({ mode: 'preset', voice: 'qv-aria', name: '温和女声' });
    // Resolves the second playback so that it is not left pending when the test ends.
    finish();
  });

  it('reports a failure that is not an abort', async () => {
    const rig = await ready();
    // The error message is empty on purpose, so the text shown has to be the page's fallback for
    // auditions.
    (rig.deps.loadVoicePreview as jest.Mock).mockResolvedValue(async () => {
      throw new Error('');
    });
    rig.page.previewIcon('qv-aria', '温和女声', false).onPress();
    await rig.settle();
    expect(rig.state.errorText).toBe('音色试听失败，请重试');
  });
});

describe('the stored call draft', () => {
  // Differs from what the simulated headset reports when it starts, in both mode and peer
  // language, so that each test can tell which of the two the draft came from.
  const store = {
    [livePreferenceKey(SESSION.user.id, 'call-draft')]: JSON.stringify({
      mode: 1,
      local_language: 'zh',
      peer_language: 'de',
      requested_seconds: 300,
    }),
  };
  const stored = { mode: 1, local_language: 'zh', peer_language: 'de' };

  it('outlasts a module that reports its own languages on starting, at every focus', async () => {
    const rig = await ready({ store });
    // Makes sure the conflict is real: the module says mode 2 and en while the stored draft says
    // mode 1 and de. The stored values must win now and again after the page regains focus.
    expect(rig.sim.state()).toMatchObject({ ready: true, mode: 2, peerLanguage: 'en' });
    expect(rig.state.liveDraft).toMatchObject(stored);
    rig.page.setFocused(false);
    rig.page.setFocused(true);
    await rig.settle();
    expect(rig.state.liveDraft).toMatchObject(stored);
  });

  it('follows a change the module reports later', async () => {
    const rig = await ready({ store });
    // Unlike the report on starting, this is a change made afterwards, so the draft takes mode 2
    // and ja from it. The local language was not part of the change and stays zh.
    rig.sim.setState({ mode: 2, peerLanguage: 'ja' });
    await rig.settle();
    expect(rig.state.liveDraft).toMatchObject({ mode: 2, local_language: 'zh', peer_language: 'ja' });
  });
});
