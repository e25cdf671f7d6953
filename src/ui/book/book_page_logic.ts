// The work page's decisions apart from its views: list heights, moves, the new-chapter lookup
// and the synchronisation run.

import { EventAddChapter } from '../../events/event_add_chapter';
import type { Book } from '../../model/book';
import type { BookDataSource } from '../../model/book_data_source';
import type { BookWrapper } from '../../model/wrappers';

// ---- heights of the chapter lists ----

export interface CatalogueMetrics {
  /** Layout viewport height (the keyboard does not change it). */
  screenHeight: number;
  topInset: number;
  bottomInset: number;
  appBarHeight: number;
}

/** A0: the room below the app bar and the tab bar. */
export function catalogueRoom(m: CatalogueMetrics): number {
  return m.screenHeight - (m.topInset + m.bottomInset) - m.appBarHeight - 50;
}

/** H of a tile of `rows` chapters among `volumes` enabled volumes. */
export function tileBodyHeight(m: CatalogueMetrics, volumes: number, rows: number): number {
  const a = catalogueRoom(m) - ((volumes + 1) * 56 + volumes);
  return Math.min(Math.max(a, 220), 56 * rows);
}

/** The untitled list of the chapters without volume, when the work has no enabled volume. */
export function plainListHeight(m: CatalogueMetrics, rows: number): number {
  return Math.max(0, Math.min(catalogueRoom(m), 66 * rows));
}

// ---- moves ----

export type MoveOutcome = 'moved' | 'top' | 'bottom' | 'missing';

/**
 * Moves `entity` one place up (-1) or down (+1) in the full sibling list, hidden items included,
 * by `swap(a, a + 1)`. At either end nothing moves; an entity no longer in the list moves nothing.
 */
export function moveInList<W>(
  list: readonly W[],
  entityOf: (w: W) => unknown,
  entity: unknown,
  direction: -1 | 1,
  swap: (a: number, b: number) => void,
): MoveOutcome {
  const p = list.findIndex((w) => entityOf(w) === entity);
  if (p < 0) return 'missing';
  if (direction < 0) {
    if (p === 0) return 'top';
    swap(p - 1, p);
  } else {
    if (p >= list.length - 1) return 'bottom';
    swap(p, p + 1);
  }
  return 'moved';
}

export function moveToast(outcome: MoveOutcome): string | null {
  if (outcome === 'top') return '已经是最顶部了';
  if (outcome === 'bottom') return '已经是最底部了';
  return null;
}

// ---- the chapter edit page's result ----

/** [work id, volume id or null, chapter id, created]. */
export type ChapterPageResult = [number, number | null, number, boolean];

/** The event that opens a new chapter, looked up in the tree as it stands now; throws when gone. */
export function addChapterEventFor(tree: BookDataSource, result: ChapterPageResult): EventAddChapter {
  const [bookId, volumeId, chapterId] = result;
  const book = tree.getBookWrapper(bookId);
  if (!book?.book) throw new Error(`作品 ${bookId} 已不存在`);
  if (volumeId === null || volumeId === undefined) {
    const chapter = book.getChapterWrapper(chapterId)?.chapter;
    if (!chapter) throw new Error(`章节 ${chapterId} 已不存在`);
    return new EventAddChapter(book.book, chapter, null);
  }
  const volume = book.getVolumeWrapper(volumeId);
  const chapter = volume?.chapters.find((c) => c.chapter?.chapterId === chapterId)?.chapter;
  if (!volume?.volume || !chapter) throw new Error(`章节 ${chapterId} 已不存在`);
  return new EventAddChapter(book.book, chapter, volume.volume);
}

/** The chapter given to the work page, found as the page opens it. */
export function chapterToOpen(
  tree: BookDataSource,
  bookId: number,
  volumeId: number | null,
  chapterId: number,
): {
  book: Book;
  volume: BookWrapper['volumes'][number]['volume'];
  chapter: NonNullable<BookWrapper['chapters'][number]['chapter']>;
} {
  const book = tree.getBookWrapper(bookId);
  if (!book?.book) throw new Error(`作品 ${bookId} 已不存在`);
  const volume = volumeId === null ? null : book.getVolumeWrapper(volumeId);
  const chapter = (volume ? volume.getChapterWrapper(chapterId) : book.getChapterWrapper(chapterId))?.chapter;
  if (!chapter) throw new Error(`章节 ${chapterId} 已不存在`);
  return { book: book.book, volume: volume?.volume ?? null, chapter };
}

// ---- the page's synchronisation ----

export interface SyncBookEnv {
  wait(ms: number): Promise<void>;
  /** False once the page is gone. */
  alive(): boolean;
  showIndicator(on: boolean): void;
  /** The synchronisation (or local backup) behind the tree. */
  sync(): Promise<unknown>;
  /** Redraws the page's tabs; the holder was taken when the run started. */
  refresh(): void;
  uploadVersions(): Promise<unknown>;
  webDavBackup(): Promise<unknown> | null;
  logError(message: string): void;
}

/**
 * 250 ms, then the synchronisation; the page is refreshed and animated only while it lives, and
 * the version upload and WebDAV backup start whether or not the author has left the page.
 */
export async function runSyncBook(env: SyncBookEnv): Promise<void> {
  try {
    await env.wait(250);
    if (env.alive()) env.showIndicator(true);
    await env.sync();
    if (env.alive()) env.refresh();
    env.uploadVersions().catch((e: unknown) => env.logError(`同步失败:${String(e)}`));
    env.webDavBackup()?.catch((e: unknown) => env.logError(`同步失败:${String(e)}`));
  } catch (e) {
    env.logError(`同步失败:${e instanceof Error ? e.message : String(e)}`);
  } finally {
    if (env.alive()) env.showIndicator(false);
  }
}
