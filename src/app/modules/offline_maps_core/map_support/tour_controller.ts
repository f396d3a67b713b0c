import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { Item } from '../../../base/repository/models/item.ts';
import { isJsonObject } from '../../../base/app/app_config.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import type { InfoWindowContent, MapLayerHost } from './map_layer_host.ts';
import {
  GENERAL_ICON_ASSET,
  iconKeyOf,
  isSafeAssetName,
  MapIOUtils,
  MARKER_ICONS_DIR,
  type Marker,
} from './marker_controller.ts';

export const TOUR_VISITED_STATE_KEY = 'tour_marker_visited_state';
const DEFAULT_TOUR_ZOOM = 15;

/** A stop's audio player as the tour sees it. */
export interface StopAudioManager {
  pause(): void;
  stopAndDispose(): void;
}

/**
 * Shows a stop's disclaimer dialog over the current screen, one that only its own button closes;
 * resolves when it is closed. The text is the stop's content HTML as it stands: the dialog shows
 * it through the app's sanitising HTML view, never as raw markup.
 */
export type DisclaimerPresenter = (html: string, title: string) => Promise<unknown>;

let presentDisclaimer: DisclaimerPresenter | null = null;

/** The page installs how a disclaimer dialog is shown; the map's state knows no screens. */
export function setDisclaimerPresenter(presenter: DisclaimerPresenter | null): void {
  presentDisclaimer = presenter;
}

/** The disclaimer text of a stop, or null when it has none. */
function disclaimerOf(stop: ContentItem): string | null {
  if (stop.hasPropertyValue('disclaimer')) {
    const v = stop.getPropertyValue('disclaimer');
    return typeof v === 'string' && v !== '' ? v : null;
  }
  const item = (stop as { item?: unknown }).item;
  if (item instanceof Item && item.hasFieldValuewithMeaning('disclaimer')) {
    const v = item.getFieldValuewithMeaning('disclaimer');
    return v !== '' ? v : null;
  }
  return null;
}

/**
 * The map's tour mode: the tour being followed, its stops, the stop now shown, one marker per
 * stop and the visitor's visited marks, which are kept across restarts.
 */
export class TourController {
  private readonly logger = Logger.named('TourController');
  tourMode = false;
  stopMarkers = new Map<string, Marker>();
  readonly stopAudioManagers = new Map<string, StopAudioManager>();
  tourTitle: string | null = null;
  tourMarkers: ContentItem[] = [];
  tourZoom = DEFAULT_TOUR_ZOOM;
  tourOverviewItem: ContentItem | null = null;
  currentStop: ContentItem | null = null;
  visitedState: Record<string, true> = {};
  generalIconData: Uint8Array | null = null;
  disclaimerShown = new Map<string, boolean>();
  /** One disclaimer dialog at a time: a stop presented again while it is open adds none. */
  private disclaimerOpen = false;

  constructor(readonly layerController: MapLayerHost) {}

  async init(): Promise<void> {
    this.logger.info('initializing TourController ');
    this.generalIconData = await MapIOUtils.readIconDataForTypeFromAsset(GENERAL_ICON_ASSET);
    // Without a store (a hub built before start-up made one) the marks start empty, in memory only.
    const store = GlobalAppManager.instance.persistentStateManagerOrNull;
    const saved = store !== null ? await store.getPersistentState(TOUR_VISITED_STATE_KEY) : null;
    this.visitedState = {};
    if (isJsonObject(saved))
      for (const [id, v] of Object.entries(saved)) if (v === true) this.visitedState[id] = true;
  }

  initForTour(title: string | null, items: ContentItem[], startItem: ContentItem | null): void {
    this.resetForNewTour();
    this.tourMode = true;
    this.tourTitle = title;
    this.tourOverviewItem = items[0] ?? null;
    this.tourMarkers = items;
    this.currentStop = startItem ?? items[0] ?? null;
    const zoom = this.layerController.mapConfig.configJson.tourZoom;
    this.tourZoom = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : DEFAULT_TOUR_ZOOM;
    this.loadMarkers().catch((e: unknown) => this.logger.severe(`loadMarkers: ${String(e)}`));
  }

  /** One marker per located stop, in tour order, under its stop id; the tour itself gets none. */
  async loadMarkers(): Promise<void> {
    const markers = new Map<string, Marker>();
    this.stopMarkers = markers;
    const config = this.layerController.mapConfig;
    for (const stop of this.tourMarkers) {
      if (stop.isTourOverview()) continue;
      const point = stop.getLocation();
      if (point === null) continue;
      const icon = stop.customIcon;
      const own =
        icon !== null && isSafeAssetName(icon)
          ? await MapIOUtils.readIconDataForTypeFromAsset(`${MARKER_ICONS_DIR}${icon}.png`)
          : null;
      const size = config.markeIconsSize(iconKeyOf(stop));
      markers.set(String(stop.id), {
        item: stop,
        point,
        width: size,
        height: size,
        iconData: own ?? this.generalIconData,
        onTap: () => void this.goToTourStopPage(stop),
      });
    }
  }

  async goToTourStopPage(stop: ContentItem): Promise<void> {
    this.currentStop = stop;
    const handler = this.layerController.mapViewHandler;
    handler?.pageController?.jumpToPage(this.tourMarkers.indexOf(stop));
    this.layerController.rebuildMap();
    const point = stop.getLocation();
    if (handler !== null && point !== null) {
      handler.infoWindowController.addInfoWindowWithBuilder(
        (): InfoWindowContent => ({ kind: 'tourStop', item: stop }),
        point,
      );
      handler.mapController.move(point, handler.mapController.zoom);
    }
    this.onTourStopViewPresented(stop);
  }

  /** Shows the stop's disclaimer each time it is presented, but never over one still open. */
  onTourStopViewPresented(stop: ContentItem): void {
    const shown = this.disclaimerShown.get(String(stop.id)) === true;
    const text = disclaimerOf(stop);
    debugPrint(`disclaimer state ${shown}`);
    debugPrint(`disclaimer text ${String(text)}`);
    if (shown || text === null || this.disclaimerOpen) return;
    if (presentDisclaimer === null) {
      this.logger.warning('no dialog to show a disclaimer on');
      return;
    }
    this.disclaimerOpen = true;
    let closed: Promise<unknown>;
    try {
      closed = presentDisclaimer(text, 'Warning!');
    } catch (e) {
      closed = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    closed
      .catch((e: unknown) => this.logger.severe(`disclaimer: ${String(e)}`))
      .finally(() => {
        this.disclaimerOpen = false;
      });
  }

  /** The points to fit a tour's map to: every located pager item in order; none for a lone item. */
  getTourMarkesrCoordinates(): LatLng[] {
    if (this.tourMarkers.length < 2) return [];
    const points: LatLng[] = [];
    for (const item of this.tourMarkers) {
      const at = item.getLocation();
      if (at !== null) points.push(at);
    }
    return points;
  }

  resetForNewTour(): void {
    this.currentStop = null;
    this.tourMarkers = [];
    this.disclaimerShown = new Map();
  }

  /** Leaves tour mode; the last tour stays readable. */
  reset(): void {
    this.tourMode = false;
  }

  pauseAudioManagers(): void {
    for (const a of this.stopAudioManagers.values()) a.pause();
  }

  dispose(): void {
    for (const a of this.stopAudioManagers.values()) a.stopAndDispose();
    this.stopAudioManagers.clear();
  }

  tourItemIsVisited(item: ContentItem): boolean {
    return this.visitedState[String(item.id)] === true;
  }

  async registerTourItemAsVisited(item: ContentItem): Promise<void> {
    this.visitedState[String(item.id)] = true;
    await this.saveVisited();
  }

  async registerTourItemAsNotVisited(item: ContentItem): Promise<void> {
    delete this.visitedState[String(item.id)];
    await this.saveVisited();
  }

  private async saveVisited(): Promise<void> {
    await GlobalAppManager.instance.persistentStateManagerOrNull?.updatePersistentState(
      { ...this.visitedState },
      TOUR_VISITED_STATE_KEY,
    );
  }
}
