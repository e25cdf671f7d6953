// The PDF export: makes the work's PDF in a worker, previews it, saves or shares it, and lets the
// user change the watermark and make it again.
import { useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { device } from '../../host/host';
import { File, getTemporaryDirectory, joinPath } from '../../io';
import { safeBackupName } from '../../model/safe_backup_name';
import type { BookWrapper } from '../../model/wrappers';
import { Icon, Spinner, useTheme } from '../../toolkit';
import { DateExtensions } from '../../util/date_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { CustomPdfPreview } from './custom_pdf_preview';
import type { Generation } from './pdf_generation';

/**
 * Bytes exist only in `ready`, and an empty result is turned into `failed` before it gets here, so
 * the preview and the two actions can rely on having content.
 */
type PdfState =
  { kind: 'generating' } | { kind: 'ready'; bytes: Uint8Array } | { kind: 'failed'; reason: string };

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The file's name: the title made safe as one path step, then the time. */
export function pdfFileName(bookName: string | null | undefined, time: number): string {
  // The stamp goes down to the second, so exports of one title at different seconds get different
  // names. If the formatter gives nothing, the raw milliseconds stand in.
  const stamp = DateExtensions.format(time, 'yyyyMMddHHmmss') ?? String(time);
  return `${safeBackupName(bookName)} - ${stamp}.pdf`;
}

/**
 * The file is created, with its parent folders, before the bytes are written. Sharing needs the
 * returned file's path; saving ignores it.
 */
async function writeTemp(bytes: Uint8Array, name: string): Promise<File> {
  const dir = await getTemporaryDirectory();
  const file = new File(joinPath(dir.path, name));
  await file.create({ recursive: true });
  return file.writeAsBytes(bytes);
}

// A download into the browser's download folder: the web's public export folder.
function download(bytes: Uint8Array, name: string): void {
  // The cast only satisfies the type checker; the Blob takes its own copy of the bytes.
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, so the URL must outlive this function. It is released
  // after a minute, since until then it keeps the Blob in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function ExportPdfPage({ book }: { book: BookWrapper }) {
  const theme = useTheme();
  const [watermark, setWatermark] = useState('Tolvane写作');
  const [state, setState] = useState<PdfState>({ kind: 'generating' });
  // The newest generation, which also serves as an identity token: a result counts only if its own
  // generation is still the one held here.
  const current = useRef<Generation | null>(null);
  const live = useRef(true);

  // A new generation replaces the running one: its worker stops and its late result is dropped.
  const generate = (text: string): void => {
    // The old generation is cancelled before the new one takes its place in `current`; afterwards
    // nothing here would hold a handle to its worker.
    current.current?.cancel();
    setState({ kind: 'generating' });
    // The font's address sits in the generation module: it loads with the first generation.
    let inner: Generation | null = null;
    // Covers a cancel that comes while the module is still loading: `inner` is null then, so there
    // is no worker to stop and this flag keeps one from being started.
    let stopped = false;
    const g: Generation = {
      result: import('./pdf_generation').then(
        (m) => {
          // A promise that never settles, as with a generation cancelled after its start, so
          // neither handler below runs for it.
          if (stopped) return new Promise<Uint8Array>(() => undefined);
          inner = m.startGeneration(book, text);
          return inner.result;
        },
        () => {
          // Only a failed import gets this message; errors from the font or the worker come
          // through `inner.result` with their own text.
          throw new Error('PDF组件加载失败，请检查网络连接');
        },
      ),
      cancel() {
        stopped = true;
        inner?.cancel();
      },
    };
    current.current = g;
    g.result.then(
      (bytes) => {
        // Cancelling can come too late to hold back a result that has already settled. If A
        // finishes just as the user starts B, `current` holds B, so A's bytes are dropped instead
        // of replacing B's spinner. `live` does the same after the page has closed.
        if (live.current && current.current === g)
          setState(
            bytes.length > 0 ? { kind: 'ready', bytes } : { kind: 'failed', reason: '生成的文件为空' },
          );
      },
      (e: unknown) => {
        // Logged even for a replaced generation; only the screen is guarded.
        Logger.exception(e, e instanceof Error ? e.stack : undefined);
        if (live.current && current.current === g) setState({ kind: 'failed', reason: errorText(e) });
      },
    );
  };

  useEffect(() => {
    // Set again here because the ref outlives the cleanup: when React's strict mode runs the
    // effect twice in development, it would otherwise stay false and every result would be
    // dropped.
    live.current = true;
    generate(watermark);
    return () => {
      live.current = false;
      current.current?.cancel();
    };
    // Generation starts once with the page; later only "重新生成" starts one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Null in every state but `ready`, which disables both buttons during a new generation, so the
  // previous PDF can't be saved or shared under a changed watermark.
  const bytes = state.kind === 'ready' ? state.bytes : null;

  const save = async (): Promise<void> => {
    if (!bytes) return;
    try {
      const name = pdfFileName(book.book?.bookName, Date.now());
      // The temporary copy comes first, so if writing it fails, no download starts and the user
      // sees the failure toast.
      await writeTemp(bytes, name);
      download(bytes, name);
      showTolvaneToast(S.of().toast_export_suc);
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(`导出失败 ${errorText(e)}`);
    }
  };

  const share = async (): Promise<void> => {
    if (!bytes || bytes.length === 0) return;
    try {
      const file = await writeTemp(bytes, pdfFileName(book.book?.bookName, Date.now()));
      const r = await device().shareFiles([{ path: file.path, mimeType: 'application/pdf' }]);
      // Closing the share sheet is the user's choice and stays silent; any other refusal is thrown
      // to reach the log and toast below.
      if (!r.ok && r.reason !== 'cancelled') throw new Error(r.message);
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(`导出失败 ${errorText(e)}`);
    }
  };

  // `run` is not awaited, so it has to handle its own errors, as `save` and `share` do.
  const action = (label: string, icon: string, run: () => Promise<void>) => (
    <button
      key={label}
      aria-label={label}
      disabled={!bytes}
      onClick={() => void run()}
      style={{
        background: 'none',
        border: 'none',
        padding: 12,
        color: 'inherit',
        opacity: bytes ? 1 : 0.5,
      }}
    >
      <Icon name={icon} />
    </button>
  );

  const dark = theme.brightness === 'dark';
  let content: React.ReactNode;
  // The preview is mounted only in this state. Making the PDF again unmounts it, which destroys
  // its open document, and the new bytes start a fresh one at the top.
  if (state.kind === 'ready') content = <CustomPdfPreview bytes={state.bytes} />;
  else if (state.kind === 'failed')
    content = (
      <div
        data-testid="pdf-failed"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
        }}
      >
        PDF生成失败 {state.reason}
      </div>
    );
  else
    content = (
      <div
        data-testid="pdf-generating"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ width: 48, height: 48, color: dark ? '#fff' : theme.accentColor }}>
          <Spinner />
        </div>
      </div>
    );

  return (
    <div
      data-testid="export-pdf-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div style={{ height: hdVal(48, 56), flex: 'none' }}>
        <TolvaneAppBar
          title={<span style={{ fontSize: hdVal(17, 18) }}>PDF导出工具</span>}
          actions={[action('分享', 'share', share), action('保存', 'save', save)]}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</div>
      <div
        style={{
          height: 72,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          background: theme.cardColor,
          boxShadow: '0 -4px 8px #21212121',
        }}
      >
        <span style={{ color: theme.captionColor }}>水印文字 </span>
        <input
          aria-label="水印文字"
          value={watermark}
          onChange={(e) => setWatermark(e.target.value)}
          onKeyDown={(e) => {
            // Enter starts nothing: typing changes only the text, which reaches the PDF when the
            // button below is pressed.
            if (e.key === 'Enter') e.preventDefault();
          }}
          style={{ marginLeft: 8, width: 100, height: 32, boxSizing: 'border-box' }}
        />
        <span style={{ flex: 1 }} />
        <button
          onClick={() => generate(watermark)}
          style={{ background: 'none', border: 'none', color: theme.accentColor, fontSize: 15, padding: 8 }}
        >
          重新生成
        </button>
      </div>
    </div>
  );
}
