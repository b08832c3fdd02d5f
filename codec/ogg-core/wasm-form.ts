/* eslint-disable @typescript-eslint/no-require-imports -- the module form is read on first use */
import type { WasmForm, WasmFormModule } from './raw';

// Engines here keep the whole app in one bundle: the form is at hand as soon as it is asked for.
export const loadWasmForm = (() =>
  (require('./dist/ogg-core-wasm.js') as WasmFormModule).base64) satisfies WasmForm['loadWasmForm'];

export const preloadWasmForm = (() => Promise.resolve()) satisfies WasmForm['preloadWasmForm'];
