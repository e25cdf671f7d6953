/*
 * Runs the file system and host services in a real Chromium, mostly through a harness page that
 * puts them on `window.harness`, and at the end through the app itself. The tests pass plain
 * values into the page and compare the plain results that come back. The shared suites use one
 * page for all their cases, while the later tests open their own, so their storage starts empty.
 * Tests of lasting storage reload the page between writing and reading.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { fileSystemCases } from '../src/io/fs-suite';
import { hostCases } from '../src/host/host-suite';
import { ALREADY_OPEN_MESSAGE } from '../src/host/single-instance';

let browser: Browser;

/**
 * `browser.newPage()` makes a context along with the page, so storage isn't shared between
 * callers. That is why the tests close the page's context and not just the page. The flag has to
 * be awaited, since `window.harness` may not be there when the page has merely loaded.
 */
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

  // Only the case's name crosses into the page, because functions can't be passed through
  // `evaluate`. The harness finds the case by that name and returns null when it passes.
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
    // The reload drops whatever the page held in memory, so the values read next must come from
    // storage.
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

  it('reports a full localStorage as storage full and keeps what was stored', async () => {
    const page = await harnessPage();
    // Filling the store has to end in the storage-full error, and the value written earlier must
    // still be readable afterwards.
    expect(await page.evaluate(() => window.harness.fillPreferences())).toEqual({ full: true, kept: 'kept' });
    await page.context().close();
  });

  it('stores secrets encrypted with a key that cannot be exported', async () => {
    const page = await harnessPage();
    const token = 'secret-token-令牌-0123456789';
    await page.evaluate((t) => window.harness.writeSecret('kToken', t), token);
    await page.reload();
    await page.waitForFunction(() => window.harnessReady === true);
    expect(await page.evaluate(() => window.harness.readSecret('kToken'))).toBe(token);
    // Looks at the stored data itself, since a correct `readSecret` alone would not show that the
    // token is encrypted.
    const raw = await page.evaluate(() => window.harness.rawStorage());
    expect(raw).toContain('key extractable=false');
    // The Latin and the Chinese part are looked for separately: a store that merely escaped the
    // Chinese characters would pass the second check but fail this one.
    expect(raw).not.toContain('secret-token');
    expect(raw).not.toContain('令牌');
    expect(await page.evaluate(() => window.harness.keyCanBeExported())).toBe(false);
    await page.context().close();
  });
});

describe('browser device services', () => {
  it('follows the connection going away and coming back', async () => {
    const page = await harnessPage();
    expect(await page.evaluate(() => window.harness.deviceCall('connectivity'))).not.toBe('none');
    // The watch must start before the connection is cut, or the change to `none` would go
    // unrecorded.
    await page.evaluate(() => window.harness.watchConnectivity());
    await page.context().setOffline(true);
    await expect.poll(() => page.evaluate(() => window.harness.connectivityChanges())).toEqual(['none']);
    expect(await page.evaluate(() => window.harness.deviceCall('connectivity'))).toBe('none');
    await page.context().setOffline(false);
    // Two entries in all, so going offline and coming back are each reported once. The kind of the
    // second is left open, as it depends on the machine.
    await expect.poll(() => page.evaluate(() => window.harness.connectivityChanges())).toHaveLength(2);
    expect((await page.evaluate(() => window.harness.connectivityChanges()))[1]).not.toBe('none');
    await page.context().close();
  });

  it('writes and reads the clipboard, and shares text through it without a share sheet', async () => {
    // The clipboard permissions are granted up front, because a permission prompt could not be
    // answered here. This needs a context of its own, so `harnessPage` isn't used.
    const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    await page.goto(`${inject('harnessUrl')}/e2e/harness/io-host.html`);
    await page.waitForFunction(() => window.harnessReady === true);
    expect(await page.evaluate(() => window.harness.deviceCall('writeClipboard', '第一章'))).toEqual({
      ok: true,
    });
    expect(await page.evaluate(() => window.harness.deviceCall('readClipboard'))).toEqual({
      ok: true,
      value: '第一章',
    });
    // With a share sheet in the browser the call would open it and wait for a person, so the
    // fallback is tested only where `navigator.share` is missing.
    if (!(await page.evaluate(() => 'share' in navigator))) {
      expect(await page.evaluate(() => window.harness.deviceCall('shareText', '分享的文字'))).toEqual({
        ok: true,
        value: 'copied',
      });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('分享的文字');
    }
    await context.close();
  });

  it('picks files through the file chooser, and reports a cancelled choice', async () => {
    const page = await harnessPage();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        // The promise is parked on `window` and not returned, because `evaluate` would wait for
        // it, and it can't settle until the test has answered the chooser below.
        (window as unknown as { picked: Promise<unknown> }).picked = window.harness.deviceCall('pickFiles', {
          accept: ['.txt'],
        });
      }),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: '第一卷.txt', mimeType: 'text/plain', buffer: Buffer.from('正文内容') });
    expect(await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked)).toEqual({
      ok: true,
      value: [{ name: '第一卷.txt', mimeType: 'text/plain', bytes: '正文内容' }],
    });
    const [again] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        (window as unknown as { picked: Promise<unknown> }).picked = window.harness.deviceCall(
          'pickImage',
          'gallery',
        );
      }),
    ]);
    // Setting no files stands for closing the chooser without a choice.
    await again.setFiles([]);
    expect(
      await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked),
    ).toMatchObject({ ok: false, reason: 'cancelled' });
    await page.context().close();
  });

  it('saves shared files as downloads when there is no share sheet', async () => {
    const page = await harnessPage();
    if (await page.evaluate(() => 'share' in navigator)) return; // a real share sheet would open
    // The file must exist in the page's own file system first, as `shareFiles` is given only a
    // path.
    await page.evaluate(() => window.harness.writeFile('/tmp/export/作品.tvk', 'work'));
    // The listener and the call start together, so the download event can't slip by before anyone
    // waits for it.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => window.harness.deviceCall('shareFiles', [{ path: '/tmp/export/作品.tvk' }])),
    ]);
    expect(result).toEqual({ ok: true, value: 'downloaded' });
    expect(download.suggestedFilename()).toBe('作品.tvk');
    await page.context().close();
  });

  // Calls that a browser tab can't carry out, and addresses with a scheme other than the web's.
  // Each has to come back as a result with a reason and not as a thrown error, which would fail
  // `evaluate`.
  it.each([
    ['installPackage', ['/tmp/app.apk']],
    ['openStorePage', ['app.tolvane']],
    ['lockOrientation', ['portrait']], // not in full screen
    ['openUrl', ['javascript:alert(1)']],
    ['openUrl', ['mqqapi://card/show_pslcard?uin=1']],
  ])('reports %s %j as unavailable', async (method, args) => {
    const page = await harnessPage();
    const result = await page.evaluate(
      ([m, a]) => window.harness.deviceCall(m as 'openUrl', ...(a as unknown[])),
      [method, args] as const,
    );
    expect(result).toMatchObject({ ok: false, reason: 'unavailable' });
    await page.context().close();
  });

  it('opens a web address in a new tab', async () => {
    const page = await harnessPage();
    const [popup, result] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => window.harness.deviceCall('openUrl', 'https://example.invalid/about')),
    ]);
    expect(result).toEqual({ ok: true });
    // The new tab must have no handle on the page that opened it.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await page.context().close();
  });
});

// The app runs in a tab once it shows any of its own views (launch picture, splash, home …)
// rather than the already-open or storage message.
async function runs(page: Page): Promise<boolean> {
  // An empty root counts as not running, since nothing has been drawn yet. For that reason the
  // callers poll for true, and check for false only once the message is on screen.
  return page.evaluate(() => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0) return false;
    return !root.querySelector('[data-testid="already-open"], [data-testid="storage-unavailable"]');
  });
}

describe('one instance per browser profile', () => {
  it('turns a second tab of the app away and lets it run once the first is closed', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(inject('appUrl'));
    // The first tab has to be running before the second opens. Otherwise either of them could be
    // the one that is turned away.
    await expect.poll(() => runs(first)).toBe(true);

    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await expect.poll(() => second.getByTestId('already-open').count()).toBe(1);
    expect(await second.getByTestId('already-open-text').textContent()).toContain(ALREADY_OPEN_MESSAGE);
    expect(await runs(second)).toBe(false);
    // Being asked by a second tab must not stop the first.
    expect(await runs(first)).toBe(true);

    await first.close();
    // The waiting tab is reloaded after the first has closed, and on that new start it has to find
    // the place free.
    await second.reload();
    await expect.poll(() => runs(second)).toBe(true);
    await context.close();
  });

  it('does not count another browser profile', async () => {
    // Each `browser.newPage()` has a context of its own, which acts as a separate profile, so both
    // copies of the app may run at once.
    const [a, b] = await Promise.all([browser.newPage(), browser.newPage()]);
    await Promise.all([a.goto(inject('appUrl')), b.goto(inject('appUrl'))]);
    await expect.poll(() => runs(a)).toBe(true);
    await expect.poll(() => runs(b)).toBe(true);
    await Promise.all([a.context().close(), b.context().close()]);
  });
});
