/*
 * Exercises HttpUtils against two real loopback servers, one as the main root and one as the
 * fallback, and inspects the bytes, headers and queries they receive. HttpUtils and ApiConfig hold
 * shared static state, so the hooks reset roots, handlers, device source and timing sink before
 * each test. The cases cover body compression, failure kinds, the single repeat on the fallback
 * root, timing records, the device description, downloads and the connectivity check. Tests that
 * need an unreachable server replace the roots themselves.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestHost } from '../host';
import { createMemoryFileSystem, File, setFileSystemBackend } from '../io';
import { ApiConfig } from './api_config';
import {
  DEVICE_INFO_KEYS,
  failureText,
  HttpError,
  HttpUtils,
  MultipartFile,
  type DeviceDescriptionSource,
} from './http_utils';
import { deadRoot, sendJson, startLoopbackServer, type LoopbackServer } from './testing/loopback_server';

/**
 * A fixed description with a value for each of the fourteen keys. 'dev-1' is what the tests look
 * for when a caller passes a deviceId of its own.
 */
const device: DeviceDescriptionSource = {
  deviceId: 'dev-1',
  deviceName: 'Pixel',
  platform: 'android',
  brand: 'google',
  manufacturer: 'Google',
  sysVersion: '14',
  androidId: 'aid',
  identifierForVendor: '',
  localName: 'zh_CN',
  appName: '写作',
  packageName: 'app.tolvane',
  appVersion: '3.0.0',
  buildNum: '300',
  channelName: 'debug',
};

let main: LoopbackServer;
let fallback: LoopbackServer;
let timings: { url: string; ms: number }[];

// The servers are started once and shared by the tests, so everything they record or answer has to
// be reset before each one.
beforeAll(async () => {
  main = await startLoopbackServer();
  fallback = await startLoopbackServer();
});
afterAll(async () => {
  await main.close();
  await fallback.close();
});
beforeEach(() => {
  // The recorded lists are emptied so that requests[0] and the length checks speak only of the
  // current test.
  main.requests.length = 0;
  fallback.requests.length = 0;
  main.setHandler((_q, res) => sendJson(res, { state: 0, msg: 'ok' }));
  // The different msg shows which of the two servers gave an answer.
  fallback.setHandler((_q, res) => sendJson(res, { state: 0, msg: 'fallback' }));
  // Several tests swap in an unreachable root, so both roots are set again here.
  ApiConfig.setRoots(main.root, fallback.root);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  timings = [];
  // The sink reads the timings variable when it is called, so a record arriving late would land in
  // the array of whichever test is running then.
  HttpUtils.setTimingSink((url, ms) => {
    timings.push({ url, ms });
  });
});
afterEach(() => {
  // Some tests shorten the limit to 150 ms; left in place, it would apply to the tests after them.
  HttpUtils.connectTimeoutMs = 15000;
});

/**
 * A timing record may arrive after the request's promise has settled. The short wait is needed
 * before checking the records, above all where none is expected, since an immediate check would
 * pass too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('postData compression', () => {
  const long = JSON.stringify({
    books: Array.from({ length: 50 }, (_, i) => ({ bookId: i, bookName: '长夜' })),
  });
  // Over a megabyte, compressed off the main thread: the same bytes must arrive.
  const huge = JSON.stringify({
    chapters: Array.from({ length: 2000 }, (_, i) => ({ chapterId: i, content: `第${i}章 `.repeat(120) })),
  });
  // The contents of the largest text come to about 2.5 million UTF-8 bytes: 2000 chapters, each
  // repeating a piece of 8 to 11 bytes 120 times. The last column says whether the body must
  // arrive compressed.
  it.each([
    ['"{}" stays plain', '{}', false],
    ['a long synchronisation text is compressed', long, true],
    ['a first synchronisation of several megabytes is compressed', huge, true],
  ])('%s', async (_name, text, compressed) => {
    await HttpUtils.postData(ApiConfig.url('/tolvane/sync/syncDataUp'), text);
    const seen = main.requests[0]!;
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    if (compressed) {
      expect(seen.headers['content-encoding']).toBe('application/gzip');
      // Sizes are compared in bytes, because the Chinese characters take three bytes each in UTF-8
      // but count as one in the string's length.
      expect(seen.body.length).toBeLessThan(Buffer.byteLength(text));
      // Unpacking to the identical text shows that compression lost nothing, whichever way it was
      // done.
      expect(gunzipSync(seen.body).toString('utf8')).toBe(text);
    } else {
      // A plain body must not carry the header at all, or the receiver would try to unpack it.
      expect(seen.headers['content-encoding']).toBeUndefined();
      expect(seen.body.toString('utf8')).toBe(text);
    }
  });
});

describe('status and failures', () => {
  it.each([403, 500, 404])('status %i fails with the response and is not repeated', async (status) => {
    main.setHandler((_q, res) => sendJson(res, { state: 1, msg: 'no' }, status));
    // The catch turns the rejection into a value so that several of its members can be checked. If
    // the request succeeded, err would be the response and the instanceof check would fail.
    const err = await HttpUtils.get(ApiConfig.url('/tolvane/user/autoLogin'), {
      queryParams: { token: 'secret' },
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('status');
    expect((err as HttpError).response?.status).toBe(status);
    expect((err as HttpError).response?.data).toEqual({ state: 1, msg: 'no' });
    // The token travels in the query, so its absence shows that the message does not quote the
    // full address.
    expect((err as Error).message).not.toContain('secret');
    // An error status is still an answer from the main server, so the fallback is not asked.
    expect(fallback.requests).toHaveLength(0);
    await settle();
    // A request that ended in an error status leaves no timing record either.
    expect(timings).toHaveLength(0);
  });

  it('an answer announced as JSON that cannot be decoded fails; other answers arrive as text', async () => {
    main.setHandler((q, res) => {
      // The same undecodable body is sent under two content types, so only the announced type
      // decides between a decode error and plain text.
      res.writeHead(200, { 'content-type': q.url.includes('bad') ? 'application/json' : 'text/plain' });
      res.end('not json');
    });
    await expect(HttpUtils.get(ApiConfig.url('/tolvane/bad'))).rejects.toMatchObject({ kind: 'decode' });
    expect((await HttpUtils.get(ApiConfig.url('/tolvane/text'))).data).toBe('not json');
  });

  it('a server that sends no headers in time fails with a connect time-out, not repeated', async () => {
    // Cut from 15 seconds to 150 ms to keep the test short; afterEach restores it.
    HttpUtils.connectTimeoutMs = 150;
    main.setHandler(() => undefined); // never answers
    await expect(HttpUtils.get(ApiConfig.url('/tolvane/slow'))).rejects.toMatchObject({
      kind: 'connectTimeout',
    });
    // A time-out does not count as a socket error, so the request stays with the main server.
    expect(fallback.requests).toHaveLength(0);
  });

  it('an answer cut off after its headers fails without trying the second server', async () => {
    main.setHandler((_q, res) => {
      // The header promises 100 bytes but only the 9 of '{"state":' are written before the
      // connection is destroyed, so the client sees the answer break off after valid headers.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"state":');
      setTimeout(() => res.destroy(), 20);
    });
    // The kind is 'other' and not 'socket': the main server had already received this post, and it
    // is not sent a second time.
    await expect(HttpUtils.post(ApiConfig.url('/tolvane/sync/syncDataUp'), {})).rejects.toMatchObject({
      kind: 'other',
    });
    expect(fallback.requests).toHaveLength(0);
  });

  // Each request is a function because the handlers must be set while the test runs; the hook
  // before each test would overwrite anything set earlier.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'no server listens',
      async () => HttpUtils.get(`${await deadRoot()}/tolvane/user/registerOrLogin?token=t1`),
      '网络连接失败，请稍后重试',
    ],
    [
      'an error status',
      async () => {
        main.setHandler((_q, res) => sendJson(res, {}, 502));
        return HttpUtils.get(ApiConfig.url('/tolvane/security/getCode?token=t1'));
      },
      '服务器返回错误状态 502',
    ],
    [
      'an unreadable answer',
      async () => {
        main.setHandler((_q, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{');
        });
        return HttpUtils.get(ApiConfig.url('/tolvane/security/getCode?token=t1'));
      },
      '应答不是有效的 JSON',
    ],
  ])('a user is told of %s without the address', async (_c, request, text) => {
    const err = await request().catch((e: unknown) => e);
    // Exact equality shows that neither the root nor the token=t1 in the query reaches the user's
    // text.
    expect(failureText(err)).toBe(text);
  });

  it('a slow body after early headers is not cut by the connect time-out', async () => {
    HttpUtils.connectTimeoutMs = 150;
    // Headers go out at once and the body ends after 400 ms, well past the 150 ms limit. The limit
    // therefore covers the wait for headers and not the reading of the body.
    main.setHandler((_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"state":');
      setTimeout(() => res.end('0}'), 400);
    });
    expect((await HttpUtils.get(ApiConfig.url('/tolvane/slowbody'))).data).toEqual({ state: 0 });
  });
});

describe('fallback server', () => {
  it('a socket error on the main base is repeated once on the fallback base, which is timed', async () => {
    // The roots must be replaced before ApiConfig.url is called, because the request has to start
    // on the unreachable main root to be repeated.
    ApiConfig.setRoots(await deadRoot(), fallback.root);
    const res = await HttpUtils.get(ApiConfig.url('/tolvane/user/autoLogin'), {
      queryParams: { userId: 7, token: 't' },
      withDeviceInfo: true,
    });
    expect(res.data).toEqual({ state: 0, msg: 'fallback' });
    expect(fallback.requests).toHaveLength(1);
    // The server records a path without a host, so a root is supplied to parse it. The query must
    // survive the repeat, device keys included.
    const q = new URL(fallback.requests[0]!.url, fallback.root).searchParams;
    expect(q.get('userId')).toBe('7');
    expect(q.get('deviceId')).toBe('dev-1');
    await settle();
    // Only the attempt that was answered is timed, under the fallback root and without its query.
    expect(timings.map((t) => t.url)).toEqual([`${fallback.root}/tolvane/user/autoLogin`]);
  });

  it('with both unreachable the caller receives the second socket error', async () => {
    // Two unreachable roots are used, so the repeat fails as well and its socket error must reach
    // the caller instead of starting another round.
    ApiConfig.setRoots(await deadRoot(), await deadRoot());
    await expect(HttpUtils.post(ApiConfig.url('/tolvane/sys/notice/list'), {})).rejects.toMatchObject({
      kind: 'socket',
    });
  });

  it('a URL outside the main base is never repeated', async () => {
    // Also unreachable, but not under the main root, so there is no matching address on the
    // fallback to repeat it on.
    const other = await deadRoot();
    await expect(HttpUtils.get(`${other}/tolvane/user/autoLogin`)).rejects.toMatchObject({ kind: 'socket' });
    expect(fallback.requests).toHaveLength(0);
  });

  it.each([
    ['plain HTTP to another host', 'http://backup.example.com', false],
    ['HTTPS', 'https://backup.example.com', true],
    ['plain HTTP on loopback', 'http://localhost:9000', true],
    ['plain HTTP on an IPv6 loopback', 'http://[::1]:9000', true],
    ['plain HTTP to a LAN address', 'http://192.168.1.5:8787', false],
  ])('a root over %s (%s), as the main and as the fallback server, accepted: %s', (_n, root, accepted) => {
    const before = ApiConfig.root;
    // The same rule is tried in both positions: first as the fallback beside a valid main root,
    // then as the main root with no fallback.
    for (const set of [() => ApiConfig.setRoots(main.root, root), () => ApiConfig.setRoots(root, null)]) {
      if (accepted) expect(set).not.toThrow();
      else {
        expect(set).toThrow();
        // A refused root changes nothing.
        expect(ApiConfig.root).toBe(before);
      }
    }
  });
});

describe('timing record', () => {
  it('carries the URL without its query and the elapsed milliseconds', async () => {
    // One token is in the URL and another in the query map; the recorded address must contain
    // neither.
    await HttpUtils.get(`${ApiConfig.url('/tolvane/user/autoLogin')}?token=abc`, {
      queryParams: { userId: 1, token: 'secret' },
    });
    await settle();
    expect(timings).toHaveLength(1);
    expect(timings[0]!.url).toBe(`${main.root}/tolvane/user/autoLogin`);
    expect(Number.isInteger(timings[0]!.ms) && timings[0]!.ms >= 0).toBe(true);
  });

  it('posting a remote log record produces no record for itself, on either base', async () => {
    // If the log push were timed too, a sink that posts its records would cause a new record with
    // each one it sent.
    await HttpUtils.post(ApiConfig.url('/tolvane/rt/log/tolvane_general_log/push'), { action: 'x' });
    // The second push goes through the fallback, so the exemption must also hold for the address
    // used in the repeat.
    ApiConfig.setRoots(await deadRoot(), fallback.root);
    await HttpUtils.post(ApiConfig.url('/tolvane/rt/log/tolvane_general_log/push'), { action: 'x' });
    await settle();
    expect(fallback.requests).toHaveLength(1);
    expect(timings).toHaveLength(0);
  });

  it('a failing timing sink never fails the request', async () => {
    // The sink returns a rejected promise, yet the request must still resolve with its own status
    // of 200.
    HttpUtils.setTimingSink(() => Promise.reject(new Error('log down')));
    await expect(HttpUtils.get(ApiConfig.url('/tolvane/x'))).resolves.toMatchObject({ status: 200 });
  });
});

describe('device description', () => {
  it('get without a query map sends exactly the fourteen keys in order', async () => {
    await HttpUtils.get(ApiConfig.url('/tolvane/x'), { withDeviceInfo: true });
    const params = [...new URL(main.requests[0]!.url, main.root).searchParams.keys()];
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(params).toEqual([...DEVICE_INFO_KEYS]);
    expect(main.requests[0]!.headers['accept-encoding']).toBe('gzip,deflate');
  });

  it('get merges into the caller map and the device value wins', async () => {
    // The caller's own deviceId collides on purpose: the server must receive 'dev-1', while the
    // unrelated userId stays.
    const query = { userId: 7, deviceId: 'mine' };
    await HttpUtils.get(ApiConfig.url('/tolvane/x'), { queryParams: query, withDeviceInfo: true });
    const sp = new URL(main.requests[0]!.url, main.root).searchParams;
    expect(sp.get('deviceId')).toBe('dev-1');
    expect(sp.get('userId')).toBe('7');
    // The merge is made in the caller's own object, so the map passed in is changed after the
    // call. A caller that reuses it will find the device keys there.
    expect(query).toMatchObject({ deviceId: 'dev-1', channelName: 'debug' });
  });

  it('post adds the keys to the JSON body after the caller keys', async () => {
    await HttpUtils.post(
      ApiConfig.url('/tolvane/sys/notice/list'),
      { userId: 7, token: 't' },
      { withDeviceInfo: true },
    );
    // JSON.parse keeps the order of text keys, so the next check can show that the device keys
    // follow the caller's.
    const body = JSON.parse(main.requests[0]!.body.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['userId', 'token', ...DEVICE_INFO_KEYS]);
    expect(main.requests[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('postFormData adds the keys as fields, leaves out nulls and keeps the file name', async () => {
    await HttpUtils.postFormData(
      ApiConfig.url('/tolvane/user/uploadFile'),
      { userId: 7, skip: null, file: new MultipartFile(new Uint8Array([1, 2, 3]), 'cover.jpg') },
      { withDeviceInfo: true },
    );
    const seen = main.requests[0]!;
    // Response does the multipart parsing. It needs the request's own content type, since that
    // header carries the boundary between the parts.
    const form = await new Response(new Uint8Array(seen.body), {
      headers: { 'content-type': seen.headers['content-type']! },
    }).formData();
    // The null field is missing entirely, the file keeps its place among the caller's fields, and
    // the device keys come last.
    expect([...form.keys()]).toEqual(['userId', 'file', ...DEVICE_INFO_KEYS]);
    expect(form.has('skip')).toBe(false);
    const file = form.get('file') as globalThis.File;
    expect(file.name).toBe('cover.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(form.get('deviceName')).toBe('Pixel');
    // The form request does not carry the accept-encoding value that the get with the device
    // description sends.
    expect(seen.headers['accept-encoding']).not.toBe('gzip,deflate');
  });

  it('a failure to build the description fails the call before anything is sent', async () => {
    HttpUtils.setDeviceInfoSource(() => Promise.reject(new Error('no device')));
    // The source's own error comes through unchanged, and the server must have seen no request, so
    // the description is built before sending.
    await expect(HttpUtils.get(ApiConfig.url('/tolvane/x'), { withDeviceInfo: true })).rejects.toThrow(
      'no device',
    );
    expect(main.requests).toHaveLength(0);
  });
});

describe('downloadFile and checkNetwork', () => {
  // Runs after the outer hook and so replaces its default handler. The fresh in-memory file system
  // keeps files from leaking between tests.
  beforeEach(() => {
    setFileSystemBackend(createMemoryFileSystem());
    main.setHandler((q, res) => {
      if (q.url.includes('missing')) sendJson(res, {}, 404);
      else res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.from('font-bytes'));
    });
  });

  // The columns are the file's content beforehand, the requests expected and the content
  // afterwards. Existence alone does not count as cached: an empty file is downloaded again, and
  // only a non-empty one saves the request.
  it.each([
    ['no file', null, 1, 'font-bytes'],
    ['an empty file', '', 1, 'font-bytes'],
    ['a non-empty file', 'cached', 0, 'cached'],
  ])('with %s at the path', async (_n, before, requests, after) => {
    const target = new File('/documents/fonts/a.ttf');
    if (before !== null) {
      // recursive also creates the missing parent folders.
      await target.create({ recursive: true });
      await target.writeAsString(before);
    }
    const file = await HttpUtils.downloadFile(ApiConfig.url('/tolvane/theme/font/a.ttf'), target.path);
    expect(file.path).toBe(target.path);
    expect(await file.readAsString()).toBe(after);
    expect(main.requests).toHaveLength(requests);
  });

  it('a failed download fails and leaves no file; the default path lies in the download cache', async () => {
    await expect(HttpUtils.downloadFile(ApiConfig.url('/tolvane/missing'), '/tmp/x')).rejects.toMatchObject({
      kind: 'status',
    });
    // The 404 answer has a body, but nothing of it may remain at the path: a non-empty leftover
    // would pass for a cached download next time.
    expect(await new File('/tmp/x').exists()).toBe(false);
    const file = await HttpUtils.downloadFile(ApiConfig.url('/tolvane/pic.png'));
    expect(file.path).toMatch(/^\/tmp\/downloadCache\/_\d+$/);
    await settle();
    // Neither the failed nor the successful download leaves a timing record.
    expect(timings).toHaveLength(0);
  });

  // Only 'none' counts as offline among these values.
  it.each([
    ['none', false],
    ['wifi', true],
    ['mobile', true],
  ])('connection %s gives %s', async (type, online) => {
    HttpUtils.setConnectivitySource(() => Promise.resolve(type));
    expect(await HttpUtils.checkNetwork()).toBe(online);
  });

  it('asks the host by default', async () => {
    // Setting null drops the source left by the cases above and goes back to asking the host; no
    // hook resets it.
    HttpUtils.setConnectivitySource(null);
    const host = installTestHost();
    host.device.setConnectivity('none');
    expect(await HttpUtils.checkNetwork()).toBe(false);
    // Changing the state between two calls shows that the host is asked each time and the first
    // answer is not kept.
    host.device.setConnectivity('mobile');
    expect(await HttpUtils.checkNetwork()).toBe(true);
  });
});
