// The scan button's entry: camera permission, the scanner page, then the exchange with the server.
import * as globals from '../../global';
import { device } from '../../host/host';
import { isAndroid } from '../../host/flavour';
import { DeviceInfo } from '../../model/device_info';
import type { NavigatorState } from '../../toolkit';
import { alert, alertDeviceLogin, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { requestCameraPermission } from '../../util/permission_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { UserCenterApi } from '../user/user_center_api';
import { openPage } from '../routes';
import { resolveQrCodeResult, type QrExchangeEnv } from './qr_exchange';

/**
 * Connects the exchange to the app's dialogs, API and log. The session is read from the globals
 * when asked for, not when this object is built.
 */
export function appQrExchangeEnv(nav: NavigatorState): QrExchangeEnv {
  return {
    session: () => ({
      userId: globals.currentUserInfo?.userId ?? null,
      token: globals.currentUserInfo?.token ?? null,
    }),
    info: (s, id) => UserCenterApi.qrInfo(s, id),
    put: (s, id) => UserCenterApi.qrPut(s, id),
    loading: (task, onError) => loading(task, onError ? { onExp: (e) => onError(e) } : {}),
    askConsent: (info) =>
      new Promise((resolve) => {
        // Only the confirm callback sets this. The promise resolves once the dialog has finished,
        // so closing it any other way counts as a refusal.
        let allowed = false;
        void alertDeviceLogin(nav, info, () => (allowed = true)).then(() => resolve(allowed));
      }),
    toast: (t) => showTolvaneToast(t),
    log: (tag, m) => Logger.e(tag, m),
  };
}

async function androidTooOld(): Promise<boolean> {
  if (!isAndroid()) return false;
  try {
    const sdk = (await DeviceInfo.current).sdkInt;
    // API level 24 is Android 7.0: 23 is too old, 24 passes. A level of 0 or below is not taken as
    // old.
    return sdk > 0 && sdk < 24;
  } catch (e) {
    Logger.exception(e);
    // When the level cannot be read, the scanner is still offered.
    return false;
  }
}

/**
 * The version check comes first, so an unsupported device is not asked for the camera permission.
 */
export async function enterQrScanner(nav: NavigatorState): Promise<void> {
  if (await androidTooOld()) {
    await alert(nav, '扫码登录功能只支持Android7.0以上版本', { title: '提示', showCancel: false });
    return;
  }
  await requestCameraPermission(
    async () => {
      const result = await openPage(nav, 'RScanCameraDialog', {});
      // Leaving the scanner without a code gives no message, and nothing is sent.
      if (result?.message) await resolveQrCodeResult(result.message, appQrExchangeEnv(nav));
    },
    () =>
      alert(nav, '需要使用摄像头权限才能扫码哦', {
        title: '温馨提示',
        // A browser has no settings page to open: confirming only closes the alert.
        confirmClick: isAndroid() ? () => void device().openAppSettings() : undefined,
      }),
    () => showTolvaneToast('摄像头权限请求失败'),
  );
}
