// Registers the chapter editor under its route name.
import { PageRoutes } from '../../common/page_routes';
import { EDIT_PAGE_ROUTE, type OpenRowGuard } from './edit_page_state';
import { EditPageRoute, type EditPageArguments } from './edit_page';

export interface EditRoutesOptions {
  /** The synchronisation's guard of open rows; none is held without one. */
  openRowGuard?: OpenRowGuard | null;
}

export function registerEditRoutes(options: EditRoutesOptions = {}): () => void {
  return PageRoutes.register<EditPageArguments>(EDIT_PAGE_ROUTE, (args) => (
    <EditPageRoute {...args} openRowGuard={options.openRowGuard ?? null} />
  ));
}
