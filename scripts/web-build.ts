import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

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

/**
 * A bundler cache of its own for each output folder: the cache does not tell builds with other
 * settings apart, so two exports running side by side would otherwise hand each other their bundles.
 */
function ownCacheDir(outDir: string): string {
  const dir = path.resolve('node_modules/.cache/web-build', outDir.replace(/[^\w.-]+/g, '_'));
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function exportWeb(options: WebBuildOptions): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', options.outDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', TMPDIR: ownCacheDir(options.outDir), ...flavourEnv(options) },
    },
  );
  if (result.status !== 0) throw new Error(`web export failed (${options.flavour})`);
}
