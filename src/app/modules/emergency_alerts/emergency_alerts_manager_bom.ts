import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { BOMFtpService } from './bom_ftp_service.ts';
import { EmergencyAlertsBase } from './emergency_alerts_base.ts';
import { warningsResponseFromJson, type BOMWarningsResponse } from './models/bom_warnings_response.ts';
import type { CAPAlertBOM } from './models/cap_alert_bom.ts';

/** The Bureau of Meteorology's public warnings endpoint. */
export const BOM_FEED_DEFAULT_URL = 'https://api.weather.bom.gov.au/v1/warnings';

/**
 * The weather warnings for the state: the warnings feed names them, their CAP files come by FTP,
 * and the alert ticker shows them. It has a module's hooks but is not a registered module.
 */
export class EmergencyAlertsManagerBOM extends OptionalAppModule {
  readonly className = 'EmergencyAlertsManagerBOM';
  /** Period of the refresh timer while alerts are held, in seconds. */
  static readonly REFRESH_INTERVAL_S = 1200;
  /** Period of the refresh timer while no alert is held, in seconds. */
  static readonly REFRESH_INTERVAL_EMPTY_S = 60;

  private static readonly holder = lazySingleton(
    () => new EmergencyAlertsManagerBOM(),
    (m) => m.dispose(),
  );

  private readonly logger = Logger.named('EmergencyAlertsManagerBOM');
  isQueryInProgress = false;
  /** The state whose warnings are kept. */
  readonly warningState = 'VIC';
  /** Cancels the running refresh timer; null while none runs. */
  refreshTimer: (() => void) | null = null;
  /** The period the refresh timer runs with, in seconds (null while none runs). */
  refreshPeriodSeconds: number | null = null;
  private _capAlerts: CAPAlertBOM[] = [];
  /** The alert the ticker shows; the ticker advances it. */
  currentAlertIndex = 0;
  /** Tells the home screen that `capAlerts` changed. */
  readonly changes = new ChangeNotifier();
  readonly ftpService = new BOMFtpService();
  private readonly disposables = new DisposableStore();

  private constructor() {
    super();
  }

  static get instance(): EmergencyAlertsManagerBOM {
    return EmergencyAlertsManagerBOM.holder.get();
  }

  /** The alerts of the last download. */
  get capAlerts(): CAPAlertBOM[] {
    return this._capAlerts;
  }

  set capAlerts(list: CAPAlertBOM[]) {
    this._capAlerts = list;
    this.changes.notifyListeners();
  }

  /** The setting `enable_bom_warnings`: starts the manager and lets the home screen show the ticker. */
  get enableBOMWarnings(): boolean {
    return getKioskSetting('enable_bom_warnings', 'bool', false);
  }

  /** The setting `bom_feed_url`, or the public endpoint. */
  get feedUrl(): string {
    const url = getKioskSetting('bom_feed_url', 'text', null);
    return url === null || url === '' ? BOM_FEED_DEFAULT_URL : url;
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    if (this.enableBOMWarnings) {
      this.logger.info('initializing EmergencyAlertsManagerBOM');
      await this.initialise();
    } else {
      this.logger.info('BOM warnings disabled, not initialising');
    }
  }

  override async onSwitchedToNewContentPack(): Promise<void> {
    await this.initialise();
  }

  initialise(): Promise<void> {
    return this.queryEmergencyAlerts();
  }

  warningsResponseFromJson(text: string): BOMWarningsResponse {
    return warningsResponseFromJson(text);
  }

  /** One query: feed, the state's warnings, their CAP files; then the timer restarts. */
  async queryEmergencyAlerts(): Promise<void> {
    if (this.isQueryInProgress) {
      this.logger.info('Query already in progress. Ignoring new request.');
      return;
    }
    this.isQueryInProgress = true;
    try {
      // Reading the feed address is guarded too: a misconfigured setting ends this query only.
      const body = await EmergencyAlertsBase.instance.fetchRssItems(this.feedUrl);
      if (body === null) {
        this.logger.warning('Failed to fetch JSON data from the feed URL.');
      } else {
        const response = this.warningsResponseFromJson(body);
        const kept = response.data.filter((w) => w.states.includes(this.warningState));
        if (kept.length === 0) {
          debugPrint(`No warnings found for ${this.warningState}, no files to download.`);
          // The feed lists every warning in force: none for the state means the old ones ended.
          if (this.capAlerts.length > 0) this.capAlerts = [];
        } else {
          this.logger.info('Fetching from FTP');
          this.capAlerts = await this.ftpService.downloadWarningCaps(kept);
          this.logger.info('Fetching complete');
        }
      }
    } catch (e) {
      this.logger.severe(`An error occurred during the emergency alert query: ${String(e)}`, e);
    } finally {
      this.isQueryInProgress = false;
      this.startRefreshTimer();
      this.logger.info('Query process finished. Timer has been restarted.');
    }
  }

  /** (Re)starts the periodic refresh: 1,200 s with alerts, 60 s without. */
  startRefreshTimer(): void {
    const seconds =
      this.capAlerts.length > 0
        ? EmergencyAlertsManagerBOM.REFRESH_INTERVAL_S
        : EmergencyAlertsManagerBOM.REFRESH_INTERVAL_EMPTY_S;
    this.logger.info(`Starting EmergencyAlertsBOM timer to fire in ${seconds} seconds`);
    if (this.refreshTimer !== null) this.disposables.release(this.refreshTimer);
    this.refreshPeriodSeconds = seconds;
    this.refreshTimer = this.disposables.setInterval(() => this.onRefreshTick(), seconds * 1000);
  }

  private onRefreshTick(): void {
    this.logger.info('EmergencyAlertsBOM refresh timer firing...');
    if (WayfoldKioskManager.instance.deviceIsInitialised) void this.queryEmergencyAlerts();
    else this.logger.info('DeviceID not set, not querying emergency alerts.');
  }

  dispose(): void {
    this.disposables.dispose();
    this.refreshTimer = null;
    this.changes.dispose();
  }
}
