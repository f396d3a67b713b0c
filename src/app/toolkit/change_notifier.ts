/** A value holder that tells its listeners when it changes (the toolkit's change notifier). */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): void {
    // A Set keeps a function added twice as one entry, so one removal ends it.
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    // Loops over a copy, so listeners may add or remove others mid-round; one removed then is
    // still called this round.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;
  constructor(value: T) {
    super();
    this._value = value;
  }
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    // Setting the same object after changing it in place notifies nobody; NaN over NaN is silent
    // too.
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
