// The work page in Chromium (bench/harness/work_page.tsx): opening it and expanding a volume for a
// work of a thousand chapters in a volume and a thousand without, against the same for a
// ten-chapter work; inserting a chapter before the first of the thousand against a bare putMany
// of the same rows. Rounds: BENCH_WORK_ROUNDS.
import { startBenchBrowser, median } from './browser';
import type { OpenTiming, WorkSize } from './harness/work_page';

const GOAL = 1.5;
const rounds = Number(process.env.BENCH_WORK_ROUNDS ?? 15);

function line(label: string, ours: number, floor: number, floorName: string): string {
  const ratio = ours / floor;
  return `${label}: ours ${ours.toFixed(1)} ms, ${floorName} ${floor.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal <= ${GOAL})${ratio > GOAL ? '  ABOVE GOAL' : ''}`;
}

export async function run(): Promise<string[]> {
  const browser = await startBenchBrowser();
  const lines: string[] = [];
  try {
    const page = await browser.open('bench/harness/work_page.html', 'workPageBenchReady');
    await page.setViewportSize({ width: 390, height: 844 });
    const measure = async (size: WorkSize): Promise<OpenTiming> => {
      await page.evaluate((s) => window.workPageBench.seed(s), size);
      const all: OpenTiming[] = [];
      for (let i = 0; i < rounds; i++)
        all.push(await page.evaluate(() => window.workPageBench.openAndExpand()));
      return { open: median(all.map((t) => t.open)), expand: median(all.map((t) => t.expand)) };
    };
    const small = await measure({ volumeChapters: 10, looseChapters: 0, textLength: 3000 });
    const large = await measure({ volumeChapters: 1000, looseChapters: 1000, textLength: 3000 });
    lines.push(
      'work page: 1,000 chapters in a volume + 1,000 without (3,000 characters each) against a work of one 10-chapter volume',
    );
    lines.push(line('open', large.open, small.open, '10 chapters'));
    lines.push(line('expand the volume', large.expand, small.expand, '10 chapters'));
    const insert = await page.evaluate((r) => window.workPageBench.insert(r), rounds);
    lines.push(
      line(
        'insert before the first of 1,000',
        insert.ours,
        insert.floor,
        'bare putMany of the same 1,001 rows',
      ),
    );
  } finally {
    await browser.close();
  }
  return lines;
}
