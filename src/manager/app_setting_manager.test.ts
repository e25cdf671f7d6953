/*
 * Drives the settings store against in-memory preferences, secure storage and files, plus a
 * loopback HTTP server for the upload part. setUp builds fresh fakes and a new store; the tests
 * then call getters and setters and look past the store into the JSON file, the secrets map and
 * the legacy preference map. The fakes are module variables that the store's environment reads
 * through closures, so a test can swap the storage, user or network halfway. Getters start writes
 * they don't wait for, so such tests call settle before looking at the file.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferencesStore, Preferences, type StoredPreference } from '../host/preferences';
import { createMemorySecureStorage, type SecureStorage } from '../host/secure-storage';
import { createMemoryFileSystem, File, setFileSystemBackend } from '../io';
import { ApiConfig } from '../net/api_config';
import { HttpUtils } from '../net/http_utils';
import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type SeenRequest,
} from '../net/testing/loopback_server';
import { Logger } from '../util/log_utils';
import {
  AppSettingManager,
  doubleText,
  setAppSettingEnvironment,
  type SettingsUser,
} from './app_setting_manager';

/**
 * Has to equal the documents folder of the memory file system joined with the store's file name,
 * since the tests read and damage the file behind the store's back.
 */
const FILE = '/documents/_settings';

/**
 * Stands in for the time and is never set back between tests. Each save takes the next number as
 * the file's version, so two equal versions prove that nothing was written in between.
 */
let clock = 1000;
let secrets: Map<string, string>;
let secure: SecureStorage;
let user: SettingsUser | null;
let network = 'wifi';
let prefs: Preferences;
let legacyStore: Map<string, StoredPreference>;

/**
 * Leaves the store empty even when fileText is given: the file is read only by an explicit reload.
 * A test that skips reload therefore starts at version -1 with no items.
 */
async function setUp(legacy: Record<string, StoredPreference> = {}, fileText?: string) {
  setFileSystemBackend(createMemoryFileSystem());
  if (fileText !== undefined)
    await new File(FILE).create({ recursive: true }).then((f) => f.writeAsString(fileText));
  legacyStore = new Map(Object.entries(legacy));
  const p = await Preferences.open(createMemoryPreferencesStore(legacyStore));
  prefs = p;
  secrets = new Map();
  secure = createMemorySecureStorage(secrets);
  user = null;
  network = 'wifi';
  setAppSettingEnvironment({
    preferences: () => p,
    // Returns the variable rather than a captured object, so assigning a failing or waiting
    // storage to secure takes effect at the store's next access. The preferences, by contrast, are
    // fixed to the ones opened here.
    secureStorage: () => secure,
    currentUser: () => user,
    now: () => ++clock,
  });
  // The store is a singleton, so without this the items, change numbers and unread marks of the
  // previous test would carry over.
  AppSettingManager.resetForTest();
  return AppSettingManager.getInstance();
}

async function fileJson(): Promise<{ version: number; itemList?: { key: string; value: string | null }[] }> {
  return JSON.parse(await new File(FILE).readAsString()) as never;
}

/**
 * Tells two cases apart: undefined means the file has no such item, null means the item is there
 * without a value, as secrets and cleared settings are.
 */
async function fileValue(key: string): Promise<string | null | undefined> {
  return (await fileJson()).itemList?.find((i) => i.key === key)?.value;
}

/** Lets every started, not awaited write finish. */
async function settle(): Promise<void> {
  // Each turn of the timer lets the pending promise steps run. A migration needs several in a row:
  // find the file, seal the secrets, write, then remove the legacy preference.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('reading and migration', () => {
  // The last column is the text expected in the file. The double 16 becomes '16.0', while an empty
  // legacy string is returned to the caller but not copied, so nothing is stored for it.
  it.each([
    ['getInt', { type: 'int', value: 3 }, 3, '3'],
    ['getBool', { type: 'bool', value: false }, false, 'false'],
    ['getDouble', { type: 'double', value: 16 }, 16, '16.0'],
    ['getString', { type: 'string', value: 'abc' }, 'abc', 'abc'],
    ['getString', { type: 'string', value: '' }, '', undefined],
  ] as const)('%s copies the legacy preference %j into the file', async (getter, pref, result, stored) => {
    const m = await setUp({ kX: pref as StoredPreference });
    expect(m[getter]('kX')).toBe(result);
    await settle();
    // With the empty string no write starts and the file may not exist, so its presence is checked
    // before parsing it.
    if (stored === undefined)
      expect(
        await new File(FILE).exists().then(async (e) => (e ? fileValue('kX') : undefined)),
      ).toBeUndefined();
    else expect(await fileValue('kX')).toBe(stored);
  });

  // Stored text is parsed strictly: only the exact words true and false are booleans, and an
  // integer may hold nothing but a sign and digits. Text that doesn't parse gives null; it does
  // not send the getter to the legacy preference, because a stored value exists.
  it.each([
    ['getBool', 'TRUE', null],
    ['getBool', '1', null],
    ['getInt', '1.5', null],
    ['getInt', '-42', -42],
    ['getDouble', '16', 16],
    ['getDouble', '0.6', 0.6],
    ['getDouble', 'abc', null],
  ] as const)('%s of the stored text %s gives %s', async (getter, text, want) => {
    const m = await setUp();
    await m.setString('kX', text);
    expect(m[getter]('kX')).toBe(want);
  });

  it('writes doubles the way they read back', () => {
    expect([16, 0.6, -2, 1.25].map(doubleText)).toEqual(['16.0', '0.6', '-2.0', '1.25']);
  });

  // The key was only set, not read, before it was cleared, so its legacy preference was never
  // copied in. The getter finds no stored value, falls through to the preference and gets 2.
  it('setInt(null) keeps an item without value and reads the legacy preference again', async () => {
    const m = await setUp({ kBookViewType: { type: 'int', value: 2 } });
    await m.setInt('kBookViewType', 1);
    await m.setInt('kBookViewType', null);
    expect((await fileJson()).itemList).toContainEqual({ key: 'kBookViewType', value: null });
    expect(m.getInt('kBookViewType')).toBe(2);
  });

  // The first null is a change, because a missing item differs from an item without value; the
  // second is not. Deleting the file makes a needless write visible, since a save would create it
  // again.
  it('a value set again as it is writes nothing, null included', async () => {
    const m = await setUp();
    await m.setInt('kDefTextColor', null);
    await m.setDouble('kDefTextSize', 18);
    await new File(FILE).delete();
    await m.setInt('kDefTextColor', null);
    await m.setDouble('kDefTextSize', 18);
    expect(await new File(FILE).exists()).toBe(false);
    await m.setInt('kDefTextColor', 5);
    expect(await fileValue('kDefTextColor')).toBe('5');
  });

  it.each([
    ['getString', 'kAppLock', { type: 'string', value: '1234' }],
    ['getInt', 'kBookViewType', { type: 'int', value: 2 }],
    ['getBool', 'kDarkMode', { type: 'bool', value: true }],
    ['getDouble', 'kDefTextSize', { type: 'double', value: 18 }],
  ] as const)('%s removes the legacy preference once its value is in the file', async (getter, key, pref) => {
    const m = await setUp({ [key]: pref as StoredPreference });
    expect(m[getter](key)).toBe(pref.value);
    // The getter returns before its copy is written, and the preference is removed only after that
    // write has succeeded.
    await settle();
    // Both the backing map and the open preferences are checked, so the key must be gone from what
    // is persisted and from what the running program sees.
    expect(legacyStore.has(key)).toBe(false);
    expect(prefs.containsKey(key)).toBe(false);
    // A later reset of the value sticks, now and after a restart.
    await m.setString(key, null);
    expect(m[getter](key)).toBeNull();
    AppSettingManager.resetForTest();
    const again = AppSettingManager.getInstance();
    // The new instance has an empty set of migrated keys, so only the absence of the preference
    // itself keeps the old value from returning here.
    await again.reload();
    expect(again[getter](key)).toBeNull();
  });

  it('a migrated value is never read from the preferences again, even before they are cleaned', async () => {
    const m = await setUp({ kAppLock: { type: 'string', value: '1234' } });
    expect(m.getString('kAppLock')).toBe('1234');
    // Not awaited on purpose: setString changes the memory before its first wait, while the legacy
    // preference still exists. The null below thus comes from the migrated mark and not from the
    // clean-up.
    const reset = m.setString('kAppLock', null);
    expect(m.getString('kAppLock')).toBeNull();
    await reset;
  });

  it('keeps the legacy preference while the copy has not reached the file', async () => {
    const m = await setUp({ kName: { type: 'string', value: 'old' } });
    const inner = secure;
    // Sealing the secrets comes before writing the file, so a rejected write of kWebDavPwd stops
    // the whole save. That leaves the saved change number at 0 while the copy of kName has number
    // 2, and the preference has to stay.
    secure = { ...inner, write: () => Promise.reject(new Error('keystore locked')) };
    await m.setString('kWebDavPwd', 'pw');
    expect(m.getString('kName')).toBe('old');
    await settle();
    expect(legacyStore.has('kName')).toBe(true);
    secure = inner;
    // This is change 3, and its save now succeeds and holds all changes up to 3. The copy of
    // kName, number 2, is covered by it, so its preference may go.
    await m.setString('kOther', '1');
    await settle();
    expect(legacyStore.has('kName')).toBe(false);
    expect(await fileValue('kName')).toBe('old');
  });

  // kName is overwritten directly and never read first, so its preference was neither copied nor
  // removed and is still there to be found after the cleaning.
  it('cleanLocal forgets everything, so the legacy value is migrated again', async () => {
    const m = await setUp({ kName: { type: 'string', value: 'old' } });
    await m.setString('kName', 'new');
    await m.setString('kWebDavPwd', 'pw');
    await m.cleanLocal();
    expect((await fileJson()).itemList).toEqual([]);
    expect(secrets.has('kWebDavPwd')).toBe(false);
    expect(m.getString('kName')).toBe('old');
  });
});

describe('writing', () => {
  it('does not write a value equal to the stored one', async () => {
    const m = await setUp();
    await m.setBool('kDarkMode', true);
    const before = (await fileJson()).version;
    await m.setBool('kDarkMode', true);
    // A boolean is kept as the text 'true', so setting that text through setString is the same
    // value and writes nothing either.
    await m.setString('kDarkMode', 'true');
    expect((await fileJson()).version).toBe(before);
  });

  it('nine setters in a row end in a file holding all nine values', async () => {
    const m = await setUp();
    const keys = Array.from({ length: 9 }, (_, i) => `k${i}`);
    await Promise.all(keys.map((k, i) => m.setInt(k, i)));
    const list = (await fileJson()).itemList ?? [];
    expect(list.map((i) => [i.key, i.value])).toEqual(keys.map((k, i) => [k, String(i)]));
  });

  // The first setter starts a save that waits for the file; the other eight run before that wait
  // ends. The snapshot is taken only afterwards and clears the repeat flag, so one write holds all
  // nine values.
  it('nine setters in a row lead to one file write', async () => {
    const m = await setUp();
    await m.setString('kFirst', 'x');
    // Spied on the prototype because the store makes a new File object for each save.
    const writes = vi.spyOn(File.prototype, 'writeAsString');
    try {
      const keys = Array.from({ length: 9 }, (_, i) => `k${i}`);
      await Promise.all(keys.map((k, i) => m.setInt(k, i)));
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      writes.mockRestore();
    }
  });

  it('a change made while a write is running is written after it, not dropped', async () => {
    const m = await setUp();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = secure;
    let first = true;
    secure = {
      ...inner,
      async write(k, v) {
        if (first) {
          first = false;
          await gate; // the first write has taken its snapshot and waits here
        }
        await inner.write(k, v);
      },
    };
    const a = m.setString('kAppLock', 'h1');
    // Gives the first save time to take its snapshot and stop at the gate. Without it, kOther
    // could still slip into that snapshot and the second round would not be exercised.
    await settle();
    // Only marks the running save for another round and gets the same promise back, so awaiting it
    // covers the write that holds kOther.
    const b = m.setString('kOther', 'late');
    release();
    await Promise.all([a, b]);
    expect(await fileValue('kOther')).toBe('late');
  });

  it('a failed write keeps the change in memory for the next write', async () => {
    const m = await setUp();
    const inner = secure;
    secure = { ...inner, write: () => Promise.reject(new Error('keystore locked')) };
    // Resolves in spite of the rejected storage write, because the save logs its errors. A caller
    // cannot learn from the promise that the value was stored.
    await m.setString('kWebDavPwd', 'pw');
    expect(m.getString('kWebDavPwd')).toBe('pw');
    secure = inner;
    await m.setString('kOther', '1');
    expect(secrets.get('kWebDavPwd')).toBe('pw');
  });
});

describe('secrets', () => {
  it('keeps secret values out of the file and reads them back from the secure storage', async () => {
    const m = await setUp();
    await m.setString('kWebDavPwd', 'hunter2');
    await m.setString('kAppLock', 'hash');
    expect(await new File(FILE).readAsString()).not.toContain('hunter2');
    // The empty item is what makes a later reload ask the secure storage for this key; a secret
    // without an item in the file would not be looked up.
    expect(await fileValue('kWebDavPwd')).toBeNull();
    expect(secrets.get('kWebDavPwd')).toBe('hunter2');
    AppSettingManager.resetForTest();
    const again = AppSettingManager.getInstance();
    await again.reload();
    expect(again.getString('kWebDavPwd')).toBe('hunter2');
    expect(again.getString('kAppLock')).toBe('hash');
  });

  it('moves a plain secret of an older file into the secure storage', async () => {
    const old = JSON.stringify({
      userId: null,
      token: null,
      version: 5,
      itemList: [{ key: 'kWebDavPwd', value: 'plain' }],
    });
    const m = await setUp({}, old);
    await m.reload();
    // The reload itself starts the write that moves the secret and doesn't wait for it.
    await settle();
    expect(m.getString('kWebDavPwd')).toBe('plain');
    expect(secrets.get('kWebDavPwd')).toBe('plain');
    expect(await new File(FILE).readAsString()).not.toContain('plain');
  });

  it('removes the secure entry when the secret is cleared', async () => {
    const m = await setUp();
    await m.setString('kAppLock', 'hash');
    await m.setString('kAppLock', null);
    expect(secrets.has('kAppLock')).toBe(false);
  });
});

describe('reload', () => {
  // The loaded version is 10, and only a greater one is taken: 5 and 10 are skipped, 20 is read.
  // Items are merged by key, so 'keep' survives although the newer file lacks it.
  it.each([
    ['older', 5, 'local'],
    ['same', 10, 'local'],
    ['newer', 20, 'file'],
  ])('a %s file than the loaded one', async (_n, version, want) => {
    const m = await setUp(
      {},
      JSON.stringify({
        version: 10,
        itemList: [
          { key: 'a', value: 'local' },
          { key: 'keep', value: 'k' },
        ],
      }),
    );
    await m.reload();
    await new File(FILE).writeAsString(JSON.stringify({ version, itemList: [{ key: 'a', value: 'file' }] }));
    await m.reload();
    expect(m.getString('a')).toBe(want);
    expect(m.getString('keep')).toBe('k');
  });

  it('a damaged file loads nothing and fails nothing', async () => {
    const m = await setUp({ a: { type: 'string', value: 'legacy' } }, '{"itemList": [');
    await m.reload();
    expect(m.getString('a')).toBe('legacy');
  });
});

describe('quick phrases', () => {
  // Elements that are not strings come back as their JSON text, so 2.5 gives '2.5'. The legacy
  // list is asked only when nothing is stored, and unreadable text gives an empty list.
  it.each([
    ['[1, 2.5, "x"]', undefined, ['1', '2.5', 'x']],
    [undefined, undefined, []],
    [undefined, ['甲', '乙'], ['甲', '乙']],
    ['not json', undefined, []],
  ])('stored %s, legacy %j gives %j', async (stored, legacyList, want) => {
    const m = await setUp(legacyList ? { kQuickInputData: { type: 'stringList', value: legacyList } } : {});
    if (stored !== undefined) await m.setString('kQuickInputData', stored);
    expect(m.getStringList()).toEqual(want);
  });

  it('setStringList writes only a different list and refuses a damaged stored one', async () => {
    const m = await setUp();
    await m.setStringList(['a', 'b']);
    const v = (await fileJson()).version;
    await m.setStringList(['a', 'b']);
    expect((await fileJson()).version).toBe(v);
    await m.setString('kQuickInputData', '{');
    // Unlike the getter, the setter lets the parse error through, so a damaged stored list is not
    // silently replaced.
    await expect(m.setStringList(['c'])).rejects.toThrow();
  });
});

describe('server copy', () => {
  let server: LoopbackServer;
  let answer: (req: SeenRequest) => unknown;
  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => sendJson(res, answer(req)));
    ApiConfig.setRoots(server.root);
    HttpUtils.setTimingSink(() => undefined);
    HttpUtils.setConnectivitySource(async () => network);
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    server.requests.length = 0;
  });

  function uploaded(): { version: number; userId: number; itemList: { key: string }[] } {
    const req = server.requests.at(-1);
    if (!req) throw new Error('nothing sent');
    // The body may arrive compressed, which the content-encoding header tells.
    const raw = req.headers['content-encoding'] ? gunzipSync(req.body) : req.body;
    return JSON.parse(raw.toString('utf8')) as never;
  }

  async function signedIn() {
    const m = await setUp(
      {},
      JSON.stringify({ version: 100, itemList: [{ key: 'kDarkMode', value: 'false' }] }),
    );
    await m.reload();
    // Must follow setUp, which signs the user out. The loaded items count as no local change, so
    // the store starts with nothing unconfirmed at version 100.
    user = { userId: 7, token: 't' };
    return m;
  }

  it.each([
    ['no network', () => (network = 'none')],
    ['signed out', () => (user = { userId: 7, token: null })],
  ])('sends nothing with %s', async (_n, arrange) => {
    const m = await signedIn();
    arrange();
    await m.sync();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['newer', 500, 'true'],
    ['older', 50, 'false'],
  ])('takes a %s server copy only when newer', async (_n, version, want) => {
    const m = await signedIn();
    answer = () => ({
      state: 0,
      data: {
        version,
        itemList: [
          { key: 'kDarkMode', value: 'true' },
          { key: 'kNew', value: 'n' },
        ],
      },
    });
    await m.sync();
    expect(m.getString('kDarkMode')).toBe(want);
    // The upload happens before the versions are compared, so it carries the local version 100 in
    // both cases.
    expect(uploaded()).toMatchObject({ userId: 7, version: 100 });
  });

  it('leaves the file untouched for an empty answer', async () => {
    const m = await signedIn();
    const before = await new File(FILE).readAsString();
    // An empty list ends the sync before the version is looked at, so even 999 against 100 changes
    // nothing.
    answer = () => ({ state: 0, data: { version: 999, itemList: [] } });
    await m.sync();
    expect(await new File(FILE).readAsString()).toBe(before);
  });

  it('never uploads the WebDAV password or the lock, and ignores the WebDAV settings and the lock in the answer', async () => {
    const m = await signedIn();
    await m.setString('kWebDavUrl', 'https://dav.example');
    await m.setString('kWebDavUser', 'me');
    await m.setString('kWebDavPwd', 'pw');
    await m.setString('kAppLock', 'hash');
    answer = () => ({
      state: 0,
      data: {
        version: 9e12,
        itemList: [
          { key: 'kWebDavUrl', value: 'https://evil.example' },
          { key: 'kWebDavUser', value: 'x' },
          { key: 'kWebDavPwd', value: 'x' },
          { key: 'kAppLock', value: null },
          { key: 'kDarkMode', value: 'true' },
        ],
      },
    });
    await m.sync();
    const keys = uploaded().itemList.map((i) => i.key);
    // The two key lists differ: the WebDAV address and user are uploaded but not accepted back,
    // while the two secrets go in neither direction.
    expect(keys).toEqual(['kDarkMode', 'kWebDavUrl', 'kWebDavUser']);
    expect(JSON.stringify(uploaded())).not.toContain('pw');
    expect([m.getString('kWebDavUrl'), m.getString('kWebDavPwd'), m.getString('kAppLock')]).toEqual([
      'https://dav.example',
      'pw',
      'hash',
    ]);
    expect(m.getString('kDarkMode')).toBe('true');
    // The local-only keys stay in the file after the server copy was taken.
    expect(await fileValue('kWebDavUrl')).toBe('https://dav.example');
    expect(secrets.get('kAppLock')).toBe('hash');
  });

  it('keeps a change made while the upload was on its way', async () => {
    const m = await signedIn();
    answer = () => {
      // Runs while the request is open. The upload was marked with change number 0 and this change
      // gets 1, so the server's value for the key is skipped even though its copy is newer.
      void m.setBool('kDarkMode', true);
      return { state: 0, data: { version: 9e12, itemList: [{ key: 'kDarkMode', value: 'false' }] } };
    };
    await m.sync();
    await settle();
    expect(m.getString('kDarkMode')).toBe('true');
    expect(await fileValue('kDarkMode')).toBe('true');
  });

  it('logs a bad answer and changes nothing', async () => {
    const m = await signedIn();
    answer = () => ({ state: 1, msg: 'x' });
    await m.sync();
    expect(m.getString('kDarkMode')).toBe('false');
  });

  // Confirming takes both a success state and data. Without data the sync fails before it gets to
  // confirming, and a refusal with data is parsed but confirms nothing.
  it.each([
    ['confirmed with data', { state: 0, data: { version: 1, itemList: [] } }, false],
    ['refused with data', { state: 3, msg: 'x', data: { version: 1, itemList: [] } }, true],
    ['without data', { state: 0 }, true],
  ])('a change stays unconfirmed until the server holds it: %s', async (_n, body, want) => {
    const m = await signedIn();
    expect(m.hasUnconfirmedChanges()).toBe(false);
    await m.setString('kDefTextSize', '18.0');
    expect(m.hasUnconfirmedChanges()).toBe(true);
    answer = () => body;
    await m.sync();
    await settle();
    expect(m.hasUnconfirmedChanges()).toBe(want);
    // The mark outlives a restart of the store.
    AppSettingManager.resetForTest();
    // A new instance starts with both change numbers at 0, so the answer now comes from the
    // preference alone.
    expect(AppSettingManager.getInstance().hasUnconfirmedChanges()).toBe(want);
  });

  it('a change made while the upload was on its way stays unconfirmed', async () => {
    const m = await signedIn();
    await m.setString('kDefTextSize', '18.0');
    answer = () => {
      void m.setString('kDefTextSize', '20.0');
      // The server confirms change 1, the one uploaded, but the store is at change 2 by then, so
      // the mark stays.
      return { state: 0, data: { version: 1, itemList: [] } };
    };
    await m.sync();
    await settle();
    expect(m.hasUnconfirmedChanges()).toBe(true);
    await m.cleanLocal();
    expect(m.hasUnconfirmedChanges()).toBe(false);
  });

  it('logs a bad answer and changes nothing', async () => {
    const m = await signedIn();
    answer = () => ({ state: 1, msg: 'x' });
    await m.sync();
    expect(m.getString('kDarkMode')).toBe('false');
  });
});

describe('an unreadable secret', () => {
  const text = JSON.stringify({
    version: 5,
    itemList: [
      { key: 'kAppLock', value: null },
      { key: 'kWebDavPwd', value: null },
      { key: 'kDarkMode', value: 'true' },
    ],
  });
  let failing: boolean;
  let logged: unknown[];

  // The secure storage holds both values but cannot give them until failing is turned off. Errors
  // are collected instead of logged so that they can be counted.
  async function withFailingReads() {
    const m = await setUp({}, text);
    secrets.set('kAppLock', 'hash');
    secrets.set('kWebDavPwd', 'pw');
    const inner = secure;
    failing = true;
    secure = {
      ...inner,
      read: (k) => (failing ? Promise.reject(new Error('cannot decrypt')) : inner.read(k)),
    };
    logged = [];
    vi.spyOn(Logger, 'exception').mockImplementation((e) => void logged.push(e));
    await m.reload();
    return m;
  }

  afterEach(() => vi.restoreAllMocks());

  it('loads as no value and does not stop the settings after it', async () => {
    const m = await withFailingReads();
    expect([m.getString('kAppLock'), m.getBool('kDarkMode')]).toEqual([null, true]);
    // One entry for each secret: a failed read is caught per key, so the loop goes on to
    // kDarkMode.
    expect(logged).toHaveLength(2);
  });

  it('is neither deleted nor rewritten by the next write, and is read again at the next reload', async () => {
    const m = await withFailingReads();
    const writes = vi.spyOn(secure, 'write');
    const deletes = vi.spyOn(secure, 'delete');
    await m.setBool('kDarkMode', false);
    // The unread secrets are null in memory, and an ordinary null secret is deleted on save. The
    // unread mark is what keeps the stored entries from being erased here.
    expect(writes).not.toHaveBeenCalled();
    expect(deletes).not.toHaveBeenCalled();
    expect([secrets.get('kAppLock'), secrets.get('kWebDavPwd')]).toEqual(['hash', 'pw']);
    expect((await fileJson()).itemList).toContainEqual({ key: 'kAppLock', value: null });
    expect(m.isSecretUnread('kAppLock')).toBe(true);
    failing = false;
    // Unread secrets are tried first, before the file's version is compared, so the retry doesn't
    // depend on a newer file.
    await m.reload();
    expect([m.getString('kAppLock'), m.getString('kWebDavPwd')]).toEqual(['hash', 'pw']);
    expect(m.isSecretUnread('kAppLock')).toBe(false);
  });

  it('never falls back to a legacy preference', async () => {
    const m = await setUp({ kAppLock: { type: 'string', value: '1234' } }, text);
    secure = { ...secure, read: () => Promise.reject(new Error('cannot decrypt')) };
    vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
    await m.reload();
    // Falling back would return the old '1234' and also copy it over the entry that merely could
    // not be read.
    expect(m.getString('kAppLock')).toBeNull();
  });

  it('an explicit null removes it', async () => {
    const m = await withFailingReads();
    // The value in memory is already null, so only the unread mark makes this count as a change.
    // It clears the mark for this key alone, which is why kWebDavPwd stays stored.
    await m.setString('kAppLock', null);
    expect(secrets.has('kAppLock')).toBe(false);
    expect(secrets.get('kWebDavPwd')).toBe('pw');
    expect(m.isSecretUnread('kAppLock')).toBe(false);
  });

  it('a new value set meanwhile wins and is stored', async () => {
    const m = await withFailingReads();
    await m.setString('kWebDavPwd', 'new');
    failing = false;
    await m.reload();
    expect(m.getString('kWebDavPwd')).toBe('new');
    expect(secrets.get('kWebDavPwd')).toBe('new');
  });

  it.each([
    ['answers', false, 'hash'],
    ['still fails', true, undefined],
  ])('readSecretAgain when the storage %s', async (_n, stillFailing, want) => {
    const m = await withFailingReads();
    failing = stillFailing;
    // The storage's own error reaches the caller, unlike in reload, which logs it and goes on.
    if (want === undefined) await expect(m.readSecretAgain('kAppLock')).rejects.toThrow('cannot decrypt');
    else await expect(m.readSecretAgain('kAppLock')).resolves.toBe(want);
    expect(m.isSecretUnread('kAppLock')).toBe(stillFailing);
    expect(secrets.get('kAppLock')).toBe('hash');
  });
});

describe('a secret set while reload reads the secure storage', () => {
  it('keeps the value set meanwhile, in memory and in the secure storage', async () => {
    const text = JSON.stringify({ version: 5, itemList: [{ key: 'kWebDavPwd', value: null }] });
    const m = await setUp({}, text);
    secrets.set('kWebDavPwd', 'old');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = secure;
    secure = {
      ...inner,
      async read(k) {
        await gate;
        return inner.read(k);
      },
    };
    const loading = m.reload();
    // Brings the reload to the gate inside the secure read, after it has noted which changes were
    // saved.
    await settle();
    // Gets change number 1, above the 0 noted by the reload. When the read then returns 'old', the
    // reload checks the number again and drops that result; otherwise 'old' would replace the new
    // value in memory and be stored by the next save.
    const set = m.setString('kWebDavPwd', 'new');
    release();
    await Promise.all([loading, set]);
    await settle();
    expect(m.getString('kWebDavPwd')).toBe('new');
    expect(secrets.get('kWebDavPwd')).toBe('new');
  });
});
