// In-memory boxes for tests of the tree: ids assigned like the store, every write recorded,
// and a write transaction that keeps nothing when its body throws.
import { Book } from './book';
import { BookExt } from './bookext';
import { Chapter } from './chapter';
import { Note } from './note';
import type { TreeBox, TreeBoxes } from './tree_boxes';
import { Volume } from './volume';

export interface WriteCall {
  op: 'put' | 'putMany';
  /** What each written object looked like at the moment of the call. */
  rows: Record<string, unknown>[];
}

export class RecordingBox<T extends object> implements TreeBox<T> {
  rows = new Map<number, T>();
  calls: WriteCall[] = [];
  lastId = 0;
  /** Makes the next put with this predicate true fail, as a full disk would. */
  failWhen: ((object: T) => boolean) | null = null;

  constructor(
    private readonly idKey: keyof T & string,
    private readonly copy: (o: T) => T,
  ) {}

  put(object: T): number {
    return this.write('put', [object])[0] as number;
  }

  putMany(objects: T[]): number[] {
    return this.write('putMany', objects);
  }

  /** Fresh objects in id order, as a store read gives them. */
  getAll(): T[] {
    return [...this.rows.keys()].sort((a, b) => a - b).map((id) => this.copy(this.rows.get(id) as T));
  }

  private write(op: WriteCall['op'], objects: T[]): number[] {
    const ids: number[] = [];
    for (const o of objects) {
      if (this.failWhen?.(o)) throw new Error('存储空间不足');
      const rec = o as Record<string, unknown>;
      let id = rec[this.idKey] as number | null;
      if (!id) {
        id = ++this.lastId;
        rec[this.idKey] = id;
      }
      this.rows.set(id, this.copy(o));
      ids.push(id);
    }
    this.calls.push({ op, rows: objects.map((o) => ({ ...(o as Record<string, unknown>) })) });
    return ids;
  }

  snapshot(): () => void {
    const rows = new Map(this.rows);
    const lastId = this.lastId;
    return () => {
      this.rows = rows;
      this.lastId = lastId;
    };
  }
}

function clone<T extends object>(make: () => T): (o: T) => T {
  return (o) => Object.assign(make(), o);
}

export class RecordingTreeBoxes implements TreeBoxes {
  bookBox = new RecordingBox<Book>(
    'bookId',
    clone(() => new Book()),
  );
  volumeBox = new RecordingBox<Volume>(
    'volumeId',
    clone(() => new Volume()),
  );
  chapterBox = new RecordingBox<Chapter>(
    'chapterId',
    clone(() => new Chapter()),
  );
  bookExtBox = new RecordingBox<BookExt>(
    'extId',
    clone(() => new BookExt()),
  );
  noteBox = new RecordingBox<Note>(
    'noteId',
    clone(() => new Note()),
  );
  transactions = 0;

  get all(): RecordingBox<object>[] {
    return [
      this.bookBox,
      this.volumeBox,
      this.chapterBox,
      this.bookExtBox,
      this.noteBox,
    ] as RecordingBox<object>[];
  }

  runInWriteTransaction<R>(fn: () => R): R {
    this.transactions++;
    const restore = this.all.map((b) => b.snapshot());
    try {
      return fn();
    } catch (e) {
      for (const r of restore) r();
      throw e;
    }
  }

  clearCalls(): void {
    for (const b of this.all) b.calls = [];
  }
}
