import { platform } from '../../../platform/index.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';
import { CPropertyLocation } from '../wayfold_core/models/c_property.ts';

/** What the device settings read of the kiosk manager. */
export interface DeviceSettingsKiosk {
  readonly kioskConfigItem: Tour | null;
  /** The value of a kiosk setting; null while no configuration item is loaded. */
  settingValue(id: string): unknown;
}

/**
 * The settings of the configuration item that act on the device itself, applied at every load:
 * the custom device id, the test location, volume and brightness.
 */
export class KioskDeviceSettings {
  private readonly logger = Logger.named('WayfoldKioskManager');

  constructor(private readonly kiosk: DeviceSettingsKiosk) {}

  async resetDeviceBasedOnConfig(): Promise<void> {
    const item = this.kiosk.kioskConfigItem;
    if (item === null) return;
    this.logger.info('resetDeviceBasedOnConfig');
    await GlobalAppManager.instance.setCustomDeviceID(item.id);
    const location = item.properties.getCPropertyWithID('location');
    if (location instanceof CPropertyLocation) {
      const { lat, lng } = location.getValue();
      if (typeof lat === 'number' && typeof lng === 'number') {
        GlobalAppManager.instance.locationService?.updateTestLocation(lat, lng);
      }
    }
    this.logger.info('setVolumeFromMovara');
    void this.setVolumeFromMovara();
    this.logger.info('setBrightnessFromMovara');
    void this.setBrightnessFromMovara();
  }

  setVolumeFromMovara(): Promise<void> {
    return this.applyDeviceSetting(
      'kiosk_volume',
      'Volume',
      'Kiosk Volume setting not present in MOVARA',
      (v) => platform().volume.setVolume(v),
    );
  }

  setBrightnessFromMovara(): Promise<void> {
    return this.applyDeviceSetting(
      'kiosk_brightness',
      'Brightness',
      'Kiosk Brightness setting not present in MOVARA',
      (v) => platform().brightness.setScreenBrightness(v),
    );
  }

  /** Hands a number setting to the device; a failure is logged and changes nothing. */
  private async applyDeviceSetting(
    id: string,
    what: 'Volume' | 'Brightness',
    missing: string,
    apply: (value: number) => Promise<void>,
  ): Promise<void> {
    const v = this.kiosk.settingValue(id);
    if (typeof v !== 'number') {
      this.logger.warning(missing);
      return;
    }
    const name = what.toLowerCase();
    try {
      this.logger.info(`Setting ${name}: ${v}`);
      await apply(v);
      this.logger.info(`${what} set`);
    } catch (e) {
      this.logger.warning(`error setting ${name}: ${String(e)}`);
    }
  }
}
