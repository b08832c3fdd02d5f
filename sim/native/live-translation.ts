import { registerSimulatedModule } from '@/core/native-modules';
import type {
  AudioPathState,
  CallHistoryEntry,
  HardwareDevice,
  HeadsetEventName,
  HeadsetReadinessState,
  HeadsetSubscription,
  LiveTranslationNativeModule,
  NativeCapabilityRecord,
  NativeOperationName,
} from '@/services/headset/types';

import { createSimVoiceSample, type SimVoiceSample } from './voice-sample';

// A stand-in for the phone's live-translation module: it keeps one headset state, answers the
// operations the app calls, pushes "onState" / "onUsbEntry" / "onVoiceSample", keeps the call
// history of the calls and talks it ran, and lets tests decide which operations exist and how
// each one answers.

export const LIVE_TRANSLATION_MODULE_NAME = 'QuilloraLiveTranslation';
export const SIM_ADAPTER_SERIAL = 'T7SIM0001';
export const SIM_NOT_CONFIGURED = '尚未识别耳机';
export const SIM_NO_ADAPTER = '请插入一只 T7 耳机适配器';

export type SimState = Record<string, unknown>;

/** How the next calls of one operation answer instead of the simulation. */
export interface SimScript {
  /** Answer with this value (the simulation's own work is skipped). */
  result?: unknown;
  /** Fail with this message. */
  error?: string;
  /** Answer (or fail, or run the simulation) after this many milliseconds. */
  delayMs?: number;
  /** Never settle. */
  hang?: boolean;
  /** Let the simulation do its work, only delayed. */
  passThrough?: boolean;
  /** How many calls this applies to: 1 by default, 0 for every call. */
  times?: number;
}

export interface SimCall {
  op: string;
  args: unknown[];
}

export interface SimTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SimSettings {
  /** How long a connection takes after `connectAsync`. */
  connectDelayMs: number;
  /** How long a session stays in "CONNECTING" after `startAsync`. */
  startDelayMs: number;
  /** How long a voice-sample recording takes, whatever length was asked. */
  recordDelayMs: number;
  /** Whether drawing over other apps is allowed. */
  overlayAllowed: boolean;
  /** How long a stopped session stays `finishing`. */
  finishDelayMs: number;
  /** How long push-to-talk drains after "talk" before it listens again. */
  drainMs: number;
  /** When the example input of a voice audition is done, after the start. */
  previewInputMs: number;
  /** When the translated voice of a voice audition is back in full, after the start. */
  previewCompleteMs: number;
  /** The figures a finished voice audition reports; tests override single ones. */
  previewFigures: PreviewFigures;
}

export interface PreviewFigures {
  localHardwareAudioMs: number;
  peerHardwareAudioMs: number;
  localCloudAudioMs: number;
  peerCloudAudioMs: number;
  discardedAudioMs: number;
  previewSpeechPackets: number;
}

/** Stops the server session of a session the module ended by itself. */
export type ServerStop = (baseUrl: string, token: string, sessionId: string, reason: string) => Promise<void>;

export interface SimOptions {
  timers?: SimTimers;
  settings?: Partial<SimSettings>;
  /** How the server session is stopped; by default a POST to the configured service. */
  stopServerSession?: ServerStop;
}

const DEFAULT_PREVIEW_FIGURES: PreviewFigures = {
  localHardwareAudioMs: 1000,
  peerHardwareAudioMs: 1000,
  localCloudAudioMs: 1000,
  peerCloudAudioMs: 1000,
  discardedAudioMs: 0,
  previewSpeechPackets: 12,
};

/** The service's own stop request, with the token the module was configured with. */
export const fetchServerStop: ServerStop = async (baseUrl, token, sessionId, reason) => {
  const response = await fetch(
    `${baseUrl.replace(/\/+$/, '')}/api/live-translation/sessions/${encodeURIComponent(sessionId)}/stop`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ reason }),
    },
  );
  if (!response.ok) throw new Error(`stop ${response.status}`);
};

const DEFAULT_SETTINGS: SimSettings = {
  connectDelayMs: 1200,
  startDelayMs: 600,
  recordDelayMs: 1500,
  overlayAllowed: true,
  finishDelayMs: 400,
  drainMs: 600,
  previewInputMs: 1500,
  previewCompleteMs: 3000,
  previewFigures: DEFAULT_PREVIEW_FIGURES,
};

const DEFAULT_CAPABILITIES: NativeCapabilityRecord = {
  supported: true,
  overlaySupported: true,
  captionPiPSupported: true,
  hardwareDiscoverySupported: false,
  continuousCallsSupported: true,
  pushToTalkSupported: true,
  handsFreeSupported: true,
  peerSpeakerOutputSupported: true,
  featureVersion: 3,
  protocolVersion: 2,
};

const DEFAULT_READINESS: Omit<HeadsetReadinessState, 'usbAdapter'> = {
  bluetooth: 'on',
  microphone: 'granted',
  speakerVolume: 0.8,
};

function initialState(): SimState {
  return {
    ready: false,
    translating: false,
    starting: false,
    finishing: false,
    cloudState: 'STOPPED',
    hardwareState: 'idle',
    connected: false,
    connecting: false,
    usbAttached: true,
    usbDeviceSerial: SIM_ADAPTER_SERIAL,
    mode: 2,
    localLanguage: 'zh',
    peerLanguage: 'en',
    conversationMode: 'none',
    playbackSpeed: { local: 1, peer: 1 },
    playback: {
      micOriginal: false,
      micTranslated: true,
      spkOriginal: false,
      spkTranslated: true,
      spkOnPhone: false,
    },
    turns: [],
    hardwareDevices: [],
    startBlockedReason: '',
    lastStopReason: '',
    overlayVisible: false,
    overlayCollapsed: false,
    autoCallBubbleEnabled: false,
    autoUsbBubbleEnabled: true,
    externalAudioBusy: false,
  };
}

/** The fields of the start record that the module reads. */
interface StartRecord {
  id?: unknown;
  session_id?: unknown;
  approved_seconds?: unknown;
  continuous?: unknown;
  retain_text?: unknown;
  selection?: { purpose?: unknown; local_language?: unknown; peer_language?: unknown };
  interaction_mode?: unknown;
}

export interface SimHistoryOwner {
  userId: string;
  orgId: string;
}

const historyKey = (owner: SimHistoryOwner) => `${owner.userId}\n${owner.orgId}`;

export interface LiveTranslationSim {
  /** The object registered as the native module. */
  readonly module: LiveTranslationNativeModule;
  readonly settings: SimSettings;
  /** A copy of the current state record. */
  state(): SimState;
  /** Merges fields into the state and pushes "onState". */
  setState(fields: SimState): void;
  /** Plugs the USB adapter in or out, with the event and state a phone would show. */
  setAdapter(attached: boolean, serial?: string): void;
  setCapabilities(fields: Partial<NativeCapabilityRecord>): void;
  setReadiness(fields: Partial<HeadsetReadinessState>): void;
  setDevices(devices: HardwareDevice[]): void;
  /**
   * Replaces the call history of one user and workspace (the last configured one when no owner is
   * given); reads, removals and clears touch only the configured owner's history.
   */
  setHistory(entries: CallHistoryEntry[], owner?: SimHistoryOwner): void;
  /** A copy of one owner's call history (the last configured one when none is given). */
  history(owner?: SimHistoryOwner): CallHistoryEntry[];
  /** Pushes any event with any payload. */
  emit(event: HeadsetEventName, payload: unknown): void;
  /** Adds one complete caption line to the session, and to its call history while it translates. */
  say(lane: 'local' | 'peer', source: string, translated: string): void;
  /** Queues a scripted answer for an operation. */
  script(op: NativeOperationName, script: SimScript): void;
  /** Removes operations from the module, as a build without them would be. */
  removeOperations(...ops: NativeOperationName[]): void;
  /** Brings every operation back. */
  restoreOperations(): void;
  calls(op?: string): SimCall[];
  clearCalls(): void;
  listenerCount(event: HeadsetEventName): number;
  /** The voice sample recorder: what it records next (`script`) and the WAV it holds. */
  readonly voiceSample: Pick<SimVoiceSample, 'script' | 'heldWav'>;
  /** Back to the state of a fresh phone; listeners stay subscribed. */
  reset(): void;
}

export function createLiveTranslationSim(options: SimOptions = {}): LiveTranslationSim {
  const timers: SimTimers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const settings: SimSettings = {
    ...DEFAULT_SETTINGS,
    previewFigures: { ...DEFAULT_PREVIEW_FIGURES },
    ...options.settings,
  };
  const listeners = new Map<HeadsetEventName, Set<(payload: unknown) => void>>();
  const scripts = new Map<string, (SimScript & { left: number })[]>();
  const pending = new Set<unknown>();
  let state = initialState();
  let capabilityRecord = { ...DEFAULT_CAPABILITIES };
  let readiness: Partial<HeadsetReadinessState> = { ...DEFAULT_READINESS };
  let devices: HardwareDevice[] = [];
  // Kept per user and workspace, as the phone module keeps it; the key of the last configuration
  // survives a disconnect, as the module's own does.
  const histories = new Map<string, CallHistoryEntry[]>();
  let historyOwner = '';
  const ownedHistory = () => histories.get(historyOwner) ?? [];
  let owner: { userId: string; orgId: string; baseUrl: string; token: string } | null = null;
  let leaseCount = 0;
  let lease = '';
  let callLog: SimCall[] = [];

  const emit = (event: HeadsetEventName, payload: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  const snapshot = (): SimState => structuredClone(state);
  const update = (fields: SimState) => {
    state = { ...state, ...fields };
    emit('onState', snapshot());
  };
  const later = (ms: number, run: () => void) => {
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      run();
    }, ms);
    pending.add(handle);
  };
  const sleep = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));
  const voiceSample = createSimVoiceSample({
    emit: (json) => emit('onVoiceSample', { json }),
    later,
    recordDelayMs: () => settings.recordDelayMs,
    owner: () => owner,
    fetch: (...args) => globalThis.fetch(...args),
    now: Date.now,
    random: Math.random,
  });

  const requireOwner = () => {
    if (!owner) throw new Error(SIM_NOT_CONFIGURED);
  };

  const finishConnect = () => {
    if (!state.connecting) return;
    update({
      connecting: false,
      connected: true,
      hardwareState: 'ready',
      hardwareDetail: '耳机已连接',
    });
  };

  // The running session's own timers (its clock, its audition script, its start), and the
  // answer of a start that is still waiting for the session to come up.
  const sessionTimers = new Set<unknown>();
  let startWaiter: ((answer: unknown) => void) | null = null;
  let turnCount = 0;
  const stopServerSession = options.stopServerSession ?? fetchServerStop;

  // The segment of the running call or talk in its owner's history, written while it runs as the
  // phone module does; an audition, or a start that keeps no text, records nothing.
  let recording: { key: string; id: string } | null = null;
  let segmentCount = 0;
  const recordedSegment = () => {
    const open = recording;
    return open ? histories.get(open.key)?.find((entry) => entry.id === open.id) : undefined;
  };
  const closeSegment = () => {
    const segment = recordedSegment();
    if (segment) segment.endedAt = Date.now();
    recording = null;
  };
  const beginSegment = (request: StartRecord, liveSessionId: string) => {
    closeSegment();
    if (request.selection?.purpose === 'voice_preview' || request.retain_text === false) return;
    const language = (value: unknown, fallback: unknown) =>
      typeof value === 'string' && value ? value : String(fallback ?? '');
    segmentCount += 1;
    const segment: CallHistoryEntry = {
      id: `seg_${segmentCount}`,
      serverSessionId: liveSessionId,
      // As the service files it: a conversation is face to face, anything else a call.
      historyMode: request.interaction_mode === 'conversation' ? 'face' : 'call',
      startedAt: Date.now(),
      endedAt: 0,
      localLanguage: language(request.selection?.local_language, state.localLanguage),
      peerLanguage: language(request.selection?.peer_language, state.peerLanguage),
      turns: [],
    };
    histories.set(historyOwner, [...ownedHistory(), segment]);
    recording = { key: historyOwner, id: segment.id };
  };

  const sessionLater = (ms: number, run: () => void) => {
    const handle = timers.setTimeout(() => {
      sessionTimers.delete(handle);
      run();
    }, ms);
    sessionTimers.add(handle);
  };
  const endSession = () => {
    for (const handle of sessionTimers) timers.clearTimeout(handle);
    sessionTimers.clear();
  };
  const current = (id: string) => state.translating === true && state.liveSessionId === id;

  /** A session the module ends by itself: it finishes, then stops the server session too. */
  const endBySelf = (id: string, reason: string) => {
    endSession();
    update({ finishing: true });
    sessionLater(settings.finishDelayMs, () => {
      closeSegment();
      update({
        translating: false,
        finishing: false,
        cloudState: 'STOPPED',
        conversationMode: 'none',
        lastStopReason: reason,
      });
      if (owner) void stopServerSession(owner.baseUrl, owner.token, id, reason).catch(() => undefined);
    });
  };

  const tick = (id: string) => {
    sessionLater(1000, () => {
      if (!current(id) || state.finishing) return;
      const elapsedSeconds = Number(state.elapsedSeconds ?? 0) + 1;
      let approvedSeconds = Number(state.approvedSeconds ?? 0);
      // A continuous session renews itself minute by minute.
      if (state.continuous && approvedSeconds - elapsedSeconds <= 0) approvedSeconds += 60;
      const remainingSeconds = Math.max(0, approvedSeconds - elapsedSeconds);
      update({ elapsedSeconds, approvedSeconds, remainingSeconds });
      if (remainingSeconds === 0 && approvedSeconds > 0) endBySelf(id, 'quota_exhausted');
      else tick(id);
    });
  };

  const runSession = (id: string, purpose: string) => {
    tick(id);
    if (purpose !== 'voice_preview') return;
    // The built-in example: its input, then the translated voice in full, then the end.
    sessionLater(settings.previewInputMs, () => {
      if (current(id)) update({ previewInputComplete: true });
    });
    sessionLater(settings.previewCompleteMs, () => {
      if (!current(id)) return;
      update({ previewComplete: true, ...settings.previewFigures });
      endBySelf(id, 'user_stop');
    });
  };

  const implementation: Required<Omit<LiveTranslationNativeModule, 'addListener'>> = {
    getCapabilitiesAsync: async () => ({ ...capabilityRecord }),
    getSnapshotAsync: async () => snapshot(),

    configureAsync: async (userId, orgId, baseUrl, token) => {
      owner = { userId, orgId, baseUrl, token };
      historyOwner = historyKey(owner);
      update({ ready: true });
      return snapshot();
    },
    getUsbAttachmentAsync: async () => ({ attached: state.usbAttached === true }),
    getHeadsetReadinessAsync: async () => ({
      usbAdapter: state.usbAttached ? 'attached' : 'missing',
      ...readiness,
    }),
    raiseSpeakerVolumeAsync: async () => {
      readiness = { ...readiness, speakerVolume: 1 };
    },
    requestBluetoothEnableAsync: async () => {
      readiness = { ...readiness, bluetooth: 'on' };
      return true;
    },
    openSystemSettingsAsync: async () => undefined,
    discoverHardwareAsync: async () => {
      update({ hardwareDevices: devices });
      return devices.map((device) => ({ ...device }));
    },
    connectAsync: async (serial) => {
      requireOwner();
      if (!serial && !state.usbAttached) throw new Error(SIM_NO_ADAPTER);
      if (state.connected) return;
      update({ connecting: true, hardwareState: 'connecting', hardwareDetail: '正在连接耳机' });
      later(settings.connectDelayMs, finishConnect);
    },
    disconnectAsync: async () => {
      update({ connected: false, connecting: false, hardwareState: 'idle', hardwareDetail: '' });
    },
    shutdownAsync: async () => {
      endSession();
      closeSegment();
      owner = null;
      voiceSample.drop();
      update({ ...releasedState() });
    },
    suspendForConsentAsync: async () => {
      endSession();
      closeSegment();
      owner = null;
      update({ ...releasedState() });
    },

    prepareConversationAsync: async () => undefined,
    checkAudioPathAsync: async (action): Promise<AudioPathState> => ({
      input: 'Quillora R3',
      output: 'Quillora R3',
      inputMismatch: false,
      inputMuted: false,
      inputVolume: 80,
      outputMismatch: false,
      outputMuted: false,
      outputVolume: 80,
      appMuted: false,
      routeLost: false,
      testing: action === 'input' || action === 'level',
      level: action === 'level' ? 0.4 : 0,
    }),
    prepareCallAsync: async () => undefined,
    cancelCallPreparationAsync: async () => undefined,

    startAsync: async (requestJson) => {
      requireOwner();
      const request = JSON.parse(requestJson) as StartRecord;
      const purpose = request.selection?.purpose === 'voice_preview' ? 'voice_preview' : 'call';
      if (purpose === 'call' && !state.connected) throw new Error(SIM_NOT_CONFIGURED);
      const liveSessionId = String(request.session_id ?? request.id ?? '');
      const approvedSeconds = typeof request.approved_seconds === 'number' ? request.approved_seconds : 0;
      endSession();
      beginSegment(request, liveSessionId);
      update({
        starting: true,
        translating: true,
        finishing: false,
        cloudState: 'CONNECTING',
        purpose,
        liveSessionId,
        lastStopReason: '',
        turns: [],
        approvedSeconds,
        elapsedSeconds: 0,
        remainingSeconds: approvedSeconds,
        continuous: request.continuous === true,
        previewInputComplete: false,
        previewComplete: false,
        conversationMode: request.interaction_mode === 'conversation' ? 'listen' : 'none',
      });
      // The start answers once the session is up (or stopped): a stop while starting cancels it.
      return new Promise((resolve) => {
        startWaiter = resolve;
        sessionLater(settings.startDelayMs, () => {
          startWaiter = null;
          if (state.translating && state.liveSessionId === liveSessionId) {
            update({ starting: false, cloudState: 'READY' });
            runSession(liveSessionId, purpose);
          }
          resolve(snapshot());
        });
      });
    },
    stopAsync: async (reason) => {
      const wasTranslating = state.translating === true;
      endSession();
      const waiter = startWaiter;
      startWaiter = null;
      if (wasTranslating && settings.finishDelayMs > 0) {
        update({ starting: false, finishing: true });
        await sleep(settings.finishDelayMs);
      }
      if (wasTranslating) closeSegment();
      update({
        starting: false,
        translating: false,
        finishing: false,
        cloudState: 'STOPPED',
        conversationMode: 'none',
        lastStopReason: wasTranslating ? reason : state.lastStopReason,
      });
      waiter?.(snapshot());
      return snapshot();
    },

    setStartOptionsAsync: async (_userId, _orgId, optionsJson) => {
      const startOptions = { ...(state.startOptions as object), ...JSON.parse(optionsJson) };
      update({ startOptions });
    },
    setPlaybackAsync: async (micOriginal, micTranslated, spkOriginal, spkTranslated) => {
      const playback = { ...(state.playback as object) };
      update({ playback: { ...playback, micOriginal, micTranslated, spkOriginal, spkTranslated } });
      return true;
    },
    setSpeakerGainAsync: async (gain) => update({ speakerGain: gain }),
    setGainAsync: async (first, second) => {
      update({ gain: [first, second] });
      return true;
    },
    setPlaybackSpeedsAsync: async (local, peer) => update({ playbackSpeed: { local, peer } }),
    setDraftSettingsAsync: async (mode, localLanguage, peerLanguage) =>
      update({ mode, localLanguage, peerLanguage }),
    setLanguagesAsync: async (localLanguage, peerLanguage) => {
      update({ localLanguage, peerLanguage });
      return snapshot();
    },
    setPeerVoiceAsync: async (peerVoice, peerVoiceMode) => {
      update({ peerVoice, peerVoiceMode, peerVoicePreset: peerVoiceMode === 'preset' });
      return snapshot();
    },
    setConversationModeAsync: async (conversationMode) => {
      if (conversationMode === 'listen' && state.conversationMode === 'talk') {
        // The last words still go out before the headset listens again.
        update({ conversationMode: 'draining-talk' });
        later(settings.drainMs, () => {
          if (state.conversationMode === 'draining-talk') update({ conversationMode: 'listen' });
        });
        return;
      }
      update({ conversationMode });
    },
    setPeerOutputAsync: async (on) => update({ playback: { ...(state.playback as object), spkOnPhone: on } }),

    beginExternalAudioAsync: async () => {
      if (lease || state.translating) return '';
      leaseCount += 1;
      lease = `sim-audio-${leaseCount}`;
      update({ externalAudioBusy: true });
      return lease;
    },
    endExternalAudioAsync: async (token) => {
      if (token !== lease) return;
      lease = '';
      update({ externalAudioBusy: false });
    },
    // The caption window reports itself as the visible overlay, which is what its switch shows.
    showCaptionPiPAsync: async () => {
      update({ pipState: 'active', pipError: '', overlayVisible: true });
      return snapshot();
    },
    hideCaptionPiPAsync: async () => {
      update({ pipState: '', overlayVisible: false });
      return snapshot();
    },
    completeCaptionRestoreAsync: async (id) => {
      if (state.captionRestoreRequestID === id) update({ captionRestoreRequestID: '' });
    },
    canOverlayAsync: async () => settings.overlayAllowed,
    showOverlayAsync: async () => update({ overlayVisible: true, overlayCollapsed: false }),
    showOverlayBubbleAsync: async () => update({ overlayVisible: true, overlayCollapsed: true }),
    openOverlaySettingsAsync: async () => undefined,
    setCallOverlayAllowedAsync: async (allowed) => update({ callOverlayAllowed: allowed }),
    hideOverlayAsync: async () => update({ overlayVisible: false, overlayCollapsed: false }),
    collapseOverlayAsync: async () => {
      if (state.overlayVisible) update({ overlayCollapsed: true });
    },
    refreshOverlayEntrancesAsync: async () => undefined,
    setAutoCallBubbleAsync: async (on) => update({ autoCallBubbleEnabled: on }),
    setAutoUsbBubbleAsync: async (on) => update({ autoUsbBubbleEnabled: on }),

    checkCodecAsync: async () => ({ loaded: true }),
    readHistoryAsync: async () => structuredClone(ownedHistory()),
    clearHistoryAsync: async () => {
      histories.delete(historyOwner);
    },
    removeHistoryAsync: async (id) => {
      const before = ownedHistory();
      const after = before.filter((entry) => entry.id !== id);
      histories.set(historyOwner, after);
      return after.length < before.length;
    },
    playTestToneAsync: async () => undefined,
    startAudioCheckAsync: async () => {
      update({ audioCheckRunning: true, audioCheckSummary: '' });
      later(settings.connectDelayMs, () => {
        if (state.audioCheckRunning) {
          update({ audioCheckRunning: false, audioCheckSummary: '耳机自检通过' });
        }
      });
    },
    cancelAudioCheckAsync: async () => update({ audioCheckRunning: false }),
    playUsbAcceptanceAsync: async () => true,

    ...voiceSample.operations,
  };

  function releasedState(): SimState {
    return {
      ready: false,
      translating: false,
      starting: false,
      finishing: false,
      connected: false,
      connecting: false,
      cloudState: 'STOPPED',
      hardwareState: 'idle',
      hardwareDetail: '',
    };
  }

  const takeScript = (op: string): SimScript | undefined => {
    const queue = scripts.get(op);
    const next = queue?.[0];
    if (!next) return undefined;
    if (next.left > 0) {
      next.left -= 1;
      if (next.left === 0) queue.shift();
    }
    return next;
  };

  const module: LiveTranslationNativeModule = {};
  const wrap = (op: NativeOperationName) =>
    async function simulated(...args: unknown[]): Promise<unknown> {
      callLog.push({ op, args });
      const scripted = takeScript(op);
      if (scripted?.hang) return new Promise(() => undefined);
      if (scripted?.delayMs) await sleep(scripted.delayMs);
      if (scripted?.error !== undefined) throw new Error(scripted.error);
      if (scripted && !scripted.passThrough && 'result' in scripted) return scripted.result;
      const run = implementation[op] as (...a: unknown[]) => Promise<unknown>;
      return run(...args);
    };
  const install = () => {
    for (const op of Object.keys(implementation) as NativeOperationName[]) {
      (module as Record<string, unknown>)[op] = wrap(op);
    }
  };
  install();
  module.addListener = (event, listener): HeadsetSubscription => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    const entry = listener as (payload: unknown) => void;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  };

  return {
    module,
    settings,
    state: snapshot,
    setState: update,
    setAdapter(attached, serial = SIM_ADAPTER_SERIAL) {
      emit('onUsbEntry', { attached });
      update(
        attached
          ? { usbAttached: true, usbDeviceSerial: serial }
          : {
              usbAttached: false,
              usbDeviceSerial: '',
              connected: false,
              connecting: false,
              hardwareState: 'idle',
            },
      );
    },
    setCapabilities(fields) {
      capabilityRecord = { ...capabilityRecord, ...fields };
    },
    setReadiness(fields) {
      readiness = { ...readiness, ...fields };
    },
    setDevices(list) {
      devices = list.map((device) => ({ ...device }));
    },
    setHistory(entries, of) {
      histories.set(of ? historyKey(of) : historyOwner, structuredClone(entries));
    },
    history: (of) => structuredClone(histories.get(of ? historyKey(of) : historyOwner) ?? []),
    emit,
    say(lane, source, translated) {
      turnCount += 1;
      const turn = {
        id: `turn_${turnCount}`,
        lane,
        source_text: source,
        translated_text: translated,
        source_complete: true,
        translation_complete: true,
      };
      update({ turns: [...((state.turns as unknown[]) ?? []), turn] });
      const segment = state.translating ? recordedSegment() : undefined;
      const [mine, theirs] = [segment?.localLanguage ?? '', segment?.peerLanguage ?? ''];
      segment?.turns.push({
        id: turn.id,
        lane,
        source_language: lane === 'local' ? mine : theirs,
        target_language: lane === 'local' ? theirs : mine,
        source_text: source,
        translated_text: translated,
      });
    },
    script(op, script) {
      const queue = scripts.get(op) ?? [];
      queue.push({ ...script, left: script.times ?? 1 });
      scripts.set(op, queue);
    },
    removeOperations(...ops) {
      for (const op of ops) delete (module as Record<string, unknown>)[op];
    },
    restoreOperations: install,
    calls: (op) => (op ? callLog.filter((call) => call.op === op) : [...callLog]),
    clearCalls() {
      callLog = [];
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    voiceSample: { script: voiceSample.script, heldWav: voiceSample.heldWav },
    reset() {
      for (const handle of pending) timers.clearTimeout(handle);
      pending.clear();
      endSession();
      startWaiter = null;
      turnCount = 0;
      recording = null;
      segmentCount = 0;
      scripts.clear();
      install();
      state = initialState();
      capabilityRecord = { ...DEFAULT_CAPABILITIES };
      readiness = { ...DEFAULT_READINESS };
      devices = [];
      histories.clear();
      historyOwner = '';
      voiceSample.reset();
      owner = null;
      lease = '';
      callLog = [];
      Object.assign(
        settings,
        DEFAULT_SETTINGS,
        { previewFigures: { ...DEFAULT_PREVIEW_FIGURES } },
        options.settings,
      );
    },
  };
}

/** Registers the stand-in as the native module; the caller offers the handle to browser scenarios. */
export function installSimulatedLiveTranslation(options?: SimOptions): LiveTranslationSim {
  const sim = createLiveTranslationSim(options);
  registerSimulatedModule(LIVE_TRANSLATION_MODULE_NAME, sim.module);
  return sim;
}
