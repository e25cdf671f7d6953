// The settings page: general settings, app lock, orientation lock, page-transition style, WebDAV,
// export folder, version, reset and About. It owns no value: every row shows a holder's state and
// every change goes to that holder as an event.
import { useEffect, useState } from 'react';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { LockPortraitChangeEvent } from '../../blocs/settings/settings_event';
import type { SettingsState } from '../../blocs/settings/settings_state';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import { S } from '../../generated/l10n';
import { device } from '../../host/host';
import { platformFlavour, type PlatformFlavour } from '../../host/flavour';
import { AppSettingManager } from '../../manager/app_setting_manager';
import { WebDAVManager } from '../../manager/webdav_manager';
import { DeviceInfo } from '../../model/device_info';
import { sharedPreferences } from '../../blocs/preferences_access';
import { useBloc, useBlocState, useMaybeBloc, useNavigator, type NavigatorState } from '../../toolkit';
import { AppLockThrottle } from '../../util/app_lock';
import { alert } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { openPage } from '../routes';
import { appLockDialog } from './app_lock_dialog';
import { Caption, Chevron, SettingGroup, SettingRow, SettingScaffold, SettingSwitch } from './setting_list';

/** The text of the page-transition row. */
export function transitionStyleText(flavour: PlatformFlavour, changeTargetPlatform: boolean): string {
  // The row always names the style a tap has led to: with the flag off it reads "默认" on every
  // flavour. With it on, android shows "iOS", while ios and all remaining flavours show "Android".
  if (!changeTargetPlatform) return '默认';
  return flavour === 'android' ? 'iOS' : 'Android';
}

/** Where exports and backups go, as the row shows it. */
export function exportPathText(flavour: PlatformFlavour): string {
  // Only a label comes out of this switch, so editing a string here moves no export. The default
  // branch covers every flavour other than android and ios, which keeps the row from being blank.
  switch (flavour) {
    case 'android':
      return '/Download/Tolvane写作3';
    case 'ios':
      return '文件(App)/Tolvane写作';
    default:
      return '浏览器下载文件夹';
  }
}

export const RESET_TEXT = '是否重置应用设置（一般用于软件出现bug需要恢复一些设置时候使用，重启应用后生效）';

function openAbout(nav: NavigatorState): void {
  void openPage(nav, 'AboutPage', {});
}

/** Sends the lock and applies it now; a browser that cannot lock is told so, the value stays. */
export async function _lockPortrait(settings: Pick<SettingsBloc, 'add'>, lock: boolean): Promise<void> {
  // The event goes out before the device is asked, so the stored choice does not depend on whether
  // the platform can lock. No opposite event follows a failure.
  settings.add(new LockPortraitChangeEvent(lock));
  // Switching off asks for "any", which frees the orientation rather than pinning another one.
  const r = await device().lockOrientation(lock ? 'portrait' : 'any');
  // Only a failed lock is logged and shown. With lock false and r.ok false the function ends
  // silently, because the user asked for no restriction.
  if (!r.ok && lock) {
    Logger.e('SettingPage', r.message);
    showTolvaneToast('当前浏览器不支持固定竖屏');
  }
}

/**
 * A component of its own, because useBlocState needs a real holder and hooks may not be called
 * conditionally: Body can skip the whole row when there is no ThemeBloc. A tap sends the opposite
 * of the value last rendered, so false sends true.
 */
function TransitionRow({ themeBloc, flavour }: { themeBloc: ThemeBloc; flavour: PlatformFlavour }) {
  const changeTarget = useBlocState(themeBloc).themeDataPlus.changeTargetPlatform;
  return (
    <SettingRow
      testId="setting-row-transition"
      title="页面切换风格"
      trailing={<Caption>{transitionStyleText(flavour, changeTarget)}</Caption>}
      onTap={() => themeBloc.add(new ThemeChangeEvent({ changeTargetPlatform: !changeTarget }))}
    />
  );
}

/**
 * Gives null until DeviceInfo has resolved, and keeps giving null if it rejects, since the error
 * is only logged. Callers must therefore handle null at any time.
 */
function useVersion(): { version: string; build: string } | null {
  const [info, setInfo] = useState<{ version: string; build: string } | null>(null);
  useEffect(() => {
    // This flag belongs to one run of the effect. The promise cannot be cancelled, so the flag is
    // what stops a late answer from setting state after the page has gone.
    let live = true;
    DeviceInfo.current.then(
      (d) => {
        if (live) setInfo({ version: d.appVersion, build: d.buildNum });
      },
      (e: unknown) => Logger.exception(e),
    );
    return () => {
      live = false;
    };
  }, []);
  return info;
}

function Body({
  nav,
  settingsBloc,
  state,
}: {
  nav: NavigatorState;
  settingsBloc: SettingsBloc;
  state: SettingsState;
}) {
  // The theme holder is optional here, unlike the settings holder, which comes in as a prop.
  // Without it the transition row is left out and the remaining rows still work.
  const themeBloc = useMaybeBloc(ThemeBloc);
  const flavour = platformFlavour();
  const version = useVersion();
  // Any falsy appLock, null included, counts as unlocked. The lock has no separate on/off field,
  // so the switch position is derived from this.
  const locked = !!state.appLock;

  // setMode is the wanted state, not the present one: the row passes !locked and the switch passes
  // the value it reports. The switch itself moves only when state.appLock changes, so a dialog
  // that changes nothing leaves it where it was. The throttle is built anew for each opening, over
  // the shared preferences.
  const _appLock = (setMode: boolean, current: string | null) =>
    void appLockDialog(nav, setMode, current, settingsBloc, {
      throttle: new AppLockThrottle(sharedPreferences()),
      // The clock is handed over as a function, so the dialog reads the time at the moment it
      // needs it and not the time at which it was opened.
      now: () => Date.now(),
    });
  // Nothing is reset by the tap itself. cleanLocal hangs on the confirm button alone, and its
  // promise is not awaited here.
  const reset = () =>
    void alert(nav, RESET_TEXT, {
      confirmText: '重置',
      cancelText: '取消',
      confirmClick: () => void AppSettingManager.getInstance().cleanLocal(),
    });
  // Version "3.1.0" with build "42" gives "3.1.0(42)". Until the version is known the caption is
  // empty, and a tap on the row shows "-" in its place.
  const versionText = version ? `${version.version}(${version.build})` : '';
  return (
    <>
      <SettingGroup>
        <SettingRow
          testId="setting-row-normal"
          title="编辑设置"
          trailing={<Chevron />}
          onTap={() => void openPage(nav, 'SettingNormalPage', {})}
        />
        <SettingRow
          testId="setting-row-app-lock"
          title="应用锁"
          onTap={() => _appLock(!locked, state.appLock)}
          trailing={
            <SettingSwitch
              testId="setting-switch-app-lock"
              label="应用锁"
              on={locked}
              onChange={(on) => _appLock(on, state.appLock)}
            />
          }
        />
        <SettingRow
          testId="setting-row-portrait"
          title="固定竖屏"
          onTap={() => void _lockPortrait(settingsBloc, !state.lockPortrait)}
          trailing={
            <SettingSwitch
              testId="setting-switch-portrait"
              label="固定竖屏"
              on={state.lockPortrait}
              onChange={() => void _lockPortrait(settingsBloc, !state.lockPortrait)}
            />
          }
        />
        {themeBloc && <TransitionRow themeBloc={themeBloc} flavour={flavour} />}
      </SettingGroup>
      <SettingGroup>
        <SettingRow
          testId="setting-row-webdav"
          title="WebDAV设置"
          trailing={
            <>
              <Caption>{state.hasWebDavSetUp ? '已设置' : '未设置'}</Caption>
              <Chevron />
            </>
          }
          onTap={() => WebDAVManager.getInstance().setupWebDav({ settingsBloc, navigator: nav }, state)}
        />
        <SettingRow
          testId="setting-row-export"
          title="导出&备份路径"
          trailing={<Caption>{exportPathText(flavour)}</Caption>}
        />
        <SettingRow
          testId="setting-row-version"
          title="当前版本"
          trailing={<Caption>{versionText}</Caption>}
          onTap={() => showTolvaneToast(S.of().curVer(version?.version || '-'))}
        />
        <SettingRow testId="setting-row-reset" title="重置应用设置" trailing={<Chevron />} onTap={reset} />
        <SettingRow
          testId="setting-row-about"
          title={S.of().about}
          trailing={<Chevron />}
          onTap={() => openAbout(nav)}
        />
      </SettingGroup>
    </>
  );
}

/**
 * Subscribes to the settings holder, so each emitted state renders Body again with fresh values.
 * Body gets the holder as well as the state because its rows need both: the state to draw, the
 * holder to send events to.
 */
export function SettingPage() {
  const nav = useNavigator();
  const settingsBloc = useBloc(SettingsBloc);
  const state = useBlocState(settingsBloc);
  return (
    <SettingScaffold title="设置" testId="setting-page">
      <Body nav={nav} settingsBloc={settingsBloc} state={state} />
    </SettingScaffold>
  );
}
