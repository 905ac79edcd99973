/*
 * Runs guardHistory on a real PageNavigator and a fake browser to show how back presses become
 * pops. The guard keeps one extra history entry on top; going back removes it, the popstate event
 * leads to a pop or to the route's own back action, and the entry is put back. Escape and the
 * native back button reach the navigator through sources of their own.
 */
import { describe, expect, it } from 'vitest';
import { guardHistory, type BackSources } from '../../src/platform/history_guard';
import { PageNavigator } from '../../src/platform/navigator';

/** A browser history of states, its back button and the window's key presses. */
function fakeBrowser() {
  // The null state stands for the entry the page was loaded with, which lies beneath the guard.
  const entries: unknown[] = [null];
  const events = new EventTarget();
  const exits: number[] = [];
  let nativeBack: (() => void) | undefined;
  const sources: BackSources = {
    history: { pushState: (state: unknown) => void entries.push(state) },
    events,
    nativeBack: (onBack) => {
      // Only one callback is held, and the returned function clears it, so a native press after
      // stopping finds nothing to call.
      nativeBack = onBack;
      return () => (nativeBack = undefined);
    },
    exit: (status) => void exits.push(status),
  };
  return {
    sources,
    entries,
    exits,
    /** The browser's back: the entry beneath becomes current. */
    back() {
      // The entry is removed before the event is sent, because popstate carries the state of the
      // entry that has become current.
      entries.pop();
      events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries.at(-1) }));
    },
    /** The browser's forward onto a guard entry pushed earlier. */
    forwardTo(state: unknown) {
      entries.push(state);
      events.dispatchEvent(Object.assign(new Event('popstate'), { state }));
    },
    // A plain Event has no key property, so it is assigned to the object.
    key: (key: string) => events.dispatchEvent(Object.assign(new Event('keydown'), { key })),
    nativeBack: () => nativeBack?.(),
  };
}

function start(pages: string[]) {
  const nav = new PageNavigator();
  const browser = fakeBrowser();
  nav.reset(() => pages[0]);
  // The guard starts after the first page but before the others, so the entry count also shows
  // that later pushes add no history.
  const stop = guardHistory(nav, browser.sources);
  for (const page of pages.slice(1)) nav.push(() => page);
  const names = () => nav.live.map((r) => r.node);
  return { nav, browser, stop, names };
}

describe('the history guard', () => {
  it.each([
    { pages: ['main'], backs: 0, left: ['main'] },
    // The first page of the stack stays, however often back is pressed.
    { pages: ['main'], backs: 3, left: ['main'] },
    { pages: ['main', 'profile'], backs: 1, left: ['main'] },
    { pages: ['main', 'profile', 'doc'], backs: 1, left: ['main', 'profile'] },
    { pages: ['main', 'profile', 'doc'], backs: 4, left: ['main'] },
  ])('$pages: $backs back(s) leave $left, with one guard entry', ({ pages, backs, left }) => {
    const { browser, names } = start(pages);
    // One guard entry however deep the stack.
    expect(browser.entries).toHaveLength(2);
    // Four backs on three pages pop twice and then find only main, yet each of them still restores
    // the guard entry.
    for (let i = 0; i < backs; i++) browser.back();
    expect(names()).toEqual(left);
    expect(browser.entries).toHaveLength(2);
  });

  it('landing on the guard entry again (forward) pops nothing and pushes no second guard', () => {
    const { browser, names } = start(['main', 'profile', 'doc']);
    const guard = browser.entries.at(-1);
    browser.back();
    browser.back();
    browser.forwardTo(guard);
    expect(names()).toEqual(['main']);
    // The two backs left null and one guard entry, and going forward added the second. A third
    // guard here would mean that the landing was taken for a back press.
    expect(browser.entries).toEqual([null, guard, guard]);
  });

  it('a route with its own back action keeps its place', () => {
    const { nav, browser, names } = start(['guide']);
    const asked: string[] = [];
    // The back action takes the place of the pop, so the sheet stays open and only the call is
    // recorded.
    nav.push(() => 'consent', { kind: 'sheet', onBack: () => asked.push('declined') });
    browser.back();
    expect(names()).toEqual(['guide', 'consent']);
    expect(asked).toEqual(['declined']);
  });

  it('Escape closes a modal but never a page', () => {
    const { nav, browser, names } = start(['main', 'profile']);
    browser.key('Escape');
    expect(names()).toEqual(['main', 'profile']);
    nav.push(() => 'dialog', { kind: 'dialog' });
    browser.key('Escape');
    expect(names()).toEqual(['main', 'profile']);
  });

  it('the Android back button pops, and on the last page ends the app', () => {
    const { browser, names } = start(['main', 'profile']);
    browser.nativeBack();
    expect(names()).toEqual(['main']);
    browser.nativeBack();
    // The first press had a page to pop, so only the second one exits, with status 0.
    expect(browser.exits).toEqual([0]);
  });

  it('once stopped, back presses reach nothing', () => {
    const { browser, stop, names } = start(['main', 'profile']);
    stop();
    // The fake history still loses its entry, but no listener is left to turn that into a pop.
    browser.back();
    browser.key('Escape');
    browser.nativeBack();
    expect(names()).toEqual(['main', 'profile']);
    expect(browser.exits).toEqual([]);
  });
});
