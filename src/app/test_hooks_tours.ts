import { GlobalAppManager } from './base/app/global_app_manager.ts';

/** What end-to-end tests set of the tour selection around the tour pages. */
export interface ToursTestHooks {
  /** Drops the selected tour's progress, as on a kiosk that never selected one. */
  clearSelectedTour(): void;
  /** The id of the selected tour, or null. */
  selectedTourId(): number | null;
}

export function toursTestHooks(): ToursTestHooks {
  const store = () => GlobalAppManager.instance.tourLocalStorageManager;
  return {
    clearSelectedTour: () => {
      store().currentTourProgress = null;
    },
    selectedTourId: () => store().currentTourProgress?.tourId ?? null,
  };
}
