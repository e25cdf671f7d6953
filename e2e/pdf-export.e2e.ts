// The PDF export page in Chromium at phone size: generation, the preview, zoom and back, and a
// user who regenerates quickly or leaves mid-generation.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './chromium';
import { screenshotPath } from './util';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll rejects, browser is still undefined here, and the optional call
  // keeps this hook from adding a second error on top of the real one.
  await browser?.close();
});

/**
 * The long chapter repeats five characters 1200 times, so 6000 characters, which gives the preview
 * enough text for the three pages or more expected below. The first one mixes full-width indents,
 * a blank paragraph and a character outside the 16-bit range, which JavaScript stores as two code
 * units.
 */
const CHAPTERS = [
  { name: '第一章 起', content: '\u3000\u3000第一段，甲𠀀乙。\n\n\u3000\u3000第三段。' },
  { name: '回收的章', content: '不该出现', recycled: true },
  { name: '第二章 长', content: '长夜漫漫，'.repeat(1200) },
  { name: '第三章 终', content: '结尾。' },
];

/**
 * Gives each caller a context of its own, which the caller closes. The ready flag must be awaited
 * before mount, since window.pdfExport is used straight after it, and the chapters travel as an
 * argument because code passed to evaluate cannot see variables of the test process.
 */
async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: false });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${inject('harnessUrl')}/e2e/harness/pdf-export.html`);
  await page.waitForFunction(() => window.pdfExportReady === true);
  await page.evaluate((c) => window.pdfExport.mount(c), CHAPTERS);
  await page.getByTestId('export-pdf-page').waitFor();
  return page;
}

/**
 * Adds up the canvases' backing sizes, not their size on screen: two canvases of 800 by 1000 give
 * 1,600,000. Pages without a canvas add nothing, and no canvas at all gives 0.
 */
const pixelsHeld = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=pdf-preview] canvas')].reduce(
      (n, c) => n + (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height,
      0,
    ),
  );

describe('the PDF export page', () => {
  it('generates, shows pages, zooms on a double tap and comes back at the same offset', async () => {
    const page = await open();
    await page.getByTestId('pdf-generating').waitFor();
    await page.screenshot({ path: screenshotPath('pdf-generating-phone.png') });
    await page.locator('[data-page="1"] canvas').waitFor({ timeout: 60_000 });
    // The full-resolution pass replaces the quick one after a second of quiet.
    await expect
      .poll(() => page.locator('[data-page="1"] canvas').evaluate((c) => (c as HTMLCanvasElement).width), {
        timeout: 20_000,
      })
      .toBeGreaterThan(600);
    await page.screenshot({ path: screenshotPath('pdf-preview-phone.png') });
    // Counts page elements whether or not they hold a canvas. The number also serves as the last
    // page's data-page value further down, so numbering has to start at 1 without gaps.
    const pages = await page.locator('[data-page]').count();
    expect(pages).toBeGreaterThanOrEqual(3);

    const column = page.getByTestId('pdf-preview');
    // Page 2's middle stays in view, so the double tap itself scrolls nothing.
    await column.evaluate((el) => (el.scrollTop = 600));
    await page.locator('[data-page="2"] canvas').waitFor();
    // Read back instead of assuming 600, because the browser limits scrollTop to what the column
    // can scroll.
    const offset = await column.evaluate((el) => el.scrollTop);
    // A real double tap where the page is seen: a locator's click would scroll it into view first.
    const box = await page.locator('[data-page="2"]').boundingBox();
    if (!box) throw new Error('page 2 not laid out');
    // The box is relative to the viewport, and its top is negative once page 2 has scrolled past
    // the edge. With a top of -50 the tap lands at y 160, with 300 at y 340.
    await page.mouse.dblclick(box.x + box.width / 2, Math.max(box.y, 120) + 40);
    await page.getByTestId('pdf-zoom').locator('canvas').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('pdf-zoom-phone.png') });
    await page.mouse.dblclick(195, 300);
    await column.waitFor();
    // The offset comes first and is matched up to the space, so 600 cannot pass for 6000. The two
    // heights are there to be read when the poll fails.
    await expect
      .poll(() => column.evaluate((el) => [el.scrollTop, el.scrollHeight, el.clientHeight].join(' ')), {
        timeout: 3000,
      })
      .toMatch(new RegExp(`^${offset} `));

    // Memory stays bounded: at the end no more pages hold pixels than near the start.
    const first = await pixelsHeld(page);
    await column.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator(`[data-page="${pages}"] canvas`).waitFor({ timeout: 20_000 });
    // The bound is twice the pixels held after coming back from the zoom, whatever the number of
    // pages.
    expect(await pixelsHeld(page)).toBeLessThanOrEqual(2 * first);
    await page.context().close();
  }, 120_000);

  it('regenerating twice quickly ends with one preview; leaving mid-generation raises nothing', async () => {
    const page = await open();
    const errors: string[] = [];
    // Added after open has returned, so the list holds errors from this point on; the listener set
    // in open only logs them.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByLabel('水印文字').fill('');
    await page.getByText('重新生成').click();
    // Clicked without waiting for the first run, so the two requests follow each other directly.
    await page.getByText('重新生成').click();
    await page.locator('[data-page="1"] canvas').waitFor({ timeout: 60_000 });
    // count() does not wait, so this line relies on the canvas wait above it.
    await expect(page.getByTestId('pdf-generating').count()).resolves.toBe(0);
    await page.screenshot({ path: screenshotPath('pdf-no-watermark-phone.png') });
    await page.getByText('重新生成').click();
    await page.evaluate(() => window.pdfExport.close());
    await page.getByTestId('export-pdf-page').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('a font that cannot be loaded is told, and "重新生成" works once it can', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    // Set on the context before the page exists, so that the first font request already gets the
    // 503. The pattern allows further characters between the name and the extension, but no slash
    // or query.
    await context.route(/NotoSansSC_400Regular[^/?]*\.ttf$/, (r) => r.fulfill({ status: 503, body: '' }));
    const page = await context.newPage();
    await page.goto(`${inject('harnessUrl')}/e2e/harness/pdf-export.html`);
    await page.waitForFunction(() => window.pdfExportReady === true);
    await page.evaluate((c) => window.pdfExport.mount(c), CHAPTERS);
    await page.getByTestId('pdf-failed').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('pdf-failed').innerText()).toBe('PDF生成失败 字体下载失败（HTTP 503）');
    await page.screenshot({ path: screenshotPath('pdf-font-failed-phone.png') });
    expect(await page.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    // The pattern has to equal the one given to route; otherwise the 503 answer would stay in
    // place and the retry would fail again.
    await context.unroute(/NotoSansSC_400Regular[^/?]*\.ttf$/);
    await page.getByText('重新生成').click();
    await page.locator('[data-page="1"] canvas').waitFor({ timeout: 60_000 });
    await context.close();
  }, 120_000);

  it('saves under a safe name and says so only after the download', async () => {
    const page = await open();
    await page.locator('[data-page="1"] canvas').waitFor({ timeout: 60_000 });
    // Started before the click and awaited after it, since a download event fired before anyone
    // listens would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存' }).click();
    expect((await download).suggestedFilename()).toMatch(/^长夜___测试 - \d{14}\.pdf$/);
    await page.getByText('导出成功,请前往Download文件夹查看').waitFor();
    await page.context().close();
  }, 120_000);
});
