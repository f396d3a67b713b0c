import type { LatLng } from '../../../base/utils/geodesy.ts';
import type { Stream } from '../../../toolkit/streams.ts';

/** A point of the map in screen pixels from the map's top left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** What the map view reports; camera moves reach the info window, taps the layer controller. */
export type MapEvent =
  { kind: 'move'; center: LatLng; zoom: number } | { kind: 'tap'; point: LatLng } | { kind: 'idle' };

/** Options of fitting the camera to points. */
export interface FitCameraOptions {
  /** Pixels kept free around the points; none by default. */
  padding?: number;
  minZoom?: number;
  /** No limit when absent. */
  maxZoom?: number;
  /** Whether the zoom is rounded to a whole level. */
  forceIntegerZoomLevel?: boolean;
}

/** A box in screen pixels from the map's top left corner. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Pixels kept free from the map's edges of the part in view (its padding aside). */
export interface CameraPadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The camera of a map screen: where it looks, and the map events it reports. */
export interface MapCameraController {
  move(center: LatLng, zoom: number): boolean;
  fitCamera(points: readonly LatLng[], options?: FitCameraOptions): void;
  readonly zoom: number;
  readonly center: LatLng;
  /** Screen position of a map point. */
  project(point: LatLng): ScreenPoint;
  readonly mapEventStream: Stream<MapEvent>;
  /**
   * Moves the map, without changing its zoom, just enough that a box drawn over it (such as an
   * info window's card) lies in the part in view, `margin` pixels inside it; as far as the
   * camera's bounds allow.
   */
  keepInView?(box: ScreenBox, margin: number): void;
}

/** The sliding panel of a map screen. */
export interface MapPanelController {
  anchor(): void;
  expand(): void;
  collapse(): void;
}

/**
 * Builds the content of an info window, called at every drawing: an item card description
 * (`InfoWindowContent` of the layer controller) or anything the window's screen can draw.
 */
export type InfoWindowBuilder = () => unknown;

/**
 * The link between a map screen and its info window overlay: one window pinned above a map point.
 * The overlay binds the three operations when it starts; until then they do nothing.
 */
export interface MapInfoWindowController {
  addInfoWindowWithBuilder(builder: InfoWindowBuilder, point: LatLng): void;
  onCameraMove(): void;
  hideInfoWindow(): void;
  /** The camera of the screen's map; none until the screen attaches it. */
  mapController: MapCameraController | null;
}

/** The tour map's pager of stops. */
export interface MapPageController {
  jumpToPage(index: number): void;
}

/**
 * A map screen as the layer controller sees it. The taxonomy, tour and you-are-here maps
 * register themselves when their route is pushed or uncovered; the hub's camera, panel and info
 * window work goes to the screen that registered last.
 */
export interface GoogleMapViewHandler {
  /** Redraws the screen, after the screen's own step (such as hiding an info window). */
  rebuildMapView(): void;
  /** The screen's rebuild with a change applied first (the toolkit's set-state). */
  setState(change: () => void): void;
  readonly mapController: MapCameraController;
  readonly panelController: MapPanelController;
  /**
   * True while the screen's own start has still to place its panel: until then the panel stays
   * where the screen made it, whatever else asks.
   */
  readonly panelAwaitingStart?: boolean;
  readonly infoWindowController: MapInfoWindowController;
  readonly pageController: MapPageController | null;
}
