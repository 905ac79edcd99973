// Run first by `npm test`: the browser, the font and the database its later stages need, one line
// each.
import { chromiumPath } from '../e2e/support/chromium';
import { systemCjkFont } from '../e2e/support/fonts';
import { findPgBin } from '../server/test/pg_cluster';

interface Check {
  name: string;
  find: () => string;
  /** Without it the tests still run, but not as CI runs them: said, and fatal in CI only. */
  ciOnly?: boolean;
}

const checks: Check[] = [
  { name: 'Chromium (end-to-end tests)', find: chromiumPath },
  { name: 'Chinese system font (end-to-end tests)', find: systemCjkFont, ciOnly: true },
  {
    name: 'PostgreSQL (server tests)',
    find: () =>
      process.env.QIRO_TEST_DATABASE_URL ? 'QIRO_TEST_DATABASE_URL is set' : findPgBin(),
  },
];

let missing = 0;
for (const { name, find, ciOnly = false } of checks) {
  try {
    console.log(`${name}: ${find()}`);
  } catch (error) {
    if (!ciOnly || process.env.CI) missing++;
    console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exitCode = missing > 0 ? 1 : 0;
