/*
 * Renders the three distance labels to static markup, first without a visitor location and then
 * with a fixed test location. The labels take the location from the shared app manager and not
 * from a prop, so the second test has to place its service there before it renders.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SampleRepository } from '../../../test/sample_repository.ts';
import { LocationService } from '../base/app/location_service.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { buildDarkTheme } from '../toolkit/theme.ts';
import {
  DetailViewDistanceIndicator,
  SimpleDistanceIndicator,
  TileDistanceIndicator,
} from './distance_indicators.tsx';

describe('distance labels', () => {
  let repo: SampleRepository;
  let here: LocationService | null;
  beforeEach(async () => {
    repo = await SampleRepository.load();
    here = null;
  });
  // Only a test that created a service has one to dispose of.
  afterEach(() => here?.dispose());

  // The order is tile, simple, detail; a component that returns null renders as an empty string.
  const labels = (id: number): string[] => {
    const item = repo.item(id);
    const style = buildDarkTheme().textTheme.bodyMedium;
    return [
      renderToStaticMarkup(<TileDistanceIndicator item={item} />),
      renderToStaticMarkup(<SimpleDistanceIndicator textStyle={style} item={item} />),
      renderToStaticMarkup(<DetailViewDistanceIndicator item={item} />),
    ];
  };

  it('draws nothing without a visitor location', () => {
    expect(labels(1005)).toEqual(['', '', '']);
  });

  it('draws the distance with a location, and nothing for an item without a marker', async () => {
    here = new LocationService({ testMode: true, initialTestLocation: [145.1, -37.5] });
    await here.init();
    GlobalAppManager.instance.locationService = here;
    const [tile, simple, detail] = labels(1005);
    expect(tile).toMatch(/>\d+ m</);
    expect(simple).toMatch(/>\d+ m</);
    expect(detail).toMatch(/>\d+ m from your location</);
    // The location is still set here, so the empty labels come from the item alone.
    expect(labels(1002)).toEqual(['', '', '']);
  });
});
