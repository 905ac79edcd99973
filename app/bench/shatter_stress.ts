// The worst wrong pick drawn alone: three options break at once (45 shards) on a bare page
// served by Vite, against idle frames of the same page.
import type { Browser } from 'playwright-core';
import { newPhoneContext } from './browser';
import type { Budgets } from './budgets';
import { drawnFrames } from './drawn_frames';
import { ms, note, printTable, quantile } from './report';

export async function reportShatterStress(
  browser: Browser,
  viteUrl: string,
  budgets: Budgets,
): Promise<void> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${viteUrl}/bench/shatter.html`);
    await page.waitForFunction(() => typeof window.measureFrames === 'function');
    const idle = await page.evaluate(() => window.measureFrames(1200, false));
    const glass = await page.evaluate(() => window.measureFrames(1200, true));
    const row = (name: string, r: { intervals: number[]; long: number }) => [
      name,
      String(r.intervals.length),
      ms(quantile(r.intervals, 0.5)),
      ms(quantile(r.intervals, 0.95)),
      ms(Math.max(...r.intervals)),
      String(r.long),
    ];
    printTable(
      'Three options shattering at once on a bare page (1.2 s each, rAF intervals in ms)',
      ['phase', 'frames', 'median', 'p95', 'max', 'long frames'],
      [row('idle', idle), row('45 shards flying', glass)],
    );
    const ratio = quantile(glass.intervals, 0.95) / quantile(idle.intervals, 0.95);
    console.log(`  p95 ratio glass/idle: ${ratio.toFixed(2)}`);
    // The shards' own duration (1 s): the main thread is blocked all along.
    const busy = await drawnFrames(browser, page, () =>
      page.evaluate(() => window.shatterWhileBusy(1000)),
    );
    note(
      `45 shards with the main thread blocked for 1 s: the compositor presented ` +
        `${busy.presented} frames and dropped ${busy.dropped}`,
    );
    // Too few frames drawn means the shards never reached the compositor: no figure then.
    const drawn = busy.presented >= 20;
    budgets.check(
      'dropped frames of the shatter under a busy main thread',
      drawn ? String(busy.dropped) : `n/a: ${busy.presented} frames drawn`,
      '<= 2',
      drawn && busy.dropped <= 2,
    );
  } finally {
    await context.close();
  }
}
