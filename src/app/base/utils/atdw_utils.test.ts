/*
 * Checks how a route is read from an item's "Services" field, running the point reader and the
 * two-point test on the same input. The two choose their service differently, so a table row can
 * expect no points and still expect true.
 */
import { describe, expect, it } from 'vitest';
import { Item } from '../repository/models/item.ts';
import { ATDWUtils } from './atdw_utils.ts';

/**
 * A string goes in as it is, so a row can supply text that fails to parse; other values are
 * serialised first.
 */
const withServices = (services: unknown): Item =>
  Item.fromJSON({
    id: 1,
    isFolder: true,
    files: {},
    templateFields: [
      { label: 'Services', value: typeof services === 'string' ? services : JSON.stringify(services) },
    ],
  });

describe('route of the "Services" field', () => {
  // With `''` first, the point reader stops at that non-null route and gives nothing, while the
  // check skips it and counts two pairs. With `null 6` third, reading stops after two points, yet
  // the check counts pairs without parsing their numbers.
  it.each([
    [
      'three points, swapped into latitude and longitude',
      [{ journeyRoute: 'LINESTRING (145.1 -37.5, 145.2 -37.6, 145.3 -37.7)' }],
      [
        [-37.5, 145.1],
        [-37.6, 145.2],
        [-37.7, 145.3],
      ],
      true,
    ],
    ['a single point', [{ journeyRoute: 'LINESTRING (145.1 -37.5)' }], [[-37.5, 145.1]], false],
    [
      'an empty first route (the later one is not read for the points)',
      [{ journeyRoute: '' }, { journeyRoute: 'LINESTRING (1 2, 3 4)' }],
      [],
      true,
    ],
    [
      'a null first route',
      [{ journeyRoute: null }, { journeyRoute: 'LINESTRING (1 2, 3 4)' }],
      [
        [2, 1],
        [4, 3],
      ],
      true,
    ],
    [
      'a third point that is not a number',
      [{ journeyRoute: 'LINESTRING (1 2, 3 4, null 6)' }],
      [
        [2, 1],
        [4, 3],
      ],
      true,
    ],
    ['no route at all', [{ name: 'walk' }], [], false],
    ['a service that is not an object', [7], [], false],
    ['text that is not JSON', 'LINESTRING', [], false],
  ])('%s', (_what, services, points, has) => {
    const item = withServices(services);
    expect(ATDWUtils.extractRouteDataPoints(item).map((p) => [p.latitude, p.longitude])).toEqual(points);
    expect(ATDWUtils.hasRoutDataPoints(item)).toBe(has);
  });

  // Without the field both methods return before any JSON is parsed.
  it('answers empty and false without the field', () => {
    const item = Item.fromJSON({ id: 1, isFolder: true, files: {} });
    expect(ATDWUtils.extractRouteDataPoints(item)).toEqual([]);
    expect(ATDWUtils.hasRoutDataPoints(item)).toBe(false);
  });
});
