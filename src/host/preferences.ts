// The key-value preferences: typed values, loaded once, read synchronously afterwards, written
// through to the host's store. Each value keeps its type, so an integer never reads as a double.

import { StorageFullError } from '../io/errors';

export type PreferenceType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
export type PreferenceValue = string | number | boolean | string[];
export interface StoredPreference {
  type: PreferenceType;
  value: PreferenceValue;
}

/** Where preferences persist: localStorage in the browser, memory in tests. */
export interface PreferencesStore {
  load(): Promise<Map<string, StoredPreference>>;
  set(key: string, entry: StoredPreference): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class PreferenceTypeError extends TypeError {
  override name = 'PreferenceTypeError';
}

/** Checks a stored entry read back from outside; null when it is not a valid preference. */
export function validPreference(entry: unknown): StoredPreference | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { type, value } = entry as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : null;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : null;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? { type, value } : null;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : null;
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? { type, value: [...value] }
        : null;
    default:
      return null;
  }
}

let storeSource: (() => PreferencesStore) | null = null;
let instance: Promise<Preferences> | null = null;

/** Names where `getInstance` loads from; the host layer calls this when a host is installed. */
export function bindPreferencesStore(source: () => PreferencesStore): void {
  storeSource = source;
  instance = null;
}

export class Preferences {
  private readonly cache: Map<string, StoredPreference>;
  private readonly store: PreferencesStore;

  private constructor(store: PreferencesStore, cache: Map<string, StoredPreference>) {
    this.store = store;
    this.cache = cache;
  }

  /** The one instance of the process, loaded on the first call; a failed load is retried next time. */
  static getInstance(): Promise<Preferences> {
    if (!storeSource) return Promise.reject(new Error('No preferences store has been set up'));
    instance ??= Preferences.open(storeSource()).catch((e: unknown) => {
      instance = null;
      throw e;
    });
    return instance;
  }

  /** Loads the store; the getters are synchronous after that. */
  static async open(store: PreferencesStore): Promise<Preferences> {
    return new Preferences(store, await store.load());
  }

  get(key: string): PreferenceValue | null {
    const entry = this.cache.get(key);
    if (!entry) return null;
    return Array.isArray(entry.value) ? [...entry.value] : entry.value;
  }

  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'double') as number | null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }

  getStringList(key: string): string[] | null {
    const v = this.typed(key, 'stringList') as string[] | null;
    return v && [...v];
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.put(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { type: 'bool', value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.put(key, { type: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    await this.store.remove(key);
    this.cache.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    await this.store.clear();
    this.cache.clear();
    return true;
  }

  private typed(key: string, type: PreferenceType): PreferenceValue | null {
    const entry = this.cache.get(key);
    if (!entry) return null;
    if (entry.type !== type)
      throw new PreferenceTypeError(`Preference "${key}" holds a ${entry.type}, not a ${type}`);
    return entry.value;
  }

  // The store is written first, so memory never claims a value that did not persist.
  private async put(key: string, entry: StoredPreference): Promise<boolean> {
    const valid = validPreference(entry);
    if (!valid)
      throw new PreferenceTypeError(`Not a valid ${entry.type} for "${key}": ${String(entry.value)}`);
    await this.store.set(key, valid);
    this.cache.set(key, valid);
    return true;
  }
}

export function createMemoryPreferencesStore(initial?: Map<string, StoredPreference>): PreferencesStore {
  const data = initial ?? new Map<string, StoredPreference>();
  return {
    async load() {
      return new Map(
        [...data].map(([k, v]) => [k, { ...v, value: Array.isArray(v.value) ? [...v.value] : v.value }]),
      );
    },
    async set(key, entry) {
      data.set(key, entry);
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
  };
}

export const PREFERENCES_PREFIX = 'tolvane.pref.';

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}

/** Preferences in localStorage, one item per key under a fixed prefix, each with its type. */
export function createLocalStoragePreferencesStore(
  storage: Storage = localStorage,
  prefix: string = PREFERENCES_PREFIX,
): PreferencesStore {
  const guard = (key: string, write: () => void) => {
    try {
      write();
    } catch (e) {
      if (isQuotaError(e)) throw new StorageFullError(`localStorage:${key}`, { cause: e });
      throw e;
    }
  };
  return {
    async load() {
      const out = new Map<string, StoredPreference>();
      for (let i = 0; i < storage.length; i++) {
        const item = storage.key(i);
        if (!item?.startsWith(prefix)) continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(storage.getItem(item) ?? 'null');
        } catch {
          parsed = null;
        }
        const entry = validPreference(parsed);
        // An unreadable item is left in place untouched rather than thrown away.
        if (entry) out.set(item.slice(prefix.length), entry);
        else console.error(`Unreadable preference left as it is: ${item}`);
      }
      return out;
    },
    async set(key, entry) {
      guard(key, () => storage.setItem(prefix + key, JSON.stringify(entry)));
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
    async clear() {
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const item = storage.key(i);
        if (item?.startsWith(prefix)) mine.push(item);
      }
      for (const item of mine) storage.removeItem(item);
    },
  };
}
