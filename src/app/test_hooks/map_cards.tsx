import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { Item } from '../base/repository/models/item.ts';
import type { LatLng } from '../base/utils/geodesy.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { CustomAppBarNavBar } from '../modules/offline_maps/widgets/custom_app_bar_nav_bar.tsx';
import {
  CustomInfoWindow,
  CustomInfoWindowController,
} from '../modules/offline_maps/widgets/custom_info_window.tsx';
import { MyLocationButton } from '../modules/offline_maps/widgets/my_location_button.tsx';
import { MAP_SCREEN_BOX } from '../modules/offline_maps/views/offline_map_screen_state.tsx';
import type { GoogleMapViewHandler } from '../modules/offline_maps_core/map_support/google_map_view_handler.ts';
import type { LayerController } from '../modules/offline_maps_core/map_support/layer_controller.ts';
import type { OfflineMap } from '../modules/offline_maps_core/map_support/maplibre_map.ts';
import { ContentItemCV } from '../modules/unified_content/models/content_item_cv.ts';
import { PageRoute, type NavigatorController } from '../toolkit/navigator.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

/** What end-to-end tests drive of the map's info window, controls and disclaimer dialog. */
export interface MapCardsTestHooks {
  /** Opens a map screen with the search's markers, its info window and controls; resolves once drawn. */
  show(zoom?: number): Promise<void>;
  /** Where a searchable item is. */
  locationOf(itemId: number): LatLng;
  /** Moves the visitor, as a position update of the location service does. */
  visitorAt(latitude: number, longitude: number): void;
  /** The page position of an item's point on the shown map. */
  pointOf(itemId: number): { x: number; y: number };
  /** Zooms the shown map by a number of levels about its centre, as a pinch would. */
  zoomBy(levels: number): void;
  center(): LatLng;
  zoom(): number;
  /** The explore-panel calls the shown map received (a card tap expands it). */
  panelCalls(): string[];
  selectedItemId(): string | null;
  /** Presents a tour stop whose disclaimer is the given HTML, as the tour map does. */
  presentDisclaimer(html: string): void;
}

function nav(): NavigatorController {
  const n = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
  if (n === null) throw new Error('no root navigator');
  return n;
}

function hub(): LayerController {
  const lc = OfflineMapsModuleManager.instance.layerController;
  if (lc === null) throw new Error('the map is not ready');
  return lc;
}

interface Shown {
  map: OfflineMap;
  host: HTMLElement;
  panelCalls: string[];
}
let shown: Shown | null = null;

/**
 * A bare map screen over the sample map: the hub's search markers, an info window and the controls,
 * with what a test puts below the map (a panel's content) when it gives one.
 */
export function MapCardsTestScreen(props: {
  zoom: number;
  onDrawn: () => void;
  below?: ReactNode;
}): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState('_MapCardsTestState'));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => new CustomInfoWindowController());
  const host = useRef<HTMLDivElement>(null);
  const lc = hub();
  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    let map: OfflineMap | null = null;
    let handler: GoogleMapViewHandler | null = null;
    let live = true;
    void (async () => {
      const { OfflineMap } = await import('../modules/offline_maps_core/map_support/maplibre_map.ts');
      const { MemoryCachedTileProvider, VectorMBTilesProvider } =
        await import('../modules/offline_maps_core/vector_mbtiles/vector_mbtiles_provider.ts');
      if (!live) return;
      const config = lc.mapConfig;
      const m = new OfflineMap(el, {
        center: config.mapCneter,
        zoom: props.zoom,
        minZoom: config.minZoom,
        maxZoom: config.maxZoom,
        bounds: { southwest: config.southwest, northeast: config.northeast },
        vector: new MemoryCachedTileProvider(new VectorMBTilesProvider()),
      });
      map = m;
      const panelCalls: string[] = [];
      shown = { map: m, host: el, panelCalls };
      handler = {
        rebuildMapView: rebuild,
        setState: (change) => {
          change();
          rebuild();
        },
        mapController: m,
        panelController: {
          anchor: () => panelCalls.push('anchor'),
          expand: () => panelCalls.push('expand'),
          collapse: () => panelCalls.push('collapse'),
        },
        infoWindowController: controller,
        pageController: null,
      };
      lc.registerMapViewHandler(handler);
      // As a map screen does, it redraws the visitor's marker when the visitor moves.
      lc.myLocationController?.addListener(rebuild);
      rebuild();
      controller.mapController = m;
      m.mapEventStream.listen((e) => {
        if (e.kind === 'move') controller.onCameraMove();
        else if (e.kind === 'tap') lc.onTap(e.point);
      });
      const search = lc.searchControllerTaxonomy;
      search?.updateFilteredLIst({ shouldNotify: false });
      m.showMarkers(search?.getVisibleMarkers() ?? []);
      await m.map.once('idle');
      if (live) props.onDrawn();
    })();
    return () => {
      live = false;
      if (handler !== null) lc.clearMapViewHandler(handler);
      lc.myLocationController?.removeListener(rebuild);
      map?.dispose();
      if (shown?.map === map) shown = null;
    };
  }, []);
  return (
    <div data-screen-type="_MapCardsTestState" style={MAP_SCREEN_BOX}>
      <CustomAppBarNavBar preferredSize={{ width: '100%', height: 30 * state.scaleMultiplier }} />
      <div className="map-stack" style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <div ref={host} style={{ position: 'absolute', inset: 0 }} />
        <VisitorMarker lc={lc} />
        <CustomInfoWindow controller={controller} offset={25} height={200} width={250} />
        <MyLocationButton layerController={lc} />
      </div>
      {props.below}
    </div>
  );
}

/**
 * The visitor's marker where the screen last rebuilt (the map screens draw it with their markers;
 * here it shows that a rebuild follows a moved visitor).
 */
function VisitorMarker(props: { lc: LayerController }): ReactNode {
  const marker = props.lc.myLocationController?.myLocationMrker() ?? null;
  const map = shown?.map ?? null;
  if (marker === null || map === null) return null;
  const at = map.project(marker.point);
  return (
    <img
      className="my-location-marker"
      alt=""
      src={marker.iconUrl}
      data-latitude={marker.point.latitude}
      data-longitude={marker.point.longitude}
      style={{
        position: 'absolute',
        left: at.x - marker.width / 2,
        top: at.y - marker.height / 2,
        width: marker.width,
        height: marker.height,
        pointerEvents: 'none',
      }}
    />
  );
}

function locationOf(itemId: number): LatLng {
  const item = hub()
    .content.getSearchableItems()
    .find((i) => i.id === itemId);
  const at = item?.getLocation() ?? null;
  if (at === null) throw new Error(`no located item ${itemId}`);
  return at;
}

function requireShown(): Shown {
  if (shown === null) throw new Error('no map shown');
  return shown;
}

export function mapCardsTestHooks(): MapCardsTestHooks {
  return {
    show: (zoom = 15) =>
      new Promise<void>((resolve) => {
        void nav().push(
          new PageRoute({
            builder: () => <MapCardsTestScreen zoom={zoom} onDrawn={resolve} />,
            settings: { name: '/map-cards-test', arguments: null },
          }),
        );
      }),
    locationOf,
    visitorAt(latitude, longitude) {
      GlobalAppManager.instance.locationService?.updateTestLocation(latitude, longitude);
    },
    pointOf(itemId) {
      const s = requireShown();
      const p = s.map.project(locationOf(itemId));
      const box = s.host.getBoundingClientRect();
      return { x: box.left + p.x, y: box.top + p.y };
    },
    zoomBy(levels) {
      const m = requireShown().map;
      m.move(m.center, m.zoom + levels);
    },
    center: () => requireShown().map.center,
    zoom: () => requireShown().map.zoom,
    panelCalls: () => [...requireShown().panelCalls],
    selectedItemId() {
      const selected = hub().markerController.selectedMarker;
      return selected === null ? null : String(selected.id);
    },
    presentDisclaimer(html) {
      const stop = new ContentItemCV(
        Item.fromJSON({
          id: 99001,
          templateId: 4,
          isFolder: false,
          fileName: 'stop.jpg',
          files: {},
          templateFields: [
            { label: 'Title', meaning: 'title', value: 'Steep stop' },
            { label: 'Disclaimer', meaning: 'disclaimer', value: html },
          ],
        }),
      );
      hub().tourController.onTourStopViewPresented(stop);
    },
  };
}
