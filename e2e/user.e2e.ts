/*
 * Drives the user tab and user centre in a real Chromium against a running server, whose address
 * the Vitest run provides through inject. Each test opens its own browser context with openApp,
 * mostly signs in through signInWithQQ, acts by test id or visible text, and closes the context,
 * so no storage carries over from one test to the next. What the page cannot show, such as a
 * mailed code or the grant state of a QR code, is read from the server through dev. One browser
 * serves most tests; the camera test launches its own because its video is a launch argument.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import QRCode from 'qrcode';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium, launchBrowser, PHONE, TABLET } from './chromium';
import { maskGone, screenshotPath } from './util';

/**
 * Grows with each call, so two names made in the same millisecond still differ.
 */
let counter = 0;
/**
 * Joins the prefix, the time in base 36 and the counter in base 36. The time part keeps accounts
 * and addresses apart between runs that share a server.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;

/**
 * Calls a development endpoint: GET without init, POST with a JSON body when init is given.
 * Callers get only the data part of the reply envelope; a state other than 0 throws, so a refused
 * call stops the test here and not at some later wait.
 */
async function dev<T>(pathName: string, init?: { body: unknown }): Promise<T> {
  const res = await fetch(`${inject('appUrl')}/tolvane/dev/${pathName}`, {
    method: init ? 'POST' : 'GET',
    headers: init ? { 'Content-Type': 'application/json' } : undefined,
    body: init ? JSON.stringify(init.body) : undefined,
  });
  // The HTTP status is not looked at; the cast checks nothing at run time, so T must match what
  // the endpoint really sends.
  const body = (await res.json()) as { state: number; data: T };
  if (body.state !== 0) throw new Error(`dev/${pathName} refused`);
  return body.data;
}

/** A camera picture for Chromium's fake capture: the code in black on white, as YUV 4:2:0. */
function qrVideoFile(text: string): string {
  // The library picks the smallest QR version that holds the text, so the module count n depends
  // on the length of the text and everything below is derived from n.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const W = 640;
  const H = 480;
  // Four modules of white on each side make n + 8. With n = 25 the scale is floor(360 / 33) = 10
  // pixels, the side 330, and the margins x0 = 155 and y0 = 75. Rounding down keeps modules whole
  // pixels wide and the code within 360 of the 480 rows.
  const scale = Math.floor(360 / (n + 8));
  const side = (n + 8) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  // The brightness plane, one byte per pixel, starts out white: 235 is white and 16 black in video
  // range.
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      // Light modules need no work since the plane is white already; each dark one is painted as a
      // square of scale by scale pixels.
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++)
          y[(y0 + (r + 4) * scale + dy) * W + x0 + (c + 4) * scale + dx] = 16;
    }
  // Two colour planes of 320 by 240 bytes; 128 is neutral, so the picture has no tint. W and H
  // must stay even for these halves to be whole.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'tolvane-qr-')), 'qr.y4m');
  // In Y4M each frame is the FRAME line followed by the Y, U and V planes with nothing between
  // them. The header's width and height must agree with the plane sizes, or a reader loses its
  // place.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

/**
 * Looks for the text within toast elements only, so the same words elsewhere on the page do not
 * satisfy it. Taking the first match avoids Playwright's strict-mode error when several toasts
 * carry the text.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
}

/**
 * Returns a page standing on the signed-out user tab, which is where signInWithQQ has to start.
 * The page owns a fresh context, so callers close page.context() and not just the page.
 */
async function openApp(
  browser: Browser,
  viewport: { width: number; height: number },
  dark = false,
  pictureTheme = false,
): Promise<Page> {
  const context = await browser.newContext({ viewport, colorScheme: dark ? 'dark' : 'light' });
  const page = await context.newPage();
  // Errors thrown in the page are printed for the reader of the log; they do not fail the test by
  // themselves.
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('user-login').waitFor();
  if (pictureTheme) {
    // The stored picture theme is read at start-up.
    await page.evaluate(() => {
      // Writes a preference in the stored form, a JSON object of type and value under a prefixed
      // key. This has to run after goto, since localStorage belongs to the page's origin.
      const put = (k: string, type: string, value: unknown) =>
        localStorage.setItem(`tolvane.pref.${k}`, JSON.stringify({ type, value }));
      put('kAppBarBackground', 'string', 'img/theme_02_appbar.jpg');
      put('kUserBarBackground', 'string', 'img/theme_02_head.jpg');
      put('kSourceType', 'int', 1);
    });
    // The reload goes back to the start of the app, so the home page is awaited and the tab chosen
    // a second time.
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('home-nav-2').click();
  }
  return page;
}

/** Signs in through the development QQ sheet; the tab then names the nickname. */
async function signInWithQQ(page: Page, nick: string): Promise<void> {
  await page.getByTestId('user-login').click();
  await page.getByTestId('login-page').waitFor();
  await page.waitForTimeout(600);
  await page.getByTestId('login-qq').click();
  // A new id on each call keeps sign-ins apart even when two tests use the same nickname.
  await page.getByTestId('dev-sign-in-id').fill(unique('qq'));
  await page.getByTestId('dev-sign-in-nick').fill(nick);
  await page.getByRole('button', { name: '允许' }).click();
  await page.getByTestId('user-signed-in').waitFor({ timeout: 10_000 });
  // The login page can outlive the appearance of the nickname, so its removal is waited for
  // separately.
  await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
  await page.waitForTimeout(700); // the page's exit, then the post-sign-in run
  await maskGone(page, 15_000);
}

describe('user tab and user centre in Chromium against the local server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed there is no browser, and the optional call keeps a second error from
    // hiding the first.
    await browser?.close();
  });

  it('shows the tab signed out and in, light and dark, on phone and tablet', async () => {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      // Two sizes by two colour schemes give four rounds, each with its own context and its own
      // pair of pictures, for example user-tab-signed-out-tablet-dark.png.
      for (const dark of [false, true]) {
        const page = await openApp(browser, viewport, dark);
        const mode = dark ? 'dark' : 'light';
        expect(await page.getByTestId('user-login').innerText()).toBe('点击登录');
        // Signed out, the scan button and the review row must be absent from the document, not
        // merely hidden; the scan button is awaited again after the sign-in.
        expect(await page.getByTestId('user-scan').count()).toBe(0);
        expect(await page.getByTestId('user-row-review').count()).toBe(0);
        await page.waitForTimeout(300);
        await page.screenshot({ path: screenshotPath(`user-tab-signed-out-${size}-${mode}.png`) });
        await signInWithQQ(page, '夜航船');
        expect(await page.getByTestId('user-signed-in').innerText()).toBe('夜航船');
        await page.getByTestId('user-scan').waitFor();
        await page.screenshot({ path: screenshotPath(`user-tab-signed-in-${size}-${mode}.png`) });
        // One round is enough for the toggle. It starts light, so tapping the row must give true
        // and tapping the switch itself must give false again.
        if (size === 'phone' && !dark) {
          // The row and its switch both follow the theme, not a stored flag.
          await page.getByTestId('user-row-darkMode').click();
          await expect
            .poll(() => page.getByTestId('user-dark-switch').getAttribute('aria-checked'))
            .toBe('true');
          await page.getByTestId('user-dark-switch').click();
          await expect
            .poll(() => page.getByTestId('user-dark-switch').getAttribute('aria-checked'))
            .toBe('false');
        }
        await page.context().close();
      }
    }
  });

  it.each([false, true])('draws a picture theme behind the header (dark: %s)', async (dark) => {
    const page = await openApp(browser, PHONE, dark, true);
    await page.getByTestId('user-head-picture').waitFor();
    // Computed opacity comes back as a string, hence '0.5' in the dark and '1' in the light.
    const opacity = await page.getByTestId('user-head-picture').evaluate((e) => getComputedStyle(e).opacity);
    expect(opacity).toBe(dark ? '0.5' : '1');
    await page.waitForTimeout(300);
    await page.screenshot({
      path: screenshotPath(`user-tab-picture-theme-phone-${dark ? 'dark' : 'light'}.png`),
    });
    await page.context().close();
  });

  it('shows the user centre on a tablet in the dark', async () => {
    const page = await openApp(browser, TABLET, true);
    await signInWithQQ(page, '平板作者');
    await page.getByTestId('user-signed-in').click();
    await page.getByTestId('user-center-page').waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: screenshotPath('user-center-tablet-dark.png') });
    await page.context().close();
  });

  it('edits the profile and avatar, binds an e-mail with a mailed code, and the unbind dialog shares the count-down', async () => {
    const page = await openApp(browser, PHONE);
    await signInWithQQ(page, '初始昵称');
    await page.getByTestId('user-row-userCenter').click();
    await page.getByTestId('user-center-page').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('user-center-phone-light.png') });

    await page.getByTestId('center-nick').click();
    await page.getByTestId('nick-field').fill('新的昵称');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('center-nick').innerText()).toContain('新的昵称');

    await page.getByTestId('center-gender').click();
    await page.getByRole('button', { name: '女' }).click();
    await expect.poll(() => page.getByTestId('center-gender').innerText()).toContain('女');

    await page.getByTestId('center-birthday').click();
    await page.getByTestId('birthday-field').fill('1990-05-04');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('center-birthday').innerText()).toContain('1990-05-04');

    // The wait for the file chooser is set up before the click and awaited after it; set up later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('center-avatar').click();
    await (
      await chooser
    ).setFiles(path.resolve(import.meta.dirname, '..', 'public', 'img', 'theme_01_head.jpg'));
    // The picture is cropped to a square on the crop page first.
    await page.getByTestId('image-edit-page').waitFor();
    // The list of animations may be empty, which also passes. Waiting here lets the crop page come
    // to rest before its button is pressed.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.getByTestId('image-edit-done').click();
    await page.getByTestId('image-edit-page').waitFor({ state: 'detached' });
    // The new avatar is served back by its address.
    await expect
      .poll(async () =>
        page
          .locator('[data-testid="center-avatar"] img')
          .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src)),
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(/\/avatar\//)]));
    // A broken image also reports complete, but with a natural width of 0. Asking for 256 shows
    // that the served picture was decoded and has the expected size.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="center-avatar"] img')
          .evaluateAll((els) =>
            els.some((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth === 256),
          ),
      )
      .toBe(true);

    const address = `${unique('bind')}@example.com`;
    await page.getByTestId('center-email').click();
    await page.getByTestId('bind-email-address').fill(address);
    await page.getByTestId('bind-email-send').click();
    // By the time the text is read a second may have gone, so 59 is accepted beside 60.
    await expect.poll(() => page.getByTestId('bind-email-send').innerText()).toMatch(/^(60|59)s后可重发$/);
    await maskGone(page);
    await page.screenshot({ path: screenshotPath('user-center-bind-email-counting-phone.png') });
    // The address is encoded because it goes into a query string, where @ becomes %40. The code is
    // asked for by address and usage, so the unique address picks out this test's mail.
    const code = await dev<{ code: string }>(`code?phoneOrEmail=${encodeURIComponent(address)}&usage=BIND`);
    await page.getByTestId('bind-email-code').fill(code.code);
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '绑定成功');
    await expect.poll(() => page.getByTestId('center-email').innerText()).toContain('***@example.com');

    // The count-down belongs to the page: the unbind dialog shows it still running.
    await page.getByTestId('center-email').click();
    await page.getByTestId('unbind-email-dialog').waitFor();
    expect(await page.getByTestId('unbind-email-send').isDisabled()).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();

    await page.getByTestId('center-id').click();
    await toast(page, '长按可复制ID');
    await page.context().close();
  });

  it('warns before signing out while the settings did not reach the server, then leaves nothing signed in', async () => {
    const page = await openApp(browser, PHONE);
    await signInWithQQ(page, '要走的人');
    // A settings change the server refuses to confirm.
    await page.route('**/tolvane/user/setting/put', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ state: 1, msg: '维护中', data: { version: 1, itemList: [] } }),
      }),
    );
    await page.getByTestId('user-row-darkMode').click();
    await page.getByTestId('user-row-userCenter').click();
    await page.getByTestId('user-center-page').waitFor();
    await page.waitForTimeout(600);
    await page.getByTestId('center-logout').click();
    await page.getByText('您确定要登出吗').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('检测到本地有未同步数据').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    // Nothing beneath the dialog has moved.
    expect(await page.getByTestId('user-center-page').evaluate((e) => e.getBoundingClientRect().top)).toBe(0);
    await page.screenshot({ path: screenshotPath('user-center-logout-warning-phone-dark.png') });
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling the warning must leave the user centre open; the second pass then confirms both
    // dialogs and signs out.
    expect(await page.getByTestId('user-center-page').isVisible()).toBe(true);

    await page.getByTestId('center-logout').click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('检测到本地有未同步数据').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('user-login').waitFor();
    await expect.poll(() => page.getByTestId('user-center-page').count()).toBe(0);
    // The record may be gone or may remain without its token; either counts as signed out.
    const stored = await page.evaluate(() => localStorage.getItem('tolvane.pref.kUserInfo'));
    expect(stored ?? '').not.toContain('token');
    await page.context().close();
  });

  it('scans a generated code on the fake camera and grants exactly that code', async () => {
    // The code is made first because its id has to be in the video before the browser starts. The
    // device name holds markup on purpose: parsed as HTML it would lose its tags, and the search
    // for the literal text below would fail.
    const { qrId } = await dev<{ qrId: string }>('qr/create', {
      body: { deviceInfo: { deviceName: '书房的电脑 <b>PC</b>' } },
    });
    // The fake-UI flag answers the camera permission prompt, and the capture file stands in for
    // the lens.
    const camera = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideoFile(qrId)}`,
      ],
    });
    // This browser is not covered by afterAll, so the finally block closes it when a step fails
    // too.
    try {
      const page = await openApp(camera, PHONE);
      await signInWithQQ(page, '扫码的人');
      await page.getByTestId('user-scan').click();
      await page.getByTestId('scan-page').waitFor();
      await page.getByText('设备登录授权').waitFor({ timeout: 15_000 });
      // The device name is plain text on one line.
      await page.getByText('书房的电脑 <b>PC</b>').waitFor();
      await page.screenshot({ path: screenshotPath('user-qr-consent-phone.png') });
      // Scanning alone must not grant anything; the state may turn true only after the button is
      // pressed.
      expect((await dev<{ granted: boolean }>(`qr/status?qrId=${qrId}`)).granted).toBe(false);
      await page.getByRole('button', { name: '允许登录' }).click();
      await expect
        .poll(async () => (await dev<{ granted: boolean }>(`qr/status?qrId=${qrId}`)).granted)
        .toBe(true);
      await page.context().close();
    } finally {
      await camera.close();
    }
  });
});
