/*
 * Round-trips generated pictures through the streaming PNG writer. `collect` feeds RGBA bands to
 * the writer and joins the emitted pieces into one array; `readPngRgbRows` then inflates it with
 * fflate and returns RGB to compare pixel by pixel. Other cases pin the row-count errors and the
 * exact closing bytes.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PngStreamWriter, readPngRgbRows } from './png_writer';

function collect(width: number, height: number, bands: number[]) {
  const parts: Uint8Array[] = [];
  // The sink stores a copy, so a buffer reused after the call could not alter bytes already
  // collected.
  const w = new PngStreamWriter(width, height, (b) => parts.push(b.slice()));
  let y = 0;
  for (const rows of bands) {
    // Colours come from the absolute row `y + r`, so a seam that lost the previous row's filter
    // state would show up; row 299 has red 299 & 0xff = 43.
    const rgba = new Uint8Array(width * rows * 4);
    for (let r = 0; r < rows; r++)
      for (let x = 0; x < width; x++)
        rgba.set([(y + r) & 0xff, x & 0xff, (x * (y + r)) & 0xff, 255], (r * width + x) * 4);
    w.addRgbaRows(rgba, rows);
    y += rows;
  }
  w.finish();
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    bytes.set(p, o);
    o += p.length;
  }
  return bytes;
}

describe('PngStreamWriter', () => {
  it.each([
    ['one band', 7, 5, [5]],
    ['bands of uneven heights', 13, 300, [1, 99, 200]],
  ])('%s: every pixel reads back, rows in order across the seams', (_n, width, height, bands) => {
    const bytes = collect(width, height, bands);
    expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const { rgb, width: w, height: h } = readPngRgbRows(bytes, unzlibSync);
    expect([w, h]).toEqual([width, height]);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        expect([...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)]).toEqual([
          y & 0xff,
          x & 0xff,
          (x * y) & 0xff,
        ]);
  });

  it('refuses rows beyond the height and a picture left short', () => {
    const w = new PngStreamWriter(2, 2, () => undefined);
    // The refused call throws before the row counter moves, so the single row added next makes the
    // count 1 of 2.
    expect(() => w.addRgbaRows(new Uint8Array(2 * 3 * 4), 3)).toThrow();
    w.addRgbaRows(new Uint8Array(2 * 4), 1);
    expect(() => w.finish()).toThrow(/1 of 2/);
  });

  it('ends with an IEND chunk whose checksum is the standard one', () => {
    const bytes = collect(1, 1, [1]);
    expect([...bytes.subarray(-12)]).toEqual([0, 0, 0, 0, 73, 69, 78, 68, 0xae, 0x42, 0x60, 0x82]);
  });
});
