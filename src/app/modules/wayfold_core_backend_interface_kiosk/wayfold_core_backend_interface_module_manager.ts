import { requireObject } from '../../base/app/app_config.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { buildBackendAndMonitor, CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';

const holder = lazySingleton(() => new WayfoldCoreBackendInterfaceModuleManager());

/**
 * The content-builder client module: builds the device-platform backend and its submissions
 * monitor from "c_repository_config" and starts the content-builder repository. It is the first
 * module, so every later module finds the repository ready.
 */
export class WayfoldCoreBackendInterfaceModuleManager extends OptionalAppModule {
  readonly className = 'WayfoldCoreBackendInterfaceModuleManager';

  static get instance(): WayfoldCoreBackendInterfaceModuleManager {
    return holder.get();
  }

  override async init(): Promise<void> {
    const appConfig = GlobalAppManager.instance.appConfig ?? {};
    requireObject(appConfig, 'c_repository_config');
    const { backend, monitor } = buildBackendAndMonitor(appConfig);
    await CRepositoryManager.instance.initForOrg(appConfig, backend, monitor);
  }
}
