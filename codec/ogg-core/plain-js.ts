/* eslint-disable @typescript-eslint/no-require-imports -- the plain-JS form loads on first use */
import type { LoadPlainJsCore } from './raw';

// Phones run Hermes, which has no WebAssembly; the plain-JS form is large, so it is only
// evaluated when a core is made there.
export const loadPlainJsCore = (() => require('./dist/ogg-core-wasm2js.js')) satisfies LoadPlainJsCore;
