// A chapter of every kind of media message, played by taps to its end line on a phone: each
// drawn as a chat draws it, each row as high as the list guessed before building it.
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, request as http, type Locator, type Page } from '@playwright/test';
import { loginViaApi, openMainPage, saveScreenshot, uniqueMobile } from './support/fixtures';
import { phoneDevice } from './support/chromium';
import { repo, startGameServer, type GameServer } from './support/game_server';

// The media test pack on a server of its own, with an asset folder that holds a picture drawn
// for message 14 (the orange cat's avatar will do).
let server: GameServer;
let staticDir: string;
const test = base.extend({
  page: async ({ browser }, use) => {
    const context = await browser.newContext({ ...phoneDevice, baseURL: server.url });
    await use(await context.newPage());
    await context.close();
  },
});

test.beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'qiro-e2e-static-'));
  cpSync(path.join(repo, 'server', 'static'), staticDir, { recursive: true });
  mkdirSync(path.join(staticDir, 'wla', 'pictures'));
  copyFileSync(
    path.join(staticDir, 'wla', 'avatars', 'cat_orange.png'),
    path.join(staticDir, 'wla', 'pictures', '1-14.png'),
  );
  server = await startGameServer({
    QIRO_CONTENT_DIR: path.join(repo, 'server', 'test', 'fixtures', 'pack-media'),
    QIRO_STATIC_DIR: staticDir,
  });
});
test.afterAll(async () => {
  await server.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

const game = (page: Page) => page.locator('#main-tab-0');
const footer = (page: Page) => game(page).getByTestId('dialog-footer');
const option = (page: Page, p: number) => game(page).getByTestId(`option-${p}`);
const media = (page: Page, name: string) => game(page).getByRole('img', { name, exact: true });
const line = (page: Page, text: string) =>
  game(page).getByTestId('dialog-list').getByText(text, { exact: true });

/** Taps below the chat until `shown` is on screen (a tap while a group loads shows nothing). */
async function reveal(page: Page, shown: Locator): Promise<void> {
  await expect(async () => {
    await footer(page).tap();
    await expect(shown).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** The drawn height of the list row that holds `el`, gap included. */
const rowHeight = (el: Locator) =>
  el.evaluate((e) => (e.closest('[data-index]') as HTMLElement).getBoundingClientRect().height);

test(
  'a chapter of pictures, voice, red packet, link, stickers and system lines, to its end line',
  { tag: '@fonts' },
  async ({ page }) => {
    const api = await http.newContext({ baseURL: server.url });
    await openMainPage(page, await loginViaApi(api, uniqueMobile()));
    const list = game(page).getByTestId('dialog-list');

    // The chapter starts with a line naming it, above its first message: a system line.
    const heading = game(page).getByTestId('chapter-heading');
    await expect(heading).toHaveText('第1章 · 测试媒体章');
    const joined = line(page, '爸爸邀请妈妈加入了群聊');
    await expect(joined).toBeVisible();
    const [headingBox, joinedBox, listBox] = await Promise.all([
      heading.boundingBox(),
      joined.boundingBox(),
      list.boundingBox(),
    ]);
    expect((headingBox?.y ?? 0) + (headingBox?.height ?? 0)).toBeLessThan(joinedBox?.y ?? 0);
    // Centred, and no avatar beside a system line.
    for (const box of [headingBox, joinedBox]) {
      const middle = (box?.x ?? 0) + (box?.width ?? 0) / 2;
      expect(middle).toBeCloseTo((listBox?.x ?? 0) + (listBox?.width ?? 0) / 2, 0);
    }
    expect(
      await joined.evaluate(
        (e) => e.closest('[data-index]')?.querySelectorAll('[data-testid="avatar"]').length,
      ),
    ).toBe(0);
    // The first row is the heading and the system line together (8 + 17 + 11 each).
    expect(await rowHeight(joined)).toBeCloseTo(72, 0);

    // A picture never drawn: a neutral frame with what it shows.
    const fish = media(page, '图片：一条刚钓的鲫鱼，比手掌还小');
    await reveal(page, fish);
    await expect(fish).toContainText('一条刚钓的鲫鱼，比手掌还小');
    await expect(fish).toHaveCSS('background-image', 'none');
    expect(await rowHeight(fish)).toBeCloseTo(150, 0);
    await reveal(page, line(page, '今天钓的，足足三斤'));
    await reveal(page, option(page, 0));
    await saveScreenshot(page, 'media-picture-question');

    // A wrong pick first, then the right one: one of the two questions missed at the first pick.
    await option(page, 1).tap();
    await expect(option(page, 1)).toHaveCount(0);
    await option(page, 0).tap();
    await expect(line(page, '图里那条还没有筷子长，三斤是连桶一起称的')).toBeVisible();

    // Voice bars as long as their messages, the seconds beside the wave.
    const long = media(page, '语音 59 秒');
    const short = media(page, '语音 3 秒');
    await reveal(page, long);
    await reveal(page, short);
    await expect(long).toHaveText('59″');
    await expect(short).toHaveText('3″');
    const [longBox, shortBox] = await Promise.all([long.boundingBox(), short.boundingBox()]);
    expect(longBox?.width).toBeCloseTo(206, 0);
    expect(shortBox?.width).toBeCloseTo(83, 0);
    expect(longBox?.height).toBeCloseTo(42, 0);
    expect(await rowHeight(long)).toBeCloseTo(72, 0);
    // The player's own sticker on the right, a picture without a bubble.
    const facepalm = media(page, '表情：捂脸');
    await reveal(page, facepalm);
    await expect(facepalm).toHaveCSS('background-image', /\/wla\/stickers\/facepalm\.png/);
    await expect(facepalm).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(facepalm).toHaveCSS('padding', '0px');
    const faceBox = await facepalm.boundingBox();
    expect((faceBox?.x ?? 0) + (faceBox?.width ?? 0)).toBeGreaterThan((listBox?.width ?? 0) / 2);
    expect(await rowHeight(facepalm)).toBeCloseTo(130, 0);
    await reveal(page, line(page, '妈妈撤回了一条消息'));
    await saveScreenshot(page, 'media-voice-sticker-system');

    const packet = media(page, '红包：恭喜发财，大吉大利');
    await reveal(page, packet);
    await expect(packet).toContainText('恭喜发财，大吉大利');
    await expect(packet).toContainText('红包');
    expect(await rowHeight(packet)).toBeCloseTo(116, 0);
    await reveal(page, media(page, '表情：抱拳'));
    const link = media(page, '链接：震惊！钓鱼竟然还能这样');
    await reveal(page, link);
    await expect(link).toContainText('震惊！钓鱼竟然还能这样');
    expect(await rowHeight(link)).toBeCloseTo(112, 0);
    await reveal(page, option(page, 1));
    await saveScreenshot(page, 'media-red-packet-link');
    await option(page, 1).tap();
    await expect(line(page, '爸，这是卖鱼竿的广告，底下还有优惠券')).toBeVisible();

    // A picture drawn for its message shows the picture itself.
    await reveal(page, line(page, '妈妈修改群名为“钓鱼禁言群”'));
    const cat = media(page, '图片：我家橘猫蹲在鱼桶边上');
    await reveal(page, cat);
    await expect(cat).toHaveCSS('background-image', /\/wla\/pictures\/1-14\.png/);
    await expect(cat).not.toContainText('橘猫');
    expect((await api.get('/wla/pictures/1-14.png')).status()).toBe(200);

    // The last message ends the chapter: the end line beside the arrow, with how the player did.
    await reveal(page, media(page, '表情：狗头'));
    const end = game(page).getByTestId('chapter-end');
    await expect(end).toHaveText('第1章 · 测试媒体章 · 完\n一次猜中 1/2');
    const arrow = game(page).getByRole('button', { name: '下一章' });
    await expect(arrow).toBeVisible();
    // A screen reader hears the end line with the arrow, where the focus goes.
    await expect(arrow).toHaveAccessibleDescription(/^第1章 · 测试媒体章 · 完\s+一次猜中 1\/2$/);
    const [endBox, arrowBox] = await Promise.all([end.boundingBox(), arrow.boundingBox()]);
    expect((endBox?.x ?? 0) + (endBox?.width ?? 0)).toBeLessThan(arrowBox?.x ?? 0);
    expect((endBox?.y ?? 0) + (endBox?.height ?? 0) / 2).toBeCloseTo(
      (arrowBox?.y ?? 0) + (arrowBox?.height ?? 0) / 2,
      0,
    );
    // The chat rests at its end, the end line in view.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(1);
    await saveScreenshot(page, 'media-chapter-end');

    // The chapter list tells the same result under the chapter.
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '通关章节' }).tap();
    await expect(page.getByTestId('chapter-result-1')).toHaveText('一次猜中 1/2');
    await saveScreenshot(page, 'media-chapter-list');
    await api.dispose();
  },
);
