import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new UnifiedContentModuleManager());

/** Content of both backends as one list. Start-up form: registered in its place, it does nothing yet. */
export class UnifiedContentModuleManager extends OptionalAppModule {
  readonly className = 'UnifiedContentModuleManager';

  static get instance(): UnifiedContentModuleManager {
    return holder.get();
  }
}
