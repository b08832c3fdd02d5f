/*
 * Wraps the native headset operations so that callers get one behaviour for a missing module, a
 * missing operation and an unsupported capability. Calls pass from a wrapper through the native
 * caller to the module, and loose answers are narrowed to the declared types on the way back.
 * Reads and clean-up calls tend to fall back to a neutral result, while calls that must have an
 * effect fail with `HeadsetUnavailableError`. Some wrappers also compare a generation number
 * around their waits, so work begun before a cancellation ends with the cancellation error. The
 * only state held here is the table of audio leases.
 */
import { HeadsetUnavailableError, SPEAKER_GAIN_RANGE_MESSAGE } from './errors';
import type { NativeCaller } from './native-call';
import { normalizeSnapshot } from './snapshot';
import type {
  AudioPathAction,
  AudioPathState,
  CallHistoryEntry,
  HeadsetCapabilities,
  HeadsetPlatform,
  HeadsetReadinessState,
  HeadsetRequesters,
  HeadsetSettingsTarget,
  HeadsetSnapshot,
} from './types';

/** Token handed out when no module manages the audio, so there is nothing to release. */
export const UNMANAGED_AUDIO_TOKEN = 'headset-unmanaged-audio';

/**
 * Stands in when the module cannot report readiness. Its values raise no obstacle for Bluetooth or
 * the microphone, and the wrapper hands out a copy so that no caller can change this shared
 * object.
 */
export const NEUTRAL_READINESS: HeadsetReadinessState = {
  bluetooth: 'on',
  usbAdapter: 'unknown',
  microphone: 'granted',
  speakerVolume: null,
};

/**
 * Keeps only the capability names whose value is a boolean: other keys map to `never`, which
 * vanishes from the union. A text or numeric capability therefore cannot be passed to `needs` by
 * mistake.
 */
type CapabilityFlag = {
  [K in keyof HeadsetCapabilities]: HeadsetCapabilities[K] extends boolean ? K : never;
}[keyof HeadsetCapabilities];

export interface OperationContext {
  native: NativeCaller;
  platform: HeadsetPlatform;
  requesters: HeadsetRequesters;
  /** Asks the module for its capabilities again and keeps the new table. */
  refresh(): Promise<HeadsetCapabilities>;
  /**
   * The number is compared, not interpreted: a wrapper remembers it at the start and treats a
   * different value later as a cancellation.
   */
  generation(): number;
  /** Fails with the cancellation text when the generation is no longer `generation`. */
  checkGeneration(generation: number): void;
}

/** The wrapped native operations that carry no owner or preparation rules of their own. */
export function createHeadsetOperations(ctx: OperationContext) {
  const { native, platform, requesters } = ctx;
  // Leases whose native token is not text: callers hold a text in its place, and the module gets
  // its own token back when the lease ends.
  const nativeLeases = new Map<string, unknown>();
  // Only ever counts up, so the text of an ended lease is not handed out again for a later one.
  let leaseCount = 0;

  // Refreshes the table before each check, so a capability that has changed since the last call is
  // seen. A missing flag becomes a rejection.
  const needs = async (flag: CapabilityFlag): Promise<void> => {
    const table = await ctx.refresh();
    if (!table[flag]) throw new HeadsetUnavailableError();
  };
  // Asks the same question as `needs` but answers false instead of failing, for operations that
  // may quietly do nothing.
  const onlyWith = async (flag: CapabilityFlag): Promise<boolean> => (await ctx.refresh())[flag];

  /** Capability check, then the generation before and after the native call. */
  const guarded = async <T>(flag: CapabilityFlag | null, run: () => Promise<T>): Promise<T> => {
    // Must be read before the first wait; read after the refresh, it would miss a cancellation
    // that happened during it.
    const generation = ctx.generation();
    if (flag) await needs(flag);
    ctx.checkGeneration(generation);
    const result = await run();
    // The native call has already run by now and is not undone; this check only keeps a stale
    // result from reaching the caller.
    ctx.checkGeneration(generation);
    return result;
  };

  const snapshotOf = async (answer: Promise<unknown>) => normalizeSnapshot(await answer);

  return {
    async getUsbAttachmentAsync(): Promise<{ attached: boolean }> {
      const op = native.optional('getUsbAttachmentAsync');
      if (!op) return { attached: false };
      const answer = await op();
      // Only a real `true` counts, so an empty answer or a truthy value such as 1 reads as not
      // attached.
      return { attached: answer?.attached === true };
    },

    async getHeadsetReadinessAsync(): Promise<HeadsetReadinessState> {
      const op = native.optional('getHeadsetReadinessAsync');
      if (!op) return { ...NEUTRAL_READINESS };
      // An empty answer becomes an empty record, so reading the volume cannot throw. The volume is
      // then written after the spread and replaces the raw one: 0.4 stays 0.4, while NaN or '0.4'
      // becomes null.
      const answer = (await op()) ?? {};
      const volume = answer.speakerVolume;
      return {
        ...(answer as HeadsetReadinessState),
        speakerVolume: typeof volume === 'number' && Number.isFinite(volume) ? volume : null,
      };
    },

    async raiseSpeakerVolumeAsync(): Promise<void> {
      // Resolves without doing anything when the operation is missing, so callers cannot tell from
      // the result whether the volume changed.
      await native.optional('raiseSpeakerVolumeAsync')?.();
    },

    async requestBluetoothEnableAsync(): Promise<boolean> {
      const op = native.optional('requestBluetoothEnableAsync');
      return op ? (await op()) === true : false;
    },

    async openSystemSettingsAsync(target: HeadsetSettingsTarget): Promise<void> {
      await native.optional('openSystemSettingsAsync')?.(target);
    },

    // Present only when the module offers them; see the service for how they are attached.
    prepareConversationAsync: async (): Promise<void> => {
      await native.required('prepareConversationAsync')();
    },
    // Not an async function, so a missing operation throws at the call, whereas the preparation
    // calls around it reject their promise.
    checkAudioPathAsync: (action: AudioPathAction): Promise<AudioPathState> =>
      native.required('checkAudioPathAsync')(action),
    prepareCallAsync: async (token: string, mode: number): Promise<void> => {
      await native.required('prepareCallAsync')(token, mode);
    },
    cancelCallPreparationAsync: async (token: string): Promise<void> => {
      await native.required('cancelCallPreparationAsync')(token);
    },

    async setStartOptionsAsync(
      userId: string,
      orgId: string,
      options: Record<string, unknown>,
    ): Promise<void> {
      // The options cross to the module as JSON text, so keys set to undefined are lost. When the
      // operation is missing, the arguments are not evaluated at all.
      await native.optional('setStartOptionsAsync')?.(userId, orgId, JSON.stringify(options));
    },

    /** Throws at the call, not through the result, when the module is missing. */
    setPlaybackAsync(
      micOriginal: boolean,
      micTranslated: boolean,
      spkOriginal: boolean,
      spkTranslated: boolean,
    ): Promise<unknown> {
      const op = native.required('setPlaybackAsync');
      return op(micOriginal, micTranslated, spkOriginal, spkTranslated);
    },

    async setSpeakerGainAsync(gain: number): Promise<void> {
      // Both limits are allowed: 0.25 and 2 pass, 0.2 and NaN fail. This runs before the module
      // check, so a bad gain gives the range error even without a module.
      if (typeof gain !== 'number' || !Number.isFinite(gain) || gain < 0.25 || gain > 2) {
        throw new Error(SPEAKER_GAIN_RANGE_MESSAGE);
      }
      // No module at all is an error, but a module that merely lacks the gain operation is
      // accepted and the call does nothing.
      if (!native.present) throw new HeadsetUnavailableError();
      await native.optional('setSpeakerGainAsync')?.(gain);
    },

    /** Throws at the call when the module is missing. */
    setGainAsync(first: unknown, second: unknown): Promise<unknown> {
      return native.required('setGainAsync')(first, second);
    },

    setPlaybackSpeedsAsync: (local: number, peer: number): Promise<void> =>
      guarded('independentPlaybackSpeedSupported', async () => {
        await native.required('setPlaybackSpeedsAsync')(local, peer);
      }),

    async setDraftSettingsAsync(mode: number, local: string, peer: string): Promise<void> {
      await native.optional('setDraftSettingsAsync')?.(mode, local, peer);
    },

    // The null flag skips the capability refresh and leaves the two generation checks. The native
    // lookup happens inside the guarded function, so a missing operation rejects instead of
    // throwing at the call.
    setLanguagesAsync: (local: string, peer: string): Promise<HeadsetSnapshot> =>
      guarded(null, () => snapshotOf(native.required('setLanguagesAsync')(local, peer))),

    setPeerVoiceAsync: (voice: string, mode: string): Promise<HeadsetSnapshot> =>
      guarded('independentVoicesSupported', () =>
        snapshotOf(native.required('setPeerVoiceAsync')(voice, mode)),
      ),

    setConversationModeAsync: (mode: 'talk' | 'listen'): Promise<void> =>
      guarded('pushToTalkSupported', async () => {
        await native.required('setConversationModeAsync')(mode);
      }),

    setPeerOutputAsync: (on: boolean): Promise<void> =>
      guarded('peerSpeakerOutputSupported', async () => {
        await native.required('setPeerOutputAsync')(on);
      }),

    async beginExternalAudioAsync(): Promise<string> {
      // Neither operation present means the module does not manage audio, and the fixed token lets
      // callers go through the usual begin and end.
      const begin = native.optional('beginExternalAudioAsync');
      const end = native.has('endExternalAudioAsync');
      if (!begin && !end) return UNMANAGED_AUDIO_TOKEN;
      // A module that can take the audio but never give it back (or the reverse) is unusable.
      if (!begin || !end) throw new HeadsetUnavailableError();
      const token = await begin();
      if (typeof token === 'string') return token;
      // These answers carry no lease and become an empty text, which `endExternalAudioAsync`
      // ignores. The number 0 is not among them: as the first such token it is stored and handed
      // out as 'headset-lease:1'.
      if (token === null || token === undefined || token === false) return '';
      leaseCount += 1;
      const held = `headset-lease:${leaseCount}`;
      nativeLeases.set(held, token);
      return held;
    },

    async endExternalAudioAsync(token: string): Promise<void> {
      // Callers may end whatever they were given: an empty or unmanaged token never reaches the
      // module.
      if (!token || token === UNMANAGED_AUDIO_TOKEN) return;
      // A token that was text from the start is not in the table and goes back to the module
      // unchanged; a placeholder is swapped for the token it stands for.
      const own = nativeLeases.has(token) ? nativeLeases.get(token) : token;
      nativeLeases.delete(token);
      // Typed as text by the native contract; a module gets back whatever token it gave.
      await native.required('endExternalAudioAsync')(own as string);
    },

    async showCaptionPiPAsync(): Promise<HeadsetSnapshot> {
      await needs('captionPiPSupported');
      return snapshotOf(native.required('showCaptionPiPAsync')());
    },

    async hideCaptionPiPAsync(): Promise<HeadsetSnapshot> {
      await needs('captionPiPSupported');
      return snapshotOf(native.required('hideCaptionPiPAsync')());
    },

    async completeCaptionRestoreAsync(id: string): Promise<void> {
      await native.optional('completeCaptionRestoreAsync')?.(id);
    },

    async canOverlayAsync(): Promise<boolean> {
      const op = native.optional('canOverlayAsync');
      // The operation is looked up first, so a module without it is not asked for its
      // capabilities.
      if (!op || !(await onlyWith('overlaySupported'))) return false;
      return (await op()) === true;
    },

    async showOverlayAsync(): Promise<void> {
      await needs('overlaySupported');
      await native.required('showOverlayAsync')();
    },

    async showOverlayBubbleAsync(): Promise<void> {
      await needs('overlayBubbleSupported');
      await native.required('showOverlayBubbleAsync')();
    },

    async openOverlaySettingsAsync(): Promise<void> {
      await needs('overlayBubbleSupported');
      await native.required('openOverlaySettingsAsync')();
    },

    async setCallOverlayAllowedAsync(allowed: boolean): Promise<void> {
      await native.optional('setCallOverlayAllowedAsync')?.(allowed);
    },

    async hideOverlayAsync(): Promise<void> {
      const op = native.optional('hideOverlayAsync');
      // Hiding is quiet where the overlay is unsupported, unlike showing, which fails; clean-up
      // code can therefore call it without checking first.
      if (op && (await onlyWith('overlaySupported'))) await op();
    },

    async collapseOverlayAsync(): Promise<void> {
      const op = native.optional('collapseOverlayAsync');
      if (op && (await onlyWith('overlayBubbleSupported'))) await op();
    },

    async refreshOverlayEntrancesAsync(): Promise<void> {
      const op = native.optional('refreshOverlayEntrancesAsync');
      if (op && (await onlyWith('overlayBubbleSupported'))) await op();
    },

    async setAutoCallBubbleAsync(on: boolean): Promise<void> {
      await needs('overlayBubbleSupported');
      await native.required('setAutoCallBubbleAsync')(on);
    },

    async setAutoUsbBubbleAsync(on: boolean): Promise<void> {
      await needs('overlayBubbleSupported');
      await native.required('setAutoUsbBubbleAsync')(on);
    },

    /** Throws at the call when the module is missing. */
    checkCodecAsync(): Promise<{ loaded: boolean }> {
      const op = native.required('checkCodecAsync');
      return op().then((answer) => ({ loaded: answer?.loaded === true }));
    },

    async readHistoryAsync(): Promise<CallHistoryEntry[]> {
      const op = native.optional('readHistoryAsync');
      if (!op) return [];
      const list = await op();
      return Array.isArray(list) ? (list as CallHistoryEntry[]) : [];
    },

    async clearHistoryAsync(): Promise<void> {
      await native.optional('clearHistoryAsync')?.();
    },

    /** Throws at the call when the module is missing. */
    removeHistoryAsync(id: string): Promise<unknown> {
      return native.required('removeHistoryAsync')(id);
    },

    async playTestToneAsync(target: 'peer' | 'local'): Promise<void> {
      await needs('testToneSupported');
      await native.required('playTestToneAsync')(target);
    },

    async startAudioCheckAsync(): Promise<void> {
      await needs('audioCheckSupported');
      // The microphone is asked for only after the capability check, so an unsupported check never
      // raises a permission prompt. Platforms other than Android skip this request here.
      if (platform === 'android') await requesters.microphone();
      await native.required('startAudioCheckAsync')();
    },

    async cancelAudioCheckAsync(): Promise<void> {
      const op = native.optional('cancelAudioCheckAsync');
      if (op && (await onlyWith('audioCheckSupported'))) await op();
    },

    async playUsbAcceptanceAsync(value: unknown): Promise<unknown> {
      await needs('usbAcceptanceSupported');
      return native.required('playUsbAcceptanceAsync')(value);
    },

    async getVoiceSampleAsync(): Promise<string> {
      const op = native.optional('getVoiceSampleAsync');
      if (!op || !(await onlyWith('voiceSampleSupported'))) return '';
      const sample = await op();
      return typeof sample === 'string' ? sample : '';
    },

    async recordVoiceSampleAsync(seconds: number): Promise<void> {
      // Checked again after each wait, because a permission dialog can stay open while the caller
      // cancels. Nothing is checked once recording has been requested, so a later cancellation
      // does not surface here.
      const generation = ctx.generation();
      await needs('voiceSampleSupported');
      ctx.checkGeneration(generation);
      await requesters.microphone();
      ctx.checkGeneration(generation);
      await native.required('recordVoiceSampleAsync')(seconds);
    },

    async playVoiceSampleAsync(): Promise<void> {
      await needs('voiceSampleSupported');
      await native.required('playVoiceSampleAsync')();
    },

    async loadSyntheticVoiceSampleAsync(): Promise<void> {
      await needs('voiceSampleSupported');
      await native.required('loadSyntheticVoiceSampleAsync')();
    },

    async clearVoiceSampleAsync(): Promise<void> {
      const op = native.optional('clearVoiceSampleAsync');
      if (op && (await onlyWith('voiceSampleSupported'))) await op();
    },

    async uploadVoiceSampleAsync(name: string, consent: boolean): Promise<string> {
      await needs('voiceSampleSupported');
      // Spaces around the name are removed before the upload. A text answer is returned as it is,
      // any other as JSON, so `{ id: 5 }` gives '{"id":5}' and an empty answer gives 'null'.
      const answer = await native.required('uploadVoiceSampleAsync')(name.trim(), consent);
      return typeof answer === 'string' ? answer : JSON.stringify(answer ?? null);
    },
  };
}

/**
 * Derived from the factory, so a wrapper added above appears in the type without a second
 * declaration.
 */
export type HeadsetOperations = ReturnType<typeof createHeadsetOperations>;
