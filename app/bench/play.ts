// Playing a chapter as a player would: frames per phase, whether animations stay on the
// compositor, and the JS heap afterwards; then a 2,000-message chapter flung through.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchLoggedIn, loginViaApi, newPhoneContext } from './browser';
import type { Budgets } from './budgets';
import { compositorReport } from './compositor';
import { drawnFrames, mainThreadBusy, type DrawnFrames } from './drawn_frames';
import {
  installFrameRecorder,
  pause,
  printFrames,
  recordPhase,
  visible,
  type Phase,
} from './frames';
import { bytes, firstLine, note, printTable } from './report';

let players = 0;

/** A logged-in player on the start page, with the frame recorder in the page. */
async function startPlayer(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
): Promise<{ context: BrowserContext; page: Page } | string> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(installFrameRecorder);
    const page = await context.newPage();
    players += 1;
    const mobile = `1390${((Date.now() + players) % 10_000_000).toString().padStart(7, '0')}`;
    await launchLoggedIn(page, url, await loginViaApi(url, mobile));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (!(await visible(page.getByRole('button', { name: '点击开始' }), 15_000))) {
      throw new Error('the start page did not show for a stored login');
    }
    return { context, page };
  } catch (error) {
    await context.close();
    return `no player: ${firstLine(error)}`;
  }
}

async function memory(context: BrowserContext, page: Page, name: string): Promise<string[]> {
  const cdp = await context.newCDPSession(page);
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.collectGarbage');
  const collected = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return [
    name,
    bytes(heap.usedSize),
    bytes(collected.usedSize),
    bytes(collected.totalSize),
    String(dom.nodes),
    String(dom.jsEventListeners),
  ];
}

const game = (page: Page) => page.locator('#main-tab-0');
const footer = (page: Page) => game(page).getByTestId('dialog-footer');
const option = (page: Page, p: number) => game(page).getByTestId(`option-${p}`);

async function openGame(page: Page): Promise<string | void> {
  await page.getByRole('button', { name: '点击开始' }).tap();
  if (!(await visible(footer(page), 15_000))) return 'the game tab showed no chat';
  await pause(page, 800);
}

/** The small pack's first chapter: taps up to the question, a wrong pick, the tabs. */
async function playChapter(
  browser: Browser,
  page: Page,
): Promise<{ phases: Phase[]; trace: Buffer }> {
  await browser.startTracing(page, { categories: ['blink.animations'] });
  const phases: Phase[] = [];
  phases.push(
    await recordPhase(page, 'open the game (start tap, page change)', () => openGame(page)),
  );
  phases.push(await recordPhase(page, 'idle on the chat', () => pause(page, 1000)));
  let taps = 0;
  phases.push(
    await recordPhase(page, 'tap through messages', async () => {
      if (!(await visible(footer(page), 1000))) return 'no chat to tap';
      while (taps < 20 && !(await option(page, 0).isVisible())) {
        await footer(page).tap();
        taps += 1;
        await pause(page, 500);
      }
    }),
  );
  phases.push(
    await recordPhase(page, 'wrong pick: glass shatter', async () => {
      if (!(await option(page, 0).isVisible())) return `no question after ${taps} taps`;
      await option(page, 0).tap();
      if (!(await visible(page.locator('[data-shard]').first(), 2000))) {
        return 'the first option was not judged wrong (no shards)';
      }
      await pause(page, 2600);
    }),
  );
  phases.push(
    await recordPhase(page, 'tabs: Mine and back', async () => {
      const mine = page.getByRole('tab', { name: '我的' });
      if (!(await visible(mine, 1000))) return 'no Mine tab';
      await mine.tap();
      await pause(page, 800);
      await page.getByRole('tab', { name: '对话' }).tap();
      await pause(page, 800);
    }),
  );
  return { phases, trace: await browser.stopTracing() };
}

const LONG_CHAT = 2000;

const longChatText = (i: number) =>
  `第${i + 1}条消息，长度和真实的差不多，有时候还会更长一点，换到第二行`.slice(0, 12 + (i % 20));

/** Replaces chapter 1's history by a long one, so the list has to build rows as it scrolls. */
async function routeLongHistory(page: Page): Promise<void> {
  await page.route('**/app/api/b/chapters/1/dialogs/history', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { roles: { id: number }[] } };
    const role = body.data.roles[0];
    const historyMessages = Array.from({ length: LONG_CHAT }, (_, i) => ({
      id: 100_000 + i,
      roleID: role?.id ?? 1,
      role,
      chapterID: 1,
      chapter: { id: 1, title: '第一章' },
      content: longChatText(i),
      content1: '',
      content2: '',
      answerIdx: 0,
      messageType: 'text',
      closeToLeft: i % 2 === 0,
      extendContent: '',
    }));
    await route.fulfill({ response, json: { ...body, data: { ...body.data, historyMessages } } });
  });
}

// Playwright's own script in a page (locators, element handles, waitForFunction) listens for
// touches on the window without `passive`: every touch then waits for the main thread, which
// scrolls the list itself. The flicks run in documents that script never entered, driven only
// through page.evaluate and raw input.
const CHAT_LIST = '#main-tab-0 [data-testid="dialog-list"]';
const PLAIN_LIST = '#list';

/** Polls `check` in the page, without Playwright's script, until it holds or time is up. */
async function pollInPage(
  page: Page,
  check: (arg: string) => unknown,
  arg: string,
  timeout: number,
): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await page.evaluate(check, arg)) return true;
    await pause(page, 100);
  }
  return false;
}

/** The box of the element, once it is shown (run in the page). */
function shownBox(selector: string): DOMRect | undefined {
  const el = document.querySelector(selector);
  return el?.getClientRects().length ? (el.getBoundingClientRect().toJSON() as DOMRect) : undefined;
}

/** Scrolls the list to its end (run in the page). */
function scrollToEnd(selector: string): void {
  const el = document.querySelector(selector);
  if (el) el.scrollTop = el.scrollHeight;
}

/** Whether the list is a long one scrolled to its end (run in the page). */
function atEnd(selector: string): boolean {
  const el = document.querySelector(selector);
  return (
    !!el &&
    el.scrollHeight > 10 * el.clientHeight &&
    el.scrollHeight - el.clientHeight - el.scrollTop < 2
  );
}

/** The start page loaded afresh, then the long chat opened by a raw tap and at its end. */
async function openLongChat(page: Page): Promise<string | void> {
  await page.reload();
  const start = 'button[aria-label="点击开始"]';
  if (!(await pollInPage(page, shownBox, start, 15_000)))
    return 'the start page did not show again';
  await pause(page, 800); // its entrance
  const box = await page.evaluate(shownBox, start);
  if (!box) return 'the start button went away';
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  if (!(await pollInPage(page, atEnd, CHAT_LIST, 15_000)))
    return 'the long chat did not show scrolled to its end';
  await pause(page, 500);
}

const until = (time: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));

/**
 * Quick finger flicks down the screen, so the list scrolls back through earlier rows; every touch
 * is sent at its time on the clock (60 per second) and stamped with it, however long the page
 * takes to answer: a finger does not wait for the page, and the browser's fling speed comes from
 * the touches' times. Returns how far it scrolled.
 */
async function flingUp(
  context: BrowserContext,
  page: Page,
  list: string,
): Promise<number | string> {
  const box = await page.evaluate(shownBox, list);
  if (!box) return 'no list';
  const scrollTop = () =>
    page.evaluate((selector) => document.querySelector(selector)?.scrollTop ?? NaN, list);
  const from = await scrollTop();
  // Synthesised scroll gestures do not scroll on touch in headless Chromium; raw touches do.
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const top = box.y + 150;
  const sent: Promise<unknown>[] = [];
  const touch = async (at: number, type: string, y?: number) => {
    await until(at);
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: y === undefined ? [] : [{ x, y }],
        timestamp: at / 1000,
      }),
    );
  };
  let time = Date.now();
  for (let flick = 0; flick < 8; flick++) {
    await touch(time, 'touchStart', top);
    for (let step = 1; step <= 10; step++) {
      await touch((time += 1000 / 60), 'touchMove', top + step * 45);
    }
    await touch((time += 1000 / 60), 'touchEnd');
    time += 300;
  }
  await Promise.all(sent);
  await until(time + 700);
  return from - (await scrollTop());
}

/**
 * The same rows as the long chat in a plain scrolling list of the chat's size: no virtualizer, no
 * listeners, but the chat's boxes, font (with the web font faces the chat was drawn with, on a
 * machine without a Chinese font) and avatar, so that both draw the same glyphs and pictures.
 */
async function openPlainList(page: Page, rows: readonly string[]): Promise<string> {
  const look = await page.evaluate((selector) => {
    const el = document.querySelector(selector) as HTMLElement;
    return {
      fontFaces: [...document.styleSheets]
        .flatMap((sheet) => {
          try {
            return [...sheet.cssRules];
          } catch {
            return []; // another origin's sheet
          }
        })
        .filter((rule) => rule instanceof CSSFontFaceRule)
        .map((rule) => rule.cssText),
      font: getComputedStyle(el).fontFamily,
      avatar: getComputedStyle(el.querySelector('[data-testid="avatar"]') ?? el).backgroundImage,
      box: el.getBoundingClientRect().toJSON() as DOMRect,
      colours: ['page-bg', 'dialog-content-bg', 'dialog-content-face-bg'].map((name) =>
        getComputedStyle(el).getPropertyValue(`--qiro-${name}-color`),
      ),
    };
  }, CHAT_LIST);
  const [pageBg, leftBg, rightBg] = look.colours;
  const items = rows
    .map(
      (text, i) =>
        `<div class="row ${i % 2 === 0 ? 'left' : 'right'}" data-index="${i}">` +
        `<div class="avatar"></div>` +
        `<div class="content"><div class="name">角色</div><div class="bubble">${text}</div></div>` +
        `</div>`,
    )
    .join('');
  const html =
    `<meta name="viewport" content="width=device-width, initial-scale=1"><style>${look.fontFaces.join('')}` +
    `body{margin:0;background:${pageBg}}#list{position:absolute;left:${look.box.x}px;` +
    `top:${look.box.y}px;width:${look.box.width}px;height:${look.box.height}px;` +
    `overflow-y:auto;font-family:${look.font}}` +
    `.row{display:flex;gap:9px;padding:0 60px 11px 0}` +
    `.right{flex-direction:row-reverse;padding:0 0 11px 60px}` +
    `.avatar{flex:none;width:40px;height:40px;border-radius:3px;overflow:hidden;` +
    `background:#ffc107 ${look.avatar === 'none' ? '' : look.avatar} center/cover no-repeat}` +
    `.content{flex:1;min-width:0;display:flex;flex-direction:column;align-items:flex-start}` +
    `.right .content{align-items:flex-end}` +
    `.name{font-size:12px;line-height:1.3;margin-bottom:3px;color:#888}` +
    `.bubble{padding:11px;border-radius:8px;font-size:14px;line-height:1.45;` +
    `background:${leftBg};overflow-wrap:anywhere}.right .bubble{background:${rightBg}}` +
    `</style><div id="list">${items}</div>`;
  // A page of its own on the app's origin (the font faces' URLs are relative): the chat's window
  // holds Playwright's touch listeners, and the app's service worker would answer with the app.
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  const url = new URL('/bench-plain-list', page.url()).href;
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(url);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(scrollToEnd, PLAIN_LIST);
  await pause(page, 500);
  return PLAIN_LIST;
}

/**
 * Flicks through `list` with the compositor's frames counted and, in the page, the animation
 * frames recorded (the same for both lists, as a rAF loop changes what the compositor waits for).
 */
interface Flicked {
  phase: Phase;
  drawn: DrawnFrames;
  scrolled: number | string;
  writes: number;
}

/** Rounds of flicks per list: one build's single runs range from 0 to 11 dropped frames. */
const FLICK_ROUNDS = 3;

interface FlickRounds extends Flicked {
  droppedPerRound: number[];
  blanks?: Blanks;
  /** Main-thread task time of one more round, in ms. */
  busy?: number;
}

const flickRow = (
  list: string,
  { drawn, scrolled, writes, blanks, busy, droppedPerRound }: FlickRounds,
) =>
  [
    list,
    drawn.presented,
    drawn.dropped,
    droppedPerRound.join(', '),
    drawn.mainThreadScroll,
    blanks ? `${blanks.blank} of ${blanks.frames}` : 'n/a',
    busy === undefined ? 'n/a' : Math.round(busy),
    scrolled,
    writes,
  ].map(String);

/** The rounds' frame records as one, or the first reason a round could not run. */
function mergePhases(name: string, phases: readonly Phase[]): Phase {
  const records = phases.map((p) => p.frames);
  const skipped = records.find((r) => typeof r === 'string');
  if (skipped !== undefined) return { name, frames: skipped };
  const frames = records.filter((r) => typeof r !== 'string');
  return {
    name,
    frames: {
      intervals: frames.flatMap((r) => r.intervals),
      long: frames.reduce((sum, r) => sum + r.long, 0),
      taps: frames.flatMap((r) => r.taps),
    },
  };
}

/**
 * Scrolls the list back to its end and lets it settle; false if it does not stay there. A fling
 * still running at full speed can carry the list away again, so it scrolls until it stays.
 */
async function backAtEnd(page: Page, list: string): Promise<boolean> {
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    await page.evaluate(scrollToEnd, list);
    await pause(page, 500);
    if (await page.evaluate(atEnd, list)) return true;
  }
  return false;
}

/**
 * FLICK_ROUNDS runs of flicks up `list`, back at its end before each, figures summed; then one
 * more with the blanks counted and one with the main thread's work traced, each of which costs
 * the main thread too much to share a counted round.
 */
async function flickRounds(
  browser: Browser,
  player: { context: BrowserContext; page: Page },
  name: string,
  list: string,
): Promise<FlickRounds> {
  const runs: Flicked[] = [];
  for (let round = 0; round < FLICK_ROUNDS; round++) {
    if (round > 0 && !(await backAtEnd(player.page, list))) break;
    const run = await flickPhase(browser, player, name, list);
    runs.push(run);
    if (typeof run.scrolled === 'string') break;
  }
  const sum = (of: (run: Flicked) => number) => runs.reduce((total, run) => total + of(run), 0);
  const failed = runs.find((run) => typeof run.scrolled === 'string')?.scrolled;
  const blanks =
    failed === undefined && (await backAtEnd(player.page, list))
      ? await blanksWhileFlung(player, list)
      : undefined;
  const busy =
    blanks && (await backAtEnd(player.page, list))
      ? await mainThreadBusy(browser, player.page, async () => {
          await flingUp(player.context, player.page, list);
        })
      : undefined;
  return {
    phase: mergePhases(
      name,
      runs.map((run) => run.phase),
    ),
    drawn: {
      presented: sum((run) => run.drawn.presented),
      dropped: sum((run) => run.drawn.dropped),
      mainThreadScroll: sum((run) => run.drawn.mainThreadScroll),
    },
    scrolled: failed ?? sum((run) => Number(run.scrolled)),
    writes: sum((run) => run.writes),
    droppedPerRound: runs.map((run) => run.drawn.dropped),
    blanks,
    busy,
  };
}

async function flickPhase(
  browser: Browser,
  player: { context: BrowserContext; page: Page },
  name: string,
  list: string,
): Promise<Flicked> {
  let phase: Phase = { name, frames: 'not run' };
  let scrolled: number | string = '';
  await player.page.evaluate(countScrollWrites, list);
  const drawn = await drawnFrames(browser, player.page, async () => {
    phase = await recordPhase(player.page, name, async () => {
      scrolled = await flingUp(player.context, player.page, list);
      if (typeof scrolled === 'string') return scrolled;
    });
  });
  const writes = await player.page.evaluate(
    (selector) => document.querySelector<ScrollWrites>(selector)?.qiroScrollWrites ?? 0,
    list,
  );
  return { phase, drawn, scrolled, writes };
}

/** The blanks of one run of flicks up `list`, or none if it could not be flung. */
async function blanksWhileFlung(
  player: { context: BrowserContext; page: Page },
  list: string,
): Promise<Blanks | undefined> {
  await player.page.evaluate(countBlanks, list);
  const scrolled = await flingUp(player.context, player.page, list);
  const blanks = await player.page.evaluate(
    (selector) => document.querySelector<BlankCount>(selector)?.qiroBlanks?.stop(),
    list,
  );
  return typeof scrolled === 'number' ? blanks : undefined;
}

interface Blanks {
  /** The main thread's frames of the flicks: the list's scroll events. */
  frames: number;
  /** Those in which a point of the list showed no row. */
  blank: number;
}

type BlankCount = HTMLElement & { qiroBlanks?: { stop(): Blanks } };

/**
 * Counts, at each scroll event from now on, whether the list's top, middle or bottom shows no
 * row (an element with a `data-index`, in both lists): rows a fling uncovered before they were
 * built.
 */
function countBlanks(selector: string): void {
  const el = document.querySelector(selector) as BlankCount;
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const points = [0.02, 0.5, 0.98].map((at) => box.top + at * box.height);
  const blanks = { frames: 0, blank: 0 };
  const onScroll = () => {
    blanks.frames += 1;
    const onRow = (y: number) => document.elementFromPoint(x, y)?.closest('[data-index]');
    if (!points.every(onRow)) blanks.blank += 1;
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  el.qiroBlanks = {
    stop: () => {
      el.removeEventListener('scroll', onScroll);
      return blanks;
    },
  };
}

type ScrollWrites = HTMLElement & { qiroScrollWrites?: number };

/**
 * Counts the page's own moves of the list's scroll offset (corrections of a virtualizer, a stick
 * to the end) from now on: each one is a write from the main thread into a scroll that the
 * compositor is running.
 */
function countScrollWrites(selector: string): void {
  const el = document.querySelector(selector) as ScrollWrites;
  el.qiroScrollWrites = 0;
  const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => scrollTop?.get?.call(el) as number,
    set: (value: number) => {
      el.qiroScrollWrites = (el.qiroScrollWrites ?? 0) + 1;
      scrollTop?.set?.call(el, value);
    },
  });
  for (const method of ['scrollTo', 'scrollBy'] as const) {
    const original = el[method].bind(el) as (...args: unknown[]) => void;
    el[method] = (...args: unknown[]) => {
      el.qiroScrollWrites = (el.qiroScrollWrites ?? 0) + 1;
      original(...args);
    };
  }
}

/** The long chat flung through, then a plain list of the same rows, frames as drawn. */
export async function reportFlicks(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  budgets: Budgets,
): Promise<{ phases: Phase[]; memory?: string[] }> {
  const name = `8 flicks up a ${LONG_CHAT}-message chat`;
  const reader = await startPlayer(browser, url, cpuSlowdown);
  if (typeof reader === 'string') return { phases: [{ name, frames: reader }] };
  const rows: string[][] = [];
  const phases: Phase[] = [];
  let memoryRow: string[] | undefined;
  let busyRatio: number | undefined;
  try {
    await routeLongHistory(reader.page);
    const ready = await openLongChat(reader.page);
    if (ready) return { phases: [{ name, frames: ready }] };
    const chat = await flickRounds(browser, reader, name, CHAT_LIST);
    phases.push(chat.phase);
    rows.push(flickRow("the game's chat", chat));
    const built = await game(reader.page).locator('[data-index]').count();
    memoryRow = await memory(
      reader.context,
      reader.page,
      `${LONG_CHAT}-message chat (${built} rows built)`,
    );
    const list = await openPlainList(
      reader.page,
      Array.from({ length: LONG_CHAT }, (_, i) => longChatText(i)),
    );
    const plain = await flickRounds(browser, reader, '8 flicks up a plain list of its rows', list);
    phases.push(plain.phase);
    rows.push(flickRow('a plain list of the same rows', plain));
    if (chat.busy !== undefined && plain.busy) busyRatio = chat.busy / plain.busy;
    if (cpuSlowdown > 1 && typeof chat.scrolled === 'number') {
      budgets.check(
        `dropped frames of flicks at CPU x${cpuSlowdown}: the chat / the plain list`,
        `${chat.drawn.dropped} / ${plain.drawn.dropped}`,
        'chat <= plain list',
        chat.drawn.dropped <= plain.drawn.dropped,
      );
    }
  } finally {
    await reader.context.close();
  }
  printTable(
    `Flicks paced by the clock (touch moves at 60 per second), CPU x${cpuSlowdown}, ` +
      `${FLICK_ROUNDS} rounds each: frames the compositor drew`,
    [
      'list',
      'presented',
      'dropped',
      'per round',
      'main-thread scroll',
      'blank in view',
      'main thread ms',
      'scrolled px',
      'scroll writes',
    ],
    rows,
  );
  note('main-thread scroll: frames whose scrolling waited for the main thread (none on a phone)');
  note(
    "blank in view: the main thread's frames (scroll events) in which the list's top, middle or " +
      'bottom showed no row, in one more round of flicks (the check would load the counted ones)',
  );
  note(
    "main thread ms: the main thread's tasks during a further round (its trace loads the thread " +
      'too); what the dropped frames of the chat follow, without their noise',
  );
  if (busyRatio !== undefined) {
    note(`main thread ms, the chat / the plain list: ${busyRatio.toFixed(2)}`);
  }
  note("scroll writes: the page's own moves of the list's offset during the flicks");
  return { phases, memory: memoryRow };
}

/** Plays at the machine's speed (cpuSlowdown 1) or with the CPU slowed down like a phone's. */
export async function reportPlay(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  budgets: Budgets,
): Promise<void> {
  const phases: Phase[] = [];
  const memoryRows: string[][] = [];
  let trace: Buffer | undefined;

  const player = await startPlayer(browser, url, cpuSlowdown);
  if (typeof player === 'string') phases.push({ name: 'play the small pack', frames: player });
  else {
    try {
      const played = await playChapter(browser, player.page);
      phases.push(...played.phases);
      trace = played.trace;
      memoryRows.push(await memory(player.context, player.page, 'after playing'));
    } finally {
      await player.context.close();
    }
  }

  const flicks = await reportFlicks(browser, url, cpuSlowdown, budgets);
  phases.push(...flicks.phases);
  if (flicks.memory) memoryRows.push(flicks.memory);

  const speed = cpuSlowdown > 1 ? `CPU x${cpuSlowdown}` : 'full CPU speed';
  printFrames(`Frames while playing, ${speed} (requestAnimationFrame intervals, ms)`, phases);
  note("the shards run on the compositor: these are the main thread's frames meanwhile");
  if (trace) for (const line of compositorReport(trace)) note(line);
  printTable(
    `Memory, ${speed} (JS heap of the page, DOM counters)`,
    ['state', 'heap used', 'after GC', 'heap total', 'DOM nodes', 'listeners'],
    memoryRows,
  );
}
