import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { ConsoleSmsSender } from '../src/auth/sms_sender.js';
import { loadConfig } from '../src/config.js';
import { checkBackup } from '../src/db/backup.js';
import { DATABASE_FILE } from '../src/db/database.js';
import { fixturePack, startHarness } from './harness.js';
import { startPlaying } from './players.js';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

/** The backup command, as an operator runs it beside the live server. */
const command = (args: string[], dataDir: string, env: Record<string, string> = {}) =>
  run(process.execPath, ['--import', 'tsx', path.join('src', 'db', 'backup_cli.ts'), ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', QIRO_DATA_DIR: dataDir, ...env },
  });

/** Takes a copy of the database in `dataDir` into `target`. */
type TakeCopy = (dataDir: string, target: string) => Promise<void>;

describe('backups of the SQLite database', { timeout: 60_000 }, () => {
  it.each<[string, TakeCopy]>([
    [
      'the backup command',
      async (dataDir, target) => {
        const { stdout } = await command(['backup', target], dataDir);
        expect(stdout).toContain('integrity: ok');
      },
    ],
    [
      // In a process of its own, as the command runs: in the server's, the copy's one step
      // would hold the server's thread, and no write would come in meanwhile.
      "SQLite's online backup, for a database too large to copy through memory",
      async (dataDir, target) => {
        const code = `import { backupSqlite } from './src/db/backup.ts';
          await backupSqlite(process.argv[1], process.argv[2], { inMemoryUpTo: 0 });`;
        const file = path.join(dataDir, DATABASE_FILE);
        await run(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', code, file, target],
          { cwd: serverDir },
        );
      },
    ],
  ])(
    'copies the live database during writes into one that restores whole (%s)',
    async (_name, takeCopy) => {
      const h = await startHarness('sqlite', {
        options: { smsSender: new ConsoleSmsSender(true, () => undefined) },
      });
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-backup-'));
      try {
        await h.app.listen({ port: 0, host: '127.0.0.1' });
        const url = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
        const pack = await fixturePack();
        const { players, acknowledged, stop } = startPlaying(url, pack, 4, '0014');
        while (players.some((p) => p.acknowledged.length < 3)) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }

        // Everything acknowledged before the backup starts must be in it; the players go on.
        const before = players.flatMap((p) => [...p.acknowledged]);
        const target = path.join(root, 'copies', 'qiro.sqlite');
        await takeCopy(h.dataDir, target);
        const during = acknowledged() - before.length;
        await stop();

        expect(during).toBeGreaterThan(0);
        expect(fs.statSync(target).mode & 0o777).toBe(0o600);
        const check = checkBackup(target);
        expect(check.integrity).toBe('ok');
        expect(check.counts?.closed_groups).toBeGreaterThanOrEqual(before.length);

        // Restored: a server started on the copy holds every close acknowledged before it.
        const restored = path.join(root, 'restored');
        fs.mkdirSync(restored);
        fs.copyFileSync(target, path.join(restored, DATABASE_FILE));
        fs.copyFileSync(path.join(h.dataDir, 'jwt.key'), path.join(restored, 'jwt.key'));
        const app = await buildServer(loadConfig({ QIRO_DATA_DIR: restored }), {
          pack,
          logStream: fs.createWriteStream('/dev/null'),
        });
        try {
          const rows = await app.db
            .selectFrom('closed_groups')
            .select(['member_id', 'group_id'])
            .execute();
          const stored = new Set(rows.map((r) => `${r.member_id}:${r.group_id}`));
          expect(before.filter((k) => !stored.has(k))).toEqual([]);
        } finally {
          await app.close();
        }
      } finally {
        await h.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['an existing copy', ['backup', 'EXISTING'], {}, /EEXIST/],
    ['PostgreSQL', ['backup'], { QIRO_DATABASE_URL: 'postgres://db/qiro' }, /pg_dump/],
    ['a damaged copy', ['check', 'DAMAGED'], {}, /integrity: (?!ok)/],
  ])('refuses %s', async (_name, args, env, message) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-backup-'));
    try {
      const existing = path.join(root, 'existing.sqlite');
      fs.writeFileSync(existing, 'keep me');
      // A database whose pages after the first have their headers overwritten with noise.
      const damaged = path.join(root, 'damaged.sqlite');
      const h = await startHarness('sqlite');
      await h.login('13100131001');
      await h.app.close();
      fs.copyFileSync(path.join(h.dataDir, DATABASE_FILE), damaged);
      await h.close();
      const fd = fs.openSync(damaged, 'r+');
      const pages = fs.statSync(damaged).size / 4096;
      for (let page = 1; page < pages; page++) {
        fs.writeSync(fd, Buffer.alloc(64, 0x5a), 0, 64, page * 4096 + 8);
      }
      fs.closeSync(fd);

      const named = args.map((a) => (a === 'EXISTING' ? existing : a === 'DAMAGED' ? damaged : a));
      const failed = await command(named, root, env).then(
        () => undefined,
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
      expect(failed?.code).toBeGreaterThan(0);
      expect(`${failed?.stdout}${failed?.stderr}`).toMatch(message);
      expect(fs.readFileSync(existing, 'utf8')).toBe('keep me');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
