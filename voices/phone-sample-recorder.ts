/*
 * Takes a spoken sample from the microphone to an uploaded voice for one signed-in owner,
 * reporting each state to the screen. A start resets first, then takes the lease, settles the
 * permission and records; the end timer or a recorder status hands the pending recording on to be
 * checked and held, and playback and upload work from that held sample. The main audio steps run
 * one at a time through a queue shared by the whole process. Raising the revision is what cancels:
 * work that started under an older one stops at its next check.
 */
import { requestTimedOut } from '@/core/api/client';
import { readIdText } from '@/core/api/reply';
import { transferTimeoutMs, withinTimeLimit } from '@/core/api/time-limit';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import type {
  DeviceAudio,
  DeviceFiles,
  DevicePlayer,
  DeviceRecorder,
  DeviceUploads,
  RecorderSettings,
  UploadTask,
} from '@/services/headset/voice-preview/device-audio-types';
import type { ReleaseLease } from '@/services/headset/voice-preview/lease';
import type { HeadsetTimers } from '@/services/headset/types';

import type { VoiceSampleRecorder, VoiceSampleState } from './recorder-types';
import {
  decodeBase64,
  encodeBase64,
  inspectVoiceWav,
  MAX_SAMPLE_FILE_BYTES,
  type VoiceSampleQuality,
} from './sample-check';

// A voice sample recorder in app code: the platform records a WAV, the sample check trims and
// measures it, the player plays it back and one raw POST creates the cloned voice. Every step
// re-checks the instance's revision after each wait, so a reset or a new owner drops it.

export const RECORDING_SETTINGS: RecorderSettings = {
  sampleRate: 24000,
  channels: 1,
  bitRate: 384000,
  extension: '.wav',
};

/**
 * Thrown as errors and also reported as `message` in the state; some serve as the fallback passed
 * to `errorMessage`.
 */
export const SAMPLE_TEXTS = {
  cancelled: '录音操作已取消',
  length: '请选择10、15或20秒录音',
  busy: '请先完成当前录音操作',
  microphone: '请在系统设置中允许麦克风，以录制音色样本',
  startFallback: '暂时无法开始录音，请重试',
  interrupted: '录音被系统中断，请重新录制',
  badFile: '录音文件无效或超出20秒，请重新录制',
  noCache: '录音缓存暂时不可用，请重试',
  finishFallback: '录音未完成，请重试',
  noSample: '请先录制声音样本',
  playFailed: '手机播放失败，请重试',
  playStalled: '播放已停止，请重新试听',
  consent: '请先同意上传本人或已获授权的声音样本',
  name: '请输入1–40字的音色名称',
  unchecked: '请先录制并检查10–20秒声音样本',
  signIn: '请登录后重试',
  expired: '登录已过期，请重新登录',
  unconfirmed: '创建结果尚待核对，请刷新音色列表后再重试',
  notCreated: '音色创建未完成，请稍后重试',
  uploadFallback: '上传失败，请稍后重试',
} as const;

const PROGRESS_MS = 100;
/**
 * Added to the chosen length for the end timer: 10 seconds end at 10250 ms. A recorder that
 * reports its own end sooner wins, because finishing clears the timer.
 */
const END_GRACE_MS = 250;
/**
 * A player that reports neither its end nor an error is stopped this long after the sample's
 * length: 10000 + 5000 = 15000 ms.
 */
const WATCHDOG_GRACE_MS = 5000;
/**
 * How long the app may still be away once its own microphone question was answered: the answer
 * and the return to the foreground come separately, in either order.
 */
export const PROMPT_RETURN_MS = 2000;

/**
 * Only "active" counts as the foreground; any other string is treated as away.
 */
export interface AppStateSource {
  current(): string;
  subscribe(listener: (state: string) => void): { remove(): void };
}

export interface PhoneSampleDeps {
  files: DeviceFiles;
  audio: DeviceAudio;
  uploads: DeviceUploads;
  recorder: DeviceRecorder;
  /**
   * The function it resolves to gives the lease back. It is kept in `release` until `releaseAudio`
   * calls it.
   */
  lease(): Promise<ReleaseLease>;
  appState: AppStateSource;
  timers: HeadsetTimers;
  /**
   * Put directly before a path that starts with a slash, so a value ending in one would double it.
   */
  centerUrl: string;
  notifyUnauthorized(token: string, message?: string): void;
  now(): number;
  random(): number;
  /** The latest session handed to the controller. */
  session(): Session | null;
  onReady(recorder: VoiceSampleRecorder | null): void;
  onState(state: VoiceSampleState): void;
}

/**
 * `dispose` is final: afterwards the owner check fails for good and each method of `recorder`
 * rejects.
 */
export interface PhoneSampleInstance {
  readonly recorder: VoiceSampleRecorder;
  dispose(): void;
}

/** The owner key of a session: its user and workspace. */
export function identity(session: Session | null | undefined): string {
  // The token is left out, so a renewed token for the same user and workspace keeps the recorder
  // valid. JSON keeps the two parts apart whatever characters they contain.
  return session ? JSON.stringify([session.user.id, session.orgId]) : '';
}

/** "voice-sample-<ms>-<base-36 digits of a random fraction>". */
export function requestId(now: () => number, random: () => number): string {
  // The slice cuts off the leading "0.": a fraction of 0.5 is "0.i" in base 36 and leaves "i".
  return `voice-sample-${now()}-${random().toString(36).slice(2)}`;
}

// One queue for the whole process: a successor's first step waits for its predecessor's clean-up.
let queueTail: Promise<unknown> = Promise.resolve();

/**
 * The step is passed for both outcomes, so it runs even after a failed predecessor; the caller
 * still gets its own step's failure. A step must never await another `enqueue`, which would be
 * waiting for that same step to end.
 */
function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queueTail.then(step, step);
  queueTail = run.catch(() => undefined);
  return run;
}

/** The service's text of a failed reply. */
function replyFailure(record: Record<string, unknown>): string {
  // The first text found wins: `detail` itself, `detail.message`, then `message`. A body of
  // {"detail":{"code":"x"}} has none of them and gives the fixed text.
  const detail = record.detail;
  if (typeof detail === 'string') return detail;
  const nested = (detail as { message?: unknown } | null)?.message;
  if (detail && typeof detail === 'object' && typeof nested === 'string') return nested;
  if (typeof record.message === 'string') return record.message;
  return SAMPLE_TEXTS.notCreated;
}

/**
 * The trimmed file with its measurements. `key` is made together with the sample and sent as the
 * Idempotency-Key, so retries repeat it and a new recording changes it.
 */
interface HeldSample {
  uri: string;
  quality: VoiceSampleQuality;
  key: string;
}

/**
 * A recording under way or being finished. It is compared by object identity, so a late timer of
 * an earlier recording cannot finish the present one.
 */
interface PendingRecording {
  revision: number;
  seconds: number;
  uri: string | null;
}

/**
 * `ownerKey` stays fixed for the life of the instance. Once the session names another owner,
 * checks throw and reports stop, so a new owner needs a new instance.
 */
export function createPhoneSampleRecorder(deps: PhoneSampleDeps, ownerKey: string): PhoneSampleInstance {
  const { files, audio, recorder, timers } = deps;
  let disposed = false;
  // Raised by `reset` alone. An operation remembers it as `mine`; when the two differ it may still
  // clean up, but must leave state and reports to the reset.
  let revision = 0;
  let state: VoiceSampleState['state'] = 'empty';
  // Set before the first audio call of a start, so a failure halfway is still undone. It also
  // tells `stopRecorder` whether there can be anything to stop.
  let audioActive = false;
  // Set when the first end signal is accepted, so that a second one does not finish the same
  // recording again.
  let finishing = false;
  let sample: HeldSample | null = null;
  let pending: PendingRecording | null = null;
  let release: ReleaseLease | null = null;
  let ticker: unknown = null;
  let endTimer: unknown = null;
  let watchdog: unknown = null;
  let player: { player: DevicePlayer; subscription: { remove(): void } } | null = null;
  let upload: UploadTask | null = null;
  // The microphone question of a recording start is open. It takes the app out of "active"
  // (iOS shows it over the app, "inactive"; Android in a window of its own, "background"): that
  // pause belongs to the start that asked, not to the user leaving.
  let asking = 0;

  const cancelled = () => new Error(SAMPLE_TEXTS.cancelled);
  const current = () => !disposed && identity(deps.session()) === ownerKey;
  const checkRevision = (mine: number) => {
    if (!current() || mine !== revision || deps.appState.current() !== 'active') throw cancelled();
  };
  // "recording" lasts until the file has been checked, so a new start or playback is refused
  // during that time too.
  const busy = () => state === 'recording' || state === 'playing' || state === 'uploading';

  const report = (fields: Omit<VoiceSampleState, 'origin' | 'quality'>) => {
    state = fields.state;
    if (!current()) return;
    // The whole state is sent each time, so a field left out disappears: "ready" without a message
    // clears the previous message. The quality goes along for as long as a sample is held.
    const { state: name, ...rest } = fields;
    deps.onState({
      state: name,
      origin: 'recorded',
      ...(sample ? { quality: sample.quality } : {}),
      ...rest,
    });
  };

  const removeFile = async (uri: string | null | undefined) => {
    if (!uri) return;
    await files.remove(uri).catch(() => undefined);
  };

  const clearTimers = () => {
    for (const handle of [ticker, endTimer, watchdog]) if (handle !== null) timers.clearTimeout(handle);
    ticker = endTimer = watchdog = null;
  };

  const stopPlayer = () => {
    if (watchdog !== null) timers.clearTimeout(watchdog);
    watchdog = null;
    const playing = player;
    // Cleared before `pause`, so a status set off by stopping no longer matches the current player
    // in `end`.
    player = null;
    if (!playing) return;
    playing.subscription.remove();
    try {
      playing.player.pause();
      playing.player.release();
    } catch {
      // The player is gone either way.
    }
  };

  const releaseAudio = async () => {
    // Takes `release` and clears it before the first wait, so a repeated call finds nothing to do.
    // The audio mode and session are undone first and the lease is given back last.
    const end = release;
    release = null;
    if (audioActive) {
      audioActive = false;
      await audio
        .setMode({ allowsRecording: false, allowsBackgroundRecording: false })
        .catch(() => undefined);
      await audio.setActive(false).catch(() => undefined);
    }
    if (end) await end();
  };

  const stopRecorder = async () => {
    if (audioActive) await recorder.stop().catch(() => undefined);
  };

  const fail = (mine: number, message: string) => {
    if (!current() || mine !== revision) return;
    clearTimers();
    pending = null;
    finishing = false;
    // A recording has already dropped the old sample, so its failure ends in "error"; a failed
    // playback still has one and returns to "ready".
    report({ state: sample ? 'ready' : 'error', message });
  };

  function reset(): Promise<void> {
    // Everything up to the `return` runs without a wait, so a caller can read the new revision
    // right after the call. Only the slow clean-up is queued, behind the step now running.
    revision += 1;
    finishing = false;
    clearTimers();
    stopPlayer();
    const task = upload;
    upload = null;
    const cancelling = task ? task.cancel().catch(() => undefined) : Promise.resolve();
    const recordingFile = pending?.uri ?? recorder.uri;
    const held = sample;
    pending = null;
    sample = null;
    report({ state: 'empty' });
    return enqueue(async () => {
      await cancelling;
      await stopRecorder();
      await removeFile(held?.uri);
      await removeFile(recordingFile);
      // While this clean-up waited, the running step may still have prepared the recorder with a
      // new file.
      if (recorder.uri && recorder.uri !== recordingFile) await removeFile(recorder.uri);
      await releaseAudio();
    });
  }

  function finishRecording(target: PendingRecording, interrupted: boolean): void {
    // Reached from the end timer and from recorder statuses. The first call for the current
    // recording wins; the others return here.
    if (!current() || pending !== target || target.revision !== revision || finishing) return;
    finishing = true;
    clearTimers();
    const mine = target.revision;
    enqueue(async () => {
      try {
        checkRevision(mine);
        // Unlike `stopRecorder`, this lets a failure through, so a recording that could not be
        // stopped properly is not accepted.
        await recorder.stop();
        checkRevision(mine);
        const file = target.uri ?? recorder.uri;
        if (interrupted || !file) throw new Error(SAMPLE_TEXTS.interrupted);
        // The size is checked before the file is read into memory as base64; a null size is
        // refused as well.
        const size = await files.fileSize(file);
        checkRevision(mine);
        if (size === null || size > MAX_SAMPLE_FILE_BYTES) throw new Error(SAMPLE_TEXTS.badFile);
        const bytes = decodeBase64(await files.readBase64(file));
        checkRevision(mine);
        const checked = inspectVoiceWav(bytes, target.seconds);
        if (!files.cacheDirectory) throw new Error(SAMPLE_TEXTS.noCache);
        const uri = `${files.cacheDirectory}${requestId(deps.now, deps.random)}.wav`;
        // A reset during the write does not know this new file yet, so it has to be deleted here.
        try {
          await files.writeBase64(uri, encodeBase64(checked.wav));
          checkRevision(mine);
        } catch (failure) {
          await removeFile(uri);
          throw failure;
        }
        // No wait lies between the last check and this line. A reset can only come later, and then
        // it finds the file in `sample` and deletes it.
        sample = { uri, quality: checked.quality, key: requestId(deps.now, deps.random) };
        pending = null;
        finishing = false;
        await removeFile(file);
        // Audio is given back before "ready" is reported, which leaves the `finally` below work
        // only after a failure.
        await releaseAudio();
        if (mine === revision) report({ state: 'ready' });
      } catch (failure) {
        await stopRecorder();
        await removeFile(target.uri);
        if (mine === revision) fail(mine, errorMessage(failure, SAMPLE_TEXTS.finishFallback));
      } finally {
        await releaseAudio();
      }
    }).catch(() => undefined);
  }

  /** Resolves once the app is in the foreground again, or `PROMPT_RETURN_MS` later. */
  const backInForeground = () =>
    new Promise<void>((done) => {
      // The return may come before the answer; then there is nothing left to wait for.
      if (deps.appState.current() === 'active') {
        done();
        return;
      }
      let settled = false;
      // `finish` uses both `subscription` and `timer`, so `subscribe` must not call its listener
      // before it returns.
      const subscription = deps.appState.subscribe((next) => {
        if (next === 'active') finish();
      });
      const timer = timers.setTimeout(() => finish(), PROMPT_RETURN_MS);
      function finish() {
        if (settled) return;
        settled = true;
        subscription.remove();
        timers.clearTimeout(timer);
        done();
      }
    });

  async function askMicrophone(): Promise<boolean> {
    asking += 1;
    try {
      const granted = await audio.requestRecordingPermission();
      // `asking` still counts during this wait, so the app being away does not reset the start
      // yet.
      await backInForeground();
      return granted;
    } finally {
      asking -= 1;
      // Left meanwhile for real: the reset held back during the question runs now.
      if (asking === 0 && !disposed && deps.appState.current() !== 'active')
        void reset().catch(() => undefined);
    }
  }

  const recorderRef: VoiceSampleRecorder = {
    async recordVoiceSampleAsync(seconds) {
      if (seconds !== 10 && seconds !== 15 && seconds !== 20) throw new Error(SAMPLE_TEXTS.length);
      if (!current() || deps.appState.current() !== 'active') throw cancelled();
      if (busy()) throw new Error(SAMPLE_TEXTS.busy);
      // The held sample is dropped here, even if the new recording fails later. "recording" is
      // reported before the first wait, so a second call meanwhile is refused as busy.
      const cleanUp = reset();
      const mine = revision;
      const targetMs = seconds * 1000;
      report({ state: 'recording', elapsedMs: 0, targetMs });
      await cleanUp;
      checkRevision(mine);
      try {
        await enqueue(async () => {
          checkRevision(mine);
          // Stored before the check, so that a start cancelled during the wait can still give the
          // lease back.
          release = await deps.lease();
          checkRevision(mine);
          let granted = await audio.recordingPermission();
          checkRevision(mine);
          if (!granted) {
            granted = await askMicrophone();
            checkRevision(mine);
          }
          if (!granted) throw new Error(SAMPLE_TEXTS.microphone);
          audioActive = true;
          await audio.setMode({
            allowsRecording: true,
            playsInSilentMode: true,
            shouldPlayInBackground: false,
            allowsBackgroundRecording: false,
            shouldRouteThroughEarpiece: false,
            interruptionMode: 'doNotMix',
          });
          checkRevision(mine);
          await audio.setActive(true);
          checkRevision(mine);
          await recorder.prepare();
          checkRevision(mine);
          // `pending` is set before `record`, because a status that finds no pending recording is
          // ignored.
          const recording: PendingRecording = { revision: mine, seconds, uri: recorder.uri };
          pending = recording;
          recorder.record(seconds);
          // Each tick schedules the next. The recorder runs on through the grace time, so the
          // value is capped: 10120 ms of a 10-second recording is reported as 10000.
          const tick = () => {
            if (mine !== revision) return;
            report({
              state: 'recording',
              elapsedMs: Math.min(targetMs, Math.round(recorder.currentTimeMs)),
              targetMs,
            });
            ticker = timers.setTimeout(tick, PROGRESS_MS);
          };
          ticker = timers.setTimeout(tick, PROGRESS_MS);
          endTimer = timers.setTimeout(() => finishRecording(recording, false), targetMs + END_GRACE_MS);
        });
      } catch (failure) {
        await stopRecorder();
        await removeFile(recorder.uri);
        await releaseAudio().catch(() => undefined);
        // After a reset "empty" has already been reported, so only the rejection below tells the
        // caller.
        if (mine === revision) fail(mine, errorMessage(failure, SAMPLE_TEXTS.startFallback));
        throw failure;
      }
    },

    async playVoiceSampleAsync() {
      const held = sample;
      if (!held) throw new Error(SAMPLE_TEXTS.noSample);
      if (busy()) throw new Error(SAMPLE_TEXTS.busy);
      const mine = revision;
      checkRevision(mine);
      report({ state: 'playing' });
      try {
        await enqueue(async () => {
          checkRevision(mine);
          release = await deps.lease();
          checkRevision(mine);
          audioActive = true;
          await audio.setMode({
            allowsRecording: false,
            playsInSilentMode: true,
            shouldPlayInBackground: false,
            shouldRouteThroughEarpiece: false,
          });
          checkRevision(mine);
          await audio.setActive(true);
          checkRevision(mine);
          const made = audio.createPlayer({ uri: held.uri }, { updateIntervalMs: 100, rate: 1 });
          let ended = false;
          // The finish, an error and the watchdog all end here, and the first one counts.
          const end = (message?: string) => {
            if (ended) return;
            ended = true;
            if (!current() || mine !== revision || player?.player !== made) return;
            stopPlayer();
            // The state stays "playing" until the audio has been given back, so nothing new can
            // start in between.
            enqueue(async () => {
              await releaseAudio();
              if (mine === revision) report(message ? { state: 'ready', message } : { state: 'ready' });
            }).catch(() => undefined);
          };
          const subscription = made.onStatus((status) => {
            if (status.error) end(SAMPLE_TEXTS.playFailed);
            else if (status.didJustFinish) end();
          });
          // Player and watchdog are in place before `play`, so an end reported at once is matched
          // to this player.
          player = { player: made, subscription };
          watchdog = timers.setTimeout(
            () => end(SAMPLE_TEXTS.playStalled),
            held.quality.durationMs + WATCHDOG_GRACE_MS,
          );
          made.play();
        });
      } catch (failure) {
        stopPlayer();
        await releaseAudio().catch(() => undefined);
        if (mine === revision) fail(mine, SAMPLE_TEXTS.playFailed);
        throw failure;
      }
    },

    async clearVoiceSampleAsync() {
      if (!current()) throw cancelled();
      await reset();
    },

    async uploadVoiceSampleAsync(name, consent) {
      if (!consent) throw new Error(SAMPLE_TEXTS.consent);
      // The limit counts UTF-16 code units after trimming, so many emoji count as two.
      const trimmed = name.trim();
      if (!trimmed || trimmed.length > 40) throw new Error(SAMPLE_TEXTS.name);
      const held = sample;
      if (!held || !held.quality.acceptable || !held.quality.recommendedLength) {
        throw new Error(SAMPLE_TEXTS.unchecked);
      }
      if (busy()) throw new Error(SAMPLE_TEXTS.busy);
      const mine = revision;
      checkRevision(mine);
      // Kept for the whole upload: a 401 is then reported for the token that was actually sent,
      // even if the session has a newer one by then.
      const session = deps.session();
      if (!session || identity(session) !== ownerKey || !session.token) throw new Error(SAMPLE_TEXTS.signIn);
      report({ state: 'uploading' });
      const task = deps.uploads.uploadFile(
        `${deps.centerUrl}/api/live-translation/voices?name=${encodeURIComponent(trimmed)}`,
        held.uri,
        {
          Authorization: `Bearer ${session.token}`,
          'X-Org-ID': session.orgId,
          'X-AI-Consent': '1',
          'X-Voice-Consent': '1',
          'X-Voice-Sample-Origin': 'recorded',
          'Idempotency-Key': held.key,
          'Content-Type': 'audio/wav',
        },
      );
      // Stored so that `reset` can cancel it.
      upload = task;
      try {
        // A sample is at most MAX_SAMPLE_FILE_BYTES: its upload gets the time of that size.
        const reply = await withinTimeLimit(
          (signal) => {
            signal.addEventListener('abort', () => void task.cancel().catch(() => undefined));
            return task.start();
          },
          { ms: transferTimeoutMs(MAX_SAMPLE_FILE_BYTES), timedOut: requestTimedOut },
        );
        // Checked before the reply is looked at, so a dropped upload reports neither a result nor
        // a 401.
        checkRevision(mine);
        if (!reply) throw cancelled();
        // Goes on after this, since the body may hold the service's own text for the message.
        if (reply.status === 401) deps.notifyUnauthorized(session.token, SAMPLE_TEXTS.expired);
        let parsed: unknown;
        // Without readable JSON the outcome is unknown whatever the status, so the text asks to
        // check the voice list before trying again.
        try {
          parsed = JSON.parse(reply.body);
        } catch {
          throw new Error(SAMPLE_TEXTS.unconfirmed);
        }
        const record = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
        if (reply.status >= 200 && reply.status < 300) {
          // A 2xx reply confirms a voice only with an id. A body of null becomes an empty record
          // and fails here.
          if (!readIdText(record.id)) throw new Error(SAMPLE_TEXTS.unconfirmed);
          report({ state: 'ready' });
          return reply.body;
        }
        throw new Error(replyFailure(record));
      } catch (failure) {
        if (mine === revision)
          report({ state: 'ready', message: errorMessage(failure, SAMPLE_TEXTS.uploadFallback) });
        throw failure;
      } finally {
        // A reset may have cleared this field, and a later upload may have set it again; only this
        // upload's own task is removed.
        if (upload === task) upload = null;
      }
    },
  };

  // Mount: an empty recorder for the screen, reset whenever the app leaves the foreground, but
  // for the pause of its own microphone question.
  report({ state: 'empty' });
  deps.onReady(recorderRef);
  const appSubscription = deps.appState.subscribe((next) => {
    if (next !== 'active' && asking === 0) void reset().catch(() => undefined);
  });
  const statusSubscription = recorder.onStatus((status) => {
    const recording = pending;
    if (!recording) return;
    const ended = status.finished || Boolean(status.error) || status.mediaServicesReset === true;
    // A status without a url is taken to be about this recording; one that names another file is
    // ignored.
    const named = !status.url || status.url === recording.uri;
    if (ended && named)
      finishRecording(recording, Boolean(status.error) || status.mediaServicesReset === true);
  });

  return {
    recorder: recorderRef,
    dispose() {
      if (disposed) return;
      // Set before the reset, so its "empty" report is held back while the clean-up of files,
      // recorder and lease still runs.
      disposed = true;
      deps.onReady(null);
      appSubscription.remove();
      statusSubscription.remove();
      void reset().catch(() => undefined);
    },
  };
}
