import type { Page } from '@playwright/test';

declare global {
  interface Window {
    qiroE2e?: { sawLoading: boolean; releaseFiles?: () => void };
  }
}

const holdFlag = 'qiro-e2e-hold-files';

/**
 * Watches every launch of `page` and records whether the loading page was shown. After
 * `holdFilesOnNextLaunch`, the next launch finds the local files held by a long write
 * transaction from its start until `releaseFiles()` runs: start-up, which reads them before the
 * root, waits meanwhile, and the launch screen stays.
 */
export async function watchLaunch(page: Page): Promise<void> {
  await page.addInitScript((flag: string) => {
    const state: NonNullable<Window['qiroE2e']> = { sawLoading: false };
    window.qiroE2e = state;
    let db: IDBDatabase | undefined;
    // Opening the database before the app has created it would leave it without its store.
    if (sessionStorage.getItem(flag) === '1') {
      sessionStorage.removeItem(flag);
      const open = indexedDB.open('Disc');
      open.onsuccess = () => {
        db = open.result;
        holdStore();
      };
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
      }
    }).observe(document, { childList: true, subtree: true });
  }, holdFlag);
}

/** The next launch (a reload) holds the local files; the app must have run once before. */
export async function holdFilesOnNextLaunch(page: Page): Promise<void> {
  await page.evaluate((flag) => sessionStorage.setItem(flag, '1'), holdFlag);
}

export async function sawLoadingPage(page: Page): Promise<boolean> {
  return page.evaluate(() => window.qiroE2e?.sawLoading ?? false);
}

export async function releaseFiles(page: Page): Promise<void> {
  await page.evaluate(() => window.qiroE2e?.releaseFiles?.());
}
