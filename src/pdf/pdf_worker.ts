// The worker that makes a work's PDF: one message in, the bytes back (transferred), or the
// reason it failed, so the page can tell it.
import { generatePdf, type CustomMessage } from './pdf_document';

export type PdfWorkerAnswer = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CustomMessage>) => void) | null;
  postMessage(message: PdfWorkerAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  generatePdf(e.data).then(
    (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
