import { Logger } from '../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream, type Subscription } from '../../toolkit/streams.ts';
import { sortByDistance, type LocationAlertsManager } from './location_alerts_manager.ts';

/** One entry of a feed: whatever the feed puts there (readers tell the kinds apart). */
export type AlertEntry = unknown;

export interface AlertFeed {
  key: string;
  rank: number;
}

/** The alerts that are current right now, gathered from several feeds ordered by rank. */
export class CurrentActiveAlertsManager {
  private readonly logger = Logger.named('CurrentActiveAlertsManager');
  readonly locationAlertsManager: LocationAlertsManager;
  /** Feed key -> its entries; the live map that `combinedAlertsStream` publishes. */
  readonly combinedAlerts = new Map<string, AlertEntry[]>();
  /** The feeds in ascending rank; equal ranks keep the order in which they were first seen. */
  readonly feeds: AlertFeed[] = [];
  totalAlerts = 0;
  readonly disableUpdateAlerts: boolean;
  private readonly controller = new BroadcastStreamController<Map<string, AlertEntry[]>>();
  private readonly nearbySubscription: Subscription;

  constructor(lam: LocationAlertsManager | null) {
    if (lam === null)
      throw new Error('The current alerts need the location alerts, which are not configured.');
    this.locationAlertsManager = lam;
    this.controller.add(this.combinedAlerts);
    this.disableUpdateAlerts = lam.settings.disable_update_alerts;
    this.nearbySubscription = lam.locationsNearbyStream.listen((nearby) => {
      if (this.disableUpdateAlerts) return;
      this.updateAlerts(sortByDistance([...nearby.values()]), 'location_alerts', 5);
    });
  }

  get combinedAlertsStream(): Stream<Map<string, AlertEntry[]>> {
    return this.controller;
  }

  /** Replaces one feed's list; a feed seen for the first time takes its place by rank. */
  updateAlerts(list: readonly AlertEntry[], key: string, rank: number): void {
    if (this.combinedAlerts.get(key) == null) {
      this.feeds.push({ key, rank });
      // Array.prototype.sort is stable, so equal ranks keep their first-seen order.
      this.feeds.sort((a, b) => a.rank - b.rank);
      for (const f of this.feeds) this.logger.info(f.key);
    }
    this.combinedAlerts.set(key, [...list]);
    let total = 0;
    for (const entries of this.combinedAlerts.values()) total += entries.length;
    this.totalAlerts = total;
    if (!this.controller.isClosed) this.controller.add(this.combinedAlerts);
  }

  /** The entry at this position of all feeds' lists in rank order, or null past either end. */
  alertForIndex(index: number): AlertEntry {
    if (index < 0 || index > this.totalAlerts) return null;
    let i = index;
    for (const feed of this.feeds) {
      const entries = this.combinedAlerts.get(feed.key) ?? [];
      if (i < entries.length) return entries[i] ?? null;
      i -= entries.length;
    }
    return null;
  }

  dispose(): void {
    this.nearbySubscription.cancel();
    this.controller.close();
  }
}
