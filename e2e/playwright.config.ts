import { defineConfig } from '@playwright/test';
import { chromiumPath, phoneDevice } from './support/chromium';
import { withoutCjkFont } from './support/fonts';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // A run clears its output folder: concurrent runs each name their own.
  outputDir: process.env.QIRO_E2E_OUTPUT ?? 'test-results',
  globalSetup: './support/global_setup.ts',
  // Each test starts from a fresh browser context (empty local files) against one shared server.
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    ...phoneDevice,
    launchOptions: { executablePath: chromiumPath() },
    // The offline cache would answer images and pages ahead of `page.route`; the test of the
    // service worker itself allows it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    // As phones draw: with the machine's Chinese system font (CI installs one).
    { name: 'phone' },
    // A device without one draws with the app's own font, fetched after the first screen: the
    // tests where the font matters (layout, hit areas, scroll positions, its loading) once more.
    {
      name: 'phone-own-font',
      grep: /@fonts/,
      use: { launchOptions: { executablePath: chromiumPath(), env: withoutCjkFont } },
    },
  ],
});
