/*
 * Keeps a list of events current by opening a hidden page on the configured widget address and
 * waiting for its message. The message is parsed into events, which are published through
 * `eventsNotifier`, and their pictures are then cached in the background. `loadingNotifier` turns
 * true when a fetch starts and false on the message, on a failure to build the page, or at the
 * deadline. An hourly timer and a switch of content pack force a fetch, while other starts fetch
 * only when the list is due.
 */
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { AtdwEvent } from './models/atdw_event.ts';
import { AtdwExtractionPage } from './atdw_extraction_page.ts';
import { NetworkImageCache } from './network_image_cache.ts';

/**
 * The class is named only inside these functions, so it is not touched until the first `get`, when
 * its declaration below has already run.
 */
const holder = lazySingleton(
  () => AtdwEventsWidgetManager._privateConstructor(),
  (m) => m.dispose(),
);

/** A list is refreshed when it is this old. */
export const ATDW_REFRESH_AGE_MS = 3_600_000;
/** How long one fetch waits for the widget's data before its loading state ends. */
export const ATDW_FETCH_DEADLINE_MS = 30_000;

/** The kiosk setting with the widget script's address, or null. */
export function atdwWidgetSetting(): string | null {
  // Read anew for each fetch, so a changed setting takes effect with the next one. A missing item,
  // a value that is not a text and an empty text all give null.
  const item = WayfoldKioskManager.instance.kioskConfigItem;
  const v = item?.properties.getPropertyValue('atdw_events_widget');
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The tourism-events feed: runs the outside widget in a hidden sandboxed page and keeps its events. */
export class AtdwEventsWidgetManager extends OptionalAppModule {
  readonly className = 'AtdwEventsWidgetManager';
  private readonly logger = Logger.named('AtdwEventsWidgetManager');
  private readonly store = new DisposableStore();
  started = false;
  readonly eventsNotifier = new ValueNotifier<AtdwEvent[]>([]);
  readonly loadingNotifier = new ValueNotifier<boolean>(false);
  /**
   * Holds the function that cancels the interval, not a timer id.
   */
  fetchTimer: (() => void) | null = null;
  extractionController: AtdwExtractionPage | null = null;
  /**
   * Set only after a message has been parsed whole, so a failed fetch does not make the old list
   * look fresh.
   */
  lastFetchTime: Date | null = null;

  private constructor() {
    super();
  }

  static _privateConstructor(): AtdwEventsWidgetManager {
    return new AtdwEventsWidgetManager();
  }

  static get instance(): AtdwEventsWidgetManager {
    return holder.get();
  }

  get events(): AtdwEvent[] {
    return this.eventsNotifier.value;
  }

  override async onSwitchedToNewContentPack(): Promise<void> {
    this.logger.info('switched to new content pack');
    // Forced because the list may be young by age and still come from the previous pack's address.
    // The fetch is not awaited, so the switch does not wait for it.
    void this.fetchEvents({ force: true });
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    if (!this.started) await this.initialise();
  }

  override async onAppContentPackUpdated(): Promise<void> {
    this.logger.info('content pack updated');
    // With the flag cleared, the next ready signal runs `initialise` again; that restarts the loop
    // rather than adding a second one.
    this.started = false;
    this.startDataFetchLoop();
  }

  async initialise(): Promise<void> {
    this.logger.info('AtdwEventsWidgetManager starting...');
    this.started = true;
    this.startDataFetchLoop();
  }

  startDataFetchLoop(): void {
    // Cancelling first leaves a single interval however often the loop is restarted. The immediate
    // fetch is unforced: a list with events that is 10 minutes old is kept, and the next refresh
    // comes an hour after the restart.
    this.fetchTimer?.();
    this.fetchTimer = null;
    void this.fetchEvents();
    this.fetchTimer = this.store.setInterval(() => {
      this.logger.info('Periodic refresh running for ATDW events data.');
      void this.fetchEvents({ force: true });
    }, ATDW_REFRESH_AGE_MS);
  }

  async fetchEvents(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    const last = this.lastFetchTime;
    // A list with events fetched 59 minutes ago is left alone, and one of exactly 60 minutes is
    // due. An empty list is due at any age.
    const due =
      force ||
      last === null ||
      Date.now() - last.getTime() >= ATDW_REFRESH_AGE_MS ||
      this.events.length === 0;
    if (!due) return;
    const url = atdwWidgetSetting();
    if (url === null) {
      this.logger.warning("Aborting fetch operation: 'atdw_events_widget' configuration URL key not found.");
      return;
    }
    this.loadingNotifier.value = true;
    try {
      // One hidden page at a time: the previous one goes when the next fetch starts.
      this.extractionController?.dispose();
      this.extractionController = null;
      // The callback uses `page` only when a message arrives, by which time the constant has been
      // assigned.
      const page = new AtdwExtractionPage(url, (text) => this.onChannelMessage(page, text));
      this.extractionController = page;
    } catch (e) {
      this.logger.severe('Failed to correctly structure headless extraction controller.', e);
      this.loadingNotifier.value = false;
    }
    // Only the loading state ends here. The hidden page stays, so a message that comes after the
    // 30 seconds can still fill the list.
    this.store.setTimeout(() => {
      if (this.loadingNotifier.value) {
        this.logger.warning(
          'Background extraction cycle hit maximum execution deadline (30s). Terminating state.',
        );
        this.loadingNotifier.value = false;
      }
    }, ATDW_FETCH_DEADLINE_MS);
  }

  private onChannelMessage(page: AtdwExtractionPage, text: string): void {
    // The page has said what it had to say; it goes so that pages never pile up.
    page.dispose();
    // The comparison keeps a newer page's reference from being cleared by an older page.
    if (this.extractionController === page) this.extractionController = null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('the feed did not publish an array');
      // All or nothing: one malformed entry throws before the assignment below, so the previous
      // list and its fetch time stay as they were.
      const list = decoded.map((e) => AtdwEvent.fromJson(e));
      this.eventsNotifier.value = list;
      this.lastFetchTime = new Date();
      this.loadingNotifier.value = false;
      // Not awaited, so the events are published without waiting for their pictures.
      void this._precacheEventImages(list);
      this.logger.info(`Headless Sync complete. Collected ${list.length} objects from JS instance.`);
    } catch (e) {
      this.logger.severe('Exception thrown parsing runtime payload from channel bridge.', e);
      this.loadingNotifier.value = false;
    }
  }

  /** One picture at a time, so that a fetch never opens more than one download. */
  async _precacheEventImages(events: readonly AtdwEvent[]): Promise<void> {
    for (const event of events) {
      const pict = event.productPict;
      if (pict === null || pict === '') continue;
      // Caught per picture, so that one failed download does not keep the remaining events from
      // being cached.
      try {
        await NetworkImageCache.download(pict);
      } catch (e) {
        this.logger.warning(
          `Failed to precache image for event: ${String(event.productName)}, error: ${String(e)}`,
        );
      }
    }
  }

  /**
   * The hidden page is not registered in the store, so it has to be removed separately from the
   * timers.
   */
  dispose(): void {
    this.extractionController?.dispose();
    this.extractionController = null;
    this.store.dispose();
  }
}
