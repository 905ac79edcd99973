// App benchmark: build sizes, the dialog controller, cold start-up and frames while playing, in
// Debian's Chromium against the real game server. Prints figures; it never fails on a number.
// QIRO_BENCH_RUNS sets the number of cold loads per start-up setting (default 7).
import { rmSync } from 'node:fs';
import { startBaselines } from './baselines/host';
import { launchChromium, startServer } from './browser';
import { Budgets } from './budgets';
import { snapshotBuild } from './build';
import { reportController, startVite } from './controller';
import { reportPhoneLoads } from './phone_load';
import { reportPlay } from './play';
import { reportShatterStress } from './shatter_stress';
import { reportSizes } from './sizes';
import { reportStartup } from './startup';

const runs = Number(process.env.QIRO_BENCH_RUNS ?? 7);
const phoneRuns = Number(process.env.QIRO_BENCH_PHONE_RUNS ?? 5);
const budgets = new Budgets();
const build = snapshotBuild();
console.log(`Qiro app benchmark, measuring ${build.build} of app/dist`);
try {
  reportSizes(build.dir);
  const { vite, url: viteUrl } = await startVite();
  const server = await startServer(build.dir);
  const baselines = await startBaselines();
  try {
    await reportController(vite);
    const browser = await launchChromium();
    try {
      await reportPhoneLoads(browser, server.url, baselines, phoneRuns, budgets);
      await reportStartup(browser, server.url, runs);
      await reportPlay(browser, server.url, 1, budgets);
      await reportPlay(browser, server.url, 4, budgets);
      await reportShatterStress(browser, viteUrl, budgets);
      budgets.print();
    } finally {
      await browser.close();
    }
  } finally {
    await baselines.stop();
    await server.stop();
    await vite.close();
  }
} finally {
  rmSync(build.dir, { recursive: true, force: true });
}
