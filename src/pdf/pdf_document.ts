// Builds the PDF of one work: A4, 20 mm margins, each chapter's title and paragraphs set with the
// per-character layout, an optional diagonal watermark under every page. Runs in a worker (or in
// Node for tests and benchmarks): no DOM.
import {
  PDFDocument,
  type PDFOperator,
  beginText,
  degrees,
  endText,
  lineTo,
  moveText,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setCharacterSpacing,
  setFillingRgbColor,
  setFontAndSize,
  setLineWidth,
  setStrokingRgbColor,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  stroke,
  type PDFFont,
  type PDFName,
  type PDFPage,
} from '@cantoo/pdf-lib';
import * as fontkit from 'fontkit';
import { glyphFont } from './glyph_font';
import { flowPages, type FlowBlock, type FlowLine } from './page_flow';
import { MyText, type LayoutFont, type PdfCanvas, type Rgb, type TextStyle } from './text_layout';

export interface PdfChapter {
  name: string;
  content: string;
}

/** The one message into the worker: plain data, copied. */
export interface CustomMessage {
  chapters: PdfChapter[];
  fontData: ArrayBuffer | Uint8Array;
  watermark: string;
}

/**
 * PDF lengths are in points, 72 to the inch of 25.4 mm. A4 comes to about 595.28 × 841.89, the
 * margin to 56.69 and the text area to 481.89 × 728.50.
 */
const MM = 72 / 25.4;
export const PAGE_WIDTH = 210 * MM;
export const PAGE_HEIGHT = 297 * MM;
export const MARGIN = 20 * MM;
export const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const TEXT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;
/**
 * In radians, equal to 36°. The placing of the copies and the turn of each copy both use it, so
 * they stay in step.
 */
const WATERMARK_ANGLE = 0.6283185307179586;
const WATERMARK_GREY = 0xcd / 255;

/**
 * Lays its text out in the constructor, because `flowPages` needs the height and the lines before
 * any page exists. As wide as the text area, it takes a row of its own, shared at most with
 * spacers.
 */
class TextBlock implements FlowBlock {
  readonly width = TEXT_WIDTH;
  readonly height: number;
  readonly lines: FlowLine[];
  constructor(
    readonly text: MyText,
    theme: TextStyle,
  ) {
    // Height is unbounded here; cutting a long paragraph into pages is left to the page flow,
    // which works from `lines`.
    text.layout(theme, {
      minWidth: 0,
      maxWidth: TEXT_WIDTH,
      minHeight: 0,
      maxHeight: Number.POSITIVE_INFINITY,
    });
    this.height = text.box.height;
    this.lines = text.lineTops.map((top, i) => ({ top, bottom: text.lineBottoms[i] ?? top }));
  }
}

/**
 * With zero width it joins the row of the text before it. That row is as high as the taller of the
 * two, not as their sum.
 */
class Spacer implements FlowBlock {
  readonly width = 0;
  constructor(readonly height: number) {}
}

type Block = TextBlock | Spacer;

/** The page side of the layout: one text object per line, runs at natural spacing in one show. */
class PageCanvas implements PdfCanvas {
  private readonly fontKey: PDFName;
  constructor(
    private readonly page: PDFPage,
    private readonly pdfFont: PDFFont,
  ) {
    // Enters the font in this page's resources and keeps the key that text operators refer to it
    // by. The key belongs to the page, so each page needs its own canvas.
    this.fontKey = page.node.newFontDictionary(pdfFont.name, pdfFont.ref);
  }
  setFillColor(c: Rgb): void {
    this.page.pushOperators(setFillingRgbColor(c[0], c[1], c[2]));
  }
  setStrokeColor(c: Rgb): void {
    this.page.pushOperators(setStrokingRgbColor(c[0], c[1], c[2]));
  }
  setLineWidth(w: number): void {
    this.page.pushOperators(setLineWidth(w));
  }
  /**
   * Only adds to the current path; nothing shows until `strokePath`, so several lines can share
   * one stroke.
   */
  drawLine(x1: number, y1: number, x2: number, y2: number): void {
    this.page.pushOperators(moveTo(x1, y1), lineTo(x2, y2));
  }
  strokePath(): void {
    this.page.pushOperators(stroke());
  }
  /**
   * Shows the glyphs of one line in as few operators as it can. A run grows while each glyph sits
   * where the previous one's advance leaves the pen, and is closed at the first that does not. All
   * glyphs must share a baseline, since only the first one's `y` is used.
   */
  drawGlyphs(
    font: LayoutFont,
    size: number,
    glyphs: readonly { text: string; x: number; y: number }[],
    charSpace: number,
    mode: number,
  ): void {
    const first = glyphs[0];
    if (!first) return;
    const ops: PDFOperator[] = [beginText(), setFontAndSize(this.fontKey, size)];
    if (charSpace !== 0) ops.push(setCharacterSpacing(charSpace));
    if (mode !== 0) ops.push(setTextRenderingMode(mode));
    ops.push(setTextMatrix(1, 0, 0, 1, first.x, first.y));
    // Start of the current text line, not the pen position: `moveText` counts from there, so it
    // has to follow every move.
    let lineX = first.x;
    let run = first.text;
    let next = first.x + font.metrics(first.text).advanceWidth * size + charSpace;
    for (let i = 1; i < glyphs.length; i++) {
      const g = glyphs[i] as { text: string; x: number };
      // At size 10, with advances of 1 and no extra spacing, glyphs at x 0, 10 and 25 give `next`
      // 10, then 20. The first two go out as one run; the third is off by 5, so the text line
      // moves by 25 - 0 and a new run starts. The tolerance absorbs floating-point noise.
      if (Math.abs(g.x - next) > 1e-6) {
        ops.push(showText(this.pdfFont.encodeText(run)), moveText(g.x - lineX, 0));
        lineX = g.x;
        run = '';
      }
      run += g.text;
      next = g.x + font.metrics(g.text).advanceWidth * size + charSpace;
    }
    // The loop shows a run only when a gap ends it, so the last one is still pending here.
    ops.push(showText(this.pdfFont.encodeText(run)), endText());
    this.page.pushOperators(...ops);
  }
}

/** Six rows of copies (3, 2, 3, …) turned 36° and scaled to cover the whole page, centred. */
function drawWatermark(page: PDFPage, font: PDFFont, text: string): void {
  const size = 12;
  const gap = 50;
  const tw = font.widthOfTextAtSize(text, size);
  const rh = font.heightAtSize(size);
  const rowWidth = (copies: number) => copies * tw + (copies - 1) * gap;
  const blockW = rowWidth(3);
  const blockH = 6 * rh + 5 * gap;
  const cos = Math.cos(WATERMARK_ANGLE);
  const sin = Math.sin(WATERMARK_ANGLE);
  // The turned block's bounding box measures `blockW * cos + blockH * sin` by `blockW * sin +
  // blockH * cos`. Taking the larger ratio makes it at least as wide and as high as the page.
  const scale = Math.max(
    PAGE_WIDTH / (blockW * cos + blockH * sin),
    PAGE_HEIGHT / (blockW * sin + blockH * cos),
  );
  const cx = PAGE_WIDTH / 2;
  const cy = PAGE_HEIGHT / 2;
  page.pushOperators(pushGraphicsState());
  for (let row = 0; row < 6; row++) {
    const copies = row % 2 === 0 ? 3 : 2;
    // Centring each row by its own width starts the rows of two half a step, `(tw + gap) / 2`,
    // further right than the rows of three, so the copies are staggered.
    const startX = -rowWidth(copies) / 2;
    // Row baselines from the block's top, in the block's own frame (y up, centre at 0).
    const by = blockH / 2 - row * (rh + gap) - rh;
    for (let c = 0; c < copies; c++) {
      const bx = startX + c * (tw + gap);
      // Turns the point about the block's centre, scales it, then moves it to the middle of the
      // page. The font size takes the same scale, which keeps the gaps in proportion.
      const x = cx + scale * (bx * cos - by * sin);
      const y = cy + scale * (bx * sin + by * cos);
      page.drawText(text, {
        x,
        y,
        size: size * scale,
        font,
        color: rgb(WATERMARK_GREY, WATERMARK_GREY, WATERMARK_GREY),
        rotate: degrees((WATERMARK_ANGLE * 180) / Math.PI),
      });
    }
  }
  page.pushOperators(popGraphicsState());
}

/** The laid-out blocks of the work, in reading order. */
export function buildBlocks(chapters: readonly PdfChapter[], font: LayoutFont): Block[] {
  const theme: TextStyle = {
    font,
    fontSize: 12,
    letterSpacing: 0,
    wordSpacing: 1,
    lineSpacing: 0,
    color: [0, 0, 0],
    decorationThickness: 1,
    renderingMode: 0,
  };
  const title = { fontSize: 15 };
  const paragraph = { fontSize: 11 };
  const blocks: Block[] = [];
  for (const ch of chapters) {
    blocks.push(new TextBlock(new MyText({ text: ch.name, style: title }), theme), new Spacer(10));
    // Each line break ends a paragraph, and an empty line still gets a block: 'a\n\nb' gives
    // three, and empty content gives one.
    for (const piece of ch.content.split('\n'))
      blocks.push(new TextBlock(new MyText({ text: piece, style: paragraph }), theme));
    blocks.push(new Spacer(20));
  }
  return blocks;
}

/**
 * Works in two passes: all chapters are laid out and flowed into pages first, then each page is
 * created and painted from its placements. The message is only read.
 */
export async function generatePdf(message: CustomMessage): Promise<Uint8Array> {
  const bytes = message.fontData instanceof Uint8Array ? message.fontData : new Uint8Array(message.fontData);
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  // One face for normal and bold; only the glyphs used are embedded.
  const pdfFont = await doc.embedFont(bytes, { subset: true });
  // The same bytes are opened a second time for measuring. Layout and embedded font must come from
  // one file, or the measured advances would not match the glyphs drawn.
  const font = glyphFont(fontkit.create(bytes as never) as fontkit.Font);
  const pages = flowPages(buildBlocks(message.chapters, font), { width: TEXT_WIDTH, height: TEXT_HEIGHT });
  for (const placements of pages) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    // Drawn before the text because later operators paint over earlier ones.
    if (message.watermark !== '') drawWatermark(page, pdfFont, message.watermark);
    const canvas = new PageCanvas(page, pdfFont);
    for (const p of placements) {
      // Spacers leave no mark; their room is already part of the offsets of the blocks below them.
      if (!(p.block instanceof TextBlock)) continue;
      const text = p.block.text;
      // Without a line range the whole block is painted. Placements count down from the text
      // area's top while PDF counts up from the page's bottom, hence the subtraction: a block at
      // top 0 starts at about 785.20.
      text.paintLines(
        canvas,
        p.fromLine ?? 0,
        p.toLine ?? text.lineStarts.length,
        MARGIN + p.x,
        PAGE_HEIGHT - MARGIN - p.top,
      );
    }
  }
  return doc.save();
}
