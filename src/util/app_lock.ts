// The app-lock PIN is kept only as a salted, slow hash; wrong entries beyond five make each
// further try wait longer. In a browser this is a privacy screen, not protection of the data.

import type { Preferences } from '../host/preferences';

const SCHEME = 'pbkdf2-sha256';
const ITERATIONS = 100_000;
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 24 * 3600 * 1000;
export const FAIL_COUNT_KEY = 'kAppLockFailCount';
export const RETRY_AT_KEY = 'kAppLockRetryAt';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

export function isPinHash(value: string | null | undefined): boolean {
  return !!value && value.startsWith(`${SCHEME}$`);
}

export async function hashPin(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(pin, salt, ITERATIONS);
  return `${SCHEME}$${ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether `pin` is the PIN behind `stored` (a hash, or the plain PIN an older version kept). */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  if (!isPinHash(stored)) return pin === stored;
  const [, iter, salt, hash] = stored.split('$');
  const iterations = Number(iter);
  if (!salt || !hash || !Number.isSafeInteger(iterations) || iterations < 1) return false;
  const want = fromBase64(hash);
  const got = await derive(pin, fromBase64(salt), iterations);
  let diff = want.length ^ got.length;
  for (let i = 0; i < want.length; i++) diff |= want[i]! ^ (got[i] ?? 0);
  return diff === 0;
}

/** The settings store as the lock reads and writes it. */
export interface PinSettings {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<unknown>;
}

/** Replaces a PIN stored in plain text by its hash; awaited at start-up before the holders. */
export async function upgradeStoredPin(settings: PinSettings): Promise<void> {
  const stored = settings.getString('kAppLock');
  if (stored && !isPinHash(stored)) await settings.setString('kAppLock', await hashPin(stored));
}

/** Milliseconds to wait after the n-th wrong entry in a row. */
export function waitAfterFailures(n: number): number {
  if (n < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (n - FREE_TRIES), LONGEST_WAIT_MS);
}

/** Counts wrong entries across restarts, so reloading the page does not reset the wait. */
export class AppLockThrottle {
  constructor(private readonly prefs: Preferences) {}

  private int(key: string): number {
    try {
      return this.prefs.getInt(key) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Milliseconds until the next try is allowed; 0 when it is allowed now. */
  remaining(now: number): number {
    return Math.max(0, this.int(RETRY_AT_KEY) - now);
  }

  async recordFailure(now: number): Promise<number> {
    const n = this.int(FAIL_COUNT_KEY) + 1;
    const wait = waitAfterFailures(n);
    await this.prefs.setInt(FAIL_COUNT_KEY, n);
    await this.prefs.setInt(RETRY_AT_KEY, wait > 0 ? now + wait : 0);
    return wait;
  }

  async reset(): Promise<void> {
    await this.prefs.remove(FAIL_COUNT_KEY);
    await this.prefs.remove(RETRY_AT_KEY);
  }
}
