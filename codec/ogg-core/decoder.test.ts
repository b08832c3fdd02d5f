/*
 * Encodes a tone with the core, writes the stream to a temporary file and lets the opus-tools
 * programs judge it, so the bytes are checked by an independent decoder. opusinfo reports the
 * stream's headers and length; opusdec turns it back into a WAV whose samples are measured. The
 * suite is skipped when either program is missing, and its title says so.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCore } from './index';
import { toneChunks } from './ogg-test-pages';

const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const HAVE_TOOLS = onPath('opusinfo') && onPath('opusdec');

/** 2 s of a 440 Hz tone, as one stream of 50 encode calls. */
function encodedTone(): Buffer {
  const core = createCore();
  core._initialize();
  const handle = core.quillora_ogg_create(0x5eed1234);
  // One call takes 40 ms of sound: 640 samples of 2 bytes, 1280 in all.
  const input = core.malloc(1280);
  const output = core.malloc(2800);
  const pages = toneChunks(50, 440).map((chunk) => {
    new Uint8Array(core.memory.buffer).set(chunk, input);
    const written = core.quillora_ogg_encode(handle, input, output);
    // slice copies the bytes out, because the next call writes to the same output address.
    return Buffer.from(core.memory.buffer.slice(output, output + written));
  });
  return Buffer.concat(pages);
}

/** The 16-bit samples of a WAV file's data chunk. */
function wavSamples(file: Buffer): Int16Array {
  // The first chunk follows the 12-byte RIFF/WAVE header.
  let at = 12;
  while (at + 8 <= file.length) {
    const id = file.toString('latin1', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    if (id === 'data') {
      const data = file.subarray(at + 8, at + 8 + size);
      // An Int16Array needs an even offset, which a view into a Buffer may not have, so the data
      // is copied to a buffer of its own.
      return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
    }
    // Chunks are padded to an even length: a size of 5 moves on by 8 + 5 + 1 = 14.
    at += 8 + size + (size & 1);
  }
  throw new Error('no data chunk');
}

const title = HAVE_TOOLS
  ? 'ogg core: a real decoder (opus-tools)'
  : 'ogg core: a real decoder (skipped: opusinfo and opusdec are not on PATH)';

(HAVE_TOOLS ? describe : describe.skip)(title, () => {
  let dir = '';
  let stream = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ogg-core-'));
    stream = join(dir, 'tone.opus');
    writeFileSync(stream, encodedTone());
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opusinfo reads one mono 16 kHz Opus stream with our vendor and pre-skip', () => {
    const run = spawnSync('opusinfo', [stream], { encoding: 'utf8' });
    const text = `${run.stdout}${run.stderr}`;
    expect(text.match(/New logical stream/g)).toHaveLength(1);
    expect(text).toMatch(/type opus/);
    expect(text).toMatch(/Encoded with Quillora/);
    expect(text).toMatch(/Pre-skip: 312/);
    expect(text).toMatch(/Channels: 1\b/);
    expect(text).toMatch(/Original sample rate: 16000 Hz/);
    expect(text).toMatch(/Playback length: 0m:01\.99\ds/);
    // A live stream has no end-of-stream page; that warning is the only one allowed.
    const complaints = text.split('\n').filter((line) => /warning|error/i.test(line));
    expect(complaints).toEqual([expect.stringMatching(/EOS not set/)]);
  });

  it('opusdec decodes about 2 s that still carry the 440 Hz tone', () => {
    const wav = join(dir, 'tone.wav');
    const run = spawnSync('opusdec', ['--quiet', '--rate', '16000', stream, wav], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    const samples = wavSamples(readFileSync(wav));
    // 2 s less the 312-sample (48 kHz) pre-skip.
    expect(samples.length / 16000).toBeCloseTo(2 - 312 / 48000, 2);
    // Count rising zero crossings over the middle second.
    const middle = samples.subarray(8000, 24000);
    // The 16000 samples are one second, so the count is the frequency in Hz; 5 either way is
    // allowed.
    let rising = 0;
    for (let i = 1; i < middle.length; i++) if (middle[i - 1] < 0 && middle[i] >= 0) rising++;
    expect(rising).toBeGreaterThanOrEqual(435);
    expect(rising).toBeLessThanOrEqual(445);
  });
});
