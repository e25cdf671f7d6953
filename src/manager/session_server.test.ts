// Session start, notices and the timing record against the real local server.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, registerUser, type TestServer } from '../../server/testing';
import { ApiConfig } from '../net/api_config';
import { setCurrentUserSource } from '../net/current_user';
import { DEVICE_INFO_KEYS, HttpUtils } from '../net/http_utils';
import { setNetLogger } from '../net/net_log';
import { NavigatorState, PageRoute, type DialogRoute } from '../toolkit';
import { setRemoteLogContext, setRemoteLogPoster } from '../util/log_utils';
import { NoticeManager } from './notice_manager';
import { UserInfoManager } from './user_info_manager';

/**
 * Each device key gets the filler 'x' except deviceId. The cast to never lets this plain object
 * pass wherever a typed device record is expected.
 */
const device = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-srv' : 'x']),
) as never;
let server: TestServer;
let client: TestClient;
let events: string[];
let exceptions: unknown[];

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  // Timing records are dropped by default, so they cannot add traffic to the other tests. The
  // timing test replaces this sink after the hook has run.
  HttpUtils.setTimingSink(() => undefined);
  events = [];
  exceptions = [];
  // Exceptions are collected, not thrown, so a test has to assert that the list is empty to notice
  // one.
  setNetLogger({ e: () => undefined, exception: (e) => exceptions.push(e) });
  UserInfoManager.setServices({
    signOutLocally: () => void events.push('signOut'),
    toast: (t) => void events.push(t),
  });
});

describe('against the local server', () => {
  it('confirms a valid session and signs out locally once the server has ended it', async () => {
    const user = await registerUser(client);
    // This call passes just currentSession. The expected 'signOut' event further down relies on
    // the callbacks from beforeEach still being in place.
    UserInfoManager.setServices({ currentSession: () => ({ userId: user.userId, token: user.token }) });
    const fresh = await UserInfoManager.getInstance().autoLogin({ userId: user.userId, token: user.token });
    expect(fresh).toMatchObject({ userId: user.userId, token: user.token, userName: user.userName });
    expect(events).toEqual([]);

    // Ending the session on the server makes the same id and token, accepted a moment ago, come
    // back as null.
    await client.post('user/logout', { userId: user.userId, token: user.token });
    expect(
      await UserInfoManager.getInstance().autoLogin({ userId: user.userId, token: user.token }),
    ).toBeNull();
    expect(events).toEqual(['signOut', '登录已失效，请重新登录']);
    expect(exceptions).toEqual([]);
  });

  it('shows the notices the server holds for a signed-in user', async () => {
    const user = await registerUser(client);
    writeFileSync(
      path.join(server.dataDir, 'notices.json'),
      JSON.stringify([{ title: '公告', content: '内容', contentType: 'text' }]),
    );
    setCurrentUserSource(() => ({ userId: user.userId, token: user.token }));
    const nav = new NavigatorState(
      new PageRoute({ builder: () => null, settings: { name: 'HomePage' }, duration: 0 }),
    );
    // The promise is kept and awaited after the pop, because the test has to close the dialog
    // itself.
    const shown = NoticeManager.getInstance().showNotice(nav);
    // Polls for up to 100 × 10 ms, about a second. Two routes mean the home page plus the dialog.
    for (let i = 0; i < 100 && nav.routes.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    const route = nav.top as DialogRoute;
    expect(route.settings.name).toBe('notice');
    nav.pop();
    await shown;
    expect(exceptions).toEqual([]);
  });

  it('the timing record reaches the remote log without the query or the token', async () => {
    const user = await registerUser(client);
    const posted: unknown[] = [];
    setRemoteLogContext({
      sessionId: () => 'S'.repeat(32),
      currentUser: () => ({ userId: user.userId, token: user.token }),
    });
    // Each record is noted before it is sent, so the assertions do not depend on the server's
    // answer.
    setRemoteLogPoster((p, record) => {
      posted.push(record);
      return HttpUtils.post(ApiConfig.url(p), { ...record }, { withDeviceInfo: true });
    });
    HttpUtils.setTimingSink(null); // the real remote log
    try {
      await UserInfoManager.getInstance().autoLogin({ userId: user.userId, token: user.token });
      for (let i = 0; i < 100 && posted.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      // The extra 50 ms gives an unwanted second record, such as one timing the log request
      // itself, a chance to arrive before the count is checked.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      // Cleared even after a failure, since beforeEach resets neither the poster nor the log
      // context.
      setRemoteLogPoster(null);
      setRemoteLogContext(null);
    }
    expect(posted).toHaveLength(1);
    const record = posted[0] as Record<string, string>;
    expect(record.action).toBe('api_req_time');
    expect(record.mainMsg).toBe(`${server.url}/tolvane/user/autoLogin`);
    expect(record.subMsg).toMatch(/^\d+$/);
    expect(JSON.stringify(record)).not.toContain(user.token);
  });
});
