import { toByteArray } from 'base64-js';

import { loadPlainJsCore } from './plain-js';
import { loadWasmForm, preloadWasmForm } from './wasm-form';
import type { CoreEnv as Env, RawCoreExports as RawExports } from './raw';

/**
 * One Ogg Opus encoder core: a closed unit with a fixed 2 MiB memory of its own. Buffers
 * come from its `malloc`; addresses are byte offsets into `memory.buffer`, and 0 means
 * failure. Built from codec/ogg-core/src by `npm run build:codec`.
 */
export type OggCore = {
  /** Take a fresh byte view of `buffer` at each use. The block never grows. */
  readonly memory: { readonly buffer: ArrayBuffer };
  /** Call once, right after creation; a second call throws "abort". */
  _initialize(): void;
  malloc(size: number): number;
  free(address: number): void;
  /** A new stream with the given unsigned 32-bit serial; 0 when it cannot be set up. */
  quillora_ogg_create(serial: number): number;
  /**
   * Encodes 1280 bytes of 16 kHz mono 16-bit little-endian PCM at `input` into one Ogg page
   * (with the two header pages in front on a stream's first call) at `output`, which needs
   * room for 2688 bytes. Answers the number of bytes written, or 0 when encoding failed.
   */
  quillora_ogg_encode(handle: number, input: number, output: number): number;
  quillora_ogg_free(handle: number): void;
};

/** Bytes of PCM that one encode call takes (40 ms). */
export const OGG_CORE_INPUT_BYTES = 1280;
/** Room that one encode call may write into. */
export const OGG_CORE_MAX_OUTPUT_BYTES = 2688;
export const OGG_CORE_MEMORY_BYTES = 2 * 1024 * 1024;

/** The browser build has not fetched the encoder yet: a core can be made once it is in. */
export class CoreLoadingError extends Error {
  constructor() {
    super('The encoder is still loading');
    this.name = 'CoreLoadingError';
    // Kept for engines whose classes are compiled down, where `instanceof` would miss it.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

let compiled: WebAssembly.Module | undefined;

function instantiate(env: Env): RawExports {
  if (typeof WebAssembly === 'undefined') return loadPlainJsCore()(env);
  if (!compiled) {
    const base64 = loadWasmForm();
    if (base64 === undefined) throw new CoreLoadingError();
    // A fresh copy types as a plain ArrayBuffer view, which is what the compiler takes.
    compiled = new WebAssembly.Module(new Uint8Array(toByteArray(base64)));
  }
  return new WebAssembly.Instance(compiled, { env }).exports as unknown as RawExports;
}

/** Settles once `createCore` can make a WebAssembly core (the browser build loads it apart). */
export const whenCoreLoaded: () => Promise<void> = preloadWasmForm;

/** Makes a new, independent core instance. */
export function createCore(): OggCore {
  const raw = instantiate({
    abort: () => {
      throw new Error('abort');
    },
  });
  const memory = Object.freeze({
    get buffer() {
      return raw.memory.buffer;
    },
  });
  return Object.freeze({
    memory,
    _initialize: () => raw._initialize(),
    malloc: (size: number) => raw.malloc(size) >>> 0,
    free: (address: number) => raw.free(address),
    quillora_ogg_create: (serial: number) => raw.quillora_ogg_create(serial) >>> 0,
    quillora_ogg_encode: (handle: number, input: number, output: number) =>
      raw.quillora_ogg_encode(handle, input, output) >>> 0,
    quillora_ogg_free: (handle: number) => raw.quillora_ogg_free(handle),
  });
}

// Scripts that run without a module system find the factory here.
const globals = globalThis as { QuilloraOggCore?: typeof createCore };
if (!globals.QuilloraOggCore) globals.QuilloraOggCore = createCore;
