/*
 * Checks the slider in two layers: the pure functions for its label and its reported value, then
 * the markup of the whole widget. The widget takes the visitor's location from the shared app
 * manager, so the second group sets a location service there. Static rendering runs no effects, so
 * dragging and the "change" listener are not exercised.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocationService } from '../app/location_service.ts';
import { GlobalAppManager } from '../app/global_app_manager.ts';
import {
  DistanceSliderWidget,
  distanceSliderLabel,
  distanceSliderReport,
} from './distance_slider_widget.tsx';

describe('distance slider readings', () => {
  // The label cuts 30.7 to 30 while the report keeps the fraction. In the last row the missing
  // location changes only the label; the report looks at value and maximum alone.
  it.each([
    [100, 100, true, 'Any', null],
    [30, 100, true, '30 KM', 30],
    [30.7, 100, true, '30 KM', 30.7],
    [0, 100, true, '0 KM', 0],
    [50, 50, true, 'Any', null],
    [30, 100, false, 'Any', 30],
  ])('value %f of %f (location %s) reads "%s" and reports %j', (value, max, located, label, report) => {
    expect(distanceSliderLabel(value, max, located)).toBe(label);
    expect(distanceSliderReport(value, max)).toBe(report);
  });
});

describe('DistanceSliderWidget', () => {
  let here: LocationService | null = null;
  beforeEach(() => {
    here = null;
  });
  // Only a test that created a service has one to dispose of.
  afterEach(() => here?.dispose());

  const render = (props: { maxDistance?: number; startValue?: number }): string =>
    renderToStaticMarkup(<DistanceSliderWidget onDistanceChanged={() => undefined} {...props} />);
  const label = (html: string): string => /distance-slider-label"[^>]*>([^<]*)</.exec(html)?.[1] ?? '';

  // The start value 1 is below the maximum, so "Any" can come only from the missing location. No
  // earlier test here has set a service.
  it('is disabled and reads "Any" without a visitor location', () => {
    const html = render({ startValue: 1 });
    expect(label(html)).toBe('Any');
    expect(html).toMatch(/disabled=""/);
  });

  it('runs to its own maximum, one step per km, each slider apart', async () => {
    here = new LocationService({ testMode: true, initialTestLocation: [145.1, -37.5] });
    await here.init();
    GlobalAppManager.instance.locationService = here;
    const fifty = render({ maxDistance: 50 });
    expect(fifty).toMatch(/max="50"/);
    expect(fifty).toMatch(/step="1"/);
    expect(fifty).toMatch(/value="50"/);
    expect(label(fifty)).toBe('Any');
    // Rendered after the slider with maximum 50, to show that its limit does not carry over to the
    // default of 100.
    const later = render({});
    expect(later).toMatch(/max="100"/);
    expect(later).toMatch(/value="100"/);
    expect(fifty).not.toMatch(/disabled/);
    expect(label(render({ startValue: 1 }))).toBe('1 KM');
  });
});
