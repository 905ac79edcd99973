/*
 * Drives the main page's two tabs in the browser, with what the tabs open from there: the chapter
 * list, the profile, About and logout. Each test makes its own player, brings the server to the
 * needed progress through the API before the app is launched, and then acts by touch. That order
 * matters, because the chat is expected to show the groups closed beforehand. The chat helpers
 * read text and scroll offset together, so a test can compare the view before and after a tab
 * change. Tests share the server but no player, since every login uses a new number.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  loginViaApi,
  openMainPage,
  readAppFile,
  saveScreenshot,
  test,
  uniqueMobile,
  type ServerLogin,
} from './support/fixtures';

const tab = (page: Page, name: '对话' | '我的') => page.getByRole('tab', { name });
const chat = (page: Page) => page.getByTestId('dialog-list');
const loginPage = (page: Page) => page.getByText('欢迎加入Qiro');
/**
 * Matched as the end of a response's URL and, after `**`, as a route pattern, so one constant
 * serves for both counting and replacing the call.
 */
const memberInfoPath = '/app/api/b/user/member-info';

/** Signs a new player in and opens the main page through the start page. */
async function signInToMainPage(page: Page, request: APIRequestContext): Promise<ServerLogin> {
  // A new number means a player without progress, so earlier tests on the shared server leave
  // nothing behind in this one.
  const login = await loginViaApi(request, uniqueMobile());
  await openMainPage(page, login);
  return login;
}

/** A horizontal finger swipe across the middle of the screen. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const [from, to] = direction === 'left' ? [340, 40] : [40, 340];
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    // Ten even moves of 30 px: to the left, step 1 is at 340 - 30 = 310 and step 10 at 40. The
    // page sees a finger travelling and not one jump from end to end.
    const x = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list is empty because the protocol wants no touch points left when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What the chat shows: its text and how far it is scrolled. */
async function chatView(page: Page) {
  // Text and offset are read in one call inside the page, so both belong to the same moment.
  return chat(page).evaluate((list: HTMLElement) => ({
    text: list.innerText,
    scrollTop: list.scrollTop,
  }));
}

/**
 * The chat's view once two readings 400 ms apart agree (its reveal and scroll have finished: a
 * reveal scrolls 100 ms after it, for 200 ms).
 */
async function settledChatView(page: Page) {
  let last: Awaited<ReturnType<typeof chatView>> | undefined;
  await expect
    .poll(
      async () => {
        const now = await chatView(page);
        // The first reading is compared with undefined and never matches, so at least two readings
        // are taken. Any change in text or offset makes the wait go on from the newer reading.
        const same = JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return same;
      },
      { intervals: [400] },
    )
    .toBe(true);
  // The poll has run its callback at least once by now, so `last` is set and holds the reading
  // that matched the one before it.
  return last!;
}

/**
 * Closes the first `groups` groups of the first chapter through the API (all of them by
 * default), trying the options of a question until the right one.
 */
async function playFirstChapter(
  request: APIRequestContext,
  token: string,
  groups = Infinity,
): Promise<void> {
  const headers = { Authorization: `jwt ${token}` };
  const api = '/app/api/b/chapters';
  const list = await request.get(`${api}?offset=0&limit=1000&orderBy=id%20asc`, { headers });
  const chapters = ((await list.json()) as { data: { results: { id: number }[] } }).data.results;
  // The list was asked for in ascending id order, so the first entry is the chapter with the
  // lowest id.
  const first = chapters[0]!.id;
  // With the default of Infinity this bound never ends the loop; the empty group below does.
  for (let closed = 0; closed < groups; closed++) {
    const next = await request.get(`${api}/${first}/dialogs/new`, { headers });
    expect(next.ok(), await next.text()).toBe(true);
    type Row = { id: number; answerIdx: number };
    const group = ((await next.json()) as { data: { nextGroupMessages: Row[] } }).data
      .nextGroupMessages;
    // No messages left means the chapter is finished, which is also a normal end when fewer than
    // `groups` groups remain.
    if (group.length === 0) return;
    const messageIds = group.map((m) => m.id);
    // A row whose answerIdx is -1 is taken as the group's question; a group without one is closed
    // through answer-free instead.
    const question = group.find((m) => m.answerIdx === -1);
    if (!question) {
      const free = await request.post(`${api}/${first}/dialog/answer-free`, {
        headers,
        data: { messageIds },
      });
      expect(free.ok(), await free.text()).toBe(true);
      continue;
    }
    let right = false;
    // Tries options 0, 1 and 2 and stops at the first right one. If option 1 is right, two
    // requests are sent and 2 is never tried.
    for (let answerIdx = 0; answerIdx < 3 && !right; answerIdx++) {
      const answer = await request.post(`${api}/${first}/dialog/${question.id}/answer`, {
        headers,
        data: { answerIdx, messageIds },
      });
      // A wrong guess must come back as a successful response too: the verdict is in `data.right`,
      // not in the status.
      expect(answer.ok(), await answer.text()).toBe(true);
      right = ((await answer.json()) as { data: { right: boolean } }).data.right;
    }
  }
}

test.describe('on a short phone, where the chat scrolls', () => {
  // The lower screen makes two closed groups overflow the chat, so there is an offset to lose. The
  // swipe's height of 420 still lies within it.
  test.use({ viewport: { width: 390, height: 560 } });

  test(
    'swiping to the Mine tab and back keeps the chat exactly where it was',
    {
      tag: '@fonts',
    },
    async ({ page, request }) => {
      const login = await loginViaApi(request, uniqueMobile());
      await playFirstChapter(request, login.token, 2);
      await openMainPage(page, login);
      await expect(tab(page, '对话')).toHaveAttribute('aria-selected', 'true');
      // The closed groups, then one message revealed by a tap: state the game alone holds.
      await expect(chat(page)).toContainText('周末回家吗');
      await chat(page).tap();
      await expect(chat(page)).toContainText('猜猜晚饭吃什么');
      // The scroll that follows the reveal must be over first, or it could carry the list away
      // from the position set next.
      await settledChatView(page);
      // Moves the list 40 px up from where the reveal left it, so a return that merely scrolls to
      // the newest message would show as a difference.
      await chat(page).evaluate((list) => list.scrollBy(0, -40));
      const before = await settledChatView(page);
      expect(before.scrollTop).toBeGreaterThan(0);

      const dialogCalls: string[] = [];
      // Attached only now, so the calls that loaded the game are not counted. Answers go to
      // `/dialog/` and do not match; fetching a new group goes to `/dialogs/`.
      page.on('request', (r) => {
        if (r.url().includes('/dialogs/')) dialogCalls.push(r.url());
      });
      await swipe(page, 'left');
      await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText('个人资料')).toBeInViewport();
      await expect(chat(page)).not.toBeInViewport();
      await swipe(page, 'right');
      await expect(tab(page, '对话')).toHaveAttribute('aria-selected', 'true');
      await expect(chat(page)).toBeInViewport({ ratio: 0.9 });

      expect(await settledChatView(page)).toEqual(before);
      expect(dialogCalls).toEqual([]); // the game did not start over
    },
  );

  test('a tab left before the scroll after a reveal has started: the chat does not scroll while away', async ({
    page,
    request,
  }) => {
    const login = await loginViaApi(request, uniqueMobile());
    await playFirstChapter(request, login.token, 2);
    await openMainPage(page, login);
    await expect(chat(page)).toContainText('周末回家吗');
    const before = await settledChatView(page);
    // The page's timers wait for the test from here: the reveal's scroll waits its 100 ms.
    await page.clock.install();
    // The clock can only be paused at a time still ahead of it; the extra second leaves room for
    // the time the call itself takes. After this, page timers fire only through runFor.
    await page.clock.pauseAt(Date.now() + 1000);
    await chat(page).tap();
    await expect(chat(page)).toContainText('猜猜晚饭吃什么');
    await tab(page, '我的').tap();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    // One second covers the 100 ms wait and the 200 ms scroll, so a scroll still pending from the
    // reveal would have run its course by the next check.
    await page.clock.runFor(1000);
    await expect(page.getByText('个人资料')).toBeInViewport();
    expect((await chatView(page)).scrollTop).toBe(before.scrollTop);

    await tab(page, '对话').tap();
    await page.clock.runFor(1000);
    await expect(chat(page)).toBeInViewport({ ratio: 0.9 });
    // Coming back does not make up for the missed scroll either: the offset is still the one from
    // before the reveal.
    expect((await chatView(page)).scrollTop).toBe(before.scrollTop);
  });
});

test('a chapter picked in the Mine tab brings the game tab to the front from its top', async ({
  page,
  request,
}) => {
  const login = await loginViaApi(request, uniqueMobile());
  // Without a group count the whole chapter is played, which moves the game on to the second one.
  await playFirstChapter(request, login.token);
  await openMainPage(page, login);
  // The game is on the second chapter now.
  await expect(chat(page)).toContainText('在吗');
  await expect(chat(page)).not.toContainText('吃饭了吗');

  await tab(page, '我的').tap();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  await page.getByText('通关章节').tap();
  const firstChapter = page.getByRole('button', { name: '测试第一章' });
  await expect(firstChapter).toBeEnabled();
  await firstChapter.tap();

  // Only one page is left on the stack, so the chapter list has closed itself after the pick.
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
  await expect(tab(page, '对话')).toHaveAttribute('aria-selected', 'true');
  await expect(chat(page)).toBeInViewport({ ratio: 0.9 });
  await expect(chat(page)).toContainText('吃饭了吗');
  await expect(chat(page)).not.toContainText('在吗');
  // Polled because the list may still be moving when its text appears.
  await expect.poll(() => chat(page).evaluate((list) => list.scrollTop)).toBe(0);
  await expect(chat(page).getByText('吃饭了吗')).toBeInViewport();
});

test(
  'the Mine tab: eight rows with their sizes, the icons from the asset host',
  { tag: '@fonts' },
  async ({ page, request }) => {
    await signInToMainPage(page, request);
    await tab(page, '我的').tap();
    const title = page.getByRole('heading', { name: '我的' });
    await expect(title).toBeInViewport();
    await expect(title).toHaveCSS('font-size', '17px');
    await expect(title).toHaveCSS('font-weight', '400');
    await expect(title).toHaveCSS('color', 'rgba(0, 0, 0, 0.867)');
    const bar = page.locator('header', { has: title });
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(bar).toHaveCSS('border-bottom', '1px solid rgb(230, 230, 230)');

    const rows = [
      { text: '个人资料', icon: 'personal.png', weight: '200' },
      { text: '关于我们', icon: 'help.png', weight: '400' },
      { text: '退出登录', icon: 'close.png', weight: '400' },
      { text: '通关章节', icon: 'finger1.png', weight: '200' },
    ];
    const tops: number[] = [];
    for (const { text, icon, weight } of rows) {
      const entry = page.getByRole('button', { name: text });
      const label = entry.getByText(text);
      await expect(label).toHaveCSS('font-size', '16px');
      await expect(label).toHaveCSS('font-weight', weight);
      const image = entry.locator(`img[src*="/wla/${icon}"]`);
      await expect(image).toHaveJSProperty('complete', true);
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it was really decoded.
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const [box, imageBox] = [await entry.boundingBox(), await image.boundingBox()];
      expect(imageBox).toMatchObject({ width: 17, height: 17, x: 30 });
      expect(box).toMatchObject({ x: 30, width: 390 - 60 });
      tops.push(box!.y);
    }
    // Bar 56 + its 1 px line, then 26; between rows: 13 + 1 + 13 around a divider, 13 without.
    const heights = await Promise.all(
      rows.map(
        async ({ text }) => (await page.getByRole('button', { name: text }).boundingBox())!.height,
      ),
    );
    const [h0, h1, h2] = heights as [number, number, number];
    // With rows 24 px high, for example, the tops would be 83, 134, 171 and 222. The last row's
    // height is not needed, as nothing is measured below it.
    expect(tops).toEqual([
      57 + 26,
      57 + 26 + h0 + 27,
      57 + 26 + h0 + 27 + h1 + 13,
      57 + 26 + h0 + 27 + h1 + 13 + h2 + 27,
    ]);
    await saveScreenshot(page, 'tabs-mine');
  },
);

test('the profile shows the member, every opening asks again, a failure keeps the spinner', async ({
  page,
  request,
}) => {
  const login = await signInToMainPage(page, request);
  const calls: number[] = [];
  // Also fires for answers made up by a route, so the refused calls further down are recorded here
  // as well.
  page.on('response', (r) => {
    if (r.url().endsWith(memberInfoPath)) calls.push(r.status());
  });
  await tab(page, '我的').tap();

  await page.getByText('个人资料').tap();
  await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
  const value = (label: string) =>
    page.getByRole('term').filter({ hasText: label }).locator('+ dd');
  await expect(value('ID')).toHaveText(login.userInfo.id);
  await expect(value('手机号')).toHaveText(login.userInfo.mobile);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await saveScreenshot(page, 'tabs-profile');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);

  await page.getByText('个人资料').tap();
  await expect(value('ID')).toHaveText(login.userInfo.id);
  // Two openings gave two requests, so the second one did not reuse the first answer.
  expect(calls).toEqual([200, 200]);
  await page.goBack();
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);

  // Refused calls: the spinner stays, with no prompt and no move to the login page.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  for (const status of [500, 401]) {
    await page.unrouteAll();
    await page.route(`**${memberInfoPath}`, (route) =>
      route.fulfill({ status, json: { code: 1, message: 'refused', data: null } }),
    );
    // Remembers how many calls came earlier, so that only this round's status is compared.
    const before = calls.length;
    await page.getByText('个人资料').tap();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect.poll(() => calls.slice(before)).toEqual([status]);
    // Checked again once the refusal has arrived; the check before it could pass while the request
    // was still under way.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('term')).toHaveCount(0);
    await expect(loginPage(page)).toHaveCount(0);
    if (status === 500) await saveScreenshot(page, 'tabs-profile-failed');
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
  }

  // An answer that arrives after the page was left changes nothing.
  await page.unrouteAll();
  let answer: () => void = () => {};
  // The promise runs its callback at once, so `answer` is already the real resolver when the route
  // is set up.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(`**${memberInfoPath}`, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByText('个人资料').tap();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
  // Waiting starts before the answer is let go, so the response cannot slip by unnoticed.
  const late = page.waitForResponse((r) => r.url().endsWith(memberInfoPath));
  answer();
  expect((await late).status()).toBe(200);
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  // Covers both refusals and the late answer: none of them may leave an uncaught error in the
  // page.
  expect(errors).toEqual([]);
});

test(
  'About shows the name, the version and a copyright line',
  { tag: '@fonts' },
  async ({ page, request }) => {
    await signInToMainPage(page, request);
    await tab(page, '我的').tap();
    await page.getByText('关于我们').tap();
    // An exact match, since by default any text merely containing the name would match too.
    const name = page.getByText('Qiro', { exact: true });
    const version = page.getByText('V1.0', { exact: true });
    const copyright = page.getByText(/^Copyright/);
    await expect(name).toBeVisible();
    const [n, v, c] = [
      await name.boundingBox(),
      await version.boundingBox(),
      await copyright.boundingBox(),
    ];
    // Gaps run from the bottom edge of one line to the top of the next, so they do not depend on
    // text height.
    expect(v!.y - (n!.y + n!.height)).toBe(10);
    expect(c!.y - (v!.y + v!.height)).toBe(100);
    await saveScreenshot(page, 'tabs-about');
  },
);

test('logout forgets the login, opens the login page for good, and so does the next launch', async ({
  page,
  request,
}) => {
  const login = await signInToMainPage(page, request);
  await tab(page, '我的').tap();
  await page.getByText('退出登录').tap();

  await expect(loginPage(page)).toBeVisible();
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
  await expect(page.getByRole('tablist')).toHaveCount(0);
  // Logout empties the tokens and the expiry but keeps the player's id and number in the file.
  expect(await readAppFile(page, 'auth_info.json')).toEqual({
    token: '',
    refreshToken: '',
    expiresIn: 0,
    userInfo: login.userInfo,
  });

  // Going back must not bring the main page up again after logout.
  await page.goBack();
  await expect(page.getByRole('tablist')).toHaveCount(0);

  // A full load starts the app afresh, so the login page now follows from the stored file and not
  // from state in memory.
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
});
