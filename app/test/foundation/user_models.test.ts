/*
 * Checks how the three user records decode from JSON, encode back and print as text, and when a
 * login still counts as valid. The decoding tables give either the record to expect or null, and
 * null means that fromJson has to throw a TypeError. The validity cases sit around one fixed
 * moment: expiry is held in seconds, while authValid takes the current time in milliseconds.
 * authValid also logs to the console, so the spy that silences it in the table serves to read its
 * output in the last test.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStates, AuthInfo, UserInfo, type JsonObject } from '../../src/models/user_models';

/**
 * A complete user whose values the AuthInfo rows below spell out again in their expected records,
 * so both have to change together.
 */
const user = { id: '9', nickname: 'n', avatarUrl: 'u', mobile: '13800000000' };

describe('record decoding', () => {
  // guideDone is the one required key. An absent protocolAccepted becomes false and an absent
  // guessingChapterId becomes 1, but a chapter id that is present as null or as text is refused,
  // so the default stands in for a missing key and not for a bad value. A fraction is cut, not
  // rounded: 3.9 gives 3.
  it.each<[string, JsonObject, AppStates | null]>([
    [
      'all keys',
      { protocolAccepted: true, guideDone: true, guessingChapterId: 4 },
      new AppStates(true, true, 4),
    ],
    [
      'no guessingChapterId reads as 1',
      { protocolAccepted: true, guideDone: true },
      new AppStates(true, true, 1),
    ],
    [
      'no protocolAccepted reads as false',
      { guideDone: true, guessingChapterId: 2 },
      new AppStates(false, true, 2),
    ],
    [
      'fractional chapter id is truncated',
      { guideDone: false, guessingChapterId: 3.9 },
      new AppStates(false, false, 3),
    ],
    ['no guideDone fails', { protocolAccepted: true, guessingChapterId: 1 }, null],
    ['null guideDone fails', { guideDone: null }, null],
    ['chapter id as text fails', { guideDone: true, guessingChapterId: '2' }, null],
    ['present null chapter id fails', { guideDone: true, guessingChapterId: null }, null],
  ])('AppStates: %s', (_name, json, expected) => {
    // A record is an object and so truthy, which leaves null as the one value that selects the
    // throwing branch.
    if (expected) expect(AppStates.fromJson(json)).toEqual(expected);
    else expect(() => AppStates.fromJson(json)).toThrow(TypeError);
  });

  // The id is turned into text whatever it is: 7 becomes '7', and both an absent and a null id
  // become the four letters 'null'. A missing or null mobile becomes an empty string, while a
  // number there is refused, as it is for avatarUrl.
  it.each<[string, JsonObject, UserInfo | null]>([
    [
      'numeric id and no mobile',
      { id: 7, nickname: 'a', avatarUrl: 'u' },
      new UserInfo('7', 'a', 'u', ''),
    ],
    [
      'absent id reads as "null"',
      { nickname: 'a', avatarUrl: 'u', mobile: 'm' },
      new UserInfo('null', 'a', 'u', 'm'),
    ],
    [
      'null id and null mobile',
      { id: null, nickname: 'a', avatarUrl: 'u', mobile: null },
      new UserInfo('null', 'a', 'u', ''),
    ],
    ['text id kept', { ...user }, new UserInfo('9', 'n', 'u', '13800000000')],
    ['missing nickname fails', { id: '1', avatarUrl: 'u' }, null],
    ['numeric avatarUrl fails', { id: '1', nickname: 'a', avatarUrl: 3 }, null],
    ['numeric mobile fails', { id: '1', nickname: 'a', avatarUrl: 'u', mobile: 5 }, null],
  ])('UserInfo: %s', (_name, json, expected) => {
    if (expected) expect(UserInfo.fromJson(json)).toEqual(expected);
    else expect(() => UserInfo.fromJson(json)).toThrow(TypeError);
  });

  // No key has a default here, though empty tokens are accepted. toEqual compares numbers as
  // Object.is does, so -0.5 has to arrive as 0 and not as the -0 that a bare Math.trunc returns.
  it.each<[string, JsonObject, AuthInfo | null]>([
    [
      'fraction of expiresIn dropped',
      { token: 't', refreshToken: 'r', expiresIn: 1700000000.9, userInfo: user },
      new AuthInfo('t', 'r', 1700000000, new UserInfo('9', 'n', 'u', '13800000000')),
    ],
    [
      'negative fraction dropped toward zero',
      { token: '', refreshToken: '', expiresIn: -0.5, userInfo: user },
      new AuthInfo('', '', 0, new UserInfo('9', 'n', 'u', '13800000000')),
    ],
    ['missing token fails', { refreshToken: 'r', expiresIn: 1, userInfo: user }, null],
    ['missing refreshToken fails', { token: 't', expiresIn: 1, userInfo: user }, null],
    [
      'expiresIn as text fails',
      { token: 't', refreshToken: 'r', expiresIn: '1', userInfo: user },
      null,
    ],
    ['missing userInfo fails', { token: 't', refreshToken: 'r', expiresIn: 1 }, null],
    [
      'userInfo as array fails',
      { token: 't', refreshToken: 'r', expiresIn: 1, userInfo: [] },
      null,
    ],
  ])('AuthInfo: %s', (_name, json, expected) => {
    if (expected) expect(AuthInfo.fromJson(json)).toEqual(expected);
    else expect(() => AuthInfo.fromJson(json)).toThrow(TypeError);
  });

  it('defaults encode as compact JSON in field order, and decode back', () => {
    const states = JSON.stringify(AppStates.getDefault().toJson());
    const auth = JSON.stringify(AuthInfo.getDefault().toJson());
    // Comparing the raw text fixes the key order and the absence of spaces, which a comparison of
    // parsed objects would let through.
    expect(states).toBe('{"protocolAccepted":false,"guideDone":false,"guessingChapterId":1}');
    expect(auth).toBe(
      '{"token":"","refreshToken":"","expiresIn":0,"userInfo":{"id":"0","nickname":"","avatarUrl":"","mobile":""}}',
    );
    expect(AppStates.fromJson(JSON.parse(states) as JsonObject)).toEqual(AppStates.getDefault());
    expect(AuthInfo.fromJson(JSON.parse(auth) as JsonObject)).toEqual(AuthInfo.getDefault());
  });

  it('text forms: UserInfo as given, AuthInfo without its tokens', () => {
    const info = new UserInfo('7', 'a', 'u', 'm');
    expect(String(info)).toBe('UserInfo{id: 7, nickname: a, avatarUrl: u, mobile: m}');
    const auth = new AuthInfo('tok-secret', 'refresh-secret', 5, info);
    // Both tokens contain the same word, so one pattern proves that neither is printed.
    expect(String(auth)).not.toMatch(/secret/);
    expect(String(auth)).toContain('UserInfo{id: 7');
  });
});

describe('authValid', () => {
  const t = 1_766_170_000; // whole seconds
  // expiresIn is in seconds and authValid takes milliseconds; fractions such as t - 0.5 pass
  // through here too.
  const at = (seconds: number) => seconds * 1000;

  // A login is valid when its token is not empty and strictly more than 1800 s remain. With expiry
  // at t + 1800, asking at t leaves exactly 1800 and fails, while asking at t - 0.5 leaves 1800.5
  // and passes. The seven-day rows repeat this edge with 1800.001 and 1800 s left.
  it.each<[string, AuthInfo, number, boolean]>([
    ['exactly 1800 s left', new AuthInfo('t', '', t + 1800, UserInfo.getDefault()), at(t), false],
    ['1800.5 s left', new AuthInfo('t', '', t + 1800, UserInfo.getDefault()), at(t - 0.5), true],
    ['less than 1800 s left', new AuthInfo('t', '', t + 100, UserInfo.getDefault()), at(t), false],
    ['expired', new AuthInfo('t', '', t - 1, UserInfo.getDefault()), at(t), false],
    [
      'empty token, far expiry',
      new AuthInfo('', 'r', t + 10_000_000, UserInfo.getDefault()),
      at(t),
      false,
    ],
    [
      'seven-day login, just before the margin',
      new AuthInfo('t', 'r', t + 604800, UserInfo.getDefault()),
      at(t + 604800 - 1800.001),
      true,
    ],
    [
      'seven-day login, at the margin',
      new AuthInfo('t', 'r', t + 604800, UserInfo.getDefault()),
      at(t + 604800 - 1800),
      false,
    ],
    [
      'seven-day login, fresh',
      new AuthInfo('t', 'r', t + 604800, UserInfo.getDefault()),
      at(t),
      true,
    ],
  ])('%s', (_name, auth, nowMs, valid) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(auth.authValid(nowMs)).toBe(valid);
    vi.restoreAllMocks();
  });

  it('prints expiry, now and their difference, and reads the real clock by default', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Only the printed line matters here, not the result. A quarter second has an exact binary
    // form, so the difference prints as 2000.25 without rounding noise.
    new AuthInfo('t', '', t + 2000, UserInfo.getDefault()).authValid(at(t - 0.25));
    // With the clock set to t, a call without an argument has 1801 s left, one more than the
    // margin.
    vi.useFakeTimers({ now: at(t) });
    expect(new AuthInfo('t', '', t + 1801, UserInfo.getDefault()).authValid()).toBe(true);
    vi.useRealTimers();
    vi.restoreAllMocks();
    expect(lines).toEqual([
      `authInfo: ${t + 2000} ${t - 0.25} 2000.25`,
      `authInfo: ${t + 1801} ${t} 1801`,
    ]);
  });
});
