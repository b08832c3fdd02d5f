// Exports the phone build's JavaScript for Android (one Hermes bytecode bundle), so a module that
// only the phone build loads cannot break unseen: `npm test` and the bench run it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ANDROID_OUT_DIR = 'dist-android';

/** Exports into `outDir` with a bundler cache of its own; answers the bundle's path and size. */
export function exportAndroid(outDir = ANDROID_OUT_DIR): { bundle: string; bytes: number } {
  const cache = path.resolve('node_modules/.cache/android-build', outDir.replace(/[^\w.-]+/g, '_'));
  mkdirSync(cache, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', TMPDIR: cache },
    },
  );
  if (result.status !== 0) throw new Error('Android export failed');
  const dir = path.join(outDir, '_expo/static/js/android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${bundles.length}`);
  const bundle = path.join(dir, bundles[0]);
  return { bundle, bytes: statSync(bundle).size };
}

if (require.main === module) {
  try {
    const { bundle, bytes } = exportAndroid();
    console.log(`android export: ${bundle} (${(bytes / 1e6).toFixed(2)} MB)`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
