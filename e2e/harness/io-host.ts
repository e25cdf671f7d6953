// Runs the file and host suites in a real browser, over OPFS, localStorage and Web Crypto.

import { createOpfsFileSystem } from '../../src/io/backend-opfs';
import { File } from '../../src/io/entities';
import { isStorageFullError } from '../../src/io/errors';
import { setFileSystemBackend } from '../../src/io/file-system';
import type { DeviceServices } from '../../src/host/device';
import { createWebDevice } from '../../src/host/device-web';
import { fileSystemCases } from '../../src/io/fs-suite';
import { openDB } from 'idb';
import { hostCases } from '../../src/host/host-suite';
import { Preferences, createLocalStoragePreferencesStore } from '../../src/host/preferences';
import { SECURE_DB_NAME, createWebSecureStorage } from '../../src/host/secure-storage';

/**
 * Gives null for a pass and text for a failure, since the result has to cross from the page to the
 * test runner. The error's name, message and stack are flattened into one string for the same
 * reason.
 */
async function runCase<C>(
  cases: { name: string; run: (c: C) => Promise<void> }[],
  name: string,
  ctx: C,
): Promise<string | null> {
  const c = cases.find((x) => x.name === name);
  // A misspelt or removed case comes back as a failure instead of passing without running.
  if (!c) return `no case named ${name}`;
  try {
    await c.run(ctx);
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
  }
}

const device = createWebDevice(() => 'web');
/**
 * Filled by the listener that watchConnectivity adds; it stays empty until that has been called.
 */
const connectivityChanges: string[] = [];

// Picked files come back with their bytes as text, so the test can read them.
function plain(value: unknown): unknown {
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  if (Array.isArray(value)) return value.map(plain);
  // Objects are rebuilt from their own enumerable entries, which drops prototypes and leaves
  // nested byte arrays as text at any depth.
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * Opens preferences over localStorage anew on each call, so a reader does not depend on the object
 * that wrote.
 */
const prefs = () => Preferences.open(createLocalStoragePreferencesStore());

const api = {
  async deviceCall(method: keyof DeviceServices, ...args: unknown[]): Promise<unknown> {
    // Called detached from the device object, so a method reached this way cannot rely on this.
    const fn = device[method] as (...a: unknown[]) => unknown;
    return plain(await fn(...args));
  },

  async writeFile(path: string, text: string): Promise<void> {
    // Replaces the backend for the whole page with the root named device, before any File is used.
    setFileSystemBackend(await createOpfsFileSystem({ rootName: 'device' }));
    const file = new File(path);
    // The folder may not exist yet; recursive creates the missing levels above it too.
    await file.parent.create({ recursive: true });
    await file.writeAsString(text);
  },

  watchConnectivity(): void {
    device.onConnectivityChanged((c) => connectivityChanges.push(c));
  },
  connectivityChanges: () => [...connectivityChanges],

  /** Fills localStorage until it refuses; gives how the refused preference write failed. */
  async fillPreferences(): Promise<{ full: boolean; kept: string | null }> {
    const p = await prefs();
    await p.setString('kKeep', 'kept');
    // One mebi-character per value: twenty of them go well past the few megabytes browsers usually
    // grant localStorage, so one of the writes below should be refused.
    const big = 'x'.repeat(1024 * 1024);
    let full = false;
    try {
      for (let i = 0; i < 20; i++) await p.setString(`kBig${i}`, big);
    } catch (e) {
      // Stays false both when no write failed and when one failed for some other reason than full
      // storage.
      full = isStorageFullError(e);
    }
    // Read through a second opening, so kept shows what reached storage and not what the first
    // object remembers. The big values are removed to make room for whatever runs next.
    const again = await prefs();
    for (let i = 0; i < 20; i++) await again.remove(`kBig${i}`);
    return { full, kept: again.getString('kKeep') };
  },

  runHostCase: (name: string) => {
    // A fresh id per run keeps a case's keys and database apart from those of other cases and
    // earlier runs.
    const id = crypto.randomUUID();
    return runCase(hostCases, name, {
      openPreferences: async () => createLocalStoragePreferencesStore(localStorage, `case-${id}.`),
      openSecure: async () => createWebSecureStorage(`secure-${id}`),
    });
  },

  // The counterpart of readPreferences: the keys and types here must match the ones read there.
  async writePreferences(): Promise<void> {
    const p = await prefs();
    await p.setString('kUserInfo', '{"userId":7}');
    await p.setInt('kDefUnlockDate', 42);
    await p.setDouble('kLastKeyboardHeight', 300);
    await p.setBool('oldFileLoaded', true);
    await p.setStringList('kList', ['一', '二']);
  },

  async readPreferences() {
    const p = await prefs();
    return {
      user: p.getString('kUserInfo'),
      unlock: p.getInt('kDefUnlockDate'),
      height: p.getDouble('kLastKeyboardHeight'),
      loaded: p.getBool('oldFileLoaded'),
      list: p.getStringList('kList'),
      heightAsInt: (() => {
        // The height was written with setDouble as 300, a whole number, so the value alone cannot
        // tell the two types apart. Asking for an int gives either a number or the name of the
        // error thrown.
        try {
          return p.getInt('kLastKeyboardHeight');
        } catch (e) {
          return (e as Error).name;
        }
      })(),
    };
  },

  // Write and read each create their own storage object, so a secret read back has come from what
  // the browser keeps.
  writeSecret: (key: string, value: string) => createWebSecureStorage().write(key, value),
  readSecret: (key: string) => createWebSecureStorage().read(key),

  /** Everything the browser keeps of the secrets and preferences, as text. */
  async rawStorage(): Promise<string> {
    // Opened without a version, which takes the database at whatever version it has.
    const db = await openDB(SECURE_DB_NAME);
    const parts: string[] = [];
    for (const store of ['items', 'keys']) {
      for (const value of await db.getAll(store)) {
        // A CryptoKey does not show its bytes to script, so only its extractable flag is noted.
        if (value instanceof CryptoKey) parts.push(`key extractable=${value.extractable}`);
        else {
          const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
          // Bytes that are not valid UTF-8 decode to replacement characters, while a secret stored
          // as plain text would still be found by a text search.
          parts.push(new TextDecoder().decode(iv), new TextDecoder().decode(data));
        }
      }
    }
    db.close();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      parts.push(`${k}=${localStorage.getItem(k) ?? ''}`);
    }
    return parts.join('\n');
  },

  async keyCanBeExported(): Promise<boolean> {
    const db = await openDB(SECURE_DB_NAME);
    const key = (await db.get('keys', 'main')) as CryptoKey;
    db.close();
    // exportKey rejects for a key that is not extractable; both outcomes become a boolean, so this
    // promise does not reject on that account.
    return crypto.subtle.exportKey('raw', key).then(
      () => true,
      () => false,
    );
  },

  runFsCase: (name: string) =>
    runCase(fileSystemCases, name, {
      // rootName comes after the spread, so it wins over one in the options, and each call to make
      // gets an empty root of its own.
      make: (options = {}) => createOpfsFileSystem({ ...options, rootName: `case-${crypto.randomUUID()}` }),
    }),
};

declare global {
  interface Window {
    harness: typeof api;
    harnessReady: boolean;
  }
}
window.harness = api;
window.harnessReady = true;
