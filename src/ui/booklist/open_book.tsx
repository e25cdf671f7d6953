// Opening a work from the shelf (and from anywhere else that shows works).

import type { Book } from '../../model/book';
import type { NavigatorState } from '../../toolkit';
import { openPage } from '../routes';

/** Pushes the work page of `book` under "BookDetailPage"; nothing happens when it closes. */
export function openBook(context: NavigatorState, book: Book): void {
  const bookId = book.bookId;
  if (bookId === null) return;
  const openedAt = Date.now();
  void openPage(context, 'BookDetailPage', { bookId, openedAt });
}
