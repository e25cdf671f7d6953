// The browser's update: a new version of the app waiting in the offline cache. Taking it is a
// reload from the app's own origin; nothing named by a server's offer is fetched or run.

/** The waiting new version's worker, or null when none waits (or no worker runs here). */
export async function waitingVersion(): Promise<ServiceWorker | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const reg = await navigator.serviceWorker.getRegistration('/');
  return reg?.waiting ?? null;
}

/** Lets the waiting version take over (if any), then loads the app again from its origin. */
export function reloadApp(
  waiting: ServiceWorker | null,
  go: (url: string) => void = (u) => location.replace(u),
): void {
  const home = `${location.origin}/`;
  if (!waiting) {
    go(home);
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => go(home), { once: true });
  // The generated worker takes this message to stop waiting.
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
