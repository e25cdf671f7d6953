import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../net/api_config';
import {
  DEVICE_INFO_KEYS,
  HttpUtils,
  postRemoteLogRecord,
  type DeviceDescriptionSource,
} from '../net/http_utils';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../net/testing/loopback_server';
import {
  Logger,
  REMOTE_LOG_PATH,
  sanitizeLogText,
  setErrorReportHook,
  setRemoteLogContext,
  setRemoteLogPoster,
  type RemoteLogRecord,
  type RemoteLogUser,
} from './log_utils';

const SID = '0123456789ABCDEF0123456789ABCDEF';
let lines: string[];
let sent: RemoteLogRecord[];
let user: RemoteLogUser | null;

beforeEach(() => {
  lines = [];
  sent = [];
  user = null;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  setRemoteLogPoster((_path, record) => {
    sent.push(record);
    return Promise.resolve();
  });
  setRemoteLogContext({ sessionId: () => SID, currentUser: () => user });
});

afterEach(() => {
  vi.restoreAllMocks();
  setRemoteLogPoster(null);
  setRemoteLogContext(null);
  setErrorReportHook(null);
});

describe('console lines', () => {
  const boom = new Error('boom');
  it.each<[string, () => void, string[]]>([
    ['a tag and a text', () => Logger.e('SyncManager', 'x'), ['E -> SyncManager: x']],
    ['a null message', () => Logger.e('EditPage', null), ['E -> EditPage: null']],
    ['a number', () => Logger.e('EditPage', 12), ['E -> EditPage: 12']],
    ['a plain object', () => Logger.e('EditPage', { a: 1 }), ['E -> EditPage: {"a":1}']],
    ['an error', () => Logger.e('LoginPage', boom), ['E -> LoginPage: Error: boom']],
    [
      'exception(null, null)',
      () => Logger.exception(null, null),
      ['E -> Exception: null', 'E -> Exception: null'],
    ],
    [
      'exception with a stack',
      () => Logger.exception(boom, 'at main (a.ts:1:1)'),
      ['E -> Exception: Error: boom', 'E -> Exception: at main (a.ts:1:1)'],
    ],
  ])('%s', (_name, run, expected) => {
    run();
    expect(lines).toEqual(expected);
  });

  it("exception without a stack prints the error's own stack", () => {
    const e = new TypeError('bad');
    Logger.exception(e);
    expect(lines).toEqual(['E -> Exception: TypeError: bad', `E -> Exception: ${e.stack}`]);
  });
});

describe('remote log records', () => {
  const registered = new Date(1614911400000);
  it.each<[string, RemoteLogUser | null, [string, unknown, unknown], string]>([
    [
      'nobody signed in',
      null,
      ['func_click', 'undo', undefined],
      `{"action":"func_click","mainMsg":"undo","subMsg":null,"sid":"${SID}"}`,
    ],
    [
      'a user id without a token',
      { userId: 7, registerTime: registered },
      ['edit_time', 1200, 35],
      `{"action":"edit_time","mainMsg":"1200","subMsg":"35","sid":"${SID}"}`,
    ],
    [
      'signed in without bindings',
      { userId: 7, token: 'tk', registerTime: registered, thirdInfos: [] },
      ['edit_time', 1200, 35],
      `{"action":"edit_time","mainMsg":"1200","subMsg":"35","sid":"${SID}","userId":"7","createTime":"1614911400000"}`,
    ],
    [
      'signed in without a registration time',
      { userId: 7, token: 'tk' },
      ['func_click', null, null],
      `{"action":"func_click","mainMsg":null,"subMsg":null,"sid":"${SID}","userId":"7","createTime":null}`,
    ],
    [
      'signed in with two bindings',
      {
        userId: 7,
        token: 'tk',
        registerTime: registered,
        thirdInfos: [
          { channel: 'QQ', channelUserName: '小明' },
          { channel: 'AppleId', channelUserName: 'ming' },
        ],
      },
      ['func_click', 'bold', undefined],
      `{"action":"func_click","mainMsg":"bold","subMsg":null,"sid":"${SID}","userId":"7",` +
        `"createTime":"1614911400000","channel":"QQ","channelUserName":"小明"}`,
    ],
  ])('%s', async (_name, signedIn, [action, mainMsg, subMsg], json) => {
    user = signedIn;
    await Logger.rtLog(action, mainMsg, subMsg);
    expect(sent.map((r) => JSON.stringify(r))).toEqual([json]);
  });

  it.each<[string, string, string, boolean]>([
    ['timing of the log itself', 'api_req_time', `https://h${REMOTE_LOG_PATH}`, false],
    ['timing of another request', 'api_req_time', 'https://h/tolvane/sync/syncDataUp', true],
    ['another action naming the log', 'func_click', `https://h${REMOTE_LOG_PATH}`, true],
  ])('%s: sent %s', async (_name, action, mainMsg, expectSent) => {
    await Logger.rtLog(action, mainMsg, '12');
    expect(sent).toHaveLength(expectSent ? 1 : 0);
  });

  it('never carries the user token, a query string or a password', async () => {
    user = { userId: 7, token: 'tok-5f3a9c' };
    await Logger.rtLog(
      'exception',
      'at fetch (https://h/tolvane/user/autoLogin?userId=7&token=tok-5f3a9c)',
      'HttpError: 请求失败 {"password":"hunter22","token":"tok-5f3a9c"}',
    );
    const text = JSON.stringify(sent);
    expect(text).not.toMatch(/tok-5f3a9c|hunter22|\?userId/);
    expect(sent[0]?.mainMsg).toBe('at fetch (https://h/tolvane/user/autoLogin)');
  });

  // Each message holds the secret "Zq7Wx91" in one more form a record can take.
  it.each<[string, string]>([
    ['a protocol-relative URL with a user part', 'GET //alice:Zq7Wx91@dav.example.com/备份 失败'],
    ['a protocol-relative URL with a query', 'src=//cdn.example.com/a.js?sig=Zq7Wx91'],
    ['an encoded query inside a message', 'redirect=https%3A%2F%2Fh%2Fcb%3Ftoken%3DZq7Wx91 refused'],
    ['a doubly encoded query', 'next=%252Fcb%253Fpassword%253DZq7Wx91'],
    ['an encoded secret field', 'body pwd%3DZq7Wx91%26x%3D1'],
    ['a secret JSON key with a number', '{"pwd":7791234,"note":"ok"}'],
    ['a number under a secret key among others', 'HttpError {"userId":1,"password":5550199,"x":2}'],
    ['an object dump with single quotes', "{ token: 'Zq7Wx91', userId: 1 }"],
    ['an object dump with double quotes', '{ webDavPwd: "Zq7Wx91" }'],
    ['an object dump with a quoted key', "{ 'secret': 'Zq7Wx91 with space' }"],
    ['a labelled Chinese password', '登录失败，密码：Zq7Wx91，请重试'],
    ['a labelled Chinese password with a half-width colon', '密码: Zq7Wx91'],
    ['a labelled Chinese token', '令牌=Zq7Wx91；已过期'],
    ['a Chinese key in JSON', '{"密码":"Zq7Wx91"}'],
  ])('keeps the secret out of a record: %s', async (_name, message) => {
    await Logger.rtLog('exception', message, message);
    const text = JSON.stringify(sent);
    expect(sent).toHaveLength(1);
    expect(text).not.toMatch(/Zq7Wx91|7791234|5550199/);
  });

  it.each<[string, string]>([
    ['https://h/tolvane/user/autoLogin?userId=1&token=abc', 'https://h/tolvane/user/autoLogin'],
    ['GET /tolvane/user/autoLogin?userId=1&token=abc failed', 'GET /tolvane/user/autoLogin failed'],
    ['https://h/page#access_token=abc', 'https://h/page'],
    ['https://me:secret@dav.example.com/备份/', 'https://dav.example.com/备份/'],
    ['//alice:pw@host/p?token=1', '//host/p'],
    ['[//alice:pw@host/p]', '[//host/p]'],
    ['地址：//alice:pw@host/p，失败', '地址：//host/p，失败'],
    ['a,//alice:pw@host/p?sig=1', 'a,//host/p'],
    ['<//alice@host/p>', '<//host/p>'],
    ['https://alice:p@ss@host/x', 'https://host/x'],
    ['at //alice:p%40ss@host/p', 'at //host/p'],
    ['//alice:pw@[::1]:8080/p', '//[::1]:8080/p'],
    ['https://host/p?mail=a@b.c', 'https://host/p'],
    ['/a//b/c.ts:3', '/a//b/c.ts:3'],
    ['{"userId":1,"token":"a\\"b","newPassword":"x"}', '{"userId":1,"token":"***","newPassword":"***"}'],
    ['password=hunter2&x=1', 'password=***&x=1'],
    ['{token: abc, userId: 1}', '{token: ***, userId: 1}'],
    ['Authorization: Bearer abc.def', 'Authorization: ***'],
    ['第3章 保存失败: 磁盘已满 (a.ts:10:5)', '第3章 保存失败: 磁盘已满 (a.ts:10:5)'],
    ['https://h/tolvane/sync/syncDataUp', 'https://h/tolvane/sync/syncDataUp'],
  ])('sanitizes %j', (input, output) => {
    expect(sanitizeLogText(input)).toBe(output);
  });

  it('reads the session id of the run from the globals by default', async () => {
    setRemoteLogContext(null);
    const { sessionId } = await import('../global');
    await Logger.rtLog('func_click', 'undo');
    expect(sessionId).toMatch(/^[0-9A-F]{32}$/);
    expect(sent.map((r) => r.sid)).toEqual([sessionId]);
  });

  it.each<[string, () => void]>([
    ['the transport fails', () => setRemoteLogPoster(() => Promise.reject(new Error('offline')))],
    [
      'the user cannot be read',
      () =>
        setRemoteLogContext({
          sessionId: () => SID,
          currentUser: () => {
            throw new Error('no user');
          },
        }),
    ],
  ])('when %s the record is dropped and the failure printed', async (_name, arrange) => {
    arrange();
    await expect(Logger.rtLog('func_click', 'undo')).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    expect(lines[0]).toMatch(/^E -> Exception: Error: /);
    expect(lines).toHaveLength(2);
  });
});

describe('reportError', () => {
  it('prints, posts an exception record and hands the error to the analytics hook', async () => {
    const hook = vi.fn(() => true);
    setErrorReportHook(hook);
    const error = new RangeError('too far');
    await expect(Logger.reportError(error, 'at a (a.ts:1:1)')).resolves.toBe(true);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(lines).toEqual(['E -> Exception: RangeError: too far', 'E -> Exception: at a (a.ts:1:1)']);
    expect(sent[0]).toMatchObject({
      action: 'exception',
      mainMsg: 'at a (a.ts:1:1)',
      subMsg: 'RangeError: too far',
    });
    expect(hook).toHaveBeenCalledWith('\nat a (a.ts:1:1)', 'RangeError: too far');
  });

  it('answers false while no analytics service is attached', async () => {
    await expect(Logger.reportError('x', 'trace')).resolves.toBe(false);
  });

  it('fails its future when the analytics call fails, after logging', async () => {
    setErrorReportHook(() => {
      throw new Error('sdk down');
    });
    await expect(Logger.reportError('x', 'trace')).rejects.toThrow('sdk down');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
  });
});

describe('through the REST client', () => {
  let server: LoopbackServer;
  const device = Object.fromEntries(
    DEVICE_INFO_KEYS.map((k) => [k, `${k}-v`]),
  ) as unknown as DeviceDescriptionSource;

  beforeAll(async () => {
    server = await startLoopbackServer();
    ApiConfig.setRoots(server.root);
    HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.requests.length = 0;
    setRemoteLogPoster(postRemoteLogRecord);
  });

  it('posts the record followed by the device description to the log path', async () => {
    user = { userId: 9, token: 'secret-token', registerTime: 1000 };
    await Logger.rtLog('edit_time', 60000, 120);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(REMOTE_LOG_PATH);
    const body = JSON.parse(req.body.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'action',
      'mainMsg',
      'subMsg',
      'sid',
      'userId',
      'createTime',
      ...DEVICE_INFO_KEYS,
    ]);
    expect(body).toMatchObject({
      action: 'edit_time',
      mainMsg: '60000',
      subMsg: '120',
      userId: '9',
      createTime: '1000',
    });
    expect(req.body.toString('utf8')).not.toContain('secret-token');
  });

  it('an error status is printed and nothing is retried', async () => {
    server.setHandler((_q, res) => sendJson(res, { state: 1 }, 500));
    await Logger.rtLog('func_click', 'undo');
    expect(server.requests).toHaveLength(1);
    expect(lines[0]).toMatch(/^E -> Exception: HttpError/);
  });
});
