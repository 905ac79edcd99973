import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.js';
import { CodesRepository, type SendRule } from '../db/codes_repository.js';
import { MembersRepository, type Member } from '../db/members_repository.js';
import type { Db } from '../db/schema.js';
import type { ServerKeys } from './keys.js';
import type { SmsSender } from './sms_sender.js';
import { REFRESH_LIFETIME_MS, newRefreshToken, signToken } from './tokens.js';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_TRIES_PER_CODE = 5;
/**
 * One code per number per 30 s (the app offers a resend after its 30 s countdown), at most 10
 * a day.
 */
const SEND_RULE: SendRule = { gapMs: 30 * 1000, dayMs: 24 * 3600 * 1000, perDay: 10 };
/** Wrong tries per number (across codes) before the lock starts; it then doubles per try. */
const FREE_FAILS = 5;
const FIRST_LOCK_MS = 30 * 1000;
/**
 * Whoever knows a number can lock it: a lock is short, so its owner, whose phone gets the
 * codes, is never kept out for long.
 */
const MAX_LOCK_MS = 15 * 60 * 1000;
/** A number without wrong tries (or lock) for this long starts counting afresh. */
const QUIET_MS = 30 * 60 * 1000;

/** The lock after the n-th wrong try in a row, at `LOCKS[n - 1]`; the last holds beyond. */
const LOCKS = ((): number[] => {
  const locks: number[] = [];
  for (let fails = 1; locks.at(-1) !== MAX_LOCK_MS; fails++) {
    locks.push(
      fails < FREE_FAILS ? 0 : Math.min(FIRST_LOCK_MS * 2 ** (fails - FREE_FAILS), MAX_LOCK_MS),
    );
  }
  return locks;
})();

export interface AddressLimits {
  /** Code requests per client address per window. */
  codeRequests: number;
  /** Login attempts per client address per window. */
  logins: number;
  windowMs: number;
}

export interface LoginResult {
  token: string;
  refreshToken: string;
  member: Member;
}

/**
 * A limit of the client's address or of the number was reached; asking again before
 * `retryAfterMs` have passed is refused too.
 */
export interface TooMany {
  refusal: 'too-many';
  limit: 'address' | 'number';
  retryAfterMs: number;
}

/** Why a code was not sent: a limit, or the SMS sender failed (`cause`). */
export type CodeRefusal = TooMany | { refusal: 'sms-unavailable'; cause: unknown };

/** Why a login failed. Wrong, expired, used, unknown and foreign codes are all 'invalid'. */
export type LoginRefusal = TooMany | { refusal: 'invalid' };

const invalid: LoginRefusal = { refusal: 'invalid' };
const tooMany = (limit: TooMany['limit'], retryAfterMs: number): TooMany => ({
  refusal: 'too-many',
  limit,
  retryAfterMs,
});

export class LoginService {
  private readonly codes: CodesRepository;

  constructor(
    private readonly db: Db,
    private readonly keys: ServerKeys,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly limits: AddressLimits,
  ) {
    this.codes = new CodesRepository(db);
  }

  /** Counts one request of the address; the wait when it is over its limit. */
  private async overAddressLimit(
    kind: 'code' | 'login',
    address: string,
  ): Promise<TooMany | undefined> {
    const { windowMs } = this.limits;
    const limit = kind === 'code' ? this.limits.codeRequests : this.limits.logins;
    const now = this.clock.now();
    const hit = await this.codes.countHit(`${kind}:${address}`, now, windowMs);
    return hit.count > limit ? tooMany('address', hit.windowStart + windowMs - now) : undefined;
  }

  private codeHash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.keys.codeHash).update(`${mobile}:${code}`).digest();
  }

  /**
   * A code for the number: a fresh one when its allowance gives one; else, within the gap, the
   * code already sent while it can still log in (a player back to fix a typo and forward
   * again), with no second SMS (`sent` false) and the same `{id}` answer as a fresh code.
   */
  async requestCode(
    mobile: string,
    address: string,
  ): Promise<{ id: number; sent: boolean } | CodeRefusal> {
    const overLimit = await this.overAddressLimit('code', address);
    if (overLimit) return overLimit;
    await this.codes.addNumberIfAbsent(mobile);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock.now();
    // One transaction: a request that runs beside a send for the same number waits for it, and
    // then finds the code it sent.
    const outcome = await this.db.transaction().execute(async (trx) => {
      const codes = new CodesRepository(trx);
      if (!(await codes.takeSend(mobile, now, SEND_RULE))) {
        const sentSince = now - SEND_RULE.gapMs;
        const open = await codes.openCodeSentSince(mobile, sentSince, now, MAX_TRIES_PER_CODE);
        if (open !== undefined) return { id: open, fresh: false };
        return tooMany('number', (await codes.nextSendAt(mobile, SEND_RULE)) - now);
      }
      // A new code makes the number's earlier codes worthless.
      await codes.revokeOpenCodes(mobile);
      const id = await codes.addCode({
        mobile,
        codeHash: this.codeHash(mobile, code).toString('hex'),
        createdAt: now,
        expiresAt: now + CODE_LIFETIME_MS,
      });
      return { id, fresh: true };
    });
    if (!('id' in outcome)) return outcome;
    if (!outcome.fresh) return { id: outcome.id, sent: false };

    try {
      await this.sender.send(mobile, code);
    } catch (cause) {
      await this.codes.revokeCode(outcome.id);
      return { refusal: 'sms-unavailable', cause };
    }
    return { id: outcome.id, sent: true };
  }

  private async recordWrongTry(mobile: string): Promise<void> {
    const now = this.clock.now();
    await this.codes.addWrongTry(mobile, now, now - QUIET_MS, LOCKS);
  }

  async login(
    mobile: string,
    codeId: number,
    code: string,
    address: string,
  ): Promise<LoginResult | LoginRefusal> {
    const overLimit = await this.overAddressLimit('login', address);
    if (overLimit) return overLimit;
    const now = this.clock.now();
    const lockedUntil = await this.codes.lockedUntil(mobile);
    if (lockedUntil === undefined || lockedUntil > now) return invalid;

    // The try is counted before the comparison, in one statement: parallel tries cannot
    // get past the limit, and a code that is used up, expired or foreign matches no row.
    const storedHash = await this.codes.countTry(codeId, mobile, now, MAX_TRIES_PER_CODE);
    if (storedHash === undefined) return invalid;

    const stored = Buffer.from(storedHash, 'hex');
    const given = this.codeHash(mobile, code);
    if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
      await this.recordWrongTry(mobile);
      return invalid;
    }

    const refresh = newRefreshToken();
    const member = await this.db.transaction().execute(async (trx) => {
      const codes = new CodesRepository(trx);
      const members = new MembersRepository(trx);
      // Single use: of parallel right tries only one marks the code used.
      if (!(await codes.markUsed(codeId, now))) return undefined;
      await members.addIfAbsent(mobile, `玩家${mobile.slice(-4)}`, now);
      const m = await members.byMobile(mobile);
      if (m === undefined) throw new Error('the member just added is missing');
      await members.addRefreshToken({
        tokenHash: refresh.hash,
        memberId: m.id,
        createdAt: now,
        expiresAt: now + REFRESH_LIFETIME_MS,
      });
      await codes.clearWrongTries(mobile);
      return m;
    });
    if (member === undefined) return invalid;
    return {
      token: await signToken(this.keys.jwt, member.id, this.clock),
      refreshToken: refresh.token,
      member,
    };
  }
}
