// Shared by benchmarks that run library code in Chromium: a Vite dev server rooted at the repo and
// a browser on a throw-away profile on disk (so IndexedDB reads and writes the disk, as in use).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchPersistent } from '../e2e/chromium';

export interface BenchBrowser {
  context: BrowserContext;
  /** Opens a page of the repo (path from the repo root) and waits until `readyFlag` is set on window. */
  open(pagePath: string, readyFlag: string): Promise<Page>;
  close(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..');

export async function startBenchBrowser(): Promise<BenchBrowser> {
  const server: ViteDevServer = await createServer({
    root,
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const profile = mkdtempSync(path.join(tmpdir(), 'tolvane-bench-'));
  const context = await launchPersistent(profile);
  return {
    context,
    async open(pagePath, readyFlag) {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e));
      await page.goto(`${base}/${pagePath}`);
      await page.waitForFunction(
        (flag) => (window as unknown as Record<string, unknown>)[flag] === true,
        readyFlag,
        {
          timeout: 120_000,
        },
      );
      return page;
    },
    async close() {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}
