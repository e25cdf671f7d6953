// Colours as 32-bit ARGB numbers, swatches of ten shades, and the built-in colour and picture themes.

import { R } from '../r';
import { Logger } from './log_utils';

/**
 * The order is part of the stored format: `swatch`, `encodeColor` and `decodeColor` match shades
 * by their position here. Reordering the keys would make already stored texts decode to the wrong
 * shades.
 */
export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];

/** A primary colour with its ten shades, as in the Material colour system. */
export class MaterialColor {
  constructor(
    readonly value: number,
    readonly shades: Readonly<Record<ShadeKey, number>>,
  ) {}

  shade(key: ShadeKey): number {
    return this.shades[key];
  }

  /**
   * Compares the primary and all ten shades, so one primary can give unequal swatches: for
   * 0xff2196f3 the palette's shade 500 is opaque, while `toMtColor` makes it 0x992196f3.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MaterialColor &&
      other.value === this.value &&
      SHADE_KEYS.every((k) => other.shades[k] === this.shades[k])
    );
  }
}

/** One built-in picture theme (the model's `ThemePack`; it lives here, beside the colours it is made of). */
export class ThemePack {
  constructor(
    /** Shown with the theme's picture. */
    public title: string,
    /** Asset name of the app-bar picture. */
    public appBarPicture: string,
    /** Asset name of the header picture of the user tab. */
    public headPicture: string,
    /** A primary colour with its ten shades. */
    public color: MaterialColor,
    public flag: boolean,
  ) {}
}

/**
 * Builds an opaque swatch from RGB numbers without alpha; `shades` must follow the order of
 * `SHADE_KEYS`, and a missing entry becomes opaque black.
 */
function swatch(primary: number, shades: readonly number[]): MaterialColor {
  const rec = {} as Record<ShadeKey, number>;
  // `|` yields a signed 32-bit number, here -14575885 for 0x2196f3; `>>> 0` turns it into the
  // unsigned 4280391411 that comparisons and the stored text rely on.
  SHADE_KEYS.forEach((k, i) => (rec[k] = (0xff000000 | (shades[i] ?? 0)) >>> 0));
  return new MaterialColor((0xff000000 | primary) >>> 0, rec);
}

// The Material palette's published shades, 50 to 900.
const PALETTE: ReadonlyArray<readonly [number, readonly number[]]> = [
  [
    0xf44336,
    [0xffebee, 0xffcdd2, 0xef9a9a, 0xe57373, 0xef5350, 0xf44336, 0xe53935, 0xd32f2f, 0xc62828, 0xb71c1c],
  ],
  [
    0xe91e63,
    [0xfce4ec, 0xf8bbd0, 0xf48fb1, 0xf06292, 0xec407a, 0xe91e63, 0xd81b60, 0xc2185b, 0xad1457, 0x880e4f],
  ],
  [
    0x9c27b0,
    [0xf3e5f5, 0xe1bee7, 0xce93d8, 0xba68c8, 0xab47bc, 0x9c27b0, 0x8e24aa, 0x7b1fa2, 0x6a1b9a, 0x4a148c],
  ],
  [
    0x673ab7,
    [0xede7f6, 0xd1c4e9, 0xb39ddb, 0x9575cd, 0x7e57c2, 0x673ab7, 0x5e35b1, 0x512da8, 0x4527a0, 0x311b92],
  ],
  [
    0x3f51b5,
    [0xe8eaf6, 0xc5cae9, 0x9fa8da, 0x7986cb, 0x5c6bc0, 0x3f51b5, 0x3949ab, 0x303f9f, 0x283593, 0x1a237e],
  ],
  [
    0x2196f3,
    [0xe3f2fd, 0xbbdefb, 0x90caf9, 0x64b5f6, 0x42a5f5, 0x2196f3, 0x1e88e5, 0x1976d2, 0x1565c0, 0x0d47a1],
  ],
  [
    0x03a9f4,
    [0xe1f5fe, 0xb3e5fc, 0x81d4fa, 0x4fc3f7, 0x29b6f6, 0x03a9f4, 0x039be5, 0x0288d1, 0x0277bd, 0x01579b],
  ],
  [
    0x00bcd4,
    [0xe0f7fa, 0xb2ebf2, 0x80deea, 0x4dd0e1, 0x26c6da, 0x00bcd4, 0x00acc1, 0x0097a7, 0x00838f, 0x006064],
  ],
  [
    0x009688,
    [0xe0f2f1, 0xb2dfdb, 0x80cbc4, 0x4db6ac, 0x26a69a, 0x009688, 0x00897b, 0x00796b, 0x00695c, 0x004d40],
  ],
  [
    0x4caf50,
    [0xe8f5e9, 0xc8e6c9, 0xa5d6a7, 0x81c784, 0x66bb6a, 0x4caf50, 0x43a047, 0x388e3c, 0x2e7d32, 0x1b5e20],
  ],
  [
    0x8bc34a,
    [0xf1f8e9, 0xdcedc8, 0xc5e1a5, 0xaed581, 0x9ccc65, 0x8bc34a, 0x7cb342, 0x689f38, 0x558b2f, 0x33691e],
  ],
  [
    0xcddc39,
    [0xf9fbe7, 0xf0f4c3, 0xe6ee9c, 0xdce775, 0xd4e157, 0xcddc39, 0xc0ca33, 0xafb42b, 0x9e9d24, 0x827717],
  ],
  [
    0xffeb3b,
    [0xfffde7, 0xfff9c4, 0xfff59d, 0xfff176, 0xffee58, 0xffeb3b, 0xfdd835, 0xfbc02d, 0xf9a825, 0xf57f17],
  ],
  [
    0xffc107,
    [0xfff8e1, 0xffecb3, 0xffe082, 0xffd54f, 0xffca28, 0xffc107, 0xffb300, 0xffa000, 0xff8f00, 0xff6f00],
  ],
  [
    0xff9800,
    [0xfff3e0, 0xffe0b2, 0xffcc80, 0xffb74d, 0xffa726, 0xff9800, 0xfb8c00, 0xf57c00, 0xef6c00, 0xe65100],
  ],
  [
    0xff5722,
    [0xfbe9e7, 0xffccbc, 0xffab91, 0xff8a65, 0xff7043, 0xff5722, 0xf4511e, 0xe64a19, 0xd84315, 0xbf360c],
  ],
  [
    0x795548,
    [0xefebe9, 0xd7ccc8, 0xbcaaa4, 0xa1887f, 0x8d6e63, 0x795548, 0x6d4c41, 0x5d4037, 0x4e342e, 0x3e2723],
  ],
  [
    0x607d8b,
    [0xeceff1, 0xcfd8dc, 0xb0bec5, 0x90a4ae, 0x78909c, 0x607d8b, 0x546e7a, 0x455a64, 0x37474f, 0x263238],
  ],
];

/** The blue swatch, the theme colour when none is stored. */
export const BLUE_SWATCH = swatch(PALETTE[5]![0], PALETTE[5]![1]);

// Alpha of each shade: 255 times 0.1, 0.2, ..., 1.0, rounded.
const SHADE_ALPHA: Record<ShadeKey, number> = {
  50: 26,
  100: 51,
  200: 77,
  300: 102,
  400: 128,
  500: 153,
  600: 179,
  700: 204,
  800: 230,
  900: 255,
};

/**
 * Both lists are built on first use and then shared: every caller gets the same array, so changing
 * it would change it for all.
 */
let colorsCache: MaterialColor[] | null = null;
let picturesCache: ThemePack[] | null = null;

/** A colour number as a CSS colour text. */
export function cssColor(c: number): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  // Opaque colours need no alpha part; otherwise alpha is scaled to 0..1 with three decimals, so
  // 128 becomes 0.502.
  return a === 255 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha replaced. */
export function withAlpha(c: number, alpha: number): number {
  // Only the low eight bits of `alpha` count, so 256 acts as 0. The old alpha is masked away
  // before the new one is put in.
  return (((alpha & 0xff) << 24) | (c & 0xffffff)) >>> 0;
}

export const ColorUtils = {
  get themColors(): MaterialColor[] {
    colorsCache ??= PALETTE.map(([p, s]) => swatch(p, s));
    return colorsCache;
  },

  get themePictures(): ThemePack[] {
    picturesCache ??= [
      new ThemePack('黄昏视界', R.imgTheme01Appbar, R.imgTheme01Head, ColorUtils.toMtColor(0xfff19411), true),
      new ThemePack('月光', R.imgTheme02Appbar, R.imgTheme02Head, ColorUtils.toMtColor(0xff3a3c52), true),
    ];
    return picturesCache;
  },

  isDark(c: number): boolean {
    const r = (c >>> 16) & 0xff;
    const g = (c >>> 8) & 0xff;
    const b = c & 0xff;
    // Darkness is one minus the weighted brightness, in which green counts most. Amber 0xffc107
    // gives about 0.25 and is light; orange 0xff9800 gives about 0.35 and is dark. Alpha plays no
    // part, so fully transparent black is dark.
    return 1 - (0.299 * r + 0.587 * g + 0.114 * b) / 255 >= 0.3;
  },

  // The shades differ in alpha alone: 0xfff19411 gives 0x1af19411 for shade 50 and 0xfff19411 for
  // 900. The primary value keeps the alpha it came with.
  toMtColor(c: number): MaterialColor {
    const rec = {} as Record<ShadeKey, number>;
    for (const k of SHADE_KEYS) rec[k] = withAlpha(c, SHADE_ALPHA[k]);
    return new MaterialColor(c >>> 0, rec);
  },

  encodeColor(s: MaterialColor): string {
    // Writes eleven decimal numbers, the primary and then the shades in key order, which
    // `decodeColor` reads back by position.
    return [s.value, ...SHADE_KEYS.map((k) => s.shades[k])].map((n) => String(n >>> 0)).join(',');
  },

  decodeColor(t: string | null | undefined): MaterialColor | null {
    // Nothing stored is a normal case and returns null without a log entry; malformed text is
    // logged first.
    if (t === null || t === undefined || t === '') return null;
    try {
      const parts = t.split(',').map((p) => {
        // The check comes before `BigInt` because that would accept an empty part as 0 and also
        // read hex notation.
        if (!/^[+-]?\d+$/.test(p.trim())) throw new Error(`颜色不是整数：${p}`);
        // Keeps the low 32 bits as an unsigned number, so the signed form -14575885 reads as
        // 4280391411. `BigInt` keeps this exact even for numbers too large for a double.
        return Number(BigInt.asUintN(32, BigInt(p.trim())));
      });
      if (parts.length < 11) throw new Error(`颜色只有 ${parts.length} 个数`);
      const rec = {} as Record<ShadeKey, number>;
      // Index 0 is the primary, so the shades start one place later; numbers after the eleventh
      // are ignored.
      SHADE_KEYS.forEach((k, i) => (rec[k] = parts[i + 1]!));
      return new MaterialColor(parts[0]!, rec);
    } catch (e) {
      Logger.exception(e);
      return null;
    }
  },

  stringToColor(t: string | null | undefined): number | null {
    try {
      if (t === null || t === undefined || t.length < 7) throw new Error(`不是颜色：${String(t)}`);
      // Takes the six digits after the leading character; anything behind them is ignored.
      const hex = t.substring(1, 7);
      if (!/^[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`不是颜色：${t}`);
      // Adding the alpha rather than using `|` keeps the number positive; six hex digits never
      // carry into the alpha byte.
      return (parseInt(hex, 16) + 0xff000000) >>> 0;
    } catch (e) {
      Logger.exception(e);
      return null;
    }
  },

  stringToMeColor(t: string | null | undefined): MaterialColor | null {
    // A failed parse was already logged there, so null is simply passed on.
    const c = ColorUtils.stringToColor(t);
    return c === null ? null : ColorUtils.toMtColor(c);
  },
};
