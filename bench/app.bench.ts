// The app as the author feels it, built for production and served by the local server, in
// Chromium at 390 x 844: starting with a large library until the works are shown (against
// getAll of the same stores), opening the first chapter after a start until its first frame
// (against a bare CodeMirror view of the same text, opened as the editor opens it: focused, the
// caret at the end and in view), and typing into a long chapter from the input event to the next
// frame, also without the wait for that frame's turn (against a bare view with the same text,
// font and size). Sizes: BENCH_APP_WORKS, BENCH_APP_CHAPTERS (per work), BENCH_APP_KEYS; rounds:
// BENCH_APP_ROUNDS (at least 5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchPersistent, PHONE } from '../e2e/chromium';
import { buildServer } from '../server/app';
import type { E2EHandle } from '../src/dev/e2e_hooks';
import { median } from './browser';
import { timeKeystrokes } from './harness/key_timing';

const START_GOAL = 1.5;
const OPEN_GOAL = 2;
const KEY_GOAL = 1.2;
const FRAME_MS = 16;
// The app's database (src/global.ts), read by the floor page of the same origin.
const STORE_NAME = 'objectbox';
const E2E_KEY = 'tolvane.e2e';
// The chapter's text in the editor page (the app also runs a hidden view once when idle).
const EDITOR_TEXT = '[data-testid="edit-page"] .cm-content';
// Where the floors' page is served, beside the app.
const FLOOR_DIR = 'floor';

const root = path.resolve(import.meta.dirname, '..');

function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

function text(n: number, seed: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    if (i % 300 === 299) parts.push('\n');
    else parts.push(String.fromCharCode(0x4e00 + ((seed * 131 + i * 7) % 20000)));
  }
  return parts.join('');
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] as number;
}

const verdict = (ratio: number, goal: number) =>
  `ratio ${ratio.toFixed(2)} (goal <= ${goal})${ratio > goal ? '  ABOVE GOAL' : ''}`;

interface Started {
  page: Page;
  /** From navigation to the works shown and drawn. */
  ms: number;
  /** The longest task of the main thread until 3 s after that, and how many passed 50 ms. */
  longest: number;
  over50: number;
}

/** One start of the app in a new page of the profile; the page before it must be closed. */
async function startApp(context: BrowserContext, base: string, watchMs = 3000): Promise<Started> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  page.on('pageerror', (e) => console.error('page error:', e));
  // A string, not a function: tsx would wrap a function's inner names in helpers the page lacks.
  await page.addInitScript(`(() => {
    window.__longTasks = [];
    try {
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
        .observe({ type: 'longtask', buffered: true });
    } catch {}
    new MutationObserver(() => {
      if (window.__shownAt !== undefined) return;
      if (!document.querySelector('[data-testid="work-card"], [data-testid="work-tile"]')) return;
      window.__shownAt = -1;
      requestAnimationFrame(() => setTimeout(() => (window.__shownAt = performance.now()), 0));
    }).observe(document, { childList: true, subtree: true });
  })();`);
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const ms = (await (
    await page.waitForFunction(
      () => {
        const at = (window as unknown as { __shownAt?: number }).__shownAt;
        return at !== undefined && at >= 0 ? at : false;
      },
      undefined,
      { timeout: 600_000, polling: 20 },
    )
  ).jsonValue()) as number;
  // The backup of every work starts 500 ms after the shelf: its tasks count too.
  if (watchMs > 0)
    await page.waitForFunction((until) => performance.now() > until, ms + watchMs, { polling: 100 });
  const tasks = (await page.evaluate('window.__longTasks')) as [number, number][];
  const seen = tasks.filter(([at]) => at <= ms + watchMs).map(([, d]) => d);
  return { page, ms, longest: Math.max(0, ...seen), over50: seen.filter((d) => d > 50).length };
}

/** A page of the floors at the same origin. */
async function barePage(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(`${base}/${FLOOR_DIR}/bench/harness/bare.html`);
  await page.waitForFunction(() => 'bare' in window);
  return page;
}

interface Keys {
  /** From each input event to the frame after it. */
  times: number[];
  /** The same without the wait for the frame's turn: the input's task and the frame's work. */
  work: number[];
}

/** Types `n` characters, each committed as an input method commits it, and waits for its frame. */
async function typeKeys(page: Page, n: number, into: Keys): Promise<void> {
  await page.evaluate('window.keyTimes = []; window.keyWork = []');
  for (let i = 0; i < n; i++) {
    await page.keyboard.insertText('字');
    await page.waitForFunction((k) => (window as unknown as { keyTimes: number[] }).keyTimes.length > k, i, {
      polling: 'raf',
    });
  }
  into.times.push(...((await page.evaluate('window.keyTimes')) as number[]));
  into.work.push(...((await page.evaluate('window.keyWork')) as number[]));
}

/** One round of typing into a bare view of `text`, in a page of its own. */
async function typeBare(
  context: BrowserContext,
  base: string,
  text: string,
  font: string,
  size: number,
  spell: 'on' | 'off',
  keys: number,
  into: Keys,
): Promise<void> {
  const page = await barePage(context, base);
  await page.evaluate(([t, f, z, sp]) => window.bare.view(t, { font: f, size: z, spellcheck: sp }), [
    text,
    font,
    size,
    spell === 'on',
  ] as const);
  await page.locator('.cm-content').click({ position: { x: 40, y: 120 } });
  await typeKeys(page, 20, noKeys());
  await typeKeys(page, keys, into);
  await page.close();
}

const keyLine = (label: string, t: number[]) =>
  `${label}: p50 ${percentile(t, 50).toFixed(1)} ms, p95 ${percentile(t, 95).toFixed(1)} ms, ` +
  `${((t.filter((x) => x > FRAME_MS).length / t.length) * 100).toFixed(0)} % over ${FRAME_MS} ms`;

const noKeys = (): Keys => ({ times: [], work: [] });

export async function run(): Promise<string[]> {
  const works = param('BENCH_APP_WORKS', 20);
  const chapters = param('BENCH_APP_CHAPTERS', 1000);
  const keys = param('BENCH_APP_KEYS', 40);
  const rounds = Math.max(5, param('BENCH_APP_ROUNDS', 5));
  const work = mkdtempSync(path.join(tmpdir(), 'tolvane-app-'));
  const dist = path.join(work, 'dist');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // The floors' page is built on its own: built with the app, it shared the app's first chunk,
    // and loading that chunk started the whole app beside the floor. Built first, it is in the
    // app's offline shell, which answers its address with it rather than with the app.
    await build({
      root,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      base: `/${FLOOR_DIR}/`,
      build: {
        outDir: path.join(dist, FLOOR_DIR),
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { input: { bare: path.join(root, 'bench/harness/bare.html') } },
      },
    });
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: dist, emptyOutDir: false } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await buildServer({ dataDir: path.join(work, 'data'), dev: true, staticDir: dist });
  const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const context = await launchPersistent(path.join(work, 'profile'));
  const lines: string[] = [];
  try {
    // The library, and two chapters to open, written by the app itself.
    const short = text(3000, 7);
    const long = text(100_000, 9);
    const seeding = await context.newPage();
    await seeding.goto(`${base}/`);
    await seeding.evaluate((k) => localStorage.setItem(k, '1'), E2E_KEY);
    await seeding.reload();
    await seeding.waitForFunction(
      () => 'tolvaneE2E' in window && document.querySelector('[data-testid="home-page"]'),
    );
    const t0 = performance.now();
    const opened = await seeding.evaluate(
      async ([w, c, body, a, b]) => {
        const e2e = (window as unknown as { tolvaneE2E: E2EHandle }).tolvaneE2E;
        const first = e2e.createChapter('短章', '第一章', a);
        const second = e2e.createChapter('长章', '第一章', b);
        await e2e.seedLibrary(w, c, body);
        await e2e.flush();
        return { short: first, long: second };
      },
      [works, chapters, text(3000, 1), short, long] as const,
    );
    lines.push(
      `library: ${works} works x ${chapters} chapters of 3000 characters, seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
    );
    await seeding.close();

    // Start-up to the works shown, against getAll of the same stores.
    const starts: Started[] = [];
    const floors: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const floorPage = await barePage(context, base);
      const f = await floorPage.evaluate((n) => window.bare.getAll(n), STORE_NAME);
      if (f.records < works * chapters) throw new Error(`the floor read ${f.records} records`);
      floors.push(f.ms);
      await floorPage.close();
      const s = await startApp(context, base);
      starts.push(s);
      await s.page.close();
    }
    const so = median(starts.map((s) => s.ms));
    const sf = median(floors);
    lines.push(
      `start to works shown (median of ${rounds}): ours ${so.toFixed(0)} ms, getAll of every store ${sf.toFixed(0)} ms, ${verdict(so / sf, START_GOAL)}`,
    );
    lines.push(
      `  longest main-thread task until 3 s after: ${median(starts.map((s) => s.longest)).toFixed(0)} ms (median), ` +
        `tasks over 50 ms: ${median(starts.map((s) => s.over50))} (goal: none over 50 ms)`,
    );

    // The first chapter after a start, once home is idle, against a bare view of the same text.
    const font = 'sans-serif';
    const size = 16;
    // Typing: the real editor page against bare views of the same text, font and size.
    const typed = noKeys();
    const bare: Record<'on' | 'off', Keys> = { on: noKeys(), off: noKeys() };
    for (const [label, ids, body] of [
      ['3,000', opened.short, short],
      ['100,000', opened.long, long],
    ] as const) {
      const ours: number[] = [];
      const floor: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const floorPage = await barePage(context, base);
        floor.push(
          await floorPage.evaluate(
            ([t, f, z]) => window.bare.view(t, { font: f, size: z, spellcheck: true }),
            [body, font, size] as const,
          ),
        );
        await floorPage.close();
        const s = await startApp(context, base, 0);
        const page = s.page;
        // Home is idle: what the app does when idle (fetching the editor, running it once) is done.
        for (let i = 0; i < 3; i++)
          await page.evaluate(
            () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 5000 })),
          );
        // A string, not a function: tsx would wrap the inner names in helpers the page lacks.
        const ms = (await page.evaluate(`(async () => {
          const t = performance.now();
          void window.tolvaneE2E.openEditor(${ids.bookId}, ${ids.chapterId});
          await new Promise((resolve) => {
            // The frame that finds the text at its start draws it: timed to when that frame is out,
            // as the bare view is timed to its first frame.
            const check = () => {
              const c = document.querySelector(${JSON.stringify(EDITOR_TEXT)});
              if (c && (c.textContent ?? '').length > 100) setTimeout(resolve, 0);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          });
          return performance.now() - t;
        })()`)) as number;
        ours.push(ms);
        if (label === '100,000') {
          // The same page types next: its font and size are the bare views'.
          const look = await page.evaluate((sel) => {
            const st = getComputedStyle(document.querySelector(sel) as Element);
            return { font: st.fontFamily, size: Number.parseFloat(st.fontSize) };
          }, EDITOR_TEXT);
          await page.locator(EDITOR_TEXT).click({ position: { x: 40, y: 120 } });
          // As source: the page has none of this module's code. Timed as the bare view is.
          await page.evaluate(`(${timeKeystrokes.toString()})(document)`);
          await typeKeys(page, 20, noKeys());
          await typeKeys(page, keys, typed);
          // Saved before the page goes, so the next start has nothing to recover.
          await page.waitForFunction(
            (id) => window.tolvaneE2E.storedContent(id) === window.tolvaneE2E.editor()?.text,
            ids.chapterId,
            { timeout: 30_000 },
          );
          await page.evaluate(() => window.tolvaneE2E.flush());
          await page.close();
          // Each round of the editor is followed by one of each bare view, so that the machine's
          // drift over the run falls on both sides.
          for (const spell of ['on', 'off'] as const)
            await typeBare(context, base, long, look.font, look.size, spell, keys, bare[spell]);
          continue;
        }
        await page.close();
      }
      const oo = median(ours);
      const of = median(floor);
      lines.push(
        `first chapter of ${label} characters after a start (median of ${rounds}): ours ${oo.toFixed(0)} ms, bare view ${of.toFixed(0)} ms, ${verdict(oo / of, OPEN_GOAL)}`,
      );
    }

    // The frame's turn comes at the display's pace (the keys are sent just after a frame), so the
    // time to the frame is near 16 ms whatever the keystroke costs: the goals are on its cost, the
    // input's task and the frame's work without that wait.
    const p50 = percentile(typed.work, 50) / percentile(bare.on.work, 50);
    const p95 = percentile(typed.work, 95);
    lines.push(`keystroke to next frame, 100,000 characters, ${rounds} x ${keys} keys (unthrottled):`);
    lines.push(`  ${keyLine('editor page', typed.times)}`);
    lines.push(`  ${keyLine('bare view, spellcheck on (as the editor)', bare.on.times)}`);
    lines.push(`  ${keyLine('bare view, spellcheck off', bare.off.times)}`);
    lines.push(`  without the wait for the frame's turn (the input's task and the frame's work):`);
    lines.push(
      `  ${keyLine('editor page', typed.work)}; p50 ${verdict(p50, KEY_GOAL)}, ` +
        `p95 goal < ${FRAME_MS} ms${p95 >= FRAME_MS ? '  ABOVE GOAL' : ''}`,
    );
    lines.push(`  ${keyLine('bare view, spellcheck on', bare.on.work)}`);
    lines.push(`  ${keyLine('bare view, spellcheck off', bare.off.work)}`);
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  return lines;
}
