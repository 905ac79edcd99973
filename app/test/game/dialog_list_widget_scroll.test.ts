// The chat's scroll controller on a list that takes touches, with fake timers (in Node a frame is
// a 16 ms timer).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ScrollController,
  type Scrollable,
} from '../../src/pages/widgets/dialog_list_widget_scroll';
import { Disposables } from '../../src/utils/timers';

/**
 * EventTarget supplies the listeners and dispatchEvent that the touch cases need. The end of this
 * list is at scrollTop 2000 - 600 = 1400.
 */
class List extends EventTarget implements Scrollable {
  scrollTop = 0;
  readonly scrollHeight = 2000;
  readonly clientHeight = 600;
}

const linear = (t: number) => t;
let owner: Disposables;
let list: List;
let scroll: ScrollController;

beforeEach(() => {
  // performance is faked as well, so time measured during a run moves together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  owner = new Disposables();
  list = new List();
  scroll = new ScrollController(owner);
  scroll.attach(list);
});

afterEach(() => {
  // Runs while the fake clock is still in place; in the case that disposes the owner itself this
  // is the second call.
  owner.dispose();
  vi.useRealTimers();
});

describe('a scroll to the end that waits 100 ms', () => {
  it('starts after the wait and ends at the end', () => {
    scroll.animateTo('end', 200, linear, 100);
    vi.advanceTimersByTime(99);
    expect(list.scrollTop).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(list.scrollTop).toBe(1400);
  });

  it.each([
    ['a finger on the list', () => list.dispatchEvent(new Event('touchstart'))],
    ['a wheel turned', () => list.dispatchEvent(new Event('wheel'))],
    ['a stop (the tab left)', () => scroll.stop()],
    ['the owner disposed', () => owner.dispose()],
  ])('%s during the wait drops it: the list stays where it is', (_, meanwhile) => {
    // Starting at 300 tells a list left alone from one that was sent to the top or the end.
    list.scrollTop = 300;
    scroll.animateTo('end', 200, linear, 100);
    vi.advanceTimersByTime(50);
    meanwhile();
    vi.advanceTimersByTime(1000);
    expect(list.scrollTop).toBe(300);
  });

  it('a finger during the run stops it where it is', () => {
    scroll.animateTo('end', 200, linear, 100);
    // The wait and then six 16 ms frames: 96 of the 200 ms run, so the list is caught between
    // start and end.
    vi.advanceTimersByTime(100 + 16 * 6);
    const reached = list.scrollTop;
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(1400);
    list.dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(1000);
    expect(list.scrollTop).toBe(reached);
  });

  it('a later scroll replaces a waiting one', () => {
    scroll.animateTo('end', 200, linear, 100);
    // This one starts without a wait. Had the first survived, it would have finished at 1400
    // within the second that follows.
    scroll.animateTo(500, 200, linear);
    vi.advanceTimersByTime(1000);
    expect(list.scrollTop).toBe(500);
  });
});
