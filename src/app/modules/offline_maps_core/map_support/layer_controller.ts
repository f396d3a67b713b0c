import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { ExternalLinksUtils } from '../../../base/utils/external_links_utils.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import type { GoogleMapViewHandler } from './google_map_view_handler.ts';
import { DEFAULT_DIRECTIONS_HOST, MapConfig } from './map_config.ts';
import type { InfoWindowContent, MapContentSource, MapLayerHost } from './map_layer_host.ts';
import { MarkerController } from './marker_controller.ts';
import { MyLocationController } from './my_location_controller.ts';
import { SearchController } from './search_controller.ts';
import { SearchControllerTaxonomy } from './search_controller_taxonomy.ts';
import { TourController } from './tour_controller.ts';

export type { InfoWindowContent, MapContentSource } from './map_layer_host.ts';

/** Kept for its start-up line; the style is built by the map view. */
export class StyleManager {
  private readonly logger = Logger.named('StyleManager');
  async init(): Promise<void> {
    this.logger.info('initializing StyleManager ');
  }
}

/** Kept for its start-up line; labels come with the map style. */
export class LabelController {
  private readonly logger = Logger.named('LabelController');
  async init(): Promise<void> {
    this.logger.info('initializing LabelController ');
  }
}

/** The builder tour a content item wraps, if it wraps one. */
function builderTour(item: ContentItem): Tour | null {
  const wrapped = (item as { cItem?: unknown }).cItem;
  return wrapped instanceof Tour ? wrapped : null;
}

/** Zoom at which an item without a route is shown. */
export const ITEM_ZOOM = 17;

/** The shortest text that reads back to the number, with a digit after the point (145 is "145.0"). */
export function coordinate(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * The map hub, one per process: the map configuration and every map controller, shared by all
 * map screens, and the map screen on top, on which it moves the camera and opens info windows.
 */
export class LayerController implements MapLayerHost {
  private readonly logger = Logger.named('LayerController');
  mapViewHandler: GoogleMapViewHandler | null = null;
  firstTourMapOpen = true;
  private _styleManager: StyleManager | null = null;
  private _labelController: LabelController | null = null;
  private _markerController: MarkerController | null = null;
  private _searchController: SearchController | null = null;
  searchControllerTaxonomy: SearchControllerTaxonomy | null = null;
  private _tourController: TourController | null = null;
  myLocationController: MyLocationController | null = null;
  private _mapConfig: MapConfig | null = null;

  constructor(readonly content: MapContentSource) {}

  private late<T>(v: T | null, name: string): T {
    if (v === null) throw new Error(`The map's ${name} was read before the map was set up.`);
    return v;
  }

  get styleManager(): StyleManager {
    return this.late(this._styleManager, 'styleManager');
  }
  get labelController(): LabelController {
    return this.late(this._labelController, 'labelController');
  }
  get markerController(): MarkerController {
    return this.late(this._markerController, 'markerController');
  }
  get searchController(): SearchController {
    return this.late(this._searchController, 'searchController');
  }
  get tourController(): TourController {
    return this.late(this._tourController, 'tourController');
  }
  get mapConfig(): MapConfig {
    return this.late(this._mapConfig, 'mapConfig');
  }

  /** Whether the tour controller exists yet (the routes ask before the hub is built). */
  get hasTourController(): boolean {
    return this._tourController !== null;
  }

  /** Builds the controllers one after the other, each stored before the next is made. */
  async init(): Promise<void> {
    this.logger.info('initializing LayerController ');
    this._mapConfig = new MapConfig();
    await this._mapConfig.init();
    this._styleManager = new StyleManager();
    await this._styleManager.init();
    this._searchController = new SearchController(this);
    await this._searchController.init();
    this.searchControllerTaxonomy = new SearchControllerTaxonomy(this);
    await this.searchControllerTaxonomy.init();
    this._labelController = new LabelController();
    await this._labelController.init();
    this._markerController = new MarkerController(this);
    await this._markerController.init();
    this.myLocationController = new MyLocationController(this);
    await this.myLocationController.init();
    this._tourController = new TourController(this);
    await this._tourController.init();
  }

  /** Clears the per-visit state: the selection, the search option and tour mode. */
  resetMap(): void {
    this.markerController.selectedMarker = null;
    this.searchController.currentSearchOption = null;
    this.searchController.resetSearchOptionsToDefault();
    this.tourController.reset();
  }

  /** A map screen that is pushed or uncovered takes the camera work. */
  registerMapViewHandler(handler: GoogleMapViewHandler): void {
    this.mapViewHandler = handler;
  }

  /** A closing screen lets go, so later camera calls do not act on a map that is gone. */
  clearMapViewHandler(handler: GoogleMapViewHandler): void {
    if (this.mapViewHandler === handler) this.mapViewHandler = null;
  }

  /**
   * The route points of an item, or null when it has none to frame: a builder tour's loaded
   * route, else a content-pack item's journey route.
   */
  private routeOf(item: ContentItem): LatLng[] | null {
    const tour = builderTour(item);
    if (tour !== null) return tour.routePoints !== null ? [...tour.routePoints] : null;
    return item.hasRouteDataPoints() ? item.getRouteDataPoints() : null;
  }

  /**
   * Frames an item on the map on top (its whole route, else its location at zoom 17), opens its
   * info window at its place and, unless told not to, anchors the panel; an item with neither
   * route nor place leaves the camera where it is.
   */
  async showOnMap(item: ContentItem, options: { anchor?: boolean } = {}): Promise<void> {
    const tour = builderTour(item);
    if (tour !== null && (await tour.hasRouteDataFile())) await item.loadRouteData();
    const handler = this.mapViewHandler;
    if (handler === null) return;
    const location = item.getLocation();
    const route = this.routeOf(item);
    if (route !== null && route.length > 0) {
      this.fitWhole(handler, route);
    } else if (location !== null) {
      handler.mapController.move(location, ITEM_ZOOM);
    }
    if (location !== null) {
      handler.setState(() =>
        handler.infoWindowController.addInfoWindowWithBuilder(
          (): InfoWindowContent => ({ kind: 'marker', item }),
          location,
        ),
      );
    } else if (route !== null && route.length > 0) {
      // No place for a card; the rebuild draws the route just read.
      handler.setState(() => {});
    }
    if (options.anchor ?? true) handler.panelController.anchor();
  }

  /** The camera of the map on top fitted to points as a route is: no padding and no zoom cap. */
  private fitWhole(handler: GoogleMapViewHandler, points: readonly LatLng[]): void {
    handler.mapController.fitCamera(points, { padding: 0, minZoom: 0, forceIntegerZoomLevel: false });
  }

  /**
   * Frames the tour on the tour map: its loaded route (then a rebuild, which draws it), else its
   * pager items' locations; with fewer than two the camera stays.
   */
  private fitTour(handler: GoogleMapViewHandler): void {
    const tc = this.tourController;
    const overview = tc.tourOverviewItem;
    const route = overview !== null ? this.routeOf(overview) : null;
    if (route !== null && route.length > 0) {
      this.fitWhole(handler, route);
      handler.rebuildMapView();
      return;
    }
    const points = tc.getTourMarkesrCoordinates();
    if (points.length > 1) this.fitWhole(handler, points);
  }

  /** The tour map's first camera: the whole tour in view. */
  async positionMapOnStartTour(): Promise<void> {
    const handler = this.mapViewHandler;
    if (handler !== null) this.fitTour(handler);
  }

  /**
   * Shows a page of the tour map. On the overview the whole tour comes into view (its route read
   * first) and the last stop's card stays as it was; on a stop the camera centres the stop's
   * marker at the zoom it has, the stop's card opens there, and its disclaimer is presented.
   */
  async showOnMapTour(item: ContentItem): Promise<void> {
    const tc = this.tourController;
    if (tc.currentStop?.isTourOverview() === true) {
      const tour = builderTour(item);
      if (tour !== null && (await tour.hasRouteDataFile())) await item.loadRouteData();
      const handler = this.mapViewHandler;
      if (handler !== null) this.fitTour(handler);
      return;
    }
    const handler = this.mapViewHandler;
    if (handler !== null) {
      const zoom = handler.mapController.zoom;
      handler.setState(() => {
        const marker = tc.stopMarkers.get(String(item.id));
        if (marker === undefined) return;
        handler.mapController.move(marker.point, zoom);
        handler.infoWindowController.addInfoWindowWithBuilder(
          (): InfoWindowContent => ({ kind: 'tourStop', item }),
          marker.point,
        );
      });
    }
    tc.onTourStopViewPresented(item);
  }

  /** A marker's tap: its item card above its point on the map on top. */
  showMarkerInfoWindow(item: ContentItem): void {
    const location = item.getLocation();
    const handler = this.mapViewHandler;
    if (handler === null || location === null) return;
    handler.infoWindowController.addInfoWindowWithBuilder(
      (): InfoWindowContent => ({ kind: 'marker', item }),
      location,
    );
  }

  rebuildMap(): void {
    debugPrint('rebuilding map ');
    this.mapViewHandler?.rebuildMapView();
  }

  static hasMyLocation(): boolean {
    return GlobalAppManager.instance.locationService?.currentLocation != null;
  }

  hasMyLocation(): boolean {
    return LayerController.hasMyLocation();
  }

  myLocation(): LatLng {
    const here = GlobalAppManager.instance.locationService?.currentLocation ?? null;
    if (here === null) throw new Error("The visitor's location was read while it is not known.");
    return { latitude: here.lat, longitude: here.lng };
  }

  /** The camera to the visitor at the zoom it has; without a known position nothing moves. */
  moveToUserLocation(): void {
    const handler = this.mapViewHandler;
    if (handler === null || !this.hasMyLocation()) return;
    handler.mapController.move(this.myLocation(), handler.mapController.zoom);
  }

  /** A tap on the map: in test positioning the visitor moves there; the info window closes. */
  onTap(point: LatLng): void {
    debugPrint(`ontap ${point.latitude} ${point.longitude}`);
    const config = this.mapConfig;
    if (config.testPositioning && config.testModeLocationChangeAllowed) {
      GlobalAppManager.instance.locationService?.updateTestLocation(point.latitude, point.longitude);
      this.mapViewHandler?.rebuildMapView();
    }
    this.mapViewHandler?.infoWindowController.hideInfoWindow();
  }

  canGetGoogleMapsDirections(): boolean {
    const c = this.mapConfig;
    return c.showGetDirections && !c.kioskMode && LayerController.hasMyLocation();
  }

  /** The directions from the visitor to the item leave through the link opener (a QR code to follow). */
  async getGoogleMapsDirections(item: ContentItem, travelMode: string): Promise<void> {
    const to = item.getLocation();
    if (to === null || !this.hasMyLocation()) return;
    await ExternalLinksUtils.openURL(this.getDirectionsUrl(this.myLocation(), to, travelMode));
  }

  getDirectionsUrl(origin: LatLng, destination: LatLng, travelMode: string): string {
    const host = this._mapConfig?.directionsHost ?? DEFAULT_DIRECTIONS_HOST;
    return (
      `https://${host}/maps/dir/?api=1&origin=${coordinate(origin.latitude)},${coordinate(origin.longitude)}` +
      `&destination=${coordinate(destination.latitude)},${coordinate(destination.longitude)}` +
      `&travelmode=${travelMode}&dir_action=navigate`
    );
  }

  dispose(): void {
    this._tourController?.dispose();
  }
}
