/*
 * Drives the account pages of the built app in a real browser, with a local server answering.
 * Every test starts from a device with its own empty storage, so an account made on one can be
 * tried on another as a stranger would. Codes that would go out by mail are fetched from the
 * server's development endpoint. Names and addresses are made unique per call, since accounts
 * outlive the device that made them. Screenshots are taken along the way and are not compared
 * here.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { screenshotPath } from './util';

let counter = 0;
/**
 * The counter separates names made within the same millisecond. The time takes eight characters in
 * base 36, so "writer" grows to about 15, inside the 6 to 21 characters that the register page
 * allows, and it still starts with a letter.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;

/** The code the local server "mailed" (development mode). */
async function mailedCode(address: string, usage: string): Promise<string> {
  // The usage must match the purpose the code was requested for. A missing code throws here, where
  // the cause is plain, instead of failing later as a refused sign-in.
  const u = new URL(`${inject('appUrl')}/tolvane/dev/code`);
  u.searchParams.set('phoneOrEmail', address);
  u.searchParams.set('usage', usage);
  const body = (await (await fetch(u)).json()) as { state: number; data?: { code: string } };
  if (body.state !== 0 || !body.data) throw new Error(`no code for ${address}`);
  return body.data.code;
}

describe('account pages in Chromium against the local server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined when the launch failed, and the optional call keeps that
    // first error from being hidden by a second one.
    await browser?.close();
  });

  /** A fresh device (own storage) on the built app, on the user tab. */
  async function device(
    viewport: { width: number; height: number } = PHONE,
    options: { dark?: boolean; url?: string } = {},
  ): Promise<Page> {
    // A new context shares no cookies or local storage with the others, which is what makes it a
    // separate device. Tests close the context, not just the page.
    const context = await browser.newContext({ viewport, colorScheme: options.dark ? 'dark' : 'light' });
    // Records how many bytes each call of the platform's generator filled.
    await context.addInitScript(() => {
      // The init script runs before the page's own scripts, so no draw by the app is missed. It
      // runs again for each new document, which starts an empty list.
      const drawn: number[] = [];
      (window as unknown as { __drawn: number[] }).__drawn = drawn;
      // Bound to crypto because the native method throws when called with another receiver.
      const original = crypto.getRandomValues.bind(crypto);
      crypto.getRandomValues = ((array: Uint8Array<ArrayBuffer>) => {
        drawn.push(array.byteLength);
        return original(array);
      }) as typeof crypto.getRandomValues;
    });
    const page = await context.newPage();
    // Only logged: an error thrown in the page does not fail the test by itself.
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(options.url ?? inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('home-nav-2').click();
    return page;
  }

  async function openLogin(page: Page): Promise<void> {
    await page.getByTestId('user-login').click();
    await page.getByTestId('login-page').waitFor();
    await page.waitForTimeout(600); // the page has come in
  }

  async function toast(page: Page, text: string): Promise<void> {
    // The text matches as a substring, and first() avoids a strict-mode error when the same
    // message is on screen twice.
    await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
  }

  // Expects a page on the user tab and leaves it signed in as the new user. Other tests use it to
  // prepare an account.
  async function register(page: Page, name: string, password: string): Promise<void> {
    await openLogin(page);
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-page').waitFor();
    await page.getByTestId('register-user-name').fill(name);
    await page.getByTestId('register-password').fill(password);
    await page.getByTestId('register-again').fill(password);
    await page.getByTestId('register-submit').click();
    await page.getByTestId('user-signed-in').waitFor();
  }

  // The refusals run first on one open page, then the same form is corrected and sent. The second
  // half repeats the name on another device, where only the server can know that it is taken.
  it('registers through each refusal; both pages close and the new user is signed in', async () => {
    const page = await device();
    await openLogin(page);
    await page.screenshot({ path: screenshotPath('account-login-web-phone.png') });
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-page').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('account-register-phone.png') });
    const name = unique('writer');
    // Each row passes the checks before the one it breaks, which also fixes their order. "ab12" is
    // too short, the next name starts with a digit, "abcdefgh" has no digit and "abc 123" contains
    // a space. In the last row the repeat differs by a trailing space alone, so the comparison
    // must not trim.
    const steps: [string, string, string, string][] = [
      ['', '', '', '用户名不可为空'],
      [name, '', '', '密码不可为空'],
      ['ab12', 'abc123', 'abc123', '用户名只能以字母开头,6-21位'],
      ['1' + name, 'abc123', 'abc123', '用户名只能以字母开头,6-21位'],
      [name, 'abcdefgh', 'abcdefgh', '密码需6~20位数字和字符组合'],
      [name, 'abc 123', 'abc 123', '密码需6~20位数字和字符组合'],
      [name, 'abc123', 'abc123 ', '两次密码输入不一致'],
    ];
    for (const [user, pwd, again, message] of steps) {
      await page.getByTestId('register-user-name').fill(user);
      await page.getByTestId('register-password').fill(pwd);
      await page.getByTestId('register-again').fill(again);
      await page.getByTestId('register-submit').click();
      await toast(page, message);
      expect(await page.getByTestId('register-page').isVisible()).toBe(true);
    }
    await page.screenshot({ path: screenshotPath('account-register-refused-phone.png') });
    // Only the repeat is corrected; the name and password are still those of the last row, so this
    // submit is valid.
    await page.getByTestId('register-again').fill('abc123');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('user-signed-in').waitFor();
    // Polled because a page that is closing can stay in the document for a moment after the user
    // is shown as signed in.
    await expect.poll(() => page.getByTestId('register-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
    expect(await page.getByTestId('user-signed-in').innerText()).toContain(name);
    // The token stays out of the stored record.
    const stored = await page.evaluate(() => localStorage.getItem('tolvane.pref.kUserInfo') ?? '');
    expect(stored).toContain(name);
    // The pattern needs a character after the opening quote, so an empty token passes and a filled
    // one fails. The check for the name before it proves that a record was stored at all, as a
    // missing one reads as an empty string.
    expect(stored).not.toMatch(/"token":"[^"]/);

    await page.context().close();

    // The same name on another device: the server's message, the fields as typed.
    const other = await device();
    await openLogin(other);
    await other.getByTestId('login-register').click();
    await other.getByTestId('register-user-name').fill(name);
    await other.getByTestId('register-password').fill('abc123');
    await other.getByTestId('register-again').fill('abc123');
    await other.getByTestId('register-submit').click();
    await toast(other, '用户名已被注册');
    // A refusal by the server must leave the form as it was, so the user changes the name without
    // typing everything again.
    expect(await other.getByTestId('register-user-name').inputValue()).toBe(name);
    await other.context().close();
  });

  // The account is made on a first device that is then thrown away, so the sign-in below starts
  // without any stored session.
  it('signs in by password after a wrong one; the account field keeps what was typed', async () => {
    const name = unique('pwd');
    const first = await device();
    await register(first, name, 'right123');
    await first.context().close();

    const page = await device();
    await openLogin(page);
    // Submitting the empty form and then the name alone shows that the account field is checked
    // before the password.
    await page.getByTestId('login-submit').click();
    await toast(page, '用户名不可为空');
    await page.getByTestId('login-account').fill(name);
    await page.getByTestId('login-submit').click();
    await toast(page, '密码不可为空');
    await page.getByTestId('login-password').fill('wrong123');
    await page.getByTestId('login-submit').click();
    await toast(page, '用户名或密码错误');
    expect(await page.getByTestId('login-account').inputValue()).toBe(name);
    // The eye shows the password as typed.
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('password');
    await page.getByTestId('login-password-eye').click();
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');
    await page.getByTestId('login-password').fill('right123');
    // Remembers how many draws were logged so far, so that the slice below holds only those made
    // from this submit on.
    const before = await page.evaluate(() => (window as unknown as { __drawn: number[] }).__drawn.length);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('user-signed-in').waitFor();
    // The filler of one 2048-bit block for "right123": 256 − 3 − 12 bytes, straight from the generator.
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: number[] }).__drawn);
    // toContain allows other draws in the same stretch. The filler has to come from a single call,
    // as one drawn in pieces would not leave an entry of 241.
    expect(drawn.slice(before)).toContain(241);
    await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
    await page.context().close();
  });

  // One account goes through its whole life here: made by code, given a name and password, its
  // password changed, then replaced by mail on another device. Each step relies on the password
  // left by the one before: first123, second123, third123.
  it('signs in by e-mail code while the button counts down, then sets up a user name and changes the password', async () => {
    const address = `${unique('zhang.san')}@example.com`;
    const page = await device();
    await openLogin(page);
    await page.getByTestId('login-email').click();
    await page.getByTestId('email-login-page').waitFor();
    await page.getByTestId('email-login-get-code').click();
    await toast(page, '邮箱不可为空');
    // This address has a space in it and no dot in its domain. Neither this refusal nor the one
    // for the empty field may start the countdown, since the button is pressed again right after.
    await page.getByTestId('email-login-email').fill('zhang san@example');
    await page.getByTestId('email-login-get-code').click();
    await toast(page, '邮箱格式不正确');
    await page.getByTestId('email-login-email').fill(address);
    await page.getByTestId('email-login-get-code').click();
    // Accepts 90 or 89 because the first second may pass before the label is read.
    await expect
      .poll(() => page.getByTestId('email-login-get-code').innerText())
      .toMatch(/^(90|89)s后可重发$/);
    await page.waitForTimeout(1100);
    // A little over a second later the label has dropped by one or two: from 90 to 89 or 88, from
    // 89 to 88 or 87. This shows that the countdown is really running.
    expect(await page.getByTestId('email-login-get-code').innerText()).toMatch(/^(8[7-9])s后可重发$/);
    await page.screenshot({ path: screenshotPath('account-email-login-counting-phone.png') });
    // A wrong code is tried first, and the mailed one must still be accepted afterwards, so one
    // bad attempt does not use it up.
    await page.getByTestId('email-login-code').fill('000000x');
    await page.getByTestId('email-login-submit').click();
    await toast(page, '验证码错误');
    await page.getByTestId('email-login-code').fill(await mailedCode(address, 'REGISTER_OR_LOGIN'));
    await page.getByTestId('email-login-submit').click();
    await page.getByTestId('user-signed-in').waitFor();
    await expect.poll(() => page.getByTestId('email-login-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);

    // An account made by code has no user name yet; the password row is in the user centre.
    await page.getByTestId('user-signed-in').click();
    await page.getByTestId('user-center-page').waitFor();
    await page.getByTestId('user-setup-password').click();
    await page.getByTestId('setup-password-page').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('account-setup-password-phone.png') });
    const name = unique('setup');
    await page.getByTestId('setup-user-name').fill(name);
    await page.getByTestId('setup-password').fill('first123');
    // One character short of the password. The correction below refills only this field, so the
    // name and password must survive the refusal.
    await page.getByTestId('setup-again').fill('first12');
    await page.getByTestId('setup-submit').click();
    await toast(page, '两次密码输入不一致');
    await page.getByTestId('setup-again').fill('first123');
    await page.getByTestId('setup-submit').click();
    await toast(page, '用户名密码设置成功');
    // The change row takes over once a password exists; waiting for it proves that the user centre
    // has picked up the new state.
    await page.getByTestId('user-change-password').waitFor();

    await page.getByTestId('user-change-password').click();
    await page.getByTestId('change-password-page').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('account-change-password-phone.png') });
    // The new password is valid in both fields, so only the old one can cause the refusal.
    // Correcting that single field is then enough.
    await page.getByTestId('change-old').fill('nope1234');
    await page.getByTestId('change-password').fill('second123');
    await page.getByTestId('change-again').fill('second123');
    await page.getByTestId('change-submit').click();
    await toast(page, '修改失败:原密码错误');
    await page.getByTestId('change-old').fill('first123');
    await page.getByTestId('change-submit').click();
    await toast(page, '密码修改成功');
    await expect.poll(() => page.getByTestId('change-password-page').count()).toBe(0);
    await page.context().close();

    // Retrieval on another device, then the new password signs in and the old one is refused.
    const other = await device();
    await openLogin(other);
    await other.getByTestId('login-forget').click();
    await other.getByTestId('forget-password-page').waitFor();
    await other.getByTestId('forget-email').fill(address);
    await other.getByTestId('forget-get-code').click();
    // Retrieval counts down from 60 seconds, while the sign-in code above counts from 90. Either
    // 60 or 59 is accepted for the same reason as there.
    await expect.poll(() => other.getByTestId('forget-get-code').innerText()).toMatch(/^(60|59)s后可重发$/);
    expect(await other.getByTestId('forget-get-code').isDisabled()).toBe(true);
    // A code for retrieval is asked for under its own usage, not the one used for signing in.
    await other.getByTestId('forget-code').fill(await mailedCode(address, 'RETRIEVE_PWD'));
    await other.getByTestId('forget-password').fill('third123');
    await other.getByTestId('forget-again').fill('third12');
    await other.getByTestId('forget-submit').click();
    await toast(other, '两次密码输入不一致');
    await other.getByTestId('forget-again').fill('third123');
    await other.screenshot({ path: screenshotPath('account-forget-password-phone.png') });
    await other.getByTestId('forget-submit').click();
    await toast(other, '用户名密码设置成功，请重新登录');
    // Retrieval does not sign the user in: it leads back to the sign-in page, which is still there
    // underneath.
    expect(await other.getByTestId('login-page').isVisible()).toBe(true);
    await other.getByTestId('login-account').fill(name);
    // second123 was valid until the retrieval, so its refusal proves that the password was
    // replaced and not merely added.
    await other.getByTestId('login-password').fill('second123');
    await other.getByTestId('login-submit').click();
    await toast(other, '用户名或密码错误');
    await other.getByTestId('login-password').fill('third123');
    await other.getByTestId('login-submit').click();
    await other.getByTestId('user-signed-in').waitFor();
    await other.context().close();
  });

  // Both providers are played by a development sheet, where the test types the identity itself.
  // Each is cancelled once and then allowed, so the second attempt also shows that a cancel leaves
  // the button usable.
  it('signs in with QQ and with Apple through the development sheet; a cancel changes nothing', async () => {
    const page = await device();
    await openLogin(page);
    await page.getByTestId('login-qq').click();
    await page.getByTestId('dev-sign-in-sheet').waitFor();
    await page.screenshot({ path: screenshotPath('account-qq-sheet-phone.png') });
    await page.getByRole('button', { name: '取消' }).click();
    // Leaves time for a late sign-in to come through before the page is checked. Without the wait,
    // the check could pass too early.
    await page.waitForTimeout(2500);
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    await page.getByTestId('login-qq').click();
    // A new id stands for a person the server has not met, so the nickname typed below is the one
    // shown after signing in.
    await page.getByTestId('dev-sign-in-id').fill(unique('qq'));
    await page.getByTestId('dev-sign-in-nick').fill('QQ作者');
    await page.getByRole('button', { name: '允许' }).click();
    await page.getByTestId('user-signed-in').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('user-signed-in').innerText()).toContain('QQ作者');
    await page.context().close();

    const apple = await device();
    await openLogin(apple);
    await apple.getByTestId('login-apple').click();
    await apple.getByRole('button', { name: '取消' }).click();
    expect(await apple.getByTestId('login-page').isVisible()).toBe(true);
    await apple.getByTestId('login-apple').click();
    // A second tap while the first credential is pending asks for nothing more.
    await apple
      .getByTestId('login-apple')
      .click({ force: true })
      .catch(() => undefined);
    // The forced click skips the check that the button is uncovered, and an error from it is
    // ignored. What counts is that there is still exactly one sheet.
    expect(await apple.getByTestId('dev-sign-in-sheet').count()).toBe(1);
    await apple.getByTestId('dev-sign-in-id').fill(unique('apple'));
    await apple.getByTestId('dev-sign-in-nick').fill('苹果作者');
    await apple.getByRole('button', { name: '允许' }).click();
    await apple.getByTestId('user-signed-in').waitFor({ timeout: 10_000 });
    expect(await apple.getByTestId('home-page').isVisible()).toBe(true);
    await apple.context().close();
  });

  // The light phone is left out of this table because the tests above already take their pictures
  // on it.
  it.each([
    { name: 'phone-dark', viewport: PHONE, dark: true },
    { name: 'tablet', viewport: TABLET, dark: false },
    { name: 'tablet-dark', viewport: TABLET, dark: true },
  ])('the sign-in and retrieval pages look finished: $name', async ({ name, viewport, dark }) => {
    const page = await device(viewport, { dark });
    await openLogin(page);
    await page.screenshot({ path: screenshotPath(`account-login-web-${name}.png`) });
    // The third entry goes into the file name: "email-login" on the tablet gives
    // account-email-login-tablet.png.
    for (const [button, testId, shot] of [
      ['login-register', 'register-page', 'register'],
      ['login-email', 'email-login-page', 'email-login'],
    ] as const) {
      await page.getByTestId(button).click();
      await page.getByTestId(testId).waitFor();
      await page.waitForTimeout(600);
      await page.screenshot({ path: screenshotPath(`account-${shot}-${name}.png`) });
      // The next button is on the sign-in page, so the page just pictured has to be gone before
      // the loop goes on.
      await page.goBack();
      await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
    }
    // Kept out of the loop because it comes last and needs no way back.
    await page.getByTestId('login-forget').click();
    await page.getByTestId('forget-password-page').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath(`account-forget-password-${name}.png`) });
    await page.context().close();
  });

  // These run against the harness address, where the query selects the flavour, and not against
  // the built app the other tests open by default.
  it.each([
    { name: 'phone', viewport: PHONE, dark: false },
    { name: 'phone-dark', viewport: PHONE, dark: true },
    { name: 'tablet', viewport: TABLET, dark: false },
  ])(
    'the android flavour shows the two pictures and no Apple button: $name',
    async ({ name, viewport, dark }) => {
      const page = await device(viewport, {
        dark,
        url: `${inject('harnessUrl')}/index.html?flavour=android`,
      });
      await openLogin(page);
      // Waiting for the pictures comes first. The two counts below would also be 0 on a page that
      // had not been drawn yet, and would then prove nothing.
      await page.getByTestId('login-other-pictures').waitFor();
      await expect.poll(() => page.getByTestId('login-apple').count()).toBe(0);
      await expect.poll(() => page.getByTestId('login-other-buttons').count()).toBe(0);
      await page.screenshot({ path: screenshotPath(`account-login-android-${name}.png`) });
      await page.context().close();
    },
  );
});
