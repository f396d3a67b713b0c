/*
 * Reads two kiosk settings to decide whether a Unity scene is on, and keeps a started flag. The
 * ready hook calls `initialise` while the flag is down, and a content pack update lowers it so
 * that the next ready status starts again.
 */
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';

/**
 * The arrow function delays the use of the class, which is declared further down and could not be
 * constructed at this point.
 */
const holder = lazySingleton(() => new OptionalUnityManager());

/** Tells the home screen whether a Unity scene is enabled for this kiosk. */
export class OptionalUnityManager extends OptionalAppModule {
  readonly className = 'OptionalUnityManager';
  private readonly logger = Logger.named('OptionalUnityManager');
  unityStarted = false;

  static get instance(): OptionalUnityManager {
    return holder.get();
  }

  private setting(id: string): unknown {
    return WayfoldKioskManager.instance.kioskConfigItem?.properties.getPropertyValue(id) ?? null;
  }

  /**
   * A strict comparison: the text "true" or a missing setting counts as off.
   */
  get enableUnity(): boolean {
    return this.setting('enable_unity') === true;
  }

  /**
   * Pieces are not trimmed: "cards||map" contains the scene "cards", but "cards || map" yields
   * "cards " and does not match.
   */
  get unityScenesList(): string[] {
    const v = this.setting('unity_scenes_list');
    return typeof v === 'string' && v.trim() !== '' ? v.split('||') : [];
  }

  enabledWithScene(): boolean {
    return this.enableUnity && this.unityScenesList.includes('cards');
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    if (!this.enableUnity) {
      this.logger.info('Unity not enabled, NOT initialising');
      return;
    }
    if (!this.unityStarted) await this.initialise();
  }

  async initialise(): Promise<void> {
    if (this.enableUnity) {
      this.logger.info('OptionalUnityManager starting...');
      this.unityStarted = true;
    } else {
      this.logger.info('Unity not enabled, NOT initialising');
    }
  }

  override async onSwitchedToNewContentPack(): Promise<void> {
    this.logger.info('switched to new content pack');
  }

  override async onAppContentPackUpdated(): Promise<void> {
    this.logger.info('content pack updated');
    this.unityStarted = false;
  }
}
