/*
 * Checks how a stored sign-in is confirmed and what runs after a sign-in, using a loopback HTTP
 * server and fake session services. The fakes append words to `events`, so a test can assert order
 * as well as occurrence, while the net logger fills `exceptions`. Manager, services, server and
 * API roots are shared by the tests, so `beforeEach` sets them up again before each one. A test
 * then changes just the handler, root or service it needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentUserInfo, setCurrentUserInfo } from '../global';
import { UserInfo } from '../model/user_info';
import { ApiConfig } from '../net/api_config';
import { HttpUtils } from '../net/http_utils';
import { NOT_SIGNED_IN_STATE } from '../net/response_dto';
import { setNetLogger } from '../net/net_log';
import { deadRoot, sendJson, startLoopbackServer, type LoopbackServer } from '../net/testing/loopback_server';
import { SESSION_REFUSED_MESSAGE, UserInfoManager } from './user_info_manager';

const device = {
  deviceId: 'dev-1',
  deviceName: 'm',
  platform: 'android',
  brand: 'b',
  manufacturer: 'f',
  sysVersion: '14',
  androidId: '',
  identifierForVendor: '',
  localName: 'zh_CN',
  appName: 'a',
  packageName: 'p',
  appVersion: '1',
  buildNum: '1',
  channelName: 'debug',
};

let server: LoopbackServer;
let events: string[];
let exceptions: unknown[];
/**
 * What the fake `currentSession` returns. A handler may replace it while a request is under way,
 * to imitate another sign-in.
 */
let current: { userId: number | null; token: string | null } | null;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because one server serves the whole file; `requests[0]` is then the first
  // request of the running test.
  server.requests.length = 0;
  ApiConfig.setRoots(server.root, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  HttpUtils.setTimingSink(() => undefined);
  events = [];
  exceptions = [];
  setNetLogger({ e: () => undefined, exception: (e) => exceptions.push(e) });
  // A copy of `stored`, which is declared further down; that works because this callback runs
  // after the module has been evaluated.
  current = { ...stored };
  // `setServices` merges into what is already set, so all seven services are given here to
  // overwrite a replacement left by an earlier test.
  UserInfoManager.setServices({
    currentSession: () => current,
    signOutLocally: () => void events.push('signOut'),
    toast: (t) => void events.push(`toast:${t}`),
    syncBooks: () => Promise.resolve(events.push('books')),
    syncAnalytics: () => Promise.resolve(events.push('analytics')),
    syncChapterBackups: () => Promise.resolve(events.push('backups')),
    syncSettings: () => Promise.resolve(events.push('settings')),
  });
});

const stored = { userId: 7, token: 'tok' };
const manager = UserInfoManager.getInstance();

describe('autoLogin', () => {
  // The token sent is `tok` and the one returned is `fresh`, which shows that the result comes
  // from the answer. The answer's `createTime` comes out as `registerTime`.
  it('gives the server record and sends the session with the device keys in the query', async () => {
    server.setHandler((_q, res) =>
      sendJson(res, {
        state: 0,
        data: { userId: 7, token: 'fresh', userNick: '墨', createTime: 1700000000000, deviceId: 'srv' },
      }),
    );
    const user = await manager.autoLogin(stored);
    expect(user).toBeInstanceOf(UserInfo);
    expect(user).toMatchObject({ userId: 7, token: 'fresh', userNick: '墨' });
    expect(user?.registerTime?.getTime()).toBe(1700000000000);
    const q = new URL(server.requests[0]!.url, server.root);
    expect(q.pathname).toBe('/tolvane/user/autoLogin');
    expect([...q.searchParams.keys()].slice(0, 3)).toEqual(['userId', 'token', 'deviceId']);
    expect(q.searchParams.get('token')).toBe('tok');
    expect(events).toEqual([]);
  });

  // The local sign-out must come before the message, and `needReLogin` is called once. A refusal
  // is an expected answer, so no exception is logged.
  it('a refused token signs out on this device and asks to sign in again, logging nothing', async () => {
    server.setHandler((_q, res) => sendJson(res, { state: NOT_SIGNED_IN_STATE, msg: 'token失效' }));
    let asked = 0;
    expect(await manager.autoLogin(stored, { needReLogin: () => asked++ })).toBeNull();
    expect(events).toEqual(['signOut', `toast:${SESSION_REFUSED_MESSAGE}`]);
    expect(asked).toBe(1);
    expect(exceptions).toEqual([]);
  });

  it('by default a refusal leaves the global record with only the user name', async () => {
    server.setHandler((_q, res) => sendJson(res, { state: NOT_SIGNED_IN_STATE, msg: '登录已失效' }));
    // Null first brings back the default services, so the real sign-out acts on the global record;
    // the next call replaces just the toast. Without the null, the merge would keep the fake
    // sign-out.
    UserInfoManager.setServices(null);
    UserInfoManager.setServices({ toast: (t) => void events.push(`toast:${t}`) });
    // User id and token must equal `stored`, because the default `currentSession` reads this
    // record and a mismatch would leave it untouched.
    setCurrentUserInfo(new UserInfo({ userId: 7, token: 'tok', userName: 'writer', userNick: '墨' }));
    expect(await manager.autoLogin(stored)).toBeNull();
    expect(currentUserInfo.toJson()).toMatchObject({
      userId: null,
      token: null,
      userName: 'writer',
      userNick: null,
    });
    expect(events).toEqual([`toast:${SESSION_REFUSED_MESSAGE}`]);
  });

  // None of these cases is an explicit refusal of the sign-in, so `autoLogin` returns null before
  // it compares sessions. A passing server fault must not cost the user the session.
  it.each([
    ['a status 403', () => server.setHandler((_q, res) => sendJson(res, { state: 1 }, 403))],
    ['a status 500', () => server.setHandler((_q, res) => sendJson(res, {}, 500))],
    ['an unreachable server', async () => ApiConfig.setRoots(await deadRoot(), null)],
    ['an answer that is not an envelope', () => server.setHandler((_q, res) => sendJson(res, [1]))],
  ])('%s keeps the session and logs one exception', async (_n, arrange) => {
    await arrange();
    let asked = 0;
    expect(await manager.autoLogin(stored, { needReLogin: () => asked++ })).toBeNull();
    expect(exceptions).toHaveLength(1);
    expect(events).toEqual([]);
    expect(asked).toBe(0);
  });

  // These are well-formed answers with a state other than NOT_SIGNED_IN_STATE. The one logged
  // exception is the error that `autoLogin` builds from state and message.
  it.each([
    ['a malformed request', 1001],
    ['a server fault', 5000],
    ['an unknown refusal', 1],
  ])('%s (state %i) keeps the session and only logs', async (_n, state) => {
    server.setHandler((_q, res) => sendJson(res, { state, msg: '出错了' }));
    let asked = 0;
    expect(await manager.autoLogin(stored, { needReLogin: () => asked++ })).toBeNull();
    expect(events).toEqual([]);
    expect(asked).toBe(0);
    expect(exceptions).toHaveLength(1);
  });

  it.each([
    ['another user', { userId: 8, token: 'other' }],
    ['the same user with a new token', { userId: 7, token: 'newer' }],
    ['nobody', null],
  ])('a refusal that arrives when %s is current signs nobody out', async (_n, now) => {
    // The session changes before the answer is sent, so `autoLogin` sees the new one when it
    // checks afterwards. User 7 with token `newer` differs from `stored` in the token alone, which
    // proves that the id is not enough.
    server.setHandler((_q, res) => {
      current = now;
      sendJson(res, { state: NOT_SIGNED_IN_STATE, msg: 'token失效' });
    });
    let asked = 0;
    expect(await manager.autoLogin(stored, { needReLogin: () => asked++ })).toBeNull();
    expect(events).toEqual([]);
    expect(asked).toBe(0);
  });

  it('with the main server unreachable the record comes from the fallback server', async () => {
    server.setHandler((_q, res) => sendJson(res, { state: 0, data: { userId: 7, token: 'fb' } }));
    // The main root refuses connections and the second root is the live server, so the token `fb`
    // can only have come through the fallback.
    ApiConfig.setRoots(await deadRoot(), server.root);
    expect((await manager.autoLogin(stored))?.token).toBe('fb');
  });
});

describe('syncAllAfterLogin', () => {
  // Records the loading flag, which tells the first refresh (true) from the last (false).
  const shelf = () => ({ refreshShelf: (loading: boolean) => void events.push(`refresh:${loading}`) });

  it('refreshes, runs the four steps in order and refreshes again', async () => {
    await manager.syncAllAfterLogin({ mounted: true, context: shelf() });
    expect(events).toEqual(['refresh:true', 'books', 'analytics', 'backups', 'settings', 'refresh:false']);
  });

  it('uses the context when no page state is given', async () => {
    await manager.syncAllAfterLogin(null, { context: shelf() });
    expect(events[0]).toBe('refresh:true');
    expect(events.at(-1)).toBe('refresh:false');
  });

  // The page closes during the first step. `mounted` is read again at each refresh, so the final
  // one is dropped, but the remaining steps do not depend on the page.
  it('a page closed before the end loses its refreshes, the steps still run', async () => {
    const page = { mounted: true, context: shelf() };
    UserInfoManager.setServices({
      syncBooks: () => {
        page.mounted = false;
        events.push('books');
        return Promise.resolve();
      },
    });
    await manager.syncAllAfterLogin(page);
    expect(events).toEqual(['refresh:true', 'books', 'analytics', 'backups', 'settings']);
  });

  // The steps are awaited one after another with no catch, so the rejection skips backups,
  // settings and the final refresh. `analytics` is absent because the replacement records nothing.
  it('an error escaping a step ends the sequence and fails the result', async () => {
    UserInfoManager.setServices({ syncAnalytics: () => Promise.reject(new Error('boom')) });
    await expect(manager.syncAllAfterLogin(null, { context: shelf() })).rejects.toThrow('boom');
    expect(events).toEqual(['refresh:true', 'books']);
  });
});
