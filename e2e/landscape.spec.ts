/*
 * Walks the app on a touch screen 844 wide and 390 high and checks that what the player needs fits
 * the height. One test goes from the guide through consent, a document and the number and code
 * pages to the main page; the other starts signed in and goes through the chat and the pages
 * behind the Mine tab. Both follow one rhythm: act, wait for the page's own content, let the top
 * route settle, measure where it matters, take the screenshot. Steps build on each other, so a
 * page left open or closed too early breaks the ones after it.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  guideDone,
  lastSmsCode,
  launchSignedIn,
  launchWithFiles,
  loginViaApi,
  playGroups,
  saveScreenshot,
  test,
  uniqueMobile,
} from './support/fixtures';

// A phone turned on its side: short and wide, still touch.
const landscape = { width: 844, height: 390 };
test.use({ viewport: landscape });

/**
 * A locator is looked up afresh at each use, so this one means whichever route is on top at that
 * moment, not the one on top when it was made.
 */
const topRoute = (page: Page) => page.locator('[data-top="true"]');
const tab = (page: Page, name: '对话' | '我的') => page.getByRole('tab', { name });

/** Waits for the top route to be in place, so a screenshot shows it at rest. */
async function settled(page: Page): Promise<void> {
  await expect(topRoute(page)).toHaveAttribute('data-phase', 'shown');
}

/** Each of `targets` lies wholly on the screen, without any scrolling. */
async function expectOnScreen(...targets: Locator[]): Promise<void> {
  for (const target of targets) {
    // The box is null for an element that isn't visible; the check below then fails with the
    // target's name instead of a bare type error on `box.y`.
    const box = (await target.boundingBox())!;
    expect(box, String(target)).not.toBeNull();
    expect(box.y, String(target)).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: a target at y 350 may be 40 high (ends at
    // 390), but not 41 (391 is over 390.5).
    expect(box.y + box.height, String(target)).toBeLessThanOrEqual(landscape.height + 0.5);
  }
}

test(
  'the guide with its consent sheet and dialog, a document, the number and code pages',
  { tag: '@fonts' },
  async ({ page, request }) => {
    await page.goto('/');
    const sheet = page.locator('[data-route-kind="sheet"] dialog');
    await expect(sheet.getByText('欢迎使用Qiro APP', { exact: false })).toBeVisible();
    await settled(page);
    await expectOnScreen(sheet, sheet.getByRole('button', { name: '同意并继续' }));
    await saveScreenshot(page, 'landscape-guide-consent-sheet');

    await page.getByRole('button', { name: '《Qiro用户协议》' }).tap();
    await expect(topRoute(page).getByRole('heading', { name: '《用户协议》' })).toBeVisible();
    await expect(topRoute(page).locator('canvas').first()).toBeVisible();
    await settled(page);
    await saveScreenshot(page, 'landscape-document-page');
    await topRoute(page).getByRole('button', { name: '返回' }).tap();

    // Names match by substring unless exact, and '不同意' is also the start of '不同意，退出应用'.
    await page.getByRole('button', { name: '不同意', exact: true }).tap();
    await settled(page);
    const dialog = page.locator('[data-route-kind="dialog"]');
    // The text alone would prove little, so the box measured is that of the element two levels
    // above it.
    await expectOnScreen(
      dialog.getByText('您需同意').locator('xpath=../..'),
      dialog.getByRole('button', { name: '不同意，退出应用' }),
    );
    await saveScreenshot(page, 'landscape-must-agree-dialog');
    await dialog.getByRole('button', { name: '同意并继续' }).tap();
    // Agreeing in the dialog must also close the sheet beneath it.
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);

    // The pictures shrink to the height there is: their titles and the row of dots stay in view.
    const picture = page.locator('img[src*="/wla/guide/1.png"]');
    await expect(picture).toBeVisible();
    await expectOnScreen(picture, page.locator('img[src*="/wla/icon.png"]'));
    await saveScreenshot(page, 'landscape-guide');

    await launchWithFiles(page, { appStates: guideDone });
    const mobile = uniqueMobile();
    await page.getByRole('textbox', { name: '输入手机号' }).fill(mobile);
    await page.getByRole('checkbox').tap();
    const getCode = page.getByRole('button', { name: '获取验证码' });
    // Measured before the tap, because a tap scrolls its target into view and would hide that the
    // button had been off screen.
    await expectOnScreen(getCode);
    await saveScreenshot(page, 'landscape-number-page');
    await getCode.tap();
    await expect(page.getByText(`已发送至 ${mobile}`)).toBeVisible();
    await settled(page);
    await expectOnScreen(page.getByText('秒后重新发送'));
    await saveScreenshot(page, 'landscape-code-page');
    // (The code typed is not shown: the screenshot was taken before.)
    await page.locator('input[autocomplete="one-time-code"]').tap();
    // The code is looked up by number, and only once the page says it was sent. Typing it is
    // enough: no button is pressed before the main page shows.
    await page.keyboard.type(await lastSmsCode(request, mobile));
    await expect(page.getByRole('tablist')).toBeVisible();
  },
);

test(
  'the start page, the chat, the Mine tab, the chapter list, profile and About',
  { tag: '@fonts' },
  async ({ page, request }) => {
    const login = await loginViaApi(request, uniqueMobile());
    await playGroups(request, login, [undefined, 1]);
    await launchSignedIn(page, login);
    await expect(page.getByRole('button', { name: '点击开始' })).toBeVisible();
    await saveScreenshot(page, 'landscape-start-page');
    await page.getByRole('button', { name: '点击开始' }).tap();
    await settled(page);

    // The tabs are a rail beside the chat, which keeps its upright width and the screen's height.
    const game = page.locator('#main-tab-0');
    await expect(game.getByText('猜猜晚饭吃什么', { exact: true })).toBeVisible();
    // Tap and check are retried together, since one tap may not bring the options up. The short
    // inner timeout lets the next tap follow soon.
    await expect(async () => {
      await game.getByTestId('dialog-footer').tap();
      await expect(game.getByTestId('option-2')).toBeVisible({ timeout: 500 });
    }).toPass();
    const chat = (await game.getByTestId('dialog-list').boundingBox())!;
    const rail = (await page.getByRole('tablist').boundingBox())!;
    expect(rail.x + rail.width).toBeLessThanOrEqual(chat.x);
    expect(chat.width).toBeGreaterThanOrEqual(390);
    // With a height of 390 the chat must be at least 330 high.
    expect(chat.height).toBeGreaterThanOrEqual(landscape.height - 60);
    await expectOnScreen(game.getByTestId('option-2'), tab(page, '我的'));
    await saveScreenshot(page, 'landscape-main-page-chat');

    await tab(page, '我的').tap();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    await expectOnScreen(page.getByText('个人资料'), page.getByText('通关章节'));
    await saveScreenshot(page, 'landscape-mine-tab');

    await page.getByText('通关章节').tap();
    await expect(page.getByRole('heading', { name: '通关章节' })).toBeVisible();
    await settled(page);
    await saveScreenshot(page, 'landscape-chapter-list');
    // Back to the Mine tab, where the next entry is tapped.
    await topRoute(page).getByRole('button', { name: '返回' }).tap();

    await page.getByText('个人资料').tap();
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    await expect(page.getByRole('term').filter({ hasText: '手机号' })).toBeVisible();
    await settled(page);
    await saveScreenshot(page, 'landscape-profile');
    await topRoute(page).getByRole('button', { name: '返回' }).tap();

    await page.getByText('关于我们').tap();
    await expect(page.getByText('V1.0', { exact: true })).toBeVisible();
    await settled(page);
    await expectOnScreen(page.getByText(/^Copyright/));
    await saveScreenshot(page, 'landscape-about');
  },
);
