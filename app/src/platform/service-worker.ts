import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the app openable without a network, once the page has loaded, so
 * that filling its cache never competes with the first screen. The device apps carry their files already.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.debug('Service worker registration failed', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
