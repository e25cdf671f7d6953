// The whole-work GBK text export of a work of BENCH_EXPORT_CHARS characters (1,000 chapters),
// against iconv-lite encoding the same text in one piece plus one file write, in Chromium.
import { startBenchBrowser } from './browser';

const GOAL = 1.5;

export async function run(): Promise<string[]> {
  const characters = Number(process.env.BENCH_EXPORT_CHARS ?? 1_000_000);
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/import_export.html', 'importExportBenchReady');
    const t = await page.evaluate((q) => window.importExportBench.txtExport(q), { characters, rounds: 7 });
    const r = t.ours / t.floor;
    return [
      `whole-work GBK export, ${characters} characters in 1,000 chapters:`,
      `  ours ${t.ours.toFixed(0)} ms, iconv-lite + one write ${t.floor.toFixed(0)} ms, ` +
        `ratio ${r.toFixed(2)} (goal <= ${GOAL})${r > GOAL ? '  ABOVE GOAL' : ''}`,
    ];
  } finally {
    await browser.close();
  }
}
