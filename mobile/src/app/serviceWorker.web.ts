// The service worker the build writes keeps the app shell, so the device half of
// the app opens with no network after one visit. The development server has none.
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
