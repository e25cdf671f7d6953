// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState, PageRoute } from '../toolkit';
import { installTestHost } from '../host/host';
import { NavigatorUtils } from './navigator_utils';
import { appToast } from '../view/root_layers';

let nav: NavigatorState;

function mount() {
  render(
    <Navigator
      initialRoute={
        new PageRoute({ settings: { name: 'AboutPage' }, duration: 0, builder: () => <p>about</p> })
      }
      navigatorRef={(n) => {
        if (n) nav = n;
      }}
    />,
  );
}

afterEach(() => {
  cleanup();
  NavigatorUtils.registerWebViewPage(null);
  vi.restoreAllMocks();
});

describe('NavigatorUtils.openWebPage', () => {
  it('hands the address to the registered web page, not to the device', async () => {
    const host = installTestHost();
    const opened: unknown[] = [];
    NavigatorUtils.registerWebViewPage((n, title, url) => void opened.push([n, title, url]));
    mount();
    act(() => NavigatorUtils.openWebPage(nav, '隐私政策', 'https://example.com/privacy'));
    await act(async () => {});
    expect(opened).toEqual([[nav, '隐私政策', 'https://example.com/privacy']]);
    expect(host.device.callsOf('openUrl')).toEqual([]);
  });

  it('without a web page opens the address through the device', async () => {
    const host = installTestHost();
    mount();
    act(() => NavigatorUtils.openWebPage(nav, '帮助', 'https://example.com/help'));
    await act(async () => {});
    expect(host.device.callsOf('openUrl')).toEqual([['https://example.com/help']]);
    expect(nav.top?.name).toBe('AboutPage');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])(
    'refuses %s with a toast',
    async (url) => {
      const host = installTestHost();
      const opened: unknown[] = [];
      NavigatorUtils.registerWebViewPage((...a) => void opened.push(a));
      const toast = vi.spyOn(appToast, 'show');
      vi.spyOn(console, 'log').mockImplementation(() => {});
      mount();
      act(() => NavigatorUtils.openWebPage(nav, '链接', url));
      await act(async () => {});
      expect(nav.top?.name).toBe('AboutPage');
      expect(opened).toEqual([]);
      expect(host.device.callsOf('openUrl')).toEqual([]);
      expect(toast).toHaveBeenCalledTimes(1);
    },
  );
});
