// The redraw signal of the works lists; it loads nothing itself.

import { Bloc } from '../../toolkit';
import { BookRefreshEvent, type BookEvent } from './book_event';
import { BookLoad, BookLoadSuccess, type BookState } from './book_state';

export class BookBloc extends Bloc<BookEvent, BookState> {
  constructor(private readonly now: () => number = Date.now) {
    super(new BookLoad());
    this.on(BookRefreshEvent, (e, emit) =>
      emit(e.showLoading ? new BookLoad() : new BookLoadSuccess(this.now())),
    );
  }
}
