import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, request as http, type Page } from '@playwright/test';
import {
  launchSignedIn,
  loginViaApi,
  saveScreenshot,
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
  await page.getByTestId('studio-key').fill(KEY);
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByTestId('script-editor')).toBeVisible();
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

test('a writer writes a chapter, sees the fault at its line, plays it, publishes, and a player reaches it', async ({
  studio,
  browser,
}) => {
  await openStudio(studio);
  await studio.getByTestId('new-file-name').fill('03-summer');
  await studio.getByRole('button', { name: 'New chapter' }).click();
  await expect(studio.getByTestId('chapter-file')).toHaveValue('chapters/03-summer.txt');

  // A mistake: the question's right option is marked wrong.
  await typeScript(studio, SCRIPT('错'));
  const findings = studio.getByTestId('findings');
  await expect(findings).toContainText(
    'chapters/03-summer.txt:8: the question has no right option',
  );
  await expect(studio.locator('.cm-lint-marker-error')).toHaveCount(1);
  await expect(studio.getByRole('button', { name: 'Publish' })).toBeDisabled();
  await saveScreenshot(studio, 'studio-editor-fault');

  await typeScript(studio, SCRIPT('对'));
  await expect(findings).toContainText('0 faults');
  await expect(studio.locator('.cm-lint-marker-error')).toHaveCount(0);

  // A line's start is offered the next free message number (here the empty line 5).
  await studio.locator('.cm-line').nth(4).click();
  await expect(async () => {
    await studio.keyboard.press('Control+Space');
    await expect(studio.locator('.cm-tooltip-autocomplete')).toContainText(
      '6next free message number',
      { timeout: 1000 },
    );
  }).toPass();
  await studio.keyboard.press('Escape');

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
  await saveScreenshot(studio, 'studio-preview-shatter', 'allow');
  await expect(notYetPressable).toHaveCount(0);
  await preview.getByTestId('option-0').click();
  await expect(preview.getByTestId('option-0')).toHaveCount(0);
  await expect(preview).toContainText('二十六度，多一度都不行，我在群里盯着呢');
  // Jumping to the second group: the first one read, its question with the follow-up line.
  await studio.getByRole('button', { name: '组2' }).click();
  await expect(preview).toContainText('妈，你怎么知道我开了');
  await expect(preview).toContainText('二十六度，多一度都不行，我在群里盯着呢');
  await studio.getByRole('button', { name: '组1' }).click();
  await expect(preview.getByTestId('option-0')).toHaveCount(0);
  await expect(preview).not.toContainText('妈，你怎么知道我开了');

  // The draft survives a reload of the page (the key is kept for the tab's session).
  await studio.reload();
  await expect(studio.getByTestId('chapter-file')).toHaveValue('chapters/03-summer.txt');
  await expect(studio.locator('.cm-content')).toContainText('二十六度，多一度都不行');

  await studio.getByRole('button', { name: 'Publish' }).click();
  await expect(studio.getByTestId('published')).toContainText('players see it now');

  // A player who finished the two earlier chapters gets the new one in the game.
  const player = await scriptedPlayer(earlierChapters);
  const phone = await browser.newContext({ ...phoneDevice, baseURL: server.url });
  const page = await phone.newPage();
  await launchSignedIn(page, player);
  await page.getByRole('button', { name: '点击开始' }).tap();
  await expect(page.getByTestId('dialog-list')).toContainText('空调别开太低');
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
  await studio.getByRole('button', { name: 'Publish' }).click();
  await expect(studio.getByTestId('refused')).toContainText(
    'chapters/1.txt:7: message 1 began a group that players have finished',
  );
});

test('the statistics show charts after a few players', async ({ studio }) => {
  const chapter3 = [{ ids: [3001, 3002, 3003], picks: [0] }, { ids: [3004, 3005] }];
  for (const picks of [[0], [1, 0], [2, 0], [0], [1, 2, 0]]) {
    await scriptedPlayer([
      ...earlierChapters,
      { chapter: 3, groups: [{ ...chapter3[0]!, picks }, chapter3[1]!] },
    ]);
  }
  await openStudio(studio);
  await studio.getByRole('button', { name: 'Statistics' }).click();
  for (const chart of ['chart-chapters', 'chart-funnel', 'chart-questions']) {
    await expect(studio.getByTestId(chart).locator('canvas')).toBeVisible();
  }
  await studio.getByTestId('stats-chapter').selectOption('3');
  const table = studio.getByTestId('stats-questions');
  await expect(table).toContainText('#3 · chapters/03-summer.txt:8');
  // Five players: two of five right at once, one fooled by each wrong option... and a link back.
  await expect(table).toContainText('40%');
  await saveScreenshot(studio, 'studio-statistics');
  await table.scrollIntoViewIfNeeded();
  await saveScreenshot(studio, 'studio-statistics-questions');
  await table.getByRole('button', { name: /#3/ }).click();
  await expect(studio.getByTestId('chapter-file')).toHaveValue('chapters/03-summer.txt');
});
