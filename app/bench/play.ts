// Frames while playing a chapter, whether animations stay on the compositor, and the JS heap.
import type { Browser, Locator, Page } from 'playwright-core';
import { launchLoggedIn, loginViaApi, newPhoneContext } from './browser';
import { bytes, ms, note, percent, printTable, quantile } from './report';

declare global {
  interface Window {
    qiroBenchFrames?: { start(): void; stop(): FrameRecord };
  }
}

interface FrameRecord {
  intervals: number[];
  /** Long animation frames (over 50 ms of main-thread work). */
  long: number;
  /** Durations from a tap to the next paint, one per tap (Event Timing, 8 ms steps). */
  taps: number[];
}

// Event Timing's interaction id is missing from TypeScript's DOM types.
type TapEntry = PerformanceEventTiming & { interactionId: number };

/**
 * Records the intervals between animation frames from start() to stop(), and the long frames and
 * taps meanwhile.
 */
function installFrameRecorder(): void {
  let run = 0;
  let record: FrameRecord = { intervals: [], long: 0, taps: [] };
  const tapTimes = new Map<number, number>();
  new PerformanceObserver((list) => (record.long += list.getEntries().length)).observe({
    type: 'long-animation-frame',
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as TapEntry[]) {
      if (entry.interactionId === 0) continue;
      // A tap is several events (pointerdown, pointerup, click): its longest one counts.
      tapTimes.set(
        entry.interactionId,
        Math.max(tapTimes.get(entry.interactionId) ?? 0, entry.duration),
      );
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  window.qiroBenchFrames = {
    start() {
      const mine = ++run;
      record = { intervals: [], long: 0, taps: [] };
      tapTimes.clear();
      let last: number | undefined;
      const tick = (now: number) => {
        if (mine !== run) return;
        if (last !== undefined) record.intervals.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stop() {
      run += 1;
      return { ...record, taps: [...tapTimes.values()] };
    },
  };
}

interface Phase {
  name: string;
  frames: FrameRecord | string; // a reason when the phase could not run
}

async function recordPhase(page: Page, name: string, act: () => Promise<string | void>) {
  await page.evaluate(() => window.qiroBenchFrames?.start());
  const skipped = await act();
  // Event Timing reports a tap after its paint: give the last one a moment.
  await pause(page, 100);
  const frames = await page.evaluate(() => window.qiroBenchFrames?.stop());
  return { name, frames: skipped ?? frames ?? 'the frame recorder is missing' };
}

// rAF timestamps of a steady 60 Hz display wobble around 16.7 ms.
const jitter = 1;

const pause = (page: Page, millis: number) => page.waitForTimeout(millis);

async function visible(locator: Locator, timeout: number): Promise<boolean> {
  try {
    await locator.waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

// Compositor failure bits of Chromium's animation trace events (compositor_animations.h).
const failureReasons: Record<number, string> = {
  0: 'accelerated animations disabled',
  1: 'suppressed by devtools',
  2: 'invalid animation or effect',
  3: 'unsupported timing parameters',
  4: 'non-replace composite mode',
  5: 'target has invalid compositing state',
  6: 'target has incompatible animations',
  7: 'target has CSS offset',
  9: 'affects non-CSS properties',
  10: 'transform property cannot be accelerated on target',
  11: 'transform depends on box size',
  12: 'filter may move pixels',
  13: 'unsupported CSS property',
  15: 'mixed keyframe value types',
  16: 'timeline source has invalid compositing state',
  17: 'no visible change',
  18: 'affects an !important property',
  19: 'SVG target has independent transform property',
};

interface TraceEvent {
  name: string;
  ph: string;
  id2?: { local?: string };
  id?: string;
  args?: {
    data?: {
      name?: string;
      nodeName?: string;
      compositeFailed?: number;
      unsupportedProperties?: string[];
    };
  };
}

const countBy = (values: Iterable<string>) => {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts];
};

/** Which animations the trace saw start, and why any of them could not run on the compositor. */
function compositorReport(trace: Buffer): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const targets = new Map<string, string>(); // animation id → what it animates
  const offCompositor = new Map<string, string>(); // animation id → why not on the compositor
  for (const e of events) {
    const data = e.args?.data;
    if (e.name !== 'Animation' || !data) continue;
    const id = e.id2?.local ?? e.id ?? '';
    if (e.ph === 'b') targets.set(id, data.name || data.nodeName || '?');
    const mask = data.compositeFailed;
    if (!mask) continue;
    const reasons = Object.entries(failureReasons)
      .filter(([bit]) => mask & (1 << Number(bit)))
      .map(([, reason]) => reason);
    const props = data.unsupportedProperties?.length
      ? ` (${data.unsupportedProperties.join(', ')})`
      : '';
    offCompositor.set(id, `${targets.get(id) ?? '?'}: ${reasons.join(', ')}${props}`);
  }
  const started = countBy(targets.values()).map(([target, n]) => `${n} on ${target}`);
  return [
    `animations started while playing: ${targets.size} (${started.join(', ') || 'none'}); ` +
      `off the compositor: ${offCompositor.size}`,
    ...countBy(offCompositor.values()).map(([why, n]) => `off the compositor x${n}: ${why}`),
  ];
}

export async function reportPlay(browser: Browser, url: string): Promise<void> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(installFrameRecorder);
    const page = await context.newPage();
    const mobile = `1390${(Date.now() % 10_000_000).toString().padStart(7, '0')}`;
    await launchLoggedIn(page, url, await loginViaApi(url, mobile));
    const start = page.getByRole('button', { name: '点击开始' });
    if (!(await visible(start, 15_000))) {
      note('Frames while playing: n/a (the start page did not show for a stored login)');
      return;
    }
    const cdp = await context.newCDPSession(page);
    await browser.startTracing(page, { categories: ['blink.animations'] });

    const game = page.locator('#main-tab-0');
    const footer = game.getByTestId('dialog-footer');
    const option = (p: number) => game.getByTestId(`option-${p}`);
    const phases: Phase[] = [];
    phases.push(
      await recordPhase(page, 'open the game (start tap, page transition)', async () => {
        await start.tap();
        if (!(await visible(footer, 15_000))) return 'the game tab showed no chat';
        await pause(page, 800);
      }),
    );
    phases.push(await recordPhase(page, 'idle on the chat', () => pause(page, 1000)));
    let taps = 0;
    phases.push(
      await recordPhase(page, 'tap through messages', async () => {
        if (!(await visible(footer, 1000))) return 'no chat to tap';
        while (taps < 20 && !(await option(0).isVisible())) {
          await footer.tap();
          taps += 1;
          await pause(page, 500);
        }
      }),
    );
    let shards = 0;
    phases.push(
      await recordPhase(page, 'wrong pick: glass shatter', async () => {
        if (!(await option(0).isVisible())) return `no question after ${taps} taps`;
        await option(0).tap();
        if (!(await visible(page.locator('[data-shard]').first(), 2000))) {
          return 'the first option was not judged wrong (no shards)';
        }
        await pause(page, 150);
        shards = await page.locator('[data-shard]').count();
        await pause(page, 2500);
      }),
    );
    const trace = await browser.stopTracing();

    const header = ['phase', 'frames', 'median', 'p95', 'max', '>16.7 ms', '>33 ms', 'long', 'tap'];
    printTable(
      `Frames while playing (requestAnimationFrame intervals, ms; ${taps} taps, ${shards} shards)`,
      header,
      phases.map(({ name, frames }) => {
        if (typeof frames === 'string')
          return [name, `n/a: ${frames}`, ...header.slice(2).fill('')];
        const { intervals, long, taps: tapDurations } = frames;
        const over = (limit: number) => intervals.filter((i) => i > limit + jitter).length;
        return [
          name,
          String(intervals.length),
          ms(quantile(intervals, 0.5)),
          ms(quantile(intervals, 0.95)),
          ms(Math.max(...intervals)),
          percent(over(16.7), intervals.length),
          percent(over(33.3), intervals.length),
          String(long),
          tapDurations.length > 0 ? ms(Math.max(...tapDurations)) : '-',
        ];
      }),
    );
    note('long: frames with over 50 ms of main-thread work; tap: slowest tap to next paint');
    note(
      `an interval counts as over a limit when it exceeds it by more than ${jitter} ms (vsync jitter)`,
    );
    note("the shards run on the compositor: these are the main thread's frames meanwhile");
    for (const line of compositorReport(trace)) note(line);

    const heap = await cdp.send('Runtime.getHeapUsage');
    await cdp.send('HeapProfiler.collectGarbage');
    const collected = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    printTable(
      'Memory after playing',
      ['JS heap used', 'after GC', 'heap total', 'DOM nodes', 'listeners'],
      [
        [
          bytes(heap.usedSize),
          bytes(collected.usedSize),
          bytes(collected.totalSize),
          String(dom.nodes),
          String(dom.jsEventListeners),
        ],
      ],
    );
  } finally {
    await context.close();
  }
}
