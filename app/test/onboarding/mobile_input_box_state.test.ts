import { describe, expect, test } from 'vitest';
import { envelope, unreachableUrl } from '../api/loopback';
import { MobileInputBoxState } from '../../src/pages/widgets/mobile_input_box_state';
import { AppService } from '../../src/services/app_service';
import { stack, useOnboarding } from './fixtures';

const env = useOnboarding();
const codePath = '/app/api/a/auth-code';

function openBox(appService = env.service()) {
  const nav = env.nav('number page');
  const state = new MobileInputBoxState((mobile, codeId) => `code page ${mobile} #${codeId}`, {
    nav,
    snackBar: env.snackBar(),
    appService,
  });
  return { state, nav };
}

describe('the button', () => {
  test.each([
    { mobile: '1380013800', agreed: true, enabled: false },
    { mobile: '13800138000', agreed: true, enabled: true },
    { mobile: '138001380001', agreed: true, enabled: false },
    { mobile: '13800138000', agreed: false, enabled: false },
    { mobile: '', agreed: true, enabled: false },
    // Only the length in UTF-16 units counts: no digit test, no trimming.
    { mobile: 'abc-def ghi', agreed: true, enabled: true },
    { mobile: ' 3800138000', agreed: true, enabled: true },
    { mobile: '😀380013800', agreed: true, enabled: true },
    { mobile: '１３８００１３８０００', agreed: true, enabled: true },
  ])('"$mobile", ticked $agreed → enabled $enabled', ({ mobile, agreed, enabled }) => {
    const { state } = openBox();
    state.mobileChanged(mobile);
    state.agreedChanged(agreed);
    expect(state.canGetAuthCode).toBe(enabled);
  });

  test('typing and ticking move it on every change', () => {
    const { state } = openBox();
    const seen: boolean[] = [];
    const steps: [string, boolean][] = [
      ['1380013800', true],
      ['13800138000', true],
      ['138001380001', true],
      ['13800138000', true],
      ['13800138000', false],
      ['13800138000', true],
    ];
    for (const [mobile, agreed] of steps) {
      state.mobileChanged(mobile);
      state.agreedChanged(agreed);
      seen.push(state.canGetAuthCode);
    }
    expect(seen).toEqual([false, true, false, true, false, true]);
  });
});

describe('getAuthCode', () => {
  test('sends the number as typed and opens the code page with the code id above this one', async () => {
    const { state, nav } = openBox();
    env.replies.set(codePath, envelope({ id: 314 }));
    state.mobileChanged('abc-def ghi');
    state.agreedChanged(true);
    await state.getAuthCode();
    expect(env.received(codePath).map((r) => r.body)).toEqual(['{"mobile":"abc-def ghi"}']);
    expect(stack(nav)).toEqual(['number page', 'code page abc-def ghi #314']);
    nav.pop();
    expect(state.mobile).toBe('abc-def ghi');
    expect(state.agreed).toBe(true);
  });

  const failed = '验证码获取失败';
  test.each([
    {
      name: 'a refused number',
      reply: { status: 400, body: { code: 400, message: 'bad' } },
      text: failed,
    },
    { name: 'too many codes', reply: { status: 429 }, text: `${failed}：请求次数过多，请稍后再试` },
    { name: 'a 401', reply: { status: 401 }, text: failed },
    { name: 'a server fault', reply: { status: 500 }, text: failed },
    { name: 'a 2xx answer without the record', reply: envelope('nothing'), text: failed },
    { name: 'no server', reply: 'unreachable' as const, text: failed },
  ])('$name: "$text", number and tick kept, the next tap asks again', async ({ reply, text }) => {
    const service =
      reply === 'unreachable' ? new AppService({ apiHost: await unreachableUrl() }) : undefined;
    const { state, nav } = openBox(service);
    if (reply !== 'unreachable') env.replies.set(codePath, reply);
    state.mobileChanged('13800138000');
    state.agreedChanged(true);
    await state.getAuthCode();
    expect(env.snackText()).toBe(text);
    expect([state.mobile, state.agreed, state.canGetAuthCode]).toEqual(['13800138000', true, true]);
    expect(stack(nav)).toEqual(['number page']);

    await state.getAuthCode();
    if (reply !== 'unreachable') expect(env.received(codePath)).toHaveLength(2);
  });

  test.each([
    ['1', '1 秒'],
    ['59', '59 秒'],
    ['60', '1 分钟'],
    ['61', '2 分钟'],
    ['3600', '1 小时'],
    ['72001', '21 小时'],
  ])('a limit with Retry-After: %s says how long to wait (%s)', async (seconds, wait) => {
    const { state } = openBox();
    env.replies.set(codePath, {
      status: 429,
      headers: { 'Retry-After': seconds },
      body: { code: 429, message: 'too many requests', data: null },
    });
    state.mobileChanged('13800138000');
    state.agreedChanged(true);
    await state.getAuthCode();
    expect(env.snackText()).toBe(`验证码获取失败：请求次数过多，请 ${wait}后再试`);
  });

  test('an answer after the page has gone changes nothing', async () => {
    const { state, nav } = openBox();
    env.replies.set(codePath, envelope({ id: 5 }));
    state.mobileChanged('13800138000');
    state.agreedChanged(true);
    const request = state.getAuthCode();
    state.dispose();
    await request;
    expect(stack(nav)).toEqual(['number page']);
    expect(env.snackText()).toBeUndefined();
  });
});
