// A small work made into a PDF and read back with the PDF reader.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { generatePdf, MARGIN, PAGE_HEIGHT, type PdfChapter } from './pdf_document';

const FONT = readFileSync(
  'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
);
const LONG = '长'.repeat(4000);
// What the page hands over: enabled chapters only (the recycled one is not among them).
const CHAPTERS: PdfChapter[] = [
  { name: '第一章 起', content: '第一段𠀀\n\n第三段' },
  { name: '第二章 长', content: LONG },
  { name: '第三章 终', content: '结尾' },
];

interface Item {
  str: string;
  transform: number[];
}
// Reading text needs no drawing: the reader only wants the matrix type present when it loads.
class FlatMatrix {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  e = 0;
  f = 0;
}
async function read(bytes: Uint8Array): Promise<Item[][]> {
  (globalThis as { DOMMatrix?: unknown }).DOMMatrix ??= FlatMatrix;
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const pages: Item[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push((content.items as Item[]).filter((t) => 'str' in t && t.str !== ''));
  }
  await doc.destroy();
  return pages;
}
const joined = (page: Item[]) => page.map((t) => t.str).join('');

let plain: Item[][];
let marked: Item[][];
beforeAll(async () => {
  plain = await read(await generatePdf({ chapters: CHAPTERS, fontData: FONT, watermark: '' }));
  marked = await read(await generatePdf({ chapters: CHAPTERS, fontData: FONT, watermark: '水印X' }));
}, 60_000);

describe('the PDF of a work', () => {
  it('holds the chapters in order; the long paragraph goes on over the next pages', () => {
    const all = plain.map(joined).join('');
    expect(all.indexOf('第一章 起')).toBe(0);
    // The font lacks U+20000: one missing-glyph box, not two halves.
    expect(all.replace(/\s/g, '').startsWith('第一章起第一段\u0000第三段第二章长')).toBe(true);
    expect(all.indexOf('第三段')).toBeGreaterThan(all.indexOf('第一段'));
    expect(all.indexOf('第三章 终')).toBeGreaterThan(all.indexOf('第二章 长'));
    expect(all.split('长').length - 1).toBe(4000 + 1);
    // 4000 characters at 11 pt are about 9 pages of 43 lines of 43.
    expect(plain.length).toBeGreaterThanOrEqual(3);
    expect(joined(plain[1] as Item[])).toMatch(/^长+$/);
  });

  it('puts the first title at the text area top left', () => {
    const first = (plain[0] as Item[])[0] as Item;
    expect(first.transform[4]).toBeCloseTo(MARGIN, 0);
    // Baseline one ascent (15 pt × 1.16) below the area's top.
    expect(first.transform[5]).toBeCloseTo(PAGE_HEIGHT - MARGIN - 15 * 1.16, 0);
  });

  it('has the watermark only when one is set, on every page', () => {
    expect(plain.some((p) => joined(p).includes('水印'))).toBe(false);
    expect(marked.length).toBe(plain.length);
    // 15 copies cover the page; the reader leaves out the parts that fall outside it.
    for (const page of marked) expect(joined(page).split('水印X').length - 1).toBeGreaterThanOrEqual(10);
    const copy = (marked[0] as Item[]).find((t) => t.str.includes('水印X')) as Item;
    expect((Math.atan2(copy.transform[1] ?? 0, copy.transform[0] ?? 1) * 180) / Math.PI).toBeCloseTo(36, 3);
  });
});
