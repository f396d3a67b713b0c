import { Logger } from '../../toolkit/logging.ts';

/** The visited stops of the selected tour. */
export interface TourProgress {
  tourId: number | null;
  tourItem: unknown;
  contains(itemId: number): boolean;
}

/** Tour progress. Start-up form: no tour is in progress. */
export class TourLocalStorageManager {
  private readonly logger = Logger.named('TourLocalStorageManager');
  currentTourProgress: TourProgress | null = null;
  async init(): Promise<void> {
    this.logger.info('init');
  }
}
