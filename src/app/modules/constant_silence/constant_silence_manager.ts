import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';

const holder = lazySingleton(() => new ConstantSilenceManager());

/** Keeps a silent sound looping once the app is ready. Start-up form: no audio player yet. */
export class ConstantSilenceManager extends OptionalAppModule {
  readonly className = 'ConstantSilenceManager';
  private readonly logger = Logger.named('ConstantSilenceManager');
  silenceStarted = false;

  static get instance(): ConstantSilenceManager {
    return holder.get();
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing ConstantSilenceManager');
  }
}
