import type { JsonObject } from '../../base/utils/json_checks.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { Device } from './models/device.ts';
import { integerOf, objectOf, textOf } from './models/pellux_model.ts';
import { Setting } from './models/setting.ts';

/** Persistent state key of the older platform's client. */
export const PELLUX_STATE_KEY = 'pellux_state';
export const DEFAULT_API_DOMAIN_PREFIX = 'https://';

/** What the older platform's client keeps between starts, and what it parsed of it. */
export class PelluxPersistentState {
  api_domain_prefix: string | null = null;
  apiBaseUrl: string | null = null;
  deviceId: string | null = null;
  orgId: string | null = null;
  settingsFromServer: JsonObject | null = null;
  deviceFromServer: JsonObject | null = null;
  profileLastModifiedDate: number | null = null;
  deviceLastModifiedDate: number | null = null;
  orgLastModifiedDate: number | null = null;
  private settings: Setting[] | null = null;
  private device: Device | null = null;

  /** The state of a kiosk that has never been set up. */
  static initial(prefix: string, defaultHost: string): PelluxPersistentState {
    const s = new PelluxPersistentState();
    s.api_domain_prefix = prefix;
    s.apiBaseUrl = defaultHost;
    return s;
  }

  static fromJSON(json: JsonObject): PelluxPersistentState {
    const s = new PelluxPersistentState();
    s.api_domain_prefix = textOf(json, 'api_domain_prefix');
    s.apiBaseUrl = textOf(json, 'apiBaseUrl');
    s.deviceId = textOf(json, 'deviceId');
    s.orgId = textOf(json, 'orgId');
    s.settingsFromServer = objectOf(json, 'settingsFromServer');
    s.deviceFromServer = objectOf(json, 'deviceFromServer');
    s.profileLastModifiedDate = integerOf(json, 'profileLastModifiedDate');
    s.deviceLastModifiedDate = integerOf(json, 'deviceLastModifiedDate');
    s.orgLastModifiedDate = integerOf(json, 'orgLastModifiedDate');
    return s;
  }

  /** Only the keys that hold a value, in the order the platform's client writes them. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    const put = (key: string, v: unknown): void => {
      if (v !== null) out[key] = v;
    };
    put('api_domain_prefix', this.api_domain_prefix);
    put('apiBaseUrl', this.apiBaseUrl);
    put('deviceId', this.deviceId);
    put('orgId', this.orgId);
    put('settingsFromServer', this.settingsFromServer);
    put('deviceFromServer', this.deviceFromServer);
    put('profileLastModifiedDate', this.profileLastModifiedDate);
    put('deviceLastModifiedDate', this.deviceLastModifiedDate);
    put('orgLastModifiedDate', this.orgLastModifiedDate);
    return out;
  }

  /** The current device: the one a check made current, else the stored record's, else none. */
  getDevice(): Device | null {
    if (this.device === null && this.deviceFromServer !== null)
      this.device = Device.fromJSON(this.deviceFromServer);
    return this.device;
  }

  setDevice(device: Device): void {
    this.device = device;
  }

  /**
   * Stores a newer settings dataset; the parsed list is rebuilt from it at the next read, so a
   * setting changed on the server takes effect without a restart.
   */
  setSettingsFromServer(settings: JsonObject): void {
    this.settingsFromServer = settings;
    this.settings = null;
  }

  /** Parses the stored dataset's entries; an entry that cannot be read is skipped. */
  prepareSettingsData(): void {
    const snapshots = this.settingsFromServer?.snapshots;
    const list: Setting[] = [];
    for (const entry of Array.isArray(snapshots) ? snapshots : []) {
      try {
        list.push(Setting.fromJSON(entry));
      } catch (e) {
        debugPrint(`skipped a setting that cannot be read: ${String(e)}`);
      }
    }
    this.settings = list;
  }

  /** This device's value of the setting; none without such a setting or without stored settings. */
  getSettingValueForDevice(id: string): unknown {
    if (this.settingsFromServer === null) return null;
    if (this.settings === null) this.prepareSettingsData();
    const setting = this.settings?.find((s) => s.id === id);
    return setting === undefined ? null : setting.getDeviceValue(this.deviceId);
  }
}
