// The typing journal: what open editors hold beyond their last save, kept apart from the object
// store. Two places, because a page that unloads can still write to one but not the other:
// IndexedDB (a database of its own) takes writes while the page lives and keeps them through a
// browser kill once the transaction completed; localStorage takes one synchronous write in
// `pagehide` or on hiding, which a reload keeps but a kill may lose. Recovery at start takes the
// newer of the two.
import { openDB, type IDBPDatabase } from 'idb';
import { journalKeyName, readEntry, type JournalEntry, type JournalKey } from './journal_entry';

export const JOURNAL_DB = 'tolvane-journal';
const ENTRIES = 'entries';
const ASIDE = 'aside';
/** localStorage keys of the journal start with this. */
export const JOURNAL_LOCAL_PREFIX = 'tolvane.journal.';
/** The localStorage journal stays under 1 MiB (UTF-16 code units count two bytes), so it never crowds out the preferences. */
export const LOCAL_BUDGET_UNITS = 512 * 1024;

/** A record that recovery could not apply, kept for a person to look at. */
export interface AsideRecord {
  reason: string;
  time: number;
  /** The entry, or the raw stored value when it could not be read. */
  value: unknown;
}

/** The database side, as the journal uses it. */
export interface JournalDb {
  put(name: string, entry: JournalEntry): Promise<void>;
  remove(name: string): Promise<void>;
  /** Every stored record by its key name, unread. */
  all(): Promise<[string, unknown][]>;
  putAside(record: AsideRecord): Promise<void>;
  aside(): Promise<AsideRecord[]>;
  clear(): Promise<void>;
}

/** The synchronous side: `localStorage`, or a stand-in in tests. */
export interface SyncStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One key's records as recovery finds them. */
export interface FoundEntries {
  name: string;
  fromDb: JournalEntry | null;
  fromLocal: JournalEntry | null;
}

export interface JournalContents {
  found: FoundEntries[];
  /** Records that could not be read: where, which key, why, the raw value. */
  corrupt: { place: 'db' | 'local'; name: string; reason: string; value: unknown }[];
}

export class JournalWriteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JournalWriteError';
  }
}

export class TypingJournal {
  constructor(
    private readonly db: JournalDb,
    private readonly local: SyncStorage | null,
  ) {}

  /** Writes an entry to the database; rejects when it did not land. */
  put(entry: JournalEntry): Promise<void> {
    return this.db.put(journalKeyName(entry), entry);
  }

  /**
   * Writes an entry synchronously to localStorage, within the budget. Throws `JournalWriteError`
   * when it does not fit or the storage refuses it.
   */
  putNow(entry: JournalEntry): void {
    const local = this.local;
    if (!local) throw new JournalWriteError('no localStorage');
    const key = JOURNAL_LOCAL_PREFIX + journalKeyName(entry);
    const value = JSON.stringify(entry);
    let others = 0;
    for (const k of this.localKeys()) if (k !== key) others += k.length + (local.getItem(k)?.length ?? 0);
    if (others + key.length + value.length > LOCAL_BUDGET_UNITS)
      throw new JournalWriteError(`journal entry of ${value.length} units over the localStorage budget`);
    try {
      local.setItem(key, value);
    } catch (e) {
      throw new JournalWriteError('localStorage refused the journal entry', { cause: e });
    }
  }

  /** Drops the localStorage copy of a key (the database holds a newer one). */
  removeLocal(key: JournalKey): void {
    this.local?.removeItem(JOURNAL_LOCAL_PREFIX + journalKeyName(key));
  }

  /** Drops both copies of a key. */
  async remove(key: JournalKey | string): Promise<void> {
    const name = typeof key === 'string' ? key : journalKeyName(key);
    this.local?.removeItem(JOURNAL_LOCAL_PREFIX + name);
    await this.db.remove(name);
  }

  async read(): Promise<JournalContents> {
    const byName = new Map<string, FoundEntries>();
    const corrupt: JournalContents['corrupt'] = [];
    const slot = (name: string) => {
      let f = byName.get(name);
      if (!f) byName.set(name, (f = { name, fromDb: null, fromLocal: null }));
      return f;
    };
    const take = (place: 'db' | 'local', name: string, value: unknown) => {
      const entry = readEntry(value);
      if (typeof entry === 'string') corrupt.push({ place, name, reason: entry, value });
      else if (journalKeyName(entry) !== name)
        corrupt.push({ place, name, reason: 'stored under another key', value });
      else if (place === 'db') slot(name).fromDb = entry;
      else slot(name).fromLocal = entry;
    };
    for (const [name, value] of await this.db.all()) take('db', name, value);
    const local = this.local;
    if (local) {
      for (const k of this.localKeys()) {
        const raw = local.getItem(k);
        const name = k.slice(JOURNAL_LOCAL_PREFIX.length);
        let value: unknown;
        try {
          value = raw === null ? null : JSON.parse(raw);
        } catch {
          corrupt.push({ place: 'local', name, reason: 'not JSON', value: raw });
          continue;
        }
        take('local', name, value);
      }
    }
    return { found: [...byName.values()], corrupt };
  }

  putAside(record: AsideRecord): Promise<void> {
    return this.db.putAside(record);
  }

  aside(): Promise<AsideRecord[]> {
    return this.db.aside();
  }

  /** Everything, both places, the records kept aside included (sign-out, another account). */
  async clearAll(): Promise<void> {
    for (const k of this.localKeys()) this.local?.removeItem(k);
    await this.db.clear();
  }

  private localKeys(): string[] {
    const local = this.local;
    if (!local) return [];
    const keys: string[] = [];
    for (let i = 0; i < local.length; i++) {
      const k = local.key(i);
      if (k?.startsWith(JOURNAL_LOCAL_PREFIX)) keys.push(k);
    }
    return keys;
  }
}

/**
 * A completed transaction survives a browser kill without waiting for the disk; a power loss may
 * take the last writes, and then the store's own saves (written durably) are what is left.
 */
const JOURNAL_WRITE = { durability: 'relaxed' } as const;

/** The journal's own IndexedDB database. */
export function indexedDbJournal(name = JOURNAL_DB): JournalDb {
  let opened: Promise<IDBPDatabase> | null = null;
  const db = () => {
    opened ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore(ENTRIES);
        d.createObjectStore(ASIDE, { autoIncrement: true });
      },
      // Another page deleting or upgrading the database: open anew on the next write.
      blocking() {
        void opened?.then((d) => d.close());
        opened = null;
      },
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  const write = async (store: string, run: (os: IDBObjectStore) => void) => {
    const d = await db();
    const tx = d.transaction(store, 'readwrite', JOURNAL_WRITE);
    run(tx.objectStore(store) as unknown as IDBObjectStore);
    await tx.done;
  };
  return {
    put: (key, entry) => write(ENTRIES, (os) => os.put(entry, key)),
    remove: (key) => write(ENTRIES, (os) => os.delete(key)),
    async all() {
      const d = await db();
      const tx = d.transaction(ENTRIES, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      return keys.map((k, i) => [String(k), values[i] as unknown]);
    },
    putAside: (record) => write(ASIDE, (os) => os.add(record)),
    async aside() {
      return (await (await db()).getAll(ASIDE)) as AsideRecord[];
    },
    async clear() {
      const d = await db();
      const tx = d.transaction([ENTRIES, ASIDE], 'readwrite');
      await Promise.all([tx.objectStore(ENTRIES).clear(), tx.objectStore(ASIDE).clear(), tx.done]);
    },
  };
}

/** In memory, for tests; `fail` makes writes reject as a full disk would. */
export function memoryJournalDb(): JournalDb & {
  entries: Map<string, unknown>;
  asideList: AsideRecord[];
  fail: boolean;
} {
  const entries = new Map<string, unknown>();
  const asideList: AsideRecord[] = [];
  const self = {
    entries,
    asideList,
    fail: false,
    check() {
      if (self.fail) throw new DOMException('full', 'QuotaExceededError');
    },
    async put(key: string, entry: JournalEntry) {
      await Promise.resolve();
      self.check();
      entries.set(key, structuredClone(entry));
    },
    async remove(key: string) {
      await Promise.resolve();
      entries.delete(key);
    },
    async all(): Promise<[string, unknown][]> {
      await Promise.resolve();
      return [...entries].map(([k, v]) => [k, structuredClone(v)]);
    },
    async putAside(record: AsideRecord) {
      await Promise.resolve();
      self.check();
      asideList.push(structuredClone(record));
    },
    async aside() {
      await Promise.resolve();
      return [...asideList];
    },
    async clear() {
      await Promise.resolve();
      entries.clear();
      asideList.length = 0;
    },
  };
  return self;
}

/** A `SyncStorage` in memory, with a quota in code units like a browser's. */
export function memoryStorage(quotaUnits = 5 * 1024 * 1024): SyncStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      let used = k.length + v.length;
      for (const [mk, mv] of map) if (mk !== k) used += mk.length + mv.length;
      if (used > quotaUnits) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

let shared: TypingJournal | null = null;

/** The app's journal: its own IndexedDB database and the page's localStorage. */
export function appTypingJournal(): TypingJournal {
  if (!shared) {
    let local: SyncStorage | null;
    try {
      local = globalThis.localStorage ?? null;
    } catch {
      local = null; // storage refused: only the database side
    }
    shared = new TypingJournal(indexedDbJournal(), local);
  }
  return shared;
}
