// The in-memory library: every work with its volumes, chapters and side documents, and every
// note and folder, built from the boxes and rebuilt after bulk changes.
import type { File } from '../io';
import type { BackupUser } from './book_backup_services';
import type { Equatable } from '../toolkit/equality';
import { ListSwap } from '../util/list_extensions';
import type { Book } from './book';
import type { BookExt } from './bookext';
import type { Chapter } from './chapter';
import type { ContentEntity } from './content_entity';
import type { Note } from './note';
import { treeBoxes, type TreeBox, type TreeBoxes } from './tree_boxes';
import type { Volume } from './volume';
import {
  BookExtWrapper,
  BookWrapper,
  ChapterWrapper,
  NoteWrapper,
  VolumeWrapper,
  hashValues,
  isEnabled,
  valuesEqual,
} from './wrappers';

type Sequenced = { sequence: number | null };

const sequenceKey = (e: Sequenced | null): number => e?.sequence ?? Number.POSITIVE_INFINITY;

/**
 * Sorts by sequence in place, ascending and stable (ties keep store order); rows without one go
 * last. Lists are nearly always in order already: an insertion sort over the keys handles a few
 * moved rows in one pass, and a list far out of order goes to the general sort.
 */
export function sortBySequence<T extends Sequenced>(list: T[]): T[] {
  const n = list.length;
  let previous = Number.NEGATIVE_INFINITY;
  let i = 0;
  for (; i < n; i++) {
    const key = sequenceKey(list[i] as T);
    if (key < previous) break;
    previous = key;
  }
  if (i === n) return list;
  const keys: number[] = list.map(sequenceKey);
  let budget = 8 * n;
  for (i = 1; i < n; i++) {
    const key = keys[i] as number;
    const item = list[i] as T;
    let j = i - 1;
    while (j >= 0 && (keys[j] as number) > key) {
      if (--budget < 0) {
        list[j + 1] = item;
        return generalSort(list);
      }
      keys[j + 1] = keys[j] as number;
      list[j + 1] = list[j] as T;
      j--;
    }
    keys[j + 1] = key;
    list[j + 1] = item;
  }
  return list;
}

function generalSort<T extends Sequenced>(list: T[]): T[] {
  return list.sort((a, b) => {
    const sa = sequenceKey(a);
    const sb = sequenceKey(b);
    return sa === sb ? 0 : sa < sb ? -1 : 1;
  });
}

function push<K, V>(groups: Map<K, V[]>, key: K, value: V): void {
  const list = groups.get(key);
  if (list) list.push(value);
  else groups.set(key, [value]);
}

export interface BuiltTree {
  books: BookWrapper[];
  notes: NoteWrapper[];
}

/**
 * The whole tree from one read of each box, rows grouped by parent in memory. Every list is
 * sorted by sequence and every node carries `v`.
 */
export function buildTree(boxes: TreeBoxes, v: number): BuiltTree {
  const volumesByBook = new Map<number | null, Volume[]>();
  for (const volume of boxes.volumeBox.getAll()) push(volumesByBook, volume.bookId, volume);

  // A chapter with a volume id hangs under that volume whatever its own work id says; only
  // chapters without one hang under their work directly.
  const chaptersByVolume = new Map<number, Chapter[]>();
  const looseChaptersByBook = new Map<number | null, Chapter[]>();
  for (const chapter of boxes.chapterBox.getAll()) {
    if (chapter.volumeId === null || chapter.volumeId === undefined)
      push(looseChaptersByBook, chapter.bookId, chapter);
    else push(chaptersByVolume, chapter.volumeId, chapter);
  }

  const extsByBook = new Map<number | null, BookExt[]>();
  for (const ext of boxes.bookExtBox.getAll()) push(extsByBook, ext.bookId, ext);

  const wrapChapters = (list: Chapter[] | undefined): ChapterWrapper[] =>
    list ? sortBySequence(list).map((c) => new ChapterWrapper(v, c)) : [];

  const books = sortBySequence(boxes.bookBox.getAll()).map((book) => {
    const volumes = sortBySequence(volumesByBook.get(book.bookId) ?? []).map(
      (volume) =>
        new VolumeWrapper(
          v,
          volume,
          volume.volumeId === null ? [] : wrapChapters(chaptersByVolume.get(volume.volumeId)),
        ),
    );
    const exts = sortBySequence(extsByBook.get(book.bookId) ?? []).map((e) => new BookExtWrapper(v, e));
    return new BookWrapper(v, book, volumes, wrapChapters(looseChaptersByBook.get(book.bookId)), exts);
  });

  const notes = sortBySequence(boxes.noteBox.getAll()).map((note) => new NoteWrapper(v, note));
  return { books, notes };
}

function sequenceOf(entity: Sequenced): number {
  if (entity.sequence === null || entity.sequence === undefined) throw new TypeError('排序号缺失，无法移动');
  return entity.sequence;
}

/**
 * Exchanges the places of two neighbours and their sequences, writing what changed at once.
 * Equal sequences are pulled apart by raising the first and pushing up whatever follows.
 */
function swapInList<W, E extends ContentEntity>(
  list: W[],
  index1: number,
  index2: number,
  entityOf: (w: W) => E | null,
  box: TreeBox<E>,
): void {
  const entityAt = (i: number, name: string): E => {
    if (!Number.isInteger(i) || i < 0 || i >= list.length) {
      throw new RangeError(`${name} 超出范围: ${i}（列表长度 ${list.length}）`);
    }
    const e = entityOf(list[i] as W);
    if (!e) throw new TypeError(`第 ${i} 项没有数据，无法移动`);
    return e;
  };
  const a = entityAt(index1, 'index1');
  const b = entityAt(index2, 'index2');
  const sa = sequenceOf(a);
  const sb = sequenceOf(b);
  if (sa !== sb) {
    a.sequence = sb;
    b.sequence = sa;
    a.modify({ updateTime: false });
    b.modify({ updateTime: false });
    ListSwap.swap(list, index1, index2);
    box.putMany([a, b]);
    return;
  }
  a.sequence = sa + 1;
  a.modify({ updateTime: false });
  ListSwap.swap(list, index1, index2);
  box.put(a);
  let previous = a.sequence;
  for (let i = index2 + 1; i < list.length; i++) {
    const e = entityOf(list[i] as W);
    if (!e) continue;
    const s = sequenceOf(e);
    if (s <= previous) {
      e.sequence = previous + 1;
      e.isModify = true;
      box.put(e);
    }
    previous = e.sequence as number;
  }
}

export class BookDataSource implements Equatable {
  /** Raised by every `reload`: a page that kept tree objects across a wait compares it. */
  static _mmVersion = 0;

  /** The works; the same list object for the life of the instance, refilled by `reload`. */
  readonly books: BookWrapper[];
  /** The notes and folders; refilled in place like `books`. */
  readonly notes: NoteWrapper[];

  constructor(books: BookWrapper[] = [], notes: NoteWrapper[] = []) {
    this.books = books;
    this.notes = notes;
  }

  /** The first tree at start-up: built and sorted like `reload`, without raising the version. */
  static load(boxes: TreeBoxes = treeBoxes()): BookDataSource {
    const tree = buildTree(boxes, Date.now());
    return new BookDataSource(tree.books, tree.notes);
  }

  /** Rebuilds the whole tree from the boxes; all nodes and entity objects are new afterwards. */
  reload(): void {
    BookDataSource._mmVersion++;
    const tree = buildTree(treeBoxes(), Date.now());
    this.books.length = 0;
    this.books.push(...tree.books);
    this.notes.length = 0;
    this.notes.push(...tree.notes);
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof BookDataSource && valuesEqual([this.books, this.notes], [other.books, other.notes]))
    );
  }

  get hashCode(): number {
    return hashValues([this.books, this.notes]);
  }

  // ---- lookups (every row, enabled or not) ----

  getBookWrapper(bookId: number | null | undefined): BookWrapper | null {
    return this.books.find((b) => b.book?.bookId === bookId) ?? null;
  }

  getBook(bookId: number | null | undefined): Book | null {
    return this.getBookWrapper(bookId)?.book ?? null;
  }

  getNoteWrapper(noteId: number | null | undefined): NoteWrapper | null {
    return this.notes.find((n) => n.note.noteId === noteId) ?? null;
  }

  getNote(noteId: number | null | undefined): Note | null {
    return this.getNoteWrapper(noteId)?.note ?? null;
  }

  /** The folder with this path; notes inside it carry the same path and are not candidates. */
  getDirByPath(path: string | null | undefined): NoteWrapper | null {
    return this.notes.find((n) => n.note.isDir === true && n.note.path === path) ?? null;
  }

  // ---- counts and lists ----

  get enableBookCount(): number {
    let n = 0;
    for (const b of this.books) if (isEnabled(b.book)) n++;
    return n;
  }

  /** Enabled notes and documents; a row whose folder flag is absent is a note. */
  get enableNotes(): NoteWrapper[] {
    return this.notes.filter((n) => isEnabled(n.note) && n.note.isDir !== true);
  }

  get enableDirs(): NoteWrapper[] {
    return this.notes.filter((n) => isEnabled(n.note) && n.note.isDir === true);
  }

  get enableNoteCount(): number {
    let n = 0;
    for (const w of this.notes) if (isEnabled(w.note) && w.note.isDir !== true) n++;
    return n;
  }

  get enableDirInfoCount(): number {
    return this.enableDirs.length;
  }

  // ---- moving an item one place ----

  swapBooks(index1: number, index2: number, list: BookWrapper[]): void {
    swapInList(list, index1, index2, (w) => w.book, treeBoxes().bookBox);
  }

  swapVolume(index1: number, index2: number, list: VolumeWrapper[]): void {
    swapInList<VolumeWrapper, Volume>(list, index1, index2, (w) => w.volume, treeBoxes().volumeBox);
  }

  swapChapter(index1: number, index2: number, list: ChapterWrapper[]): void {
    swapInList<ChapterWrapper, Chapter>(list, index1, index2, (w) => w.chapter, treeBoxes().chapterBox);
  }

  swapBookExt(index1: number, index2: number, list: BookExtWrapper[]): void {
    swapInList<BookExtWrapper, BookExt>(list, index1, index2, (w) => w.bookExt, treeBoxes().bookExtBox);
  }

  swapNote(index1: number, index2: number, list: NoteWrapper[]): void {
    swapInList<NoteWrapper, Note>(list, index1, index2, (w) => w.note, treeBoxes().noteBox);
  }

  // ---- work files ----

  /**
   * Stores the work a work file holds as a new work at the end of the shelf, all of it in one
   * write transaction. The tree is not rebuilt. Fails with `WorkFileError` on a broken file.
   * The reader (and its decompressor) comes with the first import: a start never needs it.
   */
  async importTvkFileByBytes(bytes: Uint8Array): Promise<number> {
    const { decodeWorkFile, storeImportedWork } = await import('./work_file');
    return storeImportedWork(decodeWorkFile(bytes), this.books, treeBoxes());
  }

  /** Reads the file, stores its work and rebuilds the tree. */
  async importTvkFile(file: File): Promise<number> {
    const bytes = await file.readAsBytes();
    const bookId = await this.importTvkFileByBytes(bytes);
    this.reload();
    return bookId;
  }

  // ---- automatic backups and the synchronisation entry ----
  // They load with their first use: a start never needs the synchronisation's code.

  /** Every work as a work file into a new dated folder on the device; never fails. */
  localBackup(): Promise<void> {
    return loadBookBackups().then(
      (b) => b.localBackup(this.books),
      (e: unknown) => console.error('E -> BookBackups: the backup code could not be loaded', e),
    );
  }

  /** The work as a work file to the user's WebDAV server; callers need not wait. */
  webDavBackup(bookWrapper: BookWrapper): Promise<void> {
    return loadBookBackups().then((b) => b.webDavBackup(bookWrapper));
  }

  /** Synchronises a signed-in user's works and notes and rebuilds the tree; otherwise a local backup. */
  sync(userInfo: BackupUser | null | undefined): Promise<number> {
    return loadBookBackups().then((b) => b.sync(this, userInfo));
  }
}

const loadBookBackups = () => import('./book_backup').then((m) => m.BookBackups);
