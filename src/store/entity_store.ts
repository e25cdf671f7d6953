import type { StoredRecord } from './backend';
import type { EntityBinding } from './binding';
import { PropertyType, type EntityInfo, type PropertyInfo } from './model';

/** Suffix of the index key that stands in for a truth value (IndexedDB cannot index booleans). */
export const BOOL_INDEX_SUFFIX = '$';

/** What the engine keeps per entity: its model, binding and id counter. */
export class EntityState<T = unknown> {
  readonly storeName: string;
  readonly idName: string;
  readonly resident: boolean;
  readonly indexed: ReadonlyMap<string, PropertyInfo>;
  lastId = 0;
  /** The id counter changed since it was last written. */
  seqDirty = false;

  constructor(
    readonly info: EntityInfo,
    readonly binding: EntityBinding<T>,
  ) {
    this.storeName = info.name;
    this.idName = info.idProperty.name;
    this.resident = binding.resident !== false;
    const indexed = new Map<string, PropertyInfo>();
    for (const name of binding.indexes ?? []) {
      const p = info.properties.find((q) => q.name === name);
      if (!p) throw new Error(`${info.name}: no property ${name} to index`);
      indexed.set(name, p);
    }
    this.indexed = indexed;
  }

  get seqKey(): string {
    return `seq:${this.info.uid}`;
  }

  /**
   * The object as a checked record with the id it is written under: its own, or the next free
   * one when it has none (not yet claimed). Refuses values it would have to alter.
   */
  encode(object: T): { record: StoredRecord; id: number; isNew: boolean } {
    const raw = this.binding.write(object);
    const { id, isNew } = this.idOf(raw[this.idName]);
    const rec: StoredRecord = {};
    for (const p of this.info.properties) {
      if (p === this.info.idProperty) continue;
      const v = raw[p.name];
      if (v === null || v === undefined) continue;
      if (p.type === PropertyType.Long) {
        if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
          throw new RangeError(`${this.info.name}.${p.name}: ${String(v)} is not a safe integer`);
        }
      } else if (p.type === PropertyType.Bool) {
        if (typeof v !== 'boolean')
          throw new TypeError(`${this.info.name}.${p.name}: expected a truth value`);
      } else if (typeof v !== 'string') {
        throw new TypeError(`${this.info.name}.${p.name}: expected text`);
      }
      rec[p.name] = v;
    }
    if (!this.resident) {
      for (const [name, p] of this.indexed) {
        if (p.type === PropertyType.Bool && rec[name] !== undefined)
          rec[name + BOOL_INDEX_SUFFIX] = rec[name] ? 1 : 0;
      }
    }
    rec[this.idName] = id;
    return { record: rec, id, isNew };
  }

  private idOf(raw: unknown): { id: number; isNew: boolean } {
    if (raw === null || raw === undefined || raw === 0) {
      if (this.info.selfAssignedId) {
        throw new Error(`${this.info.name}: the id ${this.idName} must be set by the program before a put`);
      }
      return { id: this.lastId + 1, isNew: true };
    }
    if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 0) {
      throw new RangeError(`${this.info.name}.${this.idName}: ${String(raw)} is not a valid id`);
    }
    return { id: raw, isNew: false };
  }

  /** Takes an id into use, so the counter never hands it out again. */
  claim(id: number): void {
    if (!this.info.selfAssignedId && id > this.lastId) {
      this.lastId = id;
      this.seqDirty = true;
    }
  }

  read(record: StoredRecord): T {
    return this.binding.read(record);
  }
}
