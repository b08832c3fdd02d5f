/*
 * Assembles WAV files byte by byte, sound ones and broken ones, and checks what the sample check
 * accepts, refuses and measures. A format body from `fmtBody` or `extensibleFmt` and data from
 * `samples` are joined by `riff`, for which `wavOf` is the short form with one format and one data
 * chunk. Refusals are compared with the exported message constants, so each test also fixes which
 * text a failure gives. The last two groups cover the header writer and the strictness of the
 * base64 functions.
 */
import {
  decodeBase64,
  encodeBase64,
  FORMAT_INVALID_MESSAGE,
  inspectVoiceWav,
  pcm16Wav,
  SAMPLE_OVER_LIMIT_MESSAGE,
  TOO_LONG_FOR_CHOICE_MESSAGE,
} from './sample-check';

type Chunk = { id: string; body: Uint8Array };

const le16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
/**
 * Low byte first, as RIFF sizes are stored: 960036 becomes 0x24, 0xa6, 0x0e, 0x00.
 */
const le32 = (value: number) => [
  value & 0xff,
  (value >> 8) & 0xff,
  (value >> 16) & 0xff,
  (value >>> 24) & 0xff,
];
const text = (value: string) => [...value].map((char) => char.charCodeAt(0));

/**
 * The defaults are exactly the accepted format, so a test overrides only what it wants refused.
 * `byteRate` is not derived from `rate`, which is why the 16 kHz case passes 32000 as well.
 */
function fmtBody({ tag = 1, channels = 1, rate = 24000, byteRate = 48000, align = 2, bits = 16 } = {}) {
  return new Uint8Array([
    ...le16(tag),
    ...le16(channels),
    ...le32(rate),
    ...le32(byteRate),
    ...le16(align),
    ...le16(bits),
  ]);
}

/**
 * A separate copy of the bytes in `PCM_SUBFORMAT`; if the two drift apart, the test that accepts
 * EXTENSIBLE fails.
 */
const PCM_GUID = [0x01, 0, 0, 0, 0, 0, 0x10, 0, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71];

/**
 * Gives 16 + 2 + 2 + 4 + 16 = 40 bytes, the smallest size `checkFormat` takes for this tag. The 22
 * is the length of what follows it, and the plain `bits` field stays 16, so the case with 24 valid
 * bits can fail only on `validBits`.
 */
function extensibleFmt(validBits: number, guid = PCM_GUID) {
  return new Uint8Array([...fmtBody({ tag: 65534 }), ...le16(22), ...le16(validBits), ...le32(4), ...guid]);
}

/** A RIFF file of the chunks as given, each followed by its pad byte when odd. */
function riff(chunks: Chunk[], { riffSizeDelta = 0, trailing = 0 } = {}): Uint8Array {
  // The size field holds the length without the pad byte; for an even body the third array is
  // simply empty.
  const parts = chunks.flatMap((chunk) => [
    new Uint8Array([...text(chunk.id), ...le32(chunk.body.length)]),
    chunk.body,
    new Uint8Array(chunk.body.length % 2),
  ]);
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(12 + length + trailing);
  // The RIFF size counts "WAVE" and the chunks, but neither the first 8 bytes nor `trailing`. With
  // 10 samples the chunks take 52 bytes, so the field says 56 in a file of 64; `riffSizeDelta`
  // makes it wrong on purpose.
  out.set([...text('RIFF'), ...le32(4 + length + riffSizeDelta), ...text('WAVE')]);
  let at = 12;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Samples of one value, or of a tone loud enough to count as speech. */
function samples(count: number, value: number | 'tone' = 'tone'): Uint8Array {
  const bytes = new Uint8Array(count * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < count; index += 1) {
    // The tone peaks at 8000, about -15 dBFS RMS, well over the -40 dBFS limits and far under the
    // clip level.
    const sample = value === 'tone' ? Math.round(8000 * Math.sin(index / 4)) : value;
    view.setInt16(index * 2, sample, true);
  }
  return bytes;
}

const wavOf = (data: Uint8Array, fmt = fmtBody()) =>
  riff([
    { id: 'fmt ', body: fmt },
    { id: 'data', body: data },
  ]);

describe('inspectVoiceWav', () => {
  // All rows share one message, so a row proves its own rule only if it breaks nothing else. The
  // empty data chunk gives exactly 44 bytes, which passes the length check and is refused only
  // after the chunks are read, while 43 bytes never get that far.
  it.each([
    ['a 44-byte file with an empty data chunk', wavOf(new Uint8Array(0))],
    ['a file shorter than 44 bytes', new Uint8Array(43)],
    ['not RIFF', new Uint8Array(60)],
    [
      'a RIFF size past the end of the file',
      riff(
        [
          { id: 'fmt ', body: fmtBody() },
          { id: 'data', body: samples(10) },
        ],
        { riffSizeDelta: 2 },
      ),
    ],
    ['stereo', wavOf(samples(100), fmtBody({ channels: 2 }))],
    ['16 kHz', wavOf(samples(100), fmtBody({ rate: 16000, byteRate: 32000 }))],
    ['EXTENSIBLE with 24 valid bits', wavOf(samples(100), extensibleFmt(24))],
    [
      'EXTENSIBLE with another sub-format',
      wavOf(samples(100), extensibleFmt(16, [...PCM_GUID.slice(0, 15), 0x72])),
    ],
    ['a float format tag', wavOf(samples(100), fmtBody({ tag: 3 }))],
    [
      'two fmt chunks',
      riff([
        { id: 'fmt ', body: fmtBody() },
        { id: 'fmt ', body: fmtBody() },
        { id: 'data', body: samples(10) },
      ]),
    ],
    [
      'two data chunks',
      riff([
        { id: 'fmt ', body: fmtBody() },
        { id: 'data', body: samples(10) },
        { id: 'data', body: samples(10) },
      ]),
    ],
    [
      'an odd data chunk',
      riff([
        { id: 'fmt ', body: fmtBody() },
        { id: 'data', body: new Uint8Array(7) },
      ]),
    ],
    ['no fmt chunk', riff([{ id: 'data', body: samples(100) }])],
    [
      'a chunk that runs past the RIFF end',
      riff(
        [
          { id: 'fmt ', body: fmtBody() },
          { id: 'data', body: samples(10) },
        ],
        { riffSizeDelta: -4 },
      ),
    ],
  ])('refuses %s with the format text', (_name, bytes) => {
    expect(() => inspectVoiceWav(bytes, 10)).toThrow(FORMAT_INVALID_MESSAGE);
  });

  it('refuses a length other than 10, 15 or 20 seconds', () => {
    // One second of valid samples, so only the 12 can be the cause.
    expect(() => inspectVoiceWav(wavOf(samples(24000)), 12)).toThrow(FORMAT_INVALID_MESSAGE);
  });

  it('accepts 484800 data bytes for 10 seconds, trimmed to 480000; 484802 is too long', () => {
    // 242400 samples are 484800 bytes, the 480000 of ten seconds plus the full 4800 of tolerance.
    const { wav, quality } = inspectVoiceWav(wavOf(samples(242400)), 10);
    expect(wav.length).toBe(480044);
    expect(quality.durationMs).toBe(10000);
    expect(quality).toMatchObject({ acceptable: true, recommendedLength: true, issues: [] });
    // One sample more crosses the tolerance, and the text is now the one about the length, not the
    // format.
    expect(() => inspectVoiceWav(wavOf(samples(242401)), 10)).toThrow(TOO_LONG_FOR_CHOICE_MESSAGE);
  });

  it('skips an odd chunk with its pad byte, finds fmt after data, and ignores bytes past the RIFF end', () => {
    const data = samples(24000 * 11);
    // The 3-byte chunk starts at 12, its body at 20, and the next chunk at 24 rather than 23. A
    // reader that forgot the pad byte would miss "data" by one byte.
    const bytes = riff(
      [
        { id: 'LIST', body: new Uint8Array([1, 2, 3]) },
        { id: 'data', body: data },
        { id: 'fmt ', body: fmtBody() },
      ],
      { trailing: 9 },
    );
    // Eleven seconds under a choice of 15 are not trimmed, so the output can be compared with the
    // whole input.
    const { wav, quality } = inspectVoiceWav(bytes, 15);
    expect(quality.durationMs).toBe(11000);
    expect(wav.subarray(44)).toEqual(data);
  });

  it('accepts EXTENSIBLE PCM with 16 valid bits', () => {
    expect(inspectVoiceWav(wavOf(samples(24000 * 10), extensibleFmt(16)), 10).quality.acceptable).toBe(true);
  });

  it('measures silence as -120 dBFS with exactly the quiet and activity issues', () => {
    const { quality } = inspectVoiceWav(wavOf(samples(240000, 0)), 10);
    // The array must match in length and order, so this also fixes the order in which `issuesOf`
    // adds its entries.
    expect(quality).toMatchObject({
      rmsDbfs: -120,
      peakDbfs: -120,
      activeFraction: 0,
      clippedFraction: 0,
      acceptable: false,
      issues: ['too_quiet', 'insufficient_activity'],
    });
  });

  it('counts -32768 as clipped with a peak of 0 dBFS, and 32699 as not clipped', () => {
    // The magnitude of -32768 is 32768, one more than the largest positive sample, and gives
    // exactly 0 dBFS.
    const full = inspectVoiceWav(wavOf(samples(240000, -32768)), 10).quality;
    expect(full.peakDbfs).toBe(0);
    expect(full.clippedFraction).toBe(1);
    expect(full.issues).toContain('clipping');
    // One below `CLIP_LEVEL`. A constant value still has energy, so neither the quiet nor the
    // activity issue appears.
    const below = inspectVoiceWav(wavOf(samples(240000, 32699)), 10).quality;
    expect(below.clippedFraction).toBe(0);
    expect(below.issues).toEqual([]);
  });

  it.each([
    [4999, ['too_short'], false, false],
    [5000, [], true, false],
    [9999, [], true, false],
    [10000, [], true, true],
  ])('a tone of %i ms: issues %j, acceptable %s, recommended %s', (ms, issues, acceptable, recommended) => {
    // One millisecond is 24 samples, so 4999 ms are 119976 samples and the last window holds only
    // 456 of its 480.
    const { quality } = inspectVoiceWav(wavOf(samples((ms * 24000) / 1000)), 10);
    expect(quality.durationMs).toBe(ms);
    expect(quality).toMatchObject({ issues, acceptable, recommendedLength: recommended });
  });

  it('counts only the active windows: half a tone, half silence', () => {
    // The first 120000 samples fill 250 windows exactly and the zeros fill another 250, so no
    // window mixes the two. Halving the energy costs about 3 dB, which leaves the sample loud
    // enough.
    const data = new Uint8Array(480000);
    data.set(samples(120000), 0);
    const { quality } = inspectVoiceWav(wavOf(data), 10);
    expect(quality.activeFraction).toBe(0.5);
    expect(quality.issues).toEqual([]);
  });
});

describe('pcm16Wav', () => {
  // One odd length and one even length two bytes over the limit; both give the same text.
  it.each([3, 960002])('refuses %i bytes', (length) => {
    expect(() => pcm16Wav(new Uint8Array(length))).toThrow(SAMPLE_OVER_LIMIT_MESSAGE);
  });

  it('writes the canonical header in front of 960000 bytes', () => {
    const wav = pcm16Wav(new Uint8Array(960000));
    expect(wav.length).toBe(960044);
    // Reading from the start of `buffer` relies on the returned array beginning at offset 0 of it.
    const view = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.subarray(0, 16))).toBe(
      'RIFF' + String.fromCharCode(...le32(960036)) + 'WAVEfmt ',
    );
    // Offsets 24, 28 and 34 hold the sample rate, the byte rate and the bits per sample; 40 below
    // holds the data size.
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(34, true)]).toEqual([
      24000, 48000, 16,
    ]);
    expect(view.getUint32(40, true)).toBe(960000);
  });
});

describe('base64', () => {
  it('round-trips bytes in the standard alphabet with padding', () => {
    // These five bytes produce a slash and one padding sign, so both show up in the expected text.
    const bytes = new Uint8Array([0, 251, 255, 62, 63]);
    expect(encodeBase64(bytes)).toBe('APv/Pj8=');
    expect(decodeBase64('APv/Pj8=')).toEqual(bytes);
  });

  // In turn: missing padding, the URL alphabet, and a line break inside the text.
  it.each(['APv/Pj8', 'AP-_Pj8=', 'APv/\nPj8='])('refuses %j', (value) => {
    expect(() => decodeBase64(value)).toThrow();
  });
});
