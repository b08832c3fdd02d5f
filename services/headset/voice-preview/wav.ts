import { fromByteArray, toByteArray } from 'base64-js';

// The 24 kHz mono 16-bit WAV layout that previews and voice samples share, and strict base64.

export const WAV_HEADER_BYTES = 44;
export const WAV_SAMPLE_RATE = 24000;
/** 24000 samples of 2 bytes. */
export const WAV_BYTES_PER_SECOND = 48000;

function writeAscii(view: DataView, at: number, text: string) {
  for (let index = 0; index < text.length; index += 1) view.setUint8(at + index, text.charCodeAt(index));
}

/** The PCM bytes behind the canonical 44-byte header (PCM, mono, 24000 Hz, 16-bit). */
export function wav(pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  const view = new DataView(out.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + pcm.length, true);
  writeAscii(view, 8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, WAV_BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, WAV_HEADER_BYTES);
  return out;
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks); anything else is refused. */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64_TEXT.test(text)) throw new Error('Invalid base64 text');
  return toByteArray(text);
}

export function encodeBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}
