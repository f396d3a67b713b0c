import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { AppInitStatus, GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';

const holder = lazySingleton(() => new ShellyManager());

/** The smart-relay module. Start-up form: it tracks interactions; no relay is switched yet. */
export class ShellyManager extends OptionalAppModule {
  readonly className = 'ShellyManager';
  private readonly logger = Logger.named('ShellyManager');
  private interactionTriggered = false;

  static get instance(): ShellyManager {
    return holder.get();
  }

  turnOnShellySwitchesForInteraction(): void {
    if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) {
      this.logger.info('Ignoring Shelly switching as app not ready yet');
      return;
    }
    this.logger.info('Someone is interacting with kiosk .. restarting auto off timers');
    if (this.interactionTriggered) {
      this.logger.info('Interaction previously triggered, not switching Shellys on');
    }
    this.interactionTriggered = true;
  }
}
