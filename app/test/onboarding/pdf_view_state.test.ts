/*
 * Drives PdfViewState without a screen and pins when a PDF may be swiped, paged and zoomed. The
 * first group changes the state directly and reads its flags and snapshot back. The second feeds
 * it wheel deltas and key names and checks the page index returned, where undefined means no turn.
 * It runs on fake timers because a wheel gesture ends only after a quiet time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PdfViewState, wheelQuietMs, wheelStep } from '../../src/platform/pdf_view_state';

describe('PdfViewState', () => {
  test('a one-page document has no bar', () => {
    expect(new PdfViewState(1).showsBar).toBe(false);
    expect(new PdfViewState(2).showsBar).toBe(true);
  });

  test('nothing moves until the page on screen is drawn', () => {
    const state = new PdfViewState(3);
    expect([state.canSwipe, state.canGoBack, state.canGoForward]).toEqual([false, false, false]);
    // Asking for the picker before the first page is drawn is ignored, so it stays closed.
    state.openPicker();
    expect(state.getSnapshot().pickerOpen).toBe(false);

    state.markRendered(0);
    expect([state.canSwipe, state.canGoBack, state.canGoForward]).toEqual([true, false, true]);

    state.showPage(1);
    // Page 1 has not been drawn yet, so arriving there blocks swiping again until its own
    // markRendered.
    expect(state.canSwipe).toBe(false);
    state.markRendered(1);
    expect([state.canGoBack, state.canGoForward]).toEqual([true, true]);
  });

  test('zoom holds the page still, and a new page starts unzoomed', () => {
    const state = new PdfViewState(2);
    state.markRendered(0);
    // With both pages drawn beforehand, the swipe checks below depend on zoom alone.
    state.markRendered(1);
    state.setZoom(2.5);
    expect(state.canSwipe).toBe(false);
    expect(state.canGoForward).toBe(true);
    state.showPage(1);
    expect(state.getSnapshot().zoom).toBe(1);
    expect(state.canSwipe).toBe(true);
  });

  // One value below and one above the range show its limits, 1 and 4.
  test.each([
    [0.5, 1],
    [9, 4],
  ])('zoom %d is clamped to %d', (asked, got) => {
    const state = new PdfViewState(1);
    state.setZoom(asked);
    expect(state.getSnapshot().zoom).toBe(got);
  });

  test('a snapshot stays the same object until something changes', () => {
    const state = new PdfViewState(2);
    const first = state.getSnapshot();
    expect(state.getSnapshot()).toBe(first);
    state.markRendered(0);
    // Marking page 0 twice leaves the same flags as marking it once.
    state.markRendered(0);
    expect(state.getSnapshot()).not.toBe(first);
    expect(state.getSnapshot().rendered).toEqual([true, false]);
  });
});

describe('PdfViewState on a desktop: wheel and keys', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const drawn = (pages: number, page = 0) => {
    const state = new PdfViewState(pages);
    // An undrawn page would hold back wheel and keys, so every page is marked first.
    for (let i = 0; i < pages; i++) state.markRendered(i);
    state.showPage(page);
    return state;
  };

  test('one wheel gesture turns one page, however long its burst', () => {
    const state = drawn(3);
    // A trackpad glide: many small deltas, each within the quiet time of the last.
    const turns = Array.from({ length: 30 }, () => {
      // The page is not changed inside the loop, so 30 deltas of 12 would allow several turns to
      // page 1. A single answer shows that the gesture itself is used up after one turn.
      const to = state.wheel(12);
      vi.advanceTimersByTime(16);
      return to;
    }).filter((to) => to !== undefined);
    expect(turns).toEqual([1]);
    state.showPage(1);
    // Once the quiet time has passed, the next delta counts as a new gesture and leads from page 1
    // back to 0.
    vi.advanceTimersByTime(wheelQuietMs);
    expect(state.wheel(-120)).toBe(0);
  });

  test('small travel spread over separate gestures turns nothing', () => {
    const state = drawn(2);
    for (let i = 0; i < 5; i++) {
      // Each gesture stops one short of the step. If travel were carried over, the second one
      // would already turn the page.
      expect(state.wheel(wheelStep - 1)).toBeUndefined();
      vi.advanceTimersByTime(wheelQuietMs);
    }
  });

  test.each([
    { what: 'past the last page', page: 2, delta: 100, to: undefined },
    { what: 'before the first', page: 0, delta: -100, to: undefined },
    { what: 'down', page: 0, delta: 100, to: 1 },
    { what: 'up', page: 2, delta: -100, to: 1 },
  ])('the wheel $what', ({ page, delta, to }) => {
    expect(drawn(3, page).wheel(delta)).toBe(to);
  });

  test('a zoomed or undrawn page keeps the wheel and the keys for itself', () => {
    const zoomed = drawn(3);
    zoomed.setZoom(2);
    const undrawn = new PdfViewState(3);
    for (const state of [zoomed, undrawn]) {
      // A delta of 100 turns a drawn, unzoomed page, so 200 is refused here because of the state
      // and not for want of travel.
      expect(state.wheel(200)).toBeUndefined();
      expect(state.key('ArrowDown')).toBeUndefined();
    }
  });

  test.each([
    { key: 'ArrowDown', page: 1, to: 2 },
    { key: 'PageDown', page: 1, to: 2 },
    { key: 'ArrowRight', page: 1, to: 2 },
    { key: 'ArrowUp', page: 1, to: 0 },
    { key: 'PageUp', page: 1, to: 0 },
    { key: 'ArrowLeft', page: 1, to: 0 },
    { key: 'Home', page: 2, to: 0 },
    { key: 'End', page: 0, to: 3 },
    { key: 'ArrowDown', page: 3, to: undefined },
    { key: 'Home', page: 0, to: undefined },
    { key: 'Enter', page: 1, to: undefined },
    { key: ' ', page: 1, to: undefined },
  ])('$key on page $page goes to $to', ({ key, page, to }) => {
    // With four pages the last index is 3. A key whose target is the current page, such as Home on
    // page 0, gives undefined like an unknown key.
    expect(drawn(4, page).key(key)).toBe(to);
  });

  test('the page picker keeps its keys', () => {
    const state = drawn(3);
    state.openPicker();
    expect(state.key('ArrowDown')).toBeUndefined();
  });

  test('disposing ends the wheel gesture timer', () => {
    const state = drawn(2);
    // Even a delta too small to turn the page starts the timer that dispose has to clear.
    state.wheel(10);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
