import { platform } from '../../../platform/index.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { Item } from './models/item.ts';
import type { AppState } from './models/app_state.ts';
import { TOUR_ROOT, tourJsonPath, TourProgress } from './models/tour_progress.ts';

export { TourProgress } from './models/tour_progress.ts';

/** The progress of the one selected tour, one JSON file per tour. */
/** Where the selected tour is kept across starts (the start-up's saved app state). */
export interface TourSelectionStore {
  readonly appState: Pick<AppState, 'selectedTourId'> | null;
  setSelectedTour(tourId: number | null): Promise<void>;
}

export class TourLocalStorageManager {
  private readonly logger = Logger.named('TourLocalStorageManager');
  currentTourProgress: TourProgress | null = null;

  /** `tourItem` finds a tour of the content pack by id, for a progress read back from its file. */
  constructor(
    private readonly selection: TourSelectionStore,
    private readonly tourItem: (tourId: number) => Item | null,
  ) {}

  async init(): Promise<void> {
    const files = platform().files;
    if (await files.exists(TOUR_ROOT)) {
      this.logger.info('found tours root');
    } else {
      this.logger.info('create tours root');
      await files.mkdir(TOUR_ROOT, { recursive: true });
    }
    const selected = this.selection.appState?.selectedTourId ?? null;
    if (selected === null || !(await files.exists(this.getTourJsonFile(selected)))) return;
    try {
      this.currentTourProgress = await this.loadTourFile(selected);
    } catch (e) {
      // A damaged file must not stop every start-up: the kiosk goes on without tour progress.
      this.logger.severe(`tour progress file of tour ${selected} is damaged, starting without it`, e);
      this.currentTourProgress = null;
    }
  }

  getTourJsonFile(tourId: number): string {
    return tourJsonPath(tourId);
  }

  async loadTourFile(tourId: number): Promise<TourProgress> {
    const text = await platform().files.readText(this.getTourJsonFile(tourId));
    const progress = TourProgress.fromJson(JSON.parse(text) as unknown);
    progress.tourItem ??= this.tourItem(tourId);
    return progress;
  }

  async updateSelectedTour(tourItem: Item): Promise<void> {
    const id = tourItem.id;
    this.selection
      .setSelectedTour(id)
      .catch((e: unknown) => this.logger.severe('saving the selected tour failed', e));
    this.logger.info(`Setting current tour to: ${id}`);
    if (await platform().files.exists(this.getTourJsonFile(id))) {
      this.logger.info('Tour previously selected, loading from file');
      try {
        this.currentTourProgress = await this.loadTourFile(id);
        this.currentTourProgress.tourItem ??= tourItem;
        return;
      } catch (e) {
        this.logger.severe(`tour progress file of tour ${id} is damaged, starting it again`, e);
      }
    } else {
      this.logger.info('Tour not yet started, creating new');
    }
    this.currentTourProgress = await TourProgress.start(tourItem);
  }
}
