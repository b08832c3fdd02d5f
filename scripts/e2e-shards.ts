import path from 'node:path';

import { isRecord, readList, readNumber, readRecords, readText, type ApiRecord } from '../core/api/reply';

// The whole browser suite runs as a few shards side by side, each with its own stand-ins and
// builds. What is decided here (how many shards, which files go where, what each shard reported)
// is plain data, so it is tested without starting anything.

export const DEFAULT_E2E_SHARDS = 2;
/** Ports from one shard's stand-ins to the next shard's; each shard uses the first three. */
export const SHARD_PORT_STEP = 10;

/** The number of shards `E2E_SHARDS` asks for: a whole number from 1, 2 when unset. */
export function shardCount(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return DEFAULT_E2E_SHARDS;
  const count = Number(setting);
  if (!Number.isSafeInteger(count) || count < 1) {
    throw new Error(`E2E_SHARDS must be a whole number from 1, not "${setting}"`);
  }
  return count;
}

/** Name order that is the same on every machine, whatever its locale. */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export const shardPortBase = (base: number, index: number) => base + index * SHARD_PORT_STEP;

/** One scenario file as Playwright lists it: its path under the test folder, its tests and projects. */
export interface ScenarioFile {
  file: string;
  tests: number;
  projects: string[];
}

function collectSpecs(suite: ApiRecord, into: ApiRecord[]): ApiRecord[] {
  into.push(...readRecords(suite.specs));
  for (const child of readRecords(suite.suites)) collectSpecs(child, into);
  return into;
}

/**
 * The files of a `playwright test --list --reporter=json` report. A file that failed to load is
 * not in the list at all, so its error is thrown here: sharding must not drop it unseen.
 */
export function scenarioFiles(listing: unknown): ScenarioFile[] {
  if (!isRecord(listing)) throw new Error('the test listing is not a Playwright JSON report');
  const errors = readRecords(listing.errors).map((error) => readText(error.message) || 'unknown error');
  if (errors.length > 0) throw new Error(`the test listing failed:\n${errors.join('\n')}`);
  const files = new Map<string, { tests: number; projects: Set<string> }>();
  for (const spec of readRecords(listing.suites).flatMap((suite) => collectSpecs(suite, []))) {
    const file = readText(spec.file);
    if (!file) continue;
    const entry = files.get(file) ?? { tests: 0, projects: new Set<string>() };
    for (const test of readRecords(spec.tests)) {
      entry.tests += 1;
      const project = readText(test.projectName);
      if (project) entry.projects.add(project);
    }
    files.set(file, entry);
  }
  return [...files]
    .map(([file, { tests, projects }]) => ({ file, tests, projects: [...projects].sort() }))
    .sort((a, b) => byName(a.file, b.file));
}

/** How long a file's tests took in a measured run, all together. */
export interface FileTiming {
  tests: number;
  seconds: number;
}

/** A committed or measured timing table (`e2e/timings.json`); entries that cannot be read are left out. */
export function readTimings(value: unknown): Map<string, FileTiming> {
  const timings = new Map<string, FileTiming>();
  if (!isRecord(value)) return timings;
  for (const [file, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    const tests = readNumber(entry.tests);
    const seconds = readNumber(entry.seconds);
    if (tests !== undefined && tests > 0 && seconds !== undefined && seconds >= 0) {
      timings.set(file, { tests, seconds });
    }
  }
  return timings;
}

/** A timing table as it is committed: one file a line, in name order. */
export function timingsJson(timings: ReadonlyMap<string, FileTiming>): string {
  const lines = [...timings]
    .sort(([a], [b]) => byName(a, b))
    .map(
      ([file, { tests, seconds }]) =>
        `  ${JSON.stringify(file)}: { "tests": ${tests}, "seconds": ${seconds} }`,
    );
  return `{\n${lines.join(',\n')}\n}\n`;
}

export interface WeighedFile extends ScenarioFile {
  /** Its expected seconds. */
  weight: number;
}

/**
 * Each file's expected seconds: its tests as they are now, at the pace the timing table gives for
 * that file. A file the table does not know (a new one) goes at the table's overall pace, so a
 * table that has grown old still splits well; with no table every test counts the same.
 */
export function weighFiles(
  files: readonly ScenarioFile[],
  timings: ReadonlyMap<string, FileTiming>,
): WeighedFile[] {
  let tests = 0;
  let seconds = 0;
  for (const timing of timings.values()) {
    tests += timing.tests;
    seconds += timing.seconds;
  }
  const overall = tests > 0 ? seconds / tests : 1;
  return files.map((file) => {
    const timing = timings.get(file.file);
    const pace = timing ? timing.seconds / timing.tests : overall;
    return { ...file, weight: file.tests * pace };
  });
}

/**
 * Files spread over `count` shards, whole files only: the heaviest file first goes to the shard
 * with the least so far. Shards that would get nothing are left out; each shard's files keep their
 * name order.
 */
export function planShards<T extends { file: string; weight: number }>(
  files: readonly T[],
  count: number,
): T[][] {
  const shards = Array.from({ length: count }, () => ({ weight: 0, files: [] as T[] }));
  const heaviestFirst = [...files].sort((a, b) => b.weight - a.weight || byName(a.file, b.file));
  for (const file of heaviestFirst) {
    const lightest = shards.reduce((best, shard) => (shard.weight < best.weight ? shard : best));
    lightest.weight += file.weight;
    lightest.files.push(file);
  }
  return shards
    .filter((shard) => shard.files.length > 0)
    .map((shard) => shard.files.sort((a, b) => byName(a.file, b.file)));
}

/** What one shard's JSON report says. */
export interface ShardOutcome {
  passed: number;
  failed: number;
  flaky: number;
  skipped: number;
  /** Failed scenarios as the list reporter names them: `[project] › e2e/file.spec.ts:12:3 › titles`. */
  failures: string[];
  flakes: string[];
  /** Errors outside any scenario (a stand-in that did not start, a file that did not load). */
  errors: string[];
}

/** A shard's outcome from its JSON report (`--reporter=json`); `cwd` is where paths are shown from. */
export function shardOutcome(report: unknown, cwd: string): ShardOutcome {
  if (!isRecord(report) || !isRecord(report.stats)) throw new Error('not a Playwright JSON report');
  const rootDir = readText(isRecord(report.config) ? report.config.rootDir : undefined) || cwd;
  const failures: string[] = [];
  const flakes: string[] = [];
  const walk = (suite: ApiRecord, titles: string[]) => {
    for (const spec of readRecords(suite.specs)) {
      const file = path.relative(cwd, path.resolve(rootDir, readText(spec.file)));
      const where = `${file}:${readNumber(spec.line) ?? 0}:${readNumber(spec.column) ?? 0}`;
      for (const test of readRecords(spec.tests)) {
        const name = [`[${readText(test.projectName)}]`, where, ...titles, readText(spec.title)].join(' › ');
        if (test.status === 'unexpected') failures.push(name);
        if (test.status === 'flaky') flakes.push(name);
      }
    }
    for (const child of readRecords(suite.suites)) walk(child, [...titles, readText(child.title)]);
  };
  // The outer suites are the files themselves, which the location already names.
  for (const fileSuite of readRecords(report.suites)) walk(fileSuite, []);
  const count = (value: unknown) => readNumber(value) ?? 0;
  return {
    passed: count(report.stats.expected),
    failed: count(report.stats.unexpected),
    flaky: count(report.stats.flaky),
    skipped: count(report.stats.skipped),
    failures,
    flakes,
    errors: readList(report.errors).map((error) =>
      isRecord(error) ? readText(error.message).split('\n')[0] || 'unknown error' : 'unknown error',
    ),
  };
}

/** Each file's tests and their time together, from the JSON reports of the shards of one run. */
export function measuredTimings(reports: readonly unknown[]): Map<string, FileTiming> {
  const timings = new Map<string, FileTiming>();
  const walk = (suite: ApiRecord) => {
    for (const spec of readRecords(suite.specs)) {
      const file = readText(spec.file);
      if (!file) continue;
      const timing = timings.get(file) ?? { tests: 0, seconds: 0 };
      for (const test of readRecords(spec.tests)) {
        timing.tests += 1;
        const ms = readRecords(test.results).reduce(
          (sum, result) => sum + (readNumber(result.duration) ?? 0),
          0,
        );
        timing.seconds += ms / 1000;
      }
      timings.set(file, timing);
    }
    for (const child of readRecords(suite.suites)) walk(child);
  };
  for (const report of reports)
    for (const suite of readRecords(isRecord(report) ? report.suites : [])) walk(suite);
  for (const timing of timings.values()) timing.seconds = Math.round(timing.seconds * 10) / 10;
  return timings;
}

/** Splits a child's output into whole lines, each written with `prefix`; `end` flushes a last partial line. */
export function createLinePrefixer(prefix: string, write: (line: string) => void) {
  let rest = '';
  return {
    push(chunk: string) {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) write(`${prefix}${line}\n`);
    },
    end() {
      if (rest) write(`${prefix}${rest}\n`);
      rest = '';
    },
  };
}

/** Runs `tasks` with at most `limit` at a time; the results keep the tasks' order. */
export async function runLimited<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), tasks.length) }, worker));
  return results;
}

export const formatDuration = (ms: number) => {
  const seconds = Math.round(ms / 1000);
  return seconds < 60
    ? `${seconds}s`
    : `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, '0')}s`;
};
