import type { StoredRecord, StoredValue } from './backend';
import type { ModelEntity, ModelInfo } from './model';

/** The class whose objects a box holds; it is also the key that `store.box` takes. */
export type EntityClass<T> = abstract new (...args: never[]) => T;

/** A written object: a key per property; null or absent means the property has no value. */
export type WrittenRecord = Record<string, StoredValue | null | undefined>;

/** How one entity class is stored. */
export interface EntityBinding<T> {
  /** The entity's part of the model. */
  model: ModelEntity;
  type: EntityClass<T>;
  /** The object as a record, its id under the id property's name (null or 0 when new). */
  write(object: T): WrittenRecord;
  /** A new object from a stored record; absent keys read as null, the id is set last. */
  read(record: StoredRecord): T;
  /** Writes the id the store assigned back into the object. */
  setId(object: T, id: number): void;
  /**
   * False keeps the rows out of memory: the box then answers asynchronously from disk.
   * For rows too large to hold all at once.
   */
  resident?: boolean;
  /** Properties of a non-resident box that equality queries look up through an index. */
  indexes?: readonly string[];
  toOneRelations?(object: T): unknown[];
  toManyRelations?(object: T): Map<unknown, unknown>;
}

export interface ModelDefinition {
  model: ModelInfo;
  bindings: Map<EntityClass<unknown>, EntityBinding<any>>;
}
