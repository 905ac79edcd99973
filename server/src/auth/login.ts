import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import { ApiError, tooManyRequests } from '../http/errors.js';
import type { ServerKeys } from './keys.js';
import type { SmsSender } from './sms_sender.js';
import { REFRESH_LIFETIME_MS, newRefreshToken, signToken } from './tokens.js';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_TRIES_PER_CODE = 5;
/** One code per number per 30 s: the app offers a resend after its 30 s countdown. */
const RESEND_GAP_MS = 30 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const CODES_PER_DAY = 10;
/** Wrong tries per number (across codes) before the lock starts; it then doubles per try. */
const FREE_FAILS = 5;
const FIRST_LOCK_MS = 30 * 1000;

export interface AddressLimits {
  /** Code requests per client address per window. */
  codeRequests: number;
  /** Login attempts per client address per window. */
  logins: number;
  windowMs: number;
}

/** Every failed login gets this one answer, whatever the reason. */
export const loginFailed = () => new ApiError(400, 'invalid code');

export interface LoginResult {
  token: string;
  refreshToken: string;
  member: { id: number; mobile: string; nickname: string };
}

export class LoginService {
  constructor(
    private readonly db: Db,
    private readonly keys: ServerKeys,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly limits: AddressLimits,
  ) {}

  /** Counts one event in a fixed window shared by every server copy; returns the count so far. */
  private async hit(key: string, windowMs: number): Promise<number> {
    const now = this.clock.now();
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
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count;
  }

  private codeHash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.keys.codeHash).update(`${mobile}:${code}`).digest();
  }

  /** Takes one send from the number's allowance, or refuses (one statement, so copies agree). */
  private async takeSend(mobile: string): Promise<boolean> {
    const now = this.clock.now();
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
    const dayOver = now - DAY_MS;
    const res = await this.db
      .updateTable('sms_numbers')
      .set({
        last_sent_at: now,
        day_count: sql`case when day_start <= ${dayOver} then 1 else day_count + 1 end`,
        day_start: sql`case when day_start <= ${dayOver} then ${now} else day_start end`,
      })
      .where('mobile', '=', mobile)
      .where('last_sent_at', '<=', now - RESEND_GAP_MS)
      .where((eb) => eb.or([eb('day_start', '<=', dayOver), eb('day_count', '<', CODES_PER_DAY)]))
      .executeTakeFirst();
    return res.numUpdatedRows === 1n;
  }

  async requestCode(mobile: string, address: string): Promise<number> {
    if ((await this.hit(`code:${address}`, this.limits.windowMs)) > this.limits.codeRequests) {
      throw tooManyRequests();
    }
    if (!(await this.takeSend(mobile))) throw tooManyRequests();

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock.now();
    const id = await this.db.transaction().execute(async (trx) => {
      // A new code makes the number's earlier codes worthless.
      await trx
        .updateTable('auth_codes')
        .set({ revoked: 1 })
        .where('mobile', '=', mobile)
        .where('revoked', '=', 0)
        .where('used_at', 'is', null)
        .execute();
      const row = await trx
        .insertInto('auth_codes')
        .values({
          mobile,
          code_hash: this.codeHash(mobile, code).toString('hex'),
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          tries: 0,
          used_at: null,
          revoked: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

    try {
      await this.sender.send(mobile, code);
    } catch (e) {
      await this.db.updateTable('auth_codes').set({ revoked: 1 }).where('id', '=', id).execute();
      throw new ApiError(503, 'sms unavailable', { cause: e });
    }
    return id;
  }

  private async recordWrongTry(mobile: string): Promise<void> {
    const row = await this.db
      .updateTable('sms_numbers')
      .set((eb) => ({ fail_count: eb('fail_count', '+', 1) }))
      .where('mobile', '=', mobile)
      .returning('fail_count')
      .executeTakeFirst();
    const fails = row?.fail_count ?? 0;
    if (fails < FREE_FAILS) return;
    const lockMs = Math.min(FIRST_LOCK_MS * 2 ** (fails - FREE_FAILS), DAY_MS);
    await this.db
      .updateTable('sms_numbers')
      .set({ locked_until: this.clock.now() + lockMs })
      .where('mobile', '=', mobile)
      .execute();
  }

  async login(mobile: string, codeId: number, code: string, address: string): Promise<LoginResult> {
    if ((await this.hit(`login:${address}`, this.limits.windowMs)) > this.limits.logins) {
      throw tooManyRequests();
    }
    const now = this.clock.now();
    const number = await this.db
      .selectFrom('sms_numbers')
      .select('locked_until')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (number === undefined || number.locked_until > now) throw loginFailed();

    // The try is counted before the comparison, in one statement: parallel tries cannot
    // get past the limit, and a code that is used up, expired or foreign matches no row.
    const counted = await this.db
      .updateTable('auth_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', codeId)
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .where('revoked', '=', 0)
      .where('expires_at', '>', now)
      .where('tries', '<', MAX_TRIES_PER_CODE)
      .returning('code_hash')
      .executeTakeFirst();
    if (counted === undefined) throw loginFailed();

    const stored = Buffer.from(counted.code_hash, 'hex');
    const given = this.codeHash(mobile, code);
    if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
      await this.recordWrongTry(mobile);
      throw loginFailed();
    }

    const refresh = newRefreshToken();
    const member = await this.db.transaction().execute(async (trx) => {
      // Single use: of parallel right tries only one marks the code used.
      const used = await trx
        .updateTable('auth_codes')
        .set({ used_at: now })
        .where('id', '=', codeId)
        .where('used_at', 'is', null)
        .where('revoked', '=', 0)
        .executeTakeFirst();
      if (used.numUpdatedRows !== 1n) throw loginFailed();
      await trx
        .insertInto('members')
        .values({ mobile, nickname: `玩家${mobile.slice(-4)}`, created_at: now })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute();
      const m = await trx
        .selectFrom('members')
        .select(['id', 'mobile', 'nickname'])
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: refresh.hash,
          member_id: m.id,
          created_at: now,
          expires_at: now + REFRESH_LIFETIME_MS,
        })
        .execute();
      await trx
        .updateTable('sms_numbers')
        .set({ fail_count: 0, locked_until: 0 })
        .where('mobile', '=', mobile)
        .execute();
      return m;
    });
    return {
      token: await signToken(this.keys.jwt, member.id, this.clock),
      refreshToken: refresh.token,
      member,
    };
  }
}
