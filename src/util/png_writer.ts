// A PNG writer fed row by row: the picture never has to exist whole in memory, only its
// compressed bytes. Opaque RGB, 8 bits a channel, each row filtered against the one above.
import { Zlib } from 'fflate';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function u32(n: number): Uint8Array {
  return new Uint8Array([(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
}

const SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/** Largest width or height a PNG may state. */
export const PNG_MAX_SIDE = 0x7fffffff;
const IDAT_TARGET = 1 << 16;

export class PngStreamWriter {
  private readonly zlib: Zlib;
  private readonly previous: Uint8Array;
  private pending: Uint8Array[] = [];
  private pendingLength = 0;
  private rowsWritten = 0;
  private finished = false;

  /** `sink` receives the file's bytes in order; it must keep or write them at once. */
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly sink: (bytes: Uint8Array) => void,
    level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 1,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
      throw new RangeError(`图片尺寸无效：${width}×${height}`);
    this.previous = new Uint8Array(width * 3);
    sink(SIGNATURE);
    const ihdr = new Uint8Array(13);
    ihdr.set(u32(width), 0);
    ihdr.set(u32(height), 4);
    ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit, RGB, deflate, adaptive filtering, no interlace
    this.chunk('IHDR', [ihdr]);
    this.zlib = new Zlib({ level }, (data, final) => {
      if (data.length > 0) {
        this.pending.push(data);
        this.pendingLength += data.length;
      }
      if (this.pendingLength >= IDAT_TARGET || (final && this.pendingLength > 0)) this.flushIdat();
    });
  }

  private chunk(type: string, data: readonly Uint8Array[]): void {
    const typeBytes = new Uint8Array([...type].map((c) => c.charCodeAt(0)));
    const length = data.reduce((n, d) => n + d.length, 0);
    this.sink(u32(length));
    this.sink(typeBytes);
    for (const d of data) this.sink(d);
    this.sink(u32(crc32([typeBytes, ...data])));
  }

  private flushIdat(): void {
    const parts = this.pending;
    this.pending = [];
    this.pendingLength = 0;
    this.chunk('IDAT', parts);
  }

  get rows(): number {
    return this.rowsWritten;
  }

  /** Adds `count` rows given as RGBA (a canvas's image data); alpha is dropped. */
  addRgbaRows(rgba: Uint8Array | Uint8ClampedArray, count: number): void {
    if (this.finished) throw new Error('PNG already finished');
    if (this.rowsWritten + count > this.height) throw new RangeError('more rows than the picture is high');
    const w = this.width;
    const stride = 1 + w * 3;
    const out = new Uint8Array(stride * count);
    const prev = this.previous;
    for (let y = 0; y < count; y++) {
      let o = y * stride;
      out[o++] = 2; // Up: a flat page colour becomes zeros
      let i = y * w * 4;
      for (let x = 0, p = 0; x < w; x++, i += 4, p += 3, o += 3) {
        const r = rgba[i]!;
        const g = rgba[i + 1]!;
        const b = rgba[i + 2]!;
        out[o] = (r - prev[p]!) & 0xff;
        out[o + 1] = (g - prev[p + 1]!) & 0xff;
        out[o + 2] = (b - prev[p + 2]!) & 0xff;
        prev[p] = r;
        prev[p + 1] = g;
        prev[p + 2] = b;
      }
    }
    this.zlib.push(out, false);
    this.rowsWritten += count;
  }

  /** Ends the picture; every row must have been given. */
  finish(): void {
    if (this.finished) return;
    if (this.rowsWritten !== this.height)
      throw new Error(`PNG has ${this.rowsWritten} of ${this.height} rows`);
    this.finished = true;
    this.zlib.push(new Uint8Array(0), true);
    if (this.pendingLength > 0) this.flushIdat();
    this.chunk('IEND', []);
  }
}

/** Reads rows back out of a PNG this writer made (tests and the seam check). */
export function readPngRgbRows(
  bytes: Uint8Array,
  inflate: (data: Uint8Array) => Uint8Array,
): { width: number; height: number; rgb: Uint8Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  while (at < bytes.length) {
    const len = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const joined = new Uint8Array(idat.reduce((n, d) => n + d.length, 0));
  let o = 0;
  for (const d of idat) {
    joined.set(d, o);
    o += d.length;
  }
  const raw = inflate(joined);
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      const up = y > 0 ? rgb[(y - 1) * stride + x]! : 0;
      const left = x >= 3 ? rgb[y * stride + x - 3]! : 0;
      rgb[y * stride + x] = filter === 2 ? (v + up) & 0xff : filter === 1 ? (v + left) & 0xff : v;
    }
  }
  return { width, height, rgb };
}
