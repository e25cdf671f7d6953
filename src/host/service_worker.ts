// The offline shell: the built app registers its service worker once the page has loaded, so the
// worker's downloads never compete with the first start. A new version waits for the next cold
// start (the worker neither skips waiting nor claims open pages).

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!isSecureContext) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((e: unknown) => console.error('Service worker registration failed', e));
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
