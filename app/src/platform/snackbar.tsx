import { useEffect, useSyncExternalStore } from 'react';
import styles from './snackbar.module.css';

interface SnackBar {
  readonly id: number;
  readonly text: string;
}

/** One short-lived message bar at a time; a new one replaces the one shown. */
export class SnackBarState {
  #current: SnackBar | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;
  #listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): SnackBar | null => this.#current;

  show(text: string, duration = 4000): void {
    clearTimeout(this.#timer);
    this.#current = { id: this.#nextId++, text };
    this.#timer = setTimeout(() => this.hide(), duration);
    this.#commit();
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!this.#current) return;
    this.#current = null;
    this.#commit();
  }

  #commit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const snackBarState = new SnackBarState();

/** Shows `text` in a bar at the bottom of the screen for `duration` ms (4 s by default). */
export function showSnackBar(text: string, { duration }: { duration?: number } = {}): void {
  snackBarState.show(text, duration);
}

/** The bar's place at the bottom of the app; announced politely to screen readers. */
export function SnackBarHost({ state = snackBarState }: { state?: SnackBarState }) {
  const current = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => () => state.hide(), [state]);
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
