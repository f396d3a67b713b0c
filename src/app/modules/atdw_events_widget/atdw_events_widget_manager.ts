import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new AtdwEventsWidgetManager());

/** The tourism-events feed. Start-up form: registered in its place, it does nothing yet. */
export class AtdwEventsWidgetManager extends OptionalAppModule {
  readonly className = 'AtdwEventsWidgetManager';

  static get instance(): AtdwEventsWidgetManager {
    return holder.get();
  }
}
