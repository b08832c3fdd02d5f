import type { LoadPlainJsCore } from './raw';

// Every browser the app runs in has WebAssembly, so the web bundle leaves the 1.3 MB plain-JS
// form out; without it a core cannot be made and the uplink sends PCM.
export const loadPlainJsCore = (() => {
  throw new Error('WebAssembly is not available');
}) satisfies LoadPlainJsCore;
