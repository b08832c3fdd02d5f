import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildSimApp } from './app';
import { SIM_TEST_OPTIONS } from './testing/signed-in';

// The controls table of docs/stand-in.md is what a newcomer drives the stand-in with: it names every
// control the stand-in serves, and none that it does not.

const DOC = readFileSync(path.join(__dirname, '../../docs/stand-in.md'), 'utf8');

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
});
