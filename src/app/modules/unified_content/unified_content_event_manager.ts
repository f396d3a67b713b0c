/*
 * Builds one list of events from the content pack and the builder and keeps it current. `init`
 * reads the settings, loads the list, subscribes to changes of both sources and starts a repeating
 * check; a change rebuilds the whole list and notifies the listeners. The check looks up the
 * favourites among the loaded events and hands those about to start to the alerts manager as one
 * feed. Subscriptions and the timer sit in one disposable store, which a new `init` or `dispose`
 * empties.
 */
import { requireObject } from '../../base/app/app_config.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { isJsonObject } from '../../base/utils/json_checks.ts';
import type { Item } from '../../base/repository/models/item.ts';
import { RepositoryManager } from '../../base/repository/repository_manager.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import type { ContentItem, ContentItemOccurrence } from './models/content_item.ts';
import { ContentItemCV } from './models/content_item_cv.ts';
import { ContentItemWF } from './models/content_item_wf.ts';
import { EventOccurrenceInstance } from './models/event_occurrence_instance.ts';
import { optIntegerSetting } from '../../base/utils/json_checks.ts';

const holder = lazySingleton(
  () => new UnifiedContentEventManager(),
  (m) => m.dispose(),
);

/** The feed of the current alerts that lists favourite events starting soon. */
export const FAVOURITE_STARTING_FEED = 'favourite_event_starting_soon_uc';

/** The text form of a field value, as the duplicate test compares it. */
function fieldText(item: Item, meaning: string): string {
  return item.getFieldValuewithMeaning(meaning);
}

/**
 * One list of the events of both backends: content-pack items of the event topics and builder
 * items of the event specs. It answers the coming occurrences and alerts favourites that start soon.
 */
export class UnifiedContentEventManager extends ChangeNotifier {
  /**
   * This name differs from the class name, and the tests pick out log records by it.
   */
  private readonly logger = Logger.named('CombinedContentModuleManager');
  /**
   * Null until `init` has loaded it; the methods that read it treat null as no events.
   */
  combinedEvents: ContentItem[] | null = null;
  cvEventsEnabled = true;
  wfEventsEnabled = true;
  /**
   * Whole minutes. The current value is also the fallback in `init`, so a later start-up without
   * the setting keeps what an earlier one read.
   */
  minutesBeforeAlert = 30;
  checkUpcomingEventsIntervalSeconds = 30;
  /**
   * Keyed by title and holding just the frequency last accepted for it, so it is no full record of
   * the events taken.
   */
  seenEvents = new Map<string, { name: string; atdw_event_frequency: string }>();
  private eventTopics: number[] = [];
  private disposables = new DisposableStore();

  static get instance(): UnifiedContentEventManager {
    return holder.get();
  }

  /** The builder specs whose items are events (the unified content manager's setting). */
  eventContentSpecs: () => readonly string[] = () => [];

  /**
   * The order matters: settings and the two enabled flags come first because loading reads them,
   * and the check comes last because it reads the loaded list and the period.
   */
  async init(): Promise<void> {
    // A new start-up replaces what an earlier one subscribed and timed.
    this.disposables.dispose();
    this.disposables = new DisposableStore();
    const gam = GlobalAppManager.instance;
    const events = requireObject(gam.appConfig ?? {}, 'events');
    this.minutesBeforeAlert = optIntegerSetting(
      events,
      'minutesBeforeAlert',
      this.minutesBeforeAlert,
      'events.',
    );
    const period = optIntegerSetting(
      events,
      'checkUpcomingEventsIntervalSeconds',
      this.checkUpcomingEventsIntervalSeconds,
      'events.',
    );
    if (period < 1) {
      // A period of 0 or less would fire without pause.
      this.logger.warning(`checkUpcomingEventsIntervalSeconds ${period} is below 1; using 1 s`);
    }
    this.checkUpcomingEventsIntervalSeconds = Math.max(1, period);
    const topics = events.eventTopics;
    if (topics != null && !isJsonObject(topics)) throw new Error('events."eventTopics" must be an object');
    // Topics load in the order of these entries, which sets the order of the list and which of two
    // duplicates is met first. An absent setting gives no topics.
    this.eventTopics = Object.entries(topics ?? {}).map(([name, id]) => {
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new Error(`events.eventTopics."${name}" must be an integer topic id`);
      }
      return id;
    });
    this.cvEventsEnabled = !gam.skipLanguagePackInit;
    // Decided once per start-up. If `eventContentSpecs` returned nothing here, specs it returns
    // later take effect at the next `init`.
    this.wfEventsEnabled = this.eventContentSpecs().length > 0;
    this.combinedEvents = this.loadCombinedEvents();
    if (this.cvEventsEnabled) {
      const sub = RepositoryManager.instance.contentUpdateStream.listen(() => {
        this.logger.info('cassivo content updated, updating current events list');
        this.reload();
      });
      this.disposables.add(() => sub.cancel());
    }
    if (this.wfEventsEnabled) {
      // The stream announces entity names while the setting holds spec ids, so the ids are
      // translated on each change. An id without a spec becomes null and is dropped.
      const sub = CRepositoryManager.instance.cachedContentUpdateStream.listen((entity) => {
        const entities = this.eventContentSpecs()
          .map((id) => CRepositoryManager.instance.getSpec(id)?.entityName ?? null)
          .filter((e) => e !== null);
        if (!entities.includes(entity)) return;
        debugPrint(`${entity} changed, updating..`);
        this.reload();
      });
      this.disposables.add(() => sub.cancel());
    }
    this.startEventAlertsCheck();
  }

  /**
   * The new list is in place before the listeners run, so they never read the old one.
   */
  private reload(): void {
    this.combinedEvents = this.loadCombinedEvents();
    this.notifyListeners();
  }

  /**
   * Returns a new list without storing it; the callers assign it. `seenEvents` must start empty,
   * or a reload would take the events of the previous load for duplicates. It is shared by the
   * topics, so a repeat in a later topic is caught too.
   */
  loadCombinedEvents(): ContentItem[] {
    const list: ContentItem[] = [];
    this.seenEvents = new Map();
    const specs = this.eventContentSpecs();
    if (this.cvEventsEnabled) {
      debugPrint(`addCVEvents: ${JSON.stringify(specs)}`);
      if (!GlobalAppManager.instance.skipLanguagePackInit) {
        for (const topicId of this.eventTopics) this.addTopicEvents(topicId, list);
      }
    }
    if (this.wfEventsEnabled) {
      // Builder events enter without a check for a coming occurrence or a duplicate; the readers
      // of the list leave out those that are over.
      for (const specId of specs) {
        for (const tour of CRepositoryManager.instance.getCachedContentForSpec(specId)) {
          list.push(new ContentItemWF(tour));
        }
      }
    }
    debugPrint(`added all events, total count: ${list.length}`);
    return list;
  }

  /** A topic's items with a coming occurrence; a title and frequency just seen are a duplicate. */
  private addTopicEvents(topicId: number, list: ContentItem[]): void {
    debugPrint(`adding event for eventTopicID: ${topicId}`);
    const repo = RepositoryManager.instance;
    const topic = repo.getTopic(topicId);
    // An unknown topic adds nothing.
    const items = topic === null ? null : repo.getItemsForIDs(topic.pinnedItems);
    debugPrint(`items, count: ${items?.length ?? 0}`);
    for (const item of items ?? []) {
      const title = fieldText(item, 'title');
      const frequency = fieldText(item, 'atdw_event_frequency');
      // Compares with the last accepted frequency of that title alone: T/F1, T/F1 drops the
      // second, while T/F1, T/F2, T/F1 keeps all three.
      if (this.seenEvents.get(title)?.atdw_event_frequency === frequency) continue;
      const event = new ContentItemCV(item);
      // Comes before the title is recorded, so an event that is over does not replace the
      // frequency of one that is still to come.
      if (event.schedule === null || !event.schedule.hasNextOccurrence()) continue;
      this.seenEvents.set(title, { name: title, atdw_event_frequency: frequency });
      list.push(event);
    }
    debugPrint(`added cassivo events, count: ${list.length}`);
  }

  /** The next occurrence of every event that has one, earliest first. */
  upcomingEvents(): ContentItemOccurrence[] {
    const out: ContentItemOccurrence[] = [];
    for (const event of this.combinedEvents ?? []) {
      if (!event.hasEventSchedule() || !event.hasNextOccurrence()) continue;
      const o = event.nextOccurrence();
      if (o !== null) out.push(o);
    }
    return EventOccurrenceInstance.sortByStartDateTime(out);
  }

  /**
   * The first check runs at once so that the feed need not wait a full period. Each call adds
   * another timer to the store, so calling this again without a new `init` would leave two
   * running.
   */
  startEventAlertsCheck(): void {
    void this.checkUpcomingEventsInFavourites();
    this.disposables.setInterval(
      () => void this.checkUpcomingEventsInFavourites(),
      this.checkUpcomingEventsIntervalSeconds * 1000,
    );
  }

  /**
   * Read afresh at each check, so a change of favourites takes effect within one period.
   */
  private favouriteItemIds(): ReadonlySet<number | string> {
    try {
      return new Set(GlobalAppManager.instance.captureLocalStorageManager.favouriteItemIds);
    } catch {
      // The capture store is filled in the background; until then there are no favourites.
      return new Set();
    }
  }

  /**
   * Contains no await, so a check runs to its end within the call and two checks cannot overlap.
   */
  async checkUpcomingEventsInFavourites(): Promise<void> {
    const starting: ContentItem[] = [];
    const favourites = this.favouriteItemIds();
    for (const event of this.combinedEvents ?? []) {
      if (!favourites.has(event.id) || !event.hasNextOccurrence()) continue;
      const o = event.nextOccurrence();
      if (o === null) continue;
      // Truncation makes the default limit of 30 begin at 30 min 59 s: 31 min 29 s gives 31 and is
      // too early. At 59 s the result is 0, which ends the alert, and a start in the past gives no
      // positive number.
      const minutes = Math.trunc((o.eventStartDateTime.getTime() - Date.now()) / 60_000);
      if (minutes > 0 && minutes <= this.minutesBeforeAlert) starting.push(event);
    }
    if (starting.length > 0) this.logger.info(`${starting.length} favourite events starting soon`);
    else this.logger.info('No favourite events starting soon');
    // Called with an empty list as well, which is what takes an event out of the feed once it is
    // about to begin.
    GlobalAppManager.instance.currentActiveAlertsManager.updateAlerts(starting, FAVOURITE_STARTING_FEED, 1);
    this.notifyListeners();
  }

  /**
   * The timer and subscriptions stop first, so none of them can notify after the notifier itself
   * is disposed.
   */
  override dispose(): void {
    this.disposables.dispose();
    super.dispose();
  }
}
