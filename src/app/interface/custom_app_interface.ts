import { Logger } from '../toolkit/logging.ts';
import type { NavigatorKey } from '../toolkit/navigator_key.ts';
import { AppInterface, type GeoLocationLike, type MapLocationLike } from '../base/app/app_interface.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { OptionalModulesManager } from '../base/app/optional_app_modules_manager.ts';
import { RepositoryManager, type RepositoryItem } from '../base/repository/repository_manager.ts';
import { homeRegistry } from '../views/home_registry.ts';

export type { CurrentView, GeoLocationLike, MapLocationLike } from '../base/app/app_interface.ts';

/** Opens an item's page by its template (set by the screen layer). */
export type OpenItemView = (item: RepositoryItem) => void;

/** The app interface: root navigator key, current screen and the relays between services and screens. */
export class CustomAppInterface extends AppInterface {
  private readonly logger = Logger.named('CustomAppEventsHandler');
  /** Filled by the screen layer: opens an item's page by template id on the root navigator. */
  openViewBasedOnTemplate: OpenItemView | null = null;

  constructor(navigatorKey: NavigatorKey) {
    super(navigatorKey);
  }

  /** The reset-to-idle action: stops the home video, the attract sound and the assistant. */
  override async handleActionAsync(): Promise<void> {
    const home = homeRegistry.live;
    if (home !== null) await home.stopVideoIfPlaying();
    await OptionalModulesManager.instance.handleActionAsync('VicinityDetectionManager_stopSound');
    await OptionalModulesManager.instance.handleActionAsync('AIManager_reset');
  }

  override async onLocationAlertTrigger(geoLocation: GeoLocationLike): Promise<unknown> {
    this.logger.info(`onLocationAlertTrigger: ${String(geoLocation.id)}`);
    const view = this.currentView;
    if (view === null) {
      this.logger.info(' can not show alert  - GlobalAppManager.instance.currentView is null');
      return undefined;
    }
    return view.showModalDialog({ key: 'locationAlertModal', item: geoLocation.getContent()[0] });
  }

  /** The tour gate of a location alert. */
  override locationTriggerIsActivated(mapLocation: MapLocationLike): boolean {
    const progress = GlobalAppManager.instance.tourLocalStorageManagerOrNull?.currentTourProgress ?? null;
    if (progress === null || progress.tourId === null) return true;
    const pinned = mapLocation.pinnedItems;
    if (pinned === null || pinned === undefined || pinned.length === 0) return false;
    return progress.contains(pinned[0] as number);
  }

  private productItem(jsonMap: Record<string, unknown>): RepositoryItem | null {
    const id = jsonMap.product_id;
    return RepositoryManager.instance.getItemForID(
      typeof id === 'number' && Number.isInteger(id) ? id : null,
    );
  }

  getCassivoProductProperties(jsonMap: Record<string, unknown>): Record<string, unknown> {
    const item = this.productItem(jsonMap);
    if (item === null) return { title: 'unknown' };
    return {
      title: item.getFieldValuewithMeaning('title'),
      url: item.previewURL,
      path: item.getPreviewFilePathCached(),
    };
  }

  openCassivoProductItemView(jsonMap: Record<string, unknown>): void {
    const item = this.productItem(jsonMap);
    if (item !== null) this.openViewBasedOnTemplate?.(item);
  }
}
