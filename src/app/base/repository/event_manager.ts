/*
 * Turns the pinned items of the configured topics into lists of current events and keeps the
 * alerts about them up to date. init builds a list for each topic, rebuilds them when the
 * repository reports new content, and starts a timer that looks for favourites about to begin.
 * Those topic lists are the shared state: the day's list, the lookup by item and the favourite
 * check read them, so they must be built first. Alerts leave through the context's feeds, starting
 * favourites with rank 1 and daily updates with rank 2. dispose ends the timer, the subscription
 * and the update stream.
 */
import { debugPrint } from '../../toolkit/console_sink.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { Logger, stackOf } from '../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream } from '../../toolkit/streams.ts';
import { isJsonObject } from '../app/app_config.ts';
import { ListSortingUtils } from '../utils/list_sorting_utils.ts';
import { StringUtils } from '../utils/string_utils.ts';
import type { Item } from './models/item.ts';
import { EventItem } from './models/event_item.ts';
import { RepositoryManager } from './repository_manager.ts';

/**
 * Only a missing or null setting gets the default; a wrong one makes the constructor throw instead
 * of being replaced. With a min of 1, the values 0, 2.5 and "30" are all refused.
 */
function optPositiveInt(section: Record<string, unknown>, key: string, dflt: number, min: number): number {
  const v = section[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min)
    throw new Error(`events."${key}" must be an integer of at least ${min}`);
  return v;
}

/** One favourite event that starts soon; each instance counts as one alert. */
export class FavouriteStartingEventItemAlert {}

/** Where the events put their alerts: the current alerts' feeds. */
export interface AlertFeedSink {
  updateAlerts(list: readonly unknown[], key: string, rank: number): void;
}

/** What the events read of the rest of the shell; each may throw before start-up has made it. */
export interface EventManagerContext {
  currentAlerts(): AlertFeedSink;
  favouriteItemIds(): readonly number[];
  /** The dictionary text of a key in the active language. */
  dictionaryText(key: string): string;
}

/** The day's announcements and status updates, shown as one alert. */
export class DailyUpdatesAlert {
  /**
   * The alert is its own only entry, so the feed counts one however many announcements and status
   * updates there are.
   */
  readonly list: DailyUpdatesAlert[] = [this];

  constructor(private readonly alerts: () => AlertFeedSink) {}

  showInActiveAlerts(): void {
    this.alerts().updateAlerts(this.list, 'daily_updates_alerts', 2);
  }
}

/** The "what's on" events of the content packs: current lists per topic, a day's list, event alerts. */
export class EventManager {
  private readonly logger = Logger.named('EventManager');
  readonly eventTopics: Record<string, number> = {};
  readonly minutesBeforeAlert: number;
  readonly checkUpcomingEventsIntervalSeconds: number;
  currentEventsLists = new Map<number, EventItem[]>();
  /**
   * Building a topic's list sets this to that topic, so after init it holds the last one built.
   * createFilteredEventsList takes its source from here, so set it before asking for another
   * topic's day.
   */
  currentEventTopicId: number | null = null;
  selectedDate: Date = new Date();
  filteredEventsList: EventItem[] = [];
  globalAnnouncements: EventItem[] = [];
  statusUpdates: EventItem[] = [];
  favouriteStartingAlerts: FavouriteStartingEventItemAlert[] = [];
  hasFavouriteStartingAlerts = false;
  readonly dailyUpdatesAlert: DailyUpdatesAlert;
  private readonly controller = new BroadcastStreamController<string>();
  private readonly disposables = new DisposableStore();

  constructor(
    readonly eventsConfig: Record<string, unknown>,
    private readonly context: EventManagerContext,
  ) {
    this.dailyUpdatesAlert = new DailyUpdatesAlert(() => context.currentAlerts());
    this.logger.info(`eventsConfig:${JSON.stringify(eventsConfig)}`);
    const topics = eventsConfig.eventTopics;
    if (topics !== undefined && topics !== null) {
      if (!isJsonObject(topics)) throw new Error('events."eventTopics" must be an object');
      for (const [name, id] of Object.entries(topics)) {
        if (typeof id !== 'number' || !Number.isInteger(id))
          throw new Error(`events.eventTopics."${name}" must be an integer topic id`);
        this.eventTopics[name] = id;
      }
    }
    this.minutesBeforeAlert = optPositiveInt(eventsConfig, 'minutesBeforeAlert', 30, 0);
    // A period below one second would make the check spin.
    this.checkUpcomingEventsIntervalSeconds = optPositiveInt(
      eventsConfig,
      'checkUpcomingEventsIntervalSeconds',
      30,
      1,
    );
  }

  /** Emits "updated" after every favourite check. */
  get updatesStream(): Stream<string> {
    return this.controller;
  }

  /**
   * Builds the lists before the first favourite check, which would find no events otherwise. Call
   * it once per manager: a second call would add another subscription and another timer.
   */
  async init(): Promise<boolean> {
    this.generateAllLists();
    const sub = RepositoryManager.instance.contentUpdateStream.listen(() => {
      this.logger.info('content updated, updating current events list');
      this.generateAllLists();
    });
    this.disposables.add(() => sub.cancel());
    this.startEventAlertsCheck();
    return true;
  }

  private generateAllLists(): void {
    for (const id of Object.values(this.eventTopics)) {
      // Each topic has its own try, so one that fails is logged and keeps its earlier list while
      // the others are still rebuilt.
      try {
        this.generateCurrentEventsList(id);
      } catch (e) {
        this.logger.severe(`generating the events of topic ${id} failed`, e);
      }
    }
  }

  generateCurrentEventsList(topicId: number): void {
    this.currentEventTopicId = topicId;
    this.globalAnnouncements = [];
    this.statusUpdates = [];
    const items = RepositoryManager.instance.getTopic(topicId)?.getPinnedItems() ?? [];
    const list: EventItem[] = [];
    for (const item of items) {
      // An item that cannot be read as an event is printed and passed over, so it costs the topic
      // only that one entry.
      try {
        const event = new EventItem(item, this.minutesBeforeAlert);
        if (!event.isCurrent()) continue;
        const fileName = item.fileName;
        if (fileName === null) throw new Error(`item ${item.id} has no file name`);
        // An announcement is known by its file name alone. It never enters the event list, and one
        // without a status text is dropped entirely.
        if (fileName.includes('Global Announcement')) {
          if (event.statusText !== null) this.globalAnnouncements.push(event);
          continue;
        }
        if (
          event.getStatus((key) => this.context.dictionaryText(key)) !== 'Open' &&
          event.statusIsValidForToday()
        )
          this.statusUpdates.push(event);
        list.push(event);
      } catch (e) {
        debugPrint(String(e));
        debugPrint(String(stackOf(e)));
      }
    }
    if (this.globalAnnouncements.length > 0 || this.statusUpdates.length > 0) {
      this.dailyUpdatesAlert.showInActiveAlerts();
    }
    ListSortingUtils.sortEventsByStartTime(list, (item) => this.getEventForItem(item));
    this.currentEventsLists.set(topicId, list);
    this.logger.info('finished generating current events list');
  }

  getCurrentEventsList(topicId: number): EventItem[] | null {
    return this.currentEventsLists.get(topicId) ?? null;
  }

  getEventTopicId(): number | null {
    return this.eventTopics['whats-on'] ?? null;
  }

  updateFilteredEventsList(days: number): void {
    this.changeSelectedDate(days);
    this.createFilteredEventsList(this.selectedDate);
  }

  updateFilteredEventsListForSelectedDate(): void {
    this.createFilteredEventsList(this.selectedDate);
  }

  createFilteredEventsList(date: Date): void {
    const source =
      this.currentEventTopicId === null ? null : this.getCurrentEventsList(this.currentEventTopicId);
    // Whether the cut-off applies is decided by selectedDate and not by the argument, so callers
    // pass that same date. On other days an event is kept whatever the present time.
    const today = this.selectedDateIsToday();
    const list = (source ?? []).filter(
      (e) => (!today || !e.alreadyPastCutOffTime()) && e.isScheduledForDate(date),
    );
    this.filteredEventsList = ListSortingUtils.sortEventsByStartTime(list, (item) =>
      this.getEventForItem(item),
    );
  }

  changeSelectedDate(days: number): void {
    if (days === 0) {
      this.selectedDate = new Date();
      return;
    }
    const s = this.selectedDate;
    // Date rolls over month ends, so 31 March plus 1 gives 1 April. Counting calendar days instead
    // of milliseconds also keeps the result at midnight when the clocks change.
    const next = new Date(s.getFullYear(), s.getMonth(), s.getDate() + days);
    // Landing on today takes the time of day too: moving by -3 from 13 March, when it is 9:00 on
    // the 10th, gives 9:00 and not midnight.
    this.selectedDate = EventManager.isToday(next) ? new Date() : next;
  }

  private static isToday(d: Date): boolean {
    const now = new Date();
    return (
      d.getFullYear() === now.getFullYear() &&
      d.getMonth() === now.getMonth() &&
      d.getDate() === now.getDate()
    );
  }

  selectedDateIsToday(): boolean {
    return EventManager.isToday(this.selectedDate);
  }

  getSelectedDateUI(): string {
    if (this.selectedDateIsToday()) return this.context.dictionaryText('today').toUpperCase();
    return StringUtils.formattedDateAndYearFromMillis(this.selectedDate.getTime());
  }

  /**
   * Searches the current lists only, so an item left out when they were built gives null. The
   * loops run to the end: for an item in several topics, the event from the last list wins.
   */
  getEventForItem(item: Item): EventItem | null {
    let found: EventItem | null = null;
    for (const list of this.currentEventsLists.values()) {
      for (const e of list) if (e.item.id === item.id) found = e;
    }
    return found;
  }

  startEventAlertsCheck(): void {
    this.checkFavouriteEvents();
    this.disposables.setInterval(
      () => this.checkFavouriteEvents(),
      this.checkUpcomingEventsIntervalSeconds * 1000,
    );
  }

  private favouriteItemIds(): readonly number[] {
    try {
      return this.context.favouriteItemIds();
    } catch {
      // The capture store fills in the background; until then there are no favourites.
      return [];
    }
  }

  /** One favourite check: an alert per favourite current event that starts within the window. */
  checkFavouriteEvents(): void {
    try {
      // A new array each time leaves the one handed to the feed by the previous check unchanged.
      this.favouriteStartingAlerts = [];
      const favourites = new Set(this.favouriteItemIds());
      for (const id of Object.values(this.eventTopics)) {
        for (const event of this.getCurrentEventsList(id) ?? []) {
          // isCurrent is asked again because the lists are rebuilt only when content changes, and
          // an event may have ended since then.
          if (favourites.has(event.itemId) && event.isCurrent() && event.isStartingSoon()) {
            this.favouriteStartingAlerts.push(new FavouriteStartingEventItemAlert());
          }
        }
      }
      this.hasFavouriteStartingAlerts = this.favouriteStartingAlerts.length > 0;
      if (!this.hasFavouriteStartingAlerts) this.logger.info('No favourite events starting soon');
      // An empty list is passed on too, which takes the old alert out of the feed once the event
      // has started.
      this.context
        .currentAlerts()
        .updateAlerts(this.favouriteStartingAlerts, 'favourite_event_starting_soon', 1);
      this.controller.add('updated');
    } catch (e) {
      this.logger.severe('favourite events check failed', e);
    }
  }

  dispose(): void {
    // The timer and the subscription end before the stream closes, so no later check adds to a
    // closed stream.
    this.disposables.dispose();
    this.controller.close();
  }
}
