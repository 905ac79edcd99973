// Cold start-up in Chromium: paints of the launch screen and the moment the app's root replaces it.
import type { Browser } from 'playwright-core';
import { newPhoneContext } from './browser';
import { bytes, firstLine, ms, note, printTable, quantile } from './report';

declare global {
  interface Window {
    qiroBenchRoot?: { rendered: number; painted?: number };
  }
}

/** Notes when the launch screen leaves the DOM (the root rendered) and the frame after that. */
function watchRootTakeover(): void {
  // The observer also fires while the HTML is still being parsed, before the launch element
  // exists. Without this flag that early absence would pass for the takeover.
  let sawLaunch = false;
  const observer = new MutationObserver(() => {
    const launch = document.querySelector('.qiro-launch');
    if (launch) sawLaunch = true;
    if (!sawLaunch || launch) return;
    // Stops at the first takeover, so later DOM changes cannot overwrite the mark.
    observer.disconnect();
    const mark: { rendered: number; painted?: number } = { rendered: performance.now() };
    window.qiroBenchRoot = mark;
    // The first callback runs just before the frame with the new root is drawn, the second at the
    // start of the following frame. `mark` is already on `window`, so `painted` appears there
    // later, and `load` waits for it.
    requestAnimationFrame(() => requestAnimationFrame(() => (mark.painted = performance.now())));
  });
  // Watches `document` itself, since the init script runs before the page's own elements are
  // there.
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Times are milliseconds since the navigation began, NaN where the browser gave no entry.
 * `requests` and `transferred` include the page itself; `files` does not.
 */
interface LoadTimes {
  firstPaint: number;
  firstContentfulPaint: number;
  domContentLoaded: number;
  rootRendered: number;
  rootPainted: number;
  requests: number;
  transferred: number;
  files: string[];
}

interface Setting {
  label: string;
  cpuSlowdown: number;
  /** Loads once and waits for the service worker first, so the measured load is a return visit. */
  warm: boolean;
}

const rootPainted = { timeout: 30_000 };

async function load(browser: Browser, url: string, setting: Setting): Promise<LoadTimes> {
  // A new context each time: empty HTTP cache, no service worker, no local files.
  const context = await newPhoneContext(browser);
  try {
    // Must be registered before the page navigates. It runs again on reload, so a return visit
    // gets its own mark.
    await context.addInitScript(watchRootTakeover);
    const page = await context.newPage();
    // The throttle is set before `goto`, so it covers the whole load, parsing included.
    if (setting.cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpuSlowdown });
    }
    await page.goto(url);
    await page.waitForFunction(
      () => window.qiroBenchRoot?.painted !== undefined,
      null,
      rootPainted,
    );
    if (setting.warm) {
      // The registration object is of no use outside the page, so the promise is mapped to
      // undefined before its result is sent back.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The reload starts a new document with a new `window` and performance timeline. The wait
      // below therefore cannot be met by the first load's mark, and the figures read afterwards
      // belong to the second load.
      await page.reload();
      await page.waitForFunction(
        () => window.qiroBenchRoot?.painted !== undefined,
        null,
        rootPainted,
      );
    }
    // This function runs inside the page, so it can use browser globals but nothing from this
    // module.
    return await page.evaluate(() => {
      const paint = (name: string) =>
        performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const root = window.qiroBenchRoot ?? { rendered: Number.NaN };
      // Counts resources whose request began before the root rendered, even if they finished
      // later. With no mark, `rendered` is NaN, each comparison is false and the list is empty.
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime < root.rendered)
        .map((r) => ({ name: new URL(r.name).pathname, size: r.transferSize }));
      // The navigation is not among the resource entries, so it is added by hand: one more
      // request, and its transfer size as the starting sum. A response from the HTTP cache has a
      // transfer size of 0.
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
    // Closes the context after a failed load too, so no cache, worker or throttled page lasts into
    // the next one.
    await context.close();
  }
}

const milestones: [string, (l: LoadTimes) => number][] = [
  ['first paint (launch screen)', (l) => l.firstPaint],
  ['first contentful paint', (l) => l.firstContentfulPaint],
  ['DOMContentLoaded', (l) => l.domContentLoaded],
  ['root replaces launch screen', (l) => l.rootRendered],
  ['root on screen (next frame)', (l) => l.rootPainted],
];

export async function reportStartup(browser: Browser, url: string, runs: number): Promise<void> {
  // The order is fixed: `rootMedian` and the sample below address the results by position, 0 for
  // cold, 1 for CPU x4 and 2 for the return visit.
  const settings: Setting[] = [
    { label: 'cold', cpuSlowdown: 1, warm: false },
    { label: 'cold CPU x4', cpuSlowdown: 4, warm: false },
    { label: 'return visit', cpuSlowdown: 1, warm: true },
  ];
  const results: LoadTimes[][] = [];
  const failures: string[] = [];
  for (const setting of settings) {
    const loads: LoadTimes[] = [];
    try {
      await load(browser, url, setting); // warms the server and the OS caches, not counted
      for (let i = 0; i < runs; i++) loads.push(await load(browser, url, setting));
    } catch (error) {
      // The figures stay n/a; the reason goes under the table.
      failures.push(`${setting.label}: n/a, ${firstLine(error)}`);
    }
    // Outside the `try`, so a failed setting still takes its place and the table columns stay
    // under their headings.
    results.push(loads);
  }
  printTable(
    `Start-up in Chromium, 390x844 touch, loopback, ${runs} loads each (ms from navigation)`,
    ['milestone', ...settings.flatMap(({ label }) => [`${label} median`, 'p90'])],
    milestones.map(([name, pick]) => [
      name,
      ...results.flatMap((loads) => {
        const values = loads.map(pick);
        return [ms(quantile(values, 0.5)), ms(quantile(values, 0.9))];
      }),
    ]),
  );
  failures.forEach(note);
  note('return visit: the same browser again, with its HTTP cache and the service worker');
  // Median of the last milestone for one setting. With 400 ms cold and 1000 ms at CPU x4, the
  // ratio printed is 2.50.
  const rootMedian = (i: number) =>
    quantile(
      (results[i] ?? []).map((l) => l.rootPainted),
      0.5,
    );
  note(
    `root on screen, ratio to cold: CPU x4 ${(rootMedian(1) / rootMedian(0)).toFixed(2)}, ` +
      `return visit ${(rootMedian(2) / rootMedian(0)).toFixed(2)}`,
  );
  // The first counted cold load stands for the rest; if there is none, the note is left out.
  const sample = results[0]?.[0];
  if (sample) {
    note(
      `fetched before the root showed: ${sample.requests} requests with the page itself, ${bytes(sample.transferred)} ` +
        `on the wire (${sample.files.map((f) => f.split('/').at(-1)).join(', ')})`,
    );
  }
}
