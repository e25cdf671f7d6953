// The search, the recent edits, the bin's list and emptying the bin, each against the plain loop
// that does the same work without our structures, timed in Chromium (bench/harness/bin_search.ts):
// 50 works of 400 chapters of 3,000 characters and 200 notes by default. Sizes: BENCH_BS_WORKS,
// BENCH_BS_CHAPTERS, BENCH_BS_NOTES, BENCH_BS_BIN; rounds: BENCH_BS_ROUNDS.
import { startBenchBrowser } from './browser';
import type { BinSearchBenchParams } from './harness/bin_search';

function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

export async function run(): Promise<string[]> {
  const p: BinSearchBenchParams = {
    works: param('BENCH_BS_WORKS', 50),
    perWork: param('BENCH_BS_CHAPTERS', 400),
    notes: param('BENCH_BS_NOTES', 200),
    binned: param('BENCH_BS_BIN', 200),
    rounds: param('BENCH_BS_ROUNDS', 9),
  };
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/bin_search.html', 'binSearchBenchReady');
    return await page.evaluate((q) => window.binSearchBench.run(q), p);
  } finally {
    await browser.close();
  }
}
