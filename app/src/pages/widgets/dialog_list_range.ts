import type { Range, Virtualizer } from '@tanstack/react-virtual';

export type ScrollDirection = Virtualizer<HTMLElement, Element>['scrollDirection'];

/** Rows kept built beyond the view on each side while the list rests. */
const AT_REST = 4;
/**
 * Rows built ahead of a scroll and kept behind it. A fling uncovers rows faster than the main
 * thread of a slow phone builds them, so the rows on the side it moves to are built early; the
 * ones it leaves go at once, so that no more rows are built in all than at rest.
 */
const AHEAD = 10;
const BEHIND = 1;

/** The rows kept built wherever the list is scrolled: the last message and the footer. */
export const PINNED = 2;

/** The indexes of the rows to build, in order: those in `range`, its margins and the pinned ones. */
export function builtRows(range: Range, direction: ScrollDirection): number[] {
  const before = direction === 'backward' ? AHEAD : direction === 'forward' ? BEHIND : AT_REST;
  const after = direction === 'forward' ? AHEAD : direction === 'backward' ? BEHIND : AT_REST;
  const first = Math.max(0, range.startIndex - before);
  const last = Math.min(range.count - 1, range.endIndex + after);
  const rows: number[] = [];
  for (let row = first; row <= last; row++) rows.push(row);
  // The last row stays built, so an open question keeps its options (and their shattered state);
  // the footer too, as the chat's keyboard control must not lose the focus.
  for (let row = Math.max(last + 1, range.count - PINNED); row < range.count; row++) rows.push(row);
  return rows;
}
