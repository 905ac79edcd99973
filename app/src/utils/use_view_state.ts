import { useState, useSyncExternalStore } from 'react';
import type { ViewState } from './view_state';

/**
 * The view's state: created once per view, started by the view's subscription and stopped when
 * the view leaves for good (see ViewState), redrawn on every commit. A development double mount
 * keeps the one instance and its one start.
 */
export function useViewState<T extends ViewState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
