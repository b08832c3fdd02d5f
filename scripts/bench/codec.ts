// Times one 40 ms encode call of the Ogg Opus encoder core: the WebAssembly module the app
// ships, against the same C built natively with libopus (when a C compiler is present), and the
// plain-JS form under Node and under the Hermes VM.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UPLINK_OUTPUT_BYTES } from '../../codec';
import { createCore, OGG_CORE_INPUT_BYTES as CHUNK, type OggCore } from '../../codec/ogg-core';
import { median } from '../bench-browser';
import { atMost, report } from '../bench-report';
import { hermesScript, hermesVm, runHermes } from '../hermes';

const WARMUP = 300;
/** The WebAssembly and native cores are timed in turn: rounds of this many calls each. */
const ROUNDS = 20;
const ROUND_CALLS = 300;
/** Each native round is a process of its own: calls before its measured ones. */
const NATIVE_WARMUP = 100;
const PLAIN_JS_CALLS = 40;
const GOAL_RATIO = 1.1;
const GOAL_MEDIAN_MS = 0.8;
/** Encode calls timed under Hermes, and sockets run through the uplink there. */
const HERMES_CALLS = 150;
const HERMES_SOCKETS = 5;
/** Chunks a socket may send before it counts as keeping real time (6 s of audio). */
const HERMES_SOCKET_CHUNKS = 150;
const SOCKET_HOLD_GOAL_MS = 500;

/** 2 s of a voice-like test signal: a gliding harmonic tone with a syllable rhythm and noise. */
function testSignal(): Uint8Array {
  const samples = 32000;
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  let seed = 12345;
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / 16000;
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = seed / 4294967296 - 0.5;
    phase += (2 * Math.PI * (140 + 40 * Math.sin(2 * Math.PI * 0.7 * t))) / 16000;
    const voiced = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t);
    view.setInt16(2 * i, Math.round(6000 * envelope * voiced + 1500 * noise), true);
  }
  return pcm;
}

const ms = (ns: number) => ns / 1e6;

function figures(nanos: number[]) {
  const sorted = [...nanos].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: ms(at(0.5)), p99: ms(at(0.99)) };
}

/** An encoder stream that times each call; `run(n)` encodes the next n chunks of the signal. */
function coreTimer(core: OggCore, pcm: Uint8Array) {
  core._initialize();
  const handle = core.quillora_ogg_create(1);
  const input = core.malloc(CHUNK);
  const output = core.malloc(UPLINK_OUTPUT_BYTES);
  const chunks = pcm.length / CHUNK;
  let next = 0;
  return (calls: number): number[] => {
    const nanos: number[] = [];
    for (let i = 0; i < calls; i++, next++) {
      const at = (next % chunks) * CHUNK;
      new Uint8Array(core.memory.buffer).set(pcm.subarray(at, at + CHUNK), input);
      const started = process.hrtime.bigint();
      const written = core.quillora_ogg_encode(handle, input, output);
      nanos.push(Number(process.hrtime.bigint() - started));
      if (!written) throw new Error('encode failed');
    }
    return nanos;
  };
}

function plainJsCore(): OggCore {
  const global = globalThis as { WebAssembly?: unknown };
  const saved = global.WebAssembly;
  try {
    delete global.WebAssembly;
    return createCore();
  } finally {
    global.WebAssembly = saved;
  }
}

/** The native side's compiler as it names itself, e.g. "cc (Debian 12.2.0-14) 12.2.0". */
function nativeCompiler(): string {
  const version = spawnSync('sh', ['-c', '"${CC:-cc}" --version'], { encoding: 'utf8' });
  return version.stdout.split('\n')[0].trim() || 'cc';
}

/** Builds the native program; answers a runner of one round or why it was skipped. */
function nativeRounds(pcm: Uint8Array, dir: string): (() => number[]) | string {
  if (spawnSync('sh', ['-c', 'command -v "${CC:-cc}"']).status !== 0) return 'no C compiler';
  const exe = join(dir, 'ogg-core-native');
  const build = spawnSync('bash', ['scripts/build-codec.sh', '--native-bench', exe], { encoding: 'utf8' });
  if (build.status !== 0) {
    return `native build failed: ${(build.stderr || build.stdout).trim().split('\n').pop()}`;
  }
  const input = join(dir, 'signal.pcm');
  writeFileSync(input, pcm);
  return () => {
    const run = spawnSync(exe, [input, String(NATIVE_WARMUP), String(ROUND_CALLS)], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`native program failed (${run.status})`);
    return run.stdout.trim().split('\n').map(Number);
  };
}

const fmt = (value: number) => value.toFixed(3);

type HermesSocket = { fellBack: boolean; chunks: number; heldMs: number };

// Runs under Hermes (ES5, no console, `print` only; the VM's clock is Date.now). The uplink is the
// app's own object, so its clock and fallback rule are the ones a phone runs.
const HERMES_MAIN = `
var core = load('codec/ogg-core/index.ts');
var uplink = load('codec/uplink.ts').QuilloraOggUplink;
var toByteArray = load('node_modules/base64-js/index.js').toByteArray;
var c = core.createCore();
c._initialize();
var handle = c.quillora_ogg_create(1);
var input = c.malloc(core.OGG_CORE_INPUT_BYTES);
var output = c.malloc(load('codec/uplink.ts').UPLINK_OUTPUT_BYTES);
var calls = [];
for (var i = 0; i < CALLS; i++) {
  new Uint8Array(c.memory.buffer).set(toByteArray(CHUNKS[i % CHUNKS.length]), input);
  var started = Date.now();
  if (!c.quillora_ogg_encode(handle, input, output)) throw new Error('encode failed');
  calls.push(Date.now() - started);
}
var sockets = [];
for (var s = 0; s < SOCKETS; s++) {
  var socket = {};
  uplink.confirm(socket, { type: 'input.format', format: 'ogg_opus' });
  var held = 0;
  var overBudget = 0;
  var fellBack = false;
  var n = 0;
  while (n < SOCKET_CHUNKS && !fellBack) {
    var t0 = Date.now();
    var message = uplink.audio(socket, CHUNKS[n % CHUNKS.length]);
    var took = Date.now() - t0;
    n += 1;
    held += took;
    if (took > 40) overBudget += took;
    fellBack = message.format !== 'ogg_opus';
  }
  // A socket that kept Ogg Opus held the thread past real time only in its calls over 40 ms.
  sockets.push({ fellBack: fellBack, chunks: n, heldMs: fellBack ? held : overBudget });
}
print(JSON.stringify({ calls: calls, sockets: sockets }));
`;

/** The plain-JS form on the phone's engine: per call, and what one socket costs the thread. */
function hermesFigures(pcm: Uint8Array) {
  const name = 'encoder under Hermes, JS thread held per socket';
  const vm = hermesVm();
  if ('skipped' in vm) {
    console.log(`encoder plain-JS form under Hermes: skipped (${vm.skipped})`);
    report({ name, value: 'skipped', goal: `<= ${SOCKET_HOLD_GOAL_MS} ms`, met: false, detail: vm.skipped });
    return;
  }
  const chunks = Array.from({ length: pcm.length / CHUNK }, (_, i) =>
    Buffer.from(pcm.subarray(i * CHUNK, (i + 1) * CHUNK)).toString('base64'),
  );
  const constants =
    `var CALLS = ${HERMES_CALLS}, SOCKETS = ${HERMES_SOCKETS}, SOCKET_CHUNKS = ${HERMES_SOCKET_CHUNKS};\n` +
    `var CHUNKS = ${JSON.stringify(chunks)};\n`;
  const script = hermesScript(
    ['codec/ogg-core/index.ts', 'codec/uplink.ts', 'node_modules/base64-js/index.js'],
    constants + HERMES_MAIN,
  );
  const { calls, sockets } = runHermes<{ calls: number[]; sockets: HermesSocket[] }>(vm.path, script);
  const perCall = median(calls);
  console.log(
    `encoder plain-JS form under Hermes: median ${perCall} ms per 40 ms call over ${calls.length} calls ` +
      `(first ${calls[0]} ms, slowest ${Math.max(...calls)} ms; hermes -O, Date.now resolution)`,
  );
  const worst = Math.max(...sockets.map((socket) => socket.heldMs));
  atMost(
    name,
    worst,
    SOCKET_HOLD_GOAL_MS,
    'ms',
    `the slowest of ${sockets.length} sockets through the app's uplink until it fell back to PCM or ` +
      `kept Ogg Opus for ${HERMES_SOCKET_CHUNKS} chunks: ` +
      sockets
        .map(
          (socket) =>
            `${socket.heldMs} ms (${socket.fellBack ? `PCM from chunk ${socket.chunks}` : 'kept Ogg Opus'})`,
        )
        .join(', ') +
      `; ${perCall} ms per call`,
  );
}

export default async function codecBench() {
  const pcm = testSignal();
  const wasmRound = coreTimer(createCore(), pcm);
  wasmRound(WARMUP);
  const dir = mkdtempSync(join(tmpdir(), 'codec-bench-'));
  try {
    const native = nativeRounds(pcm, dir);
    // Rounds of the two side by side, in turn first, so a change of load on the machine moves
    // both sides of a round's ratio alike.
    const wasmCalls: number[] = [];
    const nativeCalls: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const pair: number[][] = [];
      if (typeof native !== 'string' && round % 2) pair[1] = native();
      pair[0] = wasmRound(ROUND_CALLS);
      if (typeof native !== 'string' && !(round % 2)) pair[1] = native();
      wasmCalls.push(...pair[0]);
      if (pair[1]) {
        nativeCalls.push(...pair[1]);
        ratios.push(figures(pair[0]).median / figures(pair[1]).median);
      }
    }
    const wasm = figures(wasmCalls);
    const calls = `one 40 ms encode call, ${wasmCalls.length} calls in ${ROUNDS} rounds after ${WARMUP} warm-up`;
    atMost(
      'encoder WebAssembly core, median',
      wasm.median,
      GOAL_MEDIAN_MS,
      'ms',
      `${calls}; p99 ${fmt(wasm.p99)} ms`,
      3,
    );
    if (typeof native === 'string') {
      report({
        name: 'encoder WebAssembly/native ratio, median',
        value: 'skipped',
        goal: `<= ${GOAL_RATIO}`,
        met: false,
        detail: native,
      });
    } else {
      const n = figures(nativeCalls);
      const sorted = [...ratios].sort((a, b) => a - b);
      atMost(
        'encoder WebAssembly/native ratio, median',
        median(ratios),
        GOAL_RATIO,
        '',
        `median of ${ROUNDS} interleaved rounds of ${ROUND_CALLS} calls each side, spread ` +
          `${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)}: ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
          `native median ${fmt(n.median)} ms, p99 ${fmt(n.p99)} ms over ${nativeCalls.length} calls ` +
          `(${nativeCompiler()}, -O2)`,
        2,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // What engines without WebAssembly run; Node still compiles it, a phone's interpreter does not.
  const plainJs = coreTimer(plainJsCore(), pcm);
  plainJs(5);
  const js = figures(plainJs(PLAIN_JS_CALLS));
  console.log(
    `encoder plain-JS form: median ${fmt(js.median)} ms over ${PLAIN_JS_CALLS} calls (in Node, with its ` +
      `JIT; phones run it under Hermes, below)`,
  );
  hermesFigures(pcm);
}

if (require.main === module) {
  codecBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
