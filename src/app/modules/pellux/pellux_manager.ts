/*
 * Keeps a kiosk bound to one device record on the older platform and its stored state in step with
 * the server. checkIDSetAndContinue must run first, as it creates the client and loads the state
 * that the other methods need; it then either opens the device-id screen or starts the timers and
 * authenticates. The screen's confirmation goes through verifyAndInitialiseDevice, which ends in
 * the same timers and kiosk start. From then on two intervals call the ticks, whose server side
 * runs three data checks one after another. These share one flag, compare modification dates, and
 * save the state when a date differs.
 */
import { platform, type PackageInfo } from '../../../platform/index.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { PresentableException } from '../../base/app/presentable_exception.ts';
import { GeneralUtils } from '../../base/utils/general_utils.tsx';
import { isJsonObject, type JsonObject } from '../../base/utils/json_checks.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { removeAllRoutes } from '../../toolkit/navigator.tsx';
import { currentScreenMetrics } from '../../toolkit/screen_metrics.ts';
import { KioskModeManager } from '../kiosk/kiosk_mode_manager.ts';
import { PELLUX_ID_SELECT_ROUTE } from './pellux_routes.ts';
import { Device } from './models/device.ts';
import { PelluxApi } from './pellux_api.ts';
import {
  DEFAULT_API_DOMAIN_PREFIX,
  PELLUX_STATE_KEY,
  PelluxPersistentState,
} from './pellux_persistent_state.ts';
import { setPelluxSettingsSource } from './pellux_settings.ts';

/**
 * Both intervals are in milliseconds: one minute for the server check, five for the hardware
 * check.
 */
export const SERVER_CHECK_INTERVAL_MS = 60_000;
export const HARDWARE_CHECK_INTERVAL_MS = 300_000;
/** Configuration section of the older platform: its default host and address prefix. */
export const PELLUX_CONFIG_SECTION = 'pellux';

/**
 * The class is declared further down, which works because these functions run only when the holder
 * calls them, after the module has loaded. The second one stops the timers when the instance is
 * given up.
 */
const holder = lazySingleton(
  () => PelluxManager._privateConstructor(),
  (m) => m.dispose(),
);

/**
 * Falls back to an empty object when the configuration is not loaded or the section is no object,
 * so callers can read a key and check just its type.
 */
function configSection(): JsonObject {
  const section = GlobalAppManager.instance.appConfig?.[PELLUX_CONFIG_SECTION];
  return isJsonObject(section) ? section : {};
}

/** The installation's host of the older platform, typed in its device-id screen by default. */
export function pelluxDefaultHost(): string {
  const v = configSection().default_api_host;
  return typeof v === 'string' ? v : '';
}

function defaultPrefix(): string {
  const v = configSection().api_domain_prefix;
  return typeof v === 'string' && v !== '' ? v : DEFAULT_API_DOMAIN_PREFIX;
}

/**
 * The client of the older device platform: binds the kiosk to a device and organisation there,
 * polls their settings and the device record, and reports the device's own properties. The app
 * does not register it among its modules.
 */
export class PelluxManager extends OptionalAppModule {
  override readonly className = 'PelluxManager';
  private readonly logger = Logger.named('PelluxManager');
  pelluxAPI: PelluxApi | null = null;
  persistentState: PelluxPersistentState | null = null;
  /**
   * Read while the instance is constructed, so the app manager must be ready before `instance` is
   * first used.
   */
  readonly appInterface = GlobalAppManager.instance.appInterface;
  /**
   * Shared by the settings, profile and device checks; `exclusive` sets and clears it. The two
   * flags further down belong to the timers' ticks instead.
   */
  dataCheckRunning = false;
  /**
   * Null until getPackageInfo has succeeded; until then the hardware check leaves the version
   * fields alone.
   */
  packageInfo: PackageInfo | null = null;
  serverTimer: ReturnType<typeof setInterval> | null = null;
  serverCheckRunning = false;
  hardwareTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Read when the timers are started, so a new value takes effect at the next _startRefreshTimers.
   */
  hardwareInterval = HARDWARE_CHECK_INTERVAL_MS;
  hardwareCheckRunning = false;

  private constructor() {
    super();
  }

  /** @internal */
  static _privateConstructor(): PelluxManager {
    return new PelluxManager();
  }

  static get instance(): PelluxManager {
    return holder.get();
  }

  /**
   * Throws until checkIDSetAndContinue has loaded the state. The API client reads it through this
   * getter too, so it sees the current state object at each request.
   */
  get state(): PelluxPersistentState {
    if (this.persistentState === null) throw new Error('the older platform state is not loaded');
    return this.persistentState;
  }

  private get api(): PelluxApi {
    if (this.pelluxAPI === null) throw new Error('the older platform client is not started');
    return this.pelluxAPI;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing PelluxManager');
    await this.checkIDSetAndContinue();
    await this.getPackageInfo();
  }

  async checkIDSetAndContinue(): Promise<void> {
    // The client is made before the state is loaded; that works because it asks this manager for
    // the state only when a request is built. It starts without a token.
    this.pelluxAPI = new PelluxApi(this);
    const stored =
      await GlobalAppManager.instance.persistentStateManager.getPersistentState(PELLUX_STATE_KEY);
    // A stored value that is no object counts as a first start. The initial state is not written
    // here; the first save comes with a successful authentication.
    this.persistentState = isJsonObject(stored)
      ? PelluxPersistentState.fromJSON(stored)
      : PelluxPersistentState.initial(defaultPrefix(), pelluxDefaultHost());
    // Each call makes a new state object, so the settings source has to be pointed at it again.
    setPelluxSettingsSource(this.persistentState);
    const deviceId = this.persistentState.deviceId;
    if (deviceId === null) {
      void this.appInterface.navigatorKey.currentState?.pushNamedAndRemoveUntil(
        PELLUX_ID_SELECT_ROUTE,
        removeAllRoutes,
      );
      return;
    }
    // The timers come before the authentication, so they run even if the request below throws, as
    // it does offline.
    this._startRefreshTimers();
    // The answer is not examined: after a failed request or an "error" status the kiosk mode still
    // starts. An exception passes to the caller and the next line is not reached.
    await this.api.getAuthToken(this.persistentState.apiBaseUrl, deviceId);
    this.startKioskMode();
  }

  /**
   * Callers do not wait for this, so the catch is needed to keep a failure from becoming an
   * unhandled rejection.
   */
  private startKioskMode(): void {
    KioskModeManager.instance
      .checkLocationSetAndContinue()
      .catch((e: unknown) => this.logger.warning('the kiosk mode did not start', e));
  }

  /** The device-id screen's confirmation: authenticate, load everything, then run. */
  async verifyAndInitialiseDevice(domain: string, deviceId: string): Promise<void> {
    // On "ok" this has already put the host, device id and organisation into the state and saved
    // them; the checks below rely on that device id for their filter.
    const auth = await this.api.getAuthToken(domain, deviceId);
    if (auth === null) throw new PresentableException('ERROR_MESSAGE_GENERAL');
    if (auth.status === 'error') {
      GeneralUtils.displayToast(errorText(auth));
      return;
    }
    if (auth.status !== 'ok') return;
    // These run strictly in turn: a check started while another is running is skipped, not queued.
    // A failed settings or device request throws and leaves the timers unstarted, whereas a failed
    // profile request is passed over.
    await this.checkDeviceProfileAndTriggerHeartbeat();
    await this.checkOrgServerData();
    await this.checkDeviceData();
    const filter = this.deviceFilter();
    this.logger.info(`filter: ${JSON.stringify(filter)}`);
    // checkDeviceData returns quietly on a status other than "ok". This request looks at the
    // status again, so that an "error" reaches the user as a toast and the timers start only after
    // an "ok".
    const devices = await this.api.getDataSets(['devices'], filter);
    this.logger.info('devices retrieved');
    if (devices === null) throw new PresentableException('ERROR_MESSAGE_GENERAL');
    if (devices.status === 'error') {
      GeneralUtils.displayToast(errorText(devices));
      return;
    }
    if (devices.status !== 'ok') return;
    this._startRefreshTimers();
    this.startKioskMode();
  }

  /**
   * For the device id 'dev-1' this gives { device: [{ key: 'id', operator: 'equals', value:
   * 'dev-1' }] }.
   */
  deviceFilter(): JsonObject {
    return { device: [{ key: 'id', operator: 'equals', value: this.state.deviceId }] };
  }

  _startRefreshTimers(): void {
    // Without this a second start would overwrite the handles and leave the earlier intervals
    // running with no way to clear them.
    this.stopTimers();
    // The first tick comes after a full interval, not at once. The promise can be dropped because
    // `tick` catches what its check throws.
    this.serverTimer = setInterval(() => void this.serverTick(), SERVER_CHECK_INTERVAL_MS);
    this.hardwareTimer = setInterval(() => void this.hardwareTick(), this.hardwareInterval);
  }

  private stopTimers(): void {
    if (this.serverTimer !== null) clearInterval(this.serverTimer);
    if (this.hardwareTimer !== null) clearInterval(this.hardwareTimer);
    this.serverTimer = null;
    this.hardwareTimer = null;
  }

  serverTick(): Promise<void> {
    return this.tick(
      'server',
      ['server check in progress, not checking again', 'Server last modified date check running'],
      'Something went wrong with profile check / heartbeat',
      async () => {
        // A failed settings request throws and ends the tick, so the profile and device checks
        // wait for the next one. A failed profile request returns normally, and the device check
        // still runs.
        await this.checkOrgServerData();
        await this.checkDeviceProfileAndTriggerHeartbeat();
        await this.checkDeviceData();
      },
    );
  }

  hardwareTick(): Promise<void> {
    return this.tick(
      'hardware',
      ['device hardware check in progress, not checking again', 'Device hardware check running'],
      'Something went wrong with device hardware check',
      () => this.checkDeviceHardware(),
    );
  }

  /** One timer's check: skipped while its previous one runs; a failure ends it with a log. */
  private async tick(
    which: 'server' | 'hardware',
    [busyLine, startLine]: [string, string],
    failureLine: string,
    check: () => Promise<void>,
  ): Promise<void> {
    // The timers have separate flags, so a slow server check does not hold up the hardware check.
    const running = which === 'server' ? this.serverCheckRunning : this.hardwareCheckRunning;
    if (running) {
      this.logger.info(busyLine);
      return;
    }
    this.logger.info(startLine);
    // No await lies between reading the flag and setting it, so two overlapping calls cannot both
    // get through.
    this.setRunning(which, true);
    try {
      await check();
    } catch (e) {
      this.logger.info(failureLine, e);
      debugPrint(`${failureLine}: ${String(e)}`);
    } finally {
      this.setRunning(which, false);
    }
  }

  private setRunning(which: 'server' | 'hardware', running: boolean): void {
    if (which === 'server') this.serverCheckRunning = running;
    else this.hardwareCheckRunning = running;
  }

  /** Runs one data check while no other runs; the flag is cleared however it ends. */
  private async exclusive(busyLine: string | null, check: () => Promise<void>): Promise<void> {
    // A skipped call resolves like a finished one; the caller cannot tell them apart, and at most
    // the log line shows it.
    if (this.dataCheckRunning) {
      if (busyLine !== null) this.logger.info(busyLine);
      return;
    }
    this.dataCheckRunning = true;
    try {
      await check();
    } finally {
      this.dataCheckRunning = false;
    }
  }

  checkOrgServerData(): Promise<void> {
    return this.exclusive('data check already in progress, NOT checking org settings', async () => {
      const answer = await this.api.getDataSets(['settings'], null);
      // The client returns null for a failed request. Throwing here lets set-up stop and lets a
      // tick log the failure.
      if (answer === null) throw new PresentableException('ERROR_MESSAGE_GENERAL');
      if (answer.status !== 'ok') return;
      const data = answer.response_data;
      const settings = isJsonObject(data) && isJsonObject(data.settings) ? data.settings : null;
      if (settings === null) throw new TypeError('the settings answer has no settings');
      const state = this.state;
      const lastModified = settings.last_modified;
      // The dates are compared for equality, not order: with 100 stored, a server date of 99 also
      // replaces the settings.
      if (lastModified === state.orgLastModifiedDate) {
        this.logger.info('Organisation last modified date matches server date. No device update required');
        return;
      }
      this.logger.info("Organisation last modified date doesn't match server, updating org data");
      // The settings are applied before the date is noted. If applying them throws, the old date
      // stays and the next check tries again.
      state.setSettingsFromServer(settings);
      state.orgLastModifiedDate =
        typeof lastModified === 'number' && Number.isInteger(lastModified) ? lastModified : null;
      void this.savePersistentState();
    });
  }

  checkDeviceProfileAndTriggerHeartbeat(): Promise<void> {
    return this.exclusive(
      'data check already in progress, NOT checking profile or triggering heartbeat',
      async () => {
        this.logger.info('Triggering heartbeat / profile check');
        // The request itself is the heartbeat, so it is sent even if the date turns out unchanged.
        // On null there is nothing to throw for: the client has already logged the failure.
        const profile = await this.api.getProfile();
        if (profile === null) return;
        const data = profile.response_data;
        const lastModified = isJsonObject(data) ? data.last_modified : undefined;
        const state = this.state;
        if (lastModified === state.profileLastModifiedDate) {
          this.logger.info('Profile last modified date matches server date. No device update required');
          return;
        }
        this.logger.info("Profile last modified date doesn't match server, updating device");
        // Of the profile, just this date is kept; a value that is not a whole number is stored as
        // null.
        state.profileLastModifiedDate =
          typeof lastModified === 'number' && Number.isInteger(lastModified) ? lastModified : null;
        void this.savePersistentState();
      },
    );
  }

  checkDeviceData(): Promise<void> {
    return this.exclusive(null, async () => {
      const filter = this.deviceFilter();
      this.logger.info(`filter: ${JSON.stringify(filter)}`);
      const answer = await this.api.getDataSets(['devices'], filter);
      this.logger.info('devices retrieved');
      if (answer === null) throw new PresentableException('ERROR_MESSAGE_GENERAL');
      if (answer.status !== 'ok') return;
      const data = answer.response_data;
      const devices = isJsonObject(data) && isJsonObject(data.devices) ? data.devices.snapshots : null;
      const state = this.state;
      // The id is matched again here, so a record of another device in the answer is not taken
      // over. A list that is missing or no array is treated as empty.
      const record = (Array.isArray(devices) ? devices : []).find(
        (d): d is JsonObject => isJsonObject(d) && d.id === state.deviceId,
      );
      // Without a matching record the stored device stays as it was.
      if (record === undefined) return;
      const device = Device.fromJSON(record);
      if (device.last_modified === state.deviceLastModifiedDate) {
        this.logger.info('Device last modified date matches server date. No device update required');
        return;
      }
      this.logger.info("Device last modified date doesn't match server, updating device");
      // The parsed device, the raw record and the date have to change together, since a later
      // check looks at the date alone to decide whether the other two are current.
      state.setDevice(device);
      state.deviceFromServer = record;
      state.deviceLastModifiedDate = device.last_modified;
      // Awaited, unlike the saves of the other two checks, so the file is up to date when this
      // check ends.
      await this.savePersistentState();
    });
  }

  /** Reports the app version and the screen's orientation when they differ from the record's. */
  async checkDeviceHardware(): Promise<void> {
    const state = this.state;
    const current = state.getDevice();
    if (current === null) {
      this.logger.info('device in persistent state is null, not checking hardware');
      return;
    }
    // The changes go to a copy, so the current record stays intact for the comparison below.
    const copy = current.copy();
    if (this.packageInfo !== null) {
      copy.app_version_number = this.packageInfo.version;
      copy.app_build_number = this.packageInfo.buildNumber;
    }
    const screen = currentScreenMetrics();
    copy.is_portrait = GeneralUtils.deviceIsPortrait(screen);
    // Comparing the texts works because both come from the same toJson and so list their fields in
    // the same order.
    if (JSON.stringify(copy.toJson()) === JSON.stringify(current.toJson())) return;
    this.logger.info("Device hardware check DOESN'T match Pellux device. Updating Pellux");
    await this.api.updateRecord(copy.toJson());
    // Without this the next check would find the same difference and send it again. Offline,
    // updateRecord throws before this line, so the difference is reported at a later tick.
    state.setDevice(copy.copy());
  }

  /**
   * Writes the whole state as it stands at the moment of the call, under the key that
   * checkIDSetAndContinue reads.
   */
  async savePersistentState(): Promise<void> {
    await GlobalAppManager.instance.persistentStateManager.updatePersistentState(
      this.state.toJson(),
      PELLUX_STATE_KEY,
    );
  }

  async getPackageInfo(): Promise<PackageInfo> {
    // Asked of the platform until it succeeds once, then kept; a failure leaves the field null and
    // the next call tries again.
    this.packageInfo ??= await platform().device.getPackageInfo();
    return this.packageInfo;
  }

  /**
   * Stops further ticks; a check that is already running goes on to its end.
   */
  dispose(): void {
    this.stopTimers();
  }
}

/**
 * For an answer with response_data { error_text: 'Unknown device' } this gives 'Unknown device',
 * which the callers show as a toast.
 */
function errorText(answer: JsonObject): string {
  const data = answer.response_data;
  const text = isJsonObject(data) ? data.error_text : undefined;
  return typeof text === 'string' ? text : '';
}
