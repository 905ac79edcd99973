/*
 * Opens the app with its network cut, or with its API calls refused, and checks what the guide and
 * the chat show then and once the connection is back. The offline tests share one order: visit
 * online so that there is something to launch from, cut the network, then reload. The last test
 * refuses requests by route instead, so no connection change is reported and only a tap can start
 * another load.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  forgetGuideConfig,
  guideConfigKept,
  installThenGoOffline,
  launchSignedIn,
  loginViaApi,
  saveScreenshot,
  test,
  uniqueMobile,
} from './support/fixtures';

// An offline launch needs the app's files from the offline cache.
test.use({ serviceWorkers: 'allow' });

/** The guide's pictures that are drawn, by their addresses. */
const drawnPictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img[src*="/wla/guide/"]'))
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => new URL(img.currentSrc).pathname),
  );

test('an offline launch after one visit shows the guide with its pictures', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('img[src*="/wla/guide/"]').first()).toBeVisible();
  // Has to come before the network is cut: the offline launch names its pictures from the
  // configuration kept during this visit. The next test removes it and gets no pictures.
  await guideConfigKept(page);
  await installThenGoOffline(page, context);
  // Nothing was chosen on the first run: the next launch is a first run again.
  await page.reload();
  await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
  // Polled because pictures finish decoding at different moments. One that failed has a natural
  // width of 0 and is left out, so the list stays short and the poll fails.
  await expect
    .poll(() => drawnPictures(page))
    .toEqual(['/wla/guide/1.png', '/wla/guide/2.png', '/wla/guide/3.png']);
  await expect(page.locator('img[src*="/wla/icon.png"]')).toBeVisible();
  await expect(page.getByText('网络错误')).toHaveCount(0);
  await saveScreenshot(page, 'connection-guide-offline-pictures');
});

test('an offline launch without the configuration kept shows the guide and why it has no pictures; online, they appear', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await forgetGuideConfig(page);
  await installThenGoOffline(page, context);
  await page.reload();
  const picture = page.locator('img[src*="/wla/guide/"]');
  await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
  await expect(page.locator('img[src*="/wla/icon.png"]')).toBeVisible();
  // (The guide lies beneath the sheet, hidden from the accessibility tree.)
  await expect(page.getByText('网络错误')).toBeVisible();
  await expect(picture).toHaveCount(0);
  await saveScreenshot(page, 'connection-guide-offline');

  // There is no reload here: the page that is already open has to notice the connection, fetch its
  // pictures and take the error away.
  await context.setOffline(false);
  await expect(picture.first()).toBeVisible();
  await expect(page.getByText('网络错误')).toHaveCount(0);
});

const game = (page: Page) => page.locator('#main-tab-0');
const startGame = (page: Page) => page.getByRole('button', { name: '点击开始' }).tap();

test('an offline launch: the game says so and waits; back online, the chat loads by itself', async ({
  page,
  context,
  request,
}) => {
  await launchSignedIn(page, await loginViaApi(request, uniqueMobile()));
  await installThenGoOffline(page, context);
  await page.reload();
  await startGame(page);
  await expect(game(page).getByText('[0]网络错误')).toBeVisible();
  await expect(game(page).getByText('加载中')).toBeVisible();

  await context.setOffline(false);
  await expect(game(page).getByText('吃饭了吗', { exact: true })).toBeVisible();
  // Exactly one copy: waiting through the failure must not leave two loads that both add the first
  // message.
  await expect(game(page).getByText('吃饭了吗', { exact: true })).toHaveCount(1);
});

test('loads that fail while the browser thinks it is online: a tap on the chat loads again', async ({
  page,
  request,
}) => {
  await launchSignedIn(page, await loginViaApi(request, uniqueMobile()));
  // The server cannot be reached, yet no connection change is ever reported.
  await page.route('**/app/api/b/**', (route) => route.abort('connectionfailed'));
  // Call this before the tap that causes the request. The wait sees only failures that happen
  // after it starts, so a quick refusal would otherwise be missed.
  const failed = (path: string) =>
    page.waitForEvent('requestfailed', (r) => r.url().endsWith(path));
  let refused = failed('/chapters/guessing');
  await startGame(page);
  await refused;
  await expect(game(page).getByText('[0]网络错误')).toBeVisible();
  // The error is already on screen, so only a second refused request proves that the tap really
  // tried again.
  refused = failed('/chapters/guessing');
  await game(page).getByText('加载中').tap();
  await refused;

  await page.unroute('**/app/api/b/**');
  await game(page).getByText('加载中').tap();
  await expect(game(page).getByText('吃饭了吗', { exact: true })).toBeVisible();

  // The next group fails to load after the first is read; a tap on the chat loads it.
  await page.route('**/dialogs/new', (route) => route.abort('connectionfailed'));
  // Armed ahead of both footer taps, because the request for the next group goes out somewhere
  // during them.
  refused = failed('/dialogs/new');
  const footer = game(page).getByTestId('dialog-footer');
  await footer.tap();
  await footer.tap();
  await expect(game(page).getByText('那快去吃', { exact: true })).toBeVisible();
  await refused;
  await expect(game(page).getByText('[0]网络错误')).toBeVisible();
  await page.unroute('**/dialogs/new');
  await footer.tap();
  await expect(game(page).getByText('周末回家吗', { exact: true })).toBeVisible();
  // The retry adds the next group after the messages already read and must not show those twice.
  await expect(game(page).getByText('那快去吃', { exact: true })).toHaveCount(1);
});
