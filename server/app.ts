import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { registerBodyRules } from './body';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { Refusal, State, type Envelope } from './envelope';
import { limitsWith, type Limits, type LimitsOverride } from './limits';
import type { Socket } from 'node:net';
import { partLimits } from './multipart';
import { registerRateLimits } from './rate_limit';
import { isLiveSession, registerAccountRoutes } from './routes/account';
import { registerDeviceRoutes } from './routes/device';
import { registerRecordRoutes } from './routes/records';
import { registerStoreRoutes } from './routes/stores';
import { registerSyncRoutes } from './routes/sync';
import { seedStores } from './seed';
import { CodeKey, PasswordKey, SecretBox } from './security';
import { registerStaticApp } from './static_app';
import { registerTurns, Turns } from './turns';

export interface ServerOptions {
  /** Folder holding the database and uploads. */
  dataDir: string;
  /** Development mode: test-only endpoints and stand-in sign-ins. */
  dev: boolean;
  /** Built app to serve at `/`; nothing is served when absent. */
  staticDir?: string;
  logger?: boolean;
  /** Largest request body in bytes, after decompression (default `BODY_LIMIT`). */
  bodyLimit?: number;
  /** Other bounds, where a test needs them small (default `LIMITS`). */
  limits?: LimitsOverride;
  /**
   * Origins besides the server's own whose pages may call the API, e.g. "http://localhost:5173"
   * (default: the development server's in development mode, none otherwise).
   */
  origins?: string[];
  /** Where the log goes instead of stdout, with the request log on (tests). */
  logStream?: { write(line: string): void };
}

/** Where `npm run dev` serves the app. */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

// A session's token may travel in a query: the request log names the path only.
const serializers = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: req.url.split('?')[0],
    remoteAddress: req.ip,
  }),
};

/** A whole work with its texts fits with room to spare. */
export const BODY_LIMIT = 64 * 1024 * 1024;
const API = '/tolvane';
// Compressed off the main thread: a work's texts take long enough to hold up other clients.
const gzipAsync = promisify(gzip);

const isApi = (req: FastifyRequest): boolean => req.url === API || req.url.startsWith(`${API}/`);

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // Without the request log, warnings and errors are still printed.
  const limits = limitsWith(options.limits);
  const t = limits.timeouts;
  const app = Fastify({
    // Node checks the first two once per interval: often enough that a slow sender is not kept long.
    http: {
      headersTimeout: t.headersMs,
      requestTimeout: t.requestMs,
      connectionsCheckingInterval: Math.min(1000, t.headersMs / 2),
    },
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionTimeout: t.bodyIdleMs,
    logger: options.logStream
      ? { level: 'info', stream: options.logStream, serializers }
      : { level: options.logger ? 'info' : 'warn', serializers },
    bodyLimit: options.bodyLimit ?? BODY_LIMIT,
    frameworkErrors: malformedUrl,
  });
  // Readable by the server's user only, like the key files in it.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // Uploads a killed server was reading never finish: their halves go.
  rmSync(path.join(options.dataDir, 'files', 'tmp'), { recursive: true, force: true });
  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => db.close());
  seedStores(db, options.dataDir);

  const ctx: ServerContext = {
    db,
    dataDir: options.dataDir,
    dev: options.dev,
    passwordKey: new PasswordKey(options.dataDir),
    secrets: new SecretBox(options.dataDir),
    codeKey: new CodeKey(options.dataDir),
    limits,
    turns: new Turns(),
    log: app.log,
    devCodes: new Map(),
  };
  guardConnections(app, limits);
  registerTurns(app, ctx.turns);
  registerBodyRules(app, {
    jsonDepth: limits.jsonDepth,
    openBody: limits.openBody,
    liveSession: (userId, token) => isLiveSession(ctx, userId, token),
  });
  // Forms are read through `withForm`, which applies the total bound itself.
  await app.register(fastifyMultipart, { limits: partLimits(limits.form), throwFileSizeLimit: true });
  await registerRateLimits(app);

  // Only the app's own pages, and those of the origins named at start (Vite in development), may
  // call the API: any other page open in the author's browser could otherwise drive this server.
  const origins = new Set(
    (options.origins ?? (options.dev ? DEV_ORIGINS : [])).map((o) => new URL(o).origin),
  );
  const otherOrigin = (req: FastifyRequest): string | null => {
    const origin = req.headers.origin;
    if (origin === undefined || origin === `${req.protocol}://${req.host}`) return null;
    return origin;
  };
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req)) return;
    // Uploaded pictures are public and carry no session: any page may show them.
    if (req.url.startsWith(`${API}/files/`)) {
      reply.header('Access-Control-Allow-Origin', '*');
      return;
    }
    reply.header('Vary', 'Origin');
    const origin = otherOrigin(req);
    if (origin === null) return;
    if (!origins.has(origin)) throw new Refusal(State.forbidden, '不允许从其他网页访问');
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  });
  app.options(`${API}/*`, async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Content-Encoding, Range')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  // Large answers (a work's texts) go compressed when the client asks for it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!isApi(req) || typeof payload !== 'string' || payload.length < 1024) return payload;
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    reply.header('Content-Encoding', 'gzip');
    reply.removeHeader('Content-Length');
    return gzipAsync(payload);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const envelope = refusalOf(error);
    if (!isApi(req)) {
      return reply.code(error.statusCode ?? 500).send(error);
    }
    if (envelope.state === State.internal) req.log.error({ err: error }, 'request failed');
    // Past a rate limit the status says so too, for clients that back off by it.
    const status = envelope.state === State.internal ? 500 : error.statusCode === 429 ? 429 : 200;
    return reply.code(status).type('application/json; charset=utf-8').send(envelope);
  });
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req))
      return reply.code(404).type('application/json; charset=utf-8').send({ state: 404, msg: '接口不存在' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  registerAccountRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerRecordRoutes(app, ctx);
  registerStoreRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);

  if (options.staticDir && existsSync(options.staticDir)) {
    await registerStaticApp(app, options.staticDir);
  }
  return app;
}

/**
 * A client address keeps a bounded number of connections, and a connection falls silent for a
 * bounded time only while a request's body is on its way: an answer may take as long as it takes.
 */
function guardConnections(app: FastifyInstance, limits: Limits): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  app.addHook('onRequest', async (req) => {
    const socket = req.raw.socket as Socket | undefined;
    // Injected requests (tests) come without a real connection.
    if (typeof socket?.setTimeout !== 'function') return;
    if (req.raw.complete) {
      socket.setTimeout(0);
      return;
    }
    socket.setTimeout(limits.timeouts.bodyIdleMs);
    req.raw.once('end', () => socket.setTimeout(0));
  });
}

/** Turns any failure of an API request into the answer the client shows. */
function refusalOf(error: FastifyError): Envelope {
  if (error instanceof Refusal) return { state: error.state, msg: error.message };
  const code = error.code ?? '';
  if (
    code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
    code === 'FST_REQ_FILE_TOO_LARGE' ||
    code === 'FST_FILES_LIMIT' ||
    code === 'FST_PARTS_LIMIT'
  ) {
    return { state: State.tooLarge, msg: '请求内容过大' };
  }
  // A stored version would pass the safe range (the database's guard).
  if (code === 'SQLITE_CONSTRAINT_TRIGGER') return { state: State.badRequest, msg: '参数格式错误：version' };
  if (code.startsWith('Z_') || /incorrect header check|unexpected end of file/i.test(error.message)) {
    return { state: State.badRequest, msg: '请求内容无法解压' };
  }
  if (
    code.startsWith('FST_ERR_CTP_') ||
    code.startsWith('FST_INVALID_MULTIPART') ||
    code === 'FST_ERR_VALIDATION' ||
    error.statusCode === 400 ||
    error.statusCode === 415
  ) {
    return { state: State.badRequest, msg: '请求内容格式错误' };
  }
  return { state: State.internal, msg: '服务器内部错误，请稍后重试' };
}

/** A URL the router can't take (a path parameter too long, bad escapes) is a malformed request. */
function malformedUrl(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (!isApi(req)) {
    void reply
      .code(error.statusCode ?? 400)
      .type('text/plain; charset=utf-8')
      .send(error.message);
    return;
  }
  void reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send({ state: State.badRequest, msg: '请求地址格式错误' });
}
