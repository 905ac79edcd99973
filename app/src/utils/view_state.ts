import { debugLog } from './log';
import { Disposables } from './timers';

/**
 * Base of a view's framework-free state. Its life:
 * - created by its view (`useViewState`) or by a test: what the view gives (its props) as
 *   leading arguments, then one object of its dependencies, each defaulting to the registry's
 *   or the app's instance (the navigator has none: the view hands over `useNavigator()`);
 * - started by the first subscriber: `setupEvents()` runs once, so a second view or React's
 *   development double mount adds no second start;
 * - stopped when the last subscriber has left and none came back in the same task: `stop()`
 *   disposes it by default, ending everything in `owned`, after which nothing it does reaches
 *   the screen.
 * `commit()` redraws the views that read it through `useSyncExternalStore`.
 */
export abstract class ViewState {
  /** Timers, animation frames, subscriptions and loads that end with this state. */
  readonly owned = new Disposables();
  private readonly listeners = new Set<() => void>();
  private started = false;
  private version = 0;

  /** Not disposed: the state is still attached to a live view. */
  get mounted(): boolean {
    return !this.owned.isDisposed;
  }

  /** The state's work: subscriptions and first loads. Runs once, for the first subscriber. */
  setupEvents(): void | Promise<void> {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.started && this.mounted) {
      this.started = true;
      const run = this.setupEvents();
      run?.catch((error: unknown) => debugLog(`${this.constructor.name} start failed: `, error));
    }
    return () => {
      this.listeners.delete(listener);
      // A view that leaves and comes back at once (a double mount) keeps the running state.
      if (this.listeners.size === 0) {
        queueMicrotask(() => {
          if (this.listeners.size === 0) this.stop();
        });
      }
    };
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
    this.owned.add(cancel);
  }

  /** The last view has left. A state that outlives its views (a shared bar) overrides this. */
  protected stop(): void {
    this.dispose();
  }

  dispose(): void {
    this.owned.dispose();
    this.listeners.clear();
  }
}
