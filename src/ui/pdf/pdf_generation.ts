// Starting a PDF generation off the UI thread: the font is fetched once (the service worker keeps
// it for offline use), the work goes to a fresh worker as plain data, the bytes come back.
import fontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import type { CustomMessage, PdfChapter } from '../../pdf/pdf_document';
import type { PdfWorkerAnswer } from '../../pdf/pdf_worker';
import type { BookWrapper } from '../../model/wrappers';

let font: Promise<ArrayBuffer> | null = null;
function loadFont(): Promise<ArrayBuffer> {
  font ??= fetch(fontUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`字体下载失败（HTTP ${r.status}）`);
      return r.arrayBuffer();
    })
    .catch((e: unknown) => {
      font = null; // tried again next time, for instance once back online
      throw e instanceof TypeError ? new Error('字体下载失败，请检查网络连接') : e;
    });
  return font;
}

/** The enabled chapters in reading order, as the worker needs them. */
export function chaptersOf(book: BookWrapper): PdfChapter[] {
  return book.allEnableChapter.map((c) => ({
    name: c.chapter?.chapterName ?? '',
    content: c.chapter?.content ?? '',
  }));
}

export interface Generation {
  result: Promise<Uint8Array>;
  /** Stops the worker; the result then never settles. */
  cancel(): void;
}

export function startGeneration(book: BookWrapper, watermark: string): Generation {
  let worker: Worker | null = null;
  let cancelled = false;
  const result = (async () => {
    const fontData = await loadFont();
    if (cancelled) return new Promise<Uint8Array>(() => undefined);
    const message: CustomMessage = { chapters: chaptersOf(book), fontData, watermark };
    const w = new Worker(new URL('../../pdf/pdf_worker.ts', import.meta.url), { type: 'module' });
    worker = w;
    return new Promise<Uint8Array>((resolve, reject) => {
      w.onmessage = (e: MessageEvent<PdfWorkerAnswer>) => {
        w.terminate();
        if (e.data.ok) resolve(e.data.bytes);
        else reject(new Error(e.data.error));
      };
      w.onerror = (e) => {
        w.terminate();
        reject(new Error(e.message || '后台任务出错'));
      };
      w.postMessage(message);
    });
  })();
  return {
    result,
    cancel() {
      cancelled = true;
      worker?.terminate();
    },
  };
}
