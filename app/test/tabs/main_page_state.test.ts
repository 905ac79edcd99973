/*
 * Checks that a chapter event on the bus brings the main page back to tab 0, and that the tab
 * controller refuses indexes outside its range. The bus delivers after publish returns, so the
 * test waits one timer turn before it looks at the result.
 */
import { expect, test } from 'vitest';
import { ChapterSwitchEventFromMine, EventBus } from '../../src/events';
import { MainPageState, TabController } from '../../src/pages/main_page_state';

/**
 * A zero timer set after publish fires once the microtasks already queued have run.
 */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The second row is already on tab 0, so subscribers hear nothing; the third has dropped its
// listener and stays on tab 1.
test.each([
  { shown: 1, disposed: false, after: 0, changes: 1 },
  { shown: 0, disposed: false, after: 0, changes: 0 },
  { shown: 1, disposed: true, after: 1, changes: 0 },
])(
  'chapter picked while tab $shown is shown (disposed: $disposed) → tab $after',
  async ({ shown, disposed, after, changes }) => {
    const bus = new EventBus();
    const state = new MainPageState({ bus });
    state.setupEvents();
    state.setupEvents(); // a second start (development double mount) adds no second listener
    expect(state.tabController.index).toBe(0);
    state.tabController.animateTo(shown);
    let seen = 0;
    // Subscribed after animateTo, so the move that sets the scene is not counted.
    state.tabController.subscribe(() => seen++);
    if (disposed) state.dispose();

    bus.publish(new ChapterSwitchEventFromMine(2));
    expect(state.tabController.index).toBe(shown); // delivery comes after publish returns
    await delivered();
    expect(state.tabController.index).toBe(after);
    expect(seen).toBe(changes);
  },
);

test('the controller keeps to its tabs', () => {
  const tabs = new TabController(2);
  for (const bad of [-1, 2, 0.5]) expect(() => tabs.animateTo(bad)).toThrow(RangeError);
  expect(tabs.index).toBe(0);
});
