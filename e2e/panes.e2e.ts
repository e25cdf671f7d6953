// The split pane with its panes, the time machine against the local server and the long
// picture, in the built app.
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { unzlibSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { registerUser, TestClient } from '../server/testing';
import { readPngRgbRows } from '../src/util/png_writer';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { screenshotPath } from './util';

/**
 * The window hooks that these tests use to build data and switch modes without going through the
 * screens. Methods that return a promise must be returned or awaited inside evaluate, otherwise
 * the test moves on before the data is stored.
 */
interface PaneHandle {
  addVolume(bookId: number, name: string, recycled?: boolean): number;
  addChapter(bookId: number, name: string, content: string | null, volumeId?: number | null): number;
  addBookExt(bookId: number, name: string, content: string): void;
  setRemoteChapterId(chapterId: number, remoteId: number): void;
  addVersions(chapterId: number, contents: string[], type: number): Promise<void>;
  versions(chapterId: number): Promise<{ type: number | null; content: string | null }[]>;
  signIn(userId: number, token: string): void;
  signOut(): void;
  setFlavour(f: 'android' | 'ios' | 'web'): void;
  toggleSplitPane(): void;
  exportLongPic(): void;
  /**
   * Draws a text as a long picture in bands and reports how they join. Rows at the seams are
   * compared, and the counts of compared and differing rows come back separately.
   */
  seamCheck(
    text: string,
    width: number,
  ): Promise<{
    width: number;
    height: number;
    bands: number[];
    largestBand: number;
    mismatchedRows: number;
    checkedRows: number;
  }>;
}
declare global {
  interface Window {
    tolvaneE2EPanes: PaneHandle;
  }
}

/**
 * One browser serves the whole file. Each test opens its own context through openApp and closes it
 * at the end, so works, sessions and settings do not mix.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app in a fresh context and returns once the home page is up. The options are spread
 * last, so a caller's viewport replaces the phone default while the locale and downloads stay as
 * set.
 */
async function openApp(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'zh-CN',
    acceptDownloads: true,
    ...options,
  });
  // Must be in place before the app's own scripts run, which a call made after loading the page
  // could not ensure.
  await context.addInitScript(() => localStorage.setItem('tolvane.e2e', '1'));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Passes when no animation is running; finished and paused ones count as settled, and so does a
 * page without animations. It does not wait for one that starts later, and an endless animation
 * would make it time out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Two ideographic spaces, the indent of a paragraph. Its length of 2 is also the caret position
 * expected in an empty chapter.
 */
const I = '\u3000\u3000';
const paragraph = (n: number) => `${I}第${n}段：山门外的石阶被晨雾打湿，少年一步一步往上走，钟声从云里传来。`;

/** A work with two volumes, loose chapters and side documents; the editor open on its first chapter. */
async function openWork(page: Page) {
  const ids = await page.evaluate(
    (c) => window.tolvaneE2E.createChapter('青云志', '楔子', c),
    [1, 2, 3, 4, 5, 6].map(paragraph).join('\n'),
  );
  // Needs the work's id from the call before it. The recycled volume is there to prove that the
  // catalogue leaves it out, and the chapter with null content to prove how an empty one opens.
  const chapters = await page.evaluate(({ bookId }) => {
    const h = window.tolvaneE2EPanes;
    const v1 = h.addVolume(bookId, '第一卷 山门');
    const v2 = h.addVolume(bookId, '第二卷 风雪');
    h.addVolume(bookId, '回收站里的卷', true);
    const a = h.addChapter(bookId, '第一章 入门', '　　晨钟响起，众弟子列队。', v1);
    h.addChapter(bookId, '第二章 试剑', '　　剑光如雪。', v1);
    h.addChapter(bookId, '第三章 大雪', null, v2);
    const empty = h.addChapter(bookId, '番外 空白', null);
    h.addBookExt(bookId, '人物设定', '林风：十六岁，青云门外门弟子。\n苏晴：内门师姐。');
    h.addBookExt(bookId, '世界观', '九州之上，宗门林立。');
    return { a, empty };
  }, ids);
  // The void drops openEditor's promise, so evaluate returns at once. The waits that follow decide
  // when the editor is ready.
  await page.evaluate(({ bookId, chapterId }) => void window.tolvaneE2E.openEditor(bookId, chapterId), ids);
  await page.getByTestId('edit-page').waitFor();
  await page.locator('.cm-content').waitFor();
  await settled(page);
  return { ...ids, ...chapters };
}

/**
 * Needs the editor open with the pane hidden. The button is a toggle, so a call while the pane is
 * showing would close it.
 */
async function showSplitPane(page: Page) {
  await page.getByRole('button', { name: '分屏' }).click();
  await page.getByTestId('split-pane-page').waitFor();
  await settled(page);
}

describe('split pane', () => {
  // Runs twice, once per size and theme, so every position below is worked out from measured boxes
  // and not written as fixed coordinates.
  it.each([
    ['phone', 'light', PHONE],
    ['tablet', 'dark', TABLET],
  ] as const)(
    'at %s size, %s: panes, a dragged divider and a chapter switched from the catalogue',
    async (name, scheme, viewport) => {
      const page = await openApp({ viewport, colorScheme: scheme });
      const ids = await openWork(page);
      await showSplitPane(page);
      const box = await page.getByTestId('split-pane').boundingBox();
      // Measures anew on each call, so the same function serves before the drag, after it and
      // after reopening.
      const left = async () => (await page.getByTestId('split-left').boundingBox())!.width;
      // A precision of 0 allows less than half a pixel of difference: in a pane 390 wide the left
      // side must be about 273.
      expect(await left()).toBeCloseTo(box!.width * 0.7, 0);
      await page.screenshot({ path: screenshotPath(`pane-list-${name}-${scheme}.png`) });

      // Drag the divider left, past the 40 % bound: it stops short of it and the share is stored.
      const handle = (await page.getByTestId('split-handle').boundingBox())!;
      const y = handle.y + handle.height / 2;
      await page.mouse.move(handle.x + handle.width / 2, y);
      await page.mouse.down();
      // Twenty moves of 10 pixels imitate a real drag. On a pane 390 wide that already goes from
      // about 273 to 73, well past the bound; on a wide tablet it does not, so the next move jumps
      // to the left edge.
      for (let i = 1; i <= 20; i++) await page.mouse.move(handle.x + handle.width / 2 - i * 10, y);
      await page.mouse.move(0, y);
      await page.mouse.up();
      // The share reached by the drag is kept, because reopening the pane must give it back.
      const share = (await left()) / box!.width;
      expect(share).toBeGreaterThan(0.4);
      expect(share).toBeLessThan(0.7);
      const right = (await page.getByTestId('split-right').boundingBox())!.width;
      expect(right).toBeGreaterThan(0);

      // The chapter list: volume tiles, the loose chapter with its word count; a tap switches.
      await page.getByTestId('pane-func').filter({ hasText: '章节列表' }).click();
      await page.getByTestId('split-right').getByText('第一卷 山门', { exact: true }).click();
      // The two chapters of the first volume. The loose ones and those of the other volume are not
      // open yet.
      await expect.poll(() => page.getByTestId('catalogue-chapter').count()).toBe(2);
      await page.getByTestId('split-right').getByText('第二卷 风雪', { exact: true }).click();
      await settled(page);
      // Opening one volume folds the other, so the first volume's chapters must be gone. It is
      // opened again below, since a chapter in it is tapped later.
      await expect.poll(() => page.getByTestId('split-right').getByText('第一章 入门').count()).toBe(0);
      await page.getByTestId('split-right').getByText('第一卷 山门', { exact: true }).click();
      await settled(page);
      // Nothing scrolls the page stack sideways: the covered page's transition is clipped.
      expect(await page.evaluate(() => document.querySelector('.tk-navigator')!.scrollLeft)).toBe(0);
      await page.screenshot({ path: screenshotPath(`pane-catalogue-${name}-${scheme}.png`) });
      // The recycled volume must not show anywhere on the page.
      await expect(page.getByText('回收站里的卷').count()).resolves.toBe(0);
      // Unsaved typing in the present chapter is stored before the switch.
      await page.locator('.cm-content').click();
      await page.keyboard.press('End');
      await page.keyboard.insertText('未存的一句。');
      await page.getByTestId('split-right').getByText('第一章 入门').click();
      await expect.poll(() => page.getByTestId('edit-title').innerText()).toBe('第一章 入门');
      await expect
        .poll(async () => (await page.evaluate(() => window.tolvaneE2E.editor()))?.text)
        .toBe('　　晨钟响起，众弟子列队。');
      // Read once without polling: the new chapter is already on screen, so the old one's text
      // must have been stored by then.
      expect(await page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId)).toContain(
        '未存的一句。',
      );
      // An empty chapter opens with the indent and the caret after it.
      await page.getByTestId('split-right').getByText('未分卷章节').click();
      await page.getByTestId('split-right').getByText('番外 空白').click();
      await expect.poll(async () => (await page.evaluate(() => window.tolvaneE2E.editor()))?.text).toBe(I);
      // The caret stands at 2, right after the two indent characters.
      await expect.poll(async () => (await page.evaluate(() => window.tolvaneE2E.editor()))?.caret).toBe(2);

      // Side documents: selectable text.
      await page.getByTestId('pane-top-bar').click();
      await page.getByTestId('pane-func').filter({ hasText: '作品相关' }).click();
      await page.getByTestId('split-right').getByText('人物设定').click();
      await page.getByTestId('book-ext-text').waitFor();
      await settled(page);
      await page.screenshot({ path: screenshotPath(`pane-bookext-${name}-${scheme}.png`) });
      // The side document can be read and selected but not edited, so the attribute must be
      // missing altogether.
      expect(await page.getByTestId('book-ext-text').getAttribute('contenteditable')).toBeNull();

      // Quick phrases: add one, tap it into the text.
      await page.getByTestId('pane-top-bar').click();
      await page.getByTestId('pane-func').filter({ hasText: '快捷输入' }).click();
      await page.getByTestId('quick-action').click();
      await page.getByTestId('quick-add-field').fill('御剑飞行');
      await page.getByRole('button', { name: '确定' }).click();
      // A tap fires the insert command, which the editor's commands carry out.
      await page.getByTestId('quick-phrase').filter({ hasText: '御剑飞行' }).waitFor();
      await settled(page);
      await page.screenshot({ path: screenshotPath(`pane-quick-${name}-${scheme}.png`) });

      // Off and on again: the stored share comes back, the function list first.
      await page.getByRole('button', { name: '分屏' }).click();
      await expect.poll(() => page.getByTestId('split-pane-page').count()).toBe(0);
      await showSplitPane(page);
      // A precision of 2 allows a difference below 0.005 in the share, which leaves room for
      // rounding to whole pixels.
      expect((await left()) / box!.width).toBeCloseTo(share, 2);
      await expect(page.getByTestId('pane-select-func').count()).resolves.toBe(1);
      await page.context().close();
    },
  );
});

describe('time machine in the pane', () => {
  // Builds the server side first, then a local chapter tied to it, and follows the list of
  // versions from signed out to signed in, through a direct roll back and one from the preview.
  it('asks a signed-out user to sign in; signed in, it merges the server versions and rolls back', async () => {
    const client = new TestClient(inject('appUrl'));
    const user = await registerUser(client);
    const session = { userId: user.userId, token: user.token };
    // Uploads a work with null ids, because the server hands them out. The backup further down
    // must name a chapter that the server already knows, so this has to come first.
    await client.post('sync/syncDataUp', {
      ...session,
      books: [
        {
          bookId: null,
          isModify: true,
          uuid: randomUUID(),
          chapters: [
            {
              chapterId: null,
              version: null,
              modifyTime: 1,
              isModify: true,
              uuid: randomUUID(),
              content: 'x',
            },
          ],
        },
      ],
      notes: [],
    });
    // Reads the assigned ids back. The work just uploaded is taken from the end of the list.
    const meta = await client.post('sync/syncMetaDown', session);
    const remoteId = meta.data.books.at(-1).chapters[0].chapterId as number;
    // The backup is dated one hour back (3,600,000 ms), so it sorts below the two local versions
    // made during the test. The row picked for the roll back depends on that order.
    await client.post('backup/chapterBackup', {
      ...session,
      itemList: [
        {
          content: '云端留着的旧稿',
          chapterId: remoteId,
          version: 1,
          createTime: Date.now() - 3_600_000,
          modifyTime: 5,
          sequenceId: 5,
          type: 2,
        },
      ],
    });

    const page = await openApp({ viewport: PHONE });
    const ids = await page.evaluate(() =>
      window.tolvaneE2E.createChapter('青云志', '第九章 回头', '　　现在的正文。'),
    );
    // Ties the local chapter to the server's, without which the two histories would have nothing
    // in common. The promise is returned so that evaluate waits until both versions are stored.
    await page.evaluate(
      ({ chapterId, remoteId }) => {
        window.tolvaneE2EPanes.setRemoteChapterId(chapterId, remoteId);
        return window.tolvaneE2EPanes.addVersions(chapterId, ['　　本地第一稿。', '　　本地第二稿。'], 1);
      },
      { chapterId: ids.chapterId, remoteId },
    );
    await page.evaluate(({ bookId, chapterId }) => void window.tolvaneE2E.openEditor(bookId, chapterId), ids);
    await page.locator('.cm-content').waitFor();
    await showSplitPane(page);

    await page.getByTestId('pane-func').filter({ hasText: '时光机' }).click();
    // Signed out, the sign-in page opens; backing out of it leaves the choice as it was.
    await page.getByTestId('login-page').waitFor();
    // The login page opened as a step in the browser's history, so going back closes it and leaves
    // the editor and pane in place.
    await page.goBack();
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('pane-select-func').count()).resolves.toBe(1);

    await page.evaluate((s) => window.tolvaneE2EPanes.signIn(s.userId, s.token), session);
    await page.getByTestId('pane-func').filter({ hasText: '时光机' }).click();
    // Two local versions and one from the server.
    await expect.poll(() => page.getByTestId('version-row').count()).toBe(3);
    expect(await page.getByTestId('version-type').allInnerTexts()).toEqual([
      '自动保存',
      '自动保存',
      '云端备份',
    ]);
    await settled(page);
    await page.screenshot({ path: screenshotPath('pane-time-machine-phone-light.png') });

    // Typing not yet saved, then a roll back to the server's version from the two-row choice.
    await page.locator('.cm-content').click();
    await page.keyboard.press('End');
    await page.keyboard.insertText('刚写的一句。');
    // The third row is the oldest, the server's backup.
    await page.getByTestId('version-row').nth(2).click();
    await page.getByText('还原到此版本').click();
    await page.getByText('确定要回滚到该备份吗?').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(async () => (await page.evaluate(() => window.tolvaneE2E.editor()))?.text)
      .toBe('云端留着的旧稿');
    const caret = (await page.evaluate(() => window.tolvaneE2E.editor()))!.caret;
    // The caret goes to the end of the restored text, position 7 here, and not to where it stood
    // in the longer text before.
    expect(caret).toBe('云端留着的旧稿'.length);
    // The three from before plus two made by the roll back: one from the save ahead of it and one
    // holding the replaced text.
    await expect.poll(() => page.getByTestId('version-row').count()).toBe(5);
    // The replaced text is a "内容回滚" version; the save before the roll back recorded the one before.
    expect((await page.getByTestId('version-type').allInnerTexts()).slice(0, 2).sort()).toEqual([
      '内容回滚',
      '自动保存',
    ]);
    // Nothing typed is lost: the text typed before the roll back is stored, and will be a version.
    expect(await page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId)).toBe(
      '　　现在的正文。刚写的一句。',
    );

    // The preview's "还原" closes both the question and the preview.
    await page.getByTestId('version-row').nth(1).click();
    await page.getByText('查看此版本').click();
    // The preview asks for confirmation too, so two layers are open when the button below is
    // pressed.
    await page.getByTestId('preview-restore').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('preview-restore').count()).toBe(0);
    await page.context().close();
  });
});

describe('a roll back with the find bar open', () => {
  it('closes the bar and drops its hits; undo brings back the text shown before', async () => {
    // The tablet size is used here for the pane, the find bar and the editor together.
    const page = await openApp({ viewport: TABLET });
    const ids = await page.evaluate(() =>
      window.tolvaneE2E.createChapter('青云志', '第九章 回头', '　　雨停了，他走了。'),
    );
    // No account is registered on the server in this test. The hook's sign-in is enough to reach
    // the version list, and the single row expected later is the local version added here.
    await page.evaluate(async (chapterId) => {
      window.tolvaneE2EPanes.signIn(1, 'local-only');
      await window.tolvaneE2EPanes.addVersions(chapterId, ['　　很久以前，他走了，又回来了。'], 1);
    }, ids.chapterId);
    await page.evaluate(({ bookId, chapterId }) => void window.tolvaneE2E.openEditor(bookId, chapterId), ids);
    await page.locator('.cm-content').waitFor();
    await showSplitPane(page);
    await page.getByTestId('pane-func').filter({ hasText: '时光机' }).click();
    await expect.poll(() => page.getByTestId('version-row').count()).toBe(1);

    await page.locator('.cm-content').click();
    await page.getByTestId('tool-bar-action').click();
    await page.getByText('查找替换').click();
    // The phrase occurs once in both texts but at different places: at 6 in the present one, at 7
    // in the version. A mark left over from the old text would therefore cover the wrong
    // characters.
    await page.getByTestId('find-field').fill('他走了');
    await page.getByTestId('replace-field').fill('X');
    await page.getByTestId('find-search').click();
    await page.getByText('当前一共查到1条"他走了"记录').waitFor();

    await page.getByTestId('version-row').first().click();
    await page.getByText('还原到此版本').click();
    await page.getByRole('button', { name: '确定' }).click();
    const editorText = async () => (await page.evaluate(() => window.tolvaneE2E.editor()))?.text;
    await expect.poll(editorText).toBe('　　很久以前，他走了，又回来了。');
    await expect.poll(() => page.getByTestId('find-bar').count()).toBe(0);
    // Hits are drawn with an inline background, so a list of the elements carrying one shows any
    // that outlived the search, with its text.
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('.cm-content [style*="background"]'), (e) => e.textContent),
      ),
    ).toEqual([]);

    await page.getByRole('button', { name: '撤销' }).click();
    // A single undo must bring back the whole text, so the roll back has to be one step in the
    // editor's history.
    await expect.poll(editorText).toBe('　　雨停了，他走了。');
    await page.context().close();
  });
});

/**
 * Runs an action that ends in a download and returns the decoded PNG: width, height and RGB rows.
 * Call it before closing the context, since Playwright deletes the downloaded files with it. The
 * optional name keeps a copy among the screenshots.
 */
async function exportedPng(page: Page, start: () => Promise<void>, keepAs?: string) {
  // Listens before the action starts, so a quick download is not missed. The long limit is for
  // drawing and packing a whole chapter.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await start();
  const d = await download;
  if (keepAs) await d.saveAs(screenshotPath(keepAs));
  return readPngRgbRows(new Uint8Array(readFileSync(await d.path())), unzlibSync);
}

const longText = () => {
  const parts: string[] = [];
  let n = 0;
  // Tests the joined length before adding, so it stops with the first paragraph that reaches
  // 30,000. Line breaks count too: 772 paragraphs give 29,999 characters, and the next brings it
  // to 30,038.
  while (parts.join('\n').length < 30_000) parts.push(paragraph(++n));
  return parts.join('\n');
};

describe('long picture', () => {
  it.each([
    ['phone', 390],
    ['tablet', 1024],
  ] as const)('bands at %s width meet without a gap or a doubled line', async (_name, width) => {
    const page = await openApp({ viewport: width === 390 ? PHONE : TABLET });
    const r = await page.evaluate(({ t, w }) => window.tolvaneE2EPanes.seamCheck(t, w), {
      t: longText(),
      w: width,
    });
    expect(r.width).toBe(width);
    // The bands must add up to the full height, so none is lost or counted twice.
    expect(r.height).toBe(r.bands.reduce((a, b) => a + b, 0));
    // With a single band there would be no seam to check.
    expect(r.bands.length).toBeGreaterThan(1);
    expect(r.largestBand).toBeLessThanOrEqual(16_000_000);
    // Guards the next check: zero mismatches mean nothing if no row was compared.
    expect(r.checkedRows).toBeGreaterThan(0);
    expect(r.mismatchedRows).toBe(0);
    await page.context().close();
  });

  it('on a 3× screen the picture is drawn at three pixels a point', async () => {
    const page = await openApp({ viewport: PHONE, deviceScaleFactor: 3 });
    const ids = await page.evaluate(
      (c) => window.tolvaneE2E.createChapter('青云志', '短章', c),
      '夜色很深。'.repeat(40),
    );
    await page.evaluate(({ bookId, chapterId }) => void window.tolvaneE2E.openEditor(bookId, chapterId), ids);
    await page.locator('.cm-content').waitFor();
    // Taken in CSS pixels, so it is not affected by the screen's density. A field 390 wide must
    // give a picture 1170 wide.
    const field = await page.getByTestId('edit-field-host').evaluate((el) => el.clientWidth);
    const png = await exportedPng(
      page,
      () => page.evaluate(() => window.tolvaneE2EPanes.exportLongPic()),
      'long-picture-web-3x.png',
    );
    expect(png.width).toBe(field * 3);
    await page.context().close();
  });

  it('the web flavour saves a 30,000-character chapter as one PNG on the page colour', async () => {
    const page = await openApp({ viewport: PHONE });
    const ids = await page.evaluate((c) => window.tolvaneE2E.createChapter('青云志', '长章', c), longText());
    await page.evaluate(({ bookId, chapterId }) => void window.tolvaneE2E.openEditor(bookId, chapterId), ids);
    await page.locator('.cm-content').waitFor();
    // No page opens in between: in this flavour the export itself starts the download.
    const png = await exportedPng(
      page,
      () => page.evaluate(() => window.tolvaneE2EPanes.exportLongPic()),
      'long-picture-web.png',
    );
    expect(png.width).toBeGreaterThan(300);
    // The whole chapter must be in one file, however tall.
    expect(png.height).toBeGreaterThan(32_767);
    // The page colour, not a transparent field: the first pixel is the editor page's background.
    const bg = await page.getByTestId('edit-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The first three bytes are the red, green and blue of the top left pixel, put into the form
    // that computed styles use. A see-through background would read as rgba and not match.
    expect(`rgb(${[...png.rgb.subarray(0, 3)].join(', ')})`).toBe(bg);
    // A browser downloads the picture: the message says so, not "gallery".
    await expect.poll(() => page.getByText(/^已下载到下载文件夹：\d+\.png$/).count()).toBe(1);
    await page.context().close();
  });

  it.each([
    ['phone', 'light', PHONE],
    ['tablet', 'dark', TABLET],
  ] as const)(
    'the android picture page at %s size, %s: live watermark settings and export',
    async (name, scheme, viewport) => {
      const page = await openApp({ viewport, colorScheme: scheme });
      const ids = await page.evaluate(
        (c) => window.tolvaneE2E.createChapter('青云志', '第一章 山门', c),
        longText(),
      );
      await page.evaluate(
        ({ bookId, chapterId }) => void window.tolvaneE2E.openEditor(bookId, chapterId),
        ids,
      );
      await page.locator('.cm-content').waitFor();
      // The flavour has to be set before the export, since it decides that a picture page opens
      // where the web flavour downloads directly.
      await page.evaluate(() => {
        window.tolvaneE2EPanes.setFlavour('android');
        window.tolvaneE2EPanes.exportLongPic();
      });
      await page.getByTestId('page-screen-shot').waitFor();
      await page.getByTestId('screenshot-band').first().waitFor();
      await settled(page);
      await page.screenshot({ path: screenshotPath(`long-picture-${name}-${scheme}.png`) });
      // Kept as the reference for the comparison after the settings change. The page has settled,
      // so a running animation cannot account for a difference.
      const before = await page.getByTestId('screenshot-view').screenshot();
      // Makes sure the sheet is closed at the start, so the later waits for it to open and close
      // mean something.
      await page.getByTestId('shot-settings-sheet').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '水印设置' }).click();
      await page.getByTestId('shot-settings-sheet').waitFor();
      await settled(page);
      await page.screenshot({ path: screenshotPath(`long-picture-sheet-${name}-${scheme}.png`) });
      await page.getByTestId('shot-font-size').fill('30');
      await page.getByTestId('shot-label').fill('林风著');
      await page.getByTestId('shot-label').press('Enter');
      // A click near the corner lands outside the sheet and closes it.
      await page.mouse.click(5, 5);
      await page.getByTestId('shot-settings-sheet').waitFor({ state: 'detached' });
      await settled(page);
      const after = await page.getByTestId('screenshot-view').screenshot();
      // Compares the two screenshots byte by byte. It shows that the new size and label reached
      // the picture on the page without an export, not what they look like.
      expect(after.equals(before)).toBe(false);
      await page.screenshot({ path: screenshotPath(`long-picture-changed-${name}-${scheme}.png`) });
      // The button speaks of the album, but in the browser the picture arrives as a download, so
      // the same helper can catch it.
      const png = await exportedPng(
        page,
        () => page.getByRole('button', { name: '保存到相册' }).click(),
        `long-picture-android-${name}.png`,
      );
      // The density is 1 by default here, so the picture is exactly as wide as the viewport.
      expect(png.width).toBe(viewport.width);
      // The same text wraps into far fewer lines on the wider screen, hence the lower bound for
      // the tablet.
      expect(png.height).toBeGreaterThan(viewport.width === 390 ? 32_767 : 10_000);
      await expect.poll(() => page.getByText('保存成功!请到系统相册查看').count()).toBe(1);
      await page.context().close();
    },
  );
});
