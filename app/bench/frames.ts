// Frame intervals, long frames and tap latency recorded in the page over one phase of play.
import type { Locator, Page } from 'playwright-core';
import { ms, note, percent, printTable, quantile } from './report';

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
export function installFrameRecorder(): void {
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

export interface Phase {
  name: string;
  frames: FrameRecord | string; // a reason when the phase could not run
}

export async function recordPhase(page: Page, name: string, act: () => Promise<string | void>) {
  await page.evaluate(() => window.qiroBenchFrames?.start());
  const skipped = await act();
  // Event Timing reports a tap after its paint: give the last one a moment.
  await pause(page, 100);
  const frames = await page.evaluate(() => window.qiroBenchFrames?.stop());
  return { name, frames: skipped ?? frames ?? 'the frame recorder is missing' };
}

// rAF timestamps of a steady 60 Hz display wobble around 16.7 ms.
const jitter = 1;

export const pause = (page: Page, millis: number) => page.waitForTimeout(millis);

export async function visible(locator: Locator, timeout: number): Promise<boolean> {
  try {
    await locator.waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** One row per phase: interval figures, long frames and the slowest tap. */
export function printFrames(title: string, phases: readonly Phase[]): void {
  const header = ['phase', 'frames', 'median', 'p95', 'max', '>16.7 ms', '>33 ms', 'long', 'tap'];
  printTable(
    title,
    header,
    phases.map(({ name, frames }) => {
      if (typeof frames === 'string') return [name, `n/a: ${frames}`, ...header.slice(2).fill('')];
      const { intervals, long, taps } = frames;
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
        taps.length > 0 ? ms(Math.max(...taps)) : '-',
      ];
    }),
  );
  note('long: frames with over 50 ms of main-thread work; tap: slowest tap to next paint');
  note(
    `an interval counts as over a limit when it exceeds it by more than ${jitter} ms (vsync jitter)`,
  );
}
