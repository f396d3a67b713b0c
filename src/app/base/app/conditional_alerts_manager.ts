import { Logger } from '../../toolkit/logging.ts';

/** Conditional alert items. Start-up form: nothing fires. */
export class ConditionalAlertsManager {
  private readonly logger = Logger.named('ConditionalAlertsManager');
  async init(): Promise<void> {
    this.logger.info('init');
  }
  dispose(): void {}
}
