// Runs app modules under the Hermes VM of `hermes-engine-cli`, the engine phones run: a module and
// what it imports are transpiled to ES5 (that VM has no classes) and joined into one script with a
// small module table, then `hermes -O` runs it and the last line it prints is read as JSON.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(__dirname, '..');

const BIN_DIRS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin/hermes',
  darwin: 'osx-bin/hermes',
  win32: 'win64-bin/hermes.exe',
};

/** The Hermes VM's path, or why it cannot run here. */
export function hermesVm(): { path: string } | { skipped: string } {
  const dir = BIN_DIRS[process.platform];
  if (!dir || process.arch !== 'x64') {
    return { skipped: `hermes-engine-cli has no binary for ${process.platform}/${process.arch}` };
  }
  const path = join(ROOT, 'node_modules/hermes-engine-cli', dir);
  if (!existsSync(path)) return { skipped: 'hermes-engine-cli is not installed (npm install)' };
  const probe = spawnSync(path, ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    return { skipped: `the Hermes VM does not run here (${probe.error?.message ?? `exit ${probe.status}`})` };
  }
  return { path };
}

function isFile(path: string) {
  return existsSync(path) && statSync(path).isFile();
}

/** Resolves as the phone build does: `.ts` before a folder's index, never a `.web` file. */
function resolveImport(from: string, spec: string): string {
  if (spec.startsWith('.') || spec.startsWith('@/')) {
    const base = spec.startsWith('@/') ? join(ROOT, spec.slice(2)) : resolve(dirname(from), spec);
    const found = [base, `${base}.ts`, `${base}.js`, join(base, 'index.ts')].find(isFile);
    if (!found) throw new Error(`cannot resolve ${spec} from ${relative(ROOT, from)}`);
    return found;
  }
  return require.resolve(spec, { paths: [ROOT] });
}

function es5(path: string): string {
  const source = readFileSync(path, 'utf8');
  if (!path.endsWith('.ts')) return source;
  return ts.transpileModule(source, {
    fileName: path,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES5, esModuleInterop: true },
  }).outputText;
}

/**
 * One script that defines `entries` (paths from the project root) and everything they import, then
 * runs `main`, in which `load(path)` gives an entry's exports.
 */
export function hermesScript(entries: string[], main: string): string {
  const ids = new Map<string, number>();
  const parts: string[] = [];
  const visit = (path: string): number => {
    const known = ids.get(path);
    if (known !== undefined) return known;
    const id = ids.size;
    ids.set(path, id);
    const code = es5(path);
    const links: Record<string, number> = {};
    for (const [, , spec] of code.matchAll(/\brequire\((['"])([^'"]+)\1\)/g)) {
      links[spec] = visit(resolveImport(path, spec));
    }
    parts[id] =
      `// ${relative(ROOT, path)}\n` +
      `${id}: [function (module, exports, require) {\n${code}\n}, ${JSON.stringify(links)}]`;
    return id;
  };
  const entryIds = Object.fromEntries(entries.map((entry) => [entry, visit(join(ROOT, entry))]));
  return `'use strict';
var __modules = {\n${parts.join(',\n')}\n};
var __cache = {};
function __require(id) {
  if (__cache[id]) return __cache[id].exports;
  var module = (__cache[id] = { exports: {} });
  var links = __modules[id][1];
  __modules[id][0](module, module.exports, function (spec) {
    if (!(spec in links)) throw new Error('not bundled: ' + spec);
    return __require(links[spec]);
  });
  return module.exports;
}
var __entries = ${JSON.stringify(entryIds)};
function load(path) { return __require(__entries[path]); }
${main}
`;
}

/** Runs a script under `hermes -O` and parses the last line it prints. */
export function runHermes<T>(vm: string, script: string): T {
  const dir = mkdtempSync(join(tmpdir(), 'hermes-bench-'));
  try {
    const file = join(dir, 'bench.js');
    writeFileSync(file, script);
    const run = spawnSync(vm, ['-O', file], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    if (run.status !== 0) throw new Error(`hermes failed (${run.status}): ${run.stderr || run.stdout}`);
    const lines = run.stdout.trim().split('\n');
    return JSON.parse(lines[lines.length - 1]) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
