import { expoExport, expoExportInBackground } from './expo-export';

export type WebFlavour = 'dev' | 'release';

export interface WebBuildOptions {
  outDir: string;
  centerUrl: string;
  flavour: WebFlavour;
}

/** Build-time settings of each flavour of the browser build. */
export function flavourEnv({ centerUrl, flavour }: Omit<WebBuildOptions, 'outDir'>): Record<string, string> {
  return {
    BUILD_CENTER_URL: centerUrl,
    QUILLORA_APPLICATION_ID: flavour === 'dev' ? 'com.quillora.dev' : 'com.quillora.mobile',
    QUILLORA_DEVELOPMENT_BUILD: flavour === 'dev' ? '1' : '0',
    // The browser build has no phone: the simulated native modules stand in for it.
    QUILLORA_NATIVE_SIMULATOR: '1',
    // Voice previews run only against the service's own origins; here that is the stand-in.
    QUILLORA_PRERELEASE_ORIGIN: centerUrl,
  };
}

export function exportWeb(options: WebBuildOptions): void {
  if (!expoExport('web', options.outDir, flavourEnv(options))) {
    throw new Error(`web export failed (${options.flavour})`);
  }
}

/** `exportWeb` beside other builds, its output in `logFile`; `done` resolves false when it failed. */
export function exportWebInBackground(options: WebBuildOptions, logFile: string) {
  return expoExportInBackground('web', options.outDir, flavourEnv(options), logFile);
}
