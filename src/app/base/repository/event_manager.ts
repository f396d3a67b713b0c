import { Logger } from '../../toolkit/logging.ts';

/** The older events list. Start-up form: keeps its section. */
export class EventManager {
  private readonly logger = Logger.named('EventManager');
  constructor(readonly section: Record<string, unknown>) {}
  async init(): Promise<void> {
    this.logger.info('init');
  }
}
