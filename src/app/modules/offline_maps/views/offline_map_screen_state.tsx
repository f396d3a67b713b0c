import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { DisposableStore } from '../../../toolkit/disposables.ts';
import { useElementSize } from '../../../toolkit/element_size.ts';
import { PanelController } from '../../../toolkit/sliding_up_panel.tsx';
import type { Subscription } from '../../../toolkit/streams.ts';
import { AppStatefulWidgetState } from '../../../widgets/app_stateful_widget_state.tsx';
import type {
  GoogleMapViewHandler,
  MapEvent,
  MapPageController,
} from '../../offline_maps_core/map_support/google_map_view_handler.ts';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import {
  MemoryCachedTileProvider,
  TILE_CACHE_BYTES,
  VectorMBTilesProvider,
  type VectorTileProvider,
} from '../../offline_maps_core/vector_mbtiles/vector_mbtiles_provider.ts';
import { OfflineMapsModuleManager } from '../offline_maps_module_manager.ts';
import { CustomInfoWindowController } from '../widgets/custom_info_window.tsx';
import type { MapLine, MarkerLayer } from './offline_map_layers.ts';
import { OfflineMapController, OfflineMapWidget } from './offline_map_widget.tsx';

/** The colour and width of the lines that the full map screens draw over the tiles. */
export const ROUTE_COLOUR = '#FF9800';
export const MAP_LINE_WIDTH = 4;

/** The stop pager's controller of a map without a pager: it keeps its page and moves nothing. */
export class UnattachedPageController implements MapPageController {
  page: number;
  constructor(
    readonly initialPage = 0,
    readonly keepPage = true,
    readonly viewportFraction = 0.6,
  ) {
    this.page = initialPage;
  }
  jumpToPage(index: number): void {
    this.page = index;
  }
}

/** The map hub; the map screens open only after start-up has built it. */
export function requireLayerController(): LayerController {
  const lc = OfflineMapsModuleManager.instance.layerController;
  if (lc === null) throw new Error('The offline map is not ready.');
  return lc;
}

/**
 * What every map screen state holds: its panel controller, its camera, the map hub, its info
 * window, its map-event subscription and its own cached vector tile provider. The screens that
 * take the hub's camera work register as its map view handler when shown or uncovered, and let go
 * when they close while still registered.
 */
export abstract class OfflineMapScreenState extends AppStatefulWidgetState implements GoogleMapViewHandler {
  readonly panelController = new PanelController('collapsed');
  readonly mapController: OfflineMapController;
  readonly layerController: LayerController;
  readonly infoWindowController = new CustomInfoWindowController();
  mapEventSubscription: Subscription | null = null;
  pageController: MapPageController | null = null;
  disposed = false;
  protected readonly timers = new DisposableStore();
  private tileProvider: VectorTileProvider | null = null;
  /** Whether the hub's camera work comes to this screen while it is on top. */
  protected abstract readonly registersAsMapViewHandler: boolean;

  constructor(typeName: string) {
    super(typeName);
    this.mapController = new OfflineMapController(typeName);
    this.layerController = requireLayerController();
  }

  /** The screen's vector tiles: one provider per screen behind a 100 MiB memory cache, made once. */
  _cachingTileProvider = (): VectorTileProvider => {
    this.tileProvider ??= new MemoryCachedTileProvider(new VectorMBTilesProvider(), TILE_CACHE_BYTES);
    return this.tileProvider;
  };

  /** Subscribes to the camera's events, as each map screen does when it starts. */
  protected listenToMap(): void {
    this.mapEventSubscription = this.mapController.mapEventStream.listen((e) => this.onMapEvent(e));
  }

  /** Camera moves carry the info window along; a tap goes to the hub. */
  onMapEvent(e: MapEvent): void {
    if (e.kind === 'move') this.infoWindowController.onCameraMove();
    else if (e.kind === 'tap') this.layerController.onTap(e.point);
  }

  /** Waits `ms`, unless the screen is disposed first. */
  protected delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = this.timers.setTimeout(() => resolve(!this.disposed), ms);
      this.timers.add(() => resolve(false));
      void cancel;
    });
  }

  /** A rebuild with a change applied first; unlike `rebuildMapView`, no step of the screen's own. */
  setState(change: () => void): void {
    change();
    if (!this.disposed) this.requestRebuild();
  }

  rebuildMapView(): void {
    if (!this.disposed) this.requestRebuild();
  }

  /** The lines over the tiles: the area's boundary in the screen's colour, then the item's route. */
  protected boundaryAndRoute(boundaryColor: string, routeOf: ContentItem | null): MapLine[] {
    const config = this.layerController.mapConfig;
    const lines: MapLine[] = [];
    if (config.showBoundary) {
      lines.push({
        id: 'boundary',
        points: config.boundaryDataPoints,
        color: boundaryColor,
        width: MAP_LINE_WIDTH,
      });
    }
    const route = routeOf !== null ? routePointsOf(routeOf) : null;
    if (route !== null)
      lines.push({ id: 'route', points: route, color: ROUTE_COLOUR, width: MAP_LINE_WIDTH });
    return lines;
  }

  override didPush(): void {
    super.didPush();
    if (this.registersAsMapViewHandler) this.layerController.registerMapViewHandler(this);
  }

  override didPopNext(): void {
    super.didPopNext();
    if (this.registersAsMapViewHandler) this.layerController.registerMapViewHandler(this);
  }

  override dispose(): void {
    this.layerController.dispose();
    this.mapEventSubscription?.cancel();
    this.mapEventSubscription = null;
    this.disposed = true;
    this.timers.dispose();
    this.layerController.clearMapViewHandler(this);
    this.mapController.dispose();
    super.dispose();
  }
}

const contentPackRoutes = new WeakMap<ContentItem, readonly LatLng[]>();

/**
 * A content item's route as the map draws it, or null: a builder tour's loaded route points, else
 * a content-pack item's route data (read once per item, so that rebuilds keep the same line).
 */
export function routePointsOf(item: ContentItem): readonly LatLng[] | null {
  if (item instanceof ContentItemWF) {
    const tour = item.cItem;
    return tour instanceof Tour && tour.routePoints !== null && tour.routePoints.length > 0
      ? tour.routePoints
      : null;
  }
  if (!item.hasRouteDataPoints()) return null;
  let points = contentPackRoutes.get(item);
  if (points === undefined) {
    points = item.getRouteDataPoints();
    contentPackRoutes.set(item, points);
  }
  return points.length > 0 ? points : null;
}

/** The least height of map that a panel's padding leaves the camera to centre in. */
const PANEL_FREE_MAP = 120;

/** A full map screen's box: the whole screen, grey until the tiles come, its parts in a column. */
export const MAP_SCREEN_BOX: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#E0E0E0',
};

/**
 * The layout of a full map screen: a grey screen box holding an optional bar on top, the map
 * stack (the map with gestures from the map configuration's camera box, the screen's overlays in
 * their own order, then the sliding panel once the stack's height is known) and the navigation
 * bar at the bottom.
 */
export function OfflineMapScreenFrame(props: {
  state: OfflineMapScreenState;
  className: string;
  typeName: string;
  zoom: number;
  lines: readonly MapLine[];
  markers: readonly MarkerLayer[];
  top?: ReactNode;
  /** Drawn over the map, in this order. */
  overlays: ReactNode;
  /** The sliding panel, as tall as the map stack at most. */
  panel: (maxHeight: number) => ReactNode;
  navBar: ReactNode;
  /**
   * How much of the map's foot the panel covers where it rests. The camera centres, fits and
   * shows cards in the rest: otherwise the visitor, a selected item or a tapped cluster's markers
   * lay under the panel.
   */
  panelHeight: number;
}): ReactNode {
  const state = props.state;
  const lc = state.layerController;
  const stack = useRef<HTMLDivElement>(null);
  const size = useElementSize(stack);
  const config = lc.mapConfig;
  useLayoutEffect(() => {
    if (size.h <= 0) return;
    // A panel as tall as the map leaves a strip of it in view.
    const bottom = Math.min(props.panelHeight, Math.max(0, size.h - PANEL_FREE_MAP));
    state.mapController.setPadding({ top: 0, left: 0, right: 0, bottom });
  }, [state, size.h, props.panelHeight]);
  return (
    <div className={props.className} data-screen-type={props.typeName} style={MAP_SCREEN_BOX}>
      {props.top}
      <div
        ref={stack}
        className="map-stack"
        style={{ position: 'relative', flex: '1 1 auto', overflow: 'hidden' }}
      >
        <OfflineMapWidget
          controller={state.mapController}
          layerController={lc}
          tileProvider={state._cachingTileProvider}
          options={{
            center: config.mapCneter,
            zoom: props.zoom,
            minZoom: config.minZoom,
            maxZoom: config.maxZoom,
            gestures: true,
          }}
          layers={{
            lines: props.lines,
            markers: props.markers,
            myLocation: lc.hasMyLocation() ? (lc.myLocationController?.myLocationMrker() ?? null) : null,
          }}
        />
        {props.overlays}
        {size.h > 0 ? props.panel(size.h) : null}
      </div>
      {props.navBar}
    </div>
  );
}
