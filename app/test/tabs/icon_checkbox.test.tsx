// @vitest-environment jsdom
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IconCheckbox } from '../../src/qiro_widgets/icon_checkbox';

// Testing Library registers its own cleanup only when afterEach is a global. Here it is imported,
// so without this line boxes from earlier tests would stay in the document and getByRole would
// find several.
afterEach(cleanup);

const icons = {
  tickedIcon: <img alt="ticked" />,
  untickedIcon: <img alt="unticked" />,
};

/**
 * Reads the alt text of the image inside the checkbox, or null when the box holds no image.
 * getByRole throws unless exactly one checkbox is on screen.
 */
function shownIcon(): string | null {
  return screen.getByRole('checkbox').querySelector('img')?.getAttribute('alt') ?? null;
}

describe('IconCheckbox', () => {
  test('each tap inverts the box and reports the new state', () => {
    const onChanged = vi.fn();
    render(<IconCheckbox {...icons} value={false} onChanged={onChanged} />);
    expect(shownIcon()).toBe('unticked');

    fireEvent.click(screen.getByRole('checkbox'));
    expect(shownIcon()).toBe('ticked');
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    expect(onChanged).toHaveBeenLastCalledWith(true);

    // The value prop is still false, as nothing has rendered the box again. Reporting false now
    // shows that the box inverts what it displays, not the prop.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(shownIcon()).toBe('unticked');
    expect(onChanged).toHaveBeenLastCalledWith(false);
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // Both owners redraw after the tap. With keep false the value stays false, so the box falls back
  // to unticked; with keep true the stored value agrees with the tap.
  test.each([
    { owner: 'keeps false and redraws', keep: false, after: 'unticked' },
    { owner: 'follows the tap', keep: true, after: 'ticked' },
  ])('owner that $owner: the owner value wins', ({ keep, after }) => {
    const seen: boolean[] = [];
    function Owner() {
      const [value, setValue] = useState(false);
      const [, setRedraws] = useState(0);
      return (
        <IconCheckbox
          {...icons}
          value={value}
          onChanged={(v) => {
            seen.push(v);
            if (keep) setValue(v);
            // Forces a redraw even when the value did not change. Without it the owner that keeps
            // false would not render again, and the tapped state would stay on screen.
            setRedraws((n) => n + 1);
          }}
        />
      );
    }
    render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole('checkbox'));
    // StrictMode runs render and state updater functions twice in development, so a callback fired
    // from inside one would be seen here as two entries.
    expect(seen).toEqual([true]);
    expect(shownIcon()).toBe(after);
  });

  test('an owner redraw after a rebuild with a new value shows that value', () => {
    const { rerender } = render(<IconCheckbox {...icons} value={false} onChanged={() => {}} />);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(shownIcon()).toBe('ticked');
    rerender(<IconCheckbox {...icons} value={false} onChanged={() => {}} />);
    expect(shownIcon()).toBe('unticked');
    rerender(<IconCheckbox {...icons} value={true} onChanged={() => {}} />);
    expect(shownIcon()).toBe('ticked');
  });
});
