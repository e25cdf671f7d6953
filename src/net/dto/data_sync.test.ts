/*
 * Checks the synchronisation records from three sides: the keys they write and their order, the
 * items built from a tree of wrappers, and the strictness of the readers. Most tree cases start
 * from one sample work whose chapters carry outdated volume ids, so an item that copies a child's
 * own id instead of its parent's fails the test. The last case reads both envelopes through the
 * response object, by name.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../model/book';
import { BookExt } from '../../model/bookext';
import { Chapter } from '../../model/chapter';
import { Note } from '../../model/note';
import { Volume } from '../../model/volume';
import {
  BookExtWrapper,
  BookWrapper,
  ChapterWrapper,
  NoteWrapper,
  VolumeWrapper,
} from '../../model/wrappers';
import { ResponseDto } from '../response_dto';
import {
  BookDataItem,
  BookExtDataItem,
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
} from './data_sync';
import { RecordReadError } from './json_read';

/**
 * A fixed instant lets createTime be compared exactly.
 */
const t0 = new Date(1_700_000_000_000);

/**
 * Builds a fresh tree on each call, so a test may change its work without touching another test.
 * The volume has server id 21 while the chapter inside it claims 99, and the loose chapter still
 * claims 21 although it hangs directly under the work.
 */
function work(): BookWrapper {
  const book = Book.create(t0, true, 'b-uuid', { bookName: '长夜' });
  const vol = Volume.create(1, t0, true, 'v-uuid');
  vol.remoteVolumeId = 21;
  const inVol = Chapter.create(1, t0, true, 'c-in', { content: '卷内', volumeId: 2 });
  inVol.remoteVolumeId = 99; // stale: the chapter was moved here
  const loose = Chapter.create(1, t0, true, 'c-loose', { content: '散章' });
  loose.remoteVolumeId = 21; // stale: moved out of the volume
  return new BookWrapper(
    1,
    book,
    [new VolumeWrapper(1, vol, [new ChapterWrapper(1, inVol)])],
    [new ChapterWrapper(1, loose)],
    [],
  );
}

describe('key order of the written records', () => {
  it.each([
    ['ChapterMetaItem', new ChapterMetaItem(), 'chapterId volumeId bookId version removed uuid'],
    ['BookExtMetaItem', new BookExtMetaItem(), 'extId bookId version removed uuid'],
    ['NoteMetaItem', new NoteMetaItem(), 'noteId parentId version removed uuid'],
    ['VolumeMetaItem', new VolumeMetaItem(), 'volumeId bookId version removed uuid'],
    ['BookMetaItem', new BookMetaItem(), 'bookId version removed uuid'],
    [
      'ChapterDataItem',
      new ChapterDataItem(),
      'chapterId volumeId bookId version createTime modifyTime sequence recycled recycledTime chapterName chapterDesc content isModify uuid',
    ],
    [
      'BookExtDataItem',
      new BookExtDataItem(),
      'extId bookId version createTime modifyTime sequence recycled recycledTime extName extContent isModify uuid',
    ],
    [
      'VolumeDataItem',
      new VolumeDataItem(),
      'volumeId bookId version createTime modifyTime sequence recycled recycledTime volumeName volumeDesc isModify uuid',
    ],
    [
      'BookDataItem',
      new BookDataItem(),
      'bookId createTime modifyTime version sequence recycled recycledTime bookName bookDesc authorName coverUrl isModify uuid',
    ],
    [
      'NoteDataItem',
      new NoteDataItem(),
      'noteId version createTime modifyTime sequence recycled recycledTime name content contentType parentId path dir isModify uuid',
    ],
    ['DataSyncMeta', new DataSyncMeta(), 'userId token deviceId'],
  ])('%s writes every scalar, null as null, and no absent list', (_name, record, keys) => {
    const json = record.toJson();
    // Joining the keys makes the comparison cover their order as well as their names. It also
    // proves that null lists get no key, since an extra "chapters" would change the string.
    expect(Object.keys(json).join(' ')).toBe(keys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(JSON.stringify(json)).toContain('null');
  });

  it('writes lists after the scalars, in list order, [] when empty', () => {
    // The wrapper has three empty child lists, and these must appear as keys, unlike the null
    // lists of a bare item.
    const w = new BookWrapper(1, Book.create(t0, false, 'b'), [], [], []);
    expect(Object.keys(BookDataItem.fromBookWrapper(w).toJson()).slice(-3)).toEqual([
      'volumes',
      'chapters',
      'bookExts',
    ]);
    expect(BookMetaItem.fromBookWrapper(w).toJson()).toMatchObject({
      volumes: [],
      chapters: [],
      bookExts: [],
    });
    // deviceId is left out on purpose: it must be written as null, while the two empty lists must
    // be written as [].
    const env = new DataSyncData({ userId: 1, token: 't', books: [], notes: [] });
    expect(JSON.stringify(env.toJson())).toBe(
      '{"userId":1,"token":"t","deviceId":null,"books":[],"notes":[]}',
    );
  });
});

describe('building from the tree', () => {
  it('a never-synchronised work carries null ids and its uuid, with chapters where they hang', () => {
    const item = BookDataItem.fromBookWrapper(work());
    // The work has no server id yet, so bookId and version are null and the uuid is what still
    // names it.
    expect(item).toMatchObject({
      bookId: null,
      version: null,
      uuid: 'b-uuid',
      bookName: '长夜',
      isModify: true,
    });
    // Placement follows the tree and not the ids on the rows: c-loose claims volume 21 and still
    // comes out directly under the work.
    expect(item.chapters?.map((c) => c.uuid)).toEqual(['c-loose']);
    expect(item.volumes?.[0]?.chapters?.map((c) => c.uuid)).toEqual(['c-in']);
    expect(item.createTime).toBe(t0.getTime());
  });

  it('parent ids come from the parents, not from stale copies on the children', () => {
    const w = work();
    // Only the work is given id 11, so a bookId of 11 on the chapters below shows that it was
    // handed down.
    (w.book as Book).remoteBookId = 11;
    const data = BookDataItem.fromBookWrapper(w);
    // The volume's 21 must win over the chapter's own 99.
    expect(data.volumes?.[0]?.chapters?.[0]).toMatchObject({ volumeId: 21, bookId: 11 });
    // Here null is a real answer and not a gap: it must replace the leftover 21.
    expect(data.chapters?.[0]).toMatchObject({ volumeId: null, bookId: 11 });
    const meta = BookMetaItem.fromBookWrapper(w);
    expect(meta.volumes?.[0]?.chapters?.[0]?.volumeId).toBe(21);
    expect(meta.chapters?.[0]?.volumeId).toBeNull();
  });

  it('a note names its folder by the server id the lookup gives, else its own copy', () => {
    const note = Note.create(t0, true, 'n', {
      parentId: 5,
      remoteParentId: null,
      isDir: false,
      contentType: 'md',
    });
    // The deletion mark matters only for the meta item below; the data item has no such key.
    note.removed = true;
    const w = new NoteWrapper(1, note);
    expect(NoteDataItem.fromNoteWrapper(w, () => 40)).toMatchObject({
      parentId: 40,
      dir: false,
      contentType: 'md',
    });
    // Without a lookup the note's own server parent id is used, which is null. The local parentId
    // 5 must not reach the wire.
    expect(NoteDataItem.fromNoteWrapper(w).parentId).toBeNull();
    expect(NoteMetaItem.fromNoteWrapper(w, () => 40)).toMatchObject({ parentId: 40, removed: true });
  });

  it('side documents take the work server id', () => {
    const ext = BookExt.create(t0, true, 'e', { extName: '人物', extContent: '甲' });
    const b = Book.create(t0, false, 'b');
    b.remoteBookId = 3;
    // The work's server id 3 has to come down to the side document, which is created without being
    // given one.
    const item = BookDataItem.fromBookWrapper(new BookWrapper(1, b, [], [], [new BookExtWrapper(1, ext)]));
    expect(item.bookExts?.[0]).toMatchObject({ bookId: 3, extName: '人物', extContent: '甲', uuid: 'e' });
  });
});

describe('strict reading', () => {
  it('round-trips a nested answer', () => {
    const json = {
      userId: 7,
      token: 't',
      deviceId: null,
      books: [
        {
          bookId: 11,
          version: 5,
          removed: false,
          uuid: 'b',
          volumes: [{ volumeId: 21, bookId: 11, version: 2, removed: false, uuid: 'v', chapters: [] }],
          chapters: [{ chapterId: 302, volumeId: null, bookId: 11, version: 1, removed: false, uuid: 'c' }],
          bookExts: [],
        },
      ],
      notes: [{ noteId: 9, parentId: null, version: 1, removed: false, uuid: 'n' }],
    };
    // toEqual ignores key order, which the first group covers; this case is about nulls, empty
    // lists and nesting surviving both directions.
    expect(DataSyncMeta.fromJson(json).toJson()).toEqual(json);
  });

  it('a work read without "bookExts" keeps it absent and writes no key', () => {
    const item = BookMetaItem.fromJson({ bookId: 1, uuid: 'b', volumes: [], chapters: [] });
    // Null marks a list that was absent, so reading and writing again must not invent an empty
    // one.
    expect(item.bookExts).toBeNull();
    expect('bookExts' in item.toJson()).toBe(false);
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is being built.
  it.each([
    ['a string "recycled"', () => BookDataItem.fromJson({ recycled: 'true' })],
    ['a number "dir"', () => NoteDataItem.fromJson({ dir: 1 })],
    [
      'a list element that is not an object',
      () => DataSyncData.fromJson({ books: [{ bookId: 1, chapters: [3] }] }),
    ],
    ['a list that is an object', () => DataSyncMeta.fromJson({ notes: {} })],
    ['a record that is a list', () => DataSyncMeta.fromJson([])],
  ])('%s fails the whole record', (_name, read) => {
    // The failure must come out of the outermost call even when the bad value lies deep, as with
    // the 3 inside a work's chapters.
    expect(read).toThrow(RecordReadError);
  });

  it('drops the fraction of a number and takes the text form of texts', () => {
    // Numbers and texts are converted where flags are not: 3.9 becomes 3 and 12 becomes "12",
    // while the text "true" for a flag is refused above.
    const c = ChapterDataItem.fromJson({ version: 3.9, chapterName: 12, content: null });
    expect(c.version).toBe(3);
    expect(c.chapterName).toBe('12');
    expect(c.content).toBeNull();
    expect(VolumeDataItem.fromJson({}).chapters).toBeNull();
  });

  it('the record factory knows both envelopes', () => {
    // The same answer is read under both names; both readers are registered when the data_sync
    // module loads.
    const dto = ResponseDto.fromJsonDataObj({ state: 0, msg: 'ok', data: { books: [], notes: [] } });
    expect(dto.getDataObj('DataSyncMeta')).toBeInstanceOf(DataSyncMeta);
    expect(dto.getDataObj('DataSyncData')?.books).toEqual([]);
  });
});
