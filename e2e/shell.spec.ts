import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  guideDone,
  launchSignedIn,
  launchWithFiles,
  loginViaApi,
  saveScreenshot,
  storedLogin,
  test,
  uniqueMobile,
} from './support/fixtures';
import {
  holdFilesOnNextLaunch,
  releaseFiles,
  sawLoadingPage,
  watchLaunch,
} from './support/hold_files';

const loginPage = (page: Page) => page.getByText('欢迎加入Qiro');
const startPage = (page: Page) => page.getByRole('button', { name: '点击开始' });
const mainPage = (page: Page) => page.getByRole('tablist');
/** A launch with the guide done and a fresh login valid for 7 days. */
async function launchNewPlayer(page: Page, request: APIRequestContext) {
  await launchSignedIn(page, await loginViaApi(request, uniqueMobile()));
}

/** The route on top of the page stack. */
const topRoute = (page: Page) => page.locator('[data-top="true"]');

test('first launch shows the loading page, then the guide with the consent sheet', async ({
  page,
}) => {
  await watchLaunch(page);
  await page.goto('/');
  await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
  expect(await sawLoadingPage(page)).toBe(true);
  await saveScreenshot(page, 'shell-first-launch-guide');
});

test('the launch screen stays while the local files are being read, then the loading page gives way to the guide', async ({
  page,
}) => {
  await watchLaunch(page);
  await page.goto('/');
  await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
  await holdFilesOnNextLaunch(page);
  await page.reload();
  // Start-up reads the files before the root: nothing of the app shows meanwhile.
  const launchScreen = page.getByRole('img', { name: 'Qiro' });
  await expect(launchScreen).toBeVisible();
  await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toHaveCount(0);
  await saveScreenshot(page, 'shell-launch-screen-files-held');
  expect(await sawLoadingPage(page)).toBe(false);
  await releaseFiles(page);
  await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
  await expect(launchScreen).toHaveCount(0);
  expect(await sawLoadingPage(page)).toBe(true);
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
});

test('the loading page is the surface colour with a green spinner', async ({ page }) => {
  // Held on the way, the first page's code keeps the loading page on screen.
  await page.route('**/assets/mobile_login_page-*.js', () => undefined);
  await launchWithFiles(page, { appStates: guideDone });
  const loading = page.getByRole('progressbar', { name: '加载中' });
  await expect(loading).toBeVisible();
  await expect(loading).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(loading.locator('circle')).toHaveCSS('stroke', 'rgb(76, 175, 80)');
  await saveScreenshot(page, 'shell-loading-page');
});

test.describe('with the guide done', () => {
  for (const { name, expiresIn } of [
    { name: 'the default login', expiresIn: undefined },
    { name: 'a login expiring within 30 minutes', expiresIn: 29 * 60 },
  ]) {
    test(`${name} opens the login page`, async ({ page, request }) => {
      const authInfo =
        expiresIn === undefined
          ? undefined
          : storedLogin(await loginViaApi(request, uniqueMobile()), expiresIn);
      await launchWithFiles(page, { appStates: guideDone, authInfo });
      await expect(loginPage(page)).toBeVisible();
      await expect(startPage(page)).toHaveCount(0);
    });
  }

  test('a valid login opens the start page; a tap slides the main page up for good', async ({
    page,
    request,
  }) => {
    await launchNewPlayer(page, request);
    await expect(startPage(page)).toBeVisible();
    await expect(page.locator('img[src*="/wla/touch-start-hand.png"]')).toBeVisible();
    await saveScreenshot(page, 'shell-start-page');

    await startPage(page).tap({ position: { x: 40, y: 700 } });
    await expect(mainPage(page)).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute('data-enter-duration', '300');
    await expect(topRoute(page)).toHaveAttribute('data-enter-easing', 'ease');
    await expect(topRoute(page)).toHaveAttribute('data-phase', 'shown');
    await expect(startPage(page)).toHaveCount(0);
    await saveScreenshot(page, 'shell-main-page');

    // Nothing lies beneath the main page: back leaves the app or stays, never the start page.
    await page.goBack();
    await expect(startPage(page)).toHaveCount(0);
  });

  test('browser back pops a pushed page and keeps the page beneath as it was', async ({
    page,
    request,
  }) => {
    await launchNewPlayer(page, request);
    await startPage(page).tap();
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await page.getByText('关于我们').tap();
    await expect(page.locator('[data-route-kind="page"]')).toHaveCount(2);
    await expect(page.locator('[data-route-kind="page"][data-phase="shown"]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('关于我们')).toBeVisible();
    // A second push and back works the same way.
    await page.getByText('关于我们').tap();
    await expect(page.locator('[data-route-kind="page"]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
  });

  test('with reduced motion the main page appears without a slide', async ({ page, request }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await launchNewPlayer(page, request);
    await startPage(page).tap();
    await expect(mainPage(page)).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute('data-enter-duration', '0');
    await expect(topRoute(page)).toHaveAttribute('data-phase', 'shown');
  });
});

test('a device in dark mode still gets the light theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
  const colours = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return ['--qiro-surface', '--qiro-on-surface', '--qiro-exception-prompt-block-text-color'].map(
      (name) => root.getPropertyValue(name),
    );
  });
  expect(colours).toEqual(['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.867)', 'rgb(0, 0, 0)']);
});

test('on a wide screen the app is a centred phone-width column', async ({ browser, baseURL }) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto('/');
  const frame = page.locator('#root > div:not(.qiro-launch)');
  await expect(frame).toBeVisible();
  const box = await frame.boundingBox();
  expect(box?.width).toBe(430);
  expect(box?.x).toBe((1280 - 430) / 2);
  expect(box?.height).toBe(800);
  await saveScreenshot(page, 'shell-wide-screen');
  await context.close();
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('installable: the manifest names the app icons, and a launch works offline', async ({
    page,
    context,
    request,
  }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      name: string;
      lang: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Qiro', lang: 'zh' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
    for (const icon of manifest.icons) {
      const response = await request.get(icon.src);
      expect(response.headers()['content-type']).toBe('image/png');
    }

    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.qiro-launch')).toHaveCount(0);
    await expect(page.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
    await context.setOffline(false);
  });
});
