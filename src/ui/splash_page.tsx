// The first page: the launch picture, the device check-in, the app lock, then the home page.

import { useEffect, useRef, useState } from 'react';
import { SettingsBloc } from '../blocs/settings/settings_bloc';
import { AppLockChangeEvent } from '../blocs/settings/settings_event';
import { MyMaterialPageRoute } from '../common/my_material_page_route';
import { S } from '../generated/l10n';
import { device } from '../host/host';
import { isAndroid } from '../host/flavour';
import { StorageManager } from '../manager/storage_manager';
import { DeviceInfo } from '../model/device_info';
import { ApiConfig } from '../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../net/http_utils';
import type { UpdateConfigItem } from '../net/dto/activate_data';
import { R } from '../r';
import { DialogRoute, useBloc, useNavigator, useSystemDarkMode, useTheme, WillPopScope, type NavigatorState } from '../toolkit';
import { AppLockThrottle, verifyPin } from '../util/app_lock';
import { ContextColorExtensions } from '../util/context_color_extensions';
import { alert, DialogButton, DialogFrame } from '../util/dialog_utils';
import { Logger } from '../util/log_utils';
import { showTolvaneToast } from '../util/toast_utils';
import { MyHomePage } from './home_page';
import { countDownLabel, lockDecision, SplashFlow } from './splash_flow';

export const ACTIVATE_PATH = '/tolvane/device/activate';
export const UNLOCK_DATE_KEY = 'kDefUnlockDate';

function prefs() {
  const p = StorageManager.sharedPreferences;
  if (!p) throw new Error('偏好设置尚未打开');
  return p;
}

function unlockDate(): number {
  try {
    return prefs().getInt(UNLOCK_DATE_KEY) ?? 0;
  } catch (e) {
    Logger.exception(e);
    return 0;
  }
}

function setUnlockDate(value: number): Promise<void> {
  return prefs()
    .setInt(UNLOCK_DATE_KEY, value)
    .then(
      () => undefined,
      (e: unknown) => Logger.exception(e),
    );
}

async function checkIn(): Promise<unknown> {
  const info = await DeviceInfo.current;
  const body: Record<string, unknown> = {};
  for (const k of DEVICE_INFO_KEYS) body[k] = info[k];
  const res = await HttpUtils.post(ApiConfig.url(ACTIVATE_PATH), body);
  return res.data;
}

/** Stand-in of the update dialog: tells the user of the new version; the splash waits for it. */
function showUpdateOffer(nav: NavigatorState, update: UpdateConfigItem): Promise<void> {
  return alert(nav, update.remark ?? '', {
    title: `发现新版本 ${update.version ?? ''}`,
    confirmText: '知道了',
    showCancel: false,
    barrierDismissible: false,
  });
}

// Phones draw the JPEG; a wider screen gets the same picture as SVG, sharp at any size.
const WIDE_SCREEN = '(min-width: 600px)';

/** The launch picture on the theme's background: a dark start never flashes the light page. */
export function LaunchPicture({ testId, dark }: { testId: string; dark: boolean }) {
  return (
    <div className={dark ? 'launch-view dark' : 'launch-view'} data-testid={testId} data-dark={dark}>
      <picture>
        <source media={WIDE_SCREEN} srcSet={dark ? R.imgLaunchBgDarkSvg : R.imgLaunchBgSvg} type="image/svg+xml" />
        <img src={dark ? R.imgLaunchBgDark : R.imgLaunchBg} alt="" />
      </picture>
    </div>
  );
}

/** With `needInit` false only the picture is drawn (the launch view during start-up). */
export function SplashPage({ needInit }: { needInit: boolean }) {
  const nav = useNavigator();
  const settings = useBloc(SettingsBloc);
  const theme = useTheme();
  const started = useRef(false);

  useEffect(() => {
    if (!needInit || started.current) return;
    started.current = true;
    const lock = new AppLock(nav, settings);
    const flow = new SplashFlow({
      now: () => Date.now(),
      checkIn,
      isAndroid,
      showUpdate: (u) => showUpdateOffer(nav, u),
      goHomePage: () => lock.goHomePage(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    flow.start().catch((e: unknown) => Logger.exception(e));
  }, [needInit, nav, settings]);

  return <LaunchPicture testId={needInit ? 'splash-page' : 'launch-view'} dark={theme.brightness === 'dark'} />;
}

/** The launch view before the holders exist: the same picture, nothing running, in the system's mode. */
export function BareSplashPage() {
  return <LaunchPicture testId="launch-view" dark={useSystemDarkMode()} />;
}

class AppLock {
  constructor(
    private readonly nav: NavigatorState,
    private readonly settings: SettingsBloc,
  ) {}

  goHomePage(): void {
    const d = lockDecision(this.settings.state.appLock, unlockDate(), Date.now());
    if (d.kind === 'home') this.pushHome();
    else if (d.kind === 'unlockThenHome') {
      this.unLock();
      this.pushHome();
    } else this.showPinDialog(d.countDownSeconds);
  }

  unLock(): void {
    this.settings.add(new AppLockChangeEvent(null));
    void setUnlockDate(0);
  }

  pushHome(): void {
    this.nav
      .pushReplacement(
        new MyMaterialPageRoute({ builder: () => <MyHomePage />, settings: { name: 'MyHomePage' }, showAnim: false }),
      )
      .catch((e: unknown) => Logger.exception(e));
  }

  private showPinDialog(countDownSeconds: number | null): void {
    const route = new DialogRoute<void>({
      builder: () => <PinDialog lock={this} route={route} countDownSeconds={countDownSeconds} />,
      settings: { name: 'alert' },
      barrierDismissible: false,
      barrierLabel: S.of().app_lock,
      duration: 200,
    });
    this.nav.push(route).catch((e: unknown) => Logger.exception(e));
  }

  closeDialog(route: DialogRoute<void>): void {
    if (this.nav.isCurrent(route)) this.nav.pop();
    else this.nav.removeRoute(route);
  }

  forgetPwd(route: DialogRoute<void>): void {
    alert(this.nav, '解锁后将在24小时后自动清除密码', {
      title: '温馨提示',
      confirmText: '立即解锁',
      confirmClick: () => {
        this.closeDialog(route);
        // The dialog is shown anew once the request is stored, now with the count-down.
        void setUnlockDate(Date.now()).then(() => this.goHomePage());
      },
    }).catch((e: unknown) => Logger.exception(e));
  }

  /** Checks the entry; gives the toast text of a refusal, or null after the way home started. */
  async confirm(route: DialogRoute<void>, entered: string): Promise<string | null> {
    const throttle = new AppLockThrottle(prefs());
    const wait = throttle.remaining(Date.now());
    if (wait > 0) return `输入错误次数过多，请${Math.ceil(wait / 1000)}秒后再试`;
    const pin = this.settings.state.appLock;
    if (pin && (await verifyPin(entered, pin))) {
      await throttle.reset();
      void setUnlockDate(0);
      this.closeDialog(route);
      this.pushHome();
      return null;
    }
    const next = await throttle.recordFailure(Date.now());
    const s = S.of();
    return next > 0 ? `${s.pwd_incorrect}，请${Math.ceil(next / 1000)}秒后再试` : s.pwd_incorrect;
  }
}

function PinDialog({
  lock,
  route,
  countDownSeconds,
}: {
  lock: AppLock;
  route: DialogRoute<void>;
  countDownSeconds: number | null;
}) {
  const theme = useTheme();
  const s = S.of();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const caption = theme.captionColor;
  const onConfirm = () => {
    if (busy) return;
    setBusy(true);
    lock.confirm(route, text).then(
      (refusal) => {
        setBusy(false);
        if (refusal !== null) {
          setText('');
          showTolvaneToast(refusal);
        }
      },
      (e: unknown) => {
        setBusy(false);
        Logger.exception(e);
        showTolvaneToast('解锁失败，请重试');
      },
    );
  };
  return (
    <WillPopScope onWillPop={() => false}>
      <DialogFrame>
        <div style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>{s.app_lock}</div>
        <div style={{ padding: '16px 24px 8px' }}>
          <input
            data-testid="pin-input"
            autoFocus
            type="password"
            inputMode="numeric"
            autoComplete="off"
            placeholder={s.pls_input_pwd}
            value={text}
            onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 4))}
            onCopy={(e) => e.preventDefault()}
            onCut={(e) => e.preventDefault()}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onConfirm();
            }}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              fontSize: 16,
              padding: '8px 0',
              border: 'none',
              borderBottom: `1px solid ${theme.accentColor}`,
              outline: 'none',
              background: 'transparent',
              color: theme.bodyTextColor,
            }}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 8 }}>
          {countDownSeconds === null ? (
            <button
              type="button"
              onClick={() => lock.forgetPwd(route)}
              style={{ border: 'none', background: 'transparent', color: caption, textDecoration: 'underline', fontSize: 14, cursor: 'pointer' }}
            >
              忘记密码?
            </button>
          ) : (
            <CountDownButton
              seconds={countDownSeconds}
              onUnlock={() => {
                lock.unLock();
                lock.closeDialog(route);
                lock.pushHome();
              }}
            />
          )}
          <div style={{ flex: 1 }} />
          <DialogButton
            text={s.quit}
            color={caption}
            onPress={() => {
              device()
                .leaveApplication()
                .then((r) => {
                  if (!r.ok) showTolvaneToast(r.message);
                })
                .catch((e: unknown) => Logger.exception(e));
            }}
          />
          <DialogButton text={s.confirm} color={ContextColorExtensions.colorAccentOrWhite(theme)} onPress={onConfirm} />
        </div>
      </DialogFrame>
    </WillPopScope>
  );
}

export function CountDownButton({ seconds, onUnlock }: { seconds: number; onUnlock: () => void }) {
  const theme = useTheme();
  const [remaining, setRemaining] = useState(seconds);
  useEffect(() => {
    const timer = setInterval(() => setRemaining((r) => r - 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const label = countDownLabel(remaining);
  return (
    <button
      type="button"
      disabled={!label.enabled}
      onClick={label.enabled ? onUnlock : undefined}
      style={{
        border: 'none',
        background: 'transparent',
        fontSize: 12,
        color: theme.captionColor,
        textDecoration: label.enabled ? 'underline' : 'none',
        cursor: label.enabled ? 'pointer' : 'default',
      }}
    >
      {label.text}
    </button>
  );
}
