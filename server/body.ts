import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { badRequest, Refusal, State } from './envelope';

// How request bodies are taken in: the one compression the client uses, inflated as a stream
// (off the main thread, and counted against the body limit as it grows), a session looked for
// before the whole body is taken, and JSON of a bounded depth.

/** The client marks compressed bodies "application/gzip"; plain "gzip" is taken too. */
const GZIP = new Set(['application/gzip', 'gzip']);
/** Bodies from this size on (or of no declared size) are large. */
const LARGE = 64 * 1024;
/** How much of a body's beginning is searched for its session. */
const SESSION_SCAN = 64 * 1024;

export interface BodyRules {
  jsonDepth: number;
  /** Bytes (inflated) taken of a body that names no live session at its head. */
  openBody: number;
  /** Whether a user id and token are a live session; only read, never changed. */
  liveSession(userId: number, token: string): boolean;
}

export function registerBodyRules(app: FastifyInstance, rules: BodyRules): void {
  app.addHook('preParsing', async (req, reply, payload) => {
    const body = inflated(req, payload);
    // Forms are read by their own reader, which looks at the session before any file.
    if (/^multipart\//i.test(req.headers['content-type'] ?? '')) return body;
    const gate = new SessionGate(rules);
    // The rest of a refused body is not read: the connection ends with the answer.
    gate.on('error', () => {
      reply.header('Connection', 'close');
    });
    body.on('error', (err) => gate.destroy(err));
    const counted = body as Readable & { receivedEncodedLength?: number };
    // The body limit counts the bytes that came in as well as the inflated ones.
    Object.defineProperty(gate, 'receivedEncodedLength', { get: () => counted.receivedEncodedLength });
    return body.pipe(gate);
  });

  app.addHook('preValidation', async (req) => {
    if (req.body !== null && typeof req.body === 'object' && depthOver(req.body, rules.jsonDepth)) {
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

/** The body as sent, or inflated as it arrives when it came compressed. */
function inflated(req: FastifyRequest, payload: Readable): Readable {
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
}

/**
 * Passes a body through while it looks at its head for a live session: a body without one is
 * taken only up to `openBody` bytes, so that a stranger's body costs bounded memory and time.
 */
class SessionGate extends Transform {
  private head = '';
  private seen = 0;
  private verdict: 'live' | 'not live' | 'none' | null = null;

  constructor(private readonly rules: BodyRules) {
    super();
    // The error reaches the body's reader through its own listener.
    this.on('error', () => undefined);
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    const scan = Math.min(SESSION_SCAN, this.rules.openBody);
    if (this.verdict === null) {
      // Latin-1 keeps every ASCII byte as it is: the keys, quotes and the token are all ASCII.
      this.head += chunk.toString('latin1', 0, Math.min(chunk.length, scan - this.head.length));
      const found = sessionAtHead(this.head);
      if (found === 'none' || (found === 'unknown' && this.head.length >= scan)) this.verdict = 'none';
      else if (found !== 'unknown')
        this.verdict = this.rules.liveSession(found.userId, found.token) ? 'live' : 'not live';
      if (this.verdict !== null) this.head = '';
    }
    if (this.verdict !== 'live' && this.seen > this.rules.openBody) {
      done(
        this.verdict === 'not live'
          ? new Refusal(State.notSignedIn, '登录已失效，请重新登录')
          : new Refusal(State.tooLarge, '请求内容过大'),
      );
      return;
    }
    done(null, chunk);
  }
}

const WS = new Set([' ', '\t', '\r', '\n']);

/**
 * The top-level "userId" and "token" of a JSON object from its beginning alone: "unknown" while the
 * text ends before both are read, "none" when the object has no such pair (or is none).
 */
export function sessionAtHead(text: string): { userId: number; token: string } | 'unknown' | 'none' {
  const n = text.length;
  const ws = (i: number): number => {
    while (i < n && WS.has(text[i] as string)) i++;
    return i;
  };
  /** Index after the string that starts at `i`, or -1 when it runs past the text. */
  const stringEnd = (i: number): number => {
    for (let j = i + 1; j < n; j++) {
      if (text[j] === '\\') j++;
      else if (text[j] === '"') return j + 1;
    }
    return -1;
  };
  const valueEnd = (i: number): number => {
    const c = text[i];
    if (c === '"') return stringEnd(i);
    if (c === '{' || c === '[') {
      let depth = 0;
      for (let j = i; j < n; j++) {
        const d = text[j];
        if (d === '"') {
          j = stringEnd(j) - 1;
          if (j < 0) return -1;
        } else if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') {
          depth--;
          if (depth === 0) return j + 1;
        }
      }
      return -1;
    }
    let j = i;
    while (j < n && !WS.has(text[j] as string) && text[j] !== ',' && text[j] !== '}' && text[j] !== ']') j++;
    return j < n ? j : -1;
  };

  let i = ws(0);
  if (i >= n) return 'unknown';
  if (text[i] !== '{') return 'none';
  i++;
  let userId: number | undefined;
  let token: string | undefined;
  for (;;) {
    i = ws(i);
    if (i >= n) return 'unknown';
    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] !== '"') return 'none';
    const keyEnd = stringEnd(i);
    if (keyEnd < 0) return 'unknown';
    const key = text.slice(i + 1, keyEnd - 1);
    i = ws(keyEnd);
    if (i >= n) return 'unknown';
    if (text[i] !== ':') return 'none';
    i = ws(i + 1);
    if (i >= n) return 'unknown';
    const end = valueEnd(i);
    if (end < 0) return 'unknown';
    const value = text.slice(i, end);
    if (key === 'userId' && /^\d{1,16}$/.test(value)) userId = Number(value);
    if (key === 'token' && /^"[A-Za-z0-9_-]*"$/.test(value)) token = value.slice(1, -1);
    if (userId !== undefined && token !== undefined) return { userId, token };
    i = end;
  }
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
