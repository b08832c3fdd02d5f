import type { HeadsetSnapshot, PlaybackSpeeds } from '@/services/headset/types';

import type { LiveCapabilities, LiveSessionRecord, LiveStartSettings } from '../types';
import type {
  CallDraft,
  HeadsetMode,
  LiveDraft,
  LivePageParams,
  VerifyFigures,
  VoiceChoice,
  VoicePreviewRequest,
} from './live-page-types';

// Pure rules of the live page: what a focus load puts in the draft, what a start sends, and
// how a finished voice audition is judged.

export const INITIAL_DRAFT: LiveDraft = Object.freeze({
  mode: 2,
  local_language: 'zh',
  peer_language: 'en',
  voice: 'Katerina',
  peer_voice: 'Raymond',
  requested_seconds: 300,
  playback_speed: 1,
}) as LiveDraft;

export const AUDITION_SECONDS = 35;
const DEFAULT_MAX_SECONDS = 600;

const DIRECTION = /^[012]$/;

/** A route's `requestedMode` as 0, 1 or 2, or null for anything else (an empty value too). */
export function requestedModeOf(value: string): 0 | 1 | 2 | null {
  return DIRECTION.test(value) ? (Number(value) as 0 | 1 | 2) : null;
}

const isDirection = (value: unknown): value is 0 | 1 | 2 => value === 0 || value === 1 || value === 2;
const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export interface FocusDraftInput {
  previous: LiveDraft;
  stored: Partial<CallDraft>;
  local: VoiceChoice | VoicePreviewRequest;
  peer: VoiceChoice;
  request: VoicePreviewRequest | null;
  preferred: PlaybackSpeeds | undefined;
  snapshot: HeadsetSnapshot;
  params: Pick<LivePageParams, 'requestedMode' | 'localLanguage' | 'peerLanguage'>;
  maxSessionSeconds: unknown;
}

/** The draft a focus load leaves when no session is translating. */
export function focusDraft(input: FocusDraftInput): LiveDraft {
  const { previous, stored, local, peer, request, preferred, snapshot, params } = input;
  const draft: LiveDraft = {
    ...previous,
    ...stored,
    voice: local.voice,
    voice_mode: local.mode,
    voice_profile_id: local.profileId ?? null,
    peer_voice: peer.voice,
    peer_voice_mode: peer.mode === 'fixed' ? 'preset' : peer.mode,
    playback_speed: (request ? undefined : preferred?.local) ?? local.playbackSpeed ?? 1,
    purpose: request ? 'voice_preview' : 'call',
  };
  if (request) {
    const local = request.previewChannel === 'local';
    return {
      ...draft,
      mode: local ? 0 : 1,
      local_language: local ? 'en' : 'zh',
      peer_language: local ? 'zh' : 'en',
      requested_seconds: AUDITION_SECONDS,
    };
  }
  // The stored draft is the user's choice; a ready module that is not translating holds only what
  // the page last handed it, or its own defaults once it has started again (an app start, a reload).
  const ready = snapshot.ready;
  const requested = requestedModeOf(params.requestedMode);
  const snapshotMode = ready && isDirection(snapshot.mode) ? snapshot.mode : undefined;
  const language = (
    param: string,
    fromSnapshot: string | undefined,
    fromStore: string | undefined,
    old: string,
  ) => param || fromStore || (ready && fromSnapshot ? fromSnapshot : undefined) || old;
  const startSeconds = snapshot.startOptions?.requested_seconds;
  const wanted = finiteNumber(startSeconds)
    ? startSeconds
    : (stored.requested_seconds ??
      (previous.purpose === 'voice_preview' ? INITIAL_DRAFT.requested_seconds : previous.requested_seconds));
  // 0 is the service's "no maximum", as the session-length list reads it.
  const max =
    finiteNumber(input.maxSessionSeconds) && input.maxSessionSeconds > 0
      ? input.maxSessionSeconds
      : DEFAULT_MAX_SECONDS;
  return {
    ...draft,
    mode: requested ?? stored.mode ?? snapshotMode ?? previous.mode,
    local_language: language(
      params.localLanguage,
      snapshot.localLanguage,
      stored.local_language,
      previous.local_language,
    ),
    peer_language: language(
      params.peerLanguage,
      snapshot.peerLanguage,
      stored.peer_language,
      previous.peer_language,
    ),
    requested_seconds: Math.min(wanted, max),
  };
}

export type InteractionMode = 'call' | 'conversation';

export interface StartKind {
  audition: boolean;
  face: boolean;
  protocol2: boolean;
}

export const interactionModeOf = ({
  audition,
  face,
}: Pick<StartKind, 'audition' | 'face'>): InteractionMode => (!audition && face ? 'conversation' : 'call');

/** The selection a start quotes and creates its session with. */
export function startBody(draft: LiveDraft, kind: StartKind): LiveStartSettings {
  const interaction = interactionModeOf(kind);
  const body = { ...draft, purpose: kind.audition ? 'voice_preview' : 'call' } as Record<string, unknown>;
  delete body.preview_playback_route;
  delete body.continuous;
  delete body.interaction_mode;
  if (interaction === 'conversation') body.mode = 2;
  if (kind.protocol2) body.interaction_mode = interaction;
  return body as unknown as LiveStartSettings;
}

/** The quote's body and `expected_interaction_mode` query. */
export function quoteRequest(
  body: LiveStartSettings,
  kind: StartKind,
  continuous: boolean,
): { body: LiveStartSettings; expected: InteractionMode | undefined } {
  const expected = kind.protocol2 && !kind.audition && body.mode === 2 ? interactionModeOf(kind) : undefined;
  return {
    body: continuous ? { ...body, continuous: true, requested_seconds: 60 } : body,
    expected,
  };
}

/** The client request id of a session, also the token of its native call preparation. */
export function liveRequestId(now: number, random: number): string {
  return `mobile_${Math.floor(now)}_${random.toString(36).slice(2) || '0'}`;
}

/** The `conversationId` route parameter as an id, or null for none. */
export function conversationIdOf(param: string): number | null {
  const text = param.trim();
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export const voiceRightsOf = (draft: LiveDraft) =>
  draft.voice_mode === 'realtime' || (draft.peer_voice_mode === 'realtime' && draft.mode !== 0);

/** The mode the page acts in; on the headset tab a running session decides it. */
export function effectiveMode(
  tab: HeadsetMode,
  snapshot: Pick<HeadsetSnapshot, 'starting' | 'translating' | 'finishing' | 'conversationMode'>,
  headsetHome: boolean,
  modeLock: string,
): HeadsetMode {
  const running = snapshot.starting || snapshot.translating || snapshot.finishing;
  if (!headsetHome || !running || modeLock) return tab;
  if (snapshot.conversationMode && snapshot.conversationMode !== 'none') return 'face';
  if (tab === 'room' || (snapshot.translating && snapshot.conversationMode === 'none')) return 'call';
  return tab;
}

/** The key under which capabilities feed the usage figures. */
export function usageKeyOf(
  orgId: string,
  userId: string,
  snapshot: HeadsetSnapshot,
  record: LiveSessionRecord | null,
): string {
  if (!snapshot.translating) return [orgId, userId, 'idle'].join('/');
  const approved =
    snapshot.approvedSeconds ??
    (record && record.id === snapshot.liveSessionId ? record.approved_seconds : undefined) ??
    'pending';
  return [orgId, userId, snapshot.liveSessionId ?? '', String(approved)].join('/');
}

export const paramsKeyOf = (params: LivePageParams) =>
  [params.entry, params.panel, params.requestedMode, params.localLanguage, params.peerLanguage].join('/');

export function protocol2Of(capabilities: LiveCapabilities | null): boolean {
  return Array.isArray(capabilities?.protocol_versions) && capabilities.protocol_versions.includes(2);
}

const rounded = (value: unknown) => (finiteNumber(value) ? Math.round(value) : 0);

/** The figures of a finished audition, for its channel. */
export function auditionFigures(
  snapshot: HeadsetSnapshot,
  sessionId: string,
  channel: VoicePreviewRequest['previewChannel'],
): VerifyFigures {
  const local = channel === 'local';
  return {
    session_id: sessionId,
    hardware_ms: rounded(local ? snapshot.localHardwareAudioMs : snapshot.peerHardwareAudioMs),
    processed_ms: rounded(local ? snapshot.localCloudAudioMs : snapshot.peerCloudAudioMs),
    dropped_ms: rounded(snapshot.discardedAudioMs),
    speech_delta: finiteNumber(snapshot.previewSpeechPackets) ? snapshot.previewSpeechPackets : 0,
  };
}

export const AUDITION_INCOMPLETE = '试听回传不完整，请检查耳机后重试';

/** Whether the audition came back in full and was ended as it should be. */
export function auditionComplete(figures: VerifyFigures, stopReason: unknown): boolean {
  return (
    stopReason === 'user_stop' &&
    figures.processed_ms > 0 &&
    figures.processed_ms === figures.hardware_ms &&
    figures.dropped_ms === 0 &&
    figures.speech_delta > 0
  );
}

export function auditionSuccessText(request: VoicePreviewRequest): string {
  if (request.previewChannel === 'local') return '我方输出试听已完整回传，请检查耳机通话输出端的实际听感。';
  return request.mode === 'fixed'
    ? '固定音色已完成试听验证，可以应用到以后的翻译。请按实际听感判断声音和相似程度。'
    : '试听已完整回传，请根据实际听感决定是否使用。';
}
