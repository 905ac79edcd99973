import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../src/events';
import { ZekResponse } from '../../src/lib/zek_http/zek_response';
import { ApiErrorMixin, processErrorZekResponse } from '../../src/mixin/api_error_mixin';
import { MobileLoginPage, pageTable } from '../../src/pages/lazy_pages';
import { PageNavigator } from '../../src/platform/navigator';
import { QiroColors } from '../../src/theme/qiro_colors';
import { ViewState } from '../../src/utils/view_state';

class PromptState extends ApiErrorMixin(ViewState) {
  commits = 0;
  override commit(): void {
    this.commits++;
    super.commit();
  }
}

function response(statusCode: number, error?: string): ZekResponse<unknown> {
  const result = new ZekResponse<unknown>();
  result.statusCode = statusCode;
  result.error = error;
  return result;
}

describe('error prompts', () => {
  let bus: EventBus;
  let nav: PageNavigator;
  let state: PromptState;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    bus = new EventBus();
    nav = new PageNavigator(pageTable);
    nav.reset(() => 'main');
    state = new PromptState();
    state.subscribeApiErrors(bus);
  });
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const fail = async (result: ZekResponse<unknown>) => {
    processErrorZekResponse(result, nav, bus);
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each([
    { status: 0, error: '网络错误', shown: '[0]网络错误' },
    { status: 404, error: '未找到该资源', shown: '[404]未找到该资源' },
    { status: 500, error: '服务器错误', shown: '[500]服务器错误' },
    { status: 200, error: '持续更新中···', shown: '持续更新中···' },
    { status: 500, error: undefined, shown: undefined },
  ])('status $status with $error shows $shown for 2 s', async ({ status, error, shown }) => {
    await fail(response(status, error));
    expect(state.errorText).toBe(shown);
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.errorText).toBe(shown);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.errorText).toBe(shown === undefined ? undefined : '');
    expect(console.log).toHaveBeenCalledTimes(shown === undefined ? 0 : 1);
    if (shown) expect(console.log).toHaveBeenCalledWith('Error Event: ApiErrorEvent');
  });

  it('two events 1 s apart: the second shows at once and goes with the first timer', async () => {
    await fail(response(0, '网络错误'));
    await vi.advanceTimersByTimeAsync(1000);
    await fail(response(404, '未找到该资源'));
    expect(state.errorText).toBe('[404]未找到该资源');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.errorText).toBe('');
    const commits = state.commits;
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.errorText).toBe('');
    expect(state.commits).toBe(commits + 1);
  });

  it('a disposed state shows nothing and keeps no timer', async () => {
    await fail(response(0, '网络错误'));
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await fail(response(0, '网络错误'));
    expect(state.errorText).toBe('[0]网络错误');
  });

  it('401 replaces the whole stack by the login page and publishes nothing', async () => {
    nav.push(() => 'chapters');
    await fail(response(401, '未登录'));
    expect(nav.live).toHaveLength(1);
    const page = nav.top!.node;
    expect(isValidElement(page) && page.type === MobileLoginPage).toBe(true);
    expect(state.errorText).toBeUndefined();
  });

  it('draws the prompt only while there is text', async () => {
    expect(state.errorPrompt(QiroColors.light)).toMatchObject({ props: { text: undefined } });
    await fail(response(0, '网络错误'));
    expect(state.errorPrompt(QiroColors.light)).toMatchObject({
      props: { text: '[0]网络错误' },
    });
  });
});
