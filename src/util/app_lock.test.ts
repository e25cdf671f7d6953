import { describe, expect, it } from 'vitest';
import { createMemoryPreferencesStore, Preferences } from '../host/preferences';
import { setUpHolderEnv, settle } from '../blocs/holders.testing';
import { File } from '../io';
import { AppSettingManager } from '../manager/app_setting_manager';
import { AppLockThrottle, hashPin, isPinHash, upgradeStoredPin, verifyPin, waitAfterFailures } from './app_lock';

describe('app-lock PIN', () => {
  it('hashes with a fresh salt each time and verifies', async () => {
    const a = await hashPin('0000');
    const b = await hashPin('0000');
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
    expect(waitAfterFailures(n)).toBe(ms);
  });

  it('keeps the wait across restarts and clears it after a right PIN', async () => {
    const store = createMemoryPreferencesStore();
    let t = new AppLockThrottle(await Preferences.open(store));
    for (let i = 0; i < 5; i++) await t.recordFailure(1000);
    t = new AppLockThrottle(await Preferences.open(store));
    expect(t.remaining(1000)).toBe(30_000);
    expect(t.remaining(31_000)).toBe(0);
    await t.reset();
    expect(t.remaining(1000)).toBe(0);
  });
});

describe('a PIN carried over from an older version', () => {
  it('is kept only as a hash once upgraded, and a later reset sticks after a restart', async () => {
    const env = await setUpHolderEnv({ kAppLock: { type: 'string', value: '1234' } });
    await upgradeStoredPin(env.settings);
    await settle();
    const everything = [
      ...[...env.prefs.getKeys()].map((k) => JSON.stringify(env.prefs.get(k))),
      ...env.secrets.values(),
      await new File('/documents/_settings').readAsString(),
    ];
    expect(everything.filter((v) => v.includes('1234'))).toEqual([]);
    expect(await verifyPin('1234', env.settings.getString('kAppLock')!)).toBe(true);

    await env.settings.setString('kAppLock', null);
    AppSettingManager.resetForTest();
    const restarted = AppSettingManager.getInstance();
    await restarted.reload();
    expect(restarted.getString('kAppLock')).toBeNull();
  });
});
