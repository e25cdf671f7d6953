/*
 * Exercises the shelf's actions, its name checks and its word counts against recording boxes
 * instead of a real store. Helpers put rows into the boxes, load() builds a tree from them, and an
 * action then runs on that tree. Assertions look at the tree, at the stored rows, or at a second
 * load() that shows what was really written. The boxes are module-level state replaced before each
 * test, and a test must put its rows before it loads the tree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteCubit } from '../../blocs/note/note_cubit';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { Chapter } from '../../model/chapter';
import { Note } from '../../model/note';
import { setTreeBoxes } from '../../model/tree_boxes';
import { RecordingTreeBoxes } from '../../model/tree_boxes.testing';
import { Volume } from '../../model/volume';
import { cardCount, countedOnce, countSingle, forgetCardCountsForTest } from './book_count';
import {
  changeBook,
  createBook,
  createDir,
  createNote,
  deleteDir,
  dirNameError,
  moveBook,
  moveNote,
  pdfNeedsWarning,
  renameDir,
  shownBooks,
  titleError,
  type ShelfBoxes,
} from './shelf_actions';

let rec: RecordingTreeBoxes;
let boxes: ShelfBoxes;

beforeEach(() => {
  rec = new RecordingTreeBoxes();
  setTreeBoxes(rec);
  // These boxes write to the same rows as the ones given to setTreeBoxes, so changes made by an
  // action and by the model end up in one place. Removing a note deletes its row from the map
  // directly.
  boxes = {
    bookBox: rec.bookBox,
    noteBox: { put: (n) => rec.noteBox.put(n), remove: (id) => rec.noteBox.rows.delete(id) },
  };
});
afterEach(() => setTreeBoxes(null));

/**
 * Each call builds a separate tree from the stored rows. A second call after an action therefore
 * tells a saved change from one made only in memory.
 */
function load(): BookDataSource {
  return BookDataSource.load(rec);
}

/**
 * One argument picks the hidden state, so a row is recycled or removed but not both. Returns the
 * id that the box assigned.
 */
function addBook(name: string, sequence: number, hidden: '' | 'recycled' | 'removed' = ''): number {
  return rec.bookBox.put(
    new Book({
      bookName: name,
      sequence,
      recycled: hidden === 'recycled',
      removed: hidden === 'removed',
      isModify: false,
    }),
  );
}

/**
 * Stores a folder whose path is the parent's path plus its own name: 乙 inside /甲 gets /甲/乙. The
 * parent must have been stored already, because its noteId becomes the parentId here.
 */
function folder(
  name: string,
  sequence: number,
  parent: Note | null = null,
  remoteNoteId: number | null = null,
): Note {
  const n = new Note({
    name,
    sequence,
    isDir: true,
    contentType: 'dir',
    path: `${parent?.path ?? ''}/${name}`,
    parentId: parent?.noteId ?? null,
    remoteNoteId,
    recycled: false,
    isModify: false,
  });
  // The assigned id is copied back to the object, since children created later read parent.noteId
  // from it.
  n.noteId = rec.noteBox.put(n);
  return n;
}

/**
 * Unlike a folder, a note adds no segment of its own: it takes the parent's path as it is, or null
 * at the top level.
 */
function note(name: string, sequence: number, parent: Note | null = null): Note {
  const n = new Note({
    name,
    sequence,
    isDir: false,
    contentType: 'note',
    path: parent?.path ?? null,
    parentId: parent?.noteId ?? null,
    recycled: false,
  });
  n.noteId = rec.noteBox.put(n);
  return n;
}

const names = (ds: BookDataSource) => shownBooks(ds.books).map((w) => w.book?.bookName);

describe('moving works', () => {
  // Each row lists the stored works as name, sequence and hidden state, then the work to move,
  // whether it goes up, the expected outcome and the names shown afterwards. Hidden works still
  // count as neighbours: with 隐 at 1 and 甲 at 2, moving 甲 up returns 'moved' and not 'top',
  // although the visible order stays 甲, 乙.
  it.each<[string, Array<[string, number, '' | 'recycled' | 'removed']>, string, boolean, string, string[]]>([
    [
      'the first of all goes nowhere',
      [
        ['甲', 1, ''],
        ['乙', 2, ''],
      ],
      '甲',
      true,
      'top',
      ['甲', '乙'],
    ],
    [
      'the last of all goes nowhere',
      [
        ['甲', 1, ''],
        ['乙', 2, ''],
      ],
      '乙',
      false,
      'bottom',
      ['甲', '乙'],
    ],
    [
      'neighbours change places',
      [
        ['甲', 1, ''],
        ['乙', 2, ''],
      ],
      '乙',
      true,
      'moved',
      ['乙', '甲'],
    ],
    [
      'a step past a hidden work leaves the shelf as it looked',
      [
        ['隐', 1, 'recycled'],
        ['甲', 2, ''],
        ['乙', 3, ''],
      ],
      '甲',
      true,
      'moved',
      ['甲', '乙'],
    ],
    [
      'a removed work at the end takes a step too',
      [
        ['甲', 1, ''],
        ['乙', 2, ''],
        ['删', 3, 'removed'],
      ],
      '乙',
      false,
      'moved',
      ['甲', '乙'],
    ],
  ])('%s', (_name, rows, target, up, outcome, shown) => {
    for (const [n, s, h] of rows) addBook(n, s, h);
    const ds = load();
    const book = ds.books.find((w) => w.book?.bookName === target)?.book as Book;
    expect(moveBook(ds, book, up)).toBe(outcome);
    expect(names(ds)).toEqual(shown);
    // The same order must come out of a fresh load, which proves that the new sequences were
    // stored and not just swapped in the tree.
    expect(names(load())).toEqual(shown);
  });
});

describe('titles and works', () => {
  // Ideographic spaces and tabs count as blank, as ordinary spaces do. The limit of 15 is not in
  // UTF-16 units: the family emoji takes 8 units, so fifteen of them make 120 units and still
  // pass, while sixteen plain characters fail.
  it.each([
    ['', '标题不可为空'],
    ['   ', '标题不可为空'],
    ['　　', '标题不可为空'],
    [' 　\t', '标题不可为空'],
    ['一二三四五六七八九十一二三四五六', '标题15个字以内'],
    ['😀'.repeat(16), '标题15个字以内'],
    ['一二三四五六七八九十一二三四五', null],
    // The field counts graphemes: what it takes, the save takes.
    ['😀'.repeat(15), null],
    ['一二三四五六七八九十一二三四😀', null],
    ['👨‍👩‍👧'.repeat(15), null],
    [' 甲 ', null],
  ])('title %j: %s', (title, error) => {
    expect(titleError(title)).toBe(error);
  });

  it('gives a new work the next sequence after every stored work, the author "作者" and an empty cover', () => {
    addBook('甲', 1);
    addBook('隐', 7, 'recycled');
    // The recycled work holds the highest sequence, 7, so the new work must get 8; counting
    // visible works alone would give 2.
    const ds = load();
    const node = createBook(ds, boxes, { name: '新书', desc: '', coverUrl: null });
    const stored = rec.bookBox.rows.get(node.book?.bookId as number) as Book;
    expect(stored).toMatchObject({
      sequence: 8,
      authorName: '作者',
      coverUrl: '',
      isModify: true,
      removed: false,
      recycled: false,
    });
    expect(ds.books.at(-1)).toBe(node);
  });

  it.each<[string, string | null, string, boolean]>([
    ['an absent description counts as changed and is stored empty', null, '', true],
    ['an unchanged work writes nothing', '简介', '简介', false],
  ])('%s', (_name, stored, edited, changed) => {
    const book = new Book({
      bookName: '甲',
      bookDesc: stored,
      coverUrl: null,
      modifyTime: 5,
      isModify: false,
    });
    book.bookId = rec.bookBox.put(book);
    // Storing the fixture is itself a put. The record is cleared so that the count below covers
    // only what changeBook writes.
    rec.clearCalls();
    expect(changeBook(book, boxes, { name: '甲', desc: edited, coverUrl: null })).toBe(changed);
    expect(rec.bookBox.calls.length).toBe(changed ? 1 : 0);
    if (changed) expect(rec.bookBox.rows.get(book.bookId)?.bookDesc).toBe('');
  });
});

describe('counts', () => {
  // Counts are remembered by work id beyond a single test. Without this reset, a work that gets an
  // id used earlier could pass as already counted.
  beforeEach(() => forgetCardCountsForTest());

  it('counts enabled chapters only, none of a volume in the bin, and follows a text changed in place', () => {
    const bookId = addBook('甲', 1);
    const binned = rec.volumeBox.put(new Volume({ bookId, sequence: 1, recycled: true }));
    const kept = rec.volumeBox.put(new Volume({ bookId, sequence: 2 }));
    rec.chapterBox.putMany([
      new Chapter({ bookId, volumeId: binned, sequence: 1, content: '字'.repeat(1000) }),
      new Chapter({ bookId, volumeId: kept, sequence: 1, content: '一 二\n三　四' }),
      new Chapter({ bookId, volumeId: kept, sequence: 2, content: '回收', recycled: true }),
      new Chapter({ bookId, sequence: 1, content: '外面' }),
    ]);
    const work = load().books[0];
    if (!work) throw new Error('no work');
    // Whitespace is left out, the ideographic space included: 一 二 三 四 gives 4 and 外面 gives 2, so
    // 6. The 1000 characters in the recycled volume and the recycled chapter add nothing.
    expect(countSingle(work)).toBe(6);
    const chapter = work.chapters[0]?.chapter as Chapter;
    chapter.content = '外面的世界';
    // The first chapter outside the volumes grew from 2 to 5 characters, so the total goes from 6
    // to 9. A count cached without regard to the text would still say 6.
    expect(countSingle(work)).toBe(9);
  });

  it('a covered shelf shows the counts it showed; uncovered, it counts again', () => {
    const bookId = addBook('甲', 1);
    rec.chapterBox.putMany([new Chapter({ bookId, sequence: 1, content: '一二三' })]);
    const work = load().books[0];
    if (!work) throw new Error('no work');
    expect(cardCount(work, false)).toBe(3);
    const chapter = work.chapters[0]?.chapter as Chapter;
    chapter.content = '一二三四五';
    // With true the remembered 3 is returned although the text now has 5 characters. The uncovered
    // call above has to come first, as it supplies that remembered value.
    expect(cardCount(work, true)).toBe(3);
    expect(cardCount(work, false)).toBe(5);
  });

  it('a work counted once is known by its id, also in the wrappers of a later load', () => {
    const bookId = addBook('乙', 1);
    rec.chapterBox.putMany([new Chapter({ bookId, sequence: 1, content: '一二' })]);
    const first = load().books.find((b) => b.book?.bookId === bookId);
    if (!first) throw new Error('no work');
    expect(countedOnce(first)).toBe(false);
    expect(cardCount(first, false)).toBe(2);
    // A second load creates new wrapper objects, so a memory tied to the wrapper would miss here;
    // only the work's id links the two.
    const later = load().books.find((b) => b.book?.bookId === bookId);
    if (!later) throw new Error('no work');
    expect(countedOnce(later)).toBe(true);
  });

  it.each([
    [100000, false],
    [100001, true],
  ])('a PDF of %i units of names and texts warns: %s', (size, warns) => {
    const bookId = addBook('甲', 1);
    // Whitespace counts here, unlike in the card counts. The first chapter gives 3 units of name
    // and 30000 of text, a null name adds nothing, and the second text fills up to size: 69997
    // units for a total of 100000, which is still allowed.
    rec.chapterBox.putMany([
      new Chapter({ bookId, sequence: 1, chapterName: '第一章', content: 'a \n'.repeat(10000) }),
      new Chapter({ bookId, sequence: 2, chapterName: null, content: 'b'.repeat(size - 3 - 30000) }),
    ]);
    expect(pdfNeedsWarning(load().books[0] as never)).toBe(warns);
  });
});

describe('folder names', () => {
  // Length is measured in UTF-16 units, unlike titles: 61 emoji make 122 units and exceed the
  // limit of 120. Too long a name gets the same message as a forbidden character. The check for an
  // existing name is case-sensitive, so notes is free beside Notes.
  it.each<[string, string | null]>([
    ['a\\b', null],
    ['  留白  ', null],
    ['   ', '文件夹名不可为空'],
    ['a/b', '文件夹名不能包含特殊字符'],
    ['a|b', '文件夹名不能包含特殊字符'],
    ["it's", '文件夹名不能包含特殊字符'],
    ['x'.repeat(120), null],
    ['x'.repeat(121), '文件夹名不能包含特殊字符'],
    ['😀'.repeat(61), '文件夹名不能包含特殊字符'],
    ['Notes', '文件夹"Notes"已存在'],
    ['notes', null],
  ])('%j: %s', (name, error) => {
    folder('Notes', 1);
    const ds = load();
    expect(dirNameError(name, new NoteCubit(() => ds).currentDirs)).toBe(error);
  });

  it('refuses a folder its own name when renaming, and takes a name used in another folder', () => {
    const top = folder('甲', 1);
    folder('乙', 1, top);
    const ds = load();
    const cubit = new NoteCubit(() => ds);
    // dirNameError receives just a name and a list of folders, so it cannot tell that 甲 is the
    // folder being renamed. 乙 is free because currentDirs holds the open level, here the top one.
    expect(dirNameError('甲', cubit.currentDirs)).toBe('文件夹"甲"已存在');
    expect(dirNameError('乙', cubit.currentDirs)).toBeNull();
  });
});

describe('new notes and folders', () => {
  it.each<[string, number | null]>([
    ['a synchronised folder', 900],
    ['a folder never synchronised', null],
  ])('in %s take its id, server id and path', (_name, remote) => {
    const dir = folder('灵感', 1, null, remote);
    const ds = load();
    const cubit = new NoteCubit(() => ds);
    // The cubit's open folder decides the parent of what is created, so it has to be opened before
    // createNote and createDir run.
    cubit.openDir(ds.getNoteWrapper(dir.noteId) as never);
    const n = createNote(ds, boxes, cubit, '想法', 'md').note;
    const f = createDir(ds, boxes, cubit, '子').note;
    expect([n.parentId, n.remoteParentId, n.path]).toEqual([dir.noteId, remote, '/灵感']);
    expect([f.parentId, f.remoteParentId, f.path, f.sequence]).toEqual([dir.noteId, remote, '/灵感/子', 1]);
    // The second folder gets 2 without a reload, so the first must already have joined the tree
    // that the cubit reads.
    expect(createDir(ds, boxes, cubit, '子二').note.sequence).toBe(2);
  });

  // Folders and notes are numbered separately: beside a folder at 40 and a note at 3, the new note
  // gets 4 and not 41.
  it('at the top level have no parent and no path; a note goes after the last note whatever the folders hold', () => {
    folder('灵感', 40);
    note('一', 3);
    const ds = load();
    const cubit = new NoteCubit(() => ds);
    const n = createNote(ds, boxes, cubit, '二', 'note').note;
    expect([n.parentId, n.remoteParentId, n.path, n.sequence, n.isDir, n.content]).toEqual([
      null,
      null,
      null,
      4,
      false,
      '',
    ]);
  });

  it('move among their own kind only', () => {
    folder('甲', 1);
    note('一', 1);
    const ds = load();
    const cubit = new NoteCubit(() => ds);
    // The folder and the note are each alone in the list passed in, so each is at once first and
    // last of its kind and neither can step past the other.
    expect(moveNote(ds, cubit.currentDirs[0]?.note as Note, cubit.currentDirs, true)).toBe('top');
    expect(moveNote(ds, cubit.currentNotes[0]?.note as Note, cubit.currentNotes, false)).toBe('bottom');
  });
});

describe('renaming a folder', () => {
  it('rewrites the paths below it, so going back up from below finds every parent', () => {
    const top = folder('甲', 1);
    const mid = folder('乙', 1, top);
    const low = folder('丙', 1, mid);
    const inside = note('记', 1, low);
    const ds = load();
    const cubit = new NoteCubit(() => ds);
    renameDir(ds, boxes, ds.getNote(top.noteId) as Note, '', '甲二');
    expect([mid, low, inside].map((n) => rec.noteBox.rows.get(n.noteId as number)?.path)).toEqual([
      '/甲二/乙',
      '/甲二/乙/丙',
      '/甲二/乙/丙',
    ]);
    // 丙 lies two levels below the renamed folder and kept its own name, yet it is marked as
    // modified because its path was rewritten.
    expect(rec.noteBox.rows.get(low.noteId as number)?.isModify).toBe(true);
    const again = load();
    const c2 = new NoteCubit(() => again);
    // Starts at the deepest folder of a freshly loaded tree, so each step back has to find its
    // parent from the stored rows.
    c2.openDir(again.getNoteWrapper(low.noteId) as never);
    c2.backDir();
    expect(c2.currentDir?.note.name).toBe('乙');
    c2.backDir();
    expect(c2.currentDir?.note.name).toBe('甲二');
    // The first cubit reads the tree that was renamed in place, so it shows the new name without
    // being rebuilt.
    expect(cubit.currentDirs.map((d) => d.note.name)).toEqual(['甲二']);
  });
});

describe('deleting a folder', () => {
  it('removes an empty folder never synchronised at once', () => {
    const dir = folder('空', 1);
    const ds = load();
    // Immediate removal needs both conditions: nothing inside and no server id. The row leaves the
    // box and the node leaves the tree.
    expect(deleteDir(ds, boxes, ds.getNoteWrapper(dir.noteId) as never)).toBe('removed');
    expect(rec.noteBox.rows.has(dir.noteId as number)).toBe(false);
    expect(ds.getNoteWrapper(dir.noteId)).toBeNull();
  });

  // Each case breaks just one of the two conditions for immediate removal, a server id on an empty
  // folder or a note inside an unsynchronised one, and either is enough to send the folder to the
  // bin.
  it.each<[string, number | null, boolean]>([
    ['a synchronised empty folder', 77, false],
    ['a folder never synchronised that holds a note', null, true],
  ])(
    'sends %s to the bin, keeps its node and hides what it holds until it is restored',
    (_name, remote, withNote) => {
      const dir = folder('旧', 1, null, remote);
      const inside = withNote ? note('记', 1, dir) : null;
      const ds = load();
      const node = ds.getNoteWrapper(dir.noteId);
      expect(deleteDir(ds, boxes, node as never)).toBe('recycled');
      expect(ds.notes).toContain(node);
      expect(rec.noteBox.rows.get(dir.noteId as number)?.recycled).toBe(true);
      const cubit = new NoteCubit(() => ds);
      expect(cubit.currentDirs).toEqual([]);
      // The note inside is not marked as recycled itself; it is out of sight only because its
      // folder is.
      if (inside) expect(rec.noteBox.rows.get(inside.noteId as number)?.recycled).toBe(false);
      // Clearing the flag by hand plays the part of a restore. Since the node stayed in the tree,
      // opening it lists the note again with nothing else to repair.
      (node?.note as Note).recycled = false;
      cubit.openDir(node as never);
      expect(cubit.currentNotes.map((n) => n.note.name)).toEqual(inside ? ['记'] : []);
    },
  );
});
