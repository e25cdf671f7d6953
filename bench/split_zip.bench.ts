// The export by chapter of BENCH_SPLIT_CHAPTERS chapters into one zip (the browser's form of the
// folder tree), against fflate's zipSync of the same entries, in Chromium.
import { startBenchBrowser } from './browser';

const GOAL = 1.5;

export async function run(): Promise<string[]> {
  const chapters = Number(process.env.BENCH_SPLIT_CHAPTERS ?? 1000);
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/import_export.html', 'importExportBenchReady');
    const t = await page.evaluate((q) => window.importExportBench.splitZip(q), {
      chapters,
      chars: 3000,
      rounds: 7,
    });
    const r = t.ours / t.floor;
    return [
      `export by chapter, ${chapters} chapters of 3000 characters into one zip:`,
      `  ours ${t.ours.toFixed(0)} ms, zipSync ${t.floor.toFixed(0)} ms, ` +
        `ratio ${r.toFixed(2)} (goal <= ${GOAL})${r > GOAL ? '  ABOVE GOAL' : ''}`,
    ];
  } finally {
    await browser.close();
  }
}
