// The exports of the built module, in both of its forms.
export type RawCoreExports = {
  memory: { buffer: ArrayBuffer };
  _initialize(): void;
  malloc(size: number): number;
  free(address: number): void;
  quillora_ogg_create(serial: number): number;
  quillora_ogg_encode(handle: number, input: number, output: number): number;
  quillora_ogg_free(handle: number): void;
};

/** What the module imports; `abort` must throw. */
export type CoreEnv = { abort: () => never };

/** Gives the plain-JS form's factory, for engines without WebAssembly. */
export type LoadPlainJsCore = () => (env: CoreEnv) => RawCoreExports;
