import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { NavigatorHandle } from '../../toolkit/navigator_key.ts';

const holder = lazySingleton(() => new WayfoldKioskManager());

/** A kiosk setting holder (the kiosk configuration item's properties). */
export interface KioskSettings {
  getPropertyValue(id: string): unknown;
}

/** The kiosk's theme values, measured by the screens. */
export interface ThemeManager {
  screenSize: { width: number; height: number };
  isLandscape: boolean;
  shortSide: number;
  scaleMultiplier: number;
  secondaryHeaderColor: string;
  getFontFamily(): string;
  readonly screenParams: { scaleMultiplier: number; screenSize: { width: number; height: number } };
}

/**
 * The kiosk manager. Start-up form: no device id and no configuration item yet, so the kiosk is
 * not initialised and the idle timer never runs.
 */
export class WayfoldKioskManager extends OptionalAppModule {
  readonly className = 'WayfoldKioskManager';
  private readonly logger = Logger.named('WayfoldKioskManager');
  /** The kiosk's configuration item; absent until loaded. */
  kioskConfigItem: { properties: KioskSettings } | null = null;
  themeManager: ThemeManager | null = null;
  redirectionEnabled = false;
  deviceId: string | null = null;

  static get instance(): WayfoldKioskManager {
    return holder.get();
  }

  get deviceIsInitialised(): boolean {
    return this.deviceId !== null && this.kioskConfigItem !== null;
  }

  /** Restarts the idle redirect timer when the kiosk is initialised and redirection is on. */
  startRedirectTimer(): void {
    if (!this.deviceIsInitialised || !this.redirectionEnabled) return;
    this.logger.fine('startRedirectTimer');
  }

  /** Enters the attract cycle from the start screen. */
  handleNavigation(navigator: NavigatorHandle): void {
    void navigator.pushNamedAndRemoveUntil('/video-splash', () => false);
  }
}
