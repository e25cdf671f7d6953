// The preview of a long PDF against pdfjs rendering page 1 of the same bytes alone, and the
// pixels its page bitmaps hold with the first screen shown and after scrolling to the end.
import { createRoot } from 'react-dom/client';
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { ThemeProvider, lightTheme } from '../../src/toolkit';
import { CustomPdfPreview } from '../../src/ui/pdf/custom_pdf_preview';

// pdfjs reads this when it first starts its worker, so it has to be set before the first
// getDocument() call in floor().
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

declare global {
  interface Window {
    pdfPreviewBench: { run(b64: string): Promise<string[]> };
    pdfPreviewBenchReady: boolean;
  }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Tests once per animation frame, so a time taken after it is only as fine as one frame. The
 * condition is tested before the clock, and running past the limit throws, which rejects the whole
 * run.
 */
async function until(test: () => boolean, timeout = 120_000): Promise<void> {
  const end = performance.now() + timeout;
  while (!test()) {
    if (performance.now() > end) throw new Error('timed out');
    await frame();
  }
}
const canvases = () => [...document.querySelectorAll<HTMLCanvasElement>('[data-testid=pdf-preview] canvas')];
/**
 * Counts backing-store pixels, not CSS size: a canvas of 600 by 800 adds 480,000 however large it
 * is shown. With no canvas in the preview the sum is 0.
 */
const pixels = () => canvases().reduce((n, c) => n + c.width * c.height, 0);

async function floor(bytes: Uint8Array): Promise<number> {
  const t = performance.now();
  // pdfjs may transfer the buffer it is given to its worker, which would leave `bytes` detached.
  // The copy keeps the array usable for the later floor rounds and for the preview.
  const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const page = await doc.getPage(1);
  // A page 612 units wide comes out 85 pixels wide at this scale.
  const viewport = page.getViewport({ scale: 10 / 72 });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  document.body.appendChild(canvas);
  await page.render({ canvas, viewport }).promise;
  await frame();
  // The clock stops before the canvas is removed and the document destroyed, so clean-up is not
  // part of the floor.
  const ms = performance.now() - t;
  canvas.remove();
  await doc.destroy();
  return ms;
}

window.pdfPreviewBench = {
  async run(b64) {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await floor(bytes); // warm the reader's worker
    const floorMs = Math.min(await floor(bytes), await floor(bytes));
    // The first page, best of three mounts as for the floor; the last mount stays for the memory part.
    let firstMs = Infinity;
    let root = createRoot(document.getElementById('root') as HTMLElement);
    for (let round = 0; round < 3; round++) {
      // The earlier mount must go first: its page 1 canvas would satisfy the wait below at once
      // and the round would measure nothing.
      if (round > 0) {
        root.unmount();
        root = createRoot(document.getElementById('root') as HTMLElement);
      }
      const t = performance.now();
      root.render(
        <ThemeProvider theme={lightTheme('android')}>
          <CustomPdfPreview bytes={bytes} />
        </ThemeProvider>,
      );
      await until(() => !!document.querySelector('[data-page="1"] canvas'));
      firstMs = Math.min(firstMs, performance.now() - t);
    }
    const pages = document.querySelectorAll('[data-page]').length;
    // The screen-resolution pass after a second of quiet.
    await until(
      () => (document.querySelector<HTMLCanvasElement>('[data-page="1"] canvas')?.width ?? 0) > 300,
    );
    await new Promise((r) => setTimeout(r, 500));
    const firstScreen = pixels();
    const column = document.querySelector('[data-testid=pdf-preview]') as HTMLElement;
    // scrollHeight lies beyond the largest valid offset; the browser clamps it to the bottom.
    column.scrollTop = column.scrollHeight;
    // Relies on data-page running from 1 to the number of page elements: with 120 of them it waits
    // for the canvas in data-page="120".
    await until(
      () => (document.querySelector<HTMLCanvasElement>(`[data-page="${pages}"] canvas`)?.width ?? 0) > 300,
    );
    await new Promise((r) => setTimeout(r, 500));
    const atEnd = pixels();
    root.unmount();
    return [
      `preview of ${pages} pages: first page on screen ${firstMs.toFixed(0)} ms, pdfjs page 1 alone ${floorMs.toFixed(0)} ms, ratio ${(firstMs / floorMs).toFixed(2)} (goal ≤ 1.5)`,
      `bitmap pixels: first screen ${(firstScreen / 1e6).toFixed(1)} M, after scrolling to the end ${(atEnd / 1e6).toFixed(1)} M, ratio ${(atEnd / firstScreen).toFixed(2)} (goal ≤ 2)`,
    ];
  },
};
// Set last, so that whoever sees the flag also finds run() in place.
window.pdfPreviewBenchReady = true;
