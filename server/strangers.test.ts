import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { LimitsOverride } from './limits';
import {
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
async function serverWith(
  limits: LimitsOverride = {},
  more: Parameters<typeof startTestServer>[0] = {},
): Promise<{ server: TestServer; client: TestClient }> {
  const server = await startTestServer({ ...more, limits });
  servers.push(server);
  return { server, client: new TestClient(server.url) };
}
afterAll(async () => {
  for (const s of servers) await s.close();
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request as a raw client sends it; a connection that ends without an answer rejects. */
export function raw(
  base: string,
  opts: { method?: string; path: string; headers?: Record<string, string | number>; body?: Buffer | string },
): Promise<RawAnswer> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method: opts.method ?? 'POST',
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
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const envelopeOf = (a: RawAnswer): { state: number; msg: string } =>
  JSON.parse(a.text) as { state: number; msg: string };

describe('bodies nobody reads to the end', () => {
  const hello = Buffer.from('hello');
  const big = gzipSync(Buffer.from(`{"a":"${'x'.repeat(300_000)}"}`));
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
    expect(envelopeOf(a).state).toEqual(expect.any(Number));
    // The inflating stream fails after the answer when nobody reads it: give it the time to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await client.publicKey()).length).toBeGreaterThan(100);
  });
});

const sessionFields = (u: TestUser) => [
  { name: 'userId', value: String(u.userId) },
  { name: 'token', value: u.token },
];
const formHeaders = { 'content-type': 'multipart/form-data; boundary=XyZ' };

describe('what is kept', () => {
  it('removes upload leftovers of a killed server at start', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvane-server-'));
    const tmp = path.join(dataDir, 'files', 'tmp');
    mkdirSync(tmp, { recursive: true });
    writeFileSync(path.join(tmp, 'abc.part'), Buffer.alloc(1000));
    const { server } = await serverWith({}, { dataDir });
    expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual([]);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a secret setting with half a surrogate pair exactly', async () => {
    const { client } = await serverWith();
    const u = await registerUser(client);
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
      process.umask(before);
    }
    for (const dir of ['files', 'files/cover', 'files/tmp'])
      expect(statSync(path.join(server.dataDir, dir)).mode & 0o777).toBe(0o700);
  });
});

describe('forms', () => {
  let server: TestServer;
  let u: TestUser;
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
    const a = await send(multipart('XyZ', [...sessionFields(u), { name: 'n'.repeat(70_000), value: '1' }]));
    expect(a).toEqual({ state: 1005, msg: '请求内容过大' });
  });

  it('refuses a picture of more pixels than any cover needs, saying so', async () => {
    const a = await send(
      multipart('XyZ', [
        ...sessionFields(u),
        { name: 'file', fileName: 'c.jpg', bytes: jpegHead(8000, 6000) },
      ]),
    );
    expect(a.state).toBe(1004);
    expect(a.msg).toContain('像素');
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
