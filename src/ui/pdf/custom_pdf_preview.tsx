// The finished PDF as a scrolling column of page pictures. Only pages near the viewport hold a
// bitmap: a long work has hundreds of pages, and a screen-wide bitmap of each would exhaust the
// tab. A quick low-resolution pass comes first, the screen resolution after a second of quiet.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { Spinner, useTheme } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { pageFormatFor, pagesToHold, previewDpi } from './preview_logic';

const FIRST_DPI = 10;
const QUIET_MS = 1000;
const SIDE = 8;
const DOUBLE_TAP_MS = 300;

let pdfjsLoading: Promise<typeof import('pdfjs-dist')> | null = null;
function loadPdfjs(): Promise<typeof import('pdfjs-dist')> {
  pdfjsLoading ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (e: unknown) => {
      pdfjsLoading = null;
      throw e;
    },
  );
  return pdfjsLoading;
}

interface Props {
  bytes: Uint8Array;
}

export function CustomPdfPreview({ bytes }: Props) {
  const theme = useTheme();
  const format = useRef(pageFormatFor(navigator.language));
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [pageSize, setPageSize] = useState<{ w: number; h: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [dpi, setDpi] = useState(FIRST_DPI);
  const [width, setWidth] = useState(() => window.innerWidth);
  const [window_, setWindow] = useState({ first: 0, last: -1 });
  const [zoomed, setZoomed] = useState<number | null>(null);
  const restore = useRef<number | null>(null);
  const column = useRef<HTMLDivElement>(null);
  const lastTap = useRef({ page: -1, at: 0 });

  // A new document: the reader gets a copy, it takes the buffer it is given.
  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    setZoomed(null);
    restore.current = null;
    loadPdfjs()
      .then((pdfjs) => pdfjs.getDocument({ data: bytes.slice() }).promise)
      .then(async (d) => {
        opened = d;
        const first = await d.getPage(1);
        const v = first.getViewport({ scale: 1 });
        if (!live) return;
        setFailed(false);
        setPageSize({ w: v.width, h: v.height });
        setDoc(d);
      })
      .catch((e: unknown) => {
        Logger.exception(e, e instanceof Error ? e.stack : undefined);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [bytes]);

  // Screen resolution once the size has been quiet for a second; resizes start the wait again.
  useEffect(() => {
    let timer = setTimeout(tick, QUIET_MS);
    function tick(): void {
      const w = column.current?.clientWidth ?? window.innerWidth;
      setWidth(w);
      setDpi(previewDpi(w, window.devicePixelRatio || 1, format.current));
    }
    const onResize = (): void => {
      clearTimeout(timer);
      timer = setTimeout(tick, QUIET_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  const sheetWidth = Math.max(1, width - 2 * SIDE);
  const sheetHeight = pageSize ? (sheetWidth * pageSize.h) / pageSize.w : 0;
  const rowHeight = sheetHeight + SIDE;

  const updateWindow = (): void => {
    const el = column.current;
    if (!el || !doc) return;
    const next = pagesToHold(el.scrollTop, el.clientHeight, rowHeight, doc.numPages);
    setWindow((w) => (w.first === next.first && w.last === next.last ? w : next));
  };
  useEffect(updateWindow);

  useLayoutEffect(() => {
    const el = column.current;
    const target = restore.current;
    if (zoomed === null && target !== null && el) {
      restore.current = null;
      el.scrollTop = target;
      // The column may get its final height only with the next frame: set it again then.
      requestAnimationFrame(() => {
        if (el.isConnected && el.scrollTop !== target) el.scrollTop = target;
      });
    }
  });

  const tap = (page: number): void => {
    const now = performance.now();
    const double = lastTap.current.page === page && now - lastTap.current.at < DOUBLE_TAP_MS;
    lastTap.current = double ? { page: -1, at: 0 } : { page, at: now };
    if (!double) return;
    if (zoomed === null) {
      restore.current = column.current?.scrollTop ?? 0;
      setZoomed(page);
    } else setZoomed(null);
  };

  if (failed) return <div data-testid="pdf-preview-error" style={{ flex: 1 }} />;
  if (!doc || !pageSize)
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: 40, height: 40, color: theme.accentColor }}>
          <Spinner />
        </div>
      </div>
    );

  if (zoomed !== null)
    return (
      <div
        data-testid="pdf-zoom"
        style={{ flex: 1, overflow: 'auto', touchAction: 'pan-x pan-y pinch-zoom' }}
      >
        <div onPointerUp={() => tap(zoomed)} style={{ width: sheetWidth * 2, margin: SIDE }}>
          <PageBitmap
            doc={doc}
            index={zoomed}
            dpi={dpi * 2}
            width={sheetWidth * 2}
            height={sheetHeight * 2}
          />
        </div>
      </div>
    );

  const pages: React.ReactNode[] = [];
  for (let i = 0; i < doc.numPages; i++) {
    const held = i >= window_.first && i <= window_.last;
    pages.push(
      <div
        key={i}
        data-page={i + 1}
        onPointerUp={() => tap(i)}
        style={{
          margin: `${SIDE}px ${SIDE}px 0`,
          width: sheetWidth,
          height: sheetHeight,
          background: '#fff',
          boxShadow: '0 0 16px #21212121',
          flex: 'none',
        }}
      >
        {held && <PageBitmap doc={doc} index={i} dpi={dpi} width={sheetWidth} height={sheetHeight} />}
      </div>,
    );
  }
  return (
    <div
      ref={column}
      data-testid="pdf-preview"
      onScroll={updateWindow}
      style={{
        flex: 1,
        overflowY: 'auto',
        overscrollBehavior: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {pages}
    </div>
  );
}

// Pages render one after another in the order they asked, so the first page is not slowed by
// the ones below it.
let turn: Promise<void> = Promise.resolve();
function renderInTurn(job: () => Promise<void>): Promise<void> {
  turn = turn.then(job, job);
  return turn;
}

/**
 * One page's picture. A new resolution is drawn off screen and swapped in when done, so the page
 * never goes blank; the bitmap is freed when the page leaves the window.
 */
function PageBitmap(props: {
  doc: PDFDocumentProxy;
  index: number;
  dpi: number;
  width: number;
  height: number;
}) {
  const { doc, index, dpi, width, height } = props;
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let task: { cancel(): void } | null = null;
    const canvas = document.createElement('canvas');
    void renderInTurn(async () => {
      try {
        if (!live) return;
        const page = await doc.getPage(index + 1);
        if (!live) return;
        const viewport = page.getViewport({ scale: dpi / 72 });
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        const render = page.render({ canvas, viewport });
        task = render;
        await render.promise;
        if (!live || !host.current) return;
        canvas.style.width = '100%';
        canvas.style.height = '100%';
        canvas.dataset['pixels'] = String(canvas.width * canvas.height);
        for (const old of [...host.current.querySelectorAll('canvas')]) {
          old.width = 0;
          old.height = 0;
          old.remove();
        }
        host.current.appendChild(canvas);
      } catch (e) {
        if (live && !(e instanceof Error && e.name === 'RenderingCancelledException'))
          Logger.exception(e, e instanceof Error ? e.stack : undefined);
      }
    });
    return () => {
      live = false;
      task?.cancel();
      if (!canvas.isConnected) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, [doc, index, dpi]);
  // Freed with the page: the last bitmap goes when the picture leaves the window.
  useEffect(
    () => () => {
      for (const old of [...(host.current?.querySelectorAll('canvas') ?? [])]) {
        old.width = 0;
        old.height = 0;
      }
    },
    [],
  );
  return <div ref={host} style={{ width, height }} />;
}
