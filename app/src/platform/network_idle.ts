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

/** Downloads in flight that the page itself awaits: its code and its API answers. */
let downloading = 0;

/**
 * Counts `task` as a download in flight until it settles. Resource timing lists only what has
 * ended, so a quiet moment between a page's code and its first answer would otherwise pass for
 * the end of the first screen.
 */
export function trackDownload<T>(task: Promise<T>): Promise<T> {
  downloading += 1;
  const done = () => {
    downloading -= 1;
  };
  task.then(done, done);
  return task;
}

function busy(): boolean {
  return (
    downloading > 0 ||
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
