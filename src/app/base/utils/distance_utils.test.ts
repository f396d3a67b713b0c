/*
 * Checks geodesic distances, their display text, and the filters that use them. The first two
 * tables need only numbers; the last group loads a sample repository and, where a test needs one,
 * starts a location service as the visitor. That service is held in a shared variable which is
 * cleared before a test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SampleRepository } from '../../../../test/sample_repository.ts';
import { LocationService } from '../app/location_service.ts';
import type { Item } from '../repository/models/item.ts';
import { DistanceUtils } from './distance_utils.ts';
import { FilterUtils } from './filter_utils.ts';
import { distanceMetres, vincentyDistance } from './geodesy.ts';

describe('Vincenty distances on WGS-84', () => {
  // A degree of longitude at the equator is longer than one of latitude there, which a spherical
  // model would not show. The identical pair matters because Vincenty's formula divides by the
  // sine of the angular distance, which is zero for it.
  it.each([
    // Vincenty's own test line (Flinders Peak to Buninyong), and degree lengths at the equator.
    [
      -(37 + 57 / 60 + 3.7203 / 3600),
      144 + 25 / 60 + 29.5244 / 3600,
      -(37 + 39 / 60 + 10.1561 / 3600),
      143 + 55 / 60 + 35.3839 / 3600,
      54972.271,
    ],
    [0, 0, 0, 1, 111319.491],
    [0, 0, 1, 0, 110574.389],
    [-37.5, 145.1, -37.5, 145.1, 0],
  ])('(%f, %f) to (%f, %f) is %f m', (lat1, lng1, lat2, lng2, metres) => {
    const d = vincentyDistance({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 });
    // Two digits means agreement within 5 mm; the public function is then compared as whole
    // metres.
    expect(d).toBeCloseTo(metres, 2);
    expect(distanceMetres({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 })).toBe(
      Math.round(metres),
    );
  });
});

describe('displayDistanceFromMetresRounded', () => {
  // The unit is chosen after rounding to hundreds: 1049 gives 10 tenths, not above 1 km, so it
  // stays in metres as 1050 m, while 1050 rounds up to 11 tenths and reads 1.1 km. Likewise 999
  // becomes 1000 m.
  it.each([
    [999, '1000 m'],
    [12_000, '12.0 km'],
    [1049, '1050 m'],
    [1050, '1.1 km'],
    [1000, '1000 m'],
    [2000, '2.0 km'],
    [12_345, '12.3 km'],
    [4, '0 m'],
    [5, '10 m'],
    [null, 'N/A'],
  ])('%j metres reads "%s"', (m, text) => {
    expect(DistanceUtils.displayDistanceFromMetresRounded(m)).toBe(text);
  });
});

describe('distances and filters around the visitor', () => {
  let repo: SampleRepository;
  let here: LocationService | null;
  const visitorAt = async (lat: number, lng: number): Promise<void> => {
    // The test location is given as longitude first, the reverse of this helper's parameters.
    here = new LocationService({ testMode: true, initialTestLocation: [lng, lat] });
    await here.init();
  };
  const ids = (items: Item[]) => items.map((i) => i.id);

  afterEach(() => here?.dispose());

  beforeEach(async () => {
    repo = await SampleRepository.load();
    here = null;
  });

  it('has no distances without a visitor position and leaves the list as it is', () => {
    const list = [repo.item(1005), repo.item(1001)];
    expect(DistanceUtils.canGetDistance(repo.item(1001), here)).toBe(false);
    expect(DistanceUtils.distanceToDirect(repo.item(1001), here)).toBeNull();
    // `toBe` demands the same array, not an equal copy.
    expect(FilterUtils.filterByDistance(list, 1, here)).toBe(list);
  });

  it('orders by distance, keeps positionless items last and drops an item exactly at the radius', async () => {
    await visitorAt(-37.5, 145.1);
    const bridge = DistanceUtils.distanceToDirect(repo.item(1005), here);
    expect(bridge).toBe(
      distanceMetres({ latitude: -37.5, longitude: 145.1 }, { latitude: -37.503, longitude: 145.105 }),
    );
    const list = [repo.item(1002), repo.item(1005), repo.item(1004), repo.item(1001)];
    expect(ids(FilterUtils.filterByDistance(list, null, here))).toEqual([1001, 1004, 1005, 1002]);
    // The radius is in kilometres, hence the division by 1000. At exactly the bridge's distance
    // item 1005 drops out, and one metre more brings it back; item 1002, which has no position,
    // stays last in both.
    expect(ids(FilterUtils.filterByDistance(list, (bridge ?? 0) / 1000, here))).toEqual([1001, 1004, 1002]);
    expect(ids(FilterUtils.filterByDistance(list, ((bridge ?? 0) + 1) / 1000, here))).toEqual([
      1001, 1004, 1005, 1002,
    ]);
    expect(DistanceUtils.canGetDistance(repo.item(1002), here)).toBe(false);
  });

  it.each([
    ['yor', [1001]],
    ['centre', [1001]],
    ['entre', []],
    ['(1868', []],
    ['bridge (1868)', [1005]],
    ['+61', []],
    ['TOWN', [1001]],
    ['wattle', []],
  ])('search "%s" matches the start of a word: %j', (text, expected) => {
    const list = [repo.item(1001), repo.item(1005)];
    expect(ids(FilterUtils.filterBySearchText(list, text))).toEqual(expected);
  });

  it('returns the very list for an empty search', () => {
    const list = [repo.item(1001)];
    expect(FilterUtils.filterBySearchText(list, '')).toBe(list);
  });
});
