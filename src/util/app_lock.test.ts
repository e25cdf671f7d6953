import { describe, expect, it } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { createMemoryPreferencesStore, Preferences } from '../host/preferences';
import { setUpHolderEnv, settle } from '../blocs/holders.testing';
import { File } from '../io';
import { AppSettingManager } from '../manager/app_setting_manager';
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

describe('PIN comparison against a stored hash', () => {
  const salt = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) % 256);
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  const stored = (hash: Uint8Array, iterations = 1000) =>
    `pbkdf2-sha256$${iterations}$${base64(salt)}$${base64(hash)}`;
  const key = (pin: string, iterations = 1000) =>
    new Uint8Array(pbkdf2Sync(pin, salt, iterations, 32, 'sha256'));

  it('opens with the PIN whose key was stored', async () => {
    expect(await verifyPin('2580', stored(key('2580')))).toBe(true);
  });

  it.each<[string, (k: Uint8Array) => Uint8Array]>([
    ['a flipped bit in its first byte', (k) => k.map((b, i) => (i === 0 ? b ^ 1 : b))],
    ['a flipped bit in a middle byte', (k) => k.map((b, i) => (i === 16 ? b ^ 0x80 : b))],
    ['a flipped bit in its last byte', (k) => k.map((b, i) => (i === 31 ? b ^ 1 : b))],
    ['a byte cut off the end', (k) => k.slice(0, 31)],
    ['a byte added at the end', (k) => Uint8Array.from([...k, 0])],
  ])("refuses a hash that differs from the PIN's key only by %s", async (_name, alter) => {
    expect(await verifyPin('2580', stored(alter(key('2580'))))).toBe(false);
  });

  it('exactly one of all 10,000 four-digit PINs opens a given hash', async () => {
    const hash = stored(key('0417', 1), 1);
    const pins = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
    const opens = await Promise.all(pins.map((pin) => verifyPin(pin, hash)));
    expect(pins.filter((_, i) => opens[i])).toEqual(['0417']);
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
