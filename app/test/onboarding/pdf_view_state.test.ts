import { describe, expect, test } from 'vitest';
import { PdfViewState } from '../../src/platform/pdf_view_state';

describe('PdfViewState', () => {
  test('a one-page document has no bar', () => {
    expect(new PdfViewState(1).showsBar).toBe(false);
    expect(new PdfViewState(2).showsBar).toBe(true);
  });

  test('nothing moves until the page on screen is drawn', () => {
    const state = new PdfViewState(3);
    expect([state.canSwipe, state.canGoBack, state.canGoForward]).toEqual([false, false, false]);
    state.openPicker();
    expect(state.getSnapshot().pickerOpen).toBe(false);

    state.markRendered(0);
    expect([state.canSwipe, state.canGoBack, state.canGoForward]).toEqual([true, false, true]);

    state.showPage(1);
    expect(state.canSwipe).toBe(false);
    state.markRendered(1);
    expect([state.canGoBack, state.canGoForward]).toEqual([true, true]);
  });

  test('zoom holds the page still, and a new page starts unzoomed', () => {
    const state = new PdfViewState(2);
    state.markRendered(0);
    state.markRendered(1);
    state.setZoom(2.5);
    expect(state.canSwipe).toBe(false);
    expect(state.canGoForward).toBe(true);
    state.showPage(1);
    expect(state.getSnapshot().zoom).toBe(1);
    expect(state.canSwipe).toBe(true);
  });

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
    state.markRendered(0);
    expect(state.getSnapshot()).not.toBe(first);
    expect(state.getSnapshot().rendered).toEqual([true, false]);
  });
});
