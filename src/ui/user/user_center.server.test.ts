// The user centre's requests, the QR grant and the sign-out against the real local server.
import { appTypingJournal } from '../../store/typing_journal';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
  jpegHead,
} from '../../../server/testing';
import { createMemoryPreferencesStore, Preferences } from '../../host/preferences';
import { createMemorySecureStorage } from '../../host/secure-storage';
import { QQ_RET_CANCELLED, ScriptedAppleSignIn, ScriptedQQSdk } from '../../host/outside_sign_in';
import { createMemoryFileSystem, setFileSystemBackend } from '../../io';
import { AppSettingManager, setAppSettingEnvironment } from '../../manager/app_setting_manager';
import {
  addFolderWithNote,
  addWork,
  allBookIds,
  openTestDevice,
  type TestDevice,
} from '../../manager/sync_device.testing';
import { StorageManager } from '../../manager/storage_manager';
import { SyncManager } from '../../manager/sync_manager';
import { UserInfo } from '../../model/user_info';
import { ApiConfig } from '../../net/api_config';
import type { DataQrInfo } from '../../net/dto/data_qr_info';
import { DEVICE_INFO_KEYS, HttpUtils } from '../../net/http_utils';
import type { AccountEnv } from './account_env';
import { doLogout, type LogoutEnv } from './logout_flow';
import { QQ_ACCOUNT_CHANGED, UserCenterActions } from './page_usercenter_event_extension';
import { resolveQrCodeResult, type QrExchangeEnv } from '../qr/qr_exchange';
import { UserCenterApi } from './user_center_api';

/**
 * One request as the local server received it; the tests read these to prove what was sent, and
 * what was not.
 */
interface Seen {
  method: string;
  path: string;
  query: unknown;
  body: unknown;
}

let server: TestServer;
let client: TestClient;
let seen: Seen[];
/**
 * Plays the signed-in user's record. The environments below read it through closures, so assigning
 * it in the middle of a test switches the account for work that is still running.
 */
let current: UserInfo;
let toasts: string[];
let logs: string[];
let qq: ScriptedQQSdk;
let apple: ScriptedAppleSignIn;

/**
 * Every device key must have a value; only the device id gets a recognisable one.
 */
const DEVICE = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-center' : 'x']),
) as never;

beforeAll(async () => {
  // The callback looks up `seen` at each request, so the fresh array from beforeEach is the one
  // that gets filled.
  server = await startTestServer({ onRequest: (r) => seen.push(r) });
  client = new TestClient(server.url);
});
afterAll(() => server.close());

beforeEach(() => {
  seen = [];
  toasts = [];
  logs = [];
  // Set again for each test, because the offline tests point the roots at a port where nothing
  // listens.
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(DEVICE));
  HttpUtils.setTimingSink(() => undefined);
  qq = new ScriptedQQSdk();
  apple = new ScriptedAppleSignIn();
});
afterEach(() => {
  // The count-down test switches to fake timers; left on, they would stall the real requests of
  // the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const asUser = (u: TestUser) => new UserInfo({ userId: u.userId, token: u.token, userName: u.userName });
/**
 * Matches on the path alone, whatever the method.
 */
const posted = (path: string) => seen.filter((r) => r.path === path);

/**
 * Real actions over the real API; only the account holder, the two outside sign-ins and the
 * display are replaced. The cast is needed because just the four account members used here are
 * given.
 */
function actions(): UserCenterActions {
  const account = {
    updateUser: (u: UserInfo) => (current = u),
    currentUser: () => current,
    qq: () => qq,
    apple: () => apple,
  } as unknown as AccountEnv;
  return new UserCenterActions({
    account,
    toast: (t) => void toasts.push(t),
    loading: async (task, onError) => {
      try {
        await task();
      } catch (e) {
        // The task's own error handler runs first, then the error ends in `logs`. Since nothing is
        // thrown on, an awaited action resolves even when its request failed.
        onError?.(e);
        logs.push(String(e));
      }
    },
    log: (t, m) => void logs.push(`${t}: ${m}`),
  });
}

describe('profile edits', () => {
  it('each edit sends the session and its own field; the answer replaces the record', async () => {
    current = asUser(await registerUser(client));
    const forms: string[][] = [];
    // Bound before the spy replaces the method; calling HttpUtils.postFormData inside the mock
    // would call the mock again without end.
    const send = HttpUtils.postFormData.bind(HttpUtils);
    vi.spyOn(HttpUtils, 'postFormData').mockImplementation((url, form, opts) => {
      // Sorted, so the check is about which fields are sent and not about their order.
      forms.push(Object.keys(form).sort());
      return send(url, form, opts);
    });
    const a = actions();
    await a.updateUserInfo(current, { gender: 2 });
    // Months count from 0, so this is 4 May 1990 at local midnight.
    await a.updateUserInfo(current, { birthday: new Date(1990, 4, 4).getTime() });
    // An empty nick and, further down, one equal to the current nick both answer false; the three
    // recorded forms prove that neither was sent.
    expect(await a.updateUserNick(current, '')).toBe(false);
    await a.updateUserNick(current, '  新昵称 ');
    expect(await a.updateUserNick(current, '  新昵称 ')).toBe(false);
    expect(forms).toEqual([
      ['gender', 'token', 'userId'],
      ['birthday', 'token', 'userId'],
      ['token', 'userId', 'userNick'],
    ]);
    // The nick comes back with its spaces: neither the client nor the server trims it.
    expect([current.gender, current.userNick, current.birthday?.getTime()]).toEqual([
      2,
      '  新昵称 ',
      new Date(1990, 4, 4).getTime(),
    ]);
  });

  it('an avatar goes as "avatar.png" and is served back by its address', async () => {
    current = asUser(await registerUser(client));
    // The server takes only what decodes as a picture.
    const jpeg = new Uint8Array([...jpegHead(256, 256), ...new Array<number>(64).fill(7), 0xff, 0xd9]);
    await actions().updateUserInfo(current, { avatarData: jpeg });
    expect(current.avatar).toBeTruthy();
    // The base is used only when the avatar address is relative; a full address is taken as it
    // stands.
    const res = await fetch(new URL(current.avatar ?? '', server.url));
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
  });

  it('a refusal shows the server message and keeps the record', async () => {
    current = asUser(await registerUser(client));
    const before = current;
    // Sent through updateUserInfo so that the blank nick reaches the server, whose refusal is what
    // this test is about.
    await actions().updateUserInfo(current, { userNick: '   ' });
    // Compares identity: a refusal must not even replace the record with an equal copy.
    expect(current).toBe(before);
    expect(toasts[0]).toMatch(/^信息更新失败:/);
  });
});

describe('e-mail binding', () => {
  it('binds with the mailed code and unbinds with the full address; the count-down is the page’s', async () => {
    current = asUser(await registerUser(client));
    const a = actions();
    // The time in base 36 gives each run its own address, so an earlier binding cannot get in the
    // way.
    const address = `bind${Date.now().toString(36)}@example.com`;
    await a.getCode(address, 'BIND');
    expect(a.countDown.remaining).toBe(60);
    // A second request while counting sends nothing.
    await a.getCode(address, 'BIND');
    expect(posted('/tolvane/security/getCode')).toHaveLength(1);
    // A wrong code answers false and does not use up the mailed one, which still binds in the next
    // step.
    expect(await a.bindEmail(current, address, '000000')).toBe(false);
    expect(await a.bindEmail(current, address, await client.lastCode(address, 'BIND'))).toBe(true);
    expect(toasts.at(-1)).toBe('绑定成功');
    expect(current.email).toBe(address);
    // The record carries both forms: the full address for requests and a different one for
    // display. The unbind request checked below must hold the full one.
    expect(current.showEmail).not.toBe(address);

    a.countDown.close(); // the page would have been reopened: a fresh count-down
    const b = actions();
    await b.getCode(address, 'UNBIND');
    expect(await b.unbindEmail(current, await client.lastCode(address, 'UNBIND'))).toBe(true);
    const unbind = posted('/tolvane/user/unBindPhoneOrEmail')[0]?.body as { phoneOrEmail: string };
    expect(unbind.phoneOrEmail).toBe(address);
    expect(current.email).toBeNull();
    b.dispose();
  });

  it('counts 60, 59 … 0 on one timer shared by both dialogs, and refuses until it has stopped', async () => {
    vi.useFakeTimers();
    const a = actions();
    const shown: number[] = [];
    a.countDown.listen((n) => shown.push(n));
    a.countDown.start(60);
    vi.advanceTimersByTime(1000);
    // start tells the listener 60 at once, and the first second brings 59.
    expect(shown).toEqual([60, 59]);
    vi.advanceTimersByTime(59_000);
    expect(shown.at(-1)).toBe(0);
    // After 60 seconds the listener has heard 0 but the timer still runs; it stops one second
    // later, at 61, and only then may a new code be asked for.
    expect(a.countDown.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(a.countDown.running).toBe(false);
    a.dispose();
  });
});

describe('outside-account bindings', () => {
  it('QQ: a cancelled answer, then a good one, make one bind request; unbinding is the server’s call', async () => {
    current = asUser(await registerUser(client));
    const a = actions();
    // The queued answers are used in order: this one serves the first attempt, the good one below
    // the second.
    qq.queueAnswer({ ret: QQ_RET_CANCELLED });
    await a.doBindQQ(current);
    // doBindQQ returns before the QQ answer arrives, so the cancelled one gets a moment to land
    // before the next attempt begins.
    await new Promise((r) => setTimeout(r, 20));
    qq.queueProfile({});
    qq.queueAnswer({ ret: 0, openId: `open${Date.now()}`, accessToken: 'qq-token' });
    await a.doBindQQ(current);
    // Waited for rather than checked at once, again because the bind request starts only when the
    // answer comes in.
    await vi.waitFor(() => expect(current.bindQQ).toBe(true));
    expect(posted('/tolvane/user/bindThird')).toHaveLength(1);
    // Each attempt registers the app, the cancelled one included.
    expect(qq.calls.filter((c) => c.kind === 'registerApp')).toHaveLength(2);
    // An empty profile still sends every key: "ret" 0, the others null, then the QQ ids.
    const ext = JSON.parse(
      (posted('/tolvane/user/bindThird')[0]?.body as { extension: string }).extension,
    ) as Record<string, unknown>;
    // 22 profile keys plus openId and accessToken.
    expect(Object.keys(ext)).toHaveLength(24);
    expect([ext.ret, ext.nickname, ext.accessToken]).toEqual([0, null, 'qq-token']);
    await a.unbindThird(current, 'QQ');
    expect(current.bindQQ).toBe(false);
    a.dispose();
  });

  it('QQ: an answer arriving after another account signed in binds nothing and keeps that account', async () => {
    const first = asUser(await registerUser(client));
    const second = asUser(await registerUser(client));
    current = first;
    const a = actions();
    qq.queueProfile({});
    qq.queueAnswer({ ret: 0, openId: `open${Date.now()}`, accessToken: 'qq-token' });
    await a.doBindQQ(current);
    // The answer is still on its way when the account changes.
    current = second;
    // The toast marks the moment the late answer was dealt with; checking for a missing bind
    // request any earlier would prove nothing.
    await vi.waitFor(() => expect(toasts).toEqual([QQ_ACCOUNT_CHANGED]));
    expect(posted('/tolvane/user/bindThird')).toEqual([]);
    // Both the id and the token must still be the second account's, so the first one's record was
    // not written back.
    expect([current.userId, current.token]).toEqual([second.userId, second.token]);
    a.dispose();
  });

  it('Apple without e-mail or names sends them as null; a cancellation is only logged', async () => {
    current = asUser(await registerUser(client));
    const a = actions();
    // The first attempt fails without a bind request, so index 0 further down is the request of
    // the second attempt.
    apple.queueFailure();
    await a.doBindAppleId(current);
    expect(logs).toContain('UserCenterPageEventExtension: Apple登录取消或者失败');
    apple.queueCredential({
      userIdentifier: `apple.${Date.now()}`,
      identityToken: 'id',
      authorizationCode: 'code',
    });
    await a.doBindAppleId(current);
    const ext = JSON.parse(
      (posted('/tolvane/user/bindThird')[0]?.body as { extension: string }).extension,
    ) as Record<string, unknown>;
    expect([ext.email, ext.familyName, ext.givenName]).toEqual([null, null, null]);
    expect(current.bindAppleId).toBe(true);
  });
});

describe('QR grant', () => {
  // Creates a waiting code on the server, as the device that shows it would, and returns its id.
  async function pendingQr(deviceName = '书房的电脑'): Promise<string> {
    const a = await client.post<{ qrId: string }>('dev/qr/create', { deviceInfo: { deviceName } });
    return a.data.qrId;
  }

  // The session and both requests are real; the consent is scripted. `asked` collects what the
  // dialog would have shown, and `onConsent` runs between the question and the grant, where a test
  // can change the surroundings.
  function qrEnv(
    user: TestUser,
    consent = true,
    onConsent: () => void = () => undefined,
  ): QrExchangeEnv & { asked: DataQrInfo[] } {
    const asked: DataQrInfo[] = [];
    return {
      asked,
      session: () => ({ userId: user.userId, token: user.token }),
      info: (s, id) => UserCenterApi.qrInfo(s, id),
      put: (s, id) => UserCenterApi.qrPut(s, id),
      loading: async (task, onError) => {
        try {
          await task();
        } catch (e) {
          onError?.(e);
          logs.push(String(e));
        }
      },
      askConsent: async (info) => {
        asked.push(info);
        onConsent();
        return consent;
      },
      toast: (t) => void toasts.push(t),
      log: (t, m) => void logs.push(`${t}: ${m}`),
    };
  }

  it('names the waiting device and grants the confirmed code', async () => {
    const user = await registerUser(client);
    const qrId = await pendingQr();
    const env = qrEnv(user);
    await resolveQrCodeResult(qrId, env);
    expect(env.asked.map((i) => i.deviceInfo?.deviceName)).toEqual(['书房的电脑']);
    expect(posted('/tolvane/user/qr/put').map((r) => (r.query as { qrId: string }).qrId)).toEqual([qrId]);
    // The server's own state is asked as well, since a sent request alone does not show that the
    // grant took effect.
    expect((await client.get<{ granted: boolean }>('dev/qr/status', { qrId })).data.granted).toBe(true);
  });

  it('a refused grant shows the server message', async () => {
    const [owner, other] = [await registerUser(client), await registerUser(client)];
    const qrId = await pendingQr();
    await resolveQrCodeResult(qrId, qrEnv(owner));
    await resolveQrCodeResult(qrId, qrEnv(other));
    // The whole list is compared, so this also shows that the first account's grant raised no
    // toast.
    expect(toasts).toEqual(['授权失败:该二维码已被其他账号授权']);
  });

  it('an unknown code opens no dialog and shows the server message; an empty scan sends nothing', async () => {
    const user = await registerUser(client);
    const env = qrEnv(user);
    await resolveQrCodeResult('no-such-code', env);
    await resolveQrCodeResult('', env);
    expect(env.asked).toEqual([]);
    expect(toasts).toEqual(['二维码已失效，请刷新后重试']);
    // Two scans but one request: the empty one stops before the server is asked.
    expect(posted('/tolvane/user/qr/info')).toHaveLength(1);
    expect(posted('/tolvane/user/qr/put')).toHaveLength(0);
  });

  it('no server when the code is read: said, no dialog', async () => {
    const user = await registerUser(client);
    const qrId = await pendingQr();
    ApiConfig.setRoots('http://127.0.0.1:9', null); // nothing listens there
    const env = qrEnv(user);
    await resolveQrCodeResult(qrId, env);
    expect(env.asked).toEqual([]);
    expect(toasts).toEqual(['网络连接失败，请稍后重试']);
  });

  it('the link drops after the user agreed: the grant is said to have failed, and it did', async () => {
    const user = await registerUser(client);
    const qrId = await pendingQr();
    // The roots change inside the consent callback: the code is read while the server answers, and
    // the grant that follows meets a dead port.
    const env = qrEnv(user, true, () => ApiConfig.setRoots('http://127.0.0.1:9', null));
    await resolveQrCodeResult(qrId, env);
    expect(env.asked).toHaveLength(1);
    expect(toasts).toEqual(['授权失败:网络连接失败，请稍后重试']);
    ApiConfig.setRoots(server.url, null);
    // The failure told to the user has to match the server, where the code is still not granted.
    expect((await client.get<{ granted: boolean }>('dev/qr/status', { qrId })).data.granted).toBe(false);
  });
});

describe('sign-out with two accounts on one device', () => {
  let device: TestDevice;
  let prefs: Preferences;
  beforeEach(async () => {
    device = await openTestDevice('shared');
    setFileSystemBackend(createMemoryFileSystem());
    prefs = await Preferences.open(createMemoryPreferencesStore());
    const secure = createMemorySecureStorage();
    // The environment takes functions, so the settings follow `current` as the tests move from one
    // account to the other.
    setAppSettingEnvironment({
      preferences: () => prefs,
      secureStorage: () => secure,
      currentUser: () => current,
      now: () => Date.now(),
    });
    HttpUtils.setConnectivitySource(async () => 'wifi');
    AppSettingManager.resetForTest();
  });
  afterEach(async () => {
    // Taken down before the device closes, so the settings of one test are not at hand in the
    // next.
    setAppSettingEnvironment(null);
    await device.close();
  });

  // Work sync, settings, undo lists, journal and the end of the session go through the real code.
  // The consent, the chapter backups and the analytics always succeed here, so a refused sign-out
  // can only come from the parts that are real.
  function logoutEnv(): LogoutEnv {
    return {
      device: () => device,
      currentUser: () => current,
      confirm: async () => true,
      underLoading: async (task) => {
        try {
          await task();
        } catch (e) {
          // Errors stop here, as in `actions`: doLogout does not see the task reject and has to
          // learn the outcome in another way.
          logs.push(String(e));
        }
      },
      syncBooks: async (ids, user) => {
        // Reloaded on both sides of the run: before it for rows the test put in directly, after it
        // for what the run changed in the store.
        device.reload();
        await SyncManager.syncBooks(ids, user, {
          device,
          // Turns a reported sync failure into a rejection, which breaks off the task; without the
          // throw an offline run would pass for a finished one.
          onFailed: () => {
            throw new Error('同步失败');
          },
        });
        device.reload();
      },
      syncChapterBackups: async () => ({ ok: true, msg: null }),
      syncAnalytics: async () => undefined,
      settingsUnconfirmed: () => AppSettingManager.getInstance().hasUnconfirmedChanges(),
      syncSettings: () => AppSettingManager.getInstance().sync(),
      cleanSettings: () => AppSettingManager.getInstance().cleanLocal(),
      removeUndoHistories: () => StorageManager.removeUndoLists(),
      cleanJournal: () => appTypingJournal().clearAll(),
      closePage: () => undefined,
      reloadTree: () => device.reload(),
      // The sign-out replaces the record here, which is why the tests can read the result from
      // `current`.
      setCurrentUser: (u) => (current = u),
      refreshBooks: () => undefined,
      notesToTop: () => undefined,
      notifyLoggedOut: () => undefined,
      endSession: (s) => UserCenterApi.logout(s),
      log: (t, m) => void logs.push(`${t}: ${m}`),
      toast: (t) => void toasts.push(t),
    };
  }

  it('offline, a sign-out with unsynchronised works says why it did not happen and keeps everything', async () => {
    current = asUser(await registerUser(client));
    addWork(device, { name: '离线的作品' });
    // Books and chapters are counted together before the attempt; the same sum afterwards shows
    // that nothing was removed.
    const before = device.bookBox.count() + device.chapterBox.count();
    ApiConfig.setRoots('http://127.0.0.1:9', null); // nothing listens there
    await doLogout(logoutEnv());
    expect(toasts).toEqual(['同步失败，无法登出，请检查网络后重试']);
    // The session stays too, so the user can try again once the network is back.
    expect(current.token).not.toBeNull();
    expect(device.bookBox.count() + device.chapterBox.count()).toBe(before);
  });

  // Sets the account directly, without the sign-in flow and its removal of foreign rows, so
  // whatever the sign-out left behind would show up here.
  async function signInAndSync(u: TestUser): Promise<void> {
    current = asUser(u);
    device.reload();
    // The device holds no works after a sign-out, yet this same call brings the account's works
    // and notes down from the server.
    await SyncManager.syncBooks(allBookIds(device), current, { device });
    device.reload();
    await AppSettingManager.getInstance().sync();
  }

  it('uploads A’s works, notes and setting; B sees none of them; A gets all three back', async () => {
    const [a, b] = [await registerUser(client), await registerUser(client)];
    current = asUser(a);
    addWork(device, { name: '甲的作品' });
    addFolderWithNote(device, '甲的笔记');
    // Stored for A alone: the later checks expect null after the sign-out and under B, and '21.0'
    // once A is back.
    await AppSettingManager.getInstance().setString('kDefTextSize', '21.0');

    await doLogout(logoutEnv());
    expect(current.token).toBeNull();
    // Works and notes are gone from the device, so from here on the server's copy is the only one
    // A can get back.
    expect(device.bookBox.count() + device.noteBox.count()).toBe(0);
    expect(AppSettingManager.getInstance().getString('kDefTextSize')).toBeNull();
    // The old session no longer opens anything.
    await vi.waitFor(async () =>
      expect((await client.get('user/autoLogin', { userId: a.userId, token: a.token })).state).not.toBe(0),
    );

    await signInAndSync(b);
    // B has synchronised by now, so a zero also proves that the server hands none of A's rows to
    // B.
    expect(device.bookBox.count() + device.noteBox.count()).toBe(0);
    expect(AppSettingManager.getInstance().getString('kDefTextSize')).toBeNull();
    current = asUser(b);
    await doLogout(logoutEnv());

    // A's first token ended with the sign-out, so a new sign-in is needed before anything can be
    // fetched.
    await signInAndSync(await signInAgain(a));
    expect(device.bookBox.getAll().map((x) => x.bookName)).toEqual(['甲的作品']);
    expect(device.noteBox.getAll().some((n) => n.name === '甲的笔记')).toBe(true);
    expect(AppSettingManager.getInstance().getString('kDefTextSize')).toBe('21.0');
  });
});

/**
 * Signs in with the kept name and password and swaps only the token; the user id stays, so the
 * server finds the same works.
 */
async function signInAgain(u: TestUser): Promise<TestUser> {
  const { signIn } = await import('../../../server/testing');
  const answer = await signIn(client, u.userName, u.password);
  return { ...u, token: answer.data.token as string };
}
