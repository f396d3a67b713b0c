/*
 * Runs the app's start-up from the configuration asset to the READY status and holds the services
 * made along the way. One ordered method does most of it, and its steps build on earlier ones:
 * configuration, dictionaries, saved state, location, content, statistics, alerts, optional
 * modules, language pack, tours, events. It can stop early at a required update or at an open
 * language choice, which completeInitForPack later finishes. Failures end as an ERROR status and
 * an exception with a message key, so callers read initStatus beside the boolean result. Several
 * getters throw until start-up has filled their fields. Lifecycle changes then pause and resume
 * the same services.
 */
import { platform } from '../../../platform/index.ts';
import type { AppLifecycleState } from '../../../platform/types.ts';
import { CONFIGURATION_ASSET_KEY, parseConfigurationText } from '../../../platform/configuration_file.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { RouteObserver } from '../../toolkit/route_observer.ts';
import { BroadcastStreamController, type Stream } from '../../toolkit/streams.ts';
import { CaptureLocalStorageManager } from '../repository/capture_local_storage_manager.ts';
import { ConstantsManager } from '../repository/constants_manager.ts';
import { EventManager } from '../repository/event_manager.ts';
import type { LanguageContentPack } from '../repository/language_content_pack.ts';
import type { AppState } from '../repository/models/app_state.ts';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';
import { RepositoryManager } from '../repository/repository_manager.ts';
import { ServerAPI } from '../repository/server_api.ts';
import { TourLocalStorageManager } from '../repository/tour_local_storage_manager.ts';
import { StatsManager } from '../stats/stats_manager.ts';
import { TourUtils } from '../utils/tour_utils.ts';
import { checkIsOnline } from '../utils/connectivity.ts';
import {
  type AppConfig,
  hasSection,
  readBool,
  readConfig,
  requireBool,
  requireObject,
} from './app_config.ts';
import { AppInitStatus } from './app_init_status.ts';
import type { AppInterface } from './app_interface.ts';
import { AppStateChangeEventsBroadcaster } from './app_state_change_events_broadcaster.ts';
import { ConditionalAlertsManager } from './conditional_alerts_manager.ts';
import { CurrentActiveAlertsManager } from './current_active_alerts_manager.ts';
import { LanguageDictionaryManager } from './language_dictionary_manager.ts';
import { LocationAlertsManager } from './location_alerts_manager.ts';
import { LocationService } from './location_service.ts';
import { LogLines } from './log_lines.ts';
import { OptionalModulesManager } from './optional_app_modules_manager.ts';
import { PresentableException } from './presentable_exception.ts';
import { UnityManager } from './unity_manager.ts';
import { UpdateManager } from './update_manager.ts';
import { UserManager } from './user_manager.ts';

export { AppInitStatus, appInitStatusText } from './app_init_status.ts';

export const CONFIG_ASSET = CONFIGURATION_ASSET_KEY;

/** A service that owns timers or subscriptions and must release them when it is replaced. */
interface Disposable {
  dispose(): void;
}

/**
 * Accepts null, so callers can pass a field that no start-up has filled yet. An exception from
 * dispose is swallowed, which keeps one failing service from stopping the creation of its
 * successor.
 */
function disposeQuietly(d: Disposable | null | undefined): void {
  try {
    d?.dispose();
  } catch {
    // a service that fails to release is replaced all the same
  }
}

/** The shell's process-wide singleton: configuration, start-up, shared services, lifecycle. */
export class GlobalAppManager {
  private readonly logger = Logger.named('GlobalAppManager');
  /**
   * Belongs to the instance and not to one start-up: runFullInit leaves it open, so subscribers
   * survive a second run, and disposeServices closes it.
   */
  private readonly lifecycleController = new BroadcastStreamController<AppLifecycleState>();
  private _appInterface: AppInterface | null = null;
  readonly routeObserver = new RouteObserver();
  checkForUpdate = false;
  private _updateManager: UpdateManager | null = null;
  readonly logLines = new LogLines();
  private _persistentStateManager: PersistentStateStorageManager | null = null;
  /**
   * Tells apart outcomes that the boolean of fullInit merges: true comes with READY or
   * SELECT_LANGUAGE, false with ERROR or UPDATE_REQUIRED.
   */
  initStatus: AppInitStatus = AppInitStatus.NOT_INITIALISED;
  appConfig: AppConfig | null = null;
  appState: AppState | null = null;
  readonly languageDictionaryManager = new LanguageDictionaryManager();
  appStateChangeEventsBroadcaster: AppStateChangeEventsBroadcaster | null = null;
  initException: PresentableException | null = null;
  serverAPI: ServerAPI | null = null;
  statsManager: StatsManager | null = null;
  unityManager: UnityManager | null = null;
  locationService: LocationService | null = null;
  locationAlertsManager: LocationAlertsManager | null = null;
  private _captureLocalStorageManager: CaptureLocalStorageManager | null = null;
  private _tourLocalStorageManager: TourLocalStorageManager | null = null;
  private _constants: ConstantsManager | null = null;
  /**
   * This flag and the two below are passed as their own fallback when the configuration is read,
   * so a key that is absent keeps the present value. checkForUpdate instead falls back to false on
   * each run.
   */
  wakelockEnabled = true;
  fetchRemoteImages = false;
  skipLanguagePackInit = false;
  eventManager: EventManager | null = null;
  private _currentActiveAlertsManager: CurrentActiveAlertsManager | null = null;
  private _conditionalAlertsManager: ConditionalAlertsManager | null = null;
  /**
   * Holds the promise of the start-up in progress and is null between runs; fullInit uses it to
   * share one run among callers.
   */
  private running: Promise<boolean> | null = null;
  /**
   * The capture store's background initialisation, with its errors already caught and logged, so
   * waiting on it does not throw.
   */
  private captureInitRun: Promise<void> | null = null;

  private static readonly holder = lazySingleton(
    () => new GlobalAppManager(),
    (g) => g.disposeServices(),
  );

  static get instance(): GlobalAppManager {
    return GlobalAppManager.holder.get();
  }

  private constructor() {}

  /**
   * Turns a read that comes too early into an error naming the service, instead of handing null to
   * a caller that expects a value.
   */
  private late<T>(value: T | null, name: string): T {
    if (value === null) throw new Error(`${name} is not there before start-up has made it.`);
    return value;
  }

  get appLifecycleStream(): Stream<AppLifecycleState> {
    return this.lifecycleController;
  }

  get appInterface(): AppInterface {
    return this.late(this._appInterface, 'The app interface');
  }
  set appInterface(v: AppInterface) {
    this._appInterface = v;
  }

  /** The app interface, or null before the root application has set it. */
  appInterfaceOrNull(): AppInterface | null {
    return this._appInterface;
  }

  /**
   * Made on first use, unlike the services that start-up creates, and then kept for both the
   * start-up check and the one in resume.
   */
  get updateManager(): UpdateManager {
    return (this._updateManager ??= new UpdateManager(this));
  }

  get persistentStateManager(): PersistentStateStorageManager {
    return this.late(this._persistentStateManager, 'The persistent state store');
  }

  get persistentStateManagerOrNull(): PersistentStateStorageManager | null {
    return this._persistentStateManager;
  }

  get captureLocalStorageManager(): CaptureLocalStorageManager {
    return this.late(this._captureLocalStorageManager, 'The capture store');
  }

  get tourLocalStorageManager(): TourLocalStorageManager {
    return this.late(this._tourLocalStorageManager, 'The tour progress store');
  }

  /** Null until a start-up has created it (the tour gate reads it before that). */
  get tourLocalStorageManagerOrNull(): TourLocalStorageManager | null {
    return this._tourLocalStorageManager;
  }

  get constants(): ConstantsManager {
    return this.late(this._constants, 'The constants');
  }

  get currentActiveAlertsManager(): CurrentActiveAlertsManager {
    return this.late(this._currentActiveAlertsManager, 'The current alerts');
  }

  get conditionalAlertsManager(): ConditionalAlertsManager {
    return this.late(this._conditionalAlertsManager, 'The conditional alerts');
  }

  private get config(): AppConfig {
    return this.late(this.appConfig, 'The configuration');
  }

  /**
   * The ordered start-up of the whole app. A call while one runs gets that run's result instead
   * of a second run over the same services.
   */
  fullInit(): Promise<boolean> {
    if (this.running !== null) return this.running;
    // The finally callback runs in a later microtask, so the assignment below has happened by the
    // time the field is cleared. Once cleared, a new call, such as a retry after an error, starts
    // a fresh run.
    const run = this.runFullInit().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runFullInit(): Promise<boolean> {
    this.logger.info('fullInit');
    // The status is sticky: once an update is required, a further call returns false at once and
    // leaves status and services as they are.
    if (this.initStatus === AppInitStatus.UPDATE_REQUIRED) return false;
    this.initStatus = AppInitStatus.UNKNOWN;
    this.initException = null;
    try {
      // The configuration asset comes first: everything below reads it, as the device side does.
      const decoded = parseConfigurationText(await platform().assets.loadString(CONFIG_ASSET));
      // Stored before the other steps because helpers such as updateCheckConfigured and
      // langugeSelectionReuqired read the field and not the local variable.
      this.appConfig = decoded;
      const config = decoded;
      // The flags that change how the rest of start-up runs.
      this.checkForUpdate = readBool(config, 'check_for_update', false);
      // With wakelockEnabled at its initial true and no such key in the configuration, the value
      // stays true; an explicit false switches off both the request below and the one in resume.
      this.wakelockEnabled = readBool(config, 'wakelockEnabled', this.wakelockEnabled);
      this.fetchRemoteImages = readBool(config, 'fetchRemoteImages', this.fetchRemoteImages);
      this.skipLanguagePackInit = readBool(config, 'skipLanguagePackInit', this.skipLanguagePackInit);
      this.logger.info('Attempting to initialise constants');
      if (hasSection(config, 'constants')) {
        const constants = new ConstantsManager(requireObject(config, 'constants'));
        // Without a constants section the field is not touched, so on a first run the constants
        // getter keeps throwing.
        this._constants = constants;
        constants.init();
        this.logger.info('Constants initialised');
      }
      // A replacing start-up releases the broadcaster of the last one before making its own.
      disposeQuietly(this.appStateChangeEventsBroadcaster);
      this.appStateChangeEventsBroadcaster = new AppStateChangeEventsBroadcaster(
        new BroadcastStreamController<string>(),
      );
      // The second argument looks the configuration up at each call, so a later run's replacement
      // is seen; the local one serves only while the field is null.
      this.serverAPI = new ServerAPI(config, () => this.appConfig ?? config);
      const store = new PersistentStateStorageManager();
      this._persistentStateManager = store;
      await store.init();
      // The dictionaries before anything can fail with a message for the visitor.
      await this.languageDictionaryManager.init(config);
      // The saved choice is not loaded yet, so only the configured default can be used here. The
      // switch takes effect before the call returns, and an unknown code is logged without
      // stopping start-up.
      this.setPrefferedLanguge(readConfig(config, 'defaultLanguageCode') as string | null);
      // A build below the published minimum stops here, before any content is touched.
      if (this.updateCheckConfigured()) {
        await this.updateManager.init();
        if (await this.updateManager.checkIfAppUpdateIsRequired()) {
          // No initException is set on this path, which separates a required update from a failure
          // although both return false.
          this.initStatus = AppInitStatus.UPDATE_REQUIRED;
          this.updateManager.handleUpdateReuired();
          return false;
        }
      }
      // The manager is made with null when the section is absent, so unityManager is filled in
      // both cases.
      const unity = hasSection(config, 'unity') ? requireObject(config, 'unity') : null;
      this.unityManager = new UnityManager(unity);
      await this.unityManager.init();
      // From here on getPrefferedLangCode can see the saved language; before this line it could
      // only answer the default.
      this.appState = await store.getAppState();
      new UserManager(this.appState.registeredUser);
      // Location and its alerts; the position's own start is not awaited.
      disposeQuietly(this.locationService);
      disposeQuietly(this.locationAlertsManager);
      // Cleared even though new ones may follow: if the new configuration has no location section,
      // pause and resume must not reach the services just released.
      this.locationService = null;
      this.locationAlertsManager = null;
      if (hasSection(config, 'location')) {
        const locationService = new LocationService(requireObject(config, 'location'));
        this.locationService = locationService;
        // A failure to start the position is only logged and start-up goes on, whereas a failure
        // of the awaited alerts below ends in ERROR.
        locationService.init().catch((e: unknown) => this.logger.severe('location service init failed', e));
        const alerts = new LocationAlertsManager(requireObject(config, 'location_alerts'), this);
        this.locationAlertsManager = alerts;
        await alerts.init();
      }
      // The saved language choice, then the content repository in that language.
      this.setPrefferedLanguge(this.getPrefferedLangCode());
      this.logger.info('RepositoryManager.instance.init');
      // Must finish before the map pack and the language packs are looked up below, since both
      // come from this repository.
      await RepositoryManager.instance.init(config, this);
      // The capture store fills in the background; the statistics start at once.
      this.captureInitRun = this.initialiseCaptureManager().catch((e: unknown) =>
        this.logger.severe('capture store init failed', e),
      );
      disposeQuietly(this.statsManager);
      // Takes the store that was initialised above. Any earlier instance has been released first,
      // so two do not run side by side.
      this.statsManager = new StatsManager(store, this);
      await this.statsManager.init();
      if (this.wakelockEnabled) {
        this.logger.info('Enabling wakelock');
        // Awaited inside the try, so a rejected request ends start-up with ERROR, while pause only
        // logs a failed release.
        await platform().wakeLock.enable();
      } else {
        this.logger.info('Wakelock not set to enabled');
      }
      // The map is prepared only if the configuration has a map section and does not set
      // skipMapPackInit. When both hold, a missing pack is an error and not a reason to skip.
      if (!readBool(config, 'skipMapPackInit', false) && hasSection(config, 'map')) {
        const mapPack = RepositoryManager.instance.mapContentPack;
        if (mapPack === null) throw new Error('The configuration has a map, but no map pack was set up.');
        await mapPack.insureAssetPackIsInstalled();
        await mapPack.prepareMapPackForUse();
      }
      // The current alerts gather the feeds below, so they come before the feeds.
      disposeQuietly(this._currentActiveAlertsManager);
      // Cleared first so that a throwing constructor leaves null, and the getter then throws
      // instead of handing out the released instance.
      this._currentActiveAlertsManager = null;
      this._currentActiveAlertsManager = new CurrentActiveAlertsManager(this.locationAlertsManager);
      disposeQuietly(this._conditionalAlertsManager);
      this._conditionalAlertsManager = new ConditionalAlertsManager(this);
      await this._conditionalAlertsManager.init();
      this.logger.info('OptionalModulesManager.instance.init');
      await OptionalModulesManager.instance.init();
      // Without a chosen language start-up waits for the visitor's choice.
      if (this.langugeSelectionReuqired()) {
        this.logger.info('languageSelectionRequired');
        // Returns true although the app is not READY: the run did its part, and the tour and event
        // managers are left to completeInitForPack.
        this.initStatus = AppInitStatus.SELECT_LANGUAGE;
        return true;
      }
      // May be the configured default and not a choice: with no saved language,
      // languageSelectionRequired false and a default of 'en', this gives 'en'. Null remains only
      // when neither is present.
      const code = this.getSelectedLangCode();
      if (code === null) throw new Error('No language is selected and the configuration names no default.');
      this.logger.info(`selected langCode: ${code}`);
      const pack = RepositoryManager.instance.getPackWithCode(code);
      // With the flag set, the pack becomes active without preparation or a readiness check, and
      // even null is passed on. Otherwise a missing pack stops start-up.
      if (this.skipLanguagePackInit) {
        RepositoryManager.instance.switchToPack(pack);
      } else {
        this.logger.info('languageContentPack.prepareLanguagePackForUse');
        if (pack === null)
          throw new Error(`No language pack is configured for the selected language ${code}.`);
        await pack.prepareLanguagePackForUse();
        if (!pack.packIsReady) {
          // Forgets the choice and saves that, so the next start does not insist on a pack that
          // could not be made ready. Where a selection is required, the visitor is asked again.
          await this.setSelectedLanguage(null);
          this.initStatus = AppInitStatus.ERROR;
          throw new PresentableException('ERROR_MESSAGE_RESTART_APP');
        }
        RepositoryManager.instance.switchToPack(pack);
        // Told after the switch, so modules that look up the active pack find the new one.
        await OptionalModulesManager.instance.onSwitchedToNewContentPack();
      }
      // Tours and events read the active pack, so they come last before READY.
      await this.initialiseTourManager();
      debugPrint('initialize event manager');
      await this.initialiseEventManager();
      // Set before the modules are notified, so they already see READY. If that notification
      // fails, the catch below turns the status into ERROR.
      this.initStatus = AppInitStatus.READY;
      await OptionalModulesManager.instance.onAppInitStatusIsReady();
      return true;
    } catch (e) {
      this.initStatus = AppInitStatus.ERROR;
      // Not awaited: the result of the run does not wait for the modules, and a failure in their
      // handler is logged instead of hiding the first error.
      OptionalModulesManager.instance
        .onAppInitStatusIsError()
        .catch((err: unknown) => this.logger.severe('onAppInitStatusIsError failed', err));
      debugPrint(String(e));
      debugPrint(String(stackOf(e)));
      this.logger.severe('preinit failed', e);
      // An exception with its own message key is kept for the visitor. Others, such as the plain
      // Error for a missing map pack, are replaced by the general restart message, and their
      // details stay in the log.
      if (e instanceof PresentableException) {
        this.logger.severe('PresentableException');
        this.initException = e;
      } else {
        this.initException = new PresentableException('ERROR_MESSAGE_RESTART_APP');
      }
      return false;
    }
  }

  /** Finishes a start-up that stopped at the language choice, with the chosen pack. */
  async completeInitForPack(pack: LanguageContentPack): Promise<void> {
    // Kept in a local variable so that the finally block releases the same object that was
    // suspended, even if the field is replaced during one of the awaits.
    const alerts = this.locationAlertsManager;
    try {
      if (alerts === null)
        throw new Error('The language choice needs the location alerts, which are not configured.');
      // Location checks stay off while the active pack changes beneath them; they come back on at
      // READY or, after a failure, in the finally block.
      alerts.checksSuspended = true;
      if (!this.skipLanguagePackInit) {
        if (!pack.packIsReady) {
          this.initStatus = AppInitStatus.ERROR;
          throw new PresentableException('ERROR_MESSAGE_RESTART_APP');
        }
        RepositoryManager.instance.switchToPack(pack);
        await this.setSelectedLanguage(pack.langCode);
        // The alerts may have cached data from before the language choice, so they are told to
        // rebuild it for the pack that is now active.
        alerts.cacheRebuildRequired = true;
        await OptionalModulesManager.instance.onSwitchedToNewContentPack();
      }
      // Awaited here, unlike in runFullInit, so a failure of the capture store prevents READY and
      // ends in ERROR.
      await this.initialiseCaptureManager();
      await this.initialiseTourManager();
      // The event screens need the events manager after a language choice as after a plain start.
      await this.initialiseEventManager();
      this.initStatus = AppInitStatus.READY;
      alerts.checksSuspended = false;
      await OptionalModulesManager.instance.onAppInitStatusIsReady();
    } catch (e) {
      // Errors are not rethrown. The returned promise fulfils all the same, so a caller learns of
      // a failure from initStatus and initException.
      this.initStatus = AppInitStatus.ERROR;
      this.logger.severe('init completion failed', e);
      this.initException =
        e instanceof PresentableException ? e : new PresentableException('ERROR_MESSAGE_RESTART_APP');
    } finally {
      // A failed completion must not leave the location checks suspended for good.
      if (alerts !== null) alerts.checksSuspended = false;
    }
  }

  /**
   * Needs both the flag and an id: check_for_update true without app_id_for_update_check gives
   * false. It also answers false before a configuration is loaded, so resume may call it early.
   */
  private updateCheckConfigured(): boolean {
    const id = this.appConfig?.app_id_for_update_check;
    return this.checkForUpdate && id !== undefined && id !== null;
  }

  checkIsOnline(): Promise<boolean> {
    return checkIsOnline();
  }

  releaseMode(): boolean {
    return readConfig(this.config, 'releaseMode') as boolean;
  }

  /**
   * A state that is not loaded counts as not completed, so the configuration alone decides until
   * then.
   */
  onboardingRequired(): boolean {
    return requireBool(this.config, 'onboardingRequired') && this.appState?.onboardingCompleted !== true;
  }

  /**
   * True only while nothing is saved: after setSelectedLanguage('de') it turns false, and after
   * setSelectedLanguage(null) it is true again if the configuration requires a choice.
   */
  langugeSelectionReuqired(): boolean {
    const selected = this.appState?.slectedLanguge;
    return (
      requireBool(this.config, 'languageSelectionRequired') && (selected === null || selected === undefined)
    );
  }

  /**
   * The saved language wins and null or undefined falls back to the default. With 'de' saved and
   * 'en' as default the answer is 'de'.
   */
  getPrefferedLangCode(): string | null {
    return this.appState?.slectedLanguge ?? (readConfig(this.config, 'defaultLanguageCode') as string | null);
  }

  getSelectedLangCode(): string | null {
    requireBool(this.config, 'languageSelectionRequired');
    return this.getPrefferedLangCode();
  }

  /**
   * Returns without a promise: a failed switch is logged and the dictionary active before stays in
   * use. It changes the texts only and saves nothing, which is the work of setSelectedLanguage.
   */
  setPrefferedLanguge(code: string | null): void {
    this.languageDictionaryManager
      .switchToDicWithCode(code)
      .catch((e: unknown) => this.logger.severe(`Unhandled error: ${String(e)}`, e));
  }

  /**
   * Null clears the choice. Throws if the app state has not been loaded, and does not itself
   * switch the dictionary or the content pack.
   */
  async setSelectedLanguage(code: string | null): Promise<void> {
    this.late(this.appState, 'The app state').slectedLanguge = code;
    await this.saveAppState();
  }

  async setSelectedTour(tourId: number | null): Promise<void> {
    this.late(this.appState, 'The app state').selectedTourId = tourId;
    await this.saveAppState();
  }

  /**
   * Running statistics get the id at once, if they exist; the app state keeps it across starts.
   */
  async setCustomDeviceID(id: string | null): Promise<void> {
    if (this.statsManager !== null) this.statsManager.deviceId = id;
    this.late(this.appState, 'The app state').customDeviceID = id;
    await this.saveAppState();
  }

  /**
   * Writes the whole app state and not one field, so changes made in memory since the last save go
   * along with it.
   */
  saveAppState(): Promise<boolean> {
    return this.persistentStateManager.updateSavedAppState(this.late(this.appState, 'The app state'));
  }

  justWait(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 1000));
  }

  /**
   * Every state is forwarded to the stream, but only 'resumed' and 'paused' act on the services.
   * Resume runs unawaited, so its failures are logged here.
   */
  handleAppStateChanged(state: AppLifecycleState): void {
    this.lifecycleController.add(state);
    if (state === 'resumed') {
      this.resume().catch((e: unknown) => this.logger.severe('resume failed', e));
    } else if (state === 'paused') {
      this.pause();
    }
  }

  /**
   * May arrive before start-up has made the services, hence the optional calls. The wake lock
   * release is not awaited, so the services are paused without delay.
   */
  pause(): void {
    if (this.wakelockEnabled) {
      this.logger.info('Disabling wakelock');
      platform()
        .wakeLock.disable()
        .catch((e: unknown) => this.logger.warning('wakelock release failed', e));
    }
    this.logger.info('GlobalAppManager pause');
    this.locationService?.pause();
    this.locationAlertsManager?.pause();
    this.statsManager?.pause();
    OptionalModulesManager.instance.pause();
  }

  async resume(): Promise<void> {
    this.logger.info('GlobalAppManager resume');
    if (this.updateCheckConfigured()) {
      if (await this.updateManager.checkIfAppUpdateIsRequired()) {
        this.initStatus = AppInitStatus.UPDATE_REQUIRED;
        this.updateManager.handleUpdateReuired();
        // Leaves the services paused and the wake lock off, since the app may not be used further
        // without the update.
        return;
      }
    }
    this.locationService?.resume();
    this.locationAlertsManager?.resume();
    this.statsManager?.resume();
    if (this.wakelockEnabled) {
      this.logger.info('Enabling wakelock');
      await platform().wakeLock.enable();
    }
    OptionalModulesManager.instance.resume();
  }

  /**
   * The store is published before its init ends, so captureLocalStorageManager stops throwing
   * while the store may still be filling. The language is passed as a function so that a later
   * choice is seen.
   */
  async initialiseCaptureManager(): Promise<void> {
    const m = new CaptureLocalStorageManager(() => this.getSelectedLangCode(), RepositoryManager.instance);
    this._captureLocalStorageManager = m;
    await m.init();
  }

  async initialiseTourManager(): Promise<void> {
    // The tour look-up reads appConfig when it is called, and so follows a configuration that a
    // later run has loaded.
    const m = new TourLocalStorageManager(this, (tourId) =>
      TourUtils.getTourItem(tourId, { appConfig: this.appConfig, repository: RepositoryManager.instance }),
    );
    this._tourLocalStorageManager = m;
    await m.init();
  }

  async initialiseEventManager(): Promise<void> {
    const config = this.config;
    disposeQuietly(this.eventManager);
    // Cleared before the section check, so a configuration without events leaves null and not a
    // released manager.
    this.eventManager = null;
    if (!hasSection(config, 'events')) return;
    const section = requireObject(config, 'events');
    const m = new EventManager(section, {
      // These are functions because the alerts, favourites and language can change after
      // construction. The first two use getters that throw if their service is missing at the time
      // of the call.
      currentAlerts: () => this.currentActiveAlertsManager,
      favouriteItemIds: () => this.captureLocalStorageManager.favouriteItemIds,
      dictionaryText: (key) => this.languageDictionaryManager.langStringOrBuiltIn(key),
    });
    this.eventManager = m;
    // Only the boolean true skips init; an absent key or the text "true" does not. The manager is
    // published in either case.
    if (section.use_uc_event_manager !== true) await m.init();
  }

  /**
   * Settles once the work that start-up leaves running has ended: the capture store's init and the
   * content repository's update check and file queue (before a shutdown, and in tests).
   */
  async whenBackgroundWorkSettled(): Promise<void> {
    await this.captureInitRun;
    await RepositoryManager.instance.whenIdle();
  }

  /** Releases what the services of the last start-up hold (tests and a replacing start-up). */
  disposeServices(): void {
    // Null entries are passed over and a failing service does not keep the later ones from being
    // released.
    for (const d of [
      this.appStateChangeEventsBroadcaster,
      this.locationService,
      this.locationAlertsManager,
      this.statsManager,
      this._currentActiveAlertsManager,
      this._conditionalAlertsManager,
      this.eventManager,
    ]) {
      disposeQuietly(d);
    }
    // Ends the lifecycle stream for this instance, so this method is for giving up the whole
    // manager; a repeated fullInit releases services one by one instead.
    this.lifecycleController.close();
  }
}
