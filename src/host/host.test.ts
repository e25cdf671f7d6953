/*
 * Tests the host layer through its index: storage, channels, the recording device, the flavour
 * setting and the single-instance lock. The shared storage cases run once over memory and once
 * over encrypted IndexedDB, each with a context built inside the test. Flavour and channel
 * registrations are module-wide state, so tests that register something push its undo function to
 * a shared list that is emptied after each test. Databases and locks get random names instead,
 * which keeps tests apart without any clearing.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { hostCases } from './host-suite';
import {
  MissingPluginError,
  NOT_IMPLEMENTED,
  PlatformChannelError,
  Preferences,
  SecureStorageError,
  acquireSingleInstance,
  answerTakeover,
  requestTakeover,
  waitForSingleInstance,
  createMemoryPreferencesStore,
  createMemorySecureStorage,
  createWebSecureStorage,
  flavourFromDevSetting,
  hostChannel,
  hostEventChannel,
  installTestHost,
  registerHostChannel,
  registerHostEventSource,
  setPlatformFlavour,
  type PlatformFlavour,
  type StoredPreference,
} from './index';

/**
 * Undo functions returned by the register calls. They are pushed at registration, so they run even
 * when a later expectation throws.
 */
const cleanups: (() => void)[] = [];
// Popping undoes the newest registration first and leaves the list empty for the next test. The
// flavour goes back to 'web', the value the module starts with.
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
  setPlatformFlavour('web');
});

describe.each([
  [
    'memory',
    () => {
      // The maps live outside the two open functions, so a second open within a case sees the same
      // data, as after a reload, while the next case gets new maps.
      const prefs = new Map<string, StoredPreference>();
      const secrets = new Map<string, string>();
      return {
        openPreferences: async () => createMemoryPreferencesStore(prefs),
        openSecure: async () => createMemorySecureStorage(secrets),
      };
    },
  ],
  [
    'Web Crypto over IndexedDB',
    () => {
      const prefs = new Map<string, StoredPreference>();
      // The name is picked once per context: both opens of a case reach the same database, and no
      // two cases share one.
      const db = `secure-${crypto.randomUUID()}`;
      return {
        openPreferences: async () => createMemoryPreferencesStore(prefs),
        openSecure: async () => createWebSecureStorage(db),
      };
    },
  ],
])('host storage on %s', (_name, makeContext) => {
  // makeContext is called inside the test and not while the table is built, so each case starts on
  // empty storage.
  it.each(hostCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(makeContext());
  });
});

describe('browser credential storage', () => {
  it.each([
    [
      'a changed byte',
      (item: { iv: Uint8Array; data: ArrayBuffer }) => {
        // Flip every bit, so the byte differs whatever it held.
        const bytes = new Uint8Array(item.data);
        // The view shares memory with item.data, so the record itself changes and the caller can
        // put it back. For example, 0x5a becomes 0xa5.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      },
    ],
    ['another iv', (item: { iv: Uint8Array; data: ArrayBuffer }) => item.iv.fill(0)],
  ])('refuses a stored text with %s', async (_what, tamper) => {
    const name = `secure-${crypto.randomUUID()}`;
    await createWebSecureStorage(name).write('token', 'abc');
    // Opened without a version, the database keeps its current one and no stores are created here.
    // The write above has to come first, since it makes the items store.
    const db = await openDB(name);
    const item = (await db.get('items', 'token')) as { iv: Uint8Array; data: ArrayBuffer };
    tamper(item);
    await db.put('items', item, 'token');
    db.close();
    // A new storage object does the read, so it has to work from the altered record and cannot
    // answer from anything the writer remembered.
    await expect(createWebSecureStorage(name).read('token')).rejects.toBeInstanceOf(SecureStorageError);
  });

  it('refuses a text moved to another key', async () => {
    const name = `secure-${crypto.randomUUID()}`;
    await createWebSecureStorage(name).write('token', 'abc');
    const db = await openDB(name);
    // The record is copied with its iv and data intact, so decrypting it alone would succeed. The
    // read can only be refused if the text is bound to the key it was written under.
    await db.put('items', await db.get('items', 'token'), 'kOther');
    db.close();
    await expect(createWebSecureStorage(name).read('kOther')).rejects.toBeInstanceOf(SecureStorageError);
  });
});

describe('Preferences.getInstance', () => {
  it('loads once and gives the same instance until another host is installed', async () => {
    const host = installTestHost();
    // Put into the store before the first getInstance, because the values are loaded once and a
    // later direct write would not be seen.
    await host.preferences.set('kDeviceId', { type: 'string', value: 'abc' });
    const a = await Preferences.getInstance();
    const [b, c] = await Promise.all([Preferences.getInstance(), Preferences.getInstance()]);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(a.getString('kDeviceId')).toBe('abc');
    // Installing another host drops the cached instance; the new one reads the new host's empty
    // store, hence the null below.
    installTestHost();
    const d = await Preferences.getInstance();
    expect(d).not.toBe(a);
    expect(d.getString('kDeviceId')).toBeNull();
  });

  it('keeps memory unchanged when the store refuses a write', async () => {
    const store = createMemoryPreferencesStore();
    // Only set is replaced, so opening still works and the failure hits the write alone. Memory
    // may change only after the store has accepted a value, or the app would show one that is gone
    // after a reload.
    const p = await Preferences.open({ ...store, set: async () => Promise.reject(new Error('full')) });
    await expect(p.setString('k', 'v')).rejects.toThrow('full');
    expect(p.containsKey('k')).toBe(false);
  });
});

describe('host channels', () => {
  it('answers on android through the registered stand-in, with copied arguments', async () => {
    setPlatformFlavour('android');
    const seen: unknown[] = [];
    cleanups.push(
      registerHostChannel('android_deviceId', (method, args) => {
        // Stores the reference, not a snapshot, so the change made two lines down also shows up in
        // seen. The caller's object keeps 'uuid-1', which proves the handler got a copy.
        seen.push(args);
        if (method !== 'getDeviceId') return NOT_IMPLEMENTED;
        (args as { deviceId: string }).deviceId = 'changed by host';
        return { deviceId: 'host-id' };
      }),
    );
    const args = { deviceId: 'uuid-1' };
    await expect(hostChannel('android_deviceId').invokeMethod('getDeviceId', args)).resolves.toEqual({
      deviceId: 'host-id',
    });
    expect(args.deviceId).toBe('uuid-1');
    expect(seen).toEqual([{ deviceId: 'changed by host' }]);
    // Comes after the check of seen, because the handler records this call too before it answers
    // NOT_IMPLEMENTED, which reaches the caller as a missing plugin.
    await expect(hostChannel('android_deviceId').invokeMethod('other')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it.each<[PlatformFlavour, string]>([
    ['web', 'androidbackup'],
    ['ios', 'androidbackup'],
    ['android', 'not_registered'],
  ])('on %s a call of %s finds no plugin', async (flavour, name) => {
    cleanups.push(registerHostChannel('androidbackup', () => 'ok'));
    setPlatformFlavour(flavour);
    // The catch turns the rejection into a value that can be checked twice; a call that wrongly
    // succeeded would give 'ok' and fail the first check.
    const error = await hostChannel(name)
      .invokeMethod('copyFile', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginError);
    expect(error).toMatchObject({ channel: name, method: 'copyFile' });
  });

  it('passes the host failure on as a channel error', async () => {
    setPlatformFlavour('android');
    // One handler throws a channel error, whose code and details must arrive unchanged. The other
    // rejects with a plain Error, which must be wrapped while keeping its message.
    cleanups.push(
      registerHostChannel('android_channel_config', () => {
        throw new PlatformChannelError('NO_CONFIG', 'no channel file', { tried: 2 });
      }),
      registerHostChannel('android_data_update', async () => {
        throw new Error('disk');
      }),
    );
    await expect(
      hostChannel('android_channel_config').invokeMethod('getChannelConfigs'),
    ).rejects.toMatchObject({
      code: 'NO_CONFIG',
      details: { tried: 2 },
    });
    await expect(hostChannel('android_data_update').invokeMethod('oldFiles')).rejects.toMatchObject({
      name: 'PlatformChannelError',
      message: 'disk',
    });
  });

  it('refuses arguments that cannot be sent, without calling the host', async () => {
    setPlatformFlavour('android');
    let called = false;
    cleanups.push(registerHostChannel('androidbackup', () => (called = true)));
    // A function cannot be structured-cloned, so copying the arguments fails before the handler
    // runs. The caller gets the DataCloneError itself, not one dressed up as a host failure.
    const error = await hostChannel('androidbackup')
      .invokeMethod('copyFile', { onDone: () => 1 })
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(PlatformChannelError);
    expect(error).toMatchObject({ name: 'DataCloneError' });
    expect(called).toBe(false);
  });

  it('lets a stand-in serve another flavour when asked to', async () => {
    cleanups.push(registerHostChannel('screenshot_view_plugin', () => 1, { flavours: ['android', 'ios'] }));
    setPlatformFlavour('ios');
    await expect(hostChannel('screenshot_view_plugin').invokeMethod('x')).resolves.toBe(1);
  });

  it('delivers host events until the listener stops, and reports a missing source', () => {
    setPlatformFlavour('android');
    let emit: ((e: unknown) => void) | null = null;
    cleanups.push(
      registerHostEventSource('inout_method_change', (e) => {
        // Keeps the sender so the test can fire events by hand; the returned function is the
        // source's teardown, and emit being null later proves that stop reached it.
        emit = e;
        return () => (emit = null);
      }),
    );
    const got: unknown[] = [];
    const stop = hostEventChannel('inout_method_change').listen((e) => got.push(e));
    emit!({ height: 300 });
    stop();
    expect(emit).toBeNull();
    expect(got).toEqual([{ height: 300 }]);
    const errors: Error[] = [];
    setPlatformFlavour('web');
    // With no source on this flavour, listen does not throw but reports through its second
    // callback, and does so before returning, since the check follows without waiting.
    hostEventChannel('inout_method_change').listen(
      () => undefined,
      (e) => errors.push(e),
    );
    expect(errors[0]).toBeInstanceOf(MissingPluginError);
  });
});

describe('recording device', () => {
  it('records calls, reports switched-off services as unavailable and tells connectivity changes', async () => {
    const { device } = installTestHost();
    setPlatformFlavour('android');
    expect(await device.deviceInfo()).toMatchObject({ platform: 'android', sdkInt: 34 });
    device.answers.unavailable.add('installPackage');
    expect(await device.installPackage('/tmp/a.apk')).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(await device.canOpenUrl('javascript:alert(1)')).toBe(false);
    const changes: string[] = [];
    const stop = device.onConnectivityChanged((c) => changes.push(c));
    device.setConnectivity('none');
    stop();
    // Sent after stop, so 'mobile' must not appear in changes.
    device.setConnectivity('mobile');
    expect(changes).toEqual(['none']);
    // The call is recorded even though it was answered as unavailable. Each entry is the argument
    // list of one call.
    expect(device.callsOf('installPackage')).toEqual([['/tmp/a.apk']]);
  });
});

describe('flavour from the development setting', () => {
  // In order: the stored value is absent, the query beats it, it is used when the query is empty,
  // unknown words in both fall back to web, and a build that is not for development ignores both.
  it.each([
    [true, '?flavour=android', null, 'android'],
    [true, '?flavour=ios', 'android', 'ios'],
    [true, '', 'android', 'android'],
    [true, '?flavour=desktop', 'nonsense', 'web'],
    [false, '?flavour=android', 'android', 'web'],
  ])('dev %s, query %j, stored %j gives %s', (dev, search, stored, expected) => {
    expect(flavourFromDevSetting(dev, search, { getItem: () => stored })).toBe(expected);
  });
});

describe('single instance without Web Locks', () => {
  it('lets the first page run, turns the second away, and frees the place on release', async () => {
    const name = `lock-${crypto.randomUUID()}`;
    // Passing null for locks forces the path without Web Locks, whatever the runtime offers.
    const first = await acquireSingleInstance({ name, locks: null, probeMs: 50 });
    const second = await acquireSingleInstance({ name, locks: null, probeMs: 50 });
    expect([first.held, second.held]).toEqual([true, false]);
    first.release();
    const third = await acquireSingleInstance({ name, locks: null, probeMs: 50 });
    expect(third.held).toBe(true);
    third.release();
  });

  it('a waiting page starts when the running one hands over, and not while it refuses', async () => {
    const name = `lock-${crypto.randomUUID()}`;
    const first = await acquireSingleInstance({ name, locks: null, probeMs: 50 });
    let refuse = true;
    // The callback reads refuse at the time of each request, so flipping the variable later
    // changes the answer from 'refused' to 'released'.
    answerTakeover(first, async () => !refuse, name);
    let started = false;
    // Not awaited here, because it settles only after the hand-over; started lets the test see in
    // between whether the page went ahead too early.
    const turn = waitForSingleInstance({ name, locks: null, probeMs: 50 }).then((lock) => {
      started = true;
      return lock;
    });
    expect(await requestTakeover({ name, locks: null, answerMs: 200 })).toBe('refused');
    // Twice the probe time, which gives the waiting page a chance to start wrongly after the
    // refusal.
    await new Promise((r) => setTimeout(r, 100));
    expect(started).toBe(false);
    refuse = false;
    expect(await requestTakeover({ name, locks: null, answerMs: 200 })).toBe('released');
    const lock = await turn;
    expect(lock.held).toBe(true);
    // The page that handed over is no longer counted as running.
    expect((await acquireSingleInstance({ name, locks: null, probeMs: 50 })).held).toBe(false);
    lock.release();
  });
});
