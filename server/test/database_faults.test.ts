import { randomBytes } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePack, startHarness } from './harness.js';
import { freePort, startCluster, type Cluster } from './pg_cluster.js';
import { spawnServer } from './server_process.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  body: { code: number; data: unknown };
  retryAfter: string | null;
}

/** A player who plays the pack through, again and again under new numbers, until told to stop. */
class Player {
  readonly statuses: number[] = [];
  /** Closes the server acknowledged: "member:group". */
  readonly acknowledged: string[] = [];
  private token = '';
  private member = '';

  constructor(
    private readonly url: string,
    private readonly rightAnswers: Map<number, number>,
    private readonly prefix: string,
  ) {}

  /** Retries 503s; any other answer than 200 (or one of `refusals`) fails the test. */
  private async call(
    method: string,
    route: string,
    body?: unknown,
    refusals: number[] = [],
  ): Promise<Answer> {
    for (;;) {
      let res: Response;
      try {
        res = await fetch(`${this.url}${route}`, {
          method,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(this.token === '' ? {} : { authorization: `jwt ${this.token}` }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch {
        // The server itself went away: the test's assertions catch that.
        this.statuses.push(-1);
        await sleep(100);
        continue;
      }
      const answer = {
        status: res.status,
        body: (await res.json()) as Answer['body'],
        retryAfter: res.headers.get('retry-after'),
      };
      this.statuses.push(res.status);
      if (res.status !== 503) {
        if (refusals.includes(res.status)) return answer;
        expect(`${res.status} ${JSON.stringify(answer.body)}`).toMatch(/^200 /);
        return answer;
      }
      expect(answer.body).toMatchObject({ code: 503, data: null });
      expect(answer.retryAfter).toMatch(/^\d+$/);
      await sleep(100);
    }
  }

  /**
   * Logging in is not idempotent: a try answered 503 may have taken the number's send or used
   * the code before the connection broke. Such a number is left for the next one.
   */
  private async login(n: number): Promise<boolean> {
    const mobile = `${this.prefix}${String(n).padStart(4, '0')}`;
    this.token = '';
    const sent = await this.call('POST', '/app/api/a/auth-code', { mobile }, [429]);
    if (sent.status !== 200) return false;
    const { code } = (await (await fetch(`${this.url}/test/sms/last?mobile=${mobile}`)).json()) as {
      code: string;
    };
    const login = await this.call(
      'POST',
      '/app/api/a/auth-code-login',
      { mobile, codeId: (sent.body.data as { id: number }).id, code },
      [400],
    );
    if (login.status !== 200) return false;
    const data = login.body.data as { token: string; userInfo: { id: string } };
    this.token = data.token;
    this.member = data.userInfo.id;
    return true;
  }

  async play(chapters: number[], stop: () => boolean): Promise<void> {
    for (let n = 0; !stop(); n++) {
      if (!(await this.login(n))) continue;
      for (const chapter of chapters) {
        for (;;) {
          if (stop()) return;
          const open = await this.call('GET', `/app/api/b/chapters/${chapter}/dialogs/new`);
          const messages = (open.body.data as { nextGroupMessages: { id: number }[] })
            .nextGroupMessages;
          if (messages.length === 0) break;
          const ids = messages.map((m) => m.id);
          const last = ids.at(-1)!;
          const right = this.rightAnswers.get(last);
          const res =
            right === undefined
              ? await this.call('POST', `/app/api/b/chapters/${chapter}/dialog/answer-free`, {
                  messageIds: ids,
                })
              : await this.call('POST', `/app/api/b/chapters/${chapter}/dialog/${last}/answer`, {
                  answerIdx: right,
                  messageIds: ids,
                });
          if (right !== undefined) expect(res.body.data).toMatchObject({ right: true });
          this.acknowledged.push(`${this.member}:${ids[0]}`);
        }
      }
    }
  }
}

describe('PostgreSQL going away', () => {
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
      const rightAnswers = new Map(
        pack.chapters.flatMap((c) =>
          c.groups.flatMap((g) => (g.question ? [[g.question.id, g.question.answerIdx]] : [])),
        ) as [number, number][],
      );
      const chapters = pack.chapters.map((c) => c.id);
      const players = Array.from(
        { length: 6 },
        (_, i) => new Player(server.url, rightAnswers, `13${i}0013`),
      );
      let stopping = false;
      const playing = Promise.all(players.map((p) => p.play(chapters, () => stopping)));
      const acknowledged = () => players.reduce((n, p) => n + p.acknowledged.length, 0);

      await sleep(1500);
      const beforeRestart = acknowledged();
      cluster.halt();
      await sleep(1500);
      const ready = await fetch(`${server.url}/readyz`);
      expect(ready.status).toBe(503);
      cluster.start();
      // Serving again, by itself.
      for (let i = 0; i < 100 && acknowledged() < beforeRestart + 30; i++) await sleep(100);
      stopping = true;
      await playing;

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

describe('a busy SQLite database', () => {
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
