/*
 * Checks the PIN hash, the upgrade of a plain PIN and the growing wait after wrong entries. Times
 * are passed in as plain numbers, so no test has to wait for a clock.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferencesStore, Preferences } from '../host/preferences';
import { setUpHolderEnv } from '../blocs/holders.testing';
import {
  AppLockThrottle,
  hashPin,
  isPinHash,
  upgradeStoredPin,
  verifyPin,
  waitAfterFailures,
} from './app_lock';

describe('app-lock PIN', () => {
  it('hashes with a fresh salt each time and verifies', async () => {
    const a = await hashPin('0000');
    const b = await hashPin('0000');
    // Equal PINs give different texts because the random salt is part of each.
    expect(a).not.toBe(b);
    expect(isPinHash(a)).toBe(true);
    expect(await verifyPin('0000', a)).toBe(true);
    expect(await verifyPin('0001', a)).toBe(false);
  });

  it('accepts a plain PIN of an older version and upgrades it to a hash at start', async () => {
    const env = await setUpHolderEnv();
    await env.settings.setString('kAppLock', '4321');
    expect(await verifyPin('4321', '4321')).toBe(true);
    await upgradeStoredPin(env.settings);
    const stored = env.settings.getString('kAppLock')!;
    expect(isPinHash(stored)).toBe(true);
    expect(await verifyPin('4321', stored)).toBe(true);
  });

  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [40, 86_400_000],
  ])('after %i wrong entries the next try waits %i ms', (n, ms) => {
    // The wait doubles from the fifth failure: 7 gives 30,000 × 2² = 120,000 ms, while 40 hits the
    // cap of 24 hours.
    expect(waitAfterFailures(n)).toBe(ms);
  });

  it('keeps the wait across restarts and clears it after a right PIN', async () => {
    const store = createMemoryPreferencesStore();
    let t = new AppLockThrottle(await Preferences.open(store));
    for (let i = 0; i < 5; i++) await t.recordFailure(1000);
    // New preferences over the same store stand for a restart.
    t = new AppLockThrottle(await Preferences.open(store));
    expect(t.remaining(1000)).toBe(30_000);
    // The fifth failure at 1000 sets the retry time to 31,000, and that very moment is already
    // allowed.
    expect(t.remaining(31_000)).toBe(0);
    await t.reset();
    expect(t.remaining(1000)).toBe(0);
  });
});
