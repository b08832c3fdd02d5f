// Phone build: recording through expo-audio, the file's size and removal through expo-file-system.
import {
  AudioModule,
  getRecordingPermissionsAsync,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';

import { createVoiceNotePlayer } from './voice-note-player';
import { MPEG4_AUDIO, type VoiceNoteDevice, type VoiceNotePlatform } from './voice-note-types';

/** The platform's high-quality preset, in one channel at 64000 bit/s: an MPEG-4 audio file. */
export const voiceNoteOptions = (): RecordingOptions => ({
  ...RecordingPresets.HIGH_QUALITY,
  numberOfChannels: 1,
  bitRate: 64000,
});

function createDevice(): VoiceNoteDevice {
  // The module's own class: the hook form would tie the recorder to a component.
  const Recorder = (AudioModule as unknown as { AudioRecorder: new (options: object) => AudioRecorder })
    .AudioRecorder;
  const recorder = new Recorder({});
  return {
    async prepareAsync() {
      // Options given here go through the module's own platform mapping.
      await recorder.prepareToRecordAsync(voiceNoteOptions());
      return recorder.uri;
    },
    record: () => recorder.record(),
    async stopAsync() {
      await recorder.stop();
      return recorder.uri;
    },
    status() {
      const status = recorder.getStatus();
      return {
        recording: status.isRecording,
        durationMs: status.durationMillis,
        mediaServicesReset: status.mediaServicesDidReset === true,
      };
    },
    fileType: () => MPEG4_AUDIO,
    release: () => recorder.release(),
  };
}

const permissionState = ({ granted, canAskAgain }: { granted: boolean; canAskAgain: boolean }) => ({
  granted,
  canAskAgain,
});

export const voiceNotePlatform = (() => ({
  permission: {
    get: async () => permissionState(await getRecordingPermissionsAsync()),
    request: async () => permissionState(await requestRecordingPermissionsAsync()),
  },
  setRecordingModeAsync: (recording) =>
    setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true }),
  createRecorder: createDevice,
  createPlayer: createVoiceNotePlayer,
  async fileInfoAsync(uri) {
    const file = new File(uri);
    return file.exists ? { exists: true, size: file.size ?? 0 } : { exists: false, size: 0 };
  },
  async deleteFileAsync(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
})) satisfies () => VoiceNotePlatform;
