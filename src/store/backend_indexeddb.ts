/*
 * Implements the storage backend on IndexedDB through the idb library. Opening connects to the
 * database, adds stores or indexes that are missing, and wraps the handle in a connection object.
 * Data calls of that object pass through one gate, which starts the work at once or first reopens
 * a database that was closed from outside. Results are handed out only after their transaction has
 * completed, so a finished write is a committed one.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type {
  BackendConnection,
  ScanRequest,
  StorageBackend,
  StoredRecord,
  StoreSchema,
  WriteOp,
} from './backend';

type Key = number | string;

/** Writes are flushed to disk before they count as done: an author's text must survive power loss. */
const WRITE_OPTIONS = { durability: 'strict' } as const;

/** Rows per request of an unindexed read, so it never holds a whole large store at once. */
const SCAN_BATCH = 500;

/**
 * The part of an object store that `collect` needs, so stores of read-only and read-write
 * transactions both fit.
 */
interface ReadableStore {
  keyPath: string | string[] | null;
  getAll(query?: IDBKeyRange | null, count?: number): Promise<unknown[]>;
  index(name: string): { getAll(query?: IDBKeyRange | null): Promise<unknown[]> };
}

/** Reads the matching records within the store's transaction (any mode). */
async function collect(os: ReadableStore, request: ScanRequest): Promise<StoredRecord[]> {
  const out: StoredRecord[] = [];
  const filter = request.filter;
  const keep = (rows: unknown[]) => {
    for (const r of rows as StoredRecord[]) if (!filter || filter(r)) out.push(r);
  };
  if (request.index !== undefined) {
    const idx = os.index(request.index);
    // The set drops repeated keys, so no row is returned twice: [3, 1, 3] gives the rows of 3,
    // then those of 1. Missing or empty keys give no rows.
    for (const k of new Set(request.keys ?? [])) keep(await idx.getAll(IDBKeyRange.only(k)));
    return out;
  }
  // `connect` creates stores with a single text key path, which is what the cast relies on.
  const keyPath = os.keyPath as string;
  let range: IDBKeyRange | null = null;
  // Await nothing but requests of this transaction in here: IndexedDB commits a transaction once
  // it has no request outstanding, and the next batch would then fail.
  for (;;) {
    const rows = (await os.getAll(range, SCAN_BATCH)) as StoredRecord[];
    keep(rows);
    const last = rows[rows.length - 1];
    // A short batch is the last one. With exactly 1000 rows two batches are full, and the third is
    // empty and ends the loop.
    if (rows.length < SCAN_BATCH || !last) return out;
    // `true` leaves out the bound itself, so the last row of this batch does not come again in the
    // next.
    range = IDBKeyRange.lowerBound(last[keyPath], true);
  }
}

class IndexedDbConnection implements BackendConnection {
  private db: IDBPDatabase;
  /**
   * Set when the handle was closed from outside; cleared only after a reopening has succeeded.
   */
  private lost = false;
  /**
   * The reopening under way, shared by the calls that arrive meanwhile, so that only one runs at a
   * time.
   */
  private reopening: Promise<void> | null = null;

  constructor(
    first: Connected,
    private readonly connect: (onLost: () => void) => Promise<Connected>,
  ) {
    this.db = first.db;
    // The first handle was opened before this object existed; from here on its loss is reported to
    // this object.
    first.watch(() => this.markLost());
  }

  private markLost(): void {
    this.lost = true;
  }

  /**
   * Runs `fn` on the open database. When the browser closed it under us (or another page needed
   * it closed for an upgrade), it is opened again first; calls made meanwhile wait in order.
   */
  private use<T>(fn: () => Promise<T>): Promise<T> {
    // `fn` runs before this method returns, so its transaction is created in the order of the
    // calls. An `await` ahead of it would break that.
    if (!this.lost && !this.reopening) return fn();
    if (!this.reopening) {
      this.reopening = this.connect(() => this.markLost())
        .then((c) => {
          this.db = c.db;
          this.lost = false;
        })
        .finally(() => {
          // Cleared after a failure too: the waiting calls reject, `lost` stays true, and the next
          // call tries to connect again.
          this.reopening = null;
        });
    }
    return this.reopening.then(fn);
  }

  private readAllNow(stores: readonly string[]): Promise<StoredRecord[][]> {
    // IndexedDB refuses a transaction over no stores, so the empty request is answered here.
    if (stores.length === 0) return Promise.resolve([]);
    // One transaction for all the stores gives a consistent view across them. Its completion is
    // awaited along with the reads and adds one filler entry, which the slice cuts off.
    const tx = this.db.transaction([...stores], 'readonly');
    // In batches: the browser decodes a request's rows in one task, and a large library's
    // chapters read at once held the page for a quarter of a second at start.
    return Promise.all([...stores.map((s) => collect(tx.objectStore(s), {})), tx.done.then(() => [])]).then(
      (all) => all.slice(0, stores.length),
    );
  }

  private getNow(store: string, keys: readonly Key[]): Promise<(StoredRecord | undefined)[]> {
    const tx = this.db.transaction(store, 'readonly');
    const os = tx.objectStore(store);
    // The requests are issued together and results keep the order of `keys`, with undefined where
    // a key has no record.
    return Promise.all([
      ...keys.map((k) => os.get(k) as Promise<StoredRecord | undefined>),
      tx.done.then(() => undefined),
    ]).then((all) => all.slice(0, keys.length));
  }

  private scanNow(store: string, request: ScanRequest): Promise<StoredRecord[]> {
    const tx = this.db.transaction(store, 'readonly');
    return Promise.all([collect(tx.objectStore(store), request), tx.done]).then(([rows]) => rows);
  }

  private countNow(store: string, request: ScanRequest): Promise<number> {
    const tx = this.db.transaction(store, 'readonly');
    const os = tx.objectStore(store);
    let work: Promise<number>;
    // A filter is a function, so rows have to be read to apply it; otherwise IndexedDB counts
    // without handing out rows. `keys` matters only together with an index.
    if (request.filter) work = collect(os, request).then((rows) => rows.length);
    else if (request.index === undefined) work = os.count();
    else {
      const idx = os.index(request.index);
      work = Promise.all([...new Set(request.keys ?? [])].map((k) => idx.count(IDBKeyRange.only(k)))).then(
        (ns) => ns.reduce((a, b) => a + b, 0),
      );
    }
    return Promise.all([work, tx.done]).then(([n]) => n);
  }

  private writeNow(ops: readonly WriteOp[]): Promise<void> {
    const names = [...new Set(ops.map((o) => o.store))];
    if (names.length === 0) return Promise.resolve();
    const tx = this.db.transaction(names, 'readwrite', WRITE_OPTIONS);
    const requests: Promise<unknown>[] = [];
    // Requests are queued without waiting in between and run in this order, so a put after a clear
    // of the same store survives.
    for (const op of ops) {
      const os = tx.objectStore(op.store);
      if (op.op === 'put') requests.push(os.put(op.record));
      else if (op.op === 'delete') requests.push(os.delete(op.key));
      else requests.push(os.clear());
    }
    return Promise.all([...requests, tx.done]).then(() => undefined);
  }

  private removeNow(store: string, keys: readonly Key[] | null): Promise<number> {
    const tx = this.db.transaction(store, 'readwrite', WRITE_OPTIONS);
    const os = tx.objectStore(store);
    let work: Promise<number>;
    if (keys === null) {
      // Clearing does not tell how many records there were, so they are counted first, in the same
      // transaction.
      work = os.count().then(async (n) => {
        await os.clear();
        return n;
      });
    } else {
      work = Promise.all(
        [...new Set(keys)].map(async (k) => {
          // Deleting succeeds for an absent key too, hence the count before it. With only 4
          // stored, [4, 4, 9] gives 1, as the set removes the repetition.
          const n = await os.count(k);
          if (n > 0) await os.delete(k);
          return n;
        }),
      ).then((ns) => ns.reduce((a, b) => a + b, 0));
    }
    return Promise.all([work, tx.done]).then(([n]) => n);
  }

  private deleteWhereNow(
    store: string,
    request: ScanRequest,
    pick: (records: StoredRecord[]) => Key[],
  ): Promise<number> {
    const tx = this.db.transaction(store, 'readwrite', WRITE_OPTIONS);
    const os = tx.objectStore(store);
    // `pick` must answer synchronously. Reading and deleting share one read-write transaction, so
    // no other write to this store comes in between; the result is the number of keys picked.
    const work = collect(os, request).then(async (rows) => {
      const keys = pick(rows);
      await Promise.all(keys.map((k) => os.delete(k)));
      return keys.length;
    });
    return Promise.all([work, tx.done]).then(([n]) => n);
  }

  readAll(stores: readonly string[]): Promise<StoredRecord[][]> {
    return this.use(() => this.readAllNow(stores));
  }

  get(store: string, keys: readonly Key[]): Promise<(StoredRecord | undefined)[]> {
    return this.use(() => this.getNow(store, keys));
  }

  scan(store: string, request: ScanRequest): Promise<StoredRecord[]> {
    return this.use(() => this.scanNow(store, request));
  }

  count(store: string, request: ScanRequest): Promise<number> {
    return this.use(() => this.countNow(store, request));
  }

  write(ops: readonly WriteOp[]): Promise<void> {
    return this.use(() => this.writeNow(ops));
  }

  remove(store: string, keys: readonly Key[] | null): Promise<number> {
    return this.use(() => this.removeNow(store, keys));
  }

  deleteWhere(
    store: string,
    request: ScanRequest,
    pick: (records: StoredRecord[]) => Key[],
  ): Promise<number> {
    return this.use(() => this.deleteWhereNow(store, request, pick));
  }

  close(): void {
    // Does not set `lost`, so closing from this side does not by itself lead to a reopening.
    this.db.close();
  }
}

/**
 * Tells whether a store or index of the schema is absent. Only names are compared, so a different
 * key path under a known name does not count.
 */
function missingParts(db: IDBPDatabase, schema: StoreSchema): boolean {
  for (const s of schema.stores) {
    if (!db.objectStoreNames.contains(s.name)) return true;
  }
  const withIndexes = schema.stores.filter((s) => s.indexes.length > 0);
  if (withIndexes.length === 0) return false;
  // Index names can be read only from an object store, and that takes a transaction.
  const tx = db.transaction(
    withIndexes.map((s) => s.name),
    'readonly',
  );
  const missing = withIndexes.some((s) =>
    s.indexes.some((i) => !tx.objectStore(s.name).indexNames.contains(i.name)),
  );
  tx.done.catch((e: unknown) => console.error('E -> store: schema check transaction failed', e));
  return missing;
}

interface Connected {
  db: IDBPDatabase;
  /** Calls back once when the browser closes this connection or another page needs it closed. */
  watch(onLost: () => void): void;
}

/**
 * Opens the database at its present version and raises that by one only when parts are missing. A
 * new database thus opens empty at version 1, is closed, and opens again at 2 with its stores.
 */
async function connect(name: string, schema: StoreSchema, onLost: () => void): Promise<Connected> {
  // The callbacks read this variable when they fire, so `watch` can redirect them after the
  // database was opened.
  let lost = onLost;
  const callbacks = {
    blocking(this: void) {
      // another page upgrades the database: let it, and open again on our next call
      db.close();
      lost();
    },
    terminated(this: void) {
      lost();
    },
  };
  let db = await openDB(name, undefined, callbacks);
  if (missingParts(db, schema)) {
    const version = db.version + 1;
    // Our own handle has to go first, or it would hold up the upgrade requested next.
    db.close();
    db = await openDB(name, version, {
      ...callbacks,
      // Adds only what is absent and so keeps existing rows. Existing stores are reached through
      // `tx`, the upgrade's own transaction.
      upgrade(upgradeDb, _old, _new, tx) {
        for (const s of schema.stores) {
          const os = upgradeDb.objectStoreNames.contains(s.name)
            ? tx.objectStore(s.name)
            : upgradeDb.createObjectStore(s.name, { keyPath: s.keyPath });
          for (const i of s.indexes) {
            if (!os.indexNames.contains(i.name)) os.createIndex(i.name, i.keyPath);
          }
        }
      },
      blocked() {
        console.error(`E -> store: upgrade of ${name} waits for another open page to close it`);
      },
    });
  }
  return {
    db,
    watch(cb) {
      lost = cb;
    },
  };
}

/** The browser's IndexedDB (or fake-indexeddb in Node tests). */
export function indexedDbBackend(): StorageBackend {
  return {
    async open(name: string, schema: StoreSchema): Promise<BackendConnection> {
      const first = await connect(name, schema, () => undefined);
      // A reopening goes through the same schema check, so parts missing by then are added as
      // well.
      return new IndexedDbConnection(first, (onLost) => connect(name, schema, onLost));
    },
  };
}
