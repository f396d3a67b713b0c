import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { TTSManager } from '../tts/tts_manager.ts';

const holder = lazySingleton(() => new AIManager());

/** The conversational assistant. Start-up form: it answers the reset action only. */
export class AIManager extends OptionalAppModule {
  readonly className = 'AIManager';
  private readonly logger = Logger.named('AIManager');

  static get instance(): AIManager {
    return holder.get();
  }

  override async handleActionAsync(action: string): Promise<void> {
    this.logger.info(`handleActionAsync called: ${action}`);
    if (action === 'AIManager_reset') await TTSManager.instance.stopEverything();
  }
}
