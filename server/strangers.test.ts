/*
 * Starts real servers and sends them malformed, oversized, slow, repeated and cross-origin
 * requests, then checks the answer and often what is left on disk or in the database. The server
 * runs inside the test process, so a spy on the clock or on standard output acts on it too.
 * Well-formed calls go through TestClient, requests with hand-picked headers, bodies or source
 * addresses through raw, and senders that stall or get cut off through socketTo. Limits are
 * lowered per test so that modest inputs cross them. The tests on forms share one server and user
 * created by the first of them, so they depend on running in order.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { sessionAtHead } from './body';
import type { LimitsOverride } from './limits';
import {
  encryptPassword,
  jpegHead,
  multipart,
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from './testing';

// What a stranger on the network can send: no request of any shape ends the process, fills the
// disk, holds connections or lets anyone guess.

const servers: TestServer[] = [];
/**
 * The limits argument is spread last and replaces a `limits` given in `more`. The server is
 * recorded before it is returned, so a test that fails later still has its server closed at the
 * end.
 */
async function serverWith(
  limits: LimitsOverride = {},
  more: Parameters<typeof startTestServer>[0] = {},
): Promise<{ server: TestServer; client: TestClient }> {
  const server = await startTestServer({ ...more, limits });
  servers.push(server);
  return { server, client: new TestClient(server.url) };
}
// Closes the servers one after another. The test on upload leftovers has closed its own server by
// then, so close must accept a second call.
afterAll(async () => {
  for (const s of servers) await s.close();
});

/**
 * The body stays plain text, so an answer that is not JSON can still be inspected before
 * envelopeOf parses it.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request as a raw client sends it; a connection that ends without an answer rejects. */
export function raw(
  base: string,
  opts: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    body?: Buffer | string;
    /** Another loopback address to send from, standing for another client. */
    from?: string;
  },
): Promise<RawAnswer> {
  const u = new URL(base);
  // Resolves once the whole answer has arrived, whatever its status; a refusal such as 429 is an
  // answer too and does not reject.
  return new Promise((resolve, reject) => {
    // The content length counts bytes, not characters, which matters for Chinese text. It is set
    // explicitly because Node does not frame a GET body by itself. The caller's headers are spread
    // after it and can replace it.
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method: opts.method ?? 'POST',
        localAddress: opts.from,
        path: opts.path,
        headers: {
          ...(opts.body === undefined ? {} : { 'content-length': Buffer.byteLength(opts.body) }),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
        // Covers a connection lost after the headers came but before the body ended; without it
        // the promise would stay pending.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Parsing throws on anything but JSON, so calling this already checks that the server answered in
 * its own format and not with a bare error page.
 */
const envelopeOf = (a: RawAnswer): { state: number; msg: string } =>
  JSON.parse(a.text) as { state: number; msg: string };

describe('bodies nobody reads to the end', () => {
  const hello = Buffer.from('hello');
  // Compresses to very little but inflates to 300,008 bytes, past both bounds the test sets:
  // 100,000 for openBody and 200,000 for bodyLimit.
  const big = gzipSync(Buffer.from(`{"a":"${'x'.repeat(300_000)}"}`));
  // The five bytes of `hello` are no gzip stream, so the label and the content disagree. In the
  // last two rows they trail a valid stream that is itself too large when inflated.
  it.each<[string, { method?: string; path: string; headers: Record<string, string>; body: Buffer }]>([
    [
      'a broken gzip body to a sync route',
      {
        path: '/tolvane/sync/syncMetaDown',
        headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
        body: hello,
      },
    ],
    [
      'a broken gzip body without a content type',
      { path: '/tolvane/sync/syncMetaDown', headers: { 'content-encoding': 'gzip' }, body: hello },
    ],
    [
      'a gzip label on a form',
      {
        path: '/tolvane/res/uploadImg',
        headers: { 'content-encoding': 'gzip', 'content-type': 'multipart/form-data; boundary=XyZ' },
        body: hello,
      },
    ],
    [
      'a GET with a broken gzip body',
      {
        method: 'GET',
        path: '/tolvane/security/getPublicKey',
        headers: { 'content-encoding': 'gzip' },
        body: hello,
      },
    ],
    [
      'gzip JSON over the bound of a check-in',
      {
        path: '/tolvane/device/activate',
        headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
        body: Buffer.concat([big, hello]),
      },
    ],
    [
      'gzip JSON over the body limit',
      {
        path: '/tolvane/sync/syncDataUp',
        headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
        body: Buffer.concat([big, hello]),
      },
    ],
  ])('answer %s and keep serving', async (_name, shape) => {
    const { server, client } = await serverWith({ openBody: 100_000 }, { bodyLimit: 200_000 });
    const a = await raw(server.url, shape);
    // Which state comes back is left open; the point is that an envelope arrives at all instead of
    // a dropped connection.
    expect(envelopeOf(a).state).toEqual(expect.any(Number));
    // The inflating stream fails after the answer when nobody reads it: give it the time to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A second request to the same server shows that the process outlived the first. The length
    // test tells a real key from an empty result.
    expect((await client.publicKey()).length).toBeGreaterThan(100);
  });
});

/**
 * The values become multipart text, hence the String around the number. Each form here puts these
 * two fields ahead of any file.
 */
const sessionFields = (u: TestUser) => [
  { name: 'userId', value: String(u.userId) },
  { name: 'token', value: u.token },
];
/**
 * The boundary has to equal the 'XyZ' handed to multipart, or the server would find no parts in
 * the body.
 */
const formHeaders = { 'content-type': 'multipart/form-data; boundary=XyZ' };

describe('what is kept', () => {
  it('removes upload leftovers of a killed server at start', async () => {
    // The folder is made and filled before the server exists, because the cleanup under test
    // happens while it starts.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvane-server-'));
    const tmp = path.join(dataDir, 'files', 'tmp');
    mkdirSync(tmp, { recursive: true });
    writeFileSync(path.join(tmp, 'abc.part'), Buffer.alloc(1000));
    const { server } = await serverWith({}, { dataDir });
    // The server may empty the folder or remove it altogether; both count as clean-up.
    expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual([]);
    // Closed before its folder is deleted, since the server keeps its database file there.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a secret setting with half a surrogate pair exactly', async () => {
    const { client } = await serverWith();
    const u = await registerUser(client);
    // A lone high surrogate has no UTF-8 form, and encoding it that way would silently turn it
    // into U+FFFD. JSON can carry it as an escape, so a loss seen at the end would come from
    // storage.
    const value = '半个\ud83d字';
    const session = { userId: u.userId, token: u.token };
    const put = await client.post('user/setting/put', {
      ...session,
      version: 2,
      itemList: [{ key: 'kWebDavPwd', value }],
    });
    expect(put.state).toBe(0);
    // An older copy gets back what is stored, read out of its sealed form.
    const back = await client.post('user/setting/put', { ...session, version: 1, itemList: [] });
    expect(back.data.itemList).toEqual([{ key: 'kWebDavPwd', value }]);
  });

  it('makes the folders of uploads readable by the server only', async () => {
    const { server, client } = await serverWith();
    const u = await registerUser(client);
    // With a umask of 0 the folder modes are exactly those the server asks for. A strict umask
    // such as 077 would turn 0777 into 0700 and let the test pass for the wrong reason.
    const before = process.umask(0);
    try {
      const a = await raw(server.url, {
        path: '/tolvane/user/uploadFile',
        headers: formHeaders,
        body: multipart('XyZ', [
          ...sessionFields(u),
          { name: 'file', fileName: 'c.jpg', bytes: jpegHead(40, 30) },
        ]),
      });
      expect(envelopeOf(a).state).toBe(0);
    } finally {
      // The umask belongs to the whole process, so it is put back even when the upload fails.
      process.umask(before);
    }
    // The mask drops the file type bits and keeps the permissions: a folder with mode 0o40700
    // gives 0o700.
    for (const dir of ['files', 'files/cover', 'files/tmp'])
      expect(statSync(path.join(server.dataDir, dir)).mode & 0o777).toBe(0o700);
  });
});

describe('forms', () => {
  // Both are assigned in the first test below and reused by the next two, so those fail when run
  // alone.
  let server: TestServer;
  let u: TestUser;
  // Extra headers are merged over the form headers, which lets the last test add a content
  // encoding without losing the boundary.
  const send = async (body: Buffer, headers: Record<string, string> = {}) =>
    envelopeOf(
      await raw(server.url, {
        path: '/tolvane/user/uploadFile',
        headers: { ...formHeaders, ...headers },
        body,
      }),
    );

  it('refuses a field name past the bound of a value', async () => {
    ({ server } = await serverWith({ form: { fieldSize: 1000 } }));
    u = await registerUser(new TestClient(server.url));
    // The name is 70,000 characters long while its value is a single one, so only a bound on names
    // can refuse this form.
    const a = await send(multipart('XyZ', [...sessionFields(u), { name: 'n'.repeat(70_000), value: '1' }]));
    expect(a).toEqual({ state: 1005, msg: '请求内容过大' });
  });

  it('refuses a picture of more pixels than any cover needs, saying so', async () => {
    // The picture claims 8000 by 6000, that is 48 million pixels, though the bytes sent are only a
    // JPEG head. The refusal must therefore come from the stated size, not from the weight of the
    // file.
    const a = await send(
      multipart('XyZ', [
        ...sessionFields(u),
        { name: 'file', fileName: 'c.jpg', bytes: jpegHead(8000, 6000) },
      ]),
    );
    expect(a.state).toBe(1004);
    expect(a.msg).toContain('像素');
    // A refused picture must leave nothing in the cover folder, which may not even exist yet.
    expect(
      existsSync(path.join(server.dataDir, 'files', 'cover'))
        ? readdirSync(path.join(server.dataDir, 'files', 'cover'))
        : [],
    ).toEqual([]);
  });

  it('says that a form is not taken compressed', async () => {
    const a = await send(gzipSync(multipart('XyZ', sessionFields(u))), { 'content-encoding': 'gzip' });
    expect(a.state).toBe(1001);
    expect(a.msg).toContain('压缩');
  });
});

/**
 * Opens a second, read-only connection beside the running server, so it sees committed rows only.
 * The row type is merely asserted: the column aliases in the SQL have to match the fields of T.
 */
function readDb<T>(server: TestServer, sql: string): T[] {
  const db = new Database(path.join(server.dataDir, 'tolvane.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe('device values and development stand-ins', () => {
  // The spies on Date.now and on standard output are global to the process and would otherwise
  // reach the servers of later tests.
  afterEach(() => vi.restoreAllMocks());
  // Each of the 70,000 characters takes three bytes in UTF-8, 210,000 in all, so a cut by
  // characters and a cut by bytes would give different lengths.
  const long = '长'.repeat(70_000);

  it('cuts the device of a sign-up and of an upload as a check-in does', async () => {
    const { server, client } = await serverWith({ deviceField: 20 });
    // Signing up fills the device columns of the user and of the session; the upload further down
    // fills that of the book.
    const a = await client.post('user/registerOrLogin', {
      type: 'AuthIdAndPwd',
      authId: 'writerlong1',
      password: encryptPassword(await client.publicKey(), 'secret123'),
      register: true,
      deviceId: long,
    });
    expect(a.state).toBe(0);
    const session = { userId: a.data.userId as number, token: a.data.token as string };
    const book = {
      bookId: null,
      createTime: 1700000000000,
      modifyTime: 1700000000000,
      version: null,
      sequence: 1,
      recycled: false,
      recycledTime: null,
      bookName: '长夜',
      bookDesc: '',
      authorName: '作者',
      coverUrl: '',
      isModify: true,
      uuid: 'b0d5c7a2-0000-4000-8000-000000000001',
      volumes: [],
      chapters: [],
      bookExts: [],
    };
    expect(
      (await client.post('sync/syncDataUp', { ...session, deviceId: long, books: [book], notes: [] })).state,
    ).toBe(0);
    const stored = [
      ...readDb<{ d: string }>(server, 'SELECT device_id AS d FROM users'),
      ...readDb<{ d: string }>(server, 'SELECT device_id AS d FROM sessions'),
      ...readDb<{ d: string }>(server, 'SELECT device_id AS d FROM books'),
    ];
    // Besides the cut to 20 characters, the list shows that each of the three tables holds exactly
    // one row.
    expect(stored.map((r) => r.d.length)).toEqual([20, 20, 20]);
  });

  it('cuts, limits and forgets the stand-in desktop logins', async () => {
    const { server, client } = await serverWith({ deviceField: 20, rate: { qr: 3 } });
    const now = Date.now();
    // Freezes the time the server reads, so that expiry and rate windows move only when the test
    // moves them.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    const first = await client.post('dev/qr/create', {
      deviceInfo: { deviceName: long, platform: 'desktop' },
    });
    expect(first.state).toBe(0);
    // Leaves room for the JSON around a name cut to 20 characters. A missing row gives undefined,
    // which fails the comparison instead of passing it.
    expect(
      readDb<{ info: string }>(server, 'SELECT device_info AS info FROM qr_sessions')[0]?.info.length,
    ).toBeLessThan(100);
    // One hour later, in milliseconds: long enough for the first login to expire and for a new
    // rate window to begin.
    clock.mockReturnValue(now + 3600_000);
    expect((await client.post('dev/qr/create', { deviceInfo: {} })).state).toBe(0);
    // The first has expired and is gone; the second is the only one kept.
    expect(readDb(server, 'SELECT qr_id FROM qr_sessions')).toHaveLength(1);
    // The window began again with the clock's jump: two more fill it.
    for (let i = 0; i < 2; i++) await client.post('dev/qr/create', { deviceInfo: {} });
    // The fourth request since the jump, one above the limit of 3.
    expect(await client.post('dev/qr/create', { deviceInfo: {} })).toMatchObject({
      status: 429,
      state: 1004,
    });
  });

  it('refuses an address no mail could go to, limits code requests and forgets expired codes', async () => {
    const { server, client } = await serverWith({ rate: { code: 3 } });
    // Keeps the output off the terminal and records it. The address below has 15,005 characters,
    // so a total under 1000 shows that it was not printed in full.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const a = await client.get('security/getCode', {
      usage: 'BIND',
      phoneOrEmail: `${'a'.repeat(15_000)}@x.cn`,
    });
    expect(a.state).toBe(1004);
    expect(readDb(server, 'SELECT address FROM codes')).toEqual([]);
    expect(out.mock.calls.join('').length).toBeLessThan(1000);
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    expect((await client.get('security/getCode', { usage: 'BIND', phoneOrEmail: 'old@x.cn' })).state).toBe(0);
    // An hour on, the code for the old address has expired, and issuing the next one clears it
    // from the table.
    clock.mockReturnValue(now + 3600_000);
    expect((await client.get('security/getCode', { usage: 'BIND', phoneOrEmail: 'new@x.cn' })).state).toBe(0);
    expect(readDb(server, 'SELECT address FROM codes')).toEqual([{ address: 'new@x.cn' }]);
    // lastCode rejects when there is no code to find; the catch turns that into a value to
    // compare.
    expect(await client.lastCode('old@x.cn', 'BIND').catch(() => 'none')).toBe('none');
    for (const a of ['two@x.cn', 'three@x.cn'])
      await client.get('security/getCode', { usage: 'BIND', phoneOrEmail: a });
    expect(await client.get('security/getCode', { usage: 'BIND', phoneOrEmail: 'third@x.cn' })).toMatchObject(
      {
        status: 429,
        state: 1004,
      },
    );
  });
});

describe('what is logged', () => {
  it('prints the path of a request but never its query', async () => {
    const lines: string[] = [];
    // Collects the log in memory instead of writing it out.
    const { server, client } = await serverWith(
      {},
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    const u = await registerUser(client);
    await client.get('backup/listChapterBackup', { userId: u.userId, token: u.token, chapterUuid: 'x' });
    const log = lines.join('');
    // Proves that the request was logged at all; with an empty log the two negative checks below
    // would pass for nothing.
    expect(log).toContain('/tolvane/backup/listChapterBackup');
    expect(log).not.toContain(u.token);
    expect(log).not.toContain('chapterUuid');
    expect(server.url).toBeTruthy();
  });
});

describe('who may call', () => {
  const post = (base: string, origin: string) =>
    raw(base, {
      path: '/tolvane/sys/notice/list',
      headers: { origin, 'content-type': 'application/json' },
      body: '{}',
    });
  // Content-Encoding is not among the headers a page may send freely, so a browser asks this way
  // before it uploads gzip.
  const preflight = (base: string, origin: string) =>
    raw(base, {
      method: 'OPTIONS',
      path: '/tolvane/sync/syncDataUp',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-encoding',
      },
    });

  it('refuses a page of another origin, before and after a preflight', async () => {
    const { server } = await serverWith();
    const a = await post(server.url, 'https://evil.example');
    // Refusal has two sides: without this header a browser withholds the answer from the page, and
    // state 1003 shows that the server declined the call itself.
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
    expect(envelopeOf(a)).toEqual({ state: 1003, msg: expect.stringContaining('网页') });
    const p = await preflight(server.url, 'https://evil.example');
    expect(p.headers['access-control-allow-origin']).toBeUndefined();
    expect(p.headers['access-control-allow-headers']).toBeUndefined();
  });

  // Each row holds the options, the origin sent and whether it is accepted. The last row shows
  // that naming origins replaces the development default instead of adding to it.
  it.each<[string, { dev: boolean; origins?: string[] }, string, boolean]>([
    ['its own', { dev: false }, 'SELF', true],
    ['the development server by default in development mode', { dev: true }, 'http://localhost:5173', true],
    ['the development server outside development mode', { dev: false }, 'http://localhost:5173', false],
    [
      'one named in the options',
      { dev: false, origins: ['http://192.168.1.5:5173'] },
      'http://192.168.1.5:5173',
      true,
    ],
    [
      'none but those named when some are',
      { dev: true, origins: ['http://192.168.1.5:5173'] },
      'http://localhost:5173',
      false,
    ],
  ])('takes %s origin or not', async (_name, options, origin, taken) => {
    const { server } = await serverWith({}, options);
    // The port is known only once the server runs, so the table uses SELF as a marker that is
    // filled in here.
    const o = origin === 'SELF' ? server.url : origin;
    const a = await post(server.url, o);
    expect(envelopeOf(a).state).toBe(taken ? 0 : 1003);
    // A browser needs no permission headers for a page of the same origin, so they are checked
    // only for the others.
    if (origin !== 'SELF') {
      expect(a.headers['access-control-allow-origin']).toBe(taken ? o : undefined);
      const p = await preflight(server.url, o);
      expect(p.headers['access-control-allow-origin']).toBe(taken ? o : undefined);
    }
  });
});

/** A raw connection to the server, and what came back on it once it closed. */
function socketTo(base: string): { socket: Socket; closed: Promise<string> } {
  const u = new URL(base);
  const socket = connect(Number(u.port), u.hostname);
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  // Resolves on close with whatever arrived, possibly an empty string, and cannot reject. The
  // empty error listener is needed because Node throws an unhandled 'error' event; 'close' still
  // follows it.
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.on('error', () => undefined);
  });
  return { socket, closed };
}

/**
 * Yields a marker value on timeout instead of rejecting, so a test can state plainly that a
 * connection must not be 'still open'. The promise that loses the race is not cancelled.
 */
const within = <T>(p: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([p, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);

describe('slow and many senders', () => {
  // Senders below write every 100 ms, well inside the 400 ms allowed for an idle body, so a
  // trickling body has to be ended by the 1500 ms for the whole request.
  const TIMEOUTS = { headersMs: 400, requestMs: 1500, bodyIdleMs: 400, keepAliveMs: 400 };

  // In the first row the form total of 10,000 is the tightest that the 30 MB body breaks early. In
  // the second the total of 40 MB is not reached, which leaves the file bound of 5,000 to act.
  it.each([
    ['its total', { total: 10_000, fileSize: 5_000 }],
    ['the bound of its file', { total: 40_000_000, fileSize: 5_000 }],
  ])('answers a form over %s with the envelope, not a broken pipe', async (_name, form) => {
    const { server, client } = await serverWith({ form });
    const u = await registerUser(client);
    const body = multipart('XyZ', [
      ...sessionFields(u),
      { name: 'file', fileName: 'c.jpg', bytes: Buffer.alloc(30_000_000, 7) },
    ]);
    const { socket, closed } = socketTo(server.url);
    let failed = '';
    // socketTo swallows errors, so the test listens as well. A server that closed while the client
    // was still writing could cause a reset here and lose the answer.
    socket.on('error', (e) => (failed = e.message));
    // Connection: close makes the server end the connection after answering, and `closed` waits
    // for that end.
    socket.write(
      `POST /tolvane/user/uploadFile HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    expect(await closed).toContain('{"state":1005,"msg":"请求内容过大"}');
    expect(failed).toBe('');
  });

  it('ends a body that stops moving, and removes the half of its file', async () => {
    const { server, client } = await serverWith({ timeouts: TIMEOUTS });
    const u = await registerUser(client);
    // The form is left unfinished so that the file part written by hand can follow the session
    // fields.
    const head = multipart('XyZ', sessionFields(u), false);
    const part = Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="c.jpg"\r\n\r\n',
    );
    const { socket, closed } = socketTo(server.url);
    // Promises a million bytes, of which little more than 20,000 are sent before the sender falls
    // silent.
    socket.write(
      `POST /tolvane/user/uploadFile HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: 1000000\r\n\r\n`,
    );
    socket.write(Buffer.concat([head, part, Buffer.alloc(20_000, 1)]));
    expect(await within(closed, 5000)).not.toBe('still open');
    const tmp = path.join(server.dataDir, 'files', 'tmp');
    // Polled because the file may be removed slightly after the connection closes.
    await expect.poll(() => (existsSync(tmp) ? readdirSync(tmp) : []), { timeout: 2000 }).toEqual([]);
  });

  // Each sender returns its interval so that the test can stop it.
  it.each<[string, (socket: Socket) => NodeJS.Timeout]>([
    [
      'headers that trickle',
      (socket) => {
        // No blank line is ever sent, so the headers do not end by themselves.
        socket.write('GET /tolvane/security/getPublicKey HTTP/1.1\r\n');
        return setInterval(() => socket.write('X-A: b\r\n'), 100);
      },
    ],
    [
      'a body that trickles',
      (socket) => {
        // At one byte every 100 ms the promised 100,000 bytes would take almost three hours, yet
        // the body does not pause long enough to count as idle.
        socket.write(
          'POST /tolvane/device/activate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        );
        return setInterval(() => socket.write(' '), 100);
      },
    ],
  ])('ends %s', async (_name, send) => {
    const { server } = await serverWith({ timeouts: TIMEOUTS });
    const { socket, closed } = socketTo(server.url);
    const timer = send(socket);
    try {
      expect(await within(closed, 6000)).not.toBe('still open');
    } finally {
      // The interval is stopped before the socket is destroyed, so nothing is written to a dead
      // socket, and both happen even when the check fails.
      clearInterval(timer);
      socket.destroy();
    }
  });

  it('keeps a bounded number of connections per client address', async () => {
    const { server, client } = await serverWith({ connectionsPerAddress: 3 });
    const open = [socketTo(server.url), socketTo(server.url), socketTo(server.url)];
    // All three connections must be established before the fourth is opened, or it could be
    // counted ahead of one of them.
    await Promise.all(open.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));
    const extra = socketTo(server.url);
    // An empty string means the connection was closed without a single byte of answer.
    expect(await within(extra.closed, 3000)).toBe('');
    for (const { socket } of open) socket.destroy();
    await Promise.all(open.map(({ closed }) => closed));
    // The server notices the closed sockets a little later, so early attempts may still be turned
    // away; the catch counts those as not yet.
    await expect
      .poll(async () => (await client.publicKey().catch(() => '')).length > 100, { timeout: 3000 })
      .toBe(true);
  });
});

describe('guessing', () => {
  // Three misses are allowed, and the fourth try meets a wait of a minute, far longer than a test
  // takes, so the wait cannot run out midway.
  const RULE = { max: 3, windowMs: 3600_000, waitMs: 60_000 };
  // The source address varies within the loopback range, which makes one machine look like several
  // clients to the server. Each address used has to be available on the host.
  const signInFrom = async (base: string, pk: string, from: string, authId: string, password: string) =>
    envelopeOf(
      await raw(base, {
        path: '/tolvane/user/registerOrLogin',
        from,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          type: 'AuthIdAndPwd',
          authId,
          password: encryptPassword(pk, password),
          deviceId: 'd',
        }),
      }),
    );

  it('makes an account wait after a few wrong passwords, and no other account', async () => {
    // The address bound is raised to 100 so that only the account bound can act; the next test
    // swaps the two.
    const { server, client } = await serverWith({ tries: { account: RULE, address: { ...RULE, max: 100 } } });
    const pk = await client.publicKey();
    const [a, b] = [await registerUser(client), await registerUser(client)];
    for (let i = 0; i < 3; i++)
      expect((await signInFrom(server.url, pk, '127.0.0.2', a.userName, 'wrong')).msg).toBe(
        '用户名或密码错误',
      );
    // The right password from an unused address is still refused, so the wait belongs to the
    // account. The next check signs in to another account from the address that made the wrong
    // tries.
    const locked = await signInFrom(server.url, pk, '127.0.0.1', a.userName, a.password);
    expect(locked).toEqual({ state: 1006, msg: expect.stringContaining('尝试次数过多') });
    expect((await signInFrom(server.url, pk, '127.0.0.2', b.userName, b.password)).state).toBe(0);
    // The old password is another way to try passwords.
    const change = await client.post('user/changePassword', {
      userId: a.userId,
      oldPwd: encryptPassword(pk, a.password),
      newPwd: encryptPassword(pk, 'other123'),
    });
    expect(change.state).toBe(1006);
  });

  it('makes an address that guesses at many accounts wait, and no other address', async () => {
    const { server, client } = await serverWith({ tries: { account: { ...RULE, max: 100 }, address: RULE } });
    const pk = await client.publicKey();
    const u = await registerUser(client);
    // One try for each of three names keeps every account far from its bound, while the address
    // uses up its three.
    for (const name of ['nobody1', 'nobody2', 'nobody3'])
      expect((await signInFrom(server.url, pk, '127.0.0.3', name, 'x')).state).toBe(1004);
    expect((await signInFrom(server.url, pk, '127.0.0.3', u.userName, u.password)).state).toBe(1006);
    expect((await signInFrom(server.url, pk, '127.0.0.1', u.userName, u.password)).state).toBe(0);
  });

  it('bounds wrong codes per address across new codes, and code requests per address', async () => {
    const { client } = await serverWith({ tries: { account: RULE, codeRequests: { ...RULE, max: 4 } } });
    const email = 'guess@x.cn';
    const tryCode = (code: string) =>
      client.post('user/registerOrLogin', { type: 'EmailAndCode', email, code });
    // Each round asks for a fresh code and misses it once. Three rounds use three of the four code
    // requests and all three tries.
    for (let round = 0; round < 3; round++) {
      expect(
        (await client.get('security/getCode', { usage: 'REGISTER_OR_LOGIN', phoneOrEmail: email })).state,
      ).toBe(0);
      const right = await client.lastCode(email, 'REGISTER_OR_LOGIN');
      // Picks a guess that is sure to be wrong, even if the code drawn happens to be 000000.
      expect((await tryCode(right === '000000' ? '000001' : '000000')).msg).toBe('验证码错误');
    }
    expect(
      (await client.get('security/getCode', { usage: 'REGISTER_OR_LOGIN', phoneOrEmail: email })).state,
    ).toBe(0);
    // The fourth request was still granted, but even its correct code is refused: a new code does
    // not reset the count of misses. The fifth request then exceeds its own bound of 4.
    const right = await client.lastCode(email, 'REGISTER_OR_LOGIN');
    expect((await tryCode(right)).state).toBe(1006);
    expect(
      (await client.get('security/getCode', { usage: 'REGISTER_OR_LOGIN', phoneOrEmail: email })).state,
    ).toBe(1006);
  });
});

describe('large bodies without a session', () => {
  // A work's worth of empty records: tiny compressed, large inflated.
  const books = (n: number) => `[${Array(n).fill('{}').join(',')}]`;
  const post = async (base: string, text: string) =>
    envelopeOf(
      await raw(base, {
        path: '/tolvane/sync/syncDataUp',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body: gzipSync(Buffer.from(text)),
      }),
    );

  // 300,000 empty records make 900,001 characters, far over the 100,000 of openBody. A session
  // placed after them counts as no session (1005), while one at the head that is not live gets
  // 1002. The bodies are functions because the user exists only once the test runs.
  it.each<[string, (u: TestUser) => string, { state: number }]>([
    ['no session at all', () => `{"books":${books(300_000)}}`, { state: 1005 }],
    [
      'its session after the records',
      (u) => `{"books":${books(300_000)},"userId":${u.userId},"token":"${u.token}"}`,
      { state: 1005 },
    ],
    [
      'a session that is no live one',
      (u) => `{"userId":${u.userId},"token":"${u.token}x","books":${books(300_000)}}`,
      { state: 1002 },
    ],
  ])('are refused before they are parsed: %s', async (_name, body, answer) => {
    const { server, client } = await serverWith({ openBody: 100_000 });
    const u = await registerUser(client);
    expect(await post(server.url, body(u))).toMatchObject(answer);
  });

  it('are taken with a live session at their head', async () => {
    const { server, client } = await serverWith({ openBody: 100_000 });
    const u = await registerUser(client);
    // Pushes the body past the 100,000 bound, so it can be accepted only because of the session
    // before it. The spaces around the colon show that the head need not be compact JSON.
    const filler = `"pad":"${'x'.repeat(150_000)}"`;
    const a = await post(
      server.url,
      `{ "userId" : ${u.userId}, "token":"${u.token}",${filler},"deviceId":"d","books":[],"notes":[]}`,
    );
    expect(a.state).toBe(0);
  });
});

describe('the session at the head of a body', () => {
  // The text may be cut off anywhere. 'unknown' means it ended before both fields were seen, so
  // more may follow; 'none' means the answer is settled, as when the object closes, the top level
  // is an array or userId is a string. In the second row the nested token and the braces inside a
  // string must not mislead the scan.
  it.each<[string, ReturnType<typeof sessionAtHead>]>([
    ['{"userId":7,"token":"abc_-1"}', { userId: 7, token: 'abc_-1' }],
    ['{"a":{"token":"inner"},"b":"}\\"{","userId":7,"c":[1,[2]],"token":"t"', { userId: 7, token: 't' }],
    ['{"userId":7,"books":[{"x":1},', 'unknown'],
    ['{"userId":7}', 'none'],
    ['[{"userId":7,"token":"t"}]', 'none'],
    ['{"userId":"7","token":"t"}', 'none'],
    ['  {"token" : "t" , "userId" : 12 ', { userId: 12, token: 't' }],
  ])('%s', (text, expected) => {
    expect(sessionAtHead(text)).toEqual(expected);
  });
});

describe('a very large upload', () => {
  // The uuid carries the index padded to twelve digits, so chapter(1) ends in 000000000001 and no
  // two indexes collide. `over` comes last and can replace any field.
  const chapter = (i: number, over: Record<string, unknown> = {}) => ({
    chapterId: null,
    volumeId: null,
    bookId: null,
    version: null,
    createTime: 1700000000000,
    modifyTime: 1700000000000,
    sequence: i,
    recycled: false,
    recycledTime: null,
    chapterName: `第${i}章`,
    chapterDesc: null,
    content: '夜色很深。',
    isModify: true,
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    ...over,
  });
  const work = (chapters: unknown[]) => ({
    bookId: null,
    createTime: 1700000000000,
    modifyTime: 1700000000000,
    version: null,
    sequence: 1,
    recycled: false,
    recycledTime: null,
    bookName: '长夜',
    bookDesc: '',
    authorName: '作者',
    coverUrl: '',
    isModify: true,
    uuid: 'b0d5c7a2-0000-4000-8000-000000000002',
    volumes: [],
    chapters,
    bookExts: [],
  });

  it('lets requests that need no database through while it is written', async () => {
    let started = 0;
    // Notes when the server receives the upload, not when the client sends it. Both sides read the
    // same clock because they share a process.
    const { server, client } = await serverWith(
      { steppedUpload: 100 },
      { onRequest: (r) => void (r.path.endsWith('syncDataUp') && (started = performance.now())) },
    );
    const u = await registerUser(client);
    const chapters = Array.from({ length: 60_000 }, (_, i) => chapter(i));
    // Zero means still running. It is set in finally, so the loop below ends even when the upload
    // fails.
    let done = 0;
    const upload = client
      .post(
        'sync/syncDataUp',
        { userId: u.userId, token: u.token, deviceId: 'd', books: [work(chapters)], notes: [] },
        { gzip: true },
      )
      .finally(() => (done = performance.now()));
    const answered: number[] = [];
    while (done === 0) {
      await client.publicKey();
      answered.push(performance.now());
    }
    expect((await upload).state).toBe(0);
    // Counts the answers that came between the arrival of the upload and its end. Work that held
    // the event loop throughout would leave almost none.
    expect(answered.filter((t) => t > started && t < done).length).toBeGreaterThanOrEqual(5);
    expect(readDb(server, 'SELECT id FROM chapters')).toHaveLength(60_000);
  }, 30_000);

  it('keeps none of itself when it fails part of the way', async () => {
    const { server, client } = await serverWith({ steppedUpload: 100 });
    const u = await registerUser(client);
    const chapters = Array.from({ length: 5000 }, (_, i) => chapter(i));
    // A version past the safe range is refused by the database, late in the upload.
    chapters[4900] = chapter(4900, { version: 2 ** 60 });
    const a = await client.post('sync/syncDataUp', {
      userId: u.userId,
      token: u.token,
      books: [work(chapters)],
      notes: [],
    });
    expect(a.state).not.toBe(0);
    // Neither the chapters before the bad one nor the book around them may stay. The same book is
    // then uploaded again with a single chapter, which would fail if a transaction had been left
    // open.
    expect(readDb(server, 'SELECT id FROM chapters')).toEqual([]);
    expect(readDb(server, 'SELECT id FROM books')).toEqual([]);
    // The database is free again for the next request.
    expect(
      (
        await client.post('sync/syncDataUp', {
          userId: u.userId,
          token: u.token,
          books: [work([chapter(1)])],
          notes: [],
        })
      ).state,
    ).toBe(0);
  });
});
