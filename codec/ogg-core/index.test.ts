/*
 * Tests the Ogg Opus core through its raw exports: copy a chunk of PCM into its memory, call
 * encode, then read the pages back from the output address. The checks cover page layout and
 * checksums, streams side by side, encoding and memory failures, and agreement between the
 * WebAssembly and plain-JS forms. A core is initialised once, before its first malloc; the rig
 * helper does this for most tests. Some tests read or change the core's private records in memory,
 * so they depend on its exact field layout.
 */
import { createCore, OGG_CORE_MEMORY_BYTES, type OggCore } from './index';
import { oggCrc, readPages, toneChunks } from './ogg-test-pages';

const OPUS_HEAD = [
  0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64, 0x01, 0x01, 0x38, 0x01, 0x80, 0x3e, 0, 0, 0, 0, 0,
];
/**
 * The 8 is the byte length of the vendor name, so the two have to change together; the packet is 8
 * + 4 + 8 + 4 = 24 bytes.
 */
const OPUS_TAGS = [...Buffer.from('OpusTags'), 8, 0, 0, 0, ...Buffer.from('Quillora'), 0, 0, 0, 0];

// Field offsets of the stream record in the core's memory (32-bit build).
const RECORD = { encoder: 0, serial: 4, sequence: 8, granule: 16, lookahead: 24 };

type Rig = { core: OggCore; input: number; output: number };

/**
 * The 2800 bytes of output room cover the largest call, 2688 bytes. Each rig has a core of its
 * own, so tests share no stream state.
 */
function rig(): Rig {
  const core = createCore();
  core._initialize();
  return { core, input: core.malloc(1280), output: core.malloc(2800) };
}

const bytes = (core: OggCore) => new Uint8Array(core.memory.buffer);
const view = (core: OggCore) => new DataView(core.memory.buffer);

/**
 * Returns a copy, because the next call reuses the output address. A failed call reports 0 bytes
 * and so gives an empty array.
 */
function encode({ core, input, output }: Rig, handle: number, chunk: Uint8Array, at = input): Uint8Array {
  bytes(core).set(chunk, at);
  const written = core.quillora_ogg_encode(handle, at, output);
  return bytes(core).slice(output, output + written);
}

/**
 * A handle is the address of the stream's record, so the counters can be read directly; sequence
 * is the number the next page will get.
 */
function record(core: OggCore, handle: number) {
  const v = view(core);
  return {
    sequence: v.getUint32(handle + RECORD.sequence, true),
    granule: v.getBigUint64(handle + RECORD.granule, true),
  };
}

/**
 * Switches a stream's encoder to constant bit rate, so its packets have an exact size. The
 * fields are found by their values after set-up (use_vbr 1, vbr_constraint 1, variable
 * duration "by argument", initial bit rate, our 24000 bit/s) in the pinned libopus layout.
 */
function forcePacketSize(core: OggCore, handle: number, bitrate: number) {
  const v = view(core);
  const encoder = v.getUint32(handle + RECORD.encoder, true);
  const want = [1, 1, 5000, 19000, 24000];
  // Once the pattern matches, at is the address of its first value and at + 16 that of the fifth,
  // the bit rate. A 20 ms packet then has bitrate × 0.02 / 8 bytes: 24000 gives 60.
  for (let at = encoder; at < encoder + 1024; at += 4) {
    if (want.every((value, i) => v.getInt32(at + 4 * i, true) === value)) {
      v.setInt32(at, 0, true);
      v.setInt32(at + 16, bitrate, true);
      return;
    }
  }
  throw new Error('encoder settings not found');
}

/** Where greedy allocations land: equal lists mean the heap is in the same state. */
function heapShape(core: OggCore): number[] {
  // malloc answers 0 when a size no longer fits, and the smaller sizes then use up what is left.
  // Freeing waits until the list is complete; earlier, the same blocks would be handed out again.
  const taken: number[] = [];
  for (const size of [65536, 4096, 256, 16]) {
    for (let a = core.malloc(size); a; a = core.malloc(size)) taken.push(a);
  }
  taken.forEach((a) => core.free(a));
  return taken;
}

/** Fills the heap, then frees `holeBytes` so that one block of about that size is left. */
function fillHeap(core: OggCore, holeBytes: number): void {
  // The hole is reserved first and released last, so the filling loops cannot use it up.
  const hole = core.malloc(holeBytes);
  for (const size of [65536, 4096, 256, 16]) {
    while (core.malloc(size));
  }
  if (hole) core.free(hole);
}

const TONE = toneChunks(8);

describe('ogg core: pages of one stream', () => {
  it('puts the OpusHead and OpusTags pages in front of the first data page', () => {
    const r = rig();
    const handle = r.core.quillora_ogg_create(0x01020304);
    // 104 samples at 16 kHz are 312 at 48 kHz, the rate in which Opus counts its pre-skip.
    expect(view(r.core).getInt32(handle + RECORD.lookahead, true)).toBe(104);
    const out = encode(r, handle, TONE[0]);
    const pages = readPages(out);

    // A page is a 27-byte header, its lacing bytes and its packets: 27 + 1 + 19 = 47 and 27 + 1 +
    // 24 = 52.
    expect(pages.map((p) => p.bytes.length).slice(0, 2)).toEqual([47, 52]);
    expect(out.length).toBe(pages.reduce((sum, p) => sum + p.bytes.length, 0));
    // Granules count 48 kHz samples, so 40 ms of audio adds 1920, while the header pages stay at
    // 0. Flag 0x02 marks the first page of a stream.
    expect(pages.map((p) => [p.sequence, p.flags, p.granule, p.version, p.serial])).toEqual([
      [0, 0x02, 0n, 0, 0x01020304],
      [1, 0x00, 0n, 0, 0x01020304],
      [2, 0x00, 1920n, 0, 0x01020304],
    ]);
    expect([...pages[0].packets[0]]).toEqual(OPUS_HEAD);
    expect(pages[0].lacing).toEqual([19]);
    expect([...pages[1].packets[0]]).toEqual(OPUS_TAGS);
    expect(pages[1].lacing).toEqual([24]);
    expect(pages[2].packets).toHaveLength(2);
    expect(pages[2].bytes.length).toBe(
      27 + pages[2].lacing.length + pages[2].packets[0].length + pages[2].packets[1].length,
    );
    pages.forEach((p) => expect(p.crc).toBe(oggCrc(p.bytes)));
  });

  it('writes one data page per later call, the sequence up by 1 and the granule by 1920', () => {
    const r = rig();
    const handle = r.core.quillora_ogg_create(9);
    encode(r, handle, TONE[0]);
    for (let call = 2; call <= 6; call++) {
      const pages = readPages(encode(r, handle, TONE[call]));
      expect(pages).toHaveLength(1);
      // The first call used up sequences 0 to 2, so call 2 writes page 3 with granule 3840.
      expect(pages[0]).toMatchObject({ sequence: call + 1, granule: BigInt(1920 * call), flags: 0 });
      expect(pages[0].packets).toHaveLength(2);
      expect(pages[0].crc).toBe(oggCrc(pages[0].bytes));
    }
    expect(record(r.core, handle)).toEqual({ sequence: 8, granule: 11520n });
  });

  // A lacing value of 255 means the packet goes on and a smaller one ends it, so exact multiples
  // need a closing 0: 255 is [255, 0], while 509 is 255 + 254.
  it.each([
    // bit rate, packet bytes, lacing of one packet
    [24000, 60, [60]],
    [102000, 255, [255, 0]],
    [203600, 509, [255, 254]],
    [510000, 1275, [255, 255, 255, 255, 255, 0]],
  ])('laces packets made at %i bit/s (%i bytes) as %j', (bitrate, size, lacing) => {
    const r = rig();
    const handle = r.core.quillora_ogg_create(5);
    forcePacketSize(r.core, handle, bitrate);
    const first = encode(r, handle, TONE[0]);
    const data = readPages(first)[2];
    expect(data.lacing).toEqual([...lacing, ...lacing]);
    expect(data.packets.map((p) => p.length)).toEqual([size, size]);
    expect(data.bytes.length).toBe(27 + 2 * lacing.length + 2 * size);
    expect(data.crc).toBe(oggCrc(data.bytes));
    // The header pages take 47 + 52 and the data page 27 + 12 + 2 × 1275 = 2589, together 2688.
    if (size === 1275) expect(first.length).toBe(2688); // the largest output one call can make
  });

  it.each([0, 1, 0x12345678, 0xffffffff])('writes serial %i little-endian into every page', (serial) => {
    const r = rig();
    const handle = r.core.quillora_ogg_create(serial);
    const out = encode(r, handle, TONE[0]);
    for (const page of readPages(out)) {
      expect(page.serial).toBe(serial);
      expect(page.crc).toBe(oggCrc(page.bytes));
    }
    // Bytes 14 to 17 of a page header hold the serial; this value would come back as -1 from a
    // signed read.
    if (serial === 0xffffffff) expect([...out.subarray(14, 18)]).toEqual([0xff, 0xff, 0xff, 0xff]);
  });

  it('reads the input byte by byte, so an odd input address encodes the same', () => {
    const aligned = rig();
    const odd = rig();
    const a = aligned.core.quillora_ogg_create(3);
    const b = odd.core.quillora_ogg_create(3);
    for (const chunk of TONE.slice(0, 3)) {
      expect(encode(odd, b, chunk, odd.input + 1)).toEqual(encode(aligned, a, chunk));
    }
  });

  it('keeps interleaved streams apart, in one instance and across instances', () => {
    const one = rig();
    const other = rig();
    const a = one.core.quillora_ogg_create(1);
    const b = one.core.quillora_ogg_create(2);
    const c = other.core.quillora_ogg_create(1);
    // Stream a gets two calls before b starts, so a counter shared between them would show in b's
    // first pages, which must begin at 0.
    encode(one, a, TONE[0]);
    encode(one, a, TONE[1]);
    const bFirst = readPages(encode(one, b, TONE[0]));
    expect(bFirst.map((p) => [p.serial, p.sequence, p.granule])).toEqual([
      [2, 0, 0n],
      [2, 1, 0n],
      [2, 2, 1920n],
    ]);
    const aThird = encode(one, a, TONE[2]);
    // The same serial and audio in a separate instance give the same bytes.
    encode(other, c, TONE[0]);
    encode(other, c, TONE[1]);
    // Scribbling over the first instance's memory must not reach the second.
    bytes(one.core).fill(0xee, one.input, one.input + 1280);
    expect(encode(other, c, TONE[2])).toEqual(aThird);
    // The stream's calls wrote pages 0 to 2, then 3, then 4, and 3 × 1920 = 5760.
    expect(readPages(aThird)[0]).toMatchObject({ serial: 1, sequence: 4, granule: 5760n });
  });
});

describe('ogg core: failures', () => {
  /** Points the stream at a zeroed encoder state, which libopus refuses to encode with. */
  function breakEncoder(core: OggCore, handle: number): () => void {
    const v = view(core);
    const real = v.getUint32(handle + RECORD.encoder, true);
    const broken = core.malloc(65536);
    bytes(core).fill(0, broken, broken + 65536);
    v.setUint32(handle + RECORD.encoder, broken, true);
    // The real encoder state is left alone, so putting its address back lets the stream go on.
    return () => view(core).setUint32(handle + RECORD.encoder, real, true);
  }

  it('writes nothing when encoding fails on a fresh stream, and starts it whole next time', () => {
    const r = rig();
    const handle = r.core.quillora_ogg_create(11);
    const restore = breakEncoder(r.core, handle);
    // The fill pattern makes a stray write to the output visible even when the call reports 0
    // bytes.
    bytes(r.core).fill(0xaa, r.output, r.output + 2800);
    expect(encode(r, handle, TONE[0])).toHaveLength(0);
    expect(
      bytes(r.core)
        .subarray(r.output, r.output + 2800)
        .every((b) => b === 0xaa),
    ).toBe(true);
    // With the sequence still 0, the header pages do not count as sent, and the next good call
    // writes them again.
    expect(record(r.core, handle)).toEqual({ sequence: 0, granule: 0n });

    restore();
    const pages = readPages(encode(r, handle, TONE[1]));
    expect(pages.map((p) => [p.sequence, p.granule])).toEqual([
      [0, 0n],
      [1, 0n],
      [2, 1920n],
    ]);
  });

  it('leaves a running stream where it was after a failed call', () => {
    const r = rig();
    const handle = r.core.quillora_ogg_create(12);
    encode(r, handle, TONE[0]);
    const restore = breakEncoder(r.core, handle);
    expect(encode(r, handle, TONE[1])).toHaveLength(0);
    expect(record(r.core, handle)).toEqual({ sequence: 3, granule: 1920n });
    restore();
    // The failed chunk leaves no gap: page 2 is followed by 3, and the granule is 2 × 1920 = 3840.
    expect(readPages(encode(r, handle, TONE[2]))[0]).toMatchObject({ sequence: 3, granule: 3840n });
  });

  // In the second case the record fits but the encoder does not, so the core has to give the
  // record back before it answers 0.
  it.each([
    ['no room at all', 0],
    ['room for the record but not the encoder', 4096],
  ])('refuses a stream when the heap has %s, leaving the heap as it was', (_, hole) => {
    const core = createCore();
    core._initialize();
    fillHeap(core, hole);
    const before = heapShape(core);
    // Probing must itself leave the heap unchanged, or the comparison after the refused create
    // would prove nothing.
    expect(heapShape(core)).toEqual(before);
    expect(core.quillora_ogg_create(1)).toBe(0);
    expect(heapShape(core)).toEqual(before);
  });

  it('never grows its 2 MiB memory: a large request answers 0', () => {
    const core = createCore();
    core._initialize();
    expect(core.memory.buffer.byteLength).toBe(OGG_CORE_MEMORY_BYTES);
    expect(core.malloc(OGG_CORE_MEMORY_BYTES)).toBe(0);
    expect(core.malloc(0x7fffffff)).toBe(0);
    expect(core.memory.buffer.byteLength).toBe(OGG_CORE_MEMORY_BYTES);
    expect('grow' in core.memory).toBe(false);
    expect(core.malloc(1000)).not.toBe(0);
  });

  it('ignores 0 given to free and quillora_ogg_free, and frees a stream fully', () => {
    const core = createCore();
    core._initialize();
    const before = heapShape(core);
    core.free(0);
    core.quillora_ogg_free(0);
    expect(heapShape(core)).toEqual(before);
    core.quillora_ogg_free(core.quillora_ogg_create(1));
    // An equal shape shows that whatever the stream had allocated was returned.
    expect(heapShape(core)).toEqual(before);
  });

  it('throws "abort" on a second start-up', () => {
    const core = createCore();
    core._initialize();
    expect(() => core._initialize()).toThrow(new Error('abort'));
  });
});

/** createCore as a fresh copy of the module sees it in an engine without WebAssembly. */
function plainJsCreateCore(): typeof createCore {
  const global = globalThis as { WebAssembly?: unknown };
  const saved = global.WebAssembly;
  let fallback: typeof createCore | undefined;
  // The returned function is called after WebAssembly is back, so the tests count on the fresh
  // module settling its form while it loads. The finally block restores the global even when
  // loading throws, which keeps later tests on the normal form.
  try {
    delete global.WebAssembly;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      fallback = (require('./index') as typeof import('./index')).createCore;
    });
    return fallback!;
  } finally {
    global.WebAssembly = saved;
  }
}

/** 40 ms chunks that go through voiced sound, noise, silence and a clipped full-scale square. */
function mixedChunks(count: number): Uint8Array[] {
  let seed = 99;
  return Array.from({ length: count }, (_, c) => {
    const chunk = new Uint8Array(1280);
    const view = new DataView(chunk.buffer);
    for (let i = 0; i < 640; i++) {
      // Time runs on across chunks, so the voiced tone does not jump at a 640-sample border.
      const t = (c * 640 + i) / 16000;
      // The fixed seed gives the same noise on each run; >>> 0 keeps the state an unsigned 32-bit
      // number, so noise lies from -0.5 up to just below 0.5.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = seed / 4294967296 - 0.5;
      const voiced = Math.sin(2 * Math.PI * 150 * t) + 0.5 * Math.sin(2 * Math.PI * 300 * t);
      // The sound changes every four chunks and repeats after 16: chunk 13 has Math.floor(13 / 4)
      // = 3, the square wave. Its period of 40 samples is 400 Hz, and 32 chunks go through the
      // four sounds twice.
      const sample = [
        9000 * voiced * (0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t)) + 800 * noise,
        30000 * noise,
        0,
        i % 40 < 20 ? 32767 : -32768,
      ][Math.floor(c / 4) % 4];
      view.setInt16(2 * i, Math.max(-32768, Math.min(32767, Math.round(sample))), true);
    }
    return chunk;
  });
}

describe('ogg core: the plain-JS form for engines without WebAssembly', () => {
  it('is what createCore gives without WebAssembly, and encodes the same bytes', () => {
    const fallback = plainJsCreateCore();
    const js = fallback();
    js._initialize();
    expect(() => js._initialize()).toThrow(new Error('abort'));
    expect(js.memory.buffer.byteLength).toBe(OGG_CORE_MEMORY_BYTES);
    expect(js.memory.buffer).not.toBe(fallback().memory.buffer);
    const jsRig = { core: js, input: js.malloc(1280), output: js.malloc(2800) };
    const wasmRig = rig();
    const a = js.quillora_ogg_create(77);
    const b = wasmRig.core.quillora_ogg_create(77);
    // A few calls only: without a JIT-compiled module each one is slow.
    expect(encode(jsRig, a, TONE[0])).toEqual(encode(wasmRig, b, TONE[0]));
    expect(encode(jsRig, a, TONE[1])).toEqual(encode(wasmRig, b, TONE[1]));
  });

  // The two forms are compiled apart (the module with 64-bit multiplies, the plain-JS form
  // without), so they must still agree page for page over sound that reaches far into the encoder.
  it('writes the same stream as the WebAssembly module through voice, noise, silence and clipping', () => {
    const js = plainJsCreateCore()();
    js._initialize();
    const jsRig = { core: js, input: js.malloc(1280), output: js.malloc(2800) };
    const wasmRig = rig();
    const a = js.quillora_ogg_create(5);
    const b = wasmRig.core.quillora_ogg_create(5);
    const chunks = mixedChunks(32);
    const jsPages = chunks.map((chunk) => encode(jsRig, a, chunk));
    const wasmPages = chunks.map((chunk) => encode(wasmRig, b, chunk));
    expect(jsPages.map((page) => page.length)).toEqual(wasmPages.map((page) => page.length));
    // The call number is compared along with the page so that a failure names the call where the
    // two forms part.
    jsPages.forEach((page, call) => expect([call, page]).toEqual([call, wasmPages[call]]));
  });
});
