// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpHolderEnv, settle, type HolderTestEnv } from '../../blocs/holders.testing';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { device } from '../../host/host';
import type { RecordingDevice } from '../../host/device-recording';
import { AppSettingManager } from '../../manager/app_setting_manager';
import { WebDAVManager } from '../../manager/webdav_manager';
import { DeviceInfo } from '../../model/device_info';
import { setOpenedPreferences } from '../../model/opened_preferences';
import { BlocProvider, lightTheme, Navigator, NavigatorState, PageRoute, ThemeProvider } from '../../toolkit';
import { FAIL_COUNT_KEY, hashPin, verifyPin } from '../../util/app_lock';
import { Logger } from '../../util/log_utils';
import { RootLayers } from '../../view/root_layers';
import { SettingPage } from './page_setting';

/**
 * Filled by show and shared by the helpers below, so a test calls show before it uses one of them.
 */
let env: HolderTestEnv;
let nav: NavigatorState;
let bloc: SettingsBloc;

/**
 * Mounts the settings page on a fresh environment, with a lock already set when a PIN is given.
 * The hash has to be in the store before the bloc is created, because the bloc's first state takes
 * the lock from there.
 */
async function show(pin: string | null = null): Promise<void> {
  env = await setUpHolderEnv();
  setOpenedPreferences(() => env.prefs);
  if (pin) await env.settings.setString('kAppLock', await hashPin(pin));
  bloc = new SettingsBloc();
  render(
    <ThemeProvider theme={lightTheme('web')}>
      <RootLayers>
        <BlocProvider value={bloc}>
          <Navigator
            initialRoute={
              new PageRoute({
                settings: { name: 'SettingPage' },
                duration: 0,
                builder: () => <SettingPage />,
              })
            }
            navigatorRef={(n) => {
              if (n) nav = n;
            }}
          />
        </BlocProvider>
      </RootLayers>
    </ThemeProvider>,
  );
}

/**
 * The route stack tells whether the dialog is open: 'appLock' is in it from opening until it has
 * closed.
 */
const names = () => nav.routes.map((r) => r.name);
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const lockSwitch = () => screen.getByTestId('setting-switch-app-lock').getAttribute('aria-checked');

/**
 * Replaces the field's whole value in one change event, as a paste would, instead of pressing
 * keys; settling inside act lets the resulting updates render before the test goes on.
 */
async function type(id: string, text: string) {
  await act(async () => {
    fireEvent.change(field(id), { target: { value: text } });
    await settle();
  });
}

/**
 * The settling inside act gives a route or the asynchronous PIN check started by the tap time to
 * run.
 */
async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
    await settle(40);
  });
}

beforeEach(() => {
  vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
  vi.spyOn(Logger, 'e').mockImplementation(() => undefined);
});
// Unmounts the page and takes back the logger's and the tests' own spies, so they do not reach
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('app lock, set mode', () => {
  // The columns after the name are the two entries, the toast, what the fields hold afterwards and
  // whether the dialog is still open. Only the mismatch empties the fields: '12' twice is kept.
  // 'ab-c' loses its letters and sign on entry, so that row ends as two empty entries.
  it.each<[string, string, string, string, [string, string], boolean]>([
    ['two different entries', '1234', '5678', '两次密码输入不一致', ['', ''], true],
    ['the same two digits', '12', '12', '密码长度要求为4位', ['12', '12'], true],
    ['both fields empty', '', '', '密码长度要求为4位', ['', ''], true],
    ['letters and signs only', 'ab-c', '', '密码长度要求为4位', ['', ''], true],
  ])('%s: %j and %j give %s, the dialog stays, nothing is sent', async (_, a, b, toast, after, open) => {
    await show();
    // The spy lets calls through, so a refused entry that still reached the bloc could show in the
    // switch as well as in the call count.
    const add = vi.spyOn(bloc, 'add');
    await tap(screen.getByTestId('setting-row-app-lock'));
    await type('app-lock-first', a);
    await type('app-lock-second', b);
    await tap(screen.getByText('确定'));
    expect(toasts()).toContain(toast);
    expect([field('app-lock-first').value, field('app-lock-second').value]).toEqual(after);
    expect(names().includes('appLock')).toBe(open);
    expect(add).not.toHaveBeenCalled();
    expect(lockSwitch()).toBe('false');
  });

  it('keeps digits only, four at most, and moves on to the second field at the fourth', async () => {
    await show();
    await tap(screen.getByTestId('setting-switch-app-lock'));
    await type('app-lock-first', '1a2b3');
    expect(field('app-lock-first').value).toBe('123');
    expect(document.activeElement).toBe(field('app-lock-first'));
    // A value set from script is not held back by maxLength, so the cut from five digits to four
    // is the change handler's work.
    await type('app-lock-first', '12345');
    expect(field('app-lock-first').value).toBe('1234');
    expect(document.activeElement).toBe(field('app-lock-second'));
    expect(field('app-lock-first').type).toBe('password');
    expect(field('app-lock-first').inputMode).toBe('numeric');
  });

  it('two equal four-digit entries set the lock: the switch turns on, the PIN is kept only hashed', async () => {
    await show();
    await tap(screen.getByTestId('setting-row-app-lock'));
    await type('app-lock-first', '4321');
    await type('app-lock-second', '4321');
    await tap(screen.getByText('确定'));
    // The dialog's route has a duration of 200 and the PIN is hashed asynchronously; both must be
    // through before the stack and the state are read.
    await act(() => settle(200));
    expect(toasts()).toContain('应用锁已开启');
    expect(names()).toEqual(['SettingPage']);
    expect(lockSwitch()).toBe('true');
    const stored = bloc.state.appLock ?? '';
    // The stored text is checked with verifyPin rather than against a literal, so the test needs
    // no knowledge of the hash's format.
    expect(stored).not.toContain('4321');
    expect(await verifyPin('4321', stored)).toBe(true);
  });
});

describe('app lock, verify mode', () => {
  it('a wrong PIN empties the field, counts as at the splash, and the lock stays on', async () => {
    await show('1234');
    expect(lockSwitch()).toBe('true');
    await tap(screen.getByTestId('setting-switch-app-lock'));
    await type('app-lock-current', '0000');
    await tap(screen.getByText('确定'));
    await act(() => settle(200));
    expect(toasts()).toContain('密码错误');
    expect(field('app-lock-current').value).toBe('');
    // The failure count is kept in the preferences, so it is read there: one wrong entry makes 1.
    expect(env.prefs.getInt(FAIL_COUNT_KEY)).toBe(1);
    expect(lockSwitch()).toBe('true');
    expect(bloc.state.appLock).not.toBeNull();
  });

  it('the right PIN clears the lock and the switch turns off', async () => {
    await show('1234');
    await tap(screen.getByTestId('setting-row-app-lock'));
    await type('app-lock-current', '1234');
    await tap(screen.getByText('确定'));
    await act(() => settle(200));
    expect(toasts()).toContain('应用锁已关闭');
    expect(names()).toEqual(['SettingPage']);
    expect(lockSwitch()).toBe('false');
    expect(bloc.state.appLock).toBeNull();
  });
});

describe('closing the dialog', () => {
  // The target is a function because its element exists only once the dialog is open.
  it.each<[string, string | null, () => Element]>([
    ['取消 in set mode', null, () => screen.getByText('取消')],
    ['取消 in verify mode', '1234', () => screen.getByText('取消')],
    ['a tap outside in set mode', null, () => screen.getByTestId('route-barrier')],
  ])('%s leaves the switch where it was', async (_, pin, target) => {
    await show(pin);
    const before = lockSwitch();
    const shown = toasts();
    await tap(screen.getByTestId('setting-switch-app-lock'));
    // Four digits are typed first, so closing has an entry to discard and must neither set nor
    // clear the lock. In verify mode they are even the right PIN.
    await type(pin ? 'app-lock-current' : 'app-lock-first', '1234');
    await tap(target());
    await act(() => settle(100));
    expect(names()).toEqual(['SettingPage']);
    expect(lockSwitch()).toBe(before);
    expect(toasts()).toEqual(shown);
  });
});

describe('rows', () => {
  it('a switch moves only when the holder emits the new state', async () => {
    await show();
    // With add swallowed the tap cannot change the state, so a switch that flipped by itself would
    // show. After the restore the same tap reaches the bloc and the switch turns on.
    const add = vi.spyOn(bloc, 'add').mockImplementation(() => undefined);
    const sw = () => screen.getByTestId('setting-switch-portrait').getAttribute('aria-checked');
    await tap(screen.getByTestId('setting-switch-portrait'));
    expect(add).toHaveBeenCalledTimes(1);
    expect(sw()).toBe('false');
    add.mockRestore();
    await tap(screen.getByTestId('setting-switch-portrait'));
    expect(sw()).toBe('true');
  });

  it('the WebDAV row opens the set-up dialog with the page and the current settings; the version row tells it', async () => {
    await show();
    const setup = vi.spyOn(WebDAVManager.getInstance(), 'setupWebDav').mockImplementation(() => undefined);
    await tap(screen.getByTestId('setting-row-webdav'));
    expect(setup).toHaveBeenCalledWith({ settingsBloc: bloc, navigator: nav }, bloc.state);
    expect(screen.getByTestId('setting-row-webdav').textContent).toContain('未设置');
    const info = await DeviceInfo.current;
    await act(() => settle(20));
    expect(screen.getByTestId('setting-row-version').textContent).toContain(
      `${info.appVersion}(${info.buildNum})`,
    );
    await tap(screen.getByTestId('setting-row-version'));
    expect(toasts()).toContain(`当前版本 ${info.appVersion || '-'}`);
  });

  it('a browser that cannot lock the orientation keeps the value and says so', async () => {
    await show();
    const d = device() as RecordingDevice;
    // Makes the recording device refuse this one call. The finally block takes the refusal out
    // again, even after a failed expectation, so it does not carry over to later tests.
    d.answers.unavailable.add('lockOrientation');
    try {
      await tap(screen.getByTestId('setting-row-portrait'));
      expect(bloc.state.lockPortrait).toBe(true);
      expect(toasts()).toContain('当前浏览器不支持固定竖屏');
    } finally {
      d.answers.unavailable.delete('lockOrientation');
    }
  });

  it('重置 empties the settings store, shows nothing, and the rows keep their values', async () => {
    await show('1234');
    await tap(screen.getByTestId('setting-switch-portrait'));
    await act(() => settle(100));
    const shown = toasts();
    // Spied on without a replacement, so the real cleaning runs and the store can be checked
    // below.
    const clean = vi.spyOn(AppSettingManager.getInstance(), 'cleanLocal');
    await tap(screen.getByTestId('setting-row-reset'));
    await tap(screen.getByText('重置'));
    await act(() => settle(100));
    expect(clean).toHaveBeenCalledTimes(1);
    // The store no longer has the key, yet the switches below stay on: the rows draw from the
    // bloc's state, which the cleaning leaves alone.
    expect(AppSettingManager.getInstance().getBool('kLockPortrait')).toBeNull();
    expect(toasts()).toEqual(shown);
    expect(lockSwitch()).toBe('true');
    expect(screen.getByTestId('setting-switch-portrait').getAttribute('aria-checked')).toBe('true');
  });
});
