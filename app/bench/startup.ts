// Cold start-up in Chromium: paints of the launch screen and the moment the app's root replaces it.
import type { Browser } from 'playwright-core';
import { newPhoneContext } from './browser';
import { bytes, ms, note, printTable, quantile } from './report';

declare global {
  interface Window {
    qiroBenchRoot?: { rendered: number; painted?: number };
  }
}

/** Notes when the launch screen leaves the DOM (the root rendered) and the frame after that. */
function watchRootTakeover(): void {
  let sawLaunch = false;
  const observer = new MutationObserver(() => {
    const launch = document.querySelector('.qiro-launch');
    if (launch) sawLaunch = true;
    if (!sawLaunch || launch) return;
    observer.disconnect();
    const mark: { rendered: number; painted?: number } = { rendered: performance.now() };
    window.qiroBenchRoot = mark;
    requestAnimationFrame(() => requestAnimationFrame(() => (mark.painted = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface ColdLoad {
  firstPaint: number;
  firstContentfulPaint: number;
  domContentLoaded: number;
  rootRendered: number;
  rootPainted: number;
  requests: number;
  transferred: number;
  files: string[];
}

async function coldLoad(browser: Browser, url: string, cpuSlowdown: number): Promise<ColdLoad> {
  // A new context each time: empty HTTP cache, no service worker, no local files.
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(watchRootTakeover);
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(url);
    await page.waitForFunction(() => window.qiroBenchRoot?.painted !== undefined, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const paint = (name: string) =>
        performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const root = window.qiroBenchRoot ?? { rendered: Number.NaN };
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime < root.rendered)
        .map((r) => ({ name: new URL(r.name).pathname, size: r.transferSize }));
      return {
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        domContentLoaded: nav?.domContentLoadedEventEnd ?? Number.NaN,
        rootRendered: root.rendered,
        rootPainted: root.painted ?? Number.NaN,
        requests: before.length + 1,
        transferred: before.reduce((sum, r) => sum + r.size, nav?.transferSize ?? 0),
        files: before.map((r) => r.name),
      };
    });
  } finally {
    await context.close();
  }
}

export async function reportStartup(browser: Browser, url: string, runs: number): Promise<void> {
  const rows: string[][] = [];
  let sample: ColdLoad | undefined;
  for (const cpuSlowdown of [1, 4]) {
    await coldLoad(browser, url, cpuSlowdown); // warms the server and the OS caches, not counted
    const loads: ColdLoad[] = [];
    for (let i = 0; i < runs; i++) loads.push(await coldLoad(browser, url, cpuSlowdown));
    sample ??= loads[0];
    const label = cpuSlowdown > 1 ? `, CPU x${cpuSlowdown}` : '';
    const metrics: [string, (l: ColdLoad) => number][] = [
      ['first paint (launch screen)', (l) => l.firstPaint],
      ['first contentful paint', (l) => l.firstContentfulPaint],
      ['DOMContentLoaded', (l) => l.domContentLoaded],
      ['root replaces launch screen', (l) => l.rootRendered],
      ['root on screen (next frame)', (l) => l.rootPainted],
    ];
    for (const [name, pick] of metrics) {
      const values = loads.map(pick);
      rows.push([name + label, ms(quantile(values, 0.5)), ms(quantile(values, 0.9))]);
    }
  }
  printTable(
    `Cold start-up in Chromium, 390x844 touch, loopback, ${runs} loads each (ms from navigation)`,
    ['milestone', 'median', 'p90'],
    rows,
  );
  if (sample) {
    note(
      `fetched before the root showed: ${sample.requests} requests with the page itself, ${bytes(sample.transferred)} ` +
        `on the wire (${sample.files.map((f) => f.split('/').at(-1)).join(', ')})`,
    );
  }
}
