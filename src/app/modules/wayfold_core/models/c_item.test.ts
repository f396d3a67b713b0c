/*
 * Builds tours and stops from small in-memory item specs and checks their names, ids, folders,
 * stop order, route data and distance to the visitor. Each test installs its specs with `useSpecs`
 * before it creates a tour, because the tour looks up its kind at that moment. `children` stays
 * empty until `loadTourStops` has run, so the stop tests await it first. The route tests also
 * write a real file into a temporary data directory, where the tour's first route resource is
 * expected.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  useSpecs,
  useTempPlatform,
  useWayfoldContext,
  wayfoldTestSpecs,
} from '../../../../../test/wayfold_fixture.ts';
import { CItemDistanceUtils, vincentyDistance } from '../utils/c_item_distance_utils.ts';
import { UnimplementedError } from '../wayfold_core_context.ts';
import { Tour } from './c_item.ts';
import type { JsonMap } from './c_property.ts';

const ROUTE = { id: 'route_data', type: 'resource_collection', c_resource_spec: [{ type: 'route' }] };
/**
 * The stop kind has the id `tour_stop` but the entity name `stop`, so a test can tell which of the
 * two ends up in an id or a folder. `note` has neither a title nor a child kind.
 */
const SPECS: Record<string, JsonMap> = {
  tour: {
    entity_name: 'tour',
    child_spec_id: 'tour_stop',
    content_template: [
      { id: 'title', type: 'text' },
      { id: 'position', type: 'position' },
      { id: 'location', type: 'location' },
      ROUTE,
    ],
  },
  tour_stop: {
    entity_name: 'stop',
    is_child_spec: true,
    content_template: [
      { id: 'title', type: 'text' },
      { id: 'deactivated', type: 'bool' },
    ],
  },
  note: { entity_name: 'note', content_template: [{ id: 'body', type: 'text' }] },
  legacy_tour: {
    entity_name: 'legacy',
    child_spec_id: 'tour_stop',
    content_template: [{ id: 'deactivated', type: 'text' }],
  },
};

/**
 * No stop order is passed here, so stops start out in the key order of the `data` object.
 */
function tour(data: JsonMap, id = 't9', specId = 'tour'): Tour {
  return Tour.fromMap(id, data, specId, `acme_${specId}_approved`, wayfoldTestSpecs());
}

describe('items', () => {
  // Only a missing property or value gives 'unknown'; an empty title is kept as it is.
  it.each([
    ['no title property', 'note', { body: 'x' }, 'unknown'],
    ['no title value', 'tour', {}, 'unknown'],
    ['an empty title', 'tour', { title: '' }, ''],
    ['a title', 'tour', { title: 'Heritage walk' }, 'Heritage walk'],
  ])('is named by %s', (_what, specId, data, name) => {
    useSpecs(SPECS, 'acme');
    expect(tour(data, 'x1', specId).getName()).toBe(name);
  });

  it('gives top-level items and stops their compound ids and folders', async () => {
    useSpecs(SPECS, 'acme');
    const t = tour({ tour_stops: { s1: { title: 'One' } } });
    await t.loadTourStops();
    const stop = t.children[0]!;
    // Compound ids are made of spec ids, while the folders below use entity names with the
    // organisation prefix. A tour has no base folder of its own, hence the empty local path.
    expect([t.compoundID, stop.compoundID]).toEqual(['wfci::tour::t9', 'wfci::tour::t9::tour_stop::s1']);
    expect([t.getStorageBaseDirLocal(), stop.getStorageBaseDirLocal()]).toEqual(['', 'acme_stop/s1/']);
    expect([t.getStorageBaseDir(), stop.getStorageBaseDir()]).toEqual(['acme_tour/t9', 'acme_stop/s1']);
    expect([stop.id, stop.isChild, stop.parent, stop.collectionName]).toEqual([
      's1',
      true,
      t,
      'acme_tour_approved',
    ]);
  });

  // The bad ids are refused before the kind is looked up, so those cases fail even though `tour`
  // exists.
  it.each([
    ['an unknown kind', 't1', 'nothing'],
    ['an id with a separator', 'a/b', 'tour'],
    ['an id climbing out', '..', 'tour'],
    ['an id with a NUL', 'a\u0000', 'tour'],
    ['an overlong id', 'x'.repeat(129), 'tour'],
  ])('refuses %s', (_what, id, specId) => {
    useSpecs(SPECS, 'acme');
    expect(() => Tour.fromMap(id, {}, specId, 'acme_tour_approved', wayfoldTestSpecs())).toThrow();
  });
});

describe('tour stops', () => {
  const stopIds = (t: Tour) => t.children.map((c) => c.id);

  it('orders stops by the position list, unlisted ones first', async () => {
    useSpecs(SPECS, 'acme');
    // Ranks are positions in the list: b is 0, a is 1, and c, which is not listed, gets -1 and so
    // sorts first.
    const t = tour({ position: ['b', 'a'], tour_stops: { a: {}, b: {}, c: {} } });
    await t.loadTourStops();
    expect(stopIds(t)).toEqual(['c', 'b', 'a']);
  });

  it('keeps the order of an installed file whose stop ids look like numbers', async () => {
    useSpecs({ ...SPECS, tour: { ...SPECS['tour'], content_template: [] } }, 'acme');
    // A parsed object lists integer-like keys first in ascending order, which would give 2, 10, b.
    // The expected order can only come from the text itself.
    const text = '{"title":"W","tour_stops":{"10":{},"2":{},"b":{}}}';
    const t = Tour.fromJSONText('t9', text, 'tour', 'acme_tour_approved', wayfoldTestSpecs());
    await t.loadTourStops();
    expect(stopIds(t)).toEqual(['10', '2', 'b']);
  });

  it('keeps the file order without a position property', async () => {
    useSpecs({ ...SPECS, tour: { ...SPECS['tour'], content_template: [] } }, 'acme');
    // The data has a position list, but this kind declares no such property, so sorting is
    // skipped.
    const t = tour({ position: ['b', 'a'], tour_stops: { a: {}, b: {}, c: {} } });
    await t.loadTourStops();
    expect(stopIds(t)).toEqual(['a', 'b', 'c']);
  });

  // Only a value that reads as boolean true removes a stop; an empty string or the text 'true'
  // leaves it in. `s2` stays in every case.
  it.each([
    ['tour', { deactivated: true }, false],
    ['tour', { deactivated: false }, true],
    ['tour', {}, true],
    ['tour', { deactivated: '' }, true],
    ['legacy_tour', { deactivated: '' }, true],
    ['legacy_tour', { deactivated: 'true' }, true],
  ])('%s stop %j stays: %s', async (specId, stop, stays) => {
    useSpecs(SPECS, 'acme');
    const t = tour({ tour_stops: { s1: stop, s2: {} } }, 't9', specId);
    await t.loadTourStops();
    expect(stopIds(t)).toEqual(stays ? ['s1', 's2'] : ['s2']);
  });

  it('loads the stops once', async () => {
    useSpecs(SPECS, 'acme');
    const t = tour({ tour_stops: { s1: {}, s2: {} } });
    await t.loadTourStops();
    // Without the `stopsLoaded` check this call would append both stops a second time.
    await t.loadTourStops();
    expect(stopIds(t)).toEqual(['s1', 's2']);
    expect(t.stopsLoaded).toBe(true);
  });

  it('skips stops whose id or data cannot be used', async () => {
    useSpecs(SPECS, 'acme');
    const t = tour({ tour_stops: { '../s0': {}, s1: {}, s2: 'not an object' } });
    await t.loadTourStops();
    expect(stopIds(t)).toEqual(['s1']);
  });

  it('fails without stop data and can try again', async () => {
    useSpecs(SPECS, 'acme');
    const t = tour({});
    await expect(t.loadTourStops()).rejects.toBeInstanceOf(UnimplementedError);
    // The error comes before the flag is set, so a later call is not cut short as already loaded.
    expect(t.stopsLoaded).toBe(false);
  });

  it('does nothing for a kind without children', async () => {
    useSpecs(SPECS, 'acme');
    const t = tour({}, 'n1', 'note');
    // The missing child kind is checked before the missing stop data, so this returns instead of
    // raising.
    await t.loadTourStops();
    expect([t.children, t.stopsLoaded]).toEqual([[], false]);
  });
});

describe('route data', () => {
  // With `null` the data still names resource `r1`, but no file is written for it.
  async function tourWithRoute(fileText: string | null): Promise<Tour> {
    const { dataDir } = await useTempPlatform();
    useSpecs(SPECS, 'acme');
    if (fileText !== null) {
      const dir = path.join(dataDir, 'c_cache/en/acme_tour_approved/t9/route_data');
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, 'r1.json'), fileText);
    }
    return tour({ route_data: [{ id: 'r1', ext: 'json', r_type: 'route' }] });
  }

  // `routeData` is set before the points are checked, and the points are collected one by one. The
  // broken second point therefore leaves a length of 3 with just the first point, and the valid
  // third one is not reached.
  it.each([
    ['an empty route', '[]', 0, []],
    [
      'whole and fractional degrees',
      '[{"lat": -38, "lon": 145, "ele": 3}, {"lat": -38.5, "lon": 145.25}]',
      2,
      [
        { latitude: -38, longitude: 145 },
        { latitude: -38.5, longitude: 145.25 },
      ],
    ],
    [
      'a broken point',
      '[{"lat": -38, "lon": 145}, {"lat": "x"}, {"lat": 1, "lon": 2}]',
      3,
      [{ latitude: -38, longitude: 145 }],
    ],
  ])('reads %s', async (_what, text, length, points) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await tourWithRoute(text);
    expect(await t.hasRouteDataFile()).toBe(true);
    await t.loadRouteData();
    expect([t.routeData?.length, t.routePoints]).toEqual([length, points]);
  });

  it('reads the file only once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await tourWithRoute('[{"lat": 1, "lon": 2}]');
    await t.loadRouteData();
    const first = t.routePoints;
    await t.loadRouteData();
    // `toBe` compares identity, so a second read that built an equal array would fail here.
    expect(t.routePoints).toBe(first);
  });

  it('leaves a tour without its file unloaded', async () => {
    const t = await tourWithRoute(null);
    expect(await t.hasRouteDataFile()).toBe(false);
    await t.loadRouteData();
    // Null means not loaded, unlike the empty route above, which gives a length of 0 and an empty
    // list.
    expect([t.routeData, t.routePoints]).toEqual([null, null]);
  });
});

/**
 * Minutes and seconds add to the size of the angle and the sign is applied last: -37, 57, 3.7203
 * gives about -37.95103. The degrees must not be 0, as `Math.sign(0)` would make the whole result
 * 0.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);
const FLINDERS_PEAK = { latitude: dms(-37, 57, 3.7203), longitude: dms(144, 25, 29.5244) };
const BUNINYONG = { lat: dms(-37, 39, 10.1561), lng: dms(143, 55, 35.3839) };

describe('distance to an item', () => {
  it('matches the geodesic of the Flinders Peak to Buninyong survey line', () => {
    const p = FLINDERS_PEAK;
    // The distance is in whole metres. Identical points are checked separately because the sine of
    // the angle between them, a divisor in Vincenty's formula, is 0.
    expect(vincentyDistance(p.latitude, p.longitude, BUNINYONG.lat, BUNINYONG.lng)).toBe(54972);
    expect(vincentyDistance(-38, 145, -38, 145)).toBe(0);
  });

  // A location with only `lat` counts as unknown, so the missing half is not taken as 0.
  it.each([
    ['both known', { location: BUNINYONG }, FLINDERS_PEAK, 54972],
    ['no location value', {}, FLINDERS_PEAK, null],
    ['half a location', { location: { lat: -38 } }, FLINDERS_PEAK, null],
    ['no visitor position', { location: BUNINYONG }, null, null],
  ])('%s', (_what, data, here, metres) => {
    useSpecs(SPECS, 'acme');
    useWayfoldContext({ currentPosition: () => here });
    expect(CItemDistanceUtils.distanceToCItem(tour(data))).toBe(metres);
  });

  it('is none for a kind without a location property', () => {
    useSpecs(SPECS, 'acme');
    useWayfoldContext({ currentPosition: () => FLINDERS_PEAK });
    expect(CItemDistanceUtils.distanceToCItem(tour({ body: 'x' }, 'n1', 'note'))).toBeNull();
  });
});
