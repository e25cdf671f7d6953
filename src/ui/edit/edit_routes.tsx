// Registers the chapter editor under its route name. The editor and its text view load on first
// use, so the first start carries none of them.
import { lazy, Suspense } from 'react';
import { PageRoutes } from '../../common/page_routes';
import { EDIT_PAGE_ROUTE, type OpenRowGuard } from './edit_page_state';
import type { EditPageArguments } from './edit_page';

const EditPageRoute = lazy(() => import('./edit_page').then((m) => ({ default: m.EditPageRoute })));

export interface EditRoutesOptions {
  /** The synchronisation's guard of open rows; none is held without one. */
  openRowGuard?: OpenRowGuard | null;
}

export function registerEditRoutes(options: EditRoutesOptions = {}): () => void {
  const page = (args: EditPageArguments) => (
    <Suspense fallback={null}>
      <EditPageRoute {...args} openRowGuard={options.openRowGuard ?? null} />
    </Suspense>
  );
  return PageRoutes.register<EditPageArguments>(EDIT_PAGE_ROUTE, page);
}
