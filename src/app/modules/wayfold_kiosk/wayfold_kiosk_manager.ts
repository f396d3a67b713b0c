import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { NavigatorHandle } from '../../toolkit/navigator_key.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';

const holder = lazySingleton(() => new WayfoldKioskManager());

/** Property kinds that kiosk settings are read as, by the spec's "type". */
export type KioskSettingKind = 'bool' | 'text' | 'int' | 'double';

interface KioskSettingType {
  bool: boolean;
  text: string;
  int: number;
  double: number;
}

const VALUE_CHECKS: { [K in KioskSettingKind]: (v: unknown) => v is KioskSettingType[K] } = {
  bool: (v): v is boolean => typeof v === 'boolean',
  text: (v): v is string => typeof v === 'string',
  int: (v): v is number => typeof v === 'number' && Number.isInteger(v),
  double: (v): v is number => typeof v === 'number' && Number.isFinite(v),
};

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

  /**
   * A setting read as the given property kind: the default when there is no configuration item,
   * no such property or no value. A property of another kind is a mistake in the kiosk's
   * configuration: it ends the reading operation with a type error.
   */
  getSettingValue<K extends KioskSettingKind, D>(id: string, kind: K, fallback: D): KioskSettingType[K] | D {
    const props = this.kioskConfigItem?.properties;
    const property = props?.getCPropertyWithID(id) ?? null;
    if (props === undefined || property === null) return fallback;
    const type = property.spec['type'];
    if (type !== kind) throw new TypeError(`kiosk setting ${id} is of kind ${String(type)}, not ${kind}`);
    const v = props.getPropertyValue(id);
    if (v == null) return fallback;
    if (!VALUE_CHECKS[kind](v)) throw new TypeError(`kiosk setting ${id} does not hold a ${kind}`);
    return v;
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
