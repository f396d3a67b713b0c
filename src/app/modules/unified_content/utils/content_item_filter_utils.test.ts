/*
 * Checks the distance texts, the geodesic distance and the list filters against fixed numbers and
 * small lists of places. Items come from `place`, which registers a one-entity spec and wraps a
 * tour in a content item, while the visitor's position sits in the shared `here`. A test must call
 * `standHere` before it filters or measures, because `here` keeps its value from one test to the
 * next. The expected lists depend on distances from HERE, so a change to that point or to the
 * offsets north of it must keep their order.
 */
import { describe, expect, it } from 'vitest';
import { pointNorthOf } from '../../../../../test/alerts_world.ts';
import { useSpecs, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import { LocationService } from '../../../base/app/location_service.ts';
import { vincentyDistance } from '../../../base/utils/geodesy.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import { ContentItemWF } from '../models/content_item_wf.ts';
import { ContentItemDistanceUtils } from './content_item_distance_utils.ts';
import { ContentItemFilterUtils } from './content_item_filter_utils.ts';

const HERE = { lat: -37.5014, lng: 145.0987 };

/**
 * A null position leaves the location property out of the map altogether, which gives the item
 * without a place that the filter has to skip.
 */
function place(id: string, at: { lat: number; lng: number } | null, title = id): ContentItemWF {
  useSpecs({
    place: {
      entity_name: 'place',
      content_template: [
        { id: 'title', type: 'text' },
        { id: 'location', type: 'location' },
      ],
    },
  });
  return new ContentItemWF(
    Tour.fromMap(
      id,
      at === null ? { title } : { title, location: at },
      'place',
      'place_approved',
      wayfoldTestSpecs(),
    ),
  );
}

let here: LocationService | null = null;

function standHere(at: { lat: number; lng: number } | null): void {
  if (at === null) {
    here = null;
    return;
  }
  const service = new LocationService({ testMode: true });
  service.updateTestLocation(at.lat, at.lng);
  here = service;
}

describe('distance texts, one form for every distance', () => {
  // Short distances round to the nearest ten metres, so 4 reads as 0 m and 5 as 10 m. The unit
  // changes between 1040 and 1050, not at 1000.
  it.each<[number | null, string]>([
    [1040, '1040 m'],
    [1050, '1.1 km'],
    [999, '1000 m'],
    [1000, '1000 m'],
    [2000, '2.0 km'],
    [12340, '12.3 km'],
    [4, '0 m'],
    [5, '10 m'],
    [null, 'N/A'],
  ])('%j metres read %j', (metres, text) => {
    expect(ContentItemDistanceUtils.displayDistanceFromMetresRounded(metres)).toBe(text);
  });
});

describe('Vincenty on WGS-84', () => {
  it.each([
    // Flinders Peak to Buninyong, Vincenty's own worked example.
    [
      { latitude: -37.95103342, longitude: 144.42486789 },
      { latitude: -37.65282114, longitude: 143.92649554 },
      54972.271,
    ],
    // A degree of longitude on the equator.
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111319.491],
    // Pole to pole: twice the meridian quadrant.
    [{ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20003931.459],
  ])('%j to %j is %d m', (a, b, metres) => {
    // Two decimals here mean a difference below 0.005 m.
    expect(vincentyDistance(a, b)).toBeCloseTo(metres, 2);
  });
});

describe('distance and text filters', () => {
  it('keeps items strictly inside the radius, nearest first, and drops those without a place', () => {
    standHere(HERE);
    const onRadius = place('edge', pointNorthOf(HERE, 1000));
    const near = place('near', pointNorthOf(HERE, 120));
    const mid = place('mid', pointNorthOf(HERE, 640));
    const nowhere = place('nowhere', null);
    // Proves that the item lies exactly on the radius; otherwise its absence from the filtered
    // list would not show that the comparison 1 * 1000 > 1000 is strict.
    expect(ContentItemDistanceUtils.distanceToDirect(onRadius, here)).toBe(1000);
    const got = ContentItemFilterUtils.filterByDistance([onRadius, mid, nowhere, near], 1, here);
    expect(got.map((i) => i.cItem.id)).toEqual(['near', 'mid']);
    // Sorting, unlike filtering, keeps the item without a place and puts it last.
    expect(
      ContentItemDistanceUtils.sortMarkersByDistance([nowhere, onRadius, near], here).map((i) => i.cItem.id),
    ).toEqual(['near', 'edge', 'nowhere']);
    expect([
      ContentItemDistanceUtils.canGetDistance(near, here),
      ContentItemDistanceUtils.canGetDistance(nowhere, here),
    ]).toEqual([true, false]);
  });

  it('gives the very list back without a position, and for an empty search text', () => {
    standHere(null);
    const list = [place('a', HERE, 'Harbour Bakery'), place('b', null, 'Town hall')];
    // `toBe` compares identity, so even the item without a place stays when the visitor's position
    // is unknown.
    expect(ContentItemFilterUtils.filterByDistance(list, 1, here)).toBe(list);
    expect(ContentItemDistanceUtils.distanceToMarkerDirect(list[0]!, here)).toBeNull();
    expect(ContentItemFilterUtils.filterBySearchText(list, '')).toBe(list);
    const found = ContentItemFilterUtils.filterBySearchText(list, 'HALL');
    expect([found === list, found.map((i) => i.getName())]).toEqual([false, ['Town hall']]);
    expect(ContentItemFilterUtils.filterBySearchText(list, 'zoo')).toEqual([]);
    standHere(HERE);
    // The bakery is 0 m away and passes both steps; the hall has no place and is gone before the
    // text is compared.
    expect(
      ContentItemFilterUtils.filterByDistanceAndSearchText(list, 'bakery', 5, here).map((i) => i.getName()),
    ).toEqual(['Harbour Bakery']);
  });
});
