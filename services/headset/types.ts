// Records exchanged with the native live-translation module, as the app reads them.

export type HeadsetPlatform = 'android' | 'harmony' | 'windows' | 'macos' | 'ios';

export type HeadsetEventName = 'onState' | 'onUsbEntry' | 'onVoiceSample';

/**
 * The handle `addListener` returns. The module interface declares no other way to unsubscribe, so
 * the owner has to keep it for as long as it listens.
 */
export interface HeadsetSubscription {
  remove(): void;
}

/** The module's capability report; only exact `true` values count. */
export interface NativeCapabilityRecord {
  /**
   * Typed unknown, so the compiler makes a reader check the value first; 1 or "true" does not
   * count as support.
   */
  supported?: unknown;
  overlaySupported?: unknown;
  captionPiPSupported?: unknown;
  hardwareDiscoverySupported?: unknown;
  continuousCallsSupported?: unknown;
  pushToTalkSupported?: unknown;
  handsFreeSupported?: unknown;
  peerSpeakerOutputSupported?: unknown;
  /**
   * The two version fields are not flags, so the rule of exact `true` does not apply to them. They
   * need a check of their own before use as numbers.
   */
  featureVersion?: unknown;
  protocolVersion?: unknown;
}

/**
 * Unlike the native report, each field here is required and has a definite type, so whoever builds
 * it must decide each one. Several flags, such as `testToneSupported` and `audioCheckSupported`,
 * have no field of that name in the native report and must be worked out another way.
 */
export interface HeadsetCapabilities {
  /**
   * A literal type: raising the version makes code that still builds or expects 1 fail to compile.
   */
  contractVersion: 1;
  supported: boolean;
  overlaySupported: boolean;
  overlayBubbleSupported: boolean;
  testToneSupported: boolean;
  audioCheckSupported: boolean;
  captionPiPSupported: boolean;
  hardwareDiscoverySupported: boolean;
  continuousCallsSupported: boolean;
  pushToTalkSupported: boolean;
  handsFreeSupported: boolean;
  peerSpeakerOutputSupported: boolean;
  voicePreviewSupported: boolean;
  independentVoicesSupported: boolean;
  independentPlaybackSpeedSupported: boolean;
  voiceSampleSupported: boolean;
  usbAcceptanceSupported: boolean;
  localHistorySupported: boolean;
  devicePreviewSupported: boolean;
  fixedVoiceDevicePreviewSupported: boolean;
  /**
   * Both values are non-empty strings and therefore truthy, so compare the text instead of testing
   * the field.
   */
  voiceSpeedUpdateMode: 'current-call' | 'next-call';
  manualDeviceEntrySupported: boolean;
  webFallbackSupported: boolean;
  unavailableMessage: string;
  protocolVersion: number;
}

/**
 * Everything is optional here, while `CallHistoryTurn` requires the id, the lane and both texts. A
 * live turn needs those filled in before it can serve as a history turn.
 */
export interface CaptionTurn {
  id?: string;
  /** "local" is my side; anything else is the peer. */
  lane?: string;
  source_text?: string;
  translated_text?: string;
  /**
   * Source and translation have separate flags, so one may be complete while the other is not. A
   * missing flag reads as not complete in a plain condition.
   */
  source_complete?: boolean;
  translation_complete?: boolean;
}

export interface HardwareDevice {
  id?: string;
  name?: string;
  /**
   * May be absent, whereas `connectAsync` requires a string, so check it before connecting to a
   * listed device.
   */
  serial?: string;
}

/**
 * Either side may be missing, but `setPlaybackSpeedsAsync` takes both numbers. Changing one side
 * means supplying a value for the other as well.
 */
export interface PlaybackSpeeds {
  local?: number;
  peer?: number;
}

/**
 * The first four switches match the arguments of `setPlaybackAsync` in name and order.
 * `spkOnPhone` has no argument there.
 */
export interface PlaybackRouting {
  micOriginal?: boolean;
  micTranslated?: boolean;
  spkOriginal?: boolean;
  spkTranslated?: boolean;
  spkOnPhone?: boolean;
}

/** The module's state record after normalisation; fields beyond the first six are passed through. */
export interface HeadsetSnapshot {
  /**
   * This field and the next five are required, so readers can loop over `turns` and
   * `hardwareDevices` without a null check.
   */
  ready: boolean;
  translating: boolean;
  cloudState: string;
  hardwareState: string;
  turns: CaptionTurn[];
  hardwareDevices: HardwareDevice[];

  /**
   * From here on a field may be absent. In a condition undefined behaves like false, so compare
   * explicitly where "not reported" must differ from "no".
   */
  starting?: boolean;
  finishing?: boolean;
  purpose?: string;
  liveSessionId?: string;
  mode?: number;
  localLanguage?: string;
  peerLanguage?: string;
  startOptions?: Record<string, unknown>;
  startBlockedReason?: string;
  startingDetail?: string;
  directStartAttempt?: unknown;
  lastStopReason?: string;
  elapsedSeconds?: number;
  /**
   * Zero is a real value here and differs from absent; a truth test would merge the two.
   */
  remainingSeconds?: number;
  approvedSeconds?: number;
  continuous?: boolean;
  renewalBlockedReason?: string;
  languageChanging?: boolean;
  captionRestoreRequestID?: string;
  historySavingFailed?: boolean;
  conversationMode?: string;
  handsFree?: boolean;
  conversationAudioWarning?: string;
  callAudioRouteWarning?: string;
  callAudioRouteIssue?: string;

  previewBlockedReason?: string;
  previewComplete?: boolean;
  previewInputComplete?: boolean;
  previewSpeechPackets?: number;
  discardedAudioMs?: number;

  /**
   * Three states matter: the status lines in telemetry report false as not connected and a missing
   * value as unknown. Filling in false as a default would lose that difference.
   */
  connected?: boolean;
  connecting?: boolean;
  hardwareDetail?: string;
  hardwareAutoConnecting?: boolean;
  hardwareScanning?: boolean;
  hardwareRestoringOriginal?: boolean;
  hardwareAutoConnectionStatus?: string;
  usbAttachmentStatus?: string;
  hardwareAudioWarning?: unknown;
  hardwarePlayoutFailureCode?: string;
  /**
   * Both the object and each level inside it are optional, so a reader has two absences to handle.
   */
  hardwareMetrics?: { rmsMic?: number; rmsSpk?: number };
  /**
   * As with `connected`, a missing value is reported as unknown status and not as a detached
   * adapter.
   */
  usbAttached?: boolean;
  /**
   * Telemetry sends this only in masked form, through `maskedSerial`.
   */
  usbDeviceSerial?: string;
  audioSource?: string;
  t7ModernRx?: boolean;
  t7RxDegraded?: string;
  /**
   * Telemetry uses it as the device model on platforms other than Android, ahead of the label.
   */
  deviceModel?: string;
  audioCheckRunning?: boolean;
  audioCheckSummary?: string;
  externalAudioBusy?: boolean;

  cloudDetail?: string;
  audioOutputIncomplete?: boolean;
  localHardwareAudioMs?: number;
  peerHardwareAudioMs?: number;
  localCloudAudioMs?: number;
  peerCloudAudioMs?: number;
  firstAudioMs?: number;
  firstTextMs?: number;

  peerVoice?: string;
  peerVoiceMode?: string;
  peerVoicePreset?: boolean;
  playbackSpeed?: PlaybackSpeeds;
  playback?: PlaybackRouting;

  overlayVisible?: boolean;
  overlayCollapsed?: boolean;
  pipState?: string;
  pipError?: string;
  autoCallBubbleEnabled?: boolean;
  autoUsbBubbleEnabled?: boolean;

  /**
   * Accepts further fields as unknown. The price is that a misspelled field name still compiles
   * when read and just has type unknown.
   */
  [field: string]: unknown;
}

export type BluetoothReadiness = 'on' | 'off' | 'unauthorized' | 'unsupported';

/**
 * `bluetooth` accepts strings beyond the four known ones, so a switch over it needs a default
 * branch.
 */
export interface HeadsetReadinessState {
  bluetooth: BluetoothReadiness | (string & {});
  /** "missing", "unknown", or any other value for an attached adapter. */
  usbAdapter: string;
  /** "granted" or anything else. */
  microphone: string;
  /** Media volume 0..1, or null when unknown. */
  speakerVolume: number | null;
}

export type HeadsetSettingsTarget = 'bluetooth' | 'app' | 'usb';

/**
 * All of these go through the one method `checkAudioPathAsync`, which resolves to the same
 * `AudioPathState` shape whichever action is given.
 */
export type AudioPathAction = 'read' | 'switch' | 'choose' | 'input' | 'output' | 'level' | 'cancel';

/**
 * Each field is optional, so an answer may cover only part of the path. A missing `inputMuted` or
 * `routeLost` says nothing either way.
 */
export interface AudioPathState {
  input?: string;
  output?: string;
  inputMismatch?: boolean;
  inputMuted?: boolean;
  inputVolume?: number;
  outputMismatch?: boolean;
  outputMuted?: boolean;
  outputVolume?: number;
  appMuted?: boolean;
  routeLost?: boolean;
  testing?: boolean;
  level?: number;
}

/** One caption turn of a call segment; fields the module adds travel on unchanged in the upload. */
export interface CallHistoryTurn {
  id: string;
  /** "local" is my side; anything else is the peer. */
  lane: string;
  speaker?: string;
  /**
   * The languages are optional per turn but required on the enclosing `CallHistoryEntry`.
   */
  source_language?: string;
  target_language?: string;
  source_text: string;
  translated_text: string;
  /**
   * Code that rebuilds a turn should spread the old one; copying only the named fields would drop
   * the extras.
   */
  [field: string]: unknown;
}

/** One segment of the on-device call history, in the order the module keeps them. */
export interface CallHistoryEntry {
  /** The module's id of the segment; `removeHistoryAsync` takes it. */
  id: string;
  /** The service's live session id; empty or absent when the segment never got one. */
  serverSessionId?: string;
  historyMode?: 'call' | 'face' | (string & {});
  /** Milliseconds since the epoch. */
  startedAt: number;
  /** Milliseconds since the epoch; 0 or absent while unknown. */
  endedAt?: number;
  localLanguage: string;
  peerLanguage: string;
  turns: CallHistoryTurn[];
}

/** What `startAsync` hands to the module as one JSON text. */
export interface HeadsetStartRequest {
  /**
   * The request travels as JSON text, so keys set to undefined disappear and only values JSON can
   * express reach the module.
   */
  selection?: { purpose?: string; peer_voice?: unknown; [field: string]: unknown };
  call_preparation?: string;
  retain_text?: boolean;
  interaction_mode?: 'call' | 'conversation' | 'hands_free' | (string & {});
  [field: string]: unknown;
}

/**
 * The named reasons are the known ones, but other strings are accepted, and `stopAsync` itself
 * takes a plain string.
 */
export type StopReason = 'user_stop' | 'preview_cancelled' | 'org_switched' | (string & {});

/**
 * `recordVoiceSampleAsync` accepts any number, so the limit to these three lengths holds only
 * where this type is used.
 */
export type VoiceSampleSeconds = 10 | 15 | 20;

/**
 * The native module `QuilloraLiveTranslation`. Every operation is optional: builds differ in what
 * they offer, and the service tests for each before calling it.
 */
export interface LiveTranslationNativeModule {
  /**
   * There are two ways to get nothing: the method may be missing, or it may exist and resolve to
   * null or undefined. Callers need to handle both.
   */
  getCapabilitiesAsync?(): Promise<NativeCapabilityRecord | null | undefined>;
  /**
   * Resolves to unknown; the raw record has to be normalised before it can be treated as a
   * `HeadsetSnapshot`.
   */
  getSnapshotAsync?(): Promise<unknown>;
  /**
   * A parameter of type `never` lets listeners with any payload type be passed. The compiler
   * therefore does not check that the payload type suits the event name.
   */
  addListener?(event: HeadsetEventName, listener: (payload: never) => void): HeadsetSubscription;

  /**
   * Four strings in a row: swapping two of them still compiles, so the order needs care at the
   * call.
   */
  configureAsync?(userId: string, orgId: string, baseUrl: string, token: string): Promise<unknown>;
  getUsbAttachmentAsync?(): Promise<{ attached?: unknown } | null | undefined>;
  /**
   * The keys follow `HeadsetReadinessState`, so a field added there appears here too, but any
   * value may be missing or of another type until checked.
   */
  getHeadsetReadinessAsync?(): Promise<Partial<Record<keyof HeadsetReadinessState, unknown>>>;
  raiseSpeakerVolumeAsync?(): Promise<unknown>;
  requestBluetoothEnableAsync?(): Promise<unknown>;
  openSystemSettingsAsync?(target: HeadsetSettingsTarget): Promise<unknown>;
  discoverHardwareAsync?(): Promise<unknown>;
  connectAsync?(serial: string): Promise<unknown>;
  disconnectAsync?(): Promise<unknown>;
  shutdownAsync?(): Promise<unknown>;
  suspendForConsentAsync?(): Promise<unknown>;

  prepareConversationAsync?(): Promise<unknown>;
  checkAudioPathAsync?(action: AudioPathAction): Promise<AudioPathState>;
  /**
   * The caller supplies the token, so it must keep it if it may later pass it to
   * `cancelCallPreparationAsync`.
   */
  prepareCallAsync?(token: string, mode: number): Promise<unknown>;
  cancelCallPreparationAsync?(token: string): Promise<unknown>;
  /**
   * Takes text, not an object, so a `HeadsetStartRequest` must be serialised first; the compiler
   * can't check what the string contains.
   */
  startAsync?(requestJson: string): Promise<unknown>;
  stopAsync?(reason: string): Promise<unknown>;

  setStartOptionsAsync?(userId: string, orgId: string, optionsJson: string): Promise<unknown>;
  /**
   * Positional booleans, where a swap goes unnoticed by the compiler. All four are needed even
   * when only one changes.
   */
  setPlaybackAsync?(
    micOriginal: boolean,
    micTranslated: boolean,
    spkOriginal: boolean,
    spkTranslated: boolean,
  ): Promise<unknown>;
  setSpeakerGainAsync?(gain: number): Promise<unknown>;
  setGainAsync?(first: unknown, second: unknown): Promise<unknown>;
  setPlaybackSpeedsAsync?(local: number, peer: number): Promise<unknown>;
  setDraftSettingsAsync?(mode: number, local: string, peer: string): Promise<unknown>;
  setLanguagesAsync?(local: string, peer: string): Promise<unknown>;
  setPeerVoiceAsync?(voice: string, mode: string): Promise<unknown>;
  setConversationModeAsync?(mode: 'talk' | 'listen'): Promise<unknown>;
  setPeerOutputAsync?(on: boolean): Promise<unknown>;

  /**
   * The result is unknown while `endExternalAudioAsync` requires a string, so a result used as
   * that token must first be checked.
   */
  beginExternalAudioAsync?(): Promise<unknown>;
  endExternalAudioAsync?(token: string): Promise<unknown>;
  showCaptionPiPAsync?(): Promise<unknown>;
  hideCaptionPiPAsync?(): Promise<unknown>;
  completeCaptionRestoreAsync?(id: string): Promise<unknown>;
  canOverlayAsync?(): Promise<unknown>;
  showOverlayAsync?(): Promise<unknown>;
  showOverlayBubbleAsync?(): Promise<unknown>;
  openOverlaySettingsAsync?(): Promise<unknown>;
  setCallOverlayAllowedAsync?(allowed: boolean): Promise<unknown>;
  hideOverlayAsync?(): Promise<unknown>;
  collapseOverlayAsync?(): Promise<unknown>;
  refreshOverlayEntrancesAsync?(): Promise<unknown>;
  setAutoCallBubbleAsync?(on: boolean): Promise<unknown>;
  setAutoUsbBubbleAsync?(on: boolean): Promise<unknown>;

  checkCodecAsync?(): Promise<{ loaded?: unknown } | null | undefined>;
  /**
   * Nothing in the type promises a list; check the shape before reading the result as
   * `CallHistoryEntry` items.
   */
  readHistoryAsync?(): Promise<unknown>;
  clearHistoryAsync?(): Promise<unknown>;
  removeHistoryAsync?(id: string): Promise<unknown>;
  playTestToneAsync?(target: 'peer' | 'local'): Promise<unknown>;
  startAudioCheckAsync?(): Promise<unknown>;
  cancelAudioCheckAsync?(): Promise<unknown>;
  playUsbAcceptanceAsync?(value: unknown): Promise<unknown>;

  getVoiceSampleAsync?(): Promise<unknown>;
  recordVoiceSampleAsync?(seconds: number): Promise<unknown>;
  playVoiceSampleAsync?(): Promise<unknown>;
  loadSyntheticVoiceSampleAsync?(): Promise<unknown>;
  clearVoiceSampleAsync?(): Promise<unknown>;
  uploadVoiceSampleAsync?(name: string, consent: boolean): Promise<unknown>;
}

/**
 * Derived from the interface, so a new operation joins it automatically. `addListener` is left out
 * because it returns a subscription at once, while the other members return promises.
 */
export type NativeOperationName = Exclude<keyof LiveTranslationNativeModule, 'addListener'>;

/** Permission requests the headset needs; each fails with a user text when refused. */
export interface HeadsetRequesters {
  /**
   * Success carries no value and a refusal arrives as a rejection, so the call must be awaited
   * before the permission is relied on.
   */
  bluetooth(): Promise<void>;
  microphone(): Promise<void>;
}

/**
 * The handle is unknown because timer handles differ between platforms, a number in browsers and
 * an object in Node. Callers should only store it and hand it back to `clearTimeout` of the same
 * object.
 */
export interface HeadsetTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Throws when the work it guards has been superseded. */
export type HeadsetCheck = () => void;
