/*
 * Exercises the alert settings and the manager's handling of positions in a sample world. The
 * manager tests walk a simulated position to chosen distances north of one marker and move a faked
 * clock between steps, so expected stamps and durations are exact offsets from T0. Results are
 * read from three places: the manager's own maps, the dialogs collected by the world, and the
 * state file or uncommitted statistics. The order of clock and walk matters throughout, because a
 * check stamps whatever time is set when the position arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  markerOf,
  pointNorthOf,
  samplePackData,
  useAlertsWorlds,
  type AlertsWorld,
  type PackData,
} from '../../../../test/alerts_world.ts';
import { mkdir, writeFile } from 'node:fs/promises';
import type { World } from '../../../../test/app_world.ts';
import type { Item } from '../repository/models/item.ts';
import { RepositoryManager } from '../repository/repository_manager.ts';
import {
  LOCATION_ALERTS_STATE_KEY,
  readLocationAlertsSettings,
  regionDistances,
  type LocationAlertsManager,
} from './location_alerts_manager.ts';

const openWorld = useAlertsWorlds();

const T0 = new Date(2026, 2, 10, 10, 0, 0).getTime();
// The "Far" sample location (50 m in, 60 m out by default) and its marker.
const STONE_BRIDGE = 503;
const bridge = markerOf(samplePackData(), STONE_BRIDGE);

/**
 * Opens a world with the given alert settings. The edit callback changes the pack data the world
 * is built from, and before runs against the data directory, so a test can plant a state file that
 * start-up will load.
 */
async function start(
  locationAlerts: Record<string, unknown>,
  edit?: (d: PackData) => void,
  before?: (world: World) => Promise<void>,
) {
  // Faking Date alone leaves real timers running, which file access and the polling of vi.waitFor
  // depend on. The time is set before the world opens, so nothing at start-up sees the real clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  const w = await openWorld({ config: { location_alerts: locationAlerts }, edit, before });
  const lam = w.gam.locationAlertsManager as LocationAlertsManager;
  return { world: w, lam };
}

/**
 * Rejects while the file does not exist yet. A position check starts its save without awaiting it,
 * so the tests poll this function through vi.waitFor instead of reading once.
 */
async function savedState(world: AlertsWorld): Promise<unknown> {
  const file = path.join(world.world.dataDir, 'peristent_state', `${LOCATION_ALERTS_STATE_KEY}.json`);
  return JSON.parse(await readFile(file, 'utf8'));
}

/**
 * Reads visits that are still uncommitted; a missing stats manager gives an empty list, so a test
 * that expects a visit then fails on the comparison.
 */
function visits(world: AlertsWorld) {
  return (world.gam.statsManager?.uncommittedRecords ?? []).filter((r) => r.targetType === 101);
}

describe('location alerts settings', () => {
  it.each<[string, Record<string, unknown>, string | null, [number, number]]>([
    ['defaults, Far', {}, 'Far', [50, 60]],
    ['defaults, Near', {}, 'Near', [30, 40]],
    ['defaults, Immediate', {}, 'Immediate', [10, 15]],
    ['a lower-case name is no known region', {}, 'near', [50, 60]],
    ['no region', {}, null, [50, 60]],
    [
      'a configured member keeps the defaults of what it leaves out',
      { activationRegions: { near: { inRangeDistanceMeters: 25 } } },
      'Near',
      [25, 40],
    ],
  ])('%s', (_name, section, region, [inRange, out]) => {
    // Reading and lookup are tested together: a "near" section with 25 only gives [25, 40], while
    // the region name "near" misses the exact match on "Near" and gets the far distances [50, 60].
    const r = regionDistances(readLocationAlertsSettings(section), region);
    expect([r.inRangeDistanceMeters, r.outOfRangeDistanceMeters]).toEqual([inRange, out]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a real stable time', { inRangeStableTimeSeconds: 1.5 }],
    ['a text delay', { reTriggerDelaySeconds: '30' }],
    ['a real region distance', { activationRegions: { far: { outOfRangeDistanceMeters: 60.5 } } }],
    ['a region that is not an object', { activationRegions: { far: 50 } }],
  ])('refuses %s', (_name, section) => {
    // Each row has one malformed value, so the throw can be traced to that value: fractions and
    // text are refused even where they look numeric, and nothing is rounded or converted.
    expect(() => readLocationAlertsSettings(section)).toThrow();
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [true, false],
    ['1', false],
    [undefined, false],
  ])('"sendPopupAlerts" %s is on: %s', (value, on) => {
    // Unlike the integers above, an unsuitable value here does not throw; the switch just stays
    // off.
    expect(readLocationAlertsSettings({ sendPopupAlerts: value }).sendPopupAlerts).toBe(on);
  });
});

describe('LocationAlertsManager', () => {
  it.each<[string, unknown, boolean]>([
    ['popups on (1)', 1, true],
    ['popups given as true', true, false],
    ['popups absent', undefined, false],
  ])('walks a location through in range, stable and out: %s', async (_name, popups, popup) => {
    const { world, lam } = await start({ sendPopupAlerts: popups, checkBeaconLocations: 1 });
    // 45 m is within the 50 m entry distance, so this one walk enters the location, makes it
    // stable and, with popups on, alerts.
    await world.walk(pointNorthOf(bridge, 45));
    const location = lam.geoLocations.get(STONE_BRIDGE)!;
    // The beacon region is watched but can never come in range.
    expect(lam.geoLocations.get(601)?.isBeacon).toBe(true);
    expect(location.currentDistance).toBe(45);
    // With a popup the trigger stamp is T0, so (30 000 + T0 - T0) / 1000 leaves 30 seconds.
    // Without one the stamp is still 0 and the result is a large negative number, which is why
    // waiting is false.
    const secondsLeft = popup ? 30 : (30_000 - T0) / 1000;
    expect(String(location)).toBe(
      `id: 503 r: Far d: 45 ct: true stable: true waiting: ${popup} sec: ${secondsLeft}`,
    );
    expect(location.inRange).toBe(true);
    // With the default stable time of 0 a location is stable at the check that entered it.
    expect([...lam.locationsInRange.keys()]).toEqual([STONE_BRIDGE]);
    expect(lam.geoLocations.get(601)?.inRange).toBe(false);
    await vi.waitFor(async () =>
      expect(await savedState(world)).toMatchObject({ inRangeStableTimeStamp: { '503': T0 } }),
    );
    if (popup) {
      expect(world.dialogs).toHaveLength(1);
      expect(world.dialogs[0]?.key).toBe('locationAlertModal');
      expect((world.dialogs[0]?.item as Item).id).toBe(1005);
      await vi.waitFor(async () =>
        expect(await savedState(world)).toMatchObject({ lastTriggeredTimeStamp: { '503': T0 } }),
      );
    } else {
      expect(world.dialogs).toEqual([]);
    }

    vi.setSystemTime(T0 + 10_000);
    // 55 m lies between the 50 m entry and 60 m exit distances, where the location keeps its
    // status and no visit is recorded.
    await world.walk(pointNorthOf(bridge, 55));
    expect(location.inRange).toBe(true);
    expect(visits(world)).toEqual([]);

    vi.setSystemTime(T0 + 20_000);
    // Exactly 60 m already counts as out, because the exit comparison includes the limit.
    await world.walk(pointNorthOf(bridge, 60));
    expect(lam.locationsInRange.size).toBe(0);
    expect(location.inRange).toBe(false);
    // Collecting the rest in more proves that leaving produced a single visit, running from the
    // entry at T0 to the check that found the position outside.
    const [visit, ...more] = visits(world);
    expect(more).toEqual([]);
    expect([visit?.targetId, visit?.startTime, visit?.duration]).toEqual(['503', T0, 20_000]);
  });

  it('records a visit left before it was stable once a later check finds it stable and outside', async () => {
    const { world, lam } = await start({ inRangeStableTimeSeconds: 10 });
    await world.walk(pointNorthOf(bridge, 45));
    const location = lam.geoLocations.get(STONE_BRIDGE)!;
    // Entered but not stable: the location's own flag is set at once, while the manager's map
    // waits for the 10 seconds to pass.
    expect([location.inRange, lam.locationsInRange.size]).toEqual([true, 0]);
    vi.setSystemTime(T0 + 5_000);
    await world.walk(pointNorthOf(bridge, 70));
    // At 5 seconds the location is outside but not yet stable, so the exit is put off and the flag
    // stays set.
    expect([location.inRange, visits(world).length]).toEqual([true, 0]);
    vi.setSystemTime(T0 + 12_000);
    await world.walk(pointNorthOf(bridge, 71));
    expect(location.inRange).toBe(false);
    // The start is still T0 and the stay is stable at 12 seconds, so the visit is 12 000 ms long,
    // including the time spent outside.
    expect(visits(world).map((v) => [v.startTime, v.duration])).toEqual([[T0, 12_000]]);
  });

  it('alerts the nearest location with content, or the next one while the nearest waits', async () => {
    // A second "Far" location 20 m north of the bridge.
    const { world, lam } = await start({ sendPopupAlerts: 1 }, (d) => {
      const near = pointNorthOf(bridge, 20);
      // The marker takes longitude first, the reverse of the usual latitude and longitude pair.
      (d.static_markers.m502 as Record<string, unknown>).lonLat = [near.lng, near.lat];
      (d.map_locations.find((l) => l.id === 502) as Record<string, unknown>).activationRegion = 'Far';
    });
    // At 2 m north the bridge is 2 m away and location 502 is 18 m away; both are in range, so
    // distance decides.
    await world.walk(pointNorthOf(bridge, 2));
    expect(lam.closestLocation?.id).toBe(STONE_BRIDGE);
    vi.setSystemTime(T0 + 1_000);
    await world.walk(pointNorthOf(bridge, 3));
    expect(lam.closestLocation?.id).toBe(502);
    // Item 1005 belongs to the bridge and 1004 to location 502. One second after its alert the
    // bridge is still within the 30 second delay, so the second check passes over it.
    expect(world.dialogs.map((d) => (d.item as Item).id)).toEqual([1005, 1004]);
  });

  it('keeps popup stamps across a restart and forgets them on reset', async () => {
    const { world } = await start({ sendPopupAlerts: 1 });
    await world.walk(pointNorthOf(bridge, 10));
    expect(world.dialogs).toHaveLength(1);
    // The stamp has to be on disk before the restart, since the new start-up takes its state from
    // the file.
    await vi.waitFor(async () =>
      expect(await savedState(world)).toMatchObject({ lastTriggeredTimeStamp: { '503': T0 } }),
    );

    // Restart on the same documents: within the default 30 s delay no popup.
    expect(await world.gam.fullInit()).toBe(true);
    // An alert needs a current view, so one is set again after the restart; it feeds the same
    // dialogs list, letting the counts below run on across it.
    world.gam.appInterface.setCurrentView({
      typeName: '_TestScreenState',
      showModalDialog: async (args) => void world.dialogs.push(args),
    });
    const lam = world.gam.locationAlertsManager!;
    vi.setSystemTime(T0 + 10_000);
    await world.walk(pointNorthOf(bridge, 11));
    expect(lam.locationsInRange.has(STONE_BRIDGE)).toBe(true);
    expect(world.dialogs).toHaveLength(1);
    // 31 seconds after the stamp of T0 the delay of 30 has passed, so the stamp loaded from disk
    // stops blocking.
    vi.setSystemTime(T0 + 31_000);
    await world.walk(pointNorthOf(bridge, 12));
    expect(world.dialogs).toHaveLength(2);

    // After a reset nothing holds the location back.
    await lam.resetLocationsState();
    expect(lam.geoLocations.get(STONE_BRIDGE)?.lastTriggeredTimeStamp).toBe(0);
    // Only one second after the previous popup, so a third one proves that the reset, not the
    // passing of time, released the location.
    vi.setSystemTime(T0 + 32_000);
    await world.walk(pointNorthOf(bridge, 13));
    expect(world.dialogs).toHaveLength(3);
  });

  it('records the visit at pause and starts a new one after resume', async () => {
    const { world, lam } = await start({});
    await world.walk(pointNorthOf(bridge, 30));
    vi.setSystemTime(T0 + 40_000);
    // Staying in range moves the end of the visit to 40 seconds, which is the duration expected at
    // pause.
    await world.walk(pointNorthOf(bridge, 31));
    world.gam.pause();
    expect(visits(world).map((v) => [v.targetId, v.startTime, v.duration])).toEqual([['503', T0, 40_000]]);

    vi.setSystemTime(T0 + 100_000);
    await world.gam.resume();
    // The rebuilt cache starts outside; the next position enters again.
    expect(lam.geoLocations.get(STONE_BRIDGE)?.inRange).toBe(false);
    await world.walk(pointNorthOf(bridge, 32));
    expect(lam.geoLocations.get(STONE_BRIDGE)?.enteredRangeTime).toBe(T0 + 100_000);
  });

  it('does not check while a pack switch has the checks suspended', async () => {
    const { world, lam } = await start({});
    lam.checksSuspended = true;
    await world.walk(pointNorthOf(bridge, 5));
    // The location is found although checks are suspended, because the cache is rebuilt before the
    // suspension is tested; it has simply not been measured.
    expect(lam.geoLocations.get(STONE_BRIDGE)?.inRange).toBe(false);
    expect(lam.lastCheckedLocation).toBeNull();
    lam.checksSuspended = false;
    await world.walk(pointNorthOf(bridge, 5));
    expect(lam.geoLocations.get(STONE_BRIDGE)?.inRange).toBe(true);
  });

  it('starts from the good stamps of a damaged state file', async () => {
    const { world, lam } = await start({ sendPopupAlerts: 1 }, undefined, async (wd) => {
      const dir = path.join(wd.dataDir, 'peristent_state');
      await mkdir(dir, { recursive: true });
      // Mixes one bad stamp, one good stamp and a table that is a bare number, to show that damage
      // is contained to the entry or table it is in.
      await writeFile(
        path.join(dir, `${LOCATION_ALERTS_STATE_KEY}.json`),
        JSON.stringify({
          lastTriggeredTimeStamp: { '503': 'soon', '502': T0 - 1_000 },
          inRangeStableTimeStamp: 7,
        }),
      );
    });
    // At 500 m the bridge stays out of range, so the check adds no new stamp for it that would
    // hide what was loaded.
    await world.walk(pointNorthOf(bridge, 500));
    expect(lam.geoLocations.get(503)?.lastTriggeredTimeStamp).toBe(0);
    expect(lam.geoLocations.get(502)?.lastTriggeredTimeStamp).toBe(T0 - 1_000);
    expect(lam.persistentState.inRangeStableTimeStamp).toEqual({});
  });

  it('watches the chosen pack once a start-up is finished by a language choice', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const w = await openWorld({ config: { languageSelectionRequired: true } });
    const gam = w.gam;
    const lam = gam.locationAlertsManager!;
    // Nothing is checked before the start-up is complete.
    await w.walk(pointNorthOf(bridge, 5));
    expect(lam.lastCheckedLocation).toBeNull();
    const pack = RepositoryManager.instance.getPackWithCode('en')!;
    await pack.prepareLanguagePackForUse();
    await gam.completeInitForPack(pack);
    // Completing the start-up lifts the suspension but leaves the rebuild to the next position,
    // which the following walk supplies.
    expect([lam.checksSuspended, lam.cacheRebuildRequired]).toEqual([false, true]);
    await w.walk(pointNorthOf(bridge, 6));
    expect(lam.cacheLangCode).toBe('en');
    expect([...lam.locationsInRange.keys()]).toEqual([STONE_BRIDGE]);
  });
});
