/** A subscription to a stream; `cancel` stops delivery. */
export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  /** `onError` hears the errors added to the stream; a listener without one does not see them. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/**
 * A broadcast stream controller: every listener receives every value added after it subscribed.
 * Asynchronous controllers (the default) deliver in a microtask, in order, so a value added inside
 * a synchronous sequence reaches listeners after that sequence; synchronous ones deliver at once.
 * A listener that throws does not stop delivery to the others; its error is reported to `onError`.
 */
export class BroadcastStreamController<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly errorHandlers = new Map<(value: T) => void, (error: unknown) => void>();
  private closed = false;
  private readonly sync: boolean;
  onError: (error: unknown) => void = (e) => {
    queueMicrotask(() => {
      throw e;
    });
  };

  constructor(options: { sync?: boolean } = {}) {
    this.sync = options.sync ?? false;
  }

  get stream(): Stream<T> {
    return this;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    // Wrap so the same function can subscribe twice and each subscription cancels on its own.
    const entry = (v: T): void => onData(v);
    this.listeners.add(entry);
    if (onError !== undefined) this.errorHandlers.set(entry, onError);
    return {
      cancel: () => {
        this.listeners.delete(entry);
        this.errorHandlers.delete(entry);
      },
    };
  }

  /** Sends an error event, after the values added before it, to the listeners that hear errors. */
  addError(error: unknown): void {
    if (this.closed) throw new Error('An error was added to a stream that is already closed.');
    const targets = [...this.errorHandlers.keys()];
    const send = (): void => {
      for (const l of targets) {
        const handler = this.errorHandlers.get(l);
        if (handler === undefined) continue;
        try {
          handler(error);
        } catch (e) {
          this.onError(e);
        }
      }
    };
    if (this.sync) send();
    else queueMicrotask(send);
  }

  add(value: T): void {
    if (this.closed) throw new Error('A value was added to a stream that is already closed.');
    if (this.sync) {
      this.deliver(value, [...this.listeners]);
    } else {
      const targets = [...this.listeners];
      queueMicrotask(() => this.deliver(value, targets));
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.errorHandlers.clear();
  }

  private deliver(value: T, targets: ((value: T) => void)[]): void {
    for (const l of targets) {
      if (!this.listeners.has(l)) continue;
      try {
        l(value);
      } catch (e) {
        this.onError(e);
      }
    }
  }
}
