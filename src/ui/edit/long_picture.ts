// The long picture: the chapter laid out like the editor (size, weight, letter spacing, line
// height, wrapping at the width), with title and a tiled watermark, drawn in page coordinates so
// any band of it can be drawn alone. Bands are streamed into one PNG: one canvas fails long
// before a long chapter ends (about 32,767 px a side in Chromium, 16.7 million pixels in Safari).
import { PngStreamWriter } from '../../util/png_writer';

/** Tallest band and largest band area. */
export const BAND_MAX_HEIGHT = 4096;
export const BAND_MAX_PIXELS = 16_000_000;

export interface Watermark {
  label: string;
  degrees: number;
  fontSize: number;
  /** A CSS colour. */
  color: string;
  /** Gap between tiles across, and between rows of tiles. */
  rowSpace: number;
  columnSpace: number;
}

export interface PictureLook {
  width: number;
  textSize: number;
  /** Line height in px. */
  lineHeight: number;
  letterSpacing: number;
  fontWeight: number;
  fontFamily: string;
  textColor: string;
  background: string;
  paddingX: number;
  paddingTop: number;
  paddingBottom: number;
  title: string;
  watermark: Watermark | null;
}

export interface Line {
  text: string;
  /** Top of the line box. */
  y: number;
}

export interface PictureLayout {
  look: PictureLook;
  titleLines: Line[];
  titleSize: number;
  titleLineHeight: number;
  lines: Line[];
  height: number;
}

/** Width of a text drawn without letter spacing. */
export type Measure = (text: string, font: string) => number;

export const fontOf = (size: number, weight: number, family: string) => `${weight} ${size}px ${family}`;

/** Greedy wrapping by character at the width, as the editor wraps Chinese text. */
export function wrapText(
  text: string,
  avail: number,
  spacing: number,
  width: (ch: string) => number,
): string[] {
  const out: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    let w = 0;
    for (const ch of para) {
      const cw = width(ch) + spacing;
      if (line !== '' && w + cw - spacing > avail) {
        out.push(line);
        line = '';
        w = 0;
      }
      line += ch;
      w += cw;
    }
    out.push(line);
  }
  return out;
}

export function layoutPicture(text: string, look: PictureLook, measure: Measure): PictureLayout {
  const avail = Math.max(1, look.width - 2 * look.paddingX);
  const cache = new Map<string, number>();
  const widthIn = (font: string) => (ch: string) => {
    const key = font + '\u0000' + ch;
    let w = cache.get(key);
    if (w === undefined) {
      w = measure(ch, font);
      cache.set(key, w);
    }
    return w;
  };
  const titleSize = Math.round(look.textSize * 1.25);
  const titleLineHeight = Math.round(titleSize * 1.5);
  let y = look.paddingTop;
  const titleLines: Line[] = [];
  if (look.title !== '') {
    for (const t of wrapText(look.title, avail, 0, widthIn(fontOf(titleSize, 700, look.fontFamily)))) {
      titleLines.push({ text: t, y });
      y += titleLineHeight;
    }
    y += look.lineHeight / 2;
  }
  const lines: Line[] = [];
  const font = fontOf(look.textSize, look.fontWeight, look.fontFamily);
  for (const t of wrapText(text, avail, look.letterSpacing, widthIn(font))) {
    lines.push({ text: t, y });
    y += look.lineHeight;
  }
  return { look, titleLines, titleSize, titleLineHeight, lines, height: Math.ceil(y + look.paddingBottom) };
}

/** Band heights for a picture: at most 4,096 px and 16 million pixels each, summing to its height. */
export function bandHeights(width: number, height: number): number[] {
  const band = Math.max(1, Math.min(BAND_MAX_HEIGHT, Math.floor(BAND_MAX_PIXELS / Math.max(1, width))));
  const out: number[] = [];
  for (let top = 0; top < height; top += band) out.push(Math.min(band, height - top));
  return out;
}

/** Lines whose box (with a line of slack for glyphs reaching out) crosses [top, bottom). */
export function linesIn(lines: readonly Line[], lineHeight: number, top: number, bottom: number): Line[] {
  // Lines are in order: find the first by bisection.
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid]!.y + 2 * lineHeight <= top) lo = mid + 1;
    else hi = mid;
  }
  const out: Line[] = [];
  for (let i = lo; i < lines.length && lines[i]!.y - lineHeight < bottom; i++) out.push(lines[i]!);
  return out;
}

export interface Tile {
  x: number;
  y: number;
}

/** Watermark tile centres crossing [top, bottom): a staggered grid fixed in page coordinates. */
export function tilesIn(
  mark: Watermark,
  labelWidth: number,
  width: number,
  top: number,
  bottom: number,
): Tile[] {
  if (mark.label === '') return [];
  const stepX = Math.max(1, labelWidth + mark.rowSpace);
  const stepY = Math.max(1, mark.fontSize + mark.columnSpace);
  const reach = Math.hypot(labelWidth, mark.fontSize) / 2 + 1;
  const out: Tile[] = [];
  const first = Math.max(0, Math.floor((top - reach - stepY / 2) / stepY));
  for (let j = first; (j + 0.5) * stepY - reach < bottom; j++) {
    const y = (j + 0.5) * stepY;
    if (y + reach <= top) continue;
    const shift = j % 2 === 0 ? 0 : stepX / 2;
    for (let x = shift - stepX; x - reach < width + stepX; x += stepX) out.push({ x, y });
  }
  return out;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws the part [top, top + height) of the picture with its top at the context's origin. */
export function drawRegion(ctx: Ctx, layout: PictureLayout, top: number, height: number): void {
  const look = layout.look;
  ctx.save();
  ctx.fillStyle = look.background;
  ctx.fillRect(0, 0, look.width, height);
  ctx.translate(0, -top);
  ctx.textBaseline = 'middle';
  ctx.fillStyle = look.textColor;
  const spaced = 'letterSpacing' in ctx;
  if (layout.titleLines.length > 0) {
    ctx.font = fontOf(layout.titleSize, 700, look.fontFamily);
    if (spaced) ctx.letterSpacing = '0px';
    for (const l of linesIn(layout.titleLines, layout.titleLineHeight, top, top + height))
      ctx.fillText(l.text, look.paddingX, l.y + layout.titleLineHeight / 2);
  }
  ctx.font = fontOf(look.textSize, look.fontWeight, look.fontFamily);
  if (spaced) ctx.letterSpacing = `${look.letterSpacing}px`;
  for (const l of linesIn(layout.lines, look.lineHeight, top, top + height))
    ctx.fillText(l.text, look.paddingX, l.y + look.lineHeight / 2);
  const mark = look.watermark;
  if (mark && mark.label !== '') {
    ctx.font = fontOf(mark.fontSize, 400, look.fontFamily);
    if (spaced) ctx.letterSpacing = '0px';
    ctx.fillStyle = mark.color;
    ctx.textAlign = 'center';
    const labelWidth = ctx.measureText(mark.label).width;
    const angle = (mark.degrees * Math.PI) / 180;
    for (const t of tilesIn(mark, labelWidth, look.width, top, top + height)) {
      ctx.save();
      ctx.translate(t.x, t.y);
      ctx.rotate(angle);
      ctx.fillText(mark.label, 0, 0);
      ctx.restore();
    }
  }
  ctx.restore();
}

export interface CanvasFactory {
  make(width: number, height: number): { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: Ctx };
}

export const browserCanvas: CanvasFactory = {
  make(width, height) {
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height });
    const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true }) as Ctx | null;
    if (!ctx) throw new Error('无法创建画布');
    return { canvas, ctx };
  },
};

/** A measurer over a scratch canvas. */
export function canvasMeasure(factory: CanvasFactory = browserCanvas): Measure {
  const { ctx } = factory.make(1, 1);
  return (text, font) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width;
  };
}

export interface PictureResult {
  bytes: Uint8Array;
  width: number;
  height: number;
  bands: number[];
  largestBand: number;
}

/** The densest drawing, as the picture page's preview draws: beyond it the file only grows. */
export const MAX_PIXEL_RATIO = 3;

/**
 * Draws the picture band by band into one PNG; each band's canvas is released before the next.
 * At `pixelRatio` device pixels per layout pixel (1 to 3), so text is as sharp as on screen; the
 * bands keep their limits in device pixels.
 */
export async function renderPicture(
  layout: PictureLayout,
  factory: CanvasFactory = browserCanvas,
  yieldToUi: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0)),
  pixelRatio = 1,
): Promise<PictureResult> {
  const ratio = Number.isFinite(pixelRatio) ? Math.min(MAX_PIXEL_RATIO, Math.max(1, pixelRatio)) : 1;
  const width = Math.max(1, Math.round(layout.look.width * ratio));
  const height = Math.max(1, Math.ceil(layout.height * ratio));
  const parts: Uint8Array[] = [];
  let size = 0;
  const writer = new PngStreamWriter(width, height, (b) => {
    parts.push(b);
    size += b.length;
  });
  const bands = bandHeights(width, height);
  let top = 0;
  let largest = 0;
  for (const h of bands) {
    const { canvas, ctx } = factory.make(width, h);
    try {
      if (ratio === 1) drawRegion(ctx, layout, top, h);
      else {
        // The page colour to the last device pixel, which the rounded width may leave out.
        ctx.fillStyle = layout.look.background;
        ctx.fillRect(0, 0, width, h);
        ctx.save();
        ctx.scale(ratio, ratio);
        drawRegion(ctx, layout, top / ratio, h / ratio);
        ctx.restore();
      }
      writer.addRgbaRows(ctx.getImageData(0, 0, width, h).data, h);
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
    largest = Math.max(largest, width * h);
    top += h;
    await yieldToUi();
  }
  writer.finish();
  const bytes = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    bytes.set(p, o);
    o += p.length;
  }
  return { bytes, width, height, bands, largestBand: largest };
}
