/*
 * Checks the two rules that pick the weather page's layout and data source, as plain functions
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { stationInUse, weatherCompact } from './weather.tsx';

describe('the weather page rules', () => {
  // The page's own measures: a header a third of the height, the scale the short side / 400.
  const compactOn = (width: number, height: number): boolean =>
    weatherCompact(height / 3, Math.min(width, height) / 400);

  // At 1000 x 1500 the header is 500 and the scale 2.5, giving exactly 200, still compact; 1504
  // gives about 200.5.
  it.each([
    ['landscape kiosk', 1920, 1080, true],
    ['wide landscape', 2560, 1080, true],
    ['square', 1000, 1000, true],
    ['portrait exactly 1.5 times as high', 1000, 1500, true],
    ['portrait just over 1.5 times', 1000, 1504, false],
    ['portrait kiosk', 1080, 1920, false],
  ])('%s (%i x %i) is compact: %s', (_name, width, height, compact) => {
    expect(compactOn(width, height)).toBe(compact);
  });

  // An empty object counts as a report; only null means no data.
  it.each([
    [true, {}, true],
    [true, null, false],
    [false, {}, false],
    [false, null, false],
  ])('station enabled and named %s with data %o is in use: %s', (configured, data, inUse) => {
    expect(stationInUse({ ecowittWeatherEnabledAndConfigured: () => configured, stationData: data })).toBe(
      inUse,
    );
  });
});
