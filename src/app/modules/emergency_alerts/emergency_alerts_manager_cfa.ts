import { loadXmlReader } from './xml_document.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { EmergencyAlertsBase } from './emergency_alerts_base.ts';
import { CFAFireAlert } from './models/cfa_fire_alert.ts';

/** The fire-danger rating of the kiosk's district, read from an RSS feed and refreshed on a timer. */
export class EmergencyAlertsManagerCFA extends OptionalAppModule {
  readonly className = 'EmergencyAlertsManagerCFA';
  /** Period of the refresh timer while no items are known, in seconds. */
  static readonly REFRESH_INTERVAL_BEFORE_DATA_S = 60;
  /** Period of the refresh timer once the feed gave items, in seconds. */
  static readonly REFRESH_INTERVAL_WITH_DATA_S = 3600;

  private readonly logger = Logger.named('EmergencyAlertsManagerCFA');
  /** The setting `fire_rating_url`, read at each initialisation. */
  feedUrl: string | null = null;
  /** Cancels the running refresh timer; null while none runs. */
  refreshTimer: (() => void) | null = null;
  /** The period the refresh timer runs with, in seconds (null while none runs). */
  refreshPeriodSeconds: number | null = null;
  private _fireAlerts: CFAFireAlert[] = [];
  /** Tells the banners that `fireAlerts` changed. */
  readonly changes = new ChangeNotifier();
  private readonly disposables = new DisposableStore();

  private static readonly holder = lazySingleton(
    () => new EmergencyAlertsManagerCFA(),
    (m) => m.dispose(),
  );

  private constructor() {
    super();
  }

  static get instance(): EmergencyAlertsManagerCFA {
    return EmergencyAlertsManagerCFA.holder.get();
  }

  /** The items of the last feed read; the banners look only at the first. */
  get fireAlerts(): CFAFireAlert[] {
    return this._fireAlerts;
  }

  set fireAlerts(list: CFAFireAlert[]) {
    this._fireAlerts = list;
    this.changes.notifyListeners();
  }

  override onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing EmergencyAlertsManagerCFA');
    this.initialiseLogged();
    return Promise.resolve();
  }

  override onSwitchedToNewContentPack(): Promise<void> {
    this.initialiseLogged();
    return Promise.resolve();
  }

  /** A misconfigured setting is logged here rather than failing the kiosk's start-up. */
  private initialiseLogged(): void {
    try {
      this.initialise();
    } catch (e) {
      this.logger.severe(`EmergencyAlertsManagerCFA initialise failed: ${String(e)}`, e);
    }
  }

  /** Reads the feed address and starts reading and refreshing. */
  initialise(): void {
    const url = getKioskSetting('fire_rating_url', 'text', null);
    this.feedUrl = url === '' ? null : url;
    if (this.feedUrl === null) {
      this.logger.info('No feed url defined in Movara, not initialising');
      return;
    }
    this.runQuery();
    this.startRefreshTimer();
  }

  private runQuery(): void {
    this.queryEmergencyAlerts().catch((e: unknown) => {
      this.logger.severe(`Error reading the fire danger feed: ${String(e)}`, e);
    });
  }

  /** One read of the feed into `fireAlerts`; then the timer restarts with the period that fits. */
  async queryEmergencyAlerts(): Promise<void> {
    const url = this.feedUrl;
    if (url === null) return;
    const body = await EmergencyAlertsBase.instance.fetchRssItems(url);
    if (body !== null) {
      // Emptied first: a body that does not parse leaves no stale rating on screen.
      this.fireAlerts = [];
      await loadXmlReader();
      this.fireAlerts = CFAFireAlert.parseFromXml(body);
    }
    this.startRefreshTimer();
  }

  /** (Re)starts the periodic refresh: 3,600 s with items, 60 s without. */
  startRefreshTimer(): void {
    const seconds =
      this.fireAlerts.length > 0
        ? EmergencyAlertsManagerCFA.REFRESH_INTERVAL_WITH_DATA_S
        : EmergencyAlertsManagerCFA.REFRESH_INTERVAL_BEFORE_DATA_S;
    this.logger.info(`Starting EmergencyAlerts timer to fire in ${seconds} seconds`);
    if (this.refreshTimer !== null) this.disposables.release(this.refreshTimer);
    this.refreshPeriodSeconds = seconds;
    this.refreshTimer = this.disposables.setInterval(() => this.onRefreshTick(), seconds * 1000);
  }

  private onRefreshTick(): void {
    this.logger.info('EmergencyAlerts refresh timer firing...');
    if (WayfoldKioskManager.instance.deviceIsInitialised) this.runQuery();
    else this.logger.info('DeviceID not set, not querying emergency alerts.');
  }

  /** The rating the screens show: the first item's, when it has one. */
  get currentFireRating(): string | null {
    return this.fireAlerts[0]?.fireRating ?? null;
  }

  dispose(): void {
    this.disposables.dispose();
    this.refreshTimer = null;
    this.changes.dispose();
  }
}
