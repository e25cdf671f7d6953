import type { NavigatorState } from '../toolkit';
import { device } from '../host/host';
import { Logger } from './log_utils';
import { showTolvaneToast } from './toast_utils';

/** Opens the in-app web page of `url` under `title` on `nav`. */
type WebViewPageOpener = (nav: NavigatorState, title: string, url: string) => void;

let webViewPage: WebViewPageOpener | null = null;

function isHttpUrl(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

export class NavigatorUtils {
  private constructor() {}

  /** The in-app web page is handed in at start-up; without it links open through the device. */
  static registerWebViewPage(opener: WebViewPageOpener | null): void {
    webViewPage = opener;
  }

  /** Opens `url` under `title` in the in-app web page, without waiting for it to close. */
  static openWebPage(context: NavigatorState, title: string, url: string): void {
    // Addresses come from the server's configuration: only web pages, never script or local schemes.
    if (!isHttpUrl(url)) {
      Logger.e('NavigatorUtils', `refused to open ${url}`);
      showTolvaneToast('链接无效');
      return;
    }
    if (webViewPage) {
      webViewPage(context, title, url);
      return;
    }
    device()
      .openUrl(url)
      .then(
        (r) => {
          if (!r.ok) {
            Logger.e('NavigatorUtils', r.message);
            showTolvaneToast('无法打开链接');
          }
        },
        (e: unknown) => {
          Logger.exception(e, e instanceof Error ? e.stack : undefined);
          showTolvaneToast('无法打开链接');
        },
      );
  }
}
