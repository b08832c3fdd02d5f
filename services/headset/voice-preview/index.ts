// The app's voice auditions, wired to the headset service, the live-translation client and the
// phone's files and audio. Logic and its tests live in preview.ts and cloud.ts.
import { AppState } from 'react-native';

import { PRESET_CLIP_ASSETS, SPEECH_EXAMPLE_ASSET } from '@/assets/voice-previews';
import { QuilloraOggUplink } from '@/codec/uplink';
import { CENTER_URL } from '@/core/api/client';
import { BUILD_EXTRAS } from '@/core/build-settings';
import type { Session } from '@/core/session-types';
import {
  getLiveCapabilities,
  livePeerSocketUrl,
  quoteLive,
  startLive,
  stopLive,
  verifyLiveVoice,
} from '@/live/client';
import { billedSessions } from '@/live/billed-sessions';
import { ticketSocket } from '@/live/ticket-socket';

import { headsetService } from '..';
import type { VoiceChoice } from '../preferences';
import type { HeadsetTimers } from '../types';
import { generateCloudPreview as generateWith, releasePreviewSession, type CloudDeps } from './cloud';
import { deviceAudioPlatform } from './device-audio';
import { beginExternalAudioLeaseOn } from './lease';
import { createVoicePreview, type VoicePreviewDeps } from './preview';
import type { VoicePreviewRun } from './run';

export { untilCancelled, PreviewStopped, PREVIEW_STOPPED_MESSAGE, type VoicePreviewRun } from './run';
export { wav } from './wav';
export { LEASE_UNSUPPORTED_MESSAGE, type ReleaseLease } from './lease';
export type { VoicePreviewResult, VoicePreviewSample, PreviewStatus } from './preview';
export type { CloudPreview } from './cloud';

/** The built-in clip of each preset voice. */
export const PRESET_PREVIEW_CLIPS = PRESET_CLIP_ASSETS;

/**
 * The arrow functions look the globals up at each call, so timers replaced later are still
 * honoured. The cast changes only the type: clearTimeout needs a handle that came from the
 * setTimeout beside it.
 */
const timers: HeadsetTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Builds one object that satisfies both layers. The cloud part is spread into the preview deps, so
 * both work with the same files, timers and billed-session registry, and the result can also be
 * passed where CloudDeps is expected.
 */
export function appVoicePreviewDeps(): VoicePreviewDeps {
  const cloud: CloudDeps = {
    api: {
      getLiveCapabilities,
      quoteLive: (session, body) => quoteLive(session, body),
      startLive: (session, quote, id, conversationId, rights) =>
        startLive(session, quote, id, conversationId, rights),
      stopLive: (session, id, reason, signal) => stopLive(session, id, reason, signal),
    },
    billed: billedSessions,
    files: deviceAudioPlatform.files,
    openSocket: ticketSocket,
    uplink: QuilloraOggUplink,
    timers,
    centerUrl: CENTER_URL,
    allowedOrigins: [BUILD_EXTRAS.productionOrigin, BUILD_EXTRAS.prereleaseOrigin],
    example: SPEECH_EXAMPLE_ASSET,
    // Binds the base here, so a caller supplies just the session id and cannot pair it with
    // another base than centerUrl.
    socketUrl: (sessionId) => livePeerSocketUrl(sessionId, CENTER_URL),
    now: Date.now,
    // A monotonic reading, unlike the wall clock in now: the difference of two readings stays
    // right when the phone's time is changed, but a single value is no date.
    clock: () => performance.now(),
    random: Math.random,
  };
  return {
    ...cloud,
    headset: headsetService,
    audio: deviceAudioPlatform.audio,
    // Read at each call instead of captured once, so a run can notice between two steps that the
    // app has left the foreground.
    appActive: () => AppState.currentState === 'active',
    verifyLiveVoice,
    clips: PRESET_PREVIEW_CLIPS,
  };
}

/**
 * Built once, when the module loads. A preview per caller would break the sharing of one
 * preparation between concurrent calls for the same voice.
 */
const deps = appVoicePreviewDeps();
const preview = createVoicePreview(deps);

/** Takes the headset service's external-audio lease; the release ends it exactly once. */
export const beginExternalAudioLease = () => beginExternalAudioLeaseOn(headsetService);

/**
 * Handed out without their object, so the functions that createVoicePreview returns must not rely
 * on `this`.
 */
export const previewVoiceOnDevice = preview.previewVoiceOnDevice;
export const prepareVoicePreviewSample = preview.prepareVoicePreviewSample;
export const removeVoicePreviewSample = preview.removeVoicePreviewSample;
export const runPreview = preview.runPreview;

/**
 * Fixes the deps and leaves the run to the caller. Passing the module's own deps keeps the session
 * in the same billed-session registry as the auditions above.
 */
export function generateCloudPreview(
  session: Session,
  choice: VoiceChoice,
  signal: AbortSignal,
  onStatus: (text: string) => void,
  run: VoicePreviewRun,
) {
  return generateWith(deps, session, choice, signal, onStatus, run);
}

/** Stops a preview session: gives up after 4 s and never fails. */
export function release(session: Session, sessionId: string, reason: string): Promise<void> {
  return releasePreviewSession(deps, session, sessionId, reason);
}
