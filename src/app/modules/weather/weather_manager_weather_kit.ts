import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new WeatherManagerWeatherKit());

/** The weather service. Start-up form: registered in its place, it does nothing yet. */
export class WeatherManagerWeatherKit extends OptionalAppModule {
  readonly className = 'WeatherManagerWeatherKit';

  static get instance(): WeatherManagerWeatherKit {
    return holder.get();
  }
}
