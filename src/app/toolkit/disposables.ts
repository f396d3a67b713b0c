/**
 * Owns what outlives a call (timers, intervals, listeners, subscriptions) so that a manager can
 * release all of it at once when it is replaced, reset or shut down.
 */
export class DisposableStore {
  private readonly items = new Set<() => void>();
  private disposed = false;

  /** Registers a release function; it runs at once when the store is already disposed. */
  add(release: () => void): () => void {
    if (this.disposed) {
      release();
      return release;
    }
    this.items.add(release);
    return release;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const h = setTimeout(() => {
      this.items.delete(cancel);
      fn();
    }, ms);
    const cancel = (): void => clearTimeout(h);
    return this.add(cancel);
  }

  setInterval(fn: () => void, ms: number): () => void {
    const h = setInterval(fn, ms);
    const cancel = (): void => clearInterval(h);
    return this.add(cancel);
  }

  /** Runs and forgets one release function ahead of the rest. */
  release(release: () => void): void {
    if (this.items.delete(release)) release();
  }

  get size(): number {
    return this.items.size;
  }

  dispose(): void {
    this.disposed = true;
    const all = [...this.items];
    this.items.clear();
    for (const r of all) r();
  }
}
