/*
 * Walks through the work page in Chromium: volumes, chapters, side documents, synchronisation and
 * the tablet layout. The helpers inside the describe block share one browser; open gives each test
 * a fresh context on the home page, openNewWork goes on to a new work's detail page, and the
 * volume and chapter helpers start from there and return to it. Steps wait on elements, stored
 * data or attributes where they can, since saves and synchronisation end at no fixed moment.
 * Screenshots are taken for a person to look at and are not compared.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { registerUser, TestClient } from '../server/testing';
import { screenshotPath } from './util';

/** The part of the app's test handle this file reads. */
type StoreWindow = { tolvaneE2E: { storedBookExt(name: string): string | null } };

describe('the work page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Gives a page on the home screen at phone size unless options override the viewport. Without
  // userRecord the app runs signed out. Init scripts run before the page's own, so both must be
  // added before goto for the app to find the values at start-up.
  async function open(options: BrowserContextOptions = {}, userRecord?: string): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE, ...options });
    // The test handle: what the store holds, to wait on instead of the clock.
    await context.addInitScript(() => localStorage.setItem('tolvane.e2e', '1'));
    if (userRecord)
      // The record as a sign-in stores it.
      await context.addInitScript((r: string) => {
        // Init scripts run again on every load, so an existing record is left alone; otherwise a
        // reload would put the first one back over whatever the app had stored since.
        if (!localStorage.getItem('tolvane.pref.kUserInfo'))
          localStorage.setItem('tolvane.pref.kUserInfo', JSON.stringify({ type: 'string', value: r }));
      }, userRecord);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    return page;
  }

  // Takes a picture once the page has settled: a pause for transitions, then no icon element left
  // empty, then a check that the navigator has not been scrolled. The scroll check makes each
  // picture a small layout test as well.
  async function shot(page: Page, name: string) {
    await page.waitForTimeout(600);
    // Icons arrive as small chunks of their own.
    await page.waitForFunction(() => document.querySelectorAll('[data-icon]:empty').length === 0);
    // A field focused during a page transition once scrolled the whole stack off by some pixels.
    expect(await page.locator('.tk-navigator').evaluate((e) => [e.scrollTop, e.scrollLeft])).toEqual([0, 0]);
    await page.screenshot({ path: screenshotPath(`work-${name}.png`) });
  }

  // Needs the shelf on screen and a name not yet on it, because the card is found by that name.
  // Leaves the new work's detail page open.
  async function openNewWork(page: Page, name: string) {
    await page.getByTestId('shelf-new').click();
    await page.getByTestId('edit-book-page').waitFor();
    await page.getByTestId('edit-book-name').fill(name);
    await page.getByTestId('edit-book-page-save').click();
    await page.getByTestId('edit-book-page').waitFor({ state: 'detached' });
    await page.locator(`[data-testid=work-card][data-book="${name}"]`).click();
    await page.getByTestId('book-detail-page').waitFor();
    expect(await page.getByTestId('book-title').innerText()).toBe(name);
  }

  // The last route in the document, taken as the page on top. Scoping to it matters because
  // Playwright refuses to click when a test id matches elements on several pages. The locator is
  // resolved anew at each use, so it follows navigation.
  const top = (page: Page) => page.locator('.tk-route').last();

  // Creates a volume and returns the title it was given. Without a name the title offered by the
  // form is kept, so the return value tells the caller what the app proposed.
  async function newVolume(page: Page, name?: string): Promise<string> {
    await top(page).getByTestId('new-volume').click();
    await page.getByTestId('edit-volume-page').waitFor();
    const field = page.getByTestId('volume-name');
    if (name !== undefined) await field.fill(name);
    const title = await field.inputValue();
    await page.getByTestId('edit-confirm').click();
    await page.getByTestId('edit-volume-page').waitFor({ state: 'detached' });
    return title;
  }

  // Expects the editor to be opening already, as it does after a new chapter is confirmed.
  // insertText delivers the whole text as one input with no key presses, so line breaks and
  // full-width spaces arrive as written.
  async function newChapterInEditor(page: Page, text: string) {
    await page.getByTestId('edit-page').waitFor();
    await page.locator('[data-testid=edit-field-host] .cm-content').click();
    await page.keyboard.insertText(text);
    await page.getByLabel('保存并退出').click();
    await page.getByTestId('edit-page').waitFor({ state: 'detached' });
  }

  // Chapter titles in document order, which is the order on screen that the move and insert checks
  // compare. Only rows present in the document are listed, so the volume must be unfolded first.
  const rows = (page: Page) =>
    page.getByTestId('chapter-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-chapter')));

  it('a new author builds a work: volumes, chapters, the editor and back, moves and deletions', async () => {
    const page = await open();
    await openNewWork(page, '长夜');
    await page.getByTestId('catalogue-empty').waitFor();
    await shot(page, 'empty-phone');

    // "新卷" offers the next volume's title; an empty title is refused.
    await top(page).getByTestId('new-volume').click();
    await page.getByTestId('edit-volume-page').waitFor();
    expect(await page.getByTestId('volume-name').inputValue()).toBe('第1卷');
    await shot(page, 'edit-volume-phone');
    await page.getByTestId('volume-name').fill('');
    await page.getByTestId('edit-confirm').click();
    await page.getByText('标题不可为空').waitFor();
    await page.getByTestId('volume-name').fill('第1卷');
    await page.getByTestId('edit-confirm').click();
    await page.getByTestId('edit-volume-page').waitFor({ state: 'detached' });
    await page.locator('[data-testid=volume-tile][data-volume="第1卷"]').waitFor();
    // With 第1卷 in place the form counts on and offers 第2卷.
    expect(await newVolume(page)).toBe('第2卷');

    // "新章节" without volume: the default title, one synchronisation, then the editor opens.
    await top(page).getByTestId('new-chapter').click();
    await page.getByTestId('edit-chapter-page').waitFor();
    expect(await page.getByTestId('chapter-name').inputValue()).toBe('第1章');
    await page.getByTestId('chapter-volume').click();
    await page.getByRole('button', { name: '第1卷' }).click();
    expect(await page.getByTestId('chapter-volume').innerText()).toContain('第1卷');
    await shot(page, 'edit-chapter-phone');
    await page.getByTestId('edit-confirm').click();
    // The first paragraph has 5 characters and the second 10, punctuation included. The count of
    // 15 expected below therefore leaves out the indents and the line break.
    await newChapterInEditor(page, '　　夜色很深。\n　　城里只剩下他一个人。');
    // Unfolds the volume; its first button is the header.
    await page.locator('[data-testid=volume-tile][data-volume="第1卷"] [role=button]').first().click();
    await page.locator('[data-testid=chapter-row][data-chapter="第1章"]').waitFor();
    // Typed, gone back: the count shows the saved text and the row waits for synchronisation.
    await expect.poll(() => page.getByTestId('chapter-words').first().innerText()).toBe('15 字');
    // No user record was given to open, so nobody is signed in and the chapter stays marked as
    // modified.
    expect(
      await page
        .locator('[data-testid=chapter-row] [data-testid=sync-status]')
        .first()
        .getAttribute('data-modified'),
    ).toBe('true');

    // A second chapter, then one inserted before the first.
    await page
      .locator('[data-testid=volume-tile][data-volume="第1卷"] [data-testid=volume-add-chapter]')
      .click();
    await page.getByTestId('edit-chapter-page').waitFor();
    expect(await page.getByTestId('chapter-name').inputValue()).toBe('第2章');
    await page.getByTestId('edit-confirm').click();
    await newChapterInEditor(page, '第二章的正文。');
    await page
      .locator('[data-testid=volume-tile][data-volume="第1卷"] [data-testid=volume-add-chapter]')
      .click();
    // The new chapter goes in front of the one picked as position, which the field then confirms
    // as 第1章之前. The last match for 第1章 is taken because the catalogue beneath shows the same
    // title.
    await page.getByTestId('chapter-name').fill('序章');
    await page.getByTestId('chapter-position').click();
    await page.getByText('第1章').last().click();
    expect(await page.getByTestId('chapter-position').innerText()).toContain('第1章之前');
    await page.getByTestId('edit-confirm').click();
    // An empty body is fine here: the test needs only the chapter's place in the order.
    await newChapterInEditor(page, '');
    await expect.poll(() => rows(page)).toEqual(['序章', '第1章', '第2章']);
    await shot(page, 'catalogue-phone');

    // Moves: the first chapter up is refused, down swaps.
    await page.locator('[data-testid=chapter-row][data-chapter="序章"]').click({ button: 'right' });
    await page.getByRole('button', { name: '上移' }).click();
    await page.getByText('已经是最顶部了').waitFor();
    // The refused move closed the menu without changing the order, so it is opened again for the
    // move down.
    await page.locator('[data-testid=chapter-row][data-chapter="序章"]').click({ button: 'right' });
    await shot(page, 'chapter-menu-phone');
    await page.getByRole('button', { name: '下移' }).click();
    await expect.poll(() => rows(page)).toEqual(['第1章', '序章', '第2章']);

    // Move the second volume up, then delete it.
    await page.locator('[data-testid=volume-tile][data-volume="第2卷"] [data-testid=volume-menu]').click();
    await page.getByRole('button', { name: '上移' }).click();
    await expect
      .poll(() =>
        page.getByTestId('volume-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-volume'))),
      )
      .toEqual(['第2卷', '第1卷']);
    await page.locator('[data-testid=volume-tile][data-volume="第2卷"] [data-testid=volume-menu]').click();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByText('您确定要删除"第2卷"吗？(删除后可在回收站进行找回)').waitFor();
    await shot(page, 'delete-volume-phone');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('volume-tile').count()).toBe(1);

    // Dark theme, same page.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'catalogue-phone-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Side documents: the tab's own button, autosave after 5 s, and the leave question.
    await page.getByTestId('book-tab-1').click();
    await page.getByTestId('book-ext-empty').waitFor();
    await expect.poll(() => top(page).getByTestId('new-book-ext').innerText()).toBe('新建');
    await shot(page, 'ext-empty-phone');
    await top(page).getByTestId('new-book-ext').click();
    await page.getByTestId('edit-book-ext-page').waitFor();
    await page.getByTestId('ext-name').fill('人物表');
    await page.getByTestId('ext-content').fill('林远：守夜人。\n苏晚：他的邻居。');
    await shot(page, 'edit-ext-phone');
    // Saved by the tick (every 5 s): wait for the store, however loaded the machine.
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as StoreWindow).tolvaneE2E.storedBookExt('人物表')),
        {
          timeout: 30_000,
        },
      )
      .toBe('林远：守夜人。\n苏晚：他的邻居。');
    // The third line makes the field differ from what the tick has just stored; with nothing
    // unsaved there would be no question on leaving.
    await page.getByTestId('ext-content').fill('林远：守夜人。\n苏晚：他的邻居。\n老周：更夫。');
    await page.getByLabel('返回').last().click();
    await page.getByText('检测到输入内容，是否保存后再退出?').waitFor();
    await shot(page, 'ext-leave-phone');
    await page.getByRole('button', { name: '保存并退出' }).click();
    await page.getByTestId('edit-book-ext-page').waitFor({ state: 'detached' });
    await page.locator('[data-testid=book-ext-tile][data-ext="人物表"]').waitFor();
    // Every refresh of the page closes the tiles, and the save's synchronisation ends in one:
    // a tap that came before it is undone, so tap again until the body shows the saved text.
    const body = page.getByTestId('ext-body').filter({ hasText: '老周：更夫。' });
    // Bounds the whole loop: each try waits up to 3 seconds, and after 30 seconds the next failed
    // try ends it.
    const deadline = Date.now() + 30_000;
    for (;;) {
      // A tap on an open tile would fold it, so it is tapped only while the body is hidden.
      if (!(await body.isVisible()))
        await page.locator('[data-testid=book-ext-tile] [role=button]').first().click();
      try {
        await body.waitFor({ timeout: 3_000 });
        break;
      } catch (e) {
        // Passing on the locator's own timeout error keeps the message about what was being waited
        // for.
        if (Date.now() > deadline) throw e;
      }
    }
    await shot(page, 'ext-list-phone');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'ext-list-phone-dark');
    await page.context().close();
    // A long walk through the page: many steps, each with its own wait.
  }, 150_000);

  it('an unsaved side document asks before leaving; a tick on an untitled one creates nothing', async () => {
    const page = await open();
    await openNewWork(page, '短篇');
    // A swipe to the second tab changes the app bar's buttons as a tap does.
    await page.getByTestId('book-tabs').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => top(page).getByTestId('new-book-ext').count()).toBe(1);
    expect(await top(page).getByTestId('new-volume').count()).toBe(0);
    await page.getByTestId('book-tabs').evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(() => top(page).getByTestId('new-volume').count()).toBe(1);
    await page.getByTestId('book-tab-1').click();
    await page.getByTestId('book-ext-empty').click();
    await page.getByTestId('edit-book-ext-page').waitFor();
    await page.getByTestId('ext-content').fill('没有标题的内容');
    // Longer than the 5-second autosave interval, so at least one tick meets content that has no
    // title.
    await page.waitForTimeout(5600);
    // The browser's own back must raise the same question as the button in the app bar.
    await page.goBack();
    await page.getByText('检测到输入内容，是否保存后再退出?').waitFor();
    await page.getByRole('button', { name: '保存并退出' }).click();
    await page.getByText('标题不可为空').waitFor();
    // Saving without a title is refused and the page stays open, so the typed content is not lost.
    expect(await page.getByTestId('edit-book-ext-page').isVisible()).toBe(true);
    await page.getByTestId('ext-name').fill('设定');
    await page.getByTestId('edit-confirm').click();
    await page.locator('[data-testid=book-ext-tile][data-ext="设定"]').waitFor();
    // One tile and no more shows that the earlier tick left no untitled document behind.
    expect(await page.getByTestId('book-ext-tile').count()).toBe(1);
    await page.context().close();
  });

  it('signed in: a new chapter syncs once, opens in the editor, and its cloud turns green after the edit', async () => {
    // The account is made straight through the server's API, so the test needs no login page; its
    // id, token and name become the stored record.
    const user = await registerUser(new TestClient(inject('appUrl')));
    const page = await open(
      {},
      JSON.stringify({ userId: user.userId, token: user.token, userName: user.userName }),
    );
    await openNewWork(page, '云端');
    await top(page).getByTestId('new-chapter').click();
    await page.getByTestId('edit-chapter-page').waitFor();
    await page.getByTestId('edit-confirm').click();
    await page.getByTestId('edit-page').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid=edit-field-host] .cm-content').click();
    await page.keyboard.insertText('云上的第一段。');
    // The indicator shows only while the run lasts: note every time it turns on.
    await page.evaluate(() => {
      const w = window as unknown as { syncShown: number };
      w.syncShown = 0;
      new MutationObserver((records) => {
        // A mutation record does not carry the new value, so the attribute is read from the
        // element itself. Only changes that leave it at true are counted; turning off adds
        // nothing.
        for (const r of records)
          if ((r.target as Element).getAttribute('data-syncing') === 'true') w.syncShown++;
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-syncing'] });
    });
    // The inserted sentence has 7 characters with its full stop, which is the count the row must
    // show.
    await page.getByLabel('保存并退出').click();
    const row = page.locator('[data-testid=chapter-row][data-chapter="第1章"]');
    await row.waitFor();
    await expect.poll(() => row.getByTestId('chapter-words').innerText()).toBe('7 字');
    // The run after the edit may already have ended here: only its end state is certain.
    await expect
      .poll(() => row.getByTestId('sync-status').getAttribute('data-modified'), { timeout: 15_000 })
      .toBe('false');
    // The end state alone could not show that the indicator was ever lit; the counter proves it
    // was at least once.
    expect(await page.evaluate(() => (window as unknown as { syncShown: number }).syncShown)).toBeGreaterThan(
      0,
    );
    await expect.poll(() => page.getByTestId('sync-indicator').getAttribute('data-syncing')).toBe('false');
    await shot(page, 'signed-in-phone');
    await page.context().close();
  });

  it('looks finished on a tablet, light and dark', async () => {
    const page = await open({ viewport: TABLET });
    await openNewWork(page, '星河');
    // The tablet offers the side-document button without a change of tab and with a longer label
    // than the phone's 新建.
    expect(await top(page).getByTestId('new-book-ext').innerText()).toBe('新作品相关');
    await shot(page, 'empty-tablet');
    await newVolume(page, '上卷');
    // No volume is chosen in the form although 上卷 exists, so the chapter lands in the group 未分卷章节,
    // which is unfolded below for the picture.
    await top(page).getByTestId('new-chapter').click();
    await page.getByTestId('edit-chapter-page').waitFor();
    await shot(page, 'edit-chapter-tablet');
    await page.getByTestId('edit-confirm').click();
    await newChapterInEditor(page, '星河璀璨。');
    await top(page).getByTestId('new-book-ext').click();
    await page.getByTestId('ext-name').fill('大纲');
    await page.getByTestId('ext-content').fill('第一部：出发。\n第二部：归来。');
    await page.getByTestId('edit-confirm').click();
    await page.locator('[data-testid=book-ext-tile][data-ext="大纲"]').waitFor();
    await page.getByText('未分卷章节').click();
    await shot(page, 'catalogue-tablet');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'catalogue-tablet-dark');
    await page.context().close();
  });
});
