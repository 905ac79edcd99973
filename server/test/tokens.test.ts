// The claims the token check reads by hand (times against the server's clock, the subject's
// form); the forgery table of auth.test.ts covers the rest through the routes.
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { CLOCK_SKEW_S, signToken, verifyToken, TOKEN_LIFETIME_S } from '../src/auth/tokens.js';
import { TestClock } from './harness.js';

const key = new Uint8Array(32).fill(3);
const YEAR_S = 365 * 24 * 3600;

describe('token check', () => {
  const clock = new TestClock();
  const now = Math.floor(clock.now() / 1000);
  const signed = (claims: Record<string, unknown>) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(key);

  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['valid', { sub: '42', iat: now, exp: now + 60 }, 42],
    ['exp now', { sub: '42', iat: now - 60, exp: now }, undefined],
    ['exp as text', { sub: '42', iat: now, exp: String(now + 60) }, undefined],
    ['iat as text', { sub: '42', iat: String(now), exp: now + 60 }, undefined],
    ['nbf ahead', { sub: '42', iat: now, exp: now + 60, nbf: now + 30 }, undefined],
    ['nbf passed', { sub: '42', iat: now, exp: now + 60, nbf: now }, 42],
    ['sub as number', { sub: 42, iat: now, exp: now + 60 }, undefined],
    ['sub with leading zero', { sub: '042', iat: now, exp: now + 60 }, undefined],
    ['sub beyond safe integers', { sub: '9007199254740993', iat: now, exp: now + 60 }, undefined],
    ['iat ahead within the skew', { sub: '42', iat: now + CLOCK_SKEW_S, exp: now + 600 }, 42],
    [
      'iat ahead beyond the skew',
      { sub: '42', iat: now + CLOCK_SKEW_S + 1, exp: now + 600 },
      undefined,
    ],
    ['iat a year ahead', { sub: '42', iat: now + YEAR_S, exp: now + YEAR_S + 60 }, undefined],
    ['exp a full lifetime after iat', { sub: '42', iat: now, exp: now + TOKEN_LIFETIME_S }, 42],
    [
      'exp beyond the lifetime',
      { sub: '42', iat: now, exp: now + TOKEN_LIFETIME_S + 1 },
      undefined,
    ],
    ['exp a hundred years ahead', { sub: '42', iat: now, exp: now + 100 * YEAR_S }, undefined],
    ['an old iat with a long exp', { sub: '42', iat: now - YEAR_S, exp: now + 3600 }, undefined],
  ])('%s', async (_name, claims, expected) => {
    expect(await verifyToken(key, await signed(claims), clock)).toBe(expected);
  });

  it('issues tokens it accepts for exactly their lifetime', async () => {
    const token = await signToken(key, 7, clock);
    const later = new TestClock();
    later.t = clock.t + TOKEN_LIFETIME_S * 1000 - 1000;
    expect(await verifyToken(key, token, later)).toBe(7);
    later.advance(1000);
    expect(await verifyToken(key, token, later)).toBeUndefined();
  });
});
