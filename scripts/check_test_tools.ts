// Run first by `npm test`: the Node.js, the browser and the database its later stages need, one
// line each.
import { readFileSync } from 'node:fs';
import { chromiumPath } from '@qiro/e2e/chromium';
import { findPgBin } from '@qiro/server/pg-cluster';

// npm puts the `node` dev dependency first on the scripts' PATH, whatever Node.js runs npm.
const { devDependencies } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as { devDependencies: { node: string } };

const checks: [string, () => string][] = [
  [
    'Node.js (every script)',
    () => {
      if (process.versions.node === devDependencies.node) return process.version;
      throw new Error(
        `${process.version} instead of ${devDependencies.node}: run it through npm, after npm ci`,
      );
    },
  ],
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
