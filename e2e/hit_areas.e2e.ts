// Every control a finger can tap on the main screens takes a tap within 48 × 48 px around its
// centre (Material's least target), however small its icon or text is drawn.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { maskGone, screenshotPath } from './util';

const MIN = 48;

/**
 * What `smallControls` reports for one control. Each side is a count of pixels that took the tap,
 * the centre included, and not the size of the element's box.
 */
interface Small {
  control: string;
  width: number;
  height: number;
}

/**
 * The controls of the top screen whose hit area, measured with `elementFromPoint` along the two
 * lines through the control's centre, is under `min` px either way. The screen's edge counts as
 * part of the area: a finger can't land beyond it.
 */
function smallControls(page: Page, min: number): Promise<Small[]> {
  // The callback runs inside the page and can't see this module's variables, so the limit is
  // handed over as an argument and comes in as `least`.
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      '[role=button]',
      '[role=switch]',
      '[role=tab]',
      '[role=menuitem]',
      '[role=checkbox]',
      'input[type=checkbox]',
      'input[type=radio]',
    ].join(',');
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // Tells whether a tap at the point goes to the control. A hit on a child counts, such as the
    // icon in a button, but a hit on a parent or on something lying over the control doesn't.
    // Points off the screen count as owned, which is how a control at the edge gets the benefit of
    // it.
    const owns = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return true;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    };
    // Walks outwards from the centre one pixel at a time and returns how many steps the control
    // still owned, from 0 to `least`. The first foreign point ends the walk, so an area that goes
    // on behind a gap isn't added.
    const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
      let d = 0;
      while (d < least && owns(el, x + (d + 1) * dx, y + (d + 1) * dy)) d++;
      return d;
    };
    const out: { control: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      // An element that isn't laid out has an empty box and no centre to tap.
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Only what a tap at its centre reaches: not covered, not on a page below.
      if (x < 0 || y < 0 || x >= vw || y >= vh || !owns(el, x, y)) continue;
      // The centre pixel belongs to neither walk, hence the 1. A control that takes taps from x =
      // 80 up to 120 has its centre at 100: 20 steps to the left, 19 to the right and the centre
      // make 40, which is under 48 and gets reported.
      const width = reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1;
      const height = reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1;
      if (width >= least && height >= least) continue;
      // The label only serves the failure message: the test id if there is one, then the aria
      // label, then the first 12 characters of the text.
      const name =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 12);
      out.push({ control: `${el.tagName.toLowerCase()} ${name}`, width, height });
    }
    return out;
  }, min);
}

describe('controls a finger can find on the phone (390 × 844) and tablet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // A new context has empty storage, so each test starts with no works and nobody signed in.
  // Errors in the page are printed but don't fail the test by themselves.
  async function open(): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    return page;
  }

  /** Waits until no page is moving, so that what is measured is where a finger finds it. */
  async function settled(page: Page): Promise<void> {
    // Endless ones (a caret's blink, the sync dots) never settle and move nothing.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    // An icon holder that is still empty has yet to get its drawing, and measuring before that
    // could give another layout than the one the user taps.
    await page.waitForFunction(() => document.querySelectorAll('[data-icon]:empty').length === 0);
  }

  async function expectLargeEnough(page: Page, screen: string): Promise<void> {
    await settled(page);
    // A soft expectation records the failure and lets the test go on, so one run lists the small
    // controls of the later screens too. `screen` stands on both sides only so that the printed
    // difference names it.
    expect.soft({ screen, small: await smallControls(page, MIN) }).toEqual({ screen, small: [] });
  }

  it('shelf, work page, chapter editor and user tab', async () => {
    const page = await open();
    await page.getByTestId('shelf-new').click();
    await page.getByTestId('edit-book-page').waitFor();
    await page.getByTestId('edit-book-name').fill('长夜');
    await page.getByTestId('edit-book-page-save').click();
    // The closing page has to be gone before the shelf is measured, since it could still cover the
    // shelf's controls.
    await page.getByTestId('edit-book-page').waitFor({ state: 'detached' });
    await page.locator('[data-testid=work-card][data-book="长夜"]').waitFor();
    await expectLargeEnough(page, 'shelf');

    await page.locator('[data-testid=work-card][data-book="长夜"]').click();
    await page.getByTestId('book-detail-page').waitFor();
    // Limits the lookup to the last route in the document, the one on top, so that a control with
    // the same test id in a route below isn't picked.
    const top = () => page.locator('.tk-route').last();
    await top().getByTestId('new-volume').click();
    await page.getByTestId('edit-volume-page').waitFor();
    await page.getByTestId('edit-confirm').click();
    await page.getByTestId('edit-volume-page').waitFor({ state: 'detached' });
    await top().getByTestId('new-chapter').click();
    await page.getByTestId('edit-chapter-page').waitFor();
    await page.getByTestId('edit-confirm').click();
    await page.getByTestId('edit-page').waitFor({ timeout: 15_000 });
    await expectLargeEnough(page, 'chapter editor');
    await page.getByLabel('保存并退出').click();
    await page.getByTestId('edit-page').waitFor({ state: 'detached' });
    await top().getByTestId('new-volume').waitFor();
    await expectLargeEnough(page, 'work page, catalogue');
    await page.getByTestId('book-tab-1').click();
    await page.getByTestId('book-ext-empty').waitFor();
    // The tabs scroll smoothly: measure once the second one is in place.
    await page.waitForFunction(() => {
      // The second tab lies one strip width along: on the 390 px phone, with a strip as wide as
      // the screen, the wait ends when `scrollLeft` is within 1 px of 390. The tolerance allows
      // for fractional scroll positions.
      const tabs = document.querySelector('[data-testid=book-tabs]');
      return !!tabs && Math.abs(tabs.scrollLeft - tabs.clientWidth) < 1;
    });
    await expectLargeEnough(page, 'work page, side documents');

    await page.goBack();
    await page.getByTestId('book-detail-page').waitFor({ state: 'detached' });
    await page.getByTestId('home-nav-2').click();
    await page.getByTestId('user-login').waitFor();
    await expectLargeEnough(page, 'user tab');
    await page.context().close();
  }, 120_000);

  it('the split pane names each function whole, and the work page keeps its last action off the edge', async () => {
    // Each size gets a context of its own, so the work made on the tablet isn't on the phone's
    // shelf.
    for (const viewport of [TABLET, PHONE]) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(inject('appUrl'));
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      await page.getByTestId('shelf-new').click();
      await page.getByTestId('edit-book-name').fill('长夜');
      await page.getByTestId('edit-book-page-save').click();
      await page.locator('[data-testid=work-card][data-book="长夜"]').click();
      await page.getByTestId('book-detail-page').waitFor();
      const top = () => page.locator('.tk-route').last();
      // The action checked against the right edge of the screen depends on the layout: the new
      // chapter on the phone, the new side document on the tablet.
      const last = top().getByTestId(viewport === PHONE ? 'new-chapter' : 'new-book-ext');
      await last.waitFor();
      await settled(page);
      // Measures the drawn content through a range, because the element's own box would include
      // its padding. On a 390 px screen, content that ends at 370 leaves a gap of 20 and passes,
      // while one that ends at 380 leaves 10 and fails.
      const gap = await last.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return window.innerWidth - range.getBoundingClientRect().right;
      });
      expect(gap).toBeGreaterThanOrEqual(16);

      await top().getByTestId('new-chapter').click();
      await page.getByTestId('edit-chapter-page').waitFor();
      await page.getByTestId('edit-confirm').click();
      await page.getByTestId('edit-page').waitFor({ timeout: 15_000 });
      await page.getByLabel('分屏').click();
      await page.getByTestId('pane-select-func').waitFor({ timeout: 15_000 });
      await settled(page);
      const labels = await page.getByTestId('pane-func').evaluateAll((rows) =>
        rows.map((row) => {
          // Finds the label by the font size in its inline style. If no span carries that style,
          // the whole row is measured instead, and its text is what the list below is compared
          // with.
          const label = row.querySelector('span[style*="font-size: 14px"]') ?? row;
          const r = label.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(label);
          const text = range.getBoundingClientRect();
          // A label is whole if its text ends inside its box, give or take half a pixel of
          // rounding, and nothing overflows. The overflow check catches text cut off with an
          // ellipsis.
          return {
            text: label.textContent,
            whole: text.right <= r.right + 0.5 && label.scrollWidth <= label.clientWidth,
          };
        }),
      );
      // Compared as a list and not as a count, so a failure prints the labels that were cut.
      expect(labels.filter((l) => !l.whole)).toEqual([]);
      expect(labels.map((l) => l.text)).toEqual(['作品相关', '章节列表', '快捷输入', '时光机']);
      await context.close();
    }
  }, 120_000);

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'the settings pages and both stores (%s), light and dark',
    async (name, viewport) => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e));
      await page.goto(inject('appUrl'));
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      await page.getByTestId('home-nav-2').click();
      await page.getByTestId('user-login').waitFor();
      // The stores ask for a signed-in user: sign in once, through the theme settings' store action.
      await page.getByTestId('user-row-theme').click();
      await page.getByTestId('theme-store-action').click();
      await page.getByTestId('login-page').waitFor();
      await settled(page);
      await page.getByTestId('login-qq').click();
      // The time in base 36 gives each run a new user, and the size's name keeps the phone's user
      // apart from the tablet's.
      await page.getByTestId('dev-sign-in-id').fill(`hit${name}${Date.now().toString(36)}`);
      await page.getByTestId('dev-sign-in-nick').fill('尺寸');
      await page.getByRole('button', { name: '允许' }).click();
      await expect.poll(() => page.getByTestId('login-page').count(), { timeout: 10_000 }).toBe(0);
      await maskGone(page, 15_000);
      // Goes back in the browser's history and waits until the page that was left is out of the
      // document, so the next step can't act on it while it is closing.
      const back = async (testId: string) => {
        await page.goBack();
        await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
      };
      // Waits for the images first, as one that arrives late can shift the controls. `complete` is
      // also true for an image that failed to load, so a broken picture doesn't hang the test.
      const look = async (scheme: string, screen: string) => {
        await page.waitForFunction(() => [...document.images].every((i) => i.complete));
        await expectLargeEnough(page, `${screen} (${scheme})`);
        await page.screenshot({ path: screenshotPath(`settings-family-${name}-${scheme}-${screen}.png`) });
      };
      // Each round expects to start on the theme settings. The first gets there through the
      // sign-in, the second through the last click of the round before.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.getByTestId('theme-setting-page').waitFor();
        await look(scheme, 'theme-settings');
        await page.getByTestId('theme-store-button').click();
        await page.getByTestId('theme-store-page').waitFor();
        await page.locator('[data-testid^="theme-item-"]').first().waitFor({ timeout: 10_000 });
        await look(scheme, 'theme-store');
        await back('theme-store-page');
        await page.getByTestId('theme-font-online').click();
        await page.getByTestId('font-store-page').waitFor();
        // The store shows either its empty notice or its list. The sum is 0 while neither is there
        // and 1 once one of them is, so the test doesn't depend on what the server offers.
        await expect
          .poll(
            async () =>
              (await page.getByTestId('font-store-empty').count()) +
              (await page.getByTestId('font-store-list').count()),
            { timeout: 10_000 },
          )
          .toBe(1);
        await look(scheme, 'font-store');
        await back('font-store-page');
        await back('theme-setting-page');
        await page.getByTestId('user-row-moreSettings').click();
        await page.getByTestId('setting-page').waitFor();
        await look(scheme, 'settings');
        await page.getByTestId('setting-row-normal').click();
        await page.getByTestId('setting-normal-page').waitFor();
        await look(scheme, 'general-settings');
        await back('setting-normal-page');
        await back('setting-page');
        // Reopens the theme settings, where the next round begins. After the dark round the page
        // is simply closed with the context.
        await page.getByTestId('user-row-theme').click();
      }
      await context.close();
    },
    120_000,
  );
});
