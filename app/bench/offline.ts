// A launch without a connection after one visit: the service worker has installed itself and
// kept what the guide showed; the guide should show its pictures again.
import type { Browser } from 'playwright-core';
import { newPhoneContext } from './browser';
import type { Budgets } from './budgets';
import { printTable } from './report';

const GUIDE_PICTURES = 'img[src*="/wla/guide/"]';

export async function reportOfflineRelaunch(
  browser: Browser,
  qiroUrl: string,
  budgets: Budgets,
): Promise<void> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(qiroUrl);
    const wait = { timeout: 60_000, polling: 250 };
    await page.waitForFunction(
      (selector) =>
        document.querySelectorAll(selector).length > 0 &&
        [...document.images].every((img) => img.complete),
      GUIDE_PICTURES,
      wait,
    );
    // The configuration is asked for again once the worker has taken the page.
    const kept = () =>
      page.evaluate(
        async () =>
          navigator.serviceWorker.controller !== null &&
          (await (await caches.open('qiro-config')).keys()).length > 0,
      );
    for (let tries = 0; !(await kept()); tries++) {
      if (tries > 240) throw new Error('the service worker never kept the configuration');
      await page.waitForTimeout(wait.polling);
    }
    await context.setOffline(true);
    await page.reload();
    await page.getByText('欢迎使用', { exact: false }).waitFor({ timeout: 30_000 });
    // The carousel (drawn once the sheet has risen; its row of dots ends with the icon), then
    // its pictures.
    await page
      .waitForFunction(
        (selector) => {
          const banners = [...document.querySelectorAll<HTMLImageElement>(selector)];
          return (
            document.querySelector('img[src*="/wla/icon.png"]') !== null &&
            banners.length > 0 &&
            banners.every((img) => img.complete)
          );
        },
        GUIDE_PICTURES,
        { timeout: 10_000, polling: 250 },
      )
      .catch(() => undefined); // counted below as not shown
    const shown = await page.evaluate((selector) => {
      const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
      const banners = [...document.querySelectorAll<HTMLImageElement>(selector)];
      return {
        banners: banners.length,
        bannersDrawn: banners.filter(drawn).length,
        pictures: document.images.length,
        picturesDrawn: [...document.images].filter(drawn).length,
        failure: document.body.innerText.includes('网络错误'),
      };
    }, GUIDE_PICTURES);
    printTable(
      'Offline launch after one visit (service worker installed, then no connection)',
      ['screen', 'guide pictures drawn', 'all pictures drawn', '"网络错误" shown'],
      [
        [
          'guide',
          `${shown.bannersDrawn} of ${shown.banners}`,
          `${shown.picturesDrawn} of ${shown.pictures}`,
          shown.failure ? 'yes' : 'no',
        ],
      ],
    );
    budgets.check(
      'guide pictures shown offline after one visit',
      `${shown.bannersDrawn} of ${shown.banners}`,
      'all',
      shown.banners > 0 && shown.bannersDrawn === shown.banners && !shown.failure,
    );
  } finally {
    await context.close();
  }
}
