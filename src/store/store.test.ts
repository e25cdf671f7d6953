/*
 * Exercises the store from the outside: boxes, queries, transactions, model changes and failing
 * writes. The suites run on both the memory and the IndexedDB backend, except the one for retry
 * timing, which uses memory with a fake clock. `database` ties a name and a storage together, so a
 * second `open` in a test finds what the first one wrote. Wrapped backends make writes fail on
 * demand or record them. Stores opened along the way are collected in `opened` and closed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendConnection, StorageBackend } from './backend';
import { indexedDbBackend } from './backend_indexeddb';
import { memoryBackend, MemoryStorage } from './backend_memory';
import { PropertyType, StoreModelError } from './model';
import { Order, type Condition } from './query';
import { Store, TransactionRolledBackError } from './store';
import {
  Blob,
  Blob_,
  blobEntity,
  Day,
  dayEntity,
  Item,
  Item_,
  itemEntity,
  testDefinition,
} from './test_model.testing';

/**
 * Gives each database its own name, so rows that one test leaves in IndexedDB don't show up in
 * another.
 */
let dbNumber = 0;
const opened: Store[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A
  // rejected close is swallowed, or the stores after it would stay open.
  for (const s of opened.splice(0)) await s.close().catch(() => undefined);
});

type Kind = 'memory' | 'indexeddb';
const kinds: Kind[] = ['memory', 'indexeddb'];

/** One database that tests can open, close and reopen, on the chosen backend. */
function database(kind: Kind, wrap?: (b: StorageBackend) => StorageBackend) {
  const name = `test-db-${++dbNumber}`;
  // Created once per database and not per `open`: this is what lets a reopened memory store see
  // earlier rows. With IndexedDB the shared name does the same.
  const storage = new MemoryStorage();
  const base = () => (kind === 'memory' ? memoryBackend(storage) : indexedDbBackend());
  return {
    async open(definition = testDefinition()) {
      // Each opening gets a new backend object, so only what reached the storage can carry over
      // from one store to the next.
      const s = await Store.open(definition, { name, backend: wrap ? wrap(base()) : base() });
      opened.push(s);
      return s;
    },
  };
}

/** A backend whose writes fail while `failing` is set. */
function flaky(failing: { error: Error | null }) {
  // `failing.error` is read at each call, so a test can switch failures on and off while the store
  // is open. A failing call is rejected before it reaches the real connection and leaves nothing
  // half written. Reads, `open` and `close` still work.
  return (b: StorageBackend): StorageBackend => ({
    async open(name, schema) {
      const c = await b.open(name, schema);
      const wrapped: BackendConnection = {
        readAll: (s) => c.readAll(s),
        get: (s, k) => c.get(s, k),
        scan: (s, r) => c.scan(s, r),
        count: (s, r) => c.count(s, r),
        remove: (s, k) => (failing.error ? Promise.reject(failing.error) : c.remove(s, k)),
        deleteWhere: (s, r, p) => (failing.error ? Promise.reject(failing.error) : c.deleteWhere(s, r, p)),
        write: (ops) => (failing.error ? Promise.reject(failing.error) : c.write(ops)),
        close: () => c.close(),
      };
      return wrapped;
    },
  });
}

function item(n: number | null, s: string | null = null, b: boolean | null = null): Item {
  return new Item({ n, s, b });
}

describe.each(kinds)('resident box on %s', (kind) => {
  // Null has to stay distinct from the falsy values '', 0 and false: storage code that tested for
  // truthiness would turn them into null.
  it.each([
    ['all null', item(null, null, null)],
    ['empty text, zero and false', item(0, '', false)],
    ['Chinese text', item(1, '第一章 风起\n　　他推开门。', true)],
    ['largest safe integer', item(Number.MAX_SAFE_INTEGER, 'x', false)],
    ['smallest safe integer', item(Number.MIN_SAFE_INTEGER)],
  ])('put and get keep %s, also after reopening', async (_name, original) => {
    const db = database(kind);
    const s1 = await db.open();
    const id = s1.box(Item).put(original);
    const expected = { id, n: original.n, s: original.s, b: original.b };
    expect({ ...s1.box(Item).get(id) }).toEqual(expected);
    // No flush comes first, so the reopened store finds the row only if `close` writes pending
    // changes.
    await s1.close();
    const s2 = await db.open();
    expect({ ...s2.box(Item).get(id) }).toEqual(expected);
  });

  // 2^53 is the first integer beyond `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['2^53', 2 ** 53],
    ['-(2^53)', -(2 ** 53)],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
  ])('refuses %s in an integer property and stores nothing', async (_name, bad) => {
    const s = await database(kind).open();
    const o = item(bad);
    expect(() => s.box(Item).put(o)).toThrow(RangeError);
    // The object must be left without an id, so the values have to be checked before the new id is
    // written back.
    expect(o.id).toBeNull();
    expect(s.box(Item).count()).toBe(0);
  });

  it('refuses values of the wrong type', async () => {
    const s = await database(kind).open();
    // The cast gets a number into a text property, which the type checker would refuse; the check
    // at run time is what is tested.
    const o = item(1) as unknown as Record<string, unknown>;
    o.s = 5;
    expect(() => s.box(Item).put(o as unknown as Item)).toThrow(TypeError);
  });

  it('assigns new ids on put, writes them back and updates in place', async () => {
    const s = await database(kind).open();
    const box = s.box(Item);
    const a = item(1);
    const b = item(2);
    expect([box.put(a), box.put(b)]).toEqual([1, 2]);
    expect([a.id, b.id]).toEqual([1, 2]);
    a.s = 'changed';
    // An object that already has an id is updated, so the count stays at 2 and no new id is used
    // up.
    expect(box.put(a)).toBe(1);
    expect(box.count()).toBe(2);
    expect(box.get(1)?.s).toBe('changed');
    const zero = item(3);
    // An id of 0 counts as new, just like null. It gets 3, because 1 and 2 are taken and the
    // update in between used none.
    zero.id = 0;
    expect(box.put(zero)).toBe(3);
  });

  it('get returns a fresh object each time; getMany gives null for missing ids', async () => {
    const s = await database(kind).open();
    const box = s.box(Item);
    const id = box.put(item(7));
    const first = box.get(id);
    expect(first).not.toBe(box.get(id));
    // Changing a returned object must not reach the stored row; only `put` does that.
    first!.n = 99;
    expect(box.get(id)?.n).toBe(7);
    // The result keeps the order and length of the request, with null in the place of the missing
    // row.
    expect(box.getMany([id, 42]).map((o) => o?.n ?? null)).toEqual([7, null]);
    expect(box.get(42)).toBeNull();
  });

  it('remove, removeMany, removeAll, count and isEmpty', async () => {
    const s = await database(kind).open();
    const box = s.box(Item);
    box.putMany([item(1), item(2), item(3), item(4)]);
    expect(box.remove(1)).toBe(true);
    expect(box.remove(1)).toBe(false);
    // The result counts rows that were really there: 2 and 3 are, 77 isn't. Row 4 is left for the
    // checks below.
    expect(box.removeMany([2, 3, 77])).toBe(2);
    expect(box.count()).toBe(1);
    expect(box.removeAll()).toBe(1);
    expect(box.isEmpty()).toBe(true);
  });

  it('putMany stores all or none', async () => {
    const s = await database(kind).open();
    const box = s.box(Item);
    // The first row is valid and only the second is out of range, so storing row by row would
    // leave a count of 1.
    expect(() => box.putMany([item(1), item(2 ** 60)])).toThrow(RangeError);
    expect(box.count()).toBe(0);
  });

  it('keeps program-assigned ids; a second row with the same key replaces the first', async () => {
    const db = database(kind);
    const s = await db.open();
    const box = s.box(Day);
    const d = new Day();
    d.key = 17_000_000;
    d.total = 5;
    // The key is the row's id here, so `put` returns it unchanged.
    expect(box.put(d)).toBe(17_000_000);
    const again = new Day();
    again.key = 17_000_000;
    again.total = 9;
    box.put(again);
    expect(box.count()).toBe(1);
    expect(box.get(17_000_000)?.total).toBe(9);
    // With no key set the row is refused, not given a number by the store.
    expect(() => box.put(new Day())).toThrow(/set by the program/);
    await s.close();
    expect((await db.open()).box(Day).get(17_000_000)?.total).toBe(9);
  });

  it('getAll returns rows in id order, also after explicit ids out of order', async () => {
    const s = await database(kind).open();
    const box = s.box(Day);
    // Put in the order 30, 10, 20, so insertion order would give a different list from the
    // expected one.
    for (const key of [30, 10, 20]) {
      const d = new Day();
      d.key = key;
      box.put(d);
    }
    expect(box.getAll().map((d) => d.key)).toEqual([10, 20, 30]);
  });

  it('never reuses ids: not after remove, removeAll or reopening', async () => {
    const db = database(kind);
    const s1 = await db.open();
    const box = s1.box(Item);
    box.putMany([item(1), item(2), item(3)]);
    box.remove(3);
    // Row 3 had the highest id and is gone. Taking the highest id still present plus one would
    // hand out 3 again.
    expect(box.put(item(4))).toBe(4);
    box.removeAll();
    expect(box.put(item(5))).toBe(5);
    box.removeAll();
    await s1.close();
    const s2 = await db.open();
    // The table is empty by now, so the last id used, 5, must have been stored apart from the
    // rows.
    expect(s2.box(Item).put(item(6))).toBe(6);
  });

  it('reopening after flush restores every row and removal', async () => {
    const db = database(kind);
    const s1 = await db.open();
    const box = s1.box(Item);
    box.putMany([item(1, 'a'), item(2, 'b'), item(3, 'c')]);
    box.remove(2);
    // A copy of the row: the new text counts only after the `put` below.
    const kept = box.get(3)!;
    kept.s = '改';
    box.put(kept);
    await s1.flush();
    const s2 = await db.open(); // the first is never closed, as after a crash
    expect(
      s2
        .box(Item)
        .getAll()
        .map((o) => [o.id, o.s]),
    ).toEqual([
      [1, 'a'],
      [3, '改'],
    ]);
  });

  it('writes the changes of one synchronous run in one batch', async () => {
    const writes: number[] = [];
    const counting = (b: StorageBackend): StorageBackend => ({
      async open(name, schema) {
        const c = await b.open(name, schema);
        // Calls other than `write` reach the real connection through the prototype; only `write`
        // is replaced.
        return Object.assign(Object.create(c) as BackendConnection, {
          write: (ops: Parameters<BackendConnection['write']>[0]) => {
            writes.push(ops.length);
            return c.write(ops);
          },
        });
      },
    });
    const s = await database(kind, counting).open();
    // Forgets any writes made while opening, so that only those of the puts are counted.
    writes.length = 0;
    // No await between the puts, so all 50 changes fall into one synchronous run and must share a
    // single batch.
    for (let i = 0; i < 50; i++) s.box(Item).put(item(i));
    await s.flush();
    expect(writes).toHaveLength(1);
  });
});

describe.each(kinds)('queries on %s', (kind) => {
  // id: n, s, b
  const rows: [number | null, string | null, boolean | null][] = [
    [5, 'b', true], // 1
    [1, 'a', false], // 2
    [null, null, null], // 3
    [3, 'c', true], // 4
    [5, '', false], // 5
  ];

  // Finds the store of a box, for table cases that get only the box but need the store to run a
  // transaction.
  const stores = new WeakMap<object, Store>();
  const storeOf = (box: object) => stores.get(box)!;

  async function filled() {
    const s = await database(kind).open();
    s.box(Item).putMany(rows.map(([n, t, b]) => item(n, t, b)));
    // The lookup by box relies on `s.box(Item)` returning the same object at each call.
    stores.set(s.box(Item), s);
    return s.box(Item);
  }

  // The ids follow from the rows above. For example, notEquals(5) drops 1 and 5, which hold 5, and
  // 3, which is null, leaving [2, 4]. Results come in id order whichever side of an `or` matched:
  // in "or of and" row 5 matches the left side and row 3 the right, giving [3, 5].
  it.each<[string, Condition<Item>, number[]]>([
    ['equals', Item_.n.equals(5), [1, 5]],
    ['notEquals leaves out null', Item_.n.notEquals(5), [2, 4]],
    ['greaterThan', Item_.n.greaterThan(3), [1, 5]],
    ['lessThan', Item_.n.lessThan(3), [2]],
    ['greaterOrEqual', Item_.n.greaterOrEqual(3), [1, 4, 5]],
    ['lessOrEqual', Item_.n.lessOrEqual(3), [2, 4]],
    ['between includes both ends', Item_.n.between(1, 3), [2, 4]],
    ['oneOf', Item_.n.oneOf([1, 3]), [2, 4]],
    ['notOneOf leaves out null', Item_.n.notOneOf([1, 3]), [1, 5]],
    ['isNull', Item_.n.isNull(), [3]],
    ['notNull', Item_.n.notNull(), [1, 2, 4, 5]],
    ['text equals empty', Item_.s.equals(''), [5]],
    ['text greaterThan', Item_.s.greaterThan('a'), [1, 4]],
    ['text oneOf', Item_.s.oneOf(['a', 'c']), [2, 4]],
    ['text notOneOf', Item_.s.notOneOf(['a']), [1, 4, 5]],
    ['bool equals true', Item_.b.equals(true), [1, 4]],
    ['bool equals false leaves out null', Item_.b.equals(false), [2, 5]],
    ['bool isNull', Item_.b.isNull(), [3]],
    ['and', Item_.n.equals(5).and(Item_.b.equals(true)), [1]],
    ['or', Item_.n.equals(1).or(Item_.s.equals('c')), [2, 4]],
    ['and of or', Item_.b.notNull().and(Item_.n.equals(1).or(Item_.n.equals(5))), [1, 2, 5]],
    ['or of and', Item_.n.equals(5).and(Item_.b.equals(false)).or(Item_.n.isNull()), [3, 5]],
  ])('%s', async (_name, condition, ids) => {
    const box = await filled();
    const q = box.query(condition).build();
    // `findIds`, `find`, `count` and `findFirst` must agree on the same condition.
    expect(q.findIds()).toEqual(ids);
    expect(q.find().map((o) => o.id)).toEqual(ids);
    expect(q.count()).toBe(ids.length);
    expect(q.findFirst()?.id ?? null).toBe(ids[0] ?? null);
  });

  it.each<[string, (b: Awaited<ReturnType<typeof filled>>) => number[]]>([
    ['ascending puts null first', (b) => b.query().order(Item_.n).build().findIds()],
    ['descending puts null last', (b) => b.query().order(Item_.n, { descending: true }).build().findIds()],
    ['descending by flag', (b) => b.query().order(Item_.n, Order.descending).build().findIds()],
    ['second key breaks ties', (b) => b.query().order(Item_.n).order(Item_.s).build().findIds()],
    ['limit', (b) => b.query().order(Item_.n).limit(2).build().findIds()],
    ['offset and limit', (b) => b.query().order(Item_.n).offset(1).limit(2).build().findIds()],
    [
      'limit set on the query',
      (b) => {
        // The limit is set after `build`, so the query has to read it when it runs. Rows 1, 2, 4
        // and 5 match and the first is kept.
        const q = b.query(Item_.n.notNull()).build();
        q.limit = 1;
        return q.findIds();
      },
    ],
  ])('%s', async (name, run) => {
    // The values of n are 5, 1, null, 3, 5 for ids 1 to 5. Ascending gives 3, 2, 4 and then the
    // tie 1, 5, which stays in id order when descending too. With s as second key 5 comes before
    // 1, as '' sorts before 'b'. Offset 1 and limit 2 cut [2, 4] out of the ascending list.
    // Entries are found by case name, so renaming a case means renaming its key here.
    const expected: Record<string, number[]> = {
      'ascending puts null first': [3, 2, 4, 1, 5],
      'descending puts null last': [1, 5, 4, 2, 3],
      'descending by flag': [1, 5, 4, 2, 3],
      'second key breaks ties': [3, 2, 4, 5, 1],
      limit: [3, 2],
      'offset and limit': [2, 4],
      'limit set on the query': [1],
    };
    expect(run(await filled())).toEqual(expected[name]);
  });

  it.each<[string, (b: Awaited<ReturnType<typeof filled>>, s: Store) => void, number[]]>([
    [
      'a changed value',
      (b) => {
        const o = b.get(2)!;
        o.n = 5;
        b.put(o);
      },
      [1, 2, 5],
    ],
    [
      'a value set to null',
      (b) => {
        const o = b.get(1)!;
        o.n = null;
        b.put(o);
      },
      [5],
    ],
    ['a removed row', (b) => b.remove(5), [1]],
    ['a new row', (b) => b.put(item(5)), [1, 5, 6]],
    [
      'a rolled-back change',
      (b, s) => {
        expect(() =>
          s.runInTransaction(() => {
            // Removes, adds, clears and adds again, so the undo has to reverse steps that build on
            // each other and not just a single change.
            b.remove(1);
            b.put(item(5));
            b.removeAll();
            b.put(item(5));
            throw new Error('undo');
          }),
        ).toThrow('undo');
      },
      [1, 5],
    ],
    [
      'removeAll then new rows',
      (b) => {
        // The five rows used ids 1 to 5, so the new one gets 6 although the box is empty.
        b.removeAll();
        b.put(item(5));
      },
      [6],
    ],
  ])('equality lookups see %s', async (_name, change, ids) => {
    const box = await filled();
    // The lookup before the change matters: an index built by it must follow the change, whereas a
    // first lookup afterwards could be right simply by reading the rows afresh.
    expect(box.query(Item_.n.equals(5)).build().findIds()).toEqual([1, 5]);
    change(box, storeOf(box));
    expect(box.query(Item_.n.equals(5)).build().findIds()).toEqual(ids);
    // The same rows through the lookup for several values; 77 occurs nowhere and must add nothing.
    expect(
      box
        .query(Item_.n.oneOf([5, 77]))
        .build()
        .findIds(),
    ).toEqual(ids);
  });

  it('query remove deletes the matches only', async () => {
    const box = await filled();
    expect(box.query(Item_.n.equals(5)).build().remove()).toBe(2);
    expect(box.getAll().map((o) => o.id)).toEqual([2, 3, 4]);
  });

  it('refuses an unsafe integer in a condition and a handle of another entity', async () => {
    const box = await filled();
    // Throws while the condition is being built, before any query exists.
    expect(() => Item_.n.equals(2 ** 53)).toThrow(RangeError);
    // The cast silences the type checker, leaving the comparison of entity ids at run time to
    // refuse the condition.
    expect(() => box.query(Blob_.owner.equals(1) as unknown as Condition<Item>)).toThrow(/another entity/);
  });
});

describe.each(kinds)('transactions on %s', (kind) => {
  it('a throwing transaction leaves every box as it was, in memory and on disk', async () => {
    const db = database(kind);
    const s = await db.open();
    const items = s.box(Item);
    const days = s.box(Day);
    items.putMany([item(1), item(2)]);
    const d = new Day();
    d.key = 5;
    days.put(d);
    // Puts the starting state on disk, so the reopened store can be compared with it later.
    await s.flush();
    const changed = items.get(1)!;
    changed.n = 100;
    // Updates, inserts and removes a row in one box and clears another, so the rollback has to
    // cover each kind of change and both boxes.
    expect(() =>
      s.runInTransaction(() => {
        items.put(changed);
        items.put(item(3));
        items.remove(2);
        days.removeAll();
        throw new Error('boom');
      }),
    ).toThrow('boom');
    const check = (st: Store) => {
      expect(
        st
          .box(Item)
          .getAll()
          .map((o) => [o.id, o.n]),
      ).toEqual([
        [1, 1],
        [2, 2],
      ]);
      expect(
        st
          .box(Day)
          .getAll()
          .map((o) => o.key),
      ).toEqual([5]);
    };
    check(s);
    // If an undone change were still waiting to be written, this flush would carry it to disk and
    // the check on the reopened store would fail.
    await s.flush();
    check(await db.open());
  });

  it('rolls back rows put out of id order, also when they were read in between', async () => {
    const s = await database(kind).open();
    const days = s.box(Day);
    const day = (key: number) => Object.assign(new Day(), { key });
    days.put(day(30));
    expect(() =>
      s.runInTransaction(() => {
        days.put(day(10));
        // The read in between makes the box give its rows in id order while the transaction is
        // open; the next put then breaks that order again.
        expect(days.getAll().map((d) => d.key)).toEqual([10, 30]);
        days.put(day(20));
        throw new Error('undo');
      }),
    ).toThrow('undo');
    // Ids 10 and 20 both sort before 30, so cutting new rows off the end would remove the wrong
    // one.
    expect(days.getAll().map((d) => d.key)).toEqual([30]);
  });

  it('rolls back a new row that was changed and put again, in memory and on disk', async () => {
    const db = database(kind);
    const s = await db.open();
    const items = s.box(Item);
    items.put(item(1, 'kept'));
    await s.flush();
    expect(() =>
      s.runInTransaction(() => {
        const fresh = item(7, 'new');
        items.put(fresh);
        fresh.s = 'changed';
        fresh.n = 8;
        // The first put gave the object id 2, so this one updates a row that the transaction
        // itself created. The undo must remove the row and not go back to its first version.
        items.put(fresh);
        throw new Error('undo');
      }),
    ).toThrow('undo');
    const check = (st: Store) => {
      const box = st.box(Item);
      expect(box.getAll().map((o) => [o.id, o.s])).toEqual([[1, 'kept']]);
      expect(box.contains(2)).toBe(false);
      // Asks for both the first and the changed value of n, so an entry left behind in an index
      // under either one would show.
      expect(
        box
          .query(Item_.n.oneOf([7, 8]))
          .build()
          .findIds(),
      ).toEqual([]);
    };
    check(s);
    await s.flush();
    check(await db.open());
  });

  it('commits and returns the value; nested transactions join the outer one', async () => {
    const s = await database(kind).open();
    const box = s.box(Item);
    expect(() =>
      s.runInTransaction('write', () => {
        box.put(item(1));
        // The inner transaction ends normally, yet its row must go when the outer one throws: it
        // has no commit of its own.
        s.runInTransaction(() => box.put(item(2)));
        throw new Error('late');
      }),
    ).toThrow('late');
    expect(box.count()).toBe(0);
    // The rolled-back puts used up ids 1 and 2, and these aren't given out again.
    expect(s.runInTransaction(() => box.put(item(3)))).toBe(3);
    expect(box.count()).toBe(1);
  });

  it('refuses an asynchronous function and rolls back what it did before its first wait', async () => {
    const s = await database(kind).open();
    const box = s.box(Item);
    expect(() =>
      s.runInTransaction(async () => {
        // An async function runs synchronously up to its first await, so this row is already in
        // the box when the store gets the promise and has to refuse it.
        box.put(item(1));
        await Promise.resolve();
      }),
    ).toThrow(/synchronous/);
    expect(box.count()).toBe(0);
  });
});

describe.each(kinds)('model check on %s', (kind) => {
  // Each case alters one thing and keeps the rest of the model. With a changed uid, the stored
  // entity or property is still found by its name or id, and the mismatch is refused instead of
  // being taken for a new one.
  it.each([
    ['a changed entity uid', () => [{ ...itemEntity(), id: '1:9999' }, dayEntity(), blobEntity()]],
    [
      'a changed property uid',
      () => {
        const e = itemEntity();
        e.properties[1] = { id: '2:9998', name: 'n', type: PropertyType.Long };
        return [e, dayEntity(), blobEntity()];
      },
    ],
    [
      'a changed property type',
      () => {
        const e = itemEntity();
        // Id, uid and name are as stored; only the type goes from integer to text, under which the
        // old numbers would be misread.
        e.properties[1] = { id: '2:1102', name: 'n', type: PropertyType.String };
        return [e, dayEntity(), blobEntity()];
      },
    ],
    [
      'a renamed property',
      () => {
        const e = itemEntity();
        // The uid still finds the stored property, so the new name is seen as a rename and
        // refused.
        e.properties[1] = { id: '2:1102', name: 'count', type: PropertyType.Long };
        return [e, dayEntity(), blobEntity()];
      },
    ],
  ])('refuses %s', async (_name, entities) => {
    const db = database(kind);
    const s = await db.open();
    s.box(Item).put(item(1, 'kept'));
    await s.close();
    await expect(db.open(testDefinition(entities()))).rejects.toThrow(StoreModelError);
    // Opening with the original model still works and finds the row, so the refused attempt
    // changed nothing on disk.
    expect((await db.open()).box(Item).get(1)?.s).toBe('kept');
  });

  it('accepts an added property and entity; older rows read the property as null', async () => {
    const db = database(kind);
    // Starts with a single entity, so the second opening adds two entities as well as a property.
    const s1 = await db.open(testDefinition([itemEntity()]));
    const id = s1.box(Item).put(item(1, 'old'));
    await s1.close();
    const e = itemEntity();
    // Both the id 5 and the uid are new to the entity, so this counts as an addition and not as a
    // change.
    e.properties.push({ id: '5:1105', name: 'extra', type: PropertyType.Long });
    const s2 = await db.open(testDefinition([e, dayEntity(), blobEntity()]));
    const row = s2.box(Item).get(id) as Item & { extra?: number | null };
    expect(row.s).toBe('old');
    expect(row.extra ?? null).toBeNull();
    expect(s2.box(Day).count()).toBe(0);
    await expect(s2.asyncBox(Blob).count()).resolves.toBe(0);
  });
});

describe.each(kinds)('failed writes on %s', (kind) => {
  it('are reported, keep the data in memory and are retried by a later flush', async () => {
    const failing: { error: Error | null } = { error: null };
    const db = database(kind, flaky(failing));
    const s = await db.open();
    const errors: unknown[] = [];
    s.onWriteError((e) => errors.push(e));
    // Set only after opening, so that opening itself succeeds.
    failing.error = new Error('disk full');
    s.box(Item).put(item(1, '草稿'));
    await expect(s.flush()).rejects.toThrow('disk full');
    // One failed write gives one report, even though `flush` rejects with the error as well.
    expect(errors).toHaveLength(1);
    expect(s.pendingWriteError).toBe(failing.error);
    expect(s.box(Item).get(1)?.s).toBe('草稿');
    failing.error = null;
    await s.flush();
    expect(s.pendingWriteError).toBeNull();
    const reopened = await db.open();
    expect(reopened.box(Item).get(1)?.s).toBe('草稿');
    // The next id is 2, so the last id used reached the disk together with the retried row.
    expect(reopened.box(Item).put(item(2))).toBe(2);
  });

  it('are retried on their own, without another change or flush', async () => {
    const failing: { error: Error | null } = { error: null };
    // Opened without `database`, because the short retry delay has to be passed in; the stores are
    // therefore added to `opened` by hand.
    const name = `retry-${++dbNumber}`;
    const storage = new MemoryStorage();
    const backend = () => (kind === 'memory' ? memoryBackend(storage) : indexedDbBackend());
    const s = await Store.open(testDefinition(), {
      name,
      backend: flaky(failing)(backend()),
      retryDelayMs: 5,
    });
    opened.push(s);
    const errors: unknown[] = [];
    s.onWriteError((e) => errors.push(e));
    failing.error = new Error('busy');
    s.box(Item).put(item(1, '留住'));
    // The second error is the proof: nothing else was put or flushed, so only an automatic retry
    // can have caused it.
    await expect.poll(() => errors.length).toBeGreaterThanOrEqual(2);
    failing.error = null;
    await expect.poll(() => s.pendingWriteError).toBeNull();
    // Opened on a plain backend, so the row must have come from the storage.
    const again = await Store.open(testDefinition(), { name, backend: backend() });
    opened.push(again);
    expect(again.box(Item).get(1)?.s).toBe('留住');
  });

  it('a failed removeAll is written again with later rows', async () => {
    const failing: { error: Error | null } = { error: null };
    const db = database(kind, flaky(failing));
    const s = await db.open();
    s.onWriteError(() => undefined);
    s.box(Item).putMany([item(1), item(2)]);
    await s.flush();
    failing.error = new Error('io');
    s.box(Item).removeAll();
    await expect(s.flush()).rejects.toThrow('io');
    failing.error = null;
    // The failed clearing must be written again, and before this row. If it were lost, 1 and 2
    // would come back; if it ran after the row, 3 would vanish.
    s.box(Item).put(item(3));
    await s.flush();
    expect(
      (await db.open())
        .box(Item)
        .getAll()
        .map((o) => o.id),
    ).toEqual([3]);
  });
});

describe('write retries', () => {
  afterEach(() => {
    // Runs even when the test fails; a fake clock left in place would hang later tests that wait
    // for real time.
    vi.useRealTimers();
  });

  it('after the first failure wait 3 s, then twice as long each time up to a minute; a success starts over', async () => {
    // Fakes only what the retries and their time stamps use. `Date` has to be among them, as
    // `tries` records `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const failing: { error: Error | null } = { error: null };
    const tries: number[] = [];
    const timed = (b: StorageBackend): StorageBackend => ({
      async open(name, schema) {
        const c = await b.open(name, schema);
        return Object.assign(Object.create(c) as BackendConnection, {
          write: (ops: Parameters<BackendConnection['write']>[0]) => {
            tries.push(Date.now());
            return c.write(ops);
          },
        });
      },
    });
    // The recorder sits outside the failing layer, so attempts that get rejected are recorded too.
    const s = await database('memory', (b) => timed(flaky(failing)(b))).open();
    const errors: unknown[] = [];
    s.onWriteError((e) => errors.push(e));
    // Time since the previous attempt, with 0 for the first: attempts at 0, 3000 and 9000 give [0,
    // 3000, 6000].
    const gaps = (from: number) => tries.slice(from).map((t, i, all) => (i === 0 ? 0 : t - all[i - 1]!));

    failing.error = new Error('disk full');
    tries.length = 0;
    s.box(Item).put(item(1, '满'));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const minute = 60_000;
    // Attempts fall at 0, 3, 9, 21, 45 and 93 seconds. Doubling again would give 96 s, so the wait
    // stays at 60 from there: eight more attempts from 153 to 573 s fit into the ten minutes, and
    // the next is due at 633.
    expect(gaps(0)).toEqual([0, 3000, 6000, 12_000, 24_000, 48_000, ...Array<number>(8).fill(minute)]);
    expect(errors).toHaveLength(tries.length);

    failing.error = null;
    // Takes the clock to 660 s, past the attempt due at 633, which now succeeds.
    await vi.advanceTimersByTimeAsync(minute);
    expect(s.pendingWriteError).toBeNull();
    failing.error = new Error('disk full again');
    const second = tries.length;
    s.box(Item).put(item(2));
    await vi.advanceTimersByTimeAsync(9000);
    // Back to 3 s and then 6 s. Had the success not reset the wait, no retry would have come
    // within these 9 seconds.
    expect(gaps(second)).toEqual([0, 3000, 6000]);
    // Lets the store write what is still pending when it is closed after the test.
    failing.error = null;
  });
});

describe.each(kinds)('non-resident box on %s', (kind) => {
  // Ids are 1 to 4 in the order listed. Row 4 has no flag, so it is the null case for the
  // conditions below.
  async function filled() {
    const db = database(kind);
    const s = await db.open();
    const box = s.asyncBox(Blob);
    await box.putMany([
      new Blob({ owner: 1, at: 30, text: 'a', flag: true }), // 1
      new Blob({ owner: 2, at: 10, text: 'b', flag: false }), // 2
      new Blob({ owner: 1, at: 20, text: '长文', flag: false }), // 3
      new Blob({ owner: 1, at: 40, text: 'd' }), // 4
    ]);
    return { db, s, box };
  }

  it('puts, gets and writes the id back at once', async () => {
    const { box } = await filled();
    const b = new Blob({ owner: 9, text: '' });
    const pending = box.put(b);
    // Checked before the promise is awaited: the id must be on the object as soon as `put`
    // returns.
    expect(b.id).toBe(5);
    await expect(pending).resolves.toBe(5);
    expect({ ...(await box.get(5)) }).toEqual({ id: 5, owner: 9, at: null, text: '', flag: null });
    expect((await box.getMany([1, 99])).map((o) => o?.text ?? null)).toEqual(['a', null]);
    expect((await box.getAll()).map((o) => o.id)).toEqual([1, 2, 3, 4, 5]);
  });

  // In "index and filter", owner 1 gives rows 1, 3 and 4 with `at` 30, 20 and 40, and the filter
  // drops 3. oneOf([2, 1, 2]) must neither return row 2 twice nor put it first. An `or` carries no
  // lookup, so that case has to test the rows themselves.
  it.each<[string, Condition<Blob> | undefined, number[]]>([
    ['indexed equality', Blob_.owner.equals(1), [1, 3, 4]],
    ['indexed truth value', Blob_.flag.equals(false), [2, 3]],
    ['index and filter', Blob_.owner.equals(1).and(Blob_.at.greaterThan(25)), [1, 4]],
    ['indexed oneOf', Blob_.owner.oneOf([2, 1, 2]), [1, 2, 3, 4]],
    ['indexed oneOf and filter', Blob_.owner.oneOf([1, 9]).and(Blob_.flag.equals(false)), [3]],
    ['without index', Blob_.text.equals('长文'), [3]],
    ['or', Blob_.owner.equals(2).or(Blob_.flag.isNull()), [2, 4]],
    ['everything', undefined, [1, 2, 3, 4]],
  ])('query: %s', async (_name, condition, ids) => {
    const { box } = await filled();
    const q = box.query(condition).build();
    expect(await q.findIds()).toEqual(ids);
    expect(await q.count()).toBe(ids.length);
    expect((await q.findFirst())?.id ?? null).toBe(ids[0] ?? null);
  });

  it('reads a store larger than one read batch completely, filtered on the way', async () => {
    const s = await database(kind).open();
    const box = s.asyncBox(Blob);
    // Row i gets id i + 1 and `at` i, so a row lost, doubled or misplaced between two batches
    // would shift the list compared below.
    await box.putMany(
      Array.from({ length: 1234 }, (_, i) => new Blob({ at: i, text: i % 100 === 0 ? 'x' : 'y' })),
    );
    expect(await box.count()).toBe(1234);
    expect((await box.getAll()).map((b) => b.at)).toEqual(Array.from({ length: 1234 }, (_, i) => i));
    // Every hundredth row is 'x': i runs over 0, 100 and so on up to 1200, which makes 13 rows
    // with ids 1, 101 up to 1201.
    expect(await box.query(Blob_.text.equals('x')).build().findIds()).toEqual(
      Array.from({ length: 13 }, (_, i) => i * 100 + 1),
    );
    // Matches `at` 1000 to 1233, which is 234 rows, and leaves 1000.
    expect(await box.query(Blob_.at.greaterOrEqual(1000)).build().remove()).toBe(234);
    expect(await box.count()).toBe(1000);
  });

  it('orders, limits and removes by query', async () => {
    const { box } = await filled();
    const newest = box.query(Blob_.owner.equals(1)).order(Blob_.at, { descending: true }).limit(2).build();
    expect((await newest.find()).map((o) => o.at)).toEqual([40, 30]);
    // Removal keeps to the order and limit of the query: it takes ids 4 and 1, the two newest of
    // owner 1, and spares row 3.
    expect(await newest.remove()).toBe(2);
    expect((await box.getAll()).map((o) => o.id)).toEqual([2, 3]);
  });

  it('remove, removeMany, removeAll and ids not reused after reopening', async () => {
    const { db, s, box } = await filled();
    expect(await box.remove(1)).toBe(true);
    expect(await box.remove(1)).toBe(false);
    // The doubled 3 counts once and 50 doesn't exist, so 2 rows go and only row 4 is left.
    expect(await box.removeMany([2, 3, 3, 50])).toBe(2);
    expect(await box.removeAll()).toBe(1);
    expect(await box.isEmpty()).toBe(true);
    await s.close();
    const again = (await db.open()).asyncBox(Blob);
    // The store is empty, but ids 1 to 4 were used before it was closed, so the next is 5.
    await expect(again.put(new Blob())).resolves.toBe(5);
  });

  it('reads see writes requested before them', async () => {
    const { box } = await filled();
    const writes = [box.put(new Blob({ owner: 7 })), box.removeAll(), box.put(new Blob({ owner: 8 }))];
    // Requested while none of the writes has been awaited. It must see them in the order they were
    // called: only the row put after the clearing is left.
    const read = box.getAll();
    await Promise.all(writes);
    expect((await read).map((o) => o.owner)).toEqual([8]);
  });

  it('inside a transaction, writes wait for the commit and are dropped by a rollback', async () => {
    const { s, box } = await filled();
    let removed: Promise<number> | null = null;
    expect(() =>
      s.runInTransaction(() => {
        // The promise is kept and awaited outside, because the function passed to a transaction
        // must be synchronous.
        removed = box.query(Blob_.owner.equals(1)).build().remove();
        throw new Error('undo');
      }),
    ).toThrow('undo');
    // The caller learns of the rollback through this rejection; a promise that never settled would
    // leave it waiting.
    await expect(removed).rejects.toBeInstanceOf(TransactionRolledBackError);
    expect(await box.count()).toBe(4);
    let kept: Promise<number> | null = null;
    s.runInTransaction(() => {
      kept = box.query(Blob_.owner.equals(1)).build().remove();
    });
    // Rows 1, 3 and 4 belong to owner 1. All three are still there to remove, as the earlier
    // attempt was dropped.
    await expect(kept).resolves.toBe(3);
  });

  it('a failed write rejects and is reported', async () => {
    const failing: { error: Error | null } = { error: null };
    const s = await database(kind, flaky(failing)).open();
    const errors: unknown[] = [];
    s.onWriteError((e) => errors.push(e));
    failing.error = new Error('quota');
    await expect(s.asyncBox(Blob).put(new Blob({ owner: 1 }))).rejects.toThrow('quota');
    // Whoever awaits `put` gets the rejection, and the error listener is told as well, once.
    expect(errors).toEqual([failing.error]);
  });

  it('is not handed out as a resident box, nor the other way round', async () => {
    const s = await database(kind).open();
    // The message names the call to use instead, as it does for the opposite mistake below.
    expect(() => s.box(Blob)).toThrow(/asyncBox/);
    expect(() => s.asyncBox(Item)).toThrow(/use box/);
    expect(s.box(Item)).toBe(s.box(Item));
    expect(s.asyncBox(Blob)).toBe(s.asyncBox(Blob));
  });
});
