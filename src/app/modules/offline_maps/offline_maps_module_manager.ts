import { platform } from '../../../platform/index.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import type { ImageView } from '../../base/repository/models/item.ts';
import { StatsRecord } from '../../base/stats/stats_record.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';

const holder = lazySingleton(() => new OfflineMapsModuleManager());

/** The default preview pictures of the marker types. */
export const PREVIEW_ICONS_DIR = 'assets/offlinemap/marker_icons/preview/';

/** The map's selected marker; selecting an item records that it was viewed on the map. */
export class MarkerController {
  private _selectedMarker: ContentItem | null = null;

  get selectedMarker(): ContentItem | null {
    return this._selectedMarker;
  }

  set selectedMarker(item: ContentItem | null) {
    this._selectedMarker = item;
    if (item !== null) {
      const stats = GlobalAppManager.instance.statsManager;
      void stats?.addStatistic(
        new StatsRecord().createActionEventRecord('view on map', String(item.id), item.getName(), stats),
      );
    }
  }

  /** The marker type's default preview picture ("general" for an item without a type). */
  getDeafaultPreviewImage(markerType: string | null): ImageView {
    const key = `${PREVIEW_ICONS_DIR}${markerType ?? 'general'}.png`;
    return { source: { kind: 'asset', key, url: platform().assets.url(key) }, fit: 'cover' };
  }
}

/** The map's tour mode: the tour's items and where the visitor starts. */
export class TourController {
  isTourMode = false;
  tourTitle: string | null = null;
  tourItems: ContentItem[] = [];
  startItem: ContentItem | null = null;

  initForTour(title: string | null, items: ContentItem[], startItem: ContentItem | null): void {
    this.tourTitle = title;
    this.tourItems = items;
    this.startItem = startItem;
    this.isTourMode = true;
  }
}

/** The map search state that the kiosk's idle navigation resets. */
export interface SearchControllerTaxonomy {
  resetAll(): void;
}

/** The map screen on top, as the hub sees it. */
export interface GoogleMapViewHandler {
  rebuildMapView(): void;
}

export class LayerController {
  readonly markerController = new MarkerController();
  readonly tourController = new TourController();
  searchControllerTaxonomy: SearchControllerTaxonomy | null = null;
  mapViewHandler: GoogleMapViewHandler | null = null;

  /** Redraws the map screen on top, when there is one. */
  rebuildMap(): void {
    this.mapViewHandler?.rebuildMapView();
  }

  /** Moves the map on top to the item; `anchor` false keeps the camera from pinning it to the marker. */
  async showOnMap(item: ContentItem, options: { anchor?: boolean } = {}): Promise<void> {
    void item;
    void options;
    this.rebuildMap();
  }

  /** Whether the visitor's position is known. */
  hasMyLocation(): boolean {
    return GlobalAppManager.instance.locationService?.currentLocation != null;
  }
}

/** The offline map module. Start form: selection and tour mode, no map drawn yet. */
export class OfflineMapsModuleManager extends OptionalAppModule {
  readonly className = 'OfflineMapsModuleManager';
  layerController: LayerController | null = null;
  /** How many times content changed since start-up (the markers and search list follow it). */
  contentUpdates = 0;

  static get instance(): OfflineMapsModuleManager {
    return holder.get();
  }

  /** True once the map hub is built. */
  get isReady(): boolean {
    return this.layerController !== null;
  }

  get isTourMode(): boolean {
    return this.layerController?.tourController.isTourMode ?? false;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.layerController ??= new LayerController();
  }

  /** Content of either backend changed: the markers and the search list are rebuilt from it. */
  onContentUpdated(): void {
    this.contentUpdates++;
  }

  /** Clears the selection and leaves tour mode; before the map is ready it does nothing. */
  override resetMap(): void {
    const lc = this.layerController;
    if (lc === null) return;
    lc.markerController.selectedMarker = null;
    lc.tourController.isTourMode = false;
  }
}
