/*
 * Drives the shelf in Chromium through the real page, finding elements by their test ids and their
 * Chinese labels. One browser serves the tests here, while each test opens its own context through
 * open(), so storage starts empty and works or notes from one test can't reach another. A test
 * then acts as a user would, waits for the page to show the result, and closes its context at the
 * end. Within a test the steps build on each other: later ones count on the names, order and view
 * left by earlier ones. Screenshots are written for people to look at and are compared with
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { registerUser, TestClient } from '../server/testing';
import { screenshotPath } from './util';

describe('the shelf', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a failed launch: browser is then still undefined, and a second
    // error here would distract from the first.
    await browser?.close();
  });

  // Gives each caller a page in a fresh context, already past loading. The caller owns that
  // context and closes it through page.context().
  async function open(
    options: BrowserContextOptions = {},
    init?: { script: (arg: string) => void; arg: string },
  ): Promise<Page> {
    // The options are spread last, so a caller's viewport replaces the phone size, as the tablet
    // test does.
    const context = await browser.newContext({ viewport: PHONE, ...options });
    // Has to be registered before goto: an init script runs ahead of the page's own scripts, and
    // once the app has started it would be too late to seed storage or wrap a browser function.
    if (init) await context.addInitScript(init.script, init.arg);
    const page = await context.newPage();
    // Errors thrown in the page are only logged; they don't fail the test by themselves.
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(inject('appUrl'));
    await page
      .getByTestId('home-page')
      .waitFor({ timeout: 30_000 })
      .catch(async (e: unknown) => {
        // When the home page doesn't come up, a bare timeout says little, so this prints the test
        // ids present and the first 300 characters of visible text. The original error is thrown
        // again below, so the test still fails.
        console.error(
          'DEBUG',
          await page.evaluate(
            () =>
              [...document.querySelectorAll('[data-testid]')]
                .map((x) => x.getAttribute('data-testid'))
                .join(',') +
              ' | ' +
              document.body.innerText.slice(0, 300),
          ),
        );
        throw e;
      });
    return page;
  }

  async function shot(page: Page, name: string) {
    // A fixed pause lets running transitions end before the picture is taken; there is no single
    // element to wait for that suits all callers.
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath(`shelf-${name}.png`) });
  }

  // Adds a work through the edit page and returns once its card is listed. It needs the works tab
  // in list view, since it waits for a work-card and not a tile. The name goes unescaped into a
  // quoted selector, so it must not contain a double quote.
  async function createWork(page: Page, name: string, desc = '') {
    await page.getByTestId('shelf-new').click();
    await page.getByTestId('edit-book-page').waitFor();
    await page.getByTestId('edit-book-name').fill(name);
    if (desc) await page.getByTestId('edit-book-desc').fill(desc);
    await page.getByTestId('edit-book-page-save').click();
    // Waiting for the edit page to leave the DOM keeps the caller's next click from landing on a
    // page that is still closing.
    await page.getByTestId('edit-book-page').waitFor({ state: 'detached' });
    await page.locator(`[data-testid=work-card][data-book="${name}"]`).waitFor();
  }

  it('a new author sees the empty prompt, creates works and moves, switches and deletes them', async () => {
    const page = await open();
    await page.getByTestId('works-empty').waitFor({ timeout: 10_000 });
    // Without an account the prompt offers to log in; the signed-in test expects the same element
    // to offer creating a work instead.
    expect(await page.getByTestId('works-empty-link').innerText()).toBe('暂无内容，立即登录');
    await shot(page, 'empty-phone');

    await page.getByTestId('shelf-new').click();
    await page.getByTestId('edit-book-page').waitFor();
    await shot(page, 'edit-book-phone');
    // An empty name is refused and the page stays.
    await page.getByTestId('edit-book-page-save').click();
    await page.getByText('标题不可为空').waitFor();
    // The field takes 15 characters of a longer paste.
    await page.getByTestId('edit-book-name').fill('一二三四五六七八九十一二三四五六七');
    expect(await page.getByTestId('edit-book-name').inputValue()).toBe('一二三四五六七八九十一二三四五');
    // The field counts emoji as one character each, as the save does.
    await page.getByTestId('edit-book-name').fill('🌙'.repeat(16));
    expect(await page.getByTestId('edit-book-name').inputValue()).toBe('🌙'.repeat(15));
    // A name of blanks only is refused like an empty one.
    await page.getByText('标题不可为空').waitFor({ state: 'detached' });
    // The middle blank is a full-width space, as Chinese input methods type it, so a check for
    // ASCII spaces alone would let this name through.
    await page.getByTestId('edit-book-name').fill(' 　 ');
    await page.getByTestId('edit-book-page-save').click();
    await page.getByText('标题不可为空').waitFor();
    expect(await page.getByTestId('edit-book-page').isVisible()).toBe(true);
    await page.getByTestId('edit-book-name').fill('长夜');
    await page
      .getByTestId('edit-book-desc')
      .fill('一个关于黑夜与守望的故事，讲述了城中最后一位守夜人的一生。');
    await page.getByTestId('edit-book-page-save').click();
    await page.locator('[data-testid=work-card][data-book="长夜"]').waitFor();
    await createWork(page, '星河');
    await createWork(page, '第三本书');
    // The cards are read in document order, which shows that a new work goes to the end of the
    // list.
    expect(
      await page.getByTestId('work-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-book'))),
    ).toEqual(['长夜', '星河', '第三本书']);
    // Nobody is signed in during this test, so a work stays marked as modified; the signed-in test
    // waits for the same attribute to become synced.
    expect(await page.getByTestId('work-sync').first().getAttribute('data-state')).toBe('modified');
    await shot(page, 'works-phone');

    // The work menu: move the second work up.
    await page.getByTestId('work-menu').nth(1).click();
    // This entry's text serves throughout as the sign that the work menu is open.
    await page.getByText('阅读模式').waitFor();
    await shot(page, 'work-menu-phone');
    await page.getByRole('button', { name: '上移' }).click();
    // The list is redrawn some time after the click, so the order is polled until 星河 stands before
    // 长夜.
    await expect
      .poll(() =>
        page.getByTestId('work-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-book'))),
      )
      .toEqual(['星河', '长夜', '第三本书']);
    // 星河 is now first, and moving it up again must give a message instead of a change.
    await page.getByTestId('work-menu').first().click();
    await page.getByRole('button', { name: '上移' }).click();
    await page.getByText('已经是最顶部了').waitFor();

    // Grid and back; the hint comes with the grid.
    await page.getByTestId('shelf-more').click();
    // The same entry switches both ways, so the return to the list further down clicks it again.
    // Going to the grid brings a hint that has to be confirmed before the page can be used.
    await page.getByRole('button', { name: '视图切换' }).click();
    await page.getByText('九宫格模式下,长按作品可唤出菜单').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('works-grid').waitFor();
    await shot(page, 'grid-phone');
    // A long press on a tile opens its menu, not the work.
    const tile = page.getByTestId('work-tile').first();
    // Raw mouse calls take page coordinates, so the tile's centre is worked out from its box. The
    // box is null when the tile isn't visible.
    const box = await tile.boundingBox();
    if (!box) throw new Error('no tile');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The hold must outlast the app's long-press delay. If that delay is ever raised to about 650
    // ms, this wait has to grow with it.
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.getByText('阅读模式').waitFor();
    // Releasing the button after a hold still makes the browser send a click. The work page must
    // be absent, which shows that this click did not open the work.
    expect(await page.getByTestId('book-detail-page').count()).toBe(0);
    // Closes the menu, which would otherwise lie over the button clicked next.
    await page.keyboard.press('Escape');
    await page.getByTestId('shelf-more').click();
    await page.getByRole('button', { name: '视图切换' }).click();
    await page.getByTestId('works-list').waitFor();

    // Delete the last work.
    await page.locator('[data-testid=work-card][data-book="第三本书"] [data-testid=work-menu]').click();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByText('您确定要删除该作品吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // Three works were created, so two remain: 星河 and 长夜.
    await expect.poll(() => page.getByTestId('work-card').count()).toBe(2);

    // Opening a work goes to the work page.
    await page.locator('[data-testid=work-card][data-book="长夜"]').click();
    await page.getByTestId('book-detail-page').waitFor();
    await page.context().close();
  });

  it('notes: folders with refused names, a note, into a folder and back', async () => {
    const page = await open({ colorScheme: 'dark' });
    await page.getByTestId('works-empty').waitFor({ timeout: 10_000 });
    // The tabs are numbered from zero: 0 is the works, 1 the notes. The shelf-new button depends
    // on the tab, opening the edit page directly for works but a choice of folder or note here.
    await page.getByTestId('shelf-tab-1').click();
    await page.getByTestId('notes-empty').waitFor();
    await page.getByTestId('shelf-new').click();
    await page.getByRole('button', { name: '新建文件夹' }).click();
    // A locator is looked up anew at each use, so this one also finds the input of the second
    // dialog opened further down.
    const field = page.locator('[role=dialog] input');
    // Blanks only, a slash and an apostrophe are each refused with a message, and the dialog must
    // stay open so that the name can be corrected in place.
    for (const [name, toast] of [
      ['   ', '文件夹名不可为空'],
      ['a/b', '文件夹名不能包含特殊字符'],
      ["it's", '文件夹名不能包含特殊字符'],
    ] as const) {
      await field.fill(name);
      await page.getByRole('button', { name: '确定' }).click();
      // The last two rows expect the same text, so two equal messages may be on screen together;
      // without first() Playwright would reject the ambiguous match.
      await page.getByText(toast).first().waitFor();
      expect(await field.isVisible()).toBe(true);
    }
    await field.fill('灵感');
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('[data-testid=folder-row][data-name="灵感"]').waitFor();

    await page.getByTestId('shelf-new').click();
    await page.getByRole('button', { name: '新建文件夹' }).click();
    await field.fill('灵感');
    await page.getByRole('button', { name: '确定' }).click();
    // A duplicate name leaves the dialog open as well, which is why it is cancelled before going
    // on.
    await page.getByText('文件夹"灵感"已存在').waitFor();
    await page.getByRole('button', { name: '取消' }).click();

    await page.getByTestId('shelf-new').click();
    await page.getByRole('button', { name: '新建笔记' }).click();
    await page.getByTestId('edit-note-page').waitFor();
    expect(await page.getByTestId('edit-note-type').innerText()).toBe('笔记');
    await shot(page, 'edit-note-dark');
    await page.getByTestId('edit-note-title').fill('人物小传');
    await page.getByTestId('edit-note-page-save').click();
    await page.locator('[data-testid=note-row][data-name="人物小传"]').waitFor();
    await shot(page, 'notes-dark');

    await page.locator('[data-testid=folder-row][data-name="灵感"]').click();
    await page.getByTestId('note-back').waitFor();
    // textContent returns the raw string with its leading space; innerText follows the rendering
    // and could drop it.
    expect(await page.getByTestId('note-path').textContent()).toBe(' / 灵感');
    await page.getByTestId('note-back').click();
    // The note was made outside the folder, so its row must be there again after going back.
    await page.locator('[data-testid=note-row][data-name="人物小传"]').waitFor();

    // The works page in the dark, with a work.
    await page.getByTestId('shelf-tab-0').click();
    // The folder and the note don't count as works: the works tab still shows its empty prompt.
    await page.getByTestId('works-empty').waitFor();
    await page.getByTestId('shelf-new').click();
    await page.getByTestId('edit-book-page').waitFor();
    await page.getByTestId('edit-book-name').fill('长夜');
    await page.getByTestId('edit-book-desc').fill('守夜人的故事。');
    await shot(page, 'edit-book-dark');
    await page.getByTestId('edit-book-page-save').click();
    await page.locator('[data-testid=work-card][data-book="长夜"]').waitFor();
    await shot(page, 'works-dark');
    await page.context().close();
  });

  // Pulls with the mouse, where the next test uses a finger.
  it('a pull releases the header after the run', async () => {
    const page = await open();
    await page.getByTestId('works-empty').waitFor({ timeout: 10_000 });
    await createWork(page, '长夜');
    const list = page.getByTestId('works-refresh');
    const box = await list.boundingBox();
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Ten moves of 25 px carry the pointer 250 px down from its start, in small steps as a hand
    // would make them, so the list gets a series of moves and not one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 25);
    // Must be read while the button is still down, because releasing it starts the run and the
    // state moves on.
    expect(await list.getAttribute('data-pull-state')).toBe('armed');
    await shot(page, 'pull-phone');
    await page.mouse.up();
    // The header has to close by itself once the run ends, so nothing else is clicked here.
    await expect.poll(() => list.getAttribute('data-pull-state'), { timeout: 5000 }).toBe('inactive');
    expect(await page.evaluate(() => location.href)).toContain('127.0.0.1');
    await page.context().close();
  });

  it('a finger pulls the header open on a touch screen, and a sideways swipe goes to the notes', async () => {
    const page = await open({ hasTouch: true, isMobile: true });
    await page.getByTestId('works-empty').waitFor({ timeout: 10_000 });
    await createWork(page, '长夜');
    // Playwright's touchscreen can only tap, so drags are sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const box = await page.getByTestId('works-refresh').boundingBox();
    if (!box) throw new Error('no list');
    const x = box.x + box.width / 2;
    // Sends one touch event with a single finger. A touchEnd must carry no touch points, so the
    // coordinates passed with it are not sent and only show where the finger was.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
      });
    await touch('touchStart', x, box.y + 30);
    // Twelve steps of 20 px make 240 px, from 30 px below the list's top to 270 px.
    for (let i = 1; i <= 12; i++) await touch('touchMove', x, box.y + 30 + i * 20);
    expect(await page.getByTestId('works-refresh').getAttribute('data-pull-state')).toBe('armed');
    await touch('touchEnd', x, box.y + 270);
    await expect
      .poll(() => page.getByTestId('works-refresh').getAttribute('data-pull-state'), { timeout: 5000 })
      .toBe('inactive');
    // The finger went down over the list and came up again, and this must not count as a tap that
    // opens a work.
    expect(await page.getByTestId('book-detail-page').count()).toBe(0);

    // Swiping left brings the notes page, and the title follows.
    await touch('touchStart', box.x + box.width - 30, box.y + 200);
    for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 30 - i * 30, box.y + 200);
    await touch('touchEnd', box.x + 30, box.y + 200);
    // aria-pressed marks the chosen tab, so this shows that the header follows a swipe as it does
    // a click.
    await expect.poll(() => page.getByTestId('shelf-tab-1').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('notes-empty').waitFor();
    await page.context().close();
  });

  it('looks finished at tablet size', async () => {
    // Records each view transition: the names on the page before and after it, and whether it ran.
    const recordTransitions = (_: string) => {
      const w = window as unknown as { __vt: Array<{ before: string[]; after: string[]; ran?: boolean }> };
      w.__vt = [];
      // Lists the names in document order and keeps duplicates, so a name carried by two elements
      // shows up twice and fails the comparisons below.
      const names = () =>
        [...document.querySelectorAll<HTMLElement>('*')]
          .map((e) => getComputedStyle(e).viewTransitionName)
          .filter((n) => n && n !== 'none');
      const doc = document as unknown as {
        startViewTransition: (cb: () => void) => { ready: Promise<void> };
      };
      // The browser's method needs document as its this value; called unbound it would throw.
      const start = doc.startViewTransition.bind(doc);
      doc.startViewTransition = (cb) => {
        // The old names are read before the transition starts, because the callback given to it
        // changes the page.
        const entry: { before: string[]; after: string[]; ran?: boolean } = { before: names(), after: [] };
        w.__vt.push(entry);
        const t = start(() => {
          cb();
          // Read straight after cb(), so it relies on cb having updated the DOM by the time it
          // returns.
          entry.after = names();
        });
        // ready is rejected when the browser can't start the transition, for instance when two
        // elements share a name. Until it settles, ran stays undefined.
        t.ready.then(
          () => (entry.ran = true),
          () => (entry.ran = false),
        );
        // The app gets the real transition object back, so its own handling is unaffected.
        return t;
      };
    };
    const page = await open(
      { viewport: TABLET, userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)' },
      { script: recordTransitions, arg: '' },
    );
    await page.getByTestId('works-empty').waitFor({ timeout: 10_000 });
    await createWork(page, '长夜', '一个关于黑夜与守望的故事。');
    await createWork(page, '星河');
    await shot(page, 'works-tablet');
    await page.getByTestId('work-menu').first().click();
    await page.getByText('阅读模式').waitFor();
    await shot(page, 'work-menu-tablet');
    await page.getByRole('button', { name: '修改' }).click();
    await page.getByTestId('edit-book-page').waitFor();
    // Gives the transition time to settle; read too early, ran would still be undefined.
    await page.waitForTimeout(700);
    // Opening from the menu, the cover moved from its card to the edit page.
    const opened = await page.evaluate(() =>
      (window as unknown as { __vt: Array<{ before: string[]; after: string[]; ran?: boolean }> }).__vt.at(
        -1,
      ),
    );
    expect(opened?.ran).toBe(true);
    // Before the change both cards carry a cover name. Afterwards only cover-1 is left, so the
    // browser pairs the first card's cover with the one on the edit page and the second doesn't
    // take part.
    expect(opened?.before.filter((n) => n.startsWith('cover-')).sort()).toEqual(['cover-1', 'cover-2']);
    expect(opened?.after.filter((n) => n.startsWith('cover-'))).toEqual(['cover-1']);
    await page.goBack();
    await page.getByTestId('edit-book-page').waitFor({ state: 'detached' });
    // Going back, the cover moved from the edit page onto its card, each name on one element.
    const vt = await page.evaluate(
      () => (window as unknown as { __vt: Array<{ before: string[]; after: string[]; ran?: boolean }> }).__vt,
    );
    const back = vt.at(-1);
    expect(back?.ran).toBe(true);
    // Not sorted, so this also fixes the document order on the edit page, with the app bar ahead
    // of the cover. The check after the return is sorted because the order there doesn't matter.
    expect(back?.before.filter((n) => n === 'appBar' || n === 'cover-1')).toEqual(['appBar', 'cover-1']);
    expect(back?.after.filter((n) => n === 'cover-1' || n === 'appBar').sort()).toEqual([
      'appBar',
      'cover-1',
    ]);
    await page.getByTestId('shelf-more').click();
    await page.getByRole('button', { name: '视图切换' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('works-grid').waitFor();
    await shot(page, 'grid-tablet');
    // On the grid a right click opens the same menu as the long press in the phone test.
    await page.getByTestId('work-tile').first().click({ button: 'right' });
    await page.getByText('阅读模式').waitFor();
    await page.getByRole('button', { name: '修改' }).click();
    await page.getByTestId('edit-book-page').waitFor();
    expect(await page.getByTestId('edit-book-name').inputValue()).toBe('长夜');
    await shot(page, 'edit-book-tablet');

    await page.context().close();
  });

  it('signed in: the cloud turns green after the run, and a cover uploads', async () => {
    // Registers the account through the server's API, so that the page can start signed in without
    // going through the login form.
    const user = await registerUser(new TestClient(inject('appUrl')));
    // The record as a sign-in stores it.
    const record = JSON.stringify({ userId: user.userId, token: user.token, userName: user.userName });
    // The record is encoded twice: it is a JSON string placed as the value inside another JSON
    // object.
    const page = await open(
      {},
      {
        // An init script runs on every load of the page, so it writes only when the key is
        // missing; otherwise a reload would overwrite what the app has stored since.
        script: (r: string) => {
          if (!localStorage.getItem('tolvane.pref.kUserInfo'))
            localStorage.setItem('tolvane.pref.kUserInfo', JSON.stringify({ type: 'string', value: r }));
        },
        arg: record,
      },
    );
    await page.getByTestId('works-empty').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('works-empty-link').innerText()).toBe('暂无内容，立即新建');
    await page.getByTestId('works-empty-link').click();
    await page.getByTestId('edit-book-page').waitFor();
    await page.getByTestId('edit-book-name').fill('长夜');

    // A picture of our own, chosen in the picker, cropped and uploaded.
    const picture = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 400;
      c.height = 600;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      const grad = g.createLinearGradient(0, 0, 400, 600);
      grad.addColorStop(0, '#1a237e');
      grad.addColorStop(1, '#ff7043');
      g.fillStyle = grad;
      g.fillRect(0, 0, 400, 600);
      g.fillStyle = '#fff';
      g.font = 'bold 64px sans-serif';
      g.fillText('长夜', 130, 320);
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b as Blob), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-book-cover-change').click();
    await (
      await chooser
    ).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
    await page.getByTestId('image-edit-page').waitFor();
    await page.getByTestId('image-edit-done').click();
    await page.getByTestId('image-edit-page').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('edit-book-cover').getAttribute('data-loaded'), { timeout: 10_000 })
      .toBe('true');
    await shot(page, 'edit-book-cover-phone');
    await page.getByTestId('edit-book-page-save').click();
    const card = page.locator('[data-testid=work-card][data-book="长夜"]');
    await card.waitFor();
    // No sync button is pressed: saving must be enough for the work to reach the server and its
    // state to change from modified to synced.
    await expect
      .poll(() => card.getByTestId('work-sync').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('synced');
    await expect.poll(() => card.locator('img[data-loaded=true]').count()).toBe(1);
    await shot(page, 'works-signed-in-phone');

    // A file that is a page, named as a picture, is refused and the cover stays.
    await card.getByTestId('work-menu').click();
    await page.getByRole('button', { name: '修改' }).click();
    await page.getByTestId('edit-book-page').waitFor();
    // The uploaded cover shows once its picture is read; before that the page shows the default.
    await expect.poll(() => page.getByTestId('edit-book-cover').getAttribute('src')).toMatch(/^blob:/);
    // Kept for the last check, where an equal address means the cover was not replaced at all.
    const before = await page.getByTestId('edit-book-cover').getAttribute('src');
    // Each wait yields one chooser, so the second choice needs a new one.
    const chooser2 = page.waitForEvent('filechooser');
    await page.getByTestId('edit-book-cover-change').click();
    await (
      await chooser2
    ).setFiles({
      name: 'cover.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<!doctype html><script>alert(1)</script>'),
    });
    // Name and declared type both say JPEG, so only reading the content can show that this is no
    // picture.
    await page.getByText('图片无法读取，请换一张图片').waitFor();
    // A wait for detached also succeeds if the page never appeared, so this holds whether the crop
    // page opened briefly or not at all.
    await page.getByTestId('image-edit-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('edit-book-cover').getAttribute('src')).toBe(before);
    await page.context().close();
  });
});
