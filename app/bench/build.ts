// A private copy of a fresh production build, so that other builds of app/dist during the run
// cannot change what is measured.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(appDir, 'dist');
// Shared with everyone else who builds app/dist.
const lockFile = path.join(tmpdir(), 'qiro-build.lock');
const sources = [
  'src',
  'public',
  'native',
  'vite',
  'index.html',
  'vite.config.ts',
  'package.json',
  // The pictures the build encodes and names by version.
  '../server/static/wla',
];

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of readdirSync(entry)) {
    if (child === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

function isStale(): boolean {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newestMtime(path.join(appDir, source)) > built);
}

function run(command: string, args: string[], options: Parameters<typeof spawnSync>[2] = {}) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', ...options });
  return result.status === 0;
}

/**
 * Builds app/dist when it is missing or older than its sources, then copies it to a temp folder.
 * A failed build leaves the former one to measure, when there is one.
 */
export function snapshotBuild(): { dir: string; build: string } {
  const fd = openSync(lockFile, 'a');
  try {
    // flock(1) on an inherited descriptor: the lock belongs to the open file, which this process
    // keeps open, so it is held until closeSync below.
    if (!run('flock', ['--exclusive', '3'], { stdio: ['ignore', 'inherit', 'inherit', fd] })) {
      throw new Error(`could not lock ${lockFile}`);
    }
    let build = 'the existing build';
    if (isStale()) {
      const ok = run('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
      build = ok ? 'a fresh build' : 'the former build: the fresh one FAILED';
    }
    if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('app/dist has no build');
    const dir = mkdtempSync(path.join(tmpdir(), 'qiro-bench-dist-'));
    cpSync(distDir, dir, { recursive: true });
    return { dir, build };
  } finally {
    closeSync(fd);
  }
}
