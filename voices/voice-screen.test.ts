/*
 * Runs createVoiceScreen against faked dependencies and checks its state, its sample review and
 * the calls it makes. Each case builds its own rig, passes hooks and a session through update,
 * opens the screen and flushes. Voice lists stay pending until a case resolves them, so a late
 * answer can be placed exactly where it matters. Headset events and app state changes are pushed
 * in by hand. The upload cases add a fake recorder, and one table of them uses the headset service
 * over a simulated module to cover permissions and the handover of the session.
 */
import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';
import type { LiveCapabilities, VoiceProfile, VoiceProfileList } from '@/live/types';
import { createHeadsetService } from '@/services/headset';
import type { HeadsetCapabilities, HeadsetSnapshot, VoiceChoice } from '@/services/headset';
import { createLiveTranslationSim } from '@/sim/native/live-translation';

import type { VoiceSampleRecorder } from './recorder-types';
import { EMPTY_REVIEW, nextReview, type SampleEvent, type VoiceSampleReview } from './sample-review';
import {
  AUDITION_BUSY_MESSAGE,
  createVoiceScreen,
  type VoiceAudition,
  type VoiceScreenDeps,
} from './voice-screen';

/**
 * Each call builds a new object, which is enough for the call assertions because Jest compares
 * arguments by structure. The cast covers an object that holds just the fields the screen reads.
 */
const session = (orgId = 'org_team', token = 'tk_1') => ({ token, orgId, user: { id: 'u_demo' } }) as Session;
const voice = (id: string): VoiceProfile => ({
  id,
  name: id,
  provider_voice_id: `clone-${id}`,
  status: 'verified',
  usable: true,
  compatible: true,
});
const katerina: VoiceChoice = { mode: 'preset', voice: 'Katerina', name: 'Katerina', playbackSpeed: 1 };

function rig() {
  type Listener = (payload: never) => void;
  const listeners = new Map<string, Set<Listener>>();
  let foreground: ((state: string) => void) | null = null;
  // This audition never finishes by itself: its promise rejects once the signal aborts. That keeps
  // an audition running for as long as a case needs and leaves stopping it as the one way to end
  // it.
  const audition = {
    previewVoiceOnDevice: jest.fn<
      ReturnType<VoiceAudition['previewVoiceOnDevice']>,
      Parameters<VoiceAudition['previewVoiceOnDevice']>
    >(
      (_s, _c, signal) =>
        new Promise((_done, fail) => signal.addEventListener('abort', () => fail(new Error('试听已停止')))),
    ),
    prepareVoicePreviewSample: jest.fn(),
    removeVoicePreviewSample: jest.fn(async () => undefined),
  };
  // The fake preferences use the single key "local" whatever the session, so a choice put here
  // before opening is what loadVoiceChoice returns, and saves can be read back.
  const stored = new Map<string, VoiceChoice>();
  // One deferred per listLiveVoices call, grouped by orgId in call order. Index 0 is the list
  // asked for at opening, and at(-1) the one asked for by the latest refresh.
  const lists: Record<string, ReturnType<typeof deferred<VoiceProfileList>>[]> = {};
  const deps: VoiceScreenDeps = {
    headset: {
      capabilities: {} as HeadsetCapabilities,
      canPreviewVoice: () => true,
      getCapabilitiesAsync: jest.fn(async () => ({ overlayBubbleSupported: false }) as HeadsetCapabilities),
      configureAsync: jest.fn(async () => ({ translating: false }) as HeadsetSnapshot),
      collapseOverlayAsync: jest.fn(async () => undefined),
      clearVoiceSampleAsync: jest.fn(async () => undefined),
      addListener: ((event: string, listener: Listener) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      }) as VoiceScreenDeps['headset']['addListener'],
      preferredPlaybackSpeeds: () => undefined,
      applySavedPlaybackSpeedAsync: jest.fn(async () => undefined),
      setPeerVoiceAsync: jest.fn(),
    },
    api: {
      getLiveCapabilities: jest.fn(async () => ({ voices: ['Katerina'] }) as LiveCapabilities),
      listLiveVoices: jest.fn((who: Session) => {
        const next = deferred<VoiceProfileList>();
        (lists[who.orgId] ??= []).push(next);
        return next.promise;
      }),
      renameLiveVoice: jest.fn(),
      removeLiveVoice: jest.fn(async () => undefined),
    },
    prefs: {
      loadVoiceChoice: jest.fn(async () => stored.get('local') ?? katerina),
      saveVoiceChoice: jest.fn(async (_s: Session, choice: VoiceChoice) => void stored.set('local', choice)),
      syncVoiceStartOptions: jest.fn(async () => undefined),
    },
    audition: async () => audition,
    appState: {
      addEventListener: (_type, listener) => {
        foreground = listener;
        return { remove: () => (foreground = null) };
      },
    },
    centerUrl: 'https://svc.test',
  };
  let review: VoiceSampleReview = EMPTY_REVIEW;
  // Events are folded through the real nextReview, so the upload conditions depend on its
  // transitions and not on a flag set by hand.
  const port = {
    current: () => review,
    onState: (event: SampleEvent) => void (review = nextReview(review, event)),
  };
  const screen = createVoiceScreen(deps, port, { auditionResult: () => '试听已完成' });
  const emit = (event: string, payload: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload as never);
  };
  return {
    deps,
    screen,
    audition,
    lists,
    stored,
    emit,
    review: () => review,
    background: (s: string) => foreground?.(s),
  };
}

/**
 * Waits for one timer turn, by which time chains of already settled promises have run to their
 * end. With the plain fakes, what is still pending then waits for a deferred or an abort.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('the voice screen', () => {
  it('drops the list of a workspace the screen has left', async () => {
    const r = rig();
    r.screen.update({ auditionResult: () => '' }, session('org_team'));
    r.screen.open();
    await flush();
    r.screen.update({ auditionResult: () => '' }, session('org_personal'));
    r.screen.open();
    await flush();
    // The late answer for org_team arrives while org_personal is open. The second open call
    // replaced the scope, so the first refresh finds itself outdated and patches nothing, and
    // voices stays empty instead of showing "old".
    r.lists.org_team[0].resolve({ items: [voice('old')] });
    await flush();
    expect(r.screen.getState().voices).toEqual([]);
    r.lists.org_personal[0].resolve({ items: [voice('new')], remaining_creations: 3 });
    await flush();
    expect(r.screen.getState()).toMatchObject({ voices: [voice('new')], slotsLeft: 4, creationsLeft: 3 });
  });

  it('leaving the foreground stops the audition, drops the sample and resets the review', async () => {
    const r = rig();
    r.screen.update({ auditionResult: () => '' }, session());
    r.screen.open();
    await flush();
    r.emit('onVoiceSample', {
      json: JSON.stringify({ state: 'recording', origin: 'recorded', elapsedMs: 500 }),
    });
    expect(r.review().state).toBe('recording');
    // Counted before leaving, so the check below is for exactly one more clear, whatever happened
    // earlier.
    const clears = (r.deps.headset.clearVoiceSampleAsync as jest.Mock).mock.calls.length;
    const running = r.screen.action(() => r.screen.preview(katerina));
    await flush();
    expect(r.screen.getState().audition).toBe('');
    // This aborts the signal, the fake rejects, and preview turns the rejection into a notice
    // because its own signal is aborted. Awaiting the running action lets the cleanup set audition
    // back to null.
    r.background('background');
    await running;
    expect(r.screen.getState()).toMatchObject({ audition: null, notice: '试听已停止', error: '' });
    expect(r.deps.headset.clearVoiceSampleAsync).toHaveBeenCalledTimes(clears + 1);
    expect(r.review()).toEqual(EMPTY_REVIEW);
  });

  it('refuses a second audition and keeps the first one', async () => {
    const r = rig();
    r.screen.update({ auditionResult: () => '' }, session());
    r.screen.open();
    await flush();
    // Left running on purpose: the fake settles on an abort alone, so this audition still holds
    // the handle when the second one asks.
    void r.screen.preview(katerina);
    await flush();
    // The refusal is thrown before the second call creates a controller or enters its try block,
    // so its cleanup cannot touch the first audition.
    await r.screen.action(() => r.screen.preview(katerina));
    expect(r.screen.getState().error).toBe(AUDITION_BUSY_MESSAGE);
    expect(r.audition.previewVoiceOnDevice).toHaveBeenCalledTimes(1);
    expect(r.screen.getState().audition).toBe('');
  });

  it('ignores sample events that are no state record, and keeps the last review', async () => {
    const r = rig();
    r.screen.update({ auditionResult: () => '' }, session());
    r.screen.open();
    await flush();
    // Sets a known state to compare with. The payloads that follow are broken JSON, JSON that is a
    // bare string, an object without json, and null; none may throw or move the review.
    r.emit('onVoiceSample', { json: JSON.stringify({ state: 'playing', origin: 'recorded', quality: {} }) });
    for (const payload of [{ json: '{oops' }, { json: '"ready"' }, {}, null]) {
      expect(() => r.emit('onVoiceSample', payload)).not.toThrow();
    }
    expect(r.review().state).toBe('playing');
  });

  it('removing the stored cloned voice stores the default preset at the old speed', async () => {
    const r = rig();
    r.stored.set('local', { mode: 'fixed', voice: 'clone-a', profileId: 'a', name: 'a', playbackSpeed: 1.4 });
    r.screen.update({ auditionResult: () => '' }, session());
    r.screen.open();
    await flush();
    // Not awaited yet, because remove ends with a refresh that waits for a new list. That list has
    // to be resolved first; the one from the opening stays pending.
    const removing = r.screen.remove(voice('a'));
    await flush();
    r.lists.org_team.at(-1)!.resolve({ items: [] });
    await removing;
    expect(r.audition.removeVoicePreviewSample).toHaveBeenCalledWith(session(), 'a');
    expect(r.stored.get('local')).toEqual({ ...katerina, playbackSpeed: 1.4 });
    expect(r.deps.prefs.syncVoiceStartOptions).toHaveBeenCalledTimes(1);
  });

  it('asks for no recording without a recorder, nor while translating', async () => {
    const r = rig();
    r.screen.update({ auditionResult: () => '' }, session());
    r.screen.open();
    await flush();
    await r.screen.record(15);
    expect(r.screen.getState().error).toBe('请安装支持录制音色的原生包');
    const recorder = {
      recordVoiceSampleAsync: jest.fn(async () => undefined),
    } as unknown as VoiceSampleRecorder;
    r.screen.setRecorder(recorder);
    r.emit('onState', { translating: true });
    // With a recorder present the translating check decides. The action clears the earlier error
    // when it starts, so the text compared below comes from this call.
    await r.screen.record(15);
    expect(r.screen.getState().error).toBe('请先结束当前翻译与通话，再录制音色');
    expect(recorder.recordVoiceSampleAsync).not.toHaveBeenCalled();
  });

  describe('the upload', () => {
    // The events of a sample that was recorded, played and finished playing. Together they make
    // the review count as heard, while the first alone does not, which the last case relies on.
    const heardReview = () => [
      { state: 'ready', origin: 'recorded', quality: { acceptable: true, recommendedLength: true } },
      { state: 'playing', origin: 'recorded', quality: { acceptable: true, recommendedLength: true } },
      { state: 'ready', origin: 'recorded', quality: { acceptable: true, recommendedLength: true } },
    ];

    // Opens a screen, brings the review to heard and runs one upload to its end. The extra fields
    // are applied last to the module's reply, so { id: 9 } replaces the id "vp_new".
    async function uploaded(status: string, fields: Record<string, unknown> = {}) {
      const r = rig();
      r.screen.update({ auditionResult: () => '' }, session());
      r.screen.open();
      await flush();
      const created = { ...voice('vp_new'), status, ...fields };
      const recorder = {
        uploadVoiceSampleAsync: jest.fn(async () => JSON.stringify(created)),
        clearVoiceSampleAsync: jest.fn(async () => undefined),
      } as unknown as VoiceSampleRecorder;
      r.screen.setRecorder(recorder);
      for (const event of heardReview()) r.emit('onVoiceSample', { json: JSON.stringify(event) });
      const shown = jest.fn();
      const ending = jest.fn();
      const done = r.screen.uploadSample('  新音色 ', shown, ending);
      await flush();
      r.lists.org_team.at(-1)!.resolve({ items: [created] });
      await done;
      return { r, recorder, shown, ending };
    }

    it('hands the session to the module again, uploads, clears the sample and ends as the screen says', async () => {
      const { r, recorder, shown, ending } = await uploaded('pending');
      const configure = r.deps.headset.configureAsync as jest.Mock;
      expect(configure).toHaveBeenLastCalledWith('u_demo', 'org_team', 'https://svc.test', 'tk_1', {
        withoutPermissions: true,
      });
      // Jest numbers calls across mocks, so comparing the two numbers shows that the handover came
      // before the upload.
      expect(configure.mock.invocationCallOrder.at(-1)).toBeLessThan(
        (recorder.uploadVoiceSampleAsync as jest.Mock).mock.invocationCallOrder[0],
      );
      expect(recorder.uploadVoiceSampleAsync).toHaveBeenCalledWith('新音色', true);
      expect(recorder.clearVoiceSampleAsync).toHaveBeenCalledTimes(1);
      expect(r.review()).toEqual(EMPTY_REVIEW);
      expect(r.audition.prepareVoicePreviewSample).toHaveBeenCalledWith(session(), {
        mode: 'fixed',
        voice: 'clone-vp_new',
        profileId: 'vp_new',
        name: 'vp_new',
        playbackSpeed: 1,
      });
      expect(shown).toHaveBeenCalledTimes(1);
      expect(ending).toHaveBeenCalledTimes(1);
      expect(r.screen.getState().notice).toBe('');
    });

    it('reads the created voice as the list reads it: a number id as text, a name of another type as none', async () => {
      const { r, shown, ending } = await uploaded('pending', { id: 9, name: { zh: '新音色' } });
      expect(r.audition.prepareVoicePreviewSample).toHaveBeenCalledWith(
        session(),
        expect.objectContaining({ profileId: '9', name: '' }),
      );
      expect(shown).toHaveBeenCalledWith(expect.objectContaining({ id: '9', name: '' }));
      expect(ending).toHaveBeenCalledWith(expect.objectContaining({ id: '9', name: '' }));
    });

    it('an open result refreshes the list and warns instead of the ending', async () => {
      const { r, ending } = await uploaded('unknown');
      expect(ending).not.toHaveBeenCalled();
      expect(r.audition.prepareVoicePreviewSample).not.toHaveBeenCalled();
      expect(r.screen.getState().notice).toBe('创建结果待核对，请刷新列表后再重试，避免重复创建。');
      expect(r.screen.getState().voices).toHaveLength(1);
    });

    type Step = (headset: ReturnType<typeof createHeadsetService>) => Promise<void>;
    const nothing: Step = async () => undefined;
    it.each<[string, Step, Step]>([
      ['at the first opening', nothing, nothing],
      [
        'after a workspace switch that kept the token',
        async (headset) => {
          // Leaves the module last configured for org_personal with the same token "tk_1". A
          // handover skipped because the token is unchanged would then fail the org_team check at
          // the end.
          await headset.configureAsync('u_demo', 'org_personal', 'https://svc.test', 'tk_1');
          await headset.shutdownAsync();
        },
        nothing,
      ],
      [
        'after a consent refusal suspended the module',
        nothing,
        (headset) => headset.shutdownAsync({ preserveLocalSample: true }),
      ],
    ])(
      'a refused Bluetooth permission with the adapter attached does not block the upload %s',
      async (_name, before, afterOpening) => {
        const sim = createLiveTranslationSim();
        const bluetooth = jest.fn(async () => undefined);
        const headset = createHeadsetService({
          module: sim.module,
          platform: 'android',
          requesters: { bluetooth, microphone: async () => undefined },
        });
        await before(headset);
        // The permission is refused from here on, so the step before could still configure the
        // module.
        bluetooth.mockRejectedValue(new Error('需要附近设备权限才能连接耳机，请在系统设置中允许后重试'));
        const r = rig();
        // This takes effect after the screen was created because createVoiceScreen reads
        // deps.headset at each use. It has to come before open, which registers its listeners
        // there.
        r.deps.headset = headset;
        r.screen.update({ auditionResult: () => '' }, session());
        r.screen.open();
        await flush();
        expect(r.screen.getState().error).toBe('需要附近设备权限才能连接耳机，请在系统设置中允许后重试');
        await afterOpening(headset);

        const handedOver: unknown[][] = [];
        const recorder = {
          uploadVoiceSampleAsync: jest.fn(async () => {
            // Copies the module's configure calls at the moment of the upload, so a handover made
            // afterwards would not count.
            handedOver.push(...sim.calls('configureAsync').map((call) => call.args));
            return JSON.stringify({ ...voice('vp_new'), status: 'pending' });
          }),
          clearVoiceSampleAsync: jest.fn(async () => undefined),
        } as unknown as VoiceSampleRecorder;
        r.screen.setRecorder(recorder);
        // Sent through the simulation, since the listeners are registered with the headset service
        // here and not in the rig's own sets.
        for (const event of heardReview()) sim.emit('onVoiceSample', { json: JSON.stringify(event) });
        const done = r.screen.uploadSample('新音色', jest.fn(), jest.fn());
        await flush();
        r.lists.org_team.at(-1)?.resolve({ items: [] });
        await done;
        expect(recorder.uploadVoiceSampleAsync).toHaveBeenCalledWith('新音色', true);
        expect(handedOver.at(-1)).toEqual(['u_demo', 'org_team', 'https://svc.test', 'tk_1']);
        expect(r.screen.getState().error).toBe('');
      },
    );

    it('sends nothing before a full playback', async () => {
      const r = rig();
      r.screen.update({ auditionResult: () => '' }, session());
      r.screen.open();
      await flush();
      const recorder = { uploadVoiceSampleAsync: jest.fn() } as unknown as VoiceSampleRecorder;
      r.screen.setRecorder(recorder);
      // Quality is acceptable and the length recommended, so the absent playback is the one
      // condition that holds the upload back.
      r.emit('onVoiceSample', { json: JSON.stringify(heardReview()[0]) });
      await r.screen.uploadSample('新音色', jest.fn(), jest.fn());
      expect(recorder.uploadVoiceSampleAsync).not.toHaveBeenCalled();
    });
  });
});
