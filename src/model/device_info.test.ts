import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChannelName } from '../global';
import { registerHostChannel } from '../host/channels';
import { setPlatformFlavour, type PlatformFlavour } from '../host/flavour';
import { installTestHost, type TestHost } from '../host/host';
import { Preferences, createMemoryPreferencesStore, type StoredPreference } from '../host/preferences';
import { StorageManager } from '../manager/storage_manager';
import { DEVICE_ID_KEY, DeviceInfo } from './device_info';

// Vitest hoists this call above the imports, so modules that import the toast helper receive the
// stub.
vi.mock('../util/toast_utils', () => ({ showTolvaneToast: vi.fn() }));

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b. The host's
 * 'host-id' can never match it, which lets the tests tell the two sources apart.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let host: TestHost;
/**
 * Backs the memory store, so tests can look directly at what was saved and reopen preferences over
 * the same data.
 */
let prefs: Map<string, StoredPreference>;
let hostCalls: unknown[];
let hostAnswer: unknown;
let unregister: () => void;

/**
 * The flavour has to be set before `current` is read, because that getter starts the build at
 * once.
 */
async function run(flavour: PlatformFlavour): Promise<DeviceInfo> {
  setPlatformFlavour(flavour);
  DeviceInfo._deviceInfo = null;
  return DeviceInfo.current;
}

beforeEach(async () => {
  host = installTestHost();
  prefs = new Map();
  StorageManager.sharedPreferences = await Preferences.open(createMemoryPreferencesStore(prefs));
  hostCalls = [];
  hostAnswer = { deviceId: 'host-id' };
  unregister = registerHostChannel('android_deviceId', (method, args) => {
    hostCalls.push([method, args]);
    // Read at call time, so a test can replace `hostAnswer` after the channel has been registered.
    return hostAnswer;
  });
  setChannelName('debug');
});
afterEach(() => {
  unregister();
  setPlatformFlavour('web');
  StorageManager.sharedPreferences = null;
  DeviceInfo._deviceInfo = null;
});

describe('DeviceInfo.current', () => {
  it.each<[PlatformFlavour, Partial<DeviceInfo>]>([
    [
      'android',
      {
        deviceName: 'Test Phone',
        platform: 'android',
        brand: 'test',
        manufacturer: 'Test',
        androidId: 'test-android-id',
        sysVersion: '14',
        identifierForVendor: '',
        sdkInt: 34,
      },
    ],
    [
      'ios',
      {
        deviceName: 'iPhone15,2',
        platform: 'ios',
        brand: 'apple',
        manufacturer: '',
        androidId: '',
        sysVersion: '17.0',
        identifierForVendor: 'test-vendor-id',
        sdkInt: 0,
      },
    ],
    ['web', { deviceName: 'Test Browser', platform: 'web', brand: '', sysVersion: '', sdkInt: 0 }],
  ])('%s fills its own fields and the package information', async (flavour, expected) => {
    setChannelName('release');
    const info = await run(flavour);
    // `toMatchObject` compares only the listed fields, which is why the web row can leave some
    // out.
    expect(info).toMatchObject({
      ...expected,
      appName: 'Tolvane',
      packageName: 'app.tolvane',
      appVersion: '1.0.0',
      buildNum: '1',
      channelName: 'release',
      localName: 'zh_CN',
    });
  });

  it('iOS: a first run stores a new id, the next run reuses it without the host', async () => {
    const first = await run('ios');
    expect(first.deviceId).toMatch(UUID);
    expect(prefs.get(DEVICE_ID_KEY)?.value).toBe(first.deviceId);
    expect((await run('ios')).deviceId).toBe(first.deviceId);
    expect(hostCalls).toEqual([]);
  });

  it.each<[string, unknown, (id: string) => void]>([
    ['takes the host answer', { deviceId: 'host-id' }, (id) => expect(id).toBe('host-id')],
    ['keeps the new id when the answer is empty', { deviceId: '' }, (id) => expect(id).toMatch(UUID)],
    ['keeps the new id when the answer has none', {}, (id) => expect(id).toMatch(UUID)],
  ])('Android with storage access, first run: %s', async (_name, answer, check) => {
    hostAnswer = answer;
    const info = await run('android');
    check(info.deviceId);
    expect(prefs.get(DEVICE_ID_KEY)?.value).toBe(info.deviceId);
    // Even an unusable answer is not followed by a second request.
    expect(hostCalls).toHaveLength(1);
  });

  it('Android without storage access never asks the host; once granted, it offers the stored id and keeps it', async () => {
    host.device.answers.permissions.storage = 'denied';
    const first = await run('android');
    expect(first.deviceId).toMatch(UUID);
    expect(hostCalls).toEqual([]);
    host.device.answers.permissions.storage = 'granted';
    const second = await run('android');
    expect(second.deviceId).toBe(first.deviceId);
    // The second run finds a stored id, so it only reports that id to the host. The answer is
    // still 'host-id', yet it is not adopted.
    expect(hostCalls).toEqual([['getDeviceId', { deviceId: first.deviceId }]]);
    // The build reads the permission status only and never prompts the user.
    expect(host.device.callsOf('requestPermission')).toEqual([]);
  });

  it('is built once; calls made meanwhile share the build', async () => {
    setPlatformFlavour('ios');
    // Both getters run before the first build completes, so the second one receives the pending
    // promise.
    const [a, b] = await Promise.all([DeviceInfo.current, DeviceInfo.current]);
    expect(a).toBe(b);
    expect(await DeviceInfo.current).toBe(a);
    expect(host.device.callsOf('deviceInfo')).toHaveLength(1);
  });

  it('fails without open preferences and caches nothing, so the next call builds again', async () => {
    StorageManager.sharedPreferences = null;
    await expect(run('ios')).rejects.toThrow();
    // The rejected build is dropped as well, otherwise the next call would get the same failure
    // again.
    expect(DeviceInfo._deviceInfo).toBeNull();
    StorageManager.sharedPreferences = await Preferences.open(createMemoryPreferencesStore(prefs));
    expect((await DeviceInfo.current).platform).toBe('ios');
  });
});

describe('DeviceInfo.toString', () => {
  // The record has 15 fields; `channelName` and `sdkInt` are not printed.
  it('has 13 labelled lines; a fresh iOS record shows an empty Android id', async () => {
    const lines = (await run('ios')).toString().split('\n');
    // Keeps the label with its colon. A line without a colon would become empty, since `indexOf`
    // gives -1 and the slice ends at 0.
    expect(lines.map((l) => l.slice(0, l.indexOf(':') + 1))).toEqual([
      'deviceId:',
      'deviceName:',
      'appName:',
      'buildNum:',
      'appVersion:',
      'packageName:',
      'platform:',
      'brand:',
      'androidId:',
      'sysVersion:',
      'manufacturer:',
      'identifierForVendor:',
      'localName:',
    ]);
    expect(lines).toContain('androidId:');
    expect(lines).toContain('platform:ios');
    expect(lines.at(-1)).toBe('localName:zh_CN');
  });
});
