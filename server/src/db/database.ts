import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.js';
import type { Database, Db } from './schema.js';
import { cachingStatements, countStatement } from './statements.js';

export type Backend = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  backend: Backend;
}

export class DatabaseSettingsError extends Error {
  override name = 'DatabaseSettingsError';
}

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

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(opts: {
  databaseUrl: string | undefined;
  dataDir: string;
}): Promise<OpenedDatabase> {
  if (opts.databaseUrl !== undefined) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, types: pgTypes });
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: countStatement,
    });
    try {
      await checkDurability(db);
      await migrateToLatest(db, 'postgres');
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return { db, backend: 'postgres' };
  }

  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = new SQLite(path.join(opts.dataDir, 'qiro.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(file) }),
    log: countStatement,
  });
  try {
    await migrateToLatest(db, 'sqlite');
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, backend: 'sqlite' };
}
