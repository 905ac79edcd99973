// `npm run build:pictures -w @qiro/server [-- <static folder>]`: the variants of every picture
// of the asset host (QIRO_STATIC_DIR, else server/static). `npm run build` runs it first.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPictureVariants } from './build.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const staticDir = path.resolve(
  process.argv[2] ?? (process.env.QIRO_STATIC_DIR || path.join(serverDir, 'static')),
);
const started = performance.now();
const report = await buildPictureVariants(staticDir);
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `[pictures] ${report.made.length} encoded, ${report.kept} current, ` +
    `${report.removed.length} removed, in ${seconds} s`,
);
for (const name of report.made) console.log(`[pictures]   wla/${name}`);
