// Test helpers: an Ogg page reader and CRC written apart from the C page writer, so the
// tests check the core's output against an independent reading of the page format.

export type OggPage = {
  bytes: Uint8Array;
  version: number;
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  crc: number;
  lacing: number[];
  packets: Uint8Array[];
};

// Table-driven on purpose: the core computes the same CRC bit by bit.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg CRC of a page, computed with its checksum field read as 0. */
export function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : page[i];
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}

/** Splits a run of Ogg pages; throws on anything that is not a whole, well-formed page. */
export function readPages(data: Uint8Array): OggPage[] {
  const pages: OggPage[] = [];
  let at = 0;
  while (at < data.length) {
    if (data.length - at < 27) throw new Error(`truncated page header at ${at}`);
    const view = new DataView(data.buffer, data.byteOffset + at);
    const magic = String.fromCharCode(...data.subarray(at, at + 4));
    if (magic !== 'OggS') throw new Error(`no capture pattern at ${at}`);
    const count = data[at + 26];
    const lacing = [...data.subarray(at + 27, at + 27 + count)];
    const packets: Uint8Array[] = [];
    let body = at + 27 + count;
    let size = 0;
    for (const value of lacing) {
      size += value;
      if (value < 255) {
        packets.push(data.slice(body, body + size));
        body += size;
        size = 0;
      }
    }
    if (size !== 0) throw new Error(`page at ${at} ends inside a packet`);
    if (body > data.length) throw new Error(`page at ${at} runs past the data`);
    pages.push({
      bytes: data.slice(at, body),
      version: data[at + 4],
      flags: data[at + 5],
      granule: view.getBigUint64(6, true),
      serial: view.getUint32(14, true),
      sequence: view.getUint32(18, true),
      crc: view.getUint32(22, true),
      lacing,
      packets,
    });
    at = body;
  }
  return pages;
}

/** 40 ms chunks of a 16 kHz mono 16-bit tone, as the microphone would hand them over. */
export function toneChunks(count: number, hz = 440, amplitude = 8000): Uint8Array[] {
  return Array.from({ length: count }, (_, c) => {
    const chunk = new Uint8Array(1280);
    const view = new DataView(chunk.buffer);
    for (let i = 0; i < 640; i++) {
      const t = (c * 640 + i) / 16000;
      view.setInt16(2 * i, Math.round(amplitude * Math.sin(2 * Math.PI * hz * t)), true);
    }
    return chunk;
  });
}
