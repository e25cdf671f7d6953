/** A stored value; an absent key stands for null. */
export type StoredValue = number | string | boolean;
export type StoredRecord = Record<string, StoredValue>;

export interface IndexSchema {
  name: string;
  keyPath: string;
}

export interface ObjectStoreSchema {
  name: string;
  /** Records carry their own key under this name. */
  keyPath: string;
  indexes: IndexSchema[];
}

export interface StoreSchema {
  stores: ObjectStoreSchema[];
}

export type WriteOp =
  | { op: 'put'; store: string; record: StoredRecord }
  | { op: 'delete'; store: string; key: number | string }
  | { op: 'clear'; store: string };

/**
 * Which records a read looks at: all of a store, or those whose `index` key is one of `keys`;
 * of these, those `filter` accepts. Unindexed reads go through the store in batches.
 */
export interface ScanRequest {
  index?: string;
  keys?: readonly (number | string)[];
  filter?: (record: StoredRecord) => boolean;
}

/**
 * An open database. Every call starts its transaction before it returns, so calls are carried
 * out in the order they are made, and a read sees every write requested before it.
 */
export interface BackendConnection {
  /** Every record of each store, in key order, in one read transaction. */
  readAll(stores: readonly string[]): Promise<StoredRecord[][]>;
  get(store: string, keys: readonly (number | string)[]): Promise<(StoredRecord | undefined)[]>;
  /** Records in the order of `keys`, then in key order. */
  scan(store: string, request: ScanRequest): Promise<StoredRecord[]>;
  count(store: string, request: ScanRequest): Promise<number>;
  /** All ops in one transaction: all take effect or none. */
  write(ops: readonly WriteOp[]): Promise<void>;
  /** Deletes these keys (null: every record) and returns how many existed, in one transaction. */
  remove(store: string, keys: readonly (number | string)[] | null): Promise<number>;
  /** Reads the scanned records and deletes the keys `pick` returns, in one transaction. */
  deleteWhere(
    store: string,
    request: ScanRequest,
    pick: (records: StoredRecord[]) => (number | string)[],
  ): Promise<number>;
  close(): void;
}

export interface StorageBackend {
  /** Opens (creating or upgrading as needed) the database with at least these stores and indexes. */
  open(name: string, schema: StoreSchema): Promise<BackendConnection>;
}
