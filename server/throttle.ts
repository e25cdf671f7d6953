// Failed tries (wrong passwords, wrong codes, code requests) counted per key, in memory: past a
// number of them within a window, the key waits, longer with each further failure.

export interface ThrottleRule {
  /** Failures within `windowMs` before the key has to wait. */
  max: number;
  windowMs: number;
  /** The first wait; each further failure doubles it, up to a day. */
  waitMs: number;
}

interface Entry {
  failures: number;
  first: number;
  until: number;
}

const LONGEST_WAIT_MS = 24 * 3600_000;
/** Keys kept at most; the oldest go first, so that a flood of new keys can't fill the memory. */
const KEYS = 100_000;

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rule: ThrottleRule) {}

  /** How long `key` must still wait, in ms; 0 when it may try now. */
  waitMs(key: string, now = Date.now()): number {
    const e = this.entries.get(key);
    return e && e.until > now ? e.until - now : 0;
  }

  fail(key: string, now = Date.now()): void {
    let e = this.entries.get(key);
    if (!e || (now - e.first > this.rule.windowMs && e.until <= now))
      e = { failures: 0, first: now, until: 0 };
    e.failures += 1;
    if (e.failures >= this.rule.max) {
      const wait = this.rule.waitMs * 2 ** Math.min(30, e.failures - this.rule.max);
      e.until = now + Math.min(LONGEST_WAIT_MS, wait);
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > KEYS) this.entries.delete(this.entries.keys().next().value as string);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}
