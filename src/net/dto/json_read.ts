// Strict readers for server records: a value of the wrong JSON kind fails the whole record.

export type JsonMap = Record<string, unknown>;

export class RecordReadError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly got: unknown,
  ) {
    super(`字段 "${key}" 应为${expected}，实际为 ${describe(got)}`);
    this.name = 'RecordReadError';
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record's JSON object itself; anything else fails. */
export function asMap(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new RecordReadError(what, '对象', json);
  return json;
}

/** Any JSON value as its text; a number becomes its decimal digits. */
export function readTextForm(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    // Digits of an integer beyond the safe range are already rounded by JSON.parse.
    if (Number.isInteger(v) && !Number.isSafeInteger(v)) throw new UnsafeIntegerError(key, v);
    return String(v);
  }
  if (typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A JSON string only. */
export function readText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new RecordReadError(key, '文本', v);
  return v;
}

export class UnsafeIntegerError extends RangeError {
  constructor(
    readonly key: string,
    readonly value: number,
  ) {
    super(`字段 "${key}" 的整数超出可精确表示的范围，已拒绝读取`);
    this.name = 'UnsafeIntegerError';
  }
}

/** A JSON number with its fraction dropped; integers that JavaScript cannot hold exactly are refused. */
export function readInt(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordReadError(key, '整数', v);
  const n = Math.trunc(v);
  if (!Number.isSafeInteger(n)) throw new UnsafeIntegerError(key, v);
  return n === 0 ? 0 : n; // no -0
}

/** Milliseconds since the epoch as a local date. */
export function readDate(json: JsonMap, key: string): Date | undefined {
  const ms = readInt(json, key);
  return ms === undefined ? undefined : new Date(ms);
}

export function readBool(json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'boolean') throw new RecordReadError(key, '布尔值', v);
  return v;
}

/** A real number (any JSON number). */
export function readDouble(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordReadError(key, '数字', v);
  return v;
}

export function readObj<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (!isJsonMap(v)) throw new RecordReadError(key, '对象', v);
  return read(v);
}

/** A list of objects; every element must be an object. Absent stays absent. */
export function readList<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T[] | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (!Array.isArray(v)) throw new RecordReadError(key, '列表', v);
  return v.map((e, i) => {
    if (!isJsonMap(e)) throw new RecordReadError(`${key}[${i}]`, '对象', e);
    return read(e);
  });
}

export function dateToMs(d: Date | undefined): number | undefined {
  return d === undefined ? undefined : d.getTime();
}
