import { Logger } from '../../toolkit/logging.ts';
import type { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';

/** Usage statistics. Start-up form: records nothing yet. */
export class StatsManager {
  private readonly logger = Logger.named('StatsManager');
  deviceId: string | null = null;

  constructor(readonly persistentStateManager: PersistentStateStorageManager) {}

  async init(): Promise<void> {
    this.logger.info('init');
  }

  pause(): void {}
  resume(): void {}
  dispose(): void {}
}
