// The long-picture and catalogue-pane benchmark's page.
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Book } from '../../src/model/book';
import { Chapter } from '../../src/model/chapter';
import { BookWrapper, ChapterWrapper } from '../../src/model/wrappers';
import { StringExtensions } from '../../src/util/string_extensions';
import {
  bandHeights,
  browserCanvas,
  canvasMeasure,
  layoutPicture,
  renderPicture,
  type PictureLook,
} from '../../src/ui/edit/long_picture';
import { PaneCatalogue } from '../../src/ui/edit/split_pane_panes';

/**
 * Each 120th step adds a newline and two wide spaces, so the result is longer than n: 120 steps
 * give 122 characters.
 */
function text(n: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++)
    parts.push(i % 120 === 119 ? '\n　　' : String.fromCharCode(0x4e00 + ((i * 7) % 20000)));
  return parts.join('');
}

/**
 * The floor in picture repeats some of these values as literals: 25.6, its half 12.8, the padding
 * of 16 and the font. A change here must be made there too.
 */
const LOOK: PictureLook = {
  width: 390,
  textSize: 16,
  lineHeight: 25.6,
  letterSpacing: 1,
  fontWeight: 400,
  fontFamily: 'sans-serif',
  textColor: '#222222',
  background: '#fafafa',
  paddingX: 16,
  paddingTop: 16,
  paddingBottom: 24,
  title: '第一章 山门',
  watermark: {
    label: 'Tolvane写作',
    degrees: -30,
    fontSize: 18,
    color: 'rgba(0,0,0,0.13)',
    rowSpace: 120,
    columnSpace: 120,
  },
};

/**
 * Not all browsers offer this reading. Where it is missing the result is 0, and peakMb is then 0
 * as well.
 */
const heap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/**
 * Laying out the text is on the clock for both variants, so they differ only in how the bands are
 * drawn and encoded.
 */
async function picture(chars: number, which: 'ours' | 'floor') {
  const t = text(chars);
  const start = performance.now();
  let peak = heap();
  // The timer fires only when the main thread is free. A peak inside a long synchronous stretch
  // can be missed, which makes peakMb a lower bound.
  const sample = setInterval(() => (peak = Math.max(peak, heap())), 5);
  let largest = 0;
  let bytes = 0;
  try {
    const layout = layoutPicture(t, LOOK, canvasMeasure());
    if (which === 'ours') {
      const r = await renderPicture(layout, browserCanvas, () => Promise.resolve());
      largest = r.largestBand;
      bytes = r.bytes.length;
    } else {
      // The floor: the same bands, the lines drawn with fillText alone, each band encoded alone.
      let top = 0;
      // The running top is where the band starts in the whole picture, and it is subtracted from
      // each line's position.
      for (const h of bandHeights(LOOK.width, layout.height)) {
        const canvas = new OffscreenCanvas(LOOK.width, h);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.fillStyle = LOOK.background;
        ctx.fillRect(0, 0, LOOK.width, h);
        ctx.fillStyle = LOOK.textColor;
        ctx.font = `400 16px sans-serif`;
        ctx.textBaseline = 'middle';
        for (const l of layout.lines)
          if (l.y + 25.6 > top && l.y < top + h) ctx.fillText(l.text, 16, l.y - top + 12.8);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        bytes += blob.size;
        largest = Math.max(largest, LOOK.width * h);
        // Setting the width to 0 gives up the band's pixels before the next canvas is made, which
        // keeps the peak down.
        canvas.width = 0;
        top += h;
      }
    }
  } finally {
    clearInterval(sample);
  }
  peak = Math.max(peak, heap());
  return { ms: performance.now() - start, largest, bytes, peakMb: peak / 1048576 };
}

let root: Root | null = null;
/**
 * The previous tree is unmounted before the clock starts, so its removal is not counted. With
 * flushSync the render is committed before the call returns, so the time covers React and the DOM
 * changes but not the painting.
 */
function mount(node: ReactNode): number {
  root?.unmount();
  const el = document.getElementById('root')!;
  root = createRoot(el);
  const start = performance.now();
  flushSync(() => root!.render(node));
  return performance.now() - start;
}

/**
 * The step count passed to text varies from 3,000 to 3,600 over seven sizes, so neighbouring rows
 * show different counts.
 */
function work(n: number): BookWrapper {
  const chapters = Array.from(
    { length: n },
    (_, i) =>
      new ChapterWrapper(
        i,
        new Chapter({ chapterName: `第${i + 1}章 风起`, content: text(3000 + (i % 7) * 100) }),
      ),
  );
  return new BookWrapper(1, new Book(), [], chapters);
}

/**
 * The plain list creates a row for each chapter, including those outside the 800 pixel box, and
 * counts the characters of each one while rendering.
 */
function PlainList({ w }: { w: BookWrapper }) {
  return createElement(
    'div',
    { style: { height: 800, overflowY: 'auto' } },
    w.chapters.map((c, i) =>
      createElement(
        'div',
        {
          key: i,
          style: {
            height: 36,
            display: 'flex',
            alignItems: 'center',
            borderTop: '1px solid #ddd',
            fontSize: 12,
          },
        },
        createElement('span', { style: { flex: 1 } }, c.chapter!.chapterName),
        createElement(
          'span',
          { style: { fontSize: 10 } },
          `${StringExtensions.contentLength(c.chapter!.content)} 字`,
        ),
      ),
    ),
  );
}

function catalogue(n: number, which: 'ours' | 'floor'): number {
  // A fresh work each time, so no word count is cached from a previous run.
  const w = work(n);
  // The source returns the same work each time and never reports a change, so what is measured is
  // the first render alone.
  const source = { get: () => w, subscribe: () => () => undefined };
  return which === 'ours'
    ? mount(createElement(PaneCatalogue, { work: source }))
    : mount(createElement(PlainList, { w }));
}

declare global {
  interface Window {
    panesBench: { picture: typeof picture; catalogue: typeof catalogue };
    panesBenchReady: boolean;
  }
}
window.panesBench = { picture, catalogue };
window.panesBenchReady = true;
