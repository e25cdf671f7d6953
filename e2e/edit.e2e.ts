/*
 * Checks the chapter editor itself: text typed into it is indented, counted, saved without a
 * command and still there after a reload. The second group types into a chapter that already has
 * text and takes pictures in the remaining pairs of size and colour scheme. Both open a chapter
 * through window.tolvaneE2E and read the count from the page.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET } from './chromium';
import { I, openApp, openEditor, sharedBrowser, waitHistory } from './edit_helpers';
import { screenshotPath } from './util';

const browser = sharedBrowser();

describe('chapter editor', () => {
  it.each([
    ['phone', 'light', PHONE],
    ['tablet', 'dark', TABLET],
  ] as const)('writes, autosaves and survives a reload at %s size, %s', async (name, scheme, viewport) => {
    const page = await openApp(browser.get(), { viewport, colorScheme: scheme });
    const ids = await page.evaluate(() => window.tolvaneE2E.createChapter('青云志', '第一章 初入山门', null));
    await openEditor(page, ids);
    await expect.poll(() => page.getByTestId('edit-word-count').innerText()).toBe('0 字');
    await page.keyboard.insertText('少年站在山门前');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('风吹过');
    await expect
      .poll(() => page.locator('.cm-content').innerText())
      .toBe('\u3000\u3000少年站在山门前\n\u3000\u3000风吹过');
    // Seven characters and three make 10; the indents, which the editor adds by itself, and the
    // line break don't count.
    await expect.poll(() => page.getByTestId('edit-word-count').innerText()).toBe('10 字');
    await page.screenshot({ path: screenshotPath(`edit-${name}-${scheme}.png`) });
    // Nothing asks for a save here, so the poll has to outlast the autosave's delay.
    await expect
      .poll(() => page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId), {
        timeout: 12_000,
      })
      .toBe('\u3000\u3000少年站在山门前\n\u3000\u3000风吹过');
    // Flushing comes before the reload, which throws away whatever the page holds only in memory.
    await page.evaluate(() => window.tolvaneE2E.flush());
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    expect(await page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId)).toBe(
      '\u3000\u3000少年站在山门前\n\u3000\u3000风吹过',
    );
    await page.context().close();
  });
});

describe('the other looks', () => {
  it.each([
    ['phone', 'dark', PHONE],
    ['tablet', 'light', TABLET],
  ] as const)('looks finished at %s size, %s', async (name, scheme, viewport) => {
    const page = await openApp(browser.get(), { viewport, colorScheme: scheme });
    const text = `${I}山门外的石阶被晨雾打湿，少年一步一步往上走。\n${I}钟声从云里传来，他停下脚步，回头望了一眼来时的路。`;
    const ids = await page.evaluate((c) => window.tolvaneE2E.createChapter('青云志', '第六章 钟声', c), text);
    await openEditor(page, ids);
    await waitHistory(page);
    await page.keyboard.insertText('路已不见。');
    // Punctuation counts but indents don't: 22 in the first line, 25 in the second and 5 typed
    // make 52.
    await expect.poll(() => page.getByTestId('edit-word-count').innerText()).toBe('52 字');
    await page.screenshot({ path: screenshotPath(`edit-${name}-${scheme}.png`) });
    await page.context().close();
  });
});
