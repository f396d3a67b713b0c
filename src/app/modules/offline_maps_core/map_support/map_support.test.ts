/*
 * Exercises the map hub and its controllers against a throwaway app world, from parsing the map
 * configuration to markers, camera moves, directions and start-up. Most tests go through `hub`,
 * which writes a configuration asset, wraps the asset bundle in a read counter, sets the app
 * configuration and awaits `init` before handing the hub back. Tests of camera and panel behaviour
 * then register a recording screen and compare its ordered list of calls. The world, the platform
 * and the app's singletons are shared, so a test that needs extra assets must create the world and
 * write them before it calls `hub`. The last group skips `hub` and runs the real start-up instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, shippedConfig, type World } from '../../../../../test/app_world.ts';
import { useSpecs, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import { setPlatform, platform } from '../../../../platform/index.ts';
import type { Platform } from '../../../../platform/types.ts';
import { AppInitStatus, GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { LocationService, UserLocation } from '../../../base/app/location_service.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { BroadcastStreamController } from '../../../toolkit/streams.ts';
import { MyApp } from '../../../my_app.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import type { JsonMap } from '../../wayfold_core/models/c_property.ts';
import { OfflineMapsModuleManager } from '../../offline_maps/offline_maps_module_manager.ts';
import type { FitCameraOptions, GoogleMapViewHandler, MapEvent } from './google_map_view_handler.ts';
import { LayerController, type MapContentSource } from './layer_controller.ts';
import { hexToColor, MAP_CONFIG_ASSET } from './map_config.ts';

/**
 * Shared between a test and `hub`: `hub` creates a world only when this is null, so a test can
 * make one first and put more assets in it.
 */
let world: World | null = null;
// Resetting to null matters as much as the cleanup: otherwise the `??=` in `hub` would reuse a
// world that has already been cleaned up. The optional call covers tests that build no world, such
// as the `hexToColor` rows.
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

/**
 * Each pair is longitude first, then latitude, the reverse of the `LatLng` objects the tests
 * compare with. The area spans latitudes -37.55 to -37.45 and longitudes 145.04 to 145.16.
 */
const AREA = { northeast: [145.16, -37.45], southwest: [145.04, -37.55], mapCenter: [145.1, -37.5] };
/**
 * Marker types map to options through `types`: both `info` and `general` belong to the option
 * `info`, and `attraction` belongs to `see`. No option lists `events`, which the grouping test
 * relies on.
 */
const OPTIONS = [
  { id: 'info', name: 'Information', types: ['info', 'general'] },
  { id: 'see', name: 'See', types: ['attraction'] },
];

/**
 * The field ids here must match the keys that `poi` writes into its data map.
 */
const POI_SPEC: JsonMap = {
  entity_name: 'poi',
  content_template: [
    { id: 'title', type: 'text' },
    { id: 'location', type: 'location' },
    { id: 'filter_category', type: 'text' },
    { id: 'custom_icon', type: 'text' },
  ],
};

/**
 * Never reset, so ids stay unique over the whole run. `content` keys its map by id, and two items
 * with one id would collapse into a single marker. Tests therefore compare with `item.id` rather
 * than with a literal id.
 */
let nextId = 1;
/** A content-builder item at a point, of a marker type, with an optional custom icon. */
function poi(markerType: string, options: { icon?: string; at?: LatLng | null } = {}): ContentItem {
  useSpecs({ poi: POI_SPEC });
  // Leaving `at` out and passing null differ: left out, the item gets the map centre as its place;
  // null makes an item with no location at all.
  const at = options.at === undefined ? { latitude: -37.5, longitude: 145.1 } : options.at;
  // Reads the counter without advancing it; the id below advances it afterwards. Title and id so
  // carry the same number, for example `Place 4` and `p4`.
  const data: JsonMap = { title: `Place ${nextId}`, filter_category: markerType };
  if (at !== null) data.location = { lat: at.latitude, lng: at.longitude };
  if (options.icon !== undefined) data.custom_icon = options.icon;
  return new ContentItemWF(Tour.fromMap(`p${nextId++}`, data, 'poi', 'poi_approved', wayfoldTestSpecs()));
}

/**
 * The marker map is built anew on each call, while the searchable items are the very array passed
 * in. No taxonomy model is given, which the interface allows.
 */
function content(items: ContentItem[]): MapContentSource {
  return {
    getDefinedMarkers: () => new Map(items.map((i) => [i.id, i])),
    getSearchableItems: () => items,
  };
}

/** The asset bundle with every read counted, and some keys made unreadable. */
function countAssetReads(failing: string[] = []): Map<string, number> {
  // Taken before the replacement is installed. The wrapper must call this saved platform, because
  // going through `platform()` would lead back to the wrapper and recurse without end.
  const real = platform();
  const reads = new Map<string, number>();
  // The real assets object becomes the prototype, so its other methods keep working by inheritance
  // while `loadBytes` is overridden on the new object alone. The real object stays unchanged.
  const assets = Object.create(real.assets) as Platform['assets'];
  assets.loadBytes = async (key) => {
    // Counted before the failure check, so a read that throws still counts. That is how a test can
    // see that a missing or failing icon was tried once and not again.
    reads.set(key, (reads.get(key) ?? 0) + 1);
    if (failing.includes(key)) throw new Error(`Unable to load asset: "${key}".`);
    return real.assets.loadBytes(key);
  };
  setPlatform({ ...real, assets });
  return reads;
}

/** A hub over a map configuration of our own, with a located visitor when asked. */
async function hub(
  mapConfig: Record<string, unknown>,
  options: {
    items?: ContentItem[];
    appMap?: unknown;
    here?: [number, number];
    failingAssets?: string[];
  } = {},
): Promise<{ lc: LayerController; reads: Map<string, number> }> {
  // Keeps a world the test has already made, together with the assets written into it.
  world ??= await makeWorld();
  // Must happen before `init`, which loads this configuration. The test's own keys are spread
  // last, so they can replace the area or the search options; `search_options_definition: null`,
  // for example, removes the default options.
  await world.writeAsset(
    MAP_CONFIG_ASSET,
    JSON.stringify({ ...AREA, search_options_definition: OPTIONS, ...mapConfig }),
  );
  // Installed after the configuration is written and before the hub exists, so the reads made
  // during `init` are counted.
  const reads = countAssetReads(options.failingAssets);
  const gam = GlobalAppManager.instance;
  // Null leaves the `map` key out entirely, while leaving `appMap` out gives an empty `map`
  // object. The first makes the hub fail and the second gives the default options.
  gam.appConfig = options.appMap === null ? {} : { map: options.appMap ?? {} };
  if (options.here !== undefined) {
    // `here` is longitude first, like the configuration's pairs, but `UserLocation` takes latitude
    // first, hence the swapped indexes. Without `here`, the location service is left as it was
    // found.
    const service = new LocationService({});
    service.currentLocation = new UserLocation(options.here[1], options.here[0], null, 0);
    gam.locationService = service;
  }
  const lc = new LayerController(content(options.items ?? []));
  // Set before `init`, so code that reaches the hub through the module manager during `init` finds
  // this hub and not an earlier one.
  OfflineMapsModuleManager.instance.layerController = lc;
  await lc.init();
  return { lc, reads };
}

describe('map configuration', () => {
  it('gives every default from a file with only the area and the search options', async () => {
    const { lc } = await hub({});
    const c = lc.mapConfig;
    // Comparing one object shows every default that has changed in a single failure. The boundary
    // is empty because `showBoundary` is off by default, so the projected file that would
    // otherwise be used is not needed.
    expect({
      useAssetZipTileProvider: c.useAssetZipTileProvider,
      useVectorMBTilesProvider: c.useVectorMBTilesProvider,
      zoom: c.zoom,
      minZoom: c.minZoom,
      maxZoom: c.maxZoom,
      maxNativeZoom: c.maxNativeZoom,
      template: c.assetZipTileProviderURLTemplate,
      defaultTile: c.assetZipTileProviderDefaultTileName,
      showClustered: c.showClustered,
      clustering: [c.disableClusteringAtZoom, c.disableClusteringAtZoomAndroid],
      showGetDirections: c.showGetDirections,
      showBoundary: c.showBoundary,
      useProjectedBoundaryFile: c.useProjectedBoundaryFile,
      use_search_tags: c.use_search_tags,
      testPositioning: c.testPositioning,
      kioskMode: c.kioskMode,
      testModeLocationChangeAllowed: c.testModeLocationChangeAllowed,
      icons: [c.markeIconsSize('general'), c.myLocationIconsSize()],
      boundary: c.boundaryDataPoints,
    }).toEqual({
      useAssetZipTileProvider: false,
      useVectorMBTilesProvider: true,
      zoom: 10,
      minZoom: 8,
      maxZoom: 18,
      maxNativeZoom: 18,
      template: '{z}/{x}-{y}.jpg',
      defaultTile: 'default.jpg',
      showClustered: true,
      clustering: [10, 10],
      showGetDirections: true,
      showBoundary: false,
      useProjectedBoundaryFile: true,
      use_search_tags: false,
      testPositioning: false,
      kioskMode: false,
      testModeLocationChangeAllowed: true,
      icons: [30, 50],
      boundary: [],
    });
  });

  // Each row gives a name, keys for the map configuration file, the app configuration's `map`
  // object, a reader and the expected value. Zoom settings come from the file, whereas
  // positioning, kiosk mode and tap moves come from `offline_map_options`. The explicit tuple type
  // lets the rows return values of different types.
  it.each<[string, Record<string, unknown>, unknown, (lc: LayerController) => unknown, unknown]>([
    [
      'the clustering zoom falls back to disableClusteringAtZoom',
      { disableClusteringAtZoom: 12 },
      {},
      (lc) => lc.mapConfig.disableClusteringAtZoomAndroid,
      12,
    ],
    [
      'an own Android clustering zoom wins',
      { disableClusteringAtZoom: 12, disableClusteringAtZoomAndroid: 15 },
      {},
      (lc) => lc.mapConfig.disableClusteringAtZoomAndroid,
      15,
    ],
    ['a whole number is a real', { zoom: 10 }, {}, (lc) => lc.mapConfig.zoom, 10],
    [
      '"test" turns test positioning on',
      {},
      { offline_map_options: { positioningMode: 'test' } },
      (lc) => lc.mapConfig.testPositioning,
      true,
    ],
    [
      '"TEST" is not "test"',
      {},
      { offline_map_options: { positioningMode: 'TEST' } },
      (lc) => lc.mapConfig.testPositioning,
      false,
    ],
    [
      'kiosk mode and tap moves from the options',
      {},
      { offline_map_options: { kioskMode: true, testModeLocationChangeAllowed: false } },
      (lc) => [lc.mapConfig.kioskMode, lc.mapConfig.testModeLocationChangeAllowed],
      [true, false],
    ],
  ])('%s', async (_name, file, appMap, read, expected) => {
    const { lc } = await hub(file, { appMap });
    expect(read(lc)).toEqual(expected);
  });

  // A present value of the wrong type rejects instead of falling back to its default. Everything
  // else in the file stays valid, because `hub` still merges in the area and, unless the row
  // replaces them, the search options, so the one bad key is what causes the failure.
  it.each<[string, Record<string, unknown>]>([
    ['a text for a real', { zoom: '10' }],
    ['a fraction for an integer', { disableClusteringAtZoom: 10.5 }],
    ['a number for a flag', { showClustered: 1 }],
    ['a non-integer icon size', { markerIconsSizeMap: { general: 30.5 } }],
    ['a colour that is not hexadecimal', { modeSwitchBgColour: '#GG0000' }],
    ['no search options', { search_options_definition: null }],
    ['a search option with a number as id', { search_options_definition: [{ id: 3 }] }],
    [
      'a search option with a number among its types',
      { search_options_definition: [{ id: 'a', types: ['x', 2] }] },
    ],
  ])('fails the hub with %s', async (_name, file) => {
    await expect(hub(file)).rejects.toThrow();
  });

  it('fails without the "map" object of the app configuration', async () => {
    await expect(hub({}, { appMap: null })).rejects.toThrow('"map"');
  });

  // The text is read as one hexadecimal number, with full alpha added only for six digits. `#fff`
  // is thus 0x00000FFF: alpha 00, red 00, green 0F and blue FF, which gives 0, 0, 15/255 and 1. In
  // `#80FF0000` the leading 80 is the alpha, 128/255.
  it.each<[string, string | null, { alpha: number; red: number; green: number; blue: number } | null]>([
    ['three digits parse as a number: transparent', '#fff', { alpha: 0, red: 0, green: 15 / 255, blue: 1 }],
    ['six digits are opaque', 'FF0000', { alpha: 1, red: 1, green: 0, blue: 0 }],
    ['eight digits carry their alpha', '#80FF0000', { alpha: 128 / 255, red: 1, green: 0, blue: 0 }],
    ['empty is none', '', null],
    ['missing is none', null, null],
  ])('hexToColor: %s', (_name, text, expected) => {
    expect(hexToColor(text)).toEqual(expected);
  });

  // 20037508.34 metres is half the width of the Web Mercator square, so it must come out as
  // longitude 180. The constant is rounded, hence the approximate comparison. The northing of 1e9
  // lies far beyond the square, and its latitude must be exactly 90, not merely close to it.
  it('projects the boundary from spherical Web Mercator, clamped to the globe', async () => {
    world = await makeWorld();
    await world.writeAsset(
      'assets/offlinemap/boundary_projected.json',
      JSON.stringify([
        [0, 0],
        [20037508.34, 0],
        [0, 1e9],
      ]),
    );
    const { lc } = await hub({ showBoundary: true });
    const [a, b, c] = lc.mapConfig.boundaryDataPoints;
    expect(a).toEqual({ latitude: 0, longitude: 0 });
    expect(b?.longitude).toBeCloseTo(180, 6);
    expect(c?.latitude).toBe(90);
  });

  // Reading stops at the third entry, whose `lat` is text. The valid fourth entry is therefore
  // lost too, while the first two stay. Unlike a bad value in the map configuration, a bad
  // boundary point does not make `init` reject.
  it('reads the plain boundary in file order and keeps what it read before a bad point', async () => {
    world = await makeWorld();
    await world.writeAsset(
      'assets/offlinemap/boundary.json',
      JSON.stringify([
        { lat: -37.5, lon: 145.1 },
        { lat: -37.6, lon: 145.2 },
        { lat: 'x', lon: 1 },
        { lat: 1, lon: 1 },
      ]),
    );
    const { lc } = await hub({ showBoundary: true, useProjectedBoundaryFile: false });
    expect(lc.mapConfig.boundaryDataPoints).toEqual([
      { latitude: -37.5, longitude: 145.1 },
      { latitude: -37.6, longitude: 145.2 },
    ]);
  });

  // The edge counts as inside. The third row's latitude of -37.4 lies beyond the configured edge
  // of -37.45 but within the widened corner of -37.35 that `northeast` reports, so the visitor is
  // checked against the area as configured, not as widened.
  it.each<[string, [number, number] | undefined, LatLng]>([
    ['inside the area: the visitor', [145.12, -37.48], { latitude: -37.48, longitude: 145.12 }],
    ['exactly on the north edge: the visitor', [145.1, -37.45], { latitude: -37.45, longitude: 145.1 }],
    ['0.05 degree north of it: the map centre', [145.1, -37.4], { latitude: -37.5, longitude: 145.1 }],
    ['no position: the map centre', undefined, { latitude: -37.5, longitude: 145.1 }],
  ])('mapCneter %s', async (_name, here, expected) => {
    const { lc } = await hub({}, here !== undefined ? { here } : {});
    expect(lc.mapConfig.mapCneter).toEqual(expected);
    // The corner is reported 0.1 degree further out on both axes. The expectation repeats the
    // addition instead of a rounded literal, so that both sides carry the same floating-point
    // result.
    expect(lc.mapConfig.northeast).toEqual({ latitude: -37.45 + 0.1, longitude: 145.16 + 0.1 });
  });
});

describe('marker controller', () => {
  // The size is looked up under the icon key in `markerIconsSizeMap`, then in `markerIconsSize`,
  // and ends at 30. In the third row the item of type `info` with the icon `custom` gets 44, while
  // the plain `info` item stays at 30.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    [
      'the map entry, else 30',
      { markerIconsSizeMap: { general: 40 } },
      { general: 40, info: 30, custom: 30 },
    ],
    [
      'the map entry, else the top-level size',
      { markerIconsSizeMap: { general: 40 }, markerIconsSize: 36 },
      { general: 40, info: 36, custom: 36 },
    ],
    [
      'the custom icon decides the size',
      { markerIconsSizeMap: { custom: 44 } },
      { general: 30, info: 30, custom: 44 },
    ],
  ])('icon sizes: %s', async (_name, file, expected) => {
    const items = { general: poi('general'), info: poi('info'), custom: poi('info', { icon: 'custom' }) };
    const { lc } = await hub(file, { items: Object.values(items) });
    const sizes = Object.fromEntries(
      Object.entries(items).map(([k, item]) => {
        const m = lc.markerController.createMarker(item);
        expect(m.width).toBe(m.height);
        return [k, m.width];
      }),
    );
    expect(sizes).toEqual(expected);
  });

  // The five items cover a repeated type, a custom icon with no file, a custom icon whose name
  // climbs out of the icon folder, and a type that no option lists.
  it('reads each icon key once, gives a missing or unsafe icon the general one, and groups by marker type', async () => {
    const items = [
      poi('info'),
      poi('info'),
      poi('attraction', { icon: 'no_such_icon' }),
      poi('info', { icon: '../../config/app_config_release' }),
      poi('events'),
    ];
    const { lc, reads } = await hub({}, { items });
    const mc = lc.markerController;
    expect(reads.get('assets/offlinemap/marker_icons/normal/info.png')).toBe(1);
    expect(reads.get('assets/offlinemap/marker_icons/normal/no_such_icon.png')).toBe(1);
    // The name with the parent folders must be turned down before any read: falling back to the
    // general icon after trying to load it would leave its key among the counted ones.
    expect([...reads.keys()].some((k) => k.includes('config'))).toBe(false);
    const general = mc.defaultIconData;
    expect(general?.length).toBeGreaterThan(0);
    // Identity, not equality: the missing icon's entry holds the very same byte array as the
    // general icon. The entry's presence is also what keeps a later preload from trying the file
    // again.
    expect(mc.iconDataByType.get('no_such_icon')).toBe(general);
    expect(mc.createMarker(items[3] as ContentItem).iconData).toBe(general);
    expect(mc.iconDataByType.get('info')).not.toBe(general);
    // Groups follow the marker type, never the custom icon; a type without an option is left out.
    expect([...mc.markerGroups.entries()].map(([k, v]) => [k, v.map((i) => i.id)])).toEqual([
      ['info', [items[0]?.id, items[1]?.id, items[3]?.id]],
      ['see', [items[2]?.id]],
    ]);
    // A second run reads nothing again: the missing icon already holds the general one.
    await mc.preloadIcons();
    expect(reads.get('assets/offlinemap/marker_icons/normal/no_such_icon.png')).toBe(1);
  });

  it('shows "no data" when neither the icon nor the general icon can be read', async () => {
    const item = poi('info');
    const { lc } = await hub(
      {},
      {
        items: [item],
        failingAssets: [
          'assets/offlinemap/marker_icons/normal/info.png',
          'assets/offlinemap/marker_icons/normal/general.png',
        ],
      },
    );
    // With no general icon to fall back on, the type gets no entry at all, and the marker carries
    // null. The failed reads do not make `init` reject, since `hub` has already returned.
    expect(lc.markerController.iconDataByType.has('info')).toBe(false);
    expect(lc.markerController.createMarker(item).iconData).toBeNull();
  });

  it('keeps the last marker made for an item', async () => {
    const item = poi('info');
    const { lc } = await hub({}, { items: [item] });
    lc.markerController.createMarker(item);
    const second = lc.markerController.createMarker(item);
    // Each call makes a new marker, and the later one replaces the earlier under the item's id, so
    // a holder of the first marker no longer has the registered one.
    expect(lc.markerController.markersById.get(item.id)).toBe(second);
  });
});

/** A map screen that records what the hub asks of it. */
function recordingScreen(): GoogleMapViewHandler & { calls: string[] } {
  // All the stubs below push to this one array, in call order. A test that wants a fresh list must
  // empty it with `length = 0`, since assigning a new array would leave the stubs writing to the
  // old one.
  const calls: string[] = [];
  const fmt = (p: LatLng): string => `${p.latitude},${p.longitude}`;
  return {
    calls,
    rebuildMapView: () => calls.push('rebuild'),
    // Applies the change before recording, so state set inside the callback is in place, and any
    // call made within it is listed ahead of `setState`.
    setState: (change) => {
      change();
      calls.push('setState');
    },
    mapController: {
      move: (c, z) => {
        calls.push(`move ${fmt(c)} @${z}`);
        return true;
      },
      // The options are recorded as JSON text, so the expected strings depend on the order of the
      // keys as well as on their values.
      fitCamera: (pts: readonly LatLng[], o?: FitCameraOptions) => {
        calls.push(`fit ${pts.map(fmt).join(' ')} ${JSON.stringify(o)}`);
      },
      zoom: 14,
      center: { latitude: 0, longitude: 0 },
      project: () => ({ x: 0, y: 0 }),
      mapEventStream: new BroadcastStreamController<MapEvent>().stream,
    },
    panelController: {
      anchor: () => calls.push('anchor'),
      expand: () => calls.push('expand'),
      collapse: () => calls.push('collapse'),
    },
    infoWindowController: {
      // The builder is ignored and never run, so these tests check where the card opens but not
      // what it shows.
      addInfoWindowWithBuilder: (_b, p) => calls.push(`info ${fmt(p)}`),
      hideInfoWindow: () => calls.push('hide'),
      onCameraMove: () => {},
      mapController: null,
    },
    pageController: null,
  };
}

describe('layer controller', () => {
  it('centres an item without a route at zoom 17, opens its info window and anchors the panel', async () => {
    const item = poi('info', { at: { latitude: -37.49, longitude: 145.11 } });
    const { lc } = await hub({}, { items: [item] });
    const screen = recordingScreen();
    lc.registerMapViewHandler(screen);
    await lc.showOnMap(item);
    await lc.showOnMap(item, { anchor: false });
    expect(screen.calls).toEqual([
      'move -37.49,145.11 @17',
      'info -37.49,145.11',
      'setState',
      'anchor',
      'move -37.49,145.11 @17',
      'info -37.49,145.11',
      'setState',
    ]);
  });

  it('fits a tour to its whole route with no margin, and centres a tour whose route has no points', async () => {
    const { lc } = await hub({});
    const screen = recordingScreen();
    lc.registerMapViewHandler(screen);
    // Made with the default place, which is also the first point of the route below. The `info`
    // entry therefore reads -37.5,145.1 in both halves, whether the camera was fitted or moved.
    const walk = poi('general') as ContentItemWF;
    const tour = walk.cItem as Tour;
    tour.routePoints = [
      { latitude: -37.5, longitude: 145.1 },
      { latitude: -37.51, longitude: 145.12 },
    ];
    await lc.showOnMap(walk);
    // An empty route must count as no route: there is nothing to fit, so the camera goes to the
    // item's own place at zoom 17.
    tour.routePoints = [];
    await lc.showOnMap(walk, { anchor: false });
    expect(screen.calls).toEqual([
      'fit -37.5,145.1 -37.51,145.12 {"padding":0,"minZoom":0,"forceIntegerZoomLevel":false}',
      'info -37.5,145.1',
      'setState',
      'anchor',
      'move -37.5,145.1 @17',
      'info -37.5,145.1',
      'setState',
    ]);
  });

  // The card needs the item's own place, so a route alone gives a fit and a redraw but no `info`
  // entry. With neither, there is not even a `setState`.
  it.each([
    ['neither route nor place: the camera stays, and only the panel moves', null, ['anchor']],
    [
      'a route but no place: the route is fitted and drawn, with no card',
      [
        { latitude: -37.5, longitude: 145.1 },
        { latitude: -37.51, longitude: 145.12 },
      ],
      [
        'fit -37.5,145.1 -37.51,145.12 {"padding":0,"minZoom":0,"forceIntegerZoomLevel":false}',
        'setState',
        'anchor',
      ],
    ],
  ] as const)('shows an item with %s', async (_, routePoints, calls) => {
    const item = poi('info', { at: null }) as ContentItemWF;
    // Copied because the table is read-only through `as const`, while the tour's field takes an
    // ordinary array.
    (item.cItem as Tour).routePoints = routePoints === null ? null : [...routePoints];
    const { lc } = await hub({}, { items: [item] });
    const screen = recordingScreen();
    lc.registerMapViewHandler(screen);
    await lc.showOnMap(item);
    expect(screen.calls).toEqual(calls);
    screen.calls.length = 0;
    await lc.showOnMap(item, { anchor: false });
    expect(screen.calls).toEqual(calls.filter((c) => c !== 'anchor'));
  });

  it('does nothing on a screen that has closed', async () => {
    const item = poi('info');
    const { lc } = await hub({}, { items: [item] });
    const closed = recordingScreen();
    const open = recordingScreen();
    lc.registerMapViewHandler(open);
    lc.registerMapViewHandler(closed);
    // Clearing a screen that is no longer the registered one must change nothing. Otherwise an
    // older screen that closes late would unhook the newer one that has taken its place.
    lc.clearMapViewHandler(open);
    expect(lc.mapViewHandler).toBe(closed);
    lc.clearMapViewHandler(closed);
    await lc.showOnMap(item);
    lc.rebuildMap();
    lc.markerController.createMarker(item).onTap();
    expect(closed.calls).toEqual([]);
    expect(open.calls).toEqual([]);
  });

  it('builds the directions address with its keys in order', async () => {
    const { lc } = await hub({}, { here: [145.1, -37.5] });
    expect(lc.canGetGoogleMapsDirections()).toBe(true);
    // Parsing the address compares keys and values in order, whatever the escaping. The exact text
    // of the link is checked by the table of links further down.
    const url = new URL(
      lc.getDirectionsUrl(lc.myLocation(), { latitude: -37.51, longitude: 145.12 }, 'driving'),
    );
    expect(url.pathname).toBe('/maps/dir/');
    expect([...url.searchParams.entries()]).toEqual([
      ['api', '1'],
      ['origin', '-37.5,145.1'],
      ['destination', '-37.51,145.12'],
      ['travelmode', 'driving'],
      ['dir_action', 'navigate'],
    ]);
  });
});

describe('map taps, positioning and directions', () => {
  const HERE: [number, number] = [145.1, -37.5];

  // JavaScript prints -37 without a decimal point, so whole degrees need their own formatting to
  // become `-37.0`. The setting replaces the host alone, and a value with a path or query in it is
  // ignored in favour of the default host.
  it.each([
    [
      '145 and -37 with their decimal point',
      { latitude: -37, longitude: 145 },
      'driving',
      {},
      'https://www.google.com/maps/dir/?api=1&origin=-37.5,145.1&destination=-37.0,145.0&travelmode=driving&dir_action=navigate',
    ],
    [
      'fractions as the shortest text that reads back',
      { latitude: -37.123456789, longitude: 145.1 },
      'walking',
      {},
      'https://www.google.com/maps/dir/?api=1&origin=-37.5,145.1&destination=-37.123456789,145.1&travelmode=walking&dir_action=navigate',
    ],
    [
      'the host of the setting',
      { latitude: -37.51, longitude: 145.12 },
      'driving',
      { directionsHost: 'maps.example.org' },
      'https://maps.example.org/maps/dir/?api=1&origin=-37.5,145.1&destination=-37.51,145.12&travelmode=driving&dir_action=navigate',
    ],
    [
      'the default host for a setting that is no host name',
      { latitude: -37.51, longitude: 145.12 },
      'driving',
      { directionsHost: 'evil.example/x?y=' },
      'https://www.google.com/maps/dir/?api=1&origin=-37.5,145.1&destination=-37.51,145.12&travelmode=driving&dir_action=navigate',
    ],
  ])('writes the directions link with %s', async (_name, to, mode, options, link) => {
    const { lc } = await hub({}, { here: HERE, appMap: { offline_map_options: options } });
    expect(lc.getDirectionsUrl(lc.myLocation(), to, mode)).toBe(link);
  });

  // Directions need all three conditions: the setting on, kiosk mode off and a visitor position.
  // Kiosk mode wins over the setting, as the third row shows.
  it.each([
    [true, false, true, true],
    [false, false, true, false],
    [true, true, true, false],
    [false, true, true, false],
    [true, false, false, false],
  ])(
    'offers directions with showGetDirections %s, kioskMode %s and a known visitor %s: %s',
    async (show, kiosk, located, offered) => {
      const { lc } = await hub(
        { showGetDirections: show },
        { appMap: { offline_map_options: { kioskMode: kiosk } }, ...(located ? { here: HERE } : {}) },
      );
      // `hub` does not clear the location service when no position is given, so the row without a
      // visitor removes it here, after `init`.
      if (!located) GlobalAppManager.instance.locationService = null;
      expect(lc.canGetGoogleMapsDirections()).toBe(offered);
    },
  );

  // Every tap hides the info window. The visitor moves, and the map is rebuilt before the hiding,
  // only when the mode is `test` and location changes are allowed; the third row has the mode but
  // not the permission.
  it.each([
    ['off', { positioningMode: 'fixed' }, [-37.5, 145.1], ['hide']],
    ['on', { positioningMode: 'test' }, [-37.49, 145.11], ['rebuild', 'hide']],
    [
      'on without changes allowed',
      { positioningMode: 'test', testModeLocationChangeAllowed: false },
      [-37.5, 145.1],
      ['hide'],
    ],
  ])('a map tap with test positioning %s', async (_name, options, visitor, calls) => {
    const { lc } = await hub({}, { here: HERE, appMap: { offline_map_options: options } });
    const screen = recordingScreen();
    lc.registerMapViewHandler(screen);
    lc.onTap({ latitude: -37.49, longitude: 145.11 });
    const at = lc.myLocation();
    expect([at.latitude, at.longitude]).toEqual(visitor);
    expect(screen.calls).toEqual(calls);
  });

  it('moves the camera and opens directions only while the visitor is known', async () => {
    const item = poi('info', { at: { latitude: -37.51, longitude: 145.12 } });
    const { lc } = await hub({}, { items: [item] });
    // Without a service both calls below must return quietly: no exception, and no entry on the
    // screen.
    GlobalAppManager.instance.locationService = null;
    const screen = recordingScreen();
    lc.registerMapViewHandler(screen);
    lc.moveToUserLocation();
    await lc.getGoogleMapsDirections(item, 'driving');
    expect(screen.calls).toEqual([]);
    const service = new LocationService({});
    service.currentLocation = new UserLocation(-37.5, 145.1, null, 0);
    GlobalAppManager.instance.locationService = service;
    lc.moveToUserLocation();
    // Zoom 14 is the recording screen's current zoom, not the configuration's default of 10, so
    // going to the visitor keeps the zoom the map already has.
    expect(screen.calls).toEqual(['move -37.5,145.1 @14']);
  });

  it('fits a tour to its located pager items in order, and gives nothing to fit for one item', async () => {
    const tour = poi('general', { at: { latitude: -37.5, longitude: 145.1 } });
    const unlocated = poi('info', { at: null });
    const stop = poi('info', { at: { latitude: -37.51, longitude: 145.12 } });
    const { lc } = await hub({});
    const t = lc.tourController;
    t.initForTour('Walk', [tour], null);
    // A single place gives no extent to fit, so the list is empty even though the item has a
    // location.
    expect(t.getTourMarkesrCoordinates()).toEqual([]);
    // The item without a place is skipped, and the other two keep their order in the pager.
    t.initForTour('Walk', [tour, unlocated, stop], null);
    expect(t.getTourMarkesrCoordinates()).toEqual([
      { latitude: -37.5, longitude: 145.1 },
      { latitude: -37.51, longitude: 145.12 },
    ]);
  });
});

describe('the offline map module in start-up', () => {
  // Runs the app's own start-up on the shipped configuration. `edit` may change the parsed object
  // in place and return nothing, return a replacement, or return text, which is written as it
  // stands so that a row can supply invalid JSON.
  async function start(edit?: (mapConfig: Record<string, unknown>) => unknown) {
    world = await makeWorld({ config: await shippedConfig() });
    if (edit !== undefined) {
      const { readFile } = await import('node:fs/promises');
      const { PROJECT_ROOT } = await import('../../../../device/node_platform.ts');
      const path = await import('node:path');
      const shipped = JSON.parse(await readFile(path.join(PROJECT_ROOT, MAP_CONFIG_ASSET), 'utf8')) as Record<
        string,
        unknown
      >;
      const edited = edit(shipped) ?? shipped;
      await world.writeAsset(MAP_CONFIG_ASSET, typeof edited === 'string' ? edited : JSON.stringify(edited));
    }
    // The object is not kept, so it is constructed for its effects alone, ahead of `fullInit`.
    new MyApp();
    const gam = GlobalAppManager.instance;
    await gam.fullInit();
    return { gam, maps: OfflineMapsModuleManager.instance };
  }

  it('builds the hub on ready; resetMap clears the selection and tour mode only once it is ready', async () => {
    // Taken before start-up and used again after it, so the test also depends on the manager
    // staying the same instance throughout. With no hub yet, `resetMap` must simply do nothing.
    const maps = OfflineMapsModuleManager.instance;
    maps.resetMap();
    expect(maps.layerController).toBeNull();
    const { gam } = await start();
    expect(gam.initStatus).toBe(AppInitStatus.READY);
    expect(maps.isReady).toBe(true);
    const lc = maps.layerController as LayerController;
    expect(maps.zipTileProvider).toBeNull();
    const item = poi('info');
    lc.markerController.selectedMarker = item;
    lc.markerController.selectedMarker = item;
    lc.markerController.selectedMarker = null;
    // Three assignments leave two records: choosing the same item again counts as another view,
    // and clearing the selection with null records nothing.
    const viewed = (gam.statsManager?.uncommittedRecords ?? []).filter((r) => r.targetId === 'view on map');
    expect(viewed.map((r) => [r.recordDetails1, r.recordDetails2])).toEqual([
      [String(item.id), item.getName()],
      [String(item.id), item.getName()],
    ]);
    // Selected again, and a tour started, so that `resetMap` has both a selection and tour mode to
    // clear.
    lc.markerController.selectedMarker = item;
    lc.tourController.initForTour('Walk', [item], item);
    expect(maps.tourMode).toBe(true);
    maps.resetMap();
    expect(lc.markerController.selectedMarker).toBeNull();
    expect(maps.tourMode).toBe(false);
    // Content changes refresh the map and leave it ready.
    maps.onContentUpdated();
    expect(maps.isReady).toBe(true);
  });

  // Here `fullInit` resolves and reports the failure through `initStatus` and `initException`,
  // whereas `hub` rejects. `JSON.stringify` drops the undefined key in the last row, so the file
  // lacks it altogether; the list row is valid JSON but not an object.
  it.each<[string, (c: Record<string, unknown>) => unknown]>([
    ['not JSON', () => '{ nope'],
    ['a list', () => '[]'],
    ['zoom as text', (c) => ({ ...c, zoom: '14' })],
    ['without search options', (c) => ({ ...c, search_options_definition: undefined })],
  ])('a map configuration that is %s ends start-up in ERROR', async (_name, edit) => {
    const { gam, maps } = await start(edit);
    expect(gam.initStatus).toBe(AppInitStatus.ERROR);
    expect(gam.initException?.key).toBe('ERROR_MESSAGE_RESTART_APP');
    expect(maps.isReady).toBe(false);
  });
});
