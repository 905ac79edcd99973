import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Database, Db } from './schema.js';

const DAY_MS = 24 * 3600 * 1000;

interface PruneRule {
  table: keyof Database;
  key: string;
  /** A time column with an index of its own: rows before the cut-off go. */
  time: string;
  /** How long after that time a row may still matter. */
  keepMs: number;
  /** Another time that must be past the cut-off too. */
  alsoPast?: string;
}

/** Login records that can no longer matter, per table. */
const RULES: PruneRule[] = [
  // Codes live 5 minutes; a day of them is kept for the per-day limit's sake and for audits.
  { table: 'auth_codes', key: 'id', time: 'created_at', keepMs: DAY_MS },
  // Per-address windows are minutes long.
  { table: 'rate_buckets', key: 'key', time: 'window_start', keepMs: DAY_MS },
  { table: 'refresh_tokens', key: 'token_hash', time: 'expires_at', keepMs: 0 },
  // A number's longest rule is its day of sends; a lock and its quiet time are shorter. A
  // number asked for again gets a fresh record.
  {
    table: 'sms_numbers',
    key: 'mobile',
    time: 'last_sent_at',
    keepMs: DAY_MS,
    alsoPast: 'locked_until',
  },
];

export interface PruneOptions {
  /** Rows per statement: each is a short transaction of its own. */
  batch?: number;
  /** Between two statements, so that the game's writes come in between. */
  pauseMs?: number;
}

export type Pruned = Partial<Record<keyof Database, number>>;

/**
 * Drops the login records that can no longer matter (old codes, stale counters, expired
 * refresh tokens, numbers quiet for longer than their longest rule), oldest first, in small
 * batches found through the index on each table's time column.
 */
export async function pruneExpired(
  db: Db,
  now: number,
  { batch = 500, pauseMs = 5 }: PruneOptions = {},
): Promise<Pruned> {
  const pruned: Pruned = {};
  for (const rule of RULES) {
    const cutoff = now - rule.keepMs;
    const key = sql.ref(rule.key);
    const time = sql.ref(rule.time);
    const also =
      rule.alsoPast === undefined ? sql`` : sql`and ${sql.ref(rule.alsoPast)} < ${cutoff}`;
    let total = 0;
    for (;;) {
      const { numAffectedRows } = await sql`
        delete from ${sql.table(rule.table)} where ${key} in (
          select ${key} from ${sql.table(rule.table)}
          where ${time} < ${cutoff} ${also} order by ${time} limit ${batch}
        )`.execute(db);
      const n = Number(numAffectedRows ?? 0);
      total += n;
      if (n < batch) break;
      await sleep(pauseMs);
    }
    pruned[rule.table] = total;
  }
  return pruned;
}
