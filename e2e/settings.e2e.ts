// The settings family in Chromium at a phone's size against the local server: every page, the
// text size, colour and picture themes across the app, custom fonts, and the stores.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, PHONE } from './chromium';
import { maskGone, screenshotPath } from './util';

const REAL_TTF = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';
let counter = 0;
/**
 * The time in base 36 keeps runs apart, and the counter keeps calls within one millisecond apart:
 * two calls in the same instant end in 0 and 1.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;

async function toast(page: Page, text: string): Promise<void> {
  // hasText matches part of the text, so a caller may pass just the start of a message. first() is
  // needed because waitFor fails when several toasts match.
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** A screenshot once the page transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations are let through, since waiting for them would never finish: a slide with
  // one iteration is waited for, a spinner with infinite iterations is not. With no animations at
  // all the condition holds at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: screenshotPath(name) });
}

async function openUserTab(browser: Browser): Promise<Page> {
  // A fresh context has no stored settings and no session, so every caller starts from the
  // defaults and signed out. The caller closes it through page.context().
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('user-login').waitFor();
  return page;
}

async function back(page: Page, testId: string): Promise<void> {
  await page.goBack();
  // Going back starts the change, and the poll waits until the page left behind is out of the DOM,
  // so that a later lookup cannot hit it.
  await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
}

async function signInWithQQ(page: Page): Promise<void> {
  // Does not navigate: the caller must already have triggered the sign-in page.
  await page.getByTestId('login-page').waitFor();
  await page.waitForTimeout(600);
  await page.getByTestId('login-qq').click();
  // A new id on each call keeps state from an earlier sign-in out of the test.
  await page.getByTestId('dev-sign-in-id').fill(unique('qq'));
  await page.getByTestId('dev-sign-in-nick').fill('设置');
  await page.getByRole('button', { name: '允许' }).click();
  await expect.poll(() => page.getByTestId('login-page').count(), { timeout: 10_000 }).toBe(0);
  // The sign-in page can be gone while the mask still covers the app and would catch the next
  // click, so both are awaited.
  await maskGone(page, 15_000);
}

/**
 * Reads the custom property on the root element, not the colour of a bar. Its value comes back as
 * the text it was written in, possibly with spaces around it, hence the trim.
 */
const appBarColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tv-primary').trim());

describe('settings, themes and fonts in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('settings and general settings: rows, app lock, text size', async () => {
    const page = await openUserTab(browser);
    await page.getByTestId('user-row-moreSettings').click();
    await page.getByTestId('setting-page').waitFor();
    // Polled because the text may arrive after the row does; it must contain digits in brackets,
    // as in (12).
    await expect.poll(() => page.getByTestId('setting-row-version').innerText()).toMatch(/\(\d+\)/);
    expect(await page.getByTestId('setting-row-export').innerText()).toContain('浏览器下载文件夹');
    await shot(page, 'settings-page-phone.png');

    await page.getByTestId('setting-row-app-lock').click();
    // Typed key by key, so the field handles each character in turn: the letters are dropped, 1234
    // remains, and the fourth digit moves the focus to the second field.
    await page.getByTestId('app-lock-first').pressSequentially('12ab34');
    expect(await page.getByTestId('app-lock-first').inputValue()).toBe('1234');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('app-lock-second');
    // A fifth digit in the full first field is refused.
    await page.getByTestId('app-lock-first').press('5');
    expect(await page.getByTestId('app-lock-first').inputValue()).toBe('1234');
    await page.getByTestId('app-lock-second').pressSequentially('1234');
    await shot(page, 'settings-app-lock-phone.png');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '应用锁已开启');
    // The toast alone would not show that the row took over the new state, so the switch is read
    // too.
    await expect
      .poll(() => page.getByTestId('setting-switch-app-lock').getAttribute('aria-checked'))
      .toBe('true');

    await page.getByTestId('setting-row-normal').click();
    await page.getByTestId('setting-normal-page').waitFor();
    // Reads the inline style on the root element, which is where the setting is written; the next
    // test reads the computed value on a piece of text.
    const adjust = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('-webkit-text-size-adjust'));
    expect(await adjust()).toBe('100%');
    // A tap on the row is expected to change nothing; the setting turns only through the switch
    // itself.
    await page.getByTestId('setting-normal-row-sys-font').click();
    expect(await page.getByTestId('setting-normal-switch-sys-font').getAttribute('aria-checked')).toBe(
      'false',
    );
    await page.getByTestId('setting-normal-switch-sys-font').click();
    await expect.poll(adjust).toBe('auto');
    await shot(page, 'settings-normal-on-phone.png');
    await page.getByTestId('setting-normal-switch-sys-font').click();
    await expect.poll(adjust).toBe('100%');
    await shot(page, 'settings-normal-off-phone.png');
    await page.context().close();
  });

  // Headless Chromium has no system text size to change (an emulated OS text scale leaves px text
  // as it is), so this reads what the setting resolves to on a known text as a phone lays it out.
  it('"使用系统字体大小" resolves on a known text: on follows the system, off keeps 100 %', async () => {
    // Repeats the steps of openUserTab because that helper fixes its own context options, and this
    // test needs a mobile layout with touch.
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('home-nav-2').click();
    await page.getByTestId('user-row-moreSettings').click();
    await page.getByTestId('setting-row-normal').click();
    await page.getByTestId('setting-normal-page').waitFor();
    // exact keeps the match to the label itself; without it, longer text in the row that contains
    // the same words would match as well.
    const known = page
      .getByTestId('setting-normal-row-sys-font')
      .getByText('使用系统字体大小', { exact: true });
    const resolved = () =>
      known.evaluate((e) => {
        // Taken on the label, so it shows what has been inherited down to real text and not just
        // what was set on the root.
        const s = getComputedStyle(e);
        return {
          adjust: s.getPropertyValue('text-size-adjust'),
          webkit: s.getPropertyValue('-webkit-text-size-adjust'),
          size: s.fontSize,
        };
      });
    // The size is 15px in both states: the setting changes how the browser may adjust text, not
    // the size the app asks for. Comparing all three values together catches a change in any of
    // them.
    const off = { adjust: '100%', webkit: '100%', size: '15px' };
    const on = { adjust: 'auto', webkit: 'auto', size: '15px' };
    await expect.poll(resolved).toEqual(off);
    const toggle = page.getByTestId('setting-normal-switch-sys-font');
    // The setting starts off, so the first pass turns it on and the second off again. The switch
    // is checked before the style, which tells a click that did not register from a style that did
    // not follow.
    for (const [checked, want] of [
      ['true', on],
      ['false', off],
    ] as const) {
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(checked);
      await expect.poll(resolved).toEqual(want);
    }
    // The choice outlives a reload.
    await toggle.click();
    // The loop ended on off, so one more click gives on. That differs from the default, so a
    // choice lost in the reload would show as 100%.
    await expect.poll(resolved).toEqual(on);
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    // The settings page is gone after the reload, so the inherited value is read on the body.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).getPropertyValue('text-size-adjust')))
      .toBe('auto');
    await context.close();
  });

  it('colour and picture themes reach the whole app; fonts import, refuse a renamed picture, survive a reload', async () => {
    const page = await openUserTab(browser);
    await page.getByTestId('user-row-theme').click();
    await page.getByTestId('theme-setting-page').waitFor();
    await shot(page, 'theme-settings-phone.png');

    await page.getByTestId('theme-color-0').click();
    await expect.poll(() => page.getByTestId('theme-color-0').getAttribute('aria-pressed')).toBe('true');
    // Accepts both ways of writing the same red: f4, 43 and 36 in hex are 244, 67 and 54.
    await expect.poll(() => appBarColour(page)).toMatch(/244\s*,\s*67\s*,\s*54|f44336/i);
    await shot(page, 'theme-colour-red-phone.png');

    await page.getByTestId('theme-picture-1').click();
    await expect.poll(() => page.getByTestId('theme-picture-1').getAttribute('aria-pressed')).toBe('true');
    // Colour and picture exclude each other: choosing the picture must release the colour pressed
    // just before.
    expect(await page.getByTestId('theme-color-0').getAttribute('aria-pressed')).toBe('false');
    await shot(page, 'theme-picture-moon-phone.png');
    await back(page, 'theme-setting-page');
    await page.getByTestId('user-head-picture').waitFor();
    await shot(page, 'theme-picture-user-tab-phone.png');

    const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-font-'));
    const fake = path.join(dir, 'photo.ttf');
    // The name ends in .ttf but the content is no font, so a check of the extension alone would
    // let it through. The new temporary directory keeps the fixed file name from clashing with
    // another run.
    writeFileSync(fake, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]));
    await page.getByTestId('user-row-theme').click();
    await page.getByTestId('theme-setting-page').waitFor();
    const pick = async (file: string) => {
      // The wait starts before the click, because a file chooser that opens before anyone listens
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('theme-font-local').click();
      await (await chooser).setFiles(file);
    };
    await pick(fake);
    await toast(page, '字体导入失败：');
    await shot(page, 'theme-font-renamed-picture-phone.png');
    // getItem gives null only when the key is absent, so the refused import must have left no font
    // path behind.
    expect(await page.evaluate(() => localStorage.getItem('tolvane.pref.kThemeFontPath'))).toBeNull();

    // On a machine without this font the import and reload checks are skipped, while the refusal
    // above is tested everywhere.
    if (existsSync(REAL_TTF)) {
      await pick(REAL_TTF);
      const family = () => page.evaluate(() => getComputedStyle(document.body).fontFamily);
      await expect.poll(family, { timeout: 10_000 }).toMatch(/^"?t\d+/);
      // The computed value is a list that may carry quotes: "t17", sans-serif becomes t17. The
      // bare name is needed for the font check and for the comparison after the reload.
      const name = (await family()).replace(/"/g, '').split(',')[0]!;
      expect(await page.evaluate((f) => document.fonts.check(`16px ${f}`), name)).toBe(true);
      await shot(page, 'theme-font-imported-phone.png');
      await page.reload();
      await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
      await expect.poll(family, { timeout: 10_000 }).toMatch(new RegExp(`^"?${name}`));
      // Polled this time, since after a reload the family name can be in the style before the font
      // itself has loaded.
      await expect.poll(() => page.evaluate((f) => document.fonts.check(`16px ${f}`), name)).toBe(true);
      await shot(page, 'theme-font-after-reload-phone.png');
    }
    await page.context().close();
  });

  it('the stores: signed out leads to the sign-in page; signed in they list and switch', async () => {
    const page = await openUserTab(browser);
    await page.getByTestId('user-row-theme').click();
    await page.getByTestId('theme-setting-page').waitFor();
    await page.getByTestId('theme-store-action').click();
    await signInWithQQ(page);
    // Signing in leads back to the theme settings and not on to the store, so the store has to be
    // opened again below.
    expect(await page.getByTestId('theme-store-page').count()).toBe(0);
    await page.getByTestId('theme-setting-page').waitFor();

    await page.getByTestId('theme-store-button').click();
    await page.getByTestId('theme-store-page').waitFor();
    // Matched by prefix, so the test depends on no particular theme in the store, only on there
    // being at least one.
    const first = page.locator('[data-testid^="theme-item-"]').first();
    await first.waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot(page, 'theme-store-phone.png');
    // Must be read before the click: the theme's colour is not known here, so the test can only
    // ask that it changes.
    const before = await appBarColour(page);
    await first.click();
    await expect.poll(() => appBarColour(page), { timeout: 10_000 }).not.toBe(before);
    await maskGone(page);
    await shot(page, 'theme-store-switched-phone.png');
    await back(page, 'theme-store-page');
    // The prefix covers the built-in colours and pictures alike; with a store theme in use none of
    // them may still be marked as chosen.
    expect(await page.locator('[data-testid^="theme-"][aria-pressed="true"]').count()).toBe(0);

    await page.getByTestId('theme-font-online').click();
    await page.getByTestId('font-store-page').waitFor();
    // The store may have fonts or none, and either is accepted. The sum is 0 while neither view is
    // there and 2 if both were shown, so 1 means exactly one of them.
    await expect
      .poll(
        async () =>
          (await page.getByTestId('font-store-empty').count()) +
          (await page.getByTestId('font-store-list').count()),
      )
      .toBe(1);
    await shot(page, 'font-store-phone.png');
    await page.context().close();
  });
});
