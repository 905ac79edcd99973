// A database that runs out of space: writes answer 503 with Retry-After, reads go on, the
// server is not ready until a write succeeds again, and no acknowledged write is lost.
// The filesystems are small tmpfs mounts where this user may mount (root, as in CI); the
// SQLite page limit gives SQLite's own SQLITE_FULL everywhere.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { dataOf, startHarness, type Harness, type TestBackend } from './harness.js';
import { createDatabase } from './pg_cluster.js';

/** A tmpfs of `size` at a new folder, or undefined where mounting is not allowed. */
function mountSmall(size: string): { dir: string; unmount: () => void } | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-small-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const mountable = (() => {
  const probe = mountSmall('64k');
  probe?.unmount();
  return probe !== undefined;
})();

/** Fills the filesystem of `dir` to the last byte with one file, removed by the result. */
function fillUp(dir: string): () => void {
  const filler = path.join(dir, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  const fd = fs.openSync(filler, 'w');
  try {
    for (let size = chunk.length; size >= 1; size >>= 1) {
      for (;;) {
        try {
          fs.writeSync(fd, chunk, 0, size);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
          break;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return () => fs.rmSync(filler);
}

interface Filling {
  backend: TestBackend;
  env: Record<string, string>;
  /** Leaves no room for the database to grow; returns what makes room again. */
  fill: (h: Harness) => Promise<() => Promise<void>>;
  cleanup: () => Promise<void>;
}

const fillings: [string, boolean, () => Promise<Filling>][] = [
  [
    'SQLite on a full filesystem',
    mountable,
    () => {
      const mount = mountSmall('16m')!;
      const dataDir = path.join(mount.dir, 'data');
      return Promise.resolve({
        backend: 'sqlite',
        env: { QIRO_DATA_DIR: dataDir },
        fill: () => {
          const free = fillUp(mount.dir);
          return Promise.resolve(() => Promise.resolve(free()));
        },
        cleanup: () => Promise.resolve(mount.unmount()),
      });
    },
  ],
  [
    'SQLite at its page limit',
    true,
    () =>
      Promise.resolve({
        backend: 'sqlite',
        env: {},
        fill: async (h) => {
          // The server's own connection: SQLite answers SQLITE_FULL as on a full disk.
          const pages = await sql<{ page_count: number }>`pragma page_count`.execute(h.app.db);
          await sql.raw(`pragma max_page_count = ${pages.rows[0]!.page_count}`).execute(h.app.db);
          return async () => {
            await sql`pragma max_page_count = 4294967294`.execute(h.app.db);
          };
        },
        cleanup: () => Promise.resolve(),
      }),
  ],
  [
    'PostgreSQL on a full tablespace',
    // A tablespace on a mount of this machine: the tests' own cluster.
    mountable && !process.env.QIRO_TEST_DATABASE_URL,
    async () => {
      const mount = mountSmall('24m')!;
      // The cluster runs as the postgres user when the tests run as root.
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
      fs.chownSync(mount.dir, uid, gid);
      const admin = inject('pgAdminUrl');
      const space = `qiro_small_${randomBytes(4).toString('hex')}`;
      const asAdmin = async (text: string) => {
        const c = new pg.Client({ connectionString: admin });
        await c.connect();
        try {
          await c.query(text);
        } finally {
          await c.end();
        }
      };
      await asAdmin(`create tablespace ${space} location '${mount.dir}'`);
      const database = await createDatabase(admin, 'qiro_full');
      const name = new URL(database.url).pathname.slice(1);
      await asAdmin(`alter database ${name} set tablespace ${space}`);
      return {
        backend: 'postgres',
        env: { QIRO_DATABASE_URL: database.url, QIRO_JWT_KEY: randomBytes(32).toString('hex') },
        fill: () => {
          const free = fillUp(mount.dir);
          return Promise.resolve(() => Promise.resolve(free()));
        },
        cleanup: async () => {
          await database.drop();
          await asAdmin(`drop tablespace ${space}`);
          mount.unmount();
        },
      };
    },
  ],
];

describe('a database out of space', { timeout: 120_000 }, () => {
  for (const [name, available, make] of fillings)
    it.runIf(available)(name, async () => {
      const filling = await make();
      const h = await startHarness(filling.backend, { env: filling.env });
      try {
        /** Requests a code and logs in: the login's answer, or the first answer that was not 200. */
        const logIn = async (mobile: string) => {
          const code = await h.post('/app/api/a/auth-code', { mobile });
          if (code.statusCode !== 200) return code;
          const codeId = dataOf<{ id: number }>(code).id;
          return h.post('/app/api/a/auth-code-login', { mobile, codeId, code: h.sms.last(mobile) });
        };
        const { token } = await h.login('13000000000');
        const makeRoom = await filling.fill(h);

        const acknowledged: string[] = [];
        let refused;
        for (let i = 1; i <= 3000 && refused === undefined; i++) {
          const mobile = `139${String(i).padStart(8, '0')}`;
          const res = await logIn(mobile);
          if (res.statusCode === 200) acknowledged.push(mobile);
          else refused = res;
        }
        expect(refused?.statusCode).toBe(503);
        expect(refused?.json()).toEqual({ code: 503, message: 'service unavailable', data: null });
        expect(refused?.headers['retry-after']).toMatch(/^\d+$/);
        const notReady = await h.get('/readyz');
        expect({ status: notReady.statusCode, body: notReady.json<unknown>() }).toEqual({
          status: 503,
          body: { status: 'database full' },
        });
        // Reads go on.
        expect((await h.get('/app/api/b/chapters/guessing', token)).statusCode).toBe(200);
        expect((await h.get('/app/api/b/user/member-info', token)).statusCode).toBe(200);
        for (let i = 0; i < 5; i++) {
          expect((await logIn(`1370000000${i}`)).statusCode).toBe(503);
        }

        await makeRoom();
        expect((await h.get('/readyz')).json()).toEqual({ status: 'ok' });
        const after = await logIn('13600000000');
        expect(after.statusCode).toBe(200);
        acknowledged.push('13600000000');

        const stored = await h.app.db
          .selectFrom('members')
          .select('mobile')
          .where('mobile', 'in', acknowledged)
          .execute();
        expect(stored.map((m) => m.mobile).sort()).toEqual(acknowledged.sort());
        const warnings = h.logs.filter((l) => l.includes('"database full'));
        expect(warnings).toHaveLength(1);
        expect(h.logs.filter((l) => l.includes('database writes succeed again'))).toHaveLength(1);
        expect(h.logs.join('\n')).not.toMatch(/"status":500/);
      } finally {
        await h.close();
        await filling.cleanup();
      }
    });
});
