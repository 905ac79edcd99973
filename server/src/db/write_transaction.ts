import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.js';

/**
 * Runs `work` in a transaction that holds the right to write from its first statement. On
 * SQLite a plain (deferred) transaction that reads first and writes later fails as soon as
 * another connection commits in between (SQLITE_BUSY_SNAPSHOT); `begin immediate` takes the
 * write lock up front, waiting for it like any writer, so what the transaction read stays true
 * until it commits. Keep `work` short: every other writer waits for it.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return db.transaction().execute(work);
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      await sql`rollback`.execute(conn);
      throw e;
    }
  });
}
