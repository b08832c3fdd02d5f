/*
 * Runs an audition from the choice of a voice to the end of playback, and gives back whatever the
 * run took, on success and failure alike. A cloned voice normally passes through the sample cache
 * first: a miss starts an inner run that only generates and stores a WAV, and a second run then
 * plays that file. The steps of a run share one mutable record, filled in as each thing is
 * acquired, and the clean-up reads it to know what to undo. A stop can arrive during any wait, so
 * the record is checked again between the steps.
 */
import type { Session } from '@/core/session-types';
import type { VoiceVerifyProof } from '@/live/types';

import type { VoiceChoice } from '../preferences';
import type { HeadsetCapabilities, HeadsetTimers } from '../types';
import { CLOUD_TEXTS, generateCloudPreview, releasePreviewSession, type CloudDeps } from './cloud';
import type { AudioSource, DeviceAudio, DevicePlayer } from './device-audio-types';
import { beginExternalAudioLeaseOn, type ExternalAudioHost } from './lease';
import { PreviewStopped, quietly, untilCancelled, type VoicePreviewRun } from './run';

// Auditions on the phone's own player: a preset's built-in clip, a cloned voice's cached sample
// (generated once by the cloud step and verified after its first full playback), or a preview the
// service generates for this audition.

export const PLAYBACK_LIMIT_MS = 45000;
/**
 * Lookup and removal both build their paths from this value, so changing it leaves the samples
 * already stored out of reach.
 */
export const PREVIEW_CACHE_ROOT = 'voice-previews-v1/';

export const PREVIEW_TEXTS = {
  unsupported: '当前设备暂不支持此音色的手机试听',
  noClip: '请选择当前系统音色',
  playbackFailed: '手机播放失败，请重试',
  playbackStalled: '手机播放未完成，请重新试听',
  preparing: '正在准备试听…',
  playing: '手机试听中…',
} as const;

export interface VoicePreviewResult {
  /**
   * True only after a cloned voice was confirmed, now or in an earlier audition. Presets and
   * sample-only runs give false without having failed.
   */
  verified: boolean;
  /**
   * The length of the source audio, not the time spent listening; a playback speed other than 1
   * does not change it.
   */
  playedMs: number;
}

export interface VoicePreviewSample {
  uri: string;
  playedMs: number;
  /** The live session that generated the sample; the verification's `session_id`. */
  proof: string;
}

export type PreviewStatus = (text: string) => void;
/**
 * The run awaits this before it cleans up, and clean-up deletes the temporary WAV, so a file worth
 * keeping must be moved before the promise resolves.
 */
export type OnSample = (path: string, sessionId: string, playedMs: number) => Promise<void> | void;

export interface VoicePreviewHeadset extends ExternalAudioHost {
  getCapabilitiesAsync(): Promise<HeadsetCapabilities>;
  canPreviewVoice(mode: 'preset' | 'fixed'): boolean;
}

export interface VoicePreviewDeps extends CloudDeps {
  headset: VoicePreviewHeadset;
  audio: DeviceAudio;
  timers: HeadsetTimers;
  /** The app is in the foreground. */
  appActive(): boolean;
  verifyLiveVoice(session: Session, profileId: string, proof: VoiceVerifyProof): Promise<unknown>;
  /** Built-in clips by preset id. */
  clips: Readonly<Record<string, number>>;
}

export interface VoicePreview {
  previewVoiceOnDevice(
    session: Session,
    choice: VoiceChoice,
    signal: AbortSignal,
    onStatus: PreviewStatus,
  ): Promise<VoicePreviewResult>;
  prepareVoicePreviewSample(session: Session, choice: VoiceChoice): Promise<VoicePreviewSample>;
  removeVoicePreviewSample(session: Session, profileId: string): Promise<void>;
  /**
   * With `onSample` the run generates a cloud sample and hands it over without playing it or
   * taking the headset lease. With `cached` it plays that file and generates nothing.
   */
  runPreview(
    session: Session,
    choice: VoiceChoice,
    signal: AbortSignal,
    onStatus: PreviewStatus,
    cached?: VoicePreviewSample,
    onSample?: OnSample,
  ): Promise<VoicePreviewResult>;
}

const enc = encodeURIComponent;
/**
 * A fixed voice without a profile id is not cloned here: it is generated for the audition, but
 * neither cached nor verified.
 */
const isCloned = (choice: VoiceChoice) => choice.mode === 'fixed' && Boolean(choice.profileId);

/** The profile level of a user's sample cache on one service base; ends in "/". */
export function sampleFolder(
  documentDirectory: string,
  centerUrl: string,
  session: Session,
  profileId: string,
) {
  const base = centerUrl.replace(/^https:\/\//, '');
  return `${documentDirectory}${PREVIEW_CACHE_ROOT}e-${enc(base)}/u-${enc(session.user.id)}/p-${enc(profileId)}/`;
}

/** The folder of one cloned voice's samples; ends in "/". */
export function voiceFolder(
  documentDirectory: string,
  centerUrl: string,
  session: Session,
  choice: VoiceChoice,
) {
  return `${sampleFolder(documentDirectory, centerUrl, session, choice.profileId ?? '')}v-${enc(choice.voice)}/`;
}

/** Waits for the end of the playback and gives the source's length. */
function waitForPlayback(player: DevicePlayer, signal: AbortSignal, timers: HeadsetTimers): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let done = false;
    let durationMs = 0;
    const finish = (failure?: Error) => {
      // The end of playback, an error, the time limit and an abort can all arrive; the first one
      // settles the wait and the rest do nothing.
      if (done) return;
      done = true;
      timers.clearTimeout(limit);
      subscription.remove();
      signal.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else resolve(durationMs);
    };
    const onAbort = () => finish(new PreviewStopped());
    const subscription = player.onStatus((status) => {
      if (signal.aborted) return finish(new PreviewStopped());
      // Keeps the last positive length, so a later status reporting 0 does not erase it. The
      // result is 0 if no status ever gave one.
      if (status.durationMs > 0) durationMs = status.durationMs;
      if (status.error) finish(new Error(PREVIEW_TEXTS.playbackFailed));
      else if (status.didJustFinish) finish();
    });
    // The limit covers the whole wait rather than the gap between two statuses, so a source must
    // finish within 45 seconds at its chosen speed.
    const limit = timers.setTimeout(
      () => finish(new Error(PREVIEW_TEXTS.playbackStalled)),
      PLAYBACK_LIMIT_MS,
    );
    signal.addEventListener('abort', onAbort);
    // A signal that has already fired does not call a listener added afterwards, so the flag is
    // read as well.
    if (signal.aborted) finish(new PreviewStopped());
    else player.play();
  });
}

export function createVoicePreview(deps: VoicePreviewDeps): VoicePreview {
  const { files, audio, headset, timers } = deps;
  // Generations under way, keyed by voice folder. Callers asking for the same voice share one
  // outcome, and the controller lets a removal stop it.
  const preparations = new Map<
    string,
    { controller: AbortController; outcome: Promise<VoicePreviewSample> }
  >();

  const cannotPreview = async (choice: VoiceChoice) => {
    await headset.getCapabilitiesAsync();
    return !headset.canPreviewVoice(choice.mode === 'preset' ? 'preset' : 'fixed');
  };

  async function verify(
    session: Session,
    choice: VoiceChoice,
    run: VoicePreviewRun,
    playedMs: number,
    cached: VoicePreviewSample | undefined,
  ): Promise<VoicePreviewResult> {
    // The marker sits beside the sample as "sample-….wav.verified". It does not end in ".wav", so
    // findSample passes over it.
    const marker = cached ? `${cached.uri}.verified` : '';
    if (cached && (await files.fileSize(marker)) !== null) return { verified: true, playedMs };
    // A run on a cached sample creates no session of its own, so the proof names the session that
    // generated the file.
    const proof: VoiceVerifyProof = {
      session_id: cached ? cached.proof : run.sessionId,
      hardware_ms: 0,
      processed_ms: playedMs,
      played_ms: playedMs,
      dropped_ms: 0,
      speech_delta: 1,
      playback_route: 'device',
    };
    const call = deps.verifyLiveVoice(session, choice.profileId!, proof);
    // Without a cached sample a failed verification fails the audition. With one, the audition
    // still succeeds and reports `verified: false`.
    if (!cached) {
      await untilCancelled(call, run.signal);
      run.check();
      return { verified: true, playedMs };
    }
    try {
      await untilCancelled(call, run.signal);
    } catch (failure) {
      // Not verified this time; the next audition of the sample asks again.
      if (failure instanceof PreviewStopped) throw failure;
      return { verified: false, playedMs };
    }
    // Only the marker's existence is read, never its text. If the write fails, the next audition
    // merely verifies again.
    await files.writeText(marker, '1').catch(() => undefined);
    return { verified: true, playedMs };
  }

  async function cleanUp(run: VoicePreviewRun, session: Session, onAbort: () => void): Promise<void> {
    // Removed first, so a late abort cannot pause a player that is released below.
    run.signal.removeEventListener('abort', onAbort);
    if (run.socket) quietly(() => run.socket!.close());
    if (run.player) {
      quietly(() => run.player!.pause());
      quietly(() => run.player!.release());
    }
    if (run.wavPath) await files.remove(run.wavPath).catch(() => undefined);
    if (run.sessionId && !run.billed?.ended) {
      // An ordinary finish and a playback error both give "user_stop"; only a run whose signal
      // fired gives "preview_cancelled".
      const reason = run.stopped || run.signal.aborted ? 'preview_cancelled' : 'user_stop';
      await releasePreviewSession(deps, session, run.sessionId, reason);
    }
    if (run.audioStarted) {
      await audio
        .setMode({ allowsRecording: false, allowsBackgroundRecording: false })
        .catch(() => undefined);
      await audio.setActive(false).catch(() => undefined);
    }
    // A session still being created stays billed work until its answer is in.
    if (run.creating) void run.creating.then(() => run.billed?.done());
    else run.billed?.done();
    // Last, so the headset lease is still held while the phone's audio session is being reset.
    if (run.release) await run.release();
  }

  async function play(
    session: Session,
    choice: VoiceChoice,
    run: VoicePreviewRun,
    onStatus: PreviewStatus,
    cached: VoicePreviewSample | undefined,
    onSample: OnSample | undefined,
  ): Promise<VoicePreviewResult> {
    run.check();
    // Stored on the run before the next check, so a stop that came during this wait still gives
    // the lease back.
    if (!onSample) run.release = await beginExternalAudioLeaseOn(headset);
    run.check();

    let source: AudioSource;
    let playedMs = 0;
    if (cached) {
      source = { uri: cached.uri };
      playedMs = cached.playedMs;
    } else if (choice.mode === 'preset') {
      // A plain lookup would also find inherited members: a voice called "toString" would yield a
      // function instead of the noClip error.
      const clip = Object.prototype.hasOwnProperty.call(deps.clips, choice.voice)
        ? deps.clips[choice.voice]
        : undefined;
      if (clip === undefined) throw new Error(PREVIEW_TEXTS.noClip);
      source = { asset: clip };
    } else {
      const preview = await generateCloudPreview(deps, session, choice, run.signal, onStatus, run);
      if (onSample) {
        await onSample(preview.path, preview.sessionId, preview.playedMs);
        return { verified: false, playedMs: preview.playedMs };
      }
      source = { uri: preview.path };
      playedMs = preview.playedMs;
    }

    // Set before the first audio call, so clean-up resets the mode even if that call fails
    // halfway.
    run.audioStarted = true;
    await audio.setMode({ allowsRecording: false, playsInSilentMode: true, shouldPlayInBackground: false });
    run.check();
    await audio.setActive(true);
    run.check();
    const player = audio.createPlayer(source, { updateIntervalMs: 100, rate: choice.playbackSpeed || 1 });
    run.player = player;
    onStatus(PREVIEW_TEXTS.playing);
    const durationMs = await waitForPlayback(player, run.signal, timers);
    run.check();
    // A preset's length is known only from the player; cached and generated audio bring their own.
    // A reported 1234.6 becomes 1235.
    if (!cached && choice.mode === 'preset') playedMs = Math.round(durationMs);
    if (isCloned(choice)) return verify(session, choice, run, playedMs, cached);
    return { verified: false, playedMs };
  }

  const runPreview: VoicePreview['runPreview'] = async (
    session,
    choice,
    signal,
    onStatus,
    cached,
    onSample,
  ) => {
    // Thrown before anything is acquired, so there is nothing to clean up. A sample-only run skips
    // the question because prepare has already asked it.
    if (!onSample && (await cannotPreview(choice))) throw new Error(PREVIEW_TEXTS.unsupported);
    // The caller's stop, or the end of the signed-in session under the run.
    const stop = new AbortController();
    const onCallerAbort = () => stop.abort();
    signal.addEventListener('abort', onCallerAbort);
    if (signal.aborted) stop.abort();
    const run: VoicePreviewRun = {
      signal: stop.signal,
      sessionId: '',
      wavPath: '',
      audioStarted: false,
      stopped: false,
      socket: null,
      player: null,
      release: null,
      billed: null,
      creating: null,
      check() {
        // Leaving the foreground does not fire the signal, so a step notices it at its next check
        // rather than at once.
        if (run.stopped || run.signal.aborted || !deps.appActive()) throw new PreviewStopped();
      },
    };
    // Silences the run immediately while a step may still be waiting. Releasing the player is left
    // to cleanUp, which runs once play has settled.
    const onAbort = () => {
      run.stopped = true;
      if (run.socket) quietly(() => run.socket!.close());
      if (run.player) quietly(() => run.player!.pause());
    };
    run.signal.addEventListener('abort', onAbort);
    run.billed = deps.billed.begin(session, () => stop.abort());
    let outcome: { ok: true; value: VoicePreviewResult } | { ok: false; failure: unknown };
    try {
      outcome = { ok: true, value: await play(session, choice, run, onStatus, cached, onSample) };
    } catch (failure) {
      outcome = { ok: false, failure };
    }
    signal.removeEventListener('abort', onCallerAbort);
    // A failed release of the lease becomes the outcome, even after a full playback.
    await cleanUp(run, session, onAbort);
    if (!outcome.ok) throw outcome.failure;
    return outcome.value;
  };

  async function findSample(folder: string): Promise<VoicePreviewSample | null> {
    for (const name of await files.list(folder)) {
      if (!name.startsWith('sample-') || !name.endsWith('.wav')) continue;
      const size = await files.fileSize(`${folder}${name}`);
      // The length comes from the size: a file of 48,044 bytes gives (48,044 - 44) / 48 = 1000 ms.
      // At 44 bytes or fewer no audio is left, and the file is skipped.
      if (size === null || size <= 44) continue;
      let proof: string;
      try {
        // Reverses the encoding used when the sample was stored: "sample-ls_1.wav" gives "ls_1". A
        // malformed escape such as "sample-%.wav" throws and the file is passed over.
        proof = decodeURIComponent(name.slice('sample-'.length, -'.wav'.length));
      } catch {
        continue;
      }
      return { uri: `${folder}${name}`, playedMs: Math.floor((size - 44) / 48), proof };
    }
    return null;
  }

  async function prepare(
    session: Session,
    choice: VoiceChoice,
    folder: string,
    signal: AbortSignal,
  ): Promise<VoicePreviewSample> {
    if (await cannotPreview(choice)) throw new Error(PREVIEW_TEXTS.unsupported);
    await files.makeDirectory(folder);
    const found = await findSample(folder);
    if (found) return found;
    // The cast keeps the declared union: TypeScript does not track the assignment inside the
    // callback and would otherwise treat the value as null below.
    let kept = null as VoicePreviewSample | null;
    // The folder does not depend on speed, so one sample made at speed 1 serves every speed; the
    // playing run applies the chosen one as the player's rate.
    await runPreview(
      session,
      { ...choice, playbackSpeed: 1 },
      signal,
      () => undefined,
      undefined,
      async (path, id, ms) => {
        const uri = `${folder}sample-${enc(id)}.wav`;
        await files.move(path, uri);
        kept = { uri, proof: id, playedMs: ms };
      },
    );
    if (!kept) throw new Error(CLOUD_TEXTS.noFile);
    return kept;
  }

  const prepareVoicePreviewSample: VoicePreview['prepareVoicePreviewSample'] = (session, choice) => {
    const documentDirectory = files.documentDirectory;
    if (!documentDirectory) return Promise.reject(new Error(CLOUD_TEXTS.noFile));
    const folder = voiceFolder(documentDirectory, deps.centerUrl, session, choice);
    const running = preparations.get(folder);
    if (running) return running.outcome;
    const controller = new AbortController();
    const outcome = prepare(session, choice, folder, controller.signal);
    const entry = { controller, outcome };
    // Nothing is awaited between the lookup and this line, so two callers cannot both start a
    // generation for one folder.
    preparations.set(folder, entry);
    const settle = () => {
      if (preparations.get(folder) === entry) preparations.delete(folder);
    };
    // Handling both outcomes keeps this side branch from becoming an unhandled rejection; callers
    // still receive the failure through `outcome`.
    outcome.then(settle, settle);
    return outcome;
  };

  return {
    async previewVoiceOnDevice(session, choice, signal, onStatus) {
      if (signal.aborted || !deps.appActive()) throw new PreviewStopped();
      let cached: VoicePreviewSample | undefined;
      if (isCloned(choice) && files.documentDirectory) {
        onStatus(PREVIEW_TEXTS.preparing);
        // An abort ends only this caller's wait. The generation goes on, and a later audition can
        // join it or find its file.
        cached = await untilCancelled(prepareVoicePreviewSample(session, choice), signal);
      }
      return runPreview(session, choice, signal, onStatus, cached);
    },
    prepareVoicePreviewSample,
    async removeVoicePreviewSample(session, profileId) {
      const documentDirectory = files.documentDirectory;
      if (!documentDirectory) return;
      // The trailing "/" keeps profile "1" from reaching the samples of "12".
      const folder = sampleFolder(documentDirectory, deps.centerUrl, session, profileId);
      // Iterates over a copy because each settled preparation deletes its own entry from the map.
      for (const [key, entry] of [...preparations]) {
        if (!key.startsWith(folder)) continue;
        entry.controller.abort();
        // Waiting matters: a generation still finishing could otherwise move its sample into the
        // folder after the removal below.
        await entry.outcome.catch(() => undefined);
      }
      await files.remove(folder);
    },
    runPreview,
  };
}
