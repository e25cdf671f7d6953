// Characters written in a work, for its card. Counted per chapter and kept with the chapter
// object for as long as its text is the same string: editors change the tree's chapter objects
// in place, so a stamp of the last load can't tell that a text changed.

import type { Chapter } from '../../model/chapter';
import type { BookWrapper } from '../../model/wrappers';
import { StringExtensions } from '../../util/string_extensions';

const counted = new WeakMap<Chapter, { text: string | null; n: number }>();

function chapterLength(chapter: Chapter): number {
  const text = chapter.content;
  const hit = counted.get(chapter);
  if (hit && hit.text === text) return hit.n;
  const n = StringExtensions.contentLength(text);
  counted.set(chapter, { text, n });
  return n;
}

/** The sum over the chapters the work shows (none of a volume in the recycle bin). */
export function countSingle(work: BookWrapper): number {
  let n = 0;
  for (const c of work.allEnableChapter) if (c.chapter) n += chapterLength(c.chapter);
  return n;
}

// By work id: a tree reload makes new wrappers of the same works.
const shown = new Map<number, number>();

/**
 * The count a work's card shows. A shelf covered by another page keeps the counts it showed:
 * nobody sees them, and recounting a large library as a page opens over it delays that page.
 */
export function cardCount(work: BookWrapper, covered: boolean): number {
  const id = work.book?.bookId ?? 0;
  const last = shown.get(id);
  if (covered && last !== undefined) return last;
  const n = countSingle(work);
  shown.set(id, n);
  return n;
}

/** Whether the work was counted once in this run: later counts find its chapters' counts kept. */
export function countedOnce(work: BookWrapper): boolean {
  return shown.has(work.book?.bookId ?? 0);
}

/** Forgets the counts shown (tests, where work ids start again in every case). */
export function forgetCardCountsForTest(): void {
  shown.clear();
}
