// The first page: the launch picture, the device check-in, the app lock, then the home page.

import { useEffect, useRef, useState } from 'react';
import { SettingsBloc } from '../blocs/settings/settings_bloc';
import { AppLockChangeEvent } from '../blocs/settings/settings_event';
import { S } from '../generated/l10n';
import { device } from '../host/host';
import { isAndroid } from '../host/flavour';
import { AppSettingManager } from '../manager/app_setting_manager';
import { StorageManager } from '../manager/storage_manager';
import { DeviceInfo } from '../model/device_info';
import { ApiConfig } from '../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../net/http_utils';
import { UpdateConfigItem } from '../net/dto/activate_data';
import { getExternalStorageDirectory } from '../io';
import type { Preferences } from '../host/preferences';
import {
  DialogRoute,
  useBloc,
  useNavigator,
  useRoute,
  useTheme,
  WillPopScope,
  type NavigatorState,
  type Route,
} from '../toolkit';
import { AppLockThrottle, verifyPin } from '../util/app_lock';
import { DeviceType } from '../util/device_type_utils';
import { ContextColorExtensions } from '../util/context_color_extensions';
import { alert, DialogButton, DialogFrame } from '../util/dialog_utils';
import { Logger } from '../util/log_utils';
import { showTolvaneToast } from '../util/toast_utils';
import { pageRoute } from './routes';
import { LaunchPicture, launchPictureShownAt } from './launch_picture';
import { countDownLabel, lockDecision, SplashFlow } from './splash_flow';
import type { UpdateEnv } from './update/update_view';
import { reloadApp, waitingVersion } from './update/web_update';

export const ACTIVATE_PATH = '/tolvane/device/activate';
export const UNLOCK_DATE_KEY = 'kDefUnlockDate';

function openedPreferences(): Preferences {
  const p = StorageManager.sharedPreferences;
  if (!p) throw new Error('偏好设置尚未打开');
  return p;
}

async function postCheckIn(): Promise<unknown> {
  const info = await DeviceInfo.current;
  const body: Record<string, unknown> = {};
  for (const k of DEVICE_INFO_KEYS) body[k] = info[k];
  const res = await HttpUtils.post(ApiConfig.url(ACTIVATE_PATH), body);
  return res.data;
}

let early: Promise<unknown> | null = null;

/**
 * Sends the start's check-in as soon as start-up has read the settings, while the first screen is
 * still being drawn; the splash takes its answer (or its failure) instead of asking again.
 */
export function startCheckIn(): void {
  if (early) return;
  early = postCheckIn();
  // The splash awaits it and tells its failure.
  early.catch(() => undefined);
}

/** The check-in's answer: the early one once, a new request after. */
export function checkIn(): Promise<unknown> {
  const started = early;
  early = null;
  return started ?? postCheckIn();
}

// The update offer brings its own code along: most starts have none to show.
const showUpdateView: (typeof import('./update/update_view'))['showUpdateView'] = (...args) =>
  import('./update/update_view').then((m) => m.showUpdateView(...args));

const updateEnv: UpdateEnv = {
  folder: async () => (await getExternalStorageDirectory())?.path ?? null,
  install: async (path) => {
    const r = await device().installPackage(path);
    if (!r.ok) Logger.e('AppUpdate', r.message);
  },
  openStore: async (name) => {
    const r = await device().openStorePage(name);
    if (!r.ok) Logger.e('AppUpdate', r.message);
  },
  packageName: async () => (await device().packageInfo()).packageName,
  reload: () => reloadApp(null),
};

/** In a browser: the dialog only for a new version already waiting in the offline cache. */
async function showWebUpdate(nav: NavigatorState): Promise<void> {
  const waiting = await waitingVersion();
  if (!waiting) return;
  const update = Object.assign(new UpdateConfigItem(), { remark: '新版本已准备好，重新载入即可使用' });
  await showUpdateView(nav, { update, web: true, env: { ...updateEnv, reload: () => reloadApp(waiting) } });
}

/** With `needInit` false only the picture is drawn (the launch view during start-up). */
export function SplashPage({ needInit }: { needInit: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  const settings = useBloc(SettingsBloc);
  const theme = useTheme();
  const started = useRef(false);

  useEffect(() => {
    if (!needInit || started.current) return;
    started.current = true;
    const lock = new AppLock({
      nav,
      settings,
      splashRoute: route,
      store: AppSettingManager.getInstance(),
      prefs: openedPreferences,
      now: () => Date.now(),
      homeRoute: () => pageRoute('MyHomePage', {}),
    });
    const flow = new SplashFlow({
      now: () => Date.now(),
      checkIn,
      isAndroid,
      showUpdate: (u) => showUpdateView(nav, { update: u, web: false, env: updateEnv }),
      showWebUpdate: () => showWebUpdate(nav),
      goHomePage: () => lock.goHomePage(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      shownSince: launchPictureShownAt,
    });
    flow.start().catch((e: unknown) => Logger.exception(e));
    // Phone or tablet is read from the window once (a layout): now, while the check-in travels,
    // instead of in the middle of drawing home.
    DeviceType.get();
  }, [needInit, nav, route, settings]);

  return (
    <LaunchPicture testId={needInit ? 'splash-page' : 'launch-view'} dark={theme.brightness === 'dark'} />
  );
}

const APP_LOCK_KEY = 'kAppLock';

/** What the app lock needs of the settings store beyond the holder: a PIN it could not read. */
export interface AppLockSecrets {
  isSecretUnread(key: string): boolean;
  readSecretAgain(key: string): Promise<string | null>;
}

/** What the app lock works with; the splash hands in the real ones, tests their own. */
export interface AppLockEnv {
  nav: NavigatorState;
  settings: SettingsBloc;
  /** The splash's own route: the home page replaces this one, wherever it lies by then. */
  splashRoute: Route<any> | null;
  store: AppLockSecrets;
  prefs(): Preferences;
  now(): number;
  homeRoute(): Route<unknown>;
}

/** The way home through the app lock: the PIN dialog, the reset request and the unlock. */
export class AppLock {
  private readonly nav: NavigatorState;
  private readonly settings: SettingsBloc;
  // Once the way home has started, late answers of dialogs still open change nothing.
  private wentHome = false;
  private readonly pinDialogs = new Set<DialogRoute<void>>();

  constructor(private readonly env: AppLockEnv) {
    this.nav = env.nav;
    this.settings = env.settings;
  }

  private unlockDate(): number {
    try {
      return this.env.prefs().getInt(UNLOCK_DATE_KEY) ?? 0;
    } catch (e) {
      Logger.exception(e);
      return 0;
    }
  }

  private setUnlockDate(value: number): Promise<void> {
    return this.env
      .prefs()
      .setInt(UNLOCK_DATE_KEY, value)
      .then(
        () => undefined,
        (e: unknown) => Logger.exception(e),
      );
  }

  goHomePage(): void {
    if (this.wentHome) return;
    // A PIN the secure storage could not give is still a PIN: the lock stays on.
    const pin =
      this.settings.state.appLock ?? (this.env.store.isSecretUnread(APP_LOCK_KEY) ? 'unread' : null);
    const d = lockDecision(pin, this.unlockDate(), this.env.now());
    if (d.kind === 'home') this.pushHome();
    else if (d.kind === 'unlockThenHome') {
      this.unLock();
      this.pushHome();
    } else this.showPinDialog(d.countDownSeconds);
  }

  unLock(): void {
    this.settings.add(new AppLockChangeEvent(null));
    void this.setUnlockDate(0);
    // A new PIN later starts with a clean count of wrong entries.
    new AppLockThrottle(this.env.prefs()).reset().catch((e: unknown) => Logger.exception(e));
  }

  pushHome(): void {
    if (this.wentHome) return;
    this.wentHome = true;
    for (const d of [...this.pinDialogs]) this.closeDialog(d);
    this.nav
      .pushReplacement(this.env.homeRoute(), undefined, { replacing: this.env.splashRoute ?? undefined })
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
    this.pinDialogs.add(route);
    this.nav
      .push(route)
      .catch((e: unknown) => Logger.exception(e))
      .finally(() => this.pinDialogs.delete(route));
  }

  closeDialog(route: DialogRoute<void>): void {
    this.pinDialogs.delete(route);
    if (this.nav.isCurrent(route)) this.nav.pop();
    else this.nav.removeRoute(route);
  }

  forgetPwd(route: DialogRoute<void>): void {
    alert(this.nav, '解锁后将在24小时后自动清除密码', {
      title: '温馨提示',
      confirmText: '立即解锁',
      confirmClick: () => {
        this.closeDialog(route);
        if (this.wentHome) return;
        // The dialog is shown anew once the request is stored, now with the count-down.
        void this.setUnlockDate(this.env.now()).then(() => this.goHomePage());
      },
    }).catch((e: unknown) => Logger.exception(e));
  }

  /** Checks the entry; gives the toast text of a refusal, or null after the way home started. */
  async confirm(route: DialogRoute<void>, entered: string): Promise<string | null> {
    if (this.wentHome) {
      this.closeDialog(route);
      return null;
    }
    const throttle = new AppLockThrottle(this.env.prefs());
    const wait = throttle.remaining(this.env.now());
    if (wait > 0) return `输入错误次数过多，请${Math.ceil(wait / 1000)}秒后再试`;
    let pin = this.settings.state.appLock;
    if (!pin && this.env.store.isSecretUnread(APP_LOCK_KEY)) {
      try {
        pin = await this.env.store.readSecretAgain(APP_LOCK_KEY);
      } catch (e) {
        Logger.exception(e);
        return '暂时无法读取应用锁密码，请稍后重试';
      }
      // The storage answered that no PIN is kept after all.
      if (!pin) {
        this.pushHome();
        return null;
      }
      this.settings.add(new AppLockChangeEvent(pin));
    }
    if (this.wentHome) return null;
    if (pin && (await verifyPin(entered, pin))) {
      await throttle.reset();
      void this.setUnlockDate(0);
      this.closeDialog(route);
      this.pushHome();
      return null;
    }
    const next = await throttle.recordFailure(this.env.now());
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
              style={{
                border: 'none',
                background: 'transparent',
                color: caption,
                textDecoration: 'underline',
                fontSize: 14,
                cursor: 'pointer',
              }}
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
          <DialogButton
            text={s.confirm}
            color={ContextColorExtensions.colorAccentOrWhite(theme)}
            onPress={onConfirm}
          />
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
