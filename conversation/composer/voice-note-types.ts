import type { RecordingPermissionState } from '@/live/rooms/microphone-permission-types';

// What the voice-note recorder needs of the platform. One build per platform:
// `voice-note-platform.ts` over expo-audio and expo-file-system, `voice-note-platform.web.ts` over
// MediaRecorder or the simulated recorder. Tests hand in their own.

/** Where the browser build finds its simulated voice recorder. */
export const VOICE_RECORDER_SIM_NAME = 'QuilloraVoiceRecorderSim';

export interface VoiceNoteStatus {
  recording: boolean;
  durationMs: number;
  /** The system reset its media services; the recorder is unusable until prepared again. */
  mediaServicesReset: boolean;
}

/** What a recorded file really holds: its type and the file name ending that goes with it. */
export interface VoiceNoteFileType {
  contentType: string;
  extension: string;
}

export interface VoiceNoteDevice {
  /** Prepares a new recording; gives the address of the file it will write, when it tells one. */
  prepareAsync(): Promise<string | null>;
  record(): void;
  /** Ends the recording; gives the recorded file's address, or null when none came out. */
  stopAsync(): Promise<string | null>;
  status(): VoiceNoteStatus;
  /** The type of the last file this recorder wrote. */
  fileType(): VoiceNoteFileType;
  /** Frees the recorder, ending a recording still running. */
  release(): void;
}

export interface VoiceNotePlayerStatus {
  playing: boolean;
  /** The last playback ran to its end. */
  finished: boolean;
}

export interface VoiceNotePlayer {
  play(): void;
  pause(): void;
  seekToStartAsync(): Promise<void>;
  status(): VoiceNotePlayerStatus;
  subscribe(listener: () => void): () => void;
  release(): void;
}

export interface VoiceNoteFileInfo {
  exists: boolean;
  size: number;
}

export interface VoiceNotePlatform {
  permission: {
    get(): Promise<RecordingPermissionState>;
    request(): Promise<RecordingPermissionState>;
  };
  /** Lets the audio session record (and play when the phone is silenced), or back to playback only. */
  setRecordingModeAsync(recording: boolean): Promise<void>;
  createRecorder(): VoiceNoteDevice;
  createPlayer(uri: string): VoiceNotePlayer;
  fileInfoAsync(uri: string): Promise<VoiceNoteFileInfo>;
  /** A missing file counts as deleted. */
  deleteFileAsync(uri: string): Promise<void>;
}

/** The parts the simulated recorder of the browser build replaces. */
export type SimulatedVoiceRecorder = Omit<VoiceNotePlatform, 'createPlayer'>;

/** The take as `uploadLocalFile` reads it. */
export interface VoiceNoteFile {
  uri: string;
  filename: string;
  contentType: string;
  size: number;
}

export const MPEG4_AUDIO: VoiceNoteFileType = { contentType: 'audio/mp4', extension: '.m4a' };
