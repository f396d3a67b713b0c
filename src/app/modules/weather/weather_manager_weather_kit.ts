import { platform } from '../../../platform/index.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import type { UserLocation } from '../../base/app/location_service.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { isJsonObject } from '../../base/utils/json_checks.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { WeatherKitData } from './weather_kit_data.ts';
import { formatNumberText, formatTemperature, WEATHER_IMAGES } from './weather_formats.ts';
import { conditionWord } from './weather_words.ts';

/** Refresh interval while there is no data yet, and once there is. */
export const WEATHER_RETRY_SECONDS = 60;
export const WEATHER_REFRESH_SECONDS = 3600;
/** A token is good for this long after it is issued. */
export const TOKEN_LIFETIME_SECONDS = 3600;
/** A query that hangs would leave the timer unarmed: it fails after this long. */
export const WEATHER_REQUEST_TIMEOUT_MS = 30_000;

const DATA_SETS_QUERY = '?dataSets=currentWeather,forecastDaily,forecastHourly';
/** The weather resource for the language "en", under the configured host. */
const WEATHER_PATH = '/api/v1/weather/en/';

const holder = lazySingleton(
  () => new WeatherManagerWeatherKit(),
  (m) => m.dispose(),
);

/**
 * The weather service's current conditions and forecasts for the kiosk's place, fetched with a
 * signed token and refreshed on a timer: every minute until data arrives, then every hour. The
 * last good answer stays for the life of the process, however many queries fail after it.
 */
export class WeatherManagerWeatherKit extends OptionalAppModule {
  readonly className = 'WeatherManagerWeatherKit';
  private readonly logger = Logger.named('WeatherManagerWeatherKit');
  private readonly disposables = new DisposableStore();
  private cancelTimer: (() => void) | null = null;
  private pendingToken: Promise<string> | null = null;
  /** Tells the pieces of screen that new data arrived. */
  readonly changes = new ChangeNotifier();
  userLocation: UserLocation | null = null;
  weatherData: WeatherKitData | null = null;
  token: string | null = null;
  /** Whole seconds since the epoch. */
  tokenExpiry: number | null = null;

  static get instance(): WeatherManagerWeatherKit {
    return holder.get();
  }

  /** Whether a refresh timer is armed. */
  get refreshTimer(): boolean {
    return this.cancelTimer !== null;
  }

  override async onSwitchedToNewContentPack(): Promise<void> {
    await this.initialise();
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('Initialising WeatherManagerWeatherKit');
    await this.initialise();
  }

  async initialise(): Promise<void> {
    const service = GlobalAppManager.instance.locationService;
    if (service === null) {
      this.logger.info('locationService is null, not initialising');
      return;
    }
    this.userLocation = service.currentLocation;
    void this.queryWeather();
    this.startRefreshTimer();
  }

  startRefreshTimer(): void {
    const seconds = this.weatherData === null ? WEATHER_RETRY_SECONDS : WEATHER_REFRESH_SECONDS;
    this.logger.info(`Starting WeatherKit timer to fire in ${seconds} seconds`);
    if (this.cancelTimer !== null) this.disposables.release(this.cancelTimer);
    this.cancelTimer = this.disposables.setInterval(() => this.onTimerTick(), seconds * 1000);
  }

  private onTimerTick(): void {
    this.logger.info('WeatherKit refresh timer firing...');
    if (WayfoldKioskManager.instance.deviceIsInitialised) void this.queryWeather();
    else this.logger.info('DeviceID not set, not querying weather.');
  }

  async queryWeather(): Promise<void> {
    try {
      this.logger.info('Getting token');
      const token = await this.getToken();
      this.logger.info('Token retrieved');
      const url = this._buildWeatherUrl();
      if (url === null) {
        this.logger.info('Weather URL could not be generated');
      } else {
        const response = await platform().http.request({
          method: 'GET',
          url,
          headers: { Authorization: `Bearer ${token}` },
          timeoutMs: WEATHER_REQUEST_TIMEOUT_MS,
        });
        if (response.status === 200) {
          const json: unknown = JSON.parse(response.body);
          if (!isJsonObject(json)) throw new TypeError('the weather answer is not a JSON object');
          this.weatherData = WeatherKitData.fromJson(json);
          this.logger.info('weather data retrieved');
          this.changes.notifyListeners();
        } else {
          this.logger.warning(`Error fetching weather: ${response.status}`);
        }
      }
    } catch (e) {
      this.logger.severe(`3 - Failed to fetch weather data: ${String(e)}`);
    }
    this.startRefreshTimer();
  }

  /** The configured host of the weather service, without a trailing "/". */
  private host(): string | null {
    const section = GlobalAppManager.instance.appConfig?.['weather'];
    const host = isJsonObject(section) ? section['weatherKitHost'] : undefined;
    return typeof host === 'string' && host !== '' ? host.replace(/\/+$/, '') : null;
  }

  _buildWeatherUrl(): string | null {
    const location = this.userLocation;
    if (location === null || !Number.isFinite(location.lat) || !Number.isFinite(location.lng)) {
      this.logger.info('userLocation is null, not building weather URL');
      return null;
    }
    const host = this.host();
    if (host === null) {
      this.logger.info('weather.weatherKitHost is not set');
      return null;
    }
    return `${host}${WEATHER_PATH}${formatNumberText(location.lat)}/${formatNumberText(location.lng)}${DATA_SETS_QUERY}`;
  }

  /**
   * A valid token, signed on the device side (the signing key never reaches the page) and reused
   * until its expiry second. Queries that overlap while one is being signed share it.
   */
  async getToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.token !== null && this.tokenExpiry !== null && now < this.tokenExpiry) {
      this.logger.info('Using cached WeatherKit token');
      return this.token;
    }
    if (this.pendingToken !== null) {
      this.logger.info('Using cached WeatherKit token');
      return this.pendingToken;
    }
    this.logger.info('Generating WeatherKit token');
    const pending = platform()
      .credentials.signWeatherKitToken(now)
      .then((token) => {
        this.token = token;
        this.tokenExpiry = now + TOKEN_LIFETIME_SECONDS;
        return token;
      })
      .finally(() => {
        if (this.pendingToken === pending) this.pendingToken = null;
      });
    this.pendingToken = pending;
    return pending;
  }

  /** The day or night letter of the current weather; day when the service does not say. */
  private dayNightLetter(): 'd' | 'n' {
    return this.weatherData?.currentWeather?.daylight === false ? 'n' : 'd';
  }

  getIconPath(icon: string, options: { removeDayNight?: boolean } = {}): string {
    const letter = options.removeDayNight === true ? 'd' : this.dayNightLetter();
    return `${WEATHER_IMAGES}${icon}${letter}.png`;
  }

  getBGPath(icon: string): string {
    return `${WEATHER_IMAGES}bg/${icon}${this.dayNightLetter()}.jpg`;
  }

  getCurrentWeatherImagePath(): string {
    return this.getIconPath(this.weatherData?.currentWeather?.getWeatherIcon() ?? 'unknown');
  }

  getCurrentWeatherBGImagePath(): string {
    return this.getBGPath(this.weatherData?.currentWeather?.getWeatherIcon() ?? 'unknown');
  }

  /** "18°C, Partly cloudy". */
  getTempAndDescription(): string {
    const current = this.weatherData?.currentWeather ?? null;
    if (current === null) return '';
    return `${formatTemperature(current.temperature)}C, ${conditionWord(current.conditionCode, current.getWeatherDescription())}`;
  }

  dispose(): void {
    this.disposables.dispose();
    this.cancelTimer = null;
    this.changes.dispose();
  }
}
