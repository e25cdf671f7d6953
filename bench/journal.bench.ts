// The typing journal: a keystroke's main-thread time in the chapter editor on a long chapter with
// the journal on and off, and each journal write's (the entry built, the change found, the put's
// clone). Sizes: BENCH_JOURNAL_CHARS (100,000), BENCH_JOURNAL_KEYS (150, 20 ms apart).
import { median, startBenchBrowser } from './browser';

function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

export async function run(): Promise<string[]> {
  const chars = param('BENCH_JOURNAL_CHARS', 100_000);
  const keys = param('BENCH_JOURNAL_KEYS', 150);
  const lines: string[] = [`chapter of ${chars} characters, ${keys} keystrokes 20 ms apart`];
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/journal.html', 'journalBenchReady');
    const on: number[] = [];
    const off: number[] = [];
    const writes: number[] = [];
    const share: number[] = [];
    let count = 0;
    for (let r = 0; r < 3; r++) {
      for (const withJournal of [true, false]) {
        await page.reload();
        await page.waitForFunction(() => window.journalBenchReady === true);
        const t = await page.evaluate(([c, k, j]) => window.journalBench.typing(c, k, 20, j), [
          chars,
          keys,
          withJournal,
        ] as const);
        if (withJournal) {
          on.push(t.keyP95);
          writes.push(t.writeP95);
          share.push(t.changedP95);
          count += t.writes;
        } else off.push(t.keyP95);
      }
    }
    const kon = median(on);
    lines.push(
      `keystroke p95: journal on ${kon.toFixed(2)} ms, off ${median(off).toFixed(2)} ms (the editor's own work on this chapter)`,
    );
    lines.push(
      `the journal's share of a keystroke p95: ${(median(share) * 1000).toFixed(1)} µs (goal: under 1 ms)`,
    );
    lines.push(`journal write p95 (main thread): ${median(writes).toFixed(2)} ms over ${count} writes`);
  } finally {
    await browser.close();
  }
  return lines;
}
