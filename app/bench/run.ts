// App benchmark: build sizes, the dialog controller, cold start-up and frames while playing, in
// Debian's Chromium against the real game server. Prints figures; it never fails on a number.
// QIRO_BENCH_RUNS sets the number of cold loads per start-up setting (default 7); `--only=flicks`
// runs the flicks through the long chat alone, at both CPU speeds; `--only=phone` the cold loads on
// the phone profile and the offline launch.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { startBaselines } from './baselines/host';
import { launchChromium, startServer } from './browser';
import { Budgets } from './budgets';
import { snapshotBuild } from './build';
import { reportController, startVite } from './controller';
import { printFrames } from './frames';
import { reportOfflineRelaunch } from './offline';
import { reportPhoneLoads } from './phone_load';
import { reportFlicks, reportPlay } from './play';
import { reportShatterStress } from './shatter_stress';
import { reportSizes } from './sizes';
import { reportStartup } from './startup';

const runs = Number(process.env.QIRO_BENCH_RUNS ?? 7);
const phoneRuns = Number(process.env.QIRO_BENCH_PHONE_RUNS ?? 5);
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const budgets = new Budgets();
const build = snapshotBuild();
console.log(`Qiro app benchmark, measuring ${build.build} of app/dist`);
try {
  if (only === 'flicks') await benchFlicks();
  else if (only === 'phone') await benchPhone();
  else await benchAll();
} finally {
  rmSync(build.dir, { recursive: true, force: true });
}

/** Runs `measure` in a fresh Chromium, then prints the budgets it checked. */
async function inChromium(measure: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await launchChromium();
  try {
    await measure(browser);
    budgets.print();
  } finally {
    await browser.close();
  }
}

async function benchFlicks(): Promise<void> {
  const server = await startServer(build.dir);
  try {
    await inChromium(async (browser) => {
      for (const cpuSlowdown of [1, 4]) {
        const { phases } = await reportFlicks(browser, server.url, cpuSlowdown, budgets);
        printFrames(
          `Frames of the flicks, CPU x${cpuSlowdown} (requestAnimationFrame intervals, ms)`,
          phases,
        );
      }
    });
  } finally {
    await server.stop();
  }
}

async function benchPhone(): Promise<void> {
  const server = await startServer(build.dir);
  const baselines = await startBaselines();
  try {
    await inChromium(async (browser) => {
      await reportPhoneLoads(browser, server.url, baselines, phoneRuns, budgets);
      await reportOfflineRelaunch(browser, server.url, budgets);
    });
  } finally {
    await baselines.stop();
    await server.stop();
  }
}

async function benchAll(): Promise<void> {
  reportSizes(build.dir);
  const { vite, url: viteUrl } = await startVite();
  const server = await startServer(build.dir);
  const baselines = await startBaselines();
  try {
    await reportController(vite);
    await inChromium(async (browser) => {
      await reportPhoneLoads(browser, server.url, baselines, phoneRuns, budgets);
      await reportOfflineRelaunch(browser, server.url, budgets);
      await reportStartup(browser, server.url, runs);
      await reportPlay(browser, server.url, 1, budgets);
      await reportPlay(browser, server.url, 4, budgets);
      await reportShatterStress(browser, viteUrl, budgets);
    });
  } finally {
    await baselines.stop();
    await server.stop();
    await vite.close();
  }
}
