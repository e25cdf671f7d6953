// The chapter editor: one autosave of a long chapter with its history against the least a save
// must write, and the word counts. (Typing is timed on the real page: app_editor.bench.ts.)
// Sizes: BENCH_EDIT_CHARS (100,000).
import { median, startBenchBrowser } from './browser';

/**
 * An unset or empty variable gives the fallback; "0" is a non-empty string, so it counts as a real
 * 0.
 */
function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

export async function run(): Promise<string[]> {
  const chars = param('BENCH_EDIT_CHARS', 100_000);
  const lines: string[] = [`chapter of ${chars} characters`];
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/editor.html', 'editorBenchReady');
    await page.reload();
    // The reload throws away the first window with its flag, so readiness must be awaited again
    // before `editorBench` is called.
    await page.waitForFunction(() => window.editorBenchReady === true);
    const a = await page.evaluate(([c]) => window.editorBench.autosave(c, 7), [chars] as const);
    const ao = median(a.ours);
    const af = median(a.floor);
    // The mark compares the unrounded ratio: 15.04 ms against 10 ms prints as 1.50 and is still
    // marked, while exactly 1.5 is not.
    lines.push(
      `autosave (put, flush, a history of ${a.entries} entries, median of ${a.ours.length}): ${ao.toFixed(1)} ms, ` +
        `floor (one IndexedDB put + one new entry file) ${af.toFixed(1)} ms, ratio ${(ao / af).toFixed(2)} (goal <= 1.5)` +
        `${ao / af > 1.5 ? '  ABOVE GOAL' : ''}; main thread ${median(a.mainThread).toFixed(2)} ms`,
    );
    // These two spans overlap, so their sum is not the autosave time above.
    lines.push(
      `  of which: history written after ${median(a.undoMs).toFixed(1)} ms (${median(a.written)} new entries a save), ` +
        `chapter flushed after ${median(a.flushMs).toFixed(1)} ms (the two run side by side)`,
    );

    const w = await page.evaluate(([c, n]) => window.editorBench.counts(c, n), [chars, 200] as const);
    // A mismatch rejects the whole run: the autosave lines already gathered are not returned
    // either.
    if (!w.equal) throw new Error('incremental and full word counts differ');
    // Times arrive in milliseconds, so 0.002 prints as 2.0 µs. `fullMs` is the floor here and the
    // measured side in the next line.
    lines.push(
      `word count per keystroke: incremental ${(w.incremental * 1000).toFixed(1)} µs, full ${(w.fullMs * 1000).toFixed(1)} µs, ratio ${(w.incremental / w.fullMs).toFixed(3)} (goal <= 0.05)`,
    );
    lines.push(
      `contentLength ${(w.fullMs * 1000).toFixed(1)} µs, bare char-code loop ${(w.bareMs * 1000).toFixed(1)} µs, ratio ${(w.fullMs / w.bareMs).toFixed(2)} (goal <= 1.3)`,
    );
  } finally {
    // Also reached when a measurement throws, so the dev server and the temporary profile do not
    // outlive the run.
    await browser.close();
  }
  return lines;
}
