import { listEquals } from '../../toolkit/equality';

/** One hit, by local ids: a chapter (`bookId`, `volumeId` or null, `chapterId`) or a note. */
export class SearchResult {
  readonly bookId: number | null;
  readonly volumeId: number | null;
  readonly chapterId: number | null;
  readonly noteId: number | null;

  private constructor(
    bookId: number | null,
    volumeId: number | null,
    chapterId: number | null,
    noteId: number | null,
  ) {
    this.bookId = bookId;
    this.volumeId = volumeId;
    this.chapterId = chapterId;
    this.noteId = noteId;
  }

  static chapter(bookId: number | null, volumeId: number | null, chapterId: number | null): SearchResult {
    return new SearchResult(bookId, volumeId, chapterId, null);
  }

  static note(noteId: number | null): SearchResult {
    return new SearchResult(null, null, null, noteId);
  }

  get isNote(): boolean {
    return this.noteId !== null;
  }
}

let lastStamp = 0;

/** Now in ms, but later than every stamp before: two searches within one ms still differ. */
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

export class SearchState {
  /** Set on a state without hits, so that every search redraws, also one more that finds nothing. */
  readonly time: number | null;

  constructor(
    readonly results: SearchResult[],
    time: number = nextStamp(),
  ) {
    this.time = results.length === 0 ? time : null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SearchState && other.time === this.time && listEquals(other.results, this.results)
    );
  }
}
