// Times one 40 ms encode call of the Ogg Opus encoder core: the WebAssembly module the app
// ships, against the same C built natively with libopus (when a C compiler is present).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UPLINK_OUTPUT_BYTES } from '../../codec';
import { createCore, OGG_CORE_INPUT_BYTES as CHUNK, type OggCore } from '../../codec/ogg-core';
import { atMost, report } from '../bench-report';

const WARMUP = 300;
const MEASURED = 3000;
const PLAIN_JS_CALLS = 40;
const GOAL_RATIO = 1.1;
const GOAL_MEDIAN_MS = 0.8;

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

function timeCore(core: OggCore, pcm: Uint8Array, warmup: number, measured: number): number[] {
  core._initialize();
  const handle = core.quillora_ogg_create(1);
  const input = core.malloc(CHUNK);
  const output = core.malloc(UPLINK_OUTPUT_BYTES);
  const chunks = pcm.length / CHUNK;
  const nanos: number[] = [];
  for (let i = 0; i < warmup + measured; i++) {
    new Uint8Array(core.memory.buffer).set(
      pcm.subarray((i % chunks) * CHUNK, ((i % chunks) + 1) * CHUNK),
      input,
    );
    const started = process.hrtime.bigint();
    const written = core.quillora_ogg_encode(handle, input, output);
    const took = Number(process.hrtime.bigint() - started);
    if (!written) throw new Error('encode failed');
    if (i >= warmup) nanos.push(took);
  }
  return nanos;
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

/** Builds and runs the native program; answers its timings or why it was skipped. */
function timeNative(pcm: Uint8Array, dir: string): number[] | string {
  if (spawnSync('sh', ['-c', 'command -v "${CC:-cc}"']).status !== 0) return 'no C compiler';
  const exe = join(dir, 'ogg-core-native');
  const build = spawnSync('bash', ['scripts/build-codec.sh', '--native-bench', exe], { encoding: 'utf8' });
  if (build.status !== 0) {
    return `native build failed: ${(build.stderr || build.stdout).trim().split('\n').pop()}`;
  }
  const input = join(dir, 'signal.pcm');
  writeFileSync(input, pcm);
  const run = spawnSync(exe, [input, String(WARMUP), String(MEASURED)], { encoding: 'utf8' });
  if (run.status !== 0) return `native program failed (${run.status})`;
  return run.stdout.trim().split('\n').map(Number);
}

const fmt = (value: number) => value.toFixed(3);

export default async function codecBench() {
  const pcm = testSignal();
  const wasm = figures(timeCore(createCore(), pcm, WARMUP, MEASURED));
  const calls = `one 40 ms encode call, ${MEASURED} calls after ${WARMUP} warm-up`;
  atMost(
    'encoder WebAssembly core, median',
    wasm.median,
    GOAL_MEDIAN_MS,
    'ms',
    `${calls}; p99 ${fmt(wasm.p99)} ms`,
    3,
  );

  const dir = mkdtempSync(join(tmpdir(), 'codec-bench-'));
  try {
    const native = timeNative(pcm, dir);
    if (typeof native === 'string') {
      report({
        name: 'encoder WebAssembly/native ratio, median',
        value: 'skipped',
        goal: `<= ${GOAL_RATIO}`,
        met: false,
        detail: native,
      });
    } else {
      const n = figures(native);
      atMost(
        'encoder WebAssembly/native ratio, median',
        wasm.median / n.median,
        GOAL_RATIO,
        '',
        `native median ${fmt(n.median)} ms, p99 ${fmt(n.p99)} ms; p99 ratio ${(wasm.p99 / n.p99).toFixed(2)}`,
        2,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // What engines without WebAssembly run; Node still compiles it, a phone's interpreter does not.
  const js = figures(timeCore(plainJsCore(), pcm, 5, PLAIN_JS_CALLS));
  console.log(
    `encoder plain-JS form: median ${fmt(js.median)} ms over ${PLAIN_JS_CALLS} calls (in Node, with its ` +
      `JIT; no goal: engines without WebAssembly fall back to PCM when it is slow)`,
  );
}

if (require.main === module) {
  codecBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
