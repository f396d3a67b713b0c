import { Logger } from '../../toolkit/logging.ts';
import { GlobalAppManager } from './global_app_manager.ts';

/** The required-version check. Start-up form: no update is ever required; navigation is real. */
export class UpdateManager {
  private readonly logger = Logger.named('UpdateManager');
  requiredVersionResult: Record<string, unknown> | null = null;

  async init(): Promise<void> {
    const saved =
      await GlobalAppManager.instance.persistentStateManager.getPersistentState('update_manager_state');
    this.requiredVersionResult =
      typeof saved === 'object' && saved !== null ? (saved as Record<string, unknown>) : null;
  }

  async checkIfAppUpdateIsRequired(): Promise<boolean> {
    this.logger.info('_checkIfAppUpdateIsNeeded');
    this.logger.info('updateRequired false');
    return false;
  }

  handleUpdateReuired(): void {
    void GlobalAppManager.instance.appInterface.navigatorKey.currentState?.pushNamedAndRemoveUntil(
      '/',
      () => false,
    );
  }
}
