// A first upload on a weak link: a body that the link takes slowly, in small slices, completes; a
// link that stops ends the run as a time-out, and the next run completes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../server/testing';
import { ApiConfig } from '../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../net/http_utils';
import { setNetLogger } from '../net/net_log';
import { addWork, allBookIds, openTestDevice, type TestDevice } from './sync_device.testing';
import { SYNC_DATA_UP, SyncManager } from './sync_manager';

let server: TestServer;
let client: TestClient;
let user: TestUser;
let a: TestDevice;
let logs: string[];
const realFetch = globalThis.fetch;
const savedTimeout = HttpUtils.connectTimeoutMs;

const deviceInfo = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-slow' : 'x']),
) as never;

// A tenth of the real time-out keeps the test short; the link's pace is scaled alike.
const SILENCE_MS = 1500;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(() => server.close());

beforeEach(async () => {
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(deviceInfo));
  HttpUtils.setTimingSink(() => undefined);
  HttpUtils.connectTimeoutMs = SILENCE_MS;
  logs = [];
  setNetLogger({
    e: (tag, m) => void logs.push(`${tag}: ${m}`),
    exception: (e) => void logs.push(String(e)),
  });
  user = await registerUser(client);
  a = await openTestDevice('A');
  // Text that compresses badly, so the upload body is a few KB on the wire.
  let seed = 7;
  const noise = (n: number) =>
    Array.from({ length: n }, () =>
      String.fromCharCode(0x4e00 + ((seed = (seed * 48271) % 2147483647) % 20000)),
    ).join('');
  addWork(a, { volumes: 1, chaptersPerVolume: 1, looseChapters: 0, exts: 0, content: () => noise(1500) });
});
afterEach(async () => {
  vi.restoreAllMocks();
  HttpUtils.connectTimeoutMs = savedTimeout;
  setNetLogger(null);
  await a.close();
});

const wait = (ms: number, signal: AbortSignal | null | undefined): Promise<void> =>
  new Promise((resolve, reject) => {
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    });
  });

/**
 * The uplink of the upload step: it takes the body slice by slice, waiting `pause(i)` ms before
 * slice i; a body handed over whole takes as long as all its slices would.
 */
function slowUplink(pause: (slice: number) => number): { bytes: number[] } {
  const seen = { bytes: [] as number[] };
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes(SYNC_DATA_UP) || !init?.body) return realFetch(input, init);
    const signal = init.signal;
    const parts: Uint8Array[] = [];
    if (init.body instanceof ReadableStream) {
      const reader = (init.body as ReadableStream<Uint8Array>).getReader();
      for (let i = 0; ; i++) {
        await wait(pause(i), signal);
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
      }
    } else {
      const whole = new Uint8Array(init.body as ArrayBuffer);
      let total = 0;
      for (let i = 0; i * 1024 < whole.byteLength; i++) total += pause(i);
      await wait(total, signal);
      parts.push(whole);
    }
    const body = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.byteLength;
    }
    seen.bytes.push(body.byteLength);
    return realFetch(input, { ...init, body, duplex: undefined } as RequestInit);
  });
  return seen;
}

async function run(): Promise<number> {
  a.reload();
  const n = await SyncManager.syncBooks(
    allBookIds(a),
    { userId: user.userId, token: user.token },
    { device: a },
  );
  a.reload();
  return n;
}

const serverWorks = async (): Promise<number> =>
  ((await client.post('sync/syncMetaDown', { userId: user.userId, token: user.token })).data.books ?? [])
    .length;

describe('a slow uplink', () => {
  it('a body the link takes in slices, for longer than its budget, completes', async () => {
    // Each slice within the silence allowed, the whole body far beyond the size budget.
    const seen = slowUplink(() => SILENCE_MS * 0.6);
    expect(await run()).toBe(1);
    expect(seen.bytes[0]).toBeGreaterThan(3000);
    expect(logs.filter((l) => l.includes('网络连接超时'))).toEqual([]);
    expect(a.chapterBox.getAll().every((c) => c.isModify === false)).toBe(true);
  });

  it('a link that stops ends as a time-out, and the next run completes', async () => {
    slowUplink((i) => (i === 1 ? SILENCE_MS * 3 : 0));
    expect(await run()).toBe(0);
    expect(logs.some((l) => l.includes('网络连接超时'))).toBe(true);
    vi.restoreAllMocks();
    expect(await run()).toBe(1);
    expect(await serverWorks()).toBe(1);
    expect(a.chapterBox.getAll().every((c) => c.isModify === false)).toBe(true);
  });
});
