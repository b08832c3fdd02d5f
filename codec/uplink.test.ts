/*
 * Runs the live uplink against real encoder cores and reads its Ogg pages back with an independent
 * parser. A test confirms a plain object as the socket with a server message, then passes base64
 * PCM chunks and checks whether each comes back as Ogg Opus or as the caller's own text. The
 * harness scripts the clock, serials and faults, so slow encodes, failed setups and new turns
 * happen on an exact chunk. A last group times encodes on Jest's fake clock instead, to bound how
 * long a slow device is held up.
 */
import { CoreLoadingError, createCore, type OggCore } from './ogg-core';
import { oggCrc, readPages, toneChunks } from './ogg-core/ogg-test-pages';
import { createOggUplink, QuilloraOggUplink, type UplinkAudioMessage } from './uplink';

/**
 * Forty chunks of 1280 bytes make 1.6 s of one continuous tone. Longer tests wrap around, so
 * `chunk(40)` is `chunk(0)` again.
 */
const CHUNKS = toneChunks(40).map((chunk) => Buffer.from(chunk).toString('base64'));
const chunk = (i: number) => CHUNKS[i % CHUNKS.length];

const ENABLE = { type: 'input.format', format: 'ogg_opus' };

/**
 * The harness reads these at call time from one live object, so a test can switch a fault on or
 * off in the middle of a stream.
 */
type Faults = {
  loading?: boolean;
  setupThrows?: boolean;
  createZeroFrom?: number;
  mallocZero?: boolean;
  encodeZero?: boolean;
};

/** An uplink on real cores, with a scripted clock, a kept warning log and known serials. */
function harness() {
  const warnings: [string, unknown][] = [];
  const cores: OggCore[] = [];
  const faults: Faults = {};
  let creates = 0;
  let setups = 0;
  // Each stream draws one random value: the first is 0x11111111 / 2^32, about 0.067, and its pages
  // are expected to carry serial 0x11111111. Fifteen draws stay below 1; a sixteenth would pass
  // it.
  let serial = 0;
  let encodeMs = 1;
  // Counts clock reads, whose parity decides what the clock does. With `encodeMs` at 20, the first
  // read gives 1000 and the second 1020. The uplink must therefore read the clock exactly twice
  // per encode; one extra read would swap start and end from then on.
  let calls = 0;
  let t = 1000;
  const uplink = createOggUplink({
    // Attempts are counted before a fault can throw, so `setups` includes failed ones while
    // `cores` holds just the cores that were really made.
    createCore: () => {
      setups++;
      if (faults.loading) throw new CoreLoadingError();
      if (faults.setupThrows) throw new Error('no WebAssembly here');
      const real = createCore();
      cores.push(real);
      // The real core, with faults that tests switch on.
      return {
        ...real,
        memory: real.memory,
        // The counter moves only while `createZeroFrom` is set, so 1 means the next stream fails,
        // however many were made before the fault was switched on.
        quillora_ogg_create: (s: number) =>
          faults.createZeroFrom !== undefined && ++creates >= faults.createZeroFrom
            ? 0
            : real.quillora_ogg_create(s),
        malloc: (size: number) => (faults.mallocZero ? 0 : real.malloc(size)),
        quillora_ogg_encode: (h: number, i: number, o: number) =>
          faults.encodeZero ? 0 : real.quillora_ogg_encode(h, i, o),
      };
    },
    // Odd calls start an encode, even calls end it `encodeMs` later.
    now: () => (++calls % 2 ? t : (t += encodeMs)),
    warn: (line, failure) => warnings.push([line, failure]),
    // Serials 0x11111111, 0x22222222, ... in the order streams are made.
    random: () => (++serial * 0x11111111) / 4294967296,
  });
  return {
    uplink,
    warnings,
    cores,
    faults,
    // `encodeMs` is a local number, so a setter is needed; putting it in the returned object would
    // only copy its value.
    setEncodeMs: (ms: number) => {
      encodeMs = ms;
    },
    setups: () => setups,
  };
}

/**
 * Asserts as well as parses: the message must be Ogg Opus, made of whole pages with correct
 * checksums. Tests that call it and drop the result rely on that to prove a chunk was not sent as
 * PCM.
 */
function pagesOf(message: UplinkAudioMessage) {
  expect(message.format).toBe('ogg_opus');
  const pages = readPages(Buffer.from(message.audio, 'base64'));
  pages.forEach((page) => expect(page.crc).toBe(oggCrc(page.bytes)));
  return pages;
}

const pcm = (audio: string) => ({ type: 'input_audio_buffer.append', audio });

describe('live uplink: switching a socket to Ogg Opus', () => {
  it('sends the caller text unchanged, without a format, before any enabling message', () => {
    const { uplink, cores } = harness();
    const socket = {};
    const message = uplink.audio(socket, chunk(0));
    expect(message).toEqual(pcm(chunk(0)));
    // `toEqual` treats a key holding undefined as absent, so only this check proves that the key
    // itself is missing.
    expect('format' in message).toBe(false);
    expect(cores).toHaveLength(0);
  });

  // Which field counts depends on the type: `input_format` for `lane.ready` and `session.updated`,
  // `format` for `input.format`. The value must match in case too, and null or a bare string must
  // be ignored without throwing.
  it.each([
    [{ type: 'lane.ready', input_format: 'ogg_opus' }, true],
    [{ type: 'session.updated', input_format: 'ogg_opus' }, true],
    [{ type: 'input.format', format: 'ogg_opus' }, true],
    [{ type: 'lane.ready' }, false],
    [{ type: 'lane.ready', input_format: 'pcm16' }, false],
    [{ type: 'session.updated', format: 'ogg_opus' }, false],
    [{ type: 'input.format', input_format: 'ogg_opus' }, false],
    [{ type: 'input.format', format: 'OGG_OPUS' }, false],
    [{ type: 'room.state', input_format: 'ogg_opus', format: 'ogg_opus' }, false],
    [{ input_format: 'ogg_opus' }, false],
    [null, false],
    ['lane.ready', false],
  ])('after %j the socket is in Ogg Opus mode: %s', (message, enabled) => {
    const { uplink, warnings } = harness();
    const socket = {};
    uplink.confirm(socket, message);
    expect(uplink.audio(socket, chunk(0)).format).toBe(enabled ? 'ogg_opus' : undefined);
    expect(warnings).toEqual([]);
  });

  it('sends the header pages with the first chunk and one data page with each later one', () => {
    const { uplink } = harness();
    const socket = {};
    uplink.confirm(socket, { type: 'lane.ready', input_format: 'ogg_opus' });
    const first = uplink.audio(socket, chunk(0));
    expect(Object.keys(first)).toEqual(['type', 'audio', 'format']);
    expect(first.type).toBe('input_audio_buffer.append');
    expect(first.audio).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const pages = pagesOf(first);
    // Header pages have a fixed size: 27 bytes of page header, one lacing byte and a packet of 19
    // or 24 bytes give 47 and 52. Encoded audio varies in length, so a longer page is just
    // labelled "data".
    expect(pages.map((p) => [p.bytes.length > 52 ? 'data' : p.bytes.length, p.sequence, p.serial])).toEqual([
      [47, 0, 0x11111111],
      [52, 1, 0x11111111],
      ['data', 2, 0x11111111],
    ]);
    // Granules count 48 kHz samples, 1920 for each 40 ms chunk, whatever the input rate. For `i` =
    // 1 the page has sequence 3, after two header pages and one data page, and granule 3840.
    for (let i = 1; i <= 3; i++) {
      const later = pagesOf(uplink.audio(socket, chunk(i)));
      expect(later.map((p) => [p.sequence, p.granule, p.packets.length])).toEqual([
        [i + 2, BigInt(1920 * (i + 1)), 2],
      ]);
    }
  });

  it('keeps the running stream and its slow count through a second enabling message', () => {
    const { uplink, cores, setEncodeMs, warnings } = harness();
    const socket = {};
    uplink.confirm(socket, ENABLE);
    // Sent while encodes still take 1 ms, so it adds nothing to the slow count; the 24 chunks in
    // the loop below bring it to 24, one short of the limit.
    pagesOf(uplink.audio(socket, chunk(0)));
    setEncodeMs(20);
    for (let i = 1; i <= 24; i++) pagesOf(uplink.audio(socket, chunk(i)));
    uplink.confirm(socket, { type: 'lane.ready', input_format: 'ogg_opus' });
    expect(cores).toHaveLength(1);
    // The count was not reset: the 25th slow encode falls back.
    expect(uplink.audio(socket, chunk(25))).toEqual(pcm(chunk(25)));
    expect(warnings.map(([line]) => line)).toEqual(['[live-codec] falling back to PCM']);
  });

  it('sends chunks of another size as PCM, staying in Ogg Opus mode on the same stream', () => {
    const { uplink, warnings } = harness();
    const socket = {};
    uplink.confirm(socket, ENABLE);
    pagesOf(uplink.audio(socket, chunk(0)));
    // One byte short, one byte over, empty and half a chunk: none can fill exactly one encode
    // call. Sequence 3 on the next good chunk shows that they used up no page number.
    for (const size of [1279, 1281, 0, 640]) {
      const text = Buffer.alloc(size, 7).toString('base64');
      expect(uplink.audio(socket, text)).toEqual(pcm(text));
    }
    expect(pagesOf(uplink.audio(socket, chunk(1)))).toMatchObject([{ sequence: 3, serial: 0x11111111 }]);
    expect(warnings).toEqual([]);
  });

  it('decodes base64 the way browsers do: line breaks and missing padding are fine', () => {
    const { uplink } = harness();
    const socket = {};
    uplink.confirm(socket, ENABLE);
    // 1280 bytes make 1708 base64 characters, so this puts in 22 line breaks. As 1280 leaves 2
    // over when divided by 3, the text ends in a single "=", which the second half of the test
    // strips.
    const wrapped = chunk(0).replace(/.{76}/g, '$&\r\n');
    expect(pagesOf(uplink.audio(socket, wrapped))).toHaveLength(3);
    const bytes = Buffer.from(chunk(1), 'base64');
    const unpadded = bytes.subarray(0, 1280).toString('base64').replace(/=+$/, '');
    expect(pagesOf(uplink.audio(socket, unpadded))).toHaveLength(1);
  });
});

describe('live uplink: speaking turns', () => {
  // Sends one chunk up front so that the header pages of stream 0x11111111 are already out. After
  // that, a single page means the same stream went on, and three pages mean a new one began.
  function enabled() {
    const h = harness();
    const socket = {};
    h.uplink.confirm(socket, ENABLE);
    pagesOf(h.uplink.audio(socket, chunk(0)));
    return { ...h, socket };
  }
  const serialsOf = (message: UplinkAudioMessage) => pagesOf(message).map((p) => [p.sequence, p.serial]);

  it('starts a new stream with a new serial when a turn message brings another turn', () => {
    const { uplink, socket, cores } = enabled();
    uplink.confirm(socket, { type: 'floor.granted', turn: 't1' });
    expect(serialsOf(uplink.audio(socket, chunk(1)))).toEqual([
      [0, 0x22222222],
      [1, 0x22222222],
      [2, 0x22222222],
    ]);
    uplink.confirm(socket, { type: 'onsite.started', turn: 't2' });
    expect(serialsOf(uplink.audio(socket, chunk(2)))[0]).toEqual([0, 0x33333333]);
    // Both new streams came from the core made at enabling: a turn change replaces the stream, not
    // the core.
    expect(cores).toHaveLength(1);
  });

  // The last column is the serial expected at the end. In the second row turn 7 is new and starts
  // stream 0x22222222; the chunk in between takes its header pages, so the final chunk must be one
  // page if the repeated turn changed nothing.
  it.each([
    ['a turn message without a turn right after enabling', [{ type: 'floor.granted' }], 0x11111111],
    [
      'the same turn again',
      [{ type: 'floor.granted', turn: 7 }, 'chunk', { type: 'onsite.started', turn: 7 }],
      0x22222222,
    ],
    [
      'other messages',
      [
        { type: 'room.caption', turn: 't9' },
        { type: 'turn.ended', turn: 't9' },
      ],
      0x11111111,
    ],
  ])('leaves the stream alone on %s', (_, steps, serial) => {
    const { uplink, socket } = enabled();
    steps.forEach((step, i) =>
      step === 'chunk' ? pagesOf(uplink.audio(socket, chunk(i))) : uplink.confirm(socket, step),
    );
    expect(pagesOf(uplink.audio(socket, chunk(9))).map((p) => p.serial)).toEqual([serial]);
  });

  it('compares turns strictly: 7 and "7" are different turns', () => {
    const { uplink, socket } = enabled();
    uplink.confirm(socket, { type: 'floor.granted', turn: 7 });
    pagesOf(uplink.audio(socket, chunk(1)));
    // The string form must count as a new turn, which shows as three pages: two headers and one of
    // data.
    uplink.confirm(socket, { type: 'floor.granted', turn: '7' });
    expect(pagesOf(uplink.audio(socket, chunk(2)))).toHaveLength(3);
  });

  it('ignores turn messages on a socket in PCM mode', () => {
    const { uplink, cores } = harness();
    const socket = {};
    uplink.confirm(socket, { type: 'floor.granted', turn: 't1' });
    expect(uplink.audio(socket, chunk(0))).toEqual(pcm(chunk(0)));
    expect(cores).toHaveLength(0);
  });

  it('goes back to PCM without a warning when the new stream cannot be made', () => {
    const { uplink, socket, faults, warnings } = enabled();
    // The stream from `enabled` was made before the fault was set, so the count starts here and
    // the turn's new stream is the one that fails.
    faults.createZeroFrom = 1;
    uplink.confirm(socket, { type: 'floor.granted', turn: 't1' });
    expect(uplink.audio(socket, chunk(1))).toEqual(pcm(chunk(1)));
    expect(warnings).toEqual([]);
  });
});

describe('live uplink: slow encodes and failures', () => {
  // Unlike the helper for turns, this sends no chunk, so a test's first chunk is also the first
  // encode to be timed.
  function enabled() {
    const h = harness();
    const socket = {};
    h.uplink.confirm(socket, ENABLE);
    return { ...h, socket };
  }

  it('falls back on the 25th slow encode in a row, sending that chunk as PCM', () => {
    const { uplink, socket, setEncodeMs, warnings } = enabled();
    setEncodeMs(15.5);
    for (let i = 0; i < 24; i++) pagesOf(uplink.audio(socket, chunk(i)));
    expect(warnings).toEqual([]);
    // The 25th encode has to run before it can be timed, yet its pages are dropped and the
    // caller's text goes out, so the chunk is not lost.
    expect(uplink.audio(socket, chunk(24))).toEqual(pcm(chunk(24)));
    expect(warnings).toEqual([
      ['[live-codec] falling back to PCM', new Error('Opus encode too slow for this device')],
    ]);
    // Fast encodes do not bring Ogg Opus back; the socket stays on PCM until another enabling
    // message.
    setEncodeMs(1);
    expect(uplink.audio(socket, chunk(25))).toEqual(pcm(chunk(25)));
  });

  // A slow encode adds one and a fast one takes one off, not going below zero. From 24, one fast
  // and one slow give 23 then 24, which still holds; a second slow one reaches 25 and falls back.
  // Ten fast ones at the start leave the count at 0, so 25 slow ones are still enough.
  it.each([
    // encode times in ms, whether the last chunk still goes out as Ogg Opus
    ['24 slow, 1 fast, 1 slow (net 24)', [...Array(24).fill(20), 1, 20], true],
    ['24 slow, 1 fast, 2 slow (net 25)', [...Array(24).fill(20), 1, 20, 20], false],
    ['exactly 15 ms is not slow', Array(40).fill(15), true],
    ['slow and fast taking turns', Array.from({ length: 60 }, (_, i) => (i % 2 ? 1 : 40)), true],
    ['fast ones do not bank credit', [...Array(10).fill(1), ...Array(25).fill(20)], false],
  ])('%s', (_, times, stillOgg) => {
    const { uplink, socket, setEncodeMs } = enabled();
    let last: UplinkAudioMessage | undefined;
    times.forEach((ms, i) => {
      setEncodeMs(ms);
      last = uplink.audio(socket, chunk(i));
    });
    // Looking at the last chunk is enough for the rows that keep Ogg Opus, because an earlier
    // fallback would have stuck.
    expect(last!.format).toBe(stillOgg ? 'ogg_opus' : undefined);
  });

  // Each row gives the fault to set, the text to send and the error to be logged. `chunk(0)`
  // already ends in "=", so one more makes its length 1709, which is not valid base64.
  it.each([
    ['the encoder fails', (f: Faults) => (f.encodeZero = true), chunk(0), new Error('Opus encode failed')],
    ['the chunk is not base64', () => undefined, 'not*base64!', new Error('Audio chunk is not valid base64')],
    [
      'the chunk has a stray padding',
      () => undefined,
      `${chunk(0)}=`,
      new Error('Audio chunk is not valid base64'),
    ],
  ])('falls back with a warning when %s', (_, fault, text, failure) => {
    const { uplink, socket, faults, warnings } = enabled();
    fault(faults);
    expect(uplink.audio(socket, text)).toEqual(pcm(text));
    expect(warnings).toEqual([['[live-codec] falling back to PCM', failure]]);
    // With the encoder working again, the next chunk must still go out as PCM, so the fallback is
    // remembered and not decided chunk by chunk.
    faults.encodeZero = false;
    expect(uplink.audio(socket, chunk(1))).toEqual(pcm(chunk(1)));
  });

  it('switches back to Ogg Opus on the next enabling message, with a new core and stream', () => {
    const { uplink, socket, faults, cores, setEncodeMs } = enabled();
    pagesOf(uplink.audio(socket, chunk(0)));
    faults.encodeZero = true;
    uplink.audio(socket, chunk(1));
    faults.encodeZero = false;
    uplink.confirm(socket, ENABLE);
    // The core is made while the message is confirmed, before any audio arrives. A fallback gives
    // up the old core, whereas a turn change keeps it.
    expect(cores).toHaveLength(2);
    expect(pagesOf(uplink.audio(socket, chunk(2))).map((p) => [p.sequence, p.serial])).toEqual([
      [0, 0x22222222],
      [1, 0x22222222],
      [2, 0x22222222],
    ]);
    // And with a fresh slow count.
    setEncodeMs(20);
    // Twenty-four slow encodes passing as Ogg Opus show that the count began at zero; any leftover
    // would trip the limit inside this loop.
    for (let i = 0; i < 24; i++) pagesOf(uplink.audio(socket, chunk(i)));
  });

  // The last column says whether a warning is due. A core that throws is reported, while a core
  // with too little room for a stream or its buffers leads to PCM quietly.
  it.each([
    ['the core cannot be set up', { setupThrows: true }, true],
    ['the heap cannot hold a stream', { createZeroFrom: 1 }, false],
    ['the heap cannot hold the buffers', { mallocZero: true }, false],
  ])('stays in PCM mode when %s', (_, fault, warned) => {
    const { uplink, faults, warnings } = harness();
    Object.assign(faults, fault);
    const socket = {};
    uplink.confirm(socket, ENABLE);
    expect(uplink.audio(socket, chunk(0))).toEqual(pcm(chunk(0)));
    expect(warnings).toEqual(
      warned ? [['[live-codec] encoder unavailable, sending PCM', new Error('no WebAssembly here')]] : [],
    );
  });

  it('switches a socket confirmed while the encoder was still loading once it is in, quietly', () => {
    const { uplink, faults, warnings, cores } = harness();
    faults.loading = true;
    const socket = {};
    // Never confirmed, so it must stay on PCM even after the encoder has loaded; otherwise loading
    // alone would switch sockets whose server has not agreed to the format.
    const unconfirmed = {};
    uplink.confirm(socket, ENABLE);
    expect(uplink.audio(socket, chunk(0))).toEqual(pcm(chunk(0)));
    expect(uplink.audio(socket, chunk(1))).toEqual(pcm(chunk(1)));
    faults.loading = false;
    // A fresh stream: its first chunk carries the header pages.
    expect(pagesOf(uplink.audio(socket, chunk(2)))).toHaveLength(3);
    expect(pagesOf(uplink.audio(socket, chunk(3)))).toHaveLength(1);
    expect(uplink.audio(unconfirmed, chunk(4))).toEqual(pcm(chunk(4)));
    expect(cores).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  it('stops trying once the encoder that came in cannot be set up', () => {
    const { uplink, faults, warnings, setups } = harness();
    faults.loading = true;
    const socket = {};
    uplink.confirm(socket, ENABLE);
    uplink.audio(socket, chunk(0));
    Object.assign(faults, { loading: false, setupThrows: true });
    for (let i = 1; i < 4; i++) expect(uplink.audio(socket, chunk(i))).toEqual(pcm(chunk(i)));
    // The three attempts are the confirm, chunk 0 while still loading, and chunk 1, which meets
    // the real error. `CoreLoadingError` leaves the socket trying at each chunk; another error
    // ends that, so chunks 2 and 3 make no attempt and log nothing.
    expect(setups()).toBe(3);
    expect(warnings).toEqual([
      ['[live-codec] encoder unavailable, sending PCM', new Error('no WebAssembly here')],
    ]);
  });

  it('still answers a message when the warning log itself throws', () => {
    const uplink = createOggUplink({
      createCore,
      // A clock that stands still makes each encode take 0 ms, so the bad text is the only cause
      // of the fallback.
      now: () => 0,
      warn: () => {
        throw new Error('log is gone');
      },
      random: () => 0,
    });
    const socket = {};
    uplink.confirm(socket, ENABLE);
    // The text is not base64, so the uplink falls back and logs. The error thrown by the log must
    // not reach the caller, who still gets the chunk as PCM.
    expect(uplink.audio(socket, '%%%%')).toEqual(pcm('%%%%'));
  });
});

describe('live uplink: sockets side by side', () => {
  it('gives each socket its own core, stream, serial and slow count', () => {
    const { uplink, cores, setEncodeMs } = harness();
    const a = {};
    const b = {};
    uplink.confirm(a, ENABLE);
    uplink.confirm(b, { type: 'lane.ready', input_format: 'ogg_opus' });
    expect(cores).toHaveLength(2);
    expect(cores[0].memory.buffer).not.toBe(cores[1].memory.buffer);
    expect(pagesOf(uplink.audio(a, chunk(0)))[0].serial).toBe(0x11111111);
    expect(pagesOf(uplink.audio(b, chunk(0)))[0].serial).toBe(0x22222222);

    setEncodeMs(30);
    // These bring socket a to 24 slow encodes. Were the count shared, b's fast chunk would lower
    // it to 23 and a's next slow one would not fall back.
    for (let i = 1; i < 25; i++) pagesOf(uplink.audio(a, chunk(i)));
    setEncodeMs(1);
    expect(pagesOf(uplink.audio(b, chunk(1)))).toMatchObject([{ sequence: 3 }]);
    uplink.confirm(b, { type: 'floor.granted', turn: 'b1' });
    setEncodeMs(30);
    expect(uplink.audio(a, chunk(25)).format).toBeUndefined();
    // b's stream went on to its own new turn, untouched by a's fallback.
    setEncodeMs(1);
    // Serials come from one counter in the harness, so b's second stream takes the third value.
    // Three pages show that it starts with its own headers.
    expect(pagesOf(uplink.audio(b, chunk(2))).map((p) => p.serial)).toEqual(Array(3).fill(0x33333333));
  });
});

describe('live uplink: the app-wide object', () => {
  it('encodes with the platform clock and is published for scripts without modules', () => {
    const socket = {};
    // This object is shared by the whole app and keeps state for each socket, so a fresh socket
    // object keeps the test apart from others.
    QuilloraOggUplink.confirm(socket, ENABLE);
    expect(pagesOf(QuilloraOggUplink.audio(socket, chunk(0)))).toHaveLength(3);
    const globals = globalThis as { QuilloraOggUplink?: unknown; QuilloraOggCore?: unknown };
    expect(globals.QuilloraOggUplink).toBe(QuilloraOggUplink);
    expect(globals.QuilloraOggCore).toBe(createCore);
  });
});

describe('live uplink: a device that cannot keep real time', () => {
  // Jest's fake timers also replace `performance.now`, so time stands still except when a test
  // advances it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A socket in Ogg Opus mode on a real core whose every encode call takes `ms` on the fake clock. */
  function socketEncodingIn(ms: number) {
    const warnings: string[] = [];
    const uplink = createOggUplink({
      createCore: () => {
        const real = createCore();
        return {
          ...real,
          memory: real.memory,
          quillora_ogg_encode: (h: number, i: number, o: number) => {
            // Time passes only inside the encode call, so whatever the clock shows afterwards was
            // spent encoding.
            jest.advanceTimersByTime(ms);
            return real.quillora_ogg_encode(h, i, o);
          },
        };
      },
      now: () => performance.now(),
      warn: (line) => warnings.push(line),
      random: () => 0.5,
    });
    const socket = {};
    uplink.confirm(socket, ENABLE);
    return { uplink, socket, warnings };
  }

  // At 45 ms a call runs 5 ms over the chunk's length, which adds up to 20 after four calls and 25
  // after the fifth. At 120 ms the first call alone is 80 over.
  it.each([
    // ms per call, chunks sent as Ogg Opus before the one that falls back (null: none falls back)
    [5, 'keep Ogg Opus', null],
    // Slow but within the chunk's 40 ms: the marginal device keeps 25 slow calls in a row.
    [16, 'fall back on the 25th', 24],
    // Behind real time: each millisecond over 40 counts, so the thread is let go within a few calls.
    [45, 'fall back on the 5th', 4],
    [120, 'fall back on the first', 0],
  ])('calls of %i ms %s', (ms, _, oggChunks) => {
    const { uplink, socket, warnings } = socketEncodingIn(ms);
    // 250 chunks are 10 s of audio, ten times the 25 slow calls that a marginal device is allowed.
    const chunks = 250;
    let sentOgg = 0;
    let encodingMs = 0;
    for (let i = 0; i < chunks; i++) {
      const before = performance.now();
      const message = uplink.audio(socket, chunk(i));
      encodingMs += performance.now() - before;
      if (message.format !== 'ogg_opus') break;
      sentOgg += 1;
    }
    expect(sentOgg).toBe(oggChunks ?? chunks);
    if (oggChunks === null) {
      expect(warnings).toEqual([]);
      return;
    }
    expect(warnings).toEqual(['[live-codec] falling back to PCM']);
    // What the socket held the thread for before it went back to PCM.
    expect(encodingMs).toBe((oggChunks + 1) * ms);
    // The totals are 25 × 16 = 400, 5 × 45 = 225 and 1 × 120 = 120 ms, so the marginal device
    // holds the thread longest in all.
    expect(encodingMs).toBeLessThanOrEqual(500);
    // Once back on PCM the encoder is not called again.
    const after = performance.now();
    expect(uplink.audio(socket, chunk(0))).toEqual(pcm(chunk(0)));
    // The clock moves only when the encoder runs, so an unchanged reading proves that it was not
    // called.
    expect(performance.now()).toBe(after);
  });
});
