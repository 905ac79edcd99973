import { useSyncExternalStore } from 'react';
import { ViewState } from '../utils/view_state';
import styles from './snackbar.module.css';

interface SnackBar {
  readonly id: number;
  readonly text: string;
}

/** One short-lived message bar at a time; a new one replaces the one shown. */
export class SnackBarState extends ViewState {
  #current: SnackBar | null = null;
  #cancelTimer: (() => void) | undefined;
  #nextId = 1;

  /** The bar on screen, if any. */
  get current(): SnackBar | null {
    return this.#current;
  }

  show(text: string, duration = 4000): void {
    this.#cancelTimer?.();
    this.#current = { id: this.#nextId++, text };
    this.#cancelTimer = this.owned.after(duration, () => this.hide());
    this.commit();
  }

  /** The bar outlives its host: a host that leaves only takes the bar shown down with it. */
  protected override stop(): void {
    this.hide();
  }

  hide(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    if (!this.#current) return;
    this.#current = null;
    this.commit();
  }
}

export const snackBarState = new SnackBarState();

/** Shows `text` in a bar at the bottom of the screen for `duration` ms (4 s by default). */
export function showSnackBar(text: string, { duration }: { duration?: number } = {}): void {
  snackBarState.show(text, duration);
}

/** The bar's place at the bottom of the app; announced politely to screen readers. */
export function SnackBarHost({ state = snackBarState }: { state?: SnackBarState }) {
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
