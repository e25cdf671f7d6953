// Cold start of the built app, as the local server sends it, in Chromium on a slow phone: CPU
// slowed 4x, a 1.6 Mbit/s link with 150 ms latency. Timed to the home page's works tab being
// drawn and the main thread free again, against a floor page of the same origin that only loads
// React and renders one text. Also: the bytes that travel before the home appears, and the main
// chunk's size. Rounds: BENCH_COLD_ROUNDS.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, PHONE } from '../e2e/chromium';
import { buildServer } from '../server/app';
import { median } from './browser';

const GOAL = 2;
const BYTES_GOAL = 250 * 1024;
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
// The splash stays at least this long by design (src/ui/splash_flow.ts): the floor has no such
// wait, so it is counted in the floor.
const SPLASH_MIN_MS = 300;

const root = path.resolve(import.meta.dirname, '..');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface ColdStart {
  ms: number;
  bytes: number;
  /** When the splash appeared (the app only). */
  splashMs: number | null;
}

/** One start in a fresh profile (no cache, no service worker); `selector` marks "ready". */
async function coldStart(browser: Browser, url: string, selector: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // A string, not a function: tsx would wrap a function's inner names in helpers the page lacks.
    await page.addInitScript(`(() => {
      const sel = ${JSON.stringify(selector)};
      new MutationObserver(() => {
        if (window.__splashAt === undefined && document.querySelector('[data-testid="splash-page"]')) {
          window.__splashAt = performance.now();
        }
        if (window.__readyAt !== undefined || !document.querySelector(sel)) return;
        window.__readyAt = -1;
        // Drawn, and the main thread takes input again.
        requestAnimationFrame(() => setTimeout(() => (window.__readyAt = performance.now()), 0));
      }).observe(document, { childList: true, subtree: true });
    })();`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (counting) bytes += e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = (await (
      await page.waitForFunction(
        () => {
          const at = (window as unknown as { __readyAt?: number }).__readyAt;
          return at !== undefined && at >= 0 ? at : false;
        },
        undefined,
        { timeout: 120_000, polling: 50 },
      )
    ).jsonValue()) as number;
    counting = false;
    const splashMs = (await page.evaluate('window.__splashAt ?? null')) as number | null;
    return { ms, bytes, splashMs };
  } finally {
    await context.close();
  }
}

function mainChunkLine(dist: string): string {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Every script the page loads before it runs: the entry and what it preloads.
  const first = [
    ...html.matchAll(/<script type="module"[^>]*src="\/assets\/([^"]+)"/g),
    ...html.matchAll(/rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g),
  ].map((m) => m[1] as string);
  const size = (f: string) => {
    const b = readFileSync(path.join(dist, 'assets', f));
    return { file: f, raw: b.length, gzip: gzipSync(b).length, br: brotliCompressSync(b).length };
  };
  if (first.length === 0) return 'main chunk: not found in index.html';
  const sizes = first.map(size);
  const main = sizes.reduce((a, b) => (b.raw > a.raw ? b : a));
  const all = sizes.reduce((a, b) => ({ ...a, raw: a.raw + b.raw, gzip: a.gzip + b.gzip, br: a.br + b.br }));
  const chunks = readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js')).length;
  return (
    `largest first-load chunk ${main.file}: ${kb(main.raw)} (${kb(main.gzip)} gzip, ${kb(main.br)} brotli); ` +
    `the ${sizes.length} first-load scripts ${kb(all.raw)} (${kb(all.gzip)} gzip, ${kb(all.br)} brotli); ${chunks} JS files in dist/assets`
  );
}

export async function run(): Promise<string[]> {
  const rounds = Number(process.env.BENCH_COLD_ROUNDS ?? 5);
  const work = mkdtempSync(path.join(tmpdir(), 'tolvane-cold-'));
  const dist = path.join(work, 'dist');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir: dist,
        rolldownOptions: {
          input: { index: path.join(root, 'index.html'), floor: path.join(root, 'bench/harness/floor.html') },
        },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await buildServer({ dataDir: path.join(work, 'data'), dev: true, staticDir: dist });
  const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const browser = await launchBrowser();
  try {
    const app: ColdStart[] = [];
    const floor: ColdStart[] = [];
    for (let i = 0; i < rounds; i++) {
      floor.push(await coldStart(browser, `${base}/bench/harness/floor.html`, '[data-testid="floor"]'));
      app.push(
        await coldStart(browser, `${base}/`, '[data-testid="home-page"] [data-testid="book-list-page"]'),
      );
    }
    const ours = median(app.map((s) => s.ms));
    const bare = median(floor.map((s) => s.ms));
    const bytes = median(app.map((s) => s.bytes));
    const ratio = ours / (bare + SPLASH_MIN_MS);
    const splash = median(app.map((s) => s.ms - (s.splashMs ?? s.ms)));
    return [
      mainChunkLine(dist),
      `cold start to home (CPU ${CPU_SLOWDOWN}x slower, 1.6 Mbit/s, 150 ms; median of ${rounds}): ` +
        `ours ${ours.toFixed(0)} ms, floor (React + one text) ${bare.toFixed(0)} ms + the splash's ${SPLASH_MIN_MS} ms, ` +
        `ratio ${ratio.toFixed(2)} (goal <= ${GOAL})${ratio > GOAL ? '  ABOVE GOAL' : ''}`,
      `  of which the splash until home: ${splash.toFixed(0)} ms (the device check-in, and at least ${SPLASH_MIN_MS} ms by design)`,
      `bytes transferred before home: ${kb(bytes)} compressed, floor ${kb(median(floor.map((s) => s.bytes)))} ` +
        `(goal < ${kb(BYTES_GOAL)})${bytes >= BYTES_GOAL ? '  ABOVE GOAL' : ''}`,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
