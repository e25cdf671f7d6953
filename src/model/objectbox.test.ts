/*
 * Checks that the entity classes, the generated model and its query handles agree, then that the
 * opened store keeps entities intact on both backends. The first group works on the definition
 * alone. The later groups open a store through `openObjectStore`, write through the exported
 * boxes, and in the restart cases flush, close and open again on the same backend object and name
 * before reading. The exported `store` and boxes are shared module state, so they mean something
 * only after an open, and the store is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  analyticsBox,
  bookBox,
  bookExtBox,
  chapterBackupBox,
  chapterBox,
  closeObjectStore,
  noteBox,
  openObjectStore,
  store,
  volumeBox,
} from '../global';
import {
  indexedDbBackend,
  memoryBackend,
  MemoryStorage,
  PropertyType,
  Store,
  type StorageBackend,
} from '../store';
import { QueryProperty } from '../store/query';
import { Book } from './book';
import { BookExt } from './bookext';
import { Chapter } from './chapter';
import { ChapterBackup } from './chapterbackup';
import { DailyAnalytics } from './dailyanalytics';
import { Note } from './note';
import {
  Book_,
  BookExt_,
  Chapter_,
  ChapterBackup_,
  DailyAnalytics_,
  getObjectBoxModel,
  Note_,
  Volume_,
} from './objectbox.g';
import { Volume } from './volume';

/**
 * Raised before each use, so every test opens a name of its own. IndexedDB data outlasts a closed
 * connection, and a reused name would bring back rows from an earlier test.
 */
let dbNumber = 0;

// While a store is open, `openObjectStore` returns that same store. Without this close the next
// test would go on in the previous database.
afterEach(async () => {
  await closeObjectStore();
});

const classes = [Book, Volume, Chapter, BookExt, Note, ChapterBackup, DailyAnalytics] as const;

describe('model and bindings', () => {
  it.each(classes.map((c) => [c.name, c] as const))(
    '%s: every field is a property of the model and back',
    (name, type) => {
      // `Object.keys` on a fresh instance sees the own properties that construction sets. Both
      // lists are sorted, so order is free, but a name present on one side only fails.
      const def = getObjectBoxModel();
      const binding = def.bindings.get(type);
      expect(binding?.model.name).toBe(name);
      const fields = Object.keys(new (type as new () => object)()).sort();
      expect(binding!.model.properties.map((p) => p.name).sort()).toEqual(fields);
    },
  );

  it('ids and uids are unique and the last ids are the largest', () => {
    const { model } = getObjectBoxModel();
    const uids = new Set<string>();
    for (const e of model.entities) {
      // An id is text of the form `number:uid`. The colon in the prefix test below matters: `1:`
      // cannot match an id that starts with `15:`.
      const ids = e.properties.map((p) => Number(p.id.split(':')[0]));
      expect(e.lastPropertyId).toBe(e.properties.find((p) => p.id.startsWith(`${Math.max(...ids)}:`))?.id);
      // Entity and property uids go into one set that spans all entities, so a uid may not be
      // reused anywhere in the model.
      for (const x of [e.id, ...e.properties.map((p) => p.id)]) {
        const uid = x.split(':')[1] as string;
        expect(uids.has(uid)).toBe(false);
        uids.add(uid);
      }
    }
    // The highest entity number is a literal here, so adding an entity with a higher number means
    // changing it.
    expect(model.lastEntityId).toBe(model.entities.find((e) => e.id.startsWith('7:'))?.id);
  });

  const handles = { Book_, Volume_, Chapter_, BookExt_, Note_, ChapterBackup_, DailyAnalytics_ };
  it.each(Object.entries(handles))('%s: every handle names its own property', (className, cls) => {
    const { model } = getObjectBoxModel();
    const entity = model.entities.find((e) => `${e.name}_` === className)!;
    const entityId = Number(entity.id.split(':')[0]);
    const list = Object.values(cls) as QueryProperty<unknown, never>[];
    // The loop walks the handles, so a property that has none would go unnoticed there; the count
    // brings it out.
    expect(list).toHaveLength(entity.properties.length);
    for (const h of list) {
      const p = entity.properties.find((q) => q.name === h.name)!;
      expect([h.entityId, h.propertyId, h.type]).toEqual([entityId, Number(p.id.split(':')[0]), p.type]);
    }
  });

  it('each call builds a new definition', () => {
    // The test with the older model edits a definition in place and relies on later calls not
    // seeing that edit.
    expect(getObjectBoxModel()).not.toBe(getObjectBoxModel());
    expect(getObjectBoxModel().model.entities[0]?.properties).toHaveLength(15);
  });
});

/**
 * Builds an instance whose values differ by property, so that swapped columns show. With seed 3, a
 * Long at index 4 becomes 3004, a Bool there becomes true because 4 is even, and other types get a
 * text ending in the property name.
 */
function filled<T extends object>(type: new () => T, seed: number): T {
  const o = new type() as Record<string, unknown>;
  const { model, bindings } = getObjectBoxModel();
  const binding = bindings.get(type)!;
  const entity = model.entities.find((e) => e.id === binding.model.id)!;
  entity.properties.forEach((p, i) => {
    // Properties with the lowest flag bit set keep their constructed value; absent flags count as
    // 0.
    if ((p.flags ?? 0) & 1) return;
    if (p.type === PropertyType.Long) o[p.name] = seed * 1000 + i;
    else if (p.type === PropertyType.Bool) o[p.name] = i % 2 === 0;
    else o[p.name] = `《长夜》第${seed}章·${p.name}`;
  });
  return o as T;
}

type Backends = [string, () => StorageBackend];
/**
 * Factories rather than instances, so each test starts with a fresh backend. A test that reopens
 * must keep hold of the one it made, as the memory data lives in that object.
 */
const backends: Backends[] = [
  ['memory', () => memoryBackend(new MemoryStorage())],
  ['indexeddb', () => indexedDbBackend()],
];

describe.each(backends)('stored entities on %s', (_kind, makeBackend) => {
  // The close has to come first, otherwise the open would hand back the running store and nothing
  // would be read from the backend again.
  async function reopen(backend: StorageBackend, name: string) {
    await closeObjectStore();
    await openObjectStore({ name, backend });
  }

  it('opens the seven boxes once, each for its own entity', async () => {
    const backend = makeBackend();
    const s = await openObjectStore({ name: `app-${++dbNumber}`, backend });
    expect(await openObjectStore({ backend })).toBe(s);
    expect(store).toBe(s);
    expect(bookBox).toBe(s.box(Book));
    expect(volumeBox).toBe(s.box(Volume));
    expect(chapterBox).toBe(s.box(Chapter));
    expect(bookExtBox).toBe(s.box(BookExt));
    expect(noteBox).toBe(s.box(Note));
    expect(analyticsBox).toBe(s.box(DailyAnalytics));
    expect(chapterBackupBox).toBe(s.asyncBox(ChapterBackup));
  });

  // The table is built while tests are collected, before a store is open, so each box is wrapped
  // in a function and looked up when needed, again after the reopen.
  it.each([
    ['Book', Book, () => bookBox, 'bookId'],
    ['Volume', Volume, () => volumeBox, 'volumeId'],
    ['Chapter', Chapter, () => chapterBox, 'chapterId'],
    ['BookExt', BookExt, () => bookExtBox, 'extId'],
    ['Note', Note, () => noteBox, 'noteId'],
  ] as const)('%s: every field survives a restart; the id is written back', async (_n, type, box, idName) => {
    const name = `app-${++dbNumber}`;
    const backend = makeBackend();
    await openObjectStore({ name, backend });
    const full = filled(type as new () => object, 3) as never;
    const empty = new (type as new () => object)() as never;
    const b = box() as unknown as { put(o: never): number; get(id: number): object | null };
    const fullId = b.put(full);
    const emptyId = b.put(empty);
    expect((full as Record<string, unknown>)[idName]).toBe(fullId);
    // `put` returns the id at once, not a promise, so the write to the backend has to be awaited
    // separately.
    await store.flush();
    await reopen(backend, name);
    const b2 = box() as unknown as { get(id: number): object | null };
    expect({ ...b2.get(fullId) }).toEqual({ ...(full as object) });
    const back = b2.get(emptyId) as Record<string, unknown>;
    // Apart from the id, whatever is not null is listed, so a field that comes back undefined,
    // empty or 0 also fails.
    expect(Object.entries(back).filter(([k, v]) => k !== idName && v !== null)).toEqual([]);
    expect(back).toBeInstanceOf(type);
  });

  it('null, empty text, 0 and false stay what they were', async () => {
    await openObjectStore({ name: `app-${++dbNumber}`, backend: makeBackend() });
    // These values are all falsy: a truthiness check anywhere on the way would turn them into
    // null. The two fields not given, `chapterName` and `volumeId`, must come back as null.
    const c = Chapter.create(1, new Date(0), false, 'u', { content: '', sequence: 0 });
    const id = chapterBox.put(c);
    const back = chapterBox.get(id)!;
    expect([
      back.content,
      back.sequence,
      back.isModify,
      back.createdTime,
      back.chapterName,
      back.volumeId,
    ]).toEqual(['', 0, false, 0, null, null]);
  });

  it('a day row keeps its key as id and a second row with the key replaces it', async () => {
    const name = `app-${++dbNumber}`;
    const backend = makeBackend();
    await openObjectStore({ name, backend });
    const key = DailyAnalytics.dayKey(new Date(2024, 5, 1, 10));
    const first = new DailyAnalytics();
    first.date = key;
    first.dateFormat = '2024-06-01';
    first.add(1000, 10);
    expect(analyticsBox.put(first)).toBe(key);
    // `dateFormat` is left unset to tell replacing from merging. The stored row must show time 5
    // and count 1 with a null format; a merge would give 1005 and 11 and keep the old text.
    const second = new DailyAnalytics();
    second.date = key;
    second.add(5, 1);
    analyticsBox.put(second);
    await store.flush();
    await reopen(backend, name);
    expect(analyticsBox.getAll().map((d) => ({ ...d }))).toEqual([
      { date: key, dateFormat: null, totalCount: 1, totalTime: 5, remoteVersion: null, isModify: true },
    ]);
    expect(analyticsBox.query(DailyAnalytics_.isModify.equals(true)).build().count()).toBe(1);
  });

  it('the tree queries find chapters by volume and chapters without volume', async () => {
    await openObjectStore({ name: `app-${++dbNumber}`, backend: makeBackend() });
    const d = new Date(1);
    const inVolume = Chapter.create(1, d, true, 'a', { volumeId: 5 });
    const loose = Chapter.create(1, d, true, 'b');
    // Has no volume either, so the query for loose chapters in book 1 returns only `b` if both
    // conditions apply.
    const otherBook = Chapter.create(2, d, true, 'c');
    chapterBox.putMany([inVolume, loose, otherBook]);
    expect(
      chapterBox
        .query(Chapter_.volumeId.equals(5))
        .build()
        .find()
        .map((c) => c.uuid),
    ).toEqual(['a']);
    expect(
      chapterBox
        .query(Chapter_.bookId.equals(1).and(Chapter_.volumeId.isNull()))
        .build()
        .find()
        .map((c) => c.uuid),
    ).toEqual(['b']);
    expect(chapterBox.query(Chapter_.uuid.equals('c')).build().findFirst()?.bookId).toBe(2);
  });

  it('chapter versions: latest of one chapter first, ids written back, upload rows', async () => {
    await openObjectStore({ name: `app-${++dbNumber}`, backend: makeBackend() });
    // The times are out of order on purpose: neither insertion order nor its reverse gives 30, 20,
    // 10. Only the version of time 20, which gets id 3, is not marked modified, hence ids 1 and 2
    // below.
    const versions = [10, 30, 20].map(
      (t) =>
        new ChapterBackup({
          chapterId: 7,
          createdTime: t,
          content: '旧文'.repeat(t),
          isModify: t !== 20,
          type: 1,
        }),
    );
    await chapterBackupBox.putMany(versions);
    expect(versions.map((v) => v.id)).toEqual([1, 2, 3]);
    // Newest of all but of another chapter, so it would head the list if the chapter filter were
    // ignored.
    await chapterBackupBox.put(new ChapterBackup({ chapterId: 8, createdTime: 99, isModify: false }));
    const latest = await chapterBackupBox
      .query(ChapterBackup_.chapterId.equals(7))
      .order(ChapterBackup_.createdTime, { descending: true })
      .limit(30)
      .build()
      .find();
    expect(latest.map((v) => v.createdTime)).toEqual([30, 20, 10]);
    expect(latest[0]?.content).toBe('旧文'.repeat(30));
    const waiting = chapterBackupBox.query(ChapterBackup_.isModify.equals(true)).limit(200).build();
    expect(await waiting.findIds()).toEqual([1, 2]);
  });

  it('a row written before a property existed reads it as null', async () => {
    const name = `app-${++dbNumber}`;
    const backend = makeBackend();
    const old = getObjectBoxModel();
    const chapter = old.model.entities.find((e) => e.name === 'Chapter')!;
    chapter.properties = chapter.properties.filter((p) => p.name !== 'uuid' && p.name !== 'removed');
    // Dropping properties may remove the one this id pointed at, so it is set again from the last
    // one left.
    chapter.lastPropertyId = chapter.properties[chapter.properties.length - 1]!.id;
    // Opened directly because the shortened definition must be passed in. `closeObjectStore` is
    // not what ends this store, so the test closes it itself before the application opens the same
    // name.
    const s = await Store.open(old, { name, backend });
    const c = Chapter.create(1, new Date(5), true, 'will-be-dropped', { chapterName: '序章' });
    s.box(Chapter).put(c);
    await s.close();
    await openObjectStore({ name, backend });
    const back = chapterBox.get(1)!;
    expect([back.chapterName, back.uuid, back.removed]).toEqual(['序章', null, null]);
  });
});

describe('failed writes in the application', () => {
  it('openObjectStore hands every failed write to the caller with a Chinese text', async () => {
    const base = memoryBackend(new MemoryStorage());
    let fail: Error | null = null;
    const backend: StorageBackend = {
      async open(name, schema) {
        const c = await base.open(name, schema);
        // The wrapper inherits everything from the real connection and overrides only `write`.
        // `fail` is read on each write, so the test can switch the failure on after opening and
        // off again.
        return Object.assign(Object.create(c) as typeof c, {
          write: (ops: Parameters<typeof c.write>[0]) => (fail ? Promise.reject(fail) : c.write(ops)),
        });
      },
    };
    const told: string[] = [];
    await openObjectStore({ name: `app-${++dbNumber}`, backend, onWriteError: (m) => told.push(m) });
    fail = new DOMException('full', 'QuotaExceededError');
    // The `put` does not throw; the failure surfaces at `flush`, as the very same error object,
    // and once through `onWriteError` as readable text.
    bookBox.put(Book.create(new Date(), true, 'u'));
    await expect(store.flush()).rejects.toBe(fail);
    expect(told).toEqual(['设备存储空间不足，最近的修改还没有保存，请清理空间后重试']);
    // With the failure lifted, a flush must succeed again, which also lets the closing step after
    // the test run on a working backend.
    fail = null;
    await store.flush();
  });
});
