// The crop page in Chromium at phone size: the worker's crop of a rotated photo, leaving, and a
// file that is no picture.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './chromium';
import { screenshotPath } from './util';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${inject('harnessUrl')}/e2e/harness/crop.html`);
  await page.waitForFunction(() => window.cropReady === true);
  return page;
}

/**
 * A 60 × 40 JPEG stored sideways, red on its left half and blue on its right, tagged with
 * orientation 6: shown upright it is 40 × 60, red on top.
 */
async function sidewaysJpeg(page: Page): Promise<number[]> {
  const plain = await page.evaluate(async () => {
    const c = new OffscreenCanvas(60, 40);
    const g = c.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 30, 40);
    g.fillStyle = '#00f';
    g.fillRect(30, 0, 30, 40);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 1 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  // APP1 with a big-endian TIFF header and one IFD entry: Orientation (0x0112), SHORT, 6.
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const len = body.length + 2;
  return [0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 0xff, ...body, ...plain.slice(2)];
}

const isRed = (c: number[]) => (c[0] ?? 0) > 200 && (c[2] ?? 0) < 60;
const isBlue = (c: number[]) => (c[2] ?? 0) > 200 && (c[0] ?? 0) < 60;

describe('crop page', () => {
  it('crops a photo tagged as rotated upright, as a cover and as an avatar', async () => {
    const page = await open();
    const bytes = await sidewaysJpeg(page);
    const cases = [
      // Upright 40 × 60: the 0.8 frame takes 40 × 50, not wider than 200, so it stays.
      [{ aspectRatio: 0.8, maxWidth: 200, maxHeight: 250, quality: 100 }, 40, 50, 'cover'],
      [{ aspectRatio: 1, squareSize: 256, quality: 100 }, 256, 256, 'avatar'],
    ] as const;
    for (const [args, width, height, name] of cases) {
      void page.evaluate(({ b, a }) => window.crop.open(b, a), { b: bytes, a: args });
      await page.getByTestId('image-edit-page').waitFor();
      await expect
        .poll(() =>
          page
            .locator('[data-testid=image-edit-page] img')
            .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth),
        )
        .toBe(40);
      // The frame is measured once the page has come in; a tap during its entrance crops what it saw.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: screenshotPath(`crop-${name}-phone.png`) });
      await page.getByTestId('image-edit-done').click();
      await page.waitForFunction(() => window.crop.outcome !== undefined);
      const out = await page.evaluate(() => window.crop.outcome);
      expect(out).toMatchObject({ width, height, jpeg: true });
      expect(isRed(out!.top), `top ${String(out!.top)}`).toBe(true);
      expect(isBlue(out!.bottom), `bottom ${String(out!.bottom)}`).toBe(true);
      await page.getByTestId('image-edit-page').waitFor({ state: 'detached' });
    }
    await page.context().close();
  });

  it('closes with nothing on the back arrow', async () => {
    const page = await open();
    const bytes = await sidewaysJpeg(page);
    void page.evaluate((b) => window.crop.open(b, { aspectRatio: 1, squareSize: 256, quality: 100 }), bytes);
    await page.getByTestId('image-edit-page').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => window.crop.outcome !== undefined);
    expect(await page.evaluate(() => window.crop.outcome)).toBeNull();
    await page.context().close();
  });

  it('tells a file that is no picture and closes with nothing', async () => {
    const page = await open();
    const text = Array.from(Buffer.from('第一章\n这不是图片。'));
    void page.evaluate(
      (b) => window.crop.open(b, { aspectRatio: 0.8, maxWidth: 200, maxHeight: 250, quality: 100 }),
      text,
    );
    await page.getByText('图片无法读取，请换一张图片').waitFor();
    await page.waitForFunction(() => window.crop.outcome !== undefined);
    expect(await page.evaluate(() => window.crop.outcome)).toBeNull();
    await page.getByTestId('image-edit-page').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
