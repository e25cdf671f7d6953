// The text import of a GBK novel and of a novel of short lines, against a decode, a line split
// by the same heading test and one putMany (bench/harness/import_export.ts), in Chromium.
// Sizes: BENCH_TXT_GBK_MB, BENCH_TXT_SHORT_MB.
import { startBenchBrowser } from './browser';

const SPLIT_GOAL = 2;
const IMPORT_GOAL = 1.5;
const TASK_GOAL_MS = 50;

function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

const ratio = (label: string, ours: number, floor: number, goal: number) => {
  const r = ours / floor;
  return (
    `  ${label}: ours ${ours.toFixed(0)} ms, floor ${floor.toFixed(0)} ms, ` +
    `ratio ${r.toFixed(2)} (goal <= ${goal})${r > goal ? '  ABOVE GOAL' : ''}`
  );
};

export async function run(): Promise<string[]> {
  const p = { gbkMegabytes: param('BENCH_TXT_GBK_MB', 20), shortMegabytes: param('BENCH_TXT_SHORT_MB', 30) };
  const out: string[] = [];
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/import_export.html', 'importExportBenchReady');
    for (const r of await page.evaluate((q) => window.importExportBench.txtImport(q), p)) {
      out.push(`${r.label}: ${(r.bytes / 1e6).toFixed(1)} MB, ${r.lines} lines, ${r.chapters} chapters`);
      out.push(ratio('split, work and pauses', r.split, r.floorSplit, SPLIT_GOAL));
      out.push(
        ratio(
          'import computing (pacing neither slept nor counted)',
          r.importCompute,
          r.floorImport,
          IMPORT_GOAL,
        ),
      );
      out.push(
        `  of the import, one put per chapter (each its own store write) and the tree rebuild (${r.reload.toFixed(0)} ms)`,
      );
      out.push(
        `  designed pacing of the puts: ${(r.pacingMs / 1000).toFixed(1)} s; ` +
          `with it the import takes ${((r.importCompute + r.pacingMs) / 1000).toFixed(1)} s`,
      );
      // The browser reports only tasks of 50 ms and more.
      out.push(
        r.longestTask === 0
          ? `  longest main-thread task: under ${TASK_GOAL_MS} ms (the browser reported no long task)`
          : `  longest main-thread task: ${r.longestTask.toFixed(0)} ms (goal < ${TASK_GOAL_MS})` +
              (r.longestTask >= TASK_GOAL_MS ? '  ABOVE GOAL' : ''),
      );
    }
  } finally {
    await browser.close();
  }
  return out;
}
