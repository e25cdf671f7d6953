import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, type LimitsOverride } from './limits';
import { gradientPng } from './png';
import { registerUser, startTestServer, TestClient, type TestServer, type TestUser } from './testing';

// Requests a hostile or broken client may send: each is refused with the envelope, or kept within
// its bounds, and never fills the disk or the memory.

const servers: TestServer[] = [];
async function serverWith(limits: LimitsOverride = {}): Promise<{ server: TestServer; client: TestClient }> {
  const server = await startTestServer({ limits });
  servers.push(server);
  return { server, client: new TestClient(server.url) };
}
afterAll(async () => {
  for (const s of servers) await s.close();
});

function readDb<T>(server: TestServer, sql: string): T[] {
  const db = new Database(path.join(server.dataDir, 'tolvane.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

const DEVICE = {
  deviceId: 'd',
  deviceName: 'Pixel',
  platform: 'android',
  brand: 'g',
  manufacturer: 'g',
  sysVersion: '14',
  androidId: '',
  identifierForVendor: '',
  localName: 'zh_CN',
  appName: 'Tolvane',
  packageName: 'app.tolvane',
  appVersion: '1.0.0',
  buildNum: '1',
  channelName: 'debug',
};

describe('requests without a session', () => {
  it('keep each device value to its bound and only the devices seen last', async () => {
    const { server, client } = await serverWith({ deviceRows: 3 });
    const long = '长'.repeat(100_000);
    for (let i = 0; i < 5; i++) {
      const a = await client.post('device/activate', {
        ...DEVICE,
        deviceId: `device-${i}`,
        deviceName: long,
        brand: long,
      });
      expect(a.state).toBe(0);
    }
    const rows = readDb<{ device_id: string; info: string }>(
      server,
      'SELECT device_id, info FROM devices ORDER BY device_id',
    );
    expect(rows.map((r) => r.device_id)).toEqual(['device-2', 'device-3', 'device-4']);
    for (const r of rows) {
      const info = JSON.parse(r.info) as Record<string, string>;
      expect(info.deviceName).toBe('长'.repeat(256));
      expect(info.platform).toBe('android');
    }
  });

  it.each<[string, LimitsOverride, (t: { n: number; bytes: number }) => void]>([
    ['by count', { logRows: 5 }, (t) => expect(t.n).toBeLessThanOrEqual(5)],
    ['by size', { logBytes: 40_000 }, (t) => expect(t.bytes).toBeLessThanOrEqual(40_000)],
  ])('keep the remote log to its bound %s, each value cut', async (_name, limits, check) => {
    const { server, client } = await serverWith(limits);
    for (let i = 0; i < 12; i++) {
      const a = await client.post('rt/log/tolvane_general_log/push', {
        action: 'api_req_time',
        mainMsg: `${i}:${'x'.repeat(600_000)}`,
        subMsg: { nested: 'y'.repeat(20_000) },
      });
      expect(a.state).toBe(0);
    }
    const rows = readDb<{ main_msg: string; sub_msg: string; record: string; size: number }>(
      server,
      'SELECT main_msg, sub_msg, record, size FROM remote_logs ORDER BY id',
    );
    const bytes = rows.reduce(
      (n, r) => n + Buffer.byteLength(r.record) + r.main_msg.length + r.sub_msg.length,
      0,
    );
    check({ n: rows.length, bytes });
    expect(rows.at(-1)?.main_msg.startsWith('11:')).toBe(true);
    for (const r of rows) {
      expect(r.main_msg.length).toBe(8 * 1024);
      expect(r.sub_msg.length).toBe(8 * 1024);
    }
  });

  it.each([
    ['device/activate', { ...DEVICE }],
    ['rt/log/tolvane_general_log/push', { action: 'x', mainMsg: 'y' }],
  ])('are limited per client address at %s, refused with the envelope', async (apiPath, body) => {
    const { client } = await serverWith({ rate: { activate: 3, log: 3 } });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await client.post(apiPath, body));
    expect(answers.map((a) => a.state)).toEqual([0, 0, 0, 1004, 1004]);
    expect(answers[4]).toMatchObject({ status: 429, msg: expect.stringContaining('频繁') });
  });

  it.each<[string, number | undefined]>([
    ['the default', undefined],
    ['a limit of 8', 8],
  ])('take a log record nested to the depth limit (%s), and refuse one level more', async (_name, depth) => {
    const { server } = await serverWith(depth === undefined ? {} : { jsonDepth: depth });
    const limit = depth ?? LIMITS.jsonDepth;
    // The body is level 1; each array inside "subMsg" is one level more.
    const nested = (levels: number) =>
      `{"action":"deep","subMsg":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;
    const post = async (levels: number) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/tolvane/rt/log/tolvane_general_log/push',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: nested(levels),
      });
      return (JSON.parse(res.body) as { state: number }).state;
    };
    expect(await post(limit)).toBe(0);
    expect(await post(limit + 1)).toBe(1001);
    const rows = readDb<{ sub_msg: string }>(server, "SELECT sub_msg FROM remote_logs WHERE action = 'deep'");
    expect(rows.map((r) => r.sub_msg)).toEqual([JSON.stringify(JSON.parse(nested(limit)).subMsg)]);
  });

  it('take no body larger than a check-in needs', async () => {
    const { client } = await serverWith();
    const a = await client.post('device/activate', { ...DEVICE, deviceName: 'x'.repeat(2 * 1024 * 1024) });
    expect(a.state).toBe(1005);
  });
});

/** A multipart body by hand, so that tests can send what no browser would. */
function multipart(
  boundary: string,
  parts: ({ name: string; value: string } | { name: string; fileName: string; bytes: Buffer })[],
  end = true,
): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'fileName' in p
        ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.fileName}"\r\nContent-Type: application/octet-stream`
        : `Content-Disposition: form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`));
    chunks.push('fileName' in p ? p.bytes : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

const picture = (bytes = gradientPng(4, 4, [1, 2, 3], [4, 5, 6])) => ({
  name: 'file',
  fileName: '1.png',
  bytes,
});
const fields = (u: TestUser) => [
  { name: 'userId', value: String(u.userId) },
  { name: 'token', value: u.token },
  { name: 'type', value: '8' },
];

describe('multipart forms', () => {
  const FORM = { total: 20_000, fileSize: 5_000, files: 1, fields: 4, fieldSize: 200, parts: 5 };
  let server: TestServer;
  let client: TestClient;
  let u: TestUser;

  beforeAll(async () => {
    ({ server, client } = await serverWith({ form: FORM }));
    u = await registerUser(client);
  });

  const upload = async (body: Buffer, headers: Record<string, string> = {}) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/tolvane/res/uploadImg',
      headers: { 'content-type': 'multipart/form-data; boundary=XyZ', ...headers },
      payload: body,
    });
    return JSON.parse(res.body) as { state: number };
  };

  it('take a picture within every bound', async () => {
    expect((await upload(multipart('XyZ', [...fields(u), picture()]))).state).toBe(0);
  });

  it.each<[string, () => Buffer]>([
    ['a file past its bound', () => multipart('XyZ', [...fields(u), picture(Buffer.alloc(6_000, 1))])],
    ['a second file', () => multipart('XyZ', [...fields(u), picture(), { ...picture(), name: 'more' }])],
    [
      'more text fields than allowed',
      () => multipart('XyZ', [...fields(u), { name: 'a', value: '1' }, { name: 'b', value: '2' }]),
    ],
    [
      'a text field past its bound',
      () => multipart('XyZ', [...fields(u), { name: 'a', value: 'x'.repeat(300) }, picture()]),
    ],
    [
      'a form past its total bound',
      () => Buffer.concat([Buffer.alloc(30_000, 0x41), multipart('XyZ', [...fields(u), picture()])]),
    ],
  ])('refuse %s as too large, keeping nothing', async (_name, body) => {
    expect((await upload(body())).state).toBe(1005);
    expect(
      readdirSync(path.join(server.dataDir, 'files', 'img')).filter((f) => !f.startsWith('library')),
    ).toHaveLength(1);
    expect(readdirSync(path.join(server.dataDir, 'files', 'tmp'))).toEqual([]);
  });

  it('count a form sent without a declared length', async () => {
    const body = Buffer.concat([Buffer.alloc(30_000, 0x41), multipart('XyZ', [...fields(u), picture()])]);
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request(`${server.url}/tolvane/res/uploadImg`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=XyZ', 'transfer-encoding': 'chunked' },
      });
      req.on('response', resolve).on('error', reject);
      req.end(body);
    });
    const text = await new Promise<string>((resolve) => {
      let s = '';
      res.on('data', (c: Buffer) => (s += c.toString())).on('end', () => resolve(s));
    });
    expect(JSON.parse(text)).toMatchObject({ state: 1005 });
  });

  it('answer a form without a session before its file is read', async () => {
    const head = multipart(
      'XyZ',
      [
        { name: 'userId', value: String(u.userId) },
        { name: 'token', value: 'not-a-token' },
      ],
      false,
    );
    const fileStart = Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="1.png"\r\n\r\n',
    );
    const req = request(`${server.url}/tolvane/res/uploadImg`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=XyZ', 'transfer-encoding': 'chunked' },
    });
    req.on('error', () => {}); // the server may close while the rest is still unsent
    // The file part starts and never ends: only an answer given before reading it arrives at all.
    req.write(Buffer.concat([head, fileStart, Buffer.alloc(1000, 7)]));
    const answer = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer while the file was still coming')), 5000);
      req.on('response', (res) => {
        let s = '';
        res
          .on('data', (c: Buffer) => (s += c.toString()))
          .on('end', () => {
            clearTimeout(timer);
            resolve(s);
          });
      });
    });
    req.destroy();
    expect(JSON.parse(answer)).toMatchObject({ state: 1002 });
    expect(
      readdirSync(path.join(server.dataDir, 'files')).includes('tmp')
        ? readdirSync(path.join(server.dataDir, 'files', 'tmp'))
        : [],
    ).toEqual([]);
  });
});

describe('malformed requests', () => {
  let server: TestServer;
  let u: TestUser;

  beforeAll(async () => {
    const s = await serverWith();
    server = s.server;
    u = await registerUser(s.client);
  });

  const json = { 'content-type': 'application/json; charset=utf-8' };
  const deep = `{"action":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;

  it.each<
    [
      string,
      () => {
        method: 'GET' | 'POST';
        url: string;
        headers?: Record<string, string>;
        payload?: string | Buffer;
      },
    ]
  >([
    [
      'a body in "br"',
      () => ({
        method: 'POST',
        url: '/tolvane/sys/notice/list',
        headers: { ...json, 'content-encoding': 'br' },
        payload: '{}',
      }),
    ],
    [
      'a body in "deflate"',
      () => ({
        method: 'POST',
        url: '/tolvane/sys/notice/list',
        headers: { ...json, 'content-encoding': 'deflate' },
        payload: '{}',
      }),
    ],
    [
      'a log record nested 20,000 deep',
      () => ({
        method: 'POST',
        url: '/tolvane/rt/log/tolvane_general_log/push',
        headers: json,
        payload: deep,
      }),
    ],
    [
      'a form without a boundary',
      () => ({
        method: 'POST',
        url: '/tolvane/res/uploadImg',
        headers: { 'content-type': 'multipart/form-data' },
        payload: 'abc',
      }),
    ],
    [
      'a form cut short inside its file',
      () => ({
        method: 'POST',
        url: '/tolvane/res/uploadImg',
        headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
        payload: Buffer.concat([
          multipart('XyZ', fields(u), false),
          Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="1.png"\r\n\r\nabc'),
        ]),
      }),
    ],
    [
      'a path parameter of 300 characters',
      () => ({ method: 'GET', url: `/tolvane/theme/detail/${'1'.repeat(300)}` }),
    ],
  ])('refuse %s with the envelope', async (_name, make) => {
    const res = await server.app.inject(make());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ state: 1001, msg: expect.any(String) });
  });
});
