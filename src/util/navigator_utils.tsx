import type { ReactNode } from 'react';
import type { NavigatorState } from '../toolkit';
import { MyMaterialPageRoute } from '../common/my_material_page_route';
import { device } from '../host/host';
import { Logger } from './log_utils';
import { showTolvaneToast } from './toast_utils';

type WebViewPageBuilder = (title: string, url: string) => ReactNode;

let webViewPage: WebViewPageBuilder | null = null;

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

  /** The in-app web page registers itself here; without it links open through the device. */
  static registerWebViewPage(builder: WebViewPageBuilder | null): void {
    webViewPage = builder;
  }

  /** Opens `url` under `title` in the in-app web page, without waiting for it to close. */
  static openWebPage(context: NavigatorState, title: string, url: string): void {
    // Addresses come from the server's configuration: only web pages, never script or local schemes.
    if (!isHttpUrl(url)) {
      Logger.e('NavigatorUtils', `refused to open ${url}`);
      showTolvaneToast('链接无效');
      return;
    }
    const builder = webViewPage;
    if (builder) {
      void context.push(
        new MyMaterialPageRoute({
          builder: () => builder(title, url),
          settings: { name: 'WebViewPage' },
          showAnim: true,
        }),
      );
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
