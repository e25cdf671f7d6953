// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpHolderEnv, settle, type HolderTestEnv } from '../blocs/holders.testing';
import { SettingsBloc } from '../blocs/settings/settings_bloc';
import { AppSettingManager } from '../manager/app_setting_manager';
import { Navigator, NavigatorState, PageRoute, ThemeProvider, lightTheme, type Route } from '../toolkit';
import { FAIL_COUNT_KEY, hashPin, RETRY_AT_KEY } from '../util/app_lock';
import { Logger } from '../util/log_utils';
import { RootLayers } from '../view/root_layers';
import { DeviceInfo } from '../model/device_info';
import { HttpUtils } from '../net/http_utils';
import { AppLock, checkIn, startCheckIn, UNLOCK_DATE_KEY } from './splash_page';

/**
 * The lock's clock stands still at this instant, so stored dates can be placed around it exactly.
 */
const NOW = 1_800_000_000_000;
let env: HolderTestEnv;
let nav: NavigatorState;
let splash: PageRoute<unknown>;
let lock: AppLock;

function bare(name: string): PageRoute<unknown> {
  return new PageRoute({ settings: { name }, duration: 0, builder: () => <p>{name}</p> });
}

/** The splash with a PIN stored (or an unreadable one), its navigator drawn, and its app lock. */
async function start(options: { unreadable?: boolean; prefs?: Record<string, number> } = {}) {
  // The test environment takes typed entries, so each plain number is wrapped as an `int`.
  const prefs = Object.fromEntries(
    Object.entries(options.prefs ?? {}).map(([k, v]) => [k, { type: 'int' as const, value: v }]),
  );
  env = await setUpHolderEnv(prefs);
  await env.settings.setString('kAppLock', await hashPin('1234'));
  AppSettingManager.resetForTest();
  // The fault is switched on after the PIN is written and before the reload, so the PIN exists but
  // the reload fails to read it. The bloc is built after that, once the store has settled on what
  // it knows.
  env.secureFaults.reads = options.unreadable ?? false;
  await AppSettingManager.getInstance().reload();
  const settings = new SettingsBloc();
  splash = bare('SplashPage');
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <RootLayers>
        <Navigator
          initialRoute={splash}
          navigatorRef={(n) => {
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
  // This must follow `render`, since `nav` is assigned by the navigator's ref.
  lock = new AppLock({
    nav,
    settings,
    splashRoute: splash,
    store: AppSettingManager.getInstance(),
    prefs: () => env.prefs,
    now: () => NOW,
    homeRoute: () => bare('MyHomePage') as Route<unknown>,
  });
}

const names = () => nav.routes.map((r) => r.name);

/**
 * Works only where the decision is to ask for the PIN: the route then on top is the PIN dialog,
 * which `confirm` and `forgetPwd` need in order to close it.
 */
function pinDialog() {
  act(() => lock.goHomePage());
  return nav.top as Route<void> as never;
}

beforeEach(() => {
  vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('app lock', () => {
  it('a right PIN confirmed while the reset alert opens replaces the splash, and the alert stays', async () => {
    await start();
    const dialog = pinDialog();
    let confirmed!: Promise<string | null>;
    // `confirm` is still awaiting the PIN check when `forgetPwd` pushes its alert. The PIN dialog
    // is then covered, so closing it has to remove that route and not pop the top one.
    act(() => {
      confirmed = lock.confirm(dialog, '1234');
      lock.forgetPwd(dialog); // tapped during the slow PIN check
    });
    // Starts as text so that the null below can only come from `confirm`.
    let refusal: string | null = 'pending';
    await act(async () => {
      refusal = await confirmed;
    });
    expect(refusal).toBeNull();
    // Both dialogs are named `alert`; the text looked up next tells that the reset alert is the
    // one left.
    expect(names()).toEqual(['MyHomePage', 'alert']);
    expect(screen.getByText('解锁后将在24小时后自动清除密码')).toBeTruthy();
    // Answering it later does not bring the PIN dialog back over the home page.
    await act(async () => {
      fireEvent.click(screen.getByText('立即解锁'));
      await settle();
    });
    // The alert's button returns early once home was reached, so no reset date is stored and no
    // dialog is pushed.
    expect(names()).toEqual(['MyHomePage']);
  });

  it('unlocking more than 24 hours after the reset request also clears the wrong-PIN count', async () => {
    // One millisecond past the 24 h, so no dialog is needed; the retry time still ahead shows that
    // this path does not wait for it.
    await start({
      prefs: { [UNLOCK_DATE_KEY]: NOW - 86_400_001, [FAIL_COUNT_KEY]: 7, [RETRY_AT_KEY]: NOW + 60_000 },
    });
    act(() => lock.goHomePage());
    await act(() => settle());
    expect(names()).toEqual(['MyHomePage']);
    // The two counters are removed and read as null, while the reset date is written as 0, the
    // value for no request.
    expect([
      env.prefs.getInt(FAIL_COUNT_KEY),
      env.prefs.getInt(RETRY_AT_KEY),
      env.prefs.getInt(UNLOCK_DATE_KEY),
    ]).toEqual([null, null, 0]);
    expect(env.secrets.has('kAppLock')).toBe(false);
  });

  it('a PIN that cannot be read keeps the lock on, and is checked once the storage answers', async () => {
    await start({ unreadable: true });
    const dialog = pinDialog();
    // The unread PIN is passed to the decision as a placeholder text, so it counts as a PIN and
    // the dialog opens.
    expect(names()).toEqual(['SplashPage', 'alert']);
    let refusal: string | null = null;
    await act(async () => {
      refusal = await lock.confirm(dialog, '1234');
    });
    expect(refusal).toMatch(/无法读取/);
    expect(names()).toEqual(['SplashPage', 'alert']);
    expect(env.prefs.getInt(FAIL_COUNT_KEY)).toBeNull(); // not the user's mistake
    env.secureFaults.reads = false;
    await act(async () => {
      // This entry makes the lock read the PIN again and hand it to the settings bloc, then fails
      // the comparison. A first failure brings no waiting time, so the right PIN can follow at
      // once.
      refusal = await lock.confirm(dialog, '0000');
    });
    expect(refusal).toBe('密码错误');
    await act(async () => {
      refusal = await lock.confirm(dialog, '1234');
    });
    expect(refusal).toBeNull();
    expect(names()).toEqual(['MyHomePage']);
    // Opening with the right PIN keeps the lock set, unlike the unlock after 24 hours.
    expect(env.secrets.has('kAppLock')).toBe(true);
  });
});

describe('the check-in sent early', () => {
  it('is sent once; the splash takes its answer, or its failure, and asks anew after', async () => {
    vi.spyOn(DeviceInfo, 'current', 'get').mockReturnValue(Promise.resolve({} as DeviceInfo));
    // Requests take these in order: the early one fails, the later one succeeds.
    const answers = [Promise.reject(new Error('down')), Promise.resolve({ data: { n: 2 } })];
    const post = vi
      .spyOn(HttpUtils, 'post')
      .mockImplementation(() => answers.shift() as ReturnType<typeof HttpUtils.post>);
    startCheckIn();
    startCheckIn();
    // The request goes out only after the device information has been awaited, so the count needs
    // this pause.
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    // The first `checkIn` takes the early promise and clears it, failure included; the second
    // finds none and posts anew.
    await expect(checkIn()).rejects.toThrow('down');
    await expect(checkIn()).resolves.toEqual({ n: 2 });
    expect(post).toHaveBeenCalledTimes(2);
  });
});
