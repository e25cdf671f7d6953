/*
 * Checks that the built app starts and works without a network once it has been visited online.
 * All cases share one browser context and page, because the service worker, its cache and the
 * IndexedDB store must carry over from the first visit. The setup makes that visit and waits for
 * the worker; the offline cases then cut the network and restore it in a finally block, so each
 * starts online again. The last case looks at the manifest and at the built worker script itself.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './chromium';

/**
 * Resolved from this folder, not from the working directory. The app must have been built, since
 * the worker script is read from here.
 */
const dist = path.resolve(import.meta.dirname, '..', 'dist');

/**
 * Types the two helpers that the init script puts on window, so functions passed to evaluate can
 * call them by name.
 */
declare global {
  function putBook(book: Record<string, unknown>): Promise<unknown>;
  function getBook(id: number): Promise<unknown>;
}

describe('the installed app offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: PHONE });
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    // An init script runs again on every navigation, so the helpers survive the reloads below.
    await context.addInitScript(() => {
      // No version is given, so the store opens at whatever version the app created. On a fresh
      // profile this would create an empty database without the Book store, so use it only after
      // the app has started.
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('objectbox');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const call = <T>(mode: IDBTransactionMode, run: (os: IDBObjectStore) => IDBRequest<T>) =>
        open().then(
          (db) =>
            new Promise<T>((resolve, reject) => {
              const req = run(db.transaction('Book', mode).objectStore('Book'));
              req.onsuccess = () => {
                // An open connection would block a later version upgrade, so it is closed once the
                // request succeeds.
                db.close();
                resolve(req.result);
              };
              req.onerror = () => reject(req.error);
            }),
        );
      const w = window as unknown as Record<string, unknown>;
      w.putBook = (book: Record<string, unknown>) => call('readwrite', (os) => os.put(book));
      w.getBook = (id: number) => call('readonly', (os) => os.get(id));
    });
    // One visit online: the worker installs and keeps the app shell.
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    // Ready resolves only when a worker is active, hence after its install step has finished. The
    // page loaded before that is not yet under its control; the reload in the first case changes
    // this.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });
  afterAll(async () => {
    // Either variable is still unset if the setup failed early, and cleaning up must not hide that
    // first error.
    await context?.close();
    await browser?.close();
  });

  it('reloads to the home page without a network, with the works stored before', async () => {
    // An answer of the API while online, which a cache might keep.
    expect(await page.evaluate(async () => (await fetch('/tolvane/nothing-here')).status)).toBe(404);
    // A work in the store as the app keeps it, so the offline start has a tree to build.
    await page.evaluate(() =>
      putBook({ bookId: 9001, bookName: '离线也在的书', recycled: false, sequence: 0 }),
    );
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
      // isVisible answers at once without waiting, so it has to be polled.
      await expect.poll(() => page.getByTestId('book-list-page').isVisible()).toBe(true);
      expect(await page.getByTestId('startup-error').count()).toBe(0);
      // The store opens as before: the works are still within reach.
      expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain(
        'objectbox',
      );
      // The other tabs work too.
      await page.getByTestId('home-nav-2').click();
      await expect.poll(() => page.getByTestId('user-page').isVisible()).toBe(true);
    } finally {
      await context.setOffline(false);
    }
  });

  it('reads the licences from the offline cache', async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
      await page.getByTestId('home-nav-2').click();
      await page.getByTestId('user-row-moreSettings').click();
      await page.getByTestId('setting-row-about').click();
      await page.getByTestId('about-licences').click();
      await page.getByTestId('license-page').waitFor();
      // A handful of rows shows that the licence data came from the cache and not just the page's
      // frame. The pattern accepts "react" and "react-dom" but not "reactive".
      await expect.poll(() => page.getByTestId('license-row').count()).toBeGreaterThan(5);
      expect(
        await page
          .getByTestId('license-row')
          .filter({ hasText: /^react\b/ })
          .count(),
      ).toBeGreaterThan(0);
    } finally {
      await context.setOffline(false);
    }
  });

  it('never answers the API from a cache: offline it fails as a network error', async () => {
    await context.setOffline(true);
    try {
      // Collects one outcome per request, so a cached answer shows up in the failure message as
      // "answered 404". The GET address was already answered online in the first case, which gives
      // a cache that stores API replies the chance to betray itself.
      const outcome = await page.evaluate(async () => {
        const tries = [
          () => fetch('/tolvane/nothing-here'),
          () => fetch('/tolvane/device/activate', { method: 'POST', body: '{}' }),
        ];
        const out: string[] = [];
        for (const t of tries) {
          try {
            out.push(`answered ${(await t()).status}`);
          } catch (e) {
            out.push(e instanceof TypeError ? 'network error' : String(e));
          }
        }
        return out;
      });
      expect(outcome).toEqual(['network error', 'network error']);
      // Nor is an address under the API answered with the app's page.
      const nav = await page.goto(new URL('/tolvane/sys/notice/list', inject('appUrl')).href).then(
        () => 'loaded',
        () => 'failed',
      );
      // A worker that serves the app's page for every navigation would report "loaded" here.
      // Playwright rejects goto on a network error, which becomes "failed".
      expect(nav).toBe('failed');
    } finally {
      await context.setOffline(false);
    }
  });

  it('is installable: a manifest with its icons, and a worker that waits for the next start', async () => {
    // This request is sent from outside the page, so the worker cannot answer it and the reply is
    // the server's own.
    const res = await page.request.get(new URL('/manifest.webmanifest', inject('appUrl')).href);
    expect(res.status()).toBe(200);
    const manifest = (await res.json()) as {
      display: string;
      short_name: string;
      icons: { src: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: '写作' });
    // Sorted, so the order of the icons in the manifest does not matter.
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      expect((await page.request.get(new URL(icon.src, inject('appUrl')).href)).status()).toBe(200);
    }
    // A new version never takes over a running page: no skipping the wait, no claiming of pages.
    const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    expect(sw).not.toMatch(/clientsClaim\(\)/);
    // Cuts out the first skipWaiting call that follows a SKIP_WAITING message check with no
    // closing brace between them. That call runs only when a page asks for it; any other one left
    // in the script fails the test.
    expect(sw.replace(/"SKIP_WAITING"[^}]*skipWaiting\(\)/, '')).not.toMatch(/skipWaiting\(\)/);
  });
});
