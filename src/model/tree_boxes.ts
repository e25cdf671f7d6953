// The boxes the in-memory tree reads and writes. Normally the store's global boxes; tests
// hand in their own.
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
let fallback: (() => TreeBoxes) | null = null;

/** Replaces the boxes (tests); null goes back to the store's. */
export function setTreeBoxes(boxes: TreeBoxes | null): void {
  override = boxes;
}

/** Tells the tree where the store's boxes are; start-up calls it once the store is open. */
export function setStoreTreeBoxes(resolve: () => TreeBoxes): void {
  fallback = resolve;
}

export function treeBoxes(): TreeBoxes {
  if (override) return override;
  if (fallback) return fallback();
  throw new Error('对象库尚未打开');
}
