import type { Item } from '../../base/repository/models/item.ts';
import { Logger } from '../../toolkit/logging.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new KioskModeManager());

/**
 * The kiosk mode of the older device platform. The app does not register it, so its map of
 * screens to map markers stays empty: no screen offers "Show On Map" through it.
 */
export class KioskModeManager {
  private readonly logger = Logger.named('KioskModeManager');
  /** Screen type name -> the map marker that screen shows; filled only by the older platform. */
  readonly mapMarkerResolutionMap = new Map<string, number>();
  /** The type name of the current screen, as the app interface reports it. */
  currentScreenType: () => string | null = () => null;
  /** How the current screen shows an item on the map. */
  showOnMap: (item: Item) => void = () => undefined;

  static get instance(): KioskModeManager {
    return holder.get();
  }

  enableShowOnMapButton(): boolean {
    const type = this.currentScreenType();
    return type !== null && this.mapMarkerResolutionMap.has(type);
  }

  openGoogleMapWithContext(item: Item | null): void {
    if (item === null) {
      this.logger.info('no item to show on the map');
      return;
    }
    this.showOnMap(item);
  }
}
