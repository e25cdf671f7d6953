/*
 * Turns property handles into conditions, and sorts and pages the rows that match. A handle checks
 * its operand first, then returns a `Condition` that holds a test to run on a record; equality and
 * `oneOf` also attach a lookup, so that an index can answer them. `and` keeps a flat list of its
 * conjuncts next to the joined test, which lets a caller pick one with a lookup and still filter
 * by the rest. Entity ids travel with handles and conditions, and mixing two entities throws.
 * `orderSpec` collects sort keys, `compareRecords` turns them into a comparator, and `window` cuts
 * the sorted result.
 */
import type { StoredRecord, StoredValue } from './backend';
import { PropertyType, type PropertyTypeCode } from './model';

type Test = (record: StoredRecord) => boolean;

/** A property that must equal one of the values: a non-resident box can answer it from an index. */
export interface LookupPart {
  property: string;
  values: readonly StoredValue[];
}

/** A query condition over entities of type T, combined with `and` / `or`. */
export class Condition<T> {
  /**
   * Exists in the type system alone and emits no field. Without it T would be unused, and
   * conditions of different entities would be assignable to each other.
   */
  declare private readonly _entity?: T;

  /** @internal */
  constructor(
    readonly entityId: number,
    readonly test: Test,
    /** Conjuncts when this is an "and" of several conditions, else null. */
    readonly conjuncts: readonly Condition<T>[] | null = null,
    readonly lookup: LookupPart | null = null,
  ) {}

  and(other: Condition<T>): Condition<T> {
    checkSameEntity(this, other);
    const a = this.test;
    const b = other.test;
    // Flattened, so a.and(b).and(c) has the parts [a, b, c]. An `or` operand stays one part, since
    // its own `conjuncts` is null.
    return new Condition<T>(this.entityId, (r) => a(r) && b(r), [...this.parts(), ...other.parts()]);
  }

  or(other: Condition<T>): Condition<T> {
    checkSameEntity(this, other);
    const a = this.test;
    const b = other.test;
    // Carries no conjuncts and no lookup: a row may match through the other side alone, so one
    // side's index would miss rows.
    return new Condition<T>(this.entityId, (r) => a(r) || b(r));
  }

  /** The conditions that must all hold. */
  parts(): readonly Condition<T>[] {
    return this.conjuncts ?? [this];
  }
}

function checkSameEntity(a: Condition<unknown>, b: Condition<unknown>): void {
  // Tests read a record by property name only, so a condition of another entity would run without
  // an error and match the wrong rows.
  if (a.entityId !== b.entityId) throw new Error('cannot combine conditions of different entities');
}

function checkInteger(value: number, what: string): number {
  // Also refuses fractions, NaN and infinities. Past 2^53 - 1 neighbouring integers collapse: 2^53
  // + 1 evaluates to 2^53, and an equality test would match the wrong value.
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what}: ${value} is not a safe integer`);
  return value;
}

/** A property handle for building queries; its kind decides which conditions it offers. */
export abstract class QueryProperty<T, V extends StoredValue> {
  declare private readonly _entity?: T;

  constructor(
    readonly entityId: number,
    readonly propertyId: number,
    readonly name: string,
    readonly type: PropertyTypeCode,
  ) {}

  protected abstract check(value: V): V;

  protected cond(test: (v: StoredValue) => boolean, lookup: LookupPart | null = null): Condition<T> {
    const name = this.name;
    // absent (null) values match only the null tests
    return new Condition<T>(
      this.entityId,
      (r) => {
        const v = r[name];
        // Without the first check notEquals(5) would match a null row, because undefined !== 5 is
        // true.
        return v !== undefined && test(v);
      },
      null,
      lookup,
    );
  }

  equals(value: V): Condition<T> {
    // Checked while the condition is being built, so a bad operand throws at the call that passed
    // it and not when the query runs.
    const v = this.check(value);
    return this.cond((x) => x === v, { property: this.name, values: [v] });
  }

  notEquals(value: V): Condition<T> {
    const v = this.check(value);
    return this.cond((x) => x !== v);
  }

  isNull(): Condition<T> {
    const name = this.name;
    return new Condition<T>(this.entityId, (r) => r[name] === undefined);
  }

  notNull(): Condition<T> {
    const name = this.name;
    return new Condition<T>(this.entityId, (r) => r[name] !== undefined);
  }
}

/**
 * Text compares by UTF-16 code units, not by the rules of a language.
 */
abstract class OrderedProperty<T, V extends number | string> extends QueryProperty<T, V> {
  greaterThan(value: V): Condition<T> {
    const v = this.check(value);
    return this.cond((x) => x > v);
  }

  lessThan(value: V): Condition<T> {
    const v = this.check(value);
    return this.cond((x) => x < v);
  }

  greaterOrEqual(value: V): Condition<T> {
    const v = this.check(value);
    return this.cond((x) => x >= v);
  }

  lessOrEqual(value: V): Condition<T> {
    const v = this.check(value);
    return this.cond((x) => x <= v);
  }

  /** Both ends included. */
  between(low: V, high: V): Condition<T> {
    const a = this.check(low);
    const b = this.check(high);
    // Swapped ends are not reordered: between(3, 1) matches nothing.
    return this.cond((x) => x >= a && x <= b);
  }

  oneOf(values: readonly V[]): Condition<T> {
    const set = new Set<StoredValue>(values.map((v) => this.check(v)));
    // The lookup values come from the set, so oneOf([2, 1, 2]) asks for 2 and 1 once each. An
    // empty list matches nothing.
    return this.cond((x) => set.has(x), { property: this.name, values: [...set] });
  }

  notOneOf(values: readonly V[]): Condition<T> {
    const set = new Set<StoredValue>(values.map((v) => this.check(v)));
    // No lookup here, as an index can't list what is absent from it by value. An empty list
    // matches each row that isn't null.
    return this.cond((x) => !set.has(x));
  }
}

export class IntegerProperty<T> extends OrderedProperty<T, number> {
  constructor(entityId: number, propertyId: number, name: string) {
    super(entityId, propertyId, name, PropertyType.Long);
  }

  protected check(value: number): number {
    return checkInteger(value, this.name);
  }
}

export class StringProperty<T> extends OrderedProperty<T, string> {
  constructor(entityId: number, propertyId: number, name: string) {
    super(entityId, propertyId, name, PropertyType.String);
  }

  protected check(value: string): string {
    if (typeof value !== 'string') throw new TypeError(`${this.name}: expected text`);
    return value;
  }
}

export class BooleanProperty<T> extends QueryProperty<T, boolean> {
  constructor(entityId: number, propertyId: number, name: string) {
    super(entityId, propertyId, name, PropertyType.Bool);
  }

  protected check(value: boolean): boolean {
    if (typeof value !== 'boolean') throw new TypeError(`${this.name}: expected a truth value`);
    return value;
  }
}

export interface OrderOptions {
  descending?: boolean;
}

/** Order flags, for callers that prefer them to `{ descending: true }`. */
export const Order = { descending: 1 } as const;

export interface SortKey {
  name: string;
  descending: boolean;
}

/**
 * Keys count in the order given; a later one decides only when the earlier ones are equal. Two
 * nulls are equal too.
 */
export function compareRecords(keys: readonly SortKey[], idName: string) {
  return (a: StoredRecord, b: StoredRecord): number => {
    for (const k of keys) {
      const x = a[k.name];
      const y = b[k.name];
      if (x === y) continue;
      // null sorts first ascending, last descending
      let c: number;
      if (x === undefined) c = -1;
      else if (y === undefined) c = 1;
      else c = x < y ? -1 : 1;
      // Negating the result moves null to the end along with the rest.
      return k.descending ? -c : c;
    }
    // Ids break the remaining ties, ascending even under a descending key, so the order doesn't
    // depend on the input's.
    return (a[idName] as number) - (b[idName] as number);
  };
}

/** What both kinds of query builder share: the condition and the sort keys. */
export interface QuerySpec<T> {
  condition: Condition<T> | null;
  sort: SortKey[];
}

export function orderSpec<T>(
  plan: QuerySpec<T>,
  entityId: number,
  property: QueryProperty<T, StoredValue>,
  options?: OrderOptions | number,
): void {
  if (property.entityId !== entityId) throw new Error(`${property.name} belongs to another entity`);
  // A number is read as a bit mask, so 0 means ascending; an object must hold exactly true.
  const descending =
    typeof options === 'number' ? (options & Order.descending) !== 0 : options?.descending === true;
  plan.sort.push({ name: property.name, descending });
}

/** Applies offset and limit (0 means none) to matches in their final order. */
export function window<R>(rows: R[], offset: number, limit: number): R[] {
  // Hands back the same array, not a copy.
  if (offset <= 0 && limit <= 0) return rows;
  // A negative offset counts as 0; passed to `slice` it would count from the end. Offset 1 with
  // limit 2 keeps indexes 1 and 2.
  const start = Math.max(0, offset);
  return limit > 0 ? rows.slice(start, start + limit) : rows.slice(start);
}
