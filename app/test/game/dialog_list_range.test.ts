import { describe, expect, it } from 'vitest';
import { builtRows, type ScrollDirection } from '../../src/pages/widgets/dialog_list_range';

const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe('builtRows', () => {
  // Rows 100 to 107 in view of 2,001 (the last is the footer).
  const inView = { startIndex: 100, endIndex: 107, overscan: 0, count: 2001 };

  it.each<[string, ScrollDirection, number[]]>([
    ['at rest, four rows on each side', null, span(96, 111)],
    ['scrolling back, ten rows above and one below', 'backward', span(90, 108)],
    ['scrolling on, one row above and ten below', 'forward', span(99, 117)],
  ])('%s, with the last message and the footer', (_, direction, rows) => {
    expect(builtRows(inView, direction)).toEqual([...rows, 1999, 2000]);
  });

  it('stays within the list, and builds a pinned row in view once', () => {
    const top = { startIndex: 0, endIndex: 5, overscan: 0, count: 8 };
    expect(builtRows(top, 'backward')).toEqual(span(0, 7));
    const end = { startIndex: 1995, endIndex: 2000, overscan: 0, count: 2001 };
    expect(builtRows(end, 'forward')).toEqual(span(1994, 2000));
  });

  it('builds only the footer of an empty chat', () => {
    expect(builtRows({ startIndex: 0, endIndex: 0, overscan: 0, count: 1 }, null)).toEqual([0]);
  });
});
