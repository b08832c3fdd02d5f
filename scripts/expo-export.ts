import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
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

function exportCommand(platform: ExportPlatform, outDir: string, env: Record<string, string>) {
  return {
    args: ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    env: { ...process.env, CI: '1', TMPDIR: ownCacheDir(platform, outDir), ...env },
  };
}

/** `expo export` of one platform into `outDir` with the given build settings; false when it failed. */
export function expoExport(
  platform: ExportPlatform,
  outDir: string,
  env: Record<string, string> = {},
): boolean {
  const command = exportCommand(platform, outDir, env);
  const result = spawnSync('npx', command.args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: command.env,
  });
  return result.status === 0;
}

/**
 * The same export as a child process that others can run beside, its output written to `logFile`
 * (several at once would interleave on the console); resolves false when it failed.
 */
export function expoExportInBackground(
  platform: ExportPlatform,
  outDir: string,
  env: Record<string, string>,
  logFile: string,
): { done: Promise<boolean>; stop: () => void } {
  mkdirSync(path.dirname(logFile), { recursive: true });
  const log = openSync(logFile, 'w');
  const command = exportCommand(platform, outDir, env);
  // A group of its own, so stopping it also stops the bundler's workers.
  const child = spawn('npx', command.args, { stdio: ['ignore', log, log], env: command.env, detached: true });
  let ended = false;
  const done = new Promise<boolean>((resolve) => {
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  }).finally(() => {
    ended = true;
    closeSync(log);
  });
  const stop = () => {
    try {
      if (!ended && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return { done, stop };
}
