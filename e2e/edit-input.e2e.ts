/*
 * Runs the chapter editor inside the whole app and checks typing through an input method, saving
 * on leaving, and scrolling above an on-screen keyboard. Tests create a chapter through the hooks
 * on window.tolvaneE2E, open it and wait for its history before they type. They then compare text
 * and caret in the editor with the content stored for the chapter. Most checks poll, because the
 * editor and the storage catch up some time after the input.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from './chromium';
import { I, editor, openApp, openEditor, settled, sharedBrowser, waitHistory } from './edit_helpers';
import { screenshotPath } from './util';

const browser = sharedBrowser();

// The same test runs once per row, so both text fields must give identical text, caret positions,
// undo steps and stored content.
describe.each([
  ['CodeMirror', false],
  ['textarea', true],
] as const)('Chinese input on the %s substrate', (_name, textarea) => {
  async function open(content: string | null): Promise<{ page: Page; chapterId: number }> {
    const page = await openApp(browser.get());
    if (textarea) {
      // Set once the app has loaded, because localStorage belongs to its origin, and before the
      // editor opens.
      await page.evaluate(() => localStorage.setItem('tolvane.dev.textarea', '1'));
    }
    const ids = await page.evaluate((c) => window.tolvaneE2E.createChapter('青云志', '第二章', c), content);
    // The void makes the callback return nothing, so evaluate doesn't wait for a result of
    // openEditor while the editor still has to be used.
    await page.evaluate(({ bookId, chapterId }) => void window.tolvaneE2E.openEditor(bookId, chapterId), ids);
    await page.getByTestId('edit-page').waitFor();
    await settled(page);
    await waitHistory(page);
    return { page, chapterId: ids.chapterId };
  }

  it('commits pinyin at an indented paragraph start, indents after Enter right after a commit, and waits for commits', async () => {
    const { page, chapterId } = await open(null);
    // Playwright's keyboard has no call for running a composition step by step, so the test speaks
    // the DevTools protocol directly, which ties it to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Plays an input method: each step replaces the pending text of the one before and puts the
    // caret at its end, then the commit replaces the pending text for good. For the first call
    // "nihao" is pending last and 你好 is what remains.
    const compose = async (steps: string[], commit: string) => {
      for (const t of steps)
        await cdp.send('Input.imeSetComposition', {
          text: t,
          selectionStart: t.length,
          selectionEnd: t.length,
        });
      await cdp.send('Input.insertText', { text: commit });
    };
    // A chapter created with null content already shows the paragraph indent, with the caret
    // behind it at 2.
    expect(await editor(page)).toMatchObject({ text: I, caret: 2 });
    await compose(['n', 'ni', 'nih', 'niha', 'nihao'], '你好');
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}你好`, caret: 4, composing: false });
    await page.keyboard.press('Enter');
    // Enter adds a line break and a new indent of two characters, so the caret goes from 4 to 7.
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}你好\n${I}`, caret: 7 });

    // A settings change and an autosave tick while the next composition runs.
    await cdp.send('Input.imeSetComposition', { text: 'shi', selectionStart: 3, selectionEnd: 3 });
    await page.evaluate(() => window.tolvaneE2E.setTextSize(20));
    // Longer than the 5 s autosave interval, so a save falls due while "shi" is still pending.
    await page.waitForTimeout(5600);
    // Pending pinyin must not reach the storage. Stored content may be null at this point, and the
    // empty string keeps the check working then.
    expect((await page.evaluate((id) => window.tolvaneE2E.storedContent(id), chapterId)) ?? '').not.toContain(
      'shi',
    );
    // Continues the same composition. Had the size change or the save broken it, "shi" could be
    // left in the text beside 世界.
    await cdp.send('Input.imeSetComposition', { text: 'shijie', selectionStart: 6, selectionEnd: 6 });
    await cdp.send('Input.insertText', { text: '世界' });
    await expect
      .poll(() => editor(page))
      .toMatchObject({ text: `${I}你好\n${I}世界`, caret: 9, composing: false });
    // The size set during the composition has to show once the composition is over.
    await expect
      .poll(() =>
        page
          .getByTestId('edit-field-host')
          .evaluate((el) => getComputedStyle(el.querySelector('.cm-editor, textarea') as Element).fontSize),
      )
      .toBe('20px');
    // Nothing the program does touched the text field while a composition ran.
    expect(
      await page
        .locator('.cm-editor, textarea')
        .first()
        .evaluate((el) => (el as HTMLElement).dataset.appTransactionsWhileComposing ?? '0'),
    ).toBe('0');
    // One history step per committed composition: undo goes back to before "世界".
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}你好\n${I}`, caret: 7 });
    // Nothing saves explicitly here; 12 s leave room for an autosave to store the undone text.
    await expect
      .poll(() => page.evaluate((id) => window.tolvaneE2E.storedContent(id), chapterId), { timeout: 12_000 })
      .toBe(`${I}你好\n${I}`);
    await page.context().close();
  });
});

describe('leaving and reopening', () => {
  // Both ways out must save alike, so each row only supplies the step that leaves the editor.
  it.each([
    [
      'the save-and-exit button',
      async (page: Page) => page.getByRole('button', { name: '保存并退出' }).click(),
    ],
    ['the browser back button', async (page: Page) => page.goBack()],
  ])('%s saves, closes with 1 and the chapter reopens with its caret and history', async (_what, leave) => {
    const page = await openApp(browser.get());
    const ids = await page.evaluate(() =>
      window.tolvaneE2E.createChapter('青云志', '第三章', `${'\u3000\u3000'}旧的开头`),
    );
    await openEditor(page, ids);
    await waitHistory(page);
    // The chapter opens with the caret at the end: two characters of indent and four of text make
    // 6.
    expect(await editor(page)).toMatchObject({ caret: 6 });
    // Five characters inserted in one go, which moves the caret from 6 to 11.
    await page.keyboard.insertText('，新的一句');
    await leave(page);
    // The editor closes with 1 when the text was changed; the test below expects 0 for an
    // untouched chapter.
    await expect.poll(() => page.evaluate(() => window.editorResult)).toBe(1);
    expect(await page.evaluate(() => window.tolvaneE2E.topRouteName())).toBe('MyHomePage');
    expect(await page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId)).toBe(
      `${I}旧的开头，新的一句`,
    );

    // Comes before the reload, which drops whatever the page holds only in memory. Text, caret and
    // history found afterwards must therefore come from storage.
    await page.evaluate(() => window.tolvaneE2E.flush());
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await openEditor(page, ids);
    await waitHistory(page);
    expect(await editor(page)).toMatchObject({ text: `${I}旧的开头，新的一句`, caret: 11 });
    // The first step back is the saved state itself, the second the text before the change.
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}旧的开头，新的一句`, caret: 11 });
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}旧的开头`, caret: 6 });
    await page.context().close();
  });

  it('leaving unchanged closes with 0 and writes nothing', async () => {
    const page = await openApp(browser.get());
    const ids = await page.evaluate(() => window.tolvaneE2E.createChapter('青云志', '第四章', '原文'));
    await openEditor(page, ids);
    await page.getByRole('button', { name: '保存并退出' }).click();
    await expect.poll(() => page.evaluate(() => window.editorResult)).toBe(0);
    expect(await page.evaluate(() => window.tolvaneE2E.isModify())).toBe(false);
    await page.context().close();
  });
});

describe('the on-screen keyboard', () => {
  it('keeps the caret above a keyboard that overlays the page', async () => {
    // Builds its own context instead of using openApp, because the init script has to be
    // registered before the app is first loaded.
    const context = await browser.get().newContext({
      viewport: PHONE,
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => {
      localStorage.setItem('tolvane.e2e', '1');
      // A keyboard of 300 px that overlays the page, as Chrome on Android reports one.
      const vk = new EventTarget() as EventTarget & {
        overlaysContent: boolean;
        boundingRect: DOMRect;
        show(): void;
      };
      vk.overlaysContent = false;
      vk.boundingRect = new DOMRect(0, 0, 0, 0);
      // The rectangle is set before the event goes out, so a listener that reads it sees the 300
      // px height.
      vk.show = () => {
        vk.boundingRect = new DOMRect(0, innerHeight - 300, innerWidth, 300);
        vk.dispatchEvent(new Event('geometrychange'));
      };
      // The browser's own property has no setter, so a plain assignment would not replace it;
      // defining one on navigator itself hides it.
      Object.defineProperty(navigator, 'virtualKeyboard', { value: vk });
    });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    // Sixty paragraphs are far taller than the screen, so a caret at the end would lie under the
    // keyboard unless the editor scrolls.
    const long = Array.from({ length: 60 }, (_, i) => `${'\u3000\u3000'}第${i + 1}段，山风吹过竹林。`).join(
      '\n',
    );
    const ids = await page.evaluate((c) => window.tolvaneE2E.createChapter('青云志', '第五章', c), long);
    await openEditor(page, ids);
    await waitHistory(page);
    await page.evaluate(() =>
      (navigator as unknown as { virtualKeyboard: { show(): void } }).virtualKeyboard.show(),
    );
    await page.keyboard.insertText('再写一句');
    const caretBottom = async () =>
      page.evaluate(() => {
        const r = window.getSelection()?.getRangeAt(0).getBoundingClientRect();
        return r ? r.bottom : -1;
      });
    // Rules out -1 for no selection and an empty rectangle at 0, both of which would pass the
    // upper limit below.
    await expect.poll(caretBottom).toBeGreaterThan(0);
    // 844 - 300 = 544 is the top edge of the keyboard.
    await expect.poll(caretBottom).toBeLessThanOrEqual(844 - 300);
    await page.screenshot({ path: screenshotPath('edit-phone-keyboard.png') });
    await context.close();
  });
});
