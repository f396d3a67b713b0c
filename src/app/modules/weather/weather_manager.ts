import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';

const holder = lazySingleton(() => new WeatherManager());

/** An older weather module, kept but not registered: the weather service and the station replaced it. */
export class WeatherManager extends OptionalAppModule {
  readonly className = 'WeatherManager';
  private readonly logger = Logger.named('WeatherManager');

  static get instance(): WeatherManager {
    return holder.get();
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing WeatherManager');
  }
}
