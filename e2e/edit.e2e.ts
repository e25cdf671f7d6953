import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { screenshotPath } from './util';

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
}
declare global {
  interface Window {
    tolvaneE2E: Handle;
    editorResult?: number | null;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN', ...options });
  await context.addInitScript(() => localStorage.setItem('tolvane.e2e', '1'));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return page;
}

async function openEditor(page: Page, ids: { bookId: number; chapterId: number }): Promise<void> {
  await page.evaluate(({ bookId, chapterId }) => {
    window.editorResult = null;
    void window.tolvaneE2E.openEditor(bookId, chapterId).then((r) => {
      window.editorResult = r ?? -1;
    });
  }, ids);
  await page.getByTestId('edit-page').waitFor();
  await page.locator('.cm-content').waitFor();
  await settled(page);
}

/** Waits for the page transition to end, so screenshots show the page at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describe('chapter editor', () => {
  it.each([
    ['phone', PHONE, 'light'],
    ['tablet', TABLET, 'dark'],
  ] as const)('writes, autosaves and survives a reload at %s size', async (name, viewport, scheme) => {
    const page = await openApp({ viewport, colorScheme: scheme });
    const ids = await page.evaluate(() => window.tolvaneE2E.createChapter('青云志', '第一章 初入山门', null));
    await openEditor(page, ids);
    await expect.poll(() => page.getByTestId('edit-word-count').innerText()).toBe('0 字');
    await page.keyboard.insertText('少年站在山门前');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('风吹过');
    await expect
      .poll(() => page.locator('.cm-content').innerText())
      .toBe('\u3000\u3000少年站在山门前\n\u3000\u3000风吹过');
    await expect.poll(() => page.getByTestId('edit-word-count').innerText()).toBe('10 字');
    await page.screenshot({ path: screenshotPath(`edit-${name}-${scheme}.png`) });
    await expect
      .poll(() => page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId), {
        timeout: 12_000,
      })
      .toBe('\u3000\u3000少年站在山门前\n\u3000\u3000风吹过');
    await page.evaluate(() => window.tolvaneE2E.flush());
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    expect(await page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId)).toBe(
      '\u3000\u3000少年站在山门前\n\u3000\u3000风吹过',
    );
    await page.context().close();
  });
});
