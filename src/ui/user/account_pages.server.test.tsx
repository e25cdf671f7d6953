// @vitest-environment jsdom
// The account pages against the real local server over HTTP, opened from the user tab as a user
// would, with the outside sign-in services scripted.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerUser, startTestServer, TestClient, type TestServer } from '../../../server/testing';
import { setUpHolderEnv } from '../../blocs/holders.testing';
import { UserBloc } from '../../blocs/user/user_bloc';
import { LoginUserEvent, UserInfoUpdateEvent } from '../../blocs/user/user_event';
import * as globals from '../../global';
import { MemoryAnalyticsSdk } from '../../host/analytics_sdk';
import { setPlatformFlavour } from '../../host/flavour';
import {
  QQ_RET_CANCELLED,
  ScriptedAppleSignIn,
  ScriptedQQSdk,
  type AppleCredential,
} from '../../host/outside_sign_in';
import {
  dataOwner,
  DATA_OWNER_KEY,
  hasUnsyncedRows,
  rememberDataOwner,
  removeAccountRows,
} from '../../manager/data_owner';
import {
  addFolderWithNote,
  addWork,
  allBookIds,
  openTestDevice,
  type TestDevice,
} from '../../manager/sync_device.testing';
import { SyncManager } from '../../manager/sync_manager';
import { StorageManager } from '../../manager/storage_manager';
import { UserInfoManager } from '../../manager/user_info_manager';
import { UserInfo } from '../../model/user_info';
import type { Preferences } from '../../host/preferences';
import { ApiConfig } from '../../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../../net/http_utils';
import {
  BlocProvider,
  EventBus,
  lightTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  ThemeProvider,
} from '../../toolkit';
import { appToast, RootLayers } from '../../view/root_layers';
import { loadPages, registerPages } from '../register_pages';
import { openPage } from '../routes';
import { UserPage } from './page_user';
import { UserCenterPage } from './page_usercenter';
import { appAccountEnv, type AccountEnv } from './account_env';
import { AccountEnvProvider } from './account_views';

/**
 * One request as the server received it. The tests compare the order of the body's keys as well as
 * its values.
 */
interface Seen {
  method: string;
  path: string;
  query: unknown;
  body: unknown;
}

let server: TestServer;
let client: TestClient;
/**
 * Replaced by a new array before each test. The server's callback reads the variable on each
 * request, so it follows the change.
 */
let requests: Seen[];
let nav: NavigatorState;
let prefs: Preferences;
let qq: ScriptedQQSdk;
let apple: ScriptedAppleSignIn;
/**
 * Counts calls of the scripted `syncBooks`; signing in through the pages synchronises nothing for
 * real.
 */
let syncRuns: number;
let printed: string[];
/**
 * Stays null except in the tests about a second account on one device. Without it the environment
 * reports no unsynchronised rows, so no question is asked.
 */
let localDevice: TestDevice | null;

/**
 * `deviceId` gets its own value and each other key gets "x". Only the presence and order of these
 * keys matter to the tests.
 */
const DEVICE = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-account' : 'x']),
) as never;

beforeAll(async () => {
  // The pages open one another by name, as in the app.
  registerPages();
  // Awaited here so that the seven pages are loaded before a test taps its way to them.
  await loadPages(
    'LoginPage',
    'EmailLoginPage',
    'RegisterPage',
    'ForgetPasswordPage',
    'SetUpPasswordPage',
    'ChangePasswordPage',
    'UserCenterPage',
  );
  server = await startTestServer({ onRequest: (r) => requests.push(r) });
  client = new TestClient(server.url);
});
afterAll(() => server.close());

beforeEach(async () => {
  requests = [];
  syncRuns = 0;
  printed = [];
  localDevice = null;
  prefs = (await setUpHolderEnv({}, 'web')).prefs;
  // The code under test reads preferences through the storage manager, while the test's
  // environment passes `prefs` directly. Both must be the same store.
  StorageManager.sharedPreferences = prefs;
  // Set again for each test, because some tests point the client at a port where nothing listens.
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(DEVICE));
  HttpUtils.setTimingSink(() => undefined);
  // A signed-out user is an empty record, not null; its `userId` and `token` are null.
  globals.setCurrentUserInfo(new UserInfo());
  qq = new ScriptedQQSdk();
  apple = new ScriptedAppleSignIn();
  // Only the book synchronisation is counted. The other three services do nothing, so a sign-in
  // starts no background work that could reach into the next test.
  UserInfoManager.setServices({
    syncBooks: async () => void syncRuns++,
    syncAnalytics: async () => undefined,
    syncChapterBackups: async () => undefined,
    syncSettings: async () => undefined,
  });
  // Keeps each log call as one line in `printed`. The tests look there for expected log lines and
  // for secrets that must not appear.
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void printed.push(args.map(String).join(' ')),
  );
});
afterEach(async () => {
  cleanup();
  // Toasts live in a store shared by the whole app, which unmounting does not empty. One left over
  // could satisfy the next test's wait for the same text.
  for (const t of appToast.store.get()) appToast.dismiss(t.id);
  await new Promise((r) => setTimeout(r, 400)); // toasts gone, late answers in
  vi.restoreAllMocks();
  UserInfoManager.setServices(null);
  setPlatformFlavour('web');
  // Closed last, after the pause above, since a late answer may still use the device.
  await localDevice?.close();
});

/** The pages' environment: the application's, with this test's device rows and services. */
function testEnv(): AccountEnv {
  // A function, because `nav` is set only when the Navigator mounts, and this environment is built
  // before that. Called later, it gives the application's real confirmation dialog.
  const app = () => appAccountEnv({ nav, userBloc: null, bookBloc: null });
  const device = () => {
    if (!localDevice) throw new Error('no device');
    return localDevice;
  };
  return {
    signIn: {
      currentUser: () => globals.currentUserInfo,
      setCurrentUser: (u) => globals.setCurrentUserInfo(u),
      notifySignedIn: () => bloc?.add(new LoginUserEvent(Date.now())),
      dataOwner: () => dataOwner(prefs),
      rememberDataOwner: (u) => rememberDataOwner(u, prefs),
      // Without a device there is nothing to lose, so an ordinary sign-in goes through without the
      // question.
      hasUnsyncedRows: async () => (localDevice ? hasUnsyncedRows(device()) : false),
      confirmRemoval: () => app().signIn.confirmRemoval(),
      // Reports the editors as closed; these tests open none.
      closeEditors: async () => true,
      removeRows: async () => {
        // Tests without a device have no rows to remove, and `device()` would throw.
        if (!localDevice) return;
        await removeAccountRows(device(), async () => undefined);
        // The device reads its rows afresh after the removal, as the application does with its
        // data source.
        device().reload();
      },
    },
    updateUser: (u) => {
      globals.setCurrentUserInfo(u);
      bloc?.add(new UserInfoUpdateEvent(Date.now()));
    },
    currentUser: () => globals.currentUserInfo,
    qq: () => qq,
    apple: () => apple,
  };
}

/**
 * Declared below `testEnv` but read only when its callbacks run, by which time `mount` has set it.
 */
let bloc: UserBloc<UserInfo> | null = null;

/**
 * Builds a new bloc and a navigator whose bottom route, called HomePage, shows the given page. The
 * globals are left alone, so a test sets the signed-in user before it mounts.
 */
async function mount(page: () => ReactNode = () => <UserPage />): Promise<void> {
  bloc = new UserBloc<UserInfo>({
    initialUser: globals.currentUserInfo,
    getCurrent: () => globals.currentUserInfo,
    setCurrent: (u) => globals.setCurrentUserInfo(u),
    // Going through JSON gives a separate record, so a change to one does not show in the other.
    copy: (u) => UserInfo.fromJson(u.toJson()),
    // Saving the user also records the owner of the device's rows, in this test's preferences.
    save: (u) => rememberDataOwner(u, prefs),
    eventBus: new EventBus(),
    analytics: () => new MemoryAnalyticsSdk(),
    now: () => Date.now(),
    reportError: (e) => {
      // Thrown again, so that an error inside the bloc is not silently lost.
      throw e;
    },
  });
  render(
    <ThemeProvider theme={lightTheme('web')}>
      <BlocProvider value={bloc}>
        <AccountEnvProvider env={testEnv()}>
          <RootLayers>
            <Navigator
              initialRoute={new PageRoute({ settings: { name: 'HomePage' }, duration: 0, builder: page })}
              navigatorRef={(n) => {
                if (n) nav = n;
              }}
            />
          </RootLayers>
        </AccountEnvProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
}

/**
 * Polls every 20 ms for up to 8 seconds. Answers come over real HTTP, so no fixed delay would fit.
 */
const until = (fn: () => void, timeout = 8000) => waitFor(fn, { timeout, interval: 20 });
const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, value: string) =>
  fireEvent.change(byId(id) as HTMLInputElement, { target: { value } });
/**
 * Awaiting the result of `act` lets React finish the updates caused by the click before the test
 * goes on.
 */
const tap = (id: string) => act(() => void fireEvent.click(byId(id)));
/**
 * The names from the bottom route to the top one, so the last is the page in front.
 */
const routeNames = () => nav.routes.map((r) => r.name);
/**
 * The text must match exactly, in any one of the toasts shown. While there are none the query
 * throws, which the wait takes as not yet.
 */
const toastShown = (text: string) =>
  until(() => expect(screen.getAllByTestId('toast').some((t) => t.textContent === text)).toBe(true));
/**
 * The bodies sent to one path, in order of arrival.
 */
const posted = (path: string) =>
  requests.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>);
const signedInName = () => screen.queryByTestId('user-signed-in')?.textContent ?? null;

/**
 * Opens the sign-in page through the user tab, not directly. The tab is then waiting for the
 * page's result, and a result of 1 makes it run the synchronisation that the tests count.
 */
async function openLogin(): Promise<void> {
  await mount();
  await tap('user-login');
  await until(() => expect(routeNames()).toEqual(['HomePage', 'LoginPage']));
}

/** What no log line, toast or error text may hold. */
function expectNoSecretPrinted(...secrets: string[]): void {
  // Only the toasts on screen at this moment are looked at, whereas `printed` holds all lines
  // logged since the test began.
  const toasts = screen.queryAllByTestId('toast').map((t) => t.textContent ?? '');
  for (const secret of secrets) {
    for (const line of [...printed, ...toasts]) expect(line).not.toContain(secret);
  }
}

/**
 * Sign-in requests carry the device information behind their own fields. Comparing the full list
 * shows both a missing key and an extra one.
 */
const accountKeys = (...own: string[]) => [...own, ...DEVICE_INFO_KEYS];

describe('registration', () => {
  it('signs the new user in, closes itself and the sign-in page with no result, and starts no run', async () => {
    await openLogin();
    await tap('login-register');
    await until(() => expect(routeNames()).toEqual(['HomePage', 'LoginPage', 'RegisterPage']));
    // The time in base 36 has 8 characters, so the name has 11 and starts with a letter, within
    // the 6 to 21 allowed. It also differs from run to run.
    const name = `reg${Date.now().toString(36)}`;
    type('register-user-name', name);
    type('register-password', 'first123');
    type('register-again', 'first123');
    await tap('register-submit');
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    await until(() => expect(signedInName()).toContain(name));
    expect(globals.currentUserInfo).toMatchObject({ userName: name });
    expect(globals.currentUserInfo.token).toBeTruthy();
    // A run that must not start gives nothing to wait for; the pause leaves time for a late one
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 700));
    expect(syncRuns).toBe(0);
    const [body] = posted('/tolvane/user/registerOrLogin');
    expect(Object.keys(body ?? {})).toEqual(accountKeys('type', 'authId', 'password', 'register'));
    expect(body).toMatchObject({ type: 'AuthIdAndPwd', authId: name, register: true });
    // The encrypted password counts as a secret too, so the value taken from the request body is
    // searched for along with the plain one.
    expectNoSecretPrinted('first123', String(body?.password), globals.currentUserInfo.token ?? '');
  });
});

describe('password sign-in', () => {
  it('shows the server message for a wrong password, then closes with 1 and the opener runs one sync', async () => {
    const user = await registerUser(client, undefined, 'right123');
    // Registering through the client reached the same server. Those requests are dropped so that
    // the counts below cover the page alone.
    requests.length = 0;
    await openLogin();
    type('login-account', user.userName);
    type('login-password', 'wrong123');
    await tap('login-submit');
    await toastShown('用户名或密码错误');
    // A refused sign-in keeps the page open with the account still typed in, so only the password
    // is entered again.
    expect(routeNames()).toEqual(['HomePage', 'LoginPage']);
    expect(globals.currentUserInfo.userId).toBeNull();
    type('login-password', 'right123');
    await tap('login-submit');
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    await until(() => expect(syncRuns).toBe(1));
    // Time for a second run to show itself; the check before it would pass as soon as the first
    // one was counted.
    await new Promise((r) => setTimeout(r, 600));
    expect(syncRuns).toBe(1);
    expect(globals.currentUserInfo.userId).toBe(user.userId);
    for (const body of posted('/tolvane/user/registerOrLogin')) {
      expect(Object.keys(body)).toEqual(accountKeys('type', 'authId', 'password'));
    }
    // Keys travel only in the one request before each operation, with nothing else.
    const keyRequests = requests.filter((r) => r.path === '/tolvane/security/getPublicKey');
    // Two attempts, two keys: a key is fetched for each operation and not kept from the first.
    expect(keyRequests).toHaveLength(2);
    expect(keyRequests.every((r) => Object.keys(r.query as object).length === 0)).toBe(true);
    expectNoSecretPrinted('right123', 'wrong123', globals.currentUserInfo.token ?? '');
  });

  it('sends an account of spaces as typed, and a server that sends no key sends nothing further', async () => {
    await openLogin();
    type('login-account', '   ');
    type('login-password', 'x');
    await tap('login-submit');
    // Spaces are not empty, so the page's own check passes and the refusal comes from the server.
    await toastShown('用户名或密码错误');
    expect(posted('/tolvane/user/registerOrLogin')[0]?.authId).toBe('   ');

    ApiConfig.setRoots('http://127.0.0.1:9', null); // nothing listens there
    // The key has to be fetched before the password can be encrypted. With that fetch failing, the
    // count stays the same: no sign-in request follows.
    const before = requests.length;
    await tap('login-submit');
    await toastShown('网络连接失败，请稍后重试');
    expect(printed.some((l) => l.startsWith('E -> LoginPage: HttpError'))).toBe(true);
    expect(requests.length).toBe(before);
    expect(routeNames()).toEqual(['HomePage', 'LoginPage']);
  });
});

describe('offline', () => {
  it('the code request and the code sign-in say the network failed; back online the page still works', async () => {
    const address = `offline.${Date.now()}@example.com`;
    await openLogin();
    await tap('login-email');
    await until(() => expect(routeNames().at(-1)).toBe('EmailLoginPage'));
    ApiConfig.setRoots('http://127.0.0.1:9', null); // nothing listens there
    type('email-login-email', address);
    await tap('email-login-get-code');
    await toastShown('网络连接失败，请稍后重试');
    // The caption is unchanged, so a failed request starts no countdown and the user can try again
    // at once.
    expect(byId('email-login-get-code').textContent).toBe('发送验证码');
    // The next failure shows the same text. With the first toast still there, the wait for the
    // second would succeed without proving anything.
    for (const t of appToast.store.get()) appToast.dismiss(t.id);
    await until(() => expect(screen.queryAllByTestId('toast')).toHaveLength(0));
    type('email-login-code', '123456');
    await tap('email-login-submit');
    await toastShown('网络连接失败，请稍后重试');
    expect(routeNames()).toEqual(['HomePage', 'LoginPage', 'EmailLoginPage']);
    // Nothing reached the server during the offline part, neither the code request nor the
    // sign-in.
    expect(requests).toEqual([]);

    ApiConfig.setRoots(server.url, null);
    await tap('email-login-get-code');
    // The countdown appears once the request has succeeded, so the server has a code to hand out
    // by the next line.
    await until(() => expect(byId('email-login-get-code').textContent).toMatch(/s后可重发$/));
    type('email-login-code', await client.lastCode(address, 'REGISTER_OR_LOGIN'));
    await tap('email-login-submit');
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    expect(globals.currentUserInfo.email).toBe(address);
  });
});

describe('password sign-in with a password the key cannot hold', () => {
  it('says so and sends no sign-in', async () => {
    await openLogin();
    type('login-account', 'someone');
    type('login-password', '长'.repeat(62)); // 186 UTF-8 bytes: 248 base64 characters, over the 245 a 2048-bit block holds
    await tap('login-submit');
    await toastShown('密码过长，无法加密');
    // The key may be fetched, but encryption fails before the sign-in request is built, so no post
    // is made.
    expect(posted('/tolvane/user/registerOrLogin')).toHaveLength(0);
    expect(routeNames()).toEqual(['HomePage', 'LoginPage']);
  });
});

describe('e-mail code sign-in', () => {
  it('signs in with the mailed code; both pages close with 1', async () => {
    // The time in the address makes it a new account in each run.
    const address = `code.${Date.now()}@example.com`;
    await openLogin();
    await tap('login-email');
    await until(() => expect(routeNames().at(-1)).toBe('EmailLoginPage'));
    type('email-login-email', address);
    await tap('email-login-get-code');
    await until(() => expect(byId('email-login-get-code').textContent).toMatch(/s后可重发$/));
    const code = await client.lastCode(address, 'REGISTER_OR_LOGIN');
    type('email-login-code', code);
    await tap('email-login-submit');
    // Both the code page and the sign-in page beneath it have to close, leaving the user tab.
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    // Two pages closed with a result, yet the synchronisation runs once.
    await until(() => expect(syncRuns).toBe(1));
    expect(globals.currentUserInfo.email).toBe(address);
    const getCode = requests.filter((r) => r.path === '/tolvane/security/getCode');
    // Exactly one code request, with the address and the usage and no other parameter.
    expect(getCode.map((r) => r.query)).toEqual([{ phoneOrEmail: address, usage: 'REGISTER_OR_LOGIN' }]);
    const [body] = posted('/tolvane/user/registerOrLogin');
    expect(Object.keys(body ?? {})).toEqual(accountKeys('type', 'email', 'code'));
    expect(body).toMatchObject({ type: 'EmailAndCode', email: address, code });
    expectNoSecretPrinted(code, globals.currentUserInfo.token ?? '');
  });
});

/** An account made by e-mail code (no user name), signed in on this device. */
async function codeAccount(): Promise<{ address: string; userId: number; token: string }> {
  // `slice(2, 6)` skips the "0." and keeps up to four random characters, so two accounts made in
  // the same millisecond still differ in practice.
  const address = `box.${Date.now()}.${Math.random().toString(36).slice(2, 6)}@example.com`;
  // Goes straight to the server without the pages; the code has to be requested before it can be
  // read back and used.
  await client.get('security/getCode', { phoneOrEmail: address, usage: 'REGISTER_OR_LOGIN' });
  const code = await client.lastCode(address, 'REGISTER_OR_LOGIN');
  const a = await client.post('user/registerOrLogin', { type: 'EmailAndCode', email: address, code });
  return { address, userId: a.data.userId, token: a.data.token };
}

describe('set-up, change and retrieval', () => {
  it('sets up a user name, changes the password with a wrong and a right old one, retrieves it, and the last one signs in', async () => {
    const account = await codeAccount();
    // Signs the account in locally, without the sign-in page. The set-up request sends this id and
    // token.
    globals.setCurrentUserInfo(
      new UserInfo({ userId: account.userId, token: account.token, email: account.address }),
    );
    // The password rows sit in the user centre.
    await mount(() => <UserCenterPage />);
    await tap('user-setup-password');
    await until(() => expect(routeNames().at(-1)).toBe('SetUpPasswordPage'));
    const name = `setup${Date.now().toString(36)}`;
    type('setup-user-name', name);
    type('setup-password', 'first123');
    type('setup-again', 'first123');
    await tap('setup-submit');
    await toastShown('用户名密码设置成功');
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    expect(globals.currentUserInfo.userName).toBe(name);
    const [setUp] = posted('/tolvane/user/setUpUserName');
    // No device information here: only the sign-in request asks for it to be added.
    expect(Object.keys(setUp ?? {})).toEqual(['userId', 'token', 'userName', 'password']);

    // The row for changing the password appears once the account has a user name, so the test
    // waits until the query stops throwing.
    await until(() => byId('user-change-password'));
    await tap('user-change-password');
    await until(() => expect(routeNames().at(-1)).toBe('ChangePasswordPage'));
    type('change-password', 'second123');
    type('change-again', 'second123');
    await tap('change-submit'); // an empty old password is sent, and refused there
    await toastShown('修改失败:原密码错误');
    type('change-old', 'first123');
    await tap('change-submit');
    await toastShown('密码修改成功');
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    const changes = posted('/tolvane/user/changePassword');
    // One refused and one accepted change, both without a token: the old password is the proof.
    expect(changes.map((b) => Object.keys(b))).toEqual([
      ['userId', 'oldPwd', 'newPwd'],
      ['userId', 'oldPwd', 'newPwd'],
    ]);
    expect(changes[0]?.oldPwd).not.toBe(changes[1]?.oldPwd);
    // A password change leaves the user signed in.
    expect(globals.currentUserInfo.token).toBeTruthy();

    // Retrieval, signed out on a fresh page.
    cleanup();
    // The earlier screen is unmounted already; an empty record makes the new one start signed out
    // and offer the sign-in button.
    globals.setCurrentUserInfo(new UserInfo());
    await openLogin();
    await tap('login-forget');
    await until(() => expect(routeNames().at(-1)).toBe('ForgetPasswordPage'));
    type('forget-email', account.address);
    await tap('forget-get-code');
    await until(() => expect((byId('forget-get-code') as HTMLButtonElement).disabled).toBe(true));
    type('forget-code', await client.lastCode(account.address, 'RETRIEVE_PWD'));
    type('forget-password', 'third123');
    type('forget-again', 'third123');
    await tap('forget-submit');
    await toastShown('用户名密码设置成功，请重新登录');
    // Retrieval ends on the sign-in page and signs nobody in, which the null id below confirms.
    await until(() => expect(routeNames()).toEqual(['HomePage', 'LoginPage']));
    expect(globals.currentUserInfo.userId).toBeNull();
    const [retrieve] = posted('/tolvane/user/retrievePassword');
    expect(Object.keys(retrieve ?? {})).toEqual(['phoneOrEmail', 'newPwd', 'code']);

    type('login-account', name);
    // The password from before the retrieval must be refused now; only then does the third one
    // show that it replaced the second.
    type('login-password', 'second123');
    await tap('login-submit');
    await toastShown('用户名或密码错误');
    type('login-password', 'third123');
    await tap('login-submit');
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    expectNoSecretPrinted('first123', 'second123', 'third123', account.token);
  });
});

describe('QQ and Apple through the scripted stand-ins', () => {
  it('QQ: a cancelled answer changes nothing; the next signs in and closes with 1', async () => {
    // Answers are taken in the order queued: the first tap gets the cancellation, the second the
    // success. Only the success goes on to a profile.
    qq.queueAnswer({ ret: QQ_RET_CANCELLED });
    const openId = `qq-${Date.now()}`;
    qq.queueAnswer({ ret: 0, openId, accessToken: 'QQ-ACCESS-TOKEN-123' });
    qq.queueProfile({ ret: 0, nickname: 'QQ作者' });
    await openLogin();
    await tap('login-qq');
    // A cancellation shows nothing to wait for, so the test leaves ample time before it checks
    // that nothing was sent.
    await new Promise((r) => setTimeout(r, 2300));
    expect(routeNames()).toEqual(['HomePage', 'LoginPage']);
    expect(posted('/tolvane/user/registerOrLogin')).toHaveLength(0);
    await tap('login-qq');
    await until(() => expect(routeNames()).toEqual(['HomePage']), 10_000);
    await until(() => expect(syncRuns).toBe(1));
    // Two taps open two logins but register the app once. The id has nine digits, as the default
    // setting does.
    expect(qq.calls.filter((c) => c.kind === 'registerApp')).toEqual([
      { kind: 'registerApp', appId: expect.stringMatching(/^\d{9}$/) },
    ]);
    expect(qq.calls.filter((c) => c.kind === 'login')).toEqual([
      { kind: 'login', scopes: ['get_user_info'] },
      { kind: 'login', scopes: ['get_user_info'] },
    ]);
    const [body] = posted('/tolvane/user/registerOrLogin');
    expect(Object.keys(body ?? {})).toEqual(accountKeys('type', 'thirdPartType', 'thirdPartExtensions'));
    // The extensions travel as JSON text inside the body. Parsed, they hold the login answer and
    // the profile in one object, so `openId` and `nickname` stand side by side.
    const ext = JSON.parse(String(body?.thirdPartExtensions)) as Record<string, unknown>;
    expect(Object.keys(ext)).toHaveLength(24);
    expect(ext).toMatchObject({ ret: 0, nickname: 'QQ作者', openId, accessToken: 'QQ-ACCESS-TOKEN-123' });
    expect(globals.currentUserInfo.bindQQ).toBe(true);
    expectNoSecretPrinted('QQ-ACCESS-TOKEN-123');
  });

  it('Apple: a tap while a credential is pending is ignored, and the page closes once', async () => {
    let give!: (c: AppleCredential) => void;
    // The executor of a promise runs at once, so `give` is set before the page can ask for the
    // credential. The request then stays open until the test calls it.
    apple.queuePending(new Promise((r) => (give = r)));
    await openLogin();
    await tap('login-apple');
    await tap('login-apple');
    // Two taps and a single call: the second came while the first was pending and was dropped.
    expect(apple.calls).toEqual([['email', 'fullName']]);
    give({
      authorizationCode: 'AUTH-CODE-1',
      email: null,
      familyName: '李',
      givenName: '四',
      identityToken: 'APPLE-IDENTITY-TOKEN',
      state: null,
      userIdentifier: `apple-${Date.now()}`,
    });
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    await until(() => expect(syncRuns).toBe(1));
    // A second close would have taken another route or started another run by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(routeNames()).toEqual(['HomePage']);
    const [body] = posted('/tolvane/user/registerOrLogin');
    // A missing e-mail is sent as null and not left out.
    expect(JSON.parse(String(body?.thirdPartExtensions))).toEqual(
      expect.objectContaining({ email: null, familyName: '李', identityToken: 'APPLE-IDENTITY-TOKEN' }),
    );
    expectNoSecretPrinted('APPLE-IDENTITY-TOKEN', 'AUTH-CODE-1');
  });

  it('QQ: a success arriving after the user left never closes the screen beneath', async () => {
    qq.queueAnswer({ ret: 0, openId: `qq-late-${Date.now()}`, accessToken: 'QQ-LATE' });
    qq.queueProfile({ nickname: '迟到' });
    await mount();
    // Puts another page between home and sign-in. If the late success closed a route after the
    // user had left, this one would be missing at the end.
    act(
      () =>
        void nav.push(
          new PageRoute({ settings: { name: 'ShelfPage' }, duration: 0, builder: () => <p>shelf</p> }),
        ),
    );
    // Starts as null, so undefined at the end proves that the page did complete, and without a
    // result.
    let result: number | undefined | null = null;
    await act(async () => {
      void openPage(nav, 'LoginPage', {}).then((r) => (result = r));
    });
    await until(() => expect(routeNames()).toEqual(['HomePage', 'ShelfPage', 'LoginPage']));
    await tap('login-qq');
    // Signed in; the page waits 500 ms before it closes, and the user goes back meanwhile.
    await until(() => expect(globals.currentUserInfo.token).toBeTruthy(), 10_000);
    // Goes back inside the half second between the sign-in and the page's own close.
    await act(async () => void (await nav.maybePop()));
    // Outlasts that half second, so the page's delayed close has had its chance.
    await new Promise((r) => setTimeout(r, 900));
    expect(routeNames()).toEqual(['HomePage', 'ShelfPage']);
    expect(result).toBeUndefined();
  });

  it('Apple: a cancellation is only logged', async () => {
    apple.queueFailure();
    await openLogin();
    await tap('login-apple');
    // The log line is the only trace of a cancellation, so it is what the test waits for.
    await until(() => expect(printed).toContain('E -> LoginPage: Apple登录取消或者失败'));
    expect(routeNames()).toEqual(['HomePage', 'LoginPage']);
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });
});

describe('another account on the same device', () => {
  /** Account A's works and notes, synchronised, then A signed out locally (as after a refused session). */
  async function deviceOfA() {
    const a = await registerUser(client, undefined, 'alpha123');
    // From here on the environment finds a device, so its rows are checked and removed for real.
    localDevice = await openTestDevice('shared');
    addWork(localDevice, { name: '甲的作品' });
    addFolderWithNote(localDevice, '甲的笔记');
    localDevice.reload();
    // Sends A's rows to the server, so nothing counts as unsynchronised until a test adds more.
    await SyncManager.syncBooks(allBookIds(localDevice), a, { device: localDevice });
    localDevice.reload();
    // Recorded by hand, because A never signed in through the pages here. The next sign-in is
    // compared with this owner.
    await rememberDataOwner({ userId: a.userId, token: a.token }, prefs);
    // Keeps the name but no id or token, which is how a signed-out account looks.
    globals.setCurrentUserInfo(new UserInfo({ userName: a.userName }));
    return a;
  }

  // Stops after the tap, because what comes next differs: the page closes, or the question about
  // the earlier rows appears.
  async function signInAs(name: string, password: string) {
    await openLogin();
    type('login-account', name);
    type('login-password', password);
    await tap('login-submit');
  }

  // The number of works and of notes on the device, in that order.
  const rows = (d: TestDevice) => [d.bookBox.count(), d.noteBox.count()];

  it('with nothing unsynchronised, removes the earlier rows and the new account synchronises cleanly', async () => {
    await deviceOfA();
    const b = await registerUser(client, undefined, 'bravo123');
    await signInAs(b.userName, 'bravo123');
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    await until(() => expect(syncRuns).toBe(1));
    const d = localDevice as TestDevice;
    // Nothing was unsynchronised, so A's rows are removed without a question; the server still has
    // them.
    expect(rows(d)).toEqual([0, 0]);
    expect(prefs.getInt(DATA_OWNER_KEY)).toBe(b.userId);
    expect(await SyncManager.syncBooks(allBookIds(d), globals.currentUserInfo, { device: d })).toBe(0);
    d.reload();
    // Still empty after B's own synchronisation, so none of A's rows came back.
    expect(rows(d)).toEqual([0, 0]);
  });

  it('asks when a note was written offline: cancel undoes the sign-in, delete goes on', async () => {
    const a = await deviceOfA();
    const d = localDevice as TestDevice;
    // Added after the synchronisation, so only this device has it. The character 甲 in it, as in
    // A's other names, is searched for in B's data at the end.
    addFolderWithNote(d, '离线笔记', '{"ops":[{"insert":"甲的私人文字\\n"}]}');
    d.reload();
    const before = rows(d);
    const b = await registerUser(client, undefined, 'bravo123');
    await signInAs(b.userName, 'bravo123');
    await until(() =>
      screen.getByText('本机有上一个账号尚未同步的内容。先用上一个账号登录并同步，或删除这些内容后继续。'),
    );
    await act(() => void fireEvent.click(screen.getByText('取消')));
    await until(() => expect(routeNames()).toEqual(['HomePage', 'LoginPage']));
    // The server had accepted B, so the refusal has to take the local sign-in back: id and token
    // are null again, A's rows are untouched and A remains the owner.
    expect(globals.currentUserInfo.userId).toBeNull();
    expect(globals.currentUserInfo.token).toBeNull();
    expect(rows(d)).toEqual(before);
    expect(prefs.getInt(DATA_OWNER_KEY)).toBe(a.userId);
    expect(syncRuns).toBe(0);
    // The first alert must be gone, or the wait for the button below could find the old one.
    await until(() => expect(screen.queryByText('删除并继续')).toBeNull()); // the alert has gone

    // The fields still hold B's name and password, so the same sign-in is simply sent again.
    await tap('login-submit');
    await until(() => screen.getByText('删除并继续'));
    await act(() => void fireEvent.click(screen.getByText('删除并继续')));
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    expect(rows(d)).toEqual([0, 0]);
    expect(globals.currentUserInfo.userId).toBe(b.userId);
    // Synchronises for real as B, so anything of A's left on the device would reach B's account
    // and show up in the metadata read next.
    await SyncManager.syncBooks(allBookIds(d), globals.currentUserInfo, { device: d });
    // B's account holds nothing of A's.
    const meta = await client.post('sync/syncMetaDown', { userId: b.userId, token: b.token });
    expect(JSON.stringify(meta.data ?? {})).not.toContain('甲');
  });

  it('the same account again keeps everything, unsynchronised rows included', async () => {
    const a = await deviceOfA();
    const d = localDevice as TestDevice;
    addFolderWithNote(d, '离线笔记');
    d.reload();
    const before = rows(d);
    await signInAs(a.userName, 'alpha123');
    await until(() => expect(routeNames()).toEqual(['HomePage']));
    // The account is the recorded owner, so no question is asked and the offline note stays.
    expect(rows(d)).toEqual(before);
    // The synchronisation started by the page is only counted here, so the note is still waiting
    // to be sent.
    expect(await hasUnsyncedRows(d)).toBe(true);
  });
});
