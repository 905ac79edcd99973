import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir } from '../data_dir.js';
import { isDatabaseUnavailable } from './faults.js';
import { MIGRATION_TABLE, migrateToLatest, schemaFault } from './migrations.js';
import { DatabaseRefusedError, checkSqliteFile, createSqliteFile } from './sqlite_file.js';
import type { Backend, Database, Db } from './schema.js';
import { cachingStatements, countStatement, preparingStatements } from './statements.js';

export { DatabaseRefusedError };

/** The SQLite database's file in the data folder. */
export const DATABASE_FILE = 'qiro.sqlite';

export interface OpenedDatabase {
  db: Db;
  backend: Backend;
  /** A fault at start that did not stop it, for the log. */
  warning?: string;
  /** PostgreSQL's pool of connections. */
  pool?: () => { total: number; idle: number; waiting: number };
}

/** How long start-up gives SQLite's quick check of an existing database. */
const QUICK_CHECK_MS = 10_000;

export class DatabaseSettingsError extends Error {
  override name = 'DatabaseSettingsError';
}

/** The database could not be reached at start-up within the allowed wait. */
export class DatabaseUnreachableError extends Error {
  override name = 'DatabaseUnreachableError';
}

export interface DatabaseOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** How long start-up keeps trying an unreachable PostgreSQL (30 s when absent). */
  databaseWaitMs?: number;
  /** How long start-up waits for SQLite's quick check (10 s when absent). */
  quickCheckMs?: number;
  /**
   * SQLite: no quick check, for a command run beside the server, which checked the file when it
   * started: on a large file the check reads for seconds within one snapshot, and the WAL cannot
   * start over until it ends.
   */
  skipQuickCheck?: boolean;
  /** Told how long each request for a pooled connection waited. */
  onPoolWait?: (ms: number) => void;
  /** Told of every statement run, and of its failure. */
  onStatement?: (event: LogEvent) => void;
  /** Told when a pooled connection breaks (the database restarted, the network dropped). */
  onConnectionLost?: (error: Error) => void;
  /**
   * SQLite: another connection (the server's background thread) checkpoints the WAL, so
   * commits on this one do not; it still does past a high mark, should that one stop.
   */
  checkpointsElsewhere?: boolean;
  /** At most this many connections to PostgreSQL (10 when absent). */
  poolSize?: number;
  /** SQLite: the connection's page cache in MiB (SQLite's default of about 2 MiB when absent). */
  sqliteCacheMb?: number;
}

/** Once a checkpoint has caught up, the WAL file is cut back to this size. */
export const WAL_SIZE_LIMIT = 32 * 1024 * 1024;

// 64-bit integers (ids, times, counts) come back as JS numbers; every value we store fits 2^53.
const pgTypes = new pg.TypeOverrides();
pgTypes.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

async function checkDurability(db: Db): Promise<void> {
  for (const setting of ['fsync', 'synchronous_commit']) {
    const { rows } = await sql<{
      value: string;
    }>`select current_setting(${setting}) as value`.execute(db);
    if (rows[0]?.value === 'off') {
      throw new DatabaseSettingsError(
        `PostgreSQL has ${setting}=off: committed progress could be lost; refusing to start`,
      );
    }
  }
}

/** Where the database is, for messages: never the user name or password of the URL. */
function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured address';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first query, tried again while the database is unreachable, until the wait is over. */
async function firstContact(db: Db, opts: DatabaseOptions & { databaseUrl: string }) {
  const deadline = Date.now() + (opts.databaseWaitMs ?? 30_000);
  for (;;) {
    try {
      await checkDurability(db);
      return;
    } catch (e) {
      if (!isDatabaseUnavailable(e)) throw e;
      if (Date.now() >= deadline) {
        const reason = (e as { code?: string }).code ?? (e as Error).message;
        throw new DatabaseUnreachableError(
          `cannot reach PostgreSQL at ${describeUrl(opts.databaseUrl)} (${reason}) after ${Math.round((opts.databaseWaitMs ?? 30_000) / 1000)} s; check QIRO_DATABASE_URL and that the database is running`,
          { cause: e },
        );
      }
      await sleep(Math.min(1000, Math.max(0, deadline - Date.now())));
    }
  }
}

/** An empty database is made ours; one with tables must have been made by this server. */
async function checkSchema(db: Db, url: string): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema()`.execute(db);
  const tables = rows.map((r) => r.name);
  const migrated = tables.includes(MIGRATION_TABLE)
    ? (
        await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db)
      ).rows.map((r) => r.name)
    : [];
  const fault = schemaFault(tables, migrated, true);
  if (fault !== undefined) {
    throw new DatabaseRefusedError(
      `the PostgreSQL database at ${describeUrl(url)} ${fault}; it was left as it is. Check QIRO_DATABASE_URL`,
    );
  }
}

function openPool(opts: DatabaseOptions & { databaseUrl: string }): pg.Pool {
  const pool = new pg.Pool({
    connectionString: opts.databaseUrl,
    max: opts.poolSize ?? 10,
    types: pgTypes,
    // While the database is away, a request fails soon instead of queueing for a connection.
    connectionTimeoutMillis: 5000,
    // A peer that vanished without closing (a dropped network) is noticed.
    keepAlive: true,
  });
  // A connection that breaks while idle in the pool: without a listener Node would end the
  // process. The pool drops it and opens a new one when next needed.
  pool.on('error', (error) => opts.onConnectionLost?.(error));
  // A connection that breaks while lent out between two queries: its next query fails (and
  // is answered 503); the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(opts: DatabaseOptions): Promise<OpenedDatabase> {
  if (opts.databaseUrl !== undefined) {
    const pgOpts = { ...opts, databaseUrl: opts.databaseUrl };
    const pool = openPool(pgOpts);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: preparingStatements(pool, opts.onPoolWait) }),
      log: statementLog(opts),
    });
    try {
      await firstContact(db, pgOpts);
      await checkSchema(db, pgOpts.databaseUrl);
      await migrateToLatest(db, 'postgres');
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return {
      db,
      backend: 'postgres',
      pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }

  ensurePrivateDir(opts.dataDir);
  const name = path.join(opts.dataDir, DATABASE_FILE);
  const found = await checkSqliteFile(
    name,
    opts.skipQuickCheck === true ? undefined : (opts.quickCheckMs ?? QUICK_CHECK_MS),
  );
  if (found.absent) {
    await createSqliteFile(name, async (temporary) => {
      const db = openSqlite(temporary, countStatement, {});
      try {
        await migrateToLatest(db, 'sqlite');
      } finally {
        await db.destroy();
      }
    });
  }
  const db = openSqlite(name, statementLog(opts), opts);
  try {
    await migrateToLatest(db, 'sqlite');
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, backend: 'sqlite', warning: found.warning };
}

function statementLog(opts: DatabaseOptions): (event: LogEvent) => void {
  const { onStatement } = opts;
  if (onStatement === undefined) return countStatement;
  return (event) => {
    countStatement(event);
    onStatement(event);
  };
}

function openSqlite(
  name: string,
  log: (event: LogEvent) => void,
  opts: Pick<DatabaseOptions, 'checkpointsElsewhere' | 'sqliteCacheMb'>,
): Db {
  const file = new SQLite(name, { fileMustExist: true });
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  // Without a limit a WAL that grew behind a long reader keeps its size on disk for good.
  file.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  if (opts.checkpointsElsewhere === true) file.pragma('wal_autocheckpoint = 8192');
  if (opts.sqliteCacheMb !== undefined) file.pragma(`cache_size = -${opts.sqliteCacheMb * 1024}`);
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(file) }),
    log,
  });
}
