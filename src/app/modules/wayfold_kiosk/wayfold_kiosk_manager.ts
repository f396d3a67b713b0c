import { platform } from '../../../platform/index.ts';
import { isJsonObject } from '../../base/app/app_config.ts';
import type { AppInterface } from '../../base/app/app_interface.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { NavigatorKey } from '../../toolkit/navigator.tsx';
import type { Stream } from '../../toolkit/streams.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';
import type { CItemSpec } from '../wayfold_core/models/c_item_spec.ts';
import type { CPropertyCollection } from '../wayfold_core/models/c_property_collection.ts';
import { AdminPin, type AdminDialogContext, type PinDialogOverride } from './admin_pin.ts';
import {
  DEVICE_STATE_INTERVAL_MS,
  DeviceStateReports,
  type KioskPackageInfo,
} from './device_state_reports.ts';
import { KioskAttractVideos } from './kiosk_attract_videos.ts';
import { CachedConfigReadError, KioskConfigLoader } from './kiosk_config_loader.ts';
import { KioskDeviceSettings } from './kiosk_device_settings.ts';
import { KioskIdleRedirect } from './kiosk_idle_redirect.ts';
import {
  DEFAULT_COMMAND_CHECK_INTERVAL_MINUTES,
  MovaraCommandCheckTimer,
} from './movara_command_check_timer.ts';
import type { CommandedKiosk } from './movara_command_handler.ts';
import { RebootSchedule } from './reboot_schedule.ts';
import { ThemeManager } from './theme_manager.ts';
import type { VideoManager } from './video_manager.ts';
import { WayfoldEmergencyAlertsManager } from './wayfold_emergency_alerts_manager.ts';
import { WFChangeBroadcaster } from './wf_change_broadcaster.ts';

// The staff gesture's types are named here too: screens and the page's entry reach the kiosk
// manager's folder through this file only.
export { setBuiltInPinDialog, type AdminDialogContext, type PinDialogOverride } from './admin_pin.ts';

const holder = lazySingleton(
  () => WayfoldKioskManager._privateConstructor(),
  (m) => m.dispose(),
);

/** Persistent state key of the kiosk's identity: {"device_id": text}. */
const MOVARA_STATE_KEY = 'movara_state';
/** Full device ids (configuration item ids) have at least this many characters. */
const FULL_DEVICE_ID_MIN = 20;
/** A shorter id of at least this many characters is a prefix to expand. */
const SHORT_DEVICE_ID_MIN = 4;
/** Failed configuration loads retried in a row before the kiosk gives up until the next event. */
const MAX_CONFIG_LOAD_RETRIES = 10;

/**
 * The kiosk manager: binds the app to one kiosk device (its device id and configuration item),
 * applies the settings that act on the device, answers every other subsystem's questions about
 * kiosk settings, texts and files, and owns what runs on the kiosk's behalf: the idle return to
 * the attract video, the remote command checks, the device-state reports, the scheduled reboot,
 * the theme, the attract videos, the emergency alerts and the staff's long press. Each of those
 * has a file of its own in this folder; this class is the one entry that the rest of the app uses.
 */
export class WayfoldKioskManager extends OptionalAppModule implements CommandedKiosk {
  readonly className = 'WayfoldKioskManager';
  private readonly logger = Logger.named('WayfoldKioskManager');
  private readonly notifier = new ChangeNotifier();

  deviceId: string | null = null;
  kioskSpec: CItemSpec | null = null;
  /** The kiosk's configuration item; absent until loaded. Its id is the device id. */
  kioskConfigItem: Tour | null = null;
  themeManager: ThemeManager | null = null;
  wayfoldEmergencyAlertsManager: WayfoldEmergencyAlertsManager | null = null;
  readonly wfChangeBroadcaster = new WFChangeBroadcaster();
  packageInfo: KioskPackageInfo | null = null;
  promoTurn = false;
  redirectionEnabled = true;
  accessibilityModeOn = false;
  accessibilityActive = false;
  initCompleted = false;
  reloadInProgress = false;
  loadRetries = 0;
  readonly deviceStateInterval = DEVICE_STATE_INTERVAL_MS;
  readonly defaultCommandCheckInterval = DEFAULT_COMMAND_CHECK_INTERVAL_MINUTES;

  private readonly config = new KioskConfigLoader(this);
  private readonly deviceSettings = new KioskDeviceSettings(this);
  private readonly idle = new KioskIdleRedirect(this);
  private readonly videos = new KioskAttractVideos(this);
  private readonly commandChecks = new MovaraCommandCheckTimer(this);
  private readonly reports = new DeviceStateReports(this);
  private readonly reboot = new RebootSchedule(this);
  private readonly admin = new AdminPin(this);

  private constructor() {
    super();
  }

  /** The app interface of the running app (navigator key and current screen). */
  get appInterface(): AppInterface {
    return GlobalAppManager.instance.appInterface;
  }

  /** @internal the singleton holder's factory */
  static _privateConstructor(): WayfoldKioskManager {
    return new WayfoldKioskManager();
  }

  static get instance(): WayfoldKioskManager {
    return holder.get();
  }

  addListener(listener: () => void): void {
    this.notifier.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.notifier.removeListener(listener);
  }

  notifyListeners(): void {
    this.notifier.notifyListeners();
  }

  /** Emits "config_reloaded" after every configuration reload. */
  get configChangeStream(): Stream<string> {
    return this.config.configChangeStream;
  }

  private get settings(): CPropertyCollection | null {
    return this.kioskConfigItem?.properties ?? null;
  }

  /** The value of setting `id`; null while no configuration item is loaded or it has none. */
  settingValue(id: string): unknown {
    return this.settings?.getPropertyValue(id) ?? null;
  }

  releaseMode(): boolean {
    try {
      return GlobalAppManager.instance.releaseMode() === true;
    } catch {
      return false;
    }
  }

  // ---------------------------------------------------------------- module hooks

  override async init(): Promise<void> {
    this.logger.info('initializing WayfoldKioskManager ');
    this.initCompleted = false;
    try {
      const section = GlobalAppManager.instance.appConfig?.['c_repository_config'];
      const specId = isJsonObject(section) ? section['kiosk_config_spec_id'] : undefined;
      if (typeof specId !== 'string') {
        if (specId !== undefined && specId !== null) {
          this.logger.warning('kiosk_config_spec_id is not a text; the kiosk stays idle');
        }
        this.logger.info('kiosk_config_spec_id   is null...');
        return;
      }
      this.logger.info(`kiosk_config_spec_id   is ${specId}`);
      this.themeManager = new ThemeManager(() => this.settings);
      this.wayfoldEmergencyAlertsManager?.dispose();
      this.wayfoldEmergencyAlertsManager = new WayfoldEmergencyAlertsManager(this);
      this.kioskSpec = CRepositoryManager.instance.getSpec(specId);
      await this.getPackageInfo();
      const state =
        await GlobalAppManager.instance.persistentStateManager.getPersistentState(MOVARA_STATE_KEY);
      const id = isJsonObject(state) ? state['device_id'] : undefined;
      this.deviceId = null;
      if (typeof id !== 'string' || id === '') {
        if (id !== undefined && id !== null)
          this.logger.warning(`${MOVARA_STATE_KEY}: "device_id" is not a text`);
        return;
      }
      this.deviceId = id;
      await this.initForCurrentDevice();
      await this.initializeVideoManagers();
      if (this.kioskConfigItem !== null) this.initCompleted = true;
    } catch (e) {
      this.logger.severe('WayfoldKioskManager init failed', e);
    } finally {
      if (this.releaseMode() && this.deviceId !== null && !this.initCompleted) this.sendErrorLogViaFirebase();
    }
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    if (this.themeManager?.useCustomTheme() === true) {
      if (this.appInterface.navigatorKey.currentState !== null) this.appInterface.refreshTheme?.();
    }
    this.startRedirectTimer();
    if (this.deviceIsInitialised) this.wayfoldEmergencyAlertsManager?.checkCurrentAlerts();
  }

  override async onAppInitStatusIsError(): Promise<void> {
    if (this.releaseMode()) this.sendErrorLogViaFirebase();
  }

  // ---------------------------------------------------------------- identity and configuration item

  /** Loads or reloads the configuration item of the current device and applies it. */
  async initForCurrentDevice(): Promise<void> {
    try {
      await this.getKioskConfig(this.kioskSpec);
    } catch (e) {
      this.loadRetries++;
      this.logger.warning(
        `could not get kiosk config, deleting and reloading config, attempt ${this.loadRetries}`,
        e,
      );
      const spec = this.kioskSpec;
      if (this.deviceId !== null && spec !== null && this.loadRetries <= MAX_CONFIG_LOAD_RETRIES) {
        if (e instanceof CachedConfigReadError) await this.config.uninstallCachedItem(this.deviceId, spec);
        return this.initForCurrentDevice();
      }
    }
    const item = this.kioskConfigItem;
    this.logger.info(`got config: ${item === null ? 'null' : item.compoundID}`);
    if (item === null) return;
    this.loadRetries = 0;
    this.config.subscribeToConfigChanges();
    await this.config.snapshotAssetFiles(item);
    await this.resetDeviceBasedOnConfig();
    const accessibility = this.settingValue('accessibility_mode_on');
    if (typeof accessibility === 'boolean') this.accessibilityModeOn = accessibility;
    if (this.accessibilityModeOn) this.accessibilityActive = true;
    this.wayfoldEmergencyAlertsManager?.init();
    void this.checkDeviceAndLogInfo();
    this.restartDeviceStateTimer();
    this.redirectionEnabled = true;
    this.scheduleReboot();
    this.logger.info('device initialised');
  }

  /**
   * Binds the kiosk to the id staff entered (a short id is expanded to the full one) and stores
   * it once its configuration item has loaded; a failed load stores nothing.
   */
  async verifyAndInitialiseDevice(id: string): Promise<void> {
    let deviceId = id;
    if (id.length >= SHORT_DEVICE_ID_MIN && id.length < FULL_DEVICE_ID_MIN) {
      deviceId = (await this.getKioskDeviceIDFull(this.kioskSpec, id)) ?? id;
    }
    if (deviceId.length < FULL_DEVICE_ID_MIN) this.logger.info(`could not find full id for ${deviceId}`);
    this.deviceId = deviceId;
    this.kioskConfigItem = null;
    this.logger.info(` verifyAndInitialiseDevice ${deviceId}`);
    await this.initForCurrentDevice();
    if (!this.deviceIsInitialised) return;
    this.logger.info(`storing ${MOVARA_STATE_KEY} for ${deviceId}`);
    await GlobalAppManager.instance.persistentStateManager.updatePersistentState(
      { device_id: deviceId },
      MOVARA_STATE_KEY,
    );
  }

  getKioskDeviceIDFull(spec: CItemSpec | null, shortId: string): Promise<string | null> {
    return this.config.getKioskDeviceIDFull(spec, shortId);
  }

  getKioskConfig(spec: CItemSpec | null): Promise<void> {
    return this.config.getKioskConfig(spec);
  }

  /** Settles once a configuration reload that a monitor event started has ended (tests). */
  whenReloadSettled(): Promise<void> {
    return this.config.whenReloadSettled();
  }

  resetDeviceBasedOnConfig(): Promise<void> {
    return this.deviceSettings.resetDeviceBasedOnConfig();
  }

  setVolumeFromMovara(): Promise<void> {
    return this.deviceSettings.setVolumeFromMovara();
  }

  setBrightnessFromMovara(): Promise<void> {
    return this.deviceSettings.setBrightnessFromMovara();
  }

  /** The app's version name and build number, asked of the platform once. */
  async getPackageInfo(): Promise<KioskPackageInfo> {
    if (this.packageInfo === null) {
      const info = await platform().device.getPackageInfo();
      this.packageInfo = { version: info.version, buildNumber: info.buildNumber };
    }
    return this.packageInfo;
  }

  // ---------------------------------------------------------------- accessors

  /** True when the device id is known and the configuration item is loaded. */
  get deviceIsInitialised(): boolean {
    return this.deviceId !== null && this.kioskConfigItem !== null;
  }

  /** The display text of setting `id`; "" while not initialised or when it has no value. */
  getTextValue(id: string): string {
    if (!this.hasTextValue(id)) return '';
    const v = this.settings?.getDisplayValue(id) ?? null;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    // Lists, locations and schedules have no text form of their own.
    return v === null || v === undefined ? '' : JSON.stringify(v);
  }

  hasTextValue(id: string): boolean {
    return this.deviceIsInitialised && (this.settings?.hasPropertyValueWithID(id) ?? false);
  }

  /** Whether resource collection `id` has a first resource (in the content language) with a local file. */
  hasAsset(id: string): boolean {
    return this.getAssetFile(id) !== null;
  }

  /** The documents-relative path of that first resource's local file, or null. */
  getAssetFile(id: string): string | null {
    return this.config.getAssetFile(this.kioskConfigItem, id);
  }

  // ---------------------------------------------------------------- idle redirect and navigation

  get redirectTimer(): ReturnType<typeof setInterval> | null {
    return this.idle.redirectTimer;
  }

  startRedirectTimer(): void {
    this.idle.startRedirectTimer();
  }

  stopRedirectTimer(): void {
    this.idle.stopRedirectTimer();
  }

  /** Eco mode: every restart of the idle timer gives the screen back its system brightness. */
  resetBrightness(): Promise<void> {
    return this.idle.resetBrightness();
  }

  /** The navigation decision: alert view, attract video or start screen, by the current screen. */
  handleNavigation(): Promise<void> {
    return this.idle.handleNavigation();
  }

  // ---------------------------------------------------------------- attract videos

  get promoVideoManager(): VideoManager | null {
    return this.videos.promoVideoManager;
  }

  get splashVideoManager(): VideoManager | null {
    return this.videos.splashVideoManager;
  }

  /** Stops the promo and then the splash video, each when it exists and has a video. */
  stopVideos(): Promise<void> {
    return this.videos.stopVideos();
  }

  initializeVideoManagers(): Promise<void> {
    return this.videos.initializeVideoManagers();
  }

  // ---------------------------------------------------------------- remote management

  get navigatorKey(): NavigatorKey {
    return this.appInterface.navigatorKey;
  }

  get movaraCommandCheckTimer(): ReturnType<typeof setTimeout> | null {
    return this.commandChecks.movaraCommandCheckTimer;
  }

  /** The remote command checks: the first a minute from now, then one per interval. */
  startMovaraCommandCheckTimer(): void {
    this.commandChecks.startMovaraCommandCheckTimer();
  }

  _scheduleNextMovaraCommandCheck(): void {
    this.commandChecks._scheduleNextMovaraCommandCheck();
  }

  /** Minutes between command checks; below one minute counts as one. */
  get movaraCommandCheckInterval(): number {
    return this.commandChecks.movaraCommandCheckInterval;
  }

  get deviceStateTimer(): ReturnType<typeof setInterval> | null {
    return this.reports.deviceStateTimer;
  }

  get hardwareCheckRunning(): boolean {
    return this.reports.hardwareCheckRunning;
  }

  set hardwareCheckRunning(running: boolean) {
    this.reports.hardwareCheckRunning = running;
  }

  /** One device-state report, skipped outside release mode and while one is running. */
  checkDeviceAndLogInfo(): Promise<void> {
    return this.reports.checkDeviceAndLogInfo();
  }

  /** Gathers the device state and sends it to the device platform. */
  checkDeviceHardware(): Promise<void> {
    return this.reports.checkDeviceHardware();
  }

  /** The periodic device-state report, restarted at every configuration load. */
  private restartDeviceStateTimer(): void {
    this.reports.restartDeviceStateTimer();
  }

  /** Sends the in-memory log to the device platform; the outcome is only logged. */
  sendErrorLogViaFirebase(options: { email?: string } = {}): void {
    this.reports.sendErrorLogViaFirebase(options);
  }

  get rebootTimer(): ReturnType<typeof setTimeout> | null {
    return this.reboot.rebootTimer;
  }

  /** Arms the reboot for the next start of `restart_schedule` that lies after now. */
  scheduleReboot(): void {
    this.reboot.scheduleReboot();
  }

  // ---------------------------------------------------------------- staff long press and PIN

  get adminLongPressTimer(): ReturnType<typeof setTimeout> | null {
    return this.admin.adminLongPressTimer;
  }

  get pinDialogOverride(): PinDialogOverride | null {
    return this.admin.pinDialogOverride;
  }

  set pinDialogOverride(open: PinDialogOverride | null) {
    this.admin.pinDialogOverride = open;
  }

  /** Arms the admin long press for the screen of `context`: the dialog opens after 3 s. */
  startLongPressTimer(context: AdminDialogContext): void {
    this.admin.startLongPressTimer(context);
  }

  cancelLongPressTimer(): void {
    this.admin.cancelLongPressTimer();
  }

  handleLongPress(context: AdminDialogContext): Promise<void> {
    return this.admin.handleLongPress(context);
  }

  /** The registered admin dialog for the screen, when its route is still on top. */
  pinDialog(context: AdminDialogContext): Promise<boolean | null> {
    return this.admin.pinDialog(context);
  }

  /** The staff PIN check against `pin_hash`, else `pin`, else the installation's default hash. */
  pinCorrect(text: string): boolean {
    return this.admin.pinCorrect(text);
  }

  /** Asks the app's own native side to make the kiosk the device's home launcher. */
  setDefaultHomeApp(): Promise<void> {
    return this.admin.setDefaultHomeApp();
  }

  /** Hands the log to a mail app as a new message to `address`; the kiosk sends nothing itself. */
  sendLogViaGmail(address: string, lines: readonly string[]): Promise<void> {
    return this.admin.sendLogViaGmail(address, lines);
  }

  /** Leaves the app: the kiosk's window closes. */
  exitApp(): Promise<void> {
    return this.admin.exitApp();
  }

  /** Releases the manager's timers, subscriptions and players (a replacing start-up, tests). */
  dispose(): void {
    this.idle.dispose();
    this.commandChecks.dispose();
    this.reboot.dispose();
    this.admin.dispose();
    this.reports.dispose();
    this.config.dispose();
    this.wayfoldEmergencyAlertsManager?.dispose();
    this.videos.dispose();
    this.wfChangeBroadcaster.dispose();
    this.notifier.dispose();
  }
}
