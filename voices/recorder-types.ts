import type { VoiceSampleQuality } from './sample-check';

// The contract between the voice screens and whatever records the voice sample for them.

export type VoiceSampleStateName = 'empty' | 'recording' | 'ready' | 'playing' | 'uploading' | 'error';

/** One state report of a recorder; each replaces the one before. */
export interface VoiceSampleState {
  state: VoiceSampleStateName;
  /** "recorded" for the user's own reading, "synthetic_demo" for a synthetic test sample. */
  origin: 'recorded' | 'synthetic_demo' | (string & {});
  /** Present in every report while a sample is held. */
  quality?: VoiceSampleQuality;
  /** While recording: milliseconds recorded so far, never more than `targetMs`. */
  elapsedMs?: number;
  targetMs?: number;
  /** A user text when the operation that just ended failed or was cut short. */
  message?: string;
}

export interface VoiceSampleRecorder {
  /** Records a new sample in place of the held one; its end comes only as states. */
  recordVoiceSampleAsync(seconds: 10 | 15 | 20): Promise<void>;
  playVoiceSampleAsync(): Promise<void>;
  clearVoiceSampleAsync(): Promise<void>;
  /** Creates the cloned voice; gives the JSON text of the created voice. */
  uploadVoiceSampleAsync(name: string, consent: boolean): Promise<string>;
}
