/*
 * Keeps one voice sample in memory and takes it through recording, playback and upload. The
 * operations share a script, the held sample, the current state and a revision counter; `report`
 * replaces the state and emits it as JSON. Recording and playback return at once and finish in
 * `later` callbacks. Those callbacks, and a finishing upload, compare the revision they started
 * with to the current one and report nothing once it has moved on. Playback and upload need a
 * sample held first, by recording or by loading the synthetic one.
 */
import type { VoiceSampleState } from '../../voices/recorder-types';
import { inspectVoiceWav, pcm16Wav, type VoiceSampleQuality } from '../../voices/sample-check';

// The simulated module's voice sample recorder: it "records" a WAV of its own, checks it as the
// phone would, reports each state as an "onVoiceSample" event in the recorder vocabulary and uploads
// the WAV to the service as the raw body of one POST.

/** What the next recordings hold and how the next operations fail. */
export interface SimVoiceSampleScript {
  /** The recorded sound: a reading (default), silence, a quiet mumble or a clipped shout. */
  signal?: 'speech' | 'silence' | 'quiet' | 'clipped';
  /** Seconds actually recorded; the chosen length when absent. */
  recordedSeconds?: number;
  /** The next recording ends in "error" with this text. */
  recordError?: string;
  /** The next playback ends in "ready" with this text. */
  playError?: string;
}

export interface SimVoiceOwner {
  baseUrl: string;
  token: string;
  orgId: string;
}

/**
 * `owner()` is asked at each upload and `recordDelayMs()` at each recording, so a changed answer
 * counts from the next call.
 */
export interface SimVoiceSampleDeps {
  emit(json: string): void;
  later(ms: number, run: () => void): void;
  recordDelayMs(): number;
  owner(): SimVoiceOwner | null;
  fetch: typeof fetch;
  now(): number;
  random(): number;
}

/**
 * `key` is made once per sample, so uploading the same sample again sends the same idempotency
 * key.
 */
interface HeldSample {
  wav: Uint8Array;
  quality: VoiceSampleQuality;
  key: string;
  origin: 'recorded' | 'synthetic_demo';
}

export const SIM_SAMPLE_BUSY = '请先完成当前录音操作';
const PROGRESS_MS = 250;
const PLAYBACK_MS = 1200;

/** A reading: 200 ms syllables of a gliding tone with 60 ms pauses. */
export function simulatedRecording(seconds: number, signal: SimVoiceSampleScript['signal'] = 'speech') {
  // 24,000 samples a second at two bytes each: 15 s gives 360,000 samples and 720,000 bytes.
  const count = Math.round(seconds * 24000);
  const bytes = new Uint8Array(count * 2);
  const view = new DataView(bytes.buffer);
  if (signal === 'silence') return recordedFile(bytes);
  const level = signal === 'quiet' ? 40 : signal === 'clipped' ? 32767 : 9000;
  for (let index = 0; index < count; index += 1) {
    // 6240 samples are 260 ms: the first 4800 sound for 200 ms, the other 1440 are the 60 ms
    // pause.
    const inSyllable = index % 6240 < 4800;
    const hz = 180 + 60 * Math.sin(index / 9000);
    const value = inSyllable ? level * Math.sin((2 * Math.PI * hz * index) / 24000) : 0;
    // Clipping keeps only the sign, so the wave jumps between -32767 and 32767, which still fits
    // 16 bits; pauses stay 0.
    view.setInt16(index * 2, signal === 'clipped' ? Math.sign(value) * level : Math.round(value), true);
  }
  return recordedFile(bytes);
}

/** A recorder's file may run a little past the chosen length, so it is not held to 20 s. */
function recordedFile(samples: Uint8Array): Uint8Array {
  // Takes the header of an empty WAV and then patches its two length fields, at bytes 4 and 40.
  // For 10 s of sound these become 480,036 and 480,000.
  const header = pcm16Wav(new Uint8Array(0));
  const out = new Uint8Array(header.length + samples.length);
  out.set(header);
  out.set(samples, header.length);
  const view = new DataView(out.buffer);
  view.setUint32(4, 36 + samples.length, true);
  view.setUint32(40, samples.length, true);
  return out;
}

/**
 * Looks for a string `detail`, then `detail.message`, then `message`: `{"detail":{"message":"x"}}`
 * gives "x". A body of `null` throws on the first read and so also ends in the fixed text.
 */
function replyMessage(text: string): string {
  try {
    const body = JSON.parse(text) as { detail?: unknown; message?: unknown };
    if (typeof body.detail === 'string') return body.detail;
    const nested = (body.detail as { message?: unknown } | undefined)?.message;
    if (typeof nested === 'string') return nested;
    if (typeof body.message === 'string') return body.message;
  } catch {
    // Not JSON: the fixed text below.
  }
  return '音色创建未完成，请稍后重试';
}

export function createSimVoiceSample(deps: SimVoiceSampleDeps) {
  let script: SimVoiceSampleScript = {};
  let sample: HeldSample | null = null;
  let state: VoiceSampleState = { state: 'empty', origin: 'recorded' };
  let revision = 0;

  // Origin and quality come from the sample held at this moment, so change `sample` before
  // reporting. Fields left out, such as an old message, disappear from the state.
  const report = (fields: Omit<VoiceSampleState, 'origin' | 'quality'>) => {
    state = {
      ...fields,
      origin: sample?.origin ?? 'recorded',
      ...(sample ? { quality: sample.quality } : {}),
    };
    deps.emit(JSON.stringify(state));
  };
  const busy = () => state.state === 'recording' || state.state === 'playing' || state.state === 'uploading';
  const newKey = () => `voice-sample-${deps.now()}-${deps.random().toString(36).slice(2)}`;

  // If the check throws, the assignment is not reached and `sample` stays as it was.
  const hold = (file: Uint8Array, seconds: number, origin: HeldSample['origin']) => {
    const { wav, quality } = inspectVoiceWav(file, seconds);
    sample = { wav, quality, key: newKey(), origin };
  };

  // Raising the revision silences pending timers and a running upload.
  const drop = () => {
    revision += 1;
    sample = null;
    state = { state: 'empty', origin: 'recorded' };
  };

  const operations = {
    getVoiceSampleAsync: async () => JSON.stringify(state),

    recordVoiceSampleAsync: async (seconds: number) => {
      if (seconds !== 10 && seconds !== 15 && seconds !== 20) throw new Error('请选择10、15或20秒录音');
      if (busy()) throw new Error(SIM_SAMPLE_BUSY);
      // The old sample goes before the new take starts, so a failed recording leaves nothing to
      // play or upload.
      const mine = ++revision;
      sample = null;
      report({ state: 'empty' });
      const targetMs = seconds * 1000;
      const duration = deps.recordDelayMs();
      report({ state: 'recording', elapsedMs: 0, targetMs });
      // Progress is scaled to the chosen length: with a 1000 ms delay and 10 s chosen, ticks at
      // 250, 500 and 750 ms report 2500, 5000 and 7500. The end itself belongs to the callback
      // below.
      for (let at = PROGRESS_MS; at < duration; at += PROGRESS_MS) {
        deps.later(at, () => {
          if (mine === revision) {
            report({ state: 'recording', elapsedMs: Math.round((at / duration) * targetMs), targetMs });
          }
        });
      }
      // The script is fixed at the start, so later changes reach only the next recording. The
      // error is used up here; signal and length stay.
      const taken = script;
      script = { ...script, recordError: undefined };
      deps.later(duration, () => {
        if (mine !== revision) return;
        if (taken.recordError) {
          report({ state: 'error', message: taken.recordError });
          return;
        }
        // The caller's promise has settled by now, so a failed check can only show as an "error"
        // state.
        try {
          hold(simulatedRecording(taken.recordedSeconds ?? seconds, taken.signal), seconds, 'recorded');
          report({ state: 'ready' });
        } catch (failure) {
          report({
            state: 'error',
            message: failure instanceof Error ? failure.message : '录音未完成，请重试',
          });
        }
      });
    },

    playVoiceSampleAsync: async () => {
      if (!sample) throw new Error('请先录制声音样本');
      if (busy()) throw new Error(SIM_SAMPLE_BUSY);
      const mine = revision;
      const failure = script.playError;
      script = { ...script, playError: undefined };
      report({ state: 'playing' });
      // A sample shorter than 1200 ms ends playback at its own length.
      const length = Math.min(PLAYBACK_MS, sample.quality.durationMs);
      deps.later(length, () => {
        if (mine !== revision || state.state !== 'playing') return;
        report(failure ? { state: 'ready', message: failure } : { state: 'ready' });
      });
    },

    loadSyntheticVoiceSampleAsync: async () => {
      if (busy()) throw new Error(SIM_SAMPLE_BUSY);
      revision += 1;
      hold(simulatedRecording(15), 15, 'synthetic_demo');
      report({ state: 'ready' });
    },

    clearVoiceSampleAsync: async () => {
      // Works while busy too. A running upload still completes for its caller, but no longer
      // reports.
      drop();
      report({ state: 'empty' });
    },

    uploadVoiceSampleAsync: async (name: string, consent: boolean) => {
      const owner = deps.owner();
      if (!owner) throw new Error('请登录后重试');
      if (!consent) throw new Error('请先同意上传本人或已获授权的声音样本');
      const trimmed = name.trim();
      if (!trimmed || trimmed.length > 40) throw new Error('请输入1–40字的音色名称');
      // Held locally, so clearing the sample during the request does not change what is sent.
      const held = sample;
      if (!held || !held.quality.acceptable || !held.quality.recommendedLength) {
        throw new Error('请先录制并检查10–20秒声音样本');
      }
      if (busy()) throw new Error(SIM_SAMPLE_BUSY);
      const mine = revision;
      report({ state: 'uploading' });
      try {
        const response = await deps.fetch(
          `${owner.baseUrl}/api/live-translation/voices?name=${encodeURIComponent(trimmed)}`,
          {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${owner.token}`,
              'X-Org-ID': owner.orgId,
              'X-AI-Consent': '1',
              'X-Voice-Consent': '1',
              'X-Voice-Sample-Origin': held.origin,
              'Idempotency-Key': held.key,
              'Content-Type': 'audio/wav',
            },
            body: new Blob([held.wav as BlobPart]),
          },
        );
        const text = await response.text();
        if (!response.ok) throw new Error(replyMessage(text));
        let id: unknown;
        try {
          id = (JSON.parse(text) as { id?: unknown } | null)?.id;
        } catch {
          id = undefined;
        }
        // A success status without a usable id counts as a failure, since nothing shows which
        // voice was made.
        if (typeof id !== 'string' || !id) throw new Error('创建结果尚待核对，请刷新音色列表后再重试');
        if (mine === revision) report({ state: 'ready' });
        return text;
      } catch (failure) {
        const message =
          failure instanceof Error && failure.message ? failure.message : '上传失败，请稍后重试';
        // Back to "ready" with the message: the sample is kept, so a retry sends the same key. The
        // caller gets the error as well.
        if (mine === revision) report({ state: 'ready', message });
        throw failure;
      }
    },
  };

  return {
    operations,
    /** Sets what the next recordings hold and how the next operations fail. */
    script(next: SimVoiceSampleScript) {
      // Merges: fields not named keep their value, and one passed as undefined returns to its
      // default.
      script = { ...script, ...next };
    },
    /** Forgets the sample without a report, as a shut-down module does. */
    drop,
    reset() {
      drop();
      script = {};
    },
    /** The held sample's checked WAV, for tests. */
    heldWav: () => sample?.wav ?? null,
  };
}

export type SimVoiceSample = ReturnType<typeof createSimVoiceSample>;
