/** Owns a view's timers, so that disposing the view ends every one of them. */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly periodic = new Set<ReturnType<typeof setInterval>>();
  private disposed = false;

  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => undefined;
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.add(handle);
    return () => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
  }

  /** Runs `fn` every `ms` until the returned function is called or the owner is disposed. */
  every(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => undefined;
    const handle = setInterval(fn, ms);
    this.periodic.add(handle);
    return () => {
      clearInterval(handle);
      this.periodic.delete(handle);
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.pending) clearTimeout(handle);
    for (const handle of this.periodic) clearInterval(handle);
    this.pending.clear();
    this.periodic.clear();
  }
}
