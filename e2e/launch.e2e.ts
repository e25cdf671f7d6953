/*
 * Checks the first moments of the application in one shared browser: the launch view at two screen
 * sizes, and the message with its retry button when a script can't be loaded. The failure is
 * staged by a request route that the test switches off before it presses retry.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { screenshotPath } from './util';

describe('cold start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('shows the launch view on a %s', async (name, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.goto(inject('appUrl'));
    await expect.poll(() => page.getByTestId('launch-view').count()).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath(`launch-${name}.png`) });
    await page.close();
  });

  it('tells, and offers to try again, when the rest of the app cannot be fetched', async () => {
    // Requests made by a service worker would bypass `page.route`, so workers are blocked.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The route reads this at request time, so clearing it lets the retry through without removing
    // the route.
    let blocked = true;
    await page.route(/\/assets\/app-start-[^/]*\.js$/, (r) => (blocked ? r.abort() : r.continue()));
    await page.goto(inject('appUrl'));
    const failed = page.getByTestId('app-fetch-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('应用加载失败，请检查网络后重试');
    await page.screenshot({ path: screenshotPath('launch-fetch-failed-phone.png') });
    blocked = false;
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('home-page').waitFor();
    await context.close();
  });
});
