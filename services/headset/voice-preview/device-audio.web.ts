// Browser build: the document and cache folders live in memory for the page's life, files play
// through object URLs, and app assets are fetched from the export.
import { Asset } from 'expo-asset';

import type {
  DeviceAudio,
  DeviceAudioPlatform,
  DeviceFiles,
  DevicePlayer,
  DeviceRecorder,
  DeviceUploads,
  PlayerStatus,
} from './device-audio-types';
import { decodeBase64, encodeBase64 } from './wav';

/**
 * Both roots end in a slash, as all entries in directories do; the parent lookup and the prefix
 * tests depend on it.
 */
const DOCUMENT = 'memory://document/';
const CACHE = 'memory://cache/';

/**
 * File contents by full address. Folders are kept apart in the set below, so an empty folder can
 * exist; both are lost when the page reloads.
 */
const store = new Map<string, Uint8Array>();
const directories = new Set<string>([DOCUMENT, CACHE]);

const asDirectory = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

function missing(uri: string): Error {
  return new Error(`No such file: ${uri}`);
}

function read(uri: string): Uint8Array {
  const bytes = store.get(uri);
  if (!bytes) throw missing(uri);
  return bytes;
}

function write(uri: string, bytes: Uint8Array) {
  const parent = uri.slice(0, uri.lastIndexOf('/') + 1);
  if (!directories.has(parent)) throw missing(parent);
  store.set(uri, bytes);
}

const files: DeviceFiles = {
  documentDirectory: DOCUMENT,
  cacheDirectory: CACHE,
  async list(directory) {
    const dir = asDirectory(directory);
    if (!directories.has(dir)) throw missing(dir);
    const names = new Set<string>();
    for (const uri of [...store.keys(), ...directories]) {
      if (uri === dir || !uri.startsWith(dir)) continue;
      names.add(uri.slice(dir.length).split('/')[0]);
    }
    return [...names];
  },
  async makeDirectory(directory) {
    const dir = asDirectory(directory);
    const scheme = dir.indexOf('//') + 2;
    for (let at = dir.indexOf('/', scheme); at >= 0; at = dir.indexOf('/', at + 1)) {
      directories.add(dir.slice(0, at + 1));
    }
  },
  async remove(uri) {
    store.delete(uri);
    // The address may name a file or a folder, so both are tried, and a missing one is no error.
    // The added slash keeps the removal of "a" from also taking "ab".
    const dir = asDirectory(uri);
    for (const key of [...store.keys()]) if (key.startsWith(dir)) store.delete(key);
    for (const key of [...directories]) if (key.startsWith(dir)) directories.delete(key);
  },
  async fileSize(uri) {
    // Folders are not in the store and so give null, while an empty file gives 0 because ??
    // replaces only null and undefined.
    return store.get(uri)?.length ?? null;
  },
  async readBase64(uri) {
    return encodeBase64(read(uri));
  },
  async writeBase64(uri, base64) {
    write(uri, decodeBase64(base64));
  },
  async writeText(uri, text) {
    write(uri, new TextEncoder().encode(text));
  },
  async move(from, to) {
    const bytes = read(from);
    // Written before the old entry is deleted, so a missing target folder throws and leaves the
    // source in place.
    write(to, bytes);
    store.delete(from);
  },
  async assetFile(asset) {
    // The asset number is the cache key, so each asset is fetched once until its entry is removed.
    // A failed fetch stores nothing, and the next call tries again.
    const uri = `${CACHE}asset-${asset}`;
    if (!store.has(uri)) {
      const response = await fetch(Asset.fromModule(asset).uri);
      if (!response.ok) throw new Error(`Asset fetch failed (${response.status})`);
      store.set(uri, new Uint8Array(await response.arrayBuffer()));
    }
    return uri;
  },
};

function createPlayer(source: { asset: number } | { uri: string }, rate: number): DevicePlayer {
  let objectUrl = '';
  let address: string;
  if ('asset' in source) {
    address = Asset.fromModule(source.asset).uri;
  } else {
    // A missing file throws here, before an audio element or object URL exists.
    const bytes = read(source.uri);
    objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' }));
    address = objectUrl;
  }
  const element = new Audio(address);
  element.preservesPitch = true;
  element.playbackRate = rate;
  const listeners = new Set<(status: PlayerStatus) => void>();
  // Builds a full status from defaults, with the given fields laid over them. The duration is NaN
  // until the metadata has loaded and is then reported as 0.
  const status = (fields: Partial<PlayerStatus>): PlayerStatus => ({
    didJustFinish: false,
    error: null,
    durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : 0,
    ...fields,
  });
  const tell = (fields: Partial<PlayerStatus>) => {
    // Loops over a copy, so a listener may add or remove listeners while it is being called.
    for (const listener of [...listeners]) listener(status(fields));
  };
  const onTime = () => tell({});
  const onEnded = () => tell({ didJustFinish: true });
  const onError = () => tell({ error: element.error?.message || 'playback failed' });
  element.addEventListener('loadedmetadata', onTime);
  element.addEventListener('timeupdate', onTime);
  element.addEventListener('ended', onEnded);
  element.addEventListener('error', onError);
  return {
    play() {
      // play returns nothing to the caller, so a refusal, such as a browser blocking sound before
      // a user gesture, is reported as an error status.
      element.play().catch((failure: unknown) => tell({ error: String(failure) }));
    },
    pause: () => element.pause(),
    release() {
      // The handlers go first, so that emptying the element cannot reach listeners as a playback
      // error. The object URL is revoked last, once the element has let go of it; until then it
      // keeps the sound's bytes in memory.
      element.removeEventListener('loadedmetadata', onTime);
      element.removeEventListener('timeupdate', onTime);
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
      element.removeAttribute('src');
      element.load();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      listeners.clear();
    },
    onStatus(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}

const NO_RECORDER = '当前设备暂不支持录音';

/**
 * One shared object is enough because it holds no state. Preparing and recording fail with a
 * message, while stop and onStatus do nothing, so clean-up code can call them freely.
 */
const unsupportedRecorder: DeviceRecorder = {
  prepare: () => Promise.reject(new Error(NO_RECORDER)),
  record: () => {
    throw new Error(NO_RECORDER);
  },
  stop: async () => undefined,
  uri: null,
  currentTimeMs: 0,
  onStatus: () => ({ remove: () => undefined }),
};

const audio: DeviceAudio = {
  // The browser has no audio session to switch.
  setMode: async () => undefined,
  setActive: async () => undefined,
  createPlayer: (source, options) => createPlayer(source, options.rate),
  createRecorder: () => unsupportedRecorder,
  // Both permission calls answer false without prompting, in line with the recorder that cannot
  // record.
  recordingPermission: async () => false,
  requestRecordingPermission: async () => false,
};

const uploads: DeviceUploads = {
  uploadFile(url, fileUri, headers) {
    const controller = new AbortController();
    return {
      async start() {
        try {
          const response = await fetch(url, {
            method: 'POST',
            headers,
            body: new Blob([read(fileUri) as BlobPart]),
            signal: controller.signal,
          });
          return { status: response.status, body: await response.text() };
        } catch (failure) {
          // An abort gives null whether it comes before the request, during it or while the body
          // is being read. Other failures, a missing file among them, are passed on.
          if (controller.signal.aborted) return null;
          throw failure;
        }
      },
      cancel: async () => controller.abort(),
    };
  },
};

export const deviceAudioPlatform = { files, audio, uploads } satisfies DeviceAudioPlatform;
