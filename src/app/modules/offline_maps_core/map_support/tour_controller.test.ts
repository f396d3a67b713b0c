/*
 * Drives the tour controller through a real layer controller and checks its state, its markers and
 * the calls it makes on the map. The helper `hub` writes a map config, gives the app a state store
 * and returns an initialised controller, while `tour` builds the pager items and
 * `recordingHandler` turns map calls into text lines. Tests start the tour first, load markers
 * where they need them, and register the handler last, so the log holds just the calls that
 * follow. The later tests cover disclaimers, visited marks and the reset. Some state outlives a
 * single test, namely the world and the disclaimer presenter, and the hook after each test clears
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, type World } from '../../../../../test/app_world.ts';
import { useSpecs, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import { setPlatform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { PersistentStateStorageManager } from '../../../base/repository/persistent_state_storage_manager.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { BroadcastStreamController } from '../../../toolkit/streams.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import type { JsonMap } from '../../wayfold_core/models/c_property.ts';
import type { GoogleMapViewHandler, MapEvent } from './google_map_view_handler.ts';
import { LayerController, type InfoWindowContent } from './layer_controller.ts';
import { MAP_CONFIG_ASSET } from './map_config.ts';
import { TourController, TOUR_VISITED_STATE_KEY, setDisclaimerPresenter } from './tour_controller.ts';

/**
 * Created by the first `hub` call of a test and reused by later ones in it; setting it back to
 * null after cleanup makes the next test build its own.
 */
let world: World | null = null;
afterEach(async () => {
  setDisclaimerPresenter(null);
  vi.restoreAllMocks();
  await world?.cleanup();
  world = null;
});

const STOP_FIELDS = [
  { id: 'title', type: 'text' },
  { id: 'location', type: 'location' },
  { id: 'custom_icon', type: 'text' },
  { id: 'disclaimer', type: 'html_text' },
];

/**
 * Index 0 is the tour and index n is stop n, so `items[4]` is "Stop 4". Each stop lies 0.001
 * degrees of latitude further on: stop 4 is at -37.5 + 4/1000 = -37.496. `extra` is keyed by stop
 * number, not by a zero-based index.
 */
function tour(stops: number, extra: Record<number, JsonMap> = {}): ContentItem[] {
  useSpecs({
    tour: { entity_name: 'tour', child_spec_id: 'tour_stop', content_template: STOP_FIELDS },
    tour_stop: { entity_name: 'tour_stop', content_template: STOP_FIELDS },
  });
  const list: ContentItem[] = [
    new ContentItemWF(
      Tour.fromMap(
        'walk',
        { title: 'Walk', location: { lat: -37.5, lng: 145.1 } },
        'tour',
        'tour_approved',
        wayfoldTestSpecs(),
      ),
    ),
  ];
  for (let n = 1; n <= stops; n++) {
    // The overrides are spread last, so `{ location: null }` replaces the generated location and
    // leaves that stop unlocated.
    const data: JsonMap = {
      title: `Stop ${n}`,
      location: { lat: -37.5 + n / 1000, lng: 145.1 },
      ...extra[n],
    };
    list.push(
      new ContentItemWF(Tour.fromMap(`s${n}`, data, 'tour_stop', 'tour_stop_approved', wayfoldTestSpecs())),
    );
  }
  return list;
}

/** A tour map that records what the hub and the tour ask of it. */
function recordingHandler(zoom = 13): { handler: GoogleMapViewHandler; log: string[] } {
  // One array takes the calls of the map, panel, pager and info window, so a test can compare
  // their order across all of them. Tests empty it with `log.length = 0`, because the closures
  // keep pushing to this same array.
  const log: string[] = [];
  // Three decimals are enough to tell stops 0.001 degrees apart and hide floating-point noise in
  // the sums.
  const at = (p: LatLng): string => `${p.latitude.toFixed(3)},${p.longitude.toFixed(3)}`;
  const handler: GoogleMapViewHandler = {
    rebuildMapView: () => log.push('rebuild'),
    // Applies the change at once and logs nothing; an explicit `rebuildMapView` is what appears as
    // "rebuild".
    setState: (change) => change(),
    mapController: {
      move: (p, z) => {
        log.push(`move ${at(p)} z${z}`);
        return true;
      },
      fitCamera: (points, o) => log.push(`fit ${points.length} padding ${o?.padding} cap ${o?.maxZoom}`),
      zoom,
      center: { latitude: 0, longitude: 0 },
      project: () => ({ x: 0, y: 0 }),
      mapEventStream: new BroadcastStreamController<MapEvent>().stream,
    },
    panelController: { anchor: () => log.push('anchor'), expand: () => {}, collapse: () => {} },
    infoWindowController: {
      // Runs the builder straight away, so the log can name the card's kind and item as well as
      // its position.
      addInfoWindowWithBuilder: (builder, p) => {
        const c = builder() as InfoWindowContent;
        log.push(`window ${c.kind} ${c.item.getName()} ${at(p)}`);
      },
      hideInfoWindow: () => log.push('hide'),
      onCameraMove: () => {},
      mapController: null,
    },
    pageController: { jumpToPage: (i) => log.push(`page ${i}`) },
  };
  return { handler, log };
}

/**
 * Each call rewrites the config asset before `init` and returns a new controller with a new store.
 * `mapConfig` is spread last, so a test can add keys or replace the defaults.
 */
async function hub(mapConfig: JsonMap = {}): Promise<LayerController> {
  world ??= await makeWorld();
  setPlatform(world.platform);
  await world.writeAsset(
    MAP_CONFIG_ASSET,
    JSON.stringify({
      northeast: [145.16, -37.45],
      southwest: [145.04, -37.55],
      mapCenter: [145.1, -37.5],
      search_options_definition: [],
      ...mapConfig,
    }),
  );
  const store = new PersistentStateStorageManager();
  await store.init();
  // Replaces the getter on the shared app manager; `vi.restoreAllMocks` puts the real one back
  // after the test.
  vi.spyOn(GlobalAppManager.instance, 'persistentStateManagerOrNull', 'get').mockReturnValue(store);
  GlobalAppManager.instance.appConfig = { map: {} };
  const lc = new LayerController({ getDefinedMarkers: () => new Map(), getSearchableItems: () => [] });
  await lc.init();
  return lc;
}

describe('tour state', () => {
  it('starts at the given stop, or at the tour, with the configured zoom', async () => {
    const lc = await hub();
    const t = lc.tourController;
    const items = tour(5);
    t.initForTour('Walk', items, items[3]!);
    // With no `tourZoom` in the config the zoom is 15; the second hub below sets 16 and gets 16.
    expect([t.tourMode, t.currentStop, t.tourMarkers[0], t.tourOverviewItem, t.tourZoom]).toEqual([
      true,
      items[3],
      items[0],
      items[0],
      15,
    ]);
    t.initForTour('Walk', items, null);
    expect(t.currentStop).toBe(items[0]);
    const lc16 = await hub({ tourZoom: 16 });
    lc16.tourController.initForTour('Walk', items, null);
    expect(lc16.tourController.tourZoom).toBe(16);
  });

  it('gives each located stop one marker in tour order, none to the tour itself', async () => {
    const lc = await hub();
    const t = lc.tourController;
    // Stop 2 has no location and must drop out of the marker map. Stop 3 has a path-like icon name
    // and must still get a marker, with the general picture.
    const items = tour(5, { 2: { location: null }, 3: { custom_icon: '../../secret' } });
    t.initForTour('Walk', items, null);
    await t.loadMarkers();
    // A Map iterates in insertion order, so comparing the key list also checks that the markers
    // follow the tour.
    expect([...t.stopMarkers.keys()]).toEqual(
      ['s1', 's3', 's4', 's5']
        .map((s) => `wfci::tour_stop::${s}`)
        .map((id) => items.find((i) => i.id === id)!.id),
    );
    const markers = [...t.stopMarkers.values()];
    expect(markers.every((m) => m.iconData === t.generalIconData)).toBe(true);
    expect(t.generalIconData).not.toBeNull();
  });

  it('draws the general picture for "general" and for no custom icon, each at its own key\'s size', async () => {
    // Three different sizes show which key was used: 28 for the general picture, 36 for the stop's
    // own icon. The fallback 20 must not appear, even for stops without a custom icon.
    const lc = await hub({ markerIconsSizeMap: { general: 28, tour_stop: 36 }, markerIconsSize: 20 });
    const t = lc.tourController;
    const items = tour(5, { 1: { custom_icon: 'general' }, 2: { custom_icon: 'tour_stop' } });
    t.initForTour('Walk', items, null);
    await t.loadMarkers();
    const markers = [...t.stopMarkers.values()];
    expect(markers.map((m) => m.item)).toEqual(items.slice(1));
    const [general, own, plain] = markers;
    // The stop that names "general" needs equal picture data, whereas the stop without an icon
    // must share the very same object.
    expect(general!.iconData).toEqual(t.generalIconData);
    expect(own!.iconData).not.toEqual(t.generalIconData);
    expect(plain!.iconData).toBe(t.generalIconData);
    expect(markers.map((m) => [m.width, m.height])).toEqual([
      [28, 28],
      [36, 36],
      [28, 28],
      [28, 28],
      [28, 28],
    ]);
  });

  it("a stop marker's tap moves the pager, opens the stop's card and centres at the current zoom", async () => {
    const lc = await hub();
    const t = lc.tourController;
    const items = tour(5);
    t.initForTour('Walk', items, null);
    await t.loadMarkers();
    const { handler, log } = recordingHandler(13.5);
    lc.registerMapViewHandler(handler);
    t.stopMarkers.get(String(items[4]!.id))!.onTap();
    // The tap is not awaited; yielding one microtask turn lets follow-up work run before the log
    // is read.
    await Promise.resolve();
    expect(t.currentStop).toBe(items[4]);
    // The page number equals the item's index, since page 0 is the tour itself. The move keeps the
    // handler's zoom of 13.5 rather than the tour's configured one.
    expect(log).toEqual([
      'page 4',
      'rebuild',
      'window tourStop Stop 4 -37.496,145.100',
      'move -37.496,145.100 z13.5',
    ]);
  });

  // Each row gives the stop count, whether a route is set, and the expected log. The first two
  // both fit 3 points, once from three route points and once from the tour plus two stops, so the
  // trailing "rebuild" tells them apart. In the last row a single located item is left and nothing
  // is framed.
  it.each<[string, number, boolean, string[]]>([
    ['a read route: the route, then a rebuild', 2, true, ['fit 3 padding 0 cap undefined', 'rebuild']],
    // The sample tour item has a location of its own.
    ['no route: the located pager items', 2, false, ['fit 3 padding 0 cap undefined']],
    ['no route and only the tour located: nothing', 1, false, []],
  ])('frames the tour at the start and on its overview page: %s', async (_, stops, route, expected) => {
    const lc = await hub();
    const t = lc.tourController;
    const items = tour(stops, stops === 1 ? { 1: { location: null } } : {});
    if (route) {
      const walk = (items[0] as ContentItemWF).cItem as Tour;
      walk.routePoints = [-37.5, -37.51, -37.52].map((latitude) => ({ latitude, longitude: 145.1 }));
    }
    const shown: string[] = [];
    setDisclaimerPresenter(async (html) => shown.push(html));
    t.initForTour('Walk', items, null);
    const { handler, log } = recordingHandler();
    lc.registerMapViewHandler(handler);
    await lc.positionMapOnStartTour();
    expect(log).toEqual(expected);
    log.length = 0;
    await lc.showOnMapTour(items[0]!);
    // The overview opens no card and presents no disclaimer.
    expect(log).toEqual(expected);
    expect(shown).toEqual([]);
  });

  it('shows a stop page at the zoom the map has, with its card and its disclaimer; a stop without a marker moves nothing', async () => {
    const lc = await hub();
    const t = lc.tourController;
    const items = tour(3, { 2: { disclaimer: '<p>Floods</p>' }, 3: { location: null } });
    const shown: string[] = [];
    setDisclaimerPresenter(async (html) => shown.push(html));
    t.initForTour('Walk', items, items[2]!);
    await t.loadMarkers();
    const { handler, log } = recordingHandler(16.25);
    lc.registerMapViewHandler(handler);
    await lc.showOnMapTour(items[2]!);
    // Here the map moves before the card opens, the reverse of a marker tap, and neither the pager
    // nor a rebuild is involved.
    expect(log).toEqual(['move -37.498,145.100 z16.25', 'window tourStop Stop 2 -37.498,145.100']);
    expect(shown).toEqual(['<p>Floods</p>']);
    log.length = 0;
    t.currentStop = items[3]!;
    await lc.showOnMapTour(items[3]!);
    expect(log).toEqual([]);
  });

  it('shows a disclaimer each time its stop is presented, never two at once', async () => {
    const lc = await hub();
    const t = lc.tourController;
    const disclaimer = '<p>Steep path<img src=x onerror="alert(1)"></p>';
    const items = tour(3, { 1: { disclaimer }, 3: { disclaimer: '' } });
    const shown: string[] = [];
    // Holds one resolver per opened dialog, so a dialog counts as open until the test calls its
    // closer.
    const closers: (() => void)[] = [];
    setDisclaimerPresenter((html, title) => {
      shown.push(`${title} ${html}`);
      return new Promise((resolve) => closers.push(() => resolve(undefined)));
    });
    t.initForTour('Walk', items, null);
    // These four calls run while the first dialog is still pending, so one entry is expected, not
    // two for the repeated stop.
    t.onTourStopViewPresented(items[1]!);
    t.onTourStopViewPresented(items[1]!);
    t.onTourStopViewPresented(items[2]!);
    t.onTourStopViewPresented(items[3]!);
    // The dialog gets the content as it stands and sanitises it where it renders it.
    expect(shown).toEqual([`Warning! ${disclaimer}`]);
    closers[0]!();
    // Waits for a full turn of the event loop, so the promise callbacks that follow the closing
    // have run before the next stop is presented.
    await new Promise((r) => setImmediate(r));
    t.onTourStopViewPresented(items[2]!);
    t.onTourStopViewPresented(items[1]!);
    expect(shown).toHaveLength(2);
    // A dialog that fails to open does not block the next one.
    setDisclaimerPresenter(() => {
      throw new Error('no navigator');
    });
    closers[1]!();
    await new Promise((r) => setImmediate(r));
    t.onTourStopViewPresented(items[1]!);
    await new Promise((r) => setImmediate(r));
    setDisclaimerPresenter(async () => shown.push('again'));
    t.onTourStopViewPresented(items[1]!);
    // Two dialogs from the first presenter plus "again" make three; the presenter that threw added
    // nothing.
    expect(shown).toHaveLength(3);
  });

  it('keeps visited marks across a restart as one object', async () => {
    const lc = await hub();
    const items = tour(2);
    await lc.tourController.registerTourItemAsVisited(items[1]!);
    await lc.tourController.registerTourItemAsVisited(items[2]!);
    await lc.tourController.registerTourItemAsNotVisited(items[2]!);
    // A second controller on the same hub reads the same store, which stands in for a restart: its
    // marks can come only from what was saved.
    const again = new TourController(lc);
    await again.init();
    expect([again.tourItemIsVisited(items[1]!), again.tourItemIsVisited(items[2]!)]).toEqual([true, false]);
    const saved =
      await GlobalAppManager.instance.persistentStateManagerOrNull!.getPersistentState(
        TOUR_VISITED_STATE_KEY,
      );
    // Unmarking stop 2 removes its key; a stored `false` would fail this comparison.
    expect(saved).toEqual({ [String(items[1]!.id)]: true });
  });

  it('reset leaves tour mode and keeps the last stop readable', async () => {
    const lc = await hub();
    const items = tour(3);
    lc.tourController.initForTour('Walk', items, items[2]!);
    lc.resetMap();
    expect([lc.tourController.tourMode, lc.tourController.currentStop]).toEqual([false, items[2]]);
  });
});
