import { AlertConfig } from '../base/app/conditional_alerts_manager.ts';
import type { AlertEntry, CurrentActiveAlertsManager } from '../base/app/current_active_alerts_manager.ts';
import { ActiveGeoLocation } from '../base/app/location_alerts_manager.ts';
import { Item } from '../base/repository/models/item.ts';
import { stringify } from '../toolkit/logging.ts';

/** What the pager reads of the current alerts. */
export type AlertsSource = Pick<CurrentActiveAlertsManager, 'totalAlerts' | 'alertForIndex'>;

/** A message alert: a plain map with a title and a body. */
export function isMessageAlert(alert: AlertEntry): alert is Record<string, unknown> {
  if (alert instanceof Map) return true;
  if (typeof alert !== 'object' || alert === null || Array.isArray(alert)) return false;
  const proto = Object.getPrototypeOf(alert) as unknown;
  return proto === Object.prototype || proto === null;
}

function messageField(alert: Record<string, unknown> | Map<unknown, unknown>, key: string): string {
  const v = alert instanceof Map ? alert.get(key) : alert[key];
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : stringify(v);
}

/** The pager's title: the dictionary's `notifications` text with every "<ALERTS_COUNT>" made the count. */
export function notificationsTitle(template: string, count: number): string {
  return template.replaceAll('<ALERTS_COUNT>', String(count));
}

/**
 * The dictionary text the pager's title is made from: `notifications_one` for a single alert when
 * the dictionary has that singular form, else `notifications` ("1 notifications" otherwise).
 */
export function notificationsTemplate(
  langString: (key: string, defaultValue?: string) => string,
  count: number,
): string {
  const plural = langString('notifications');
  return count === 1 ? langString('notifications_one', plural) : plural;
}

/** The first pinned item of a location alert, or null when its location has none. */
export function firstContentItem(alert: ActiveGeoLocation): Item | null {
  const first = alert.getContent()[0];
  return first instanceof Item ? first : null;
}

/**
 * Which of the current alerts the pager shows: an index over all feeds' alerts in the order of
 * `alertForIndex`, kept across rebuilds and put back to the first alert once the list no longer
 * reaches it.
 */
export class AlertViewController {
  index = 0;

  constructor(
    private readonly alerts: () => AlertsSource,
    private readonly langString: (key: string) => string,
  ) {}

  get count(): number {
    return this.alerts().totalAlerts;
  }

  hasNext(): boolean {
    return this.index + 1 < this.count;
  }

  nextClicked(): void {
    if (this.hasNext()) this.index += 1;
  }

  prevClicked(): void {
    if (this.index > 0) this.index -= 1;
  }

  getCurrentAlert(): AlertEntry {
    if (this.index >= this.count) this.index = 0;
    return this.alerts().alertForIndex(this.index);
  }

  getCurrentAlertText(): string {
    const alert = this.getCurrentAlert();
    if (isMessageAlert(alert)) {
      return `${messageField(alert, 'messageTitle')}\n${messageField(alert, 'messageBody')}`;
    }
    if (alert instanceof AlertConfig) return alert.item.getFieldValuewithMeaning('alert_title');
    if (alert instanceof ActiveGeoLocation) {
      const first = firstContentItem(alert);
      if (first === null) return alert.mapLocation?.name ?? 'null';
      return this.langString('you_are_near') + first.getFieldValuewithMeaning('title');
    }
    return 'unknown';
  }
}
