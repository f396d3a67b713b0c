import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new OfflineMapsModuleManager());

/** The offline map module. Start-up form: no layer controller until the map arrives. */
export class OfflineMapsModuleManager extends OptionalAppModule {
  readonly className = 'OfflineMapsModuleManager';
  layerController: { tourController: { isTourMode: boolean } } | null = null;

  static get instance(): OfflineMapsModuleManager {
    return holder.get();
  }

  get isTourMode(): boolean {
    return this.layerController?.tourController.isTourMode ?? false;
  }

  /** Before the map module is ready this does nothing. */
  override resetMap(): void {}
}
