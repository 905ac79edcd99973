import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.js';
import { CodesRepository } from '../db/codes_repository.js';
import { MembersRepository, type Member } from '../db/members_repository.js';
import type { Db } from '../db/schema.js';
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

/** Why a code was not sent: a limit of the address or the number, or the SMS sender failed. */
export type CodeRefusal =
  | { refusal: 'too-many'; limit: 'address' | 'number' }
  | { refusal: 'sms-unavailable'; cause: unknown };

/** Why a login failed. Wrong, expired, used, unknown and foreign codes are all 'invalid'. */
export interface LoginRefusal {
  refusal: 'too-many' | 'invalid';
}

const invalid: LoginRefusal = { refusal: 'invalid' };
const tooMany = { refusal: 'too-many' } as const;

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

  private async hit(key: string): Promise<number> {
    return (await this.codes.countHit(key, this.clock.now(), this.limits.windowMs)).count;
  }

  private codeHash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.keys.codeHash).update(`${mobile}:${code}`).digest();
  }

  /** Takes one send from the number's allowance, or refuses. */
  private async takeSend(mobile: string): Promise<boolean> {
    await this.codes.addNumberIfAbsent(mobile);
    return this.codes.takeSend(mobile, this.clock.now(), {
      gapMs: RESEND_GAP_MS,
      dayMs: DAY_MS,
      perDay: CODES_PER_DAY,
    });
  }

  async requestCode(mobile: string, address: string): Promise<{ id: number } | CodeRefusal> {
    if ((await this.hit(`code:${address}`)) > this.limits.codeRequests) {
      return { ...tooMany, limit: 'address' };
    }
    if (!(await this.takeSend(mobile))) return { ...tooMany, limit: 'number' };

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock.now();
    const id = await this.db.transaction().execute(async (trx) => {
      const codes = new CodesRepository(trx);
      // A new code makes the number's earlier codes worthless.
      await codes.revokeOpenCodes(mobile);
      return codes.addCode({
        mobile,
        codeHash: this.codeHash(mobile, code).toString('hex'),
        createdAt: now,
        expiresAt: now + CODE_LIFETIME_MS,
      });
    });

    try {
      await this.sender.send(mobile, code);
    } catch (cause) {
      await this.codes.revokeCode(id);
      return { refusal: 'sms-unavailable', cause };
    }
    return { id };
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
    if ((await this.hit(`login:${address}`)) > this.limits.logins) return tooMany;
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
