import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  loginViaApi,
  openMainPage,
  saveScreenshot,
  test,
  uniqueMobile,
  type ServerLogin,
} from './support/fixtures';

const game = (page: Page) => page.locator('#main-tab-0');
const line = (page: Page, text: string) => game(page).getByText(text, { exact: true });
const footer = (page: Page) => game(page).getByTestId('dialog-footer');
const option = (page: Page, p: number) => game(page).getByTestId(`option-${p}`);

/** Closes the first two groups of chapter 1 through the API, as a player would have. */
async function playTwoGroups(request: APIRequestContext, login: ServerLogin): Promise<void> {
  const headers = { Authorization: `jwt ${login.token}` };
  const api = '/app/api/b/chapters/1';
  for (const right of [undefined, 1]) {
    const group = (await (await request.get(`${api}/dialogs/new`, { headers })).json()) as {
      data: { nextGroupMessages: { id: number }[] };
    };
    const messageIds = group.data.nextGroupMessages.map((m) => m.id);
    const response =
      right === undefined
        ? await request.post(`${api}/dialog/answer-free`, { headers, data: { messageIds } })
        : await request.post(`${api}/dialog/${messageIds.at(-1)}/answer`, {
            headers,
            data: { answerIdx: right, messageIds },
          });
    expect(response.ok(), await response.text()).toBe(true);
  }
}

/** The main page of a player whose chapter 1 stands at its three-option question. */
async function atThreeOptionQuestion(page: Page, request: APIRequestContext): Promise<void> {
  const login = await loginViaApi(request, uniqueMobile());
  await playTwoGroups(request, login);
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
  await expect(game(page).getByText('饺子')).toHaveCount(0);
  await saveScreenshot(page, 'game-reload-keeps-shattered-option-gone');

  // The next wrong pick leaves one option, which is sent for the player and is right.
  await option(page, 1).tap();
  await expect(line(page, '剩菜，第三天了')).toBeVisible();
});
