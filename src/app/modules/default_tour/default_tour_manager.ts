import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new DefaultTourManager());

/** The default tour. Start-up form: registered in its place, it does nothing yet. */
export class DefaultTourManager extends OptionalAppModule {
  readonly className = 'DefaultTourManager';

  static get instance(): DefaultTourManager {
    return holder.get();
  }
}
