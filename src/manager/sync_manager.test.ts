// Purge and merge on one device, with hand-made server answers (no network needed).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChapterBackup } from '../model/chapterbackup';
import {
  BookDataItem,
  BookExtMetaItem,
  BookMetaItem,
  ChapterDataItem,
  ChapterMetaItem,
  DataSyncData,
  DataSyncMeta,
  NoteDataItem,
  NoteMetaItem,
  VolumeDataItem,
  VolumeMetaItem,
} from '../net/dto/data_sync';
import { HttpUtils } from '../net/http_utils';
import { addWork, openTestDevice, type TestDevice } from './sync_device.testing';
import { SyncManager, uploadBodies, utf8Length } from './sync_manager';

/**
 * Reopened before and closed after every test. `nextId` is not reset, so ids handed out by
 * `markSynced` stay unique across row kinds and tests, and a server id of one row cannot match
 * another by accident.
 */
let d: TestDevice;
let nextId = 100;

beforeEach(async () => {
  d = await openTestDevice();
  HttpUtils.setTimingSink(() => undefined);
});
afterEach(async () => {
  // Undoes the spies on `fetch` and `chapterBox.put`, so a stub set in one test does not reach the
  // next.
  vi.restoreAllMocks();
  HttpUtils.setTimingSink(null);
  await d.close();
});

/** Marks every row as synchronised once: server ids, version 1, nothing modified. */
function markSynced(): void {
  // The purge takes a row only when `remoteVersion` is not null and `isModify` is exactly false.
  // Both are set here for works, volumes, chapters and side documents, so a row that survives a
  // later purge does so because of what the test changed afterwards.
  for (const b of d.bookBox.getAll())
    d.bookBox.put(Object.assign(b, { remoteBookId: nextId++, remoteVersion: 1, isModify: false }));
  for (const v of d.volumeBox.getAll())
    d.volumeBox.put(Object.assign(v, { remoteVolumeId: nextId++, remoteVersion: 1, isModify: false }));
  for (const c of d.chapterBox.getAll())
    d.chapterBox.put(Object.assign(c, { remoteChapterId: nextId++, remoteVersion: 1, isModify: false }));
  for (const e of d.bookExtBox.getAll())
    d.bookExtBox.put(Object.assign(e, { remoteExtId: nextId++, remoteVersion: 1, isModify: false }));
}

/** The server's list as it stands for the device's rows (every version 1). */
function serverList(
  drop: { chapters?: string[]; volumes?: boolean; book?: boolean; removedChapters?: string[] } = {},
): DataSyncMeta {
  const meta = new DataSyncMeta({ userId: 1, token: 't', books: [], notes: [] });
  // A note keeps the list non-empty, so the purge runs.
  const note = Object.assign(new NoteMetaItem(), { noteId: 9999, version: 1, uuid: 'server-only-note' });
  meta.notes = [note];
  const book = d.bookBox.getAll()[0];
  // With `book` dropped the answer holds just the note, so the work and everything under it are
  // missing from the ids the purge compares with.
  if (!book || drop.book) return meta;
  // Copies the row's own server id and uuid at version 1, so a synchronised row counts as present
  // and unchanged. A uuid in `removedChapters` stays in the list but is flagged, which the manager
  // treats like an absent row.
  const chapterItem = (c: { remoteChapterId: number | null; uuid: string | null }): ChapterMetaItem =>
    Object.assign(new ChapterMetaItem(), {
      chapterId: c.remoteChapterId,
      version: 1,
      uuid: c.uuid,
      removed: drop.removedChapters?.includes(c.uuid ?? '') ?? false,
    });
  // Chapters named in `chapters` are left out of the list altogether, unlike those in
  // `removedChapters`, which are listed with the flag.
  const keep = (c: { uuid: string | null }) => !drop.chapters?.includes(c.uuid ?? '');
  const item = Object.assign(new BookMetaItem(), { bookId: book.remoteBookId, version: 1, uuid: book.uuid });
  item.bookExts = d.bookExtBox
    .getAll()
    .map((e) => Object.assign(new BookExtMetaItem(), { extId: e.remoteExtId, version: 1, uuid: e.uuid }));
  // Chapters without a volume hang directly on the work; the others are nested under their volume
  // below. The purge gathers both lists into one id set, so a chapter missing here and there would
  // count as gone.
  item.chapters = d.chapterBox
    .getAll()
    .filter((c) => c.volumeId === null && keep(c))
    .map(chapterItem);
  item.volumes = drop.volumes
    ? []
    : d.volumeBox.getAll().map((v) =>
        Object.assign(new VolumeMetaItem(), {
          volumeId: v.remoteVolumeId,
          version: 1,
          uuid: v.uuid,
          chapters: d.chapterBox
            .getAll()
            .filter((c) => c.volumeId === v.volumeId && keep(c))
            .map(chapterItem),
        }),
      );
  meta.books = [item];
  return meta;
}

/**
 * Takes whichever name field the row has and sorts, so expectations do not depend on box order.
 * The sort goes by character code, which puts 楔子0 before 第1章.
 */
const names = (
  rows: {
    chapterName?: string | null;
    volumeName?: string | null;
    bookName?: string | null;
    extName?: string | null;
  }[],
) => rows.map((r) => r.chapterName ?? r.volumeName ?? r.bookName ?? r.extName).sort();

describe('the purge', () => {
  beforeEach(() => {
    // Gives 第1章 and 第2章 in 第1卷, the loose chapter 楔子0 and one side document: three chapters in
    // all, the count the tests below rely on.
    addWork(d, { volumes: 1, chaptersPerVolume: 2, looseChapters: 1, exts: 1 });
    markSynced();
    d.reload();
    // The server-only note is unknown here, so a request would go out: answer it from a stub.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ state: 0, data: { notes: [] } }), {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  });

  const modify = (pick: 'chapter in volume' | 'side document' | 'loose chapter' | 'none'): void => {
    if (pick === 'none') return;
    if (pick === 'side document') {
      const e = d.bookExtBox.getAll()[0];
      if (e) d.bookExtBox.put(Object.assign(e, { isModify: true }));
      return;
    }
    // Takes the first match, so 第2章 stays unmodified when a chapter in the volume is picked and
    // can show that siblings are still purged.
    const c = d.chapterBox
      .getAll()
      .find((x) => (pick === 'loose chapter' ? x.volumeId === null : x.volumeId !== null));
    if (c) d.chapterBox.put(Object.assign(c, { isModify: true }));
  };

  it.each<
    [string, 'chapter in volume' | 'side document' | 'loose chapter' | 'none', string[], string[], string[]]
  >([
    // modified row, then what survives: works, volumes, chapters
    ['nothing modified: the whole work goes', 'none', [], [], []],
    ['a modified chapter keeps its volume and work', 'chapter in volume', ['长夜'], ['第1卷'], ['第1章']],
    ['a modified side document keeps its work', 'side document', ['长夜'], [], []],
    ['a modified loose chapter keeps its work', 'loose chapter', ['长夜'], [], ['楔子0']],
  ])('server lists no work, %s', async (_name, pick, works, volumes, chapters) => {
    // Must come before the purge: a modified row is not stale, and it also holds its parents. 第1章
    // holds both its volume and its work, while 第2章, 楔子0 and the side document go. A side document
    // holds only the work, so the volume is purged. A loose chapter has a null `volumeId`, which
    // matches no volume, so again just the work stays.
    modify(pick);
    await SyncManager._step4(serverList({ book: true }), d);
    expect(names(d.bookBox.getAll())).toEqual(works);
    expect(names(d.volumeBox.getAll())).toEqual(volumes);
    expect(names(d.chapterBox.getAll())).toEqual(chapters);
  });

  it('deletes the versions of purged chapters and drops them from the tree', async () => {
    const victim = d.chapterBox.getAll().find((c) => c.chapterName === '第2章');
    if (!victim) throw new Error('fixture');
    const keeper = d.chapterBox.getAll().find((c) => c.chapterName === '第1章');
    // Versions are tied to a chapter by `chapterId` alone. One belongs to the chapter to be purged
    // and one to its neighbour, so deleting too much would show as well as deleting too little.
    await d.chapterBackupBox.putMany([
      new ChapterBackup({ chapterId: victim.chapterId, content: '旧稿' }),
      new ChapterBackup({ chapterId: keeper?.chapterId ?? null, content: '留下' }),
    ]);
    await SyncManager._step4(serverList({ chapters: [victim.uuid ?? ''] }), d);
    expect(names(d.chapterBox.getAll())).toEqual(['楔子0', '第1章']);
    expect((await d.chapterBackupBox.getAll()).map((x) => x.content)).toEqual(['留下']);
    // Read without a reload in between: the purge itself has to filter the tree inside its
    // transaction, or the tree would still show a chapter whose row is gone.
    expect(d.dataSource.books[0]?.volumes[0]?.chapters.map((c) => c.chapter?.chapterName)).toEqual(['第1章']);
  });

  it.each([
    ['unmodified: purged', false, ['楔子0', '第1章']],
    ['modified here: kept', true, ['楔子0', '第1章', '第2章']],
  ])('a chapter the server lists as removed, %s', async (_name, modified, left) => {
    const c = d.chapterBox.getAll().find((x) => x.chapterName === '第2章');
    if (!c) throw new Error('fixture');
    // The flag alone decides between the two cases. The server's answer is the same in both, and a
    // row with `isModify` true is not stale.
    if (modified) d.chapterBox.put(Object.assign(c, { isModify: true }));
    await SyncManager._step4(serverList({ removedChapters: [c.uuid ?? ''] }), d);
    expect(names(d.chapterBox.getAll())).toEqual(left);
  });

  it('never purges a row that was never synchronised, and purges nothing for an empty list', async () => {
    const c = d.chapterBox.getAll()[0];
    // `isModify` stays false and the server id stays set, so the null version is the one thing
    // that protects this chapter.
    if (c) d.chapterBox.put(Object.assign(c, { remoteVersion: null }));
    // With both lists empty the step returns before its transaction, so the synchronised rows
    // survive too and the count below is still 3.
    expect(await SyncManager._step4(new DataSyncMeta({ books: [], notes: [] }), d)).toEqual(
      new DataSyncData(),
    );
    expect(d.chapterBox.count()).toBe(3);
    // Now the list is not empty but lacks the work, so the two synchronised chapters go and the
    // one without a version remains.
    await SyncManager._step4(serverList({ book: true }), d);
    expect(d.chapterBox.getAll().map((x) => x.uuid)).toEqual([c?.uuid]);
  });

  it('asks for nothing when every version matches, and never for a removed row', async () => {
    const meta = serverList({ removedChapters: [] });
    // Without the unknown note no version differs, so the request is empty and the step returns
    // before posting. The work still in the list keeps the step from ending at its empty-list
    // check.
    meta.notes = [];
    const spy = vi.mocked(globalThis.fetch);
    spy.mockClear();
    expect(await SyncManager._step4(meta, d)).toEqual(new DataSyncData());
    const changed = serverList();
    const loose = changed.books?.[0]?.chapters?.[0];
    // Version 2 against the local 1 would normally be asked for. The removed flag filters the item
    // out before versions are compared, so the request stays empty.
    if (loose) Object.assign(loose, { version: 2, removed: true });
    changed.notes = [];
    expect(await SyncManager._step4(changed, d)).toEqual(new DataSyncData());
    expect(spy).not.toHaveBeenCalled();
  });
});

// ---- the merge ----------------------------------------------------------------------------------

function bookItem(
  uuid: string,
  children: { chapters?: ChapterDataItem[]; volumes?: VolumeDataItem[] } = {},
): BookDataItem {
  return Object.assign(new BookDataItem(), {
    bookId: 1,
    uuid,
    version: 2,
    modifyTime: 1000,
    createTime: 1000,
    bookName: '长夜',
    ...children,
  });
}

function chapterItem(uuid: string, content: string, modifyTime: number): ChapterDataItem {
  // Fixed id 77 and version 5 let a test see that the server's values reached the row, whichever
  // text was kept.
  return Object.assign(new ChapterDataItem(), {
    chapterId: 77,
    uuid,
    version: 5,
    content,
    modifyTime,
    chapterName: '服务器',
  });
}

describe('the merge', () => {
  // Times are compared in whole seconds. 5,000 and 5,999 ms both count as 5, and a tie goes to the
  // server. 6,000 against 5,999 is 6 against 5, so the local text wins though it is only 1 ms
  // newer.
  it.each([
    // where, local ms, downloaded ms, local text kept?
    ['in a volume', 5_000, 5_999, false],
    ['in a volume', 6_000, 5_999, true],
    ['in a volume', 5_000, 9_000, false],
    ['without a volume', 5_000, 5_999, false],
    ['without a volume', 6_000, 5_999, true],
    ['without a volume', 5_000, 9_000, false],
  ])('a chapter %s, local %i ms, server %i ms: local kept %s', (where, localMs, serverMs, kept) => {
    addWork(d, { volumes: 1, chaptersPerVolume: 1, looseChapters: 1 });
    const book = d.bookBox.getAll()[0];
    const vol = d.volumeBox.getAll()[0];
    const local = d.chapterBox
      .getAll()
      .find((c) => (where === 'in a volume' ? c.volumeId !== null : c.volumeId === null));
    if (!book || !vol || !local) throw new Error('fixture');
    d.chapterBox.put(Object.assign(local, { modifyTime: localMs, content: '本地' }));
    const item = chapterItem(local.uuid as string, '服务器的', serverMs);
    const data = new DataSyncData({
      books: [
        where === 'in a volume'
          ? bookItem(book.uuid as string, {
              volumes: [
                Object.assign(new VolumeDataItem(), {
                  volumeId: 3,
                  uuid: vol.uuid,
                  version: 1,
                  modifyTime: 0,
                  chapters: [item],
                }),
              ],
            })
          : bookItem(book.uuid as string, { chapters: [item] }),
      ],
    });
    // No snapshot is passed, so no row counts as changed during the run and the times alone
    // decide.
    SyncManager._updateLocal(data, d);
    const after = d.chapterBox.get(local.chapterId as number);
    expect(after?.content).toBe(kept ? '本地' : '服务器的');
    // A kept local copy is marked modified so that the next upload carries it; a row that took the
    // server's copy is marked clean.
    expect(after?.isModify).toBe(kept);
    // Both branches take the server's ids and version.
    expect(after).toMatchObject({ remoteChapterId: 77, remoteVersion: 5, remoteBookId: 1 });
  });

  it('new rows take the parent under which they arrive; an existing chapter follows its new volume', () => {
    addWork(d, { volumes: 2, chaptersPerVolume: 1, looseChapters: 0 });
    const [v1, v2] = d.volumeBox.getAll();
    const book = d.bookBox.getAll()[0];
    const moving = d.chapterBox.getAll().find((c) => c.volumeId === v1?.volumeId);
    if (!v1 || !v2 || !book || !moving) throw new Error('fixture');
    // Equal times let the server's copy be taken. The volume changes only as part of taking that
    // copy; a newer local chapter would stay where it is.
    d.chapterBox.put(Object.assign(moving, { modifyTime: 1000 }));
    // The server's ids are written to the volume before its times are compared, so id 8 is passed
    // down to its chapters even if the local volume text is kept.
    const vItem = Object.assign(new VolumeDataItem(), {
      volumeId: 8,
      uuid: v2.uuid,
      version: 1,
      modifyTime: 0,
      chapters: [chapterItem(moving.uuid as string, '移动后', 1000), chapterItem('brand-new', '新章', 1000)],
    });
    SyncManager._updateLocal(
      new DataSyncData({ books: [bookItem(book.uuid as string, { volumes: [vItem] })] }),
      d,
    );
    const moved = d.chapterBox.get(moving.chapterId as number);
    expect(moved).toMatchObject({ volumeId: v2.volumeId, remoteVolumeId: 8, content: '移动后' });
    expect(d.chapterBox.getAll().find((c) => c.uuid === 'brand-new')).toMatchObject({
      volumeId: v2.volumeId,
      bookId: book.bookId,
      removed: false,
    });
  });

  it('a note whose folder comes later in the same answer is put into that folder', () => {
    // `parentId` is the folder's id on the server, not a local one, and the folder has not been
    // written yet when this item is merged.
    const note = Object.assign(new NoteDataItem(), {
      noteId: 2,
      parentId: 1,
      uuid: 'n',
      version: 1,
      name: '笔记',
      contentType: 'note',
    });
    const folder = Object.assign(new NoteDataItem(), {
      noteId: 1,
      uuid: 'f',
      version: 1,
      name: '夹',
      contentType: 'dir',
      dir: true,
    });
    const orphan = Object.assign(new NoteDataItem(), {
      noteId: 3,
      parentId: 404,
      uuid: 'o',
      version: 1,
      name: '孤儿',
      contentType: 'md',
    });
    // Every note is written first; only then are folders looked up by server id. Attaching while
    // writing would miss the folder here, since it follows its note.
    SyncManager._updateLocal(new DataSyncData({ notes: [note, folder, orphan] }), d);
    const rows = d.noteBox.getAll();
    const f = rows.find((r) => r.uuid === 'f');
    expect(rows.find((r) => r.uuid === 'n')).toMatchObject({
      parentId: f?.noteId,
      remoteParentId: 1,
      removed: false,
    });
    // No row has server id 404, so the note stays at the top level, while the server's parent id
    // is kept on the row.
    expect(rows.find((r) => r.uuid === 'o')).toMatchObject({ parentId: null, remoteParentId: 404 });
  });

  it('writes nothing when one row cannot be stored, and the error reaches the caller', () => {
    // Bound before the spy replaces the method; calling `d.chapterBox.put` from inside the stub
    // would call the stub again.
    const put = d.chapterBox.put.bind(d.chapterBox);
    vi.spyOn(d.chapterBox, 'put').mockImplementation((c) => {
      if (c.uuid === 'bad') throw new Error('磁盘已满');
      return put(c);
    });
    // The failing chapter comes last, so the work and the first chapter have already been put when
    // the error is thrown. Empty boxes afterwards show that the transaction was rolled back.
    const data = new DataSyncData({
      books: [bookItem('b', { chapters: [chapterItem('good', '甲', 0), chapterItem('bad', '乙', 0)] })],
    });
    expect(() => SyncManager._updateLocal(data, d)).toThrow('磁盘已满');
    expect(d.bookBox.count() + d.chapterBox.count()).toBe(0);
  });

  it('cleanLocal empties works, statistics and versions and keeps the notes', async () => {
    addWork(d);
    SyncManager._updateLocal(
      new DataSyncData({ notes: [Object.assign(new NoteDataItem(), { uuid: 'n', version: 1 })] }),
      d,
    );
    await d.chapterBackupBox.put(new ChapterBackup({ chapterId: 1, content: 'x' }));
    await SyncManager.cleanLocal(d);
    expect([
      d.bookBox.count(),
      d.volumeBox.count(),
      d.chapterBox.count(),
      d.bookExtBox.count(),
      await d.chapterBackupBox.count(),
    ]).toEqual([0, 0, 0, 0, 0]);
    expect(d.noteBox.count()).toBe(1);
  });
});

describe('the upload requests', () => {
  const head = { userId: 7, token: 't', deviceId: 'd' };
  // Each 字 takes 3 bytes, so a size of 100 gives 300 bytes of text and 332 bytes of JSON with its
  // keys and name.
  const work = (n: number, size: number) =>
    JSON.stringify({ bookName: `作${n}`, content: '字'.repeat(size) });
  it.each<[string, number[], number, number[][]]>([
    // work sizes in characters, limit in bytes, works per request
    ['all fit in one', [10, 10, 10], 1000, [[0, 1, 2]]],
    ['split where the next would pass the limit', [100, 100, 100], 800, [[0, 1], [2]]],
    ['a work beyond the limit goes alone, whole', [10, 2000, 10], 800, [[0], [1], [2]]],
  ])('%s', (_name, sizes, limit, expected) => {
    const works = sizes.map((s, i) => work(i, s));
    // In the 800-byte case the frame around the lists takes 61 bytes and each work 333 with its
    // comma: two works make 727, a third would make 1,060 and so opens a new request. The limit is
    // tested only when a request already holds something, which is why a work beyond it travels
    // alone.
    const bodies = uploadBodies(head, works, [], limit);
    const parsed = bodies.map(
      (b) =>
        JSON.parse(b) as {
          userId: number;
          token: string;
          deviceId: string;
          books: { bookName: string }[];
          notes: unknown[];
        },
    );
    // Cutting off 作 leaves the index of the work, so this checks the order as well as the
    // grouping.
    expect(parsed.map((p) => p.books.map((w) => Number(w.bookName.slice(1))))).toEqual(expected);
    for (const [i, p] of parsed.entries()) {
      expect(p).toMatchObject({ ...head, notes: [] });
      // A request with a single work may exceed the limit, so the bound is checked just for those
      // with several.
      if (expected[i]!.length > 1) expect(utf8Length(bodies[i]!)).toBeLessThanOrEqual(limit);
    }
  });

  it('sends the notes apart, after the works', () => {
    // Both parts would easily fit one request under the default limit; works and notes are packed
    // separately, so two come out.
    const bodies = uploadBodies(head, [work(0, 1)], ['{"name":"笔记"}']).map(
      (b) => JSON.parse(b) as { books: unknown[]; notes: unknown[] },
    );
    expect(bodies.map((b) => [b.books.length, b.notes.length])).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  // The surrogate pair is two code units but one 4-byte character, so the counter has to skip its
  // second half. A lone surrogate counts 3, because the encoder writes the 3-byte replacement
  // character in its place.
  it.each([
    ['ascii', 'abc', 3],
    ['Han', '夜色', 6],
    ['a pair of surrogates', '😀', 4],
    ['a lone surrogate', '\ud800', 3],
  ])('measures the UTF-8 length of %s', (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(new TextEncoder().encode(text).byteLength).toBe(bytes);
  });
});
