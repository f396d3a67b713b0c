/*
 * Decides when alerts written as content items fire and which of them count as current. An event
 * on the in-range stream starts a pass in the manager, which fetches the pinned items of the
 * configured topic, parses each item's config once and lets the resulting AlertConfig compare
 * location visit stamps with its condition. A firing comes back to the manager as a time in the
 * shared state, which is saved at the end of the pass and then read to rebuild the
 * conditional_alerts feed. init has to run first, because it loads the saved state and subscribes.
 */
import { Logger } from '../../toolkit/logging.ts';
import type { Subscription } from '../../toolkit/streams.ts';
import type { Item } from '../repository/models/item.ts';
import { RepositoryManager } from '../repository/repository_manager.ts';
import { currentSessionDate, StatsRecord } from '../stats/stats_record.ts';
import { parseHourMinute } from '../utils/string_utils.ts';
import { isJsonObject } from './app_config.ts';
import type { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';
import type { StatsManager } from '../stats/stats_manager.ts';
import type { AppConfig } from './app_config.ts';
import type { CurrentActiveAlertsManager } from './current_active_alerts_manager.ts';
import { LocalNotificationsManager } from './local_notifications_manager.ts';
import { stampTablesFrom, type LocationAlertsManager } from './location_alerts_manager.ts';

/**
 * Changing this key leaves previously saved firing times unread, so a daily alert could fire a
 * second time in the same session.
 */
export const CONDITIONAL_ALERTS_STATE_KEY = 'conditional_alerts_state';

type JsonObject = Record<string, unknown>;

/** Firing and interaction times per alert item id (decimal text), milliseconds since the epoch. */
export interface ConditionalAlertsState {
  triggerState: Record<string, number>;
  interactionState: Record<string, number>;
}

/**
 * Builds new tables on every call because the state is changed in place; a shared constant would
 * carry old stamps through a reset.
 */
function emptyState(): ConditionalAlertsState {
  return { triggerState: {}, interactionState: {} };
}

function stateFrom(saved: unknown, logger: Logger): ConditionalAlertsState {
  return stampTablesFrom(saved, ['triggerState', 'interactionState'], CONDITIONAL_ALERTS_STATE_KEY, logger);
}

/**
 * A member of another type becomes null, so one odd section does not reject the rest of the
 * configuration.
 */
function objectOrNull(v: unknown): JsonObject | null {
  return isJsonObject(v) ? v : null;
}

/** Location ids of a condition list; anything that is not an integer is not a location. */
function idList(v: unknown): number[] | null {
  // Null tells a missing or malformed list from an empty one, and shouldTrigger treats the
  // condition as not met. A mixed list such as [12, "13", 4.5] is kept as [12].
  if (!Array.isArray(v)) return null;
  return v.filter((x): x is number => typeof x === 'number' && Number.isInteger(x));
}

/** What the conditional alerts read of the start-up; the services are those of its last run. */
export interface ConditionalAlertsContext {
  readonly appConfig: AppConfig | null;
  readonly persistentStateManager: PersistentStateStorageManager;
  /**
   * Null when location alerts are not configured: init refuses to go on, while shouldTrigger reads
   * it as no visits.
   */
  readonly locationAlertsManager: LocationAlertsManager | null;
  readonly statsManager: StatsManager | null;
  readonly currentActiveAlertsManager: CurrentActiveAlertsManager;
}

/** The parsed configuration of one alert item. */
export class AlertConfig {
  private readonly logger = Logger.named('AlertConfig');
  showInCurrent = false;
  showModal = false;
  scheduleLocalNotification = false;
  displayConfig: JsonObject | null = null;
  scheduleConfig: JsonObject | null = null;
  alertCondition: JsonObject | null = null;

  constructor(
    readonly item: Item,
    private readonly owner: ConditionalAlertsManager,
  ) {
    // Errors are logged here and not passed on, so the object always exists and is cached, and a
    // bad configuration is not parsed again on each pass. Flags not yet reached keep their false
    // default: if show_modal is the text "yes", showInCurrent is already set but
    // scheduleLocalNotification stays false.
    try {
      const decoded = JSON.parse(item.getFieldValuewithMeaning('config')) as unknown;
      if (!isJsonObject(decoded)) throw new Error('the alert configuration is not a JSON object');
      this.displayConfig = objectOrNull(decoded.display_config);
      this.scheduleConfig = objectOrNull(decoded.schedule_config);
      this.alertCondition = objectOrNull(decoded.alert_condition);
      this.showInCurrent = this.flag('show_in_current');
      this.showModal = this.flag('show_modal');
      this.scheduleLocalNotification = this.flag('schedule_local_notification');
    } catch (e) {
      this.logger.severe(String(e), e);
    }
  }

  /**
   * An absent or null member counts as false, as does a missing display_config. Any other
   * non-boolean throws, which ends the parsing in the constructor.
   */
  private flag(member: string): boolean {
    const v = this.displayConfig?.[member];
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') throw new Error(`display_config.${member} must be a boolean`);
    return v;
  }

  get isDaily(): boolean {
    return this.displayConfig?.frequency === 'daily';
  }

  /**
   * With all three flags false the manager skips the item before evaluating its condition, which
   * is also how an unparsable configuration drops out.
   */
  get takesPart(): boolean {
    return this.showInCurrent || this.showModal || this.scheduleLocalNotification;
  }

  /**
   * Visit and firing stamps must be strictly later than this value to count. For a non-daily alert
   * it is 0, so any positive stamp qualifies.
   */
  conditionIntervalStart(): number {
    return this.isDaily ? currentSessionDate() : 0;
  }

  hasTriggered(): boolean {
    if (!this.isDaily) return false;
    // Looked up by item id and not by object, so a firing is still recognised after a content
    // update brings a new Item for the same alert.
    const t = this.owner.state.triggerState[String(this.item.id)];
    return t !== undefined && t > this.conditionIntervalStart();
  }

  /**
   * Evaluates the condition against the stable in-range stamps of the watched locations. An
   * unknown condition name, a malformed list or a location without a stamp counts as not met and
   * throws nothing.
   */
  shouldTrigger(): boolean {
    const watched = this.owner.context.locationAlertsManager?.geoLocations ?? null;
    if (watched === null || watched.size === 0) return false;
    const since = this.conditionIntervalStart();
    const stampOf = (id: number): number | null => watched.get(id)?.inRangeStableTimeStamp ?? null;
    // Both bounds are strict. With since = 100 and after = 250, a stamp of 250 fails and 251
    // passes.
    const visitedAfter = (ids: number[], after: number): boolean =>
      ids.some((id) => {
        const s = stampOf(id);
        return s !== null && s > since && s > after;
      });
    const condition = this.alertCondition;
    switch (condition?.condition) {
      case 'visited_any_in_set': {
        const set = idList(condition.set);
        // Passing since as the second bound makes that test add nothing, so a single visit within
        // the interval is enough.
        return set !== null && visitedAfter(set, since);
      }
      case 'visited_any_in_set2_after_set1': {
        const set1 = idList(condition.set1);
        const set2 = idList(condition.set2);
        if (set1 === null || set2 === null) return false;
        let first: number | null = null;
        // Takes the stamp of the first location in list order that was visited within the
        // interval. With since = 100, set1 stamps of 90 and 200 give first = 200, and then a set2
        // stamp of 180 does not count while 230 does.
        for (const id of set1) {
          const s = stampOf(id);
          if (s !== null && s > since) {
            first = s;
            break;
          }
        }
        return first !== null && visitedAfter(set2, first);
      }
      default:
        return false;
    }
  }

  /** Fires the alert: the notification (when asked for) and the record of the firing. */
  trigger(): void {
    if (this.scheduleLocalNotification) {
      this.logger.info('scheduling  notification ');
      // The firing counts whatever becomes of the notification: a bad time of day is logged only.
      try {
        this.scheduleNotification();
      } catch (e) {
        this.logger.severe(`alert ${this.item.id}: the notification could not be scheduled`, e);
      }
    }
    // Comes after the guarded scheduling, so a notification that throws still leaves the firing
    // recorded and is not tried again on the next pass for a daily alert.
    this.recordHasTriggered();
  }

  /**
   * Throws on a malformed time of day, which trigger catches. Without a time of day the
   * notification is set for the present moment.
   */
  private scheduleNotification(): void {
    const timeOfDay = this.scheduleConfig?.time_of_day;
    let time = Date.now();
    if (timeOfDay !== undefined && timeOfDay !== null) {
      if (typeof timeOfDay !== 'string') throw new Error('schedule_config.time_of_day must be text');
      const { hours, minutes } = parseHourMinute(timeOfDay);
      // A NaN hour or minute would make the Date invalid and its time NaN, so it is refused before
      // reaching the scheduler.
      if (!Number.isInteger(hours) || !Number.isInteger(minutes))
        throw new Error(`not a time of day: ${timeOfDay}`);
      const d = new Date();
      // The time is placed on today's local date with seconds cleared: "09:30" becomes
      // 09:30:00.000 today.
      d.setHours(hours, minutes, 0, 0);
      time = d.getTime();
    }
    const id = this.scheduleConfig?.id;
    const payload = JSON.stringify({ type: 'conditional_alert', id: this.item.id });
    LocalNotificationsManager.instance
      .scheduleNotification(
        typeof id === 'string' ? id : null,
        this.item.getFieldValuewithMeaning('alert_title'),
        this.item.getFieldValuewithMeaning('alert_text'),
        time,
        payload,
      )
      .catch((e: unknown) => this.logger.severe('scheduling the notification failed', e));
  }

  /**
   * Statistics are optional and not waited for, while the firing time is stored whether or not a
   * stats manager exists.
   */
  recordHasTriggered(): void {
    const stats = this.owner.context.statsManager;
    if (stats !== null) {
      void stats.addStatistic(
        new StatsRecord().createActionEventRecord(
          'conditional alert',
          String(this.item.id),
          this.item.fileName,
          stats,
        ),
      );
    }
    this.owner.setAlertTriggered(this);
  }
}

/** Evaluates the alerts that editors write as content items, whenever the in-range locations change. */
export class ConditionalAlertsManager {
  private readonly logger = Logger.named('ConditionalAlertsManager');
  /**
   * Keyed by the Item object itself, so an item replaced by a content update is parsed afresh.
   */
  _alertConfigMap = new Map<Item, AlertConfig>();
  state: ConditionalAlertsState = emptyState();
  /**
   * Set by a firing during a pass and read at its end to decide whether the state needs saving.
   */
  private changed = false;
  private inRangeSubscription: Subscription | null = null;

  constructor(readonly context: ConditionalAlertsContext) {}

  async init(): Promise<void> {
    this.logger.info('init ConditionalAlertsManager...');
    // The state is loaded before the subscription is made; a pass running on empty tables could
    // repeat a daily alert that has already fired.
    this.state = stateFrom(
      await this.context.persistentStateManager.getPersistentState(CONDITIONAL_ALERTS_STATE_KEY),
      this.logger,
    );
    const lam = this.context.locationAlertsManager;
    if (lam === null)
      throw new Error('The conditional alerts need the location alerts, which are not configured.');
    // Cancelling the earlier subscription keeps a repeated init from running two passes for each
    // event.
    this.inRangeSubscription?.cancel();
    this.inRangeSubscription = lam.locationsInRangeStream.listen(() => {
      try {
        this.processAlerts();
      } catch (e) {
        this.logger.severe('conditional alerts pass failed', e);
      }
    });
  }

  /**
   * Returns null when the content section, a whole-number topic id or the topic itself is missing.
   * Callers treat null and an empty list alike.
   */
  getAlertTopicItems(): Item[] | null {
    const content = this.context.appConfig?.content;
    if (!isJsonObject(content)) return null;
    const topicId = content.alertsTopicID;
    if (typeof topicId !== 'number' || !Number.isInteger(topicId)) return null;
    const topic = RepositoryManager.instance.getTopic(topicId);
    if (topic === null) return null;
    return topic.getPinnedItems();
  }

  /**
   * One evaluation pass. An alert whose evaluation or firing throws is logged and passed over, so
   * one faulty item cannot stop every other alert, the state write and the current alerts.
   */
  processAlerts(): void {
    this.changed = false;
    const items = this.getAlertTopicItems();
    if (items === null || items.length === 0) return;
    // Configurations of items no longer current are dropped, so content updates do not pile up.
    const kept = new Map<Item, AlertConfig>();
    for (const item of items) {
      const known = this._alertConfigMap.get(item);
      if (known !== undefined) kept.set(item, known);
    }
    // Installed before the evaluation loop, because processAlertItem looks up configurations and
    // adds new ones in this map.
    this._alertConfigMap = kept;
    for (const item of items) {
      try {
        this.processAlertItem(item);
      } catch (e) {
        this.logger.severe(`alert ${item.id} failed`, e);
      }
    }
    // One write covers the whole pass, however many alerts fired, and a pass without a firing
    // writes nothing.
    if (this.changed) this.writeState();
    this.updateCurrentActiveAlerts();
  }

  private processAlertItem(item: Item): void {
    if (!item.hasFieldValuewithMeaning('config')) return;
    let config = this._alertConfigMap.get(item);
    if (config === undefined) {
      config = new AlertConfig(item, this);
      this._alertConfigMap.set(item, config);
    }
    if (!config.takesPart) return;
    // The firing check comes first, so a daily alert that already fired in this interval is not
    // evaluated again.
    if (!config.hasTriggered() && config.shouldTrigger()) config.trigger();
  }

  /**
   * Runs in the background: a failed save is logged and the state in memory stays in force.
   */
  private writeState(): void {
    this.context.persistentStateManager
      .updatePersistentState(this.state, CONDITIONAL_ALERTS_STATE_KEY)
      .catch((e: unknown) => this.logger.severe('saving the conditional alerts state failed', e));
  }

  async resetAlerts(): Promise<void> {
    this.logger.info('resetAlerts...');
    // The stored copy goes first; if deleting it fails, the method rejects and the state in memory
    // is left as it was.
    await this.context.persistentStateManager.deletePersistentState(CONDITIONAL_ALERTS_STATE_KEY);
    this.state = emptyState();
    // Visit stamps are not cleared by the reset, so an alert whose condition still holds fires
    // again right here and its new time is saved.
    this.processAlerts();
    this.updateCurrentActiveAlerts();
  }

  /**
   * Only marks the state as changed; processAlerts does the saving after its loop.
   */
  setAlertTriggered(alert: AlertConfig): void {
    this.state.triggerState[String(alert.item.id)] = Date.now();
    this.changed = true;
  }

  updateCurrentActiveAlerts(): void {
    const items = this.getAlertTopicItems();
    if (items === null || items.length === 0) return;
    const current: AlertConfig[] = [];
    for (const item of items) {
      const config = this._alertConfigMap.get(item);
      if (config === undefined || !config.showInCurrent || !config.hasTriggered()) continue;
      const key = String(item.id);
      const interaction = this.state.interactionState[key];
      const fired = this.state.triggerState[key];
      // An alert stays current until an interaction later than its firing. Fired at 2000 with an
      // interaction at 1000 it is listed, with an interaction at 3000 it is not, and equal times
      // keep it listed.
      if (interaction === undefined || (fired !== undefined && fired >= interaction)) current.push(config);
    }
    // The list is sent even when empty, which clears alerts that are no longer current. Rank 4
    // places this feed ahead of location_alerts, which has rank 5.
    this.context.currentActiveAlertsManager.updateAlerts(current, 'conditional_alerts', 4);
  }

  dispose(): void {
    this.inRangeSubscription?.cancel();
    this.inRangeSubscription = null;
  }
}
