// The per-character layout over the real Chinese font's metrics.
import { readFileSync } from 'node:fs';
import { create, type Font } from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { glyphFont, type GlyphFont } from './glyph_font';
import {
  LINE_THROUGH,
  MyRichText,
  MyText,
  OVERLINE,
  UNDERLINE,
  _TextDecoration,
  _Word,
  type PdfCanvas,
  type Rgb,
  type TextAlign,
  type TextSpan,
  type TextStyle,
} from './text_layout';

const FONT_FILE = 'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';
/**
 * Filled by beforeAll, which runs after the test tables below are built; rows that need the font
 * therefore hold functions.
 */
let font: GlyphFont;
let theme: TextStyle;
// Noto Sans SC: 1000 units per em, ascent 1160, descent -288.
const LINE = 14.48;

beforeAll(() => {
  font = glyphFont(create(readFileSync(FONT_FILE)) as Font);
  theme = {
    font,
    fontSize: 10,
    letterSpacing: 0,
    wordSpacing: 0,
    lineSpacing: 2,
    color: [0, 0, 0],
    decorationThickness: 1,
    renderingMode: 0,
  };
});

const INF = Number.POSITIVE_INFINITY;
/**
 * Lays out with no minimum size and gives the finished object. With the default limits neither the
 * wrap nor the height check can trigger, as nothing exceeds infinity; a null `align` lets layout
 * fall back to left.
 */
function laidOut(
  text: TextSpan | string,
  width = INF,
  height = INF,
  align: TextAlign | null = null,
): MyRichText {
  const t = new MyText(typeof text === 'string' ? { text } : text);
  t.textAlign = align;
  t.layout(theme, { minWidth: 0, maxWidth: width, minHeight: 0, maxHeight: height });
  return t;
}
const texts = (t: MyRichText) => t.spans.map((s) => s.text);
/**
 * Three decimals drop floating-point residue, so positions built from sums such as 11.6 + 14.48 +
 * 2 can be compared exactly.
 */
const xs = (t: MyRichText) => t.spans.map((s) => +s.offset.x.toFixed(3));
const ys = (t: MyRichText) => t.spans.map((s) => +s.offset.y.toFixed(3));
const round = (v: number) => +v.toFixed(3);

describe('layout', () => {
  it.each<[string, () => void]>([
    [
      'an empty text is one space unit, one line as tall as the space',
      () => {
        // Splitting '' gives one empty piece, which layout replaces by a space. No gap follows the
        // last line, so the height is 11.6 + 2.88 = 14.48.
        const t = laidOut('');
        expect(texts(t)).toEqual([' ']);
        expect(round(t.box.height)).toBe(LINE);
        expect(round(t.box.width)).toBe(round(font.metrics(' ').advanceWidth * 10));
      },
    ],
    [
      'a root without text places nothing and is 0 × 0',
      () => {
        // Neither the root nor its child has a text, so no unit is made; a missing text is not the
        // same as ''.
        const t = laidOut({ children: [{ style: { fontSize: 12 } }] });
        expect(t.spans).toEqual([]);
        expect([t.box.width, t.box.height]).toEqual([0, 0]);
      },
    ],
    [
      '"\\n\\n" gives three lines of one space each',
      () => {
        // y is the baseline and grows upward, so each line lies 14.48 + 2 = 16.48 lower: -11.6,
        // -28.08, -44.56.
        const t = laidOut('\n\n');
        expect(texts(t)).toEqual([' ', ' ', ' ']);
        expect(ys(t)).toEqual([-11.6, -11.6 - (LINE + 2), round(-11.6 - 2 * (LINE + 2))]);
      },
    ],
    [
      'a character wider than the line stays on its line; the next one wraps',
      () => {
        // The width check is skipped at the start of a line, or 长 could never be placed. 夜 finds
        // the line occupied and wraps, and two lines make the box take the full 5.
        const t = laidOut('长夜', 5);
        expect(xs(t)).toEqual([0, 0]);
        expect(ys(t)).toEqual([-11.6, round(-11.6 - LINE - 2)]);
        expect(t.box.width).toBe(5);
      },
    ],
    [
      'justify: a wrapped line of one unit keeps it in place and counts as the full width',
      () => {
        // One unit has no gap to share the spare 5 over. The first line reports 15 and the last
        // its own 10, so the box takes 15.
        const t = laidOut('长夜', 15, INF, 'justify');
        expect(xs(t)).toEqual([0, 0]);
        expect(t.box.width).toBe(15);
      },
    ],
    [
      'justify spreads the spare width between the characters of a wrapped line',
      () => {
        const t = laidOut('一二三四', 35, INF, 'justify');
        // Three fit (pen 30); the spare 5 goes in two steps of 2.5.
        expect(xs(t)).toEqual([0, 12.5, 25, 0]);
      },
    ],
    [
      'a height limit below the second line keeps only the first, the box clamped to the limit',
      () => {
        // The second line would start at 14.48 + 2 = 16.48, past the limit of 10, so layout stops
        // before it places 夜.
        const t = laidOut('长\n夜', INF, 10);
        expect(texts(t)).toEqual(['长']);
        expect(t.box.height).toBe(10);
      },
    ],
    [
      'two ideographic spaces are measured at full width and drawn as " "',
      () => {
        // String.trim strips U+3000 too, so the unit's text becomes a plain space while its
        // metrics stay those of the wide one, and the pen moves 10 for each.
        const t = laidOut('\u3000\u3000正');
        expect(texts(t)).toEqual([' ', ' ', '正']);
        expect(xs(t)).toEqual([0, 10, 20]);
      },
    ],
    [
      'a character outside the BMP is one unit; one the font lacks is its one missing-glyph box',
      () => {
        // The middle character is two UTF-16 units but one code point. Glyph 0 has an advance as
        // well, and 乙 starts after it.
        const t = laidOut('甲𠀀乙');
        expect(texts(t)).toEqual(['甲', '𠀀', '乙']);
        expect(font.glyphId('𠀀')).toBe(0);
        expect(xs(t)).toEqual([0, 10, round(10 + font.metrics('𠀀').advanceWidth * 10)]);
      },
    ],
    [
      'multi-line left text takes the full width; a single line its advance',
      () => {
        // 三 would start at 20 and reach past 25, so it wraps and the box takes the limit; 一二 stays
        // on one line and measures 2 × 10.
        expect(laidOut('一二三', 25).box.width).toBe(25);
        expect(laidOut('一二').box.width).toBe(20);
      },
    ],
  ])('%s', (_name, check) => check());
});

describe('_realignLine', () => {
  // Fresh units for each row, since _realignLine moves them in place.
  const words = () => [0, 10, 20].map((x) => new _Word('一', font.metrics('一'), theme, { x, y: 0 }));
  // 30 used of 40 leaves 10: right shifts by 10, center by 5, and justify adds 10 / 2 = 5 per gap.
  // A last justified line stays put and counts only its own 30.
  it.each<[TextAlign, boolean, number[], number]>([
    ['left', false, [0, 10, 20], 40],
    ['right', false, [10, 20, 30], 40],
    ['center', false, [5, 15, 25], 40],
    ['justify', false, [0, 15, 30], 40],
    ['justify', true, [0, 10, 20], 30],
  ])('%s, last %s: x %j, counts %d', (align, last, x, result) => {
    const t = new MyRichText({ text: '' });
    t.textAlign = align;
    const units = words();
    expect(t._realignLine(units, 40, 30, last, 11.6)).toBe(result);
    expect(units.map((u) => u.offset.x)).toEqual(x);
    expect(units.map((u) => u.offset.y)).toEqual([-11.6, -11.6, -11.6]);
  });
});

interface Op {
  op: string;
  args: unknown[];
}
function recorder(): PdfCanvas & { ops: Op[] } {
  const ops: Op[] = [];
  const rec =
    (op: string) =>
    (...args: unknown[]) =>
      void ops.push({ op, args });
  return {
    ops,
    setFillColor: rec('fill'),
    setStrokeColor: rec('stroke'),
    setLineWidth: rec('width'),
    // The font is left out, so the glyph list is args[1] in the checks below.
    drawGlyphs: (_f, size, glyphs, cs, mode) => void ops.push({ op: 'text', args: [size, glyphs, cs, mode] }),
    drawLine: rec('line'),
    strokePath: rec('strokePath'),
  };
}

describe('decorations and paint', () => {
  it('one run per line and style; the fill colour is set again only when it really changes', () => {
    const red: Rgb = [1, 0, 0];
    // Width 35 holds three characters, so 四 opens the second line. 五 follows it there but inherits
    // the theme's style object, which starts a third run.
    const t = laidOut(
      {
        children: [
          { text: '一二三', style: { color: red } },
          { text: '四', style: { color: red } },
          { text: '五' },
        ],
      },
      35,
    );
    expect(t.decorations.map((d) => [d.startSpan, d.endSpan])).toEqual([
      [0, 2],
      [3, 3],
      [4, 4],
    ]);
    const c = recorder();
    // Layout leaves the box at 0, 0; the caller moves it to its place on the page and keeps the
    // size.
    t.box = { x: 100, y: 500, width: t.box.width, height: t.box.height };
    t.paint(c);
    expect(c.ops.filter((o) => o.op === 'fill').map((o) => o.args[0])).toEqual([red, [0, 0, 0]]);
    const lines = c.ops
      .filter((o) => o.op === 'text')
      .map((o) => (o.args[1] as { text: string }[]).map((g) => g.text).join(''));
    expect(lines).toEqual(['一二三', '四', '五']);
    const first = (c.ops.find((o) => o.op === 'text')?.args[1] as { x: number; y: number }[])[0];
    expect([first?.x, round(first?.y ?? 0)]).toEqual([100, round(500 + t.box.height - 11.6)]);
  });

  // At size 10 with descent -0.288 the underline is at 2.88 / 2 = 1.44 and the line-through at
  // 12.88 / 2 = 6.44. The second line of a double is 0.15 × 10 = 1.5 lower, or higher for an
  // overline.
  it.each<[string, number, 'solid' | 'double', number[]]>([
    ['underline', UNDERLINE, 'solid', [(-0.288 * -10) / 2]],
    ['overline', OVERLINE, 'solid', [10]],
    ['line-through', LINE_THROUGH, 'solid', [((1 + 0.288) * 10) / 2]],
    ['double underline', UNDERLINE, 'double', [1.44, 1.44 - 1.5]],
    ['double overline', OVERLINE, 'double', [10, 11.5]],
  ])('%s lines at the box top + r.y + %j', (_n, deco, kind, offsets) => {
    const t = laidOut({ text: '一', style: { decoration: deco, decorationStyle: kind } });
    t.box = { x: 0, y: 0, width: t.box.width, height: t.box.height };
    const c = recorder();
    t.paint(c);
    const r = (t.decorations[0] as _TextDecoration)._getBox(t.spans);
    // r.y is the run's lower edge measured from the box top, so taking both away leaves the offset
    // within the run.
    const ysDrawn = c.ops
      .filter((o) => o.op === 'line')
      .map((o) => round((o.args[1] as number) - t.box.height - r.y));
    expect(ysDrawn).toEqual(offsets.map(round));
    expect(c.ops.find((o) => o.op === 'width')?.args).toEqual([0.5]);
  });

  it('no decoration draws no line', () => {
    const c = recorder();
    laidOut('一').paint(c);
    // Undecorated units have a run too, but its painting returns before any stroke call.
    expect(c.ops.some((o) => o.op === 'line' || o.op === 'stroke')).toBe(false);
  });
});
