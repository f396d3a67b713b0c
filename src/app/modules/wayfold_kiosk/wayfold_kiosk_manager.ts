import { platform } from '../../../platform/index.ts';
import { isJsonObject } from '../../base/app/app_config.ts';
import { PasswordUtils } from '../../base/utils/password_utils.ts';
import { ExternalLinksUtils } from '../../base/utils/external_links_utils.ts';
import { isPlatformError } from '../../../platform/errors.ts';
import type { AppInterface } from '../../base/app/app_interface.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { removeAllRoutes, type NavigatorController, type NavigatorKey } from '../../toolkit/navigator.tsx';
import { BroadcastStreamController, type Stream, type Subscription } from '../../toolkit/streams.ts';
import { NonDraggableKeyboardManager } from '../draggable_keyboard/non_draggable_keyboard_manager.ts';
import { OfflineMapsModuleManager } from '../offline_maps/offline_maps_module_manager.ts';
import { ContentItemWF } from '../unified_content/models/content_item_wf.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import type { CRepositoryContentPack } from '../wayfold_core/c_repository_content.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';
import type { CItemSpec } from '../wayfold_core/models/c_item_spec.ts';
import { CPropertyLocation } from '../wayfold_core/models/c_property.ts';
import { CPropertySchedule } from '../wayfold_core/models/c_property_schedule.ts';
import type { CPropertyCollection } from '../wayfold_core/models/c_property_collection.ts';
import { CResourceCollection, type CResource } from '../wayfold_core/models/c_resource.ts';
import { DeviceInfo } from './device_info.ts';
import { companionAppInfo } from './installer/models/updater_settings.ts';
import { MovaraCommandHandler, type CommandedKiosk } from './movara_command_handler.ts';
import { ThemeManager } from './theme_manager.ts';
import { VideoManager } from './video_manager.ts';
import { WayfoldEmergencyAlertsManager } from './wayfold_emergency_alerts_manager.ts';
import { WFChangeBroadcaster } from './wf_change_broadcaster.ts';

const holder = lazySingleton(
  () => WayfoldKioskManager._privateConstructor(),
  (m) => m.dispose(),
);

/** Persistent state key of the kiosk's identity: {"device_id": text}. */
export const MOVARA_STATE_KEY = 'movara_state';
/** Full device ids (configuration item ids) have at least this many characters. */
export const FULL_DEVICE_ID_MIN = 20;
/** A shorter id of at least this many characters is a prefix to expand. */
export const SHORT_DEVICE_ID_MIN = 4;

/** The app's own attract video, played when the kiosk names none of its own. */
export const DEFAULT_SPLASH_VIDEO_ASSET = 'assets/videos/kiosk-splash.mp4';

/** Period of the idle redirect: a minute without a touch returns the kiosk to its attract video. */
export const REDIRECT_INTERVAL_MS = 60_000;

/** Failed configuration loads retried in a row before the kiosk gives up until the next event. */
export const MAX_CONFIG_LOAD_RETRIES = 10;

export const DEVICE_STATE_INTERVAL_MS = 300_000;
export const INITIAL_COMMAND_CHECK_DELAY_MS = 60_000;
/** The longest delay a timer keeps; longer ones fire at once. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
/** Occurrences passed over while looking for a start after now (one per day of a daily schedule). */
const MAX_OCCURRENCES_PASSED = 400;
export const DEFAULT_COMMAND_CHECK_INTERVAL_MINUTES = 60;

/**
 * The first start of `schedule` after `now`. The schedule's own next occurrence may be one that
 * already began today, which would reboot the kiosk at once and again after every restart.
 */
function nextStartAfter(schedule: CPropertySchedule, item: Tour, now: Date): Date | null {
  const wrapped = new ContentItemWF(item);
  let from = now;
  for (let i = 0; i < MAX_OCCURRENCES_PASSED; i++) {
    const next = schedule.nextOccurence(wrapped, from);
    if (next === null) return null;
    const start = next.eventStartDateTime;
    if (start.getTime() > now.getTime()) return start;
    from = new Date(Math.max(start.getTime(), from.getTime()) + 1);
  }
  return null;
}

/** Screens during which the navigation decision does nothing at all. */
const DEFERRING_SCREENS = new Set(['_DeviceInitViewState', '_DownloadViewState', '_InstallerViewState']);

type TimerHandle = ReturnType<typeof setTimeout>;

/** The app's version, as the platform reports it. */
export interface KioskPackageInfo {
  version: string;
  buildNumber: string;
}

/** Seconds a recognised long press is held before the admin dialog opens. */
export const ADMIN_LONG_PRESS_SECONDS = 3;

/** The screen that a long press started on, as the admin long press checks it. */
export interface AdminDialogContext {
  readonly mounted: boolean;
  /** Whether the screen's route is the top of its navigator; null without a route. */
  readonly routeIsCurrent: boolean | null;
  /** The navigator of the screen's route, on which the dialog opens. */
  readonly navigator: NavigatorController | null;
}

/** The manager's own PIN dialog, which its screens' folder provides (the page's entry installs it). */
export type BuiltInPinDialogOpener = (
  navigator: NavigatorController,
  host: WayfoldKioskManager,
) => Promise<boolean | null>;

let builtInPinDialog: BuiltInPinDialogOpener | null = null;

export function setBuiltInPinDialog(opener: BuiltInPinDialogOpener | null): void {
  builtInPinDialog = opener;
}

/** Opens the admin dialog for a screen (the start screen registers the extended one). */
export type PinDialogOverride = (context: AdminDialogContext) => Promise<boolean | null | undefined>;

/**
 * Reading the cached configuration item itself failed (a damaged copy): only then is the copy
 * deleted before the next try. A network or backend failure leaves it, so that an outage never
 * leaves the kiosk without settings at its next offline start.
 */
class CachedConfigReadError extends Error {
  constructor(readonly readError: unknown) {
    super(`reading the cached configuration item failed: ${String(readError)}`);
    this.name = 'CachedConfigReadError';
  }
}

/**
 * The kiosk manager: binds the app to one kiosk device (its device id and configuration item),
 * applies the settings that act on the device, answers every other subsystem's questions about
 * kiosk settings, texts and files, and runs the idle return to the attract video.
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
  private readonly configChangeController = new BroadcastStreamController<string>();
  readonly wfChangeBroadcaster = new WFChangeBroadcaster();
  packageInfo: KioskPackageInfo | null = null;
  promoVideoManager: VideoManager | null = null;
  splashVideoManager: VideoManager | null = null;
  promoTurn = false;
  redirectionEnabled = true;
  accessibilityModeOn = false;
  accessibilityActive = false;
  initCompleted = false;
  reloadInProgress = false;
  loadRetries = 0;
  readonly deviceStateInterval = DEVICE_STATE_INTERVAL_MS;
  readonly defaultCommandCheckInterval = DEFAULT_COMMAND_CHECK_INTERVAL_MINUTES;
  hardwareCheckRunning = false;
  redirectTimer: ReturnType<typeof setInterval> | null = null;
  deviceStateTimer: ReturnType<typeof setInterval> | null = null;
  movaraCommandCheckTimer: TimerHandle | null = null;
  rebootTimer: TimerHandle | null = null;
  adminLongPressTimer: TimerHandle | null = null;
  pinDialogOverride: PinDialogOverride | null = null;
  private monitorSubscription: Subscription | null = null;
  /** The local files of the configuration item's resources, checked at each load (accessors are synchronous). */
  private assetFiles = new Map<CResource, string | null>();
  private readonly reloadRuns = new Set<Promise<void>>();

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
    return this.configChangeController;
  }

  private get settings(): CPropertyCollection | null {
    return this.kioskConfigItem?.properties ?? null;
  }

  private setting(id: string): unknown {
    return this.settings?.getPropertyValue(id) ?? null;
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

  private releaseMode(): boolean {
    try {
      return GlobalAppManager.instance.releaseMode() === true;
    } catch {
      return false;
    }
  }

  // ---------------------------------------------------------------- loading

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
        if (e instanceof CachedConfigReadError) {
          await this.contentPack().uninstallTour(this.deviceId, spec.collectionNameApproved);
        }
        return this.initForCurrentDevice();
      }
    }
    const item = this.kioskConfigItem;
    this.logger.info(`got config: ${item === null ? 'null' : item.compoundID}`);
    if (item === null) return;
    this.loadRetries = 0;
    this.subscribeToConfigChanges();
    await this.snapshotAssetFiles(item);
    await this.resetDeviceBasedOnConfig();
    const accessibility = this.setting('accessibility_mode_on');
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

  /**
   * The full id of the kiosk's configuration item that starts with `shortId`, from the backend's
   * approved map of the kiosk configuration kind. When several match, the later one in the map wins.
   */
  async getKioskDeviceIDFull(spec: CItemSpec | null, shortId: string): Promise<string | null> {
    if (spec === null) {
      this.logger.info('kiosk_spec  is null...');
      return null;
    }
    this.logger.info(`kiosk_spec ${spec.id}`);
    if (!(await GlobalAppManager.instance.checkIsOnline())) return null;
    const map = await CRepositoryManager.instance.backendInterface.getTourPreviewsApprovedMap([spec.id]);
    if (map === null) throw new Error('no approved content map');
    const items = map[spec.id];
    if (items === undefined) throw new Error(`no approved content for ${spec.id}`);
    const matches = Object.keys(items).filter((key) => key.startsWith(shortId));
    if (matches.length > 1)
      this.logger.info(`${matches.length} items match ${shortId}: ${matches.join(', ')}`);
    return matches.at(-1) ?? null;
  }

  private contentPack(): CRepositoryContentPack {
    return CRepositoryManager.instance.cRepositoryContent.activeContentPack;
  }

  /** Loads the configuration item of `spec`, or keeps the loaded one when it is current. */
  async getKioskConfig(spec: CItemSpec | null): Promise<void> {
    this.logger.info('getKioskConfig');
    if (spec === null) {
      this.logger.info('kiosk_spec  is null...');
      return;
    }
    const online = await GlobalAppManager.instance.checkIsOnline();
    const deviceId = this.deviceId;
    if (deviceId === null) return;
    const repo = CRepositoryManager.instance;
    let loaded: Tour | null;
    if (online) {
      const published = await this.contentPack().getCurrentTimestamp(deviceId, spec.id);
      const item = this.kioskConfigItem;
      if (item !== null && item.requiredPublishedTimestamp === published) return;
      this.logger.info('reloading config');
      loaded = await this.readInstalled(() =>
        repo.getInstalledTour(deviceId, spec.collectionNameApproved, spec.id, {
          required_published_timestamp: published,
        }),
      );
    } else {
      if (this.kioskConfigItem !== null) return;
      loaded = await this.readInstalled(() =>
        repo.getInstalledTour(deviceId, spec.collectionNameApproved, spec.id),
      );
    }
    this.kioskConfigItem = loaded;
  }

  /** The repository's installed copy; a failure here is a failure to read that copy. */
  private async readInstalled(read: () => Promise<Tour | null>): Promise<Tour | null> {
    try {
      return await read();
    } catch (e) {
      throw new CachedConfigReadError(e);
    }
  }

  private subscribeToConfigChanges(): void {
    this.monitorSubscription?.cancel();
    this.monitorSubscription = null;
    const monitor = CRepositoryManager.instance.submissionsMonitor;
    if (monitor === null) return;
    this.monitorSubscription = monitor.stream.listen((name) => {
      const run = this.onConfigCollectionUpdated(name);
      this.reloadRuns.add(run);
      void run.finally(() => this.reloadRuns.delete(run));
    });
  }

  private async onConfigCollectionUpdated(entityName: string): Promise<void> {
    const spec = this.kioskSpec;
    if (spec === null || entityName !== spec.entityName) return;
    this.logger.info('device config collection updated..');
    try {
      const deviceId = this.deviceId;
      if (!(await GlobalAppManager.instance.checkIsOnline()) || deviceId === null) return;
      const published = await this.contentPack().getCurrentTimestamp(deviceId, spec.id);
      const item = this.kioskConfigItem;
      if (item !== null && item.requiredPublishedTimestamp === published) return;
      this.logger.info('config  changed, reload required...');
    } catch (e) {
      this.logger.severe('config change check failed', e);
      return;
    }
    if (this.reloadInProgress) return;
    this.reloadInProgress = true;
    try {
      await this.initForCurrentDevice();
      this.notifyListeners();
      this.configChangeController.add('config_reloaded');
    } catch (e) {
      this.logger.severe('config reload failed', e);
    } finally {
      this.reloadInProgress = false;
    }
  }

  /** Settles once a configuration reload that a monitor event started has ended (tests). */
  async whenReloadSettled(): Promise<void> {
    while (this.reloadRuns.size > 0) await Promise.all([...this.reloadRuns]);
  }

  private async snapshotAssetFiles(item: Tour): Promise<void> {
    const files = new Map<CResource, string | null>();
    for (const p of item.properties.properties) {
      if (!(p instanceof CResourceCollection)) continue;
      const lists = [p.resources, ...p.resourcesByLanguage.values()];
      for (const first of lists.map((l) => l[0])) {
        if (first === undefined || files.has(first)) continue;
        try {
          files.set(first, (await first.hasFileLocal()) ? await first.getFileLocal() : null);
        } catch (e) {
          this.logger.warning(`${item.compoundID}/${p.id}: its file could not be checked`, e);
          files.set(first, null);
        }
      }
    }
    this.assetFiles = files;
  }

  async resetDeviceBasedOnConfig(): Promise<void> {
    const item = this.kioskConfigItem;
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
    const v = this.setting(id);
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

  /** The app's version name and build number, asked of the platform once. */
  async getPackageInfo(): Promise<KioskPackageInfo> {
    if (this.packageInfo === null) {
      const info = await platform().device.getPackageInfo();
      this.packageInfo = { version: info.version, buildNumber: info.buildNumber };
    }
    return this.packageInfo;
  }

  /** Sends the in-memory log to the device platform; the outcome is only logged. */
  sendErrorLogViaFirebase(options: { email?: string } = {}): void {
    this.logger.info('sending error log');
    try {
      const body = GlobalAppManager.instance.logLines
        .toArray()
        .map((line) => `${line}\n`)
        .join('');
      const deviceName = this.kioskConfigItem?.getName() ?? '';
      const repo = CRepositoryManager.instance;
      const org = repo.orgId ?? 'unknown org';
      const device = this.deviceId ?? 'unknown device id';
      repo.backendInterface
        .sendLog(org, org, device, deviceName, body, options.email)
        .catch((e: unknown) => this.logger.warning(`sending the error log failed: ${String(e)}`));
    } catch (e) {
      this.logger.warning(`sending the error log failed: ${String(e)}`);
    }
  }

  /** Arms the admin long press for the screen of `context`: the dialog opens after 3 s. */
  startLongPressTimer(context: AdminDialogContext): void {
    this.cancelLongPressTimer();
    this.logger.info(`Admin long press .. waiting ${ADMIN_LONG_PRESS_SECONDS} seconds`);
    this.adminLongPressTimer = setTimeout(() => {
      this.adminLongPressTimer = null;
      void this.handleLongPress(context);
    }, ADMIN_LONG_PRESS_SECONDS * 1000);
  }

  async handleLongPress(context: AdminDialogContext): Promise<void> {
    if (!context.mounted) {
      this.logger.warning('Context no longer mounted, aborting long press');
      return;
    }
    this.cancelLongPressTimer();
    await this.pinDialog(context);
  }

  /** The registered admin dialog for the screen, when its route is still on top. */
  async pinDialog(context: AdminDialogContext): Promise<boolean | null> {
    if (context.routeIsCurrent !== true) {
      this.logger.warning('Route not current, skipping dialog');
      return null;
    }
    const open = this.pinDialogOverride;
    if (open !== null) return (await open(context)) ?? null;
    if (context.navigator === null || builtInPinDialog === null) {
      this.logger.info('no admin dialog to open');
      return null;
    }
    return builtInPinDialog(context.navigator, this);
  }

  /**
   * The staff PIN check: the kiosk's `pin_hash` decides alone when set, else its plain `pin`, else
   * the installation's default hash (the only one before registration).
   */
  pinCorrect(text: string): boolean {
    const setting = (id: string): string | null => {
      const v = this.hasTextValue(id) ? this.getTextValue(id) : '';
      return v === '' ? null : v;
    };
    const appConfig = GlobalAppManager.instance.appConfig ?? {};
    const hash = (): string => PasswordUtils.quickPasswordHash(text, PasswordUtils.configuredSalt(appConfig));
    const pinHash = setting('pin_hash');
    if (pinHash !== null) return PasswordUtils.constantTimeEquals(pinHash, hash());
    const pin = setting('pin');
    if (pin !== null) return PasswordUtils.constantTimeEquals(pin, text);
    const fallback = PasswordUtils.defaultPinHash(appConfig);
    if (fallback === null) {
      this.logger.warning('no default PIN hash is configured: the staff menu stays closed');
      return false;
    }
    return PasswordUtils.constantTimeEquals(fallback, hash());
  }

  /** Asks the app's own native side to make the kiosk the device's home launcher. */
  async setDefaultHomeApp(): Promise<void> {
    try {
      await platform().management.setDefaultHomeApp();
    } catch (e) {
      if (!isPlatformError(e)) throw e;
      this.logger.warning(`Failed to invoke: ${e.code}, message: ${e.message}`);
    }
  }

  /**
   * Hands the log to a mail app as a new message to `address`; the kiosk sends nothing itself.
   * Body and subject are percent-encoded whole: a log line holding "&cc=..." must stay text of the
   * body, never become another field of the message.
   */
  async sendLogViaGmail(address: string, lines: readonly string[]): Promise<void> {
    const body = lines.map((line) => `${line}\n`).join('');
    const to = address.split('@').map(encodeURIComponent).join('@');
    const uri = `mailto:${to}?body=${encodeURIComponent(body)}&subject=${encodeURIComponent('init log')}`;
    try {
      await ExternalLinksUtils.launchEmail(uri);
    } catch (e) {
      this.logger.severe('Could not launch email', e);
    }
  }

  /** Leaves the app: the kiosk's window closes. */
  async exitApp(): Promise<void> {
    this.logger.info('exiting the app');
    await platform().management.exitApp();
  }

  cancelLongPressTimer(): void {
    if (this.adminLongPressTimer === null) return;
    this.logger.info('Cancelling Admin long press timer');
    clearTimeout(this.adminLongPressTimer);
    this.adminLongPressTimer = null;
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
    const p = this.settings?.getCPropertyWithID(id) ?? null;
    if (!(p instanceof CResourceCollection)) return null;
    const first = p.items[0];
    if (first === undefined) return null;
    return this.assetFiles.get(first) ?? null;
  }

  // ---------------------------------------------------------------- idle redirect and navigation

  startRedirectTimer(): void {
    void this.resetBrightness();
    if (!this.deviceIsInitialised || !this.redirectionEnabled) return;
    this.stopRedirectTimer();
    this.redirectTimer = setInterval(() => this.onRedirectTick(), REDIRECT_INTERVAL_MS);
  }

  stopRedirectTimer(): void {
    if (this.redirectTimer === null) return;
    clearInterval(this.redirectTimer);
    this.redirectTimer = null;
  }

  /** Eco mode: every restart of the idle timer gives the screen back its system brightness. */
  async resetBrightness(): Promise<void> {
    try {
      const eco = this.setting('enable_eco_mode');
      this.logger.info(`ecoMode: ${String(eco)}`);
      if (eco === true) await platform().brightness.resetScreenBrightness();
    } catch (e) {
      this.logger.warning(`error getting ecoMode${String(e)}`);
    }
  }

  private onRedirectTick(): void {
    this.logger.info('Redirect timer firing ...');
    NonDraggableKeyboardManager.instance.resetState(true);
    this.handleNavigation().catch((e: unknown) => this.logger.severe('idle navigation failed', e));
    if (!this.accessibilityModeOn) this.accessibilityActive = false;
  }

  /** The navigation decision: alert view, attract video or start screen, by the current screen. */
  async handleNavigation(): Promise<void> {
    this.logger.info('handle navigation');
    this.logger.info('Cancelling long press timer');
    this.cancelLongPressTimer();
    const screen = this.appInterface.currentView?.typeName ?? null;
    if (screen !== null && DEFERRING_SCREENS.has(screen)) {
      this.logger.info(`Init/Install in progress (${screen}), deferring navigation and alerts.`);
      return;
    }
    if (this.movaraCommandCheckTimer === null) {
      this.logger.info('movara command check timer not running, starting now');
      this.startMovaraCommandCheckTimer();
    }
    const alerts = this.wayfoldEmergencyAlertsManager;
    if (alerts?.hasCurrentAlerts() === true) {
      if (screen !== '_WayfoldEmergencyAlertViewState') alerts.openDefaultAlertView();
      return;
    }
    const maps = OfflineMapsModuleManager.instance;
    if (maps.isReady) maps.layerController?.searchControllerTaxonomy?.resetAll();
    if (screen === '_VideoSplashState') return;
    if (screen === '_HomeState' || this.deviceIsInitialised) {
      await this.appInterface.handleActionAsync();
      await this.replaceStackWith('/video-splash');
    } else {
      await this.replaceStackWith('/');
    }
  }

  private async replaceStackWith(route: string): Promise<void> {
    const nav = this.appInterface.navigatorKey.currentState;
    if (nav === null) return;
    // The future of the pushed route completes only when it is popped; nobody waits for that.
    void nav.pushNamedAndRemoveUntil(route, removeAllRoutes);
  }

  // ---------------------------------------------------------------- attract videos

  /** Stops the promo and then the splash video, each when it exists and has a video. */
  async stopVideos(): Promise<void> {
    for (const m of [this.promoVideoManager, this.splashVideoManager]) {
      if (m !== null && m.hasVideo) await m.stopVideo();
    }
  }

  async initializeVideoManagers(): Promise<void> {
    this.promoVideoManager?.dispose();
    this.splashVideoManager?.dispose();
    this.promoVideoManager = null;
    this.splashVideoManager = null;
    if (this.hasAsset('promo_video')) {
      const promo = new VideoManager(this.getAssetFile('promo_video'), null);
      this.promoVideoManager = promo;
      await promo.initializeVideo();
    }
    const splashFile = this.getAssetFile('splash_video');
    const splash = new VideoManager(splashFile, splashFile === null ? DEFAULT_SPLASH_VIDEO_ASSET : null);
    this.splashVideoManager = splash;
    await splash.initializeVideo();
  }

  // ---------------------------------------------------------------- remote management

  get navigatorKey(): NavigatorKey {
    return this.appInterface.navigatorKey;
  }

  /** The remote command checks: the first a minute from now, then one per interval. */
  startMovaraCommandCheckTimer(): void {
    this.cancelCommandCheckTimer();
    this.logger.info('Starting initial MOVARA command check timer with 1-minute delay');
    this.movaraCommandCheckTimer = setTimeout(() => {
      this.logger.info('Initial 1 minute delay passed, running first command check');
      this.startCommandCheck();
      this._scheduleNextMovaraCommandCheck();
    }, INITIAL_COMMAND_CHECK_DELAY_MS);
  }

  /** The interval is read at every scheduling, so a changed setting applies from the next check. */
  _scheduleNextMovaraCommandCheck(): void {
    this.cancelCommandCheckTimer();
    const minutes = this.movaraCommandCheckInterval;
    this.movaraCommandCheckTimer = setTimeout(() => {
      this.logger.info(`Running scheduled MOVARA command check at interval: ${minutes} minutes`);
      this.startCommandCheck();
      this._scheduleNextMovaraCommandCheck();
    }, minutes * 60_000);
    this.logger.info(`Next MOVARA command check scheduled in ${minutes} minutes`);
  }

  /** Minutes between command checks; below one minute counts as one, so polls never run back to back. */
  get movaraCommandCheckInterval(): number {
    const v = this.setting('movara_command_check_interval');
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      this.logger.info(
        `movara_command_check_interval not found, using default: ${this.defaultCommandCheckInterval}`,
      );
      return this.defaultCommandCheckInterval;
    }
    this.logger.info(`Fetched movara_command_check_interval: ${v}`);
    if (v < 1) {
      this.logger.warning(`movara_command_check_interval ${v} is below one minute, using 1`);
      return 1;
    }
    return v;
  }

  private cancelCommandCheckTimer(): void {
    if (this.movaraCommandCheckTimer !== null) clearTimeout(this.movaraCommandCheckTimer);
    this.movaraCommandCheckTimer = null;
  }

  /** Nobody waits for a check; its failure is only logged. */
  private startCommandCheck(): void {
    MovaraCommandHandler.checkForDeviceCommands(this).catch((e: unknown) =>
      this.logger.warning(`MOVARA command check failed: ${String(e)}`),
    );
  }

  /** One device-state report, skipped outside release mode and while one is running. */
  async checkDeviceAndLogInfo(): Promise<void> {
    this.logger.info('checkDeviceAndLogInfo');
    if (!this.releaseMode()) {
      this.logger.info('skipping device info logging');
      return;
    }
    if (this.hardwareCheckRunning) {
      this.logger.info('device hardware check in progress, not checking again');
      return;
    }
    this.logger.info('Device hardware check running');
    this.hardwareCheckRunning = true;
    try {
      await this.checkDeviceHardware();
    } catch (e) {
      this.logger.warning(`Something went wrong with device hardware check ${String(e)}`);
    } finally {
      this.hardwareCheckRunning = false;
    }
  }

  /** Gathers the device state and sends it to the device platform. */
  async checkDeviceHardware(): Promise<void> {
    const item = this.kioskConfigItem;
    const id = this.deviceId;
    if (item === null || id === null) throw new Error('the kiosk has no configuration item');
    const info = new DeviceInfo(id, item.getName());
    this.logger.info(`checkedDevice result ${info.toString()}`);
    const pkg = await this.getPackageInfo();
    info.appVersionNumber = pkg.version;
    info.appBuildNumber = pkg.buildNumber;
    const management = platform().management;
    const updater = await companionAppInfo();
    if (updater !== null) {
      info.installerAppVersionNumber = updater.versionName;
      info.installerAppBuildNumber = updater.versionCode;
    }
    try {
      const storage = await management.storageInfo();
      info.totalStorageBytes = storage.totalBytes ?? 0;
      info.usedStorageBytes = storage.usedBytes ?? 0;
      info.availableStorageBytes = storage.freeBytes ?? 0;
    } catch (e) {
      this.logger.severe('Could not capture storage info', e);
    }
    try {
      this.logger.info('NetworkInfo result wifi IPv4');
      info.ip = await management.wifiIpv4();
    } catch (e) {
      this.logger.severe('Could not read the Wi-Fi address', e);
    }
    await CRepositoryManager.instance.backendInterface.updateDeviceStateRecord(info.toJson());
    this.logger.info('updateDeviceStateRecord');
  }

  /** The periodic device-state report, restarted at every configuration load. */
  private restartDeviceStateTimer(): void {
    if (this.deviceStateTimer !== null) clearInterval(this.deviceStateTimer);
    this.deviceStateTimer = setInterval(() => void this.checkDeviceAndLogInfo(), this.deviceStateInterval);
  }

  /**
   * Arms the reboot for the next start of `restart_schedule` that lies after now. A load that
   * finds no schedule or no later start cancels an armed reboot, so a removed schedule takes effect.
   */
  scheduleReboot(): void {
    this.logger.info('scheduleReboot');
    if (!this.deviceIsInitialised) return;
    const item = this.kioskConfigItem!;
    const now = new Date();
    const schedule = item.properties.getCPropertyWithID('restart_schedule');
    const next = schedule instanceof CPropertySchedule ? nextStartAfter(schedule, item, now) : null;
    this.cancelRebootTimer();
    if (next === null) return;
    this.armRebootAt(next);
    this.logger.info(`Scheduled  reboot at ${next.toString()}`);
  }

  /** Timers hold at most about 24.8 days; a later reboot is reached in steps. */
  private armRebootAt(at: Date): void {
    const delay = at.getTime() - Date.now();
    if (delay > MAX_TIMER_DELAY_MS) {
      this.rebootTimer = setTimeout(() => this.armRebootAt(at), MAX_TIMER_DELAY_MS);
      return;
    }
    this.rebootTimer = setTimeout(
      () => {
        this.rebootTimer = null;
        this.logger.info('Reboot timer firing ...');
        platform()
          .management.rebootDevice()
          .catch((e: unknown) => this.logger.warning(`the device did not restart: ${String(e)}`));
      },
      Math.max(0, delay),
    );
  }

  private cancelRebootTimer(): void {
    if (this.rebootTimer !== null) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
  }

  /** Releases the manager's timers, subscriptions and players (a replacing start-up, tests). */
  dispose(): void {
    this.stopRedirectTimer();
    for (const t of [this.movaraCommandCheckTimer, this.rebootTimer, this.adminLongPressTimer]) {
      if (t !== null) clearTimeout(t);
    }
    if (this.deviceStateTimer !== null) clearInterval(this.deviceStateTimer);
    this.monitorSubscription?.cancel();
    this.wayfoldEmergencyAlertsManager?.dispose();
    this.promoVideoManager?.dispose();
    this.splashVideoManager?.dispose();
    this.configChangeController.close();
    this.wfChangeBroadcaster.dispose();
    this.notifier.dispose();
  }
}
