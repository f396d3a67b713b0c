import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new EmergencyAlertsManagerCFA());

/** The fire-danger rating. Start-up form: registered in its place, it does nothing yet. */
export class EmergencyAlertsManagerCFA extends OptionalAppModule {
  readonly className = 'EmergencyAlertsManagerCFA';

  static get instance(): EmergencyAlertsManagerCFA {
    return holder.get();
  }
}
