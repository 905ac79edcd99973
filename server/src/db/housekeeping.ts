import type { Db } from './schema.js';

const DAY_MS = 24 * 3600 * 1000;

/** Drops login records that can no longer matter: old codes, stale counters, expired refresh tokens. */
export async function pruneExpired(db: Db, now: number): Promise<void> {
  // Codes live 5 minutes; a day of them is kept for the per-day limit's sake and for audits.
  await db
    .deleteFrom('auth_codes')
    .where('created_at', '<', now - DAY_MS)
    .execute();
  await db
    .deleteFrom('rate_buckets')
    .where('window_start', '<', now - DAY_MS)
    .execute();
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
}
