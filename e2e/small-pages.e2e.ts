// The image library, the update dialog and the About, licence and web pages in Chromium at
// phone size, against the local server.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { registerUser, TestClient } from '../server/testing';
import { launchBrowser, PHONE } from './chromium';
import { screenshotPath } from './util';

/**
 * Shared by the tests here; open() separates them by giving each call a context of its own.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until the page's transitions have finished, so a screenshot shows the settled page. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // The loading dots pulse for ever.
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/**
 * Opens the harness page, from which the tests bring up single screens through window.smallPages.
 * The scale factor of 2 doubles the screenshots' pixels, while boundingBox and the mouse keep to
 * CSS pixels.
 */
async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${inject('harnessUrl')}/e2e/harness/small-pages.html`);
  // The script that sets up window.smallPages runs on its own time, so calls made before this flag
  // is set could find nothing there.
  await page.waitForFunction(() => window.smallPagesReady === true);
  return page;
}

describe('small pages at phone size', () => {
  it('the library shows the grid, three a row, and a tap gives the address', async () => {
    const api = inject('appUrl');
    const user = await registerUser(new TestClient(api));
    const page = await open();
    // evaluate passes on a single argument, so the three values travel as one object.
    await page.evaluate(({ a, u, t }) => window.smallPages.openLib(a, u, t), {
      a: api,
      u: user.userId,
      t: user.token,
    });
    const cells = page.getByTestId('image-lib-cell');
    // The account has only just been registered, so these four pictures are there without any
    // upload by the test.
    await expect.poll(() => cells.count(), { timeout: 10_000 }).toBe(4);
    // A cell can exist before its picture has loaded, so the loaded images are counted separately
    // from the cells.
    await expect
      .poll(() => page.locator('[data-testid=image-lib-cell] img[data-loaded=true]').count(), {
        timeout: 10_000,
      })
      .toBe(4);
    const box = await cells.first().boundingBox();
    // Three a row across the screen (less a scroll bar, if any), square.
    expect(Math.abs(box!.width * 3 - 390)).toBeLessThan(20);
    expect(Math.abs(box!.height - box!.width)).toBeLessThan(1);
    await settled(page);
    await page.screenshot({ path: screenshotPath('image-lib-phone.png') });
    await cells.first().click();
    // picked stays undefined until the tap has handed over an address.
    await page.waitForFunction(() => window.smallPages.picked !== undefined);
    expect(await page.evaluate(() => window.smallPages.picked)).toMatch(/^http/);
    await page.context().close();
  });

  // A pull of 2 × 60 px past the end: the list moves half the finger's way, beyond 52 px.
  it.each([
    // Rows are 57 px high, columns 120 px wide: the short list with its footer stays on screen.
    ['vertical', false, 3, [195, 400], [0, -60]],
    ['horizontal', true, 2, [300, 400], [-60, 0]],
  ] as const)(
    '%s: a list longer than the screen loads at its end by itself; a short one only when pulled',
    async (axis, horizontal, few, [x, y], [dx, dy]) => {
      const page = await open();
      // Reads how often the list has asked for more. It is an attribute and so a string, hence the
      // comparisons with '0' and '1'.
      const loads = () => page.getByTestId('paged').getAttribute('data-loads');
      await page.evaluate((h) => window.smallPages.openList(30, h), horizontal);
      await page.getByTestId('paged').waitFor();
      await settled(page);
      // With 30 items the list runs to about 1710 px down or 3600 px across, so its end is off
      // screen and nothing may have loaded yet.
      expect(await loads()).toBe('0');
      await page.getByTestId('load-footer-band').waitFor();
      await page.screenshot({ path: screenshotPath(`load-footer-${axis}-phone.png`) });
      // Bringing the footer into view is the whole trigger here; no pull follows.
      await page.getByTestId('load-footer').scrollIntoViewIfNeeded();
      await expect.poll(loads).toBe('1');

      // A second page in its own context, so its count starts from zero whatever the long list
      // did.
      const short = await open();
      await short.evaluate(({ n, h }) => window.smallPages.openList(n, h), { n: few, h: horizontal });
      await short.getByTestId('load-footer-band').waitFor();
      if (horizontal) {
        // The indicator stands on the footer's left edge, after the last item, centred top to bottom.
        const footer = (await short.getByTestId('load-footer').boundingBox())!;
        const band = (await short.getByTestId('load-footer-band').boundingBox())!;
        const list = (await short.getByTestId('paged-list').boundingBox())!;
        // With zero digits toBeCloseTo allows a difference of less than half a pixel, which leaves
        // room for fractional layout positions.
        expect(band.x).toBeCloseTo(footer.x, 0);
        expect(band.width).toBeCloseTo(32, 0);
        expect(band.y + band.height / 2).toBeCloseTo(list.y + list.height / 2, 0);
        await short.screenshot({ path: screenshotPath('load-footer-horizontal-short-phone.png') });
      }
      // That nothing happens can't be polled for, so an automatic load gets 300 ms to show itself
      // before the count is read.
      await new Promise((r) => setTimeout(r, 300));
      expect(await short.getByTestId('paged').getAttribute('data-loads')).toBe('0');
      // For the vertical list the pointer goes from 400 to 340 and then 280. Those 120 px move the
      // list by 60, past the 52 it needs; the first leg alone would give 30 and load nothing.
      await short.mouse.move(x, y);
      await short.mouse.down();
      await short.mouse.move(x + dx, y + dy, { steps: 4 });
      await short.mouse.move(x + 2 * dx, y + 2 * dy, { steps: 4 });
      await short.mouse.up();
      await expect.poll(() => short.getByTestId('paged').getAttribute('data-loads')).toBe('1');
      await page.context().close();
      await short.context().close();
    },
  );

  it.each([
    ['android', false],
    ['web', true],
  ])('the update dialog (%s)', async (name, web) => {
    const page = await open();
    // The flag chooses which form of the dialog the harness opens; only the web form goes on to
    // press the button.
    await page.evaluate((w) => window.smallPages.openUpdate(w), web);
    await page.getByTestId('update-view').waitFor();
    expect(await page.getByTestId('update-remark').count()).toBe(3);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`update-${name}-phone.png`) });
    if (web) {
      await page.getByTestId('update-button').click();
      // The reload is seen through a counter on the harness object, so the test needs no
      // navigation to wait for.
      await page.waitForFunction(() => window.smallPages.reloads === 1);
    }
    await page.context().close();
  });

  it('About, the licences and a licence in the web page', async () => {
    const page = await open();
    await page.evaluate(() => window.smallPages.openAbout());
    await page.getByTestId('about-page').waitFor();
    await settled(page);
    await page.screenshot({ path: screenshotPath('about-phone.png') });
    await page.getByTestId('about-licences').click();
    await page.getByTestId('license-page').waitFor();
    // A lower bound and not an exact count, so adding or dropping a dependency doesn't break the
    // test.
    await expect.poll(() => page.getByTestId('license-row').count()).toBeGreaterThan(5);
    await settled(page);
    await page.screenshot({ path: screenshotPath('licences-phone.png') });
    // The pattern also matches names such as react-dom, since a hyphen ends a word too; first()
    // settles on one row.
    const react = page
      .getByTestId('license-row')
      .filter({ hasText: /^react\b/ })
      .first();
    await react.click();
    await page.getByTestId('web-view-page').waitFor();
    const frame = page.getByTestId('web-view-frame');
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\//);
    // Without this permission a framed page can't navigate the app's own window away.
    expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/);
    await settled(page);
    await page.screenshot({ path: screenshotPath('web-view-phone.png') });
    await page.context().close();
  });

  it('the web page shows a page of our own origin without giving it our origin', async () => {
    const page = await open();
    // The address has the same origin as the page that frames it, the one case where the frame
    // could otherwise reach the app's storage and DOM.
    const own = `${inject('harnessUrl')}/e2e/harness/crop.html`;
    await page.evaluate((u) => window.smallPages.openWeb('本站页面', u), own);
    const frame = page.getByTestId('web-view-frame');
    await frame.waitFor();
    // A sandbox without this token gives the framed page an opaque origin, even when its address
    // matches ours.
    expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-same-origin/);
    // The frame must still be usable under the sandbox: the refresh button has to become enabled
    // within ten seconds.
    await expect.poll(() => page.getByTestId('web-view-refresh').isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.context().close();
  });
});
