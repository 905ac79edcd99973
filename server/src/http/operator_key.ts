// An operator's key in front of a door (the writers' studio, the metrics). Wrong keys are
// limited per client address and overall, in the database, so every server copy shares the
// count and a guesser gets the same few tries however many copies it spreads them over.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { CodesRepository, type Hits } from '../db/codes_repository.js';
import type { Db } from '../db/schema.js';
import { envelope } from './errors.js';

// Hashing first gives both sides one length, so the comparison takes the same time whatever
// was sent, and tells nothing about the key's length either.
const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

function keyMatches(given: string | undefined, key: string): boolean {
  return timingSafeEqual(digest(given ?? ''), digest(key)) && given !== undefined;
}

export interface KeyTryLimits {
  /** Wrong keys judged per client address per window. */
  perAddress: number;
  /** Wrong keys judged from all addresses together per window. */
  overall: number;
  windowMs: number;
}

export const KEY_TRY_LIMITS: KeyTryLimits = { perAddress: 10, overall: 100, windowMs: 10 * 60_000 };

export type KeyCheck =
  { ok: true } | { ok: false; status: 401 } | { ok: false; status: 429; retryAfterS: number };

export class OperatorKey {
  private readonly counters: CodesRepository;

  constructor(
    /** Names the door's counters. */
    private readonly door: string,
    private readonly key: string,
    db: Db,
    private readonly clock: Clock,
    private readonly limits: KeyTryLimits = KEY_TRY_LIMITS,
  ) {
    this.counters = new CodesRepository(db);
  }

  /**
   * Once a window holds its limit of wrong keys, every try is refused without a look at its
   * key (a right key let through then would tell a guesser it was right), until it ends.
   */
  async check(given: string | undefined, address: string): Promise<KeyCheck> {
    const now = this.clock.now();
    const { windowMs, perAddress, overall } = this.limits;
    const buckets: [string, number][] = [
      [`key:${this.door}:${address}`, perAddress],
      [`key:${this.door}:*`, overall],
    ];
    /** The refusal when a window of `hits` is past `limit`, waiting for the last to end. */
    const refusal = (hits: (Hits | undefined)[], past: (h: Hits, limit: number) => boolean) => {
      const ends = hits.flatMap((h, i) =>
        h !== undefined && past(h, buckets[i]![1]) ? [h.windowStart + windowMs] : [],
      );
      if (ends.length === 0) return undefined;
      const retryAfterS = Math.max(1, Math.ceil((Math.max(...ends) - now) / 1000));
      return { ok: false, status: 429, retryAfterS } as const;
    };

    const open = await this.counters.hitsOf(
      buckets.map(([b]) => b),
      now,
      windowMs,
    );
    const full = refusal(
      buckets.map(([b]) => open.get(b)),
      (h, limit) => h.count >= limit,
    );
    if (full !== undefined) return full;
    if (keyMatches(given, this.key)) return { ok: true };
    // Tries racing past the look above in parallel are counted all the same.
    const counted = await Promise.all(
      buckets.map(([b]) => this.counters.countHit(b, now, windowMs)),
    );
    return refusal(counted, (h, limit) => h.count > limit) ?? { ok: false, status: 401 };
  }

  /** An onRequest hook that lets only requests with the key (as `read` finds it) through. */
  hook(read: (request: FastifyRequest) => string | undefined, refusal: string) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const checked = await this.check(read(request), request.ip);
      if (!checked.ok) return refuse(reply, checked, refusal);
    };
  }
}

/** Answers a key that `check` did not let through: 401 with `refusal`, or 429 while limited. */
export function refuse(
  reply: FastifyReply,
  checked: Exclude<KeyCheck, { ok: true }>,
  refusal: string,
): FastifyReply {
  if (checked.status === 429) {
    return reply
      .status(429)
      .header('retry-after', String(checked.retryAfterS))
      .send(envelope(429, 'too many wrong keys'));
  }
  return reply.status(401).send(envelope(401, refusal));
}
