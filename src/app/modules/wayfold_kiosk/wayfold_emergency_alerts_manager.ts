import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';

/** What the alerts manager needs of the kiosk manager. */
export interface AlertsKiosk {
  handleNavigation(): Promise<void>;
}

/**
 * The content-builder emergency alerts. Start-up form: it finds no alerts yet, so every check
 * ends in the navigation decision with an empty list and the alert view never opens.
 */
export class WayfoldEmergencyAlertsManager extends ChangeNotifier {
  private readonly logger = Logger.named('WayfoldEmergencyAlertsManager');
  currentAlerts: Tour[] = [];

  constructor(private readonly kiosk: AlertsKiosk) {
    super();
  }

  /** Called after every successful configuration load. */
  init(): void {
    this.logger.info('init WayfoldEmergencyAlertsManager');
    this.currentAlerts = [];
  }

  checkCurrentAlerts(): void {
    this.currentAlerts = [];
    this.kiosk
      .handleNavigation()
      .catch((e: unknown) => this.logger.severe('navigation after the alert check failed', e));
    this.notifyListeners();
  }

  hasCurrentAlerts(): boolean {
    return this.currentAlerts.length > 0;
  }

  currentAlert(): Tour | null {
    return this.currentAlerts[0] ?? null;
  }

  /** Opens the alert view over the current screen; with no alert view yet there is none to open. */
  openDefaultAlertView(): void {}
}
