/*
 * Runs the import command as a separate process, six times, on the database that a live server is
 * using while players write through HTTP. The in-process server and the command meet only in that
 * database, so the child gets the same data folder or database address. Afterwards the players'
 * statuses, the stored title and the progress counts show whether imports and writes got in each
 * other's way.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConsoleSmsSender } from '../src/auth/sms_sender.js';
import { currentCounts, recount } from '../src/db/progress_counts.js';
import { backends, fixturePack, fixturePackDir, startHarness } from './harness.js';
import { startPlaying } from './players.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const cli = path.join('src', 'content', 'cli.ts');

describe.each(backends)('importing a pack while players write, on %s', (backend) => {
  it('succeeds every time, and the players never notice', { timeout: 90_000 }, async () => {
    const h = await startHarness(backend, {
      options: { smsSender: new ConsoleSmsSender(true, () => undefined) },
    });
    const root = await mkdtemp(path.join(os.tmpdir(), 'qiro-live-import-'));
    try {
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
      const pack = await fixturePack();
      const { players, acknowledged, stop } = startPlaying(url, pack, 6, '0015');

      // Two versions of the pack that differ in a title, imported in turn by the command.
      const versions = await Promise.all(
        ['甲', '乙'].map(async (mark) => {
          const dir = path.join(root, mark);
          await cp(fixturePackDir, dir, { recursive: true });
          const file = path.join(dir, 'chapters', '1.txt');
          const text = await readFile(file, 'utf8');
          // If the title were not found, replace() would return the text unchanged and both
          // versions would be equal. The title check after the loop would then fail.
          await writeFile(file, text.replace('标题：测试第一章', `标题：测试第一章${mark}`));
          return dir;
        }),
      );
      // The child gets these variables and not the parent's whole environment. For SQLite the data
      // folder is enough to reach the same database; PostgreSQL needs its address and the server's
      // key.
      const env = {
        PATH: process.env.PATH ?? '',
        QIRO_LANG: 'en',
        QIRO_DATA_DIR: h.dataDir,
        ...(h.config.databaseUrl === undefined
          ? {}
          : { QIRO_DATABASE_URL: h.config.databaseUrl, QIRO_JWT_KEY: h.config.jwtKey! }),
      };
      // Even rounds import the first version and odd rounds the second, so round 5 leaves the
      // second one's title in place. Waiting for five more acknowledged writes before each import
      // makes sure that players are active.
      for (let i = 0; i < 6; i++) {
        const before = acknowledged();
        while (acknowledged() < before + 5) await new Promise((r) => setTimeout(r, 10));
        // The promise rejects when the command exits with an error, which fails the test. The path
        // of the command is relative, so it depends on cwd.
        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', cli, 'import', versions[i % 2]!],
          { cwd: serverDir, env },
        );
        expect(stdout).toContain(`imported into ${backend}`);
      }
      // The waits alone guarantee 6 × 5 = 30, so passing 30 takes at least one more write.
      expect(acknowledged()).toBeGreaterThan(30);
      // The players must stop before the counts are read, or a write between the two queries below
      // could make them differ.
      await stop();

      const titles = await h.app.db.selectFrom('chapters').select('title').execute();
      expect(titles.map((t) => t.title)).toContain('测试第一章乙');
      expect(players.flatMap((p) => p.statuses).filter((s) => s !== 200)).toEqual([]);
      expect(await currentCounts(h.app.db)).toEqual(await recount(h.app.db));
    } finally {
      await h.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
