/*
 * Keeps each database as a map of stores, and each store as a map from key to record, behind the
 * same connection interface as the disk backend. Work is done synchronously and its outcome
 * wrapped in a promise, so calls take effect in the order they are made. Records are cloned on
 * their way in and out, which keeps callers from changing stored rows. Order is not kept in the
 * maps but made by sorting on reading.
 */
import type {
  BackendConnection,
  ObjectStoreSchema,
  ScanRequest,
  StorageBackend,
  StoredRecord,
  StoreSchema,
  WriteOp,
} from './backend';

type Key = number | string;

interface MemoryObjectStore {
  schema: ObjectStoreSchema;
  rows: Map<Key, StoredRecord>;
}

/** Databases kept in memory; hand the same instance to a later open to simulate a restart. */
export class MemoryStorage {
  /**
   * Database name to store name to store; connections opened on the same name share the inner map.
   */
  readonly databases = new Map<string, Map<string, MemoryObjectStore>>();
}

function compareKeys(a: Key, b: Key): number {
  // Numbers compare by value and text by code units: 2 comes before 10, but '10' before '2'.
  if (typeof a === typeof b) return a < b ? -1 : a > b ? 1 : 0;
  return typeof a === 'number' ? -1 : 1; // numbers sort before text, as in IndexedDB
}

/**
 * A boolean or absent value is no key: such a record is not found through that index, and cannot
 * be written if this is its primary key.
 */
function indexKey(record: StoredRecord, keyPath: string): Key | undefined {
  const v = record[keyPath];
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

class MemoryConnection implements BackendConnection {
  /**
   * Belongs to this connection alone; the rows stay in the storage for a later open.
   */
  private closed = false;
  constructor(private readonly stores: Map<string, MemoryObjectStore>) {}

  private store(name: string): MemoryObjectStore {
    if (this.closed) throw new Error('the database is closed');
    const s = this.stores.get(name);
    if (!s) throw new Error(`no object store ${name}`);
    return s;
  }

  private sorted(name: string): StoredRecord[] {
    const s = this.store(name);
    return [...s.rows.entries()].sort((a, b) => compareKeys(a[0], b[0])).map(([, r]) => structuredClone(r));
  }

  private scanNow(name: string, request: ScanRequest): StoredRecord[] {
    const all = this.sorted(name);
    const filter = request.filter;
    // As in the IndexedDB version, `keys` has no effect without an index.
    if (request.index === undefined) return filter ? all.filter(filter) : all;
    const idx = this.store(name).schema.indexes.find((i) => i.name === request.index);
    if (!idx) throw new Error(`no index ${request.index} on ${name}`);
    const out: StoredRecord[] = [];
    // Keys lead and `all` is already sorted, so ['b', 'a'] gives the rows of 'b' in key order,
    // then those of 'a'. The set keeps a repeated key from giving its rows twice.
    for (const k of new Set(request.keys ?? [])) {
      for (const r of all) if (indexKey(r, idx.keyPath) === k && (!filter || filter(r))) out.push(r);
    }
    return out;
  }

  /**
   * Runs `fn` at once and turns a throw into a rejection, so callers meet errors such as a closed
   * database only through the promise.
   */
  private run<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  readAll(stores: readonly string[]): Promise<StoredRecord[][]> {
    return this.run(() => stores.map((s) => this.sorted(s)));
  }

  get(store: string, keys: readonly Key[]): Promise<(StoredRecord | undefined)[]> {
    return this.run(() => {
      const s = this.store(store);
      return keys.map((k) => {
        const r = s.rows.get(k);
        return r === undefined ? undefined : structuredClone(r);
      });
    });
  }

  scan(store: string, request: ScanRequest): Promise<StoredRecord[]> {
    return this.run(() => this.scanNow(store, request));
  }

  count(store: string, request: ScanRequest): Promise<number> {
    return this.run(() => this.scanNow(store, request).length);
  }

  write(ops: readonly WriteOp[]): Promise<void> {
    return this.run(() => {
      // apply to copies first so a failing op leaves everything as it was
      const touched = new Map<string, Map<Key, StoredRecord>>();
      // Copies a store's map at its first op; later ops of the batch get the same copy and so see
      // what earlier ones did.
      const rowsOf = (name: string) => {
        let rows = touched.get(name);
        if (!rows) {
          rows = new Map(this.store(name).rows);
          touched.set(name, rows);
        }
        return rows;
      };
      for (const op of ops) {
        const rows = rowsOf(op.store);
        if (op.op === 'clear') rows.clear();
        else if (op.op === 'delete') rows.delete(op.key);
        else {
          const key = indexKey(op.record, this.store(op.store).schema.keyPath);
          // Throwing here abandons the copies, so earlier ops of the batch leave no trace.
          if (key === undefined) throw new Error(`record without key for ${op.store}`);
          rows.set(key, structuredClone(op.record));
        }
      }
      // Reached only when all ops went through; until then the stored maps are untouched.
      for (const [name, rows] of touched) this.store(name).rows = rows;
    });
  }

  remove(store: string, keys: readonly Key[] | null): Promise<number> {
    return this.run(() => {
      const s = this.store(store);
      if (keys === null) {
        const n = s.rows.size;
        s.rows = new Map();
        return n;
      }
      let n = 0;
      // Deleting from a map reports whether the key was there, so absent and repeated keys add
      // nothing to the count.
      for (const k of keys) if (s.rows.delete(k)) n++;
      return n;
    });
  }

  deleteWhere(
    store: string,
    request: ScanRequest,
    pick: (records: StoredRecord[]) => Key[],
  ): Promise<number> {
    return this.run(() => {
      // `pick` receives clones, so changing them does not reach the stored rows.
      const keys = pick(this.scanNow(store, request));
      const rows = this.store(store).rows;
      let n = 0;
      for (const k of keys) if (rows.delete(k)) n++;
      return n;
    });
  }

  close(): void {
    this.closed = true;
  }
}

/** A backend for fast unit tests: same contract as IndexedDB, nothing leaves memory. */
export function memoryBackend(storage: MemoryStorage = new MemoryStorage()): StorageBackend {
  return {
    open(name: string, schema: StoreSchema): Promise<BackendConnection> {
      let db = storage.databases.get(name);
      if (!db) {
        db = new Map();
        storage.databases.set(name, db);
      }
      for (const s of schema.stores) {
        const existing = db.get(s.name);
        if (!existing) {
          // The index list is copied because a later open may add to it, which must not alter the
          // caller's schema.
          db.set(s.name, { schema: { ...s, indexes: [...s.indexes] }, rows: new Map() });
        } else {
          for (const idx of s.indexes) {
            // A new index needs no building: scans compute index keys from the rows, so rows
            // already stored are found through it at once.
            if (!existing.schema.indexes.some((i) => i.name === idx.name)) existing.schema.indexes.push(idx);
          }
        }
      }
      return Promise.resolve(new MemoryConnection(db));
    },
  };
}
