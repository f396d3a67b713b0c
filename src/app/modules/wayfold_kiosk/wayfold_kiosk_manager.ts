import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { NavigatorHandle } from '../../toolkit/navigator_key.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';

const holder = lazySingleton(() => new WayfoldKioskManager());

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
  kioskConfigItem: Tour | null = null;
  themeManager: ThemeManager | null = null;
  redirectionEnabled = false;
  deviceId: string | null = null;

  static get instance(): WayfoldKioskManager {
    return holder.get();
  }

  get deviceIsInitialised(): boolean {
    return this.deviceId !== null && this.kioskConfigItem !== null;
  }

  /**
   * The display value of a text-valued setting; "" while the kiosk is not initialised or the
   * setting has no value.
   */
  getTextValue(id: string): string {
    const props = this.kioskConfigItem?.properties;
    if (!this.deviceIsInitialised || props === undefined || !props.hasPropertyValueWithID(id)) return '';
    const v = props.getDisplayValue(id);
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    return v == null ? '' : JSON.stringify(v);
  }

  hasTextValue(id: string): boolean {
    return this.deviceIsInitialised && this.kioskConfigItem?.properties.hasPropertyValueWithID(id) === true;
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
