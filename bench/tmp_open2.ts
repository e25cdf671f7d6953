/*
 * Times how long the editor takes to show a chapter in a built app, at several delays after start.
 * A local server serves the build named by the first argument, and one page seeds a library into a
 * persistent browser profile. New pages of the same context then find that library, and each opens
 * the seeded chapter once and logs its time. Seeding has to finish before the first measured page
 * is opened.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchPersistent, PHONE } from '../e2e/chromium';
import { buildServer } from '../server/app';
const dist = process.argv[2]!;
const work = mkdtempSync(path.join(tmpdir(), 'tv-open-'));
const server = await buildServer({ dataDir: path.join(work, 'data'), dev: true, staticDir: dist });
const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
const context = await launchPersistent(path.join(work, 'profile'));
/**
 * Repeatable filler text: the seed shifts the sequence, so different seeds give different
 * chapters. With seed 1 the first character is 0x4e00 + 131 and the next 0x4e00 + 138. Every 300th
 * character is a line break, which makes ten in a text of 3000.
 */
const text = (n: number, seed: number) => { const p: string[] = []; for (let i = 0; i < n; i++) p.push(i % 300 === 299 ? '\n' : String.fromCharCode(0x4e00 + ((seed * 131 + i * 7) % 20000))); return p.join(''); };
const seeding = await context.newPage();
await seeding.goto(`${base}/`);
// The flag is stored first and the page reloaded, and only then is the test hook waited for.
await seeding.evaluate(() => localStorage.setItem('tolvane.e2e', '1'));
await seeding.reload();
await seeding.waitForFunction(() => 'tolvaneE2E' in window && document.querySelector('[data-testid="home-page"]'));
/**
 * The flush is awaited before this page closes, as the measured pages depend on the stored
 * library.
 */
const ids = await seeding.evaluate(async ([a, b, w, c]) => { const e = (window as any).tolvaneE2E; const s = e.createChapter('短章', '第一章', a); await e.seedLibrary(w, c, b); await e.flush(); return s; }, [text(3000, 7), text(3000, 1), Number(process.env.W ?? 2), Number(process.env.C ?? 10)] as const);
await seeding.close();
// The second argument is a comma-separated list of delays. The default of 0 and 3000 ms gives six
// openings, three for each.
for (const waitMs of (process.argv[3] ?? '0,3000').split(',').map(Number)) for (let round = 0; round < 3; round++) {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(`${base}/`);
  await page.waitForSelector('[data-testid="work-card"], [data-testid="work-tile"]');
  // Three idle periods in turn let start-up work settle; the timeout caps each at about five
  // seconds on a busy page.
  for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(undefined), { timeout: 5000 })));
  await page.waitForTimeout(waitMs);
  // The script is a string, so the ids are written into it. It checks once per frame until the
  // editor holds more than 100 characters, then waits one more frame and a timer so that the text
  // has been painted. The two resource counts show whether opening the editor loaded further
  // files.
  const ms = await page.evaluate(`(async () => {
    const t = performance.now();
    const loaded = performance.getEntriesByType('resource').length;
    void window.tolvaneE2E.openEditor(${ids.bookId}, ${ids.chapterId});
    await new Promise((resolve) => { const check = () => { const c = document.querySelector('[data-testid="edit-page"] .cm-content'); if (c && (c.textContent ?? '').length > 100) resolve(); else requestAnimationFrame(check); }; check(); });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return [Math.round(performance.now() - t), loaded, performance.getEntriesByType('resource').length];
  })()`);
  console.log('wait', waitMs, 'round', round, ms);
  await page.close();
}
await context.close(); await server.close();
