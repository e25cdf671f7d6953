// In-memory library, work file and text splitter, each against the bare work it cannot avoid,
// timed in Chromium (bench/harness/library.ts). Sizes: BENCH_LIB_WORKS, BENCH_LIB_CHAPTERS (per
// work), BENCH_TVK_CHAPTERS, BENCH_TXT_MB (0 skips that part); rounds: BENCH_LIB_ROUNDS, BENCH_TXT_ROUNDS.
import { startBenchBrowser } from './browser';
import type { LibraryBenchParams, Timing } from './harness/library';

const GOAL = 1.3;
/** The tree reload's own goal against an ordered grouping of the same rows. */
const RELOAD_GOAL = 1.2;

function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

function ratioLine(label: string, t: Timing, floorName: string, goal = GOAL): string {
  const ratio = t.ours / t.floor;
  return (
    `${label}: ours ${t.ours.toFixed(1)} ms, ${floorName} ${t.floor.toFixed(1)} ms, ` +
    `ratio ${ratio.toFixed(2)} (goal <= ${goal})${ratio > goal ? '  ABOVE GOAL' : ''}`
  );
}

export async function run(): Promise<string[]> {
  const p: LibraryBenchParams = {
    works: param('BENCH_LIB_WORKS', 20),
    chaptersPerWork: param('BENCH_LIB_CHAPTERS', 1000),
    fileChapters: param('BENCH_TVK_CHAPTERS', 1000),
    novelMegabytes: param('BENCH_TXT_MB', 20),
    rounds: param('BENCH_LIB_ROUNDS', 11),
    textRounds: param('BENCH_TXT_ROUNDS', 5),
  };
  const lines: string[] = [];
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/library.html', 'libraryBenchReady');
    const tree = await page.evaluate((q) => window.libraryBench.tree(q), p);
    lines.push(`tree: ${p.works} works x ${p.chaptersPerWork} chapters of 3000 characters`);
    lines.push(ratioLine('reload', tree, 'getAll + grouping loop + the same sort', RELOAD_GOAL));

    const file = await page.evaluate((q) => window.libraryBench.workFile(q), p);
    lines.push(
      `work file: ${p.fileChapters} chapters of 3000 characters, ${(file.bytes / 1e6).toFixed(1)} MB gzipped`,
    );
    lines.push(ratioLine('write', file.write, 'JSON.stringify + gzip'));
    lines.push(ratioLine('read', file.read, 'gunzip + JSON.parse'));

    for (const s of await page.evaluate((q) => window.libraryBench.splitter(q), p)) {
      lines.push(`splitter, ${s.encoding} ${(s.bytes / 1e6).toFixed(1)} MB into ${s.chapters} chapters:`);
      lines.push('  ' + ratioLine('computing', s, 'read + decode + line split + pattern'));
      lines.push(
        `  timer waits ${(s.waitedMs / 1000).toFixed(1)} s over ${s.batches} batches (not in the ratio above)`,
      );
      // What the author waits for: the computing and the pauses between its batches.
      const whole = s.ours + s.waitedMs;
      lines.push(
        `  whole split: ${(whole / 1000).toFixed(2)} s, against the floor ${(s.floor / 1000).toFixed(2)} s, ratio ${(whole / s.floor).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
  }
  return lines;
}
