import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new WeatherManagerEcowitt());

/** The on-site weather station. Start-up form: registered in its place, it does nothing yet. */
export class WeatherManagerEcowitt extends OptionalAppModule {
  readonly className = 'WeatherManagerEcowitt';

  static get instance(): WeatherManagerEcowitt {
    return holder.get();
  }
}
