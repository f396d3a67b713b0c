import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { LatLng } from '../base/utils/geodesy.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import type { LayerController } from '../modules/offline_maps_core/map_support/layer_controller.ts';
import { ContentItemWF } from '../modules/unified_content/models/content_item_wf.ts';
import { UnifiedContentModuleManager } from '../modules/unified_content/unified_content_module_manager.ts';
import { Tour, TourStop } from '../modules/wayfold_core/models/c_item.ts';

/** What end-to-end tests set of the tour selection around the tour pages, and read of the tour map. */
export interface ToursTestHooks {
  /** Drops the selected tour's progress, as on a kiosk that never selected one. */
  clearSelectedTour(): void;
  /** The id of the selected tour, or null. */
  selectedTourId(): number | null;
  /** Starts a builder tour (by item id) as its "start_tour" button does, at one of its stops when given. */
  startTourWF(tourId: string, stopId?: string): Promise<void>;
  /** Whether the builder tour is among the map's searchable items yet. */
  hasBuilderTour(tourId: string): boolean;
  /** The tour map's items by id, the current one, and the stops that have a marker. */
  tourMap(): { items: string[]; current: string | null; markers: string[] };
  /** The followed tour's route as read, or none. */
  tourRoute(): LatLng[];
}

function hub(): LayerController {
  const lc = OfflineMapsModuleManager.instance.layerController;
  if (lc === null) throw new Error('the map is not ready');
  return lc;
}

function builderTour(tourId: string): Tour {
  const found = hub()
    .content.getSearchableItems()
    .find((i) => i instanceof ContentItemWF && i.cItem instanceof Tour && i.cItem.id === tourId);
  if (!(found instanceof ContentItemWF) || !(found.cItem instanceof Tour))
    throw new Error(`no builder tour ${tourId}`);
  return found.cItem;
}

export function toursTestHooks(): ToursTestHooks {
  const store = () => GlobalAppManager.instance.tourLocalStorageManager;
  return {
    clearSelectedTour: () => {
      store().currentTourProgress = null;
    },
    selectedTourId: () => store().currentTourProgress?.tourId ?? null,
    async startTourWF(tourId, stopId) {
      const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
      if (nav === null) throw new Error('no root navigator');
      const tour = builderTour(tourId);
      await tour.loadTourStops();
      const stop =
        stopId === undefined
          ? undefined
          : tour.children.find((s) => s.id === stopId || s.compoundID === stopId);
      if (stop !== undefined && !(stop instanceof TourStop)) throw new Error(`${stopId} is no stop`);
      if (stopId !== undefined && stop === undefined) throw new Error(`no stop ${stopId} of ${tourId}`);
      await UnifiedContentModuleManager.instance.startTourWF(
        tour,
        nav,
        stop !== undefined ? { tourStop: stop } : {},
      );
    },
    hasBuilderTour(tourId) {
      try {
        builderTour(tourId);
        return true;
      } catch {
        return false;
      }
    },
    tourMap() {
      const tc = hub().tourController;
      return {
        items: tc.tourMarkers.map((i) => String(i.id)),
        current: tc.currentStop === null ? null : String(tc.currentStop.id),
        markers: [...tc.stopMarkers.keys()],
      };
    },
    tourRoute() {
      const overview = hub().tourController.tourOverviewItem;
      const tour = overview instanceof ContentItemWF ? overview.cItem : null;
      return tour instanceof Tour && tour.routePoints !== null ? [...tour.routePoints] : [];
    },
  };
}
