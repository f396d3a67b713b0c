/*
 * Loads the shipped sample content through the same spec manager and `Tour` classes the app uses
 * and checks the values read back. Each test calls `loadSample`, which copies the items into a
 * temporary cache and returns tours keyed by item id. Stops and route points are separate loads: a
 * test awaits `loadTourStops` or `loadRouteData` before it reads `children` or `routePoints`.
 * Expected values are written out here, so editing the sample files means editing these tests too.
 */
import { cp, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PROJECT_ROOT } from '../../../device/node_platform.ts';
import {
  useLanguages,
  useTempPlatform,
  useWayfoldContext,
  wayfoldTestContext,
} from '../../../../test/wayfold_fixture.ts';
import { CSpecManager } from './c_spec_manager.ts';
import { Tour } from './models/c_item.ts';
import type { CPropertySchedule } from './models/c_property_schedule.ts';
import type { CResourceCollection } from './models/c_resource.ts';

const SAMPLE = path.join(PROJECT_ROOT, 'emulator/data/wayfold');
const ORG = 'demo';

/** The sample item specs from the app's assets and the sample items unpacked into the cache. */
async function loadSample(): Promise<Map<string, Tour>> {
  // The items are copied below this temporary folder, so the sample files themselves are only
  // read.
  const { dataDir } = await useTempPlatform();
  const records = JSON.parse(await readFile(path.join(SAMPLE, 'content_specs.json'), 'utf8')) as {
    id: string;
  }[];
  const manager = new CSpecManager(
    records.map((r) => r.id),
    { context: wayfoldTestContext() },
  );
  useWayfoldContext({
    orgId: () => ORG,
    orgPrefix: () => `${ORG}_`,
  });
  await manager.init();
  const tours = new Map<string, Tour>();
  // Each folder under `items` is named by a spec id, and each folder inside it by an item id. A
  // folder whose name has no spec stops the load with an error, so a misplaced sample is not
  // silently skipped.
  for (const specId of await readdir(path.join(SAMPLE, 'items'))) {
    const spec = manager.getSpec(specId);
    if (spec === null) throw new Error(`sample items of an unknown kind ${specId}`);
    for (const itemId of await readdir(path.join(SAMPLE, 'items', specId))) {
      const from = path.join(SAMPLE, 'items', specId, itemId);
      // The cache folder is named by the spec's collection, not by the spec id, which is why the
      // spec has to be looked up before the copy.
      await cp(from, path.join(dataDir, 'c_cache/en', spec.collectionNameApproved, itemId), {
        recursive: true,
      });
      const data = JSON.parse(await readFile(path.join(from, 'tour.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      // Keyed by item id alone: the same id under two kinds would leave only the later tour in the
      // map.
      tours.set(itemId, Tour.fromMap(itemId, data, specId, spec.collectionNameApproved, manager));
    }
  }
  return tours;
}

describe('sample content', () => {
  it('loads the sample tour with its ordered, active stops and its route', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const tour = (await loadSample()).get('heritage-walk')!;
    await tour.loadTourStops();
    // `toEqual` compares arrays position by position, so this checks the order of the stops as
    // well as which ones are present.
    expect(tour.children.map((s) => s.id)).toEqual(['pier', 'customs-house', 'town-hall']);
    expect(tour.children[0]?.compoundID).toBe('wfci::tour::heritage-walk::tour_stop::pier');
    expect(tour.properties.getDisplayValue('tour_type')).toBe('Interactive trail');
    expect(await tour.hasRouteDataFile()).toBe(true);
    await tour.loadRouteData();
    expect(tour.routePoints).toHaveLength(5);
    expect(tour.routePoints?.[3]).toEqual({ latitude: -37.5018, longitude: 145.1 });
  });

  it('gives the map-area walk its facts, three located stops in the map box, a route and one disclaimer', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const tours = await loadSample();
    const walk = tours.get('river-walk')!;
    await walk.loadTourStops();
    expect(
      ['duration', 'tour_type', 'difficulty_level'].map((id) => walk.properties.getDisplayValue(id)),
    ).toEqual(['1 hour', 'Walking trail', 'Easy']);
    const config = JSON.parse(
      await readFile(path.join(PROJECT_ROOT, 'assets/offlinemap/map_config.json'), 'utf8'),
    ) as { southwest: [number, number]; northeast: [number, number] };
    // Both corners are stored as longitude, then latitude. The comparisons below are strict, so a
    // stop exactly on the edge of the box counts as outside.
    const [[w, s], [e, n]] = [config.southwest, config.northeast];
    const stops = walk.children.map((stop) => {
      const at = stop.properties.getPropertyValue('location') as { lat: number; lng: number };
      return [
        stop.id,
        at.lng > w && at.lng < e && at.lat > s && at.lat < n,
        stop.properties.getPropertyValue('disclaimer'),
      ];
    });
    // A stop without a disclaimer reads as null. For the one that has it only a phrase is matched,
    // so the rest of the wording may change.
    expect(stops).toEqual([
      ['lake-lookout', true, null],
      ['weir-pool', true, expect.stringContaining('floods after heavy rain')],
      ['market-steps', true, null],
    ]);
    await walk.loadRouteData();
    expect(walk.routePoints).toHaveLength(5);
    // The tour without stops beside it, for the pages that offer no start.
    expect(tours.get('lighthouse-trail')!.children).toEqual([]);
  });

  it('reads the kiosk settings of the sample configuration item', async () => {
    // The languages are set before the load. With 'de' as the second argument the welcome text
    // below is expected in German.
    useLanguages(['en', 'de'], 'de');
    const kiosk = (await loadSample()).get('demo-kiosk-01')!.properties;
    expect(kiosk.getPropertyValue('location')).toEqual({ lat: -37.5, lng: 145.1 });
    expect(kiosk.getPropertyValue('kiosk_brightness')).toBe(1);
    expect(kiosk.getPropertyValue('movara_command_check_interval')).toBe(30);
    expect(kiosk.getDisplayValue('alert_region')).toBe('Coastal district, Ranges district');
    expect(kiosk.getPropertyValue('home_welcome')).toBe('Willkommen in Yorrin Bay');
    expect(kiosk.hasPropertyWithID('custom_qr_id')).toBe(false);
    const splash = kiosk.getCPropertyWithID('splash_video') as CResourceCollection;
    expect(splash.items.map((r) => r.getFileName())).toEqual(['splash01.mp4']);
    const restart = kiosk.getCPropertyWithID('restart_schedule') as CPropertySchedule;
    // Months count from 0, so 5 is June: asked at noon on 1 June, the earliest start is 3:30 on 2
    // June. The null item is merely carried into the result.
    const next = restart.nextOccurence(null, new Date(2026, 5, 1, 12, 0));
    expect(next?.eventStartDateTime).toEqual(new Date(2026, 5, 2, 3, 30));
  });

  it('gives the sample event its weekly and single dates', async () => {
    const market = (await loadSample()).get('farmers-market')!;
    const schedule = market.properties.getCPropertyWithID('schedule') as CPropertySchedule;
    // The label spans the earliest first day and the latest last day over all records; both fall
    // in 2026, so the year is written once.
    expect(schedule.groupEventDatesLabel()).toBe('03 Jan - 26 Dec 2026');
    // A limit of 0 means no cap. The walk looks at both end days, 19 and 27 December, but the 27th
    // lies after the last day of every record and adds nothing. The two Saturdays, 19 and 26,
    // share the 8:00 start.
    const week = schedule.nextOccurences(market, new Date(2026, 11, 19), new Date(2026, 11, 27), 0);
    expect(week.map((o) => [o.eventStartDateTime.getDate(), o.eventStartDateTime.getHours()])).toEqual([
      [19, 8],
      [20, 9],
      [24, 16],
      [26, 8],
    ]);
    expect(market.properties.getPropertyValue('free_entry')).toBe(true);
  });
});
