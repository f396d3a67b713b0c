import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { Logger } from '../../toolkit/logging.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { registerSingletonReset } from '../../toolkit/singletons.ts';
import { LayerController, type MapContentSource } from '../offline_maps_core/map_support/layer_controller.ts';
import { AssetZipTileProvider } from '../offline_maps_core/vector_mbtiles/asset_zip_tile_provider.ts';

const holder = lazySingleton(() => new OfflineMapsModuleManager());

export type { LayerController };

/** Before start-up hands over the unified content, the map has nothing to draw. */
const NO_CONTENT: MapContentSource = { getDefinedMarkers: () => new Map(), getSearchableItems: () => [] };

/** The offline map module: builds the map hub when the app is ready. */
export class OfflineMapsModuleManager extends OptionalAppModule {
  readonly className = 'OfflineMapsModuleManager';
  private readonly logger = Logger.named('OfflineMapsModuleManager');
  /** True while the hub and its controllers are built and not being refreshed. */
  isReady = false;
  /** The hub; set before its controllers are built (they reach it through here). */
  layerController: LayerController | null = null;
  zipTileProvider: AssetZipTileProvider | null = null;
  /** The content the map draws; start-up hands over the unified content. */
  mapContent: MapContentSource = NO_CONTENT;
  /** How many times content changed since start-up, refreshed or not. */
  contentUpdates = 0;

  static get instance(): OfflineMapsModuleManager {
    return holder.get();
  }

  /** Whether the map routes show the tour map. */
  get tourMode(): boolean {
    const lc = this.layerController;
    return lc !== null && lc.hasTourController && lc.tourController.tourMode;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.isReady = false;
    this.logger.info('onAppInitStatusIsReady OfflineMapsModuleManager ');
    const lc = new LayerController(this.mapContent);
    this.layerController = lc;
    await lc.init();
    if (lc.mapConfig.useAssetZipTileProvider) {
      const zip = new AssetZipTileProvider({}, lc.mapConfig);
      this.zipTileProvider = zip;
      await zip.init();
    }
    this.isReady = true;
  }

  /** Before the map is ready it does nothing. */
  override resetMap(): void {
    if (this.isReady) this.layerController?.resetMap();
  }

  /**
   * Content changed: new icons load in the background, the marker groups and the search's items
   * are made again. Before the hub is built there is nothing to refresh (controllers made later
   * read the current content).
   */
  onContentUpdated(): void {
    this.contentUpdates++;
    const lc = this.layerController;
    if (!this.isReady || lc === null) return;
    this.isReady = false;
    lc.markerController
      .preloadIcons()
      .catch((e: unknown) => this.logger.severe(`preloadIcons: ${String(e)}`));
    lc.markerController.loadMarkerGroupsMap();
    lc.searchControllerTaxonomy?.refreshOnContentUpdated();
    this.isReady = true;
  }
}

let keptLayerController: LayerController | null = null;
registerSingletonReset(() => {
  keptLayerController = null;
});

/**
 * The map hub for code outside the map (the towns list reads the search's category through it):
 * taken from the module at its first read and kept. Read before the hub exists, it fails.
 */
export function layerController(): LayerController {
  keptLayerController ??= OfflineMapsModuleManager.instance.layerController;
  if (keptLayerController === null)
    throw new Error('The map hub was read before the offline maps module created it.');
  return keptLayerController;
}
