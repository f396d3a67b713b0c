/*
 * Holds at most one toast in a singleton made on first use and draws it through React. show()
 * stores the toast, starts its timer and calls the subscribers; when the timer runs out or
 * cancel() is called, the toast is cleared and they are called again. The overlay subscribes to
 * the same instance, so code that shows a toast needs no React context.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { DisposableStore } from './disposables.ts';
import { registerSingletonReset } from './singletons.ts';

/** How long a short toast stays, as on the mobile platform. */
export const SHORT_TOAST_DURATION_MS = 2000;

/**
 * The id rises with each show(), so two toasts with equal text still differ. The overlay uses it
 * as the React key, which gives each toast a new element.
 */
export interface Toast {
  readonly id: number;
  readonly text: string;
}

/**
 * The app's one toast: a short text near the bottom of the screen that needs no screen to be
 * shown from. A new toast cancels the one showing.
 */
export class ToastController {
  private static _instance: ToastController | null = null;

  static get instance(): ToastController {
    ToastController._instance ??= new ToastController();
    return ToastController._instance;
  }

  private _current: Toast | null = null;
  private nextId = 1;
  private readonly timers = new DisposableStore();
  private cancelTimer: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): Toast | null {
    return this._current;
  }

  /**
   * An arrow property can be passed unbound to useSyncExternalStore and keeps one identity, so
   * renders do not resubscribe.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string, durationMs = SHORT_TOAST_DURATION_MS): void {
    this.stopTimer();
    const toast: Toast = { id: this.nextId++, text };
    this._current = toast;
    this.cancelTimer = this.timers.setTimeout(() => {
      this.cancelTimer = null;
      // Compared by object identity, so a timer can clear only the toast it was started for.
      if (this._current === toast) this.set(null);
    }, durationMs);
    this.emit();
  }

  cancel(): void {
    this.stopTimer();
    this.set(null);
  }

  dispose(): void {
    this.timers.dispose();
    this._current = null;
    this.listeners.clear();
  }

  private stopTimer(): void {
    if (this.cancelTimer !== null) this.timers.release(this.cancelTimer);
    this.cancelTimer = null;
  }

  private set(toast: Toast | null): void {
    // With nothing showing, cancel() ends here and wakes no listener.
    if (this._current === toast) return;
    this._current = toast;
    this.emit();
  }

  private emit(): void {
    // The loop runs over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  static resetForTests(): void {
    ToastController._instance?.dispose();
    ToastController._instance = null;
  }
}

registerSingletonReset(() => ToastController.resetForTests());

const hostStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 64,
  display: 'flex',
  justifyContent: 'center',
  zIndex: 1001,
  pointerEvents: 'none',
};

const toastStyle: CSSProperties = {
  maxWidth: '80%',
  padding: '12px 20px',
  borderRadius: 24,
  background: 'rgba(50, 50, 50, 0.92)',
  color: '#ffffff',
  fontSize: 14,
  lineHeight: 1.4,
  textAlign: 'center',
};

/** Draws the toast of `ToastController.instance`; the root app places it once, over everything. */
export function ToastOverlay(): ReactNode {
  const c = ToastController.instance;
  // The snapshot is the stored object itself, whose reference changes only with the toast; a fresh
  // object at each call would make React render again and again.
  const toast = useSyncExternalStore(
    c.subscribe,
    () => c.current,
    () => c.current,
  );
  return (
    <div className="toolkit-toast-host" style={hostStyle}>
      {toast !== null && (
        <div key={toast.id} className="toolkit-toast" data-testid="toast" role="status" style={toastStyle}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
