/*
 * Checks the cluster index and the two helpers for markers that share a spot. One small fixed set
 * of points feeds every index test, and each test builds its own index, so no state passes between
 * them. The index is asked what it would draw in a box at a zoom, and the answers are turned into
 * sorted text for comparison. The helpers are checked with plain pixel numbers, without a map.
 */
import { describe, expect, it } from 'vitest';
import type { Marker } from './marker_controller.ts';
import { cannotSeparate, MarkerClusterIndex, spreadOffsets } from './marker_clusters.ts';

/**
 * 360 degrees wide, so the index takes it as the whole globe and leaves nothing out.
 */
const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

/** A marker of an item at a point; only the point and the id matter to clustering. */
function marker(id: number, latitude: number, longitude: number): Marker {
  return {
    item: { id, getName: () => `item ${id}` } as unknown as Marker['item'],
    point: { latitude, longitude },
    width: 32,
    height: 32,
    iconData: null,
    onTap: () => {},
  };
}

/** Three markers 30 m apart, one 5 km away, and two on one spot. */
const TOWN = [
  marker(1, -37.5, 145.1),
  marker(2, -37.5, 145.1003),
  marker(3, -37.5003, 145.1),
  marker(4, -37.545, 145.1),
  marker(5, -37.52, 145.13),
  marker(6, -37.52, 145.13),
];

/**
 * Sorted because the order of the entries is not what the tests are about.
 */
const shape = (index: MarkerClusterIndex, zoom: number): string[] =>
  index
    .entriesAt(WORLD, zoom)
    .map((e) => (e.kind === 'cluster' ? `cluster of ${e.count}` : `item ${String(e.marker.item.id)}`))
    .sort();

describe('clusters of the taxonomy map', () => {
  it.each([
    [9, ['cluster of 6']],
    [13, ['cluster of 2', 'cluster of 3', 'item 4']],
    [15.9, ['cluster of 2', 'cluster of 3', 'item 4']],
    // From the configured zoom on every marker stands alone, even two on one spot.
    [16, ['item 1', 'item 2', 'item 3', 'item 4', 'item 5', 'item 6']],
    [18, ['item 1', 'item 2', 'item 3', 'item 4', 'item 5', 'item 6']],
  ])('at zoom %s, with clustering off from zoom 16: %j', (zoom, expected) => {
    // Zoom 15.9 is floored to 15, the last level that clusters when 16 is the limit.
    expect(shape(new MarkerClusterIndex(TOWN, 16), zoom)).toEqual(expected);
  });

  it("lists a cluster's markers and only draws what lies in the box", () => {
    const index = new MarkerClusterIndex(TOWN, 16);
    const cluster = index.entriesAt(WORLD, 13).find((e) => e.kind === 'cluster' && e.count === 3);
    expect(cluster?.kind).toBe('cluster');
    if (cluster?.kind !== 'cluster') return;
    expect(
      index
        .leaves(cluster.clusterId)
        .map((m) => m.item.id)
        .sort(),
    ).toEqual([1, 2, 3]);
    expect(index.leafKeys(cluster)).toHaveLength(3);
    // Only the lone marker in the south is in a box round it.
    expect(shape(index, 13).length).toBe(3);
    // Latitudes -37.55 to -37.54 take in marker 4 at -37.545 and none of the others.
    expect(index.entriesAt([145.09, -37.55, 145.11, -37.54], 13).map((e) => e.kind)).toEqual(['marker']);
  });

  it('with clustering off from zoom 0 draws every marker alone', () => {
    // A limit of 0 gives the index a highest clustering level of -1, so even zoom 3 lists single
    // points.
    expect(shape(new MarkerClusterIndex(TOWN, 0), 3)).toHaveLength(6);
  });
});

describe('spreading markers that lie on one another', () => {
  it('puts them evenly round their point, apart from each other', () => {
    const offsets = spreadOffsets(6, 50);
    expect(offsets).toHaveLength(6);
    const radii = offsets.map((o) => Math.hypot(o.x, o.y));
    // Offsets are rounded to whole pixels, so the radii may differ by a fraction.
    for (const r of radii) expect(r).toBeCloseTo(radii[0]!, 0);
    for (let i = 0; i < offsets.length; i++) {
      const a = offsets[i]!;
      const b = offsets[(i + 1) % offsets.length]!;
      // Six markers of 50 px need 6 × 56 = 336 px of circle, a radius of about 53.5; neighbours on
      // a hexagon are that same distance apart.
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(50);
    }
    expect(spreadOffsets(1, 50)).toEqual([{ x: 0, y: 0 }]);
  });

  it.each([
    [
      [
        { x: 10, y: 10 },
        { x: 12, y: 11 },
      ],
      true,
    ],
    [
      [
        { x: 10, y: 10 },
        { x: 70, y: 11 },
      ],
      false,
    ],
    [
      [
        { x: 10, y: 10 },
        { x: 11, y: 90 },
      ],
      false,
    ],
    [[{ x: 10, y: 10 }], false],
  ])('%j within 50 px lie on one another: %s', (points, expected) => {
    // Both spans must be under the size: 2 by 1 px overlaps, while 60 px across or 80 px down is
    // enough to part them.
    expect(cannotSeparate(points, 50)).toBe(expected);
  });
});
