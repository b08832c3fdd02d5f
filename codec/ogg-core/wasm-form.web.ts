import type { WasmForm, WasmFormModule } from './raw';

/**
 * The browser build loads the module's 330 KB as a chunk of its own, once a screen that can
 * encode asks for it (the uplink does, after the code its screen loads), not with the first page.
 * A socket that asks for a core before it is in sends PCM until then (see the uplink).
 */
export function createWasmForm(importForm: () => Promise<unknown>): WasmForm {
  let form: string | undefined;
  let loading: Promise<void> | undefined;

  const preloadWasmForm = () => {
    loading ??= Promise.resolve()
      .then(importForm)
      .then(
        (module) => {
          const value = (module as Partial<WasmFormModule>).base64;
          if (typeof value !== 'string') throw new Error('The encoder chunk holds no module');
          form = value;
        },
        (failure: unknown) => {
          // A failed fetch is tried again by the next core.
          loading = undefined;
          throw failure;
        },
      );
    return loading;
  };

  return {
    loadWasmForm() {
      if (form === undefined) preloadWasmForm().catch(() => undefined);
      return form;
    },
    preloadWasmForm,
  };
}

export const { loadWasmForm, preloadWasmForm } = createWasmForm(() => import('./dist/ogg-core-wasm.js'));
