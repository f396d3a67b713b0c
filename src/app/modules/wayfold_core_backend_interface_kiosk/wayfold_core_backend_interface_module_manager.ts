import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new WayfoldCoreBackendInterfaceModuleManager());

/** The content-builder client module. Start-up form: registered in its place, it does nothing yet. */
export class WayfoldCoreBackendInterfaceModuleManager extends OptionalAppModule {
  readonly className = 'WayfoldCoreBackendInterfaceModuleManager';

  static get instance(): WayfoldCoreBackendInterfaceModuleManager {
    return holder.get();
  }
}
