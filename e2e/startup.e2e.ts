/*
 * Drives the app's own page in Chromium from a cold start and checks the order of its views, the
 * tabs, dark mode and the app lock. Each test gets its own browser context from the open helper,
 * so storage begins empty and nothing carries over between tests. State that must exist before the
 * app runs, such as a stored PIN or a view recorder, goes in as an init script. The PIN test then
 * reads back everything the page has stored to see what start-up left behind.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './chromium';
import { screenshotPath } from './util';

/**
 * Every value the page keeps: localStorage, the files of the app's folders (the settings file among
 * them) and the secure storage's entries, decrypted as the app reads them.
 */
function storedTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, not in Node, so it may use only browser globals and what it
  // defines itself. Its result has to survive serialisation, which an array of strings does.
  return page.evaluate(async () => {
    const out: string[] = [];
    // Indexes into localStorage stay valid because this loop never awaits, so no other script can
    // add or remove a key halfway through.
    for (let i = 0; i < localStorage.length; i++)
      out.push(localStorage.getItem(localStorage.key(i) ?? '') ?? '');
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        // The recursion is awaited, so the out array is complete once the outermost call resolves.
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else out.push(await (await (entry as FileSystemFileHandle).getFile()).text());
      }
    }
    await walk(await navigator.storage.getDirectory());
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its current version. If it did not exist,
      // an empty one would be created, and the first transaction on a missing object store would
      // throw and so fail the test.
      const req = indexedDB.open('tolvane-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Each call runs its own read-only transaction. An exception thrown by db.transaction inside
    // the promise executor becomes a rejection, so it reaches the test as well.
    const all = <T>(store: string, what: 'getAll' | 'getAllKeys') =>
      new Promise<T[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store)[what]();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });
    const [key] = await all<CryptoKey>('keys', 'getAll');
    // getAllKeys and getAll both answer in ascending key order, which is what makes names[i] the
    // key of items[i]. The pairing holds only while no item is added or removed between the two
    // reads.
    const names = await all<string>('items', 'getAllKeys');
    const items = await all<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('items', 'getAll');
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      // The item's name is passed as additional authenticated data, so decryption rejects if the
      // name, key, iv or data do not belong together. A wrong pairing therefore fails loudly
      // instead of yielding garbage text.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: item.iv, additionalData: new TextEncoder().encode(names[i]) },
        key!,
        item.data,
      );
      out.push(new TextDecoder().decode(plain));
    }
    // An open connection would block a later version upgrade or deletion of the database.
    db.close();
    return out;
  });
}

describe('start-up, splash and home', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll, when browser is still undefined.
    await browser?.close();
  });

  // Options are spread after the viewport, so a caller can override the phone size. The init
  // script is added before the page is created and thus runs ahead of the app's own scripts. Page
  // errors are only logged, they do not fail a test, and the caller has to close the context.
  async function open(options: BrowserContextOptions = {}, init?: () => void): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE, ...options });
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    return page;
  }

  it('goes from the launch view through the splash to the works tab, and the tabs keep their state', async () => {
    // Records every view that appears, however briefly, in order.
    const page = await open({}, () => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // The callback runs right after the script that changed the DOM, so even a view that is soon
      // removed gets noted. Each id is kept once, in order of first appearance. The document
      // itself is observed because the root element may not exist yet when an init script runs.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid]')) {
          const id = el.getAttribute('data-testid') ?? '';
          if (!seen.includes(id)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    const order = ['launch-view', 'splash-page', 'home-page'].map((id) => seen.indexOf(id));
    // indexOf gives -1 for a view that never appeared. Without this check an order like [-1, 0, 1]
    // would still count as sorted in the next one.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Other ids may lie between the three, so only the relative order counts: [0, 2, 5] passes,
    // [2, 0, 5] does not.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await expect.poll(() => page.getByTestId('book-list-page').isVisible()).toBe(true);
    expect(await page.getByTestId('user-page').isVisible()).toBe(false);
    // A count of zero demands that the splash is gone from the DOM, not merely hidden.
    expect(await page.getByTestId('splash-page').count()).toBe(0);
    expect(await page.locator('nav').innerText()).toContain('作品');
    await page.screenshot({ path: screenshotPath('startup-home-phone.png') });

    // The works page's own DOM survives a visit to the other tabs.
    await page.getByTestId('book-list-page').evaluate((el) => el.setAttribute('data-mark', 'kept'));
    await page.getByTestId('home-nav-2').click();
    await expect.poll(() => page.getByTestId('user-page').isVisible()).toBe(true);
    await page.getByTestId('home-nav-0').click();
    await expect.poll(() => page.getByTestId('recent-page').isVisible()).toBe(true);
    await page.getByTestId('home-nav-1').click();
    // The marker was set by hand on that one element, so a rebuilt page would return null here.
    expect(await page.getByTestId('book-list-page').getAttribute('data-mark')).toBe('kept');

    // The back key never leaves the home page; the first press says how to leave.
    await page.goBack();
    await page.getByText('再按一次返回退出Tolvane写作').waitFor();
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
    await page.context().close();
  });

  it('applies the system dark mode', async () => {
    const page = await open({ colorScheme: 'dark' });
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    const bg = await page.getByTestId('home-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(48, 48, 48)');
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    await page.screenshot({ path: screenshotPath('startup-home-dark.png') });
    await page.context().close();
  });

  it('asks for the app-lock PIN and lets in only the right one', async () => {
    // A PIN an older version left among the preferences; start-up keeps only its hash.
    const page = await open({}, () => {
      // Init scripts run on every document load in the context. The guard writes the PIN only
      // while the key is absent, so a later load does not overwrite what the app has put there.
      if (!localStorage.getItem('tolvane.pref.kAppLock')) {
        localStorage.setItem('tolvane.pref.kAppLock', JSON.stringify({ type: 'string', value: '1234' }));
      }
    });
    await page.goto(inject('appUrl'));
    const input = page.getByTestId('pin-input');
    await input.waitFor({ timeout: 15_000 });
    expect(await page.getByText('应用锁').count()).toBeGreaterThan(0);
    expect(await page.getByText('忘记密码?').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('startup-app-lock.png') });
    // The back key does not close the PIN dialog.
    await page.goBack();
    // Polling for "still visible" would succeed at once. The fixed wait gives a wrongly closing
    // dialog time to disappear.
    await page.waitForTimeout(300);
    expect(await input.isVisible()).toBe(true);
    // The letters must be dropped and the rest cut to four digits: 12ab345 becomes 12345, then
    // 1234.
    await input.fill('12ab345');
    expect(await input.inputValue()).toBe('1234');
    await input.fill('0000');
    await page.getByRole('button', { name: '确定' }).click();
    // Several elements may carry this text, and waitFor on a locator that matches more than one
    // would throw.
    await page.getByText('密码错误').first().waitFor();
    expect(await input.inputValue()).toBe('');
    // The home page must not be mounted at all behind the dialog, so the count is tested and not
    // the visibility.
    expect(await page.getByTestId('home-page').count()).toBe(0);
    await input.fill('1234');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('home-page').waitFor();
    // Only the salted hash is kept: the plain PIN is gone from every store the page can read.
    await expect.poll(async () => (await storedTexts(page)).filter((t) => t.includes('1234'))).toEqual([]);
    const stored = await storedTexts(page);
    expect(stored.some((t) => t.startsWith('pbkdf2-sha256$'))).toBe(true); // the secure storage was read
    await page.context().close();
  });

  it('offers the 24-hour reset, and makes tries wait after five wrong PINs', async () => {
    const page = await open({}, () => {
      if (!localStorage.getItem('tolvane.pref.kAppLock')) {
        localStorage.setItem('tolvane.pref.kAppLock', JSON.stringify({ type: 'string', value: '2468' }));
      }
    });
    await page.goto(inject('appUrl'));
    const input = page.getByTestId('pin-input');
    await input.waitFor({ timeout: 15_000 });
    await page.getByText('忘记密码?').click();
    await page.getByText('解锁后将在24小时后自动清除密码').waitFor();
    await page.getByRole('button', { name: '立即解锁' }).click();
    // The countdown starts at 24 hours, and the pattern accepts 23:59:50 to 23:59:59, which leaves
    // about ten seconds for the text to be seen.
    await page.getByText(/^23:59:5\d 后可解锁$/).waitFor();
    await expect.poll(() => page.getByText('忘记密码?').count()).toBe(0);

    const confirm = page.getByRole('button', { name: '确定' });
    // The emptied field is the sign that a try has been handled. Without waiting for it, the next
    // fill could be wiped by the clearing that belongs to the previous try.
    for (let i = 0; i < 5; i++) {
      await input.fill('1111');
      await confirm.click();
      await expect.poll(() => input.inputValue()).toBe('');
    }
    await page.getByText('密码错误，请30秒后再试').waitFor();
    // This is the right PIN, entered during the wait. It has to be refused too, so the home page
    // must still be missing afterwards.
    await input.fill('2468');
    await confirm.click();
    // The remaining seconds depend on how fast the test got here, hence any number is accepted.
    await page.getByText(/输入错误次数过多，请\d+秒后再试/).waitFor();
    expect(await page.getByTestId('home-page').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('startup-app-lock-wait.png') });
    await page.context().close();
  });
});
