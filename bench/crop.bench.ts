// The crop page's task on a 12-megapixel JPEG (4000 × 3000) cut to a cover, against the floor of
// decode, one draw and encode, in Chromium (bench/harness/crop.ts). Rounds: BENCH_CROP_ROUNDS.
import { startBenchBrowser } from './browser';
import type { CropBenchParams } from './harness/crop';

export async function run(): Promise<string[]> {
  const p: CropBenchParams = {
    width: 4000,
    height: 3000,
    rounds: Number(process.env.BENCH_CROP_ROUNDS ?? 7),
  };
  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/crop.html', 'cropBenchReady');
    return await page.evaluate((q) => window.cropBench.run(q), p);
  } finally {
    await browser.close();
  }
}
