import { useCallback, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../toolkit';

/**
 * Closes the page's own route once, and only while it is still open: a second success, or one
 * arriving after the user left, never pops the screen beneath.
 */
export function useCloseOnce(): { close: (result?: number) => boolean; isOpen: () => boolean } {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useRef(true);
  const closed = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isOpen = useCallback(
    () => mounted.current && !closed.current && !!route && !route.isCompleted && nav.routes.includes(route),
    [nav, route],
  );
  const close = useCallback(
    (result?: number) => {
      if (!isOpen() || !route) return false;
      closed.current = true;
      // Pages opened above it by the user go with it.
      nav.popUntil((r) => r === route);
      nav.pop(result);
      return true;
    },
    [isOpen, nav, route],
  );
  return { close, isOpen };
}
