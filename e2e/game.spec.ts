/*
 * Plays the chat game in a browser and checks what the player sees: messages, options, breaking
 * glass, chapters, fonts and avatars. The helpers below find things inside the game's tab. A test
 * reaches its starting point by taps, by playing groups through the API, or by routes that rewrite
 * a response. Routes, listeners and init scripts go in before the main page opens, since the first
 * load would otherwise escape them. Waits for a response are likewise started before the tap that
 * causes it.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import {
  expect,
  loginViaApi,
  openMainPage,
  playGroups,
  saveScreenshot,
  test,
  tapUntil,
  uniqueMobile,
  type ServerLogin,
} from './support/fixtures';

/**
 * Resolved from the spec's own address, so the pictures land beside it whatever directory the run
 * starts in.
 */
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');

/**
 * Lets the callbacks that run in the page read the counter with a type. It is optional because
 * only a page prepared by `countSounds` has it.
 */
declare global {
  interface Window {
    qiroSoundStarts?: number;
  }
}

/** Counts every sound the page starts playing. */
async function countSounds(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, at every page load. So call this before
  // opening the app; each load starts the count again at 0.
  await page.addInitScript(() => {
    window.qiroSoundStarts = 0;
    const proto = AudioBufferSourceNode.prototype;
    type Start = (this: AudioBufferSourceNode, ...a: number[]) => void;
    // The real method is kept and called with the same `this` and arguments, so sounds still play
    // and the page notices no difference.
    const start: Start = Reflect.get(proto, 'start');
    proto.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      window.qiroSoundStarts = (window.qiroSoundStarts ?? 0) + 1;
      start.apply(this, args);
    };
  });
}

const game = (page: Page) => page.locator('#main-tab-0');
const line = (page: Page, text: string) => game(page).getByText(text, { exact: true });
const footer = (page: Page) => game(page).getByTestId('dialog-footer');
const option = (page: Page, p: number) => game(page).getByTestId(`option-${p}`);
/**
 * Returns the wait itself: take it before the tap that closes a group and await it after, or a
 * fast response slips by unseen.
 */
const newGroup = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/dialogs/new'));

/** Plays chapter 1 of the small pack to its end through the API, as a player would. */
const finishChapterOne = (request: APIRequestContext, login: ServerLogin) =>
  playGroups(request, login, [undefined, 1, 2]);

/** Where the ease-out cubic curve reaches `e` (the curve is increasing: bisection). */
function progressFor(e: number): number {
  // One coordinate of a cubic Bézier curve running from 0 to 1, with `a` and `b` as its two
  // control values. With 0.61 and 1, s = 0.5 gives about 0.729.
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  // Fifty halvings narrow the range to 2^-50, far finer than the pixel checks need. For e = 5/9
  // the first middle, 0.5, gives 0.729, which is too high, so `hi` drops to 0.5.
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2;
    if (at(0.61, 1, mid) < e) lo = mid;
    else hi = mid;
  }
  // The search used the curve's vertical control values; the horizontal ones turn the parameter
  // found into a share of the duration. For e = 5/9 the parameter is about 0.352 and the result
  // about 0.225.
  return at(0.215, 0.355, (lo + hi) / 2);
}

/** The chat's sizes and colours, as the two first messages (left, then right) show them. */
async function expectChatLayout(page: Page): Promise<void> {
  const list = game(page).getByTestId('dialog-list');
  // Short rows on a tall screen: the footer takes the rest, so nothing scrolls.
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  const left = line(page, '吃饭了吗');
  const right = line(page, '还没');
  const listBox = await list.boundingBox();
  const facts = await Promise.all(
    [left, right].map((bubble) =>
      bubble.evaluate((el) => {
        // Goes up from the bubble to its row and down again to the avatar, so both belong to one
        // message. The name is taken as the element directly before the bubble; markup put between
        // them would break the measurement.
        const row = el.closest('[data-index]') as HTMLElement;
        const avatar = row.querySelector('[data-testid="avatar"]') as HTMLElement;
        const name = el.previousElementSibling as HTMLElement;
        const s = getComputedStyle(el);
        const b = el.getBoundingClientRect();
        const a = avatar.getBoundingClientRect();
        return {
          avatar: [a.width, a.height, getComputedStyle(avatar).borderRadius],
          bubble: [s.padding, s.borderRadius, s.fontSize, s.backgroundColor],
          name: [getComputedStyle(name).fontSize, getComputedStyle(name).color],
          nameGap: b.top - name.getBoundingClientRect().bottom,
          avatarGap: a.left < b.left ? b.left - a.right : a.left - b.right,
          rowGap: parseFloat(getComputedStyle(row).paddingBottom),
          avatarLeft: a.left,
          avatarRight: a.right,
        };
      }),
    ),
  );
  const [l, r] = facts;
  expect(l?.avatar).toEqual([40, 40, '3px']);
  expect(l?.bubble).toEqual(['11px', '8px', '14px', 'rgb(255, 255, 255)']);
  expect(r?.bubble).toEqual(['11px', '8px', '14px', 'rgb(117, 239, 81)']);
  expect(l?.name).toEqual(['12px', 'rgb(142, 136, 149)']);
  for (const f of facts) {
    // A precision of 0 lets a measured gap differ by less than half a pixel, which absorbs
    // fractional layout. The row's gap is read from its computed style and has to match exactly.
    expect(f?.nameGap).toBeCloseTo(3, 0);
    expect(f?.avatarGap).toBeCloseTo(9, 0);
    expect(f?.rowGap).toBe(11);
  }
  // The avatars sit flush with the list: the left one on its left edge, the right one on its right
  // edge. A missing box counts as 0.
  expect(l?.avatarLeft).toBeCloseTo(listBox?.x ?? 0, 0);
  expect(r?.avatarRight).toBeCloseTo((listBox?.x ?? 0) + (listBox?.width ?? 0), 0);
}

test(
  'chapter 1 by taps: a wrong pick shatters, the right one answers, the arrow opens chapter 2',
  { tag: '@fonts' },
  async ({ page, request }) => {
    await countSounds(page);
    await openMainPage(page, await loginViaApi(request, uniqueMobile()));

    // The first message shows without a tap; every tap below the chat reveals the next.
    await expect(line(page, '吃饭了吗')).toBeVisible();
    await footer(page).tap();
    await expect(line(page, '还没')).toBeVisible();
    await expectChatLayout(page);
    // The coming tap shows the group's last message and closes the group. Awaiting the response
    // before the tap after it ensures that the next group has arrived to be shown.
    const closed = newGroup(page);
    await footer(page).tap();
    await expect(line(page, '那快去吃')).toBeVisible();
    await closed;
    await footer(page).tap();
    await expect(line(page, '周末回家吗')).toBeVisible();
    await footer(page).tap();
    await expect(option(page, 0)).toHaveText('不回');
    await expect(option(page, 1)).toHaveText('回');
    // This question offers two answers, yet the third slot is still in the page, without text.
    await expect(option(page, 2)).toHaveText('');
    await expect(option(page, 0)).toHaveCSS('background-color', 'rgb(203, 245, 245)');
    await saveScreenshot(page, 'game-question');

    // From here the page's timers wait for the test, so the glass can be stopped mid-flight.
    await page.clock.install();
    // Paused, so a busy machine cannot let the 600 ms of the glass pass behind the test's back.
    await page.clock.pauseAt(Date.now() + 1000);
    // Measured before the tap, while the option is whole; the shards' starting points are compared
    // with it below.
    const optionBox = await option(page, 0).boundingBox();
    await option(page, 0).tap();
    const shards = page.locator('[data-shard]');
    await expect(shards).toHaveCount(15);
    // With the clock paused, page timers move only when the test runs them. These 101 ms count
    // towards the 600 ms after which the option goes.
    await page.clock.runFor(101);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => (a.effect as KeyframeEffect).target?.hasAttribute('data-shard'))
              .length,
        ),
      )
      .toBe(15);
    // The wrong pick plays one sound. The count is read again at the end of the chapter and must
    // still be 1, so the right answer adds none.
    expect(await page.evaluate(() => window.qiroSoundStarts)).toBe(1);

    // Each shard's centre, stopped where the curve is at 5/9, is 25/90 of its flight from the start.
    const flights = await page.evaluate(
      (t) => {
        // The page clock does not govern the browser's own animations, so each one is paused and
        // set by hand. Animations of anything but a shard are dropped.
        return document.getAnimations().flatMap((a) => {
          const effect = a.effect as KeyframeEffect;
          const el = effect.target as HTMLElement | null;
          if (!el?.hasAttribute('data-shard')) return [];
          a.pause();
          a.currentTime = 0;
          const rest = el.getBoundingClientRect();
          // The second keyframe holds the end of the flight, and its translate gives the full
          // distance in pixels. Were its transform written in another form, `dx` and `dy` would be
          // NaN and the distance check would fail.
          const [, last] = effect.getKeyframes();
          const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(String(last?.transform));
          a.currentTime = Number(effect.getTiming().duration) * t;
          const box = el.getBoundingClientRect();
          // Leaves every shard paused at 35% of its duration, so the screenshot taken below
          // catches the glass in the air.
          a.currentTime = Number(effect.getTiming().duration) * 0.35;
          return [
            {
              rest: { x: rest.x + rest.width / 2, y: rest.y + rest.height / 2 },
              now: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
              dx: Number(m?.[1]),
              dy: Number(m?.[2]),
              easing: effect.getTiming().easing,
            },
          ];
        });
      },
      progressFor(5 / 9),
    );
    // Checked before the loop, which would pass without testing anything if the list were empty.
    expect(flights).toHaveLength(15);
    for (const f of flights) {
      expect(f.easing).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
      const flown = Math.hypot(f.now.x - f.rest.x, f.now.y - f.rest.y);
      // For example, a shard that ends 54 px across and 72 px down flies 90 px in all, so its
      // centre must now be 25 px from where it rested, give or take half a pixel.
      expect(flown).toBeCloseTo((25 / 90) * Math.hypot(f.dx, f.dy), 0);
      // Every shard starts at the option's centre.
      expect(f.rest.x).toBeCloseTo((optionBox?.x ?? 0) + (optionBox?.width ?? 0) / 2, 0);
    }
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'game-shatter.png') });

    // 600 ms after the verdict the broken option takes no room; the last one is sent for the player.
    await expect(option(page, 0)).toBeAttached();
    // Together with the 101 ms already run this makes 601 ms, just past the 600 ms.
    await page.clock.runFor(500);
    await expect(option(page, 0)).toHaveCount(0);
    await expect(line(page, '回，带上脏衣服')).toBeVisible();
    await page.clock.runFor(1000);

    // The group after the forced answer may still be on its way: a tap on an empty queue shows nothing.
    await expect(async () => {
      // Tap and check are repeated together, since a tap that came too early is lost. The 500 ms
      // timeout runs on the test's own time, not on the page's paused clock.
      await footer(page).tap();
      await expect(line(page, '猜猜晚饭吃什么')).toBeVisible({ timeout: 500 });
    }).toPass();
    await page.clock.runFor(500);
    await footer(page).tap();
    await expect(option(page, 2)).toHaveText('剩菜');
    await page.clock.runFor(500);
    const finished = newGroup(page);
    await option(page, 2).tap();
    await expect(line(page, '剩菜，第三天了')).toBeVisible();
    await finished;
    const arrow = game(page).getByRole('button', { name: '下一章' });
    await expect(arrow).toBeVisible();
    expect(await page.evaluate(() => window.qiroSoundStarts)).toBe(1);
    await page.clock.runFor(1500);
    await saveScreenshot(page, 'game-chat-finished');

    await arrow.tap();
    await expect(line(page, '在吗')).toBeVisible();
    // The new chapter replaces the chat; the old messages must not stay above it.
    await expect(line(page, '吃饭了吗')).toHaveCount(0);
    await expect(arrow).toHaveCount(0);
  },
);

test('the chapter list greys later chapters and replays a picked one from its top', async ({
  page,
  request,
}) => {
  const login = await loginViaApi(request, uniqueMobile());
  await openMainPage(page, login);
  await expect(line(page, '吃饭了吗')).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '通关章节' }).tap();
  const first = page.getByRole('button', { name: '测试第一章' });
  const second = page.getByRole('button', { name: '测试第二章' });
  await expect(first).toBeEnabled();
  await expect(second).toBeDisabled();
  await expect(first.locator('span')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(second.locator('span')).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(first).toHaveCSS('border-radius', '50px');
  await saveScreenshot(page, 'game-chapter-list');
  // `force` skips Playwright's wait for an enabled button, which would never end here. The heading
  // still being there shows that the tap opened nothing.
  await second.tap({ force: true });
  await expect(page.getByRole('heading', { name: '通关章节' })).toBeVisible();
  // Leaves the list so that it is opened afresh after chapter 1 is finished; only then is chapter
  // 2 expected to be enabled.
  await page.goBack();

  // Finish chapter 1 elsewhere; picking it again shows all of it, read from the top.
  await finishChapterOne(request, login);
  await page.getByRole('button', { name: '通关章节' }).tap();
  await expect(second).toBeEnabled();
  await first.tap();
  await expect(page.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true');
  await expect(line(page, '剩菜，第三天了')).toBeAttached();
  // The chapter's last message need only be in the page, while its first must be in view: a replay
  // starts at the top, unlike a normal opening, which shows the newest message.
  await expect(line(page, '吃饭了吗')).toBeInViewport();
  await expect
    .poll(() =>
      game(page)
        .getByTestId('dialog-list')
        .evaluate((el) => el.scrollTop),
    )
    .toBe(0);
  await expect(game(page).getByRole('button', { name: '下一章' })).toBeAttached();
});

/** Chapter 1's history replaced by `count` messages of `text(i)`, before its own. */
async function routeLongHistory(page: Page, count: number, text: (i: number) => string) {
  await page.route('**/app/api/b/chapters/1/dialogs/history', async (route) => {
    // The real response is fetched first and only its messages are swapped, so the roles and the
    // rest of the body still fit the server's chapter.
    const response = await route.fetch();
    const body = (await response.json()) as { data: { roles: { id: number }[] } };
    const roleId = body.data.roles[0]?.id ?? 1;
    // Message 0 gets id 100000 and `closeToLeft` true, message 1 gets 100001 and false, and so on,
    // so ids are unique and the sides alternate.
    const historyMessages = Array.from({ length: count }, (_, i) => ({
      id: 100000 + i,
      roleID: roleId,
      role: body.data.roles[0],
      chapterID: 1,
      chapter: { id: 1, title: '测试第一章' },
      content: text(i),
      content1: '',
      content2: '',
      answerIdx: 0,
      messageType: 'text',
      closeToLeft: i % 2 === 0,
      extendContent: '',
    }));
    await route.fulfill({
      response,
      json: { ...body, data: { ...body.data, historyMessages } },
    });
  });
}

test(
  'a chapter of 2,000 messages builds only the rows in view',
  { tag: '@fonts' },
  async ({ page, request }) => {
    await routeLongHistory(page, 2000, (i) => `第${i + 1}条`);
    await openMainPage(page, await loginViaApi(request, uniqueMobile()));
    await expect(line(page, '吃饭了吗')).toBeInViewport();
    const rows = await game(page).locator('[data-index]').count();
    // Fewer than 40 of over 2,000 rows may exist. The chat opens at its end, so message 2000 is
    // built just above the view's last lines and message 1 is not.
    expect(rows).toBeLessThan(40);
    await expect(line(page, '第1条')).toHaveCount(0);
    await expect(line(page, '第2000条')).toBeAttached();
  },
);

/** The first row in view of the chat: its index and its top from the list's top edge. */
async function topRow(page: Page) {
  return game(page)
    .getByTestId('dialog-list')
    .evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      // Rows ending above the list's top edge are dropped, and sorting by index avoids relying on
      // their order in the page. If the list starts at 100 and the row at 88, the offset is -12:
      // the row crosses the edge.
      const rows = Array.from(list.querySelectorAll<HTMLElement>('[data-index]'))
        .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > top)
        .sort((a, b) => a.index - b.index);
      return rows[0] && { index: rows[0].index, offset: rows[0].box.top - top };
    });
}

/** The top row once two readings 300 ms apart agree. */
async function settledTopRow(page: Page) {
  let last: string | undefined;
  let row: Awaited<ReturnType<typeof topRow>>;
  await expect
    .poll(
      async () => {
        // Each reading is a new object, so the two are compared as JSON text. A change of index or
        // offset alone is enough to keep waiting.
        row = await topRow(page);
        const now = JSON.stringify(row);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return row;
}

/** The fonts Chromium drew a bubble in view with, and whether each is a web font. */
async function bubbleFonts(page: Page): Promise<string[]> {
  // The mark lets the DevTools session find the very bubble that the locator chose. It is not
  // taken off again, so use this once per page load.
  await game(page)
    .locator('[data-index] [class*="bubble"]')
    .last()
    .evaluate((el) => el.setAttribute('data-font-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  // The order matters: the CSS domain needs the DOM domain enabled, and node ids exist only after
  // the document has been requested.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-font-probe]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => `${f.familyName}${f.isCustomFont ? ' (web font)' : ''}`);
}

test(
  'the font arriving late, or a narrower screen, leaves the row at the top of the chat in place',
  {
    tag: '@fonts',
  },
  async ({ page, request, deviceCjkFont }) => {
    // Long lines of Chinese, Latin and digits, which wrap differently in every font.
    await routeLongHistory(page, 300, (i) =>
      `第${i + 1}条消息，Qiro 的长度 ${i * 37} 和真实的差不多，有时候还会更长一点`.slice(
        0,
        24 + ((i * 7) % 16),
      ),
    );
    // The self-hosted font's files wait until the chat is drawn and scrolled.
    const fontFiles: Route[] = [];
    // While this is true a font request is neither continued nor refused; it just hangs, and the
    // page draws with whatever font it has.
    let holdFonts = true;
    await page.route(/\.woff2$/, async (route) => {
      if (holdFonts) fontFiles.push(route);
      else await route.continue();
    });
    await openMainPage(page, await loginViaApi(request, uniqueMobile()));
    await expect(line(page, '吃饭了吗')).toBeInViewport();
    const list = game(page).getByTestId('dialog-list');
    // Back into the middle of the chat, where rows are built above the view too.
    await settledTopRow(page);
    // Scrolling up before the opening jump to the end has settled could be undone by it, hence the
    // wait just before.
    await list.evaluate((el) => el.scrollBy(0, -3000));
    const before = await settledTopRow(page);
    expect(before?.offset).toBeLessThan(0); // a row across the top edge

    // A phone with a Chinese font of its own asks for none of ours.
    expect(fontFiles.length > 0).toBe(!deviceCjkFont);
    // Cleared before the loop, so a request that comes in meanwhile goes straight through instead
    // of joining the list after it was emptied.
    holdFonts = false;
    for (const route of fontFiles) await route.continue();
    // Resolves to undefined because the result has to travel back to the test, and the font set
    // itself is of no use there.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const drawnWith = await bubbleFonts(page);
    if (deviceCjkFont) expect(drawnWith.join()).not.toContain('web font');
    else expect(drawnWith.join()).toMatch(/Noto Sans SC.* \(web font\)/);
    expect(await settledTopRow(page)).toEqual(before);
    await saveScreenshot(page, 'game-font-arrived');

    // Every row wraps again on a narrower screen; the one at the top keeps its place.
    await page.setViewportSize({ width: 330, height: 844 });
    // Compared with the reading from before the fonts came, so the row must hold its place through
    // both changes together, to the exact offset.
    expect(await settledTopRow(page)).toEqual(before);
    await saveScreenshot(page, 'game-narrower');
  },
);

test("a finger on the chat never waits for the app's code: its touch and wheel listeners are passive", async ({
  page,
  request,
}) => {
  await openMainPage(page, await loginViaApi(request, uniqueMobile()));
  await expect(line(page, '吃饭了吗')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const scriptUrls = new Map<string, string>();
  // Subscribed before the debugger is enabled, because enabling it reports the scripts that are
  // already loaded, and those reports would be missed.
  cdp.on('Debugger.scriptParsed', ({ scriptId, url }) => scriptUrls.set(scriptId, url));
  await cdp.send('Debugger.enable');
  const blocking: string[] = [];
  // A depth of -1 takes in the whole tree below the object and `pierce` goes into shadow roots and
  // frames, so listeners on inner elements are found as well.
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId ?? '',
      depth: -1,
      pierce: true,
    });
    for (const l of listeners) {
      // Playwright's own script listens for touches too; only the app's code counts.
      const url = scriptUrls.get(l.scriptId) ?? '';
      // A listener whose script is unknown has an empty address and is left out. What remains is
      // kept as text, so a failure names the event, the file and the line.
      if (
        /^(touchstart|touchmove|touchend|wheel)$/.test(l.type) &&
        !l.passive &&
        url.includes('/assets/')
      )
        blocking.push(`${l.type} from ${url.split('/').pop()}:${l.lineNumber}`);
    }
  }
  expect(blocking).toEqual([]);
});

test('with reduced motion a wrong pick fades in place', async ({ page, request }) => {
  // Set before the app loads, so it finds the preference whenever it first asks.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openMainPage(page, await loginViaApi(request, uniqueMobile()));
  await expect(line(page, '吃饭了吗')).toBeVisible();
  await footer(page).tap();
  // The same path as in the first test: this tap closes the opening group, and once the next has
  // arrived, two more taps bring its message and then the options.
  const closed = newGroup(page);
  await footer(page).tap();
  await closed;
  await footer(page).tap();
  await footer(page).tap();
  await option(page, 0).tap();
  await expect(page.locator('[data-shard]')).toHaveCount(15);
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => (a.effect as KeyframeEffect).target?.hasAttribute('data-shard'))
          .map((a) => {
            const effect = a.effect as KeyframeEffect;
            // A single keyframe with a transform counts as movement. The expected "200 fades" thus
            // means a duration of 200 ms in which nothing is shifted, turned or scaled.
            const moves = effect.getKeyframes().some((k) => k.transform !== undefined);
            return `${String(effect.getTiming().duration)} ${moves ? 'moves' : 'fades'}`;
          }),
      ),
    )
    .toEqual(Array.from({ length: 15 }, () => '200 fades'));
  await expect(line(page, '回，带上脏衣服')).toBeVisible();
});

test(
  'the arrow without a next chapter keeps the chapter and prompts for 2 s',
  { tag: '@fonts' },
  async ({ page, request }) => {
    const login = await loginViaApi(request, uniqueMobile());
    await finishChapterOne(request, login);
    // Still being shown chapter 1 (finished), and nothing after it yet.
    const envelope = (data: object) => ({ json: { code: 0, message: 'ok', data } });
    // The server would offer chapter 2 by now, so both answers are replaced before the page opens:
    // the current chapter stays 1, and the next one comes back with id 0, meaning none.
    await page.route('**/app/api/b/chapters/guessing', (route) =>
      route.fulfill(envelope({ id: 1, title: '测试第一章' })),
    );
    await page.route('**/app/api/b/chapters/1/next', (route) =>
      route.fulfill(envelope({ id: 0, title: '' })),
    );
    await openMainPage(page, login);
    const arrow = game(page).getByRole('button', { name: '下一章' });
    const prompt = game(page).getByRole('alert');
    await tapUntil(page, arrow, () =>
      expect(prompt).toHaveText('持续更新中···', { timeout: 2000 }),
    );
    await expect(prompt).toHaveCSS('font-size', '20px');
    await expect(prompt).toHaveCSS('background-color', 'rgb(199, 196, 204)');
    await saveScreenshot(page, 'game-prompt');
    // Allows 4 s for a prompt meant to last 2 s, so a slow machine does not fail the test.
    await expect(prompt).toHaveCount(0, { timeout: 4000 });
    await expect(arrow).toBeVisible();
    await expect(line(page, '剩菜，第三天了')).toBeVisible();
  },
);

test("the chat's avatars arrive as drawings, AVIF or WebP, for the screen's density", async ({
  page,
  request,
}) => {
  const avatars: { url: URL; type: string; vary: string }[] = [];
  // Listens before the page opens, so the first avatars are recorded too.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/wla/avatars/')) return;
    const headers = response.headers();
    avatars.push({ url, type: headers['content-type'] ?? '', vary: headers.vary ?? '' });
  });
  await openMainPage(page, await loginViaApi(request, uniqueMobile()));
  await expect(line(page, '吃饭了吗')).toBeVisible();
  // Without this the loop below would run over an empty list and prove nothing.
  await expect.poll(() => avatars.length).toBeGreaterThan(0);
  for (const { url, type, vary } of avatars) {
    expect(type).toMatch(/^image\/(svg\+xml|avif|webp)$/);
    // One address can answer with different formats, so caches must be told that the answer
    // depends on the Accept header.
    expect(vary).toMatch(/accept/i);
    // The phone's screen is 2x: the 2x picture, at the picture's current version.
    expect(url.searchParams.get('x')).toBe('2');
    expect(url.searchParams.get('v')).toMatch(/^[\w-]{12}$/);
  }
  // The avatar is drawn (its picture decoded), not the yellow square of one that failed.
  const drawn = await game(page)
    .getByTestId('avatar')
    .first()
    .evaluate(async (el) => {
      // Picks the 2x entry out of the computed background, whether the browser writes it as 2x or
      // 2dppx. If there is none the result is 0, which fails the check below.
      const set = getComputedStyle(el).backgroundImage;
      const url = /url\("([^"]+)"\) 2(x|dppx)/.exec(set)?.[1];
      if (!url) return 0;
      const image = new Image();
      image.src = url;
      await image.decode();
      return image.naturalWidth;
    });
  // A drawing has the size it is shown at; a picture is drawn for the 2x screen.
  const drawing = avatars.every(({ type }) => type === 'image/svg+xml');
  // The avatar is 40 px wide, so a picture for a 2x screen has 80 pixels, while an SVG reports its
  // plain 40.
  expect(drawn).toBe(drawing ? 40 : 80);
  await saveScreenshot(page, 'game-avatars');
});
