import { sql } from 'kysely';
import type { Db } from './schema.js';

/** A fixed window's count of events. */
export interface Hits {
  count: number;
  windowStart: number;
}

/** A number's allowance of sent codes: one per gap, at most `perDay` a day. */
export interface SendRule {
  gapMs: number;
  dayMs: number;
  perDay: number;
}

/** Login codes, the per-number send and lock records, and the per-address counters. */
export class CodesRepository {
  constructor(private readonly db: Db) {}

  /**
   * Counts one event in a fixed window shared by every server copy (one statement, so copies
   * agree); returns the count so far and when its window started.
   */
  async countHit(key: string, now: number, windowMs: number): Promise<Hits> {
    const stale = now - windowMs;
    const row = await this.db
      .insertInto('rate_buckets')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when rate_buckets.window_start <= ${stale} then 1 else rate_buckets.count + 1 end`,
          window_start: sql`case when rate_buckets.window_start <= ${stale} then ${now} else rate_buckets.window_start end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: row.count, windowStart: row.window_start };
  }

  /** The counts of the windows of `keys` still open at `now`, by key, without counting. */
  async hitsOf(keys: string[], now: number, windowMs: number): Promise<Map<string, Hits>> {
    const rows = await this.db
      .selectFrom('rate_buckets')
      .select(['key', 'count', 'window_start'])
      .where('key', 'in', keys)
      .where('window_start', '>', now - windowMs)
      .execute();
    return new Map(rows.map((r) => [r.key, { count: r.count, windowStart: r.window_start }]));
  }

  async addNumberIfAbsent(mobile: string): Promise<void> {
    await this.db
      .insertInto('sms_numbers')
      .values({
        mobile,
        last_sent_at: 0,
        day_start: 0,
        day_count: 0,
        fail_count: 0,
        locked_until: 0,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
  }

  /** Takes one send from the number's allowance in one statement; false when refused. */
  async takeSend(mobile: string, now: number, rule: SendRule): Promise<boolean> {
    const dayOver = now - rule.dayMs;
    const res = await this.db
      .updateTable('sms_numbers')
      .set({
        last_sent_at: now,
        day_count: sql`case when day_start <= ${dayOver} then 1 else day_count + 1 end`,
        day_start: sql`case when day_start <= ${dayOver} then ${now} else day_start end`,
      })
      .where('mobile', '=', mobile)
      .where('last_sent_at', '<=', now - rule.gapMs)
      .where((eb) => eb.or([eb('day_start', '<=', dayOver), eb('day_count', '<', rule.perDay)]))
      .executeTakeFirst();
    return res.numUpdatedRows === 1n;
  }

  /** When the number's allowance gives its next send (its gap over, and a day's cap). */
  async nextSendAt(mobile: string, rule: SendRule): Promise<number> {
    const row = await this.db
      .selectFrom('sms_numbers')
      .select(['last_sent_at', 'day_start', 'day_count'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    const gapOver = row.last_sent_at + rule.gapMs;
    return row.day_count < rule.perDay ? gapOver : Math.max(gapOver, row.day_start + rule.dayMs);
  }

  /**
   * The id of the number's code sent since `sentSince` that can still log in (not used,
   * revoked, expired or tried out), if there is one.
   */
  async openCodeSentSince(
    mobile: string,
    sentSince: number,
    now: number,
    maxTries: number,
  ): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('auth_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('created_at', '>', sentSince)
      .where('used_at', 'is', null)
      .where('revoked', '=', 0)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  /** The time until which the number refuses logins; undefined when it never got a code. */
  async lockedUntil(mobile: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sms_numbers')
      .select('locked_until')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row?.locked_until;
  }

  /**
   * Counts a wrong try on the number and extends its lock, in one statement, so parallel tries
   * each count and none can shorten a lock another set. The count starts afresh when the last
   * wrong try (or lock) ended by `quietSince`. `locks[n - 1]` is the lock after the n-th wrong
   * try in a row, the last one also for any later try. A wrong try without a lock still moves
   * `locked_until` to now: the time from which quiet is counted.
   */
  async addWrongTry(mobile: string, now: number, quietSince: number, locks: number[]) {
    const fails = sql<number>`case when locked_until <= ${quietSince} then 1 else fail_count + 1 end`;
    const lockMs = sql<number>`case ${sql.join(
      locks.slice(0, -1).map((ms, i) => sql`when ${fails} = ${sql.lit(i + 1)} then ${sql.lit(ms)}`),
      sql` `,
    )} else ${sql.lit(locks.at(-1) ?? 0)} end`;
    const until = sql<number>`cast(${now} as bigint) + ${lockMs}`;
    await this.db
      .updateTable('sms_numbers')
      .set({
        fail_count: fails,
        locked_until: sql`case when locked_until > ${until} then locked_until else ${until} end`,
      })
      .where('mobile', '=', mobile)
      .execute();
  }

  async clearWrongTries(mobile: string): Promise<void> {
    await this.db
      .updateTable('sms_numbers')
      .set({ fail_count: 0, locked_until: 0 })
      .where('mobile', '=', mobile)
      .execute();
  }

  /** Makes the number's codes that are still usable worthless. */
  async revokeOpenCodes(mobile: string): Promise<void> {
    await this.db
      .updateTable('auth_codes')
      .set({ revoked: 1 })
      .where('mobile', '=', mobile)
      .where('revoked', '=', 0)
      .where('used_at', 'is', null)
      .execute();
  }

  async addCode(row: {
    mobile: string;
    codeHash: string;
    createdAt: number;
    expiresAt: number;
  }): Promise<number> {
    const added = await this.db
      .insertInto('auth_codes')
      .values({
        mobile: row.mobile,
        code_hash: row.codeHash,
        created_at: row.createdAt,
        expires_at: row.expiresAt,
        tries: 0,
        used_at: null,
        revoked: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return added.id;
  }

  async revokeCode(id: number): Promise<void> {
    await this.db.updateTable('auth_codes').set({ revoked: 1 }).where('id', '=', id).execute();
  }

  /**
   * Counts a try on a usable code of the number in one statement, so parallel tries cannot get
   * past the limit; returns the code's stored hash, or undefined when the code is used up,
   * expired, revoked or foreign.
   */
  async countTry(
    codeId: number,
    mobile: string,
    now: number,
    maxTries: number,
  ): Promise<string | undefined> {
    const row = await this.db
      .updateTable('auth_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', codeId)
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .where('revoked', '=', 0)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .returning('code_hash')
      .executeTakeFirst();
    return row?.code_hash;
  }

  /** Single use: of parallel calls only one marks the code used and gets true. */
  async markUsed(codeId: number, now: number): Promise<boolean> {
    const res = await this.db
      .updateTable('auth_codes')
      .set({ used_at: now })
      .where('id', '=', codeId)
      .where('used_at', 'is', null)
      .where('revoked', '=', 0)
      .executeTakeFirst();
    return res.numUpdatedRows === 1n;
  }

  async deleteCodesCreatedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('auth_codes').where('created_at', '<', time).execute();
  }

  async deleteBucketsStartedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('rate_buckets').where('window_start', '<', time).execute();
  }
}
