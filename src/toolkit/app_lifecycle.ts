// The application's lifecycle as a page in a browser sees it: hidden is paused, shown again is
// resumed, and the page being unloaded is detached.

import { useEffect, useRef } from 'react';

export type AppLifecycleState = 'resumed' | 'paused' | 'detached';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Calls `listener` at every change; returns the removal. */
export function addAppLifecycleListener(listener: AppLifecycleListener): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onHide = () => listener('detached');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onHide);
  };
}

/** Observes the lifecycle while the calling view is mounted. */
export function useAppLifecycle(listener: AppLifecycleListener): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => addAppLifecycleListener((s) => latest.current(s)), []);
}
