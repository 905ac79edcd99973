import { Timers } from './timers';

/**
 * Base of a view's framework-free state: `commit()` redraws the view that reads it through
 * `useSyncExternalStore(state.subscribe, state.getSnapshot)`, and `dispose()` ends every timer and
 * subscription the state owns, after which nothing it does reaches the screen.
 */
export abstract class ViewState {
  readonly timers = new Timers();
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private version = 0;

  /** The view is shown: the state is still attached to a live view. */
  get mounted(): boolean {
    return !this.timers.isDisposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every commit; a subclass may hand out a cached view of its fields instead. */
  readonly getSnapshot: () => unknown = () => this.version;

  commit(): void {
    if (!this.mounted) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Keeps a subscription's cancel function until the state is disposed. */
  protected own(cancel: () => void): void {
    if (this.mounted) this.cleanups.push(cancel);
    else cancel();
  }

  dispose(): void {
    this.timers.dispose();
    for (const cancel of this.cleanups.splice(0)) cancel();
    this.listeners.clear();
  }
}
