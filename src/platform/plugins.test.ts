/*
 * Checks the android channel wrappers against handlers registered as the host's side, first on the
 * android flavour and then elsewhere, and ends with the conditional helper of AppConfigManager.
 * Flavour, file system backend and net logger are set globally, so one hook prepares logger and
 * files before a test and another resets flavour and logger after it. Tests push the removers of
 * their handlers onto a shared list, which the second hook runs and empties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError, registerHostChannel } from '../host/channels';
import { setPlatformFlavour, type PlatformFlavour } from '../host/flavour';
import { createMemoryFileSystem, File, setFileSystemBackend } from '../io';
import { AppConfigManager } from '../manager/app_config_manager';
import { setNetLogger } from '../net/net_log';
import { AndroidChannelConfigPlugin } from './android_channel_config_plugin';
import { AndroidDataUpdatePlugin } from './android_data_update_plugin';
import { AndroidDeviceIdPlugin } from './android_device_id_plugin';
import { registerAndroidHostStandIns } from './android_host_stand_ins';

let exceptions: unknown[];
/**
 * Functions that unregister the handlers of the running test; filled by tests, drained after each
 * one.
 */
const cleanups: (() => void)[] = [];

/**
 * Offers the getItem and setItem pair of Web Storage; as there, an absent key reads as null.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

beforeEach(() => {
  exceptions = [];
  setNetLogger({ e: () => undefined, exception: (e) => exceptions.push(e) });
  setFileSystemBackend(createMemoryFileSystem());
});
afterEach(() => {
  // `splice(0)` hands out the removers and empties the list in one step, so the next test does not
  // run them again.
  cleanups.splice(0).forEach((c) => c());
  setPlatformFlavour('web');
  setNetLogger(null);
});

function flavour(f: PlatformFlavour) {
  setPlatformFlavour(f);
}

describe('channel wrappers on the android stand-ins', () => {
  it('reports the distribution channel', async () => {
    flavour('android');
    cleanups.push(registerAndroidHostStandIns({ channel: 'huawei', storage: null }));
    expect(await AndroidChannelConfigPlugin.getChannelConfigs()).toEqual({ channel: 'huawei' });
  });

  it('lists the old work files of the legacy folder', async () => {
    flavour('android');
    // Created out of order and with a text file among them, so the expected list shows both the
    // sorting and the choice by ending.
    for (const p of ['/old/b.tvk', '/old/a.tvk', '/old/notes.txt'])
      await new File(p).create({ recursive: true });
    cleanups.push(registerAndroidHostStandIns({ legacyFolder: '/old', storage: null }));
    expect(await AndroidDataUpdatePlugin.oldFiles()).toEqual(['/old/a.tvk', '/old/b.tvk']);
  });

  it('keeps the first offered device id, across runs of the host', async () => {
    flavour('android');
    const storage = memoryStorage();
    let remove = registerAndroidHostStandIns({ storage });
    expect(await AndroidDeviceIdPlugin.getDeviceId('first')).toBe('first');
    expect(await AndroidDeviceIdPlugin.getDeviceId('second')).toBe('first');
    // Removing the handlers and registering new ones on the same storage plays a restart: 'first'
    // can then come only from what was stored.
    remove();
    remove = registerAndroidHostStandIns({ storage });
    cleanups.push(remove);
    expect(await AndroidDeviceIdPlugin.getDeviceId('third')).toBe('first');
  });
});

describe('channel wrappers elsewhere', () => {
  it.each<PlatformFlavour>(['ios', 'web'])('oldFiles on %s is empty and asks nothing', async (f) => {
    flavour(f);
    // The handler is offered to ios and web too, so a wrapper that did ask would raise this count
    // and receive '/x.tvk'.
    let asked = 0;
    cleanups.push(
      registerHostChannel(
        'android_data_update',
        () => {
          asked++;
          return ['/x.tvk'];
        },
        { flavours: ['android', 'ios', 'web'] },
      ),
    );
    expect(await AndroidDataUpdatePlugin.oldFiles()).toEqual([]);
    expect(asked).toBe(0);
  });

  it('getDeviceId without a host handler gives the empty text after one logged exception', async () => {
    flavour('ios');
    expect(await AndroidDeviceIdPlugin.getDeviceId('cand')).toBe('');
    expect(exceptions).toHaveLength(1);
    expect(exceptions[0]).toBeInstanceOf(MissingPluginError);
  });

  // Both answers are malformed, which is logged and turned into the empty text; the next test
  // shows that a map merely lacking the id gives null and logs nothing.
  it.each([
    ['not a map', ['id']],
    ['a number as id', { deviceId: 5 }],
  ])('getDeviceId with an answer that is %s gives the empty text', async (_n, answer) => {
    flavour('android');
    cleanups.push(registerHostChannel('android_deviceId', () => answer));
    expect(await AndroidDeviceIdPlugin.getDeviceId('cand')).toBe('');
    expect(exceptions).toHaveLength(1);
  });

  it('getDeviceId with a map without an id gives none', async () => {
    flavour('android');
    cleanups.push(registerHostChannel('android_deviceId', () => ({})));
    expect(await AndroidDeviceIdPlugin.getDeviceId('cand')).toBeNull();
    expect(exceptions).toHaveLength(0);
  });

  it('getChannelConfigs passes the host failure on', async () => {
    flavour('web');
    // Unlike getDeviceId, which logs a missing handler and answers with text, this wrapper
    // rejects, so its callers have to handle the error.
    await expect(AndroidChannelConfigPlugin.getChannelConfigs()).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('AppConfigManager.withCondition', () => {
  // 'a' is returned only when the condition holds; otherwise the result is `no`, or undefined when
  // that option is absent.
  it.each([
    ['false without no', false, {}, undefined],
    ['false with no', false, { no: 'b' }, 'b'],
    ['true even with no', true, { no: 'b' }, 'a'],
  ])('%s', (_n, cond, opts, expected) => {
    expect(AppConfigManager.withCondition(() => cond, 'a', opts)).toBe(expected);
  });
});
