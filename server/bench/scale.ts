// The server bench's scale part: `npm run bench:scale -w @qiro/server` (about ten minutes;
// `-- --large` adds databases of 32,000, 320,000 and 1,000,000 members, about 1M, 10M and 32M
// tries, and takes about forty minutes; `-- --only=sqlite` or `-- --only=postgres` measures one
// backend).
//
// Databases of 1,000 and 100,000 members (and the large ones), each member with the first three
// chapters finished and about 32 tries, made through the server's own migrations, plus fresh
// members who play and members who log in; the shipped pack with a 990-message chapter added,
// and packs 10× and 100× the shipped one on the smallest database. Each server runs in its own
// process on two cores of its own, PostgreSQL and the load on others, as in the bench's other
// part (processes.ts); every figure is shown beside its ratio to the smallest case. Logins go the
// whole way: a code requested, sent by the server's HTTP SMS sender to a stand-in provider in
// the load process, and sent back. Meanwhile: the writers' statistics, imports and studio
// publishes, and a backup, each under about 5,000 answers a second, with the game's p99 while
// they run, and the WAL's largest size.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { importPack } from '../src/db/content_store.js';
import { loadPackDir } from '../src/content/pack_dir.js';
import { createDatabase, startCluster } from '../test/pg_cluster.js';
import type {
  LoadJob,
  LoadReady,
  PlayersResult,
  Round,
  ServerReply,
  ServerRequest,
} from './protocol.js';
import {
  children,
  placeProcesses,
  quantile,
  reply,
  spawnNode,
  startServerProcess,
  stop,
  type Server,
} from './processes.js';

// One copy at a time: the second copy's cores go to the database.
const { serverCpus, loadCpus, placement } = placeProcesses(1);

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..');
const large = process.argv.includes('--large');
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
// `--sizes=1000,5000` for a short trial of the bench itself.
const sizesArg = process.argv.find((a) => a.startsWith('--sizes='))?.slice('--sizes='.length);
const SIZES =
  sizesArg?.split(',').map(Number) ??
  (large ? [1_000, 32_000, 100_000, 320_000, 1_000_000] : [1_000, 100_000]);
const FRESH = 9_000;
/** Members who only log in, each once: more than a measured stretch of logins takes. */
const LOGINS = 40_000;
const READERS = 64;
const LONG_CHAPTER = 90_000;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-scale-'));
const jwtKey = randomBytes(32).toString('hex');
const studioKey = randomBytes(24).toString('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- packs ----

const shippedDir = path.join(serverDir, 'content');

/** The shipped pack with each chapter `copies` times (ids after the last), and the long chapter. */
function makePack(name: string, copies: number, long: boolean): string {
  const dir = path.join(tmp, 'packs', name);
  fs.cpSync(shippedDir, dir, { recursive: true });
  const chapters = path.join(dir, 'chapters');
  const files = fs.readdirSync(chapters).sort();
  for (let copy = 1; copy < copies; copy++) {
    files.forEach((file, i) => {
      const text = fs.readFileSync(path.join(chapters, file), 'utf8');
      const id = copy * files.length + i + 1;
      fs.writeFileSync(
        path.join(chapters, `c${id}.txt`),
        text.replace(/^章节：\d+$/m, `章节：${id}`),
      );
    });
  }
  if (long) {
    const first = fs.readFileSync(path.join(chapters, files[0]!), 'utf8');
    const roles = first.split('\n').filter((l) => l.startsWith('角色：'));
    const names = roles.map((r) => r.split('|')[1]!.trim());
    const lines = [`章节：${LONG_CHAPTER}`, '标题：很长的一章', ...roles, ''];
    for (let n = 1; n <= 990; n++) {
      lines.push(
        `${n} ${names[n % names.length]}：这是第${n}句话，一段很长的家族群聊天记录里的一句。`,
      );
      if (n % 10 === 0 && n < 990) lines.push('---');
    }
    fs.writeFileSync(path.join(chapters, 'long.txt'), `${lines.join('\n')}\n`);
  }
  return dir;
}

/** A copy of `dir` whose first chapter has another title: an edit to import. */
function editedPack(dir: string, name: string, title: string): string {
  const copy = path.join(tmp, 'packs', name);
  fs.cpSync(dir, copy, { recursive: true });
  const file = path.join(copy, 'chapters', fs.readdirSync(path.join(copy, 'chapters')).sort()[0]!);
  const text = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(file, text.replace(/^标题：.*$/m, `标题：${title}`));
  return copy;
}

// ---- databases ----

type Backend = 'sqlite' | 'postgres';
interface Built {
  env: Record<string, string>;
  dataDir: string;
  readers: number[];
  fresh: number[];
  /** Numbers of members who log in, each once. */
  logins: string[];
  tries: number;
  /** Seconds spent loading rows, building the progress tables' indexes, and recounting. */
  phases: { load: number; indexes: number; recount: number };
  drop: () => Promise<void>;
}

/** Member `id`'s number: a mainland mobile number, as the login route takes them. */
const mobileOf = (id: number) => `13${String(id).padStart(9, '0')}`;

/** Statements that load members and their progress, for one backend's SQL. */
function loadStatements(backend: Backend, size: number) {
  const numbers = (from: number, to: number) =>
    backend === 'sqlite'
      ? `with recursive s(i) as (select ${from} union all select i + 1 from s where i < ${to})
         insert into members (mobile, nickname, created_at)
         select '13' || substr('000000000' || i, -9), '玩家', 0 from s`
      : `insert into members (mobile, nickname, created_at)
         select '13' || lpad(i::text, 9, '0'), '玩家', 0 from generate_series(${from}, ${to}) i`;
  const progress: string[] = [];
  for (let from = 1; from <= size; from += 50_000) {
    const range = `m.id between ${from} and ${Math.min(size, from + 49_999)}`;
    progress.push(
      `insert into closed_groups (member_id, group_id, chapter_id, closed_at)
       select m.id, g.id, g.chapter_id, 0 from members m cross join dialog_groups g
       where ${range} and g.chapter_id <= 3`,
      `insert into answer_tries (member_id, message_id, answer_idx, chapter_id, is_right, tried_at)
       select m.id, q.id, (q.right_idx + 1) % 3, q.chapter_id, 0, 0
       from members m cross join messages q
       where ${range} and q.chapter_id <= 3 and q.right_idx is not null and (m.id + q.id) % 3 <> 0`,
      `insert into answer_tries (member_id, message_id, answer_idx, chapter_id, is_right, tried_at)
       select m.id, q.id, q.right_idx, q.chapter_id, 1, 1
       from members m cross join messages q
       where ${range} and q.chapter_id <= 3 and q.right_idx is not null`,
    );
  }
  return { members: numbers(1, size + FRESH + LOGINS), progress };
}

const PROGRESS_TABLES = ['answer_tries', 'closed_groups'];

/**
 * Loads rows straight into the SQLite file, its triggers and the progress tables' own indexes
 * set aside meanwhile and put back after; durability is not needed for a database built anew.
 */
function loadSqlite(file: SQLite.Database, statements: string[]) {
  file.pragma('cache_size = -262144');
  file.pragma('synchronous = off');
  const list = (sql: string) => file.prepare(sql).all() as { name: string; sql: string }[];
  const triggers = list("select name, sql from sqlite_master where type = 'trigger'");
  // Indexes of constraints have no SQL of their own and stay.
  const indexes = list(
    `select name, sql from sqlite_master where type = 'index' and sql is not null
     and tbl_name in (${PROGRESS_TABLES.map((t) => `'${t}'`).join(', ')})`,
  );
  for (const t of triggers) file.exec(`drop trigger ${t.name}`);
  for (const i of indexes) file.exec(`drop index ${i.name}`);
  const t0 = performance.now();
  file.transaction(() => {
    for (const statement of statements) file.exec(statement);
  })();
  const t1 = performance.now();
  for (const i of indexes) file.exec(i.sql);
  for (const t of triggers) file.exec(t.sql);
  file.pragma('wal_checkpoint(truncate)');
  return { load: (t1 - t0) / 1000, indexes: (performance.now() - t1) / 1000 };
}

/**
 * Loads rows into PostgreSQL with its rules (triggers, foreign keys) set aside and the progress
 * tables' keys and indexes dropped: built once after the load, they cost a fraction of keeping
 * them row by row.
 */
async function loadPostgres(client: pg.Client, statements: string[]) {
  await client.query('set session_replication_role = replica');
  const tables = PROGRESS_TABLES.join(',');
  const { rows: keys } = await client.query<{ tab: string; name: string; def: string }>(
    `select conrelid::regclass::text as tab, conname as name, pg_get_constraintdef(oid) as def
     from pg_constraint where conrelid = any(string_to_array($1, ',')::regclass[])
     and contype in ('p', 'u')`,
    [tables],
  );
  const { rows: indexes } = await client.query<{ name: string; def: string }>(
    `select i.indexrelid::regclass::text as name, pg_get_indexdef(i.indexrelid) as def
     from pg_index i where i.indrelid = any(string_to_array($1, ',')::regclass[])
     and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid)`,
    [tables],
  );
  for (const i of indexes) await client.query(`drop index ${i.name}`);
  for (const k of keys) await client.query(`alter table ${k.tab} drop constraint ${k.name}`);
  const t0 = performance.now();
  for (const statement of statements) await client.query(statement);
  const t1 = performance.now();
  await client.query("set maintenance_work_mem = '1GB'");
  for (const k of keys)
    await client.query(`alter table ${k.tab} add constraint ${k.name} ${k.def}`);
  for (const i of indexes) await client.query(i.def);
  await client.query('vacuum analyze');
  // The load's pages written out now, not by a checkpoint under the measurements that follow
  // (a role of QIRO_BENCH_DATABASE_URL without the right leaves it to the cluster).
  await client.query('checkpoint').catch((e: { code?: string }) => {
    if (e.code !== '42501') throw e;
  });
  return { load: (t1 - t0) / 1000, indexes: (performance.now() - t1) / 1000 };
}

async function buildDatabase(
  backend: Backend,
  name: string,
  size: number,
  packDir: string,
  adminUrl: string | undefined,
): Promise<Built> {
  const dataDir = path.join(tmp, name);
  const database =
    backend === 'postgres' ? await createDatabase(adminUrl!, 'qiro_scale') : undefined;
  const databaseUrl = database?.url;
  {
    const { db } = await openDatabase({ databaseUrl, dataDir });
    await importPack(db, await loadPackDir(packDir));
    await db.destroy();
  }
  // Straight into the tables; the progress counts are then recounted from what was loaded.
  const load = loadStatements(backend, size);
  const readers = Array.from({ length: READERS }, () => 1 + Math.floor(Math.random() * size));
  const long = `insert into closed_groups (member_id, group_id, chapter_id, closed_at)
    select m.id, g.id, g.chapter_id, 0 from members m cross join dialog_groups g
    where g.chapter_id = ${LONG_CHAPTER} and m.id in (${readers.join(',')})`;
  const statements = [load.members, ...load.progress, long];
  let loaded: { load: number; indexes: number };
  if (backend === 'sqlite') {
    const file = new SQLite(path.join(dataDir, DATABASE_FILE));
    loaded = loadSqlite(file, statements);
    file.close();
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    loaded = await loadPostgres(client, statements);
    await client.end();
  }
  const { db } = await openDatabase({ databaseUrl, dataDir });
  const t0 = performance.now();
  // Databases of a server that keeps no counts (an older one) are measured all the same.
  const counts = await import('../src/db/progress_counts.js').catch(() => undefined);
  if (counts !== undefined) await counts.rebuildCounts(db);
  const recount = (performance.now() - t0) / 1000;
  const tries = Number(
    (
      await db
        .selectFrom('answer_tries')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  await db.destroy();
  return {
    env: {
      QIRO_DATA_DIR: dataDir,
      ...(databaseUrl === undefined ? {} : { QIRO_DATABASE_URL: databaseUrl }),
      QIRO_CONTENT_DIR: packDir,
    },
    dataDir,
    readers,
    fresh: Array.from({ length: FRESH }, (_, i) => size + 1 + i),
    logins: Array.from({ length: LOGINS }, (_, i) => mobileOf(size + FRESH + 1 + i)),
    tries,
    phases: { ...loaded, recount },
    drop: async () => {
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- load ----

const loaders: ReturnType<typeof spawnNode>[] = [];
let smsUrl = '';
for (let i = 0; i < 2; i++) {
  const child = spawnNode(
    'load_process.ts',
    [],
    { ...process.env, QIRO_JWT_KEY: jwtKey },
    loadCpus,
  );
  const ready = await reply<LoadReady>(child);
  smsUrl ||= ready.smsUrl;
  loaders.push(child);
}

interface Rate {
  perSecond: number;
  p99Ms: number;
  errors: number;
}

async function cannon(
  url: string,
  memberIds: number[],
  headers: Record<string, string> = {},
): Promise<Rate> {
  const job = (seconds: number): LoadJob => ({
    type: 'cannon',
    url,
    memberIds,
    connections: 64,
    seconds,
    headers,
  });
  await reply(loaders[0]!, job(1));
  const r = await reply<Round>(loaders[0]!, job(3));
  return { perSecond: r.perSecond, p99Ms: r.p99Ms, errors: r.errors };
}

/** Logins of members on the database, 32 at once, after a second's warm-up. */
async function logins(url: string, mobiles: string[]): Promise<Rate> {
  const r = await reply<Round>(loaders[0]!, {
    type: 'logins',
    url,
    mobiles,
    connections: 32,
    warmupMs: 1000,
    seconds: 3,
  } satisfies LoadJob);
  return { perSecond: r.perSecond, p99Ms: r.p99Ms, errors: r.errors };
}

/** Players writing on both load processes for `ms` after a second's warm-up, while `during` runs. */
async function writing<T>(
  server: Server,
  memberIds: number[],
  opts: { players: number; pauseMs?: [number, number]; ms: number },
  during: () => Promise<T> = () => Promise.resolve(undefined as T),
): Promise<{ rate: Rate; result: T }> {
  const half = Math.floor(memberIds.length / 2);
  const jobs = loaders.map((loader, i) =>
    reply<PlayersResult>(loader, {
      type: 'players',
      urls: [server.url],
      memberIds: memberIds.slice(i * half, (i + 1) * half),
      players: opts.players / 2,
      script: 'writes',
      ...(opts.pauseMs === undefined ? {} : { pauseMs: opts.pauseMs }),
      warmupMs: 1000,
      roundMs: opts.ms,
      rounds: 1,
    } satisfies LoadJob),
  );
  await sleep(1000);
  const result = await during();
  const results = await Promise.all(jobs);
  const latencies = results.flatMap((r) => r.rounds[0]!.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.rounds[0]!.errors, 0);
  return {
    rate: {
      perSecond: latencies.length / (opts.ms / 1000),
      p99Ms: quantile(latencies, 0.99),
      errors,
    },
    result,
  };
}

const AT_5000: { players: number; pauseMs: [number, number] } = { players: 256, pauseMs: [40, 60] };

async function cpuMs(server: Server): Promise<number> {
  const r = await reply<ServerReply>(server.child, { type: 'cpu-read' } satisfies ServerRequest);
  if (r.type !== 'cpu-read') throw new Error('unexpected answer');
  return r.cpuMs;
}

// ---- one database ----

interface SizeFigures {
  label: string;
  members: number;
  tries: number;
  routes: Record<string, Rate>;
  answers: Rate;
  /** The game's p99 under about 5,000 answers a second with nothing alongside. */
  aloneP99Ms?: number;
  statsMs?: number[];
  statsP99Ms?: number;
  imports?: { ok: number; of: number };
  publishes?: { ok: number; of: number };
  changesP99Ms?: number;
  backup?: { ok: boolean; seconds: number; p99Ms: number };
  walMaxMb?: number;
  /** The WAL's largest size while the imports and publishes ran, and while the backup ran. */
  walImportsMb?: number;
  walBackupMb?: number;
  changesSeconds?: number;
  longHistoryCpu?: number;
}

const API = '/app/api/b';

async function measure(
  backend: Backend,
  built: Built,
  label: string,
  members: number,
  packDir: string,
  full: boolean,
): Promise<SizeFigures> {
  const server = await startServerProcess(
    {
      ...built.env,
      QIRO_JWT_KEY: jwtKey,
      QIRO_STUDIO_KEY: studioKey,
      QIRO_APP_DIR: path.join(tmp, 'no-app'),
      QIRO_SMS_SENDER: 'http',
      QIRO_SMS_HTTP_URL: smsUrl,
    },
    serverCpus(0),
  );
  const wal = path.join(built.dataDir, `${DATABASE_FILE}-wal`);
  let walMax = 0;
  const sampler = setInterval(() => {
    if (fs.existsSync(wal)) walMax = Math.max(walMax, fs.statSync(wal).size);
  }, 50);
  let walSoFar = 0;
  const walPeakMb = () => {
    walSoFar = Math.max(walSoFar, walMax);
    const mb = walMax / 2 ** 20;
    walMax = 0;
    return mb;
  };
  try {
    const route = (p: string) => server.url + API + p;
    const routes: Record<string, Rate> = {
      'member-info': await cannon(route('/user/member-info'), built.readers),
      'new (chapter 4)': await cannon(route('/chapters/4/dialogs/new'), built.readers),
      'history (chapter 3)': await cannon(route('/chapters/3/dialogs/history'), built.readers),
      'history, brotli': await cannon(route('/chapters/3/dialogs/history'), built.readers, {
        'accept-encoding': 'br',
      }),
      'logins (code, then sign-in)': await logins(server.url, built.logins),
    };
    let fresh = built.fresh;
    const take = (n: number) => {
      const got = fresh.slice(0, n);
      fresh = fresh.slice(n);
      return got;
    };
    const answers = (await writing(server, take(1500), { players: 128, ms: 4000 })).rate;
    const figures: SizeFigures = { label, members, tries: built.tries, routes, answers };
    if (!full) return figures;

    // The studio's key travels in its header.
    const studio = { 'x-studio-key': studioKey };

    // A writer's second look: the first call also prepares the statements.
    await (
      await fetch(`${server.url}/studio/api/stats?chapter=1`, { headers: studio })
    ).arrayBuffer();
    // The same load alone, then with each operation alongside.
    figures.aloneP99Ms = (await writing(server, take(1000), { ...AT_5000, ms: 4000 })).rate.p99Ms;
    const stats = await writing(server, take(1500), { ...AT_5000, ms: 6000 }, async () => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const res = await fetch(`${server.url}/studio/api/stats?chapter=1`, { headers: studio });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`stats: ${res.status}`);
        times.push(performance.now() - t0);
        await sleep(500);
      }
      return times;
    });
    figures.statsMs = stats.result;
    figures.statsP99Ms = stats.rate.p99Ms;

    const versions = [
      editedPack(packDir, `${label}-a`, '甲'),
      editedPack(packDir, `${label}-b`, '乙'),
    ];
    const chapterFile = fs.readdirSync(path.join(packDir, 'chapters')).sort()[0]!;
    const chapterText = fs.readFileSync(path.join(packDir, 'chapters', chapterFile), 'utf8');
    const env = { ...process.env, ...built.env, QIRO_JWT_KEY: jwtKey };
    walPeakMb();
    const changesStart = performance.now();
    const changes = await writing(server, take(3000), { ...AT_5000, ms: 30_000 }, async () => {
      let imports = 0;
      let publishes = 0;
      for (let i = 0; i < 10; i++) {
        const ok = await run(
          process.execPath,
          // Over the publishes in between, which an import would otherwise keep.
          [
            '--import',
            'tsx',
            path.join('src', 'content', 'cli.ts'),
            'import',
            versions[i % 2]!,
            '--replace',
          ],
          { cwd: serverDir, env },
        ).then(
          () => true,
          () => false,
        );
        if (ok) imports++;
        const res = await fetch(`${server.url}/studio/api/publish`, {
          method: 'POST',
          headers: { ...studio, 'content-type': 'application/json' },
          body: JSON.stringify({
            file: chapterFile,
            text: chapterText.replace(/^标题：(.*)$/m, `标题：$1${i}`),
          }),
        });
        await res.arrayBuffer();
        if (res.ok) publishes++;
      }
      return { imports, publishes };
    });
    figures.imports = { ok: changes.result.imports, of: 10 };
    figures.publishes = { ok: changes.result.publishes, of: 10 };
    figures.changesP99Ms = changes.rate.p99Ms;
    figures.changesSeconds = (performance.now() - changesStart) / 1000;
    figures.walImportsMb = walPeakMb();

    if (backend === 'sqlite') {
      const target = path.join(tmp, `${label}-backup.sqlite`);
      const backup = await writing(server, take(1500), { ...AT_5000, ms: 15_000 }, async () => {
        const t0 = performance.now();
        const ok = await run(
          process.execPath,
          ['--import', 'tsx', path.join('src', 'db', 'backup_cli.ts'), 'backup', target],
          { cwd: serverDir, env, timeout: 120_000 },
        ).then(
          () => true,
          () => false,
        );
        return { ok, seconds: (performance.now() - t0) / 1000 };
      });
      figures.backup = { ...backup.result, p99Ms: backup.rate.p99Ms };
      fs.rmSync(target, { force: true });
      figures.walBackupMb = walPeakMb();
      figures.walMaxMb = walSoFar / 2 ** 20;
    }
    return figures;
  } finally {
    clearInterval(sampler);
    await stop(server.child);
  }
}

/** CPU per request of the long chapter's history against the shipped chapter's, with brotli. */
async function longHistory(built: Built): Promise<number> {
  const server = await startServerProcess(
    { ...built.env, QIRO_JWT_KEY: jwtKey, QIRO_APP_DIR: path.join(tmp, 'no-app') },
    serverCpus(0),
  );
  try {
    const br = { 'accept-encoding': 'br' };
    const at = (chapter: number) => `${server.url}${API}/chapters/${chapter}/dialogs/history`;
    const perRequest = async (chapter: number) => {
      await reply(loaders[0]!, {
        type: 'cannon',
        url: at(chapter),
        memberIds: built.readers,
        connections: 16,
        seconds: 1,
        headers: br,
      } satisfies LoadJob);
      const before = await cpuMs(server);
      const r = await reply<Round>(loaders[0]!, {
        type: 'cannon',
        url: at(chapter),
        memberIds: built.readers,
        connections: 16,
        seconds: 3,
        headers: br,
      } satisfies LoadJob);
      return ((await cpuMs(server)) - before) / (r.perSecond * 3);
    };
    const shipped = await perRequest(1);
    return (await perRequest(LONG_CHAPTER)) / shipped;
  } finally {
    await stop(server.child);
  }
}

// ---- the run ----

const ratio = (x: number, base: number) => `${(x / base).toFixed(2)}×`;
const cell = (s: string, w = 26) => s.padEnd(w);
const lines: string[] = [];
const budgets: { name: string; ok: boolean; shown: string }[] = [];
const budget = (name: string, ok: boolean, shown: string) => budgets.push({ name, ok, shown });

function table(title: string, columns: SizeFigures[]) {
  const base = columns[0]!;
  const row = (name: string, value: (f: SizeFigures) => string | undefined) => {
    const cells = columns.map((f) => value(f) ?? '');
    if (cells.every((c) => c === '')) return;
    lines.push(cell(name, 30) + cells.map((c) => cell(c)).join(''));
  };
  lines.push('', title, cell('', 30) + columns.map((f) => cell(f.label)).join(''));
  row('tries', (f) => f.tries.toLocaleString('en'));
  for (const name of Object.keys(base.routes)) {
    row(name, (f) => {
      const r = f.routes[name]!;
      return `${r.perSecond.toFixed(0)}/s ${ratio(r.perSecond, base.routes[name]!.perSecond)} p99 ${r.p99Ms.toFixed(0)}${r.errors ? ` ${r.errors} err` : ''}`;
    });
  }
  row(
    'answers (fresh writes)',
    (f) =>
      `${f.answers.perSecond.toFixed(0)}/s ${ratio(f.answers.perSecond, base.answers.perSecond)} p99 ${f.answers.p99Ms.toFixed(0)}${f.answers.errors ? ` ${f.answers.errors} err` : ''}`,
  );
  row('game p99 at ~5,000 answers/s, ms', (f) => f.aloneP99Ms?.toFixed(1));
  row('stats of a chapter, ms', (f) => {
    if (f.statsMs === undefined) return undefined;
    const sorted = [...f.statsMs].sort((a, b) => a - b);
    return `median ${quantile(sorted, 0.5).toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}`;
  });
  row('  game p99 meanwhile, ms', (f) => f.statsP99Ms?.toFixed(1));
  row(
    'imports / publishes ok',
    (f) => f.imports && `${f.imports.ok}/${f.imports.of} ${f.publishes!.ok}/${f.publishes!.of}`,
  );
  row('  all ten took, s', (f) => f.changesSeconds?.toFixed(0));
  row('  game p99 meanwhile, ms', (f) => f.changesP99Ms?.toFixed(1));
  row(
    'backup under load',
    (f) => f.backup && `${f.backup.ok ? 'done' : 'FAILED'} ${f.backup.seconds.toFixed(1)} s`,
  );
  row('  game p99 meanwhile, ms', (f) => f.backup?.p99Ms.toFixed(1));
  row('WAL largest, MB', (f) =>
    f.walMaxMb === undefined
      ? undefined
      : `${f.walMaxMb.toFixed(0)} (imports ${f.walImportsMb!.toFixed(0)}, backup ${f.walBackupMb!.toFixed(0)})`,
  );
}

async function benchBackend(backend: Backend, adminUrl: string | undefined) {
  const name = backend === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const basePack = makePack(`${backend}-base`, 1, true);
  const columns: SizeFigures[] = [];
  let longRatio: number | undefined;
  for (const size of SIZES) {
    const label = `${size.toLocaleString('en')} members`;
    const t0 = performance.now();
    const built = await buildDatabase(backend, `${backend}-${size}`, size, basePack, adminUrl);
    const { load, indexes, recount } = built.phases;
    console.log(
      `${name}: ${label} built in ${((performance.now() - t0) / 1000).toFixed(0)} s ` +
        `(rows ${load.toFixed(0)} s, indexes ${indexes.toFixed(0)} s, recount ${recount.toFixed(0)} s)`,
    );
    try {
      columns.push(await measure(backend, built, label, size, basePack, true));
      if (size === SIZES[0]) longRatio = await longHistory(built);
    } finally {
      await built.drop();
    }
  }
  table(`${name}: databases`, columns);
  const packs: SizeFigures[] = [columns[0]!];
  for (const copies of [10, 100]) {
    const dir = makePack(`${backend}-x${copies}`, copies, false);
    const built = await buildDatabase(backend, `${backend}-x${copies}`, SIZES[0]!, dir, adminUrl);
    try {
      packs.push(await measure(backend, built, `pack ${copies}×`, SIZES[0]!, dir, false));
    } finally {
      await built.drop();
    }
  }
  table(`${name}: packs, ${SIZES[0]!.toLocaleString('en')} members`, packs);
  lines.push(
    `${name}: a 990-message history, CPU per request against the shipped chapter's (brotli): ${longRatio?.toFixed(2)}×`,
  );

  const last = columns.at(-1)!;
  const first = columns[0]!;
  const worstStats = Math.max(
    ...columns.map((c) =>
      quantile(
        [...(c.statsMs ?? [])].sort((a, b) => a - b),
        0.5,
      ),
    ),
  );
  const worstStatsP99 = Math.max(...columns.map((c) => c.statsP99Ms ?? 0));
  budget(
    `${name}: statistics of one chapter ≤ 50 ms (at ${last.tries.toLocaleString('en')} tries)`,
    worstStats <= 50,
    `${worstStats.toFixed(1)} ms`,
  );
  budget(
    `${name}: the game's p99 during a statistics call ≤ 20 ms`,
    worstStatsP99 <= 20,
    `${worstStatsP99.toFixed(1)} ms`,
  );
  const changesOk = columns.every((c) => c.imports?.ok === 10 && c.publishes?.ok === 10);
  const changesP99 = Math.max(...columns.map((c) => c.changesP99Ms ?? 0));
  budget(
    `${name}: imports and publishes under load, 10 of 10`,
    changesOk,
    columns.map((c) => `${c.imports?.ok}+${c.publishes?.ok}`).join(', '),
  );
  budget(
    `${name}: the game's p99 during them ≤ 50 ms`,
    changesP99 <= 50,
    `${changesP99.toFixed(1)} ms`,
  );
  if (backend === 'sqlite') {
    const wal = Math.max(...columns.map((c) => c.walMaxMb ?? 0));
    budget(`${name}: the WAL never above 64 MB`, wal <= 64, `${wal.toFixed(1)} MB`);
    budget(
      `${name}: a backup under load completes`,
      columns.every((c) => c.backup?.ok === true),
      columns.map((c) => `${c.backup?.seconds.toFixed(1)} s`).join(', '),
    );
  }
  budget(
    `${name}: a 990-message history ≤ 2× the shipped chapter's CPU per request`,
    (longRatio ?? Infinity) <= 2,
    `${longRatio?.toFixed(2)}×`,
  );
  for (const [what, x, base] of [
    ['new', last.routes['new (chapter 4)']!.perSecond, first.routes['new (chapter 4)']!.perSecond],
    ['answers', last.answers.perSecond, first.answers.perSecond],
  ] as const) {
    budget(
      `${name}: ${what} at ${last.label} ≥ 0.95× of ${first.label}`,
      x / base >= 0.95,
      ratio(x, base),
    );
  }
}

try {
  console.log(
    `Qiro server bench, scale part: ${SIZES.map((s) => s.toLocaleString('en')).join(', ')} members; ${placement}`,
  );
  if (only !== 'postgres') await benchBackend('sqlite', undefined);
  if (only !== 'sqlite') {
    const given = process.env.QIRO_BENCH_DATABASE_URL;
    const cluster = given ? undefined : await startCluster();
    try {
      await benchBackend('postgres', given ?? cluster!.url);
    } finally {
      cluster?.stop();
    }
  }
  for (const line of lines) console.log(line);
  console.log('\nBudgets');
  for (const b of budgets) console.log(`${b.ok ? 'pass' : 'FAIL'}  ${b.name}: ${b.shown}`);
} finally {
  for (const child of children) child.kill();
  fs.rmSync(tmp, { recursive: true, force: true });
}
