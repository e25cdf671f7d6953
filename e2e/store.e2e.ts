/*
 * Checks that rows written through the harness page's object store outlive the page, a refused
 * open and a killed browser. Each test writes sample rows, throws away the page or the whole
 * browser process, and compares a fresh read with what the write returned. The first two tests use
 * throwaway contexts of one shared browser. The crash test needs a profile directory on disk,
 * because a second browser has to open the same data.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, launchPersistent } from './chromium';

async function harness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${inject('harnessUrl')}/e2e/harness/store.html`);
  // The harness sets this flag itself, and calls to window.storeHarness have to wait for it.
  await page.waitForFunction(() => window.storeHarnessReady === true);
  return page;
}

/** The main browser process of a profile: the one started with that profile and no --type. */
function browserPid(profile: string): number {
  // The trailing equals signs give the columns empty headings, so ps prints no header line and
  // each line starts with a pid.
  const ps = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of ps.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    // Chromium's child processes carry a --type switch, and killing one of those would leave the
    // browser running. The profile name comes from mkdtemp and is unique, so another browser
    // cannot match.
    if (m && m[2]!.includes(`--user-data-dir=${profile}`) && !m[2]!.includes('--type=')) return Number(m[1]);
  }
  throw new Error(`no browser process for ${profile}`);
}

async function waitGone(pid: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists; kill throws once it
      // is gone. With 100 tries 50 ms apart, the wait gives up after about five seconds.
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`process ${pid} still alive`);
}

describe('object store in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps every row across a page reload and answers queries', async () => {
    const context = await browser.newContext();
    const page = await harness(context);
    const written = await page.evaluate(() => window.storeHarness.writeSample('objectbox-reload', 20));
    // The reload discards everything the page held in memory, so the following read can only be
    // answered from persistent storage. The ready flag is lost with it and must be awaited again.
    await page.reload();
    await page.waitForFunction(() => window.storeHarnessReady === true);
    const read = await page.evaluate(() => window.storeHarness.read('objectbox-reload'));
    // The later keys override those of the written result. Half of the 20 rows are expected in the
    // volume, as 100 of 200 are in the crash test.
    expect(read).toEqual({ ...written, inVolume: 10, latestVersion: 3 });
    expect(read.chapters[4]?.content).toHaveLength(3000);
    await context.close();
  });

  it('refuses a model with a changed uid and still opens the data with the right one', async () => {
    const context = await browser.newContext();
    const page = await harness(context);
    await page.evaluate(() => window.storeHarness.writeSample('objectbox-model', 2));
    await page.reload();
    await page.waitForFunction(() => window.storeHarnessReady === true);
    // The failure comes back as a value, since an error thrown in the page would reject evaluate.
    // If the open succeeded, the name would be undefined and the next check would fail.
    const failure = await page.evaluate(() => window.storeHarness.openChanged('objectbox-model'));
    expect(failure?.name).toBe('StoreModelError');
    const read = await page.evaluate(() => window.storeHarness.read('objectbox-model'));
    expect(read.chapters).toHaveLength(2);
    await context.close();
  });
});

describe('object store after a browser crash', () => {
  let profile: string;
  beforeAll(() => {
    profile = mkdtempSync(path.join(tmpdir(), 'tolvane-crash-'));
  });
  afterAll(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  it('has every flushed row when the browser is killed and started again', async () => {
    const first = await launchPersistent(profile);
    const page = await harness(first);
    const written = await page.evaluate(() => window.storeHarness.writeSample('objectbox', 200));
    const pid = browserPid(profile);
    // SIGKILL cannot be caught, so the browser gets no chance to write anything out on its way
    // down.
    process.kill(pid, 'SIGKILL');
    // A profile can be used by one running browser at a time, so the old process must be gone
    // before the second launch.
    await waitGone(pid);
    await first.close().catch(() => undefined); // the connection is already gone

    const second = await launchPersistent(profile);
    try {
      const page2 = await harness(second);
      const read = await page2.evaluate(() => window.storeHarness.read('objectbox'));
      expect(read).toEqual({ ...written, inVolume: 100, latestVersion: 3 });
    } finally {
      // Closed even when an assertion fails, so that no browser still holds the profile when
      // afterAll deletes it.
      await second.close();
    }
  });
});
