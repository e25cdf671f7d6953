/*
 * Checks in a browser that the editor's code chunk arrives while home is on screen, and that the
 * first chapter opened afterwards is drawn at once. Both tests open a new page and poll the
 * resource timing entries until the chunk appears. The second also lets idle callbacks run before
 * it opens a chapter, then looks for the edit page after one timer and one frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sharedBrowser } from './edit_helpers';

const browser = sharedBrowser();
let page: Page | null = null;

afterEach(async () => {
  // Closing the context drops its storage and cache, so the next test has to fetch the chunk
  // itself.
  await page?.context().close();
  page = null;
});

/**
 * Matches the built name: /assets/edit_page-x1.js counts, a style sheet with the same stem does
 * not.
 */
const editorChunkFetched = (p: Page) =>
  p.evaluate(() =>
    performance.getEntriesByType('resource').some((e) => /\/assets\/edit_page-[^/]*\.js$/.test(e.name)),
  );

describe("the chapter editor's code", () => {
  it('is fetched once home is idle, before any chapter is opened', async () => {
    page = await openApp(browser.get());
    await expect.poll(() => editorChunkFetched(page as Page), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('[data-testid="edit-page"]').count()).toBe(0);
  });

  it('opens the first chapter without waiting out a loading boundary', async () => {
    page = await openApp(browser.get());
    await expect.poll(() => editorChunkFetched(page as Page), { timeout: 15_000 }).toBe(true);
    // Fetched is not yet run: the preload takes the module at an idle moment after its download.
    for (let i = 0; i < 2; i++)
      await page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 2000 })),
      );
    const ids = await page.evaluate(() => window.tolvaneE2E.createChapter('青云志', '第一章', '开头'));
    // Drawn in the same task as the push: a suspended view would come frames later.
    const drawnAtOnce = await page.evaluate(`(async () => {
      window.tolvaneE2E.openEditor(${ids.bookId}, ${ids.chapterId});
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => requestAnimationFrame(() => r()));
      return document.querySelector('[data-testid="edit-page"]') !== null;
    })()`);
    expect(drawnAtOnce).toBe(true);
  });
});
