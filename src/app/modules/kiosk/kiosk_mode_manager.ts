import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { Item } from '../../base/repository/models/item.ts';
import { isJsonObject } from '../../base/utils/json_checks.ts';
import { StringUtils } from '../../base/utils/string_utils.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { removeAllRoutes } from '../../toolkit/navigator.tsx';
import { registerSingletonReset } from '../../toolkit/singletons.ts';
import { NonDraggableKeyboardManager } from '../draggable_keyboard/non_draggable_keyboard_manager.ts';
import { OfflineMapsModuleManager } from '../offline_maps/offline_maps_module_manager.ts';
import { pelluxSettingValueForDevice } from '../pellux/pellux_settings.ts';

/** Persistent state key of the kiosk mode: {"kioskMapMarker": text or null, "instaSet": bool}. */
export const KIOSK_STATE_KEY = 'kiosk_state';
export const KIOSK_REDIRECT_INTERVAL_SECONDS = 45;

export interface KioskState {
  kioskMapMarker: string | null;
  instaSet: boolean;
}

// One kiosk state for the whole app, whichever manager instance reads it.
let kioskState: KioskState | null = null;
registerSingletonReset(() => {
  kioskState = null;
});

const holder = lazySingleton(
  () => KioskModeManager._privateConstructor(),
  (m) => m.dispose(),
);

/** What the kiosk mode asks of the current screen to show an item on the map. */
interface MapShowingView {
  showOnMap?: (item: Item) => Promise<void>;
  showOnOfflineMap?: (item: Item) => Promise<void>;
}

/**
 * The kiosk mode of the older device platform: the kiosk's location from that platform's
 * settings, a fixed position there, and a redirect every 45 s. The app does not register it; the
 * older platform's client starts it.
 */
export class KioskModeManager extends OptionalAppModule {
  override readonly className = 'KioskModeManager';
  private readonly logger = Logger.named('KioskModeManager');
  /** The built-in locations; only their names are offered. */
  readonly locations = new Map<string, [number, number]>([
    ['Civic Centre', [0, 0]],
    ['Dock', [0, 0]],
  ]);
  readonly appInterface = GlobalAppManager.instance.appInterface;
  initialised = false;
  redirectTimer: ReturnType<typeof setInterval> | null = null;
  /** Set once replaced or shut down: a start that was still on its way then starts no timer. */
  private disposed = false;
  redirectInterval = KIOSK_REDIRECT_INTERVAL_SECONDS;
  /** Screen type name -> the item that screen shows on the map. */
  mapMarkerResolutionMap = new Map<string, unknown>();

  private constructor() {
    super();
  }

  /** @internal */
  static _privateConstructor(): KioskModeManager {
    return new KioskModeManager();
  }

  static get instance(): KioskModeManager {
    return holder.get();
  }

  /** The in-memory kiosk state (loaded by `checkLocationSetAndContinue`). */
  static get kioskState(): KioskState | null {
    return kioskState;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing KioskModeManager');
    const section = GlobalAppManager.instance.appConfig?.kiosk;
    const map = isJsonObject(section) ? section.mapMarkerResolutionMap : undefined;
    if (isJsonObject(map)) this.mapMarkerResolutionMap = new Map(Object.entries(map));
  }

  /** The kiosk's location name as the older platform names it for this device ("null" without one). */
  private locationName(): string {
    const v = pelluxSettingValueForDevice('UI_LOCATION_NAME');
    return typeof v === 'string' ? v : String(v);
  }

  async checkLocationSetAndContinue(): Promise<void> {
    const stored = await GlobalAppManager.instance.persistentStateManager.getPersistentState(KIOSK_STATE_KEY);
    kioskState = {
      kioskMapMarker:
        isJsonObject(stored) && typeof stored.kioskMapMarker === 'string' ? stored.kioskMapMarker : null,
      instaSet: isJsonObject(stored) && stored.instaSet === true,
    };
    if (GlobalAppManager.instance.appState?.customDeviceID != null)
      await this.applyLocation(this.locationName());
    await this.initialise();
  }

  /** Names the kiosk after its location: the statistics' device id, and its map marker. */
  async applyLocation(name: string): Promise<void> {
    await GlobalAppManager.instance.setCustomDeviceID(StringUtils.removeWhitespace(name));
    await this.updateKioskState({ kioskMapMarker: name });
  }

  /** Changes the in-memory kiosk state and stores it whole. */
  async updateKioskState(change: Partial<KioskState>): Promise<void> {
    kioskState = { ...(kioskState ?? { kioskMapMarker: null, instaSet: false }), ...change };
    await GlobalAppManager.instance.persistentStateManager.updatePersistentState(kioskState, KIOSK_STATE_KEY);
  }

  async initialise(): Promise<void> {
    this.logger.info('setting device location');
    const latitude = pelluxSettingValueForDevice('LOCATION_LATITUDE');
    const longitude = pelluxSettingValueForDevice('LOCATION_LONGITUDE');
    if (typeof latitude !== 'number' || !Number.isFinite(latitude))
      throw new TypeError('LOCATION_LATITUDE is not a real number');
    if (typeof longitude !== 'number' || !Number.isFinite(longitude))
      throw new TypeError('LOCATION_LONGITUDE is not a real number');
    GlobalAppManager.instance.locationService?.updateTestLocation(latitude, longitude);
    this.logger.info(
      `setLocationSString: appConnector.updateUserLocationLonLat([${longitude},${latitude}],)`,
    );
    await this.applyLocation(this.locationName());
    this.initialised = true;
    this.startRedirectTimer();
  }

  startRedirectTimer(): void {
    if (!this.initialised || this.disposed) return;
    this.logger.info('Starting redirect timer');
    this.stopRedirectTimer();
    this.redirectTimer = setInterval(() => {
      this.logger.info('Redirect timer firing ...');
      NonDraggableKeyboardManager.instance.resetState();
      this.handleNavigation();
    }, this.redirectInterval * 1000);
  }

  private stopRedirectTimer(): void {
    if (this.redirectTimer !== null) clearInterval(this.redirectTimer);
    this.redirectTimer = null;
  }

  handleNavigation(): void {
    const maps = OfflineMapsModuleManager.instance;
    if (maps.isReady) maps.layerController?.searchControllerTaxonomy?.resetAll();
    const screen = this.appInterface.currentView?.typeName ?? null;
    if (screen === '_VideoSplashState' || screen === '_DeviceInitViewState') return;
    const nav = this.appInterface.navigatorKey.currentState;
    if (nav === null) return;
    void nav.pushNamedAndRemoveUntil(screen === '_HomeState' ? '/' : '/home', removeAllRoutes);
  }

  enableShowOnMapButton(): boolean {
    const type = this.appInterface.currentView?.typeName;
    return type !== undefined && this.mapMarkerResolutionMap.has(type);
  }

  /** Shows the item on the map through the current screen; without one, the screen's own marker. */
  openGoogleMapWithContext(item: Item | null): void {
    const view = this.appInterface.currentView as MapShowingView | null;
    if (view === null) return;
    const shown = (p: Promise<void> | undefined): void =>
      void p?.catch((e: unknown) => this.logger.warning('the item could not be shown on the map', e));
    if (item !== null) {
      shown(view.showOnMap?.(item));
      return;
    }
    const type = this.appInterface.currentView?.typeName ?? '';
    const marker = this.mapMarkerResolutionMap.get(type);
    // The configuration can only name JSON values, which are not items: those are ignored.
    if (marker instanceof Item) shown(view.showOnOfflineMap?.(marker));
    else this.logger.info(`no item to show on the map for ${type}`);
  }

  dispose(): void {
    this.disposed = true;
    this.stopRedirectTimer();
  }
}
