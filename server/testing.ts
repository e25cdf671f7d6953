// Helpers for tests that talk to a real local server over HTTP on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import { buildServer } from './app';
import type { LimitsOverride } from './limits';

export interface TestServer {
  /** Base address, e.g. "http://127.0.0.1:41234" (the API lives under `${url}/tolvane`). */
  url: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** A development-mode server on a free port with a fresh data folder, removed on close. */
export async function startTestServer(
  options: {
    dev?: boolean;
    staticDir?: string;
    dataDir?: string;
    bodyLimit?: number;
    limits?: LimitsOverride;
    origins?: string[];
    logStream?: { write(line: string): void };
    /** Sees each request as the server parsed it: path without query, query and body. */
    onRequest?: (request: { method: string; path: string; query: unknown; body: unknown }) => void;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tolvane-server-'));
  const app = await buildServer({
    dataDir,
    dev: options.dev ?? true,
    staticDir: options.staticDir,
    bodyLimit: options.bodyLimit,
    limits: options.limits,
    origins: options.origins,
    logStream: options.logStream,
  });
  const onRequest = options.onRequest;
  if (onRequest) {
    app.addHook('preHandler', async (req) => {
      onRequest({ method: req.method, path: req.url.split('?')[0] ?? '', query: req.query, body: req.body });
    });
  }
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    dataDir,
    app,
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = any> {
  status: number;
  state: number;
  msg: string;
  data: T;
  headers: Headers;
}

async function read<T>(res: Response): Promise<Answer<T>> {
  const text = await res.text();
  let body: { state?: number; msg?: string; data?: T } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    // not JSON: the caller looks at the status
  }
  return {
    status: res.status,
    state: body.state ?? -1,
    msg: body.msg ?? '',
    data: body.data as T,
    headers: res.headers,
  };
}

/** A small client speaking the wire format as the app does. */
export class TestClient {
  constructor(readonly baseUrl: string) {}

  async get<T = any>(
    apiPath: string,
    query: Record<string, string | number | boolean | null | undefined> = {},
  ): Promise<Answer<T>> {
    const u = new URL(`${this.baseUrl}/tolvane/${apiPath}`);
    for (const [k, v] of Object.entries(query))
      if (v !== null && v !== undefined) u.searchParams.set(k, String(v));
    return read<T>(await fetch(u, { headers: { 'Accept-Encoding': 'gzip,deflate' } }));
  }

  /** A JSON body; `gzip` sends it compressed as the client's `postData` does for long bodies. */
  async post<T = any>(apiPath: string, body: unknown, opts: { gzip?: boolean } = {}): Promise<Answer<T>> {
    const raw = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      'Accept-Encoding': 'gzip,deflate',
    };
    let payload: Buffer = raw;
    if (opts.gzip) {
      payload = gzipSync(raw, { level: 6 });
      headers['Content-Encoding'] = 'application/gzip';
    }
    return read<T>(
      await fetch(`${this.baseUrl}/tolvane/${apiPath}`, {
        method: 'POST',
        headers,
        body: new Uint8Array(payload),
      }),
    );
  }

  async postForm<T = any>(
    apiPath: string,
    fields: Record<string, string | number | { fileName: string; bytes: Uint8Array }>,
  ): Promise<Answer<T>> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      if (typeof v === 'object') form.append(k, new Blob([new Uint8Array(v.bytes)]), v.fileName);
      else form.append(k, String(v));
    }
    return read<T>(await fetch(`${this.baseUrl}/tolvane/${apiPath}`, { method: 'POST', body: form }));
  }

  async publicKey(): Promise<string> {
    return (await this.get<{ pk: string }>('security/getPublicKey')).data.pk;
  }

  /** The code the server "mailed" (development mode only). */
  async lastCode(address: string, usage: string): Promise<string> {
    const a = await this.get<{ code: string }>('dev/code', { phoneOrEmail: address, usage });
    if (a.state !== 0) throw new Error(`no code for ${address}: ${a.msg}`);
    return a.data.code;
  }
}

/** Encrypts a password as the app does: RSA PKCS#1 v1.5 over the base64 of its UTF-8 bytes, in base64. */
export function encryptPassword(pk: string, password: string): string {
  const key = forge.pki.publicKeyFromPem(
    `-----BEGIN PUBLIC KEY-----\n${pk}\n-----END PUBLIC KEY-----`,
  ) as forge.pki.rsa.PublicKey;
  const b = Buffer.from(password, 'utf8').toString('base64');
  return forge.util.encode64(key.encrypt(b, 'RSAES-PKCS1-V1_5'));
}

export interface TestUser {
  userId: number;
  token: string;
  userName: string;
  password: string;
  info: Record<string, unknown>;
}

let userCounter = 0;

/** Registers a new user by name and password and returns its session. */
export async function registerUser(
  client: TestClient,
  userName?: string,
  password = 'secret123',
): Promise<TestUser> {
  const name = userName ?? `writer${Date.now().toString(36)}${(userCounter++).toString(36)}`;
  const a = await client.post('user/registerOrLogin', {
    type: 'AuthIdAndPwd',
    authId: name,
    password: encryptPassword(await client.publicKey(), password),
    register: true,
    deviceId: 'test-device',
  });
  if (a.state !== 0) throw new Error(`registration failed: ${a.msg}`);
  return { userId: a.data.userId, token: a.data.token, userName: name, password, info: a.data };
}

/** Signs an existing user in by password, opening a second session (a second device). */
export async function signIn(client: TestClient, authId: string, password: string): Promise<Answer> {
  return client.post('user/registerOrLogin', {
    type: 'AuthIdAndPwd',
    authId,
    password: encryptPassword(await client.publicKey(), password),
    deviceId: 'test-device-2',
  });
}

/** The head of a baseline JPEG of the given size (no pixels): enough for a header check. */
export function jpegHead(width: number, height: number): Buffer {
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ]);
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

/** A multipart body by hand, so that tests can send what no browser would. */
export function multipart(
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
