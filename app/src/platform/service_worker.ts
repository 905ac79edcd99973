import { Capacitor } from '@capacitor/core';
import { whenNetworkIdle } from './network_idle';

/**
 * Installs the offline cache of the app (built by the PWA plugin as /sw.js); web only. Its
 * download waits until the first screen is done, so that it does not compete with it. Returns a
 * cancel for a registration that has not started yet.
 */
export function registerServiceWorker(): () => void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return () => undefined;
  }
  return whenNetworkIdle(() => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.warn('Service worker not installed:', error);
    });
  });
}
