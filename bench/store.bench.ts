// Object store: opening a large library and a durable chapter save, against bare IndexedDB.
// Sizes: BENCH_WORKS, BENCH_CHAPTERS, BENCH_VERSIONS, BENCH_CHARS, BENCH_PUT_CHARS.
import { median, startBenchBrowser } from './browser';

/**
 * An unset variable and an empty one both take the fallback, because an empty string is falsy. The
 * text "0" is truthy and gives 0.
 */
function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

/**
 * A field left out falls back to its environment variable and then to the built-in size. rounds
 * has no variable and falls back to 5.
 */
export interface StoreBenchOptions {
  works?: number;
  chapters?: number;
  versions?: number;
  chars?: number;
  putChars?: number;
  rounds?: number;
}

export async function run(options: StoreBenchOptions = {}): Promise<string[]> {
  const works = options.works ?? param('BENCH_WORKS', 20);
  const chapters = options.chapters ?? param('BENCH_CHAPTERS', 20_000);
  const versions = options.versions ?? param('BENCH_VERSIONS', 40_000);
  const chars = options.chars ?? param('BENCH_CHARS', 3000);
  const putChars = options.putChars ?? param('BENCH_PUT_CHARS', 20_000);
  const rounds = options.rounds ?? 5;
  const name = 'objectbox';
  const lines: string[] = [
    `library: ${works} works, ${chapters} chapters and ${versions} versions of ${chars} characters`,
  ];
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/store.html', 'storeBenchReady');
    const t0 = performance.now();
    // The callback runs inside the page and cannot see variables of this process, so each value
    // crosses as an argument.
    await page.evaluate(([n, w, c, v, s]) => window.storeBench.seed(n, w, c, v, s), [
      name,
      works,
      chapters,
      versions,
      chars,
    ] as const);
    lines.push(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // each timing in a freshly loaded page, store and floor taking turns
    const ours: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The reload drops what the previous opening left in the page's memory. The ready flag is
      // awaited again because it belongs to the page that was just thrown away.
      await page.reload();
      await page.waitForFunction(() => window.storeBenchReady === true);
      const f = await page.evaluate((n) => window.storeBench.openFloor(n), name);
      await page.reload();
      await page.waitForFunction(() => window.storeBenchReady === true);
      const o = await page.evaluate((n) => window.storeBench.openStore(n), name);
      // Both sides must report the full chapter count. Otherwise the time of a partial read would
      // enter the ratio.
      if (o.chapters !== chapters || f.chapters !== chapters) throw new Error('did not read every chapter');
      floor.push(f.ms);
      ours.push(o.ms);
    }
    // The median keeps one slow round from moving the result. Medians of 300 ms and 200 ms, for
    // example, print a ratio of 1.50, which is exactly at the goal.
    const openOurs = median(ours);
    const openFloor = median(floor);
    lines.push(
      `open: store ${openOurs.toFixed(0)} ms, IndexedDB getAll ${openFloor.toFixed(0)} ms, ratio ${(openOurs / openFloor).toFixed(2)} (goal <= 1.5)`,
    );

    await page.reload();
    await page.waitForFunction(() => window.storeBenchReady === true);
    const puts = await page.evaluate(([n, c, t]) => window.storeBench.durablePuts(n, c, t), [
      name,
      putChars,
      21,
    ] as const);
    const putOurs = median(puts.ours);
    const putFloor = median(puts.floor);
    lines.push(
      `durable put of ${putChars} characters: store ${putOurs.toFixed(1)} ms, IndexedDB put ${putFloor.toFixed(1)} ms, ratio ${(putOurs / putFloor).toFixed(2)} (goal <= 2)`,
    );
  } finally {
    // Runs on a thrown error as well, so a failed round does not leave the browser process behind.
    await browser.close();
  }
  return lines;
}
