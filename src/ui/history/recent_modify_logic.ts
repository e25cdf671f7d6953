// The chapters changed during the last 7 days, newest first.

import type { Book } from '../../model/book';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import type { BookWrapper } from '../../model/wrappers';

export const RECENT_SPAN_MS = 7 * 24 * 60 * 60 * 1000;

export interface RecentModifyItem {
  book: Book;
  volume: Volume | null;
  chapter: Chapter;
}

/**
 * Chapters of works and volumes not in the bin, not in the bin themselves, changed after now
 * minus 7 days; a chapter without a modification time is left out. Equal times keep tree order.
 */
export function selectRecentModifyList(
  books: readonly BookWrapper[],
  now: number = Date.now(),
): RecentModifyItem[] {
  const threshold = now - RECENT_SPAN_MS;
  const items: RecentModifyItem[] = [];
  const take = (book: Book, volume: Volume | null, chapter: Chapter | null) => {
    if (!chapter || chapter.recycled === true) return;
    const t = chapter.modifyTime;
    if (typeof t === 'number' && t > threshold) items.push({ book, volume, chapter });
  };
  for (const w of books) {
    const book = w.book;
    if (!book || book.recycled === true) continue;
    for (const c of w.chapters) take(book, null, c.chapter);
    for (const v of w.volumes) {
      if (!v.volume || v.volume.recycled === true) continue;
      for (const c of v.chapters) take(book, v.volume, c.chapter);
    }
  }
  return items.sort((a, b) => (b.chapter.modifyTime as number) - (a.chapter.modifyTime as number));
}

/** "《work》 / volume / chapter", the volume only when there is one. */
export function recentPath(item: RecentModifyItem): string {
  const volume = item.volume ? ` / ${item.volume.volumeName ?? ''}` : '';
  return `《${item.book.bookName ?? ''}》${volume} / ${item.chapter.chapterName ?? ''}`;
}
