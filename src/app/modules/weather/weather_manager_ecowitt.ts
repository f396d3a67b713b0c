import { platform } from '../../../platform/index.ts';
import type { HttpRequest, HttpResponse, InstallationSecretName } from '../../../platform/index.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { isJsonObject } from '../../base/utils/json_checks.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';
import {
  EcowittWeatherData,
  PressureUnit,
  RainfallUnit,
  SolarIrradianceUnit,
  TemperatureUnit,
  WindSpeedUnit,
} from './ecowitt_weather_data.ts';

/** A station query that hangs fails after this long. */
export const STATION_REQUEST_TIMEOUT_MS = 30_000;

const DEVICE_PATH = '/api/v3/device/';

const holder = lazySingleton(
  () => new WeatherManagerEcowitt(),
  (m) => m.dispose(),
);

/** A query value as the service reads it: percent-encoded, except the colons of a MAC address. */
function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':');
}

/**
 * The site's own weather station, read once at the end of start-up from the station service.
 * The weather page shows its measurements in place of the weather service's when the station
 * is enabled and named and a reading arrived.
 */
export class WeatherManagerEcowitt extends OptionalAppModule {
  readonly className = 'WeatherManagerEcowitt';
  private readonly logger = Logger.named('WeatherManagerEcowitt');
  readonly changes = new ChangeNotifier();
  /** The unit query keys and values of every request, in this order. */
  readonly unitIds: ReadonlyMap<string, number> = new Map<string, number>([
    ['temp_unitid', TemperatureUnit.celsius],
    ['pressure_unitid', PressureUnit.hPa],
    ['wind_speed_unitid', WindSpeedUnit.kmh],
    ['rainfall_unitid', RainfallUnit.mm],
    ['solar_irradiance_unitid', SolarIrradianceUnit.wm2],
  ]);
  stationData: EcowittWeatherData | null = null;

  static get instance(): WeatherManagerEcowitt {
    return holder.get();
  }

  /** The service's device resource under the configured host; null when none is configured. */
  get baseUrl(): string | null {
    const section = GlobalAppManager.instance.appConfig?.['weather'];
    const host = isJsonObject(section) ? section['ecowittHost'] : undefined;
    return typeof host === 'string' && host !== '' ? `${host.replace(/\/+$/, '')}${DEVICE_PATH}` : null;
  }

  get enableEcowittWeather(): boolean {
    return getKioskSetting('enable_ecowitt_weather', 'bool', false);
  }

  get ecowittDeviceMac(): string | null {
    const mac = getKioskSetting('ecowitt_device_mac', 'text', null);
    return mac === null || mac === '' ? null : mac;
  }

  /** The kiosk's own application key; null: the installation's default, added on the device side. */
  get ecowittAppKey(): string | null {
    return getKioskSetting('ecowitt_app_key', 'text', null) || null;
  }

  get ecowittApiKey(): string | null {
    return getKioskSetting('ecowitt_api_key', 'text', null) || null;
  }

  ecowittWeatherEnabledAndConfigured(): boolean {
    return this.enableEcowittWeather && this.ecowittDeviceMac !== null;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing WeatherManager');
    void this.initialise().catch((e: unknown) => this.logger.severe(`station start failed: ${String(e)}`));
  }

  async initialise(): Promise<void> {
    if (this.ecowittWeatherEnabledAndConfigured()) {
      this.logger.info('Ecowitt enabled and device mac exists in Movara');
      void this.queryWeather();
    } else {
      this.logger.info('Ecowitt Weather not enabled in Movara or Device Mac not set');
    }
  }

  async queryWeather(): Promise<void> {
    const reply = await this._sendRequest(this.unitIds);
    this.logger.info(`jsonResponse: ${reply === null ? 'null' : JSON.stringify(reply)}`);
    if (reply === null) return;
    try {
      this.stationData = EcowittWeatherData.fromJson(reply);
      this.changes.notifyListeners();
    } catch (e) {
      this.logger.severe(`station reply not understood: ${String(e)}`);
    }
  }

  _buildUrl(params: ReadonlyMap<string, number | string>): string {
    const key = (v: string | null): string => (v === null ? '' : queryValue(v));
    let url =
      `${this.baseUrl ?? ''}real_time/?application_key=${key(this.ecowittAppKey)}` +
      `&api_key=${key(this.ecowittApiKey)}&mac=${key(this.ecowittDeviceMac)}&call_back=all`;
    for (const [k, v] of params) url += `&${k}=${queryValue(String(v))}`;
    return url;
  }

  /** Key values as they may appear in a text that came back (the URL, an error, a body). */
  private redact(text: string): string {
    let out = text;
    for (const v of [this.ecowittAppKey, this.ecowittApiKey]) {
      if (v === null) continue;
      for (const form of new Set([v, queryValue(v), encodeURIComponent(v)]))
        out = out.split(form).join('<redacted>');
    }
    return out;
  }

  async _sendRequest(params: ReadonlyMap<string, number | string>): Promise<Record<string, unknown> | null> {
    try {
      if (this.baseUrl === null) throw new Error('weather.ecowittHost is not set');
      const request: HttpRequest = {
        method: 'GET',
        url: this._buildUrl(params),
        timeoutMs: STATION_REQUEST_TIMEOUT_MS,
      };
      // The installation's default keys stay on the device side, which writes them into the query.
      const secrets: Record<string, InstallationSecretName> = {};
      if (this.ecowittAppKey === null) secrets['application_key'] = 'ecowitt_application_key';
      if (this.ecowittApiKey === null) secrets['api_key'] = 'ecowitt_api_key';
      const response: HttpResponse =
        Object.keys(secrets).length === 0
          ? await platform().http.request(request)
          : await platform().credentials.requestWithSecrets(request, secrets);
      if (response.status !== 200) {
        this.logger.severe(this.redact(`The API threw an exception: ${response.body}`));
        return null;
      }
      const json: unknown = JSON.parse(response.body);
      if (json !== null && !isJsonObject(json)) throw new TypeError('the station reply is not a JSON object');
      return json;
    } catch (e) {
      this.logger.severe(this.redact(`1 - Failed to fetch weather data: ${String(e)}`));
      return null;
    }
  }

  dispose(): void {
    this.changes.dispose();
  }
}
