import { crc32 } from './png';

// What kind of picture a file holds, told by decoding its header rather than by its first bytes:
// a file that only starts like a picture (a PNG signature followed by a web page) is not one.

export interface PictureKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
  width: number;
  height: number;
}

/** Largest side taken; no cover, avatar or library picture comes near it. */
export const MAX_SIDE = 16384;

/** Most pixels taken: a client shown the picture must be able to decode it (1 GiB of pixels is not). */
export const MAX_PIXELS = 40_000_000;

/** Reads `length` bytes from `offset` (fewer at the end of the file). */
export type ReadAt = (offset: number, length: number) => Buffer;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const inBounds = (w: number, h: number): boolean => w >= 1 && h >= 1 && w <= MAX_SIDE && h <= MAX_SIDE;

/** PNG: the first chunk is a 13-byte IHDR with a valid checksum, sizes and pixel format. */
function png(read: ReadAt): PictureKind | null {
  const head = read(0, 33);
  if (head.length < 33 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (head.readUInt32BE(8) !== 13 || head.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  if (crc32(head.subarray(12, 29)) !== head.readUInt32BE(29)) return null;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  const depth = head[24] ?? 0;
  const colour = head[25] ?? 0;
  const depths: Record<number, number[]> = {
    0: [1, 2, 4, 8, 16],
    2: [8, 16],
    3: [1, 2, 4, 8],
    4: [8, 16],
    6: [8, 16],
  };
  if (!depths[colour]?.includes(depth) || head[26] !== 0 || head[27] !== 0 || (head[28] ?? 2) > 1)
    return null;
  return inBounds(width, height) ? { ext: 'png', mime: 'image/png', width, height } : null;
}

/** JPEG: markers are walked, segment by segment, up to the frame header that holds the size. */
function jpeg(read: ReadAt): PictureKind | null {
  const start = read(0, 2);
  if (start[0] !== 0xff || start[1] !== 0xd8) return null;
  let at = 2;
  for (let segments = 0; segments < 1000; segments++) {
    const m = read(at, 4);
    if (m.length < 4 || m[0] !== 0xff) return null;
    const marker = m[1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = m.readUInt16BE(2);
    if (length < 2) return null;
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const f = read(at + 4, 5);
      if (f.length < 5 || length < 8) return null;
      const height = f.readUInt16BE(1);
      const width = f.readUInt16BE(3);
      return inBounds(width, height) ? { ext: 'jpg', mime: 'image/jpeg', width, height } : null;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end or scan before any frame header
    at += 2 + length;
  }
  return null;
}

/** GIF: version 87a or 89a, a logical screen of some size. */
function gif(read: ReadAt): PictureKind | null {
  const h = read(0, 13);
  if (h.length < 13) return null;
  const sig = h.subarray(0, 6).toString('latin1');
  if (sig !== 'GIF87a' && sig !== 'GIF89a') return null;
  const width = h.readUInt16LE(6);
  const height = h.readUInt16LE(8);
  return inBounds(width, height) ? { ext: 'gif', mime: 'image/gif', width, height } : null;
}

/** WebP: a RIFF file whose first chunk is a lossy, lossless or extended frame header. */
function webp(read: ReadAt, size: number): PictureKind | null {
  const h = read(0, 30);
  if (
    h.length < 30 ||
    h.subarray(0, 4).toString('latin1') !== 'RIFF' ||
    h.subarray(8, 12).toString('latin1') !== 'WEBP'
  )
    return null;
  if (h.readUInt32LE(4) + 8 > size) return null;
  const chunk = h.subarray(12, 16).toString('latin1');
  let width: number;
  let height: number;
  if (chunk === 'VP8 ') {
    if (h[23] !== 0x9d || h[24] !== 0x01 || h[25] !== 0x2a) return null;
    width = h.readUInt16LE(26) & 0x3fff;
    height = h.readUInt16LE(28) & 0x3fff;
  } else if (chunk === 'VP8L') {
    if (h[20] !== 0x2f) return null;
    const bits = h.readUInt32LE(21);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  } else if (chunk === 'VP8X') {
    width = h.readUIntLE(24, 3) + 1;
    height = h.readUIntLE(27, 3) + 1;
  } else {
    return null;
  }
  return inBounds(width, height) ? { ext: 'webp', mime: 'image/webp', width, height } : null;
}

export function pictureKind(read: ReadAt, size: number): PictureKind | null {
  if (size < 13) return null;
  return png(read) ?? jpeg(read) ?? gif(read) ?? webp(read, size);
}

export function pictureKindOf(bytes: Buffer): PictureKind | null {
  return pictureKind((offset, length) => bytes.subarray(offset, offset + length), bytes.length);
}
