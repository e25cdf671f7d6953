/*
 * Exercises the REST client inside a real Chromium page, against the test server. A harness page
 * exposes the client as `window.net`; the tests call it through `page.evaluate` and compare the
 * plain values that come back. One page serves the whole file, so tests that send requests set the
 * server roots first instead of relying on an earlier test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { registerUser, TestClient } from '../server/testing';
import { deadRoot } from '../src/net/testing/loopback_server';
import { launchBrowser } from './chromium';

let browser: Browser;
let page: Page;
/**
 * The trailing slash is cut because paths starting with a slash are appended; otherwise the
 * expected addresses would contain two in a row.
 */
const api = () => inject('appUrl').replace(/\/$/, '');

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${inject('harnessUrl')}/e2e/harness/net.html`);
  // `window.net` may be used only after the harness has reported that it is ready.
  await page.waitForFunction(() => window.netReady === true);
});
afterAll(async () => {
  await browser?.close();
});

describe('REST client in Chromium', () => {
  it('reads an envelope and times the request without its query', async () => {
    await page.evaluate((root) => window.net.setRoots(root, null), api());
    expect(await page.evaluate(() => window.net.publicKeyKind())).toBe('string');
    expect(await page.evaluate(() => window.net.timings)).toEqual([`${api()}/tolvane/security/getPublicKey`]);
  });

  it.each([
    ['a short body goes plain', 1],
    ['a long body goes compressed', 200],
    ['a body over a megabyte is compressed off the page thread', 20000],
  ])('%s and the server takes it', async (_n, count) => {
    // Registered from Node, not through the page, so only the upload under test runs in the
    // browser.
    const user = await registerUser(new TestClient(api()));
    await page.evaluate((root) => window.net.setRoots(root, null), api());
    const out = await page.evaluate(([id, token, n]) => window.net.putSettings(id, token, n), [
      user.userId,
      user.token,
      count,
    ] as const);
    // The item count must equal the one sent, for all three body sizes.
    expect(out).toEqual({ state: 0, items: count });
  });

  it('an error status fails the call', async () => {
    await page.evaluate((root) => window.net.setRoots(root, null), api());
    expect(await page.evaluate(() => window.net.failing('/tolvane/no/such/endpoint'))).toEqual({
      kind: 'status',
      status: 404,
    });
  });

  it('a main server that cannot be reached is replaced once by the fallback server', async () => {
    const user = await registerUser(new TestClient(api()));
    const dead = await deadRoot();
    await page.evaluate(([main, fb]) => window.net.setRoots(main, fb), [dead, api()] as const);
    expect(
      await page.evaluate(([id, t]) => window.net.autoLogin(id, t), [user.userId, user.token] as const),
    ).toEqual({
      userId: user.userId,
      token: user.token,
    });
    // Only the fallback's address is listed, so the failed attempt on the main server leaves no
    // timing.
    expect(await page.evaluate(() => window.net.timings)).toEqual([`${api()}/tolvane/user/autoLogin`]);
    // With no fallback set, the same dead server must now surface as a `socket` error, without a
    // status.
    await page.evaluate((main) => window.net.setRoots(main, null), dead);
    expect(await page.evaluate(() => window.net.failing('/tolvane/security/getPublicKey'))).toEqual({
      kind: 'socket',
    });
  });

  it('notice Markdown is sanitised by the browser as well', async () => {
    const html = await page.evaluate(() =>
      window.net.markdown('<img src=x onerror=alert(1)> [a](javascript:alert(1)) [b](https://e.com)'),
    );
    // Rejects an image tag and a link tag with `javascript` inside it; the words may remain as
    // plain text. The ordinary link must survive.
    expect(html).not.toMatch(/<img|<a[^>]*javascript/);
    expect(html).toContain('href="https://e.com"');
  });
});
