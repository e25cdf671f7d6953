// The note editor's tool bar in the browser: formats by finger, the colour dialog, the tint in
// both themes, the bar at phone and tablet size, pictures from each source.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gradientPng } from '../server/png';
import { registerUser, TestClient } from '../server/testing';
import { PHONE, TABLET } from './chromium';
import { openApp, settled, sharedBrowser } from './edit_helpers';
import { screenshotPath } from './util';

const browser = sharedBrowser();

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(`${name}.png`) });
}

/**
 * Works only where no notes exist yet, since it waits for the empty list before creating one. It
 * ends with the new note open and the page settled, ready for typing.
 */
async function newNote(page: Page, name: string): Promise<void> {
  await page.getByTestId('shelf-tab-1').click();
  await page.getByTestId('notes-empty').waitFor();
  await page.getByTestId('shelf-new').click();
  await page.getByRole('button', { name: '新建笔记' }).click();
  await page.getByTestId('edit-note-title').fill(name);
  await page.getByTestId('edit-note-page-save').click();
  await page.locator(`[data-testid=note-row][data-name="${name}"]`).click();
  await page.getByTestId('note-edit-page').waitFor();
  await page.locator('.ql-editor').waitFor();
  await settled(page);
}

const bar = (page: Page) => page.getByTestId('note-tool-bar');
/**
 * Looks inside the bar only, so a dialog's button with the same label cannot be hit by mistake.
 * The exact match keeps a label from matching a longer one.
 */
const button = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const html = (page: Page) => page.locator('.ql-editor').innerHTML();

/** Buttons of the bar that a tap at their centre does not reach, or narrower than a finger. */
function smallButtons(page: Page): Promise<string[]> {
  // Runs in the page and returns a label with its size for each button that fails, so an empty
  // array means that the bar passes and a failure names the culprit. Sizes are in CSS pixels: at
  // least 48 wide and 42 high.
  return bar(page).evaluate((root) => {
    const out: string[] = [];
    const list = root.querySelector('[data-testid=note-format-list]')!.getBoundingClientRect();
    for (const b of root.querySelectorAll('button')) {
      const r = b.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Buttons scrolled out of the list are reached by scrolling, not measured here.
      if (b.closest('[data-testid=note-format-list]') && (x < list.left || x > list.right)) continue;
      // The topmost element at the button's centre must be the button or something inside it, such
      // as its icon. Another element lying over it fails the test, and so does a centre outside
      // the viewport, where the lookup gives null.
      const hit = document.elementFromPoint(x, y);
      // The check uses the exact size while the message rounds it: a button 47.6 wide is reported,
      // yet reads as 48.
      if (r.width < 48 || r.height < 42 || !(hit === b || b.contains(hit)))
        out.push(`${b.getAttribute('aria-label')} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
}

describe('note tool bar', () => {
  it('bold, heading, check list and red text by finger; the tint in light and dark', async () => {
    const page = await openApp(browser.get(), { viewport: PHONE });
    await newNote(page, '人物小传');
    // Counts the buttons scrolled out of view as well, since they are still in the document; the
    // size check that follows skips those.
    expect(await bar(page).getByRole('button').count()).toBe(21);
    expect(await smallButtons(page)).toEqual([]);

    await page.locator('.ql-editor').click();
    await page.keyboard.insertText('第一章');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('主角');
    // Selects from the caret back to the start of the line, so only the second line's word turns
    // bold.
    await page.keyboard.press('Shift+Home');
    await button(page, '加粗').click();
    await expect.poll(() => html(page)).toContain('<strong>主角</strong>');
    expect(await button(page, '加粗').getAttribute('aria-pressed')).toBe('true');

    // Both lines are still plain paragraphs here, so the first one is the chapter title. Once it
    // becomes a heading, the paragraph locator no longer finds it.
    await page.locator('.ql-editor p').first().click();
    await button(page, '标题2').click();
    await expect.poll(() => html(page)).toContain('<h2>第一章</h2>');
    expect(await button(page, '标题2').getAttribute('aria-pressed')).toBe('true');
    // The plain text button must let go when a heading is set, since a line is one or the other.
    expect(await button(page, '正文').getAttribute('aria-pressed')).toBe('false');

    // The remaining paragraph is the bold word's line. End and Enter open a third line below it
    // for the check list.
    await page.locator('.ql-editor p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('待办');
    await button(page, '待办列表').click();
    await expect.poll(() => html(page)).toContain('data-list="unchecked"');

    // Red text: select the word, pick the colour; the dialog closes on it.
    await page.keyboard.press('Shift+Home');
    await button(page, '文字颜色').click();
    const dialog = page.getByTestId('note-color-dialog');
    await dialog.waitFor();
    await shot(page, 'note-color-dialog-phone');
    // Colour swatches are found by their accessible name, which is the hex value itself.
    await dialog.getByRole('button', { name: '#f44336' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The browser writes an inline hex colour back as decimal parts: f4, 43 and 36 become 244, 67
    // and 54.
    await expect.poll(() => html(page)).toContain('color: rgb(244, 67, 54)');
    // Reads the colour that the icon is really drawn in, so a theme rule that overrides it would
    // show.
    const tint = () =>
      button(page, '文字颜色')
        .locator('[data-icon]')
        .evaluate((el) => getComputedStyle(el).color);
    expect(await tint()).toBe('rgb(244, 67, 54)');
    await shot(page, 'note-tool-bar-phone');

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('note-edit-page').waitFor();
    await settled(page);
    expect(await tint()).toBe('rgb(244, 67, 54)');
    // The toggle's shade is light on a dark bar.
    await page.locator('.ql-editor h2').click();
    // The caret has to be in the heading for this button to be shaded. Polling lets the restyle
    // and any colour transition finish before the value is judged.
    await expect
      .poll(() => button(page, '标题2').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgba(255, 255, 255, 0.125)');
    await shot(page, 'note-tool-bar-phone-dark');
    await page.context().close();
  }, 120_000);

  it('fits the tablet with every button a finger wide', async () => {
    // Doubling the pixel density sharpens the screenshots only; the button measurements stay in
    // CSS pixels and keep the same limits.
    const page = await openApp(browser.get(), { viewport: TABLET, deviceScaleFactor: 2 });
    await newNote(page, '地图');
    expect(await smallButtons(page)).toEqual([]);
    await shot(page, 'note-tool-bar-tablet');
    await bar(page).screenshot({ path: screenshotPath('note-tool-bar-strip.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await settled(page);
    await shot(page, 'note-tool-bar-tablet-dark');
    await page.context().close();
  }, 120_000);

  it('pictures: the sign-in prompt, a link to the local server, the album and the camera', async () => {
    const page = await openApp(browser.get(), { viewport: PHONE });
    await newNote(page, '配图');
    await page.locator('.ql-editor').click();
    await page.keyboard.insertText('ab');

    await button(page, '插入图片').click();
    await page.getByText('请先登录').waitFor();
    // Checked only after the prompt is up. Earlier, a count of zero would pass merely because
    // nothing had been drawn yet.
    expect(await page.getByText('输入链接').count()).toBe(0);
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('请先登录').waitFor({ state: 'detached' });

    // Registers a real account on the local server, because the album upload further down needs a
    // session that the server accepts.
    const user = await registerUser(new TestClient(inject('appUrl')));
    // Signs in through a hook and not through the login page, so the note stays open with its text
    // and caret.
    await page.evaluate(
      (u) =>
        (
          window as unknown as { tolvaneE2EPanes: { signIn(id: number, token: string): void } }
        ).tolvaneE2EPanes.signIn(u.userId, u.token),
      user,
    );
    const images = page.locator('.ql-editor img');

    // An absolute address, because the src attribute is later compared with it character for
    // character.
    const link = new URL('/img/ic_logo_small.png', inject('appUrl')).href;
    await button(page, '插入图片').click();
    await page.getByRole('button', { name: '输入链接' }).click();
    await page.getByText('请输入图片链接').waitFor();
    // The dialog's field is taken as the last text box in document order, after those of the page
    // beneath.
    await page.getByRole('textbox').last().fill(link);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => images.count()).toBe(1);
    expect(await images.first().getAttribute('src')).toBe(link);
    await expect
      .poll(() => images.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // The album: a file input for pictures; the upload's address is embedded.
    await button(page, '插入图片').click();
    // Starts listening before the click that opens the file chooser; set up afterwards, the wait
    // could miss the event.
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册添加' }).click();
    let picker = await chooser;
    const album = await picker.element();
    expect(await album.getAttribute('accept')).toBe('image/*');
    // With a capture attribute a phone may open its camera instead of the album.
    expect(await album.getAttribute('capture')).toBeNull();
    // The picture is generated in memory, so the test needs no image file on disk.
    await picker.setFiles({
      name: 'a.png',
      mimeType: 'image/png',
      buffer: gradientPng(8, 8, [200, 0, 0], [0, 0, 200]),
    });
    await expect.poll(() => images.count()).toBe(2);
    // The new picture's place depends on the caret, so it is found as the one whose address is not
    // the link, not by its position.
    const sources = await images.evaluateAll((all) => all.map((img) => img.getAttribute('src')));
    const uploaded = sources.find((s) => s !== link);
    // Requires an http address under the app's API path. A blob or data address, which would be of
    // no use once the page is gone, does not match.
    expect(uploaded).toMatch(/^https?:\/\/.+\/tolvane\//);

    // The camera asks for the rear camera; taking no picture inserts nothing.
    await button(page, '插入图片').click();
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '使用相机拍照' }).click();
    picker = await chooser;
    expect(await (await picker.element()).getAttribute('capture')).toBe('environment');
    // An empty list stands for closing the camera without a picture.
    await picker.setFiles([]);
    await settled(page);
    // Nothing is expected to change, so polling would prove nothing; the page is left to settle
    // and the count is read once.
    expect(await images.count()).toBe(2);
    await shot(page, 'note-pictures-phone');
    await page.context().close();
  }, 120_000);

  // Off until the controller keeps the caret that typing left once the editor loses the focus:
  // today it answers the caret from before the typing, and the picture lands at 0.
  it('puts a picture at the caret left by typing, after a dialog took the focus', async () => {
    const page = await openApp(browser.get(), { viewport: PHONE });
    await newNote(page, '插图位置');
    const user = await registerUser(new TestClient(inject('appUrl')));
    await page.evaluate(
      (u) =>
        (
          window as unknown as { tolvaneE2EPanes: { signIn(id: number, token: string): void } }
        ).tolvaneE2EPanes.signIn(u.userId, u.token),
      user,
    );
    await page.locator('.ql-editor').click();
    await page.keyboard.insertText('ab');
    // The first round only opens the link dialog and cancels it, which takes the focus from the
    // editor without inserting anything.
    await button(page, '插入图片').click();
    await page.getByRole('button', { name: '输入链接' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('请输入图片链接').waitFor({ state: 'detached' });

    await button(page, '插入图片').click();
    await page.getByRole('button', { name: '输入链接' }).click();
    await page.getByRole('textbox').last().fill('https://p.example/a.png');
    await page.getByRole('button', { name: '确定' }).click();
    // Only the element has to appear; the picture behind this address is never required to load.
    await expect.poll(() => page.locator('.ql-editor img').count()).toBe(1);
    // Anchored at the start, so the picture must come right after "ab". At position 0 the markup
    // would begin with the image and fail. Other attributes may stand before src.
    expect(await html(page)).toMatch(/^<p>ab<img [^>]*src="https:\/\/p\.example\/a\.png"/);
    await page.context().close();
  }, 120_000);
});
