/*
 * Drives the statistics page in a real Chromium through a harness page and checks summary text,
 * bar labels, layout and the shared picture. One browser serves the whole block, while open gives
 * each test its own context and page, mounts the rows and waits for the bars before handing the
 * page back. The tests then read only what the page shows or downloads, and close their context
 * themselves.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { screenshotPath } from './util';

/**
 * Each row is days before today, characters and milliseconds. Row 0 supplies the figures for
 * today, row 1 is a day without work, and 59_999 ms sits just under a minute yet is expected to
 * read as 1 minute.
 */
const SEED: [number, number, number][] = [
  [0, 3_200, 45 * 60_000],
  [1, 0, 0],
  [2, 12_345, 90 * 60_000],
  [3, 999, 59_999],
  [4, 560, 20 * 60_000],
  [5, 10, 60_000],
  [6, 7_800, 3 * 3_600_000],
];

async function open(
  browser: Browser,
  viewport: { width: number; height: number },
  seed = SEED,
): Promise<Page> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${inject('harnessUrl')}/e2e/harness/analytics.html`);
  await page.waitForFunction(() => window.analyticsHarnessReady === true);
  // The callback runs inside the page and can't see variables of this process, so the rows travel
  // as an argument.
  await page.evaluate((s) => window.analyticsHarness.mount(s), seed);
  await page.getByTestId('analytics-summary').waitFor();
  await page.waitForTimeout(700); // bars grow in
  return page;
}

/**
 * Reads the labels in document order, which is oldest day first. A day with zero has no label, so
 * the seven seeded rows give six texts.
 */
const labels = (page: Page, series: string) =>
  page.locator(`svg[data-series="${series}"] text[data-label-inside]`).allTextContents();

describe('statistics page in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps that first error
    // the one reported.
    await browser?.close();
  });

  it('phone: summary, tabs and the characters chart; the second tab shows the minutes', async () => {
    const page = await open(browser, PHONE);
    await expect(page.getByTestId('analytics-summary').textContent()).resolves.toBe(
      `今日码字：3200字今日时长：45分钟累计码字：${3200 + 12_345 + 999 + 560 + 10 + 7800}字累计时长：${45 + 90 + 1 + 20 + 1 + 180}分钟`,
    );
    // 12_345 shortens to 1.2w and 3_200 to 3.2k, while 999 stays as it is.
    expect(await labels(page, 'Count')).toEqual(['7.8k', '10', '560', '999', '1.2w', '3.2k']);
    expect(await page.getByRole('tab').allTextContents()).toEqual(['字数统计', '时长统计']);
    await page.screenshot({ path: screenshotPath('analytics-phone-count.png') });

    await page.getByRole('tab', { name: '时长统计' }).click();
    await page.waitForTimeout(600);
    expect(await page.getByRole('tab', { name: '时长统计' }).getAttribute('aria-selected')).toBe('true');
    const timeChart = page.locator('svg[data-series="Time"]');
    const box = await timeChart.boundingBox();
    // The left edge must lie between 0 and 195 px, so the second chart has really moved into view.
    // A null box fails too.
    expect(box && box.x >= 0 && box.x < PHONE.width / 2).toBe(true);
    // From an hour upwards the label is in hours with one decimal: 90 minutes give 1.5h, 45 stay
    // 45m.
    expect(await labels(page, 'Time')).toEqual(['3.0h', '1m', '20m', '1m', '1.5h', '45m']);
    await page.screenshot({ path: screenshotPath('analytics-phone-time.png') });
    await page.context().close();
  });

  it('tablet: both charts side by side, no tab bar', async () => {
    const page = await open(browser, TABLET);
    expect(await page.getByRole('tablist').count()).toBe(0);
    const count = await page.locator('svg[data-series="Count"]').boundingBox();
    const time = await page.locator('svg[data-series="Time"]').boundingBox();
    expect(count && time && count.x < time.x && Math.abs(count.y - time.y) < 1).toBe(true);
    await page.screenshot({ path: screenshotPath('analytics-tablet.png') });
    await page.context().close();
  });

  it('an empty week shows zeros and seven bars without labels', async () => {
    const page = await open(browser, PHONE, []);
    expect(await labels(page, 'Count')).toEqual([]);
    expect(await page.locator('svg[data-series="Count"] g[data-bar]').count()).toBe(7);
    await page.screenshot({ path: screenshotPath('analytics-empty.png') });
    await page.context().close();
  });

  it.each([
    { name: 'phone', viewport: PHONE },
    { name: 'tablet', viewport: TABLET },
  ])('$name: share without a share sheet downloads the page as a PNG picture', async ({ name, viewport }) => {
    const page = await open(browser, viewport);
    // The wait is registered before the click, otherwise a quick download could fire its event
    // unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: /分享/ }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    const file = screenshotPath(`analytics-shared-${name}.png`);
    await download.saveAs(file);
    const bytes = readFileSync(file);
    // The eight bytes that begin a PNG file. The header chunk follows with 4 bytes of length and 4
    // of type, which puts the width at offset 16.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width in the IHDR chunk: the page's width at the device's pixel ratio (1 here).
    expect(bytes.readUInt32BE(16)).toBe(viewport.width);
    expect(await page.evaluate(() => window.analyticsHarness.errors)).toEqual([]);
    await page.context().close();
  });
});
