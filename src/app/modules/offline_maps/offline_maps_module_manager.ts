import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { StatsRecord } from '../../base/stats/stats_record.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new OfflineMapsModuleManager());

/** What the map needs of a content item to select it. */
export interface SelectableContentItem {
  readonly id: string;
  readonly title: string;
}

/** The map's selected marker; selecting an item records that it was viewed on the map. */
export class MarkerController {
  private _selectedMarker: SelectableContentItem | null = null;

  get selectedMarker(): SelectableContentItem | null {
    return this._selectedMarker;
  }

  set selectedMarker(item: SelectableContentItem | null) {
    this._selectedMarker = item;
    if (item !== null) {
      const stats = GlobalAppManager.instance.statsManager;
      void stats?.addStatistic(
        new StatsRecord().createActionEventRecord('view on map', item.id, item.title, stats),
      );
    }
  }
}

export class TourController {
  isTourMode = false;
}

export class LayerController {
  readonly markerController = new MarkerController();
  readonly tourController = new TourController();
}

/** The offline map module. Start form: selection and tour mode, no map drawn yet. */
export class OfflineMapsModuleManager extends OptionalAppModule {
  readonly className = 'OfflineMapsModuleManager';
  layerController: LayerController | null = null;

  static get instance(): OfflineMapsModuleManager {
    return holder.get();
  }

  get isTourMode(): boolean {
    return this.layerController?.tourController.isTourMode ?? false;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.layerController ??= new LayerController();
  }

  /** Clears the selection and leaves tour mode; before the map is ready it does nothing. */
  override resetMap(): void {
    const lc = this.layerController;
    if (lc === null) return;
    lc.markerController.selectedMarker = null;
    lc.tourController.isTourMode = false;
  }
}
