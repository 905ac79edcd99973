import { useSyncExternalStore } from 'react';

/** A plain state object that views watch: `commit()` after a change redraws them. */
export class Store {
  #listeners = new Set<() => void>();
  #version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): number => this.#version;

  protected commit(): void {
    this.#version++;
    for (const listener of this.#listeners) listener();
  }
}

/** Redraws the calling component whenever `store` commits. */
export function useStore(store: Store): void {
  useSyncExternalStore(store.subscribe, store.snapshot);
}
