import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewState } from './view_state';

/**
 * Creates a view's state, starts it once mounted, disposes it on unmount and redraws on every
 * commit. A development double mount disposes the first instance; it is then replaced by a fresh
 * one, so nothing started by the discarded instance lingers.
 */
export function useViewState<T extends ViewState>(create: () => T, start: (state: T) => void): T {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (!state.mounted) {
      setState(create());
      return undefined;
    }
    start(state);
    return () => state.dispose();
    // The callbacks are the component's constant factory and starter.
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
