// The search with its holder, loaded on first use: reading rich-text notes needs the Delta library.
import { SearchBloc } from '../../blocs/search/search_bloc';
import { SearchState } from '../../blocs/search/search_state';
import { BlocProvider } from '../../toolkit';
import { SearchPage } from './page_search';

export default function SearchRoute({ onSync }: { onSync: () => Promise<void> }) {
  return (
    <BlocProvider create={() => new SearchBloc(new SearchState([]))}>
      <SearchPage onSync={onSync} />
    </BlocProvider>
  );
}
