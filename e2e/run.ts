import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  createLinePrefixer,
  formatDuration,
  measuredTimings,
  planShards,
  readTimings,
  runLimited,
  scenarioFiles,
  shardCount,
  shardOutcome,
  shardPortBase,
  timingsJson,
  weighFiles,
  type FileTiming,
  type ScenarioFile,
  type ShardOutcome,
  type WeighedFile,
} from '../scripts/e2e-shards';
import { exportWebInBackground } from '../scripts/web-build';
import { DEFAULT_E2E_PORT_BASE, e2eBuilds, type E2EBuild } from './builds';

// Builds the flavours of the browser build, then hands over to Playwright. The whole suite runs
// as E2E_SHARDS shards side by side (2 unless set; 1 runs it as one), each on its own port base
// with its own builds and stand-ins; a run of named files is one run, as before.

const args = process.argv.slice(2);
const skipBuild = process.env.E2E_SKIP_BUILD === '1';
const portBase = Number(process.env.E2E_PORT_BASE ?? DEFAULT_E2E_PORT_BASE);
/** Shard lists, logs and reports; outside every shard's own results folder, which Playwright empties. */
const SHARD_DIR = 'test-results/shards';
/** Each file's time in an earlier run, which the shards are balanced by. */
const TIMINGS_FILE = 'e2e/timings.json';
/** Exports at once: each export already keeps most of the cores busy, so more only fight over them. */
const BUILDS_AT_ONCE = 2;

// Every child runs in a process group of its own, so it gets no Ctrl-C from the terminal: a stop
// (Ctrl-C, or a SIGTERM from CI) is passed on from here to each whole group.
const running = new Set<() => void>();
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopping = true;
    for (const stop of running) stop();
  });
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Exports the builds not there yet (all, unless E2E_SKIP_BUILD=1); false when one failed. */
async function exportBuilds(builds: readonly E2EBuild[]): Promise<boolean> {
  const todo = builds.filter((build) => !(skipBuild && existsSync(`${build.outDir}/index.html`)));
  const tasks = todo.map((build) => async () => {
    if (stopping) return false;
    const started = Date.now();
    const logFile = `${build.outDir}.log`;
    const job = exportWebInBackground(
      { outDir: build.outDir, centerUrl: build.origin, flavour: build.flavour },
      logFile,
    );
    running.add(job.stop);
    const ok = await job.done;
    running.delete(job.stop);
    const label = `${build.name} build for ${build.origin}`;
    if (ok) console.log(`${label}: ${formatDuration(Date.now() - started)} (${logFile})`);
    else if (!stopping) console.error(`${label} failed; the end of ${logFile}:\n${tail(logFile)}`);
    return ok;
  });
  return (await runLimited(tasks, BUILDS_AT_ONCE)).every(Boolean);
}

/**
 * A child in a group of its own, stopped with `stopSignal` sent to the whole group; `done` is its
 * exit status, 1 when it ended by a signal.
 */
function runChild(args: string[], options: SpawnOptions, stopSignal: NodeJS.Signals) {
  const child = spawn('npx', args, { ...options, detached: true });
  let ended = false;
  const stop = () => {
    try {
      if (!ended && child.pid !== undefined) process.kill(-child.pid, stopSignal);
    } catch {
      // already gone
    }
  };
  running.add(stop);
  const done = new Promise<number>((resolve) => {
    child.on('error', () => resolve(1));
    child.on('close', (code) => resolve(code ?? 1));
  }).finally(() => {
    ended = true;
    running.delete(stop);
  });
  return { child, done };
}

// Playwright closes its stand-ins and browsers on SIGINT, as after a Ctrl-C; a SIGTERM would leave
// the stand-ins running.
const PLAYWRIGHT_STOP: NodeJS.Signals = 'SIGINT';

async function runOnce(): Promise<number> {
  if (!(await exportBuilds(Object.values(e2eBuilds(portBase))))) return 1;
  if (stopping) return 1;
  return runChild(
    ['playwright', 'test', ...args],
    { stdio: ['ignore', 'inherit', 'inherit'] },
    PLAYWRIGHT_STOP,
  ).done;
}

/** Every scenario file with its tests, as Playwright itself finds them. */
function listScenarios(): ScenarioFile[] {
  const report = path.join(SHARD_DIR, 'list.json');
  const listed = spawnSync('npx', ['playwright', 'test', '--list', '--reporter=json'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, E2E_PORT_BASE: String(portBase), PLAYWRIGHT_JSON_OUTPUT_FILE: report },
  });
  if (!existsSync(report)) throw new Error(`listing the scenarios failed (status ${listed.status})`);
  return scenarioFiles(JSON.parse(readFileSync(report, 'utf8')));
}

/** The committed timings; without them (or unreadable) every test weighs the same. */
function committedTimings(): Map<string, FileTiming> {
  try {
    return readTimings(JSON.parse(readFileSync(TIMINGS_FILE, 'utf8')));
  } catch {
    console.warn(`${TIMINGS_FILE} could not be read; the shards are balanced by test count`);
    return new Map();
  }
}

interface Shard {
  number: number;
  base: number;
  files: WeighedFile[];
  builds: E2EBuild[];
}

/** The builds a shard's projects use; all of them if a project is not one of the builds. */
function buildsFor(files: readonly ScenarioFile[], base: number): E2EBuild[] {
  const all = e2eBuilds(base);
  const projects = new Set(files.flatMap((file) => file.projects));
  const known = [...projects].every((project) => project in all);
  return Object.entries(all)
    .filter(([name]) => !known || projects.has(name))
    .map(([, build]) => build);
}

interface ShardRun {
  shard: Shard;
  status: number;
  ms: number;
  logFile: string;
  outcome?: ShardOutcome;
  report?: unknown;
}

async function runShard(shard: Shard): Promise<ShardRun> {
  const name = `shard-${shard.number}`;
  const listFile = path.join(SHARD_DIR, `${name}.txt`);
  const logFile = path.join(SHARD_DIR, `${name}.log`);
  const reportFile = path.join(SHARD_DIR, `${name}.json`);
  // The list names files under the test folder, matched exactly (arguments would be patterns).
  writeFileSync(listFile, shard.files.map((file) => `${file.file}\n`).join(''));
  const log = createWriteStream(logFile);
  const started = Date.now();
  const { child, done } = runChild(
    ['playwright', 'test', '--test-list', listFile, '--reporter=list,json'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, E2E_PORT_BASE: String(shard.base), PLAYWRIGHT_JSON_OUTPUT_FILE: reportFile },
    },
    PLAYWRIGHT_STOP,
  );
  const prefix = `[shard ${shard.number}] `;
  const out = createLinePrefixer(prefix, (line) => process.stdout.write(line));
  const err = createLinePrefixer(prefix, (line) => process.stderr.write(line));
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    log.write(chunk);
    out.push(chunk);
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    log.write(chunk);
    err.push(chunk);
  });
  const status = await done;
  out.end();
  err.end();
  await new Promise((resolve) => log.end(resolve));
  let report: unknown;
  let outcome: ShardOutcome | undefined;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
    outcome = shardOutcome(report, process.cwd());
  } catch {
    // No report: the summary points at the log instead.
  }
  return { shard, status, ms: Date.now() - started, logFile, outcome, report };
}

function printSummary(runs: readonly ShardRun[], ms: number) {
  const lines = [
    ``,
    `Browser scenarios in ${runs.length} shards, ${formatDuration(ms)}${stopping ? ', stopped before the end' : ''}:`,
  ];
  for (const { shard, status, ms: shardMs, logFile, outcome } of runs) {
    const head = `  shard ${shard.number} (ports ${shard.base}–${shard.base + 2}, ${shard.files.length} files)`;
    if (!outcome) {
      lines.push(`${head}: no report, exit status ${status}; see ${logFile}`);
      continue;
    }
    const counts = [`${outcome.passed} passed`];
    if (outcome.failed) counts.push(`${outcome.failed} failed`);
    if (outcome.flaky) counts.push(`${outcome.flaky} flaky`);
    if (outcome.skipped) counts.push(`${outcome.skipped} skipped`);
    lines.push(`${head}: ${counts.join(', ')} in ${formatDuration(shardMs)}; ${logFile}`);
    for (const error of outcome.errors) lines.push(`    error: ${error}`);
    if (status !== 0 && outcome.failed === 0 && outcome.errors.length === 0) {
      lines.push(`    exit status ${status}; see the log`);
    }
  }
  const failed = runs.flatMap((run) =>
    (run.outcome?.failures ?? []).map((test) => `  [shard ${run.shard.number}] ${test}`),
  );
  const flaky = runs.flatMap((run) =>
    (run.outcome?.flakes ?? []).map((test) => `  [shard ${run.shard.number}] ${test}`),
  );
  if (failed.length) lines.push('', 'Failed:', ...failed);
  if (flaky.length) lines.push('', 'Flaky:', ...flaky);
  console.log(lines.join('\n'));
}

async function runSharded(count: number): Promise<number> {
  rmSync(SHARD_DIR, { recursive: true, force: true });
  mkdirSync(SHARD_DIR, { recursive: true });
  const files = weighFiles(listScenarios(), committedTimings());
  const shards: Shard[] = planShards(files, count).map((planned, index) => {
    const base = shardPortBase(portBase, index);
    return { number: index + 1, base, files: planned, builds: buildsFor(planned, base) };
  });
  for (const shard of shards) {
    const tests = shard.files.reduce((sum, file) => sum + file.tests, 0);
    const expected = shard.files.reduce((sum, file) => sum + file.weight, 0);
    console.log(
      `shard ${shard.number}: ${shard.files.length} files, ${tests} tests (about ${formatDuration(expected * 1000)}), ` +
        `ports ${shard.base}–${shard.base + 2}`,
    );
  }
  const started = Date.now();
  if (!(await exportBuilds(shards.flatMap((shard) => shard.builds)))) return 1;
  if (stopping) return 1;
  const runs = await Promise.all(shards.map(runShard));
  printSummary(runs, Date.now() - started);
  // This run's timings, for refreshing the committed ones once the suite has changed much.
  if (!stopping && runs.every((run) => run.outcome)) {
    writeFileSync(
      path.join(SHARD_DIR, 'timings.json'),
      timingsJson(measuredTimings(runs.map((run) => run.report))),
    );
  }
  return runs.every((run) => run.status === 0) ? 0 : 1;
}

async function main(): Promise<number> {
  const shards = args.length > 0 ? 1 : shardCount(process.env.E2E_SHARDS);
  return shards === 1 ? runOnce() : runSharded(shards);
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
