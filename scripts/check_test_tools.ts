// Run first by `npm test`: the browser and the database its later stages need, one line each.
import { chromiumPath } from '@qiro/e2e/chromium';
import { findPgBin } from '@qiro/server/pg-cluster';

const checks: [string, () => string][] = [
  ['Chromium (end-to-end tests)', chromiumPath],
  [
    'PostgreSQL (server tests)',
    () => (process.env.QIRO_TEST_DATABASE_URL ? 'QIRO_TEST_DATABASE_URL is set' : findPgBin()),
  ],
];

let missing = 0;
for (const [name, find] of checks) {
  try {
    console.log(`${name}: ${find()}`);
  } catch (error) {
    missing++;
    console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exitCode = missing > 0 ? 1 : 0;
