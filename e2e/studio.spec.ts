import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, request as http, type Page } from '@playwright/test';
import {
  loginViaApi,
  openMainPage,
  saveScreenshot,
  tapUntil,
  uniqueMobile,
  type ServerLogin,
} from './support/fixtures';
import { phoneDevice } from './support/chromium';
import { repo, startGameServer, type GameServer } from './support/game_server';

// A key made up for this run only.
const KEY = `e2e-${Date.now()}-studio-key-of-the-test-run`;

// The studio publishes into its pack folder: this server and its copy of the pack are its own.
let server: GameServer;
let packDir: string;
const test = base.extend<{ studio: Page }>({
  // A desktop window: the script on one side, the phone preview on the other.
  studio: async ({ browser }, use) => {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1400, height: 900 },
      locale: 'zh-CN',
    });
    await use(await context.newPage());
    await context.close();
  },
});
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  packDir = mkdtempSync(path.join(tmpdir(), 'qiro-e2e-pack-'));
  cpSync(path.join(repo, 'server', 'test', 'fixtures', 'pack-small'), packDir, {
    recursive: true,
  });
  server = await startGameServer({ QIRO_STUDIO_KEY: KEY, QIRO_CONTENT_DIR: packDir });
});
test.afterAll(async () => {
  await server.stop();
  rmSync(packDir, { recursive: true, force: true });
});

const SCRIPT = (rightMark: '对' | '错') =>
  [
    '章节：3',
    '标题：夏天的群聊',
    '角色：1 | 妈妈 | mom.png | 左',
    '角色：2 | 我 | me.png | 右',
    '',
    '1 妈妈：空调别开太低',
    '2 我：知道了',
    '3 妈妈？',
    `${rightMark}：二十六度，多一度都不行`,
    '错：开吧，别热着',
    '错：电费我来交',
    '后续：，我在群里盯着呢',
    '---',
    '4 我：妈，你怎么知道我开了',
    '5 妈妈：电表在我手机上',
  ].join('\n');

async function openStudio(page: Page): Promise<void> {
  await page.goto('/studio/');
  await page.getByTestId('studio-writer').fill('小王');
  await page.getByTestId('studio-key').fill(KEY);
  await page.getByRole('button', { name: '进入' }).click();
  await expect(page.getByTestId('script-editor')).toBeVisible();
}

/** A time as the studio's date field takes it, in China's time: "2026-07-01T08:00". */
const chinaField = (ms: number): string =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(ms)
    .replace(' ', 'T');

/** A screenshot once the page's Chinese glyphs have loaded (the font comes in pieces). */
async function shot(page: Page, name: string, animations?: 'allow'): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await saveScreenshot(page, name, animations);
}

/** Moves the game server's clock on (test mode). */
async function moveServerClock(ms: number): Promise<void> {
  const api = await http.newContext({ baseURL: server.url });
  const r = await api.post('/test/clock', { data: { advanceMs: ms } });
  expect(r.ok(), await r.text()).toBe(true);
  await api.dispose();
}

/** Replaces the whole script, as a writer pasting a new version would. */
async function typeScript(page: Page, text: string): Promise<void> {
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(text);
}

/** Plays through the API as a player: logs in and answers groups, right picks as given. */
async function scriptedPlayer(
  plays: { chapter: number; groups: { ids: number[]; picks?: number[] }[] }[],
): Promise<ServerLogin> {
  const api = await http.newContext({ baseURL: server.url });
  const player = await loginViaApi(api, uniqueMobile());
  const headers = { authorization: `jwt ${player.token}` };
  for (const { chapter, groups } of plays) {
    for (const { ids, picks } of groups) {
      const base = `/app/api/b/chapters/${chapter}/dialog`;
      if (picks === undefined) {
        const r = await api.post(`${base}/answer-free`, { data: { messageIds: ids }, headers });
        expect(r.ok(), await r.text()).toBe(true);
      }
      for (const answerIdx of picks ?? []) {
        const r = await api.post(`${base}/${ids.at(-1)}/answer`, {
          data: { answerIdx, messageIds: ids },
          headers,
        });
        expect(r.ok(), await r.text()).toBe(true);
      }
    }
  }
  await api.dispose();
  return player;
}

/** Chapters 1 and 2 of the small pack, every question right at once. */
const earlierChapters = [1, 2].map((chapter) => ({
  chapter,
  groups: [
    { ids: [1, 2, 3].map((n) => chapter * 1000 + n) },
    { ids: [4, 5].map((n) => chapter * 1000 + n), picks: [chapter === 1 ? 1 : 0] },
    { ids: [6, 7].map((n) => chapter * 1000 + n), picks: [chapter === 1 ? 2 : 1] },
  ],
}));

test('a writer writes a chapter due tomorrow in Chinese, plays and publishes it; players get it on its day', async ({
  studio,
  browser,
}) => {
  await openStudio(studio);
  await expect(studio.getByRole('button', { name: '发布', exact: true })).toBeVisible();
  await studio.getByRole('button', { name: '新的一章' }).click();
  const naming = studio.getByTestId('new-chapter');
  // The next chapter's number is proposed, and a title is asked for.
  await expect(studio.getByTestId('new-number')).toHaveValue('3');
  await expect(studio.getByTestId('new-file-name')).toHaveValue('3');
  await naming.getByRole('button', { name: '开始写' }).click();
  await expect(naming.getByRole('alert')).toHaveText('请给这一章起个标题');
  await studio.getByTestId('new-title').fill('夏天的群聊');
  await studio.getByTestId('new-file-name').fill('03-summer');
  await shot(studio, 'studio-new-chapter');
  await naming.getByRole('button', { name: '开始写' }).click();
  await expect(studio.getByTestId('chapter-file')).toHaveValue('chapters/03-summer.txt');
  await expect(studio.locator('.cm-content')).toContainText('标题：夏天的群聊');

  // A mistake: the question's right option is marked wrong.
  await typeScript(studio, SCRIPT('错'));
  const findings = studio.getByTestId('findings');
  await expect(findings).toContainText('1 处错误，0 条提醒');
  await expect(findings).toContainText('第 8 行：这个问题没有正确选项：请用“对：”标出正确的那个');
  await expect(studio.locator('.cm-lint-marker-error')).toHaveCount(1);
  await expect(studio.getByRole('button', { name: '发布', exact: true })).toBeDisabled();
  await shot(studio, 'studio-editor-fault');

  await typeScript(studio, SCRIPT('对'));
  await expect(findings).toContainText('0 处错误');
  await expect(studio.locator('.cm-lint-marker-error')).toHaveCount(0);

  // A new line is offered the next free message number at once; Tab takes it.
  await studio.locator('.cm-line', { hasText: '5 妈妈：电表在我手机上' }).click();
  await studio.keyboard.press('End');
  await studio.keyboard.press('Enter');
  const offer = studio.locator('.cm-tooltip-autocomplete');
  await expect(offer).toContainText('6下一个空闲编号（Tab 填入）');
  await shot(studio, 'studio-completion');
  // An offer takes a key only once it has been open a moment (as a writer's eye needs).
  const take = async () => {
    await studio.waitForTimeout(150);
    await studio.keyboard.press('Tab');
  };
  await take();
  await expect(offer).toContainText('妈妈：角色（Tab 填入）');
  await take();
  await studio.keyboard.insertText('吓到了吧');
  await expect(studio.locator('.cm-content')).toContainText('6 妈妈：吓到了吧');
  await expect(findings).toContainText('0 处错误');

  // Due tomorrow: the date field writes the script's release line.
  const releaseAt = Math.ceil((Date.now() + 24 * 3600_000) / 60_000) * 60_000;
  await studio.getByTestId('release').fill(chinaField(releaseAt));
  await expect(studio.locator('.cm-content')).toContainText(
    `上线：${chinaField(releaseAt).replace('T', ' ')}`,
  );

  // The preview plays the draft in the game's own chat: tap to reveal, a wrong pick shatters,
  // the right one shows its line with the follow-up.
  const preview = studio.getByTestId('preview');
  await expect(preview).toContainText('空调别开太低');
  await preview.getByTestId('dialog-list').click();
  await expect(preview).toContainText('知道了');
  await preview.getByTestId('dialog-list').click();
  // Options take a press once they have been on screen a moment.
  const notYetPressable = preview.locator('[aria-disabled="true"]');
  await expect(preview.getByTestId('option-1')).toBeVisible();
  await expect(notYetPressable).toHaveCount(0);
  await studio.evaluate(() => document.fonts.ready.then(() => undefined));
  await preview.getByTestId('option-1').click();
  await expect(preview.locator('[data-shattered]')).toHaveCount(1);
  await shot(studio, 'studio-preview-shatter', 'allow');
  await expect(notYetPressable).toHaveCount(0);
  await preview.getByTestId('option-0').click();
  await expect(preview.getByTestId('option-0')).toHaveCount(0);
  await expect(preview).toContainText('二十六度，多一度都不行，我在群里盯着呢');
  // Jumping to the second group: the first one read, its question with the follow-up line.
  await studio.getByRole('button', { name: '第 2 组' }).click();
  await expect(preview).toContainText('妈，你怎么知道我开了');
  await expect(preview).toContainText('二十六度，多一度都不行，我在群里盯着呢');
  await studio.getByRole('button', { name: '第 1 组' }).click();
  await expect(preview.getByTestId('option-0')).toHaveCount(0);
  await expect(preview).not.toContainText('妈，你怎么知道我开了');

  // The draft survives a reload of the page, and the browser still has the key.
  await studio.reload();
  await expect(studio.getByTestId('session')).toContainText('小王');
  await expect(studio.getByTestId('chapter-file')).toHaveValue('chapters/03-summer.txt');
  await expect(studio.locator('.cm-content')).toContainText('二十六度，多一度都不行');

  await studio.getByRole('button', { name: '发布', exact: true }).click();
  const published = studio.getByTestId('published');
  await expect(published).toContainText('已发布，将于');
  await expect(published).toContainText('上线，在那之前玩家看不到');
  await expect(published).toContainText('content:export');
  await shot(studio, 'studio-published');

  // The calendar shows what opens when.
  await studio.getByRole('button', { name: '上线日程' }).click();
  const day = studio.locator(`td[data-day="${chinaField(releaseAt).slice(0, 10)}"]`);
  await expect(day).toContainText('第 3 章 夏天的群聊');
  await expect(studio.getByTestId('coming')).toContainText('chapters/03-summer.txt');
  await shot(studio, 'studio-calendar');

  // The publish log: who published what, with the change.
  await studio.getByRole('button', { name: '发布记录' }).click();
  await expect(studio.getByTestId('log')).toContainText('小王 · chapters/03-summer.txt');
  await expect(studio.getByTestId('diff')).toContainText('新建 chapters/03-summer.txt');
  await expect(studio.getByTestId('diff')).toContainText('+6 妈妈：吓到了吧');
  await shot(studio, 'studio-log');

  // A player who finished the two earlier chapters does not see it yet...
  const player = await scriptedPlayer(earlierChapters);
  const api = await http.newContext({ baseURL: server.url });
  const headers = { authorization: `jwt ${player.token}` };
  const chapterIds = async () => {
    const list = (await (await api.get('/app/api/b/chapters', { headers })).json()) as {
      data: { results: { id: number }[] };
    };
    return list.data.results.map((c) => c.id);
  };
  expect(await chapterIds()).toEqual([1, 2]);
  const phone = await browser.newContext({ ...phoneDevice, baseURL: server.url });
  const page = await phone.newPage();
  await openMainPage(page, player);
  const game = page.locator('#main-tab-0');
  const arrow = game.getByRole('button', { name: '下一章' });
  await tapUntil(page, arrow, () =>
    expect(game.getByRole('alert')).toHaveText('持续更新中···', { timeout: 2000 }),
  );
  await shot(page, 'game-next-chapter-not-yet');
  await expect(game.getByRole('alert')).toHaveCount(0, { timeout: 4000 });

  // ...and gets it from the next-chapter arrow once its time has come, without a restart.
  await moveServerClock(25 * 3600_000);
  await tapUntil(page, arrow, () =>
    expect(game.getByTestId('dialog-list')).toContainText('空调别开太低', { timeout: 2000 }),
  );
  await shot(page, 'game-released-chapter');
  expect(await chapterIds()).toEqual([1, 2, 3]);
  await api.dispose();
  await phone.close();
});

test('publishing refuses a change that would orphan players’ progress, at its line', async ({
  studio,
}) => {
  // A player closed the first group of chapter 1; a new line before its first line orphans it.
  await scriptedPlayer([{ chapter: 1, groups: [{ ids: [1001, 1002, 1003] }] }]);
  await openStudio(studio);
  await studio.getByTestId('chapter-file').selectOption('chapters/1.txt');
  const text = readFileSync(path.join(packDir, 'chapters', '1.txt'), 'utf8');
  await typeScript(studio, text.replace('1 妈妈：吃饭了吗', '9 我：在吗\n1 妈妈：吃饭了吗'));
  await studio.getByRole('button', { name: '发布', exact: true }).click();
  const refused = studio.getByTestId('refused');
  await expect(refused).toContainText('没有发布：这样改会让玩家的进度失效');
  await expect(refused).toContainText(
    '第 7 行：第 1 条消息是一组的开头，玩家已经读完了这一组，现在这一组却从第 9 条消息（第 6 行）开始',
  );
  await shot(studio, 'studio-refused');

  // English is there for those who choose it, and the browser keeps the choice.
  await studio.getByTestId('language').selectOption('en');
  await expect(studio.getByRole('button', { name: 'Publish', exact: true })).toBeVisible();
  await studio.reload();
  await expect(studio.getByRole('button', { name: 'Statistics' })).toBeVisible();
  await expect(studio.locator('html')).toHaveAttribute('lang', 'en');
  await studio.getByTestId('language').selectOption('zh');
  await expect(studio.getByRole('button', { name: '统计' })).toBeVisible();
  await expect(studio.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('the statistics show charts after a few players', async ({ studio }) => {
  const chapter3 = [{ ids: [3001, 3002, 3003], picks: [0] }, { ids: [3004, 3005, 3006] }];
  for (const picks of [[0], [1, 0], [2, 0], [0], [1, 2, 0]]) {
    await scriptedPlayer([
      ...earlierChapters,
      { chapter: 3, groups: [{ ...chapter3[0]!, picks }, chapter3[1]!] },
    ]);
  }
  await openStudio(studio);
  await studio.getByRole('button', { name: '统计' }).click();
  for (const chart of ['chart-chapters', 'chart-funnel', 'chart-questions']) {
    await expect(studio.getByTestId(chart).locator('canvas')).toBeVisible();
  }
  await studio.getByTestId('stats-chapter').selectOption('3');
  const table = studio.getByTestId('stats-questions');
  await expect(table).toContainText('第 3 条 · chapters/03-summer.txt 第 9 行');
  // Five players: two of five right at once, one fooled by each wrong option... and a link back.
  await expect(table).toContainText('40%');
  await shot(studio, 'studio-statistics');
  await table.scrollIntoViewIfNeeded();
  await shot(studio, 'studio-statistics-questions');
  await table.getByRole('button', { name: /第 3 条/ }).click();
  await expect(studio.getByTestId('chapter-file')).toHaveValue('chapters/03-summer.txt');

  // Forgetting the key: this browser asks for it again, even after a reload.
  await studio.getByRole('button', { name: '忘记密钥' }).click();
  await expect(studio.getByTestId('studio-key')).toBeVisible();
  await studio.reload();
  await expect(studio.getByTestId('studio-key')).toBeVisible();
});
