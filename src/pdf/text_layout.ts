// Text layout for PDF pages: every character is a unit of its own, so a Chinese paragraph (which
// has no spaces) can break before any character. Pure: fonts and drawing come in through small
// interfaces, so the layout is tested without a PDF library.

/** Glyph measures in font units of 1 (multiply by the size). Descent is negative. */
export interface GlyphMetrics {
  left: number;
  right: number;
  ascent: number;
  descent: number;
  advanceWidth: number;
  leftBearing: number;
}

export interface LayoutFont {
  /** Measures of one character (one code point); a character the font lacks gives its missing-glyph box. */
  metrics(char: string): GlyphMetrics;
  /** The font's descent in units of 1, negative. */
  readonly descent: number;
}

export type Rgb = readonly [number, number, number];

/**
 * Separate bits, so they combine with |: 5 is an underline together with a line-through.
 */
export const UNDERLINE = 1;
export const OVERLINE = 2;
export const LINE_THROUGH = 4;

export interface TextStyle {
  font: LayoutFont;
  fontSize: number;
  /**
   * Added after each unit's advance as it is, not multiplied by the font size.
   */
  letterSpacing: number;
  wordSpacing: number;
  /**
   * Gap between the bottom of one line and the top of the next, not multiplied by the font size.
   */
  lineSpacing: number;
  color: Rgb;
  /** A set of `UNDERLINE`, `OVERLINE`, `LINE_THROUGH`; absent: none. */
  decoration?: number | null;
  decorationStyle?: 'solid' | 'double';
  /**
   * A factor: the stroke is this × fontSize × 0.05 wide, so 1 at size 10 gives 0.5.
   */
  decorationThickness: number;
  renderingMode: number;
}

export interface TextSpan {
  /**
   * Null or absent places nothing, while '' places one space unit and so gives a line its height.
   */
  text?: string | null;
  /**
   * Spread over the inherited style, so a key present with the value undefined still replaces the
   * inherited one.
   */
  style?: Partial<TextStyle> | null;
  children?: TextSpan[] | null;
}

export type TextAlign = 'left' | 'right' | 'center' | 'justify';

export interface Point {
  x: number;
  y: number;
}

/**
 * y grows upward on the page, so (x, y) is the lower left corner and y + height the top edge.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BoxConstraints {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

/** The drawing operations the layout needs of a page. */
export interface PdfCanvas {
  setFillColor(color: Rgb): void;
  setStrokeColor(color: Rgb): void;
  setLineWidth(width: number): void;
  /** One text object: the glyphs at their own points, in one font, size and spacing. */
  drawGlyphs(
    font: LayoutFont,
    size: number,
    glyphs: readonly { text: string; x: number; y: number }[],
    charSpace: number,
    renderingMode: number,
  ): void;
  drawLine(x1: number, y1: number, x2: number, y2: number): void;
  strokePath(): void;
}

const scaled = (m: GlyphMetrics, fs: number): GlyphMetrics => ({
  left: m.left * fs,
  right: m.right * fs,
  ascent: m.ascent * fs,
  descent: m.descent * fs,
  advanceWidth: m.advanceWidth * fs,
  leftBearing: m.leftBearing * fs,
});

/**
 * trim strips all Unicode spaces, U+3000 included, so an ideographic space counts here too.
 */
const isWhiteSpace = (c: string): boolean => c.trim() === '';

/**
 * A placed unit. After layout, `offset` is measured from the text's top left corner: x to the
 * right, y to the baseline, which is negative below the top. The extents are relative to that
 * point.
 */
export class _Span {
  constructor(
    public offset: Point,
    readonly style: TextStyle,
  ) {}
  get left(): number {
    return 0;
  }
  get top(): number {
    return 0;
  }
  get width(): number {
    return 0;
  }
  get height(): number {
    return 0;
  }
}

export class _Word extends _Span {
  constructor(
    readonly text: string,
    readonly metrics: GlyphMetrics,
    style: TextStyle,
    offset: Point,
  ) {
    super(offset, style);
  }
  override get left(): number {
    return this.metrics.left;
  }
  /**
   * The descent, because y grows upward: this is the lower edge, and top + height gives the
   * ascent.
   */
  override get top(): number {
    return this.metrics.descent;
  }
  override get width(): number {
    return this.metrics.right - this.metrics.left;
  }
  override get height(): number {
    return this.metrics.ascent - this.metrics.descent;
  }
  override toString(): string {
    return `Word "${this.text}" offset:${JSON.stringify(this.offset)} metrics:${JSON.stringify(this.metrics)} style:${JSON.stringify({ ...this.style, font: undefined })}`;
  }
}

/**
 * A run of neighbouring units on one line that share a style object, held as first and last index,
 * both inclusive. Undecorated units get runs as well; foregroundPaint draws nothing for those.
 */
export class _TextDecoration {
  private box: Rect | null = null;
  constructor(
    readonly style: TextStyle,
    readonly startSpan: number,
    readonly endSpan: number,
  ) {}

  /**
   * The copy starts without a cached box, so its box will be measured over the longer run.
   */
  copyWith(endSpan: number): _TextDecoration {
    return new _TextDecoration(this.style, this.startSpan, endSpan);
  }

  /**
   * Bounds of the run relative to the text's top left corner; y is the lowest descent in it. The
   * first result is kept, so this may be called only after layout has moved the units to their
   * final offsets.
   */
  _getBox(spans: readonly _Span[]): Rect {
    if (this.box) return this.box;
    const s = spans[this.startSpan] as _Span;
    const e = spans[this.endSpan] as _Span;
    const x1 = s.offset.x + s.left;
    const x2 = e.offset.x + e.left + e.width;
    let y1 = Infinity;
    let y2 = -Infinity;
    for (let i = this.startSpan; i <= this.endSpan; i++) {
      const u = spans[i] as _Span;
      y1 = Math.min(y1, u.offset.y + u.top);
      y2 = Math.max(y2, u.offset.y + u.top + u.height);
    }
    this.box = { x: x1, y: y1, width: x2 - x1, height: y2 - y1 };
    return this.box;
  }

  /**
   * The lines take the text's own colour and are placed from the run's lower edge, r.y, up from
   * the top of `textBox`. With size 10 and descent -0.288 an underline lies 1.44 above that edge,
   * halfway to the baseline.
   */
  foregroundPaint(canvas: PdfCanvas, textBox: Rect, spans: readonly _Span[]): void {
    const deco = this.style.decoration;
    if (deco === null || deco === undefined) return;
    const r = this._getBox(spans);
    const fs = this.style.fontSize;
    const t = this.style.decorationThickness;
    const d = this.style.font.descent;
    const left = textBox.x + r.x;
    const right = left + r.width;
    const top = textBox.y + textBox.height;
    canvas.setStrokeColor(this.style.color);
    canvas.setLineWidth(t * fs * 0.05);
    const double = this.style.decorationStyle === 'double';
    // Distance to the second line of a double, negative for downward: -1.5 at size 10 and
    // thickness 1. The overline subtracts it, so its second line goes up, away from the text.
    const g = -0.15 * fs * t;
    // Both lines of a double go into the path before the one strokePath that draws them.
    const line = (y: number, second: number): void => {
      canvas.drawLine(left, y, right, y);
      if (double) canvas.drawLine(left, second, right, second);
      canvas.strokePath();
    };
    if (deco & UNDERLINE) {
      const y = top + r.y + (-d * fs) / 2;
      line(y, y + g);
    }
    if (deco & OVERLINE) {
      const y = top + r.y + fs;
      line(y, y - g);
    }
    if (deco & LINE_THROUGH) {
      const y = top + r.y + ((1 - d) * fs) / 2;
      line(y, y + g);
    }
  }
}

/**
 * If min exceeds max, max wins.
 */
const clamp = (v: number, min: number, max: number): number => Math.min(Math.max(v, min), max);

export class MyRichText {
  textAlign: TextAlign | null = null;
  spans: _Word[] = [];
  decorations: _TextDecoration[] = [];
  box: Rect = { x: 0, y: 0, width: 0, height: 0 };
  /** Index in `spans` of each line's first unit, and each line's top and bottom (downward). */
  lineStarts: number[] = [];
  lineTops: number[] = [];
  lineBottoms: number[] = [];

  constructor(readonly text: TextSpan) {}

  /**
   * Walks the span tree with a pen, placing one unit per character at the current line's top; when
   * a line ends, _realignLine lowers its units to the baseline and aligns them. Everything is
   * rebuilt on each call, but `textAlign` keeps the 'left' it gets when null. Right and center
   * need a finite maxWidth once there are two lines, since their shift is derived from it.
   */
  layout(theme: TextStyle, constraints: BoxConstraints): void {
    this.spans = [];
    this.decorations = [];
    this.lineStarts = [0];
    this.lineTops = [0];
    this.lineBottoms = [];
    this.textAlign ??= 'left';
    const W = constraints.maxWidth;
    const H = constraints.maxHeight;
    let penX = 0;
    let lineTop = 0;
    let widest = 0;
    let ascent: number | null = null;
    let descent: number | null = null;
    let lineCount = 1;
    let onLine = 0;
    let lineStart = 0;
    let stopped = false;
    let gapOf = 0;

    // Closes the current line and opens the next; false means the next would start below the
    // height limit. `ascent` and `descent` must still be those of the closed line until both its
    // bottom and the next top are computed, and `lineStart` moves only after the slice is taken.
    const endLine = (wordsWidth: number, isLast: boolean): boolean => {
      widest = Math.max(
        widest,
        this._realignLine(this.spans.slice(lineStart), W, wordsWidth, isLast, ascent ?? 0),
      );
      lineStart += onLine;
      lineCount += 1;
      this.lineStarts.push(lineStart);
      penX = 0;
      this.lineBottoms.push(lineTop + (ascent ?? 0) - (descent ?? 0));
      lineTop += (ascent ?? 0) - (descent ?? 0) + gapOf;
      this.lineTops.push(lineTop);
      ascent = null;
      descent = null;
      // The line just opened gets no units, so its start and top are taken back; the bottoms hold
      // only closed lines. A line starting exactly at the limit is still laid out.
      if (lineTop > H) {
        this.lineStarts.pop();
        this.lineTops.pop();
        return false;
      }
      onLine = 0;
      return true;
    };

    const visit = (span: TextSpan, inherited: TextStyle): void => {
      if (stopped) return;
      // Without a style of its own a span passes on the same object. Runs and painting compare
      // styles by identity, so such spans join their neighbours.
      const style: TextStyle = span.style ? { ...inherited, ...span.style } : inherited;
      if (span.text !== null && span.text !== undefined) {
        const fs = style.fontSize;
        const ls = style.letterSpacing;
        const ws = style.wordSpacing;
        // The gap below a line comes from the last text span begun before the line ended.
        gapOf = style.lineSpacing;
        const space = scaled(style.font.metrics(' '), fs);
        const pieces = span.text.split('\n');
        for (let i = 0; i < pieces.length && !stopped; i++) {
          const piece = pieces[i] as string;
          // By code point: a character outside the BMP is one unit, never two surrogate halves.
          const units = piece === '' ? [' '] : [...piece];
          for (const c of units) {
            const m = scaled(style.font.metrics(c), fs);
            // The measure is the glyph's extent, not its advance, so side bearing may pass the
            // limit. `onLine > 0` lets a character wider than the line stand alone instead of
            // wrapping forever.
            if (penX + (m.right - m.left) > W && onLine > 0) {
              // The pen already includes the spacing after the last unit, which is not part of the
              // line's width.
              if (!endLine(penX - ls, false)) {
                stopped = true;
                return;
              }
            }
            // Descents are negative, so the smallest is the deepest; the line takes its height
            // from the extremes of its units.
            descent = Math.min(descent ?? m.descent, m.descent);
            ascent = Math.max(ascent ?? m.ascent, m.ascent);
            // Only the drawn text becomes a plain space; the metrics stay those of the original
            // character.
            this.spans.push(new _Word(isWhiteSpace(c) ? ' ' : c, m, style, { x: penX, y: -lineTop }));
            onLine += 1;
            // The first unit of a line opens a new run, so no decoration crosses a line break and
            // paintLines can pick runs by their start alone.
            this._appendDecoration(
              onLine > 1,
              new _TextDecoration(style, this.spans.length - 1, this.spans.length - 1),
            );
            penX += m.advanceWidth + ls;
          }
          if (i < pieces.length - 1) {
            // A line ended by \n counts as a last line, so justify does not stretch it.
            if (!endLine(penX - space.advanceWidth * ws - ls, true)) {
              stopped = true;
              return;
            }
          }
        }
        penX -= space.advanceWidth * ws - ls;
      }
      for (const child of span.children ?? []) visit(child, style);
    };
    visit(this.text, theme);

    // After a stop, endLine has already recorded the bottom of the last line kept.
    if (!stopped) this.lineBottoms.push(lineTop + (ascent ?? 0) - (descent ?? 0));
    // A single line is aligned within its own width, so right and center leave it at 0; several
    // lines share the full limit.
    const total = lineCount > 1 ? W : penX;
    // After a stop `lineStart` equals the number of units, so this slice is empty and no line is
    // shifted twice.
    widest = Math.max(widest, this._realignLine(this.spans.slice(lineStart), total, penX, true, ascent ?? 0));
    const width = clamp(widest, constraints.minWidth, constraints.maxWidth);
    const height = clamp(
      lineTop + (ascent ?? 0) - (descent ?? 0),
      constraints.minHeight,
      constraints.maxHeight,
    );
    this.box = { x: 0, y: 0, width, height };
  }

  /**
   * Shifts one line's units in place and gives the width the line counts for in the box. It must
   * run once per line, as shifts add up. Justify with 40 wide, 30 used and 3 units adds 5 per gap:
   * 0, 10, 20 become 0, 15, 30. A last justified line counts only its words.
   */
  _realignLine(
    units: readonly _Span[],
    totalWidth: number,
    wordsWidth: number,
    isLast: boolean,
    lineAscent: number,
  ): number {
    let dx = 0;
    let step = 0;
    let result = totalWidth;
    switch (this.textAlign) {
      case 'right':
        dx = totalWidth - wordsWidth;
        break;
      case 'center':
        dx = (totalWidth - wordsWidth) / 2;
        break;
      case 'justify':
        if (isLast) result = wordsWidth;
        else if (units.length > 1) step = (totalWidth - wordsWidth) / (units.length - 1);
        break;
      default:
        break;
    }
    units.forEach((u, k) => {
      u.offset = { x: u.offset.x + dx + k * step, y: u.offset.y - lineAscent };
    });
    return result;
  }

  /**
   * `append` is false for the first unit of a line. Otherwise the last run grows by one unit if
   * the style is the same object; equal but separate styles start a new run.
   */
  _appendDecoration(append: boolean, run: _TextDecoration): void {
    const last = this.decorations[this.decorations.length - 1];
    if (append && last && last.style === run.style) {
      this.decorations[this.decorations.length - 1] = last.copyWith(run.endSpan);
    } else {
      this.decorations.push(run);
    }
  }

  /** Draws at `box` on the page: one text object per line and style, then the decorations. */
  paint(canvas: PdfCanvas): void {
    this.paintLines(canvas, 0, this.lineStarts.length, this.box.x, this.box.y + this.box.height);
  }

  /**
   * Draws lines `from` (inclusive) to `to` (exclusive) with the top of line `from` at (x, top):
   * a paragraph taller than a page goes on over the next one line by line.
   */
  paintLines(canvas: PdfCanvas, from: number, to: number, x: number, top: number): void {
    const first = this.lineStarts[from] ?? this.spans.length;
    // The end is the first unit of line `to`, or the end of the text when `to` is past the last
    // line.
    const end = to >= this.lineStarts.length ? this.spans.length : (this.lineStarts[to] ?? this.spans.length);
    const shift = this.lineTops[from] ?? 0;
    const decorations = this.decorations.filter((d) => d.startSpan >= first && d.startSpan < end);
    for (const d of decorations) d._getBox(this.spans);
    const ox = x;
    // Offsets count from the top of the whole text, so the top of line `from` is added back. If it
    // starts at 16.48 with baseline -28.08, then top 700 gives 716.48 - 28.08 = 688.4, one ascent
    // of 11.6 below the top.
    const oy = top + shift;
    let lastFill: Rgb | null = null;
    let prevStyle: TextStyle | null = null;
    let run: { style: TextStyle; y: number; glyphs: { text: string; x: number; y: number }[] } | null = null;
    const flush = (): void => {
      if (!run) return;
      const s = run.style;
      canvas.drawGlyphs(s.font, s.fontSize, run.glyphs, s.letterSpacing, s.renderingMode);
      run = null;
    };
    for (let i = first; i < end; i++) {
      const u = this.spans[i] as _Word;
      if (u.style !== prevStyle) {
        // The pending glyphs must go out before the fill colour changes, or they would be drawn in
        // the new one.
        flush();
        if (!lastFill || !sameColor(lastFill, u.style.color)) {
          canvas.setFillColor(u.style.color);
          lastFill = u.style.color;
        }
        prevStyle = u.style;
      }
      const y = oy + u.offset.y;
      if (run && run.y !== y) flush();
      run ??= { style: u.style, y, glyphs: [] };
      run.glyphs.push({ text: u.text, x: ox + u.offset.x, y });
    }
    flush();
    // Its upper edge is oy, the point from which the decorations measure, whichever line comes
    // first.
    const textBox = { x: ox, y: oy - this.box.height, width: this.box.width, height: this.box.height };
    for (const d of decorations) d.foregroundPaint(canvas, textBox, this.spans);
  }
}

const sameColor = (a: Rgb, b: Rgb): boolean => a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/** The element the export builds for titles and paragraphs; the same layout. */
export class MyText extends MyRichText {}
