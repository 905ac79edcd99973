import { Capacitor } from '@capacitor/core';

/** Installs the offline cache of the app shell (built by the PWA plugin as /sw.js); web only. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.warn('Service worker not installed:', error);
  });
}
