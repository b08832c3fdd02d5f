import { fromByteArray, toByteArray } from 'base64-js';

import { chunkLoadsSettled } from '@/ui/chunk-loads';

import {
  CoreLoadingError,
  createCore as defaultCreateCore,
  OGG_CORE_INPUT_BYTES,
  whenCoreLoaded,
  type OggCore,
} from './ogg-core';

/** The microphone message of a live socket, in the PCM or the Ogg Opus form. */
export type UplinkAudioMessage = {
  type: 'input_audio_buffer.append';
  audio: string;
  format?: 'ogg_opus';
};

/** A server message as parsed from the socket's JSON text. */
export type UplinkServerMessage = { type?: unknown; [field: string]: unknown };

export type OggUplink = {
  /** Hand every server message of the socket here, as it arrives. */
  confirm(socket: object, message: unknown): void;
  /** Turns one outgoing microphone chunk (base64 PCM) into the message to send. Never throws. */
  audio(socket: object, base64: string): UplinkAudioMessage;
};

export type OggUplinkDeps = {
  createCore: () => OggCore;
  /** Milliseconds, monotonic where the platform has such a clock. */
  now: () => number;
  /** The platform's warning log, if there is one. */
  warn?: (line: string, failure: unknown) => void;
  /** A fraction in [0, 1). */
  random: () => number;
};

type UplinkState = {
  core: OggCore;
  handle: number;
  input: number;
  output: number;
  slow: number;
  turn: unknown;
};

export const UPLINK_OUTPUT_BYTES = 2800;
/** One encode slower than this counts against the device. */
export const SLOW_ENCODE_MS = 15;
/** Net slow encodes after which a socket goes back to PCM. */
export const SLOW_ENCODE_LIMIT = 25;
/** The audio that one encode call carries: a slower call falls behind real time. */
export const CHUNK_AUDIO_MS = 40;

/**
 * What one encode call adds to the slow count (a fast one pays one back). A call that takes
 * longer than its own audio counts once for every started millisecond it runs over, so a device
 * that can never keep up falls back within a few calls instead of holding the thread for 25.
 */
export function slowWeight(tookMs: number): number {
  if (!(tookMs > SLOW_ENCODE_MS)) return -1;
  return tookMs > CHUNK_AUDIO_MS ? Math.ceil(tookMs - CHUNK_AUDIO_MS) : 1;
}

const TURN_MESSAGES = new Set(['onsite.started', 'floor.granted']);

// Forgiving base64 as browsers decode it: ASCII whitespace is skipped, padding is optional,
// and anything outside the standard alphabet is refused (the library would read it as zeros).
const ASCII_WHITESPACE = /[\t\n\f\r ]+/g;
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

function decodeBase64(text: string): Uint8Array {
  let body = text.replace(ASCII_WHITESPACE, '');
  if (body.length % 4 === 0) body = body.replace(/={1,2}$/, '');
  if (body.length % 4 === 1 || !BASE64_BODY.test(body)) {
    throw new Error('Audio chunk is not valid base64');
  }
  return toByteArray(body + '='.repeat((4 - (body.length % 4)) % 4));
}

function isEnabling(message: UplinkServerMessage): boolean {
  if (message.type === 'lane.ready' || message.type === 'session.updated') {
    return message.input_format === 'ogg_opus';
  }
  return message.type === 'input.format' && message.format === 'ogg_opus';
}

export function createOggUplink(deps: OggUplinkDeps): OggUplink {
  // Keyed weakly: a record never keeps its socket alive and goes with it.
  const states = new WeakMap<object, UplinkState>();
  // Sockets the service switched to Ogg Opus while the encoder was still on its way: they send
  // PCM until it is in, then switch with their next chunk instead of for the whole session.
  const waiting = new WeakSet<object>();

  const newSerial = () => Math.trunc(deps.random() * 4294967296) >>> 0;

  const warn = (text: string, failure: unknown) => {
    try {
      deps.warn?.(`[live-codec] ${text}`, failure);
    } catch {
      // A broken log channel must not take the audio with it.
    }
  };

  function enable(socket: object) {
    if (states.has(socket)) return;
    try {
      const core = deps.createCore();
      waiting.delete(socket);
      core._initialize();
      const handle = core.quillora_ogg_create(newSerial());
      const input = handle && core.malloc(OGG_CORE_INPUT_BYTES);
      const output = input && core.malloc(UPLINK_OUTPUT_BYTES);
      // Anything 0: the core is simply dropped, with all it allocated.
      if (!handle || !input || !output) return;
      states.set(socket, { core, handle, input, output, slow: 0, turn: undefined });
    } catch (failure) {
      if (failure instanceof CoreLoadingError) {
        waiting.add(socket);
        return;
      }
      waiting.delete(socket);
      warn('encoder unavailable, sending PCM', failure);
    }
  }

  function changeTurn(socket: object, turn: unknown) {
    const state = states.get(socket);
    if (!state || state.turn === turn) return;
    try {
      state.core.quillora_ogg_free(state.handle);
      state.handle = state.core.quillora_ogg_create(newSerial());
      state.turn = turn;
      if (!state.handle) states.delete(socket);
    } catch (failure) {
      // The stream is gone either way; without a stream the socket can only send PCM.
      states.delete(socket);
      warn('falling back to PCM', failure);
    }
  }

  return {
    confirm(socket, message) {
      if (typeof message !== 'object' || message === null) return;
      const record = message as UplinkServerMessage;
      if (typeof record.type === 'string' && TURN_MESSAGES.has(record.type)) {
        changeTurn(socket, record.turn);
      } else if (isEnabling(record)) {
        enable(socket);
      }
    },

    audio(socket, base64) {
      const pcm: UplinkAudioMessage = { type: 'input_audio_buffer.append', audio: base64 };
      if (waiting.has(socket)) enable(socket);
      const state = states.get(socket);
      if (!state) return pcm;
      try {
        const chunk = decodeBase64(base64);
        if (chunk.length !== OGG_CORE_INPUT_BYTES) return pcm;
        const { core } = state;
        new Uint8Array(core.memory.buffer).set(chunk, state.input);

        const started = deps.now();
        const written = core.quillora_ogg_encode(state.handle, state.input, state.output);
        const took = deps.now() - started;

        if (!written) throw new Error('Opus encode failed');
        state.slow = Math.max(0, state.slow + slowWeight(took));
        if (state.slow >= SLOW_ENCODE_LIMIT) throw new Error('Opus encode too slow for this device');

        const pages = new Uint8Array(core.memory.buffer, state.output, written);
        return { type: 'input_audio_buffer.append', audio: fromByteArray(pages), format: 'ogg_opus' };
      } catch (failure) {
        states.delete(socket);
        warn('falling back to PCM', failure);
        return pcm;
      }
    },
  };
}

function platformClock(): () => number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  if (perf && typeof perf.now === 'function') return () => perf.now!();
  return () => Date.now();
}

function platformWarn(line: string, failure: unknown) {
  if (typeof console !== 'undefined' && typeof console.warn === 'function') console.warn(line, failure);
}

/** The app's one uplink: every live socket sends its microphone chunks through it. */
// The browser build fetches the encoder apart: well before a socket can ask for it, but after the
// code of the screen that brought the uplink in.
chunkLoadsSettled()
  .then(whenCoreLoaded)
  .catch(() => undefined);

export const QuilloraOggUplink: OggUplink = createOggUplink({
  createCore: defaultCreateCore,
  now: platformClock(),
  warn: platformWarn,
  random: Math.random,
});

// Scripts that run without a module system find the uplink here.
const globals = globalThis as { QuilloraOggUplink?: OggUplink };
if (!globals.QuilloraOggUplink) globals.QuilloraOggUplink = QuilloraOggUplink;
