import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, UnsecuredJWT, decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE } from '../src/auth/keys.js';
import { backends, dataOf, startHarness, type Harness } from './harness.js';

const MOBILE = '13800138000';
const OTHER = '15900001111';
const MINUTE = 60_000;
const RESEND_GAP = 30_000;

describe.each(backends)('login by SMS code on %s', (backend) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(backend);
  });
  afterEach(async () => {
    await h.close();
  });

  const requestCode = async (mobile = MOBILE) => {
    const res = await h.post('/app/api/a/auth-code', { mobile });
    return { res, id: res.statusCode === 200 ? dataOf<{ id: number }>(res).id : 0 };
  };
  const tryLogin = (codeId: number, code: string, mobile = MOBILE) =>
    h.post('/app/api/a/auth-code-login', { mobile, codeId, code });
  const triesOf = async (id: number) =>
    (
      await h.app.db
        .selectFrom('auth_codes')
        .select('tries')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).tries;
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('logs in with the right code, stores neither code nor refresh token, and issues a 7-day token', async () => {
    const { id } = await requestCode();
    const code = h.sms.last(MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    const login = dataOf<{ token: string; refreshToken: string; userInfo: Record<string, string> }>(
      await tryLogin(id, code),
    );
    expect(login.userInfo).toMatchObject({ mobile: MOBILE });
    expect(login.userInfo.id).toMatch(/^[1-9]\d*$/);

    const claims = decodeJwt(login.token);
    expect(claims.sub).toBe(login.userInfo.id);
    expect(claims.exp! - claims.iat!).toBe(7 * 24 * 3600);
    expect(claims.iat).toBe(Math.floor(h.clock.now() / 1000));

    const info = dataOf(await h.get('/app/api/b/user/member-info', login.token));
    expect(info).toEqual(login.userInfo);

    const db = h.app.db;
    const codes = await db.selectFrom('auth_codes').selectAll().execute();
    const tokens = await db.selectFrom('refresh_tokens').selectAll().execute();
    const stored = JSON.stringify([codes, tokens]);
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(login.refreshToken);
    expect(tokens).toHaveLength(1);

    // The same number logs in again as the same member.
    h.clock.advance(MINUTE);
    const again = await h.login(MOBILE);
    expect(again.userInfo.id).toBe(login.userInfo.id);
  });

  it.each([
    ['empty', ''],
    ['too short', '1380013800'],
    ['too long', '138001380001'],
    ['second digit 2', '12800138000'],
    ['second digit 0', '10800138000'],
    ['letters', '1380013800a'],
    ['with blank', '138 0013800'],
    ['full-width digits', '１３８００１３８０００'],
    ['a number, not text', 13800138000],
    ['null', null],
  ])('refuses a malformed mobile (%s) with 400 and sends nothing', async (_name, mobile) => {
    const res = await h.post('/app/api/a/auth-code', { mobile });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, data: null });
    expect(h.sms.sent).toHaveLength(0);
  });

  it('gives one answer for wrong, expired, used, unknown, foreign, revoked and exhausted codes', async () => {
    const answers: Record<string, { status: number; body: string }> = {};
    const note = async (name: string, res: Promise<{ statusCode: number; body: string }>) => {
      const r = await res;
      answers[name] = { status: r.statusCode, body: r.body };
    };

    const first = await requestCode();
    const firstCode = h.sms.last(MOBILE);
    await note('wrong', tryLogin(first.id, wrong(firstCode)));
    await note('unknown id', tryLogin(first.id + 1000, firstCode));
    await note('never asked number', tryLogin(first.id, firstCode, '13911112222'));

    const other = await requestCode(OTHER);
    await note('foreign code', tryLogin(other.id, h.sms.last(OTHER), MOBILE));

    h.clock.advance(MINUTE);
    const second = await requestCode();
    const secondCode = h.sms.last(MOBILE);
    await note('older code after resend', tryLogin(first.id, firstCode));

    expect((await tryLogin(second.id, secondCode)).statusCode).toBe(200);
    await note('used', tryLogin(second.id, secondCode));

    h.clock.advance(MINUTE);
    const third = await requestCode();
    h.clock.advance(5 * MINUTE);
    await note('expired', tryLogin(third.id, h.sms.last(MOBILE)));

    const expected = answers.wrong!;
    expect(expected.status).toBe(400);
    for (const [name, answer] of Object.entries(answers)) {
      expect({ name, ...answer }).toEqual({ name, ...expected });
    }
  });

  it('accepts a code until just before 5 minutes have passed', async () => {
    const { id } = await requestCode();
    h.clock.advance(5 * MINUTE - 1);
    expect((await tryLogin(id, h.sms.last(MOBILE))).statusCode).toBe(200);
  });

  it('refuses even the right code after 5 wrong tries', async () => {
    const { id } = await requestCode();
    const code = h.sms.last(MOBILE);
    for (let i = 0; i < 5; i++) expect((await tryLogin(id, wrong(code))).statusCode).toBe(400);
    expect((await tryLogin(id, code)).statusCode).toBe(400);
    expect(await triesOf(id)).toBe(5);
  });

  it('lets exactly one of 20 parallel logins with the right code succeed', async () => {
    const { id } = await requestCode();
    const code = h.sms.last(MOBILE);
    const results = await Promise.all(Array.from({ length: 20 }, () => tryLogin(id, code)));
    const statuses = results.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 400)).toBe(true);
    expect(await h.app.db.selectFrom('refresh_tokens').selectAll().execute()).toHaveLength(1);
  });

  it('keeps parallel wrong tries within the limit of 5', async () => {
    const { id } = await requestCode();
    const code = h.sms.last(MOBILE);
    await Promise.all(Array.from({ length: 12 }, () => tryLogin(id, wrong(code))));
    expect(await triesOf(id)).toBe(5);
  });

  const retryAfter = (res: { headers: Record<string, unknown> }) =>
    Number(res.headers['retry-after']);

  describe('a second request for a number within 30 s', () => {
    it.each([
      ['at once', 0],
      ['just before the 30 s are over', RESEND_GAP - 1],
    ])(
      '%s answers the code already sent, sends no SMS, and that code logs in',
      async (_, later) => {
        const first = await requestCode();
        const code = h.sms.last(MOBILE);
        h.clock.advance(later);
        const again = await requestCode();
        expect(again.res.statusCode).toBe(200);
        expect(again.id).toBe(first.id);
        expect(h.sms.sent).toHaveLength(1);
        expect((await tryLogin(again.id, code)).statusCode).toBe(200);
      },
    );

    it('looks exactly like a fresh code: same status, body shape and headers', async () => {
      const fresh = (await requestCode()).res;
      const again = (await requestCode()).res;
      const shape = (res: typeof fresh) => ({
        status: res.statusCode,
        body: { ...res.json<object>(), data: { id: typeof dataOf(res).id } },
        headers: Object.keys(res.headers).sort(),
      });
      expect(shape(again)).toEqual(shape(fresh));
    });

    it('after the 30 s sends a fresh code that makes the first one worthless', async () => {
      const first = await requestCode();
      const firstCode = h.sms.last(MOBILE);
      h.clock.advance(RESEND_GAP);
      const second = await requestCode();
      expect(second.id).not.toBe(first.id);
      expect(h.sms.sent).toHaveLength(2);
      expect((await tryLogin(first.id, firstCode)).statusCode).toBe(400);
      expect((await tryLogin(second.id, h.sms.last(MOBILE))).statusCode).toBe(200);
    });

    it.each([
      ['used for a login', async (id: number, code: string) => void (await tryLogin(id, code))],
      [
        'tried out with 5 wrong codes',
        async (id: number, code: string) => {
          for (let i = 0; i < 5; i++) await tryLogin(id, wrong(code));
        },
      ],
    ])(
      'is refused (429, with the wait) when the code sent is no longer usable: %s',
      async (_, spend) => {
        const first = await requestCode();
        await spend(first.id, h.sms.last(MOBILE));
        h.clock.advance(RESEND_GAP - 10_500);
        const early = await requestCode();
        expect(early.res.statusCode).toBe(429);
        expect(early.res.json()).toEqual({ code: 429, message: 'too many requests', data: null });
        expect(retryAfter(early.res)).toBe(11);
        expect(h.sms.sent).toHaveLength(1);
        h.clock.advance(10_500);
        expect((await requestCode()).res.statusCode).toBe(200);
      },
    );

    it('for another number sends that number its own code, under its own limits', async () => {
      const first = await requestCode();
      const other = await requestCode(OTHER);
      expect(other.res.statusCode).toBe(200);
      expect(other.id).not.toBe(first.id);
      expect(h.sms.sent.map((s) => s.mobile)).toEqual([MOBILE, OTHER]);
      // Neither number's code is the other's.
      expect((await tryLogin(first.id, h.sms.last(OTHER), OTHER)).statusCode).toBe(400);
      expect((await tryLogin(other.id, h.sms.last(OTHER), OTHER)).statusCode).toBe(200);
      // Its code used, the other number waits out its own 30 s as before.
      const refused = await requestCode(OTHER);
      expect(refused.res.statusCode).toBe(429);
      expect(retryAfter(refused.res)).toBe(30);
      expect((await requestCode()).id).toBe(first.id);
    });

    it('from parallel requests sends one SMS and answers every one with its id', async () => {
      const answers = await Promise.all(Array.from({ length: 8 }, () => requestCode()));
      expect(answers.map((a) => a.res.statusCode)).toEqual(Array(8).fill(200));
      expect(new Set(answers.map((a) => a.id)).size).toBe(1);
      expect(h.sms.sent).toHaveLength(1);
    });
  });

  it('sends 10 codes a number a day; the answers with the code already sent take none of them', async () => {
    for (let i = 1; i <= 10; i++) {
      const sent = await requestCode();
      expect(sent.res.statusCode).toBe(200);
      expect((await requestCode()).id).toBe(sent.id);
      h.clock.advance(RESEND_GAP);
    }
    expect(h.sms.sent).toHaveLength(10);
    // The tenth code is still valid, but its 30 s are over: the day's allowance is spent.
    const refused = await requestCode();
    expect(refused.res.statusCode).toBe(429);
    expect(retryAfter(refused.res)).toBe((24 * 3600 * 1000 - 10 * RESEND_GAP) / 1000);
    expect(h.sms.sent).toHaveLength(10);

    h.clock.advance(24 * 3600 * 1000);
    expect((await requestCode()).res.statusCode).toBe(200);
  });

  it('locks a number for growing delays after repeated wrong tries across codes', async () => {
    const first = await requestCode();
    for (let i = 0; i < 5; i++) await tryLogin(first.id, wrong(h.sms.last(MOBILE)));
    // The fifth wrong try started a 30 s lock; a new code comes after 60 s.
    h.clock.advance(MINUTE);
    const second = await requestCode();
    const code = h.sms.last(MOBILE);
    expect((await tryLogin(second.id, wrong(code))).statusCode).toBe(400);
    // Sixth wrong try: locked for 60 s, so even the right code is refused for now.
    h.clock.advance(MINUTE - 1000);
    expect((await tryLogin(second.id, code)).statusCode).toBe(400);
    h.clock.advance(1000);
    expect((await tryLogin(second.id, code)).statusCode).toBe(200);

    // Success clears the count: one wrong try later does not lock.
    h.clock.advance(MINUTE);
    const third = await requestCode();
    const code3 = h.sms.last(MOBILE);
    await tryLogin(third.id, wrong(code3));
    expect((await tryLogin(third.id, code3)).statusCode).toBe(200);
  });

  it('locks the number after every burst of 20 parallel wrong tries, and no try shortens the lock', async () => {
    const lockOf = () =>
      h.app.db
        .selectFrom('sms_numbers')
        .select(['fail_count', 'locked_until'])
        .where('mobile', '=', MOBILE)
        .executeTakeFirstOrThrow();
    for (let round = 0; round < 5; round++) {
      // After a quiet spell, so the burst's first try starts the count afresh.
      h.clock.advance(31 * MINUTE);
      const { id } = await requestCode();
      const code = h.sms.last(MOBILE);
      const burst = await Promise.all(Array.from({ length: 20 }, () => tryLogin(id, wrong(code))));
      expect(burst.map((r) => r.statusCode)).toEqual(Array(20).fill(400));
      // Five tries reached the code: the fifth wrong try in a row locks for 30 s.
      expect({ round, ...(await lockOf()) }).toEqual({
        round,
        fail_count: 5,
        locked_until: h.clock.now() + 30_000,
      });
    }
  });

  it('keeps a stranger from locking the owner out for long: the lock is capped and decays', async () => {
    // A stranger who knows the number burns codes with wrong tries, waiting out each lock.
    const first = await requestCode();
    for (let i = 0; i < 5; i++) await tryLogin(first.id, wrong(h.sms.last(MOBILE)));
    for (let round = 0; round < 6; round++) {
      h.clock.advance(15 * MINUTE);
      const next = await requestCode();
      expect((await tryLogin(next.id, wrong(h.sms.last(MOBILE)))).statusCode).toBe(400);
    }
    // Eleven wrong tries: the lock has stopped growing at 15 minutes.
    h.clock.advance(15 * MINUTE - 1000);
    const owners = await requestCode();
    expect((await tryLogin(owners.id, h.sms.last(MOBILE))).statusCode).toBe(400);
    h.clock.advance(1000);
    expect((await tryLogin(owners.id, h.sms.last(MOBILE))).statusCode).toBe(200);

    // Another number: a lock, then a quiet half hour; the count starts again, so one wrong
    // try no longer locks.
    const other = await requestCode(OTHER);
    for (let i = 0; i < 5; i++) await tryLogin(other.id, wrong(h.sms.last(OTHER)), OTHER);
    h.clock.advance(30 * 1000 + 30 * MINUTE);
    const again = await requestCode(OTHER);
    await tryLogin(again.id, wrong(h.sms.last(OTHER)), OTHER);
    expect((await tryLogin(again.id, h.sms.last(OTHER), OTHER)).statusCode).toBe(200);
  });

  it('bounds requests per client address, counting every answer with the code already sent', async () => {
    await h.close();
    h = await startHarness(backend, {
      options: { addressLimits: { codeRequests: 3, logins: 4, windowMs: 10 * MINUTE } },
    });
    const mobiles = ['13000000001', '13000000001', '13000000002', '13000000003'];
    const statuses = [];
    for (const m of mobiles) statuses.push((await requestCode(m)).res.statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(h.sms.sent).toHaveLength(2);

    h.clock.advance(MINUTE);
    const refused = await requestCode(mobiles[3]);
    expect(retryAfter(refused.res)).toBe(9 * 60);

    const logins = [];
    for (let i = 0; i < 5; i++) logins.push((await tryLogin(1, '000000', mobiles[0])).statusCode);
    expect(logins).toEqual([400, 400, 400, 400, 429]);

    h.clock.advance(9 * MINUTE);
    expect((await requestCode(mobiles[3])).res.statusCode).toBe(200);
  });
});

describe.each(backends)('token checks on %s', (backend) => {
  let h: Harness;
  let token: string;
  let refreshToken: string;
  let memberId: string;
  beforeEach(async () => {
    h = await startHarness(backend);
    ({
      token,
      refreshToken,
      userInfo: { id: memberId },
    } = await h.login(MOBILE));
  });
  afterEach(async () => {
    await h.close();
  });

  /** The server's derived signing key, as the server computes it from its key. */
  const signingKey = () => {
    const secret =
      h.config.jwtKey ?? fs.readFileSync(path.join(h.dataDir, KEY_FILE), 'utf8').trim();
    return new Uint8Array(createHmac('sha256', secret).update('qiro jwt').digest());
  };
  const now = () => Math.floor(h.clock.now() / 1000);
  const signed = (claims: Record<string, unknown>, alg = 'HS256', key = signingKey()) =>
    new SignJWT(claims).setProtectedHeader({ alg }).sign(key);

  it('accepts the issued token and a token made the same way', async () => {
    expect((await h.get('/app/api/b/chapters/guessing', token)).statusCode).toBe(200);
    const own = await signed({ sub: memberId, iat: now(), exp: now() + 60 });
    expect((await h.get('/app/api/b/chapters/guessing', own)).statusCode).toBe(200);
  });

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no header', () => Promise.resolve({})],
    ['empty token', () => Promise.resolve({ authorization: 'jwt ' })],
    ['another scheme', () => Promise.resolve({ authorization: `Bearer ${token}` })],
    ['refresh token as token', () => Promise.resolve({ authorization: `jwt ${refreshToken}` })],
    [
      'alg none',
      () =>
        Promise.resolve({
          authorization: `jwt ${new UnsecuredJWT({ sub: memberId, iat: now(), exp: now() + 60 }).encode()}`,
        }),
    ],
    [
      'HS512 with the right key',
      async () => ({
        authorization: `jwt ${await signed({ sub: memberId, iat: now(), exp: now() + 60 }, 'HS512')}`,
      }),
    ],
    [
      'another key',
      async () => ({
        authorization: `jwt ${await signed({ sub: memberId, iat: now(), exp: now() + 60 }, 'HS256', new Uint8Array(32).fill(7))}`,
      }),
    ],
    [
      'no exp',
      async () => ({ authorization: `jwt ${await signed({ sub: memberId, iat: now() })}` }),
    ],
    [
      'no iat',
      async () => ({ authorization: `jwt ${await signed({ sub: memberId, exp: now() + 60 })}` }),
    ],
    [
      'no sub',
      async () => ({ authorization: `jwt ${await signed({ iat: now(), exp: now() + 60 })}` }),
    ],
    [
      'past exp',
      async () => ({
        authorization: `jwt ${await signed({ sub: memberId, iat: now() - 120, exp: now() - 60 })}`,
      }),
    ],
    [
      'sub of nobody',
      async () => ({
        authorization: `jwt ${await signed({ sub: '999999', iat: now(), exp: now() + 60 })}`,
      }),
    ],
    [
      'sub not an id',
      async () => ({
        authorization: `jwt ${await signed({ sub: '0x1', iat: now(), exp: now() + 60 })}`,
      }),
    ],
    [
      'changed payload',
      () => {
        const [head, , sig] = token.split('.');
        const body = Buffer.from(
          JSON.stringify({ sub: '2', iat: now(), exp: now() + 3600 }),
        ).toString('base64url');
        return Promise.resolve({ authorization: `jwt ${head}.${body}.${sig}` });
      },
    ],
  ])('answers 401 for %s', async (_name, headers) => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/app/api/b/chapters/guessing',
      headers: await headers(),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, message: 'unauthorized', data: null });
  });

  it('refuses the issued token once 7 days have passed', async () => {
    h.clock.advance(7 * 24 * 3600 * 1000 - 1000);
    expect((await h.get('/app/api/b/chapters/guessing', token)).statusCode).toBe(200);
    h.clock.advance(1000);
    expect((await h.get('/app/api/b/chapters/guessing', token)).statusCode).toBe(401);
  });

  it('answers 401 before looking at the input of a b/ route', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/app/api/b/chapters/abc/dialog/answer-free',
      payload: '{not json',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(401);
  });
});
