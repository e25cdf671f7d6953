// Shared by the chapter editor's browser tests: the app with its test handle, opening the editor.
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './chromium';

/**
 * Called from tests inside page.evaluate, so arguments and results must survive serialisation
 * between Node and the page.
 */
interface Handle {
  createChapter(
    bookName: string,
    chapterName: string,
    content: string | null,
  ): { bookId: number; chapterId: number };
  openEditor(bookId: number, chapterId: number): Promise<number | undefined>;
  storedContent(chapterId: number): string | null;
  isModify(): boolean;
  flush(): Promise<void>;
  topRouteName(): string | null;
  setTextSize(size: number): void;
  editor(): { text: string; caret: number; history: number; composing: boolean } | null;
}
declare global {
  interface Window {
    tolvaneE2E: Handle;
    /**
     * Null from the moment the editor is asked for until its promise resolves; -1 stands for a
     * promise that resolved with undefined.
     */
    editorResult?: number | null;
  }
}

/** One browser per test file, launched before its tests. */
export function sharedBrowser(): { get: () => Browser } {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Still undefined if the launch threw, hence the optional call.
    await browser?.close();
  });
  // A getter, because the variable is filled in beforeAll, after this function has returned.
  return { get: () => browser };
}

export async function openApp(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN', ...options });
  // Init scripts run before the page's own scripts, so the flag is already in localStorage when
  // the app starts.
  await context.addInitScript(() => localStorage.setItem('tolvane.e2e', '1'));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return page;
}

export async function openEditor(page: Page, ids: { bookId: number; chapterId: number }): Promise<void> {
  await page.evaluate(({ bookId, chapterId }) => {
    window.editorResult = null;
    // Not awaited: evaluate would wait for a returned promise, and the waits below must run while
    // this one may still be pending.
    void window.tolvaneE2E.openEditor(bookId, chapterId).then((r) => {
      window.editorResult = r ?? -1;
    });
  }, ids);
  await page.getByTestId('edit-page').waitFor();
  await page.locator('.cm-content').waitFor();
  await settled(page);
}

/** Waits for the page transition to end, so screenshots show the page at rest. */
export async function settled(page: Page): Promise<void> {
  // With no animations this holds at once; one that runs endlessly would keep it waiting until the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export const I = '\u3000\u3000';

export async function editor(page: Page) {
  return page.evaluate(() => window.tolvaneE2E.editor());
}

export async function waitHistory(page: Page): Promise<void> {
  // A missing editor counts as -1, so polling goes on until an editor exists and has at least one
  // history entry.
  await expect.poll(async () => (await editor(page))?.history ?? -1).toBeGreaterThan(0);
}
