// Opens the QQ app on the feedback group through the QQ app's own link schemes. A browser can't
// open those: there the group's web page is opened instead, when the build names one.

import { device } from '../host/host';
import { isAndroid, isIOS, platformFlavour } from '../host/flavour';
import { Logger } from './log_utils';
import { showTolvaneToast } from './toast_utils';

// Fixed values of the build: the feedback group and QQ's group-QR page.
const GROUP_NUMBER = '738517324';
const GROUP_CARD_KEY = '5b1f6c0a9d3e4f2a8c7b6d5e4f3a2b1c0d9e8f7a6b5c4d3e2f1a0b9c8d7e6f5a';
const GROUP_JOIN_KEY = 'Tv3_wR8kLm2Qp9Xz7Yc4Hn6Jd1Fs5Ga0';
const GROUP_QR_HOST = 'qm.qq.com';

export function joinUsLink(ios: boolean): string {
  if (ios) {
    return `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${GROUP_NUMBER}&key=${GROUP_CARD_KEY}&card_type=group&source=external&jump_from=webapi`;
  }
  return `mqqopensdkapi://bizAgent/qm/qr?url=http%3A%2F%2F${GROUP_QR_HOST}%2Fcgi-bin%2Fqm%2Fqr%3Ffrom%3Dapp%26p%3Dandroid%26k%3D${GROUP_JOIN_KEY}`;
}

/** The group's web page for the web flavour: set at build time (VITE_QQ_GROUP_URL), http(s) only. */
export function groupWebLink(
  configured: string | undefined = import.meta.env?.VITE_QQ_GROUP_URL,
): string | null {
  const value = configured?.trim();
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

const isWeb = (): boolean => platformFlavour() === 'web';

export const QQUtils = {
  /** Whether this flavour can take the user to the group: entries to it are shown only then. */
  canJoin(): boolean {
    return !isWeb() || groupWebLink() !== null;
  },

  /** Never fails to its caller: a missing QQ is told by a toast. */
  async joinUs(): Promise<void> {
    try {
      if (isWeb()) {
        const web = groupWebLink();
        if (!web) return;
        const opened = await device().openUrl(web);
        if (!opened.ok) {
          Logger.exception(new Error(opened.message));
          showTolvaneToast('无法打开QQ群页面');
        }
        return;
      }
      const link = joinUsLink(isIOS());
      if (isAndroid()) {
        if (!(await device().canOpenUrl(link))) {
          showTolvaneToast('你可能没有安装QQ');
          return;
        }
        device()
          .openUrl(link)
          .catch((e: unknown) => Logger.exception(e));
        return;
      }
      const opened = await device().openUrl(link);
      if (!opened.ok) {
        Logger.exception(new Error(opened.message));
        showTolvaneToast('你可能没有安装QQ');
      }
    } catch (e) {
      Logger.exception(e);
      showTolvaneToast('未知错误');
    }
  },
};
