// HarmonyOS onsite audio through the shell's web audio engine: per turn it picks which microphone
// listens and which output plays, the translation headset's or the phone's built-in ones.
import { fromByteArray, toByteArray } from 'base64-js';

import { BUILD_EXTRAS } from '@/core/build-settings';

import type { OnsiteRouteAudio } from './onsite-session';

/**
 * The context is created at this rate and `route` checks that it got it, so microphone samples go
 * into frames without resampling.
 */
export const ROUTE_SAMPLE_RATE = 16000;
/**
 * Packets have a higher rate than the context; Web Audio resamples a buffer whose rate differs
 * from its context's.
 */
export const PLAYBACK_SAMPLE_RATE = 24000;
/**
 * 1280 bytes are 640 samples of 16 bits, or 40 ms at 16000 Hz.
 */
export const FRAME_BYTES = 1280;
/**
 * 64 ms at 16000 Hz. A block is no whole number of frames, so a frame can span two blocks.
 */
export const BLOCK_SAMPLES = 1024;
/**
 * In seconds, like the context's clock it is added to.
 */
export const SILENCE_TAIL_S = 0.12;

export const HARMONY_AUDIO_TEXTS = {
  devices: '请连接 USB 翻译耳机，并允许访问麦克风。系统需要分别识别内置和耳机音频设备。',
  noSink: '当前鸿蒙系统网页引擎不支持独立选择耳机与扬声器',
  verify: '鸿蒙音频设备路由校验失败',
  lost: '音频设备已断开',
  notReady: '音频通路尚未就绪',
} as const;

// The engine's interfaces, as far as the route uses them.
export interface RouteDevice {
  deviceId: string;
  kind: string;
  label: string;
}
export interface RouteTrack {
  stop(): void;
  getSettings(): { deviceId?: string };
  onended: (() => void) | null;
}
export interface RouteStream {
  getTracks(): RouteTrack[];
  getAudioTracks(): RouteTrack[];
}
export interface RouteNode {
  connect(target: unknown): unknown;
  disconnect(): void;
}
export interface RouteProcessor extends RouteNode {
  onaudioprocess:
    ((event: { inputBuffer: { getChannelData(channel: number): Float32Array } }) => void) | null;
}
export interface RouteBufferSource extends RouteNode {
  buffer: unknown;
  start(when: number): void;
}
export interface RouteContext {
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  /**
   * Optional because not every web engine can choose an output; `route` fails when it is absent.
   */
  setSinkId?(id: string): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: RouteStream): RouteNode;
  createScriptProcessor(size: number, inputs: number, outputs: number): RouteProcessor;
  createBuffer(
    channels: number,
    length: number,
    rate: number,
  ): {
    duration: number;
    getChannelData(channel: number): Float32Array;
  };
  createBufferSource(): RouteBufferSource;
}
export interface RouteEngine {
  enumerateDevices(): Promise<RouteDevice[]>;
  getUserMedia(constraints: {
    audio: true | { deviceId: { exact: string }; channelCount: number };
  }): Promise<RouteStream>;
  createContext(sampleRate: number): RouteContext;
}

/**
 * Words as broad as "speaker" and "microphone" work here because `isBuiltInDevice` also rules out
 * headset labels and the words of the next list.
 */
const BUILT_IN_WORDS = [
  'built in',
  'built-in',
  'builtin',
  'internal',
  '内置',
  '扬声器',
  'speaker',
  'microphone',
  '麦克风',
];
const NOT_BUILT_IN_WORDS = ['earpiece', '听筒', 'bluetooth'];
/**
 * Browsers use these ids as aliases for a device that is also listed under its own id, so counting
 * them could turn one device into two matches.
 */
const NEVER_PICKED = new Set(['default', 'communications']);

export function isHeadsetDevice(label: string, vendorWords: readonly string[]): boolean {
  const lower = label.toLowerCase();
  // `filter(Boolean)` drops empty vendor words, since every label includes the empty string and
  // would then count as a headset.
  return [...vendorWords.map((word) => word.toLowerCase()).filter(Boolean), 'usb', '耳机'].some((word) =>
    lower.includes(word),
  );
}

export function isBuiltInDevice(label: string, vendorWords: readonly string[]): boolean {
  const lower = label.toLowerCase();
  return (
    !isHeadsetDevice(label, vendorWords) &&
    BUILT_IN_WORDS.some((word) => lower.includes(word)) &&
    !NOT_BUILT_IN_WORDS.some((word) => lower.includes(word))
  );
}

/** The one device of the kind that the rule takes; none or several fail the route. */
export function pickDevice(
  devices: readonly RouteDevice[],
  kind: 'audioinput' | 'audiooutput',
  headset: boolean,
  vendorWords: readonly string[],
): RouteDevice {
  const rule = headset ? isHeadsetDevice : isBuiltInDevice;
  // Browsers may leave labels empty until the microphone is allowed. An empty label fits neither
  // rule, so the pick then fails with the text that also asks for microphone access.
  const matches = devices.filter(
    (device) =>
      device.kind === kind &&
      !!device.deviceId &&
      !NEVER_PICKED.has(device.deviceId) &&
      rule(device.label ?? '', vendorWords),
  );
  if (matches.length !== 1) throw new Error(HARMONY_AUDIO_TEXTS.devices);
  return matches[0];
}

/**
 * Holds one audio route at a time. `route` sends the microphone through a script processor to
 * `onFrame`, `play` queues packets on the same context, and `close` takes everything down. Opening
 * a route takes several awaits, so each route remembers its generation and gives up once a later
 * `route` or `close` has raised it.
 */
export class HarmonyOnsiteAudio implements OnsiteRouteAudio {
  /**
   * Set once the opened device has been checked and emptied by `close`; `play` refuses packets
   * while it is empty.
   */
  microphone = '';
  private generation = 0;
  /**
   * Context time, in seconds, at which the last queued packet ends.
   */
  private nextOutput = 0;
  /**
   * Context time until which microphone samples are replaced by silence.
   */
  private blockedUntil = 0;
  private context: RouteContext | null = null;
  private stream: RouteStream | null = null;
  private source: RouteNode | null = null;
  private processor: RouteProcessor | null = null;

  constructor(
    private readonly engine: RouteEngine,
    private readonly vendorWords: readonly string[] = BUILD_EXTRAS.headsetVendorWords,
  ) {}

  async route(headsetSpeaks: boolean, onFrame: (frame: string) => void, onLost: (message: string) => void) {
    // `close` runs up to its first await before it returns, so the generation is already raised
    // when the next line reads it. Reading it after the await could pick up the number of a later
    // route, and both would then take themselves for the current one.
    const closing = this.close();
    const generation = this.generation;
    await closing;
    const devices = await this.engine.enumerateDevices();
    // Input and output always take opposite sides: the headset listens while the phone plays, or
    // the other way round.
    const input = pickDevice(devices, 'audioinput', headsetSpeaks, this.vendorWords);
    const output = pickDevice(devices, 'audiooutput', !headsetSpeaks, this.vendorWords);
    if (generation !== this.generation) return;
    const context = this.engine.createContext(ROUTE_SAMPLE_RATE);
    // Stored before the next await, so that a `close` in the meantime can find this context and
    // close it.
    this.context = context;
    try {
      if (typeof context.setSinkId !== 'function') throw new Error(HARMONY_AUDIO_TEXTS.noSink);
      await context.setSinkId(output.deviceId);
      await context.resume();
      // Nothing to clean up here: the `close` that raised the generation has already taken the
      // stored context.
      if (generation !== this.generation) return;
      const stream = await this.engine.getUserMedia({
        audio: { deviceId: { exact: input.deviceId }, channelCount: 1 },
      });
      // This stream was not stored yet, so no `close` could reach it; without stopping it here the
      // microphone would stay open.
      if (generation !== this.generation) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      const track = stream.getAudioTracks()[0];
      // Checks what was really opened, because a wrong device or sample rate would otherwise go
      // unnoticed.
      if (
        !track ||
        track.getSettings().deviceId !== input.deviceId ||
        context.sampleRate !== ROUTE_SAMPLE_RATE
      ) {
        throw new Error(HARMONY_AUDIO_TEXTS.verify);
      }
      this.microphone = input.deviceId;
      track.onended = () => {
        if (generation === this.generation) onLost(HARMONY_AUDIO_TEXTS.lost);
      };
      this.source = context.createMediaStreamSource(stream);
      const processor = context.createScriptProcessor(BLOCK_SAMPLES, 1, 1);
      this.processor = processor;
      // The frame and its offset live outside the handler, so samples left over from one block
      // begin the next frame.
      let frame = new DataView(new ArrayBuffer(FRAME_BYTES));
      let offset = 0;
      processor.onaudioprocess = (event) => {
        if (generation !== this.generation) return;
        const samples = event.inputBuffer.getChannelData(0);
        // Decided once per block. During playback and its tail zeros are sent, so the translation
        // the microphone picks up is not passed on as speech, while frames keep coming at the same
        // pace.
        const silent = context.currentTime < this.blockedUntil;
        for (let i = 0; i < samples.length; i++) {
          // Clamped before scaling, so a sample of 1.2 becomes 32767 instead of overflowing 16
          // bits.
          const value = silent ? 0 : Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
          frame.setInt16(offset, value, true);
          offset += 2;
          if (offset === FRAME_BYTES) {
            onFrame(fromByteArray(new Uint8Array(frame.buffer)));
            frame = new DataView(new ArrayBuffer(FRAME_BYTES));
            offset = 0;
          }
        }
      };
      this.source.connect(processor);
      // The processor only runs while connected; it writes silence.
      processor.connect(context.destination);
    } catch (error) {
      // After a newer route took over, the fields belong to it, and closing here would tear it
      // down.
      if (generation === this.generation) await this.close();
      throw error;
    }
  }

  play(audio: string): void {
    const context = this.context;
    if (!context || !this.microphone) throw new Error(HARMONY_AUDIO_TEXTS.notReady);
    let bytes: Uint8Array;
    try {
      // Malformed base64 throws and just this packet is lost; the route goes on.
      bytes = toByteArray(audio);
    } catch {
      return;
    }
    if (bytes.length === 0 || bytes.length % 2 !== 0) return;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = bytes.length / 2;
    const buffer = context.createBuffer(1, count, PLAYBACK_SAMPLE_RATE);
    const data = buffer.getChannelData(0);
    // Dividing by 32768 maps the lowest value, -32768, to exactly -1.
    for (let i = 0; i < count; i++) data[i] = view.getInt16(i * 2, true) / 32768;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    // Packets follow each other without a gap. With the last one ending at 1.8 a new packet starts
    // at 1.8, but if the clock already reads 2 it starts at 2.
    const startAt = Math.max(context.currentTime, this.nextOutput);
    source.start(startAt);
    this.nextOutput = startAt + count / PLAYBACK_SAMPLE_RATE;
    this.blockedUntil = this.nextOutput + SILENCE_TAIL_S;
  }

  /**
   * Milliseconds until the microphone is heard again, the silent tail included: with playback
   * ending at 2.2 and the clock at 2, this gives 320.
   */
  drainMs(): number {
    if (!this.context) return 0;
    return Math.max(0, (this.blockedUntil - this.context.currentTime) * 1000);
  }

  async close(): Promise<void> {
    // Raised first, so routes still opening and handlers still queued see that they are outdated.
    this.generation += 1;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.processor) {
      this.processor.onaudioprocess = null;
      this.processor.disconnect();
    }
    this.source?.disconnect();
    this.processor = null;
    this.source = null;
    // The fields are cleared before the only await, so a route that starts meanwhile finds them
    // empty and its own values are not wiped later.
    const context = this.context;
    this.context = null;
    this.microphone = '';
    this.blockedUntil = 0;
    this.nextOutput = 0;
    // Closing a Web Audio context twice rejects, hence the check of its state.
    if (context && context.state !== 'closed') await context.close();
  }
}

/** The shell's engine: the page's media devices and a Web Audio context. */
export function browserRouteEngine(): RouteEngine {
  // Read with optional chaining, so building the engine works where these interfaces are absent;
  // the missing part shows as a readable error on the first call that needs it.
  const media = (globalThis as { navigator?: { mediaDevices?: unknown } }).navigator?.mediaDevices as
    | {
        enumerateDevices(): Promise<RouteDevice[]>;
        getUserMedia(constraints: unknown): Promise<RouteStream>;
      }
    | undefined;
  const Context = (globalThis as { AudioContext?: new (options: { sampleRate: number }) => RouteContext })
    .AudioContext;
  return {
    enumerateDevices: async () => {
      if (!media) throw new Error(HARMONY_AUDIO_TEXTS.devices);
      return media.enumerateDevices();
    },
    getUserMedia: async (constraints) => {
      if (!media) throw new Error(HARMONY_AUDIO_TEXTS.devices);
      return media.getUserMedia(constraints);
    },
    createContext: (sampleRate) => {
      if (!Context) throw new Error(HARMONY_AUDIO_TEXTS.noSink);
      return new Context({ sampleRate });
    },
  };
}

/** Opens the microphone once and closes it at once: this asks for the permission. */
export async function probeHarmonyMicrophone(engine: RouteEngine = browserRouteEngine()): Promise<void> {
  const stream = await engine.getUserMedia({ audio: true });
  // The stream is not used, and the microphone would stay open without this.
  for (const track of stream.getTracks()) track.stop();
}
