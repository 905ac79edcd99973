import { Disposables } from '../utils/timers';

// Work that must not compete with the first screen: it waits until the page has loaded, its
// pictures are in and no download has ended for a moment, then for an idle moment of the thread.

const QUIET_MS = 500;
const CHECK_EVERY_MS = 250;

function lastDownloadEnd(): number {
  const entries = globalThis.performance?.getEntriesByType?.('resource') ?? [];
  return entries.reduce(
    (last, e) => Math.max(last, (e as PerformanceResourceTiming).responseEnd),
    0,
  );
}

function busy(): boolean {
  return (
    document.readyState !== 'complete' ||
    [...document.images].some((img) => !img.complete) ||
    performance.now() - lastDownloadEnd() < QUIET_MS
  );
}

/** Runs `run` once the network has gone quiet after the first screen; returns a cancel. */
export function whenNetworkIdle(run: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const owned = new Disposables();
  const check = () => {
    if (busy()) {
      owned.after(CHECK_EVERY_MS, check);
      return;
    }
    owned.idle(run);
  };
  owned.after(CHECK_EVERY_MS, check);
  return () => owned.dispose();
}
