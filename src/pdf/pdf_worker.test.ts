// The worker answers every message: the bytes, or the reason it could not make them.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { CustomMessage } from './pdf_document';
import type { PdfWorkerAnswer } from './pdf_worker';

const FONT = readFileSync(
  'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
);

/**
 * Runs the worker module in this process against a fake global scope and resolves with the first
 * answer it posts.
 */
async function ask(message: CustomMessage): Promise<PdfWorkerAnswer> {
  const posted = vi.fn();
  const scope = { onmessage: null as ((e: { data: CustomMessage }) => void) | null, postMessage: posted };
  vi.stubGlobal('self', scope);
  // A cached module would not run again and so would not attach its handler to this call's new
  // scope; the stub has to be in place before the import for the same reason.
  vi.resetModules();
  await import('./pdf_worker');
  scope.onmessage?.({ data: message });
  // The answer comes asynchronously. If none is posted, this fails after 20 seconds.
  await vi.waitFor(() => expect(posted).toHaveBeenCalled(), { timeout: 20_000 });
  vi.unstubAllGlobals();
  return posted.mock.calls[0]?.[0] as PdfWorkerAnswer;
}

describe('the PDF worker', () => {
  it.each<[string, CustomMessage, (a: PdfWorkerAnswer) => void]>([
    [
      'a work gives PDF bytes',
      { chapters: [{ name: '一', content: '正文' }], fontData: FONT, watermark: '' },
      (a) => expect(a.ok && new TextDecoder().decode(a.bytes.slice(0, 5))).toBe('%PDF-'),
    ],
    [
      'a broken font gives its reason back',
      { chapters: [{ name: '一', content: '正文' }], fontData: new Uint8Array([1, 2, 3]), watermark: '' },
      (a) => {
        expect(a.ok).toBe(false);
        // The test on `ok` also narrows the type, as only a failed answer carries `error`.
        expect(!a.ok && a.error.length).toBeGreaterThan(0);
      },
    ],
  ])('%s', async (_n, message, check) => {
    check(await ask(message));
  });
});
