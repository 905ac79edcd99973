// Run first by `npm test`: the Node.js, the browser, the font and the database its later stages
// need, one line each.
import { readFileSync } from 'node:fs';
import { chromiumPath } from '@qiro/e2e/chromium';
import { systemCjkFont } from '@qiro/e2e/fonts';
import { findPgBin } from '@qiro/server/pg-cluster';

// npm puts the `node` dev dependency first on the scripts' PATH, whatever Node.js runs npm.
const { devDependencies } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as { devDependencies: { node: string } };

interface Check {
  name: string;
  find: () => string;
  /** Without it the tests still run, but not as CI runs them: said, and fatal in CI only. */
  ciOnly?: boolean;
}

const checks: Check[] = [
  {
    name: 'Node.js (every script)',
    find: () => {
      if (process.versions.node === devDependencies.node) return process.version;
      throw new Error(
        `${process.version} instead of ${devDependencies.node}: run it through npm, after npm ci`,
      );
    },
  },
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
