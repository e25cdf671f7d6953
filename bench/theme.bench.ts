// Themes and fonts in Chromium (bench/harness/theme.tsx): a colour-theme switch with the catalogue
// of a 1,000-chapter work open, from the event to the next painted frame, against setting the same
// CSS custom properties on the root; registering the stored custom font at start against reading
// the same file plus a bare FontFace load. Rounds: BENCH_THEME_ROUNDS.
import { existsSync, readFileSync } from 'node:fs';
import { startBenchBrowser } from './browser';

const rounds = Number(process.env.BENCH_THEME_ROUNDS ?? 30);
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';

function line(label: string, ours: number, floor: number, floorName: string, goal: number): string {
  const ratio = ours / floor;
  return `${label}: ours ${ours.toFixed(2)} ms, ${floorName} ${floor.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal <= ${goal})${ratio > goal ? '  ABOVE GOAL' : ''}`;
}

export async function run(): Promise<string[]> {
  const browser = await startBenchBrowser();
  const lines: string[] = [];
  try {
    const page = await browser.open('bench/harness/theme.html', 'themeBenchReady');
    await page.setViewportSize({ width: 390, height: 844 });
    const rows = await page.evaluate(() => window.themeBench.openCatalogue(1000));
    const sw = await page.evaluate((r) => window.themeBench.switchTheme(r), rounds);
    lines.push(`colour theme switch with the catalogue of a 1,000-chapter work open (${rows} rows drawn)`);
    lines.push(line('switch to the next painted frame', sw.ours, sw.floor, 'CSS properties on the root', 2));
    if (existsSync(FONT)) {
      const b64 = readFileSync(FONT).toString('base64');
      const f = await page.evaluate(
        ([s, r]) => window.themeBench.font(s as string, r as number),
        [b64, rounds],
      );
      lines.push(line('stored custom font at start', f.ours, f.floor, 'file read + FontFace load', 1.2));
    } else lines.push(`stored custom font at start: skipped, no ${FONT}`);
  } finally {
    await browser.close();
  }
  return lines;
}
