import { Logger } from '../../toolkit/logging.ts';

/** Captures and favourites. Start-up form: holds none. */
export class CaptureLocalStorageManager {
  private readonly logger = Logger.named('CaptureLocalStorageManager');
  async init(): Promise<void> {
    this.logger.info('init');
  }
}
