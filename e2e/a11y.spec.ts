import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import {
  expect,
  forgetGuideConfig,
  guideDone,
  installThenGoOffline,
  launchWithFiles,
  lastSmsCode,
  launchSignedIn,
  loginViaApi,
  saveScreenshot,
  test,
  uniqueMobile,
} from './support/fixtures';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The colour pairs the app's drawn design uses below the contrast minimum. Each is kept as
 * drawn; any other pair that fails is a fault.
 */
const designedContrasts: { fg: string; bg: string; what: string }[] = [
  { fg: '#ff5722', bg: '#ffffff', what: 'agreement links and outlined consent buttons' },
  { fg: '#ffffff', bg: '#ff5722', what: 'the raised consent button' },
  { fg: '#c7c4cc', bg: '#ffffff', what: 'the code page\'s "已发送至" line' },
  { fg: '#07c160', bg: '#ffffff', what: 'the countdown line' },
  { fg: '#8e8895', bg: '#f0f0f0', what: 'role names in the chat' },
];
/** The designed pairs axe met during the run: each listed pair must be met, or go. */
const metContrasts = new Set<string>();

/** Serious and critical findings of axe on the current screen, designed contrasts excepted. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: () => Promise<AxeResults> } }).axe.run(),
  );
  const serious = (v: Result) => v.impact === 'serious' || v.impact === 'critical';
  return results.violations.filter(serious).flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const designed = designedContrasts.find(
          (c) => c.fg === data?.fgColor && c.bg === data?.bgColor,
        );
        if (designed) metContrasts.add(designed.what);
        return !designed;
      })
      .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
  );
}

async function expectAxeClean(page: Page, screen: string): Promise<void> {
  expect(await axeFindings(page), screen).toEqual([]);
}

/**
 * Every visible control's hit area, found with elementFromPoint from its centre outwards along
 * both axes; the box those extents span must be at least 44 × 44 and hit the control at its
 * four corners too.
 */
async function smallHitAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], [role="checkbox"], [role="tab"], a[href], input, select';
    const reach = 60;
    const problems: string[] = [];
    // An open modal dialog (the page picker) is all a finger can reach.
    const scope = document.querySelector('dialog:modal') ?? document;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert]') || !el.checkVisibility({ opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom > innerHeight || r.top < 0) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim();
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && (at === el || el.contains(at));
      };
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!hits(cx, cy)) {
        problems.push(`${name}: not hit at its centre`);
        continue;
      }
      const extent = (dx: number, dy: number) => {
        let d = 0;
        while (d < reach && hits(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d++;
        return d;
      };
      const [left, right, up, down] = [extent(-1, 0), extent(1, 0), extent(0, -1), extent(0, 1)];
      const corners = [
        [cx - left + 0.5, cy - up + 0.5],
        [cx + right - 0.5, cy - up + 0.5],
        [cx - left + 0.5, cy + down - 0.5],
        [cx + right - 0.5, cy + down - 0.5],
      ].filter(([x = 0, y = 0]) => !hits(x, y));
      const [w, h] = [left + right, up + down];
      if (w < 44 || h < 44 || corners.length > 0) {
        problems.push(
          `${name}: ${w} × ${h}${corners.length ? `, ${corners.length} corners miss` : ''}`,
        );
      }
    }
    return problems;
  });
}

/** axe and the hit areas on the screen as it is now. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  await expect(page.locator('[data-phase="entering"], [data-phase="exiting"]')).toHaveCount(0);
  await expectAxeClean(page, screen);
  expect(await smallHitAreas(page), screen).toEqual([]);
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; a keyboard player can reach it. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  await expect(target).toBeVisible();
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${String(target)} is not reachable with ${key}`);
}

const topRoute = (page: Page) => page.locator('[data-top="true"]');
const game = (page: Page) => page.locator('#main-tab-0');
const footer = (page: Page) => game(page).getByRole('button', { name: '下一条消息' });
const option = (page: Page, text: string) => game(page).getByRole('button', { name: text });
const chatLog = (page: Page) => game(page).getByRole('log');
const liveLine = (page: Page) => chatLog(page).locator('p').last();

/** Waits out the guard against accidental picks: options count only once seen for a while. */
async function optionsSeen(page: Page): Promise<void> {
  await expect(liveLine(page)).toContainText('请选择');
  await page.waitForTimeout(700);
}

test(
  'a keyboard player goes through the whole game, every screen clean under axe',
  { tag: '@fonts' },
  async ({ page, request }) => {
    test.setTimeout(120_000);
    await page.goto('/');

    // The consent sheet takes the focus; its link opens the agreement, readable as text.
    const sheet = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await expect(sheet).toBeVisible();
    await checkScreen(page, 'consent sheet');
    const protocolLink = sheet.getByRole('button', { name: '《Qiro用户协议》' });
    await tabTo(page, protocolLink);
    await page.keyboard.press('Enter');
    const doc = topRoute(page);
    // A new page gives its title the focus, so a screen reader starts there.
    await expect(doc.getByRole('heading', { name: '《用户协议》' })).toBeFocused();
    await expect(doc.locator('[data-text-layer]').first()).not.toBeEmpty();
    // In reading order: the title, the opening, then the first section.
    const tree = await doc.ariaSnapshot();
    const order = ['Qiro 用户协议', '欢迎您使用', '一、协议的范围', '本协议适用于您通过手机应用'];
    const at = order.map((text) => tree.indexOf(text));
    expect(
      at.every((i) => i >= 0),
      `${at.join(' ')} in\n${tree}`,
    ).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // Searchable, and selectable where the page shows it.
    const find = (text: string) =>
      (window as unknown as { find: (s: string) => boolean }).find(text);
    expect(await page.evaluate(find, '协议的范围')).toBe(true);
    const selected = await page.evaluate(() =>
      window.getSelection()?.getRangeAt(0).getBoundingClientRect(),
    );
    const heading = doc.locator('canvas').first();
    const pageBox = await heading.boundingBox();
    expect(selected?.width).toBeGreaterThan(50);
    expect(selected?.y).toBeGreaterThan(pageBox?.y ?? 0);
    await saveScreenshot(page, 'a11y-document-selection');
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await checkScreen(page, 'document page');

    // The arrow keys page through the document; the bar's own buttons are keys too.
    const pageLabel = doc.getByRole('navigation');
    await expect(pageLabel).toHaveAccessibleName(/^1 \//);
    await tabTo(page, doc.getByRole('button', { name: 'Next' }));
    await page.keyboard.press('Enter');
    await expect(pageLabel).toHaveAccessibleName(/^2 \//);
    await page.keyboard.press('ArrowUp');
    await expect(pageLabel).toHaveAccessibleName(/^1 \//);
    await page.keyboard.press('PageDown');
    await expect(pageLabel).toHaveAccessibleName(/^2 \//);
    await page.keyboard.press('Home');
    await expect(pageLabel).toHaveAccessibleName(/^1 \//);

    // The wheel turns one page per turn.
    const viewport = doc.getByRole('region', { name: '《用户协议》' });
    const box = await viewport.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
    await page.mouse.wheel(0, 120);
    await expect(pageLabel).toHaveAccessibleName(/^2 \//);
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, -120);
    await expect(pageLabel).toHaveAccessibleName(/^1 \//);

    // The page picker: a page chosen with the keys.
    await tabTo(page, doc.getByRole('button', { name: 'Jump' }));
    await page.keyboard.press('Enter');
    const picker = doc.getByRole('dialog', { name: 'Pick a page' });
    await expect(picker.getByRole('combobox')).toBeFocused();
    await checkScreen(page, 'page picker');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await tabTo(page, picker.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expect(pageLabel).toHaveAccessibleName(/^3 \//);
    await expect(picker).toHaveCount(0);

    // Back returns the focus to the link that opened the document.
    await tabTo(page, doc.getByRole('button', { name: '返回' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(protocolLink).toBeFocused();

    // "不同意" opens the must-agree dialog; its "同意并继续" consents.
    await tabTo(page, sheet.getByRole('button', { name: '不同意', exact: true }));
    await page.keyboard.press('Space');
    const dialog = page.getByRole('dialog', { name: '需同意用户协议和隐私政策' });
    await expect(dialog).toBeVisible();
    await checkScreen(page, 'must-agree dialog');
    await tabTo(page, dialog.getByRole('button', { name: '同意并继续' }));
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);

    // The guide's pictures are one control that finishes the guide.
    const guide = page.getByRole('button', { name: '开始使用' });
    await checkScreen(page, 'guide');
    await tabTo(page, guide);
    await page.keyboard.press('Enter');

    // The number page: number, tick box (from its label too), the code request.
    const number = page.getByRole('textbox', { name: '输入手机号' });
    await expect(number).toBeFocused();
    await checkScreen(page, 'number page');
    const mobile = uniqueMobile();
    await page.keyboard.type(mobile);
    const tick = page.getByRole('checkbox');
    await tabTo(page, tick);
    await page.keyboard.press('Space');
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    await page.getByText('您已阅读并同意').click();
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    await page.getByText('您已阅读并同意').click();
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, page.getByRole('button', { name: '获取验证码' }));
    await page.keyboard.press('Enter');

    // The code page: its boxes are one field, reached with Tab.
    const code = page.getByRole('textbox', { name: '验证码' });
    await expect(page.getByRole('heading', { name: '验证码' })).toBeFocused();
    await expect(page.getByText(`已发送至 ${mobile}`)).toBeVisible();
    await checkScreen(page, 'code page');
    await tabTo(page, code);
    await page.keyboard.type(await lastSmsCode(request, mobile));

    // The game: the footer reveals, the options are buttons, the results are told.
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(game(page).getByText('吃饭了吗', { exact: true })).toBeVisible();
    await tabTo(page, footer(page));
    await checkScreen(page, 'chat');
    await saveScreenshot(page, 'a11y-focus-chat');
    for (const line of ['还没', '那快去吃']) {
      await page.keyboard.press('Enter');
      await expect(liveLine(page)).toContainText(line);
    }
    // The next group may still be on its way: a press on an empty queue reveals nothing.
    await expect(async () => {
      await page.keyboard.press('Space');
      await expect(liveLine(page)).toContainText('周末回家吗', { timeout: 500 });
    }).toPass();
    await page.keyboard.press('Enter');
    // A question takes the focus to its first option.
    await expect(option(page, '不回')).toBeFocused();
    await optionsSeen(page);
    await checkScreen(page, 'open question');
    await saveScreenshot(page, 'a11y-focus-option');
    await page.keyboard.press('Enter');
    await expect(chatLog(page)).toContainText('答错了：不回');
    await expect(liveLine(page)).toHaveText('答对了。我：回，带上脏衣服');
    await expect(footer(page)).toBeFocused();

    await expect(async () => {
      await page.keyboard.press('Enter');
      await expect(liveLine(page)).toContainText('猜猜晚饭吃什么', { timeout: 500 });
    }).toPass();
    await page.keyboard.press('Enter');
    await optionsSeen(page);
    await tabTo(page, option(page, '剩菜'));
    await page.keyboard.press('Space');
    await expect(liveLine(page)).toHaveText('答对了。妈妈：剩菜，第三天了');

    // The end of the chapter hands the focus to the next-chapter control.
    const next = game(page).getByRole('button', { name: '下一章' });
    await expect(next).toBeFocused();
    await checkScreen(page, 'chapter finished');
    await page.keyboard.press('Enter');
    await expect(liveLine(page)).toContainText('在吗');
    await expect(footer(page)).toBeFocused();

    // A tab out of view is out of the focus order: from the chat, Tab goes straight to the tab
    // bar, which is one Tab stop; the arrow keys move between its tabs.
    const mineTab = page.getByRole('tab', { name: '我的' });
    await expect(page.locator('#main-tab-1')).toHaveAttribute('inert');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('tab', { name: '对话' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(mineTab).toBeFocused();
    await expect(mineTab).toHaveAttribute('aria-selected', 'true');
    await expect(game(page)).toHaveAttribute('inert');
    await checkScreen(page, 'mine tab');
    const chapters = page.getByRole('button', { name: '通关章节' });
    await tabTo(page, chapters);
    await page.keyboard.press('Enter');
    await expect(topRoute(page).getByRole('heading', { name: '通关章节' })).toBeFocused();
    await checkScreen(page, 'chapter list');
    await tabTo(page, topRoute(page).getByRole('button', { name: '测试第一章' }));
    await tabTo(page, topRoute(page).getByRole('button', { name: '返回' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(chapters).toBeFocused();

    for (const [row, heading] of [
      ['个人资料', '个人资料'],
      ['关于我们', undefined],
    ] as const) {
      const button = page.getByRole('button', { name: row });
      await tabTo(page, button, 'Shift+Tab');
      await page.keyboard.press('Enter');
      if (heading)
        await expect(topRoute(page).getByRole('heading', { name: heading })).toBeFocused();
      await expect(topRoute(page).getByRole('button', { name: '返回' })).toBeVisible();
      await checkScreen(page, row);
      await tabTo(page, topRoute(page).getByRole('button', { name: '返回' }));
      await page.keyboard.press('Enter');
      await expect(button).toBeFocused();
    }

    // Logout leads to the number page.
    await tabTo(page, page.getByRole('button', { name: '退出登录' }));
    await page.keyboard.press('Enter');
    await expect(number).toBeFocused();
    expect([...metContrasts].sort()).toEqual(designedContrasts.map((c) => c.what).sort());
  },
);

test(
  'a signed-in launch: the start page is one named control',
  { tag: '@fonts' },
  async ({ page, request }) => {
    await launchSignedIn(page, await loginViaApi(request, uniqueMobile()));
    const start = page.getByRole('button', { name: '点击开始' });
    await expect(start).toBeVisible();
    await checkScreen(page, 'start page');
    await tabTo(page, start);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tablist')).toBeVisible();
  },
);

test(
  'the code page at 0: the resend line is a named control a finger and the keys reach',
  { tag: '@fonts' },
  async ({ page }) => {
    await launchWithFiles(page, { appStates: guideDone });
    await page.getByRole('textbox', { name: '输入手机号' }).fill(uniqueMobile());
    await page.getByRole('checkbox').tap();
    // The countdown runs on the page's clock, which the test moves on.
    await page.clock.install();
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await expect(page.getByRole('heading', { name: '验证码' })).toBeFocused();
    await page.clock.runFor(31_000);
    const resend = page.getByRole('button', { name: '重新发送' });
    await expect(resend).toBeVisible();
    await checkScreen(page, 'code page at 0');
    await tabTo(page, resend);
  },
);

test.describe('offline', { tag: '@fonts' }, () => {
  // An offline launch needs the app's files from the offline cache.
  test.use({ serviceWorkers: 'allow' });

  async function relaunchOffline(page: Page, context: BrowserContext): Promise<void> {
    await installThenGoOffline(page, context);
    await page.reload();
  }

  test('the screens that say the network is away are clean under axe too', async ({
    page,
    context,
    request,
  }) => {
    // A guide without its configuration kept says why it has no pictures.
    await page.goto('/');
    await forgetGuideConfig(page);
    await relaunchOffline(page, context);
    await expect(page.getByText('网络错误')).toBeAttached();
    await checkScreen(page, 'offline guide under the consent sheet');

    await context.setOffline(false);
    await launchSignedIn(page, await loginViaApi(request, uniqueMobile()));
    await relaunchOffline(page, context);
    await page.getByRole('button', { name: '点击开始' }).press('Enter');
    await expect(game(page).getByRole('alert')).toBeVisible();
    await checkScreen(page, 'offline game');
  });
});
