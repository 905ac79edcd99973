import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  expect,
  lastSmsCode,
  guideDone,
  launchWithFiles,
  readAppFile,
  saveScreenshot,
  test,
  uniqueMobile,
} from './support/fixtures';

const sheetText = (page: Page) => page.getByText('欢迎使用Qiro APP', { exact: false });
const guideBody = (page: Page) => page.getByRole('button', { name: '开始使用' });
const numberPage = (page: Page) => page.getByText('欢迎加入Qiro');
const numberField = (page: Page) => page.getByRole('textbox', { name: '输入手机号' });
const tick = (page: Page) => page.getByRole('checkbox');
const getCode = (page: Page) => page.getByRole('button', { name: '获取验证码' });
const codeField = (page: Page) => page.locator('input[autocomplete="one-time-code"]');
const mainPage = (page: Page) => page.getByRole('tablist');
const snackBar = (page: Page) => page.getByRole('status');
/**
 * Pages and sheets beneath stay in the DOM while something lies above them, so checks meant for
 * the uppermost route are scoped through this locator.
 */
const topRoute = (page: Page) => page.locator('[data-top="true"]');
const mustAgreeDialog = (page: Page) => page.locator('[data-route-kind="dialog"]');
/**
 * The sheet and the must-agree dialog are told apart by route kind, which lets a test assert that
 * one is open over the other or that both are gone.
 */
const consentSheet = (page: Page) => page.locator('[data-route-kind="sheet"] dialog');

/** A horizontal finger swipe across `target` (real touch events). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the target must already be on
  // screen when this is called.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no drag, so the swipe is sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // The finger starts at 80% of the width and moves left in eight steps of 30 px. On a box 400 px
  // wide at x 0 it goes from 320 to 80.
  const from = box.x + box.width * 0.8;
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++) await touch('touchMove', from - step * 30);
  // The x passed here has no effect, because a touchEnd is sent with an empty list of points.
  await touch('touchEnd', from - 240);
  await cdp.detach();
}

/** Index of the wide dot in the guide's row. */
const currentDot = (page: Page) =>
  page.evaluate(() => {
    const selector = 'img[src*="/wla/Dot.png"], img[src*="/wla/DotCurrent.png"]';
    const sources = Array.from(document.querySelectorAll(selector), (img) =>
      img.getAttribute('src'),
    );
    return sources.findIndex((src) => src?.includes('/wla/DotCurrent.png'));
  });

async function typeCode(page: Page, code: string): Promise<void> {
  // Keyboard input goes to whatever has the focus, and the code page does not focus its field by
  // itself, hence the tap first.
  await codeField(page).tap();
  await page.keyboard.type(code);
}

/** Empties the code field and types `code`. */
async function retypeCode(page: Page, code: string): Promise<void> {
  await codeField(page).tap();
  // Six presses are enough because the field holds at most six characters; presses on an already
  // empty field do nothing.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type(code);
}

/** A player past the guide asks for a code: the code page, the code sent and a wrong one. */
async function openCodePage(page: Page, request: APIRequestContext) {
  await launchWithFiles(page, { appStates: guideDone });
  const mobile = uniqueMobile();
  await numberField(page).fill(mobile);
  await tick(page).tap();
  await getCode(page).tap();
  // Waiting for this text comes before reading the code: it shows that the request went through,
  // so lastSmsCode has a code for this number.
  await expect(page.getByText(`已发送至 ${mobile}`)).toBeVisible();
  const code = await lastSmsCode(request, mobile);
  // The wrong code must differ from the real one even by chance: a real 000000 gives 111111, and
  // any other code gives 000000.
  return { mobile, code, wrong: code === '000000' ? '111111' : '000000' };
}

test('a new player: guide, consent, documents, number, SMS code, main page, relaunch, a pick, logout', async ({
  page,
  request,
}) => {
  await page.goto('/');

  // The consent sheet rises over the guide.
  await expect(sheetText(page)).toBeVisible();
  await expect(consentSheet(page)).toHaveCSS('height', '200px');
  await expect(consentSheet(page).locator('> div')).toHaveCSS(
    'background-color',
    'rgb(255, 255, 255)',
  );
  await expect(page.getByRole('button', { name: '《Qiro用户协议》' })).toHaveCSS(
    'color',
    'rgb(255, 87, 34)',
  );
  await expect(page.locator('img[src*="/wla/icon.png"]')).toBeVisible();
  await saveScreenshot(page, 'onboarding-guide-consent-sheet');

  // The user agreement opens above the sheet; back returns to the sheet.
  await page.getByRole('button', { name: '《Qiro用户协议》' }).tap();
  await expect(topRoute(page).getByRole('heading', { name: '《用户协议》' })).toBeVisible();
  await expect(topRoute(page).locator('canvas').first()).toBeVisible();
  await saveScreenshot(page, 'onboarding-document-page');
  await topRoute(page).getByRole('button', { name: '返回' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route-kind', 'sheet');
  await expect(sheetText(page)).toBeVisible();

  // "不同意" opens the dialog over the sheet; "同意并继续" closes both and stores the consent.
  await page.getByRole('button', { name: '不同意', exact: true }).tap();
  const dialogBox = mustAgreeDialog(page).getByText('您需同意').locator('xpath=../..');
  await expect(dialogBox).toHaveCSS('width', '320px');
  await expect(dialogBox).toHaveCSS('height', '280px');
  await expect(dialogBox).toHaveCSS('border-radius', '20px');
  await expect(mustAgreeDialog(page).getByText('方可使用本软件')).toBeVisible();
  await saveScreenshot(page, 'onboarding-must-agree-dialog');
  await mustAgreeDialog(page).getByRole('button', { name: '同意并继续' }).tap();
  await expect(mustAgreeDialog(page)).toHaveCount(0);
  await expect(consentSheet(page)).toHaveCount(0);
  await expect
    .poll(() => readAppFile(page, 'app_states.json'))
    .toMatchObject({ protocolAccepted: true, guideDone: false });

  // The dots follow the swiped banners; a swipe does not finish the guide.
  expect(await currentDot(page)).toBe(0);
  await swipeLeft(page, guideBody(page));
  await expect.poll(() => currentDot(page)).toBe(1);
  const secondPage = page.locator('img[src*="/wla/guide/2.png"]').locator('xpath=..');
  await expect
    .poll(() => secondPage.evaluate((el) => Math.abs(el.getBoundingClientRect().x) < 0.5))
    .toBe(true);
  await saveScreenshot(page, 'onboarding-guide-second-banner');

  // A tap finishes the guide.
  await guideBody(page).tap();
  await expect(numberPage(page)).toBeVisible();
  await expect
    .poll(() => readAppFile(page, 'app_states.json'))
    .toMatchObject({ protocolAccepted: true, guideDone: true });
  await expect(numberField(page)).toBeFocused();
  await expect(getCode(page)).toBeDisabled();

  // The agreement opens above the number page and back keeps what was typed.
  const mobile = uniqueMobile();
  await numberField(page).fill(mobile.slice(0, 10));
  await tick(page).tap();
  await expect(getCode(page)).toBeDisabled();
  await page.getByRole('button', { name: '《用户协议》' }).tap();
  await expect(topRoute(page).getByRole('heading', { name: '《用户协议》' })).toBeVisible();
  await page.goBack();
  await expect(numberPage(page)).toBeVisible();
  await expect(numberField(page)).toHaveValue(mobile.slice(0, 10));
  await expect(tick(page)).toHaveAttribute('aria-checked', 'true');

  await numberField(page).fill(mobile);
  await expect(getCode(page)).toBeEnabled();
  await expect(getCode(page)).toHaveCSS(
    'background-image',
    /rgb\(64, 253, 154\).*rgb\(7, 193, 96\)/,
  );
  await saveScreenshot(page, 'onboarding-number-page');
  await getCode(page).tap();

  // The code page: six boxes, the countdown, no focus until tapped.
  await expect(page.getByText(`已发送至 ${mobile}`)).toBeVisible();
  await expect(codeField(page)).not.toBeFocused();
  await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByText('秒后重新发送')).toBeVisible();
  const boxes = page.locator('[data-code-box]');
  await expect(boxes).toHaveCount(6);
  await expect(boxes.first()).toHaveCSS('width', '32px');
  await expect(boxes.first()).toHaveCSS('height', '45px');
  await expect(page.locator('[data-code-box][data-current]')).toHaveCount(0);
  // Five characters send nothing; the box after them is the current one, with the cursor.
  // (Not the real code: the screenshot must not show it.)
  await typeCode(page, '24680');
  await expect(codeField(page)).toBeFocused();
  await expect(codeField(page)).toHaveValue('24680');
  await expect(boxes.nth(5)).toHaveAttribute('data-current', 'true');
  await expect(boxes.nth(5)).toHaveText('|');
  await expect(boxes.first()).toHaveCSS('color', 'rgb(30, 60, 87)');
  await saveScreenshot(page, 'onboarding-code-page');
  for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
  await expect(codeField(page)).toHaveValue('');
  await page.keyboard.type(await lastSmsCode(request, mobile));

  // The login replaces every page by the main page.
  await expect(mainPage(page)).toBeVisible();
  await expect(numberPage(page)).toHaveCount(0);
  const login = (await readAppFile(page, 'auth_info.json')) as { token: string; expiresIn: number };
  expect(login.token).not.toBe('');
  const week = 7 * 24 * 3600;
  expect(Math.abs(login.expiresIn - (Date.now() / 1000 + week))).toBeLessThan(120);
  await page.goBack();
  await expect(mainPage(page)).toBeVisible();
  await expect(numberPage(page)).toHaveCount(0);
  await expect(page.getByText('已发送至')).toHaveCount(0);
  await saveScreenshot(page, 'onboarding-main-page');

  // A relaunch with the stored login opens the start page.
  await page.reload();
  await expect(page.getByRole('button', { name: '点击开始' })).toBeVisible();
  await saveScreenshot(page, 'onboarding-relaunch-start-page');
  await page.getByRole('button', { name: '点击开始' }).tap();
  // Taps wait for the main page to be in place: a tap scrolls its target into view.
  await expect(topRoute(page)).toHaveAttribute('data-phase', 'shown');

  // A wrong pick; the one option left is sent for the player and is right.
  const game = page.locator('#main-tab-0');
  await expect(game.getByText('吃饭了吗', { exact: true })).toBeVisible();
  await expect(async () => {
    await game.getByTestId('dialog-footer').tap();
    await expect(game.getByTestId('option-1')).toHaveText('回', { timeout: 500 });
  }).toPass();
  await game.getByTestId('option-0').tap();
  await expect(game.getByText('回，带上脏衣服', { exact: true })).toBeVisible();
  await saveScreenshot(page, 'onboarding-game-answered');

  // Logout leads back to the number page, with nothing beneath it.
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByText('退出登录')).toBeInViewport();
  await saveScreenshot(page, 'onboarding-mine-tab');
  await page.getByText('退出登录').tap();
  await expect(numberPage(page)).toBeVisible();
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
  await saveScreenshot(page, 'onboarding-after-logout');
});

test.describe('consent', () => {
  test('back and Escape on the consent sheet open the must-agree dialog; the guide waits for the consent', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(sheetText(page)).toBeVisible();
    await page.goBack();
    await expect(mustAgreeDialog(page).getByText('方可使用本软件')).toBeVisible();
    await expect(consentSheet(page)).toBeVisible();
    // Neither back, Escape nor a tap beside the dialog gets past it.
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(mustAgreeDialog(page)).toHaveCount(1);
    await expect(consentSheet(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // A new launch without a choice asks again.
    await page.reload();
    await expect(sheetText(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(mustAgreeDialog(page)).toHaveCount(1);
    expect(await readAppFile(page, 'app_states.json')).toMatchObject({
      protocolAccepted: false,
      guideDone: false,
    });

    await mustAgreeDialog(page).getByRole('button', { name: '同意并继续' }).tap();
    await expect(consentSheet(page)).toHaveCount(0);
    await guideBody(page).tap();
    await expect(numberPage(page)).toBeVisible();
  });

  test('"不同意，退出应用" shows the closed page; a reload or its button starts again with the guide and its sheet', async ({
    page,
  }) => {
    const leave = async () => {
      await expect(sheetText(page)).toBeVisible();
      await page.getByRole('button', { name: '不同意', exact: true }).tap();
      await mustAgreeDialog(page).getByRole('button', { name: '不同意，退出应用' }).tap();
      await expect(page.getByRole('heading', { name: '应用已关闭' })).toBeVisible();
    };
    await page.goto('/');
    await leave();
    await expect(page.getByText('您未同意《Qiro用户协议》和《Qiro隐私政策》')).toBeVisible();
    await expect(sheetText(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await saveScreenshot(page, 'onboarding-closed-page');
    expect(await readAppFile(page, 'app_states.json')).toMatchObject({
      protocolAccepted: false,
      guideDone: false,
    });

    await page.reload();
    await leave();
    await page.getByRole('button', { name: '重新打开应用' }).tap();
    await expect(sheetText(page)).toBeVisible();
    await expect(page.locator('img[src*="/wla/icon.png"]')).toBeVisible();
  });
});

test.describe('login failures', () => {
  test('a refused code request says "验证码获取失败" and keeps number and tick', async ({
    page,
  }) => {
    await launchWithFiles(page, { appStates: guideDone });
    await expect(numberPage(page)).toBeVisible();
    // Eleven characters enable the button, but the server takes only mainland numbers.
    await numberField(page).fill('1234567890x');
    await tick(page).tap();
    await getCode(page).tap();
    await expect(snackBar(page)).toHaveText('验证码获取失败');
    await expect(numberField(page)).toHaveValue('1234567890x');
    await expect(tick(page)).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('已发送至')).toHaveCount(0);
  });

  test('a wrong code says "登录失败" and keeps the six characters; the right one then logs in', async ({
    page,
    request,
  }) => {
    const { code, wrong } = await openCodePage(page, request);
    await typeCode(page, `${wrong}9`);
    await expect(snackBar(page)).toHaveText('登录失败');
    await saveScreenshot(page, 'onboarding-code-page-login-failed');
    // A seventh character cannot be typed, and completion dropped the focus.
    await expect(codeField(page)).toHaveValue(wrong);
    await expect(codeField(page)).not.toBeFocused();
    await expect(page.getByText('已发送至')).toBeVisible();

    await retypeCode(page, code);
    await expect(mainPage(page)).toBeVisible();
    // The failure bar went with the code page: nothing of it lies over the main page's tabs.
    expect(await page.getByText('登录失败').count()).toBe(0);
    // Once the pages' transition has run (the tab's box moves with it), a tap on the tab
    // reaches the tab.
    await expect
      .poll(() =>
        page.getByRole('tab', { name: '我的' }).evaluate((tab) => {
          const box = tab.getBoundingClientRect();
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          return document.elementFromPoint(x, y)?.closest('[role="tab"]')?.ariaLabel;
        }),
      )
      .toBe('我的');
    await saveScreenshot(page, 'onboarding-main-page-after-wrong-code');
  });

  test('back to the number, "获取验证码" again within 30 s: the code page, and the code sent logs in', async ({
    page,
    request,
  }) => {
    const { mobile, code } = await openCodePage(page, request);
    await topRoute(page).getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
    await expect(numberField(page)).toHaveValue(mobile);
    await getCode(page).tap();
    await expect(page.getByText(`已发送至 ${mobile}`)).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute('data-phase', 'shown');
    expect(await snackBar(page).textContent()).toBe('');
    // No second SMS: the code already sent is the one to type.
    expect(await lastSmsCode(request, mobile)).toBe(code);
    await typeCode(page, code);
    await expect(mainPage(page)).toBeVisible();
  });

  test('a wrong code, the countdown to 0, the resend: the new code logs in', async ({
    page,
    request,
  }) => {
    // The countdown and the server's interval are both 30 s of real time.
    test.setTimeout(90_000);
    const { mobile, code: first, wrong } = await openCodePage(page, request);
    await typeCode(page, wrong);
    await expect(snackBar(page)).toHaveText('登录失败');

    const resend = page.getByRole('button', { name: '重新发送' });
    await expect(resend).toBeVisible({ timeout: 40_000 });
    await expect(page.getByText('秒后重新发送')).toHaveCount(0);
    await saveScreenshot(page, 'onboarding-code-page-resend');
    await resend.tap();
    await expect(page.getByText('秒后重新发送')).toBeVisible();
    await expect(snackBar(page)).not.toHaveText('验证码获取失败');
    await expect.poll(() => lastSmsCode(request, mobile)).not.toBe(first);

    await retypeCode(page, await lastSmsCode(request, mobile));
    await expect(mainPage(page)).toBeVisible();
  });
});
