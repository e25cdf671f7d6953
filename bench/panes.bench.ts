// The long picture of a chapter (BENCH_PIC_CHARS, 20,000) at 390 px against the same bands drawn
// with fillText alone and encoded each by the browser (the floor); the catalogue pane of a work
// with BENCH_CATALOGUE (1,000) chapters, word counts included, against a plain React list.
import { median, startBenchBrowser } from './browser';

/**
 * An unset or empty variable gives the fallback. "0" is a non-empty string and so counts as a real
 * 0, while text that is not a number gives NaN.
 */
function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

export async function run(): Promise<string[]> {
  const chars = param('BENCH_PIC_CHARS', 20_000);
  const chapters = param('BENCH_CATALOGUE', 1_000);
  const lines: string[] = [];
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/panes.html', 'panesBenchReady');
    const ours: number[] = [];
    const floor: number[] = [];
    let info = { largest: 0, bytes: 0, peakMb: 0 };
    let floorInfo = { largest: 0, bytes: 0, peakMb: 0 };
    // Both sides run in turn on the same page, so a slow drift of the machine touches both. The
    // median of five is the third value in order.
    for (let r = 0; r < 5; r++) {
      for (const which of ['ours', 'floor'] as const) {
        const m = await page.evaluate(([c, w]) => window.panesBench.picture(c, w), [chars, which] as const);
        if (which === 'ours') {
          ours.push(m.ms);
          // Overwritten each round: the size, canvas and heap figures reported come from the last
          // round, while the times are medians.
          info = m;
        } else {
          floor.push(m.ms);
          floorInfo = m;
        }
      }
    }
    const po = median(ours);
    const pf = median(floor);
    lines.push(
      `long picture, ${chars} characters at 390 px: ${po.toFixed(0)} ms (one PNG of ${(info.bytes / 1024).toFixed(0)} KiB), fillText + toBlob per band ${pf.toFixed(0)} ms, ratio ${(po / pf).toFixed(2)} (goal <= 1.5)`,
    );
    lines.push(
      `  largest canvas ${info.largest} px (floor ${floorInfo.largest}); peak JS heap ${info.peakMb.toFixed(1)} MiB (floor ${floorInfo.peakMb.toFixed(1)})`,
    );
    const co: number[] = [];
    const cf: number[] = [];
    // Seven alternating pairs, whose median is the fourth value in order.
    for (let r = 0; r < 7; r++) {
      co.push(await page.evaluate((n) => window.panesBench.catalogue(n, 'ours'), chapters));
      cf.push(await page.evaluate((n) => window.panesBench.catalogue(n, 'floor'), chapters));
    }
    const o = median(co);
    const f = median(cf);
    lines.push(
      `catalogue pane, ${chapters} chapters with word counts: ${o.toFixed(1)} ms, plain React list ${f.toFixed(1)} ms, ratio ${(o / f).toFixed(2)} (goal <= 1.5)`,
    );
  } finally {
    // Runs even when a measurement throws; the error then goes on to the caller and no lines are
    // returned.
    await browser.close();
  }
  return lines;
}
