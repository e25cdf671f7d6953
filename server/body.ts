import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transform } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { badRequest } from './envelope';

// How request bodies are taken in: the one compression the client uses, inflated as a stream
// (off the main thread, and counted against the body limit as it grows), and JSON of a bounded depth.

/** The client marks compressed bodies "application/gzip"; plain "gzip" is taken too. */
const GZIP = new Set(['application/gzip', 'gzip']);
/** The session of a request (`userId:token`), sent beside the body so that it is read first. */
export const SESSION_HEADER = 'X-Tolvane-Session';
/** Bodies from this size on (or of no declared size) are large. */
const LARGE = 64 * 1024;

export function registerBodyRules(app: FastifyInstance, jsonDepth: number): void {
  app.addHook('preParsing', async (req, _reply, payload) => {
    const enc = (req.headers['content-encoding'] ?? '').toLowerCase().trim();
    if (enc === '' || enc === 'identity') return payload;
    // Read as plain JSON, another encoding would be taken for garbage or, worse, for a body.
    if (!GZIP.has(enc)) throw badRequest('不支持的内容编码');
    // The app never compresses a form, and the form reader reads the raw request.
    if (/^multipart\//i.test(req.headers['content-type'] ?? '')) throw badRequest('表单不支持压缩发送');
    const gunzip = createGunzip() as Transform & { receivedEncodedLength?: number };
    gunzip.receivedEncodedLength = 0;
    payload.on('data', (chunk: Buffer) => {
      gunzip.receivedEncodedLength = (gunzip.receivedEncodedLength ?? 0) + chunk.length;
    });
    payload.on('error', (err) => gunzip.destroy(err));
    // Whoever reads the body sees a failure through its own listener; a body nobody reads (a route
    // without one, or one refused before it is read) must not take the process down with its error.
    gunzip.on('error', () => undefined);
    return payload.pipe(gunzip);
  });

  app.addHook('preValidation', async (req) => {
    if (req.body !== null && typeof req.body === 'object' && depthOver(req.body, jsonDepth)) {
      throw badRequest('请求内容格式错误');
    }
    // Between parsing a large body and acting on it, other clients' requests get their turn;
    // and again between acting on it and writing out its (likely large) answer.
    if (req.body !== undefined && Number(req.headers['content-length'] ?? LARGE) >= LARGE) {
      largeRequests.add(req);
      await nextTurn();
    }
  });
  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (largeRequests.delete(req)) await nextTurn();
    return payload;
  });
}

const largeRequests = new WeakSet<FastifyRequest>();
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Whether a parsed JSON value nests deeper than `limit`; iterative, so any depth is safe to test. */
export function depthOver(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    if (depth > limit) return true;
    const children = Array.isArray(v) ? (v as unknown[]) : Object.values(v as object);
    for (const child of children)
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}
