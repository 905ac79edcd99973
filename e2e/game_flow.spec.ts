import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  loginViaApi,
  openMainPage,
  playGroups,
  saveScreenshot,
  test,
  uniqueMobile,
} from './support/fixtures';

const game = (page: Page) => page.locator('#main-tab-0');
const line = (page: Page, text: string) => game(page).getByText(text, { exact: true });
const footer = (page: Page) => game(page).getByTestId('dialog-footer');
const option = (page: Page, p: number) => game(page).getByTestId(`option-${p}`);

/** The main page of a player whose chapter 1 stands at its three-option question. */
async function atThreeOptionQuestion(page: Page, request: APIRequestContext): Promise<void> {
  const login = await loginViaApi(request, uniqueMobile());
  await playGroups(request, login, [undefined, 1]);
  await openMainPage(page, login);
  await revealQuestion(page);
}

async function revealQuestion(page: Page): Promise<void> {
  await expect(line(page, '猜猜晚饭吃什么')).toBeVisible();
  await expect(async () => {
    await footer(page).tap();
    await expect(option(page, 2)).toHaveText('剩菜', { timeout: 500 });
  }).toPass();
}

test('the open question gives its follow-up away nowhere; the right pick shows it', async ({
  page,
  request,
}) => {
  const bodies = Promise.all(
    ['/dialogs/history', '/dialogs/new'].map((path) =>
      page.waitForResponse((r) => r.url().endsWith(path)).then((r) => r.text()),
    ),
  );
  await atThreeOptionQuestion(page, request);
  const [history, group] = await bodies;
  // An answered question keeps its follow-up; the open one's is nowhere yet.
  expect(history).toContain('，带上脏衣服');
  for (const body of [history, group]) expect(body).not.toContain('第三天了');
  await expect(line(page, '回，带上脏衣服')).toBeVisible();
  await expect(game(page).getByText('第三天了')).toHaveCount(0);

  await option(page, 2).tap();
  await expect(line(page, '剩菜，第三天了')).toBeVisible();
});

test('a reload with a shattered option keeps it gone', async ({ page, request }) => {
  await atThreeOptionQuestion(page, request);
  await option(page, 0).tap();
  await expect(option(page, 0)).toHaveCount(0);

  await page.reload();
  await page.getByRole('button', { name: '点击开始' }).tap();
  await revealQuestion(page);
  await expect(option(page, 1)).toHaveText('面条');
  await expect(option(page, 0)).toHaveCount(0);
  await expect(game(page).getByRole('button', { name: '饺子' })).toHaveCount(0);
  await saveScreenshot(page, 'game-reload-keeps-shattered-option-gone');

  // The next wrong pick leaves one option, which is sent for the player and is right.
  await option(page, 1).tap();
  await expect(line(page, '剩菜，第三天了')).toBeVisible();
});

test('taps every 300 ms where the options appear never pick one; a deliberate press does', async ({
  page,
  request,
}) => {
  const login = await loginViaApi(request, uniqueMobile());
  await playGroups(request, login, [undefined]);
  const answers: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/answer')) answers.push(r.url());
  });
  // Where the first option of the question will appear, found once and then forgotten by a reload.
  await openMainPage(page, login);
  await expect(line(page, '周末回家吗')).toBeVisible();
  await footer(page).tap();
  const box = (await option(page, 0).boundingBox())!;
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The page's clock is the test's: 300 ms between taps, however busy the machine.
  await page.clock.install();
  await page.reload();
  await page.getByRole('button', { name: '点击开始' }).tap();
  await expect(line(page, '周末回家吗')).toBeVisible();
  await expect(option(page, 0)).toHaveCount(0);
  await page.clock.pauseAt(Date.now() + 60_000);

  // The first tap reveals the question under the finger; the next ones land on its option.
  for (let i = 0; i < 8; i++) {
    await page.touchscreen.tap(spot.x, spot.y);
    await page.clock.runFor(300);
  }
  await expect(option(page, 0)).toHaveText('不回');
  await expect(option(page, 0)).toBeInViewport();
  expect(answers).toEqual([]);
  await expect(game(page).locator('[data-shattered]')).toHaveCount(0);

  // A moment later a press counts: the right one answers.
  await page.clock.runFor(600);
  await option(page, 1).tap();
  await expect(line(page, '回，带上脏衣服')).toBeVisible();
  expect(answers).toHaveLength(1);
});

test('back at the first page of the stack stays in the app: the main page, the number page after logout', async ({
  page,
  request,
}) => {
  await openMainPage(page, await loginViaApi(request, uniqueMobile()));
  const url = page.url();
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(page.getByRole('tablist')).toBeVisible();
  }
  expect(page.url()).toBe(url);

  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('退出登录').tap();
  const numberPage = page.getByText('欢迎加入Qiro');
  await expect(numberPage).toBeVisible();
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(numberPage).toBeVisible();
  }
  expect(page.url()).toBe(url);
});
