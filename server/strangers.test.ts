import { request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { LimitsOverride } from './limits';
import { startTestServer, TestClient, type TestServer } from './testing';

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
