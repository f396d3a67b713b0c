import { useSyncExternalStore } from 'react';

/** The window in logical pixels (CSS pixels), and what screens derive from it. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Wider than high; a square screen counts as portrait. */
  readonly isLandscape: boolean;
  readonly shortSide: number;
  readonly longSide: number;
}

/** Metrics of a window of the given logical size. */
export function screenMetricsOf(width: number, height: number): ScreenMetrics {
  const isLandscape = width > height;
  return Object.freeze({
    width,
    height,
    isLandscape,
    shortSide: isLandscape ? height : width,
    longSide: isLandscape ? width : height,
  });
}

/** The kiosk's usual screen, assumed where there is no window (rendering outside a browser). */
export const DEFAULT_SCREEN_METRICS = screenMetricsOf(1920, 1080);

let cached: ScreenMetrics = DEFAULT_SCREEN_METRICS;

/** Metrics of the current window; the same object while the size stays the same. */
export function currentScreenMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return DEFAULT_SCREEN_METRICS;
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (cached.width !== w || cached.height !== h) cached = screenMetricsOf(w, h);
  return cached;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The window's metrics; the calling component re-renders when the window changes size. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, currentScreenMetrics, () => DEFAULT_SCREEN_METRICS);
}
