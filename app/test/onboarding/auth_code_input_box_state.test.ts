/*
 * Drives the state object behind the code entry page through countdown, login and resend, without
 * rendering a page. Each test opens a box over a two-page stack, queues replies by path in the
 * shared `env`, then moves the fake clock or types text. Results are read from the requests
 * received, the stored login file, the snack bar and the page stack. A reply has to be set before
 * the call that uses it, and the countdown has to reach 0 before a resend goes out.
 */
import { describe, expect, test, vi } from 'vitest';
import { envelope } from '../api/loopback';
import {
  AuthCodeInputBoxState,
  loginExpiry,
} from '../../src/pages/widgets/auth_code_input_box_state';
import { stack, useOnboarding } from './fixtures';

const env = useOnboarding();

const mobile = '13800138000';
const loginPath = '/app/api/a/auth-code-login';
const codePath = '/app/api/a/auth-code';
const user = { id: 42, nickname: 'Nick', avatarUrl: 'https://a.example/42.png', mobile };
const loginAnswer = envelope({ token: 'tok-new', refreshToken: 'ref-new', userInfo: user });
/**
 * Kept in the stored form, with `userInfo.id` as a string, so the parsed file can be compared with
 * it directly.
 */
const previousLogin = {
  token: 'tok-old',
  refreshToken: 'ref-old',
  expiresIn: 1_700_000_000,
  userInfo: { id: '41', nickname: '', avatarUrl: '', mobile: '13900000000' },
};

/**
 * `codeId` stands for the code already sent for this number. Tests pass distinct values (7, 9) to
 * see which one a login carries.
 */
function openBox(codeId = 7) {
  const nav = env.nav('number page');
  nav.push(() => 'code page');
  const state = new AuthCodeInputBoxState(mobile, codeId, () => 'main page', {
    appService: env.service(),
    nav,
    snackBar: env.snackBar(),
  });
  state.setupEvents();
  return { state, nav };
}

/**
 * Reads the requests at each call, so the result covers every login sent so far in the test.
 */
const loginBodies = () =>
  env.received(loginPath).map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('countdown', () => {
  test('shows 30 on opening, runs down once a second, ends at 0 and stays there', () => {
    const { state } = openBox();
    // The first sample precedes any tick, so `seen[n]` is the value after n seconds: 35 ticks give
    // 36 samples, and the last six, from index 30, are all 0.
    const seen = [state.countdown];
    for (let second = 1; second <= 35; second++) {
      vi.advanceTimersByTime(1000);
      seen.push(state.countdown);
    }
    expect(seen.slice(0, 4)).toEqual([30, 29, 28, 27]);
    expect(seen[30]).toBe(0);
    expect(seen.slice(30)).toEqual([0, 0, 0, 0, 0, 0]);
    // The box was not disposed here, so the timer has to end by itself on reaching 0.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('disposal ends the timer', () => {
    const { state } = openBox();
    vi.advanceTimersByTime(5000);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.countdown).toBe(25);
  });
});

describe('login', () => {
  test('five characters send nothing; the sixth logs in once and the login replaces every page', async () => {
    const { state, nav } = openBox(7);
    env.replies.set(loginPath, loginAnswer);
    for (const text of ['1', '12', '123', '1234', '12345']) await state.codeChanged(text);
    expect(env.received(loginPath)).toHaveLength(0);

    // Half a second past a whole second: the fraction is dropped, not rounded.
    const second = 1_760_000_000;
    vi.setSystemTime(second * 1000 + 500);
    await state.codeChanged('123456');

    expect(loginBodies()).toEqual([{ mobile, codeId: 7, code: '123456' }]);
    // The answer's numeric id 42 is stored as the string '42', and the expiry is in seconds, not
    // milliseconds.
    expect(JSON.parse((await env.file('auth_info.json'))!)).toEqual({
      token: 'tok-new',
      refreshToken: 'ref-new',
      expiresIn: second + 604800,
      userInfo: { ...user, id: '42' },
    });
    expect(stack(nav)).toEqual(['main page']);
    expect(env.snackText()).toBeUndefined();
    // The entered code never reaches the console.
    expect(env.lines().join('\n')).not.toContain('123456');
  });

  // The last case guards against rounding the milliseconds first: 999.9 would become 1000 and move
  // the expiry from 1_760_604_800 to 1_760_604_801.
  test.each([
    { nowMs: 1_760_000_000_500, expiry: 1_760_604_800 },
    { nowMs: 1_760_000_000_999, expiry: 1_760_604_800 },
    { nowMs: 1_760_000_001_000, expiry: 1_760_604_801 },
    { nowMs: 1_760_000_000_999.9, expiry: 1_760_604_800 },
  ])('a login at $nowMs ms expires at $expiry', ({ nowMs, expiry }) => {
    expect(loginExpiry(nowMs)).toBe(expiry);
  });

  test.each([
    { name: 'a wrong code', reply: { status: 400, body: { code: 400, message: '验证码错误' } } },
    { name: 'a server fault', reply: { status: 500 } },
    { name: 'a 401', reply: { status: 401 } },
  ])(
    '$name: "登录失败", the six characters stay, nothing stored; a retype sends again',
    async ({ reply }) => {
      // The previous login stays as it was until a login succeeds.
      await env.putFile('auth_info.json', JSON.stringify(previousLogin));
      // The raw text is compared, so even rewriting the same login in another format would fail.
      const before = await env.file('auth_info.json');
      const { state, nav } = openBox(9);
      env.replies.set(loginPath, reply);
      await state.codeChanged('654321');

      expect(env.snackText()).toBe('登录失败');
      expect(state.input).toBe('654321');
      expect(await env.file('auth_info.json')).toBe(before);
      expect(stack(nav)).toEqual(['number page', 'code page']);

      // Dropping to five characters and back to six triggers the second request, still with codeId
      // 9, as no new code was asked for.
      await state.codeChanged('65432');
      await state.codeChanged('654321');
      expect(loginBodies().map((b) => b.codeId)).toEqual([9, 9]);
    },
  );

  test('a login answer after the page has closed changes nothing', async () => {
    await env.putFile('auth_info.json', JSON.stringify(previousLogin));
    const { state, nav } = openBox();
    env.replies.set(loginPath, loginAnswer);
    // Not awaited on purpose: the page is popped and the state disposed while the login is in
    // flight. The single received request shows that the answer was ignored, not that nothing was
    // sent.
    const login = state.codeChanged('111111');
    nav.pop();
    state.dispose();
    await login;
    expect(env.received(loginPath)).toHaveLength(1);
    expect(env.snackText()).toBeUndefined();
    expect(JSON.parse((await env.file('auth_info.json'))!)).toEqual(previousLogin);
    expect(stack(nav)).toEqual(['number page']);
  });
});

describe('resend at 0', () => {
  test('the line asks for a new code for the same number and restarts the countdown', async () => {
    const { state } = openBox(7);
    env.replies.set(codePath, envelope({ id: 8 }));
    // A good reply is already queued, so only the running countdown can keep this request from
    // going out.
    await state.resendCode();
    expect(env.received(codePath)).toHaveLength(0); // not before the countdown is over

    vi.advanceTimersByTime(31_000);
    expect(state.canResend).toBe(true);
    await state.resendCode();
    expect(env.received(codePath).map((r) => JSON.parse(r.body) as unknown)).toEqual([{ mobile }]);
    expect(state.countdown).toBe(30);
    expect(state.canResend).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(state.countdown).toBe(29);

    env.replies.set(loginPath, loginAnswer);
    await state.codeChanged('222222');
    // The login carries the id from the resend's answer, 8, not the 7 the box opened with.
    expect(loginBodies().map((b) => b.codeId)).toEqual([8]);
  });

  test.each([
    {
      name: 'too many requests (the daily allowance)',
      reply: {
        status: 429,
        headers: { 'Retry-After': '7200' },
        body: { code: 429, message: 'too many requests', data: null },
      },
      text: '验证码获取失败：请求次数过多，请 2 小时后再试',
    },
    { name: 'a server fault', reply: { status: 500 }, text: '验证码获取失败' },
  ])('$name: the page says "$text" and the line stays a tap at 0', async ({ reply, text }) => {
    const { state } = openBox(7);
    vi.advanceTimersByTime(31_000);
    env.replies.set(codePath, reply);
    await state.resendCode();
    expect(env.snackText()).toBe(text);
    expect(state.countdown).toBe(0);
    expect(state.canResend).toBe(true);
    // A failed resend leaves the earlier code's id in place, so a login would still refer to that
    // code.
    expect(state.codeId).toBe(7);

    // The countdown stayed at 0, so a second tap needs no waiting. Only this success changes the
    // id and restarts at 30.
    env.replies.set(codePath, envelope({ id: 8 }));
    await state.resendCode();
    expect(state.codeId).toBe(8);
    expect(state.countdown).toBe(30);
  });
});
