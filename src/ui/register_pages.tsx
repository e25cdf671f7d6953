// Start-up wiring of the pages that other screens open by route name (see `page_routes`).
// Add one `registerPage` line here when a page arrives.

import { BookItemBloc } from '../blocs/bookitem/book_item_bloc';
import { BookItemState } from '../blocs/bookitem/book_item_state';
import { BlocProvider } from '../toolkit';
import { BookDetailPage } from './book/book_detail_page';
import { PageRoutes } from '../common/page_routes';
import { registerPage } from './page_routes';
import { LoginPage } from './user/page_login';

export function registerPages(): void {
  registerPage('BookDetailPage', (bookId, openedAt) => (
    <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
      <BookDetailPage bookId={bookId} />
    </BlocProvider>
  ));
  registerPage('LoginPage', () => <LoginPage />);
  // The editors open sign-in by route name too.
  PageRoutes.register('LoginPage', () => <LoginPage />);
}
