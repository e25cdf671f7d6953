/*
 * Writes Markdown notes in the app at phone size and checks list continuation, marks, the split
 * preview, reading mode and what survives closing or reloading. Each test starts the app, creates
 * a note through the shelf with newMarkdown and types into the CodeMirror content. Expectations
 * poll the visible text, since editor and preview update after the input, and screenshots are
 * taken once the page has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from './chromium';
import { openApp, settled, sharedBrowser } from './edit_helpers';
import { maskGone, screenshotPath } from './util';

const browser = sharedBrowser();

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(`${name}.png`) });
}

/**
 * CodeMirror keeps only the lines near the visible part in the document, so this is the full text
 * only for short notes like those compared here.
 */
const text = (page: Page) => page.locator('.cm-content').innerText();

/**
 * Expects the notes list to be showing. The row is matched by its exact name, and the editor has
 * settled on return.
 */
async function openNote(page: Page, name: string): Promise<void> {
  await page.locator(`[data-testid=note-row][data-name="${name}"]`).click();
  await page.getByTestId('edit-md-page').waitFor();
  await page.locator('.cm-content').waitFor();
  await settled(page);
}

/**
 * Works only while the list holds no notes, because it waits for the empty state first. Saving the
 * title leads back to the list, from where the new note is opened.
 */
async function newMarkdown(page: Page, name: string): Promise<void> {
  await page.getByTestId('shelf-tab-1').click();
  await page.getByTestId('notes-empty').waitFor();
  await page.getByTestId('shelf-new').click();
  await page.getByRole('button', { name: '新建Markdown' }).click();
  await page.getByTestId('edit-note-title').fill(name);
  await page.getByTestId('edit-note-page-save').click();
  await openNote(page, name);
}

describe('Markdown editor', () => {
  it('writes a list, marks, a table, previews, and keeps text, caret and history over a reopen', async () => {
    const page = await openApp(browser.get(), { viewport: PHONE });
    await newMarkdown(page, '门派设定');
    expect(await page.getByTestId('edit-md-title').innerText()).toBe('门派设定');

    await page.locator('.cm-content').click();
    await page.keyboard.insertText('- 青云');
    // Enter continues the list by itself: the second "- " is never typed by the test.
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('天音');
    await expect.poll(() => text(page)).toBe('- 青云\n- 天音');
    // Nothing is selected, so the marks go around the word at the caret, 天音.
    await page.getByRole('button', { name: '加粗' }).click();
    await expect.poll(() => text(page)).toBe('- 青云\n- **天音**');
    await page.getByRole('button', { name: 'MD标记' }).click();
    await page.getByTestId('md-mark-grid').waitFor();
    await page.getByTestId('md-mark-grid').getByRole('button', { name: '表格' }).click();
    await expect.poll(() => text(page)).toContain('表头1 | 表头2\n---|---');
    await shot(page, 'edit-md-phone');

    await page.getByRole('button', { name: '分屏' }).click();
    await page.getByTestId('md-preview').locator('table').waitFor();
    expect(await page.getByTestId('md-preview').locator('strong').innerText()).toBe('天音');
    // The caret still stands in the text after the split opened, so the letter lands there without
    // another click, and the preview must follow.
    await page.keyboard.insertText('x');
    await expect.poll(() => page.getByTestId('md-preview').innerText()).toContain('x');
    await shot(page, 'edit-md-split-phone');
    await page.getByRole('button', { name: '分屏' }).click();
    // The same button closes the split, and the preview has to leave the document, not just be
    // hidden.
    await expect.poll(() => page.getByTestId('md-preview').count()).toBe(0);

    // Back in the text without moving the caret.
    await page.locator('.cm-content').focus();
    await page.getByRole('button', { name: '收起键盘' }).click();
    await page.getByTestId('md-tab-normal').waitFor();
    await shot(page, 'edit-md-panel-phone');
    await page.getByRole('button', { name: '阅读模式' }).click();
    await page.getByTestId('markdown-page').locator('table').waitFor();
    await shot(page, 'markdown-page-phone');
    // Switches the open page to dark without a reload, and the setting stays for the rest of the
    // test.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'markdown-page-phone-dark');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('markdown-page').waitFor({ state: 'detached' });

    // Taken before leaving, as the reference for the text after reopening.
    const written = await text(page);
    await page.getByRole('button', { name: '保存并退出' }).click();
    await page.locator('[data-testid=note-row][data-name="门派设定"]').waitFor();
    await openNote(page, '门派设定');
    await expect.poll(() => text(page)).toBe(written);
    // The caret is back where it was: typing goes on at the end of the table.
    await page.keyboard.insertText('y');
    // "xy" can only arise if the caret returned directly behind the x typed before closing.
    await expect.poll(() => text(page)).toContain('xy');
    // Four steps reach back past the "y" to the table inserted before the note was closed, so the
    // undo history must have been kept as well.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => text(page)).not.toContain('表头1');
    await shot(page, 'edit-md-reopened-phone');
    await page.context().close();
  });

  it('keeps what was typed just before a reload, in the dark', async () => {
    const page = await openApp(browser.get(), { viewport: PHONE, colorScheme: 'dark' });
    await newMarkdown(page, '草稿');
    await page.locator('.cm-content').click();
    await page.keyboard.insertText('1. 起');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('承');
    // Numbered lists count on: Enter after "1. 起" supplies the "2. ".
    await expect.poll(() => text(page)).toBe('1. 起\n2. 承');
    await shot(page, 'edit-md-phone-dark');
    // Well within the 5 s autosave.
    await page.reload();
    // The reload lands on the home page, so the note has to be opened again from its tab, with the
    // text read back from storage.
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('shelf-tab-1').click();
    await openNote(page, '草稿');
    await expect.poll(() => text(page)).toBe('1. 起\n2. 承');
    await page.context().close();
  });

  it('the preview follows the editor when it scrolls', async () => {
    const page = await openApp(browser.get(), { viewport: PHONE });
    await newMarkdown(page, '长文');
    await page.locator('.cm-content').click();
    // Blank lines between them make 80 separate paragraphs in the preview, numbered 0 to 79 for
    // nth.
    const lines = Array.from({ length: 80 }, (_, i) => `第${i + 1}行`).join('\n\n');
    await page.keyboard.insertText(lines);
    await page.getByRole('button', { name: '分屏' }).click();
    // Once the last paragraph is in the document, the preview has its whole content and its scroll
    // range can be compared.
    await page.getByTestId('md-preview').locator('p').nth(79).waitFor({ state: 'attached' });
    // The mask holds touches until the split has put the text back at its place; a scroll set
    // under it could be undone by that.
    await maskGone(page);
    // Typing left the caret at the end of the text, so the scroller is first put at a known start.
    await page.getByTestId('edit-md-scroller').evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => page.getByTestId('md-preview').evaluate((el) => el.scrollTop)).toBe(0);
    // scrollHeight - clientHeight is the furthest scroll position, so this is the middle of the
    // range.
    await page
      .getByTestId('edit-md-scroller')
      .evaluate((el) => (el.scrollTop = (el.scrollHeight - el.clientHeight) / 2));
    // The two panes differ in height, so shares of their ranges are compared, not pixels. One
    // digit of precision accepts anything within 0.05 of the middle.
    await expect
      .poll(() =>
        page.getByTestId('md-preview').evaluate((el) => el.scrollTop / (el.scrollHeight - el.clientHeight)),
      )
      .toBeCloseTo(0.5, 1);
    await shot(page, 'edit-md-split-scrolled-phone');
    await page.context().close();
  });
});
