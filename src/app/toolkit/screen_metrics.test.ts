/*
 * Checks how window sizes turn into metrics, and that reading the window gives back the same
 * object until the size changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentScreenMetrics, DEFAULT_SCREEN_METRICS, screenMetricsOf } from './screen_metrics.ts';

describe('screen metrics', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The square case pins the strict comparison: 800 > 800 is false, so it counts as portrait.
  it.each([
    { w: 1920, h: 1080, isLandscape: true, shortSide: 1080, longSide: 1920 },
    { w: 1080, h: 1920, isLandscape: false, shortSide: 1080, longSide: 1920 },
    { w: 800, h: 800, isLandscape: false, shortSide: 800, longSide: 800 },
    { w: 1366.5, h: 768.25, isLandscape: true, shortSide: 768.25, longSide: 1366.5 },
  ])('$w x $h', ({ w, h, ...expected }) => {
    expect(screenMetricsOf(w, h)).toEqual({ width: w, height: h, ...expected });
  });

  it('reads the window, keeping one object while the size stays', () => {
    // With no window global the default object itself is returned.
    expect(currentScreenMetrics()).toBe(DEFAULT_SCREEN_METRICS);
    const win = { innerWidth: 1080, innerHeight: 1920 };
    vi.stubGlobal('window', win);
    const portrait = currentScreenMetrics();
    expect(portrait).toMatchObject({ isLandscape: false, shortSide: 1080 });
    // Identity matters, not just equality: useSyncExternalStore compares snapshots by reference,
    // and a new object on each read would keep re-rendering.
    expect(currentScreenMetrics()).toBe(portrait);
    win.innerWidth = 1920;
    win.innerHeight = 1080;
    expect(currentScreenMetrics()).toMatchObject({ isLandscape: true, shortSide: 1080, longSide: 1920 });
  });
});
