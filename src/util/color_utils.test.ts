/*
 * Pins down the colour helpers: the stored text form of a swatch, the parsing of hex colours, the
 * shades made by alpha, the light or dark decision and the built-in themes. Colours are compared
 * as unsigned 32-bit ARGB numbers, so a result that came out signed would fail.
 */
import { describe, expect, it } from 'vitest';
import { BLUE_SWATCH, ColorUtils, SHADE_KEYS } from './color_utils';

/**
 * The primary colour comes first, then shades 50 to 900. 4280391411 is 0xff2196f3 and appears
 * twice, as the primary and as shade 500.
 */
const BLUE_TEXT =
  '4280391411,4293128957,4290502395,4287679225,4284790262,4282557941,4280391411,4280191205,4279858898,4279592384,4279060385';

describe('ColorUtils', () => {
  it('encodes the default blue swatch as eleven unsigned numbers and decodes it back', () => {
    expect(ColorUtils.encodeColor(BLUE_SWATCH)).toBe(BLUE_TEXT);
    expect(ColorUtils.decodeColor(BLUE_TEXT)?.equals(BLUE_SWATCH)).toBe(true);
  });

  it.each([
    [null, null],
    ['', null],
    ['1,2,3', null],
    ['1,2,3,4,5,6,7,8,9,10,x', null],
  ])('decodeColor(%j) gives %j', (text, want) => {
    expect(ColorUtils.decodeColor(text)).toBe(want);
  });

  it('decodeColor keeps the low 32 bits and ignores numbers after the eleventh', () => {
    // The first number wraps to 5, the next ten fill the shades up to 900 = 10, and 99 is the
    // twelfth, which is dropped.
    const c = ColorUtils.decodeColor(`${2 ** 32 + 5},1,2,3,4,5,6,7,8,9,10,99`);
    expect(c?.value).toBe(5);
    expect(c?.shade(900)).toBe(10);
  });

  it.each([
    ['#F19411', 0xfff19411],
    ['#f19411', 0xfff19411],
    ['F19411', null],
    ['#80FF0000', 0xff80ff00],
    ['#GG0000', null],
    [null, null],
  ])('stringToColor(%j)', (text, want) => {
    // Only the six characters after the first are read and the alpha is always ff, which is why
    // the eight-digit row gives 0xff80ff00.
    expect(ColorUtils.stringToColor(text)).toBe(want);
  });

  it('toMtColor keeps red, green and blue and sets the shade alphas', () => {
    const s = ColorUtils.toMtColor(0xfff19411);
    expect(s.shade(50)).toBe(0x1af19411);
    expect(s.shade(500)).toBe(0x99f19411);
    expect(s.shade(900)).toBe(0xfff19411);
    // The unsigned shift leaves just the alpha byte, for example 0x99 = 153 for shade 500.
    expect(SHADE_KEYS.map((k) => s.shade(k) >>> 24)).toEqual([26, 51, 77, 102, 128, 153, 179, 204, 230, 255]);
  });

  it('has the eighteen palette hues in order, of which only lime, yellow and amber are light', () => {
    const colors = ColorUtils.themColors;
    expect(colors.map((c) => c.value.toString(16))).toEqual([
      'fff44336',
      'ffe91e63',
      'ff9c27b0',
      'ff673ab7',
      'ff3f51b5',
      'ff2196f3',
      'ff03a9f4',
      'ff00bcd4',
      'ff009688',
      'ff4caf50',
      'ff8bc34a',
      'ffcddc39',
      'ffffeb3b',
      'ffffc107',
      'ffff9800',
      'ffff5722',
      'ff795548',
      'ff607d8b',
    ]);
    // Amber is the closest to the limit among the light ones, with a darkness of about 0.25
    // against 0.3.
    expect(colors.filter((c) => !ColorUtils.isDark(c.value)).map((c) => c.value.toString(16))).toEqual([
      'ffcddc39',
      'ffffeb3b',
      'ffffc107',
    ]);
    // Every swatch's shade 500 is its primary colour.
    expect(colors.every((c) => c.shade(500) === c.value)).toBe(true);
  });

  it.each([
    [0xffffffff, false],
    [0xff000000, true],
    [0x00000000, true],
    [0xfff19411, true],
    [0xff3a3c52, true],
  ])('isDark(%s) is %s', (c, want) => {
    expect(ColorUtils.isDark(c)).toBe(want);
  });

  it('has the two built-in picture themes with dark colours', () => {
    expect(
      ColorUtils.themePictures.map((p) => [
        p.title,
        p.appBarPicture,
        p.headPicture,
        ColorUtils.isDark(p.color.value),
      ]),
    ).toEqual([
      ['黄昏视界', 'img/theme_01_appbar.jpg', 'img/theme_01_head.jpg', true],
      ['月光', 'img/theme_02_appbar.jpg', 'img/theme_02_head.jpg', true],
    ]);
  });
});
