/*
 * Checks in Chromium what a tab shows around the app's start: the message on an insecure origin,
 * the launch picture for each screen size and colour mode, and the handover between two tabs. Each
 * group launches a browser of its own and closes it afterwards; the first needs that because its
 * host mapping is a launch argument. The app's address comes from the test setup through inject.
 * In the last group both tabs live in one context, and the first must be running before the second
 * opens, or it would be open which of them has to wait.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, launchBrowser, PHONE, TABLET } from './chromium';
import { NEEDS_SECURE_ORIGIN } from '../src/host/startup_errors';
import { screenshotPath } from './util';

// The app views a tab shows once it runs (anything but the pages that stand in for it).
async function runs(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0) return false;
    return !root.querySelector(
      '[data-testid="already-open"], [data-testid="continued-elsewhere"], [data-testid="storage-unavailable"]',
    );
  });
}

describe('served over plain HTTP on another address', () => {
  let browser: Browser;
  beforeAll(async () => {
    // A name that is not this machine's: the page is no secure context, as on a LAN address.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP tolvane.test 127.0.0.1'],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('says in Chinese that HTTPS or localhost is needed (%s)', async (name, colorScheme) => {
    const page = await browser.newPage({ viewport: PHONE, colorScheme });
    // Only the host name changes; scheme, port and path stay as they were, so a server on port
    // 5000 is still reached on port 5000 through the mapped name.
    const url = new URL(inject('appUrl'));
    url.hostname = 'tolvane.test';
    await page.goto(url.href);
    const error = page.getByTestId('storage-unavailable');
    await error.waitFor({ timeout: 15_000 });
    // Confirms the premise of the test: if the origin counted as secure, the message would have
    // some other cause.
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    // Compared with the app's own constant, so a change of wording needs no edit here. innerText
    // leaves out what is not rendered, which is why the next check can tell folded text from shown
    // text.
    expect(await error.innerText()).toContain(NEEDS_SECURE_ORIGIN);
    // The browser's own words stay in the folded detail, out of sight until asked for.
    expect(await error.innerText()).not.toMatch(/Cannot read|TypeError|getDirectory|普通（非隐私）窗口/);
    expect(await page.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath(`startup-insecure-${name}.png`) });
    await page.getByText('技术详情').click();
    // The wording belongs to the browser and may differ, so one visible character is enough.
    expect(await page.locator('details pre').innerText()).toMatch(/\S/);
    await page.close();
  });
});

describe('launch picture', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The viewport decides between jpg and svg, the colour scheme adds _dark and picks the page
  // colour. A dark phone, for instance, expects launch_bg_dark.jpg on rgb(48, 48, 48), and a dark
  // tablet the same colour with the svg.
  it.each([
    ['phone', 'light', 'launch_bg.jpg', 'rgb(251, 247, 240)', PHONE],
    ['phone', 'dark', 'launch_bg_dark.jpg', 'rgb(48, 48, 48)', PHONE],
    ['tablet', 'light', 'launch_bg.svg', 'rgb(251, 247, 240)', TABLET],
    ['tablet', 'dark', 'launch_bg_dark.svg', 'rgb(48, 48, 48)', TABLET],
  ] as const)(
    'on a %s in %s mode draws %s on the page of that mode',
    async (name, colorScheme, file, pageColour, viewport) => {
      const page = await browser.newPage({ viewport, colorScheme });
      // Before the first script runs, the page already has the launch picture's colour.
      await page.route('**/assets/*.js', (route) => route.abort());
      // With the scripts aborted, the colour read next can only come from the document and its
      // styles.
      await page.goto(inject('appUrl'));
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
        pageColour,
      );
      await page.unroute('**/assets/*.js');
      // The route has to be gone before this reload, or the scripts would be aborted again and the
      // app would not start.
      await page.reload();
      const picture = page.locator('.launch-view img').first();
      await picture.waitFor({ state: 'attached', timeout: 15_000 });
      // currentSrc names the source the browser really picked and is empty until it has picked
      // one, hence the poll. The leading /img/ and the full file name keep launch_bg.jpg and
      // launch_bg_dark.jpg apart.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc))
        .toContain(`/img/${file}`);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      await page.screenshot({ path: screenshotPath(`launch-${name}-${colorScheme}.png`) });
      await page.close();
    },
  );
});

describe('another tab already runs the app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"在此页继续" asks the other tab to stop, then starts here', async () => {
    // Both pages must share a context: separate contexts are isolated like separate profiles, and
    // neither tab would notice the other.
    const context = await browser.newContext({ viewport: PHONE });
    const first = await context.newPage();
    await first.goto(inject('appUrl'));
    await first.getByTestId('home-page').waitFor({ timeout: 15_000 });

    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await second.getByTestId('already-open').waitFor({ timeout: 15_000 });
    await second.screenshot({ path: screenshotPath('already-open-phone.png') });
    await second.getByRole('button', { name: '在此页继续' }).click();

    await second.getByTestId('home-page').waitFor({ timeout: 15_000 });
    await first.getByTestId('continued-elsewhere').waitFor();
    expect(await first.getByText('已在另一个标签页继续').count()).toBeGreaterThan(0);
    expect(await runs(first)).toBe(false);
    await first.screenshot({ path: screenshotPath('continued-elsewhere-phone.png') });
    await context.close();
  });

  it('a waiting tab starts by itself when the running one closes', async () => {
    const context = await browser.newContext({ viewport: TABLET, colorScheme: 'dark' });
    const first = await context.newPage();
    await first.goto(inject('appUrl'));
    // The second tab may open only after this, so that the first is the one running.
    await expect.poll(() => runs(first)).toBe(true);
    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await second.getByTestId('already-open').waitFor({ timeout: 15_000 });
    await second.screenshot({ path: screenshotPath('already-open-tablet-dark.png') });
    // Nothing is clicked in the second tab; closing the first is all that lets it go on to the
    // home page.
    await first.close();
    await second.getByTestId('home-page').waitFor({ timeout: 15_000 });
    await context.close();
  });
});
