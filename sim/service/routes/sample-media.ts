/*
 * Assembles a PNG, a WAV and a PDF byte by byte, and reads the length of a WAV back from its
 * header. The sizes, checksums and offsets inside each format are computed from the content, so
 * changing the content keeps them right. The same arguments give the same picture or sound.
 */
import { crc32, deflateSync } from 'node:zlib';

// Small, valid media files built in memory, so the stand-in ships no binary assets.

function pngChunk(type: string, data: Buffer): Buffer {
  // Counts the data alone, without the type or the checksum.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data together, so even the empty IEND chunk has one.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A width × height RGB picture: a diagonal blue-to-teal gradient. */
export function samplePng(width = 240, height = 180): Buffer {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row has one filter byte before its pixels: 721 bytes at width 240.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      // Runs from 0 to just under 1, which keeps every channel within a byte.
      const t = (x / width + y / height) / 2;
      rows[at] = Math.round(40 + 30 * t);
      rows[at + 1] = Math.round(110 + 100 * t);
      rows[at + 2] = Math.round(220 - 60 * t);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mono 16-bit PCM WAV of a soft 440 Hz tone. */
export function sampleWav(seconds = 3, rate = 16000): Buffer {
  const samples = seconds * rate;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  // The file size less the first 8 bytes.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  // Bytes per second, which wavSeconds divides by: 32000 at the default rate.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 4000), 44 + i * 2);
  }
  return out;
}

/** Seconds of audio in a PCM WAV, or undefined for anything else. */
export function wavSeconds(bytes: Buffer): number | undefined {
  // The length test comes first, so the header read below stays within the buffer.
  if (
    bytes.length < 44 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    return undefined;
  }
  const byteRate = bytes.readUInt32LE(28);
  // For the default tone, 96000 / 32000 = 3.
  return byteRate > 0 ? (bytes.length - 44) / byteRate : undefined;
}

/** A one-page PDF with a line of Latin text. */
export function samplePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 18 Tf 24 70 Td (Quotation 2027-01) Tj ET';
  // Filled in late because it needs the stream's length.
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // String length serves as byte offset because the text is all ASCII.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the newline.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
