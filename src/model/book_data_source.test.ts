/*
 * Exercises `BookDataSource` against recording boxes held in memory: building and sorting the
 * tree, comparing builds, looking rows up and moving items. Fresh boxes are installed with
 * `setTreeBoxes` before each test, and the data source fetches them through `treeBoxes()` when it
 * loads, reloads or moves something. A test puts rows, builds the tree and compares names and
 * order; the move tests also read the recorded calls to see what was written. Where node versions
 * matter, `Date.now` is mocked, because the build time becomes the `v` of every node.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from './book';
import { BookDataSource } from './book_data_source';
import { BookExt } from './bookext';
import { Chapter } from './chapter';
import { Note } from './note';
import { setTreeBoxes } from './tree_boxes';
import { RecordingTreeBoxes } from './tree_boxes.testing';
import { Volume } from './volume';
import { BookWrapper, ChapterWrapper, NoteWrapper } from './wrappers';

let boxes: RecordingTreeBoxes;
beforeEach(() => {
  boxes = new RecordingTreeBoxes();
  setTreeBoxes(boxes);
});
afterEach(() => {
  // Uninstalls the boxes and ends the `Date.now` mocks, so neither rows nor a frozen time reach
  // the next test.
  setTreeBoxes(null);
  vi.restoreAllMocks();
});

/** Two works (stored in reverse shelf order) with volumes, loose chapters, side documents and notes. */
function seedLibrary(): { first: number; second: number } {
  // The second work and 卷二 are stored ahead of their lower-sequence siblings, so a tree left in
  // store order would fail the shape check.
  const second = boxes.bookBox.put(new Book({ bookName: '二', sequence: 2, isModify: false }));
  const first = boxes.bookBox.put(new Book({ bookName: '一', sequence: 1, isModify: false }));
  const vB = boxes.volumeBox.put(
    new Volume({ bookId: first, volumeName: '卷二', sequence: 5, isModify: false }),
  );
  const vA = boxes.volumeBox.put(
    new Volume({ bookId: first, volumeName: '卷一', sequence: 1, isModify: false }),
  );
  const other = boxes.volumeBox.put(
    new Volume({ bookId: second, volumeName: '别卷', sequence: 0, isModify: false }),
  );
  // A null `volumeId` makes a loose chapter that hangs directly under its work.
  const ch = (name: string, bookId: number, volumeId: number | null, sequence: number) =>
    boxes.chapterBox.put(new Chapter({ chapterName: name, bookId, volumeId, sequence, isModify: false }));
  ch('a2', first, vA, 2);
  ch('a1', first, vA, 1);
  ch('b1', first, vB, 1);
  ch('loose2', first, null, 9);
  ch('loose1', first, null, 3);
  // Its work id says the second work, but its volume belongs to the first: it goes with the volume.
  ch('stray', second, vA, 3);
  ch('other', second, other, 0);
  boxes.bookExtBox.put(new BookExt({ bookId: first, extName: '地图', sequence: 2, isModify: false }));
  boxes.bookExtBox.put(new BookExt({ bookId: first, extName: '人物', sequence: 1, isModify: false }));
  boxes.noteBox.put(new Note({ name: 'n2', sequence: 2, isModify: false }));
  boxes.noteBox.put(new Note({ name: 'n1', sequence: 1, isModify: false }));
  // Forgets the puts made while seeding, so later checks on `calls` see only the writes of the
  // move under test.
  boxes.clearCalls();
  return { first, second };
}

/**
 * Reduces a tree to names and nesting, leaving out ids, `v` and object identity, so separate
 * builds can be compared with one constant.
 */
const shape = (ds: BookDataSource) =>
  ds.books.map((b) => ({
    book: b.book?.bookName,
    volumes: b.volumes.map((v) => [v.volume?.volumeName, v.chapters.map((c) => c.chapter?.chapterName)]),
    chapters: b.chapters.map((c) => c.chapter?.chapterName),
    exts: b.bookExts.map((e) => e.bookExt?.extName),
  }));

/**
 * 'stray' has sequence 3 and so closes 卷一, while the second work, whose id it carries, shows only
 * 'other'. Among the loose chapters, sequence 3 precedes 9.
 */
const EXPECTED_SHAPE = [
  {
    book: '一',
    volumes: [
      ['卷一', ['a1', 'a2', 'stray']],
      ['卷二', ['b1']],
    ],
    chapters: ['loose1', 'loose2'],
    exts: ['人物', '地图'],
  },
  { book: '二', volumes: [['别卷', ['other']]], chapters: [], exts: [] },
];

describe('building the tree', () => {
  it('the first build is sorted like a reload and leaves the version alone', () => {
    seedLibrary();
    // The version is static and keeps rising across tests, so it is compared with a captured
    // value, never with a fixed number.
    const version = BookDataSource._mmVersion;
    const ds = BookDataSource.load();
    expect(BookDataSource._mmVersion).toBe(version);
    expect(shape(ds)).toEqual(EXPECTED_SHAPE);
    expect(ds.notes.map((n) => n.note.name)).toEqual(['n1', 'n2']);
  });

  it('a reload refills the same lists, raises the version and gives every node one new v', () => {
    seedLibrary();
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    const ds = BookDataSource.load();
    // Keeps the list objects themselves: a reload empties and refills these arrays, so whoever
    // holds them sees the new nodes.
    const { books, notes } = ds;
    const before = ds.books[0] as BookWrapper;
    const version = BookDataSource._mmVersion;
    vi.spyOn(Date, 'now').mockReturnValue(2000);
    ds.reload();
    expect(BookDataSource._mmVersion).toBe(version + 1);
    expect(ds.books).toBe(books);
    expect(ds.notes).toBe(notes);
    expect(shape(ds)).toEqual(EXPECTED_SHAPE);
    // Gathers `v` from every level of the tree. A single remaining value of 2000 means no node
    // kept the 1000 of the first build.
    const vs = new Set<number | null>([
      ...ds.books.flatMap((b) => [
        b.v,
        ...b.volumes.flatMap((v) => [v.v, ...v.chapters.map((c) => c.v)]),
        ...b.chapters.map((c) => c.v),
        ...b.bookExts.map((e) => e.v),
      ]),
      ...ds.notes.map((n) => n.v),
    ]);
    expect([...vs]).toEqual([2000]);
    expect(ds.books[0]).not.toBe(before);
    expect(ds.books[0]?.book).not.toBe(before.book);
    expect(before.equals(ds.books[0])).toBe(false);
  });

  it('works of two builds in one millisecond are equal; notes only when they hold the same note', () => {
    seedLibrary();
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    const a = BookDataSource.load();
    const b = BookDataSource.load();
    expect(a.books[0]?.equals(b.books[0])).toBe(true);
    expect(a.books[0]?.hashCode).toBe(b.books[0]?.hashCode);
    // The two loads hold separate note objects, so these wrappers differ although their `v` is the
    // same; that alone makes the whole sources unequal in the next check.
    expect(a.notes[0]?.equals(b.notes[0])).toBe(false);
    expect(a.equals(b)).toBe(false);
    // Copied arrays with the same nodes still compare equal, so the lists are compared by their
    // elements and not by array identity.
    expect(a.equals(new BookDataSource([...a.books], [...a.notes]))).toBe(true);
    vi.spyOn(Date, 'now').mockReturnValue(5001);
    expect(a.books[0]?.equals(BookDataSource.load().books[0])).toBe(false);
  });

  it('rows with equal sequences keep store order, rows without a sequence go last', () => {
    const id = boxes.bookBox.put(new Book({ sequence: 0 }));
    // 'x' is stored first but has no sequence, which sorts as infinity and puts it last. 'p' and
    // 'q' share 1 and stay in store order; 'o' with 0 leads, so zero counts as a real sequence.
    for (const [name, sequence] of [
      ['x', null],
      ['p', 1],
      ['q', 1],
      ['o', 0],
    ] as const) {
      boxes.chapterBox.put(new Chapter({ chapterName: name, bookId: id, sequence }));
    }
    const ds = BookDataSource.load();
    expect(ds.books[0]?.chapters.map((c) => c.chapter?.chapterName)).toEqual(['o', 'p', 'q', 'x']);
  });

  // The patterns reach both ways of sorting. With 300 rows the insertion sort may make 8 × 300 =
  // 2400 shifts. Moving row 250 to the front takes 250, so it finishes there; the falling and the
  // mixed sequences need far more and pass to the general sort midway, which must neither lose the
  // row in hand nor disturb ties.
  it.each<[string, (i: number) => number | null]>([
    ['far out of order, with ties', (i) => Math.floor((300 - i) / 3)],
    ['one row moved to the front', (i) => (i === 250 ? -1 : i)],
    ['ties and missing sequences mixed', (i) => (i % 7 === 0 ? null : i % 5)],
  ])('sorting %s is stable and puts missing sequences last', (_name, sequenceAt) => {
    const id = boxes.bookBox.put(new Book({ sequence: 0 }));
    const rows = Array.from({ length: 300 }, (_, i) => ({ name: `c${i}`, sequence: sequenceAt(i) }));
    for (const r of rows)
      boxes.chapterBox.put(new Chapter({ chapterName: r.name, bookId: id, sequence: r.sequence }));
    const key = (s: number | null) => s ?? Number.POSITIVE_INFINITY;
    // Two missing sequences give infinity minus infinity, which is NaN; `|| 0` turns that into a
    // tie, so such rows keep their store order.
    const expected = [...rows].sort((a, b) => key(a.sequence) - key(b.sequence) || 0).map((r) => r.name);
    expect(BookDataSource.load().books[0]?.chapters.map((c) => c.chapter?.chapterName)).toEqual(expected);
  });

  it('an empty store gives an empty tree', () => {
    const ds = BookDataSource.load();
    expect(ds.books).toEqual([]);
    expect(ds.notes).toEqual([]);
    expect(ds.enableBookCount).toBe(0);
  });
});

describe('lookups and counts', () => {
  it('finds works and notes by id, enabled or not', () => {
    const { first, second } = seedLibrary();
    const ds = BookDataSource.load();
    expect(ds.getBook(first)?.bookName).toBe('一');
    expect(ds.getBookWrapper(second)?.book?.bookName).toBe('二');
    expect(ds.getBook(999)).toBeNull();
    const noteId = ds.notes[1]?.note.noteId;
    expect(ds.getNote(noteId)?.name).toBe('n2');
    expect(ds.getNoteWrapper(-5)).toBeNull();
  });

  it('getDirByPath finds the folder even when one of its notes stands first', () => {
    // The note shares the folder's path and sorts first, so a search by path alone would return
    // 'inside'.
    boxes.noteBox.put(new Note({ name: 'inside', path: '/旅行', isDir: false, sequence: 0 }));
    boxes.noteBox.put(new Note({ name: '旅行', path: '/旅行', isDir: true, sequence: 1 }));
    const ds = BookDataSource.load();
    expect(ds.getDirByPath('/旅行')?.note.name).toBe('旅行');
    expect(ds.getDirByPath('/别处')).toBeNull();
  });

  // The two booleans say whether the row must count as a note and as a folder. An absent folder
  // flag means a note; a recycled or removed row counts as neither.
  it.each<[string, Partial<Note>, boolean, boolean]>([
    ['a note', { isDir: false }, true, false],
    ['a note whose folder flag is absent', { isDir: null }, true, false],
    ['a folder', { isDir: true }, false, true],
    ['a recycled note', { isDir: false, recycled: true }, false, false],
    ['a removed folder', { isDir: true, removed: true }, false, false],
  ])('%s', (_name, fields, isNote, isDir) => {
    boxes.noteBox.put(Object.assign(new Note({ sequence: 0 }), fields));
    const ds = BookDataSource.load();
    // List and count are both checked because `enableNoteCount` runs its own loop instead of
    // measuring `enableNotes`, so the two conditions could drift apart.
    expect(ds.enableNotes.length).toBe(isNote ? 1 : 0);
    expect(ds.enableNoteCount).toBe(isNote ? 1 : 0);
    expect(ds.enableDirs.length).toBe(isDir ? 1 : 0);
    expect(ds.enableDirInfoCount).toBe(isDir ? 1 : 0);
  });

  it('counts only enabled works', () => {
    boxes.bookBox.put(new Book({ sequence: 1 }));
    boxes.bookBox.put(new Book({ sequence: 2, recycled: true }));
    boxes.bookBox.put(new Book({ sequence: 3, removed: true }));
    expect(BookDataSource.load().enableBookCount).toBe(1);
  });
});

describe('exchange of places', () => {
  // Wraps the same objects that were stored, without building a tree. The `modifyTime` of 7 is a
  // marker that shows whether a move touched the time.
  function chapters(sequences: number[]): ChapterWrapper[] {
    return sequences.map((sequence, i) => {
      const c = new Chapter({ chapterName: `c${i}`, sequence, isModify: false, modifyTime: 7 });
      boxes.chapterBox.put(c);
      return new ChapterWrapper(1, c);
    });
  }

  // With different sequences the two rows trade values, so the numbers read the same by position.
  // With [4, 4, 5, 9], c0 is raised to 5 and moves behind c1; c2 at 5 is no longer above it and
  // becomes 6, and 9 stays. With [2, 2, 3, 9, 3], c0 becomes 3 and c2 becomes 4; 9 needs no
  // change, but the walk goes on and lifts c4 from 3 to 10.
  it.each<[string, number[], number, number, string[], number[], [string, string[]][]]>([
    // name, sequences, index1, index2, names after, sequences after, writes (op, names)
    ['different sequences', [1, 2, 3], 0, 1, ['c1', 'c0', 'c2'], [1, 2, 3], [['putMany', ['c0', 'c1']]]],
    ['moving up the last', [1, 2, 8], 1, 2, ['c0', 'c2', 'c1'], [1, 2, 8], [['putMany', ['c1', 'c2']]]],
    [
      'equal sequences push the followers up',
      [4, 4, 5, 9],
      0,
      1,
      ['c1', 'c0', 'c2', 'c3'],
      [4, 5, 6, 9],
      [
        ['put', ['c0']],
        ['put', ['c2']],
      ],
    ],
    [
      'the walk does not stop early',
      [2, 2, 3, 9, 3],
      0,
      1,
      ['c1', 'c0', 'c2', 'c3', 'c4'],
      [2, 3, 4, 9, 10],
      [
        ['put', ['c0']],
        ['put', ['c2']],
        ['put', ['c4']],
      ],
    ],
    [
      'equal sequences at the end write only the moved item',
      [3, 3],
      0,
      1,
      ['c1', 'c0'],
      [3, 4],
      [['put', ['c0']]],
    ],
  ])('%s', (_name, sequences, i1, i2, namesAfter, sequencesAfter, writes) => {
    const list = chapters(sequences);
    boxes.clearCalls();
    // An empty data source is enough, since the move works on the list passed in and not on
    // `books`.
    new BookDataSource().swapChapter(i1, i2, list);
    expect(list.map((c) => c.chapter?.chapterName)).toEqual(namesAfter);
    expect(list.map((c) => c.chapter?.sequence)).toEqual(sequencesAfter);
    expect(boxes.chapterBox.calls.map((c) => [c.op, c.rows.map((r) => r.chapterName)])).toEqual(writes);
    const written = new Set(writes.flatMap(([, names]) => names));
    for (const c of list) {
      // The flag must be set on exactly the rows that were written: a flagged row without a write
      // would leave the store behind the list.
      expect(c.chapter?.isModify).toBe(written.has(c.chapter?.chapterName ?? ''));
      expect(c.chapter?.modifyTime).toBe(7);
    }
  });

  // A list of three allows 0 to 2. Each pair has one valid and one invalid index, in either
  // position, so both must be checked before the first sequence changes.
  it.each([
    [2, 3],
    [-1, 0],
    [0, 3],
  ])('indices (%i, %i) outside the list fail before anything changes', (i1, i2) => {
    const list = chapters([1, 1, 2]);
    boxes.clearCalls();
    expect(() => new BookDataSource().swapChapter(i1, i2, list)).toThrow(RangeError);
    expect(list.map((c) => c.chapter?.sequence)).toEqual([1, 1, 2]);
    expect(list.map((c) => c.chapter?.isModify)).toEqual([false, false, false]);
    expect(boxes.chapterBox.calls).toEqual([]);
  });

  it.each<[string, (ds: BookDataSource) => void, keyof RecordingTreeBoxes]>([
    ['works', (ds) => ds.swapBooks(0, 1, ds.books), 'bookBox'],
    ['volumes', (ds) => ds.swapVolume(0, 1, (ds.books[0] as BookWrapper).volumes), 'volumeBox'],
    ['side documents', (ds) => ds.swapBookExt(0, 1, (ds.books[0] as BookWrapper).bookExts), 'bookExtBox'],
    ['notes', (ds) => ds.swapNote(0, 1, ds.notes), 'noteBox'],
  ])('moving %s writes their own box', (_name, swap, box) => {
    seedLibrary();
    const ds = BookDataSource.load();
    swap(ds);
    // The seeded sequences differ, so each move is a single `putMany`: one call on its own box and
    // none on the others.
    for (const b of boxes.all) expect(b.calls.length).toBe(b === boxes[box] ? 1 : 0);
    ds.reload();
    expect(ds.equals(ds)).toBe(true);
  });

  it('a moved note list keeps its new order after a reload', () => {
    seedLibrary();
    const ds = BookDataSource.load();
    // The notes trade sequences 1 and 2 in the box, so the rebuilt list sorts n2 first.
    ds.swapNote(0, 1, ds.notes);
    ds.reload();
    expect(ds.notes.map((n: NoteWrapper) => n.note.name)).toEqual(['n2', 'n1']);
  });
});
