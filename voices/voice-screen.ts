/*
 * Holds the state of one voice screen in a store and runs its asynchronous work. Calling open
 * starts a scope, an object compared by identity; work captures it, tests it again after awaits
 * and leaves the state alone once closing or reopening has outdated it. Rename, removal and the
 * create sheet's steps go through action, which turns failures into the error text, while refresh
 * and preview throw and leave that to their caller. An audition is also bound to an
 * AbortController, which stopping, closing, reopening and leaving the foreground abort. The sample
 * review lives outside the store, behind ReviewPort.
 */
import { readRecord } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { createStore } from '@/core/store';
import type { LiveCapabilities, VoiceProfile, VoiceProfileList } from '@/live/types';
import {
  defaultVoice,
  type HeadsetCapabilities,
  type HeadsetService,
  type HeadsetSnapshot,
  type VoiceChoice,
  type VoiceSide,
} from '@/services/headset';
import type { VoicePreviewResult, VoicePreviewSample } from '@/services/headset/voice-preview';

import type { VoiceSampleRecorder, VoiceSampleState } from './recorder-types';
import { parseSampleEvent, type SampleEvent, type VoiceSampleReview } from './sample-review';
import { listFigures, readVoiceProfile, sampleBusy, voiceChoiceOf } from './voice-rules';

// The skeleton both voice screens share: state with its scope, the operation wrapper, list loading,
// the audition, rename and removal, and the ties to the headset service and the app's foreground.

export const OPERATION_FALLBACK = '音色操作未完成，请稍后重试';
export const LIST_FALLBACK = '音色列表加载失败，请稍后重试';
export const AUDITION_BUSY_MESSAGE = '请先停止当前试听';
export const AUDITION_STOPPED_NOTICE = '试听已停止';
export const NO_RECORDER_MESSAGE = '请安装支持录制音色的原生包';
export const TRANSLATING_RECORD_MESSAGE = '请先结束当前翻译与通话，再录制音色';
export const RECORDER_NOT_READY_MESSAGE = '录音尚未准备好，请稍后重试';
export const PREPARE_FAILED_NOTICE = '音色已创建，点击试听时会重新准备示例。';
export const OPEN_RESULT_NOTICE = '创建结果待核对，请刷新列表后再重试，避免重复创建。';

export interface VoiceScreenState {
  capabilities: LiveCapabilities | null;
  voices: VoiceProfile[];
  slotsLeft: number;
  creationsLeft: number;
  cloningEnabled: boolean;
  recorder: VoiceSampleRecorder | null;
  /** The voice key of the running audition, "" when it has none; null while none runs. */
  audition: string | null;
  translating: boolean;
  languageChanging: boolean;
  busy: boolean;
  error: string;
  /**
   * Kept apart from error, so a failed list load does not overwrite an operation's error and is
   * not cleared when the next operation starts.
   */
  listError: string;
  notice: string;
  renameTarget: VoiceProfile | null;
  renameText: string;
  createOpen: boolean;
  /** `voiceScope`: a new identity at each opening. */
  scope: object | null;
}

export const INITIAL_VOICE_SCREEN: VoiceScreenState = {
  capabilities: null,
  voices: [],
  slotsLeft: 0,
  creationsLeft: 0,
  cloningEnabled: false,
  recorder: null,
  audition: null,
  translating: false,
  languageChanging: false,
  busy: false,
  error: '',
  listError: '',
  notice: '',
  renameTarget: null,
  renameText: '',
  createOpen: false,
  scope: null,
};

export type VoiceScreenHeadset = Pick<
  HeadsetService,
  | 'capabilities'
  | 'canPreviewVoice'
  | 'getCapabilitiesAsync'
  | 'configureAsync'
  | 'collapseOverlayAsync'
  | 'clearVoiceSampleAsync'
  | 'addListener'
  | 'preferredPlaybackSpeeds'
  | 'applySavedPlaybackSpeedAsync'
  | 'setPeerVoiceAsync'
>;

/**
 * The promise of previewVoiceOnDevice has to settle after the signal aborts: until then the
 * state's audition stays set and the screen stays locked.
 */
export interface VoiceAudition {
  previewVoiceOnDevice(
    session: Session,
    choice: VoiceChoice,
    signal: AbortSignal,
    onStatus: (text: string) => void,
  ): Promise<VoicePreviewResult>;
  prepareVoicePreviewSample(session: Session, choice: VoiceChoice): Promise<VoicePreviewSample>;
  removeVoicePreviewSample(session: Session, profileId: string): Promise<void>;
}

export interface AppForeground {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface VoiceScreenDeps {
  headset: VoiceScreenHeadset;
  api: {
    getLiveCapabilities(session: Session): Promise<LiveCapabilities>;
    listLiveVoices(session: Session): Promise<VoiceProfileList>;
    renameLiveVoice(session: Session, id: string, name: string): Promise<VoiceProfile>;
    removeLiveVoice(session: Session, id: string): Promise<unknown>;
  };
  prefs: {
    loadVoiceChoice(session: Session, side?: VoiceSide): Promise<VoiceChoice>;
    saveVoiceChoice(session: Session, choice: VoiceChoice, side?: VoiceSide): Promise<void>;
    syncVoiceStartOptions(session: Session, stillCurrent: () => boolean): Promise<void>;
  };
  /** The audition module, loaded on first use. */
  audition(): Promise<VoiceAudition>;
  appState: AppForeground;
  centerUrl: string;
}

/** The review the screen keeps (`useVoiceSampleReview`). */
export interface ReviewPort {
  current(): VoiceSampleReview;
  onState(event: SampleEvent): void;
}

/** Test of an awaited step: still the screen's scope. */
export type IsCurrent = () => boolean;

/** What a screen adds to the shared steps. */
export interface VoiceScreenHooks {
  /** The selection screen's peer channel loads no voice list. */
  skipList?(): boolean;
  /** The screen's own resets at opening. */
  reset?(): void;
  /** Reads run together with the capability table at opening. */
  opening?(session: Session, table: Promise<HeadsetCapabilities>, current: IsCurrent): Promise<void>;
  /** After `configureAsync`, with its snapshot. */
  configured?(snapshot: HeadsetSnapshot): void;
  /** Save steps before an audition; `live` is false once the screen left or the audition stopped. */
  beforeAudition?(session: Session, choice: VoiceChoice, current: IsCurrent, live: IsCurrent): Promise<void>;
  auditionResult(result: VoicePreviewResult): string;
  renamed?(voice: VoiceProfile): void;
  removed?(id: string): void;
}

export interface PreviewOptions {
  /** Which tile's audition runs (my voices); "" when it does not matter. */
  key?: string;
  save?: boolean;
}

export type VoiceScreenController = ReturnType<typeof createVoiceScreen>;

export function createVoiceScreen(deps: VoiceScreenDeps, review: ReviewPort, initialHooks: VoiceScreenHooks) {
  let hooks = initialHooks;
  let latestSession: Session | null = null;
  const store = createStore<VoiceScreenState>(INITIAL_VOICE_SCREEN);
  let scope: object | null = null;
  // Fixed at opening, so the requests of one opening keep the same account even after update has
  // passed in another session.
  let session: Session | null = null;
  // The controller of the latest audition. An aborted one can remain here until its preview has
  // unwound, which is why it does not count as busy.
  let handle: AbortController | null = null;
  // Stays false until an opening has read the capability table, so an earlier return to the
  // foreground collapses no overlay.
  let bubble = false;

  const patch = (fields: Partial<VoiceScreenState>) => store.set({ ...store.get(), ...fields });
  // A null scope gives a test that is always false, so work started while the screen is closed
  // stops at its first check.
  const currentOf =
    (mine: object | null): IsCurrent =>
    () =>
      mine !== null && scope === mine;
  const isCurrent: IsCurrent = () => scope !== null;

  // The audition ends through its own failure path, which then forgets the handle.
  const abortAudition = () => handle?.abort();
  const clearHeld = () => {
    deps.headset.clearVoiceSampleAsync().catch(() => undefined);
  };

  // Marks the screen busy around an operation and hands it the scope test. A failed operation does
  // not reject the returned promise: it becomes the error text, or nothing when the scope has
  // changed, since by then the state belongs to another opening.
  async function action(operation: (current: IsCurrent) => Promise<void>): Promise<void> {
    const current = currentOf(scope);
    if (!current()) return;
    patch({ busy: true, error: '', notice: '' });
    try {
      await operation(current);
    } catch (failure) {
      if (current()) patch({ error: errorMessage(failure, OPERATION_FALLBACK) });
    } finally {
      if (current()) patch({ busy: false });
    }
  }

  // Loads capabilities and voices together and patches them in one step, so a failure of either
  // leaves the previous figures in place and reaches the caller. With skipList no list is
  // requested and listFigures gets null instead.
  async function refresh(): Promise<void> {
    const current = currentOf(scope);
    const who = session;
    if (!who || !current()) return;
    const skip = hooks.skipList?.() ?? false;
    const [capabilities, list] = await Promise.all([
      deps.api.getLiveCapabilities(who),
      skip ? Promise.resolve(null) : deps.api.listLiveVoices(who),
    ]);
    if (!current()) return;
    patch({ listError: '', capabilities, ...listFigures(list, capabilities) });
  }

  async function refreshList(): Promise<void> {
    const current = currentOf(scope);
    try {
      await refresh();
    } catch (failure) {
      if (current()) patch({ listError: errorMessage(failure, LIST_FALLBACK) });
    }
  }

  // Runs one audition from the optional saving to the list reload, and throws if another is still
  // running. Suppose A is stopped and B starts while A is unwinding: B takes the handle, so A's
  // cleanup finds that handle is not its own and leaves B's audition state alone.
  async function preview(choice: VoiceChoice, options: PreviewOptions = {}): Promise<void> {
    const current = currentOf(scope);
    const who = session;
    if (!who || !current()) return;
    if (handle && !handle.signal.aborted) throw new Error(AUDITION_BUSY_MESSAGE);
    const mine = new AbortController();
    handle = mine;
    patch({ audition: options.key ?? '' });
    // Stricter than current, as it also turns false when this audition was stopped on a screen
    // that stays open. Testing it between the steps keeps a stop during saving from still starting
    // playback.
    const live = () => current() && !mine.signal.aborted;
    try {
      if (options.save) await hooks.beforeAudition?.(who, choice, current, live);
      if (!live()) throw stopped();
      const recorder = store.get().recorder;
      if (recorder) await recorder.clearVoiceSampleAsync();
      if (!live()) throw stopped();
      const audition = await deps.audition();
      const result = await audition.previewVoiceOnDevice(who, choice, mine.signal, (text) => {
        if (live()) patch({ notice: text });
      });
      // The reload runs before the cleanup, so audition stays set and the screen locked until the
      // list is back.
      if (current()) {
        patch({ notice: hooks.auditionResult(result) });
        await refresh();
      }
    } catch (failure) {
      // The signal decides, not the error's text: a failure after a stop counts as the stop itself
      // and ends in a notice, while a failure without one goes to the caller.
      if (!mine.signal.aborted) throw failure;
      if (current()) patch({ notice: AUDITION_STOPPED_NOTICE });
    } finally {
      if (handle === mine) {
        handle = null;
        if (current()) patch({ audition: null });
      }
    }
  }

  function stopped(): Error {
    // Only reached once the handle fired or the screen left: both end quietly.
    return new Error(AUDITION_STOPPED_NOTICE);
  }

  /** The opening steps; the returned function is the closing steps. */
  function open(next: Session | null = latestSession): () => void {
    // A fresh object differs from any earlier one, so reopening with the same session also
    // outdates the work begun before.
    const mine = {};
    scope = mine;
    session = next;
    abortAudition();
    // Returns to the initial state except for the recorder, which setRecorder hands in
    // independently of openings.
    store.set({ ...INITIAL_VOICE_SCREEN, recorder: store.get().recorder, scope: mine });
    review.onState({ state: 'empty' });
    hooks.reset?.();
    const current = currentOf(mine);
    const subscriptions: { remove(): void }[] = [];
    if (next) {
      // The headset steps run inside action and the list loads beside them through refreshList, so
      // a refused permission shows as an error while the voices still arrive.
      void action(async () => {
        const reading = deps.headset.getCapabilitiesAsync();
        const [table] = await Promise.all([reading, hooks.opening?.(next, reading, current)]);
        if (!current()) return;
        bubble = table.overlayBubbleSupported;
        const snapshot = await deps.headset.configureAsync(
          next.user.id,
          next.orgId,
          deps.centerUrl,
          next.token,
        );
        if (!current()) return;
        hooks.configured?.(snapshot);
        if (bubble) {
          await deps.headset.collapseOverlayAsync();
          if (!current()) return;
        }
        patch({
          translating: snapshot.translating === true,
          languageChanging: snapshot.languageChanging === true,
        });
      });
      void refreshList();
      subscriptions.push(
        deps.headset.addListener('onVoiceSample', (payload) => {
          const event = parseSampleEvent(payload?.json);
          if (event && current()) review.onState(event);
        }),
        deps.headset.addListener('onState', (snapshot) => {
          if (current()) {
            patch({
              translating: snapshot.translating === true,
              languageChanging: snapshot.languageChanging === true,
            });
          }
        }),
        deps.appState.addEventListener('change', (state) => {
          if (!current()) return;
          // Any state other than active counts as leaving, not just the background. On return the
          // reload is a quiet attempt: if it fails, the list and messages on screen stay as they
          // are.
          if (state === 'active') {
            if (bubble) deps.headset.collapseOverlayAsync().catch(() => undefined);
            refresh().catch(() => undefined);
          } else {
            abortAudition();
            clearHeld();
            review.onState({ state: 'empty' });
          }
        }),
      );
    }
    return () => {
      // After a reopening the scope belongs to the later opening and must stay in place.
      if (scope === mine) scope = null;
      abortAudition();
      for (const subscription of subscriptions) subscription.remove();
      clearHeld();
    };
  }

  // Reads the review through its port, so the answer can change without a store update. The
  // audition is compared with null because an empty key also means that one is running.
  const locked = (state: VoiceScreenState) =>
    state.busy || sampleBusy(review.current()) || state.languageChanging || state.audition !== null;

  return {
    store,
    getState: store.get,
    subscribe: store.subscribe,
    /** The screen's latest hooks and session; the session counts at the next opening. */
    update(nextHooks: VoiceScreenHooks, nextSession: Session | null) {
      hooks = nextHooks;
      latestSession = nextSession;
    },
    open,
    action,
    refresh,
    refreshList,
    preview,
    patch,
    isCurrent,
    locked,
    session: () => session,
    stopAudition: abortAudition,
    setRecorder(recorder: VoiceSampleRecorder | null) {
      if (store.get().recorder !== recorder) patch({ recorder });
    },
    onRecorderState(event: VoiceSampleState) {
      if (isCurrent()) review.onState(event);
    },
    openRename(voice: VoiceProfile) {
      patch({ renameTarget: voice, renameText: voice.name });
    },
    closeRename() {
      patch({ renameTarget: null });
    },
    saveRename: () =>
      action(async (current) => {
        const who = session;
        const target = store.get().renameTarget;
        const name = store.get().renameText.trim();
        if (!who || !target || !name) return;
        const updated = await deps.api.renameLiveVoice(who, target.id, name);
        if (!current()) return;
        // Fields of the reply win over the old ones, and a reply without a name falls back to the
        // typed one: " b " typed and no name returned gives "b".
        hooks.renamed?.({ ...target, ...updated, name: updated?.name ?? name });
        const stored = await deps.prefs.loadVoiceChoice(who);
        if (!current()) return;
        if (stored.profileId === target.id) {
          await deps.prefs.saveVoiceChoice(who, { ...stored, name: updated?.name ?? name });
        }
        await refresh();
        // Cleared last, so a failure on the way leaves the rename open with its text.
        if (current()) patch({ renameTarget: null });
      }),
    remove: (voice: VoiceProfile) =>
      action(async (current) => {
        const who = session;
        if (!who) return;
        await deps.api.removeLiveVoice(who, voice.id);
        // Runs before the scope test, so the prepared sample of a deleted voice is removed even if
        // the screen has closed in the meantime.
        await (await deps.audition()).removeVoicePreviewSample(who, voice.id);
        if (!current()) return;
        hooks.removed?.(voice.id);
        const stored = await deps.prefs.loadVoiceChoice(who);
        if (!current()) return;
        // A stored choice that points at the removed voice would no longer resolve to it, so the
        // default takes its place. The speed is carried over: 1.4 stays 1.4.
        if (stored.profileId === voice.id) {
          await deps.prefs.saveVoiceChoice(who, { ...defaultVoice, playbackSpeed: stored.playbackSpeed });
        }
        await deps.prefs.syncVoiceStartOptions(who, current);
        await refresh();
      }),

    // ---- The create sheet ----
    record: (seconds: 10 | 15 | 20) =>
      action(async (current) => {
        const recorder = store.get().recorder;
        if (!recorder) throw new Error(NO_RECORDER_MESSAGE);
        if (store.get().translating) throw new Error(TRANSLATING_RECORD_MESSAGE);
        if (current()) await recorder.recordVoiceSampleAsync(seconds);
      }),
    playSample: () =>
      action(async () => {
        await store.get().recorder?.playVoiceSampleAsync();
      }),
    clearSample: () =>
      action(async () => {
        await store.get().recorder?.clearVoiceSampleAsync();
      }),
    /** Uploads the heard sample; `created` is the screen's own ending after the list reloaded. */
    uploadSample: (
      name: string,
      shown: (profile: VoiceProfile) => void,
      created: (profile: VoiceProfile) => void,
    ) =>
      action(async (current) => {
        const heard = review.current();
        // The sample must have been heard, be of acceptable quality and have the recommended
        // length. A review without quality fails as well; nothing is sent and no error is shown.
        if (!heard.heard || !heard.quality?.acceptable || !heard.quality.recommendedLength) return;
        const recorder = store.get().recorder;
        const who = session;
        if (!recorder || !who) throw new Error(RECORDER_NOT_READY_MESSAGE);
        // A consent refusal since the opening suspends the module, which then forgets its owner:
        // hand the session over again, asking for nothing (a refused Bluetooth permission, say
        // with the adapter attached, is no reason to refuse the upload).
        await deps.headset.configureAsync(who.user.id, who.orgId, deps.centerUrl, who.token, {
          withoutPermissions: true,
        });
        if (!current()) return;
        // Read as the list reads its rows, so the new voice is found in it by the same id.
        const profile = readVoiceProfile(
          readRecord(JSON.parse(await recorder.uploadVoiceSampleAsync(name.trim(), true))),
        );
        // Inside this operation the name hides the open function. Any status but these two leaves
        // the result undecided, which ends in the notice instead of created.
        const open = profile.status === 'pending' || profile.status === 'verified';
        if (profile.provider_voice_id && open) {
          // Not awaited, and started before the next scope test: the preparation goes ahead even
          // if the screen has closed, and its failure costs a notice but not the upload.
          deps
            .audition()
            .then((audition) => audition.prepareVoicePreviewSample(who, voiceChoiceOf(profile, 1)))
            .catch(() => {
              if (current()) patch({ notice: PREPARE_FAILED_NOTICE });
            });
        }
        if (!current()) return;
        // A failure before this point, such as a rejected upload or an unreadable reply, leaves
        // the sample and the review untouched, so the upload can be tried again.
        await recorder.clearVoiceSampleAsync();
        if (!current()) return;
        review.onState({ state: 'empty' });
        shown(profile);
        // Uses refreshList rather than refresh, so a failed reload lands in listError and the
        // ending below still runs.
        await refreshList();
        if (!current()) return;
        if (open) created(profile);
        else patch({ notice: OPEN_RESULT_NOTICE });
      }),
    /** Closes the sheet: forgets the check, throws the sample away and resets the review. */
    closeCreate(cancelConsent: () => void): boolean {
      // With no current opening, neither the consent nor the sample is touched.
      if (!isCurrent()) return false;
      cancelConsent();
      store
        .get()
        .recorder?.clearVoiceSampleAsync()
        .catch(() => undefined);
      review.onState({ state: 'empty' });
      patch({ createOpen: false });
      return true;
    },
  };
}
