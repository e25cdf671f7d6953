/*
 * Drives the application through its own screens, from writing works and chapters to finding,
 * reading, binning and restoring them. The tests share one browser, but `open` gives each a new
 * context with an empty shelf, so they don't depend on each other. `seedWork` builds the sample
 * work through `newWork` and `write`, and its chapter names, texts and order of writing are what
 * the later expectations rest on. Screenshots are taken along the way with `shot`, which saves
 * pictures without comparing them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { screenshotPath } from './util';

describe('the bin, the search, the reader and the recent edits', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The caller's options are spread last, so a test can replace the phone viewport, as the tablet
  // test does.
  async function open(options: BrowserContextOptions = {}): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE, ...options });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    // Confirms that the new context starts without works; the later counts of cards and rows rely
    // on it.
    await page.getByTestId('works-empty').waitFor({ timeout: 10_000 });
    return page;
  }

  async function shot(page: Page, name: string) {
    await page.waitForTimeout(500);
    // An icon placeholder without content is one still to be filled. Waiting until none is left
    // keeps blank icons out of the picture.
    await page.waitForFunction(() => document.querySelectorAll('[data-icon]:empty').length === 0);
    await page.screenshot({ path: screenshotPath(`library-${name}.png`) });
  }

  // Limits a lookup to the last route in the document, so a button with the same test id in an
  // earlier route isn't matched.
  const top = (page: Page) => page.locator('.tk-route').last();

  async function newWork(page: Page, name: string) {
    await page.getByTestId('shelf-new').click();
    await page.getByTestId('edit-book-name').fill(name);
    await page.getByTestId('edit-book-page-save').click();
    // Waits for the form to leave the document before looking for the card, so the next click
    // can't land on the form.
    await page.getByTestId('edit-book-page').waitFor({ state: 'detached' });
    await page.locator(`[data-testid=work-card][data-book="${name}"]`).waitFor();
  }

  // Expects the dialog that asks for a chapter name to be open already; callers press a
  // new-chapter button first. It returns once the editor has closed, back on the work page.
  async function write(page: Page, name: string, text: string) {
    await page.getByTestId('chapter-name').fill(name);
    await page.getByTestId('edit-confirm').click();
    await page.getByTestId('edit-page').waitFor();
    // `insertText` types into the focused element, so the editor's content must be clicked first.
    await page.locator('[data-testid=edit-field-host] .cm-content').click();
    await page.keyboard.insertText(text);
    await page.getByLabel('保存并退出').click();
    await page.getByTestId('edit-page').waitFor({ state: 'detached' });
  }

  /** "长夜": a chapter without volume, then a volume with two chapters. */
  async function seedWork(page: Page) {
    await newWork(page, '长夜');
    await page.locator('[data-testid=work-card][data-book="长夜"]').click();
    await page.getByTestId('book-detail-page').waitFor();
    await top(page).getByTestId('new-chapter').click();
    // The order of writing matters: 外篇, 夜行, 天明 here becomes 天明, 夜行, 外篇 in the list of recent
    // edits.
    await write(page, '外篇', '　　城外的夜色。');
    await top(page).getByTestId('new-volume').click();
    // Confirmed without typing a name; the volume is then found under the title 第1卷, which the
    // path and drawer checks also use.
    await page.getByTestId('edit-confirm').click();
    await page.getByTestId('edit-volume-page').waitFor({ state: 'detached' });
    const add = page.locator(
      '[data-testid=volume-tile][data-volume="第1卷"] [data-testid=volume-add-chapter]',
    );
    await add.click();
    // Sixty paragraphs make a chapter long enough to scroll in the reader, and their numbers let
    // the test recognise the last one, 第60段.
    await write(
      page,
      '夜行',
      Array.from({ length: 60 }, (_, i) => `\u3000\u3000第${i + 1}段，夜色很深。`).join('\n'),
    );
    await add.click();
    await write(page, '天明', '　　天亮了。');
    await page.getByLabel('返回').first().click();
    await page.getByTestId('book-detail-page').waitFor({ state: 'detached' });
  }

  it('recent edits, the search with Chinese typed through an input method, and the reader', async () => {
    const page = await open();
    await seedWork(page);

    // Recent edits: newest first; "打开" in the preview opens the chapter over its work page.
    await page.getByTestId('home-nav-0').click();
    await expect
      .poll(() =>
        page.getByTestId('recent-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-chapter'))),
      )
      .toEqual(['天明', '夜行', '外篇']);
    // The path names work, volume and chapter; the next expectation shows the volume part left out
    // for a chapter that has none.
    expect(await page.getByTestId('recent-path').nth(1).innerText()).toBe('《长夜》 / 第1卷 / 夜行');
    expect(await page.getByTestId('recent-path').nth(2).innerText()).toBe('《长夜》 / 外篇');
    await shot(page, 'recent-phone');
    // Index 1 is 夜行, the long chapter, as the order checked above shows.
    await page.getByTestId('recent-preview').nth(1).click();
    await page.getByTestId('recent-preview-open').waitFor();
    await shot(page, 'recent-preview-phone');
    await page.getByTestId('recent-preview-open').click();
    await page.getByTestId('edit-page').waitFor();
    // Opened with the caret at the end of the text, in view.
    await expect
      .poll(() => page.locator('[data-testid=edit-field-host] .cm-content').innerText())
      .toContain('第60段，夜色很深。');
    await page.getByLabel('保存并退出').click();
    await page.getByTestId('book-detail-page').waitFor();
    await page.getByLabel('返回').first().click();
    await page.getByTestId('book-detail-page').waitFor({ state: 'detached' });
    await page.getByTestId('home-nav-1').click();

    // Search: the field has the focus; pinyin being composed is no search; the committed text is.
    await page.getByTestId('shelf-search').click();
    const field = page.getByTestId('search-field');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await page.getByTestId('search-message').innerText()).toBe('试试搜索 章节名字 或 章节内容');
    const cdp = await page.context().newCDPSession(page);
    // Sets composed text without committing it, as an input method does while pinyin is being
    // typed.
    await cdp.send('Input.imeSetComposition', { text: 'yese', selectionStart: 4, selectionEnd: 4 });
    // An absence can't be polled for, since it would hold at once. The pause gives a wrong search
    // time to show up.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('search-chapter').count()).toBe(0);
    expect(await page.getByTestId('search-message').innerText()).toBe('试试搜索 章节名字 或 章节内容');
    // Commits 夜色 in place of the composed `yese`, which should now start the search.
    await cdp.send('Input.insertText', { text: '夜色' });
    // 外篇 and 夜行 contain 夜色 in their text; 天明 only has 天亮了 and must not be listed.
    await expect
      .poll(() =>
        page.getByTestId('search-chapter').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))),
      )
      .toEqual(['外篇', '夜行']);
    const mark = page.getByTestId('search-excerpt').first().getByTestId('search-mark');
    expect(await mark.innerText()).toBe('夜色');
    expect(await mark.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
    // The search key searches again and keeps the keyboard.
    await field.press('Enter');
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    await shot(page, 'search-phone');
    await field.fill('一二三四五六七');
    // The query has seven characters, and the message shows the first six followed by three dots.
    expect(await page.getByTestId('search-message').innerText()).toBe('未找到 "一二三四五六..." 相关章节');
    // None of the seeded texts contains 夜行, so this match can only come from the chapter's name.
    await field.fill('夜行');
    await page.locator('[data-testid=search-chapter][data-name="夜行"]').click();
    await page.getByTestId('edit-page').waitFor();
    await page.getByLabel('保存并退出').click();
    await page.getByTestId('book-detail-page').waitFor();
    await page.getByLabel('返回').first().click();
    // Back from the work page lands on the shelf, not on the search.
    await page.getByTestId('book-detail-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('search-page').count()).toBe(0);

    // The reader opens on the first chapter without volume.
    await page.locator('[data-testid=work-card][data-book="长夜"] [data-testid=work-menu]').click();
    await page.getByRole('button', { name: '阅读模式' }).click();
    await page.getByTestId('preview-page').waitFor();
    // 外篇 has no next chapter, and going back leads to 天明 and then 夜行, where the previous button is
    // disabled. The reading order is thus 夜行, 天明, 外篇: the volume's chapters come before the one
    // without volume, although reading starts at the latter.
    expect(await page.getByTestId('preview-title').innerText()).toBe('外篇');
    expect(await page.getByTestId('preview-next').isDisabled()).toBe(true);
    await shot(page, 'reader-phone');
    await page.getByTestId('preview-prev').click();
    expect(await page.getByTestId('preview-title').innerText()).toBe('天明');
    await page.getByTestId('preview-prev').click();
    expect(await page.getByTestId('preview-title').innerText()).toBe('夜行');
    expect(await page.getByTestId('preview-prev').isDisabled()).toBe(true);

    // A drag scrolls while the menu is hidden; a tap in the middle shows the menu.
    const scroll = page.getByTestId('preview-scroll');
    // Wheel events go to whatever is under the pointer, so it is moved over the text first.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => scroll.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await page.mouse.click(195, 420);
    await expect.poll(() => page.getByTestId('preview-menu-bar').getAttribute('data-shown')).toBe('true');
    // With the menu shown the same wheel movement must change nothing, so the offset is noted
    // before it and compared after a short pause.
    const before = await scroll.evaluate((e) => e.scrollTop);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(200);
    expect(await scroll.evaluate((e) => e.scrollTop)).toBe(before);
    const slider = page.getByTestId('preview-font-size');
    await slider.fill('22');
    expect(await page.getByTestId('preview-font-label').innerText()).toBe('22');
    // The label could change by itself; the computed style proves that the text took the new size
    // too.
    expect(await page.getByTestId('preview-text').evaluate((e) => getComputedStyle(e).fontSize)).toBe('22px');
    await shot(page, 'reader-menu-phone');

    // The drawer: the current chapter's volume open, its list as high as its rows.
    await page.getByTestId('preview-drawer-button').click();
    await expect.poll(() => page.getByTestId('preview-drawer').getAttribute('data-open')).toBe('true');
    const volume = page.locator('[data-testid=preview-volume-section][data-title="第1卷"]');
    // The reader is at 夜行 here, a chapter of 第1卷, so that section should be open without a click.
    expect(await volume.getAttribute('data-expanded')).toBe('true');
    // The volume has two chapters, so 112 pixels in all means 56 for a row.
    expect(
      await volume.getByTestId('preview-section-list').evaluate((e) => e.getBoundingClientRect().height),
    ).toBe(112);
    await shot(page, 'reader-drawer-phone');
    // Back: the drawer closes, then (menu shown again) the menu hides, then the reader leaves.
    await page.goBack();
    await expect.poll(() => page.getByTestId('preview-drawer').getAttribute('data-open')).toBe('false');
    expect(await page.getByTestId('preview-page').count()).toBe(1);
    await page.mouse.click(195, 420);
    await expect.poll(() => page.getByTestId('preview-menu-bar').getAttribute('data-shown')).toBe('true');
    await page.goBack();
    await expect.poll(() => page.getByTestId('preview-menu-bar').getAttribute('data-shown')).toBe('false');
    expect(await page.getByTestId('preview-page').count()).toBe(1);
    // A drawer jump shows the chapter from its top.
    await page.mouse.click(195, 420);
    await page.getByTestId('preview-drawer-button').click();
    // The section of chapters without volume has to be unfolded before its row can be clicked.
    await page.locator('[data-testid=preview-loose-section] [role=button]').first().click();
    await page.locator('[data-testid=preview-chapter-row][data-chapter="外篇"]').click();
    await expect.poll(() => page.getByTestId('preview-title').innerText()).toBe('外篇');
    // The long chapter had been scrolled before, so 0 shows that the old offset was not carried
    // over.
    expect(await scroll.evaluate((e) => e.scrollTop)).toBe(0);
    // The dark-mode switch changes the whole application.
    await page.mouse.click(195, 420);
    await page.getByTestId('preview-dark').click();
    // Takes the first number of the computed colour, the red part: `rgb(18, 18, 18)` would give 18
    // and pass the limit of 100, while white gives 255. It is polled because the colour need not
    // change at once.
    const background = () =>
      page
        .getByTestId('preview-page')
        .evaluate((e) => Number(/\d+/.exec(getComputedStyle(e).backgroundColor)?.[0]));
    await expect.poll(background).toBeLessThan(100);
    await shot(page, 'reader-menu-dark');
    // Hides the menu again. Otherwise the next step back would only close the menu and the reader
    // would stay.
    await page.mouse.click(195, 420);
    await shot(page, 'reader-dark');
    await page.goBack();
    await page.getByTestId('preview-page').waitFor({ state: 'detached' });
    await shot(page, 'shelf-after-reader-dark');
    await page.context().close();
  });

  it('bins a chapter and a work, restores one, deletes one, and empties the bin', async () => {
    const page = await open();
    await newWork(page, '星河');
    await newWork(page, '旧稿');
    await page.locator('[data-testid=work-card][data-book="星河"]').click();
    await top(page).getByTestId('new-chapter').click();
    await write(page, '弃章', '不要了。');
    await top(page).getByTestId('new-chapter').click();
    await write(page, '留章', '留着。');
    // The right click opens the chapter's menu, where the delete entry is.
    await page.locator('[data-testid=chapter-row][data-chapter="弃章"]').click({ button: 'right' });
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    // Only 留章 remains; waiting for that makes sure the deletion is through before the page is
    // left.
    await expect.poll(() => page.getByTestId('chapter-row').count()).toBe(1);
    await page.getByLabel('返回').first().click();
    await page.getByTestId('book-detail-page').waitFor({ state: 'detached' });
    await page.locator('[data-testid=work-card][data-book="旧稿"] [data-testid=work-menu]').click();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('work-card').count()).toBe(1);

    await page.getByTestId('shelf-recycle').click();
    await page.getByTestId('recycle-page').waitFor();
    const titles = () =>
      page.getByTestId('recycle-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));
    // The work was deleted after the chapter and stands first. A chapter's title carries the name
    // of its work, so 弃章 can be told from chapters of other works.
    expect(await titles()).toEqual(['旧稿', '星河 / 弃章']);
    // Matches an age in seconds only, so it holds just because the deletions happened moments ago.
    expect(await page.getByTestId('recycle-date').first().innerText()).toMatch(/^\d+ 秒前$/);
    await shot(page, 'bin-phone');

    // Restore the work: it is back on the shelf after the bin closes.
    await page.locator('[data-testid=recycle-row][data-title="旧稿"]').click();
    await shot(page, 'bin-menu-phone');
    await page.getByRole('button', { name: '还原' }).click();
    await expect.poll(titles).toEqual(['星河 / 弃章']);
    // Delete the chapter for good, after the warning.
    await page.locator('[data-testid=recycle-row][data-title="星河 / 弃章"]').click();
    await page.getByRole('button', { name: '清除' }).click();
    await page.getByText('确定要永久删除吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('recycle-empty').waitFor();
    expect(await page.getByTestId('recycle-empty').innerText()).toContain('回收站是空的');
    await shot(page, 'bin-empty-phone');
    // Pressing clear on an empty bin should give a message instead of the confirmations seen
    // further down.
    await page.getByTestId('recycle-clear').click();
    await page.getByText('没有内容需要清空').waitFor();
    await page.getByLabel('返回').first().click();
    await page.getByTestId('recycle-page').waitFor({ state: 'detached' });
    // 星河 was never deleted and 旧稿 was restored, which makes two. Both are needed for the next
    // part.
    await expect.poll(() => page.getByTestId('work-card').count()).toBe(2);

    // Empty the bin with both confirmations.
    for (const name of ['星河', '旧稿']) {
      await page.locator(`[data-testid=work-card][data-book="${name}"] [data-testid=work-menu]`).click();
      await page.getByRole('button', { name: '删除' }).click();
      await page.getByRole('button', { name: '确定' }).click();
    }
    await page.getByTestId('works-empty').waitFor();
    await page.getByTestId('shelf-recycle').click();
    // Two rows for two works: 留章 went with 星河 and gets no row of its own.
    await expect.poll(() => page.getByTestId('recycle-row').count()).toBe(2);
    // Dark only for the one picture; the scheme is set back before the bin is emptied.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'bin-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByTestId('recycle-clear').click();
    await page.getByText('您确定要清空回收站吗？清空后，已删除的内容无法恢复！').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // Both dialogs have a button named 确定. Waiting for the second text keeps the next click from
    // hitting the first dialog.
    await page.getByText('最后确认一次，您是否清空！').waitFor();
    await shot(page, 'bin-confirm-phone');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('recycle-empty').waitFor();
    await page.context().close();
  });

  it('looks finished at tablet size, light and dark', async () => {
    const page = await open({ viewport: TABLET });
    await seedWork(page);
    await page.getByTestId('home-nav-0').click();
    await page.getByTestId('recent-row').first().waitFor();
    await shot(page, 'recent-tablet');
    await page.getByTestId('home-nav-1').click();
    await page.getByTestId('shelf-search').click();
    await page.getByTestId('search-field').fill('夜');
    await page.getByTestId('search-chapter').first().waitFor();
    await shot(page, 'search-tablet');
    await page.getByTestId('search-cancel').click();
    await page.getByTestId('search-page').waitFor({ state: 'detached' });
    await page.locator('[data-testid=work-card][data-book="长夜"] [data-testid=work-menu]').click();
    await page.getByRole('button', { name: '阅读模式' }).click();
    await page.getByTestId('preview-page').waitFor();
    // A tap near the middle brings up the menu, which holds the drawer button.
    await page.mouse.click(512, 700);
    await page.getByTestId('preview-drawer-button').click();
    await shot(page, 'reader-drawer-tablet');
    // The first step back closes the drawer, the second leaves the reader. Waiting for the closed
    // state in between keeps the two apart.
    await page.goBack();
    await expect.poll(() => page.getByTestId('preview-drawer').getAttribute('data-open')).toBe('false');
    await page.goBack();
    await page.getByTestId('preview-page').waitFor({ state: 'detached' });
    // Stays dark to the end of the test, since the remaining pictures are the dark ones.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('shelf-recycle').click();
    // `seedWork` deletes nothing, so the bin is empty here.
    await page.getByTestId('recycle-empty').waitFor();
    await shot(page, 'bin-empty-tablet-dark');
    await page.getByLabel('返回').first().click();
    await page.getByTestId('shelf-search').click();
    await page.getByTestId('search-field').fill('夜色');
    await page.getByTestId('search-chapter').first().waitFor();
    await shot(page, 'search-tablet-dark');
    await page.context().close();
  });
});
