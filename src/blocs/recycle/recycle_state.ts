import type { Book } from '../../model/book';
import type { BookExt } from '../../model/bookext';
import type { Chapter } from '../../model/chapter';
import type { Note } from '../../model/note';
import type { Volume } from '../../model/volume';

// `data` is the tree's own object; `book` and `volume` are fresh reads, only for the titles.
export class RecycleBook {
  readonly kind = 'book';
  constructor(readonly data: Book) {}
}

export class RecycleBookExt {
  readonly kind = 'bookExt';
  constructor(
    readonly book: Book | null,
    readonly data: BookExt,
  ) {}
}

export class RecycleVolume {
  readonly kind = 'volume';
  constructor(
    readonly book: Book | null,
    readonly data: Volume,
  ) {}
}

export class RecycleChapter {
  readonly kind = 'chapter';
  constructor(
    readonly book: Book | null,
    readonly volume: Volume | null,
    readonly data: Chapter,
  ) {}
}

export class RecycleNote {
  readonly kind = 'note';
  constructor(readonly data: Note) {}
}

export type RecycleItem = RecycleBook | RecycleBookExt | RecycleVolume | RecycleChapter | RecycleNote;

export class RecycleState {
  constructor(
    readonly recycledData: RecycleItem[],
    /** False for the opening state, true after every action. */
    readonly changed: boolean = false,
  ) {}
}
