/*
 * Tests undo histories kept in the browser's private file system, through a harness page that
 * exposes the store. All tests share one page, and each begins with freshRoot, which points the
 * store at an unused root folder so that earlier histories cannot interfere. Loading the page
 * again loses that choice, so a test that reloads must select its root once more.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';

let browser: Browser;
let page: Page;
let rootNo = 0;

async function open(): Promise<void> {
  await page.goto(`${inject('harnessUrl')}/e2e/harness/undo-store.html`);
  await page.waitForFunction(() => window.undoStoreReady === true);
}

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await open();
});

afterAll(async () => {
  await browser?.close();
});

async function freshRoot(quotaBytes?: number): Promise<string> {
  // The time separates runs and the counter separates tests that start within the same
  // millisecond.
  const root = `undo-e2e-${Date.now()}-${++rootNo}`;
  // Without a quota the second value is undefined, which leaves the harness without a limit from
  // the test.
  await page.evaluate(
    ([r, q]) => window.undoStore.use(r as string, q as number | undefined),
    [root, quotaBytes],
  );
  return root;
}

describe('undo histories over the private file system', () => {
  it('reads entries 0 to 11 in numeric order, with "abc" counted as 0', async () => {
    await freshRoot();
    const files: Record<string, string> = { abc: 'x' };
    // Twelve entries are needed to tell numeric from text order, since as text 10 and 11 would
    // come before 2.
    for (let i = 0; i < 12; i++) files[String(i)] = `第${i}步`;
    await page.evaluate((f) => window.undoStore.writeRaw('kUndoData1', f), files);
    const read = await page.evaluate(() => window.undoStore.get('kUndoData1'));
    // Both abc and 0 count as 0, so either may come first. The remaining eleven are compared in
    // order, and the tied pair only as a set.
    expect(read.slice(2)).toEqual(Array.from({ length: 11 }, (_, i) => `第${i + 1}步`));
    expect(new Set(read.slice(0, 2))).toEqual(new Set(['x', '第0步']));
  });

  it('a never-written key reads empty and leaves its folder; 3 entries over 10 leave 3 files', async () => {
    await freshRoot();
    expect(await page.evaluate(() => window.undoStore.get('kUndoDataNote9'))).toEqual([]);
    expect(await page.evaluate(() => window.undoStore.names('kUndoDataNote9'))).toEqual([]);
    const ten = Array.from({ length: 10 }, (_, i) => `旧${i}`);
    await page.evaluate((l) => window.undoStore.set('kUndoData2', l), ten);
    expect(await page.evaluate(() => window.undoStore.get('kUndoData2'))).toEqual(ten);
    // A shorter list must also remove the files of the longer one, so ten entries become three and
    // not a mixture.
    await page.evaluate(() => window.undoStore.set('kUndoData2', ['甲', '乙', '丙']));
    const files = await page.evaluate(() => window.undoStore.names('kUndoData2'));
    const entries = files.filter((n) => !n.startsWith('index.'));
    expect(entries).toHaveLength(3);
    // More than one index would mean an old one was left behind. In the size below, each of the
    // three characters takes three bytes in UTF-8, which gives 9, and the rest is the index, a
    // JSON array of the entry names.
    expect(files.filter((n) => n.startsWith('index.'))).toHaveLength(1);
    // Three entries of one character each, and the index that names them.
    expect(await page.evaluate(() => window.undoStore.size())).toBe(9 + JSON.stringify(entries).length);
  });

  it('keeps a history across a page reload', async () => {
    const root = await freshRoot();
    await page.evaluate(() => window.undoStore.set('kUndoData3', ['第一句', '第一句\n第二句']));
    await open();
    // The reloaded harness knows nothing of the earlier root; without this call the read would not
    // look in the folder just written.
    await page.evaluate((r) => window.undoStore.use(r), root);
    expect(await page.evaluate(() => window.undoStore.get('kUndoData3'))).toEqual([
      '第一句',
      '第一句\n第二句',
    ]);
  });

  it('a save that runs out of room keeps the previous history', async () => {
    await freshRoot(120);
    await page.evaluate(() => window.undoStore.set('kUndoData4', ['a', 'b']));
    // The three texts need 180 bytes against a quota of 120, so this save cannot fit. The call
    // must still resolve, because a rejection in the page would fail the test here.
    await page.evaluate(() =>
      window.undoStore.set('kUndoData4', ['x'.repeat(60), 'y'.repeat(60), 'z'.repeat(60)]),
    );
    expect(await page.evaluate(() => window.undoStore.get('kUndoData4'))).toEqual(['a', 'b']);
    const files = await page.evaluate(() => window.undoStore.names('kUndoData4'));
    // Files written before the room ran out must be gone again, leaving the two old entries and
    // their single index.
    expect(files.filter((n) => !n.startsWith('index.'))).toHaveLength(2);
    expect(files.filter((n) => n.startsWith('index.'))).toHaveLength(1);
  });
});
