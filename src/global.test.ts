/*
 * Checks that the session id is drawn once when the globals module loads and then stays fixed.
 */
import { describe, expect, it } from 'vitest';

describe('sessionId', () => {
  it('is 32 upper-case hex digits, the same on every read in a run and new in the next run', async () => {
    const first = await import('./global');
    expect(first.sessionId).toMatch(/^[0-9A-F]{32}$/);
    expect((await import('./global')).sessionId).toBe(first.sessionId);
    const { vi } = await import('vitest');
    // Drops the cached module, so the next import evaluates it afresh.
    vi.resetModules();
    const nextRun = await import('./global');
    expect(nextRun.sessionId).toMatch(/^[0-9A-F]{32}$/);
    expect(nextRun.sessionId).not.toBe(first.sessionId);
  });
});
