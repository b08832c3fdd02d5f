/*
 * Checks the helpers that split a browser test suite into parallel shards, using small hand-made
 * reports in place of real runs. The cases follow the data: a listing becomes files with test
 * counts, timings from an earlier run turn those into weights, and the weights decide the plan.
 * Run reports then give new timings and an outcome per shard. The last groups cover the line-wise
 * output and the limit on tasks running together.
 */
import {
  createLinePrefixer,
  measuredTimings,
  planShards,
  readTimings,
  runLimited,
  scenarioFiles,
  shardCount,
  shardOutcome,
  timingsJson,
  weighFiles,
  type ScenarioFile,
  type WeighedFile,
} from './e2e-shards';

describe('E2E_SHARDS', () => {
  it.each([
    [undefined, 2],
    ['', 2],
    ['1', 1],
    ['3', 3],
  ])('%p runs %p shards', (setting, count) => {
    expect(shardCount(setting)).toBe(count);
  });

  // A lenient parse would take "2x" as 2 and "1.5" as 1, so these cases hold the setting to a
  // strict whole number.
  it.each(['0', '-1', '1.5', 'two', '2x', 'Infinity'])('refuses %p', (setting) => {
    expect(() => shardCount(setting)).toThrow(`E2E_SHARDS must be a whole number from 1, not "${setting}"`);
  });
});

/**
 * Builds one entry of a Playwright report. The column is fixed at 3, which is the last number in
 * the expected "a.spec.ts:12:3" below. Status is optional because a listing has run nothing yet.
 */
const spec = (file: string, title: string, tests: { projectName: string; status?: string }[], line = 1) => ({
  title,
  file,
  line,
  column: 3,
  tests,
});

describe('the scenario listing', () => {
  // The inner group and the release suite carry no file of their own, though their specs do. The
  // spec "three" has no tests, so a.spec.ts counts three: one, two and four.
  const listing = {
    config: { rootDir: '/repo/e2e' },
    suites: [
      {
        title: 'a.spec.ts',
        file: 'a.spec.ts',
        specs: [spec('a.spec.ts', 'one', [{ projectName: 'dev' }])],
        suites: [
          {
            title: 'group',
            file: 'a.spec.ts',
            specs: [spec('a.spec.ts', 'two', [{ projectName: 'dev' }]), spec('a.spec.ts', 'three', [])],
            suites: [{ title: 'inner', specs: [spec('a.spec.ts', 'four', [{ projectName: 'dev' }])] }],
          },
        ],
      },
      { title: 'b.release.spec.ts', specs: [spec('b.release.spec.ts', 'x', [{ projectName: 'release' }])] },
    ],
    errors: [],
  };

  it('counts every test of a file, nested groups too, and names its projects', () => {
    expect(scenarioFiles(listing)).toEqual([
      { file: 'a.spec.ts', tests: 3, projects: ['dev'] },
      { file: 'b.release.spec.ts', tests: 1, projects: ['release'] },
    ]);
  });

  // A load error has to stop the run: the file would otherwise drop out of the plan and its tests
  // would be skipped unnoticed.
  it('fails with the load errors, since a file that did not load is missing from the list', () => {
    const broken = {
      ...listing,
      errors: [{ message: 'SyntaxError: e2e/c.spec.ts: Unexpected token (3:1)\n  1 | x' }],
    };
    expect(() => scenarioFiles(broken)).toThrow('SyntaxError: e2e/c.spec.ts: Unexpected token (3:1)');
  });

  it('fails on something that is not a report', () => {
    expect(() => scenarioFiles('Error: no config')).toThrow('not a Playwright JSON report');
  });
});

describe('planning shards', () => {
  const weighed = (weights: Record<string, number>): WeighedFile[] =>
    Object.entries(weights).map(([file, weight]) => ({ file, tests: 1, projects: ['dev'], weight }));
  const names = (shards: { file: string }[][]) => shards.map((shard) => shard.map((file) => file.file));
  const totals = (shards: WeighedFile[][]) =>
    shards.map((shard) => shard.reduce((sum, f) => sum + f.weight, 0));

  // The heavy files are split first and the light ones fill up, giving 11 and 11. A cut in name
  // order would give 20 and 2.
  it('evens out heavy files that a cut in name order would put together', () => {
    expect(names(planShards(weighed({ a: 10, b: 10, c: 1, d: 1 }), 2))).toEqual([
      ['a', 'c'],
      ['b', 'd'],
    ]);
  });

  // Tests and seconds of the files of a real run of the suite.
  const measured =
    '12:21.2 3:4.4 9:13.1 1:0.6 4:10.3 11:27.6 5:8.8 2:7.3 5:10.9 5:7.7 7:19.6 11:19.1 3:5.9 7:14.4 1:0.9 ' +
    '6:8.4 7:20.6 6:15.7 4:5.4 3:4.8 2:1.1 3:6.3 3:5.4 15:88 5:22.6 8:25.6 1:0.2 7:12 17:49.2 14:22.9 ' +
    '10:38.1 15:39 10:19.1 1:55.6 7:19.7 15:33.5 53:77.2 2:3 25:36.1 5:7.2 6:10.5 48:139.7 8:23.1 4:3.7 ' +
    '7:44.7 9:47.2 6:13 2:8.3';
  // Each entry is tests:seconds, and the seconds become the weight. The first, "12:21.2", is
  // f00.spec.ts with 12 tests and weight 21.2. Padding the index to two digits makes name order
  // equal list order.
  const suite = measured.split(' ').map((entry, index) => {
    const [tests, seconds] = entry.split(':').map(Number);
    return { file: `f${String(index).padStart(2, '0')}.spec.ts`, tests, projects: ['dev'], weight: seconds };
  });

  // The doubled percent sign prints as a single one, since the title goes through printf-style
  // formatting.
  it.each([1, 2, 3, 4])(
    'puts every file in exactly one of %p shards, the shards within 1%% of each other',
    (count) => {
      const plan = planShards(suite, count);
      expect(plan).toHaveLength(count);
      // Comparing the flattened, sorted names catches both a file left out and a file planned
      // twice.
      expect(names(plan).flat().sort()).toEqual(suite.map((file) => file.file).sort());
      expect(Math.max(...totals(plan)) / Math.min(...totals(plan))).toBeLessThan(1.01);
    },
  );

  it('gives the same plan whatever order the files come in', () => {
    // The copy is needed because reverse works in place and would turn suite itself around. The
    // comparison covers the order of shards and of the files in them.
    expect(planShards([...suite].reverse(), 3)).toEqual(planShards(suite, 3));
  });

  it('leaves out shards that would get no file', () => {
    // Four shards for two files give two, so no runner is started with an empty list, which would
    // not be a narrower run but one without files.
    expect(names(planShards(weighed({ a: 2, b: 1 }), 4))).toEqual([['a'], ['b']]);
    expect(planShards([], 2)).toEqual([]);
  });
});

describe('weighing files by an earlier run', () => {
  const listed = (tests: Record<string, number>): ScenarioFile[] =>
    Object.entries(tests).map(([file, count]) => ({ file, tests: count, projects: ['dev'] }));
  const table = (entries: Record<string, [number, number]>) =>
    new Map(Object.entries(entries).map(([file, [tests, seconds]]) => [file, { tests, seconds }]));
  const weights = (files: WeighedFile[]) => Object.fromEntries(files.map((file) => [file.file, file.weight]));

  // By time, slow weighs 60 against 30 for the other three together. By test count it would weigh
  // 1 against 10 each and share a shard with one of them.
  it('puts a file of one slow test against many quick ones, where counting tests would not', () => {
    const files = listed({ slow: 1, a: 10, b: 10, c: 10 });
    const timings = table({ slow: [1, 60], a: [10, 10], b: [10, 10], c: [10, 10] });
    expect(planShards(weighFiles(files, timings), 2).map((shard) => shard.map((f) => f.file))).toEqual([
      ['slow'],
      ['a', 'b', 'c'],
    ]);
  });

  // In the first row a took 10 s for 2 tests, 5 s each, so 3 tests weigh 15. In the second the
  // table holds 12 s for 4 tests, 3 s each, so the unknown c with 4 tests weighs 12. Without a
  // table the weight is the test count.
  it.each<[string, Record<string, number>, Record<string, [number, number]>, Record<string, number>]>([
    ['a file at its own pace, for the tests it has now', { a: 3 }, { a: [2, 10] }, { a: 15 }],
    [
      'a new file at the pace of the whole table',
      { a: 2, b: 2, c: 4 },
      { a: [2, 10], b: [2, 2] },
      { a: 10, b: 2, c: 12 },
    ],
    ['every test the same without a table', { a: 2, b: 5 }, {}, { a: 2, b: 5 }],
  ])('%s', (_name, tests, timings, expected) => {
    expect(weights(weighFiles(listed(tests), table(timings)))).toEqual(expected);
  });

  // Bad entries are dropped one by one while the good one stays. Zero tests must go as well, since
  // seconds per test could not be worked out from them. A table of the wrong shape counts as empty
  // and does not throw.
  it('reads only whole entries of a table', () => {
    const value = {
      'a.spec.ts': { tests: 2, seconds: 3.5 },
      'b.spec.ts': { tests: 0, seconds: 1 },
      'c.spec.ts': { tests: 2, seconds: -1 },
      'd.spec.ts': { tests: '2', seconds: 1 },
      'e.spec.ts': [2, 1],
      'f.spec.ts': { tests: 1 },
    };
    expect(readTimings(value)).toEqual(table({ 'a.spec.ts': [2, 3.5] }));
    expect(readTimings([1, 2])).toEqual(new Map());
  });

  it('measures each file of a run over all its shards, every attempt of a test included', () => {
    // Each duration is one attempt in milliseconds, so two values stand for a test that was
    // retried.
    const test = (...durations: number[]) => ({
      projectName: 'dev',
      results: durations.map((duration) => ({ duration })),
    });
    const first = {
      suites: [
        {
          specs: [spec('a.spec.ts', 'one', [test(1200)])],
          suites: [{ specs: [spec('a.spec.ts', 'two', [test(300, 460)])] }],
        },
      ],
    };
    const second = { suites: [{ specs: [spec('b.spec.ts', 'three', [test(50)])] }] };
    // For a.spec.ts 1200 + 300 + 460 is 1960 ms, kept as 2 s; the retry adds time but not a third
    // test. The 50 ms of b.spec.ts become 0.1 s. The undefined report, from a shard that left
    // none, is passed over.
    const timings = measuredTimings([first, second, undefined]);
    expect(timings).toEqual(table({ 'a.spec.ts': [2, 2], 'b.spec.ts': [1, 0.1] }));
    // As committed: one file a line, in name order, read back the same.
    expect(timingsJson(timings)).toBe(
      '{\n  "a.spec.ts": { "tests": 2, "seconds": 2 },\n  "b.spec.ts": { "tests": 1, "seconds": 0.1 }\n}\n',
    );
    expect(readTimings(JSON.parse(timingsJson(timings)))).toEqual(timings);
  });
});

describe('a shard report', () => {
  // Holds one test of each status but two failures, in two projects, so the counts, the failure
  // list and the flake list can be told apart.
  const report = {
    config: { rootDir: '/repo/e2e' },
    suites: [
      {
        title: 'a.spec.ts',
        file: 'a.spec.ts',
        specs: [spec('a.spec.ts', 'passes', [{ projectName: 'dev', status: 'expected' }], 4)],
        suites: [
          {
            title: 'group',
            specs: [
              spec('a.spec.ts', 'breaks', [{ projectName: 'dev', status: 'unexpected' }], 12),
              spec('a.spec.ts', 'wobbles', [{ projectName: 'dev', status: 'flaky' }], 20),
              spec('a.spec.ts', 'waits', [{ projectName: 'dev', status: 'skipped' }], 30),
            ],
          },
        ],
      },
      {
        title: 'b.release.spec.ts',
        file: 'b.release.spec.ts',
        specs: [spec('b.release.spec.ts', 'signs in', [{ projectName: 'release', status: 'unexpected' }], 7)],
      },
    ],
    errors: [{ message: 'Error: Timed out waiting 60000ms from config.webServer.\nmore' }],
    stats: { expected: 1, unexpected: 2, flaky: 1, skipped: 1, duration: 1234 },
  };

  it('names failed and flaky scenarios as the list reporter does, from where the run started', () => {
    // The paths are given from /repo, so the root folder /repo/e2e adds "e2e/". The file suite's
    // title is not repeated among the groups, and an error is cut to its first line.
    expect(shardOutcome(report, '/repo')).toEqual({
      passed: 1,
      failed: 2,
      flaky: 1,
      skipped: 1,
      failures: [
        '[dev] › e2e/a.spec.ts:12:3 › group › breaks',
        '[release] › e2e/b.release.spec.ts:7:3 › signs in',
      ],
      flakes: ['[dev] › e2e/a.spec.ts:20:3 › group › wobbles'],
      errors: ['Error: Timed out waiting 60000ms from config.webServer.'],
    });
  });

  // The second value has suites and errors but no stats. It must be refused, as reading it as zero
  // failures would pass a shard that never reported.
  it.each([
    ['a text', 'Error: no tests found'],
    ['a report without its counts', { suites: [], errors: [] }],
  ])('refuses %s', (_name, value) => {
    expect(() => shardOutcome(value, '/repo')).toThrow('not a Playwright JSON report');
  });
});

describe('prefixed output', () => {
  it('writes whole lines only, however the output is cut', () => {
    const written: string[] = [];
    const out = createLinePrefixer('[shard 2] ', (line) => written.push(line));
    // The first piece has no line break and is held back. The second completes that line and
    // starts another, so exactly one line is out at the check that follows.
    out.push('  ✓  1 [dev] › a.spec');
    out.push('.ts:3:1 › one (1s)\n  ✓  2 [dev] › b');
    expect(written).toEqual(['[shard 2]   ✓  1 [dev] › a.spec.ts:3:1 › one (1s)\n']);
    out.push('.spec.ts:1:1 › two\n\n');
    out.push('  1 passed');
    out.end();
    // The first end writes the unfinished last line and adds its line break; the second must find
    // nothing left and write nothing.
    out.end();
    expect(written).toEqual([
      '[shard 2]   ✓  1 [dev] › a.spec.ts:3:1 › one (1s)\n',
      '[shard 2]   ✓  2 [dev] › b.spec.ts:1:1 › two\n',
      '[shard 2] \n',
      '[shard 2]   1 passed\n',
    ]);
  });
});

describe('running a few at a time', () => {
  it('never runs more than the limit at once and keeps the results in order', async () => {
    let now = 0;
    let most = 0;
    // Waits a set number of promise turns instead of real time. The first task takes five turns
    // and the second one, so they finish out of order and the result order is really tested.
    const task = (value: number, ticks: number) => async () => {
      now += 1;
      most = Math.max(most, now);
      for (let i = 0; i < ticks; i += 1) await Promise.resolve();
      now -= 1;
      return value;
    };
    const results = await runLimited([task(1, 5), task(2, 1), task(3, 3), task(4, 1), task(5, 2)], 2);
    expect(results).toEqual([1, 2, 3, 4, 5]);
    // Exactly 2 proves both halves: more would break the limit, and 1 would mean that the tasks
    // ran one after another.
    expect(most).toBe(2);
  });

  it('runs all of fewer tasks than the limit', async () => {
    await expect(runLimited([async () => 'a', async () => 'b'], 3)).resolves.toEqual(['a', 'b']);
    await expect(runLimited([], 3)).resolves.toEqual([]);
  });
});
