import { badRequest, type FieldReader } from './envelope';

// Row versions travel as JSON numbers, which stay exact only up to 2^53 - 1. The database refuses
// to store a larger one (see db.ts); these refuse it earlier, with a message.

/** An uploaded version: absent, or a whole number within the safe range. */
export function readVersion(r: FieldReader, key = 'version'): number | null {
  const v = r.fields[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badRequest(`参数格式错误：${key}`);
  return v;
}

/** The version a row gets when it is stored again: past both the stored and the uploaded one. */
export function nextVersion(stored: number | null | undefined, uploaded: number | null): number {
  const next = Math.max(stored ?? 0, uploaded ?? 0) + 1;
  if (!Number.isSafeInteger(next)) throw badRequest('参数格式错误：version');
  return next;
}
