// A small model for the engine's own tests: one resident entity of each id kind and one
// non-resident entity with indexes.
import type { StoredRecord } from './backend';
import type { EntityBinding, EntityClass, ModelDefinition, WrittenRecord } from './binding';
import { PropertyType, type ModelEntity, type ModelInfo } from './model';
import { BooleanProperty, IntegerProperty, StringProperty } from './query';

/**
 * `id` starts as null and is filled in through the binding's `setId` or `read`, so an instance
 * with a null `id` is one that has not been given an id yet.
 */
export class Item {
  id: number | null = null;
  n: number | null = null;
  s: string | null = null;
  b: boolean | null = null;
  /**
   * `id` is left out of the init type on purpose of the signature: passing one is a type error,
   * and the body would ignore it. `??` turns only a missing or null value into null, so 0, '' and
   * false are kept as given.
   */
  constructor(init: Partial<Omit<Item, 'id'>> = {}) {
    this.n = init.n ?? null;
    this.s = init.s ?? null;
    this.b = init.b ?? null;
  }
}

/**
 * The id property here is called `key` rather than `id`, so the binding's `read` and `setId` must
 * target `key`.
 */
export class Day {
  key: number | null = null;
  total: number | null = null;
}

export class Blob {
  id: number | null = null;
  owner: number | null = null;
  at: number | null = null;
  text: string | null = null;
  flag: boolean | null = null;
  constructor(init: Partial<Omit<Blob, 'id'>> = {}) {
    this.owner = init.owner ?? null;
    this.at = init.at ?? null;
    this.text = init.text ?? null;
    this.flag = init.flag ?? null;
  }
}

/**
 * A function rather than a constant, so each call builds a fresh object and a test can alter its
 * copy without changing another test's model. `lastPropertyId` repeats the id of the last property
 * and has to move along when one is appended.
 */
export const itemEntity = (): ModelEntity => ({
  id: '1:1001',
  name: 'Item',
  lastPropertyId: '4:1104',
  properties: [
    { id: '1:1101', name: 'id', type: PropertyType.Long, flags: 1 },
    { id: '2:1102', name: 'n', type: PropertyType.Long },
    { id: '3:1103', name: 's', type: PropertyType.String },
    { id: '4:1104', name: 'b', type: PropertyType.Bool },
  ],
});

export const dayEntity = (): ModelEntity => ({
  id: '2:1002',
  name: 'Day',
  lastPropertyId: '2:1202',
  properties: [
    { id: '1:1201', name: 'key', type: PropertyType.Long, flags: 129 },
    { id: '2:1202', name: 'total', type: PropertyType.Long },
  ],
});

/**
 * The names `owner` and `flag` are repeated in the `indexes` of the binding in `testDefinition`;
 * rename them in both places.
 */
export const blobEntity = (): ModelEntity => ({
  id: '3:1003',
  name: 'Blob',
  lastPropertyId: '5:1305',
  properties: [
    { id: '1:1301', name: 'id', type: PropertyType.Long, flags: 1 },
    { id: '2:1302', name: 'owner', type: PropertyType.Long },
    { id: '3:1303', name: 'at', type: PropertyType.Long },
    { id: '4:1304', name: 'text', type: PropertyType.String },
    { id: '5:1305', name: 'flag', type: PropertyType.Bool },
  ],
});

/**
 * A missing field or a value of another type reads as null, so a record without an id gives an
 * object whose id is null, not undefined.
 */
function num(r: StoredRecord, k: string): number | null {
  const v = r[k];
  return typeof v === 'number' ? v : null;
}

function bind<T extends object>(
  type: EntityClass<T>,
  model: ModelEntity,
  read: (r: StoredRecord) => T,
  setId: (o: T, id: number) => void,
  extra: Partial<EntityBinding<T>> = {},
): EntityBinding<T> {
  // `write` hands over the very object it was given, only cast, so no copy protects it from later
  // changes. `extra` is spread last and therefore wins over the fields before it.
  return { model, type, write: (o) => o as unknown as WrittenRecord, read, setId, ...extra };
}

/** The test model; `entities` lets a test change what is handed to the store. */
export function testDefinition(
  entities: ModelEntity[] = [itemEntity(), dayEntity(), blobEntity()],
): ModelDefinition {
  // `lastEntityId` stays at `3:1003` whatever `entities` holds, so a test that passes only
  // `itemEntity()` still gets a model whose last id is that of the third entity.
  const model: ModelInfo = { entities, lastEntityId: '3:1003' };
  // Matching goes by name: an entity that is left out or renamed yields undefined and gets no
  // binding, while a renamed one still stands in the model.
  const byName = (name: string) => entities.find((e) => e.name === name);
  const bindings = new Map<EntityClass<unknown>, EntityBinding<any>>();
  const item = byName('Item');
  if (item) {
    bindings.set(
      Item,
      bind(
        Item,
        item,
        (r) => {
          // The constructor picks out `n`, `s` and `b` and ignores the record's `id`, which is why
          // `id` is set separately below. The cast checks nothing: those three keep whatever type
          // the record holds.
          const o = new Item(r as Partial<Item>);
          o.id = num(r, 'id');
          return o;
        },
        (o, id) => {
          o.id = id;
        },
      ),
    );
  }
  const day = byName('Day');
  if (day) {
    bindings.set(
      Day,
      bind(
        Day,
        day,
        (r) => {
          const o = new Day();
          o.total = num(r, 'total');
          o.key = num(r, 'key');
          return o;
        },
        (o, id) => {
          o.key = id;
        },
      ),
    );
  }
  // The one binding that passes `extra`: it is marked non-resident and names two indexed
  // properties, while the other two leave both settings out.
  const blob = byName('Blob');
  if (blob) {
    bindings.set(
      Blob,
      bind(
        Blob,
        blob,
        (r) => {
          const o = new Blob(r as Partial<Blob>);
          o.id = num(r, 'id');
          return o;
        },
        (o, id) => {
          o.id = id;
        },
        { resident: false, indexes: ['owner', 'flag'] },
      ),
    );
  }
  return { model, bindings };
}

/**
 * The two numbers are the first halves of the entity id and the property id: `s` has id `3:1103`
 * in entity `1:1001`, hence (1, 3). They must change together with the entity functions.
 */
export const Item_ = {
  id: new IntegerProperty<Item>(1, 1, 'id'),
  n: new IntegerProperty<Item>(1, 2, 'n'),
  s: new StringProperty<Item>(1, 3, 's'),
  b: new BooleanProperty<Item>(1, 4, 'b'),
};

export const Blob_ = {
  owner: new IntegerProperty<Blob>(3, 2, 'owner'),
  at: new IntegerProperty<Blob>(3, 3, 'at'),
  text: new StringProperty<Blob>(3, 4, 'text'),
  flag: new BooleanProperty<Blob>(3, 5, 'flag'),
};
