import type { OggCore } from './index';

// The exports of the built module, in both of its forms: the members of `OggCore`, except
// that addresses and lengths come back as signed 32-bit numbers.
export type RawCoreExports = OggCore;

/** What the module imports; `abort` must throw. */
export type CoreEnv = { abort: () => never };

/** Gives the plain-JS form's factory, for engines without WebAssembly. */
export type LoadPlainJsCore = () => (env: CoreEnv) => RawCoreExports;

/** The built module of the WebAssembly form (dist/ogg-core-wasm.js). */
export type WasmFormModule = { base64: string };

/** Where the WebAssembly form comes from. */
export type WasmForm = {
  /** The form as base64, or undefined while it is still loading. */
  loadWasmForm: () => string | undefined;
  /** Settles once the form is at hand. */
  preloadWasmForm: () => Promise<void>;
};
