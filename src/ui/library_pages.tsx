// Start-up wiring of the bin, the search and the reader, each under its own state holders.

import { BookItemBloc } from '../blocs/bookitem/book_item_bloc';
import { BookItemState } from '../blocs/bookitem/book_item_state';
import { defaultRecycleEnv, RecycleBloc } from '../blocs/recycle/recycle_bloc';
import { RecycleState } from '../blocs/recycle/recycle_state';
import { SearchBloc } from '../blocs/search/search_bloc';
import { SearchState } from '../blocs/search/search_state';
import { BlocProvider } from '../toolkit';
import { showTolvaneToast } from '../util/toast_utils';
import { registerPage } from './page_routes';
import { PreviewPage } from './preview/page_preview';
import { RecyclePage } from './recycle/page_recycle';
import { SearchPage } from './search/page_search';

export function registerLibraryPages(): void {
  registerPage('RecyclePage', () => (
    <BlocProvider
      create={() => {
        const env = {
          ...defaultRecycleEnv,
          onFailure: (e: unknown) =>
            showTolvaneToast(`操作失败：${e instanceof Error ? e.message : String(e)}`),
        };
        return new RecycleBloc(new RecycleState(RecycleBloc.list(env), false), env);
      }}
    >
      <RecyclePage />
    </BlocProvider>
  ));
  registerPage('SearchPage', (onSync) => (
    <BlocProvider create={() => new SearchBloc(new SearchState([]))}>
      <SearchPage onSync={onSync} />
    </BlocProvider>
  ));
  registerPage('PreviewPage', (bookId, openedAt) => (
    <BlocProvider create={() => new BookItemBloc(new BookItemState(bookId, openedAt))}>
      <PreviewPage />
    </BlocProvider>
  ));
}
