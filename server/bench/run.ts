// The server bench: `npm run bench -w @qiro/server` (add `-- --quick` for a short run).
// Each server copy runs in its own process on two cores of its own, the load generator in
// other processes on other cores (processes.ts); baselines (a Fastify hello-world, raw durable single-row commits)
// are measured in the same run on the same core and disk. Figures are medians of rounds.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database.js';
import { loadPackDir } from '../src/content/index.js';
import { createDatabase, startCluster } from '../test/pg_cluster.js';
import type {
  LoadJob,
  LoopDelay,
  PlayersJob,
  PlayersResult,
  Round,
  ServerReply,
  ServerRequest,
} from './protocol.js';
import {
  children,
  median,
  placeProcesses,
  quantile,
  reply,
  spawnNode,
  startServerProcess,
  stop,
  type Server,
} from './processes.js';
import { gameScript, readerSetup, writesScript, type Step } from './script.js';

// Up to two copies side by side.
const { serverCpus, loadCpus, placement } = placeProcesses(2);

const quick = process.argv.includes('--quick');
// `--only=sqlite` or `--only=postgres` measures one backend (after the baselines).
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const timing = quick
  ? { warmupMs: 500, roundMs: 1000, rounds: 1 }
  : { warmupMs: 1500, roundMs: 3000, rounds: 3 };
const here = path.dirname(fileURLToPath(import.meta.url));
const pack = await loadPackDir(path.join(here, '..', 'content'));
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
const jwtKey = randomBytes(32).toString('hex');

const LOAD_WORKERS = 4;
const startServer = (env: Record<string, string>, cpu: string) =>
  startServerProcess({ QIRO_JWT_KEY: jwtKey, QIRO_APP_DIR: path.join(tmp, 'no-app'), ...env }, cpu);
const loopReset = (s: Server) => reply(s.child, { type: 'loop-reset' } satisfies ServerRequest);
async function loopRead(s: Server): Promise<LoopDelay> {
  const r = await reply<ServerReply>(s.child, { type: 'loop-read' } satisfies ServerRequest);
  if (r.type !== 'loop-read') throw new Error('unexpected answer');
  return r.delay;
}

const loaders: ChildProcess[] = [];
for (let i = 0; i < LOAD_WORKERS; i++) {
  const child = spawnNode(
    'load_process.ts',
    [],
    { ...process.env, QIRO_JWT_KEY: jwtKey },
    loadCpus,
  );
  await reply(child);
  loaders.push(child);
}

interface Measured {
  perSecond: number;
  p99Ms: number;
  errors: number;
  probeP99Ms?: number;
  /** The longest stretch without yielding, per server copy (the worst one). */
  loopMaxMs: number;
  loopP99Ms: number;
  note?: string;
}

const worst = (xs: number[]) => (xs.length === 0 ? NaN : Math.max(...xs));

function summarise(rounds: Round[], delays: LoopDelay[], note?: string): Measured {
  const probes = rounds.flatMap((r) => (r.probeP99Ms === undefined ? [] : [r.probeP99Ms]));
  return {
    perSecond: median(rounds.map((r) => r.perSecond)),
    p99Ms: median(rounds.map((r) => r.p99Ms)),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
    ...(probes.length > 0 ? { probeP99Ms: median(probes) } : {}),
    // The histogram counts the 1 ms timer's own interval too.
    loopMaxMs: worst(delays.map((d) => d.maxMs - 1)),
    loopP99Ms: worst(delays.map((d) => d.p99Ms - 1)),
    ...(note === undefined ? {} : { note }),
  };
}

/** A fixed route through autocannon: a warm-up run, then the rounds. */
async function cannon(
  server: Server,
  route: string,
  memberIds: number[],
  /** The game server's copies, whose event loop is watched (not the hello-world). */
  servers: Server[] = [],
): Promise<Measured> {
  const job = (seconds: number): LoadJob => ({
    type: 'cannon',
    url: server.url + route,
    memberIds,
    connections: 64,
    seconds,
  });
  await reply(loaders[0]!, job(timing.warmupMs / 1000));
  await Promise.all(servers.map(loopReset));
  const rounds: Round[] = [];
  for (let i = 0; i < timing.rounds; i++) {
    rounds.push(await reply<Round>(loaders[0]!, job(timing.roundMs / 1000)));
  }
  return summarise(rounds, await Promise.all(servers.map(loopRead)));
}

/** Players spread over the load processes and the server copies. */
async function players(
  servers: Server[],
  memberIds: number[],
  job: Omit<PlayersJob, 'type' | 'urls' | 'memberIds' | 'warmupMs' | 'roundMs' | 'rounds'>,
): Promise<Measured> {
  const slice = Math.floor(memberIds.length / loaders.length);
  const reset = setTimeout(() => void Promise.all(servers.map(loopReset)), timing.warmupMs);
  const results = await Promise.all(
    loaders.map((loader, i) =>
      reply<PlayersResult>(loader, {
        ...job,
        ...timing,
        type: 'players',
        urls: servers.map((s) => s.url),
        memberIds: memberIds.slice(i * slice, (i + 1) * slice),
        players: Math.round(job.players / loaders.length),
        // Probing from one process is enough.
        ...(i === 0 ? {} : { probeEveryMs: undefined }),
      } satisfies LoadJob),
    ),
  );
  clearTimeout(reset);
  const rounds = Array.from({ length: timing.rounds }, (_, r): Round => {
    const latencies = results.flatMap((x) => x.rounds[r]!.latencies).sort((a, b) => a - b);
    const probes = results.flatMap((x) => x.rounds[r]!.probes).sort((a, b) => a - b);
    return {
      perSecond: latencies.length / (timing.roundMs / 1000),
      errors: results.reduce((n, x) => n + x.rounds[r]!.errors, 0),
      p99Ms: quantile(latencies, 0.99),
      ...(probes.length > 0 ? { probeP99Ms: quantile(probes, 0.99) } : {}),
    };
  });
  const exhausted = results.some((x) => x.exhausted);
  return summarise(
    rounds,
    await Promise.all(servers.map(loopRead)),
    exhausted ? 'ran out of fresh players' : undefined,
  );
}

async function rawCommits(mode: 'sqlite-commits' | 'pg-commits', target: string) {
  const rates: number[] = [];
  for (let i = 0; i < timing.rounds; i++) {
    const child = spawnNode(
      'baseline_process.ts',
      [mode, target, String(timing.roundMs)],
      process.env,
      serverCpus(0),
    );
    rates.push((await reply<{ rate: number }>(child)).rate);
  }
  return median(rates);
}

/** Members straight into the database (logins are not what this bench measures). */
async function addMembers(
  database: { databaseUrl: string | undefined; dataDir: string },
  n: number,
): Promise<number[]> {
  const { db } = await openDatabase(database);
  const ids: number[] = [];
  try {
    const now = Date.now();
    for (let from = 0; from < n; from += 500) {
      const rows = Array.from({ length: Math.min(500, n - from) }, (_, i) => {
        const mobile = `139${String(from + i).padStart(8, '0')}`;
        return { mobile, nickname: `玩家${mobile.slice(-4)}`, created_at: now };
      });
      const got = await db.insertInto('members').values(rows).returning('id').execute();
      ids.push(...got.map((r) => r.id));
    }
  } finally {
    await db.destroy();
  }
  return ids;
}

/** Players who closed all of the first chapter but its last group. */
async function prepareReaders(url: string, memberIds: number[]): Promise<void> {
  const { signToken } = await import('../src/auth/tokens.js');
  const { loadKeys } = await import('../src/auth/keys.js');
  const { systemClock } = await import('../src/clock.js');
  const key = loadKeys({ jwtKey, dataDir: '' }).jwt;
  await Promise.all(
    memberIds.map(async (id) => {
      const token = await signToken(key, id, systemClock);
      for (const step of readerSetup(pack)) {
        const res = await fetch(url + step.path, {
          method: step.method,
          headers: { authorization: `jwt ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(step.body),
        });
        if (!res.ok) throw new Error(`reader set-up: ${res.status} on ${step.path}`);
      }
    }),
  );
}

/** Requests sorted into the kinds the table shows. */
function kindOf(step: Step): string {
  const body = step.body as { answerIdx?: number } | undefined;
  if (step.path.endsWith('/answer-free')) return 'answer-free';
  if (body?.answerIdx !== undefined) return 'answer';
  return step.path.split('/').at(-1)!;
}

/** Statements per request of one player alone, by kind, from a copy that counts them. */
async function statementsOf(url: string, memberId: number): Promise<Map<string, number>> {
  const { signToken } = await import('../src/auth/tokens.js');
  const { loadKeys } = await import('../src/auth/keys.js');
  const { systemClock } = await import('../src/clock.js');
  const token = await signToken(loadKeys({ jwtKey, dataDir: '' }).jwt, memberId, systemClock);
  const seen = new Map<string, number[]>();
  const steps: Step[] = [
    { method: 'GET', path: '/app/api/b/user/member-info' },
    ...gameScript(pack),
  ];
  for (const step of steps) {
    const res = await fetch(url + step.path, {
      method: step.method,
      headers: {
        authorization: `jwt ${token}`,
        ...(step.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(step.body === undefined ? {} : { body: JSON.stringify(step.body) }),
    });
    await res.arrayBuffer();
    const n = Number(res.headers.get('x-db-statements'));
    for (const kind of [kindOf(step), 'game']) seen.set(kind, [...(seen.get(kind) ?? []), n]);
  }
  const writes = writesScript(pack).map(kindOf);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const means = new Map([...seen].map(([k, xs]) => [k, mean(xs)]));
  means.set('writes', mean(writes.map((k) => means.get(k)!)));
  return means;
}

interface Row {
  name: string;
  /** Database statements per request, one player alone. */
  statements?: number;
  m?: Measured;
  baseline?: string;
  ratio?: number;
}
const rows: Row[] = [];
interface Budget {
  name: string;
  ok: boolean;
  shown: string;
}
const budgets: Budget[] = [];
const budget = (name: string, ok: boolean, shown: string) => budgets.push({ name, ok, shown });

const READERS = 64;
const ANSWER_PLAYERS = 128;
// Fresh members per load: more than the players can use up in the run.
const pools = { answers: 6000, paused: 1500, busy: 3000, busy2: 3000 };

function poolSplitter(ids: number[]) {
  let at = 0;
  return (n: number) => {
    const got = ids.slice(at, at + n);
    at += n;
    if (got.length < n) throw new Error('not enough members');
    return got;
  };
}

async function benchBackend(
  label: string,
  env: Record<string, string>,
  database: { databaseUrl: string | undefined; dataDir: string },
  opts: {
    reads: boolean;
    // The read budgets hold for the default embedded database; on PostgreSQL every read is a
    // round trip to another process, so its ratios are shown for comparison only.
    readBudgets: boolean;
    twoCopies: boolean;
    commits: number;
    hello: number;
  },
) {
  const counting = await startServer({ ...env, QIRO_BENCH_COUNT_STATEMENTS: '1' }, serverCpus(0));
  const take = poolSplitter(
    await addMembers(
      database,
      1 + READERS + pools.answers + pools.paused + pools.busy + (opts.twoCopies ? pools.busy2 : 0),
    ),
  );
  const statements = await statementsOf(counting.url, take(1)[0]!);
  await stop(counting.child);
  rows.push({
    name: `Statements per request, one player alone, ${label}`,
    baseline: ['member-info', 'history', 'new', 'answer', 'answer-free', 'next']
      .flatMap((k) => {
        const n = statements.get(k);
        return n === undefined ? [] : [`${k} ${n.toFixed(1)}`];
      })
      .join(', '),
  });
  const one = await startServer(env, serverCpus(0));
  const readers = take(READERS);
  if (opts.reads) {
    await prepareReaders(one.url, readers);
    const ch = pack.chapters[0]!.id;
    for (const [name, route, floor, kind] of [
      ['GET b/user/member-info', '/app/api/b/user/member-info', 0.5, 'member-info'],
      [`GET b/chapters/${ch}/dialogs/new`, `/app/api/b/chapters/${ch}/dialogs/new`, 0.35, 'new'],
      [
        `GET b/chapters/${ch}/dialogs/history`,
        `/app/api/b/chapters/${ch}/dialogs/history`,
        0.35,
        'history',
      ],
    ] as const) {
      const m = await cannon(one, route, readers, [one]);
      const ratio = m.perSecond / opts.hello;
      rows.push({
        name: `${name}, ${label}`,
        m,
        baseline: 'hello',
        ratio,
        statements: statements.get(kind),
      });
      if (opts.readBudgets)
        budget(
          `${name} on ${label} ≥ ${floor}× hello`,
          ratio >= floor && m.errors === 0,
          `${ratio.toFixed(2)}×`,
        );
    }
  }

  const answers = await players([one], take(pools.answers), {
    players: ANSWER_PLAYERS,
    script: 'writes',
  });
  const answerRatio = answers.perSecond / opts.commits;
  rows.push({
    name: `Answers (fresh wrong and right picks), ${label}`,
    m: answers,
    statements: statements.get('writes'),
    baseline: `raw commits ${opts.commits.toFixed(0)}/s`,
    ratio: answerRatio,
  });
  budget(
    `Answers on ${label} ≥ 1× raw single-row commits`,
    answerRatio >= 1 && answers.errors === 0,
    `${answerRatio.toFixed(2)}×`,
  );

  const paused = await players([one], take(pools.paused), {
    players: 1000,
    script: 'game',
    pauseMs: [500, 1500],
  });
  rows.push({
    name: `1,000 players pausing 1 s ± 0.5 s, ${label}`,
    m: paused,
    statements: statements.get('game'),
  });
  budget(
    `1,000 pausing players on ${label}: p99 < 50 ms, no error`,
    paused.p99Ms < 50 && paused.errors === 0,
    `p99 ${paused.p99Ms.toFixed(1)} ms, ${paused.errors} errors`,
  );

  const busy = await players([one], take(pools.busy), {
    players: 200,
    script: 'game',
    probeEveryMs: 50,
  });
  rows.push({
    name: `200 players without pause, ${label}`,
    m: busy,
    statements: statements.get('game'),
  });
  budget(
    `200 players on ${label}: ≥ 2,565 req/s (5× 513)`,
    busy.perSecond >= 2565 && busy.errors === 0,
    `${busy.perSecond.toFixed(0)} req/s`,
  );
  budget(
    `200 players on ${label}: a new connection's first answer p99 < 100 ms`,
    (busy.probeP99Ms ?? Infinity) < 100,
    `${busy.probeP99Ms?.toFixed(1)} ms`,
  );

  if (opts.twoCopies) {
    const two = await startServer(env, serverCpus(1));
    const both = await players([one, two], take(pools.busy2), {
      players: 200,
      script: 'game',
      probeEveryMs: 50,
    });
    const ratio = both.perSecond / busy.perSecond;
    rows.push({ name: `200 players on 2 copies, ${label}`, m: both, baseline: '1 copy', ratio });
    budget(`2 copies on ${label} ≥ 1.8× one`, ratio >= 1.8, `${ratio.toFixed(2)}×`);
    await stop(two.child);
  }
  await stop(one.child);
}

try {
  console.log(
    `Qiro server bench: ${quick ? 'quick, ' : ''}${timing.rounds} round(s) of ${timing.roundMs / 1000} s after ${timing.warmupMs / 1000} s warm-up; ` +
      placement,
  );
  const helloServer = await (async () => {
    const child = spawnNode('baseline_process.ts', ['hello'], process.env, serverCpus(0));
    return { child, url: (await reply<{ url: string }>(child)).url };
  })();
  const hello = await cannon(helloServer, '/', []);
  await stop(helloServer.child);
  rows.push({ name: 'Fastify hello-world (baseline)', m: hello });

  const tokenChild = spawnNode('baseline_process.ts', ['tokens'], process.env, serverCpus(0));
  const tokens = await reply<{ server: number; joseKeyObject: number }>(tokenChild);
  rows.push({
    name: 'Token check (µs each): the server’s, against jose with a key object',
    baseline: `${tokens.server.toFixed(1)} vs ${tokens.joseKeyObject.toFixed(1)} µs`,
    ratio: tokens.joseKeyObject / tokens.server,
  });

  const sqliteDir = path.join(tmp, 'sqlite');
  if (only !== 'postgres') {
    const sqliteCommits = await rawCommits('sqlite-commits', path.join(tmp, 'raw.sqlite'));
    rows.push({
      name: 'Raw single-row commits, SQLite WAL synchronous=FULL (baseline)',
      baseline: `${sqliteCommits.toFixed(0)}/s`,
    });
    await benchBackend(
      'SQLite',
      { QIRO_DATA_DIR: sqliteDir },
      { databaseUrl: undefined, dataDir: sqliteDir },
      {
        reads: true,
        readBudgets: true,
        twoCopies: false,
        commits: sqliteCommits,
        hello: hello.perSecond,
      },
    );
  }

  const given = process.env.QIRO_BENCH_DATABASE_URL;
  const cluster = given || only === 'sqlite' ? undefined : await startCluster();
  if (only !== 'sqlite')
    try {
      const database = await createDatabase(given ?? cluster!.url, 'qiro_bench');
      const databaseUrl = database.url;
      const pgCommits = await rawCommits('pg-commits', databaseUrl);
      rows.push({
        name: 'Raw single-row commits, PostgreSQL (baseline)',
        baseline: `${pgCommits.toFixed(0)}/s`,
      });
      const pgDir = path.join(tmp, 'pg');
      await benchBackend(
        'PostgreSQL',
        { QIRO_DATA_DIR: pgDir, QIRO_DATABASE_URL: databaseUrl },
        { databaseUrl, dataDir: pgDir },
        {
          reads: !quick,
          readBudgets: false,
          twoCopies: true,
          commits: pgCommits,
          hello: hello.perSecond,
        },
      );
      if (given) await database.drop();
    } finally {
      cluster?.stop();
    }

  const cell = (s: string, w: number) => s.padEnd(w);
  const fmt = (r: Row) => {
    const m = r.m;
    return [
      cell(r.name, 62),
      cell(m ? `${m.perSecond.toFixed(0)} req/s` : '', 12),
      cell(m ? `p99 ${m.p99Ms.toFixed(1)} ms` : '', 14),
      cell(m?.probeP99Ms === undefined ? '' : `new conn p99 ${m.probeP99Ms.toFixed(1)} ms`, 24),
      cell(m && !isNaN(m.loopMaxMs) ? `loop max ${m.loopMaxMs.toFixed(1)} ms` : '', 18),
      cell(m ? `${m.errors} err` : '', 8),
      cell(r.statements === undefined ? '' : `${r.statements.toFixed(1)} stmt`, 10),
      cell(r.baseline ?? '', 22),
      r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`,
      m?.note ?? '',
    ].join(' ');
  };
  console.log('');
  console.log(
    '(stmt: database statements per request of one player alone; under load group commit shares begin and commit, and on PostgreSQL one statement writes a batch and one each reads the progress and the wrong picks asked for in one turn)',
  );
  for (const r of rows) console.log(fmt(r).trimEnd());
  console.log('\nBudgets');
  for (const b of budgets) console.log(`${b.ok ? 'pass' : 'FAIL'}  ${b.name}: ${b.shown}`);
} finally {
  for (const child of children) child.kill();
  fs.rmSync(tmp, { recursive: true, force: true });
}
