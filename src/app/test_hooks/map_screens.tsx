import type { ReactNode } from 'react';
import { TILES_ROUTE } from '../../platform/map_tiles.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { LatLng } from '../base/utils/geodesy.ts';
import { NonDraggableKeyboardManager } from '../modules/draggable_keyboard/non_draggable_keyboard_manager.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import {
  OfflineMapSelectedMarkerView,
  OfflineMapYAHView,
} from '../modules/offline_maps/views/offline_map_small_maps.tsx';
import {
  liveMapControllers,
  type OfflineMapController,
} from '../modules/offline_maps/views/offline_map_widget.tsx';
import type { GoogleMapViewHandler } from '../modules/offline_maps_core/map_support/google_map_view_handler.ts';
import type { LayerController } from '../modules/offline_maps_core/map_support/layer_controller.ts';
import type { ContentItem } from '../modules/unified_content/models/content_item.ts';
import { ContentItemCV } from '../modules/unified_content/models/content_item_cv.ts';
import { syntheticItems } from './search_list.tsx';
import { PageRoute, type NavigatorController } from '../toolkit/navigator.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

/** What end-to-end tests drive of the map screens, the small maps and the explore panel. */
export interface MapScreensTestHooks {
  /** Opens a screen that holds one small map in a box, as an item page or a header would. */
  showSmallMap(kind: 'yah' | 'selected', itemId?: number): void;
  /** The camera of the live map views that belong to a screen type, oldest first. */
  cameras(owner: string): { center: LatLng; zoom: number }[];
  /** How many map views exist now. */
  liveMaps(): number;
  /** The lines the newest live map of a screen type draws, by id, with their points. */
  lines(owner: string): Record<string, number>;
  /** The hub's show-on-map of a searchable item, on the map screen that takes the camera work. */
  showOnMap(itemId: number | string): Promise<void>;
  /** Shows or hides the docked keyboard, as its toggle does. */
  keyboard(visible: boolean): void;
  /** Opens the map search on a category, as a home button does; null: the general search. */
  searchCategory(slug: string | null): void;
  /** Moves the panel of the map screen that takes the camera work, as a drag would. */
  panel(op: 'anchor' | 'expand' | 'collapse'): void;
  /** How many markers the map search shows now. */
  visibleMarkers(): number;
  /** Where the panel of the map screen that takes the camera work rests, as its controller says. */
  panelState(): string | null;
  /** Moves the newest live map of a screen type, as a pinch or drag would. */
  moveTo(owner: string, zoom: number, at?: LatLng): void;
  /** Whether every live map has drawn its tiles. */
  idle(): boolean;
  /** The type name of the map screen that takes the hub's camera work, if any. */
  mapViewHandler(): string | null;
  /** The map screen that takes the hub's camera work itself (to look for its kind on the heap). */
  mapViewHandlerObject(): GoogleMapViewHandler | null;
  /** Selects a searchable item as the map's selection (as a list tile does); none clears it. */
  select(itemId: number | string | null): void;
  selectedItemId(): string | null;
  tourMode(): boolean;
  /** The visitor's position as the location service holds it. */
  visitor(): LatLng | null;
  /** Forgets the visitor's position, as a device without a location fix has none. */
  forgetVisitor(): void;
  /** Ids of the searchable items that have a location, and of those with a route. */
  searchableIds(): { located: string[]; routes: string[] };
  locationOf(itemId: number | string): LatLng;
  /** The route points of a content-pack item (none: an empty list). */
  routeOf(itemId: number | string): LatLng[];
  /** Whether every point lies inside the newest live map of a screen type, as drawn now. */
  allInView(owner: string, points: LatLng[]): boolean;
  /** The page position of a point on the newest live map of a screen type. */
  pointOn(owner: string, at: LatLng): { x: number; y: number };
  /**
   * Puts `count` made-up items in the map search in place of the sample's: each on a place of its
   * own in the map's area, or all without a place (the same list, no markers).
   */
  useSyntheticMarkers(count: number, located: boolean): number;
  /**
   * Pushes a map route and resolves with the milliseconds from the push to the first time its map
   * is idle (drawn with its tiles, not moving); null when that happened before it could be watched.
   */
  openTimed(route: string): Promise<number | null>;
  /**
   * A bare renderer map over the page, with the built-in style and the device side's tiles and
   * nothing of the kiosk's (no screen, no tile provider, no markers), at the map configuration's
   * centre and zoom: the milliseconds from its making to its first idle. It is removed after.
   */
  openBareMapTimed(): Promise<number>;
}

function hub(): LayerController {
  const lc = OfflineMapsModuleManager.instance.layerController;
  if (lc === null) throw new Error('the map is not ready');
  return lc;
}

function nav(): NavigatorController {
  const n = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
  if (n === null) throw new Error('no root navigator');
  return n;
}

/** A searchable item, else an item of the map's markers. */
function searchable(itemId: number | string): ContentItem {
  const content = hub().content;
  const found =
    content.getSearchableItems().find((i) => String(i.id) === String(itemId)) ??
    [...content.getDefinedMarkers().values()].find((i) => String(i.id) === String(itemId));
  if (found === undefined) throw new Error(`no searchable item ${String(itemId)}`);
  return found;
}

/** A bare screen with a small map in a box in its middle, under a title. */
function SmallMapHost(props: { kind: 'yah' | 'selected'; item: ContentItemCV | null }): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState('_SmallMapHostState'));
  return (
    <div
      data-screen-type="_SmallMapHostState"
      style={{ position: 'absolute', inset: 0, background: '#f4f4f4', display: 'grid', placeItems: 'center' }}
    >
      <div className="small-map-box" style={{ position: 'relative', width: 600, height: 400 }}>
        {props.kind === 'yah' ? (
          <OfflineMapYAHView />
        ) : props.item !== null ? (
          <OfflineMapSelectedMarkerView item={props.item} />
        ) : null}
      </div>
    </div>
  );
}

/** `count` places on a grid over the middle of the map's area, one per item. */
function gridPlaces(count: number, box: { southwest: LatLng; northeast: LatLng }): LatLng[] {
  const columns = Math.ceil(Math.sqrt(count * 1.6));
  const rows = Math.ceil(count / columns);
  const lat = box.northeast.latitude - box.southwest.latitude;
  const lng = box.northeast.longitude - box.southwest.longitude;
  const out: LatLng[] = [];
  for (let i = 0; i < count; i++) {
    out.push({
      latitude: box.southwest.latitude + lat * (0.25 + (0.5 * Math.floor(i / columns)) / rows),
      longitude: box.southwest.longitude + lng * (0.25 + (0.5 * (i % columns)) / columns),
    });
  }
  return out;
}

/** The next animation frame. */
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

export function mapScreensTestHooks(): MapScreensTestHooks {
  const newest = (owner: string) => {
    const c = liveMapControllers().filter((m) => m.owner === owner);
    const last = c[c.length - 1];
    if (last === undefined) throw new Error(`no live map of ${owner}`);
    return last;
  };
  return {
    showSmallMap(kind, itemId) {
      let item: ContentItemCV | null = null;
      if (kind === 'selected') {
        const found = searchable(itemId ?? -1);
        if (!(found instanceof ContentItemCV))
          throw new Error('the selected-item map shows content-pack items');
        item = found;
      }
      void nav().push(
        new PageRoute({
          builder: () => <SmallMapHost kind={kind} item={item} />,
          settings: { name: '/small-map-test', arguments: null },
        }),
      );
    },
    cameras: (owner) =>
      liveMapControllers()
        .filter((m) => m.owner === owner && m.offlineMap !== null)
        .map((m) => ({ center: m.center, zoom: m.zoom })),
    liveMaps: () => liveMapControllers().length,
    lines(owner) {
      const m = newest(owner).offlineMap?.map;
      if (m === undefined) throw new Error('the map is not drawn yet');
      const out: Record<string, number> = {};
      for (const l of m.getStyle().layers) {
        if (!l.id.startsWith('kiosk-line-')) continue;
        const src = m.getSource(l.id) as { serialize(): { data: { geometry: { coordinates: unknown[] } } } };
        out[l.id.slice('kiosk-line-'.length)] = src.serialize().data.geometry.coordinates.length;
      }
      return out;
    },
    showOnMap: (itemId) => hub().showOnMap(searchable(itemId)),
    keyboard(visible) {
      NonDraggableKeyboardManager.instance.keyboardVisible.value = visible;
    },
    searchCategory(slug) {
      const search = hub().searchControllerTaxonomy;
      if (search === null) throw new Error('the map search is not ready');
      if (slug === null) search.resetForGeneralSearch();
      else search.resetForSelectedCategory(slug);
    },
    panel(op) {
      const h = hub().mapViewHandler;
      if (h === null) throw new Error('no map screen takes the camera work');
      h.panelController[op]();
    },
    visibleMarkers: () => hub().searchControllerTaxonomy?.getVisibleMarkers().length ?? 0,
    panelState() {
      const c = hub().mapViewHandler?.panelController as { panelState?: string } | undefined;
      return c?.panelState ?? null;
    },
    moveTo(owner, zoom, at) {
      const c = newest(owner);
      c.move(at ?? c.center, zoom);
    },
    idle: () =>
      liveMapControllers().every((c) => {
        const m = c.offlineMap?.map;
        return m !== undefined && m.loaded() && m.areTilesLoaded() && !m.isMoving();
      }),
    mapViewHandler() {
      const h = hub().mapViewHandler;
      return h instanceof AppStatefulWidgetState ? h.typeName : h === null ? null : 'unknown';
    },
    mapViewHandlerObject: () => hub().mapViewHandler,
    select(itemId) {
      hub().markerController.selectedMarker = itemId === null ? null : searchable(itemId);
    },
    selectedItemId() {
      const s = hub().markerController.selectedMarker;
      return s === null ? null : String(s.id);
    },
    tourMode: () => hub().tourController.tourMode,
    visitor() {
      const here = GlobalAppManager.instance.locationService?.currentLocation ?? null;
      return here === null ? null : { latitude: here.lat, longitude: here.lng };
    },
    forgetVisitor() {
      const service = GlobalAppManager.instance.locationService;
      if (service !== null) service.currentLocation = null;
    },
    searchableIds() {
      const all = [...hub().content.getDefinedMarkers().values(), ...hub().content.getSearchableItems()];
      return {
        located: hub()
          .content.getSearchableItems()
          .filter((i) => i.getLocation() !== null)
          .map((i) => String(i.id)),
        routes: all.filter((i) => i.hasRouteDataPoints()).map((i) => String(i.id)),
      };
    },
    locationOf(itemId) {
      const at = searchable(itemId).getLocation();
      if (at === null) throw new Error(`item ${String(itemId)} has no location`);
      return at;
    },
    routeOf: (itemId) => searchable(itemId).getRouteDataPoints(),
    allInView(owner, points) {
      const view = newest(owner).offlineMap;
      if (view === null) throw new Error('the map is not drawn yet');
      const b = view.map.getBounds();
      // A fitted route touches the edges: allow for rounding at the last decimals.
      const e = 1e-7;
      return points.every(
        (p) =>
          p.longitude >= b.getWest() - e &&
          p.longitude <= b.getEast() + e &&
          p.latitude >= b.getSouth() - e &&
          p.latitude <= b.getNorth() + e,
      );
    },
    useSyntheticMarkers(count, located) {
      const search = hub().searchControllerTaxonomy;
      if (search === null) throw new Error('the map search is not ready');
      const items = syntheticItems(count);
      const places = gridPlaces(count, hub().mapConfig);
      items.forEach((item, i) => (item.location = located ? places[i]! : null));
      search.allItems = items;
      search.updateFilteredLIst();
      return search.getVisibleMarkers().length;
    },
    async openBareMapTimed() {
      const [{ default: maplibregl }, { OSMBrightTheme }] = await Promise.all([
        import('maplibre-gl'),
        import('../modules/offline_maps_core/vector_mbtiles/osm_bright_theme.ts'),
      ]);
      const config = hub().mapConfig;
      const origin = window.location.origin;
      const style = OSMBrightTheme.osmBrightJaTheme({
        origin,
        vectorTiles: `${origin}${TILES_ROUTE}{z}/{x}/{y}`,
        emptyTiles: `${origin}${TILES_ROUTE}{z}/{x}/{y}`,
      });
      // The island layers draw nothing on a kiosk; here they would only ask for tiles of nowhere.
      style.layers = style.layers.filter((l) => !('source' in l) || l.source === 'openmaptiles');
      style.sources = { openmaptiles: style.sources['openmaptiles']! };
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:10000';
      document.body.append(host);
      const t0 = performance.now();
      const center = config.mapCneter;
      const map = new maplibregl.Map({
        container: host,
        style,
        center: [center.longitude, center.latitude],
        zoom: config.zoom,
      });
      try {
        await map.once('idle');
        return performance.now() - t0;
      } finally {
        map.remove();
        host.remove();
      }
    },
    async openTimed(route) {
      const before = hub().mapViewHandler;
      const t0 = performance.now();
      void nav().pushNamed(route);
      while (hub().mapViewHandler === before) await frame();
      const handler = hub().mapViewHandler!;
      const view = await (handler.mapController as OfflineMapController).whenCreated();
      const m = view.map;
      if (m.loaded() && m.areTilesLoaded() && !m.isMoving()) return null;
      return new Promise<number>((resolve) => {
        void m.once('idle', () => resolve(performance.now() - t0));
      });
    },
    pointOn(owner, at) {
      const c = newest(owner);
      const view = c.offlineMap;
      if (view === null) throw new Error('the map is not drawn yet');
      const p = c.project(at);
      const box = view.map.getContainer().getBoundingClientRect();
      return { x: box.left + p.x, y: box.top + p.y };
    },
  };
}
