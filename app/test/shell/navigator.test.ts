/*
 * Checks the route stack of PageNavigator together with the dialogs and sheets built on it. Routes
 * are pushed, popped or replaced, and attaching an element to a route starts its transition. The
 * end of that transition moves the route to its next phase or drops it. A fake element stands in
 * for the DOM, so each test decides when an animation ends.
 */
import { describe, expect, it } from 'vitest';
import { showDialog, showModalBottomSheet } from '../../src/platform/modal';
import { PageNavigator, slideUpTransition } from '../../src/platform/navigator';

/**
 * live leaves out routes that are on their way out, while the snapshot used by phases still holds
 * them until their transition is over.
 */
const names = (nav: PageNavigator) => nav.live.map((r) => r.node as string);
const phases = (nav: PageNavigator) => nav.getSnapshot().map((r) => [r.node, r.phase]);

/** Draws route `id` with an element whose transitions end (or are cancelled) when told. */
function draw(nav: PageNavigator, id: number) {
  const runs: { keyframes: Keyframe[]; direction: string; cancelled: boolean; end: () => void }[] =
    [];
  nav.attach(id, 'content', {
    animate(keyframes, options) {
      // The promise executor runs at once, so end is already assigned when the run object below
      // takes it.
      let end!: () => void;
      const finished = new Promise<void>((resolve) => (end = resolve));
      const run = {
        keyframes: keyframes as Keyframe[],
        direction: String((options as KeyframeAnimationOptions).direction),
        cancelled: false,
        end,
      };
      runs.push(run);
      // Cancelling only sets a flag and leaves finished pending, so a cancelled run can't be
      // mistaken for one that ended.
      return { finished, cancel: () => (run.cancelled = true) } as unknown as Animation;
    },
  });
  /** Ends the transition in progress and lets the navigator see it. */
  const finish = async () => {
    runs.at(-1)?.end();
    // The navigator reacts to finished in microtasks, and these two turns let it do so before the
    // test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { runs, finish };
}

describe('PageNavigator', () => {
  it('pushes and pops, never popping the last page', () => {
    const nav = new PageNavigator();
    nav.reset(() => 'start');
    nav.push(() => 'profile');
    nav.push(() => 'about');
    expect(names(nav)).toEqual(['start', 'profile', 'about']);
    nav.pop();
    nav.pop();
    // Two pops reach the first page, and this third one must leave it alone.
    nav.pop();
    expect(names(nav)).toEqual(['start']);
  });

  it('keeps a leaving page until its exit has played, then drops it', async () => {
    const nav = new PageNavigator();
    nav.reset(() => 'main');
    const id = nav.push(() => 'profile');
    const profile = draw(nav, id);
    nav.pop();
    // Main stays in entering because no element was ever attached to it.
    expect(phases(nav)).toEqual([
      ['main', 'entering'],
      ['profile', 'exiting'],
    ]);
    await profile.finish();
    expect(nav.getSnapshot().map((r) => r.node)).toEqual(['main']);
  });

  it('replaceAll leaves nothing beneath; replaced pages go once the new one has entered', async () => {
    const nav = new PageNavigator();
    nav.reset(() => 'login');
    nav.push(() => 'code');
    nav.replaceAll(() => 'main', { transition: slideUpTransition });
    expect(names(nav)).toEqual(['main']);
    // The login pages are no longer live, so main counts as the last page and can't be popped.
    nav.pop();
    expect(names(nav)).toEqual(['main']);
    const main = nav.top!;
    expect(main.transition).toMatchObject({ duration: 300, easing: 'ease' });
    // Login and code remain drawn beneath main until its entry has played, which makes three
    // routes.
    expect(nav.getSnapshot()).toHaveLength(3);
    await draw(nav, main.id).finish();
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
    // By default a tap on the barrier may close a sheet but not a dialog.
    expect(nav.live.map((r) => [r.node, r.kind, r.barrierDismissible])).toEqual([
      ['guide', 'page', false],
      ['sheet', 'sheet', true],
      ['dialog', 'dialog', false],
    ]);
    // A document page opens above both.
    nav.push(() => 'doc');
    nav.pop();
    // The pop before this removed the document page, so the dialog is on top again when it closes
    // with a value. The next pop takes the sheet, which therefore resolves with undefined.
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
    // The dialog lies above the sheet, so closing has to remove the sheet's own route and not
    // whatever is on top.
    closeSheet!();
    await sheet;
    expect(names(nav)).toEqual(['guide', 'dialog']);
  });

  it('plays the entry of a route once it is drawn, and its exit backwards in place of the entry', async () => {
    const nav = new PageNavigator();
    nav.reset(() => 'main');
    const id = nav.push(() => 'profile');
    expect(phases(nav)).toContainEqual(['profile', 'entering']);
    const profile = draw(nav, id);
    // Attaching the element was enough to start the entry.
    expect(profile.runs.map((r) => r.direction)).toEqual(['normal']);
    // Closed before its entry ended: the entry stops and the exit plays.
    nav.pop();
    expect(profile.runs.map((r) => [r.direction, r.cancelled])).toEqual([
      ['normal', true],
      ['reverse', false],
    ]);
    // This ends the latest run, the reversed one, and only then does profile leave the snapshot.
    await profile.finish();
    expect(phases(nav)).toEqual([['main', 'entering']]);

    const again = nav.push(() => 'about');
    const about = draw(nav, again);
    await about.finish();
    expect(phases(nav)).toContainEqual(['about', 'shown']);
    // A route taken off the screen stops its transition.
    nav.pop();
    // Attaching null reports that the element is gone, so the exit begun by the pop is cancelled.
    nav.attach(again, 'content', null);
    expect(about.runs.at(-1)?.cancelled).toBe(true);
  });

  it.each([
    { name: 'no transition', options: { transition: null } },
    {
      name: 'a zero-length transition',
      options: { transition: { ...slideUpTransition, duration: 0 } },
    },
  ])('with $name a drawn route is shown at once', ({ options }) => {
    const nav = new PageNavigator();
    nav.reset(() => 'main');
    const id = nav.push(() => 'doc', options);
    const doc = draw(nav, id);
    // Neither option calls animate. The route goes straight to shown when it is attached, with no
    // finished promise to wait for.
    expect(doc.runs).toHaveLength(0);
    expect(phases(nav)).toContainEqual(['doc', 'shown']);
  });
});
