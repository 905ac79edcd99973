// @vitest-environment jsdom
// Each route of the page stack owns its message bar: the bar goes with the page that showed it.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator } from '../../src/platform/navigator';
import { NavigatorHost } from '../../src/platform/navigator_host';
import { useSnackBar, type SnackBarState } from '../../src/platform/snackbar';

afterEach(cleanup);

/** A page that hands out its route's bar under its name. */
function stackOf(first: string) {
  const bars = new Map<string, SnackBarState>();
  function Page({ name }: { name: string }) {
    bars.set(name, useSnackBar());
    return <p>{name}</p>;
  }
  const page = (name: string) => () => <Page name={name} />;
  const nav = new PageNavigator();
  render(<NavigatorHost navigator={nav} initial={page(first)} />);
  const bar = (name: string) => bars.get(name)!;
  /** The text of the bar a screen reader finds: the top route's. */
  const shown = () => screen.getByRole('status').textContent;
  return { nav, page, bar, shown };
}

/** Lets the stack settle: routes left behind are dropped, their states stopped. */
const settle = () => act(async () => {});

describe('a message bar', () => {
  it('shows on its page and is dismissed once another page covers it, for good', async () => {
    const { nav, page, bar, shown } = stackOf('number');
    act(() => bar('number').show('验证码获取失败'));
    expect(shown()).toBe('验证码获取失败');

    act(() => void nav.push(page('document')));
    expect(bar('number').current).toBeNull();
    expect(shown()).toBe('');
    act(() => nav.pop());
    await settle();
    expect(shown()).toBe('');
    expect(screen.queryByText('验证码获取失败')).toBeNull();
  });

  it('goes with its page when the stack is replaced; the new page starts without a bar', async () => {
    const { nav, page, bar, shown } = stackOf('number');
    act(() => void nav.push(page('code')));
    act(() => bar('code').show('登录失败'));
    expect(shown()).toBe('登录失败');

    act(() => nav.replaceAll(page('main')));
    await settle();
    expect(screen.queryByText('登录失败')).toBeNull();
    expect(shown()).toBe('');
    // The old page's bar ended with its route: a late show draws nothing, its timer is gone.
    expect(bar('code').mounted).toBe(false);
    act(() => bar('code').show('登录失败'));
    expect(screen.queryByText('登录失败')).toBeNull();
  });

  it('of a page beneath is its own: a bar on the top page leaves it alone', async () => {
    const { nav, page, bar, shown } = stackOf('main');
    act(() => void nav.push(page('profile')));
    act(() => bar('profile').show('网络错误'));
    expect(shown()).toBe('网络错误');
    expect(bar('main').current).toBeNull();

    act(() => nav.pop());
    await settle();
    expect(shown()).toBe('');
    expect(bar('main').mounted).toBe(true);
    act(() => bar('main').show('持续更新中···'));
    expect(shown()).toBe('持续更新中···');
  });
});
