/*
 * Plays a short session on a real server and compares the numbers in its metrics text with what
 * was done. scrape fetches that text with the key, and exposition splits it into samples, keyed by
 * the exact name and labels, and family names. Further groups check who gets the metrics and on
 * which port, and that the dashboard and alert files name families the server serves. Each test
 * starts its own server and closes it afterwards, so the exact counts expected here come from that
 * test's requests alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { parse } from 'yaml';
import { afterEach, describe, expect, it } from 'vitest';
import { backends, fixturePack, startHarness, type Harness } from './harness.js';
import { freePort } from './pg_cluster.js';

const KEY = 'metrics-key-for-tests-0123456789abcdef';
const MOBILE = '13800138000';
const opsDir = path.join(import.meta.dirname, '..', 'ops');

/** The samples of an exposition, by name and labels as written, and its metric families. */
function exposition(text: string) {
  const samples = new Map<string, number>();
  const families = new Set<string>();
  for (const line of text.split('\n')) {
    const family = /^# TYPE (\S+) /.exec(line)?.[1];
    if (family !== undefined) families.add(family);
    if (line === '' || line.startsWith('#')) continue;
    // The value follows the last space, because a label value may contain spaces itself. A line
    // such as `qiro_sms_sent_total 1` gives the key `qiro_sms_sent_total` and the number 1.
    const at = line.lastIndexOf(' ');
    samples.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return { samples, families };
}

const scrape = async (h: Harness) => {
  const res = await h.app.inject({
    url: '/metrics',
    headers: { authorization: `Bearer ${KEY}` },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return { text: res.body, ...exposition(res.body) };
};

/** Plays chapter 1's first groups: a report, then a wrong answer and the right one. */
async function playSome(h: Harness, token: string): Promise<void> {
  const chapter = (await fixturePack()).chapters[0]!;
  // This relies on the fixture's order: the first group has no question and is reported, the
  // second has one and is answered.
  const [free, asked] = chapter.groups;
  const ids = (g: typeof free) => [
    ...g!.messages.map((m) => m.id),
    ...(g!.question === undefined ? [] : [g!.question.id]),
  ];
  const report = await h.post(
    `/app/api/b/chapters/${chapter.id}/dialog/answer-free`,
    { messageIds: ids(free) },
    token,
  );
  expect(report.statusCode).toBe(200);
  const question = asked!.question!;
  // The next index, wrapped round, is a wrong answer: with 2 options and the right one at 1, (1 +
  // 1) % 2 gives 0. It takes at least two options to differ. The wrong answer goes first and is
  // also answered with 200.
  for (const answerIdx of [
    (question.answerIdx + 1) % question.options.length,
    question.answerIdx,
  ]) {
    const res = await h.post(
      `/app/api/b/chapters/${chapter.id}/dialog/${question.id}/answer`,
      { answerIdx, messageIds: ids(asked) },
      token,
    );
    expect(res.statusCode).toBe(200);
  }
}

describe.each(backends)('metrics on %s', (backend) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('count requests, logins, codes, answers and the database by name and label', async () => {
    h = await startHarness(backend, { env: { QIRO_METRICS_KEY: KEY } });
    const { token } = await h.login(MOBILE);
    // A second code within 30 s is refused, and a login with a code that does not exist.
    expect((await h.post('/app/api/a/auth-code', { mobile: MOBILE })).statusCode).toBe(429);
    const invalid = await h.post('/app/api/a/auth-code-login', {
      mobile: MOBILE,
      codeId: 999_999,
      code: '000000',
    });
    expect(invalid.statusCode).toBe(400);
    await playSome(h, token);
    if (backend === 'sqlite') {
      // The database busy with another writer, and told not to wait: a 503.
      await sql`pragma busy_timeout = 0`.execute(h.app.db);
      // A second connection to the server's own file takes the lock. The rollback and the restored
      // timeout sit in the finally, so that a failed assertion does not leave the database locked
      // for the scrape or the close.
      const other = new (await import('better-sqlite3')).default(
        path.join(h.dataDir, 'qiro.sqlite'),
      );
      other.exec('begin exclusive');
      try {
        expect((await h.post('/app/api/a/auth-code', { mobile: '13900139000' })).statusCode).toBe(
          503,
        );
      } finally {
        other.exec('rollback');
        other.close();
        await sql`pragma busy_timeout = 5000`.execute(h.app.db);
      }
    }

    const { samples, families, text } = await scrape(h);
    // The key is matched as text, so the labels must stand in the order the server writes them:
    // method, route, status. Any difference gives undefined, not zero.
    const count = (route: string, method: string, status: number) =>
      samples.get(
        `qiro_http_request_duration_seconds_count{method="${method}",route="${route}",status="${status}"}`,
      );
    const answerRoute = '/app/api/b/chapters/:id/dialog/:messageId/answer';
    // Login accounts for one code and one login, the repeated request for one 429, and the made-up
    // code id for one 400. playSome adds one report and two answers, one wrong and one right. Both
    // answers count as status 200, so the result label is what tells them apart.
    expect({
      codes: count('/app/api/a/auth-code', 'POST', 200),
      codesRefused: count('/app/api/a/auth-code', 'POST', 429),
      logins: count('/app/api/a/auth-code-login', 'POST', 200),
      loginsRefused: count('/app/api/a/auth-code-login', 'POST', 400),
      answers: count(answerRoute, 'POST', 200),
      reports: count('/app/api/b/chapters/:id/dialog/answer-free', 'POST', 200),
      smsSent: samples.get('qiro_sms_sent_total'),
      smsRefused: samples.get('qiro_sms_refused_total{reason="number_limit"}'),
      loginsOk: samples.get('qiro_logins_total{outcome="ok"}'),
      loginsInvalid: samples.get('qiro_logins_total{outcome="invalid"}'),
      right: samples.get('qiro_answers_total{result="right"}'),
      wrong: samples.get('qiro_answers_total{result="wrong"}'),
      writable: samples.get('qiro_db_writable'),
      info: samples.get(`qiro_server_info{backend="${backend}"}`),
    }).toEqual({
      codes: 1,
      codesRefused: 1,
      logins: 1,
      loginsRefused: 1,
      answers: 2,
      reports: 1,
      smsSent: 1,
      smsRefused: 1,
      loginsOk: 1,
      loginsInvalid: 1,
      right: 1,
      wrong: 1,
      writable: 1,
      info: 1,
    });
    if (backend === 'sqlite') {
      expect(count('/app/api/a/auth-code', 'POST', 503)).toBe(1);
      expect(samples.get('qiro_db_errors_total{kind="unavailable"}')).toBeGreaterThanOrEqual(1);
    } else {
      expect(samples.get('qiro_db_pool_connections{state="idle"}')).toBeGreaterThan(0);
      expect(samples.get('qiro_db_pool_wait_seconds_count')).toBeGreaterThan(0);
    }
    // Each answer and report is one durable write through the group commit.
    expect(samples.get('qiro_group_commit_batch_size_count')).toBeGreaterThanOrEqual(1);
    // The sum of the batch sizes is the number of writes: one report and two answers make 3. How
    // many batches they fell into depends on timing, so the count above has only a lower bound.
    expect(samples.get('qiro_group_commit_batch_size_sum')).toBe(3);
    expect(samples.get('qiro_db_statement_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(
      10,
    );
    expect(samples.get('qiro_content_version')).toBeGreaterThan(0);
    for (const family of [
      'nodejs_eventloop_lag_seconds',
      'nodejs_eventloop_lag_p99_seconds',
      'process_cpu_seconds_total',
      'qiro_group_commit_wait_seconds',
    ]) {
      expect(families).toContain(family);
    }
    // Routes by pattern only: nothing a client typed, no number, no token.
    expect(text).not.toContain(MOBILE);
    expect(text).not.toContain(token);
  });
});

describe('the metrics doors', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('are shut without a setting', async () => {
    h = await startHarness('sqlite');
    expect((await h.get('/metrics')).statusCode).toBe(404);
  });

  // The wrong key is the right one with a letter added, so a comparison of the beginning alone
  // would let it through. The refusals must not be stored either.
  it.each<[string, Record<string, string>, number]>([
    ['no key', {}, 401],
    ['another scheme', { authorization: `Basic ${KEY}` }, 401],
    ['a wrong key', { authorization: `Bearer ${KEY}x` }, 401],
    ['the key', { authorization: `Bearer ${KEY}` }, 200],
  ])('answer %s on the server port with %s', async (_name, headers, status) => {
    h = await startHarness('sqlite', { env: { QIRO_METRICS_KEY: KEY } });
    const res = await h.app.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('serve a port of their own, and the server port keeps none', async () => {
    const port = await freePort();
    // No metrics key is set here and the fetch below sends none, so the separate port answers
    // without one. It serves nothing at its root.
    h = await startHarness('sqlite', { env: { QIRO_METRICS_PORT: String(port) } });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const own = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(own.status).toBe(200);
    expect(await own.text()).toMatch(/^# HELP /m);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    expect((await h.get('/metrics')).statusCode).toBe(404);
  });
});

describe('the dashboard and the alert rules', () => {
  /** Every series they name, without a histogram's suffixes. */
  const named = (queries: string[]) =>
    new Set(
      queries.flatMap((q) =>
        [...q.matchAll(/\b((?:qiro|nodejs|process)_[a-z0-9_]+)/g)].map((m) =>
          m[1]!.replace(/_(bucket|count|sum)$/, ''),
        ),
      ),
    );

  it('read only metrics the server serves', async () => {
    // The connection pool's metrics are checked above on PostgreSQL alone, so this backend is the
    // one used to collect the families.
    const h = await startHarness('postgres', { env: { QIRO_METRICS_KEY: KEY } });
    let families: Set<string>;
    try {
      await h.login(MOBILE);
      ({ families } = await scrape(h));
    } finally {
      await h.close();
    }
    const dashboard = JSON.parse(
      fs.readFileSync(path.join(opsDir, 'grafana-dashboard.json'), 'utf8'),
    ) as { panels: { title: string; targets?: { expr: string }[] }[] };
    const panelQueries = dashboard.panels.flatMap((p) => (p.targets ?? []).map((t) => t.expr));
    const rules = parse(fs.readFileSync(path.join(opsDir, 'alerts.yml'), 'utf8')) as {
      groups: { rules: { alert: string; expr: string; annotations: { summary: string } }[] }[];
    };
    const alerts = rules.groups.flatMap((g) => g.rules);
    // Without this, an empty rules file would pass the loop and the comparison below.
    expect(alerts.length).toBeGreaterThan(0);
    for (const alert of alerts) expect(alert.annotations.summary).not.toBe('');
    // Histogram suffixes are cut before the comparison, since a TYPE line gives the bare family:
    // `qiro_group_commit_batch_size_sum` is looked up as `qiro_group_commit_batch_size`. The names
    // left over appear in the failure.
    const missing = [...named([...panelQueries, ...alerts.map((a) => a.expr)])].filter(
      (name) => !families.has(name),
    );
    expect(missing).toEqual([]);
    // Every metric of the server's own is on the dashboard.
    const shown = named(panelQueries);
    // This is the opposite direction, for names starting with `qiro_`: a new metric needs a panel
    // as well. Use in an alert is not enough, and the Node and process families may stay off the
    // dashboard.
    expect([...families].filter((f) => f.startsWith('qiro_') && !shown.has(f))).toEqual([]);
  });
});
