// Browser build: the simulated recorder when the simulator put one in place, else MediaRecorder.
import { requireOptionalNativeModule } from '@/core/native-modules';
import type { RecordingPermissionState } from '@/live/rooms/microphone-permission-types';

import { createVoiceNotePlayer } from './voice-note-player';
import {
  VOICE_RECORDER_SIM_NAME,
  type SimulatedVoiceRecorder,
  type VoiceNoteDevice,
  type VoiceNoteFileType,
  type VoiceNotePlatform,
} from './voice-note-types';

const BIT_RATE = 64000;
// MPEG-4 first, as the phone records; browsers that cannot fall back to what they can.
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm'];
/**
 * Keyed by the bare lower-case type, without codec parameters.
 */
const EXTENSIONS: Record<string, string> = {
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
};

/** The type a recording really has, and the name ending that matches it. */
export function recordedFileType(mimeType: string): VoiceNoteFileType {
  // 'Audio/Ogg; codecs=opus' is cut at the semicolon and lowered to 'audio/ogg', giving '.ogg'. An
  // empty string becomes 'audio/webm', and a type outside the table keeps its name with the
  // '.webm' ending.
  const base = mimeType.split(';')[0].trim().toLowerCase() || 'audio/webm';
  return { contentType: base, extension: EXTENSIONS[base] ?? '.webm' };
}

/**
 * Byte sizes by blob address, shared by all devices: stopAsync adds them, fileInfoAsync reads them
 * and deleteFileAsync removes them.
 */
const sizes = new Map<string, number>();

function stopTracks(stream: MediaStream | null) {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function createBrowserDevice(): VoiceNoteDevice {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  let type = recordedFileType('');
  // Stopping the tracks is what turns the microphone off; dropping the references alone would not.
  const end = () => {
    stopTracks(stream);
    stream = null;
    recorder = null;
  };
  return {
    async prepareAsync() {
      // Preparing twice must not leave the earlier stream open.
      end();
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
      // Undefined when no candidate is supported; the browser then picks a type itself, which
      // stopAsync reads back.
      const mimeType = PREFERRED_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
      recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: BIT_RATE });
      chunks = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      return null;
    },
    record() {
      // Started without a time slice, so the data normally arrives in one piece once the recorder
      // stops.
      recorder?.start();
      startedAt = Date.now();
    },
    async stopAsync() {
      // Held locally because a release during the wait below sets `recorder` to null.
      const current = recorder;
      if (!current) return null;
      if (current.state !== 'inactive') {
        // The last data event comes before the stop event, so `chunks` is complete when this
        // resolves. The listener is added before stop() is called.
        await new Promise<void>((resolve) => {
          current.addEventListener('stop', () => resolve(), { once: true });
          current.stop();
        });
      }
      // The recorder's own type comes first, then that of the first chunk, so this has to run
      // before `chunks` is emptied.
      type = recordedFileType(current.mimeType || chunks[0]?.type || '');
      end();
      const blob = new Blob(chunks, { type: type.contentType });
      chunks = [];
      if (!blob.size) return null;
      const uri = URL.createObjectURL(blob);
      sizes.set(uri, blob.size);
      return uri;
    },
    status: () => ({
      recording: recorder?.state === 'recording',
      durationMs: recorder?.state === 'recording' ? Date.now() - startedAt : 0,
      mediaServicesReset: false,
    }),
    fileType: () => type,
    release() {
      // Ends the recording without building a file from it; only stopAsync does that.
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      end();
    },
  };
}

async function browserPermission(): Promise<RecordingPermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    // A 'prompt' state gives not granted but askable; 'denied' gives neither.
    return { granted: status.state === 'granted', canAskAgain: status.state !== 'denied' };
  } catch {
    // Some browsers reject a query for the microphone. Staying askable lets the request decide.
    return { granted: false, canAskAgain: true };
  }
}

const browser: VoiceNotePlatform = {
  permission: {
    get: browserPermission,
    async request() {
      try {
        // The stream is opened only to bring up the browser's question and is stopped at once;
        // prepareAsync opens its own.
        stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
        return { granted: true, canAskAgain: true };
      } catch {
        // Any rejection counts as final, a missing device as well as a refusal.
        return { granted: false, canAskAgain: false };
      }
    },
  },
  // A browser has no audio session to switch.
  setRecordingModeAsync: async () => undefined,
  createRecorder: createBrowserDevice,
  createPlayer: createVoiceNotePlayer,
  async fileInfoAsync(uri) {
    const known = sizes.get(uri);
    // Compared with undefined, so a recorded size would count even if it were 0.
    if (known !== undefined) return { exists: true, size: known };
    try {
      // An address not in the map is read in full to measure it; a failed read counts as a missing
      // file.
      return { exists: true, size: (await (await fetch(uri)).blob()).size };
    } catch {
      return { exists: false, size: 0 };
    }
  },
  async deleteFileAsync(uri) {
    sizes.delete(uri);
    // A blob address keeps its data in memory until it is revoked.
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

export const voiceNotePlatform = (() => {
  // Looked up on each call. The simulated parts replace the browser's by name, while createPlayer
  // stays the browser's, since the simulated type leaves it out.
  const simulated = requireOptionalNativeModule<SimulatedVoiceRecorder>(VOICE_RECORDER_SIM_NAME);
  return simulated ? { ...browser, ...simulated } : browser;
}) satisfies () => VoiceNotePlatform;
