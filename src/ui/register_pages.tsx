// Start-up wiring of the pages that other screens open by route name (see `page_routes`).
// Add one `registerPage` line here when a page arrives.

import { BookItemBloc } from '../blocs/bookitem/book_item_bloc';
import { BookItemState } from '../blocs/bookitem/book_item_state';
import { BlocProvider } from '../toolkit';
import { BookDetailPage } from './book/book_detail_page';
import { PageRoutes } from '../common/page_routes';
import { registerLibraryPages } from './library_pages';
import { registerPage } from './page_routes';
import { ExportPdfPage } from './pdf/export_pdf_page';
import { LoginPage } from './user/page_login';

export function registerPages(): void {
  registerPage('BookDetailPage', (bookId, openedAt, volumeId = null, chapterId = null) => (
    <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
      <BookDetailPage bookId={bookId} volumeId={volumeId} chapterId={chapterId} />
    </BlocProvider>
  ));
  registerPage('LoginPage', () => <LoginPage />);
  registerPage('ExportPdfPage', (book) => <ExportPdfPage book={book} />);
  // The editors open sign-in by route name too.
  PageRoutes.register('LoginPage', () => <LoginPage />);
  registerLibraryPages();
}
