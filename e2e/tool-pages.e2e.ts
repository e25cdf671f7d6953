// The tool panel's name generator and time machine pages, in Chromium at phone and tablet size.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { StringExtensions } from '../src/util/string_extensions';
import { screenshotPath } from './util';

/**
 * Both groups below share this one browser; what separates the tests is the new context that open
 * creates for each.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function open(
  viewport: { width: number; height: number },
  which: 'names' | 'timeMachine',
  dark: boolean,
): Promise<Page> {
  const context = await browser.newContext({ viewport, colorScheme: dark ? 'dark' : 'light' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${inject('harnessUrl')}/e2e/harness/tool-pages.html`);
  await page.waitForFunction(() => window.toolPagesReady === true);
  // The function is serialised and sent to the page, so it cannot close over the parameters here,
  // and evaluate passes on a single argument. The values therefore travel in one object. The last
  // one is 420 for viewports wider than 600 pixels and 312 otherwise.
  await page.evaluate(({ w, d, h }) => window.toolPages.mount(w, d, h), {
    w: which,
    d: dark,
    h: viewport.width > 600 ? 420 : 312,
  });
  return page;
}

/**
 * Gives an empty string while no dialog is open, so a poll on it simply tries again.
 */
const previewText = (page: Page) =>
  page.evaluate(() => document.querySelector('[role="dialog"]')?.textContent ?? '');

/**
 * allInnerTexts does not wait for matches and returns an empty list when there are none, which is
 * why the first use polls for 30 names.
 */
const names = (page: Page) => page.getByTestId('name-chip').allInnerTexts();

describe('name generator', () => {
  it.each([
    ['phone', 'light', PHONE, 3],
    ['tablet', 'dark', TABLET, 5],
  ] as const)(
    'at %s size, %s: groups, a fixed surname and copying',
    async (name, scheme, viewport, columns) => {
      const page = await open(viewport, 'names', scheme === 'dark');
      await expect.poll(async () => (await names(page)).length).toBe(30);
      const grid = page.getByTestId('name-grid');
      // The computed value lists the resolved track sizes, so counting the parts counts the
      // columns: "100px 100px 100px" gives 3.
      const cols = await grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
      expect(cols).toBe(columns);
      await page.screenshot({ path: screenshotPath(`names-${name}-${scheme}.png`) });

      // Two-character girls' names: every name is a surname and two characters.
      await page.getByRole('button', { name: '女双' }).click();
      // Remembered so that the list can later be shown to have been drawn anew.
      const before = await names(page);
      await page.getByTestId('surname-button').click();
      // Four characters go in and the field must keep the first three.
      await page.getByTestId('surname-field').fill('欧阳修远');
      await expect(page.getByTestId('surname-field').inputValue()).resolves.toBe('欧阳修');
      await page.screenshot({ path: screenshotPath(`names-surname-${name}-${scheme}.png`) });
      await page.getByRole('button', { name: '确定' }).click();
      // Spreading the string counts code points rather than UTF-16 units, so a rare character
      // outside the basic plane still counts as one. Three for the surname and two for the given
      // name make 5.
      await expect
        .poll(async () => (await names(page)).every((n) => n.startsWith('欧阳修') && [...n].length === 5))
        .toBe(true);
      expect(await page.getByTestId('surname-button').innerText()).toBe('姓氏:欧阳修');
      expect(await names(page)).not.toEqual(before);

      // Cancelling still draws a new list; clearing returns to drawn surnames.
      const fixed = await names(page);
      await page.getByTestId('surname-button').click();
      await page.getByRole('button', { name: '取消' }).click();
      // The dialog has to be gone before its button is used again; the list is then polled, as the
      // new draw may arrive a moment later.
      await expect.poll(() => page.getByTestId('surname-field').count()).toBe(0);
      await expect.poll(() => names(page)).not.toEqual(fixed);
      await page.getByTestId('surname-button').click();
      await page.getByTestId('surname-field').fill('');
      await page.getByRole('button', { name: '确定' }).click();
      // One name without the fixed surname is enough, because while it was set every name began
      // with it.
      await expect.poll(async () => (await names(page)).some((n) => !n.startsWith('欧阳修'))).toBe(true);
      expect(await page.getByTestId('surname-button').innerText()).toBe('姓氏:(选填)');

      // The toast only once the clipboard took the name.
      const first = (await names(page))[0]!;
      await page.getByTestId('name-chip').first().click();
      await page.getByText('已复制到剪切板').waitFor();
      // Comparing the whole array also proves that a single tap copied exactly one name.
      expect(await page.evaluate(() => window.toolPages.copied)).toEqual([first]);
      // From here on the harness clipboard refuses, so the next tap must bring the failure toast
      // instead.
      await page.evaluate(() => window.toolPages.setClipboard(false));
      await page.getByTestId('name-chip').nth(1).click();
      await page.getByText('复制失败').waitFor();
      await page.context().close();
    },
  );
});

describe('time machine page', () => {
  it.each([
    ['phone', 'light', PHONE],
    ['tablet', 'dark', TABLET],
  ] as const)('at %s size, %s: labels, preview and roll back', async (name, scheme, viewport) => {
    const page = await open(viewport, 'timeMachine', scheme === 'dark');
    await expect.poll(() => page.getByTestId('version-row').count()).toBe(3);
    expect(await page.getByTestId('version-type').allInnerTexts()).toEqual([
      '自动保存',
      '云端备份',
      '内容回滚',
    ]);
    await page.screenshot({ path: screenshotPath(`time-machine-${name}-${scheme}.png`) });
    // Newest first, each row counts its own version's text and its preview shows that text.
    const held = [1, 2, 3].map((i) => `\u3000\u3000第${i}版的正文。`.repeat(i * 20));
    // The three texts have 20, 40 and 60 repetitions, so their counts differ and rows in the wrong
    // order would not match. The expected number comes from the app's own contentLength, which
    // keeps the test in step with its counting rule.
    const rows = await page.getByTestId('version-row').allInnerTexts();
    held.forEach((content, i) => expect(rows[i]).toContain(`${StringExtensions.contentLength(content)} 字`));
    for (const [i, content] of held.entries()) {
      await page.getByRole('button', { name: '查看' }).nth(i).click();
      // The dialog's text includes its buttons, so the check is for containment and not equality.
      await expect.poll(() => previewText(page)).toContain(content);
      await page.getByRole('button', { name: '取消' }).click();
      // Waiting for the close keeps the next round from reading or cancelling the previous
      // preview.
      await expect.poll(() => page.getByTestId('preview-restore').count()).toBe(0);
    }
    await page.getByRole('button', { name: '查看' }).first().click();
    await page.getByTestId('preview-restore').waitFor();
    // Gives the dialog time to settle before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`time-machine-preview-${name}-${scheme}.png`) });
    await page.getByTestId('preview-restore').click();
    // Restoring asks for confirmation first; only this click rolls back.
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('preview-restore').count()).toBe(0);
    // A roll back adds a version instead of replacing one, so three rows become four.
    await expect.poll(() => page.getByTestId('version-row').count()).toBe(4);
    // Exactly one event is expected, carrying the newest version's text, since the first row's
    // preview was the one restored.
    expect(await page.evaluate(() => window.toolPages.events)).toEqual([`rollback ${held[0]}`]);
    // The new "内容回滚" version, listed first, holds the text that was shown before.
    expect((await page.getByTestId('version-type').allInnerTexts())[0]).toBe('内容回滚');
    await page.getByRole('button', { name: '查看' }).first().click();
    await expect.poll(() => previewText(page)).toContain('\u3000\u3000现在的正文。');
    await page.context().close();
  });
});
