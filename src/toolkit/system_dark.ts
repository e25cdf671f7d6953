/*
 * Tells components whether the system prefers dark mode and re-renders them when that changes;
 * without matchMedia the answer stays false.
 */
import { useSyncExternalStore } from 'react';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Lives outside the hook so its identity is stable; React would resubscribe on every render if it
 * changed.
 */
function subscribeDark(notify: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const mq = matchMedia(DARK_QUERY);
  mq.addEventListener('change', notify);
  return () => mq.removeEventListener('change', notify);
}

/** The system's dark mode, followed live. */
export function useSystemDarkMode(): boolean {
  return useSyncExternalStore(
    subscribeDark,
    () => typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches,
    () => false,
  );
}
