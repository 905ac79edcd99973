/**
 * One owner's timers, animation frames, subscriptions and loads: disposing the owner ends every
 * one of them, and anything added after that is ended at once. The only module that calls the
 * raw timer functions.
 */
export class Disposables {
  readonly #cleanups = new Set<() => void>();
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Keeps `cancel` until disposal; the returned function runs it early, once. */
  add(cancel: () => void): () => void {
    if (this.#disposed) {
      cancel();
      return () => undefined;
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.#cleanups.delete(run);
      cancel();
    };
    this.#cleanups.add(run);
    return run;
  }

  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void {
    if (this.#disposed) return () => undefined;
    const handle = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    const cancel = this.add(() => clearTimeout(handle));
    return cancel;
  }

  /** Runs `fn` every `ms` until the returned function is called or the owner is disposed. */
  every(ms: number, fn: () => void): () => void {
    if (this.#disposed) return () => undefined;
    const handle = setInterval(fn, ms);
    return this.add(() => clearInterval(handle));
  }

  /** Runs `fn` before the next repaint (or in 16 ms where nothing paints). */
  frame(fn: () => void): () => void {
    if (this.#disposed) return () => undefined;
    if (typeof requestAnimationFrame !== 'function') return this.after(16, fn);
    const handle = requestAnimationFrame(() => {
      cancel();
      fn();
    });
    const cancel = this.add(() => cancelAnimationFrame(handle));
    return cancel;
  }

  /**
   * Runs `fn` once the thread is idle, or after `timeout` ms at the latest if given (at once where
   * the platform cannot tell idle time).
   */
  idle(fn: () => void, timeout?: number): () => void {
    if (this.#disposed) return () => undefined;
    if (typeof requestIdleCallback !== 'function') return this.after(0, fn);
    const handle = requestIdleCallback(
      () => {
        cancel();
        fn();
      },
      { timeout },
    );
    const cancel = this.add(() => cancelIdleCallback(handle));
    return cancel;
  }

  /**
   * The load's result while the owner lives; undefined once the owner is disposed, whenever the
   * result arrives. This is the one test of whether a late result still applies.
   */
  async load<T>(task: Promise<T>): Promise<T | undefined> {
    const forget = this.add(() => undefined);
    try {
      const value = await task;
      return this.#disposed ? undefined : value;
    } catch (error) {
      if (this.#disposed) return undefined;
      throw error;
    } finally {
      forget();
    }
  }

  /** A scope of its own that ends with this one at the latest. */
  child(): Disposables {
    const child = new Disposables();
    child.add(this.add(() => child.dispose()));
    return child;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const cancel of [...this.#cleanups]) cancel();
    this.#cleanups.clear();
  }
}
