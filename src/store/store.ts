import type { BackendConnection, StorageBackend, StoredRecord, StoreSchema, WriteOp } from './backend';
import { indexedDbBackend } from './backend_indexeddb';
import type { EntityBinding, EntityClass, ModelDefinition } from './binding';
import { AsyncBox, Box, indexKeyPath, META_STORE, type StoreCore } from './box';
import { EntityState } from './entity_store';
import { entityInfo, mergeModel, StoreModelError, type ModelInfo } from './model';

export interface StoreOptions {
  /** The database name (the store's folder). */
  name: string;
  /** IndexedDB unless given. */
  backend?: StorageBackend;
  /** After a failed write, the first retry comes this much later (ms), doubling up to a minute. */
  retryDelayMs?: number;
}

export const TxMode = { read: 'read', write: 'write' } as const;
export type TxMode = (typeof TxMode)[keyof typeof TxMode];

export type WriteErrorListener = (error: unknown) => void;

/** A promise handed out inside a transaction for a disk write that the rollback cancelled. */
export class TransactionRolledBackError extends Error {
  constructor() {
    super('the transaction was rolled back; the write was not made');
    this.name = 'TransactionRolledBackError';
  }
}

interface Transaction {
  undo: (() => void)[];
  deferred: { run: () => void; cancel: () => void }[];
}

interface Waiter {
  target: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

const MODEL_KEY = 'model';

/**
 * The object store. Boxes of resident entities answer synchronously from memory; every committed
 * change is written to disk in order, one disk transaction per batch, by the end of the current
 * task. `flush()` tells when all of it is durable.
 */
export class Store {
  private readonly boxes = new Map<EntityClass<unknown>, Box<any>>();
  private readonly asyncBoxes = new Map<EntityClass<unknown>, AsyncBox<any>>();
  private readonly entities: EntityState<any>[];
  private tx: Transaction | null = null;
  private readonly listeners = new Set<WriteErrorListener>();
  private generation = 0;
  private durableGeneration = 0;
  private scheduled = false;
  private inFlight: Promise<void> | null = null;
  private lastError: unknown = null;
  private waiters: Waiter[] = [];
  private readonly diskWrites = new Set<Promise<unknown>>();
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay: number;
  private readonly firstRetryDelay: number;
  private readonly core: StoreCore;

  private constructor(
    private readonly db: BackendConnection,
    entities: EntityState<any>[],
    retryDelayMs: number,
  ) {
    this.entities = entities;
    this.firstRetryDelay = retryDelayMs;
    this.retryDelay = retryDelayMs;
    this.core = {
      journal: (undo) => this.tx?.undo.push(undo),
      atomically: (fn) => this.runInTransaction(fn),
      checkOpen: () => {
        if (this.closed) throw new Error('the store is closed');
      },
      changed: () => this.changed(),
      diskWrite: (run) => this.diskWrite(run),
      connection: () => {
        if (this.closed) throw new Error('the store is closed');
        return this.db;
      },
    };
  }

  /** Opens the store: checks the model against the stored one and loads the resident rows. */
  static async open(definition: ModelDefinition, options: StoreOptions): Promise<Store> {
    const entities: EntityState<any>[] = [];
    for (const [type, binding] of definition.bindings) {
      if (binding.type !== type)
        throw new Error(`binding of ${binding.model.name} is registered under another class`);
      const given = definition.model.entities.find((e) => e.id === binding.model.id);
      if (!given) throw new StoreModelError(`${binding.model.name} is not in the model`);
      entities.push(new EntityState(entityInfo(given), binding as EntityBinding<unknown>));
    }
    const schema: StoreSchema = {
      stores: [
        { name: META_STORE, keyPath: 'key', indexes: [] },
        ...entities.map((e) => ({
          name: e.storeName,
          keyPath: e.idName,
          indexes: e.resident
            ? []
            : [...e.indexed.keys()].map((n) => ({ name: n, keyPath: indexKeyPath(e, n) })),
        })),
      ],
    };
    const backend = options.backend ?? indexedDbBackend();
    const db = await backend.open(options.name, schema);
    try {
      const resident = entities.filter((e) => e.resident);
      const [meta = [], ...rows] = await db.readAll([META_STORE, ...resident.map((e) => e.storeName)]);
      const metaMap = new Map(meta.map((r) => [r.key as string, r.value]));
      const storedText = metaMap.get(MODEL_KEY);
      const stored = typeof storedText === 'string' ? (JSON.parse(storedText) as ModelInfo) : null;
      const merged = mergeModel(stored, definition.model);
      if (merged.changed) {
        await db.write([
          { op: 'put', store: META_STORE, record: { key: MODEL_KEY, value: JSON.stringify(merged.model) } },
        ]);
      }
      const store = new Store(db, entities, options.retryDelayMs ?? 3000);
      for (const e of entities) {
        const seq = metaMap.get(e.seqKey);
        e.lastId = typeof seq === 'number' ? seq : 0;
      }
      resident.forEach((e, i) => {
        const records = rows[i] ?? [];
        const box = new Box<unknown>(e, store.core);
        box.load(records);
        const last = records[records.length - 1];
        if (last) e.claim(last[e.idName] as number);
        e.seqDirty = false;
        store.boxes.set(e.binding.type, box);
      });
      for (const e of entities.filter((x) => !x.resident)) {
        store.asyncBoxes.set(e.binding.type, new AsyncBox<unknown>(e, store.core));
      }
      return store;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /** The box of a resident entity; the same box every time. */
  box<T>(type: EntityClass<T>): Box<T> {
    const box = this.boxes.get(type);
    if (box) return box as Box<T>;
    if (this.asyncBoxes.has(type)) throw new Error(`${type.name} is not kept in memory: use asyncBox`);
    throw new Error(`${type.name} is not in this store's model`);
  }

  /** The box of a non-resident entity; the same box every time. */
  asyncBox<T>(type: EntityClass<T>): AsyncBox<T> {
    const box = this.asyncBoxes.get(type);
    if (box) return box as AsyncBox<T>;
    if (this.boxes.has(type)) throw new Error(`${type.name} is kept in memory: use box`);
    throw new Error(`${type.name} is not in this store's model`);
  }

  /**
   * Runs `fn` synchronously as one transaction: when it throws, every box is left as it was and
   * the error is passed on. Disk writes of non-resident boxes requested inside run when it commits.
   * Ids handed out inside stay used.
   */
  runInTransaction<R>(fn: () => R): R;
  runInTransaction<R>(mode: TxMode, fn: () => R): R;
  runInTransaction<R>(modeOrFn: TxMode | (() => R), maybeFn?: () => R): R {
    const fn = typeof modeOrFn === 'function' ? modeOrFn : maybeFn;
    if (!fn) throw new Error('runInTransaction needs a function');
    if (this.closed) throw new Error('the store is closed');
    if (this.tx) return fn(); // nested: part of the open transaction
    const tx: Transaction = { undo: [], deferred: [] };
    this.tx = tx;
    try {
      const result = fn();
      if (result instanceof Promise) {
        result.catch(() => undefined); // its failure is reported by the throw below
        throw new Error('a transaction function must be synchronous');
      }
      this.tx = null;
      for (const d of tx.deferred) d.run();
      return result;
    } catch (e) {
      this.tx = null;
      for (let i = tx.undo.length - 1; i >= 0; i--) tx.undo[i]?.();
      for (const d of tx.deferred) d.cancel();
      throw e;
    }
  }

  /** Called with every failed disk write; returns a function that stops the calls. */
  onWriteError(listener: WriteErrorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The error of the last failed batch while its data is still waiting to be written, else null. */
  get pendingWriteError(): unknown {
    return this.lastError;
  }

  /** Resolves when everything committed so far is on disk; rejects with the error if writing failed. */
  flush(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const writes = Promise.allSettled([...this.diskWrites]).then(() => undefined);
    if (this.durableGeneration >= this.generation && !this.inFlight) return writes;
    const resident = new Promise<void>((resolve, reject) => {
      this.waiters.push({ target: this.generation, resolve, reject });
    });
    this.schedule();
    return Promise.all([resident, writes]).then(() => undefined);
  }

  /** Writes what is left, then closes the database; rejects, staying open, when the write fails. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush(); // a failed write keeps the store open, with its rows, for a retry
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.db.close();
  }

  private report(error: unknown): void {
    if (this.listeners.size === 0) console.error('E -> store: write failed', error);
    for (const l of this.listeners) {
      try {
        l(error);
      } catch (e) {
        console.error('E -> store: write-error listener failed', e);
      }
    }
  }

  private changed(): void {
    this.generation++;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight || this.closed) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.writeBatch();
    });
  }

  private writeBatch(): void {
    if (this.inFlight || this.closed) return;
    if (this.tx) {
      // a transaction is open (only possible if one was left open by an error): wait for it
      this.schedule();
      return;
    }
    const target = this.generation;
    const ops: WriteOp[] = [];
    const undos: (() => void)[] = [];
    for (const box of this.boxes.values()) {
      const w = box.takeWrites();
      ops.push(...w.ops);
      undos.push(w.undo);
    }
    const seqs = this.entities.filter((e) => e.resident && e.seqDirty);
    for (const e of seqs) {
      e.seqDirty = false;
      ops.push({ op: 'put', store: META_STORE, record: { key: e.seqKey, value: e.lastId } as StoredRecord });
    }
    if (ops.length === 0) {
      this.settle(target, null);
      return;
    }
    let write: Promise<void>;
    try {
      write = this.db.write(ops);
    } catch (e) {
      write = Promise.reject(e as Error);
    }
    this.inFlight = write.then(
      () => {
        this.inFlight = null;
        this.settle(target, null);
        if (this.durableGeneration < this.generation) this.schedule();
      },
      (error: unknown) => {
        this.inFlight = null;
        for (const u of undos) u();
        for (const e of seqs) e.seqDirty = true;
        this.settle(target, error);
        this.report(error);
        this.retryLater();
      },
    );
  }

  /** Nobody may write or flush again soon (the author may just stop typing): try on our own. */
  private retryLater(): void {
    if (this.retryTimer || this.closed) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, 60_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.schedule();
    }, delay);
  }

  private settle(target: number, error: unknown): void {
    if (error === null) {
      this.retryDelay = this.firstRetryDelay;
      if (this.retryTimer) {
        clearTimeout(this.retryTimer);
        this.retryTimer = null;
      }
      this.lastError = null;
      this.durableGeneration = Math.max(this.durableGeneration, target);
      const done = this.waiters.filter((w) => w.target <= this.durableGeneration);
      this.waiters = this.waiters.filter((w) => w.target > this.durableGeneration);
      for (const w of done) w.resolve();
    } else {
      this.lastError = error;
      const failed = this.waiters;
      this.waiters = [];
      for (const w of failed) w.reject(error);
    }
  }

  private diskWrite<R>(run: () => Promise<R>): Promise<R> {
    const start = (): Promise<R> => {
      let p: Promise<R>;
      try {
        p = run();
      } catch (e) {
        p = Promise.reject(e as Error);
      }
      const tracked = p.then(
        (v) => v,
        (e: unknown) => {
          this.report(e);
          throw e;
        },
      );
      const settled = tracked.then(
        () => undefined,
        () => undefined,
      );
      this.diskWrites.add(settled);
      void settled.then(() => this.diskWrites.delete(settled));
      return tracked;
    };
    const tx = this.tx;
    if (!tx) return start();
    return new Promise<R>((resolve, reject) => {
      tx.deferred.push({
        run: () => {
          start().then(resolve, reject);
        },
        cancel: () => reject(new TransactionRolledBackError()),
      });
    });
  }
}
