import { CodesRepository } from './codes_repository.js';
import { MembersRepository } from './members_repository.js';
import type { Db } from './schema.js';

const DAY_MS = 24 * 3600 * 1000;

/** Drops login records that can no longer matter: old codes, stale counters, expired refresh tokens. */
export async function pruneExpired(db: Db, now: number): Promise<void> {
  const codes = new CodesRepository(db);
  // Codes live 5 minutes; a day of them is kept for the per-day limit's sake and for audits.
  await codes.deleteCodesCreatedBefore(now - DAY_MS);
  await codes.deleteBucketsStartedBefore(now - DAY_MS);
  await new MembersRepository(db).deleteRefreshTokensExpiredBy(now);
}
