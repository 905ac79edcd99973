// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AliveWidgetWrapper, PageInViewContext } from '../../src/qiro_widgets/live_widget_wrapper';

afterEach(cleanup);

// Two taps come before the page leaves view. A kept page returns with both taps and its single
// mount; a dropped one is mounted again, so it shows 0 and has started twice.
test.each([
  { stayAlive: true, keptOutOfView: true, tapsAfter: '2', starts: 1 },
  { stayAlive: false, keptOutOfView: false, tapsAfter: '0', starts: 2 },
])(
  'stayAlive $stayAlive: out of view and back',
  ({ stayAlive, keptOutOfView, tapsAfter, starts }) => {
    let started = 0;
    function Counter() {
      const [taps, setTaps] = useState(0);
      // The empty dependency list makes this count mounts, not redraws.
      useEffect(() => {
        started++;
      }, []);
      return (
        <button aria-label="counter" onClick={() => setTaps((n) => n + 1)}>
          {taps}
        </button>
      );
    }
    // Both calls build the same element types in the same places, so rerender updates the existing
    // tree, and a lost count comes from the wrapper, not from the test.
    const page = (inView: boolean) => (
      <PageInViewContext value={inView}>
        <AliveWidgetWrapper stayAlive={stayAlive} child={<Counter />} />
      </PageInViewContext>
    );

    const { rerender } = render(page(true));
    fireEvent.click(screen.getByLabelText('counter'));
    fireEvent.click(screen.getByLabelText('counter'));
    rerender(page(false));
    expect(screen.queryByLabelText('counter') !== null).toBe(keptOutOfView);
    rerender(page(true));
    expect(screen.getByLabelText('counter').textContent).toBe(tapsAfter);
    expect(started).toBe(starts);
  },
);
