// The boxes the in-memory tree reads and writes: the store's global boxes, or the ones a test
// hands in. The globals hand their boxes over as they load, as the model may not import them.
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

let storeBoxes: () => TreeBoxes | null = () => null;

/** Where the store's boxes are: null while the store is not open. */
export function setStoreTreeBoxes(source: () => TreeBoxes | null): void {
  storeBoxes = source;
}

export function treeBoxes(): TreeBoxes {
  if (override) return override;
  const boxes = storeBoxes();
  if (!boxes) throw new Error('本地数据库尚未打开');
  return boxes;
}
