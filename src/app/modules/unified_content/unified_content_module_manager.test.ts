/*
 * Follows map and search content through a whole app world: which items are searchable, which
 * become markers, when the cached list is thrown away and where an item opens. `start` fixes the
 * clock, opens the world and waits until the builder's three kinds are cached, because each of
 * them resets the list when it arrives. Resets are observed through the update counter of the
 * offline maps manager, and navigation through the history of a bare navigator. The last group
 * starts the app with a required section removed and expects a reported error.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, useAlertsWorlds, type AlertsWorld, type PackData } from '../../../../test/alerts_world.ts';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { OptionalModulesManager } from '../../base/app/optional_app_modules_manager.ts';
import { AppInitStatus, GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { makeWorld, shippedConfig } from '../../../../test/app_world.ts';
import { MyApp } from '../../my_app.ts';
import { RepositoryManager } from '../../base/repository/repository_manager.ts';
import { NavigatorController } from '../../toolkit/navigator.tsx';
import { OfflineMapsModuleManager } from '../offline_maps/offline_maps_module_manager.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import { Tour } from '../wayfold_core/models/c_item.ts';
import type { ContentItem } from './models/content_item.ts';
import { ContentItemWF } from './models/content_item_wf.ts';
import {
  MAP_CONFIG_ASSET,
  SEARCHABLE_CACHE_RESET_MS,
  UnifiedContentModuleManager,
} from './unified_content_module_manager.ts';

const openWorld = useAlertsWorlds();

// Tuesday 10 March 2026, local time.
const MARCH = new Date(2026, 2, 10, 9, 0);

/**
 * Ids join the spec and the item's own id, as in "wfci::poi::poi-town-hall". Comparisons sort both
 * sides, so the order of caching does not matter.
 */
const BUILDER_ITEMS = [
  'wfci::poi::poi-bay-gallery',
  'wfci::poi::poi-harbour-bakery',
  'wfci::poi::poi-town-hall',
  'wfci::tour::heritage-walk',
  'wfci::tour::river-walk',
  'wfci::tour::lighthouse-trail',
  'wfci::event::farmers-market',
];

async function start(
  options: {
    config?: Record<string, unknown>;
    edit?: (d: PackData) => void;
    builder?: Record<string, unknown>;
  } = {},
  now = MARCH,
  fakeTimeouts = false,
): Promise<AlertsWorld> {
  // Timeouts are normally left real so that background work can finish. A test that must pass
  // through the builder's 10 s delay asks for them to be faked too.
  const timeouts = fakeTimeouts ? (['setTimeout', 'clearTimeout'] as const) : [];
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', ...timeouts] });
  vi.setSystemTime(now);
  const w = await openWorld({ builder: {}, ...options });
  // Fails here if start-up went wrong, before a missing item could mislead.
  expect(w.gam.initStatus).toBe(AppInitStatus.READY);
  // The builder's items are cached in the background after start-up; each kind cached resets the list.
  const builder = CRepositoryManager.instance;
  await ioUntil(() => ['poi', 'tour', 'event'].every((s) => builder.getCachedContentForSpec(s).length > 0));
  await settle();
  return w;
}

const ids = (list: readonly ContentItem[]) => list.map((i) => i.id);
const m = () => UnifiedContentModuleManager.instance;

describe('the searchable list and the markers', () => {
  it('holds the search topic once per item, without past events, and the builder items of the search specs', async () => {
    await start();
    // Content-pack items have numeric ids and builder items have text ids, which is how the checks
    // below tell the two sources apart.
    const list = m().getSearchableItems();
    // 1014 is over; 1012 is an event without a place (a general marker); 1001 is pinned twice.
    expect(ids(list.filter((i) => typeof i.id === 'number'))).toEqual([
      1001, 1003, 1010, 1011, 1012, 1020, 1021, 1022, 1023, 121669894,
    ]);
    expect(ids(list.filter((i) => typeof i.id === 'string')).sort()).toEqual([...BUILDER_ITEMS].sort());
    const byId = new Map(list.map((i) => [i.id, i]));
    expect(
      [...BUILDER_ITEMS, 1010, 1012].map((id) => [id, byId.get(id)?.markerType, byId.get(id)?.customIcon]),
    ).toEqual([
      ['wfci::poi::poi-bay-gallery', 'attraction', null],
      ['wfci::poi::poi-harbour-bakery', 'food', 'bakery'],
      ['wfci::poi::poi-town-hall', 'heritage', null],
      ['wfci::tour::heritage-walk', 'general_tour', null],
      ['wfci::tour::river-walk', 'general_tour', null],
      ['wfci::tour::lighthouse-trail', 'general_tour', null],
      ['wfci::event::farmers-market', 'event', null],
      [1010, 'event', null],
      [1012, 'general', null],
    ]);
    // The same array comes back while no reset has happened, so callers may ask for it repeatedly
    // without a rebuild.
    expect(m().getSearchableItems()).toBe(list);

    // The taxonomy counts them by type, with the tags translated by the tag map.
    const model = m().taxonomySelectionModel!;
    // An item can count in more than one category or in none, so these numbers need not add up to
    // the length of the list.
    expect(model.categories.map((c) => [c.id, c.itemCount])).toEqual([
      ['eat', 2],
      ['see', 8],
      ['stay', 0],
      ['events', 3],
      ['tours', 4],
    ]);
    // Names after translation. With the tag map switched off, the marker path test finds "Family",
    // "Markets" and "Music" instead.
    expect(model.categoryForSlug('events')!.tagsList.map((t) => `${t.name}:${t.count}`)).toEqual([
      'Family friendly:2',
      'Live music:1',
      'Markets:1',
    ]);
    expect(model.categoryForSlug('eat')!.tagsList.map((t) => t.name)).toEqual(['Dog friendly']);

    // Markers: content-pack items by integer id, builder items of the map specs by their own id.
    const markers = m().getDefinedMarkers();
    const keys = [...markers.keys()];
    // 1012 is searchable but absent here, because an event without a place has no marker.
    expect(keys.filter((k) => typeof k === 'number')).toEqual([
      1001, 1004, 1005, 1010, 1011, 3001, 3002, 3003, 3005, 3021, 3007, 1020, 1021, 1023, 121669894, 1120,
      1121, 1122, 1123, 1130, 1131, 1132, 1133, 1134, 1140, 1141, 1142, 1143, 1144, 1161, 1152, 1163, 1160,
      1162, 1164, 1170, 1171, 1172, 1173,
    ]);
    expect(keys.filter((k) => typeof k === 'string').sort()).toEqual([
      'farmers-market',
      'heritage-walk',
      'lighthouse-trail',
      'poi-bay-gallery',
      'poi-harbour-bakery',
      'poi-town-hall',
      'river-walk',
    ]);
  });

  it('leaves out builder events without a coming occurrence, and keeps them among the markers', async () => {
    // The sample builder event's dates end on 26 December 2026.
    await start({}, new Date(2027, 0, 5, 9, 0));
    const list = m().getSearchableItems();
    expect(ids(list)).not.toContain('wfci::event::farmers-market');
    expect(ids(list)).toContain(1010);
    // The coming occurrence decides about the searchable list alone; the marker stays, here under
    // the item's own short id.
    expect([...m().getWFMarkers().keys()]).toContain('farmers-market');
  });

  // With the search topic off, the content-pack part of the list comes from the markers and
  // follows their order.
  it('takes the static markers of the search types on the marker path, an item once per marker', async () => {
    await start({
      config: { content: { use_search_topic: false, use_tags_map: false } },
      edit: (d) => {
        // A second location pins 1001 again and a new marker points to it, so 1001 stands both
        // first and last in the expected list: one entry per marker, not per item.
        d.map_locations.push({ id: 506, name: 'Centre annex', pinnedItems: [1001] });
        d.static_markers.m506 = {
          id: 'm506',
          marker_type: 'info',
          location_id: '506',
          lonLat: [145.11, -37.51],
        };
      },
    });
    const cv = m()
      .getSearchableItems()
      .filter((i) => typeof i.id === 'number');
    // The toilets are hidden and their marker has no location; tour stops are of type "general_tour".
    expect(ids(cv)).toEqual([
      1001, 1004, 1005, 1010, 1011, 3001, 3002, 3003, 3005, 3021, 3007, 1020, 1021, 1023, 121669894, 1120,
      1121, 1122, 1123, 1130, 1131, 1132, 1133, 1134, 1140, 1141, 1142, 1143, 1144, 1161, 1152, 1163, 1160,
      1162, 1164, 1170, 1171, 1172, 1173, 1001,
    ]);
    // The tags as the content holds them, since this configuration turns the tag map off.
    expect(
      m()
        .taxonomySelectionModel!.categoryForSlug('events')!
        .tagsList.map((t) => t.name),
    ).toEqual(['Family', 'Markets', 'Music']);
  });

  it('with skipLanguagePackInit takes builder items only', async () => {
    await start({ config: { skipLanguagePackInit: true } });
    // The events come from the builder too, so the list is exactly its seven items.
    expect(ids(m().getSearchableItems()).sort()).toEqual([...BUILDER_ITEMS].sort());
    expect([...m().getDefinedMarkers().keys()].every((k) => typeof k === 'string')).toBe(true);
  });
});

describe('resets of the searchable list', () => {
  it('resets once per trigger and twice per content-pack update; only map kinds of the builder count', async () => {
    // "event" is left out of the map kinds here, which makes it a search-only kind for the last
    // part of the test.
    const w = await start({ builder: { map_content_specs: ['poi', 'tour'] } }, MARCH, true);
    const maps = OfflineMapsModuleManager.instance;
    // Each reset of the searchable list raises this counter by one, so the differences count
    // resets.
    const resets = () => maps.contentUpdates;
    let before = resets();
    const first = m().getSearchableItems();
    await OptionalModulesManager.instance.onAppContentPackUpdated();
    expect(resets()).toBe(before + 1);
    // The reset drops the cached array, so the next request builds a new one.
    expect(m().getSearchableItems() === first).toBe(false);

    before = resets();
    // Takes the first pin out of the search topic. The list began with 1001 and must begin with
    // 1003 once the update is in, which shows that it was rebuilt from the new pack.
    w.backend.publishPack('en', (r) => {
      const topic = r.topics.find((t) => t.id === 2004)!;
      (topic.pinnedItems as number[]).splice(0, 1);
    });
    await RepositoryManager.instance.checkAndUpdateActiveContentPack();
    await settle();
    // One content-pack update sets off two resets, so the counter rises by 2 and not by 1.
    expect(resets()).toBe(before + 2);
    expect(ids(m().getSearchableItems())[0]).toBe(1003);

    // A builder change of a search-only kind leaves the list; one of a map kind resets it.
    const builder = w.builder!;
    // Collects the names the builder announces, so that the helper can tell when a change has
    // really been stored.
    const announced: string[] = [];
    CRepositoryManager.instance.cachedContentUpdateStream.listen((e) => announced.push(e));
    // Publishes one change and carries it through poll, delay and storage. Names stay in
    // `announced`, so a second call for the same kind would find the earlier entry and not wait
    // for its own; each kind is used once here.
    const publishAndWait = async (spec: string, item: string, data: Record<string, unknown>) => {
      builder.publish(spec, item, { data });
      // The monitor's next poll reports the kind; the builder updates it 10 s later.
      await vi.advanceTimersByTimeAsync(120_000);
      // The flag shows that the poll has seen the change. The 10 s are advanced after that,
      // because the delay starts from there.
      await ioUntil(() => CRepositoryManager.instance.cRepositoryContent.updateFlags.get(spec) === true);
      await vi.advanceTimersByTimeAsync(10_000);
      await ioUntil(() => announced.includes(spec));
      await settle();
    };
    before = resets();
    const cached = m().getSearchableItems();
    await publishAndWait('event', 'farmers-market', { title: 'Harbour market' });
    // An unchanged counter proves that no reset took place; the cached list simply remains.
    expect([resets(), m().getSearchableItems()]).toEqual([before, cached]);
    await publishAndWait('poi', 'poi-town-hall', { title: 'Town Hall (renamed)' });
    // "poi" is a map kind, so its change resets once, and the new title appears in the rebuilt
    // list.
    expect(resets()).toBe(before + 1);
    expect(
      m()
        .getSearchableItems()
        .map((i) => i.getName()),
    ).toContain('Town Hall (renamed)');
  });

  it('resets every 7,200 s', async () => {
    await start();
    const before = OfflineMapsModuleManager.instance.contentUpdates;
    // Stops 1 ms short of the period. Other resets may fall into this long stretch, so the exact
    // check covers the last millisecond alone.
    await vi.advanceTimersByTimeAsync(SEARCHABLE_CACHE_RESET_MS - 1);
    const afterAlmost = OfflineMapsModuleManager.instance.contentUpdates;
    await vi.advanceTimersByTimeAsync(1);
    expect(OfflineMapsModuleManager.instance.contentUpdates - afterAlmost).toBe(1);
    expect(afterAlmost).toBeGreaterThanOrEqual(before);
  });
});

describe('showing items', () => {
  // The screens render nothing; the tests look at the route history, and each navigator starts
  // with "/" on it.
  function navigator(): NavigatorController {
    const screen = () => null;
    return new NavigatorController({
      routes: { '/': screen, '/map': screen, '/map-tour': screen },
      initialRoute: '/',
    });
  }
  const routeNames = (nav: NavigatorController) => nav.history.map((r) => r.settings.name);

  it('starts a tour on "/map-tour" at the stop shown, and a tour without stops as one marker on "/map"', async () => {
    await start();
    const lc = OfflineMapsModuleManager.instance.layerController!;
    const walk = CRepositoryManager.instance.getCachedContentForSpec('tour')[0]!;
    // The stops are loaded on demand, and `children` is read on the next line, so this has to be
    // awaited.
    await walk.loadTourStops();
    const pier = walk.children.find((s) => s.id === 'pier')!;
    const nav = navigator();
    // Just the stop is handed over, yet the whole tour starts: the tour itself is the first
    // marker, its three stops follow, and the stop shown becomes the current one.
    await m().showOnMap(new ContentItemWF(pier), nav);
    expect(routeNames(nav)).toEqual(['/', '/map-tour']);
    const tour = lc.tourController;
    expect([tour.tourMode, tour.tourTitle, ids(tour.tourMarkers), tour.currentStop?.id]).toEqual([
      true,
      'Heritage walk',
      [
        'wfci::tour::heritage-walk',
        'wfci::tour::heritage-walk::tour_stop::pier',
        'wfci::tour::heritage-walk::tour_stop::customs-house',
        'wfci::tour::heritage-walk::tour_stop::town-hall',
      ],
      'wfci::tour::heritage-walk::tour_stop::pier',
    ]);
    // Showing the tour rather than a stop makes the tour's own marker current.
    await m().showOnMap(new ContentItemWF(walk), nav);
    expect(tour.currentStop?.id).toBe('wfci::tour::heritage-walk');

    // Built by hand with an empty set of stops, in the collection of the real tour.
    const bare = Tour.fromMap(
      'empty-walk',
      { title: 'Empty walk', tour_stops: {} },
      'tour',
      walk.collectionName,
      CRepositoryManager.instance,
    );
    // A new navigator, so that the routes of the first tour do not mix with those checked here.
    const other = navigator();
    await m().showOnMap(new ContentItemWF(bare), other);
    expect(routeNames(other)).toEqual(['/', '/map']);
    // Tour mode was on from the walk before and must be switched off, with the tour as the
    // selected marker.
    expect([tour.tourMode, lc.markerController.selectedMarker?.id]).toEqual([
      false,
      'wfci::tour::empty-walk',
    ]);

    const poi = m()
      .getSearchableItems()
      .find((i) => i.id === 1001)!;
    await m().showOnMap(poi, other);
    // Looks at the top route alone, as "/map" was already open; the selected marker is the item
    // from the searchable list.
    expect([routeNames(other).at(-1), lc.markerController.selectedMarker]).toEqual(['/map', poi]);
  });

  it('records "view item" when a builder item opens its page', async () => {
    const w = await start();
    const bakery = m()
      .getSearchableItems()
      .find((i) => i.id === 'wfci::poi::poi-harbour-bakery')!;
    const nav = navigator();
    UnifiedContentModuleManager.openViewBasedOnTemplate(bakery, nav);
    // The initial route plus the page just opened.
    expect(nav.history).toHaveLength(2);
    // The record is read from those not yet committed, and the newest stands last. It carries the
    // item's full id and its name.
    const record = w.gam.statsManager!.uncommittedRecords.at(-1)!;
    expect([record.targetType, record.targetId, record.recordDetails1, record.recordDetails2]).toEqual([
      103,
      'view item',
      'wfci::poi::poi-harbour-bakery',
      'Harbour Bakery',
    ]);
  });
});

describe('start-up', () => {
  // Three cases delete a section of the app configuration. The fourth leaves it whole and replaces
  // the map configuration with one that has no search definitions.
  it.each<[string, (c: Record<string, unknown>) => void, string | null]>([
    ['"events"', (c) => delete c.events, null],
    ['"content"', (c) => delete c.content, null],
    ['"c_repository_config"', (c) => delete c.c_repository_config, null],
    ['"search_options_definition"', () => {}, '{"offline_map_options": {}}'],
  ])('ends in ERROR with the restart message without %s', async (_name, change, mapConfig) => {
    const config = await shippedConfig();
    change(config);
    // Map pack start-up is skipped and the location section is empty in all four cases, so they
    // differ in the removed section alone.
    const world = await makeWorld({ config: { ...config, skipMapPackInit: true, location: {} } });
    try {
      // Must be written before start-up reads the asset; null leaves the asset as the world
      // provides it.
      if (mapConfig !== null) await world.writeAsset(MAP_CONFIG_ASSET, mapConfig);
      new MyApp();
      const gam = GlobalAppManager.instance;
      // A failed start-up answers false instead of throwing, and leaves the status and the message
      // key to be shown.
      expect(await gam.fullInit()).toBe(false);
      expect([gam.initStatus, gam.initException?.key]).toEqual([
        AppInitStatus.ERROR,
        'ERROR_MESSAGE_RESTART_APP',
      ]);
    } finally {
      // Runs even when an expectation fails, so a broken case does not leave its world behind for
      // the next.
      await world.cleanup();
    }
  });
});
