// The chapter editor: a keystroke on a long chapter with full history against a bare CodeMirror
// view, one autosave against raw writes of the same data, and the word counts.
// Sizes: BENCH_EDIT_CHARS (100,000), BENCH_EDIT_KEYS (100).
import { median, startBenchBrowser } from './browser';

function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

export async function run(): Promise<string[]> {
  const chars = param('BENCH_EDIT_CHARS', 100_000);
  const keys = param('BENCH_EDIT_KEYS', 100);
  const lines: string[] = [`chapter of ${chars} characters`];
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/editor.html', 'editorBenchReady');
    // Each view alone in a fresh page, the two taking turns.
    const ours: number[] = [];
    const floor: number[] = [];
    let history = 0;
    for (let r = 0; r < 3; r++) {
      for (const which of ['ours', 'bare'] as const) {
        await page.reload();
        await page.waitForFunction(() => window.editorBenchReady === true);
        const k = await page.evaluate(([c, n, w]) => window.editorBench.keystroke(c, n, w), [
          chars,
          keys,
          which,
        ] as const);
        if (!k.countRight) throw new Error('the live word count drifted from a full count');
        if (which === 'ours') {
          ours.push(...k.times);
          history = k.history;
        } else floor.push(...k.times);
      }
    }
    const ko = median(ours);
    const kf = median(floor);
    lines.push(
      `keystroke: editor ${ko.toFixed(2)} ms (history of ${history}), bare CodeMirror ${kf.toFixed(2)} ms, ratio ${(ko / kf).toFixed(2)} (goal <= 1.5)`,
    );

    await page.reload();
    await page.waitForFunction(() => window.editorBenchReady === true);
    const a = await page.evaluate(([c]) => window.editorBench.autosave(c, 7), [chars] as const);
    const ao = median(a.ours);
    const af = median(a.floor);
    lines.push(
      `autosave (put, flush, ${a.entries} history entries): ${ao.toFixed(1)} ms, raw IndexedDB put + file writes ${af.toFixed(1)} ms, ratio ${(ao / af).toFixed(2)} (goal <= 1.5); main thread ${median(a.mainThread).toFixed(2)} ms`,
    );

    const w = await page.evaluate(([c, n]) => window.editorBench.counts(c, n), [chars, 200] as const);
    if (!w.equal) throw new Error('incremental and full word counts differ');
    lines.push(
      `word count per keystroke: incremental ${(w.incremental * 1000).toFixed(1)} µs, full ${(w.fullMs * 1000).toFixed(1)} µs, ratio ${(w.incremental / w.fullMs).toFixed(3)} (goal <= 0.05)`,
    );
    lines.push(
      `contentLength ${(w.fullMs * 1000).toFixed(1)} µs, bare char-code loop ${(w.bareMs * 1000).toFixed(1)} µs, ratio ${(w.fullMs / w.bareMs).toFixed(2)} (goal <= 1.3)`,
    );
  } finally {
    await browser.close();
  }
  return lines;
}
