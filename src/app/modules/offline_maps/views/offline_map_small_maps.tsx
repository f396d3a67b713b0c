import type { ReactNode } from 'react';
import { useAppStatefulWidgetState } from '../../../widgets/app_stateful_widget_state.tsx';
import { ITEM_ZOOM } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { Marker } from '../../offline_maps_core/map_support/marker_controller.ts';
import type { ContentItemCV } from '../../unified_content/models/content_item_cv.ts';
import { CustomInfoWindow } from '../widgets/custom_info_window.tsx';
import { OfflineMapScreenState, UnattachedPageController } from './offline_map_screen_state.tsx';
import {
  OfflineMapWidget,
  useRebuildOn,
  type OfflineMapWidgetLayers,
  type OfflineMapWidgetOptions,
} from './offline_map_widget.tsx';

export const OFFLINE_MAP_YAH_VIEW_TYPE_NAME = '_OfflineMapYAHViewState';
export const OFFLINE_MAP_SELECTED_MARKER_VIEW_TYPE_NAME = '_OfflineMapSelectedMarkerViewState';
/** Small maps zoom closer than the full map screens. */
export const SMALL_MAP_MAX_ZOOM = 20;
export const YAH_ZOOM = 16;
export const SELECTED_MARKER_ZOOM = 15;

/**
 * A small map inside another screen: no gestures, only taps. Its state is a screen state of its
 * own and hears its screen's route after the enclosing screen, so it becomes the current screen
 * in the enclosing screen's place.
 */
abstract class SmallMapState extends OfflineMapScreenState {
  override didPush(): void {
    // The enclosing screen subscribes after its contents: let it go first.
    queueMicrotask(() => {
      if (!this.disposed) super.didPush();
    });
  }

  override didPopNext(): void {
    queueMicrotask(() => {
      if (!this.disposed) super.didPopNext();
    });
  }

  /** The map view's start: 50 ms after set-up, then 100 ms more before the first camera work. */
  protected async onMapCreated(show: () => void): Promise<void> {
    if (!(await this.delay(50))) return;
    this.logger.info('on map created');
    this.infoWindowController.mapController = this.mapController;
    if (!(await this.delay(100))) return;
    await this.mapController.whenCreated();
    if (this.disposed) return;
    show();
  }

  options(zoom: number): OfflineMapWidgetOptions {
    const config = this.layerController.mapConfig;
    return {
      center: config.mapCneter,
      zoom,
      minZoom: config.minZoom,
      maxZoom: SMALL_MAP_MAX_ZOOM,
      gestures: false,
    };
  }
}

/** A small map filling its box, with its info window over it. */
function SmallMapFrame(props: {
  state: SmallMapState;
  className: string;
  typeName: string;
  zoom: number;
  layers: OfflineMapWidgetLayers;
  /** The map is a picture under its screen's own tap area: its markers are no buttons. */
  inert?: boolean;
}): ReactNode {
  const state = props.state;
  return (
    <div
      className={props.className}
      data-screen-type={props.typeName}
      inert={props.inert === true}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <OfflineMapWidget
        controller={state.mapController}
        layerController={state.layerController}
        tileProvider={state._cachingTileProvider}
        options={state.options(props.zoom)}
        layers={props.layers}
      />
      <CustomInfoWindow controller={state.infoWindowController} offset={25} height={200} width={250} />
    </div>
  );
}

/** The hub's markers made so far, as one list that stays the same while they do. */
class MadeMarkers {
  private last: Marker[] = [];
  read(byId: Map<string | number, Marker>): Marker[] {
    const now = [...byId.values()];
    if (now.length !== this.last.length || now.some((m, i) => m !== this.last[i])) this.last = now;
    return this.last;
  }
}

export class _OfflineMapYAHViewState extends SmallMapState {
  protected readonly registersAsMapViewHandler = true;
  private readonly made = new MadeMarkers();

  constructor() {
    super(OFFLINE_MAP_YAH_VIEW_TYPE_NAME);
    this.pageController = new UnattachedPageController(0, true, 0.6);
    this.layerController.resetMap();
  }

  initState(): void {
    this.listenToMap();
    void this.onMapCreated(() => {
      const lc = this.layerController;
      const selected = lc.markerController.selectedMarker;
      if (selected !== null) {
        lc.showOnMap(selected).catch((e: unknown) => this.logger.warning(`showOnMap: ${String(e)}`));
      } else if (lc.hasMyLocation() && lc.mapConfig.isInsideMapArea(lc.myLocation())) {
        // Beyond the map's area the camera stops at the edge of the box, where no tile draws
        // anything: a visitor out there keeps the map's centre.
        lc.moveToUserLocation();
      }
      this.panelController.anchor();
    });
  }

  /** Every marker the hub has made so far; with the visitor's position known, the search's too. */
  markerLayers(): { markers: readonly Marker[]; disableClusteringAtZoom: null }[] {
    const lc = this.layerController;
    const layers = [
      { markers: this.made.read(lc.markerController.markersById), disableClusteringAtZoom: null },
    ];
    if (lc.hasMyLocation()) {
      const search = lc.searchControllerTaxonomy;
      layers.push({ markers: search?.getVisibleMarkers() ?? [], disableClusteringAtZoom: null });
    }
    return layers;
  }
}

/** The you-are-here map: the visitor's surroundings with the item markers, without gestures; it fills its positioned parent. */
export function OfflineMapYAHView(): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new _OfflineMapYAHViewState(),
    (s) => s.initState(),
  );
  return (
    <SmallMapFrame
      state={state}
      className="offline-map-yah-view"
      typeName={OFFLINE_MAP_YAH_VIEW_TYPE_NAME}
      zoom={YAH_ZOOM}
      layers={{ lines: [], markers: state.markerLayers(), myLocation: null }}
      // Its screens lay a tap area of their own over it (the search header, the you-are-here title).
      inert
    />
  );
}

export class _OfflineMapSelectedMarkerViewState extends SmallMapState {
  protected readonly registersAsMapViewHandler = false;
  private markers: { item: ContentItemCV; list: readonly Marker[] } | null = null;

  constructor(public item: ContentItemCV) {
    super(OFFLINE_MAP_SELECTED_MARKER_VIEW_TYPE_NAME);
    this.logger.info('OfflineMapSelectedMarkerView');
    this.statsEnabled = false;
    this.layerController.resetMap();
  }

  initState(): void {
    this.listenToMap();
    void this.onMapCreated(() => this.showSelectedMarker(this.item));
  }

  /** Frames the item on this map alone: its whole route, else the item at zoom 17. */
  showSelectedMarker(item: ContentItemCV): void {
    if (item.hasRouteDataPoints()) {
      this.mapController.fitCamera(item.getRouteDataPoints(), { padding: 0 });
      return;
    }
    const at = item.getLocation();
    if (at !== null) this.mapController.move(at, ITEM_ZOOM);
  }

  /** The item's marker, made once per item. */
  itemMarkers(): readonly Marker[] {
    if (this.markers?.item !== this.item) {
      const list =
        this.item.getLocation() !== null
          ? [this.layerController.markerController.createMarker(this.item)]
          : [];
      this.markers = { item: this.item, list };
    }
    return this.markers.list;
  }
}

/** The selected-item map of an item's page: the item's marker and the visitor, without gestures; it fills its positioned parent. */
export function OfflineMapSelectedMarkerView(props: { item: ContentItemCV }): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new _OfflineMapSelectedMarkerViewState(props.item),
    (s) => s.initState(),
  );
  state.item = props.item;
  const here = state.layerController.myLocationController;
  useRebuildOn(here);
  return (
    <SmallMapFrame
      state={state}
      className="offline-map-selected-marker-view"
      typeName={OFFLINE_MAP_SELECTED_MARKER_VIEW_TYPE_NAME}
      zoom={SELECTED_MARKER_ZOOM}
      layers={{
        lines: [],
        markers: [{ markers: state.itemMarkers(), disableClusteringAtZoom: null }],
        myLocation: state.layerController.hasMyLocation() ? (here?.myLocationMrker() ?? null) : null,
      }}
    />
  );
}
