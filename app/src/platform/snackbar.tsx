import { createContext, useContext, useSyncExternalStore } from 'react';
import { ViewState } from '../utils/view_state';
import styles from './snackbar.module.css';

interface SnackBar {
  readonly id: number;
  readonly text: string;
}

/**
 * A route's short-lived message bar, one at a time: a new one replaces the one shown. Each
 * route of the page stack owns one, so a bar goes with the page that showed it.
 */
export class SnackBarState extends ViewState {
  #current: SnackBar | null = null;
  #cancelTimer: (() => void) | undefined;
  #nextId = 1;

  /** The bar on screen, if any. */
  get current(): SnackBar | null {
    return this.#current;
  }

  /** Shows `text` for `duration` ms (4 s by default). */
  show(text: string, duration = 4000): void {
    this.#cancelTimer?.();
    this.#current = { id: this.#nextId++, text };
    this.#cancelTimer = this.owned.after(duration, () => this.hide());
    this.commit();
  }

  hide(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    if (!this.#current) return;
    this.#current = null;
    this.commit();
  }
}

/** Set by the page stack around each route. */
export const SnackBarContext = createContext<SnackBarState | null>(null);

/** The message bar of the route this component is drawn in. */
export function useSnackBar(): SnackBarState {
  const bar = useContext(SnackBarContext);
  if (!bar) throw new Error('useSnackBar outside a route of a NavigatorHost');
  return bar;
}

/** The bar's place at the bottom of its route; announced politely to screen readers. */
export function SnackBarHost({ state }: { state: SnackBarState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { current } = state;
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {current && (
        <div key={current.id} className={styles.bar}>
          {current.text}
        </div>
      )}
    </div>
  );
}
