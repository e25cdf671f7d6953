// Whether the page a view is drawn in is the topmost full page (dialogs above it don't count).
// Shared-element names go only on that page: covered pages stay mounted, and one name may
// stand on one element only.

import { useSyncExternalStore } from 'react';
import { useMaybeNavigator, useRoute } from '../toolkit';

export function useIsTopPage(): boolean {
  const nav = useMaybeNavigator();
  const route = useRoute();
  const top = () => {
    if (!nav || !route) return true;
    const pages = nav.routes.filter((r) => r.opaque);
    return pages[pages.length - 1] === route;
  };
  return useSyncExternalStore(nav ? nav.subscribe : () => () => undefined, top, top);
}

/** The view-transition name, on the top page only. */
export function useTransitionTag(tag: string): string | undefined {
  return useIsTopPage() ? tag : undefined;
}
