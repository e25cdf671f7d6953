// Opening a work from the shelf (and from anywhere else that shows works).

import { MyMaterialPageRoute } from '../../common/my_material_page_route';
import type { Book } from '../../model/book';
import type { NavigatorState } from '../../toolkit';
import { pageBuilder } from '../page_routes';

/** Pushes the work page of `book` under "BookDetailPage"; nothing happens when it closes. */
export function openBook(context: NavigatorState, book: Book): void {
  const bookId = book.bookId;
  if (bookId === null) return;
  const openedAt = Date.now();
  void context.push(
    new MyMaterialPageRoute({
      builder: () => pageBuilder('BookDetailPage')(bookId, openedAt),
      settings: { name: 'BookDetailPage' },
      showAnim: true,
      sharedElements: true,
    }),
  );
}
