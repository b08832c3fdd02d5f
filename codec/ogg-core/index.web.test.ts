/*
 * Checks how the browser build gets its encoder. The loader tests hand `createWasmForm` a fake
 * import, so every step of the fetch is under control, while the last two call the real
 * `createCore` and expect it to throw.
 */
import { createCore } from '.';
import { createWasmForm } from './wasm-form.web';

describe('ogg core in the browser build', () => {
  it('loads its WebAssembly form once, on first ask, and tries again after a failed fetch', async () => {
    const importForm = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ base64: 'AGFzbQ==' });
    const form = createWasmForm(importForm);
    expect(importForm).not.toHaveBeenCalled();

    // This first ask returns undefined but also starts the import and swallows its failure; the
    // preload below joins the same promise and sees "offline". The failure clears that promise, so
    // the next ask starts import two, which later calls reuse.
    expect(form.loadWasmForm()).toBeUndefined();
    await expect(form.preloadWasmForm()).rejects.toThrow('offline');
    expect(form.loadWasmForm()).toBeUndefined();
    await form.preloadWasmForm();
    expect(form.loadWasmForm()).toBe('AGFzbQ==');
    await form.preloadWasmForm();
    expect(importForm).toHaveBeenCalledTimes(2);
  });

  it('hands over one property when its chunk arrives, not one per character of the module', async () => {
    // The bundler's import copies a plain module's own keys one by one, as a spread does.
    const copied = { ...(jest.requireActual('./dist/ogg-core-wasm.js') as object) };
    expect(Object.keys(copied)).toEqual(['base64']);
    const form = createWasmForm(async () => copied);
    await form.preloadWasmForm();
    // "\0asm", the module's magic number.
    expect(form.loadWasmForm()).toMatch(/^AGFzbQ/);
  });

  it('refuses a core while the form is still loading, so the uplink sends PCM', () => {
    expect(() => createCore()).toThrow('The encoder is still loading');
  });

  it('fails to make a core where there is no WebAssembly, instead of loading the plain-JS form', () => {
    const global = globalThis as { WebAssembly?: unknown };
    const saved = global.WebAssembly;
    try {
      // `createCore` tests `typeof WebAssembly` at each call, so deleting the global is enough.
      delete global.WebAssembly;
      expect(() => createCore()).toThrow('WebAssembly is not available');
    } finally {
      global.WebAssembly = saved;
    }
  });
});
