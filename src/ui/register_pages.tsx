// Start-up wiring of the pages that other screens open by route name (see `page_routes`).
// Add one `registerPage` line here when a page arrives.

import { BookItemBloc } from '../blocs/bookitem/book_item_bloc';
import { BookItemState } from '../blocs/bookitem/book_item_state';
import { BlocProvider } from '../toolkit';
import { BookDetailPage } from './book/book_detail_page';
import { PageRoutes } from '../common/page_routes';
import { registerLibraryPages } from './library_pages';
import { registerPage } from './page_routes';
import { LoginPage } from './user/page_login';
import { IMAGE_LIB_PAGE_ROUTE, ImageLibPage } from './imagelib/page_image_lib';
import { WebViewPage } from './about/about_pages';
import { NavigatorUtils } from '../util/navigator_utils';

export function registerPages(): void {
  registerPage('BookDetailPage', (bookId, openedAt, volumeId = null, chapterId = null) => (
    <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
      <BookDetailPage bookId={bookId} volumeId={volumeId} chapterId={chapterId} />
    </BlocProvider>
  ));
  registerPage('LoginPage', () => <LoginPage />);
  // The editors open sign-in by route name too.
  PageRoutes.register('LoginPage', () => <LoginPage />);
  registerLibraryPages();
  // The Markdown and note editors' picture menus open the library by name.
  PageRoutes.register(IMAGE_LIB_PAGE_ROUTE, () => <ImageLibPage />);
  NavigatorUtils.registerWebViewPage((title, url) => <WebViewPage title={title} url={url} />);
}
