// The colour dialog's palette: Material's standard colours, each with its ten published shades
// (50 to 900), then black and white. Opaque ARGB numbers.
import { ColorUtils, SHADE_KEYS } from '../../util/color_utils';

const GREY = [
  0xfffafafa, 0xfff5f5f5, 0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575, 0xff616161, 0xff424242,
  0xff212121,
];

function buildPalette(): number[][] {
  // The theme swatches are the standard colours without grey, which stands before blue grey.
  const rows = ColorUtils.themColors.map((c) => SHADE_KEYS.map((k) => c.shade(k)));
  rows.splice(rows.length - 1, 0, GREY);
  rows.push([0xff000000, 0xffffffff]);
  return rows;
}

/** Rows of one colour each, lightest shade first. */
export const NOTE_PALETTE: readonly (readonly number[])[] = buildPalette();
