import { createCore } from '.';

describe('ogg core in the browser build', () => {
  it('makes a working core from the WebAssembly form', () => {
    const core = createCore();
    core._initialize();
    expect(core.quillora_ogg_create(7)).not.toBe(0);
  });

  it('fails to make a core where there is no WebAssembly, instead of loading the plain-JS form', () => {
    const global = globalThis as { WebAssembly?: unknown };
    const saved = global.WebAssembly;
    try {
      delete global.WebAssembly;
      expect(() => createCore()).toThrow('WebAssembly is not available');
    } finally {
      global.WebAssembly = saved;
    }
  });
});
