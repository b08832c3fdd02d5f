// What voice auditions and the phone-side sample recorder need of the phone's files and audio.
// One adapter per build: `device-audio.ts` over expo-file-system, expo-audio and expo-asset,
// `device-audio.web.ts` in memory with object URLs. Tests hand in their own.

/** An app asset as the bundler gives it (a module number), or a file address. */
export type AudioSource = { asset: number } | { uri: string };

export interface DeviceFiles {
  /** Ends in "/"; null when the platform has none. */
  readonly documentDirectory: string | null;
  readonly cacheDirectory: string | null;
  /** Entry names, in the platform's listing order. */
  list(directory: string): Promise<string[]>;
  /** Creates the directory with any missing parents. */
  makeDirectory(directory: string): Promise<void>;
  /** Deletes a file or a directory with its content; a missing one is no failure. */
  remove(uri: string): Promise<void>;
  /** Size in bytes of a file; null when missing or a directory. */
  fileSize(uri: string): Promise<number | null>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  writeText(uri: string, text: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** A local file holding an app asset, copied out of the package where needed. */
  assetFile(asset: number): Promise<string>;
}

export interface AudioSessionMode {
  allowsRecording?: boolean;
  playsInSilentMode?: boolean;
  shouldPlayInBackground?: boolean;
  allowsBackgroundRecording?: boolean;
  shouldRouteThroughEarpiece?: boolean;
  interruptionMode?: 'mixWithOthers' | 'doNotMix' | 'duckOthers';
}

export interface PlayerStatus {
  /** The playback has just reached its end. */
  didJustFinish: boolean;
  /** Set when the player failed. */
  error?: string | null;
  /** Length of the source, 0 until known. */
  durationMs: number;
}

export interface DevicePlayer {
  play(): void;
  pause(): void;
  release(): void;
  onStatus(listener: (status: PlayerStatus) => void): { remove(): void };
}

export interface PlayerOptions {
  updateIntervalMs: number;
  /** Playback rate, always with pitch correction. */
  rate: number;
}

export interface RecorderStatus {
  finished: boolean;
  error?: string | null;
  /** The recording's file, when the status names one. */
  url?: string | null;
  mediaServicesReset?: boolean;
}

export interface RecorderSettings {
  sampleRate: number;
  channels: number;
  bitRate: number;
  extension: string;
}

export interface DeviceRecorder {
  prepare(): Promise<void>;
  /** Starts recording, stopping by itself after `seconds`. */
  record(seconds: number): void;
  stop(): Promise<void>;
  readonly uri: string | null;
  readonly currentTimeMs: number;
  onStatus(listener: (status: RecorderStatus) => void): { remove(): void };
}

export interface UploadReply {
  status: number;
  body: string;
}

export interface UploadTask {
  /** The reply, or null when the task was cancelled. */
  start(): Promise<UploadReply | null>;
  cancel(): Promise<void>;
}

export interface DeviceAudio {
  setMode(mode: AudioSessionMode): Promise<void>;
  setActive(active: boolean): Promise<void>;
  createPlayer(source: AudioSource, options: PlayerOptions): DevicePlayer;
  createRecorder(settings: RecorderSettings): DeviceRecorder;
  recordingPermission(): Promise<boolean>;
  requestRecordingPermission(): Promise<boolean>;
}

export interface DeviceUploads {
  /** Sends the file as the raw request body. */
  uploadFile(url: string, fileUri: string, headers: Record<string, string>): UploadTask;
}

export interface DeviceAudioPlatform {
  files: DeviceFiles;
  audio: DeviceAudio;
  uploads: DeviceUploads;
}
