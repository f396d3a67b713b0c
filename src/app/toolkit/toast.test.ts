/*
 * Checks the toast controller on fake timers: how long a toast stays, that a newer one takes its
 * place, and that neither a cancel nor a singleton reset leaves a timer pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllSingletons } from './singletons.ts';
import { ToastController } from './toast.tsx';

describe('ToastController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a toast for 2 s; a new one cancels it and runs its own full time', () => {
    const t = ToastController.instance;
    t.show('first');
    vi.advanceTimersByTime(1500);
    t.show('second');
    expect(t.current?.text).toBe('second');
    // The second toast came at 1500 ms and is due at 3500. The first toast's timer would have
    // fired at 2000, inside this step, had show() not stopped it.
    vi.advanceTimersByTime(1999);
    expect(t.current?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(t.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels at once and leaves no timer behind on reset', () => {
    const t = ToastController.instance;
    t.show('x');
    t.cancel();
    expect(t.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    t.show('y');
    resetAllSingletons();
    expect(vi.getTimerCount()).toBe(0);
    expect(ToastController.instance).not.toBe(t);
  });
});
