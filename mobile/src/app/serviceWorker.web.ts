// The service worker the build writes keeps the app shell, so the device half of
// the app opens with no network after one visit. The development server has none.
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then(keepImagesShown)
      .catch(() => undefined);
  });
}

/**
 * The worker keeps no images ahead: it keeps each one the first time it is asked for. The
 * images the page drew before the worker took over are handed to it here, and it takes
 * them from the browser's cache, so a first visit downloads each image once and only the
 * images it shows, and the next start without network still draws them.
 */
function keepImagesShown(registration: ServiceWorkerRegistration): void {
  const shown = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => new URL(url).pathname.startsWith('/assets/'));
  if (shown.length > 0)
    registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: shown } });
}
