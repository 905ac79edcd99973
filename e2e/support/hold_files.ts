import type { Page } from '@playwright/test';

declare global {
  interface Window {
    qiroE2e?: { sawLoading: boolean; releaseFiles?: () => void };
  }
}

/**
 * Watches every launch of `page` and records whether the loading page was shown. With `hold`,
 * a reload finds the local files held by a long write transaction from the moment the loading
 * page appears until `releaseFiles()` runs, so the loading page stays on screen meanwhile.
 * (The files' database must exist already: hold only on a later launch.)
 */
export async function watchLaunch(page: Page, { hold = false } = {}): Promise<void> {
  await page.addInitScript((holdFiles: boolean) => {
    const state: NonNullable<Window['qiroE2e']> = { sawLoading: false };
    window.qiroE2e = state;
    let db: IDBDatabase | undefined;
    if (holdFiles) {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => (db = open.result);
    }
    const holdStore = () => {
      if (!db) return;
      let held = true;
      state.releaseFiles = () => (held = false);
      const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
      // Keeps the transaction open with one small request after another.
      const again = () => {
        if (held) store.count().onsuccess = again;
      };
      again();
    };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[role="progressbar"][aria-label="加载中"]')) {
        state.sawLoading = true;
        observer.disconnect();
        holdStore();
      }
    }).observe(document, { childList: true, subtree: true });
  }, hold);
}

export async function sawLoadingPage(page: Page): Promise<boolean> {
  return page.evaluate(() => window.qiroE2e?.sawLoading ?? false);
}

export async function releaseFiles(page: Page): Promise<void> {
  await page.evaluate(() => window.qiroE2e?.releaseFiles?.());
}
