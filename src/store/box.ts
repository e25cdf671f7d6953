import type { BackendConnection, ScanRequest, StoredRecord, StoredValue, WriteOp } from './backend';
import { BOOL_INDEX_SUFFIX, EntityState } from './entity_store';
import { PropertyType } from './model';
import {
  compareRecords,
  orderSpec,
  window,
  type Condition,
  type LookupPart,
  type OrderOptions,
  type QueryProperty,
  type QuerySpec,
} from './query';

/** What boxes need from their store. */
export interface StoreCore {
  /** Records an undo step when a transaction is open. */
  journal(undo: () => void): void;
  /** Runs `fn` as one all-or-nothing step (joins an open transaction). */
  atomically<R>(fn: () => R): R;
  /** Throws when the store was closed: a change now would never reach the disk. */
  checkOpen(): void;
  /** A resident box changed: make it durable. */
  changed(): void;
  /** Runs a disk write of a non-resident box now, or when the open transaction commits. */
  diskWrite<R>(run: () => Promise<R>): Promise<R>;
  connection(): BackendConnection;
}

/** A box whose rows live in memory and are written to disk behind the scenes. */
export class Box<T> {
  private rows = new Map<number, StoredRecord>();
  private maxKey = 0;
  private unsorted = false;
  /** @internal ids whose current row (or absence) is not yet on disk */
  dirty = new Set<number>();
  /** @internal the disk copy must be emptied before the dirty rows are written */
  clearPending = false;

  /** @internal */
  constructor(
    readonly entity: EntityState<T>,
    private readonly core: StoreCore,
  ) {}

  /** @internal loads the rows read at open (in key order) */
  load(records: StoredRecord[]): void {
    const idName = this.entity.idName;
    for (const r of records) {
      const id = r[idName] as number;
      this.rows.set(id, r);
    }
    const last = records[records.length - 1];
    this.maxKey = last ? (last[idName] as number) : 0;
  }

  private sortedRows(): Map<number, StoredRecord> {
    if (this.unsorted) {
      // in place: undo steps of an open transaction hold this very map
      const entries = [...this.rows.entries()].sort((a, b) => a[0] - b[0]);
      this.rows.clear();
      for (const [k, v] of entries) this.rows.set(k, v);
      this.unsorted = false;
    }
    return this.rows;
  }

  /** Ids by value of the properties queried by equality, built on first use and kept current. */
  private lookups = new Map<string, Map<StoredValue, Set<number>>>();

  private lookup(name: string): Map<StoredValue, Set<number>> {
    let ix = this.lookups.get(name);
    if (!ix) {
      ix = new Map();
      for (const [id, r] of this.rows) {
        const v = r[name];
        if (v === undefined) continue;
        let ids = ix.get(v);
        if (!ids) ix.set(v, (ids = new Set()));
        ids.add(id);
      }
      this.lookups.set(name, ix);
    }
    return ix;
  }

  private relook(id: number, before: StoredRecord | undefined, after: StoredRecord | undefined): void {
    for (const [name, ix] of this.lookups) {
      const a = before?.[name];
      const b = after?.[name];
      if (a === b) continue;
      if (a !== undefined) {
        const ids = ix.get(a);
        ids?.delete(id);
        if (ids?.size === 0) ix.delete(a);
      }
      if (b !== undefined) {
        let ids = ix.get(b);
        if (!ids) ix.set(b, (ids = new Set()));
        ids.add(id);
      }
    }
  }

  private setRow(id: number, record: StoredRecord | undefined): void {
    const rows = this.rows;
    const prev = rows.get(id);
    this.core.journal(() => {
      const now = rows.get(id);
      if (prev === undefined) rows.delete(id);
      else rows.set(id, prev);
      if (rows === this.rows) this.relook(id, now, prev);
    });
    if (record === undefined) rows.delete(id);
    else {
      if (prev === undefined) {
        if (id < this.maxKey) this.unsorted = true;
        else this.maxKey = id;
      }
      rows.set(id, record);
    }
    this.relook(id, prev, record);
    this.dirty.add(id);
  }

  /** Stores the object: a new id when its id is null or 0 (written back into it), else in place. */
  put(object: T): number {
    this.core.checkOpen();
    const { record, id } = this.entity.encode(object);
    this.entity.claim(id);
    this.setRow(id, record);
    this.entity.binding.setId(object, id);
    this.core.changed();
    return id;
  }

  /** Stores all objects, or none of them when one is refused. */
  putMany(objects: readonly T[]): number[] {
    return this.core.atomically(() => objects.map((o) => this.put(o)));
  }

  get(id: number): T | null {
    const r = this.rows.get(id);
    return r === undefined ? null : this.entity.read(r);
  }

  getMany(ids: readonly number[]): (T | null)[] {
    return ids.map((id) => this.get(id));
  }

  /** Every row as new objects, in id order. */
  getAll(): T[] {
    const out: T[] = [];
    for (const r of this.sortedRows().values()) out.push(this.entity.read(r));
    return out;
  }

  contains(id: number): boolean {
    return this.rows.has(id);
  }

  /** False, without error, when there is no such row. */
  remove(id: number): boolean {
    this.core.checkOpen();
    if (!this.rows.has(id)) return false;
    this.setRow(id, undefined);
    this.core.changed();
    return true;
  }

  removeMany(ids: readonly number[]): number {
    return this.core.atomically(() => {
      let n = 0;
      for (const id of ids) if (this.remove(id)) n++;
      return n;
    });
  }

  removeAll(): number {
    this.core.checkOpen();
    const n = this.rows.size;
    const { rows, dirty, clearPending, maxKey, unsorted } = this;
    this.core.journal(() => {
      this.rows = rows;
      this.lookups.clear();
      this.dirty = new Set([...dirty, ...this.dirty]);
      this.clearPending = clearPending;
      this.maxKey = maxKey;
      this.unsorted = unsorted;
    });
    this.rows = new Map();
    this.lookups.clear();
    this.dirty = new Set();
    this.clearPending = true;
    this.maxKey = 0;
    this.unsorted = false;
    this.core.changed();
    return n;
  }

  count(): number {
    return this.rows.size;
  }

  isEmpty(): boolean {
    return this.rows.size === 0;
  }

  query(condition?: Condition<T>): QueryBuilder<T> {
    return new QueryBuilder<T>(this, condition ?? null);
  }

  /** @internal matching rows in id order */
  match(condition: Condition<T> | null): StoredRecord[] {
    const out: StoredRecord[] = [];
    if (!condition) {
      for (const r of this.sortedRows().values()) out.push(r);
      return out;
    }
    const test = condition.test;
    let best: LookupPart | null = null;
    for (const part of condition.parts()) {
      const l = part.lookup;
      if (l && (!best || l.values.length < best.values.length)) best = l;
    }
    if (!best) {
      for (const r of this.sortedRows().values()) if (test(r)) out.push(r);
      return out;
    }
    const ix = this.lookup(best.property);
    const ids: number[] = [];
    for (const v of best.values) for (const id of ix.get(v) ?? []) ids.push(id);
    ids.sort((a, b) => a - b);
    for (const id of ids) {
      const r = this.rows.get(id);
      if (r !== undefined && test(r)) out.push(r);
    }
    return out;
  }

  /** @internal what a batch writes for this box; `undo` puts it back when the write fails */
  takeWrites(): { ops: WriteOp[]; undo: () => void } {
    const ops: WriteOp[] = [];
    const store = this.entity.storeName;
    const cleared = this.clearPending;
    if (cleared) ops.push({ op: 'clear', store });
    const ids = this.dirty;
    for (const id of ids) {
      const r = this.rows.get(id);
      ops.push(r === undefined ? { op: 'delete', store, key: id } : { op: 'put', store, record: r });
    }
    this.dirty = new Set();
    this.clearPending = false;
    return {
      ops,
      undo: () => {
        for (const id of ids) this.dirty.add(id);
        if (cleared) this.clearPending = true;
      },
    };
  }
}

function checkEntity<T>(entityId: number, condition: Condition<T> | null): void {
  if (condition && condition.entityId !== entityId)
    throw new Error('the condition belongs to another entity');
}

/** The builder both kinds of box share; each makes its own kind of query from the plan. */
abstract class QueryBuilderBase<T, Q extends { limit: number; offset: number }> {
  private readonly plan: QuerySpec<T>;
  private limitValue = 0;
  private offsetValue = 0;

  constructor(
    private readonly entityId: number,
    condition: Condition<T> | null,
  ) {
    checkEntity(entityId, condition);
    this.plan = { condition, sort: [] };
  }

  protected abstract make(plan: QuerySpec<T>): Q;

  /** Sorts by the property; later calls break ties of earlier ones. */
  order(property: QueryProperty<T, StoredValue>, options?: OrderOptions | number): this {
    orderSpec(this.plan, this.entityId, property, options);
    return this;
  }

  limit(n: number): this {
    this.limitValue = n;
    return this;
  }

  offset(n: number): this {
    this.offsetValue = n;
    return this;
  }

  build(): Q {
    const q = this.make({ condition: this.plan.condition, sort: [...this.plan.sort] });
    q.limit = this.limitValue;
    q.offset = this.offsetValue;
    return q;
  }
}

export class QueryBuilder<T> extends QueryBuilderBase<T, Query<T>> {
  constructor(
    private readonly box: Box<T>,
    condition: Condition<T> | null,
  ) {
    super(box.entity.info.id, condition);
  }

  protected make(plan: QuerySpec<T>): Query<T> {
    return new Query<T>(this.box, plan);
  }
}

/** A built query; `limit` and `offset` (0: none) apply to every operation, count and remove included. */
export class Query<T> {
  limit = 0;
  offset = 0;

  constructor(
    private readonly box: Box<T>,
    private readonly plan: QuerySpec<T>,
  ) {}

  private records(): StoredRecord[] {
    let rows = this.box.match(this.plan.condition);
    if (this.plan.sort.length > 0) rows = rows.sort(compareRecords(this.plan.sort, this.box.entity.idName));
    return window(rows, this.offset, this.limit);
  }

  find(): T[] {
    return this.records().map((r) => this.box.entity.read(r));
  }

  findFirst(): T | null {
    const saved = this.limit;
    this.limit = 1;
    try {
      const r = this.records()[0];
      return r === undefined ? null : this.box.entity.read(r);
    } finally {
      this.limit = saved;
    }
  }

  findIds(): number[] {
    const idName = this.box.entity.idName;
    return this.records().map((r) => r[idName] as number);
  }

  count(): number {
    return this.records().length;
  }

  remove(): number {
    return this.box.removeMany(this.findIds());
  }
}

/** A box whose rows stay on disk: the same operations, answered asynchronously. */
export class AsyncBox<T> {
  /** @internal */
  constructor(
    readonly entity: EntityState<T>,
    private readonly core: StoreCore,
  ) {}

  private get db(): BackendConnection {
    return this.core.connection();
  }

  private seqOp(): WriteOp[] {
    const e = this.entity;
    if (!e.seqDirty) return [];
    e.seqDirty = false;
    return [{ op: 'put', store: META_STORE, record: { key: e.seqKey, value: e.lastId } }];
  }

  /** Stores the object; its id is assigned and written back at once, the row when the promise resolves. */
  put(object: T): Promise<number> {
    return this.putMany([object]).then((ids) => ids[0] as number);
  }

  putMany(objects: readonly T[]): Promise<number[]> {
    const encoded = objects.map((o) => {
      const enc = this.entity.encode(o);
      this.entity.claim(enc.id);
      return enc;
    });
    encoded.forEach((enc, i) => this.entity.binding.setId(objects[i] as T, enc.id));
    const store = this.entity.storeName;
    const ops: WriteOp[] = [
      ...encoded.map((e): WriteOp => ({ op: 'put', store, record: e.record })),
      ...this.seqOp(),
    ];
    const ids = encoded.map((e) => e.id);
    return this.core.diskWrite(() => this.db.write(ops)).then(() => ids);
  }

  async get(id: number): Promise<T | null> {
    const [r] = await this.db.get(this.entity.storeName, [id]);
    return r === undefined ? null : this.entity.read(r);
  }

  async getMany(ids: readonly number[]): Promise<(T | null)[]> {
    const rows = await this.db.get(this.entity.storeName, ids);
    return rows.map((r) => (r === undefined ? null : this.entity.read(r)));
  }

  async getAll(): Promise<T[]> {
    const rows = await this.db.scan(this.entity.storeName, {});
    return rows.map((r) => this.entity.read(r));
  }

  /** Resolves false, without error, when there is no such row. */
  remove(id: number): Promise<boolean> {
    return this.core.diskWrite(() => this.db.remove(this.entity.storeName, [id])).then((n) => n > 0);
  }

  removeMany(ids: readonly number[]): Promise<number> {
    return this.core.diskWrite(() => this.db.remove(this.entity.storeName, ids));
  }

  removeAll(): Promise<number> {
    return this.core.diskWrite(() => this.db.remove(this.entity.storeName, null));
  }

  count(): Promise<number> {
    return this.db.count(this.entity.storeName, {});
  }

  async isEmpty(): Promise<boolean> {
    return (await this.count()) === 0;
  }

  query(condition?: Condition<T>): AsyncQueryBuilder<T> {
    return new AsyncQueryBuilder<T>(this, condition ?? null);
  }

  /** @internal the index lookup that narrows a condition most, else a full scan; both filtered */
  scanFor(condition: Condition<T> | null): ScanRequest & { lookupOnly: boolean } {
    if (!condition) return { lookupOnly: false };
    const parts = condition.parts();
    let best: { index: string; keys: (number | string)[] } | null = null;
    for (const part of parts) {
      const lookup = part.lookup;
      const p = lookup ? this.entity.indexed.get(lookup.property) : undefined;
      if (!lookup || !p) continue;
      if (best && best.keys.length <= lookup.values.length) continue;
      const keys = lookup.values.map((v) =>
        p.type === PropertyType.Bool ? (v ? 1 : 0) : (v as number | string),
      );
      best = { index: p.name, keys };
    }
    if (!best) return { filter: condition.test, lookupOnly: false };
    if (parts.length === 1) return { ...best, lookupOnly: true };
    return { ...best, filter: condition.test, lookupOnly: false };
  }

  /** @internal */
  connectionForQuery(): BackendConnection {
    return this.db;
  }

  /** @internal */
  write<R>(run: () => Promise<R>): Promise<R> {
    return this.core.diskWrite(run);
  }
}

export const META_STORE = '$meta';

/** The index key path of a property of a non-resident box. */
export function indexKeyPath(entity: EntityState, name: string): string {
  const p = entity.indexed.get(name);
  return p && p.type === PropertyType.Bool ? name + BOOL_INDEX_SUFFIX : name;
}

export class AsyncQueryBuilder<T> extends QueryBuilderBase<T, AsyncQuery<T>> {
  constructor(
    private readonly box: AsyncBox<T>,
    condition: Condition<T> | null,
  ) {
    super(box.entity.info.id, condition);
  }

  protected make(plan: QuerySpec<T>): AsyncQuery<T> {
    return new AsyncQuery<T>(this.box, plan);
  }
}

export class AsyncQuery<T> {
  limit = 0;
  offset = 0;

  constructor(
    private readonly box: AsyncBox<T>,
    private readonly plan: QuerySpec<T>,
  ) {}

  /** Orders and windows rows the disk read already filtered. */
  private select(rows: StoredRecord[], limit = this.limit): StoredRecord[] {
    const idName = this.box.entity.idName;
    // index reads come in index-key order: without a sort key, keep the store's id order
    const out = rows.sort(compareRecords(this.plan.sort, idName));
    return window(out, this.offset, limit);
  }

  private async records(limit = this.limit): Promise<StoredRecord[]> {
    const db = this.box.connectionForQuery();
    const rows = await db.scan(this.box.entity.storeName, this.box.scanFor(this.plan.condition));
    return this.select(rows, limit);
  }

  async find(): Promise<T[]> {
    return (await this.records()).map((r) => this.box.entity.read(r));
  }

  async findFirst(): Promise<T | null> {
    const [r] = await this.records(1);
    return r === undefined ? null : this.box.entity.read(r);
  }

  async findIds(): Promise<number[]> {
    const idName = this.box.entity.idName;
    return (await this.records()).map((r) => r[idName] as number);
  }

  async count(): Promise<number> {
    const c = this.plan.condition;
    const scan = this.box.scanFor(c);
    if ((c === null || scan.lookupOnly) && this.limit <= 0 && this.offset <= 0) {
      return this.box.connectionForQuery().count(this.box.entity.storeName, scan);
    }
    return (await this.records()).length;
  }

  /** Removes the rows `find` would return, reading and deleting in one disk transaction. */
  remove(): Promise<number> {
    const idName = this.box.entity.idName;
    const scan = this.box.scanFor(this.plan.condition);
    return this.box.write(() =>
      this.box
        .connectionForQuery()
        .deleteWhere(this.box.entity.storeName, scan, (rows) =>
          this.select(rows).map((r) => r[idName] as number),
        ),
    );
  }
}
