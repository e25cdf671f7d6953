import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openEditor, sharedBrowser, waitHistory } from './edit_helpers';

const browser = sharedBrowser();
let page: Page | null = null;

afterEach(async () => {
  await page?.context().close();
  page = null;
});

/**
 * React hands a host element a new props object each time the component that draws it renders:
 * `mark` keeps the editor page's current one, `unchanged` tells whether it is still the same.
 */
function propsOfPage(p: Page, op: 'mark' | 'unchanged'): Promise<boolean> {
  return p.evaluate((what) => {
    const el = document.querySelector('[data-testid="edit-page"]') as unknown as Record<string, unknown>;
    const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    if (!key) throw new Error('no React props on the page element');
    const w = window as unknown as { markedProps?: unknown };
    if (what === 'mark') w.markedProps = el[key];
    return el[key] === w.markedProps;
  }, op);
}

describe('typing in the chapter editor', () => {
  it('redraws the word count, not the whole page, on each keystroke', async () => {
    page = await openApp(browser.get());
    const ids = await page.evaluate(() => window.tolvaneE2E.createChapter('青云志', '第一章', '开头'));
    await openEditor(page, ids);
    await waitHistory(page);
    await page.locator('.cm-content').click();
    const count = page.getByTestId('edit-word-count');
    // The first change marks the chapter as modified, once; the keystrokes after it are the test.
    await page.keyboard.type('夜');
    await expect.poll(() => count.textContent()).toBe('3 字');
    await propsOfPage(page, 'mark');
    for (const [i, ch] of [...'色深沉了'].entries()) {
      await page.keyboard.type(ch);
      await expect.poll(() => count.textContent()).toBe(`${4 + i} 字`);
      expect(await propsOfPage(page, 'unchanged'), `keystroke ${i + 1}`).toBe(true);
    }
  });
});
