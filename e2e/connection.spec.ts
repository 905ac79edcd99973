import type { BrowserContext, Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';

// An offline launch needs the app's files from the offline cache.
test.use({ serviceWorkers: 'allow' });

/** Opens the app once online, so that the offline cache holds it, then drops the connection. */
async function installThenGoOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
}

test('an offline first launch shows the guide and why it has no pictures; online, they appear', async ({
  page,
  context,
}) => {
  // Nothing was chosen on the first run: the next launch is a first run again.
  await installThenGoOffline(page, context);
  await page.reload();
  const picture = page.locator('img[src*="/wla/guide/"]');
  await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
  await expect(page.locator('img[src$="/wla/icon.png"]')).toBeVisible();
  // (The guide lies beneath the sheet, hidden from the accessibility tree.)
  await expect(page.getByText('网络错误')).toBeVisible();
  await expect(picture).toHaveCount(0);
  await saveScreenshot(page, 'connection-guide-offline');

  await context.setOffline(false);
  await expect(picture.first()).toBeVisible();
  await expect(page.getByText('网络错误')).toHaveCount(0);
});
