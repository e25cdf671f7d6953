import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { fileSystemCases } from '../src/io/fs-suite';
import { hostCases } from '../src/host/host-suite';
import { ALREADY_OPEN_MESSAGE } from '../src/host/single-instance';

let browser: Browser;

async function harnessPage(): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${inject('harnessUrl')}/e2e/harness/io-host.html`);
  await page.waitForFunction(() => window.harnessReady === true);
  return page;
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('shared suites in Chromium', () => {
  let page: Page;
  beforeAll(async () => {
    page = await harnessPage();
  });

  it.each(fileSystemCases.map((c) => c.name))('OPFS: %s', async (name) => {
    expect(await page.evaluate((n) => window.harness.runFsCase(n), name)).toBeNull();
  });

  it.each(hostCases.map((c) => c.name))('localStorage and Web Crypto: %s', async (name) => {
    expect(await page.evaluate((n) => window.harness.runHostCase(n), name)).toBeNull();
  });
});

describe('browser storage of the host', () => {
  it('keeps preferences with their types across a page reload', async () => {
    const page = await harnessPage();
    await page.evaluate(() => window.harness.writePreferences());
    await page.reload();
    await page.waitForFunction(() => window.harnessReady === true);
    expect(await page.evaluate(() => window.harness.readPreferences())).toEqual({
      user: '{"userId":7}',
      unlock: 42,
      height: 300,
      loaded: true,
      list: ['一', '二'],
      heightAsInt: 'PreferenceTypeError',
    });
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).toContain('tolvane.pref.kUserInfo');
    await page.context().close();
  });

  it('stores secrets encrypted with a key that cannot be exported', async () => {
    const page = await harnessPage();
    const token = 'secret-token-令牌-0123456789';
    await page.evaluate((t) => window.harness.writeSecret('kToken', t), token);
    await page.reload();
    await page.waitForFunction(() => window.harnessReady === true);
    expect(await page.evaluate(() => window.harness.readSecret('kToken'))).toBe(token);
    const raw = await page.evaluate(() => window.harness.rawStorage());
    expect(raw).toContain('key extractable=false');
    expect(raw).not.toContain('secret-token');
    expect(raw).not.toContain('令牌');
    expect(await page.evaluate(() => window.harness.keyCanBeExported())).toBe(false);
    await page.context().close();
  });
});

describe('one instance per browser profile', () => {
  it('turns a second tab of the app away and lets it run once the first is closed', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(inject('appUrl'));
    await expect.poll(() => first.getByTestId('launch-view').count()).toBe(1);

    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await expect.poll(() => second.getByTestId('already-open').count()).toBe(1);
    expect(await second.getByTestId('already-open').textContent()).toBe(ALREADY_OPEN_MESSAGE);
    expect(await second.getByTestId('launch-view').count()).toBe(0);
    expect(await first.getByTestId('launch-view').count()).toBe(1);

    await first.close();
    await second.reload();
    await expect.poll(() => second.getByTestId('launch-view').count()).toBe(1);
    await context.close();
  });

  it('does not count another browser profile', async () => {
    const [a, b] = await Promise.all([browser.newPage(), browser.newPage()]);
    await Promise.all([a.goto(inject('appUrl')), b.goto(inject('appUrl'))]);
    await expect.poll(() => a.getByTestId('launch-view').count()).toBe(1);
    await expect.poll(() => b.getByTestId('launch-view').count()).toBe(1);
    await Promise.all([a.context().close(), b.context().close()]);
  });
});
