// The answer envelope and the readers of request fields. A refusal is an ordinary answer (HTTP 200)
// with a non-zero "state" and a message the client shows as it is.

export const State = {
  ok: 0,
  badRequest: 1001,
  notSignedIn: 1002,
  forbidden: 1003,
  refused: 1004,
  tooLarge: 1005,
  /** Too many wrong passwords or codes, or code requests: the account or address has to wait. */
  tooManyTries: 1006,
  internal: 5000,
} as const;

export class Refusal extends Error {
  constructor(
    readonly state: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (msg: string): Refusal => new Refusal(State.refused, msg);
export const badRequest = (msg: string): Refusal => new Refusal(State.badRequest, msg);
export const forbidden = (): Refusal => new Refusal(State.forbidden, '无权访问该数据');

export interface Envelope {
  state: number;
  msg: string;
  data?: unknown;
}

export function ok(data?: unknown): Envelope {
  return data === undefined ? { state: State.ok, msg: 'ok' } : { state: State.ok, msg: 'ok', data };
}

export type Fields = Record<string, unknown>;

/** Cuts a text to `limit` characters, never inside a surrogate pair. */
export function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/**
 * Reads typed values out of one request object. JSON bodies carry real JSON kinds; query strings
 * and form fields carry everything as text, so `text` mode reads numbers and booleans from text.
 */
export class FieldReader {
  constructor(
    readonly fields: Fields,
    private readonly mode: 'json' | 'text',
  ) {}

  static json(body: unknown): FieldReader {
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw badRequest('请求内容格式错误');
    return new FieldReader(body as Fields, 'json');
  }

  static text(fields: unknown): FieldReader {
    return new FieldReader((fields ?? {}) as Fields, 'text');
  }

  has(key: string): boolean {
    const v = this.fields[key];
    return v !== undefined && v !== null;
  }

  optInt(key: string): number | null {
    const v = this.fields[key];
    if (v === undefined || v === null) return null;
    let n: number;
    if (typeof v === 'number') n = Math.trunc(v);
    else if (this.mode === 'text' && typeof v === 'string' && /^-?\d{1,16}$/.test(v)) n = Number(v);
    else throw wrongKind(key);
    if (!Number.isSafeInteger(n)) throw wrongKind(key);
    return n;
  }

  int(key: string): number {
    const n = this.optInt(key);
    if (n === null) throw missing(key);
    return n;
  }

  optText(key: string): string | null {
    const v = this.fields[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw wrongKind(key);
    return v;
  }

  /** A text that is stored as a description (a device's id, say): cut to `limit` characters. */
  optCut(key: string, limit: number): string | null {
    const s = this.optText(key);
    return s === null ? null : clip(s, limit);
  }

  text(key: string): string {
    const s = this.optText(key);
    if (s === null) throw missing(key);
    return s;
  }

  optBool(key: string): boolean | null {
    const v = this.fields[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v;
    if (this.mode === 'text' && (v === 'true' || v === 'false')) return v === 'true';
    throw wrongKind(key);
  }

  /** A list of objects, each read as JSON; absent or null gives an empty list. */
  list(key: string): FieldReader[] {
    const v = this.fields[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw wrongKind(key);
    return v.map((item) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw wrongKind(key);
      return new FieldReader(item as Fields, 'json');
    });
  }

  hasList(key: string): boolean {
    return Array.isArray(this.fields[key]);
  }
}

function missing(key: string): Refusal {
  return badRequest(`缺少参数：${key}`);
}

function wrongKind(key: string): Refusal {
  return badRequest(`参数格式错误：${key}`);
}
