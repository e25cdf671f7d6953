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
});
