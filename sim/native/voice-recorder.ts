import { registerSimulatedModule } from '@/core/native-modules';
import type { RecordingPermissionState } from '@/live/rooms/microphone-permission-types';
import {
  MPEG4_AUDIO,
  VOICE_RECORDER_SIM_NAME,
  type SimulatedVoiceRecorder,
  type VoiceNoteDevice,
} from '@/conversation/composer/voice-note-types';

// The browser build's voice-note recorder: it records on the page's clock, writes a short silent
// file per take and keeps a list of what it wrote and what the app deleted. Scenarios script the
// permission, one failure per operation, a stop without a file, the reported size and a media reset.

export type VoiceRecorderOperation = 'prepare' | 'record' | 'stop' | 'audioMode' | 'fileInfo' | 'delete';

export interface VoiceRecorderScript {
  /** The next call of each named operation fails with this message. */
  fail?: Partial<Record<VoiceRecorderOperation, string>>;
  /** Stops write no file while set. */
  noFile?: boolean;
  /** The size the file system reports for files written from now on; null for their real size. */
  size?: number | null;
}

export interface VoiceRecorderSim {
  readonly module: SimulatedVoiceRecorder;
  /** What the permission reads; `afterRequest` is what a request turns it into. */
  setPermission(
    state: Partial<RecordingPermissionState> & { afterRequest?: Partial<RecordingPermissionState> },
  ): void;
  script(script: VoiceRecorderScript): void;
  /** The system resets its media services under the running recorders. */
  resetMedia(): void;
  /** Moves the recording clock on, as if the user had held this much longer. */
  advance(ms: number): void;
  /** Every file written, and every file the app deleted, in order. */
  files(): string[];
  deleted(): string[];
  /** Operations called, in order ("permission.get", "prepare", "audioMode true", …). */
  calls(): string[];
  recording(): boolean;
  reset(): void;
}

const SAMPLE_RATE = 8000;

/** 100 ms of silence as a WAV file, so the preview player has something it can play. */
function silentTake(): Uint8Array {
  const samples = SAMPLE_RATE / 10;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return bytes;
}

function writeFile(index: number): { uri: string; size: number } {
  const bytes = silentTake();
  let uri = `file:///sim/voice-${index}.m4a`;
  try {
    uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' }));
  } catch {
    // Outside a browser (tests) the file is only a name.
  }
  return { uri, size: bytes.length };
}

export function createVoiceRecorderSim(now: () => number = Date.now): VoiceRecorderSim {
  const GRANTED: RecordingPermissionState = { granted: true, canAskAgain: true };
  let permission = GRANTED;
  let afterRequest: Partial<RecordingPermissionState> = {};
  let failures: Partial<Record<VoiceRecorderOperation, string>> = {};
  let noFile = false;
  let reportedSize: number | null = null;
  let skippedMs = 0;
  let written: string[] = [];
  let deleted: string[] = [];
  let calls: string[] = [];
  const sizes = new Map<string, number>();
  const devices = new Set<{ reset(): void; release(): void; recording(): boolean }>();

  const run = (op: VoiceRecorderOperation, label: string = op) => {
    calls.push(label);
    const message = failures[op];
    if (message === undefined) return;
    delete failures[op];
    throw new Error(message);
  };

  function createRecorder(): VoiceNoteDevice {
    let startedAt: number | null = null;
    let skippedAtStart = 0;
    let mediaReset = false;
    const elapsed = () => (startedAt === null ? 0 : now() - startedAt + skippedMs - skippedAtStart);
    const handle = {
      reset() {
        mediaReset = true;
      },
      release() {
        startedAt = null;
      },
      recording: () => startedAt !== null,
    };
    devices.add(handle);
    return {
      async prepareAsync() {
        run('prepare');
        mediaReset = false;
        return null;
      },
      record() {
        run('record');
        startedAt = now();
        skippedAtStart = skippedMs;
      },
      async stopAsync() {
        run('stop');
        startedAt = null;
        if (noFile) return null;
        const file = writeFile(written.length + 1);
        written.push(file.uri);
        sizes.set(file.uri, reportedSize ?? file.size);
        return file.uri;
      },
      status: () => ({
        recording: startedAt !== null,
        durationMs: elapsed(),
        mediaServicesReset: mediaReset,
      }),
      fileType: () => MPEG4_AUDIO,
      release() {
        calls.push('release');
        handle.release();
        devices.delete(handle);
      },
    };
  }

  const module: SimulatedVoiceRecorder = {
    permission: {
      get: async () => {
        calls.push('permission.get');
        return { ...permission };
      },
      request: async () => {
        calls.push('permission.request');
        if (permission.canAskAgain) permission = { ...permission, ...afterRequest };
        return { ...permission };
      },
    },
    async setRecordingModeAsync(recording) {
      run('audioMode', `audioMode ${recording}`);
    },
    createRecorder,
    async fileInfoAsync(uri) {
      run('fileInfo');
      const size = sizes.get(uri);
      return size === undefined ? { exists: false, size: 0 } : { exists: true, size };
    },
    async deleteFileAsync(uri) {
      run('delete');
      deleted.push(uri);
      sizes.delete(uri);
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
  };

  return {
    module,
    setPermission({ afterRequest: after, ...fields }) {
      permission = { ...permission, ...fields };
      afterRequest = after ?? {};
    },
    script({ fail, noFile: none, size }) {
      if (fail) failures = { ...failures, ...fail };
      if (none !== undefined) noFile = none;
      if (size !== undefined) reportedSize = size;
    },
    resetMedia() {
      for (const device of devices) device.reset();
    },
    advance(ms) {
      skippedMs += ms;
    },
    files: () => [...written],
    deleted: () => [...deleted],
    calls: () => [...calls],
    recording: () => [...devices].some((device) => device.recording()),
    reset() {
      permission = GRANTED;
      afterRequest = {};
      failures = {};
      noFile = false;
      reportedSize = null;
      written = [];
      deleted = [];
      calls = [];
    },
  };
}

export function installSimulatedVoiceRecorder(): VoiceRecorderSim {
  const sim = createVoiceRecorderSim();
  registerSimulatedModule(VOICE_RECORDER_SIM_NAME, sim.module);
  return sim;
}
