// The offline shell: the built app registers its service worker a little after the page has
// loaded, so the worker's downloads (the whole shell) never compete with the first start. A new version waits for the next cold
// start (the worker neither skips waiting nor claims open pages).

const AFTER_LOAD_MS = 3000;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!isSecureContext) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((e: unknown) => console.error('Service worker registration failed', e));
  };
  const later = () => setTimeout(register, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}
