// Fakes of the platform boundary for audition tests: files in memory, players and sockets the test
// drives, and a recording service. Not collected by Jest.
import type { Session } from '@/core/session-types';

import { createBilledSessions } from '@/live/billed-sessions';

import type { HeadsetCapabilities } from '../types';
import type { CloudApi } from './cloud';
import type { AudioSessionMode, DeviceAudio, DeviceFiles, PlayerStatus } from './device-audio-types';
import type { VoicePreviewDeps } from './preview';
import type { PreviewSocket } from './run';
import { encodeBase64 } from './wav';

/**
 * Carries only these fields; the double cast makes it pass as a Session, so reading any other
 * field gives undefined.
 */
export const SESSION = {
  token: 'tok-1',
  orgId: 'org-1',
  user: { id: 'u_demo' },
} as unknown as Session;

export const CENTER = 'https://pre.quillora.test';
export const EXAMPLE_ASSET = 99;

export type Event = string;

/**
 * Files are a flat map from URI to bytes, and a folder exists only as a shared prefix of keys.
 * Only removals are logged; other changes are checked through `store`.
 */
export function memoryFiles(log: Event[]) {
  const store = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const files: DeviceFiles & { store: Map<string, Uint8Array>; failRemove?: boolean } = {
    store,
    documentDirectory: 'file:///doc/',
    cacheDirectory: 'file:///cache/',
    // Expects a trailing "/". With keys "d/a/x" and "d/a/y", listing "d/" gives "a" once; an
    // unknown folder gives an empty list.
    async list(directory) {
      return [
        ...new Set(
          [...store.keys()]
            .filter((key) => key.startsWith(directory))
            .map((key) => key.slice(directory.length).split('/')[0]),
        ),
      ];
    },
    async makeDirectory(directory) {
      dirs.add(directory);
    },
    async remove(uri) {
      // Logged before the forced failure, so a test can see that the removal was attempted.
      log.push(`remove ${uri}`);
      if (files.failRemove) throw new Error('disk busy');
      // Matches by prefix, so a folder loses everything below it, and removing "a.wav" also takes
      // "a.wav.verified". An unknown URI removes nothing and does not fail.
      for (const key of [...store.keys()]) if (key === uri || key.startsWith(uri)) store.delete(key);
    },
    async fileSize(uri) {
      // A missing file gives null while an empty one gives 0, because `??` replaces only null and
      // undefined.
      return store.get(uri)?.length ?? null;
    },
    async readBase64(uri) {
      const bytes = store.get(uri);
      if (!bytes) throw new Error(`missing ${uri}`);
      return encodeBase64(bytes);
    },
    async writeBase64(uri, base64) {
      store.set(
        uri,
        Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
      );
    },
    async writeText(uri, text) {
      store.set(uri, new TextEncoder().encode(text));
    },
    async move(from, to) {
      const bytes = store.get(from);
      if (!bytes) throw new Error(`missing ${from}`);
      store.set(to, bytes);
      store.delete(from);
    },
    async assetFile(asset) {
      return `file:///asset/${asset}`;
    },
  };
  return files;
}

export interface FakePlayer {
  source: unknown;
  rate: number;
  /**
   * Nothing plays by itself: a test ends a playback with, for example, `status({ didJustFinish:
   * true, durationMs: 1234 })`, and a preset audition then reports 1234 ms.
   */
  status(fields: Partial<PlayerStatus>): void;
}

export function fakeAudio(log: Event[]) {
  const players: FakePlayer[] = [];
  const audio: DeviceAudio & { players: FakePlayer[] } = {
    players,
    async setMode(mode: AudioSessionMode) {
      // "mode playback" marks the setting made before an audition plays, "mode reset" the one made
      // by clean-up, which leaves `playsInSilentMode` out.
      log.push(`mode ${mode.playsInSilentMode ? 'playback' : 'reset'}`);
    },
    async setActive(active) {
      log.push(`active ${active}`);
    },
    createPlayer(source, options) {
      const listeners = new Set<(status: PlayerStatus) => void>();
      const player: FakePlayer = {
        source,
        rate: options.rate,
        status: (fields) => {
          // Omitted fields get neutral values, so a test names only what matters. The listeners
          // are copied because a delivery can remove its own subscription.
          for (const listener of [...listeners]) listener({ didJustFinish: false, durationMs: 0, ...fields });
        },
      };
      players.push(player);
      log.push('player');
      return {
        play: () => log.push('play'),
        pause: () => log.push('pause'),
        release: () => log.push('release player'),
        onStatus(listener) {
          listeners.add(listener);
          return { remove: () => listeners.delete(listener) };
        },
      };
    },
    createRecorder: () => {
      throw new Error('no recorder here');
    },
    recordingPermission: async () => true,
    requestRecordingPermission: async () => true,
  };
  return audio;
}

export class FakeSocket implements PreviewSocket {
  sent: Record<string, unknown>[] = [];
  closed = false;
  /**
   * Makes the next sends throw until it is set back, without closing the socket or firing an
   * event.
   */
  failSend = false;
  private listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  constructor(
    readonly url: string,
    readonly ticket: string,
    private log: Event[],
  ) {}
  addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
    // Builds a new array, so a listener added while an event is being delivered first hears the
    // next one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(data: string) {
    if (this.failSend) throw new Error('socket not open');
    // Frames are stored parsed, so a test compares objects; data that is not valid JSON throws
    // here.
    this.sent.push(JSON.parse(data));
  }
  close() {
    // An abort and the later clean-up may both close the socket, yet the log shows one line. The
    // flag is set before the event fires, so a listener that calls close again returns at once.
    if (this.closed) return;
    this.closed = true;
    this.log.push('close socket');
    this.fire('close', {});
  }
  fire(type: string, event: { data?: unknown }) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  frame(value: unknown) {
    // A string goes out as it stands, which lets a test deliver malformed JSON; other values are
    // serialised first.
    this.fire('message', { data: typeof value === 'string' ? value : JSON.stringify(value) });
  }
  get appends() {
    return this.sent.filter((frame) => frame.type === 'input_audio_buffer.append');
  }
}

/** Base64 of `bytes` bytes of PCM (a ramp, so pieces can be told apart). */
export function pcm(bytes: number, seed = 1): string {
  // The values repeat every 251 bytes, so pieces cut at 1024 start differently: with seed 1 the
  // first begins at 1 and the second at 1025 % 251 = 21.
  return encodeBase64(Uint8Array.from({ length: bytes }, (_, index) => (index + seed) % 251));
}

export function fakeApi(log: Event[]) {
  const stops: { id: string; reason: string }[] = [];
  const verifies: { id: string; body: unknown }[] = [];
  let sessions = 0;
  // The mutable fields are read when a method is called, so a test can change the ticket, the
  // capabilities or a failure between two steps.
  const api: CloudApi & {
    stops: typeof stops;
    verifies: typeof verifies;
    quotes: unknown[];
    capabilities: { protocol_versions: number[] };
    sessionAnswer?: Promise<unknown>;
    ticket: string | undefined;
    verify: (session: Session, id: string, body: unknown) => Promise<unknown>;
    verifyFails?: Error;
  } = {
    stops,
    verifies,
    quotes: [],
    capabilities: { protocol_versions: [1, 2] },
    ticket: 'peer-ticket',
    async getLiveCapabilities() {
      log.push('capabilities');
      return api.capabilities;
    },
    async quoteLive(_session, body) {
      log.push('quote');
      api.quotes.push(body);
      return { quote_token: 'q1' };
    },
    startLive(_session, _quote, id) {
      log.push(`session ${id}`);
      // Counted at the call, not at the answer, so ids follow the order of requests: ls_1, ls_2
      // and so on.
      sessions += 1;
      const record = { id: `ls_${sessions}`, lane_tickets: api.ticket ? { peer: api.ticket } : {} };
      // A pending `sessionAnswer` holds the request open, which allows a stop while the session is
      // being created. Its resolved value is ignored, but a rejection fails the request.
      return (api.sessionAnswer ?? Promise.resolve()).then(() => record);
    },
    async stopLive(_session, id, reason) {
      log.push(`stop ${reason}`);
      stops.push({ id, reason });
      return {};
    },
    async verify(_session, id, body) {
      log.push('verify');
      // Recorded before a forced failure, so a test can inspect the proof of a verification that
      // was refused.
      verifies.push({ id, body });
      if (api.verifyFails) throw api.verifyFails;
      return {};
    },
  };
  return api;
}

export function fakeHeadset(log: Event[], table: Partial<HeadsetCapabilities> = {}) {
  const headset = {
    table: { devicePreviewSupported: true, fixedVoiceDevicePreviewSupported: true, ...table },
    endFails: undefined as Error | undefined,
    async getCapabilitiesAsync() {
      log.push('headset capabilities');
      return headset.table as HeadsetCapabilities;
    },
    canPreviewVoice(mode: 'preset' | 'fixed') {
      // A fixed voice needs both flags, a preset only the first. With `devicePreviewSupported`
      // false, neither can be auditioned.
      return (
        headset.table.devicePreviewSupported &&
        (mode === 'preset' || headset.table.fixedVoiceDevicePreviewSupported)
      );
    },
    async beginExternalAudioAsync() {
      log.push('lease begin');
      return 'lease-1';
    },
    async endExternalAudioAsync(token: string) {
      log.push(`lease end ${token}`);
      // The release is logged and then fails, which lets a test see this error replace the result
      // of a full playback.
      if (headset.endFails) throw headset.endFails;
    },
  };
  return headset;
}

/** The whole audition over fakes, with a 1282-byte speech example and real-looking timers. */
export function previewRig(options: { table?: Partial<HeadsetCapabilities>; example?: number } = {}) {
  // One log is shared by all the fakes, so a test can check the order of steps across files,
  // audio, sockets and the service.
  const log: Event[] = [];
  const files = memoryFiles(log);
  // Stored under the URI that `assetFile` returns for this asset, so the example can be read like
  // any other file.
  files.store.set(`file:///asset/${EXAMPLE_ASSET}`, new Uint8Array(options.example ?? 1282));
  const audio = fakeAudio(log);
  const api = fakeApi(log);
  const headset = fakeHeadset(log, options.table);
  const sockets: FakeSocket[] = [];
  let active = true;
  const timers = {
    // The global is looked up at each call, so fake timers installed after the rig was built still
    // take effect.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as number),
  };
  // The real billing registry over the fake service: sessions it stops appear in `api.stops`
  // beside those stopped by clean-up.
  const billed = createBilledSessions({
    stopLive: (session, id, reason, signal) => api.stopLive(session, id, reason, signal),
    expiredLogin: () => false,
    timers,
  });
  const deps: VoicePreviewDeps = {
    api,
    billed,
    files,
    openSocket: ((url: string, ticket: string) => {
      const socket = new FakeSocket(url, ticket, log);
      sockets.push(socket);
      log.push('socket');
      return socket;
    }) as unknown as VoicePreviewDeps['openSocket'],
    uplink: {
      // Only logs and sends nothing, so a confirmation never shows up in the socket's `sent`.
      confirm: (_socket, frame) => log.push(`confirm ${(frame as { input_format?: string }).input_format}`),
      audio: (_socket, audio) => ({ type: 'input_audio_buffer.append', audio }),
    },
    timers,
    centerUrl: CENTER,
    allowedOrigins: ['https://quillora.test', CENTER],
    example: EXAMPLE_ASSET,
    socketUrl: (id) => `wss://pre.quillora.test/ws/live-translation/${id}/peer?protocol=2`,
    // Fixed values here and for `random` make whatever is derived from them repeatable, while
    // `clock` keeps moving with Date.now.
    now: () => 1700000000000,
    clock: () => Date.now(),
    random: () => 0.5,
    headset,
    audio,
    appActive: () => active,
    // Looks up `api.verify` at each call, so a test may replace the method after the rig is built.
    verifyLiveVoice: (session, id, body) => api.verify(session, id, body),
    clips: { Katerina: 1, Mia: 2, Raymond: 3, Ethan: 4 },
  };
  return {
    log,
    files,
    audio,
    api,
    headset,
    sockets,
    deps,
    billed,
    // Changes only what `appActive` answers and fires no signal, so a run stops at its next check.
    // The rig has no way back to the foreground.
    background: () => {
      active = false;
    },
    /** The socket of the n-th cloud step, once opened. */
    socket: (index = 0) => sockets[index],
  };
}
