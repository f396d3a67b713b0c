import { Logger } from '../../toolkit/logging.ts';

/** Watched map locations and beacon regions. Start-up form: keeps its flags only. */
export class LocationAlertsManager {
  private readonly logger = Logger.named('LocationAlertsManager');
  checksSuspended = false;
  cacheRebuildRequired = false;

  constructor(readonly section: Record<string, unknown>) {}

  async init(): Promise<void> {
    this.logger.info('init');
  }

  pause(): void {}
  resume(): void {}
  dispose(): void {}
}
