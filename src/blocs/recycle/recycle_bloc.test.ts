// The bin over the real store engine (memory backend): what it lists, what restoring and deleting
// for good leave in the store, and emptying it with a failing item.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as globals from '../../global';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { BookExt } from '../../model/bookext';
import { Chapter } from '../../model/chapter';
import { ChapterBackup } from '../../model/chapterbackup';
import { Note } from '../../model/note';
import { Volume } from '../../model/volume';
import { MemoryStorage, memoryBackend } from '../../store';
import { recycleTitle } from '../../ui/recycle/page_recycle';
import { defaultRecycleEnv, RecycleBloc, type RecycleEnv } from './recycle_bloc';
import { RecycleDeleteAllEvent, RecycleDeleteEvent, RecycleRestoreEvent } from './recycle_event';
import { RecycleState, type RecycleItem } from './recycle_state';

/**
 * Goes into each store's name, so successive tests open "bin-1", "bin-2" and so on; each also gets
 * a new MemoryStorage, and no row carries over from one test to the next.
 */
let db = 0;
beforeEach(async () => {
  // Runs before the first test too, when this file has opened nothing, and again after the close
  // in afterEach. The boxes are reached through the globals, so the old store has to be closed
  // before the new one takes its place.
  await globals.closeObjectStore();
  await globals.openObjectStore({ name: `bin-${++db}`, backend: memoryBackend(new MemoryStorage()) });
});
afterEach(async () => {
  await globals.closeObjectStore();
});

const T = 1_700_000_000_000;
/**
 * Spread last into an entity to put it in the bin. `at` is an offset in milliseconds that only
 * sets the order: bin(7) lists before bin(1). `isModify` starts as false so that a later true can
 * only come from the restore.
 */
const bin = (at: number) => ({ recycled: true, recycledTime: T + at, isModify: false });

/**
 * Builds the tree from the rows stored at this moment. The tests write straight to the boxes, so
 * this has to come after the seeding and before `makeBloc`, because the bin is listed by walking
 * the tree.
 */
function load(): void {
  globals.setDataSource(BookDataSource.load());
}

/**
 * The first list and the bloc must share one env, otherwise the items would come from another tree
 * than the one acted on. The state starts with `changed` false, so a true seen later proves that
 * an action emitted.
 */
function makeBloc(env: RecycleEnv = defaultRecycleEnv): RecycleBloc {
  return new RecycleBloc(new RecycleState(RecycleBloc.list(env), false), env);
}

/**
 * `add` is not awaited by the tests, and a delete handler still awaits the removal of chapter
 * versions after its transaction. The fixed 30 ms wait lets both finish before anything is
 * asserted.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * Looks the item up in the bloc's current state, so its `data` is the very object the tree holds,
 * which a restore changes in place. A title that is not listed throws here instead of passing
 * undefined on to an event.
 */
function find(bloc: RecycleBloc, title: string): RecycleItem {
  const item = bloc.state.recycledData.find((i) => recycleTitle(i) === title);
  if (!item) throw new Error(`not listed: ${title}`);
  return item;
}

const titles = (bloc: RecycleBloc) => bloc.state.recycledData.map(recycleTitle);

describe('the list', () => {
  it('holds every kind in the bin, newest first, also below a parent in the bin; tombstones never', () => {
    const bookId = globals.bookBox.put(new Book({ bookName: '长夜', sequence: 1, ...bin(1) }));
    const okBook = globals.bookBox.put(new Book({ bookName: '星河', sequence: 2 }));
    const volumeId = globals.volumeBox.put(new Volume({ bookId: okBook, volumeName: '卷一', ...bin(5) }));
    // The first chapter lies directly in a binned work and is still listed in its own right. The
    // third is both recycled and removed; with offset 2 it would stand between 设定 (3) and 长夜 (1)
    // if tombstones were let through.
    globals.chapterBox.putMany([
      new Chapter({ bookId, chapterName: '序', ...bin(6) }),
      new Chapter({ bookId: okBook, volumeId, chapterName: '一', ...bin(4) }),
      new Chapter({ bookId: okBook, chapterName: '外', ...bin(2), removed: true }),
    ]);
    globals.bookExtBox.put(new BookExt({ bookId: okBook, extName: '设定', ...bin(3) }));
    // The two notes at offset 7 tie, which tests that the sort is stable. The folder's offset 0 is
    // still a real time, T, and puts it last.
    globals.noteBox.putMany([
      new Note({ name: '灵感', contentType: 'md', ...bin(7) }),
      new Note({ name: '人物', contentType: 'note', ...bin(7) }),
      new Note({ name: '文件夹', contentType: 'dir', isDir: true, ...bin(0) }),
    ]);
    load();
    expect(RecycleBloc.list().map((i) => [i.kind, recycleTitle(i)])).toEqual([
      ['note', '灵感 (markdown)'],
      ['note', '人物 (text)'], // equal times keep the tree's order
      ['chapter', '长夜 / 序'],
      ['volume', '星河 / 卷一'],
      ['chapter', '星河 / 卷一 / 一'],
      ['bookExt', '星河 / 设定'],
      ['book', '长夜'],
      ['note', '文件夹 (text)'],
    ]);
  });

  it('restores only the item: the row leaves the bin, is marked for upload and keeps its time', async () => {
    const bookId = globals.bookBox.put(new Book({ bookName: '长夜', modifyTime: T, ...bin(2) }));
    // Binned separately from its work, so that restoring the work can be told apart from restoring
    // what lies below it.
    globals.chapterBox.put(new Chapter({ bookId, chapterName: '序', modifyTime: T, ...bin(1) }));
    globals.noteBox.put(new Note({ name: '灵感', contentType: 'md', modifyTime: T, ...bin(3) }));
    load();
    const bloc = makeBloc();
    bloc.add(new RecycleRestoreEvent(find(bloc, '长夜')));
    bloc.add(new RecycleRestoreEvent(find(bloc, '灵感 (markdown)')));
    await settle();
    expect(bloc.state.changed).toBe(true);
    // A restore reaches upwards to containers, not downwards: the work is back, while its chapter
    // keeps its own place in the bin.
    expect(titles(bloc)).toEqual(['长夜 / 序']);
    const stored = globals.bookBox.get(bookId);
    // The time stays at T because the restore calls `modify` with `updateTime: false`; the row is
    // flagged for upload without looking freshly edited.
    expect([stored?.recycled, stored?.recycledTime, stored?.isModify, stored?.modifyTime]).toEqual([
      false,
      null,
      true,
      T,
    ]);
    expect(globals.noteBox.getAll()[0]?.recycled).toBe(false);
  });
});

describe('restoring below a container in the bin', () => {
  /** A work with a volume and a chapter, and a folder inside a folder with a note; binned per `binned`. */
  function seed(binned: readonly string[]) {
    // Names not in `binned` spread an empty object and so stay out of the bin. With ['chapter',
    // 'volume'] the chapter gets T + 1, the volume T + 2, and the work gets neither.
    const at = (name: string, t: number) => (binned.includes(name) ? bin(t) : {});
    const bookId = globals.bookBox.put(new Book({ bookName: '长夜', ...at('work', 3) }));
    const volumeId = globals.volumeBox.put(new Volume({ bookId, volumeName: '卷一', ...at('volume', 2) }));
    globals.chapterBox.put(new Chapter({ bookId, volumeId, chapterName: '一', ...at('chapter', 1) }));
    globals.bookExtBox.put(new BookExt({ bookId, extName: '设定', ...at('ext', 1) }));
    const outer = globals.noteBox.put(
      new Note({ name: '资料', isDir: true, contentType: 'dir', ...at('outer', 3) }),
    );
    const inner = globals.noteBox.put(
      new Note({ name: '人物', isDir: true, contentType: 'dir', parentId: outer, ...at('inner', 2) }),
    );
    globals.noteBox.put(new Note({ name: '甲', contentType: 'md', parentId: inner, ...at('note', 1) }));
  }

  /** What shows outside the bin: rows in no bin themselves and below no container in it. */
  function shown(): string[] {
    const out: string[] = [];
    // Reads the tree, not the store. Straight after a restore this checks that the tree's own
    // objects changed; after another `load()` the same call checks what was really written.
    const tree = globals.dataSource;
    for (const w of tree.books) {
      if (!w.book || w.book.recycled === true) continue;
      for (const e of w.bookExts) if (e.bookExt?.recycled !== true) out.push(e.bookExt?.extName ?? '');
      for (const v of w.volumes) {
        if (v.volume?.recycled === true) continue;
        for (const c of v.chapters) if (c.chapter?.recycled !== true) out.push(c.chapter?.chapterName ?? '');
      }
    }
    // Notes come as a flat list linked by parent ids, so climbing from a note to its folders needs
    // this lookup.
    const notes = new Map(tree.notes.map((n) => [n.note.noteId, n.note]));
    for (const n of tree.notes) {
      let row: Note | undefined = n.note;
      // Climbs until it meets a binned row or runs out of parents. Ending on undefined means
      // nothing on the path is in the bin, so the note shows; ending on a row means that row hides
      // it.
      while (row && row.recycled !== true) row = row.parentId ? notes.get(row.parentId) : undefined;
      if (!row && n.note.isDir !== true) out.push(n.note.name ?? '');
    }
    return out;
  }

  // Each case gives a label, the names `seed` puts in the bin, and the title of the one item
  // restored. The label's containers are all binned, so restoring that item alone would leave it
  // hidden.
  it.each<[string, string[], string]>([
    ['a chapter of a binned volume of a binned work', ['chapter', 'volume', 'work'], '长夜 / 卷一 / 一'],
    ['a chapter of a binned volume', ['chapter', 'volume'], '长夜 / 卷一 / 一'],
    ['a side document of a binned work', ['ext', 'work'], '长夜 / 设定'],
    ['a note in a binned folder in a binned folder', ['note', 'inner', 'outer'], '甲 (markdown)'],
    ['a note in a binned folder', ['note', 'inner'], '甲 (markdown)'],
  ])(
    '%s: the containers come back too, it shows at once, and emptying the bin keeps it',
    async (_n, binned, title) => {
      seed(binned);
      load();
      const bloc = makeBloc();
      const item = find(bloc, title);
      bloc.add(new RecycleRestoreEvent(item));
      await settle();
      // A note's title carries its type as a suffix, so its plain name is compared. For the other
      // kinds the last part of the path is the name: '长夜 / 卷一 / 一' gives '一'.
      expect(shown()).toContain(item.kind === 'note' ? '甲' : title.split(' / ').at(-1));
      // Everything restored is marked for upload.
      const marked = [
        globals.bookBox,
        globals.volumeBox,
        globals.chapterBox,
        globals.bookExtBox,
        globals.noteBox,
      ]
        .flatMap(
          (b) =>
            (b as typeof globals.noteBox).getAll() as {
              isModify: boolean | null;
              recycled: boolean | null;
            }[],
        )
        .filter((r) => r.isModify === true);
      // Exactly the binned rows may be marked. For ['chapter', 'volume'] that is two: the work
      // above them was not in the bin and must not be queued for upload.
      expect(marked.length).toBe(binned.length);
      expect(marked.every((r) => r.recycled === false)).toBe(true);
      // Had a container stayed in the bin, deleting it here would take the restored item along.
      // The `load()` that follows rebuilds the tree, so the last check rests on stored rows.
      bloc.add(new RecycleDeleteAllEvent());
      await settle();
      load();
      expect(shown()).toContain(item.kind === 'note' ? '甲' : title.split(' / ').at(-1));
    },
  );
});

describe('deleting for good', () => {
  /** A work with a volume holding two chapters (one known to the server), a loose chapter, a side document. */
  function seedWork(synced: boolean) {
    // Only the work is binned. Its `remoteBookId` decides the outcome: null means never
    // synchronised, so rows are removed, while 50 means they are marked instead.
    const bookId = globals.bookBox.put(
      new Book({ bookName: '长夜', remoteBookId: synced ? 50 : null, ...bin(1) }),
    );
    const volumeId = globals.volumeBox.put(new Volume({ bookId, volumeName: '卷一' }));
    const ids = globals.chapterBox.putMany([
      new Chapter({ bookId, volumeId, chapterName: '一' }),
      new Chapter({ bookId, volumeId, chapterName: '二', remoteChapterId: 9 }),
      new Chapter({ bookId, chapterName: '外' }),
    ]);
    globals.bookExtBox.put(new BookExt({ bookId, extName: '设定' }));
    return { bookId, volumeId, ids };
  }

  async function versions(chapterIds: number[]): Promise<number> {
    // The versions live in an asynchronous box, unlike the other rows, so each put is awaited;
    // otherwise the counts after the deletion could miss some.
    for (const id of chapterIds)
      await globals.chapterBackupBox.put(new ChapterBackup({ chapterId: id, content: '旧' }));
    return chapterIds.length;
  }

  async function remove(title: string) {
    load();
    const bloc = makeBloc();
    bloc.add(new RecycleDeleteEvent(find(bloc, title)));
    await settle();
    return bloc;
  }

  // Shows how each stored row ended: an absent entry means the row is gone, true a tombstone, null
  // a row left untouched.
  const rows = () => ({
    books: globals.bookBox.getAll().map((b) => b.removed),
    volumes: globals.volumeBox.getAll().map((v) => v.removed),
    chapters: globals.chapterBox.getAll().map((c) => c.removed),
    exts: globals.bookExtBox.getAll().map((e) => e.removed),
  });

  // For a new work all three chapter rows go, the one with a server id included, and `_remove`
  // returns their ids, so 0 versions remain. For a synchronised work no row leaves the store, no
  // ids are returned, and all 3 remain.
  it.each([
    [false, { books: [], volumes: [], chapters: [], exts: [] }, 0],
    // Marked whatever the children's own server ids; their versions wait for the tombstones' purge.
    [true, { books: [true], volumes: [true], chapters: [true, true, true], exts: [true] }, 3],
  ])('a work (synchronised %s) goes with all below it', async (synced, left, versionsLeft) => {
    const { ids } = seedWork(synced);
    await versions(ids);
    const bloc = await remove('长夜');
    expect(rows()).toEqual(left);
    expect(await globals.chapterBackupBox.count()).toBe(versionsLeft);
    expect(bloc.state.recycledData).toEqual([]);
  });

  // With a new volume only 一 leaves the store, so 3 - 1 = 2 versions remain; 二 stays as a
  // tombstone. With a synchronised volume both are marked and all 3 versions stay. 外 has no volume
  // and keeps null either way.
  it.each([
    // The server-known chapter of a new volume stays as a tombstone, with its versions.
    [false, { volumes: [], chapters: [true, null] }, 2],
    [true, { volumes: [true], chapters: [true, true, null] }, 3],
  ])(
    'a volume (synchronised %s) goes with its chapters, a server-known one too',
    async (synced, left, versionsLeft) => {
      const bookId = globals.bookBox.put(new Book({ bookName: '长夜' }));
      const volumeId = globals.volumeBox.put(
        new Volume({ bookId, volumeName: '卷一', remoteVolumeId: synced ? 7 : null, ...bin(1) }),
      );
      const ids = globals.chapterBox.putMany([
        new Chapter({ bookId, volumeId, chapterName: '一' }),
        new Chapter({ bookId, volumeId, chapterName: '二', remoteChapterId: 9 }),
        new Chapter({ bookId, chapterName: '外' }),
      ]);
      await versions(ids);
      await remove('长夜 / 卷一');
      expect({ volumes: rows().volumes, chapters: rows().chapters }).toEqual(left);
      expect(await globals.chapterBackupBox.count()).toBe(versionsLeft);
    },
  );

  it.each([
    ['chapter', false, [] as (boolean | null)[]],
    ['chapter', true, [true]],
    ['bookExt', false, []],
    ['bookExt', true, [true]],
    ['note', false, []],
    ['note', true, [true]],
  ] as const)('a %s (synchronised %s): the row goes, or stays as a tombstone', async (kind, synced, left) => {
    const bookId = globals.bookBox.put(new Book({ bookName: '长夜' }));
    let title: string;
    // Set per kind, but called only after the deletion, so the shared assertion reads the box as
    // it then stands.
    let read: () => (boolean | null)[];
    if (kind === 'chapter') {
      const id = globals.chapterBox.put(
        new Chapter({ bookId, chapterName: '序', remoteChapterId: synced ? 3 : null, ...bin(1) }),
      );
      await versions([id]);
      title = '长夜 / 序';
      read = () => globals.chapterBox.getAll().map((c) => c.removed);
    } else if (kind === 'bookExt') {
      globals.bookExtBox.put(
        new BookExt({ bookId, extName: '设定', remoteExtId: synced ? 3 : null, ...bin(1) }),
      );
      title = '长夜 / 设定';
      read = () => globals.bookExtBox.getAll().map((e) => e.removed);
    } else {
      globals.noteBox.put(
        new Note({ name: '灵感', contentType: 'md', remoteNoteId: synced ? 3 : null, ...bin(1) }),
      );
      title = '灵感 (markdown)';
      read = () => globals.noteBox.getAll().map((n) => n.removed);
    }
    await remove(title);
    expect(read()).toEqual(left);
    // A chapter's own versions go in both cases.
    expect(await globals.chapterBackupBox.count()).toBe(0);
  });

  it.each([
    // The note the server has stays as a tombstone; the new rows go.
    [false, [true]],
    [true, [true, true, true, true]],
  ])('a folder (synchronised %s) goes with every note and folder below it', async (synced, left) => {
    const dir = globals.noteBox.put(
      new Note({
        name: '资料',
        isDir: true,
        contentType: 'dir',
        path: '/资料',
        remoteNoteId: synced ? 1 : null,
        ...bin(1),
      }),
    );
    const sub = globals.noteBox.put(
      new Note({ name: '人物', isDir: true, contentType: 'dir', parentId: dir }),
    );
    // 甲 lies directly in the folder and is known to the server; 乙 is new and two levels down, so
    // it is reached only if the walk descends through 人物.
    globals.noteBox.putMany([
      new Note({ name: '甲', contentType: 'md', parentId: dir, remoteNoteId: 5 }),
      new Note({ name: '乙', contentType: 'note', parentId: sub }),
    ]);
    // Lies outside the folder and must come through the deletion unmarked.
    const other = globals.noteBox.put(new Note({ name: '别处', contentType: 'md' }));
    await remove('资料 (text)');
    const byId = new Map(globals.noteBox.getAll().map((n) => [n.noteId, n.removed]));
    expect(byId.get(other)).not.toBe(true);
    // Leaves only the folder's own tree to compare. In the new-folder case that is 甲 alone, since
    // 资料, 人物 and 乙 were removed outright.
    byId.delete(other);
    expect([...byId.values()]).toEqual(left);
  });
});

describe('emptying the bin', () => {
  function countingEnv(failOnCall: number | null) {
    let calls = 0;
    const env: RecycleEnv & { reloads: number; failures: unknown[] } = {
      ...defaultRecycleEnv,
      reloads: 0,
      failures: [],
      // Counts the call and still reloads the real tree, because the list emitted afterwards is
      // read from it.
      reload() {
        env.reloads++;
        globals.dataSource.reload();
      },
      store: () => ({
        runInTransaction: ((mode: never, fn: () => unknown) =>
          globals.store.runInTransaction(mode, () => {
            // The real work runs first and the error is thrown inside the transaction, so the
            // writes of that call exist and have to be rolled back. The count starts at 1 and goes
            // up once per item deleted; with `failOnCall` null it never matches.
            const r = fn();
            if (++calls === failOnCall) throw new Error('存储空间不足');
            return r;
          })) as never,
      }),
      onFailure: (e) => env.failures.push(e),
    };
    return env;
  }

  it('deletes every item with one reload; an empty bin emits a state all the same', async () => {
    globals.bookBox.put(new Book({ bookName: '长夜', ...bin(1) }));
    globals.noteBox.put(new Note({ name: '灵感', contentType: 'md', ...bin(2) }));
    load();
    const env = countingEnv(null);
    const bloc = makeBloc(env);
    bloc.add(new RecycleDeleteAllEvent());
    await settle();
    expect([globals.bookBox.count(), globals.noteBox.count(), env.reloads]).toEqual([0, 0, 1]);
    // Kept to compare by identity: both lists are empty, so only a different state object shows
    // that the second run emitted.
    const empty = bloc.state;
    bloc.add(new RecycleDeleteAllEvent());
    await settle();
    expect(bloc.state).not.toBe(empty);
    expect(bloc.state.recycledData).toEqual([]);
  });

  it('stops at a failing item: those before stay deleted, it and the rest stay in the bin', async () => {
    // The offsets fix the order of the run as 甲, 乙, 丙, so failing on call 2 hits 乙. It has a
    // server id, so what must be undone is a written tombstone, not a removed row.
    globals.noteBox.putMany([
      new Note({ name: '甲', contentType: 'md', ...bin(3) }),
      new Note({ name: '乙', contentType: 'md', remoteNoteId: 4, ...bin(2) }),
      new Note({ name: '丙', contentType: 'md', ...bin(1) }),
    ]);
    load();
    const env = countingEnv(2);
    const bloc = makeBloc(env);
    bloc.add(new RecycleDeleteAllEvent());
    await settle();
    // 乙 is back to null although `_remove` had set `removed` on the tree's object. The reload
    // replaces that object; without it the list would take 乙 for a tombstone and leave it out.
    expect(globals.noteBox.getAll().map((n) => [n.name, n.removed])).toEqual([
      ['乙', null],
      ['丙', null],
    ]);
    // The list is read again, so nothing stale (a deleted row) can be written back from it.
    expect(titles(bloc)).toEqual(['乙 (markdown)', '丙 (markdown)']);
    // The reload sits in a `finally` around the whole loop, so it runs once even when the loop is
    // cut short, and the error is reported once.
    expect([env.reloads, env.failures.length]).toEqual([1, 1]);
  });

  it('writes no row back that left with its work earlier in the same run', async () => {
    const bookId = globals.bookBox.put(new Book({ bookName: '长夜', ...bin(2) }));
    // The server id matters here: a known chapter is deleted by putting it back as a tombstone.
    // Handled after its work had removed the row, it would reappear in the store and the count
    // would be 1, so `_remove` first checks that the row is still in the bin.
    globals.chapterBox.put(new Chapter({ bookId, chapterName: '序', remoteChapterId: 8, ...bin(1) }));
    load();
    const bloc = makeBloc();
    // Pins the premise: the newer work is handled before its chapter.
    expect(titles(bloc)).toEqual(['长夜', '长夜 / 序']);
    bloc.add(new RecycleDeleteAllEvent());
    await settle();
    expect(globals.chapterBox.count()).toBe(0);
  });

  it('a failed single deletion leaves store and tree as they were', async () => {
    globals.noteBox.put(new Note({ name: '甲', contentType: 'md', ...bin(1) }));
    load();
    const env = countingEnv(1);
    const bloc = makeBloc(env);
    // The failure is logged on its way through the bloc; console output is muted just for this
    // wait and restored before the assertions.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bloc.add(new RecycleDeleteEvent(find(bloc, '甲 (markdown)')));
    await settle();
    spy.mockRestore();
    // The note has no server id, so its row was really removed inside the transaction; finding it
    // again with null shows the rollback.
    expect(globals.noteBox.getAll().map((n) => n.removed)).toEqual([null]);
    expect(titles(bloc)).toEqual(['甲 (markdown)']);
  });
});
