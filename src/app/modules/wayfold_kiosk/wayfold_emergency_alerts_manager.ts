import { isJsonObject } from '../../base/app/app_config.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { Stream, Subscription } from '../../toolkit/streams.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';

/** The route of the alert view, pushed over whatever screen is open. */
export const ALERT_VIEW_ROUTE = '/emergency-alert';

/** What the alerts manager needs of the kiosk manager. */
export interface AlertsKiosk {
  handleNavigation(): Promise<void>;
  readonly kioskConfigItem: Tour | null;
  readonly configChangeStream: Stream<string>;
}

/** The option ids of a choice property; a single text counts as one. */
function choiceValues(item: Tour | null, id: string): string[] {
  const v = item?.properties.getPropertyValue(id) ?? null;
  if (typeof v === 'string') return v === '' ? [] : [v];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The content-builder emergency alerts that concern this kiosk, by its regions or its device id,
 * newest first. Every check ends in the kiosk's navigation decision, so an alert takes over any
 * screen and its withdrawal returns the kiosk to the attract video.
 */
export class WayfoldEmergencyAlertsManager extends ChangeNotifier {
  private readonly logger = Logger.named('WayfoldEmergencyAlertsManager');
  alertSpecIds: string[] = [];
  alertEntityNames: string[] = [];
  currentAlerts: Tour[] = [];
  private subscriptions: Subscription[] = [];

  constructor(private readonly kiosk: AlertsKiosk) {
    super();
  }

  /** Called after every successful configuration load; the previous load's subscriptions end. */
  init(): void {
    this.logger.info('init WayfoldEmergencyAlertsManager');
    this.currentAlerts = [];
    const section = GlobalAppManager.instance.appConfig?.['c_repository_config'];
    const ids = isJsonObject(section) ? section['emergency_alert_content_specs'] : undefined;
    this.alertSpecIds = Array.isArray(ids) ? ids.map((id) => String(id)) : [];
    const repo = CRepositoryManager.instance;
    this.alertEntityNames = [];
    for (const id of this.alertSpecIds) {
      const spec = repo.getSpec(id);
      if (spec !== null && spec.entityName !== null) this.alertEntityNames.push(spec.entityName);
    }
    this.cancelSubscriptions();
    if (this.alertEntityNames.length > 0) {
      this.subscriptions.push(
        repo.cachedContentUpdateStream.listen((name) => {
          if (!this.alertEntityNames.includes(name)) return;
          debugPrint(`${name} changed, updating..`);
          this.checkCurrentAlerts();
        }),
      );
    }
    this.subscriptions.push(this.kiosk.configChangeStream.listen(() => this.checkCurrentAlerts()));
  }

  /** Recomputes the alerts, then lets the navigation decision show or leave the alert view. */
  checkCurrentAlerts(): void {
    const config = this.kiosk.kioskConfigItem;
    const regions = new Set(choiceValues(config, 'alert_region'));
    const device = config?.id ?? null;
    const pack = CRepositoryManager.instance.cRepositoryContent.activeContentPack;
    const candidates = this.alertSpecIds.flatMap((id) => pack.getCachedContentForSpec(id));
    this.logger.info(`checkCurrentAlerts, all alerts number: ${candidates.length}`);
    const concerned = candidates.filter(
      (a, i) =>
        candidates.indexOf(a) === i &&
        (choiceValues(a, 'alert_region').some((r) => regions.has(r)) ||
          (device !== null && choiceValues(a, 'alert_device').includes(device))),
    );
    // Alerts without a published timestamp (an offline start's cached copies) follow the dated
    // ones; the sort is stable, so equal ones keep their candidate order.
    const stamp = (a: Tour): number => a.requiredPublishedTimestamp ?? Number.NEGATIVE_INFINITY;
    const ordered = [...concerned].sort((a, b) => (stamp(a) === stamp(b) ? 0 : stamp(b) > stamp(a) ? 1 : -1));
    debugPrint(`checkCurrentAlerts, region alerts number: ${ordered.length}`);
    for (const a of ordered) {
      const title = a.properties.getPropertyValue('title');
      debugPrint(`alert: ${typeof title === 'string' ? title : 'unknown'}`);
    }
    this.currentAlerts = ordered;
    this.kiosk
      .handleNavigation()
      .catch((e: unknown) => this.logger.severe('navigation after the alert check failed', e));
    this.notifyListeners();
  }

  hasCurrentAlerts(): boolean {
    debugPrint(`hasCurrentAlerts, region alerts number: ${this.currentAlerts.length}`);
    return this.currentAlerts.length > 0;
  }

  currentAlert(): Tour | null {
    return this.currentAlerts[0] ?? null;
  }

  /** Opens the alert view on top of the root navigator's stack. */
  openDefaultAlertView(): void {
    const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
    if (nav === null) return;
    void nav.pushNamed(ALERT_VIEW_ROUTE);
  }

  private cancelSubscriptions(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  override dispose(): void {
    this.cancelSubscriptions();
    super.dispose();
  }
}
