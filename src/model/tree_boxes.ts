// The boxes the in-memory tree reads and writes: the store's global boxes, or the ones a test
// hands in.
import * as globals from '../global';
import { TxMode } from '../store';
import type { Book } from './book';
import type { BookExt } from './bookext';
import type { Chapter } from './chapter';
import type { Note } from './note';
import type { Volume } from './volume';

/** The few box operations the tree uses. */
export interface TreeBox<T> {
  put(object: T): number;
  putMany(objects: T[]): number[];
  getAll(): T[];
}

export interface TreeBoxes {
  bookBox: TreeBox<Book>;
  volumeBox: TreeBox<Volume>;
  chapterBox: TreeBox<Chapter>;
  bookExtBox: TreeBox<BookExt>;
  noteBox: TreeBox<Note>;
  /** Runs `fn` as one write transaction: everything it puts is stored, or nothing. */
  runInWriteTransaction<R>(fn: () => R): R;
}

let override: TreeBoxes | null = null;

/** Replaces the boxes (tests); null goes back to the store's. */
export function setTreeBoxes(boxes: TreeBoxes | null): void {
  override = boxes;
}

const storeBoxes: TreeBoxes = {
  get bookBox() {
    return globals.bookBox;
  },
  get volumeBox() {
    return globals.volumeBox;
  },
  get chapterBox() {
    return globals.chapterBox;
  },
  get bookExtBox() {
    return globals.bookExtBox;
  },
  get noteBox() {
    return globals.noteBox;
  },
  runInWriteTransaction: (fn) => globals.store.runInTransaction(TxMode.write, fn),
};

export function treeBoxes(): TreeBoxes {
  if (override) return override;
  if (!globals.store) throw new Error('本地数据库尚未打开');
  return storeBoxes;
}
