import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type ExportPlatform = 'web' | 'android';

/**
 * A bundler cache of its own for each platform and output folder: the cache does not tell builds
 * with other settings apart, so two exports running side by side would otherwise hand each other
 * their bundles.
 */
function ownCacheDir(platform: ExportPlatform, outDir: string): string {
  const dir = path.resolve(`node_modules/.cache/${platform}-build`, outDir.replace(/[^\w.-]+/g, '_'));
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** `expo export` of one platform into `outDir` with the given build settings; false when it failed. */
export function expoExport(
  platform: ExportPlatform,
  outDir: string,
  env: Record<string, string> = {},
): boolean {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', TMPDIR: ownCacheDir(platform, outDir), ...env },
    },
  );
  return result.status === 0;
}
