// The preview of the 1,000,000-character work's PDF in Chromium (bench/harness/pdf_preview.tsx).
import { readFileSync } from 'node:fs';
import { generatePdf } from '../src/pdf/pdf_document';
import { startBenchBrowser } from './browser';
import { work } from './pdf_export.bench';

/**
 * Measures the preview alone: the PDF is made here in Node before the browser starts, then handed
 * to the harness page, whose lines are returned as they are. Base64 carries the bytes because
 * arguments to `evaluate` are serialised. The browser closes even when the page fails.
 */
export async function run(): Promise<string[]> {
  const FONT = readFileSync(
    'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  );
  const bytes = await generatePdf({ chapters: work(), fontData: FONT, watermark: 'Tolvane写作' });
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/pdf_preview.html', 'pdfPreviewBenchReady');
    await page.setViewportSize({ width: 390, height: 844 });
    return await page.evaluate(
      (b64) => window.pdfPreviewBench.run(b64),
      Buffer.from(bytes).toString('base64'),
    );
  } finally {
    await browser.close();
  }
}
