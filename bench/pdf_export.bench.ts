// The PDF of a 1,000,000-character work (500 chapters, watermark on), in Node, against a floor:
// the same text broken into the same lines beforehand and drawn line by line with the raw PDF
// library, same font subset, pages and watermark. Rounds: BENCH_PDF_ROUNDS.
import { readFileSync } from 'node:fs';
import { PDFDocument, degrees, rgb } from '@cantoo/pdf-lib';
import * as fontkit from 'fontkit';
import { glyphFont } from '../src/pdf/glyph_font';
import { flowPages } from '../src/pdf/page_flow';
import {
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  TEXT_HEIGHT,
  TEXT_WIDTH,
  buildBlocks,
  generatePdf,
  type PdfChapter,
} from '../src/pdf/pdf_document';
import type { MyText } from '../src/pdf/text_layout';

/**
 * Sets the project's export beside a floor that does no layout of its own. `run` makes the
 * chapters once, has `linesOf` lay them out untimed, then lets `best` time `floor` on those ready
 * lines and `generatePdf` on the chapters. FONT and WATERMARK go to both sides, so the two ratios
 * printed at the end, of time and of file size, compare the same content.
 */
const FONT = readFileSync(
  'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
);
const WATERMARK = 'Tolvane写作';
const SAMPLE =
  '夜色渐深，城里的灯一盏盏亮起来。他沿着河岸慢慢走，想起很多年前的那个冬天，雪落在屋檐上，没有声音。';

/**
 * A chapter takes ten paragraphs of 198 characters (two indent characters and the 196 of four
 * SAMPLEs), which makes 1980, then one of 18 that ends the loop at 1998. With ten line breaks that
 * is 2008 characters, so 500 chapters and their names come to 1,006,392.
 */
export function work(): PdfChapter[] {
  const chapters: PdfChapter[] = [];
  for (let c = 0; c < 500; c++) {
    const paragraphs: string[] = [];
    let n = 0;
    while (n < 2000 - 4) {
      const p = `\u3000\u3000${SAMPLE.repeat(4).slice(0, Math.min(200, 2000 - 4 - n))}`;
      paragraphs.push(p);
      n += p.length;
    }
    chapters.push({ name: `第${c + 1}章`, content: paragraphs.join('\n') });
  }
  return chapters;
}

interface Line {
  text: string;
  x: number;
  y: number;
  size: number;
}

/** The lines of each page as our layout places them (not timed). */
function linesOf(chapters: PdfChapter[]): Line[][] {
  const font = glyphFont(fontkit.create(FONT as never) as fontkit.Font);
  const pages = flowPages(buildBlocks(chapters, font), { width: TEXT_WIDTH, height: TEXT_HEIGHT });
  return pages.map((placements) => {
    const out: Line[] = [];
    for (const p of placements) {
      const text = (p.block as { text?: MyText }).text;
      if (!text) continue;
      // A block that fits on one page has no line range and is taken whole; a split block names
      // the lines this page shows.
      const from = p.fromLine ?? 0;
      const to = p.toLine ?? text.lineStarts.length;
      // PDF's y axis rises from the bottom of the page, so distances from the top are subtracted.
      // Adding the top of line `from` takes off the lines placed on earlier pages, so a continued
      // block starts at `p.top`.
      const top = PAGE_HEIGHT - MARGIN - p.top + (text.lineTops[from] ?? 0);
      for (let l = from; l < to; l++) {
        const start = text.lineStarts[l] ?? 0;
        const end = text.lineStarts[l + 1] ?? text.spans.length;
        const units = text.spans.slice(start, end);
        const first = units[0];
        if (!first) continue;
        out.push({
          text: units.map((u) => u.text).join(''),
          x: MARGIN + first.offset.x,
          y: top + first.offset.y,
          size: first.style.fontSize,
        });
      }
    }
    return out;
  });
}

async function floor(pages: Line[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit as never);
  const font = await doc.embedFont(FONT, { subset: true });
  const grey = rgb(0xcd / 255, 0xcd / 255, 0xcd / 255);
  for (const lines of pages) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    // Three columns, each mark 50 higher than the last: i = 4 gives x 150, y 200. They are drawn
    // before the text and so lie under it.
    for (let i = 0; i < 15; i++)
      page.drawText(WATERMARK, {
        x: (i % 3) * 150,
        y: i * 50,
        size: 20,
        font,
        color: grey,
        rotate: degrees(36),
      });
    for (const l of lines) page.drawText(l.text, { x: l.x, y: l.y, size: l.size, font });
  }
  return doc.save();
}

const rounds = Number(process.env['BENCH_PDF_ROUNDS'] ?? 3);

/**
 * Keeps the fastest round, the one least disturbed by garbage collection or other processes, but
 * the value of the last. It needs at least one round, or `ms` stays Infinity.
 */
async function best<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  let ms = Infinity;
  let value: T | undefined;
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    value = await fn();
    ms = Math.min(ms, performance.now() - t);
  }
  return { ms, value: value as T };
}

export async function run(): Promise<string[]> {
  const chapters = work();
  const chars = chapters.reduce((n, c) => n + c.name.length + c.content.length, 0);
  const pages = linesOf(chapters);
  const raw = await best(() => floor(pages));
  const ours = await best(() => generatePdf({ chapters, fontData: FONT, watermark: WATERMARK }));
  const count = (await PDFDocument.load(ours.value)).getPageCount();
  const t = ours.ms / raw.ms;
  const s = ours.value.length / raw.value.length;
  return [
    `work: ${chars} characters, ${chapters.length} chapters, ${count} pages (floor ${pages.length})`,
    `time: ours ${ours.ms.toFixed(0)} ms, floor ${raw.ms.toFixed(0)} ms, ratio ${t.toFixed(2)} (goal ≤ 1.5)`,
    `size: ours ${(ours.value.length / 1e6).toFixed(2)} MB, floor ${(raw.value.length / 1e6).toFixed(2)} MB, ratio ${s.toFixed(2)} (goal ≤ 1.2)`,
  ];
}
