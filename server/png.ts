/*
 * Draws an RGB gradient and encodes it as a complete PNG held in memory. The pixels are laid out
 * as rows, deflated, and framed between a header and an end marker, each frame carrying its length
 * and a checksum. The checksum table is computed once, when the module loads, and shared by later
 * calls.
 */
import { deflateSync } from 'node:zlib';

// Small pictures for the seeded stores, made here so the seed carries no outside artwork.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field before them.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/**
 * '#102030' gives [16, 32, 48].
 */
export function parseHex(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A vertical gradient from `top` to `bottom` with a lighter diagonal band: enough to tell pictures apart. */
export function gradientPng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  // One byte more per row for the filter type, 0 meaning unfiltered: a width of 10 gives rows of
  // 31 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    const t = height > 1 ? y / (height - 1) : 0;
    for (let x = 0; x < width; x++) {
      // Sums whose remainder is 27 to 37 fall in the band and are lightened by 24.
      const band = Math.abs(((x + y) % 64) - 32) < 6 ? 24 : 0;
      for (let c = 0; c < 3; c++) {
        const v = Math.round((top[c] ?? 0) * (1 - t) + (bottom[c] ?? 0) * t) + band;
        raw[row + 1 + x * 3 + c] = Math.min(255, v);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
