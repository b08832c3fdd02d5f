/*
 * Takes a WAV file apart, decides whether its sound can be used, and builds a fresh file from the
 * samples alone. `inspectVoiceWav` leads: `samplesOf` walks the chunks with `checkFormat`, the
 * result is trimmed, `measure` computes levels and `issuesOf` turns them into issues. A wrong
 * format or length throws an error with a user text, whereas poor sound is returned as issues
 * beside the file. No state is kept between calls.
 */
import {
  decodeBase64,
  encodeBase64,
  wav,
  WAV_BYTES_PER_SECOND,
  WAV_HEADER_BYTES,
  WAV_SAMPLE_RATE,
} from '../services/headset/voice-preview/wav';

export { decodeBase64, encodeBase64 };

// The check a recorded voice sample passes before it may be uploaded: only uncompressed 24 kHz mono
// 16-bit WAV, cut to the chosen length and measured. Pure computation on bytes.

export type VoiceSampleSeconds = 10 | 15 | 20;

export type VoiceSampleIssue = 'too_short' | 'too_long' | 'too_quiet' | 'clipping' | 'insufficient_activity';

/**
 * Describes the trimmed sample, not the file that came in. Levels run from -120 to 0 dBFS and
 * fractions from 0 to 1.
 */
export interface VoiceSampleQuality {
  durationMs: number;
  rmsDbfs: number;
  peakDbfs: number;
  clippedFraction: number;
  activeFraction: number;
  /**
   * True exactly when `issues` is empty.
   */
  acceptable: boolean;
  /**
   * Judges length alone: ten seconds of silence have the recommended length and are still not
   * acceptable.
   */
  recommendedLength: boolean;
  issues: VoiceSampleIssue[];
  activityMethod: 'fixed_20ms_energy';
  /**
   * Fixed to false, as is the next field, because only levels are measured, not words or who
   * speaks.
   */
  contentRecognized: false;
  speakerAuthenticated: false;
}

const SAMPLE_RATE = WAV_SAMPLE_RATE;
const BYTES_PER_SECOND = WAV_BYTES_PER_SECOND;
/**
 * Leaves 88532 bytes for other chunks beyond the largest canonical file of 960044.
 */
export const MAX_SAMPLE_FILE_BYTES = 1048576;
/** 20 seconds of samples. */
export const MAX_SAMPLE_DATA_BYTES = 960000;

export const FORMAT_INVALID_MESSAGE = '录音格式无效，请重新录制24kHz单声道样本';
export const TOO_LONG_FOR_CHOICE_MESSAGE = '录音超出所选时长，请重新录制';
export const SAMPLE_OVER_LIMIT_MESSAGE = '录音不能超过20秒';

/**
 * 20 ms at 24000 samples per second.
 */
const WINDOW_SAMPLES = 480;
const CLIP_LEVEL = 32700;
const SILENCE_DBFS = -120;
const EXTENSIBLE = 65534;
const PCM_SUBFORMAT = [
  0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71,
];

/** Level in dBFS of an amplitude. */
export function dbfs(amplitude: number): number {
  // The logarithm of 0 would be -Infinity. The floor below also catches tiny averages: a lone
  // sample of 1 in 240000 would give about -144.
  if (amplitude <= 0) return SILENCE_DBFS;
  return Math.max(SILENCE_DBFS, 20 * Math.log10(amplitude / 32768));
}

/**
 * Past the end of the array a byte reads as undefined, which matches no character, so the answer
 * is false and nothing throws.
 */
const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));

/** The samples behind the canonical 44-byte header (PCM, mono, 24000 Hz, 16-bit). */
export function pcm16Wav(samples: Uint8Array): Uint8Array {
  if (samples.length % 2 !== 0 || samples.length > MAX_SAMPLE_DATA_BYTES) {
    throw new Error(SAMPLE_OVER_LIMIT_MESSAGE);
  }
  return wav(samples);
}

const invalid = () => new Error(FORMAT_INVALID_MESSAGE);

/**
 * `samplesOf` has already made sure that `size` bytes from `body` lie inside the file; the size
 * checks here keep the reads inside the chunk.
 */
function checkFormat(bytes: Uint8Array, view: DataView, body: number, size: number) {
  if (size < 16) throw invalid();
  const tag = view.getUint16(body, true);
  if (tag === EXTENSIBLE) {
    // The extension needs 16 + 2 + 22 = 40 bytes: its length at 16, the valid bits at 18 and the
    // sub-format at 24.
    if (size < 40 || view.getUint16(body + 16, true) < 22 || view.getUint16(body + 18, true) !== 16) {
      throw invalid();
    }
    if (!PCM_SUBFORMAT.every((byte, index) => bytes[body + 24 + index] === byte)) throw invalid();
  } else if (tag !== 1) {
    throw invalid();
  }
  // The fields must also agree with each other: 24000 samples of 2 bytes make a byte rate of
  // 48000.
  const fits =
    view.getUint16(body + 2, true) === 1 &&
    view.getUint32(body + 4, true) === SAMPLE_RATE &&
    view.getUint32(body + 8, true) === BYTES_PER_SECOND &&
    view.getUint16(body + 12, true) === 2 &&
    view.getUint16(body + 14, true) === 16;
  if (!fits) throw invalid();
}

/** The sample bytes of a WAV file that holds exactly the accepted format. */
function samplesOf(bytes: Uint8Array): Uint8Array {
  // The offset matters when `bytes` is itself a part of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WAVE')) throw invalid();
  // The stored size leaves out the 8 bytes of "RIFF" and the size field. Bytes after this end are
  // ignored, but an end beyond the file is refused.
  const riffEnd = view.getUint32(4, true) + 8;
  if (riffEnd < WAV_HEADER_BYTES || riffEnd > bytes.length) throw invalid();
  let format = false;
  let data: Uint8Array | null = null;
  let at = 12;
  // Fewer than 8 bytes cannot hold a chunk header, so such a rest ends the walk.
  while (riffEnd - at >= 8) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > riffEnd) throw invalid();
    if (ascii(bytes, at, 'fmt ')) {
      if (format) throw invalid();
      checkFormat(bytes, view, body, size);
      format = true;
    } else if (ascii(bytes, at, 'data')) {
      if (data || size % 2 !== 0) throw invalid();
      // A view on the input, not a copy.
      data = bytes.subarray(body, body + size);
    }
    // Chunks start at even offsets: after a 3-byte body at 20 the next one is at 24.
    at = body + size + (size % 2);
  }
  // Checked only after the walk because the format chunk may follow the data.
  if (!format || !data || data.length === 0) throw invalid();
  return data;
}

function measure(
  samples: Uint8Array,
): Omit<VoiceSampleQuality, 'issues' | 'acceptable' | 'recommendedLength'> {
  const view = new DataView(samples.buffer, samples.byteOffset, samples.byteLength);
  const count = samples.length / 2;
  // Squares of 16-bit values stay exact in a double far past 480000 of them (under 2^53).
  let total = 0;
  let peak = 0;
  let clipped = 0;
  let active = 0;
  let window = 0;
  let windowCount = 0;
  // A window counts as active as a whole when its RMS reaches -40 dBFS, an amplitude of about 328.
  const closeWindow = () => {
    if (windowCount > 0 && dbfs(Math.sqrt(window / windowCount)) >= -40) active += windowCount;
    window = 0;
    windowCount = 0;
  };
  for (let index = 0; index < count; index += 1) {
    const value = view.getInt16(index * 2, true);
    const square = value * value;
    const magnitude = Math.abs(value);
    total += square;
    window += square;
    windowCount += 1;
    if (magnitude > peak) peak = magnitude;
    if (magnitude >= CLIP_LEVEL) clipped += 1;
    if (windowCount === WINDOW_SAMPLES) closeWindow();
  }
  // Counts a last window of fewer than 480 samples; after a full one this adds nothing. The
  // divisions by `count` below need at least one sample, which `samplesOf` ensures.
  closeWindow();
  return {
    durationMs: Math.floor((count * 1000) / SAMPLE_RATE),
    rmsDbfs: dbfs(Math.sqrt(total / count)),
    peakDbfs: dbfs(peak),
    clippedFraction: clipped / count,
    activeFraction: active / count,
    activityMethod: 'fixed_20ms_energy',
    contentRecognized: false,
    speakerAuthenticated: false,
  };
}

/**
 * Values on a limit pass: 5000 ms, -40 dBFS, 240 clipped samples out of 240000, or a quarter
 * active.
 */
function issuesOf(measured: ReturnType<typeof measure>): VoiceSampleIssue[] {
  const issues: VoiceSampleIssue[] = [];
  if (measured.durationMs < 5000) issues.push('too_short');
  if (measured.durationMs > 20000) issues.push('too_long');
  if (measured.rmsDbfs < -40) issues.push('too_quiet');
  if (measured.clippedFraction > 0.001) issues.push('clipping');
  if (measured.activeFraction < 0.25) issues.push('insufficient_activity');
  return issues;
}

/** Checks a whole WAV file recorded for `seconds`; gives the trimmed canonical file and its quality. */
export function inspectVoiceWav(
  bytes: Uint8Array,
  seconds: number = 20,
): { wav: Uint8Array; quality: VoiceSampleQuality } {
  if (bytes.length < WAV_HEADER_BYTES || bytes.length > MAX_SAMPLE_FILE_BYTES) throw invalid();
  if (seconds !== 10 && seconds !== 15 && seconds !== 20) throw invalid();
  const data = samplesOf(bytes);
  // The 4800 bytes allow 100 ms of overrun, so 484800 bytes pass for ten seconds and are then cut
  // to 480000.
  if (data.length > seconds * BYTES_PER_SECOND + 4800) throw new Error(TOO_LONG_FOR_CHOICE_MESSAGE);
  const trimmed = data.subarray(0, Math.min(data.length, seconds * BYTES_PER_SECOND));
  const measured = measure(trimmed);
  const issues = issuesOf(measured);
  return {
    wav: pcm16Wav(trimmed),
    quality: {
      ...measured,
      acceptable: issues.length === 0,
      recommendedLength: measured.durationMs >= 10000 && measured.durationMs <= 20000,
      issues,
    },
  };
}
