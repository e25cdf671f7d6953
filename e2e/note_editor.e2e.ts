/*
 * Drives the note editor in a real browser and compares what the user sees with what ends up
 * stored. One case types a note through the tool bar, saves it, checks the stored JSON operation
 * by operation, then reopens and saves it unchanged. The other plants a note with content the
 * editor cannot handle and checks that opening, typing and leaving do not alter it. Helpers carry
 * the page from home to shelf to open editor, each relying on the screen the previous step left.
 * Stored content is read through hooks on the window object, not from the DOM.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET } from './chromium';
import { openApp, settled, sharedBrowser } from './edit_helpers';
import { maskGone, screenshotPath } from './util';

const browser = sharedBrowser();

/**
 * Types just the hooks used here. The window object is cast to this shape inside each evaluate
 * call, so a changed hook in the app shows up at run time, not in type checking.
 */
interface NoteHooks {
  createNote(name: string, content: string | null, contentType: string): number;
  storedNote(name: string): string | null;
  flush(): Promise<void>;
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(`${name}.png`) });
}

const editorRoot = (page: Page) => page.locator('[data-testid=note-edit-editor] .ql-editor');
/**
 * The function runs in the browser and cannot see the test's variables, so the name is handed over
 * as an argument. Null comes back as null, and callers must allow for it.
 */
const stored = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { tolvaneE2E: NoteHooks }).tolvaneE2E.storedNote(n), name);
/**
 * Without exact, Playwright accepts a name that merely contains the text, and a click fails when
 * two buttons match.
 */
const tool = (page: Page, tip: string) =>
  page.getByTestId('note-tool-bar').getByRole('button', { name: tip, exact: true });

/**
 * Needs the list of notes on screen, with one row of that name. It returns once the editor's root
 * exists and the page has settled, so callers can type straight away.
 */
async function openNote(page: Page, name: string): Promise<void> {
  await page.locator(`[data-testid=note-row][data-name="${name}"]`).click();
  await page.getByTestId('note-edit-page').waitFor();
  await editorRoot(page).waitFor();
  await settled(page);
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('user-login').click();
  await page.getByTestId('login-page').waitFor();
  await settled(page);
  await page.getByTestId('login-qq').click();
  // The time in milliseconds plus a random number below a million gives each run its own account,
  // so data from an earlier run does not leak in.
  await page.getByTestId('dev-sign-in-id').fill(`note${Date.now()}${Math.floor(Math.random() * 1e6)}`);
  await page.getByTestId('dev-sign-in-nick').fill('笔记作者');
  await page.getByRole('button', { name: '允许' }).click();
  await page.getByTestId('user-signed-in').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
  await maskGone(page, 15_000);
}

async function newNote(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-nav-1').click();
  await page.getByTestId('shelf-tab-1').click();
  await page.getByTestId('shelf-new').click();
  await page.getByRole('button', { name: '新建笔记' }).click();
  await page.getByTestId('edit-note-title').fill(name);
  await page.getByTestId('edit-note-page-save').click();
  await openNote(page, name);
}

/**
 * Moves the far end of the selection n steps to the left, one key press a step. The caret must
 * stand right after the word: two presses select a two-character word.
 */
async function selectBack(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await page.keyboard.press('Shift+ArrowLeft');
}

describe('rich-text note editor', () => {
  it('writes a note with formats, a check list, colour and a picture; undo, redo, save; reopens the same', async () => {
    const page = await openApp(browser.get(), { viewport: PHONE });
    await signIn(page);
    await newNote(page, '人物小传');
    expect(await page.getByTestId('note-edit-title').innerText()).toBe('人物小传');
    expect(await page.getByTestId('note-edit-word-count').innerText()).toBe('0 字');
    // The editor takes the focus when first shown.
    await expect.poll(() => editorRoot(page).evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.insertText('主角');
    await selectBack(page, 2);
    await tool(page, '加粗').click();
    // End drops the selection first. With the word still selected, Enter would replace it.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('生平');
    // A heading belongs to the line, so nothing needs selecting; the caret in the line is enough.
    await tool(page, '标题2').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await tool(page, '待办列表').click();
    await page.keyboard.insertText('买纸');
    // The box is drawn in the line's left margin.
    await editorRoot(page)
      .locator('li[data-list=unchecked]')
      .click({ position: { x: 6, y: 10 } });
    await editorRoot(page).locator('li[data-list=checked]').waitFor();
    // Only one list line exists at this point, so the bare li locator is unambiguous. Clicking its
    // middle misses the box and puts the caret back in the text.
    await editorRoot(page).locator('li').click();
    await page.keyboard.press('End');
    // Enter after a ticked line opens an unticked one.
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('红字');
    await selectBack(page, 2);
    await tool(page, '文字颜色').click();
    await page.getByTestId('note-color-dialog').locator('[data-color="#f44336"]').click();
    await expect.poll(() => page.getByTestId('note-color-dialog').count()).toBe(0);
    // Back in the text, after the red words: the picture goes at the caret.
    await editorRoot(page).locator('li[data-list=unchecked]').click();
    await page.keyboard.press('End');

    await tool(page, '插入图片').click();
    await page.getByText('输入链接', { exact: true }).click();
    await page.getByText('请输入图片链接').waitFor();
    // The picture comes from the app's own server, so the check that it loads needs no outside
    // network.
    const address = `${inject('appUrl')}/img/ic_book.png`;
    await page.locator('input:focus').fill(address);
    await page.getByRole('button', { name: '确定' }).click();
    const picture = editorRoot(page).locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toBe(address);
    // Four words of two characters make 8; the total of 11 equals those plus the three breaks
    // between the four lines.
    expect(await page.getByTestId('note-edit-word-count').innerText()).toBe('11 字');
    await shot(page, 'note-editor-phone');

    // One undo must take away the picture alone, and one redo must bring it back, because the
    // stored document compared below includes it.
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => picture.count()).toBe(0);
    await page.getByRole('button', { name: '重写' }).click();
    await expect.poll(() => picture.count()).toBe(1);

    await page.getByRole('button', { name: '保存并退出' }).click();
    await page.locator('[data-testid=note-row][data-name="人物小传"]').waitFor();
    const written = await stored(page, '人物小传');
    // Line formats sit on the newline that ends the line, not on its text. The first line has no
    // format, so its newline merges into the next insert as "\n生平", while the heading's newline
    // stands apart with header 2. If nothing was stored, the fallback parses to null and the
    // comparison fails with a readable difference.
    expect(JSON.parse(written ?? 'null')).toEqual([
      { insert: '主角', attributes: { bold: true } },
      { insert: '\n生平' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: '买纸' },
      { insert: '\n', attributes: { list: 'checked' } },
      { insert: '红字', attributes: { color: '#f44336' } },
      { insert: { image: address } },
      { insert: '\n', attributes: { list: 'unchecked' } },
    ]);

    // Reopened: the same document, written again by nothing.
    await openNote(page, '人物小传');
    await editorRoot(page).locator('h2').waitFor();
    expect(await editorRoot(page).locator('strong').innerText()).toBe('主角');
    expect(await editorRoot(page).locator('li[data-list=checked]').innerText()).toBe('买纸');
    // Puts the caret in the red word, so the colour button has a colour to show.
    await editorRoot(page).locator('span[style*="color"]').click();
    await page.emulateMedia({ colorScheme: 'dark' });
    const tint = () =>
      page
        .getByTestId('note-text-color')
        .locator('*')
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    // The hex colour picked earlier, written as a computed style: f4 is 244, 43 is 67, 36 is 54.
    await expect.poll(tint).toBe('rgb(244, 67, 54)');
    await shot(page, 'note-editor-phone-dark');
    await page.setViewportSize(TABLET);
    await shot(page, 'note-editor-tablet-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await shot(page, 'note-editor-tablet');
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: '保存并退出' }).click();
    await page.locator('[data-testid=note-row][data-name="人物小传"]').waitFor();
    // Compares the raw strings, not parsed values, so even reordered keys would fail. Neither the
    // theme nor the size changes in between may alter the note.
    expect(await stored(page, '人物小传')).toBe(written);
    await page.context().close();
  });

  it('opens a note it cannot read read-only and leaves its content as it was', async () => {
    const page = await openApp(browser.get(), { viewport: PHONE });
    // The doubled backslash leaves a JSON escape in the string, not a real line break, so the text
    // stays valid JSON. The video insert is the part that the editor refuses.
    const content = '[{"insert":"前文"},{"insert":{"video":"https://v.example/1"}},{"insert":"后文\\n"}]';
    await page.evaluate(
      (c) => (window as unknown as { tolvaneE2E: NoteHooks }).tolvaneE2E.createNote('旧格式笔记', c, 'note'),
      content,
    );
    await page.getByTestId('home-nav-1').click();
    await page.getByTestId('shelf-tab-1').click();
    await openNote(page, '旧格式笔记');
    await page.getByTestId('toast').getByText('该笔记内容无法识别，已只读打开').waitFor();
    expect(await editorRoot(page).innerText()).toBe('前文后文');
    expect(await editorRoot(page).getAttribute('contenteditable')).toBe('false');
    expect(await tool(page, '加粗').isDisabled()).toBe(true);
    // Tries to type despite the read-only state; the stored text is compared at the end to show
    // that nothing got through.
    await editorRoot(page).click();
    await page.keyboard.insertText('不该写入');
    await shot(page, 'note-editor-unreadable-phone');
    await page.getByRole('button', { name: '保存并退出' }).click();
    await page.locator('[data-testid=note-row][data-name="旧格式笔记"]').waitFor();
    // Awaited before the read, so that a write still under way would be seen by the comparison.
    await page.evaluate(() => (window as unknown as { tolvaneE2E: NoteHooks }).tolvaneE2E.flush());
    expect(await stored(page, '旧格式笔记')).toBe(content);
    await page.context().close();
  });
});
