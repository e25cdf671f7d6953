import type { Book } from '../model/book';
import type { Chapter } from '../model/chapter';
import type { Volume } from '../model/volume';

/** Asks the catalogue of the open work page to open a newly created chapter in the editor. */
export class EventAddChapter {
  constructor(
    readonly book: Book,
    /** The tree's own object of the new chapter. */
    readonly chapter: Chapter,
    /** The volume that holds it; null for a chapter without volume. */
    readonly volume: Volume | null,
  ) {}
}
