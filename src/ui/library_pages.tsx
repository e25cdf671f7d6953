// Start-up wiring of the bin, the search and the reader, each under its own state holders.

import { lazy, Suspense } from 'react';

import { BookItemBloc } from '../blocs/bookitem/book_item_bloc';
import { PageRoutes } from '../common/page_routes';
import type { Chapter } from '../model/chapter';
import { BookItemState } from '../blocs/bookitem/book_item_state';
import { defaultRecycleEnv, RecycleBloc } from '../blocs/recycle/recycle_bloc';
import { RecycleState } from '../blocs/recycle/recycle_state';
import { BlocProvider } from '../toolkit';
import { showTolvaneToast } from '../util/toast_utils';
import { registerPage } from './page_routes';
import { PreviewPage } from './preview/page_preview';
import { RecyclePage } from './recycle/page_recycle';

/**
 * The search's code is fetched when this component first renders, unlike the bin and the reader,
 * which are imported directly above. The import is shared by later openings.
 */
const SearchRoute = lazy(() => import('./search/search_route'));

export function registerLibraryPages(): void {
  // The chapter editor's reading mode opens the reader at the chapter it shows.
  PageRoutes.register<{ chapter: Chapter }>('PreviewPage', ({ chapter }) => (
    <BlocProvider create={() => new BookItemBloc(new BookItemState(chapter.bookId ?? 0, Date.now()))}>
      <PreviewPage chapterId={chapter.chapterId} />
    </BlocProvider>
  ));
  registerPage('RecyclePage', () => (
    <BlocProvider
      create={() => {
        // The default environment is copied, so the toast replaces `onFailure` for this bin alone.
        const env = {
          ...defaultRecycleEnv,
          onFailure: (e: unknown) =>
            showTolvaneToast(`操作失败：${e instanceof Error ? e.message : String(e)}`),
        };
        // The list is read before the bloc exists, so both are handed the same `env`.
        return new RecycleBloc(new RecycleState(RecycleBloc.list(env), false), env);
      }}
    >
      <RecyclePage />
    </BlocProvider>
  ));
  // The boundary stays empty while the search's code is on its way.
  registerPage('SearchPage', (onSync) => (
    <Suspense fallback={null}>
      <SearchRoute onSync={onSync} />
    </Suspense>
  ));
  // Here the caller supplies the opening time; the chapter route above takes the clock's.
  registerPage('PreviewPage', (bookId, openedAt) => (
    <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
      <PreviewPage />
    </BlocProvider>
  ));
}
