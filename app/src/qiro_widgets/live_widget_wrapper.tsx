import { createContext, useContext, type ReactNode } from 'react';

/**
 * Set by a pager or scrolling container around each of its pages: false while that page is
 * out of view. Outside any such container a page counts as in view.
 */
export const PageInViewContext = createContext(true);

/**
 * Set by a pager around each of its pages: true for the page the player has selected, false from
 * the moment another one is chosen (while this one may still be sliding away). Outside any pager
 * a page counts as selected.
 */
export const PageSelectedContext = createContext(true);

export interface AliveWidgetWrapperProps {
  /** While true, the wrapped page stays mounted (states, timers, scroll) out of view. */
  stayAlive: boolean;
  child: ReactNode;
}

/** Draws its child unchanged; without `stayAlive` the child is dropped while out of view. */
export function AliveWidgetWrapper({ stayAlive, child }: AliveWidgetWrapperProps) {
  const inView = useContext(PageInViewContext);
  return stayAlive || inView ? child : null;
}
