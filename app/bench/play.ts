// Playing a chapter as a player would: frames per phase, whether animations stay on the
// compositor, and the JS heap afterwards; then a 2,000-message chapter flung through.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchLoggedIn, loginViaApi, newPhoneContext } from './browser';
import { compositorReport } from './compositor';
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
      content: `第${i + 1}条消息，长度和真实的差不多，有时候还会更长一点，换到第二行`.slice(
        0,
        12 + (i % 20),
      ),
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

/** Waits until the long chat is in and scrolled to its end, where a player starts reading. */
async function longChatAtEnd(page: Page): Promise<string | void> {
  const list = await game(page).getByTestId('dialog-list').elementHandle();
  try {
    await page.waitForFunction(
      (el) =>
        !!el &&
        el.scrollHeight > 10 * el.clientHeight &&
        el.scrollHeight - el.clientHeight - el.scrollTop < 2,
      list,
      { timeout: 15_000 },
    );
    await pause(page, 500);
  } catch {
    return 'the long chat did not show scrolled to its end';
  }
}

/**
 * Quick finger flicks down the screen, so the chat scrolls back through earlier messages;
 * returns how far it scrolled.
 */
async function flingUp(context: BrowserContext, page: Page): Promise<number | string> {
  const list = game(page).getByTestId('dialog-list');
  const box = await list.boundingBox();
  if (!box) return 'no chat list';
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  const from = await scrollTop();
  // Synthesised scroll gestures do not scroll on touch in headless Chromium; raw touches do.
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const top = box.y + 150;
  for (let flick = 0; flick < 8; flick++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: top }],
    });
    for (let step = 1; step <= 10; step++) {
      const y = top + step * 45;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await pause(page, 16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause(page, 300);
  }
  await pause(page, 700);
  return from - (await scrollTop());
}

/** Plays at the machine's speed (cpuSlowdown 1) or with the CPU slowed down like a phone's. */
export async function reportPlay(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
): Promise<void> {
  const phases: Phase[] = [];
  const memoryRows: string[][] = [];
  let trace: Buffer | undefined;
  let flung: number | undefined;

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

  const reader = await startPlayer(browser, url, cpuSlowdown);
  if (typeof reader === 'string') phases.push({ name: 'long chat', frames: reader });
  else {
    try {
      await routeLongHistory(reader.page);
      const ready = (await openGame(reader.page)) ?? (await longChatAtEnd(reader.page));
      phases.push(
        await recordPhase(reader.page, `8 flicks up a ${LONG_CHAT}-message chat`, async () => {
          if (ready) return ready;
          const scrolled = await flingUp(reader.context, reader.page);
          if (typeof scrolled === 'string') return scrolled;
          flung = scrolled;
        }),
      );
      const rows = await game(reader.page).locator('[data-index]').count();
      memoryRows.push(
        await memory(reader.context, reader.page, `${LONG_CHAT}-message chat (${rows} rows built)`),
      );
    } finally {
      await reader.context.close();
    }
  }

  const speed = cpuSlowdown > 1 ? `CPU x${cpuSlowdown}` : 'full CPU speed';
  printFrames(`Frames while playing, ${speed} (requestAnimationFrame intervals, ms)`, phases);
  note("the shards run on the compositor: these are the main thread's frames meanwhile");
  if (flung !== undefined) note(`the flicks scrolled the chat ${Math.round(flung)} px back`);
  if (trace) for (const line of compositorReport(trace)) note(line);
  printTable(
    `Memory, ${speed} (JS heap of the page, DOM counters)`,
    ['state', 'heap used', 'after GC', 'heap total', 'DOM nodes', 'listeners'],
    memoryRows,
  );
}
