import { Capacitor } from '@capacitor/core';
import { whenNetworkIdle } from './network_idle';

/**
 * Installs the offline cache of the app (built by the PWA plugin as /sw.js); web only. Its
 * download waits until the first screen is done, so that it does not compete with it. The first
 * screen's answers came before it: `refetch` names those to ask for again once it has taken the
 * page, so that it keeps them too. Returns a cancel for a registration that has not started yet.
 */
export function registerServiceWorker(refetch: () => Promise<readonly string[]>): () => void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return () => undefined;
  }
  return whenNetworkIdle(() => {
    const worker = navigator.serviceWorker;
    if (!worker.controller) {
      const kept = async () => {
        for (const url of await refetch()) await fetch(url).catch(() => undefined); // kept later
      };
      worker.addEventListener('controllerchange', () => void kept(), { once: true });
    }
    worker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.warn('Service worker not installed:', error);
    });
  });
}
