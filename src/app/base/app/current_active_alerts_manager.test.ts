/*
 * Checks how the current alerts are merged from several feeds into one ranked sequence. The first
 * test drives updateAlerts directly and reads back order, totals and positions; the second walks a
 * simulated visitor so that the nearby-locations stream fills the feed itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { markerOf, pointNorthOf, samplePackData, useAlertsWorlds } from '../../../../test/alerts_world.ts';
import type { ActiveGeoLocation } from './location_alerts_manager.ts';

const openWorld = useAlertsWorlds();

const bridge = markerOf(samplePackData(), 503);

describe('CurrentActiveAlertsManager', () => {
  it('walks the feeds in rank order and keeps a known feed in its place', async () => {
    const w = await openWorld();
    const m = w.gam.currentActiveAlertsManager;
    const published: number[] = [];
    m.combinedAlertsStream.listen((map) => published.push(map.size));
    // Registered in the order 5, 1, 2, so the expected order can come only from the ranks.
    m.updateAlerts(['loc-near', 'loc-far'], 'location_alerts', 5);
    m.updateAlerts(['event'], 'favourite_event_starting_soon', 1);
    m.updateAlerts([], 'daily_updates_alerts', 2);
    const order = m.feeds.map((f) => f.key);
    // The unified events' favourite feed registers at start-up, beside the older one.
    expect(order.slice(0, 4)).toEqual([
      'favourite_event_starting_soon',
      'favourite_event_starting_soon_uc',
      'daily_updates_alerts',
      'location_alerts',
    ]);
    // Position 0 is the rank 1 entry and the empty rank 2 feed takes up no position, so the rank 5
    // entries follow at 1 and 2.
    expect([-1, 0, 1, 2, 3].map((i) => m.alertForIndex(i))).toEqual([
      null,
      'event',
      'loc-near',
      'loc-far',
      null,
    ]);

    // Replacing a list keeps the feed's place; an emptied feed stays.
    m.updateAlerts(['a', 'b'], 'favourite_event_starting_soon', 1);
    m.updateAlerts([], 'location_alerts', 5);
    expect(m.feeds.map((f) => f.key)).toEqual(order);
    expect(m.totalAlerts).toBe(2);
    expect([0, 1, 2].map((i) => m.alertForIndex(i))).toEqual(['a', 'b', null]);
    await Promise.resolve();
    // One publication for each of the five updateAlerts calls, including those with an empty list.
    expect(published).toHaveLength(5);
  });

  it.each<[string, boolean, number[]]>([
    ['nearby locations become the feed, nearest first', false, [502, 503]],
    ['with "disable_update_alerts" they never appear', true, []],
  ])('%s', async (_name, disable, expected) => {
    // Only Date is faked, so real timers keep working for the asynchronous parts of the walk.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 10));
    const w = await openWorld({
      config: { location_alerts: { sendLocationsNearbyAlerts: 1, disable_update_alerts: disable } },
      edit: (d) => {
        // Location 502 is moved to 40 north of the bridge and the visitor stands at 35, which
        // leaves 5 to 502 and 35 to 503, hence the expected order.
        const near = pointNorthOf(bridge, 40);
        (d.static_markers.m502 as Record<string, unknown>).lonLat = [near.lng, near.lat];
        (d.map_locations.find((l) => l.id === 502) as Record<string, unknown>).activationRegion = 'Far';
      },
    });
    await w.walk(pointNorthOf(bridge, 35));
    const feed = w.gam.currentActiveAlertsManager.combinedAlerts.get('location_alerts') ?? [];
    expect(feed.map((l) => (l as ActiveGeoLocation).id)).toEqual(expected);
  });
});
