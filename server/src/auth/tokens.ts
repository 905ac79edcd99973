import { createHash, randomBytes } from 'node:crypto';
import { createSigner, createVerifier } from 'fast-jwt';
import type { Clock } from '../clock.js';

export const TOKEN_LIFETIME_S = 7 * 24 * 3600;
/** How far a token's issue time may lie ahead of the server's clock (copies' clocks differ). */
export const CLOCK_SKEW_S = 60;
export const REFRESH_LIFETIME_MS = 30 * 24 * 3600 * 1000;

interface Keyed {
  sign: (payload: Record<string, unknown>) => string;
  verify: (token: string) => Record<string, unknown>;
}

// A token check runs on every request: the key is imported and the signer and verifier built
// once per server key. The verifier pins HS256 and compares signatures in constant time; times
// are checked below against the server's clock, which tests move.
const keyed = new WeakMap<Uint8Array, Keyed>();
function keyedBy(key: Uint8Array): Keyed {
  let k = keyed.get(key);
  if (k === undefined) {
    // fast-jwt imports the secret as a key object when it builds these.
    const secret = Buffer.from(key);
    k = {
      sign: createSigner({ key: secret, algorithm: 'HS256' }),
      verify: createVerifier({
        key: secret,
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'sub'],
        ignoreExpiration: true,
        ignoreNotBefore: true,
        // Players send the same token again and again: the outcome of a check is kept by the
        // token's SHA-256, which halves its cost; the times are still checked on every call.
        cache: 10_000,
      }),
    };
    keyed.set(key, k);
  }
  return k;
}

export function signToken(key: Uint8Array, memberId: number, clock: Clock): Promise<string> {
  const iat = Math.floor(clock.now() / 1000);
  return Promise.resolve(
    keyedBy(key).sign({ sub: String(memberId), iat, exp: iat + TOKEN_LIFETIME_S }),
  );
}

const MEMBER_ID = /^[1-9]\d{0,15}$/;

/** The member id of a valid token, or undefined for anything else. */
export function verifyToken(
  key: Uint8Array,
  token: string,
  clock: Clock,
): Promise<number | undefined> {
  let payload;
  try {
    payload = keyedBy(key).verify(token);
  } catch {
    return Promise.resolve(undefined);
  }
  const now = Math.floor(clock.now() / 1000);
  const { sub, iat, exp, nbf } = payload;
  // Only tokens this server could have issued: no issue time ahead of the clock, no lifetime
  // longer than the server gives, so a leaked key's forgeries cannot be made to last.
  const timely =
    typeof iat === 'number' &&
    typeof exp === 'number' &&
    exp > now &&
    iat <= now + CLOCK_SKEW_S &&
    exp - iat <= TOKEN_LIFETIME_S &&
    (nbf === undefined || (typeof nbf === 'number' && nbf <= now));
  if (!timely || typeof sub !== 'string' || !MEMBER_ID.test(sub)) return Promise.resolve(undefined);
  const id = Number(sub);
  return Promise.resolve(Number.isSafeInteger(id) ? id : undefined);
}

export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
