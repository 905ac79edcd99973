import { describe, expect, it } from 'vitest';
import { showDialog, showModalBottomSheet } from '../../src/platform/modal';
import { PageNavigator, slideUpTransition } from '../../src/platform/navigator';

const names = (nav: PageNavigator) => nav.live.map((r) => r.node as string);

describe('PageNavigator', () => {
  it('pushes and pops, never popping the last page', () => {
    const nav = new PageNavigator();
    nav.reset(() => 'start');
    nav.push(() => 'profile');
    nav.push(() => 'about');
    expect(names(nav)).toEqual(['start', 'profile', 'about']);
    nav.pop();
    nav.pop();
    nav.pop();
    expect(names(nav)).toEqual(['start']);
  });

  it('keeps a leaving page until its exit has played, then drops it', () => {
    const nav = new PageNavigator();
    nav.reset(() => 'main');
    const id = nav.push(() => 'profile');
    nav.pop();
    expect(nav.getSnapshot().map((r) => [r.node, r.phase])).toEqual([
      ['main', 'entering'],
      ['profile', 'exiting'],
    ]);
    nav.removed(id);
    expect(nav.getSnapshot().map((r) => r.node)).toEqual(['main']);
  });

  it('replaceAll leaves nothing beneath; replaced pages go once the new one has entered', () => {
    const nav = new PageNavigator();
    nav.reset(() => 'login');
    nav.push(() => 'code');
    nav.replaceAll(() => 'main', { transition: slideUpTransition });
    expect(names(nav)).toEqual(['main']);
    nav.pop();
    expect(names(nav)).toEqual(['main']);
    const main = nav.top!;
    expect(main.transition).toMatchObject({ duration: 300, easing: 'ease' });
    expect(nav.getSnapshot()).toHaveLength(3);
    nav.entered(main.id);
    expect(nav.getSnapshot().map((r) => r.node)).toEqual(['main']);
  });

  it('modals resolve with the value they were closed with, or nothing when popped', async () => {
    const nav = new PageNavigator();
    nav.reset(() => 'guide');
    let agree: ((value?: string) => void) | undefined;
    const sheet = showModalBottomSheet<string>(() => 'sheet', {}, nav);
    const dialog = showDialog<string>(
      (close) => {
        agree = close;
        return 'dialog';
      },
      {},
      nav,
    );
    expect(nav.live.map((r) => [r.node, r.kind, r.barrierDismissible])).toEqual([
      ['guide', 'page', false],
      ['sheet', 'sheet', true],
      ['dialog', 'dialog', false],
    ]);
    // A document page opens above both.
    nav.push(() => 'doc');
    nav.pop();
    agree!('agreed');
    nav.pop();
    await expect(dialog).resolves.toBe('agreed');
    await expect(sheet).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['guide']);
  });

  it('closing a modal beneath the top leaves the top in place', async () => {
    const nav = new PageNavigator();
    nav.reset(() => 'guide');
    let closeSheet: (() => void) | undefined;
    const sheet = showModalBottomSheet(
      (close) => {
        closeSheet = close;
        return 'sheet';
      },
      {},
      nav,
    );
    void showDialog(() => 'dialog', {}, nav);
    closeSheet!();
    await sheet;
    expect(names(nav)).toEqual(['guide', 'dialog']);
  });
});
