// Work for when the browser has nothing else to do.

/** Whether the browser tells idle moments (some have no idle callbacks). */
export function hasIdleCallbacks(): boolean {
  return typeof requestIdleCallback === 'function';
}

/**
 * Runs `fn` at the browser's next idle moment (at most 5 s later), or after `fallbackMs` where it
 * tells none; gives the cancel.
 */
export function whenIdle(fn: () => void, fallbackMs: number): () => void {
  if (hasIdleCallbacks()) {
    const id = requestIdleCallback(() => fn(), { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, fallbackMs);
  return () => clearTimeout(id);
}
