// The state holder of one opened work: its page, the two tabs, the edit pages and the reader
// watch it and redraw from the in-memory tree at every new state.

import { Bloc } from '../../toolkit';
import { BookItemRefreshEvent, type BookItemEvent } from './book_item_event';
import { BookItemState } from './book_item_state';

export class BookItemBloc extends Bloc<BookItemEvent, BookItemState> {
  constructor(
    initialState: BookItemState,
    private readonly now: () => number = Date.now,
  ) {
    super(initialState);
    this.on(BookItemRefreshEvent, (_e, emit) => {
      // Two refreshes within one millisecond would compare equal and the second redraw (a move
      // followed at once by its refresh) would be lost: time only ever moves forward here.
      emit(new BookItemState(this.state.bookId, Math.max(this.now(), this.state.time + 1)));
    });
  }

  /** A holder for the work, stamped now: what every opener of the work page provides. */
  static forBook(bookId: number, now: () => number = Date.now): BookItemBloc {
    return new BookItemBloc(new BookItemState(bookId, now()), now);
  }
}
