/*
 * Drives the app's file imports, exports and shares through its menus, with real file choosers and
 * downloads. Each test opens the app in a fresh phone context, feeds files in through the shelf's
 * menu, starts exports from a work's own menu, and then decodes the downloaded bytes to check what
 * is inside. The first test goes full circle, since the work file it exports is the one it imports
 * again. The second covers a cancelled choice, a file of the wrong kind and a title that looks
 * like a path.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { gunzipSync, unzipSync } from 'fflate';
import iconv from 'iconv-lite';
import type { Browser, Download, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './chromium';
import { screenshotPath } from './util';

/**
 * The first line stands before any chapter heading, so the import has to make a chapter for it.
 * The two headings then give three chapters in all.
 */
const NOVEL = '楔子里的话\n第一章 开始\n他走进了雨里。\n第二章 归来\n她笑了。';

describe('imports, exports and shares in a phone browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    return page;
  }

  async function shot(page: Page, name: string) {
    // A closed menu stays drawn until its exit animation has ended.
    await expect.poll(() => page.locator('.tk-route[data-route="select"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`import-export-${name}.png`) });
  }

  // The titles on the shelf in document order. Two works with the same title give two entries,
  // which the check after the second import relies on.
  const cards = (page: Page) =>
    page.getByTestId('work-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-book')));

  // Chooses a file through the shelf's menu. The wait for the chooser is set up before the click,
  // because an event fired earlier would be missed. At the end the menu's view switch row must be
  // gone, which shows that the menu has closed.
  async function pickFromMore(
    page: Page,
    row: string,
    file: { name: string; mimeType: string; buffer: Buffer },
  ) {
    await page.getByTestId('shelf-more').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: row }).click();
    await (await chooser).setFiles(file);
    await page.getByRole('button', { name: '视图切换' }).waitFor({ state: 'detached' });
  }

  // Starts an export or share from the menu of the first card with this title. `menu` is matched
  // exactly, as Playwright otherwise accepts any name that contains the text. The download is
  // awaited only after the row has gone, but its listener is set before the click so that a quick
  // one isn't lost.
  async function workAction(page: Page, book: string, menu: string, row: string): Promise<Download> {
    await page
      .locator(`[data-testid=work-card][data-book="${book}"] [data-testid=work-menu]`)
      .first()
      .click();
    await page.getByRole('button', { name: menu, exact: true }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: row }).click();
    await page.getByRole('button', { name: row }).waitFor({ state: 'detached' });
    return download;
  }

  // `path()` waits for the download to finish, so the bytes are complete when they are read.
  const bytesOf = async (d: Download) => new Uint8Array(await readFile((await d.path())!));

  it('a new author imports a novel, exports it every way and brings a work file back', async () => {
    const page = await open();
    // The text goes in as GBK, so the import has to detect or assume that encoding for the
    // headings to be found. The work takes its title from the file name without the extension.
    await pickFromMore(page, '导入TXT文件', {
      name: '雨夜.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(iconv.encode(NOVEL, 'gbk')),
    });
    await expect.poll(() => cards(page)).toEqual(['雨夜']);
    await shot(page, 'imported');

    const full = await workAction(page, '雨夜', '导出', '整本导出 (TXT格式)');
    expect(full.suggestedFilename()).toMatch(/^雨夜 - \d{14}\.txt$/);
    const text = new TextDecoder('gbk').decode(await bytesOf(full));
    expect(text).toMatch(/^《雨夜》\n\n创作时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n\n\n\n/);
    expect(text).toContain(
      '未知章节\n\n楔子里的话\n\n第一章 开始\n\n他走进了雨里。\n\n第二章 归来\n\n她笑了。\n',
    );
    await page.getByText('导出成功,请前往Download文件夹查看').first().waitFor();
    await shot(page, 'exported-full');

    const split = await workAction(page, '雨夜', '导出', '分章节导出 (TXT格式)');
    expect(split.suggestedFilename()).toMatch(/^雨夜 - \d{14}\.zip$/);
    const zip = unzipSync(await bytesOf(split));
    // Compares the names in order too: the number in front of each title counts the chapters from
    // 1.
    expect(Object.keys(zip)).toEqual([
      '未分卷/1-未知章节.txt',
      '未分卷/2-第一章 开始.txt',
      '未分卷/3-第二章 归来.txt',
    ]);
    // The chapters in the archive are read as UTF-8, unlike the whole-book text, which is read as
    // GBK. The heading is in the file's name and not in its text.
    expect(new TextDecoder().decode(zip['未分卷/2-第一章 开始.txt'])).toBe('他走进了雨里。');

    const tvk = await workAction(page, '雨夜', '导出', '本地备份 (TVK格式)');
    expect(tvk.suggestedFilename()).toMatch(/^雨夜 - \d{14}\.tvk$/);
    const tvkBytes = await bytesOf(tvk);
    const doc = JSON.parse(new TextDecoder().decode(gunzipSync(tvkBytes))) as { book: { bookName: string } };
    expect(doc.book.bookName).toBe('雨夜');

    // No share sheet for files in this browser: the share arrives as a download.
    const shared = await workAction(page, '雨夜', '分享', '分享txt格式');
    expect(shared.suggestedFilename()).toMatch(/^雨夜 - \d{14}\.txt$/);
    expect(new TextDecoder('gbk').decode(await bytesOf(shared))).toContain('她笑了。');

    await pickFromMore(page, '导入TVK文件', {
      name: tvk.suggestedFilename(),
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(tvkBytes),
    });
    await page.getByText('导入成功').first().waitFor();
    // Importing the work file adds a second work beside the one it came from and doesn't replace
    // it.
    await expect.poll(() => cards(page)).toEqual(['雨夜', '雨夜']);
    await shot(page, 'imported-tvk');
    await page.context().close();
  });

  it('tried as a new user would: a closed picker, a photo as a work file, a title with a path in it', async () => {
    const page = await open();
    // The picker closed without a file: nothing happens and nothing is said.
    await page.getByTestId('shelf-more').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入TVK文件' }).click();
    await chooser;
    await page.getByRole('button', { name: '视图切换' }).waitFor({ state: 'detached' });
    // The chooser was left unanswered, so the cancel event that a browser sends is dispatched on
    // the input by hand.
    await page.evaluate(() => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')));
    await page.getByTestId('works-empty').waitFor();
    // The input made for the choice has to be removed on cancel as well, or each closed picker
    // would leave one behind.
    await expect.poll(() => page.locator('input[type=file]').count()).toBe(0);

    const jpeg = Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
    ]);
    await pickFromMore(page, '导入TVK文件', { name: '照片.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page
      .getByText(/^导入tvk文件失败 /)
      .first()
      .waitFor();
    await shot(page, 'jpeg-as-work-file');
    // A failed import must leave no half-made work on the shelf.
    expect(await page.getByTestId('work-card').count()).toBe(0);

    await page.getByTestId('shelf-new').click();
    await page.getByTestId('edit-book-page').waitFor();
    await page.getByTestId('edit-book-name').fill('../../秘密');
    await page.getByTestId('edit-book-page-save').click();
    await page.getByTestId('edit-book-page').waitFor({ state: 'detached' });
    await expect.poll(() => cards(page)).toEqual(['../../秘密']);
    for (const row of ['整本导出 (TXT格式)', '分章节导出 (TXT格式)', '本地备份 (TVK格式)']) {
      const d = await workAction(page, '../../秘密', '导出', row);
      const name = d.suggestedFilename();
      // The pattern isn't tied to the start, so it leaves open what the path characters are turned
      // into. The next check only demands that no double dot and no slash of either kind is left.
      expect(name).toMatch(/秘密 - \d{14}\.(txt|zip|tvk)$/);
      expect(name).not.toMatch(/\.\.|[/\\]/);
    }
    await shot(page, 'unsafe-title-exported');
    await page.context().close();
  });
});
