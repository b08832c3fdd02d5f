import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { buildSimApp } from './app';
import { AGENT_REPLY_DELAY_MS } from './routes/agent-replies';
import { SIM_TEST_OPTIONS } from './testing/signed-in';

// The controls table of docs/stand-in.md is what a newcomer drives the stand-in with: it names every
// control the stand-in serves, and none that it does not.

const ROOT = path.join(__dirname, '../..');
const DOC = readFileSync(path.join(ROOT, 'docs/stand-in.md'), 'utf8');

/** "METHOD /path" of every control the stand-in serves, with `{param}` for a path parameter. */
async function servedControls(): Promise<string[]> {
  const { app } = await buildSimApp(SIM_TEST_OPTIONS);
  await app.ready();
  // One line per tree node: "│   ├── /segment (GET, HEAD)"; a node's path follows its parent's.
  const trail: string[] = [];
  const served: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const node = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) continue;
    const depth = node[1].length / 4;
    trail.splice(depth, Infinity, node[2]);
    const full = trail.join('').replace(/:(\w+)/g, '{$1}');
    if (!full.startsWith('/__sim/') || !node[3]) continue;
    for (const method of node[3].split(', ')) if (method !== 'HEAD') served.push(`${method} ${full}`);
  }
  return served.sort();
}

/** The controls the table names: "`GET /a/b`, `/c`" names GET /a/b and GET /a/c. */
function documentedControls(): string[] {
  const named: string[] = [];
  for (const line of DOC.split('\n')) {
    const cell = /^\| (`[^|]*`) \|/.exec(line)?.[1];
    if (!cell?.includes('/__sim/')) continue;
    let method = '';
    let previous = '';
    for (const [, entry] of cell.matchAll(/`([^`]+)`/g)) {
      const [verb, route] = entry.includes(' ') ? entry.split(' ') : [method, entry];
      method = verb;
      const full = route.startsWith('/__sim/') ? route : previous.replace(/\/[^/]+$/, '') + route;
      named.push(`${method} ${full}`);
      previous = full;
    }
  }
  return named.sort();
}

describe('the stand-in doc', () => {
  it('lists every control the stand-in serves, and no other', async () => {
    const served = await servedControls();
    expect(served.length).toBeGreaterThan(20);
    expect(documentedControls()).toEqual(served);
  });

  /** The row of "Trying every flow" whose flow begins so. */
  const flow = (start: string) => DOC.split('\n').find((line) => line.startsWith(`| ${start}`)) ?? '';

  it('sends the room link it names on to the room route it names', async () => {
    const [link, route] = [...flow('Joining a room as a guest').matchAll(/`(\/[^`]*<room id>[^`]*)`/g)].map(
      ([, text]) => text.replace('<room id>', 'room_5ee').replace('<key>', 'k%2B1'),
    );
    const { app } = await buildSimApp(SIM_TEST_OPTIONS);
    expect((await app.inject({ url: link })).headers.location).toBe(route);
  });

  it("gives the agents' delay it names", () => {
    expect(flow("An agent's answer")).toContain(`${AGENT_REPLY_DELAY_MS / 1000} s later`);
  });
});

// A newcomer looks up what the docs name: a constant or setting written as `NAME` is in the code,
// and in the file the docs put right after it ("`NAME` of `live/x.ts`").

const SOURCE = /\.(?:ts|tsx|js|sh)$/;
const SKIPPED = new Set(['node_modules', 'dist', '.git']);

function sourceFiles(folder = ROOT): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) ? [full] : [];
  });
}

function docTexts(): [string, string][] {
  const docs = readdirSync(path.join(ROOT, 'docs')).map((name) => `docs/${name}`);
  return ['README.md', ...docs].map((name) => [name, readFileSync(path.join(ROOT, name), 'utf8')]);
}

/** Each `UPPER_SNAKE` name of a doc, with the file it is said to be "of" or "in". */
function namedConstants(): { doc: string; name: string; file?: string }[] {
  const named = /`([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)`(?:\s+(?:of|in)\s+`([\w./-]+\.\w+)`)?/g;
  return docTexts().flatMap(([doc, text]) =>
    [...text.matchAll(named)].map(([, name, file]) => ({ doc, name, ...(file ? { file } : {}) })),
  );
}

describe('the docs', () => {
  it('name only constants and settings the code has, in the files they name', () => {
    const code = sourceFiles()
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    const word = (name: string) => new RegExp(`\\b${name}\\b`);
    const named = namedConstants();
    expect(named.length).toBeGreaterThan(30);
    const missing = named.filter(({ name, file }) =>
      file ? !word(name).test(readFileSync(path.join(ROOT, file), 'utf8')) : !word(name).test(code),
    );
    expect(missing).toEqual([]);
  });
});
