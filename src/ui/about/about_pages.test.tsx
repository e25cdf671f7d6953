// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfigMap } from '../../global';
import { installTestHost, type TestHost } from '../../host';
import { lightTheme, Navigator, NavigatorState, PageRoute, ThemeProvider } from '../../toolkit';
import { NavigatorUtils } from '../../util/navigator_utils';
import { setErrorReportHook } from '../../util/log_utils';
import { appToast, RootLayers } from '../../view/root_layers';
import { registerPages } from '../register_pages';
import { openPage } from '../routes';
import { frameSandbox, loadLicenseItems } from './about_pages';

/**
 * Filled by the navigator's ref in mount(), so it can be used only after mount() has run.
 */
let nav: NavigatorState;
let host: TestHost;

// A fresh host and an emptied config map keep one test's clipboard calls and addresses out of the
// next.
beforeEach(() => {
  host = installTestHost();
  appConfigMap.clear();
  setErrorReportHook(() => true);
  registerPages();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // This registration and the toasts below live in module state, which unmounting the tree does
  // not reset. A toast left over could satisfy the next test's text lookup.
  NavigatorUtils.registerWebViewPage(null);
  for (const t of appToast.store.get()) appToast.dismiss(t.id);
});

/**
 * Renders a navigator on an empty home page with a zero duration, then opens the About page over
 * it. Config values and environment stubs must be set before this call, because the page reads
 * them while rendering.
 */
function mount(): void {
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <RootLayers>
        <Navigator
          initialRoute={
            new PageRoute({ settings: { name: 'HomePage' }, duration: 0, builder: () => <div /> })
          }
          navigatorRef={(n) => {
            // React also calls the ref with null on unmount; the last navigator is kept then.
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
  // act flushes the state updates of the push, so that the queries that follow see its result.
  act(() => {
    void openPage(nav, 'AboutPage', {});
  });
}

/**
 * Polls every 20 ms for up to 4 s, longer than the library's default of one second.
 */
const until = (fn: () => void) => waitFor(fn, { timeout: 4000, interval: 20 });

describe('AboutPage', () => {
  it.each([
    ['no address configured', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
  ])('the privacy row refuses %s with "链接无效"', async (_n, address) => {
    // An undefined address leaves the key unset, which is the "not configured" case; the others
    // store an address whose scheme is not http or https.
    if (address !== undefined) appConfigMap.set('pravicy_url', address);
    mount();
    fireEvent.click(await screen.findByTestId('about-privacy'));
    await until(() => expect(screen.getByText('链接无效')).toBeTruthy());
    // Checked after the toast has appeared, when the tap has already been dealt with;
    // queryByTestId gives null where getByTestId would throw.
    expect(screen.queryByTestId('web-view-page')).toBeNull();
  });

  it('opens the privacy page in the frame, refresh disabled until it loaded', async () => {
    appConfigMap.set('pravicy_url', 'https://example.com/privacy');
    mount();
    fireEvent.click(await screen.findByTestId('about-privacy'));
    const frame = (await screen.findByTestId('web-view-frame')) as HTMLIFrameElement;
    expect(nav.top?.name).toBe('WebViewPage');
    expect(frame.getAttribute('src')).toBe('https://example.com/privacy');
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/);
    const refresh = screen.getByTestId('web-view-refresh') as HTMLButtonElement;
    // The load event is fired by hand below, so the states before and after it can be told apart:
    // button disabled with the cover up, then enabled with the cover gone.
    expect(refresh.disabled).toBe(true);
    expect(screen.getByTestId('web-view-cover')).toBeTruthy();
    fireEvent.load(frame);
    expect(refresh.disabled).toBe(false);
    expect(screen.queryByTestId('web-view-cover')).toBeNull();
  });

  it('copies the contact address and says so only after it was copied', async () => {
    vi.stubEnv('VITE_CONTACT_EMAIL', 'help@example.org');
    try {
      mount();
      fireEvent.click(await screen.findByTestId('about-mail'));
      await until(() => expect(screen.getByText('已复制到剪切板')).toBeTruthy());
      // Exactly one write with the address as its only argument; waiting for the toast first
      // ensures the write has been made.
      expect(host.device.callsOf('writeClipboard')).toEqual([['help@example.org']]);
    } finally {
      // restoreAllMocks does not undo environment stubs, so they are removed here even when an
      // assertion fails.
      vi.unstubAllEnvs();
    }
  });

  it('shows no mail row when the build names no address', async () => {
    vi.stubEnv('VITE_CONTACT_EMAIL', '');
    try {
      mount();
      // Waits for a row that is always present, so the missing mail row is judged on a rendered
      // page and not on an empty one.
      await screen.findByTestId('about-licences');
      expect(screen.queryByTestId('about-mail')).toBeNull();
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('frameSandbox', () => {
  // The last column is the token that must be present; null means that allow-same-origin must be
  // absent.
  it.each([
    ['another site keeps its own origin', 'https://example.com/a', 'allow-same-origin'],
    ['the app\u2019s own origin never gets it', 'https://app.tolvane.cn/x', null],
    ['an unreadable address never gets it', 'about:blank', null],
  ])('%s', (_n, url, has) => {
    const s = frameSandbox(url, 'https://app.tolvane.cn');
    expect(s).toMatch(/allow-scripts/);
    expect(s).not.toMatch(/allow-top-navigation/);
    if (has) expect(s).toMatch(has);
    else expect(s).not.toMatch(/allow-same-origin/);
  });
});

describe('loadLicenseItems', () => {
  it('reads the asset uncached and leaves out a bad line', async () => {
    // The second line lacks its closing parenthesis, so only the first yields an item: one bad
    // line does not cost the good ones.
    const fetcher = vi.fn(async () => new Response('[a](https://a.cn) one\n[b](https://b.cn two\n'));
    expect(await loadLicenseItems(fetcher as typeof fetch)).toEqual([
      { name: 'a', address: 'https://a.cn', description: 'one' },
    ]);
    expect(fetcher).toHaveBeenCalledWith('/assets/license.txt', { cache: 'no-store' });
  });

  it('gives null when the asset cannot be read', async () => {
    // fetch resolves on a 404, so this covers the status check and not a rejected request.
    expect(
      await loadLicenseItems((async () => new Response('', { status: 404 })) as typeof fetch),
    ).toBeNull();
  });
});
