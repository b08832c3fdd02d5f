// Exports the phone build's JavaScript for Android (one Hermes bytecode bundle), so a module that
// only the phone build loads cannot break unseen: `npm test` and the bench run it.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { expoExport } from './expo-export';

const OUT_DIR = 'dist-android';

/** Exports the bundle; answers its path and size. */
export function exportAndroid(): { bundle: string; bytes: number } {
  if (!expoExport('android', OUT_DIR)) throw new Error('Android export failed');
  const dir = path.join(OUT_DIR, '_expo/static/js/android');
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
