// The search: chapters and notes whose name or text holds the key, walked in tree order.

import type { BookDataSource } from '../../model/book_data_source';
import * as globals from '../../global';
import type { ContentEntity } from '../../model/content_entity';
import { Bloc } from '../../toolkit/bloc';
import { noteSearchText } from './note_plain_text';
import { SearchEvent } from './search_event';
import { SearchResult, SearchState } from './search_state';

/**
 * A missing row counts as hidden, and a flag hides only when it is exactly true, so null leaves
 * the row shown.
 */
const hidden = (e: ContentEntity | null | undefined): e is null | undefined =>
  !e || e.recycled === true || e.removed === true;
const shown = <T extends ContentEntity>(e: T | null | undefined): e is T => !hidden(e);

/**
 * Name and text are tested apart, so a key cannot match across the end of one and the start of the
 * other.
 */
const holds = (name: string | null | undefined, text: string | null | undefined, key: string): boolean =>
  (name ?? '').includes(key) || (text ?? '').includes(key);

/** Plain, case-sensitive substring search over the tree; an empty key finds nothing. */
export function searchTree(
  tree: Pick<BookDataSource, 'books' | 'notes'>,
  key: string | null | undefined,
): SearchResult[] {
  const out: SearchResult[] = [];
  // Every string includes '', so an empty key would otherwise hit each shown row.
  if (!key) return out;
  for (const w of tree.books) {
    // Skips the whole work, whatever its chapters' own flags say.
    if (hidden(w.book)) continue;
    const bookId = w.book?.bookId ?? null;
    for (const c of w.chapters) {
      const ch = c.chapter;
      if (shown(ch) && holds(ch.chapterName, ch.content, key))
        out.push(SearchResult.chapter(bookId, null, ch.chapterId));
    }
    for (const v of w.volumes) {
      if (hidden(v.volume)) continue;
      for (const c of v.chapters) {
        const ch = c.chapter;
        if (shown(ch) && holds(ch.chapterName, ch.content, key))
          out.push(SearchResult.chapter(bookId, v.volume?.volumeId ?? null, ch.chapterId));
      }
    }
  }
  for (const n of tree.notes) {
    const note = n.note;
    // Only the note's own flags count; its folder is not looked up, so a note in a binned folder
    // is still found.
    if (hidden(note) || note.isDir === true) continue;
    if (holds(note.name, noteSearchText(note), key)) out.push(SearchResult.note(note.noteId));
  }
  return out;
}

export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  constructor(
    initialState: SearchState = new SearchState([]),
    private readonly tree: () => Pick<BookDataSource, 'books' | 'notes'> = () => globals.dataSource,
  ) {
    super(initialState);
    // The tree is fetched anew for each search, so a data source replaced since construction is
    // the one searched.
    this.on(SearchEvent, (e, emit) => emit(new SearchState(searchTree(this.tree(), e.searchKey))));
  }
}
