import { Capacitor } from '@capacitor/core';
import { Network as NetworkPlugin, type ConnectionStatus } from '@capacitor/network';
import { Network as NetworkOnWeb } from '@capacitor/network/dist/esm/web.js';

// In a browser the plugin's web side is used directly: it comes with this code rather than one
// round trip later, which the guide's pictures would wait for.
const Network = Capacitor.getPlatform() === 'web' ? NetworkOnWeb : NetworkPlugin;

export type ConnectivityKind = 'wifi' | 'mobile' | 'other' | 'none';

/**
 * The connection kinds of a status. A browser that is online but cannot tell the kind (no
 * Network Information API, as in Safari) counts as Wi-Fi, or web players could never get past
 * a screen that waits for a usable connection.
 */
export function connectivityKinds(status: ConnectionStatus): ConnectivityKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'unknown':
      return ['wifi'];
    case 'none':
      return ['none'];
  }
}

/** A subscription to the reports: the cancel function comes back. */
export type ConnectivityReports = (
  onReport: (kinds: readonly ConnectivityKind[]) => void,
) => () => void;

/** Mobile data or Wi-Fi: a connection the app may load over. */
export function isUsableConnection(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.includes('mobile') || kinds.includes('wifi');
}

/** Reports the current connection kinds once subscribed and again on every change. */
export function subscribeConnectivity(
  onReport: (kinds: readonly ConnectivityKind[]) => void,
): () => void {
  let active = true;
  const report = (status: ConnectionStatus) => {
    if (active) onReport(connectivityKinds(status));
  };
  const listener = Network.addListener('networkStatusChange', report);
  Network.getStatus().then(report, () => report({ connected: false, connectionType: 'none' }));
  return () => {
    active = false;
    void listener.then((handle) => handle.remove());
  };
}
