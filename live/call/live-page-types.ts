import type { UnansweredKeys } from '@/core/api/unanswered';
import type { Session } from '@/core/session-types';
import type {
  CallDraft,
  HeadsetCapabilities,
  HeadsetReconnectStatus,
  HeadsetService,
  LivePreferences,
  ReadinessOptions,
  StartDiagnostics,
  VoiceChoice,
  VoicePreviewRequest,
} from '@/services/headset';
import type { HeadsetSnapshot } from '@/services/headset/types';

import type { BilledSessions } from '../billed-sessions';
import type {
  HeadsetDevice as SupervisedDevice,
  LiveCapabilities,
  LiveQuote,
  LiveSessionRecord,
  LiveStartSettings,
  VoiceProfile,
  VoiceProfileList,
} from '../types';

// The state, inputs and platform needs of the live translation page controller.

export type HeadsetMode = 'call' | 'room' | 'face';

/** What the next start sends, as the page edits it. */
export interface LiveDraft {
  mode: 0 | 1 | 2;
  local_language: string;
  peer_language: string;
  voice: string;
  voice_mode?: string;
  voice_profile_id?: string | null;
  peer_voice: string;
  peer_voice_mode?: string;
  requested_seconds: number;
  playback_speed: number;
  purpose?: 'call' | 'voice_preview';
  [field: string]: unknown;
}

export type DraftPatch = Partial<
  Pick<
    LiveDraft,
    | 'mode'
    | 'local_language'
    | 'peer_language'
    | 'voice'
    | 'voice_mode'
    | 'voice_profile_id'
    | 'peer_voice'
    | 'peer_voice_mode'
    | 'requested_seconds'
    | 'playback_speed'
  >
>;

export interface NativeFlags {
  overlay: boolean;
  hardwareDiscovery: boolean;
  continuousCalls: boolean;
  pushToTalk: boolean;
  captionPiP: boolean;
}

export interface KeyedCapabilities {
  key: string;
  capabilities: LiveCapabilities;
}

export interface LivePageState {
  snapshot: HeadsetSnapshot;
  serverCapabilities: LiveCapabilities | null;
  keyedCapabilities: KeyedCapabilities | null;
  /** `supported` of the native capabilities; null until read. */
  nativeSupported: boolean | null;
  native: NativeFlags;
  canOverlay: boolean;
  sessionRecord: LiveSessionRecord | null;
  liveDraft: LiveDraft;
  modeTab: HeadsetMode;
  modeLock: string;
  peerPlaybackSpeed: number;
  busy: boolean;
  pendingPrimary: 'start' | 'prepare' | null;
  localVoiceName: string;
  peerVoiceName: string;
  auditionRequest: VoicePreviewRequest | null;
  auditionResultText: string;
  errorText: string;
  settingsOpen: boolean;
  speakerGain: number;
  /** Key of the voice auditioned on the phone, or "". */
  auditioningVoice: string;
  focused: boolean;
  foreground: boolean;
  /** Raised at each return of the app to the foreground. */
  foregroundCount: number;
  laidOut: boolean;
  /** Renewed with every new user, workspace or token. */
  pageScope: number;
  focusEntry: string;
  /** The scope for which a focus load without audition finished. */
  draftLoadedScope: number | null;
  /** The scope for which the stored native start options were taken over. */
  startOptionsScope: number | null;
  /** The supervisor's published reconnect status. */
  reconnect: HeadsetReconnectStatus;
  /** The connection panel's choice: cleared whenever the adapter's serial changes. */
  chosenHeadsetId: string;
  typedSerial: string;
  searchDone: boolean;

  guideOpen: boolean;
  /** The open sheet of the common settings. */
  picker: OpenPicker | null;
  /** Usable cloned voices; null while loading. */
  customVoices: VoiceProfile[] | null;
  systemVoicesExpanded: boolean;
  dragCode: string | null;
  dropCode: string | null;
  languageOrder: string[];
  orderLoaded: boolean;
  gainBusy: boolean;
  captionWindowInFlight: boolean;
  /** The stop whose alert an effective mode change has put away. */
  acknowledgedStopKey: string;
  /** The primary control's notice last taken into account. */
  seenPrimaryNotice: string | null;
}

export type LaneField = 'local_language' | 'peer_language';

export interface OpenPicker {
  lane: LaneField;
  field: '语言' | '音色';
}

/** Route parameters of the live page, as strings ("" when absent). */
export interface LivePageParams {
  mode: string;
  preview: string;
  start: string;
  entry: string;
  requestedMode: string;
  /** Present at all, even empty: collapses the caption overlay once. */
  requestedModePresent: boolean;
  localLanguage: string;
  peerLanguage: string;
  panel: string;
  conversationId: string;
}

export interface AlertButtonSpec {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type PreviewVoiceOnDevice = (
  session: Session,
  voice: { mode: 'preset' | 'fixed'; voice: string; name: string; profileId?: string },
  signal: AbortSignal,
  onStatus: (text: string) => void,
) => Promise<void>;

export type LivePageHeadset = Pick<
  HeadsetService,
  | 'capabilities'
  | 'getCapabilitiesAsync'
  | 'getSnapshotAsync'
  | 'addListener'
  | 'configureAsync'
  | 'prepareAsync'
  | 'preferredPlaybackSpeeds'
  | 'canOverlayAsync'
  | 'collapseOverlayAsync'
  | 'refreshOverlayEntrancesAsync'
  | 'completeCaptionRestoreAsync'
  | 'startAsync'
  | 'stopAsync'
  | 'setSpeakerGainAsync'
  | 'setStartOptionsAsync'
  | 'setDraftSettingsAsync'
  | 'setPlaybackSpeedsAsync'
  | 'setLanguagesAsync'
  | 'prepareConversationAsync'
  | 'prepareCallAsync'
  | 'cancelCallPreparationAsync'
  | 'setConversationModeAsync'
  | 'setPlaybackAsync'
  | 'setPeerOutputAsync'
  | 'setPeerVoiceAsync'
  | 'showCaptionPiPAsync'
  | 'hideCaptionPiPAsync'
  | 'discoverHardwareAsync'
  | 'connectAsync'
  | 'disconnectAsync'
  | 'showOverlayAsync'
  | 'hideOverlayAsync'
  | 'showOverlayBubbleAsync'
  | 'openOverlaySettingsAsync'
  | 'setAutoCallBubbleAsync'
  | 'setAutoUsbBubbleAsync'
>;

export interface LivePageApi {
  getLiveCapabilities(session: Session): Promise<LiveCapabilities>;
  getLiveSession(session: Session, id: string): Promise<LiveSessionRecord>;
  stopLive(session: Session, id: string, reason?: string): Promise<LiveSessionRecord>;
  quoteLive(
    session: Session,
    body: LiveStartSettings,
    expected?: 'call' | 'conversation',
  ): Promise<LiveQuote>;
  startLive(
    session: Session,
    quote: Pick<LiveQuote, 'quote_token'>,
    clientRequestId: string,
    conversationId?: string | number | null,
    rightsConfirmed?: boolean,
    headsetSerial?: string | null,
  ): Promise<LiveSessionRecord>;
  verifyLiveVoice(session: Session, id: string, proof: VerifyFigures): Promise<unknown>;
  listLiveVoices(session: Session): Promise<VoiceProfileList>;
}

export interface VerifyFigures {
  session_id: string;
  hardware_ms: number;
  processed_ms: number;
  dropped_ms: number;
  speech_delta: number;
}

export type LivePagePrefs = Pick<
  LivePreferences,
  | 'loadVoiceChoice'
  | 'savePlaybackSpeed'
  | 'loadCallDraft'
  | 'saveCallDraft'
  | 'consumeVoicePreview'
  | 'syncVoiceStartOptions'
  | 'loadSpeakerGain'
  | 'saveVoiceChoice'
  | 'saveSpeakerGain'
  | 'loadLanguageOrder'
  | 'saveLanguageOrder'
>;

export interface LivePageSupervisor {
  diagnostics(): StartDiagnostics | null;
  reconnectStatus(): HeadsetReconnectStatus;
  subscribeReconnect(listener: () => void): () => void;
  dismissReconnect(): void;
  headsetDevice(): SupervisedDevice | null;
  subscribeHeadsetDevice(listener: () => void): () => void;
  refreshHeadsetDevice(): Promise<void> | void;
}

export interface LivePageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LivePageDeps {
  /** The headset tab (true) or the page route. */
  headsetHome: boolean;
  headset: LivePageHeadset;
  api: LivePageApi;
  prefs: LivePagePrefs;
  readiness: {
    ensureHeadsetReady(options?: ReadinessOptions): Promise<boolean>;
    withHeadsetReady<T>(options: ReadinessOptions | undefined, task: () => Promise<T>): Promise<T>;
  };
  supervisor: LivePageSupervisor;
  alert(title: string, message: string, buttons: AlertButtonSpec[]): void;
  toast: { show(message: string): void; current(): { id: number } | null; dismiss(id?: number): void };
  logError(error: unknown, category: string): void;
  timers: LivePageTimers;
  /** Runs the callback after the next layout; gives its cancel. */
  requestFrame(callback: () => void): () => void;
  now(): number;
  random(): number;
  centerUrl: string;
  /** Loads the on-phone voice audition on first use. */
  loadVoicePreview(): Promise<PreviewVoiceOnDevice>;
  rememberLiveLanguages(session: Session, languages: unknown): void;
  /** The live sessions in flight, which a sign-out or a switch stops on the service. */
  billed: Pick<BilledSessions, 'begin' | 'stopped' | 'ended'>;
  /** The request ids kept for a start retried after an outcome that is not known. */
  startKeys: UnansweredKeys;
  navigation: {
    /** Removes the `mode` route parameter. */
    clearModeParam(): void;
    openHistory(mode: 'call' | 'face'): void;
    scrollToTop(): void;
  };
}

export type { CallDraft, HeadsetCapabilities, VoiceChoice, VoicePreviewRequest };
