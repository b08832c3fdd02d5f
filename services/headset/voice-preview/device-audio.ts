// Phone build: files through expo-file-system, sound through expo-audio, app assets through expo-asset.
import { Asset } from 'expo-asset';
import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  getRecordingPermissionsAsync,
  IOSOutputFormat,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  setIsAudioActiveAsync,
  type AudioRecorder,
  type AudioStatus,
  type RecordingStatus,
} from 'expo-audio';
import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import type {
  DeviceAudio,
  DeviceAudioPlatform,
  DeviceFiles,
  DevicePlayer,
  DeviceRecorder,
  DeviceUploads,
  RecorderSettings,
} from './device-audio-types';

/**
 * Thin wrappers that give expo's file functions the shared interface. Paths are file addresses,
 * and errors from expo pass through to the caller.
 */
const files: DeviceFiles = {
  documentDirectory: FileSystem.documentDirectory,
  cacheDirectory: FileSystem.cacheDirectory,
  list: (directory) => FileSystem.readDirectoryAsync(directory),
  // The intermediates option creates missing parents as well.
  makeDirectory: (directory) => FileSystem.makeDirectoryAsync(directory, { intermediates: true }),
  // The idempotent option makes deleting a missing path succeed, so clean-up can run twice.
  remove: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  async fileSize(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    // A missing path is reported through exists rather than by an error, and size can only be read
    // once exists is known to be true. An empty file gives 0, not null.
    return info.exists && !info.isDirectory ? info.size : null;
  },
  readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 }),
  writeBase64: (uri, base64) =>
    FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64 }),
  writeText: (uri, text) => FileSystem.writeAsStringAsync(uri, text),
  move: (from, to) => FileSystem.moveAsync({ from, to }),
  async assetFile(asset) {
    // loadAsync returns a list even for one module, so the first entry is taken. The local address
    // is set once the asset has been downloaded or copied out of the package.
    const [loaded] = await Asset.loadAsync(asset);
    if (!loaded?.localUri) throw new Error('Asset has no local file');
    return loaded.localUri;
  },
};

/**
 * Maps the neutral settings to the options of each platform. iOS gets uncompressed 16-bit
 * little-endian integer PCM, the sample layout used in WAV files.
 */
function recorderOptions(settings: RecorderSettings) {
  const common = {
    extension: settings.extension,
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: false,
    directory: 'cache' as const,
  };
  if (Platform.OS === 'ios') {
    return {
      ...common,
      outputFormat: IOSOutputFormat.LINEARPCM,
      audioQuality: AudioQuality.MAX,
      linearPCMBitDepth: 16,
      linearPCMIsBigEndian: false,
      linearPCMIsFloat: false,
    };
  }
  // Android's recorder offers no linear PCM: its file is refused by the sample check, which is why
  // Android builds record through the native module instead.
  return { ...common, ...RecordingPresets.HIGH_QUALITY.android };
}

/**
 * Wraps the native recorder so that callers see only the shared interface, with times in
 * milliseconds.
 */
function recorderOver(recorder: AudioRecorder): DeviceRecorder {
  return {
    prepare: () => recorder.prepareToRecordAsync(),
    // forDuration is in seconds, as is the argument, so no conversion is needed.
    record: (seconds) => recorder.record({ forDuration: seconds }),
    stop: () => recorder.stop(),
    // A getter, because the recorder's address can change after wrapping; a plain property would
    // keep the value from creation time. The elapsed time below is read live for the same reason.
    get uri() {
      return recorder.uri;
    },
    get currentTimeMs() {
      // The recorder counts in seconds, so 1.5 becomes 1500.
      return recorder.currentTime * 1000;
    },
    onStatus(listener) {
      // The subscription is handed back as it is, since it already has the remove method the
      // interface asks for. An error without a text still yields a non-empty message, so callers
      // can test error alone.
      return recorder.addListener('recordingStatusUpdate', (status: RecordingStatus) =>
        listener({
          finished: status.isFinished,
          error: status.hasError ? (status.error ?? 'recording failed') : null,
          url: status.url,
          mediaServicesReset: (status as { mediaServicesDidReset?: boolean }).mediaServicesDidReset === true,
        }),
      );
    },
  };
}

const audio: DeviceAudio = {
  setMode: (mode) => setAudioModeAsync(mode),
  setActive: (active) => setIsAudioActiveAsync(active),
  createPlayer(source, options): DevicePlayer {
    // A bundled asset is passed as its bare module number, while a file address has to be wrapped
    // in an object.
    const player = createAudioPlayer('asset' in source ? source.asset : { uri: source.uri }, {
      updateInterval: options.updateIntervalMs,
    });
    player.setPlaybackRate(options.rate, 'high');
    player.shouldCorrectPitch = true;
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      // remove frees the native player, so the wrapper must not be used after release.
      release: () => player.remove(),
      onStatus(listener) {
        return player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
          // Either an error text or the error state counts as a failure, so one test on error
          // covers both. The duration is converted from seconds to milliseconds.
          const failed = (status as { error?: string | null }).error || status.playbackState === 'error';
          listener({
            didJustFinish: status.didJustFinish,
            error: failed ? String(failed) : null,
            durationMs: status.duration * 1000,
          });
        });
      },
    };
  },
  createRecorder: (settings) => {
    // The module's own class: the hook form would tie the recorder to a component.
    const Recorder = (AudioModule as unknown as { AudioRecorder: new (options: object) => AudioRecorder })
      .AudioRecorder;
    return recorderOver(new Recorder(recorderOptions(settings)));
  },
  // Only reads the current grant; the request below may show the system's prompt.
  recordingPermission: async () => (await getRecordingPermissionsAsync()).granted,
  requestRecordingPermission: async () => (await requestRecordingPermissionsAsync()).granted,
};

const uploads: DeviceUploads = {
  uploadFile(url, fileUri, headers) {
    // The file's bytes are the whole body, with no multipart wrapping, so the content type has to
    // come from the headers passed in.
    const task = FileSystem.createUploadTask(url, fileUri, {
      httpMethod: 'POST',
      uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
      sessionType: FileSystem.FileSystemSessionType.FOREGROUND,
      headers,
    });
    return {
      async start() {
        // A cancelled upload resolves without a result, which becomes null here. An HTTP error
        // status is still a normal reply, so callers must check status.
        const reply = await task.uploadAsync();
        return reply ? { status: reply.status, body: reply.body } : null;
      },
      cancel: () => task.cancelAsync(),
    };
  },
};

/**
 * The browser build exports the same name, so importers stay the same and the bundler picks the
 * file by platform. The satisfies check verifies the shape without widening the type.
 */
export const deviceAudioPlatform = { files, audio, uploads } satisfies DeviceAudioPlatform;
