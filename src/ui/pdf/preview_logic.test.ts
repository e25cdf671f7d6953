/*
 * Checks the preview's pure calculations with tables of cases: paper format by locale, resolution
 * by screen width, and which pages hold a bitmap.
 */
import { describe, expect, it } from 'vitest';
import { A4, US_LETTER, pageFormatFor, pagesToHold, previewDpi } from './preview_logic';

describe('the preview', () => {
  it.each([
    ['zh-CN', A4],
    ['zh_CN', A4],
    ['en-US', US_LETTER],
    ['fr-CA', US_LETTER],
    ['es-MX', US_LETTER],
    ['en-GB', A4],
    ['ar-YD', A4],
    ['en', A4],
    ['zh', A4],
    ['', US_LETTER],
    [null, US_LETTER],
  ])('locale %j gives %j', (locale, format) => {
    expect(pageFormatFor(locale)).toEqual(format);
  });

  // The 8-pixel margins come off first: (360 − 16) × 3 = 1032 pixels over Letter's 8.5 inches
  // gives 121.41.
  it.each([
    [360, 3, A4, 124.8],
    [360, 3, US_LETTER, 121.41],
    [390, 2, A4, 90.47],
  ])('width %d at ratio %d on %j: %d dpi', (w, r, f, dpi) => {
    expect(previewDpi(w, r, f)).toBeCloseTo(dpi, 1);
  });

  // At 40,000 the view spans rows 100 to 102; two more each side give 98 to 104, clamped at the
  // ends. No pages gives an empty range, last before first.
  it.each([
    [0, 800, 400, 500, { first: 0, last: 4 }],
    [40_000, 800, 400, 500, { first: 98, last: 104 }],
    [199_600, 800, 400, 500, { first: 497, last: 499 }],
    [0, 800, 400, 0, { first: 0, last: -1 }],
  ])('scrolled to %d: pages held %j', (top, vh, ph, n, held) => {
    expect(pagesToHold(top, vh, ph, n)).toEqual(held);
  });
});
