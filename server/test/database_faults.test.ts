import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { fixturePack, startHarness } from './harness.js';
import { freePort, startCluster, type Cluster } from './pg_cluster.js';
import { startPlaying } from './players.js';
import { spawnServer } from './server_process.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('PostgreSQL going away', { timeout: 60_000 }, () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  });
  afterAll(() => cluster.stop());

  it('keeps the server up through a restart under load: 503 meanwhile, nothing acknowledged lost', async () => {
    const server = await spawnServer({
      QIRO_DATABASE_URL: cluster.url,
      QIRO_JWT_KEY: randomBytes(32).toString('hex'),
      QIRO_TEST_MODE: '1',
    });
    try {
      const pack = await fixturePack();
      const { players, acknowledged, stop } = startPlaying(server.url, pack, 6, '0013');

      await sleep(1500);
      const beforeRestart = acknowledged();
      cluster.halt();
      await sleep(1500);
      const ready = await fetch(`${server.url}/readyz`);
      expect(ready.status).toBe(503);
      cluster.start();
      // Serving again, by itself.
      for (let i = 0; i < 100 && acknowledged() < beforeRestart + 30; i++) await sleep(100);
      await stop();

      expect(server.child.exitCode).toBeNull();
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      expect(beforeRestart).toBeGreaterThan(0);
      expect(acknowledged()).toBeGreaterThanOrEqual(beforeRestart + 30);
      const statuses = new Set(players.flatMap((p) => p.statuses));
      expect(statuses).toContain(503);
      // Every other answer was checked as it came (200, or a refused login to try again).
      expect(statuses).not.toContain(-1);

      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query<{ k: string }>(
        `select member_id || ':' || group_id as k from closed_groups`,
      );
      await client.end();
      const stored = new Set(rows.map((r) => r.k));
      const lost = players.flatMap((p) => p.acknowledged).filter((k) => !stored.has(k));
      expect(lost).toEqual([]);
      expect(server.stdout()).toMatch(/database connection lost/);
    } finally {
      await server.stop();
    }
  });

  it('folds the warnings of an outage into one line with a count; each request keeps its line', async () => {
    const logs: string[] = [];
    const app = await buildServer(
      loadConfig({
        QIRO_DATABASE_URL: cluster.url,
        QIRO_JWT_KEY: randomBytes(32).toString('hex'),
        QIRO_TEST_MODE: '1',
        QIRO_LOG_LEVEL: 'info',
      }),
      {
        pack: await fixturePack(),
        logStream: new Writable({
          write(chunk: Buffer, _enc, done) {
            logs.push(...chunk.toString().split('\n').filter(Boolean));
            done();
          },
        }),
      },
    );
    try {
      cluster.halt();
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/app/api/a/auth-code',
            payload: { mobile: `1370013${String(i).padStart(4, '0')}` },
          }),
        ),
      );
      expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([503]));
    } finally {
      cluster.start();
      await app.close();
    }
    const lines = logs.map((l) => JSON.parse(l) as { msg: string; repeated?: number });
    const warnings = lines.filter((l) => l.msg === 'database unavailable');
    expect(warnings.map((w) => w.repeated)).toEqual([undefined, 199]);
    expect(lines.filter((l) => l.msg === 'request')).toHaveLength(200);
  });

  it('refuses to start against an unreachable database with one line', async () => {
    const port = await freePort();
    const server = await spawnServer(
      {
        QIRO_DATABASE_URL: `postgres://qiro:secret-password@127.0.0.1:${port}/qiro`,
        QIRO_JWT_KEY: randomBytes(32).toString('hex'),
        QIRO_DATABASE_WAIT_S: '2',
      },
      { ready: false },
    );
    const code = await server.exited;
    await server.stop();
    expect(code).toBe(2);
    expect(server.stdout()).toBe('');
    const lines = server.stderr().trimEnd().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(
        `^Qiro server: cannot reach PostgreSQL at 127.0.0.1:${port}/qiro`,
      ) as string,
    ]);
    expect(server.stderr()).not.toContain('secret-password');
  });
});

describe('dropped PostgreSQL connections', () => {
  it('are replaced by the pool: the next requests are served', async () => {
    const h = await startHarness('postgres');
    try {
      const { token } = await h.login('13800138088');
      expect((await h.get('/app/api/b/chapters/guessing', token)).statusCode).toBe(200);
      // Every connection of the server's pool is cut, as a failover or a firewall would.
      const name = new URL(h.config.databaseUrl!).pathname.slice(1);
      const admin = new pg.Client({ connectionString: h.config.databaseUrl });
      await admin.connect();
      const { rows } = await admin.query<{ cut: boolean }>(
        'select pg_terminate_backend(pid) as cut from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      await admin.end();
      expect(rows.length).toBeGreaterThan(0);
      await sleep(100);
      const after = [];
      for (let i = 0; i < 5; i++)
        after.push((await h.get('/app/api/b/chapters/guessing', token)).statusCode);
      // A request may meet a connection whose loss is not known yet: 503, never 500.
      expect(after.every((s) => s === 200 || s === 503)).toBe(true);
      expect(after.at(-1)).toBe(200);
      expect(h.logs.some((l) => l.includes('database connection lost'))).toBe(true);
    } finally {
      await h.close();
    }
  });
});

describe('a busy SQLite database', { timeout: 60_000 }, () => {
  it('answers 503 while another connection holds the write lock, then serves again', async () => {
    const h = await startHarness('sqlite');
    const other = new SQLite(path.join(h.dataDir, 'qiro.sqlite'));
    try {
      other.exec('begin exclusive');
      const busy = await h.post('/app/api/a/auth-code', { mobile: '13800138077' });
      expect(busy.statusCode).toBe(503);
      expect(busy.json()).toEqual({ code: 503, message: 'service unavailable', data: null });
      expect(busy.headers['retry-after']).toMatch(/^\d+$/);
      other.exec('rollback');
      expect((await h.post('/app/api/a/auth-code', { mobile: '13800138077' })).statusCode).toBe(
        200,
      );
    } finally {
      other.close();
      await h.close();
    }
  });
});
